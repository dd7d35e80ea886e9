import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, prepared } from '../db.ts';
import { recordSwipe, type SwipeKind, type SwipeResult } from '../services/matching.ts';
import { userExists } from '../services/users.ts';
import { requireUser } from '../tokens.ts';

/** New swipes one user may make per UTC day; the setting CORVANA_DAILY_SWIPE_LIMIT overrides it. */
export const DEFAULT_DAILY_SWIPE_LIMIT = 1000;

export function dailySwipeLimit(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.CORVANA_DAILY_SWIPE_LIMIT?.trim();
  if (!raw) return DEFAULT_DAILY_SWIPE_LIMIT;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 0 ? value : DEFAULT_DAILY_SWIPE_LIMIT;
}

export function startOfUtcDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** Likes and passes given since the start of the UTC day. */
export function swipesToday(db: Db, userId: string, now: Date): number {
  return Number(
    prepared(db, 'SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND created_at >= ?')
      .pluck()
      .get(userId, startOfUtcDay(now).toISOString()) ?? 0,
  );
}

/** True when the same swipe is already stored: repeating it changes nothing and costs nothing. */
function alreadyStored(db: Db, fromId: string, toId: string, kind: SwipeKind): boolean {
  return (
    prepared(db, 'SELECT 1 FROM interactions WHERE from_user_id = ? AND to_user_id = ? AND kind = ?').get(
      fromId,
      toId,
      kind,
    ) !== undefined
  );
}

/** The answer the client reads: whether the two are matched and whether this swipe made the match. */
function swipeAnswer(result: SwipeResult, userId: string): Record<string, unknown> {
  const { match } = result;
  if (!result.isMatch || match === null) return { match: false, new_match: false };
  return {
    match: true,
    new_match: result.newMatch,
    match_id: match.id,
    chat_id: match.chat_id,
    matched_user_id: match.user_a === userId ? match.user_b : match.user_a,
  };
}

export const matchesRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const limit = dailySwipeLimit();

  const swipe =
    (kind: SwipeKind) =>
    async (request: FastifyRequest<{ Params: { userId: string } }>, reply: FastifyReply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const targetId = request.params.userId;
      if (targetId === userId) return reply.code(400).send({ error: 'cannot_swipe_self' });
      if (!userExists(ctx.db, targetId)) return reply.code(404).send({ error: 'user_not_found' });
      const now = new Date();
      if (!alreadyStored(ctx.db, userId, targetId, kind) && swipesToday(ctx.db, userId, now) >= limit) {
        const nextDay = startOfUtcDay(now).getTime() + 86_400_000;
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil((nextDay - now.getTime()) / 1000)))
          .send({ error: 'daily_limit' });
      }
      return swipeAnswer(recordSwipe(ctx, userId, targetId, kind), userId);
    };

  // Body-less. Repeating a like or pass changes nothing; a match it made is then reported with new_match false.
  app.post<{ Params: { userId: string } }>('/api/v1/matches/like/:userId', swipe('like'));
  app.post<{ Params: { userId: string } }>('/api/v1/matches/pass/:userId', swipe('pass'));
};
