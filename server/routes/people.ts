import type { FastifyPluginAsync } from 'fastify';

export const peopleRoutes: FastifyPluginAsync = async () => {};
