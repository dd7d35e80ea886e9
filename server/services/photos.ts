import { randomUUID } from 'node:crypto';
import { type Db, prepared } from '../db.ts';

export const PHOTO_SIZES = ['original', 'medium', 'thumb'] as const;
export type PhotoSize = (typeof PHOTO_SIZES)[number];

export type Moderation = 'approved' | 'pending' | 'rejected';

export interface PhotoRow {
  id: string;
  user_id: string;
  position: number;
  is_main: number;
  moderation: Moderation;
  object_key: string;
  file_path: string | null;
  content_type: string;
  created_at: string;
}

/** The authenticated media path of one size of a photo. */
export function photoPath(photoId: string, size: PhotoSize): string {
  return `/api/v1/profile/media/${encodeURIComponent(photoId)}/${size}`;
}

/** A photo as profiles carry it (camelCase keys, as the client reads them). */
export function photoJson(row: PhotoRow): Record<string, unknown> {
  return {
    photoId: row.id,
    objectKey: row.object_key,
    original: photoPath(row.id, 'original'),
    medium: photoPath(row.id, 'medium'),
    thumb: photoPath(row.id, 'thumb'),
    isMain: row.is_main === 1,
    is_moderated: row.moderation === 'approved',
  };
}

export function userPhotos(db: Db, userId: string): PhotoRow[] {
  return prepared(db, 'SELECT * FROM photos WHERE user_id = ? ORDER BY position, created_at').all(
    userId,
  ) as PhotoRow[];
}

export function findPhoto(db: Db, photoId: string): PhotoRow | undefined {
  return prepared(db, 'SELECT * FROM photos WHERE id = ?').get(photoId) as PhotoRow | undefined;
}

/** Adds `count` generated portraits after the user's existing photos; the first photo becomes main. */
export function addGeneratedPhotos(
  db: Db,
  userId: string,
  count: number,
  createdAt: string,
  nextId: () => string = randomUUID,
): string[] {
  const existing = userPhotos(db, userId);
  const insert = prepared(
    db,
    `INSERT INTO photos (id, user_id, position, is_main, moderation, object_key, created_at)
     VALUES (?, ?, ?, ?, 'approved', ?, ?)`,
  );
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = nextId();
    const position = existing.length + i;
    const isMain = existing.length === 0 && i === 0 ? 1 : 0;
    insert.run(id, userId, position, isMain, `photos/${userId}/${id}.svg`, createdAt);
    ids.push(id);
  }
  return ids;
}
