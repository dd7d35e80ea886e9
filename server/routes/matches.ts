import type { FastifyPluginAsync } from 'fastify';

export const matchesRoutes: FastifyPluginAsync = async () => {};
