import type { FastifyPluginAsync } from 'fastify';
import { nowIso } from '../db.ts';
import { bearerToken } from '../tokens.ts';

interface ClientLogsBody {
  platform: string;
  batch: Record<string, unknown>[];
}

/** Events per upload; the client sends 20 at most. */
export const MAX_LOG_BATCH = 100;
const MAX_BODY_BYTES = 1024 * 1024;

const textOrNull = (value: unknown, max = 2000): string | null =>
  typeof value === 'string' ? value.slice(0, max) : null;

/** Client log uploads; they come with or without a session. */
export const logsRoutes: FastifyPluginAsync = async (app) => {
  const { db, tokens } = app.ctx;
  const insert = db.prepare(
    `INSERT INTO client_logs (user_id, platform, level, kind, tag, message, fingerprint, logged_at, event, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const store = db.transaction((userId: string | null, body: ClientLogsBody) => {
    const receivedAt = nowIso();
    for (const event of body.batch) {
      insert.run(
        userId,
        body.platform,
        textOrNull(event.level, 16),
        textOrNull(event.kind, 16),
        textOrNull(event.tag, 64),
        textOrNull(event.message),
        textOrNull(event.fingerprint),
        textOrNull(event.timestamp, 64),
        JSON.stringify(event),
        receivedAt,
      );
    }
  });

  // Checked by hand: the schema validator would coerce a lone object into a one-item list.
  app.post('/api/v1/logs/client', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
    const body = readBody(request.body);
    if (body === null) return reply.code(400).send({ error: 'invalid_request' });
    // A token that is not accepted counts as none: logs of a signed-out client are still wanted.
    const userId = tokens.verifyAccessToken(bearerToken(request));
    store(userId, body);
    return reply.code(202).send({ accepted: body.batch.length });
  });
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readBody(body: unknown): ClientLogsBody | null {
  if (!isObject(body)) return null;
  const { platform, batch } = body;
  if (typeof platform !== 'string' || platform.length === 0 || platform.length > 32) return null;
  if (!Array.isArray(batch) || batch.length > MAX_LOG_BATCH || !batch.every(isObject)) return null;
  return { platform, batch };
}
