import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { prepared } from '../db.ts';
import { portraitSvg } from '../portraits.ts';
import { findPhoto, PHOTO_SIZES, type PhotoSize, uploadedPhotoBytes } from '../services/photos.ts';
import { canSeeProfile } from '../services/visibility.ts';
import { requireUser } from '../tokens.ts';

const isSize = (value: string): value is PhotoSize => (PHOTO_SIZES as readonly string[]).includes(value);

/** Profile photos, for signed-in users only (the client sends its bearer token to the API host). */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { photoId: string; size: string } }>(
    '/api/v1/profile/media/:photoId/:size',
    async (request, reply) => {
      const viewerId = requireUser(request, reply);
      if (viewerId === null) return reply;
      const { photoId, size } = request.params;
      const photo = isSize(size) ? findPhoto(app.ctx.db, photoId) : undefined;
      // A rejected photo is visible to its owner only.
      // So is any photo of a profile the viewer may not see.
      if (
        !photo ||
        (photo.moderation === 'rejected' && photo.user_id !== viewerId) ||
        !canSeeProfile(app.ctx.db, viewerId, photo.user_id)
      ) {
        return reply.code(404).send({ error: 'not_found' });
      }
      void reply
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // Images only: an SVG opened on its own must not run anything.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      // An uploaded photo is served as it came, at every size.
      const uploaded = uploadedPhotoBytes(app.ctx.db, photo.id);
      if (uploaded) return reply.type(photo.content_type).send(uploaded);
      if (photo.file_path) return reply.type(photo.content_type).send(createReadStream(photo.file_path));
      const gender: unknown = prepared(app.ctx.db, 'SELECT gender FROM users WHERE id = ?')
        .pluck()
        .get(photo.user_id);
      return reply.type('image/svg+xml').send(portraitSvg(photo.id, String(gender ?? ''), size as PhotoSize));
    },
  );
};
