/*
 * Reports the state of the user's selfie verification and accepts a new selfie for it. An upload
 * passes through the token check, the multipart reader and the image type check before it is
 * stored with a review time, and then the delayed work is woken for that time.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { imageContentType } from '../services/photos.ts';
import { SelfiePendingError, storeSelfie, verificationState } from '../services/verification.ts';
import { requireUser } from '../tokens.ts';
import { readUploadedFile } from '../uploads.ts';

/** Selfie verification: the state of the user's latest selfie and the upload of a new one. */
export const verificationRoutes: FastifyPluginAsync = async (app) => {
  const { photoMaxBytes, reviewDelayMs } = app.ctx.settings;
  const ctx = app.ctx;

  // One file and nothing else (a second part is read only to refuse it).
  await app.register(fastifyMultipart, {
    limits: { fileSize: photoMaxBytes, files: 1, fields: 0, parts: 2 },
  });

  app.get('/api/v1/verification/status', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    return { status: verificationState(ctx.db, userId) };
  });

  app.post('/api/v1/verification/selfie', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const upload = await readUploadedFile(app, request, reply, 'selfie', 'selfie_required');
    if (upload === null) return reply;
    const { bytes } = upload;
    // The type is worked out from the bytes themselves, not from what the client declared.
    const contentType = imageContentType(bytes);
    if (contentType === null) return reply.code(400).send({ error: 'invalid_image' });
    // One value serves both the stored review time and the wake-up, so they cannot differ.
    const reviewAt = Date.now() + reviewDelayMs;
    try {
      storeSelfie(ctx.db, userId, bytes, contentType, reviewAt);
    } catch (error) {
      // Only a selfie that is already pending becomes a 409; other errors are rethrown, and
      // neither path reaches the wake call.
      if (error instanceof SelfiePendingError) return reply.code(409).send({ error: 'already_pending' });
      throw error;
    }
    ctx.delayed.wake(reviewAt);
    return reply.code(201).send({ status: 'pending' });
  });
};
