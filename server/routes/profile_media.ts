import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  findMediaFile,
  type MediaKind,
  mediaContentType,
  storeMediaFile,
} from '../services/profile_media.ts';
import { canSeeProfile } from '../services/visibility.ts';
import { isPremium } from '../services/wallet.ts';
import { requireUser } from '../tokens.ts';
import { readUploadedFile } from '../uploads.ts';

/** The voice prompt and the video introduction of the own profile; the bytes are kept in the database. */
export const profileMediaRoutes: FastifyPluginAsync = async (app) => {
  const { mediaMaxBytes } = app.ctx.settings;
  const db = app.ctx.db;

  // Only this plugin's routes read these bodies: one file and nothing else (a second part is
  // read only to refuse it).
  await app.register(fastifyMultipart, {
    limits: { fileSize: mediaMaxBytes, files: 1, fields: 0, parts: 2 },
  });

  const upload = async (kind: MediaKind, request: FastifyRequest, reply: FastifyReply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const file = await readUploadedFile(app, request, reply, 'file', 'file_required');
    if (file === null) return reply;
    const { bytes } = file;
    if (kind === 'video_intro' && !isPremium(db, userId)) {
      return reply.code(403).send({ error: 'premium_required' });
    }
    const contentType = mediaContentType(kind, bytes);
    if (contentType === null) return reply.code(400).send({ error: 'invalid_media' });
    const stored = storeMediaFile(db, userId, kind, bytes, contentType);
    return reply.code(201).send({ id: stored.id });
  };

  app.post('/api/v1/profile/voice-prompt', (request, reply) => upload('voice_prompt', request, reply));
  app.post('/api/v1/profile/video-intro', (request, reply) => upload('video_intro', request, reply));

  // Profiles name these files to signed-in users, as they do photos; served under the photos' rule:
  // never across a block, and a hidden profile's only to its matches.
  const serve =
    (kind: MediaKind) => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const viewerId = requireUser(request, reply);
      if (viewerId === null) return reply;
      const file = findMediaFile(db, kind, request.params.id);
      if (!file || !canSeeProfile(db, viewerId, file.user_id)) {
        return reply.code(404).send({ error: 'not_found' });
      }
      return reply
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .type(file.content_type)
        .send(file.bytes);
    };
  app.get<{ Params: { id: string } }>('/api/v1/profile/voice-prompt/:id', serve('voice_prompt'));
  app.get<{ Params: { id: string } }>('/api/v1/profile/video-intro/:id', serve('video_intro'));
};
