import type { FastifyPluginAsync } from 'fastify';

export const logsRoutes: FastifyPluginAsync = async () => {};
