/*
 * Lists the live sign-in sessions of the signed-in user and lets that user end one by id. Both
 * routes resolve the user first and touch only sessions that belong to them. The list marks a row
 * as current when the refresh token sent in a header leads to that session; the access token plays
 * no part in the mark.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type Db, prepared } from '../db.ts';
import { requireUser, sha256Hex } from '../tokens.ts';

const REFRESH_TOKEN_HEADER = 'x-refresh-token';

interface SessionRow {
  id: string;
  platform: string;
  ip: string;
  user_agent: string | null;
  created_at: string;
  ended_at: string | null;
}

/** Every sign-in session of the user, live or ended, oldest first. */
export function userSessions(db: Db, userId: string): SessionRow[] {
  // Sorting by id as well keeps the order stable when two sessions share a creation time.
  return prepared(
    db,
    `SELECT id, platform, ip, user_agent, created_at, ended_at FROM auth_sessions
     WHERE user_id = ? ORDER BY created_at, id`,
  ).all(userId) as SessionRow[];
}

/** The signed-in devices of the account, and ending one of them. */
export const sessionsRoutes: FastifyPluginAsync = async (app) => {
  const { db, tokens } = app.ctx;

  app.get('/api/v1/auth/sessions/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const refreshToken = request.headers[REFRESH_TOKEN_HEADER];
    // Tokens are looked up by their SHA-256 hash together with the user, so another account's
    // refresh token marks nothing. With no header or no match the value equals no row id, and
    // is_current is false throughout.
    const current =
      typeof refreshToken === 'string' && refreshToken.length > 0
        ? prepared(db, 'SELECT session_id FROM refresh_tokens WHERE token_hash = ? AND user_id = ?')
            .pluck()
            .get(sha256Hex(refreshToken), userId)
        : null;
    return userSessions(db, userId)
      .filter((row) => row.ended_at === null)
      .map((row) => ({
        id: row.id,
        platform: row.platform,
        ip: row.ip,
        created_at: row.created_at,
        is_current: row.id === current,
        user_agent: row.user_agent,
      }));
  });

  // Unknown, ended and other users' sessions all answer alike, so ids of others are not confirmed.
  app.delete<{ Params: { id: string } }>('/api/v1/auth/sessions/:id', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const owner = prepared(db, 'SELECT user_id FROM auth_sessions WHERE id = ? AND ended_at IS NULL')
      .pluck()
      .get(request.params.id);
    // The owner is undefined for an unknown or ended id, so one comparison covers those cases and
    // a foreign session. endSession runs only after the owner matches, and a falsy result from it
    // gives the same 404.
    if (owner !== userId || !tokens.endSession(request.params.id)) {
      return reply.code(404).send({ error: 'session_not_found' });
    }
    return {};
  });
};
