import type { FastifyInstance } from 'fastify';

class UnsupportedMediaType extends Error {
  readonly statusCode = 415;
  constructor() {
    super('unsupported_media_type');
  }
}

/**
 * JSON bodies may be empty, and a body-less request of any content type is
 * accepted (HTTP clients put a content type on body-less POSTs).
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, text, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else done(new UnsupportedMediaType(), undefined);
  });
}
