import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowIso, prepared } from '../db.ts';
import { matchBetween } from '../services/matching.ts';
import { userExists } from '../services/users.ts';
import { requireUser } from '../tokens.ts';
import { profileJson, type UserRow } from './profile.ts';

/**
 * The people a user has dealt with (likes, passes, matches, each paged newest first), taking back
 * the latest like or pass, and blocking and reporting someone. A block hides the two people from
 * each other in these lists, in search and in their chats.
 */

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const MAX_REASON_LENGTH = 1000;

export { isBlockedBetween } from '../services/matching.ts';

// ---- pages ----

type PersonRow = UserRow & { action_at: string };

/** Another user's profile as a list carries it: what the profile view shows, with the time of the act. */
function personJson(db: Db, row: PersonRow): Record<string, unknown> {
  return { ...profileJson(db, row, false), action_at: row.action_at };
}

/** Where a page ends: the time of the act and the person's id of its last row. */
type Cursor = readonly [string, string];

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

/** null for anything that is not a cursor this server wrote. */
export function decodeCursor(text: string): Cursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === 'string')) {
      return [value[0] as string, value[1] as string];
    }
  } catch {
    // not ours
  }
  return null;
}

type ListKind = 'likes' | 'dislikes' | 'matches';

const NOT_BLOCKED = `NOT EXISTS (
  SELECT 1 FROM user_blocks b
  WHERE (b.blocker_id = @me AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

const AFTER_CURSOR = (at: string) => `(@at IS NULL OR ${at} < @at OR (${at} = @at AND u.id < @after_id))`;

/** Every list is newest first; people already matched appear under matches, not under likes. */
const LIST_QUERIES: Record<ListKind, string> = {
  likes: `
    SELECT u.*, i.created_at AS action_at FROM interactions i JOIN users u ON u.id = i.to_user_id
    WHERE i.from_user_id = @me AND i.kind = 'like'
      AND NOT EXISTS (SELECT 1 FROM matches m
                      WHERE (m.user_a = @me AND m.user_b = u.id) OR (m.user_b = @me AND m.user_a = u.id))
      AND ${NOT_BLOCKED} AND ${AFTER_CURSOR('i.created_at')}
    ORDER BY i.created_at DESC, u.id DESC LIMIT @limit`,
  dislikes: `
    SELECT u.*, i.created_at AS action_at FROM interactions i JOIN users u ON u.id = i.to_user_id
    WHERE i.from_user_id = @me AND i.kind = 'pass'
      AND ${NOT_BLOCKED} AND ${AFTER_CURSOR('i.created_at')}
    ORDER BY i.created_at DESC, u.id DESC LIMIT @limit`,
  matches: `
    SELECT u.*, m.created_at AS action_at FROM matches m
    JOIN users u ON u.id = CASE WHEN m.user_a = @me THEN m.user_b ELSE m.user_a END
    WHERE (m.user_a = @me OR m.user_b = @me)
      AND ${NOT_BLOCKED} AND ${AFTER_CURSOR('m.created_at')}
    ORDER BY m.created_at DESC, u.id DESC LIMIT @limit`,
};

export function peoplePage(
  db: Db,
  kind: ListKind,
  userId: string,
  limit: number,
  after: Cursor | null,
): { items: Record<string, unknown>[]; next_cursor: string | null } {
  // One row more than asked tells whether another page follows.
  const rows = prepared(db, LIST_QUERIES[kind]).all({
    me: userId,
    at: after?.[0] ?? null,
    after_id: after?.[1] ?? null,
    limit: limit + 1,
  }) as PersonRow[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    items: page.map((row) => personJson(db, row)),
    next_cursor: rows.length > limit && last ? encodeCursor([last.action_at, last.id]) : null,
  };
}

// ---- undo ----

export type UndoOutcome =
  { kind: 'undone'; targetId: string } | { kind: 'nothing_to_undo' } | { kind: 'conversation_started' };

/**
 * Takes back the user's latest like or pass. A like that made a match takes the match, its chat and
 * its notifications with it, unless the two have already written to each other. Swipes on people
 * the user blocked are left alone: there is nothing to go back to there.
 */
export function undoLastSwipe(db: Db, userId: string): UndoOutcome {
  return db.transaction((): UndoOutcome => {
    const last = prepared(
      db,
      `SELECT i.to_user_id, i.kind FROM interactions i
         WHERE i.from_user_id = ?
           AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = i.from_user_id AND b.blocked_id = i.to_user_id)
         ORDER BY i.created_at DESC, i.rowid DESC LIMIT 1`,
    ).get(userId) as { to_user_id: string; kind: string } | undefined;
    if (!last) return { kind: 'nothing_to_undo' };
    const targetId = last.to_user_id;
    const match = last.kind === 'like' ? matchBetween(db, userId, targetId) : null;
    if (match) {
      const written = prepared(db, 'SELECT 1 FROM messages WHERE chat_id = ? LIMIT 1').get(match.chat_id);
      if (written !== undefined) return { kind: 'conversation_started' };
      prepared(db, "DELETE FROM notifications WHERE entity_type = 'match' AND entity_id = ?").run(match.id);
      // The match goes with its chat.
      prepared(db, 'DELETE FROM chats WHERE id = ?').run(match.chat_id);
    }
    prepared(db, 'DELETE FROM interactions WHERE from_user_id = ? AND to_user_id = ?').run(userId, targetId);
    return { kind: 'undone', targetId };
  })();
}

// ---- block and report ----

/** Idempotent. The blocker's side of their chats is marked, so chat lists and search leave it out. */
export function blockUser(db: Db, blockerId: string, blockedId: string): void {
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(blockerId, blockedId, nowIso());
    prepared(
      db,
      `UPDATE chat_members SET is_blocked = 1
       WHERE user_id = ? AND chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = ?)`,
    ).run(blockerId, blockedId);
  })();
}

// ---- routes ----

const listQuerySchema = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    cursor: { type: 'string', maxLength: 512 },
  },
} as const;

const reportBodySchema = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: MAX_REASON_LENGTH } },
} as const;

/** The other person of a block or report: 400 for oneself, 404 for nobody; else null. */
function refuseTarget(
  db: Db,
  reply: FastifyReply,
  userId: string,
  targetId: string,
  self: string,
): FastifyReply | null {
  if (targetId === userId) return reply.code(400).send({ error: self });
  if (!userExists(db, targetId)) return reply.code(404).send({ error: 'user_not_found' });
  return null;
}

export const peopleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  // A missing or bad token is answered 401 before the query or the body is looked at.
  app.addHook('preValidation', async (request, reply) => {
    if (requireUser(request, reply) === null) return reply;
  });

  const list =
    (kind: ListKind) =>
    async (
      request: FastifyRequest<{ Querystring: { limit?: number; cursor?: string } }>,
      reply: FastifyReply,
    ) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const { limit = DEFAULT_PAGE_SIZE, cursor } = request.query;
      let after: Cursor | null = null;
      if (cursor !== undefined && cursor !== '') {
        after = decodeCursor(cursor);
        if (after === null) return reply.code(400).send({ error: 'invalid_cursor' });
      }
      return peoplePage(db, kind, userId, limit, after);
    };
  for (const kind of ['likes', 'dislikes', 'matches'] as const) {
    app.get(`/api/v1/search/${kind}`, { schema: { querystring: listQuerySchema } }, list(kind));
  }

  // Body-less.
  app.post('/api/v1/matches/undo', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const outcome = undoLastSwipe(db, userId);
    if (outcome.kind === 'nothing_to_undo') return reply.code(404).send({ error: 'nothing_to_undo' });
    if (outcome.kind === 'conversation_started') {
      return reply.code(409).send({ error: 'conversation_started' });
    }
    return { target_id: outcome.targetId };
  });

  // Body-less.
  app.post<{ Params: { id: string } }>('/api/v1/users/:id/block', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const refused = refuseTarget(db, reply, userId, request.params.id, 'cannot_block_self');
    if (refused) return refused;
    blockUser(db, userId, request.params.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/api/v1/users/:id/report',
    { schema: { body: reportBodySchema } },
    async (request, reply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const refused = refuseTarget(db, reply, userId, request.params.id, 'cannot_report_self');
      if (refused) return refused;
      prepared(
        db,
        'INSERT INTO user_reports (reporter_id, reported_id, reason, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, request.params.id, request.body.reason, nowIso());
      return reply.code(204).send();
    },
  );
};
