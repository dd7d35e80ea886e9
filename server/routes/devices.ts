import type { FastifyPluginAsync } from 'fastify';

export const devicesRoutes: FastifyPluginAsync = async () => {};
