/*
 * Serves a signed-in user's progress, missions and coins as JSON. Each route is wrapped in
 * signedIn, which settles the session first and passes the user id on, so the handlers work by
 * that id and not by one named in the request. The numbers come from the services and the matches
 * module; the code here shapes the answers and turns claim errors into status codes.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import { badgesJson, claimMission, missionsJson, progressJson, ratingJson } from '../services/progress.ts';
import { balanceOf, recentLedger } from '../services/wallet.ts';
import { requireUser } from '../tokens.ts';
import { dailySwipeLimit, startOfUtcDay, swipesToday } from './matches.ts';

const CLAIM_STATUS = {
  mission_not_found: 404,
  mission_not_completed: 400,
  mission_already_claimed: 409,
} as const;

/** Level, rating, badges, missions, the swipe limit and the coins, all read off the user's own data. */
export const gamificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  // Read once when the routes are registered, so a later change of the limit does not show here.
  const limit = dailySwipeLimit();

  app.get(
    '/api/v1/profile/progress',
    signedIn((userId) => progressJson(db, userId)),
  );
  app.get(
    '/api/v1/profile/rating',
    signedIn((userId) => ratingJson(db, userId)),
  );
  app.get(
    '/api/v1/profile/badges',
    signedIn((userId) => badgesJson(db, userId)),
  );
  app.get(
    '/api/v1/missions',
    signedIn((userId) => ({ missions: missionsJson(db, userId) })),
  );

  app.post<{ Params: { id: string } }>(
    '/api/v1/missions/:id/claim',
    signedIn((userId, request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const result = claimMission(db, userId, request.params.id);
      if ('error' in result) return reply.code(CLAIM_STATUS[result.error]).send({ error: result.error });
      return result;
    }),
  );

  app.get(
    '/api/v1/wallet/swipe-limit',
    signedIn((userId) => {
      // One instant serves both the count and the reset time, so a request around midnight cannot
      // mix two days. Asked at 22:00 UTC, reset_at lies two hours ahead.
      const now = new Date();
      const used = swipesToday(db, userId, now);
      return {
        used_today: used,
        daily_limit: limit,
        remaining: Math.max(0, limit - used),
        reset_at: new Date(startOfUtcDay(now).getTime() + 86_400_000).toISOString(),
      };
    }),
  );

  app.get(
    '/api/v1/wallet/coins',
    signedIn((userId) => ({ balance: balanceOf(db, userId), transactions: recentLedger(db, userId) })),
  );
};

/** A handler that runs only for a signed-in caller (401 otherwise) and gets the caller's id first. */
export function signedIn<R extends RouteGenericInterface>(
  handler: (userId: string, request: FastifyRequest<R>, reply: FastifyReply) => unknown,
): (request: FastifyRequest<R>, reply: FastifyReply) => Promise<unknown> {
  return async (request, reply) => {
    const userId = requireUser(request, reply);
    // requireUser has already answered by now; returning the reply tells Fastify that nothing more
    // is to be sent.
    if (userId === null) return reply;
    return handler(userId, request, reply);
  };
}
