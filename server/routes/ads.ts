import type { FastifyPluginAsync } from 'fastify';

export const adsRoutes: FastifyPluginAsync = async () => {};
