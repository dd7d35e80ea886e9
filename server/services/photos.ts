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

/** Three slots and one replacement on its way in: the new photo is stored before the old one goes. */
export const MAX_STORED_PHOTOS = 4;

/** The image type of uploaded bytes, read from their first bytes; null for anything else. */
export function imageContentType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  const starts = (signature: readonly number[]) =>
    bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  return null;
}

export class PhotoLimitError extends Error {
  constructor() {
    super('photo_limit');
  }
}

/**
 * Stores an uploaded photo after the user's others, awaiting moderation, which is due at
 * [moderateAt] (milliseconds since the epoch). It becomes main when the user has no main photo yet.
 */
export function storeUploadedPhoto(
  db: Db,
  userId: string,
  bytes: Uint8Array,
  contentType: string,
  createdAt: string,
  moderateAt: number,
): PhotoRow {
  return db.transaction(() => {
    const existing = userPhotos(db, userId);
    if (existing.length >= MAX_STORED_PHOTOS) throw new PhotoLimitError();
    const id = randomUUID();
    const position = existing.reduce((last, photo) => Math.max(last, photo.position + 1), 0);
    const isMain = existing.some((photo) => photo.is_main === 1) ? 0 : 1;
    prepared(
      db,
      `INSERT INTO photos (id, user_id, position, is_main, moderation, object_key, content_type, created_at,
         moderate_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
    ).run(id, userId, position, isMain, `photos/${userId}/${id}`, contentType, createdAt, moderateAt);
    prepared(db, 'INSERT INTO photo_bytes (photo_id, bytes) VALUES (?, ?)').run(id, Buffer.from(bytes));
    return findPhoto(db, id)!;
  })();
}

/** The user's own photo, or undefined for an unknown id or another user's photo. */
export function ownPhoto(db: Db, userId: string, photoId: string): PhotoRow | undefined {
  const photo = findPhoto(db, photoId);
  return photo?.user_id === userId ? photo : undefined;
}

/** Makes the photo the user's only main one. */
export function setMainPhoto(db: Db, photo: PhotoRow): PhotoRow {
  db.transaction(() => {
    prepared(db, 'UPDATE photos SET is_main = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(
      photo.id,
      photo.user_id,
    );
  })();
  return findPhoto(db, photo.id)!;
}

/** Deletes the photo; when it was the main one, the next of the user's photos becomes main. */
export function deletePhoto(db: Db, photo: PhotoRow): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM photos WHERE id = ?').run(photo.id);
    if (photo.is_main !== 1) return;
    const [next] = userPhotos(db, photo.user_id);
    if (next) prepared(db, 'UPDATE photos SET is_main = 1 WHERE id = ?').run(next.id);
  })();
}

/** Records a moderation decision; false when there is no such photo. */
export function reviewPhoto(db: Db, photoId: string, decision: Moderation): boolean {
  return (
    prepared(db, 'UPDATE photos SET moderation = ?, moderate_at = NULL WHERE id = ?').run(decision, photoId)
      .changes > 0
  );
}

/** Approves the photos whose moderation is due at [now], unless a review decided first. */
export function moderateDuePhotos(db: Db, now: number): void {
  db.transaction(() => {
    prepared(
      db,
      "UPDATE photos SET moderation = 'approved' WHERE moderate_at <= ? AND moderation = 'pending'",
    ).run(now);
    prepared(db, 'UPDATE photos SET moderate_at = NULL WHERE moderate_at <= ?').run(now);
  })();
}

/** The stored bytes of an uploaded photo; undefined for generated portraits. */
export function uploadedPhotoBytes(db: Db, photoId: string): Buffer | undefined {
  const bytes: unknown = prepared(db, 'SELECT bytes FROM photo_bytes WHERE photo_id = ?')
    .pluck()
    .get(photoId);
  return Buffer.isBuffer(bytes) ? bytes : undefined;
}
