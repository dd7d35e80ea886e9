import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths the stand-in answers itself; the client's page fallback never covers them. */
export const SERVICE_PREFIXES: string[] = ['/api/', '/__test/', '/media/', '/auth-provider/', '/dev/'];

export function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix);
}

/**
 * Serves the built client; a GET for a page path without a file gets index.html
 * so the client's router can take over. Everything else unknown is a JSON 404.
 */
export async function registerStaticAndFallback(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'], dotfiles: 'ignore' });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}
