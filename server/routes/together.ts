/*
 * Lists activities, shows one and lets the signed-in user join it, with the work itself done in
 * the service. The token is checked in a hook ahead of query validation, and signedIn then passes
 * the user id to each handler.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { activityById, joinActivity, listActivities } from '../services/together.ts';
import { signedInFirst } from '../tokens.ts';
import { signedIn } from './gamification.ts';

const DEFAULT_LIMIT = 20;
/**
 * A larger limit is lowered, not refused: 80 gives 50 and none gives 20, while 0 fails the
 * schema's minimum of 1.
 */
const MAX_LIMIT = 50;

type ById = { Params: { id: string } };

/** Together activities: the list, one activity, and joining it. */
export const togetherRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // A missing or bad token is answered 401 before the query or the body is looked at.
  app.addHook('preValidation', signedInFirst);

  app.get<{ Querystring: { limit?: number } }>(
    '/api/v1/together',
    {
      schema: { querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1 } } } },
    },
    signedIn((userId, request: FastifyRequest<{ Querystring: { limit?: number } }>) => ({
      activities: listActivities(ctx.db, userId, Math.min(request.query.limit ?? DEFAULT_LIMIT, MAX_LIMIT)),
    })),
  );

  app.get<ById>(
    '/api/v1/together/:id',
    signedIn((userId, request: FastifyRequest<ById>, reply) => {
      const activity = activityById(ctx.db, userId, request.params.id);
      return activity ?? reply.code(404).send({ error: 'activity_not_found' });
    }),
  );

  app.post<ById>(
    '/api/v1/together/:id/join',
    signedIn((userId, request: FastifyRequest<ById>, reply) => {
      const result = joinActivity(ctx, userId, request.params.id);
      // The service picks the HTTP status of a failure; only its error code goes into the body,
      // and a success is sent as it is.
      if ('error' in result) return reply.code(result.status).send({ error: result.error });
      return result;
    }),
  );
};
