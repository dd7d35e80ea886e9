import { randomUUID } from 'node:crypto';
import { type Db, nowIso, prepared } from '../db.ts';

export type MediaKind = 'voice_prompt' | 'video_intro';

export interface MediaFileRow {
  id: string;
  user_id: string;
  kind: MediaKind;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The ISO base-media brand ("ftyp" box) of MP4, M4A, MOV and 3GP files; null for other files. */
function isoBrand(bytes: Uint8Array): string | null {
  if (!startsWith(bytes, ascii('ftyp'), 4) || bytes.length < 12) return null;
  return String.fromCharCode(...bytes.subarray(8, 12));
}

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ']);

/** The audio type of uploaded bytes, read from their first bytes; null when they are not audio. */
export function audioContentType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return 'audio/wav';
  if (startsWith(bytes, ascii('ID3'))) return 'audio/mpeg';
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0) return 'audio/aac';
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'audio/mpeg';
  if (startsWith(bytes, ascii('OggS'))) return 'audio/ogg';
  if (startsWith(bytes, ascii('fLaC'))) return 'audio/flac';
  if (startsWith(bytes, ascii('#!AMR'))) return 'audio/amr';
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
  // An MP4 container may hold sound only, whatever its brand.
  return isoBrand(bytes) === null ? null : 'audio/mp4';
}

/** The video type of uploaded bytes, read from their first bytes; null when they are not video. */
export function videoContentType(bytes: Uint8Array): string | null {
  const brand = isoBrand(bytes);
  if (brand !== null && !AUDIO_BRANDS.has(brand)) {
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g')) return 'video/3gpp';
    return 'video/mp4';
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('AVI '), 8)) return 'video/x-msvideo';
  return null;
}

/**
 * What the upload is, from its first bytes only: the type the part declares is the sender's word,
 * and an empty file or one of other bytes is no media whatever it says it is. Null then.
 */
export function mediaContentType(kind: MediaKind, bytes: Uint8Array): string | null {
  return kind === 'voice_prompt' ? audioContentType(bytes) : videoContentType(bytes);
}

/** The address under which the stored file is served to signed-in users. */
export function mediaPath(kind: MediaKind, id: string): string {
  const base = kind === 'voice_prompt' ? '/api/v1/profile/voice-prompt/' : '/api/v1/profile/video-intro/';
  return base + encodeURIComponent(id);
}

/**
 * Keeps the user's new voice prompt or video introduction in place of the old one and points the
 * profile at it.
 */
export function storeMediaFile(
  db: Db,
  userId: string,
  kind: MediaKind,
  bytes: Uint8Array,
  contentType: string,
): MediaFileRow {
  return db.transaction(() => {
    const id = randomUUID();
    prepared(db, 'DELETE FROM media_files WHERE user_id = ? AND kind = ?').run(userId, kind);
    prepared(
      db,
      `INSERT INTO media_files (id, user_id, kind, content_type, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, userId, kind, contentType, Buffer.from(bytes), nowIso());
    if (kind === 'voice_prompt') {
      prepared(db, 'UPDATE users SET voice_prompt_url = ? WHERE id = ?').run(mediaPath(kind, id), userId);
    } else {
      prepared(db, 'UPDATE users SET video_intro_id = ? WHERE id = ?').run(id, userId);
    }
    return findMediaFile(db, kind, id)!;
  })();
}

export function findMediaFile(db: Db, kind: MediaKind, id: string): MediaFileRow | undefined {
  return prepared(db, 'SELECT * FROM media_files WHERE id = ? AND kind = ?').get(id, kind) as
    MediaFileRow | undefined;
}
