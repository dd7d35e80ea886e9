/*
 * Answers GET /api/v1/ping with a fixed JSON body, without a session.
 */
import type { FastifyPluginAsync } from 'fastify';

export const pingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/ping', async () => ({ message: 'pong' }));
};
