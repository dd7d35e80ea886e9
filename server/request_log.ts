/*
 * Keeps a bounded log in memory of requests and how they ended. A hook opens an entry when a
 * request arrives and parks it in a weak map; a later hook sets the status and moves it to the
 * list. Requests still running are therefore not listed, and the order is that of finishing, while
 * the time in an entry is that of arrival.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPreflight } from './cors.ts';
import { bearerToken } from './tokens.ts';

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  user_id: string | null;
  at: string;
}

const CAPACITY = 5000;
const SOCKET_PATHS = new Set(['/api/v1/ws', '/api/v1/dev-push']);

/**
 * Cuts the query off, which also keeps a socket's token out of the log: "/api/v1/ws?token=x"
 * becomes "/api/v1/ws".
 */
export function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/** The last requests the client made (test-control traffic excluded), oldest first. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private readonly open = new WeakMap<FastifyRequest, LoggedRequest>();

  begin(request: FastifyRequest, userId: string | null): void {
    this.open.set(request, {
      method: request.method,
      path: requestPath(request),
      status: 0,
      user_id: userId,
      at: new Date().toISOString(),
    });
  }

  /** Records the outcome once; a cut connection is status 0. */
  finish(request: FastifyRequest, status: number): void {
    const entry = this.open.get(request);
    // Nothing is open for a request the first hook skipped, nor for a socket already counted with
    // 101.
    if (!entry) return;
    this.open.delete(request);
    entry.status = status;
    this.entries.push(entry);
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
  }

  list(pathPrefix = ''): LoggedRequest[] {
    return this.entries.filter((e) => e.path.startsWith(pathPrefix));
  }

  clear(): void {
    // Open entries stay, so a request running during the clear is still listed once it finishes.
    this.entries.length = 0;
  }

  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      const path = requestPath(request);
      if (path.startsWith('/__test/') || isPreflight(request.method, request.headers)) return;
      const token = bearerToken(request) ?? (SOCKET_PATHS.has(path) ? socketToken(request) : null);
      this.begin(request, app.ctx.tokens.verifyAccessToken(token));
    });
    // A socket upgrade never finishes as an HTTP response: it counts once past every check.
    app.addHook('preHandler', async (request) => {
      if (request.ws) this.finish(request, 101);
    });
    app.addHook('onResponse', async (request, reply) => {
      this.finish(request, reply.statusCode);
    });
  }
}

export function socketToken(request: FastifyRequest): string | null {
  // A token given twice is parsed as an array by Fastify's default query parser and counts as
  // none.
  const token = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}
