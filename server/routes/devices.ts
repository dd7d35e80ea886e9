import type { FastifyPluginAsync } from 'fastify';
import { nowIso } from '../db.ts';
import { requireUser } from '../tokens.ts';

interface DeviceTokenBody {
  token: string;
  platform: string;
}

/** Push tokens of the user's devices. */
export const devicesRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  // A missing or bad token is answered 401 before the body is looked at.
  app.addHook('preValidation', async (request, reply) => {
    if (requireUser(request, reply) === null) return reply;
  });
  // A device token belongs to the one account signed in on that device.
  const release = db.prepare('DELETE FROM devices WHERE token = ? AND user_id <> ?');
  const upsert = db.prepare(
    `INSERT INTO devices (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
  );
  const store = db.transaction((userId: string, token: string, platform: string) => {
    release.run(token, userId);
    upsert.run(userId, token, platform, nowIso());
  });

  app.post<{ Body: DeviceTokenBody }>(
    '/api/v1/devices/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      store(userId, request.body.token, request.body.platform);
      return { registered: true };
    },
  );
};
