import type { FastifyPluginAsync } from 'fastify';
import { type Db, jsonObject, prepared } from '../db.ts';
import { photoJson, userPhotos } from '../services/photos.ts';
import { requireUser } from '../tokens.ts';
import { findUser, profileJson, readSettings } from './profile.ts';
import { userSessions } from './sessions.ts';

type Row = Record<string, unknown>;

function rows(db: Db, sql: string, ...params: string[]): Row[] {
  return prepared(db, sql).all(...params) as Row[];
}

/**
 * Everything kept about one account, for its owner. Credentials stay out: no password hash, no
 * refresh-token hash, no push token.
 */
export function accountExport(db: Db, userId: string): Record<string, unknown> | null {
  const user = findUser(db, userId);
  if (!user) return null;
  const notifications = rows(
    db,
    `SELECT id, type, content, content_key, content_args, entity_type, entity_id, payload, is_read, created_at
     FROM notifications WHERE user_id = ? ORDER BY created_at, id`,
    userId,
  ).map((row) => ({
    ...row,
    content_args: jsonObject(row.content_args) ?? row.content_args ?? null,
    payload: jsonObject(row.payload) ?? row.payload ?? null,
    is_read: row.is_read === 1,
  }));
  return {
    exported_at: new Date().toISOString(),
    profile: profileJson(db, user, true),
    settings: readSettings(db, userId),
    photos: userPhotos(db, userId).map((row) => ({
      ...photoJson(row),
      position: row.position,
      moderation: row.moderation,
      created_at: row.created_at,
    })),
    likes_given: rows(
      db,
      "SELECT to_user_id AS user_id, created_at FROM interactions WHERE from_user_id = ? AND kind = 'like' ORDER BY created_at",
      userId,
    ),
    passes_given: rows(
      db,
      "SELECT to_user_id AS user_id, created_at FROM interactions WHERE from_user_id = ? AND kind = 'pass' ORDER BY created_at",
      userId,
    ),
    matches: rows(
      db,
      `SELECT id, CASE WHEN user_a = ? THEN user_b ELSE user_a END AS user_id, chat_id, created_at
       FROM matches WHERE user_a = ? OR user_b = ? ORDER BY created_at`,
      userId,
      userId,
      userId,
    ),
    messages: rows(
      db,
      `SELECT id, chat_id, content, message_type, created_at, read_at
       FROM messages WHERE sender_id = ? ORDER BY created_at, id`,
      userId,
    ),
    notifications,
    devices: rows(
      db,
      'SELECT platform, updated_at FROM devices WHERE user_id = ? ORDER BY updated_at',
      userId,
    ),
    sessions: userSessions(db, userId),
  };
}

/** The account's own copy of its data, and the deletion of the account. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/api/v1/account/export', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const data = accountExport(db, userId);
    if (!data) return reply.code(404).send({ error: 'user_not_found' });
    return data;
  });

  // Everything that hangs on the user goes with it (the schema cascades). Its sessions end first,
  // so their sockets close.
  app.delete('/api/v1/profile/delete', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    app.ctx.tokens.revokeAllRefreshTokens(userId);
    const deleted = prepared(db, 'DELETE FROM users WHERE id = ?').run(userId).changes > 0;
    if (!deleted) return reply.code(404).send({ error: 'user_not_found' });
    return { deleted: true };
  });
};
