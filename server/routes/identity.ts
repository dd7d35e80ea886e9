import type { FastifyPluginAsync } from 'fastify';

export const identityRoutes: FastifyPluginAsync = async () => {};
