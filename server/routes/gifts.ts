/*
 * Lists gifts, serves their pictures and passes a send request on to sendGift with the caller as
 * the sender. Listing and sending go through signedIn, the pictures do not. The handlers keep no
 * state: the catalogue and the outcome, including the status of a refusal, come from the gift
 * service.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findGift, GIFT_CATALOGUE, giftJson, giftSvg, sendGift } from '../services/gifts.ts';
import { signedIn } from './gamification.ts';

interface SendParams {
  recipientId: string;
  giftId: string;
}
/**
 * The fields are unknown because nothing has checked their types; the strict comparison with the
 * path strings also refuses missing or non-string values.
 */
interface SendBody {
  recipient_id?: unknown;
  gift_id?: unknown;
}

/** The gift catalogue, its pictures, and sending a gift to someone. */
export const giftsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get(
    '/api/v1/gifts/',
    signedIn(() => GIFT_CATALOGUE.map(giftJson)),
  );

  // Pictures are public, like any catalogue artwork: no token is needed.
  app.get<{ Params: { id: string } }>('/api/v1/gifts/images/:id', async (request, reply) => {
    const gift = findGift(request.params.id);
    if (!gift) return reply.code(404).send({ error: 'gift_not_found' });
    // An SVG opened directly is a document of its own, so the policy stops its scripts and outside
    // loads. Caches may keep it for 86400 seconds, one day.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(giftSvg(gift));
  });

  app.post<{ Params: SendParams; Body: SendBody | undefined }>(
    '/api/v1/gifts/:recipientId/:giftId',
    signedIn((userId, request: FastifyRequest<{ Params: SendParams; Body: SendBody | undefined }>, reply) => {
      const { recipientId, giftId } = request.params;
      const body = request.body ?? {};
      // The path and the body must name the same person and gift.
      if (body.recipient_id !== recipientId || body.gift_id !== giftId) {
        return reply.code(400).send({ error: 'path_and_body_differ' });
      }
      const result = sendGift(ctx, userId, recipientId, giftId);
      if ('error' in result) return reply.code(result.status).send({ error: result.error });
      return reply.code(201).send(result);
    }),
  );
};
