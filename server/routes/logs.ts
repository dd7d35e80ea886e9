import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { nowIso } from '../db.ts';
import type { WindowLimiter } from '../rate_limit.ts';
import { bearerToken } from '../tokens.ts';

export interface LogsRoutesOptions {
  /** uploads and bytes per caller (a user, else an address) */
  limiter: WindowLimiter;
}

interface ClientLogsBody {
  platform: string;
  batch: Record<string, unknown>[];
}

/** Events per upload; the client sends 20 at most. */
export const MAX_LOG_BATCH = 100;
const MAX_BODY_BYTES = 1024 * 1024;
/** How one stored event is bounded: texts are cut, deeper or larger events are refused. */
export const MAX_EVENT_TEXT = 2000;
export const MAX_EVENT_DEPTH = 8;
export const MAX_EVENT_MEMBERS = 50;
export const MAX_EVENT_BYTES = 16 * 1024;

const textOrNull = (value: unknown, max = 2000): string | null =>
  typeof value === 'string' ? value.slice(0, max) : null;

/** Client log uploads; they come with or without a session. */
export const logsRoutes: FastifyPluginAsync<LogsRoutesOptions> = async (app, { limiter }) => {
  const { db, tokens } = app.ctx;
  /** The uploader: a user with an accepted token, else the address it comes from. */
  const callerOf = (request: FastifyRequest): { userId: string | null; key: string } => {
    const userId = tokens.verifyAccessToken(bearerToken(request));
    return { userId, key: userId === null ? `address:${request.ip}` : `user:${userId}` };
  };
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
  app.post(
    '/api/v1/logs/client',
    {
      bodyLimit: MAX_BODY_BYTES,
      // Past the limit a caller is turned away before its body is read.
      onRequest: async (request, reply) => {
        const retryAfter = limiter.retryAfter(callerOf(request).key);
        if (retryAfter !== null) {
          return reply
            .code(429)
            .header('Retry-After', String(retryAfter))
            .send({ error: 'too_many_uploads' });
        }
      },
    },
    async (request, reply) => {
      // A token that is not accepted counts as none: logs of a signed-out client are still wanted.
      const { userId, key } = callerOf(request);
      limiter.record(key, Number(request.headers['content-length'] ?? 0) || 0);
      const body = readBody(request.body);
      if (body === null) return reply.code(400).send({ error: 'invalid_request' });
      const events: Record<string, unknown>[] = [];
      for (const event of body.batch) {
        const bounded = boundedEvent(event);
        if (typeof bounded === 'string') return reply.code(400).send({ error: bounded });
        events.push(bounded);
      }
      store(userId, { ...body, batch: events });
      return reply.code(202).send({ accepted: events.length });
    },
  );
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

/** A value with its texts cut and at most MAX_EVENT_MEMBERS members per level; null when too deep. */
function bounded(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.slice(0, MAX_EVENT_TEXT);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_EVENT_DEPTH) return undefined;
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (const item of value.slice(0, MAX_EVENT_MEMBERS)) {
      const kept = bounded(item, depth + 1);
      if (kept === undefined) return undefined;
      items.push(kept);
    }
    return items;
  }
  const members: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value).slice(0, MAX_EVENT_MEMBERS)) {
    const kept = bounded(member, depth + 1);
    if (kept === undefined) return undefined;
    members[key.slice(0, MAX_EVENT_TEXT)] = kept;
  }
  return members;
}

/** The event as it is stored, or the error to answer: nested too deep, or too large once cut. */
function boundedEvent(event: Record<string, unknown>): Record<string, unknown> | string {
  const kept = bounded(event, 0);
  if (kept === undefined) return 'event_too_deep';
  return Buffer.byteLength(JSON.stringify(kept)) > MAX_EVENT_BYTES
    ? 'event_too_large'
    : (kept as Record<string, unknown>);
}
