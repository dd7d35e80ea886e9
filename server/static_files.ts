import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths the stand-in answers itself; the client's page fallback never covers them. */
export const SERVICE_PREFIXES: string[] = ['/api/', '/__test/', '/media/', '/auth-provider/', '/dev/', '/pay/'];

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
    compressClientFiles(app);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

/**
 * Sends the client's text files gzipped, as any web host does, so that what the browser loads over
 * the network is what it would load in production. Each file is compressed once per version.
 */
function compressClientFiles(app: FastifyInstance): void {
  const compressed = new Map<string, Buffer>();
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (
      !(payload instanceof Readable) ||
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      isServicePath(path) ||
      reply.getHeader('content-encoding') !== undefined ||
      !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')) ||
      !/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    ) {
      return payload;
    }
    const key = `${path}|${String(reply.getHeader('etag') ?? reply.getHeader('last-modified') ?? '')}`;
    let body = compressed.get(key);
    if (body) {
      payload.destroy();
    } else {
      body = gzipSync(await buffer(payload), { level: 9 });
      compressed.set(key, body);
    }
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    return body;
  });
}
