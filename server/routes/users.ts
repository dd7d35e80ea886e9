/*
 * Exports a route plugin that registers nothing.
 */
import type { FastifyPluginAsync } from 'fastify';

export const usersRoutes: FastifyPluginAsync = async () => {};
