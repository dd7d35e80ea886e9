import type { FastifyInstance } from 'fastify';

/**
 * Permissive CORS for test runs only, so client tests in jsdom (which enforces
 * CORS) can call the stand-in from another origin. Preflights are answered here.
 */
export function registerTestCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('Access-Control-Allow-Origin', '*');
    void reply.header('Access-Control-Expose-Headers', 'X-Total-Count');
    if (isPreflight(request.method, request.headers)) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Refresh-Token')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

export function isPreflight(method: string, headers: Record<string, unknown>): boolean {
  return method === 'OPTIONS' && headers['access-control-request-method'] !== undefined;
}
