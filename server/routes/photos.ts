/*
 * Routes through which a signed-in user uploads a photo, picks the main one or deletes one. Each
 * handler settles first who is calling and stops with the reply when requireUser gives null. An
 * upload goes from the request body to bytes, to a detected image type, to a stored photo and last
 * to a wake-up for its moderation time; the other two look the photo up for the caller before they
 * change anything.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { nowIso } from '../db.ts';
import {
  deletePhoto,
  imageContentType,
  ownPhoto,
  PhotoLimitError,
  photoJson,
  setMainPhoto,
  storeUploadedPhoto,
} from '../services/photos.ts';
import { requireUser } from '../tokens.ts';
import { readUploadedFile } from '../uploads.ts';

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'photo_not_found' });

/** The own photos: upload (bytes kept in the database), main photo, deletion. */
export const photosRoutes: FastifyPluginAsync = async (app) => {
  const { photoMaxBytes: maxBytes, moderationDelayMs } = app.ctx.settings;
  const { db, delayed } = app.ctx;

  // Only this plugin reads multipart bodies; one file, a few small fields at most.
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  app.post('/api/v1/photos/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const upload = await readUploadedFile(app, request, reply, 'photo', 'photo_required');
    if (upload === null) return reply;
    const { bytes } = upload;
    // The stored type is worked out from the bytes, not from what the client says about the file;
    // null ends the request before anything is stored.
    const contentType = imageContentType(bytes);
    if (contentType === null) return reply.code(400).send({ error: 'invalid_image' });
    // One instant is used for both the stored photo and the wake call below, so the two cannot
    // drift apart.
    const moderateAt = Date.now() + moderationDelayMs;
    let photo;
    try {
      photo = storeUploadedPhoto(db, userId, bytes, contentType, nowIso(), moderateAt);
    } catch (error) {
      if (error instanceof PhotoLimitError) return reply.code(409).send({ error: 'photo_limit' });
      throw error;
    }
    // Reached only after the photo is stored, so a refused upload wakes nothing.
    delayed.wake(moderateAt);
    return reply.code(201).send({ id: photo.id, photoId: photo.id });
  });

  app.patch<{ Params: { photoId: string } }>('/api/v1/photos/:photoId/main', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const photo = ownPhoto(db, userId, request.params.photoId);
    if (!photo) return notFound(reply);
    return photoJson(setMainPhoto(db, photo));
  });

  app.delete<{ Params: { photoId: string } }>('/api/v1/photos/:photoId', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const photo = ownPhoto(db, userId, request.params.photoId);
    if (!photo) return notFound(reply);
    deletePhoto(db, photo);
    return {};
  });
};
