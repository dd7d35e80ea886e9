import type { FastifyPluginAsync } from 'fastify';
import { authenticateSocket, socketUser } from './ws.ts';

/** Push messages for the web build, which has no FCM; the server only sends on it. */
export const devPushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/v1/dev-push', { websocket: true, preValidation: authenticateSocket }, (socket, request) => {
    app.ctx.hub.addPushSocket(socketUser(request), socket);
  });
};
