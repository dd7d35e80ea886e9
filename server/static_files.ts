import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths the stand-in answers itself; the client's page fallback never covers them. */
export const SERVICE_PREFIXES: string[] = [
  '/api/',
  '/__test/',
  '/media/',
  '/auth-provider/',
  '/dev/',
  '/pay/',
];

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
    secureClientFiles(app);
    compressClientFiles(app);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path)) {
      pageFallbacks.add(request);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}

/** Requests answered with index.html in place of a file: one page, whatever the path. */
const pageFallbacks = new WeakSet<FastifyRequest>();

/**
 * What the client may load under its Content-Security-Policy: its own files, the API and the
 * live-events socket on the stand-in, images from blob: and data: (photos come through the
 * image cache), the image cache's worker and its SQLite wasm, and Ionic's inline styles.
 */
export function clientContentSecurityPolicy(publicOrigin: string): string {
  const socketOrigin = publicOrigin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${publicOrigin} ${socketOrigin}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every page, script and asset of the client. */
function secureClientFiles(app: FastifyInstance): void {
  let policy: string | null = null;
  app.addHook('onSend', async (request, reply, payload) => {
    if (isServicePath(request.url.split('?')[0] ?? '')) return payload;
    policy ??= clientContentSecurityPolicy(app.ctx.publicOrigin());
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
// The client has a few hundred files; the fallback page takes a single entry.
const MAX_COMPRESSED_ENTRIES = 1000;
const MAX_COMPRESSED_BYTES = 64 * 1024 * 1024;

/** Compressed bodies by file and version, least recently used first; bounded in count and size. */
class CompressedCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > MAX_COMPRESSED_BYTES) return;
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= MAX_COMPRESSED_ENTRIES && this.bytes <= MAX_COMPRESSED_BYTES) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

/**
 * Sends the client's text files gzipped, as any web host does, so that what the browser loads over
 * the network is what it would load in production. Each file is compressed once per version; every
 * page path without a file shares the one compressed index.html.
 */
function compressClientFiles(app: FastifyInstance): void {
  const compressed = new CompressedCache();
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
    const file = pageFallbacks.has(request) ? '\0index.html' : path;
    const key = `${file}|${String(reply.getHeader('etag') ?? reply.getHeader('last-modified') ?? '')}`;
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
