/*
 * Runs the same multipart cases against the four upload routes: photo, voice prompt, video
 * introduction and selfie. A table gives each route's path, field name, size limit, sample file
 * and a way to read what is kept for the user. Each case builds a raw form by hand, sends it in
 * small pieces and compares the kept state before and after. Refused uploads must leave it
 * unchanged, and an accepted one must change it.
 */
import { describe, expect, it } from 'vitest';
import { sendInPieces, testServerForFile } from '../test_helpers.ts';

/**
 * Small limits keep the oversized bodies small; the two differ, so each route is tested against
 * its own.
 */
const PHOTO_LIMIT = 16 * 1024;
const MEDIA_LIMIT = 32 * 1024;
/**
 * Both delays are ten minutes, far longer than a case takes, so that delayed work does not alter
 * the state being compared.
 */
const server = testServerForFile({
  settings: {
    photoMaxBytes: PHOTO_LIMIT,
    mediaMaxBytes: MEDIA_LIMIT,
    moderationDelayMs: 600_000,
    reviewDelayMs: 600_000,
  },
});

type User = { user_id: string; access_token: string };

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * Takes the signature first and the size later, so a route can fix its file type while each case
 * picks the length. The size must be at least the signature's length, or set throws a RangeError.
 */
const filled = (head: number[]) => (size: number) => {
  // Zeros after the signature: nothing in the data looks like the start of a boundary.
  const bytes = new Uint8Array(size);
  bytes.set(head);
  return bytes;
};

interface Route {
  path: string;
  field: string;
  /** the answer's error when the form holds no such file */
  missing: string;
  limit: number;
  file: (size: number) => Uint8Array;
  user: () => Promise<User>;
  /** what the route keeps for the user: changed only by a stored upload */
  stored: (user: User) => Promise<unknown>;
}

const get = async (user: User, path: string) =>
  (await server.call('GET', path, undefined, user.access_token)).body as Record<string, unknown>;

const ROUTES: Record<string, Route> = {
  photo: {
    path: '/api/v1/photos/',
    field: 'photo',
    missing: 'photo_required',
    limit: PHOTO_LIMIT,
    file: filled([0xff, 0xd8, 0xff, 0xe0]),
    // Starts from no photos, so a stored upload takes the count from 0 to 1.
    user: () => server.user({ photos: 0 }),
    stored: async (user) => ((await get(user, '/api/v1/profile/')).photos as unknown[]).length,
  },
  'voice prompt': {
    path: '/api/v1/profile/voice-prompt',
    field: 'file',
    missing: 'file_required',
    limit: MEDIA_LIMIT,
    file: filled([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]),
    user: () => server.user(),
    stored: async (user) => (await get(user, '/api/v1/profile/')).voice_prompt_url,
  },
  'video introduction': {
    path: '/api/v1/profile/video-intro',
    field: 'file',
    missing: 'file_required',
    limit: MEDIA_LIMIT,
    file: filled([0, 0, 0, 24, ...ascii('ftypisom')]),
    // The video route answers 403 to users without premium, so the days are credited before the
    // upload; otherwise the accepted case could not reach 201.
    user: async () => {
      const user = await server.user();
      await server.call('POST', '/__test/credit', { user_id: user.user_id, premium_days: 30 });
      return user;
    },
    stored: async (user) => (await get(user, '/api/v1/profile/')).video_intro_id,
  },
  selfie: {
    path: '/api/v1/verification/selfie',
    field: 'selfie',
    missing: 'selfie_required',
    limit: PHOTO_LIMIT,
    file: filled([0xff, 0xd8, 0xff, 0xe0]),
    user: () => server.user(),
    stored: async (user) => (await get(user, '/api/v1/verification/status')).status,
  },
};

const BOUNDARY = 'corvana-test-boundary';
const encoder = new TextEncoder();

/** The headers of one file part, up to its first data byte. */
const partHead = (field: string, name = 'upload.bin') =>
  encoder.encode(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
/**
 * The leading line break belongs to the delimiter, not to the file's data. The two-files case
 * reuses just those two bytes to end its first file before the next part starts.
 */
const CLOSE = encoder.encode(`\r\n--${BOUNDARY}--\r\n`);
const join = (...pieces: Uint8Array[]) => Buffer.concat(pieces);

interface Body {
  contentType?: string;
  head?: Uint8Array;
  body: Uint8Array;
}

/**
 * The declared length counts the bytes given here, so a cut form still arrives as a complete HTTP
 * request and the refusal comes from reading the form, not from a dropped connection.
 */
const send = (route: Route, user: User, { contentType, head, body }: Body) =>
  sendInPieces(server.url + route.path, {
    headers: {
      authorization: `Bearer ${user.access_token}`,
      'content-type': contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String((head?.length ?? 0) + body.length),
    },
    head,
    body,
    // Pieces that divide the limit: some chunk of the file then ends exactly at it.
    pieceSize: 1024,
  });

/** A whole form of one file of [size] bytes, its headers sent apart from its data. */
const oneFile = (route: Route, size: number): Body => ({
  head: partHead(route.field),
  body: join(route.file(size), CLOSE),
});

// Every route runs through every case. The form cut at 60 bytes ends inside the
// Content-Disposition line, before the field name, so no file part is ever opened and the route's
// own missing-file error is expected.
describe.each(Object.entries(ROUTES))('the %s upload', (_name, route) => {
  // The error is the route's own "no file" code where the form never got to a whole file part.
  it.each<[string, (route: Route) => Body, number, string | ((route: Route) => string)]>([
    ['twice the limit in small chunks', (r) => oneFile(r, 2 * r.limit), 413, 'file_too_large'],
    ['one byte over the limit in small chunks', (r) => oneFile(r, r.limit + 1), 413, 'file_too_large'],
    [
      'two files',
      (r) => ({
        body: join(
          partHead(r.field),
          r.file(256),
          CLOSE.subarray(0, 2),
          partHead(r.field),
          r.file(256),
          CLOSE,
        ),
      }),
      400,
      'too_many_files',
    ],
    [
      'a multipart type without a boundary',
      (r) => ({ contentType: 'multipart/form-data', body: join(partHead(r.field), r.file(256), CLOSE) }),
      400,
      'malformed_upload',
    ],
    [
      'a body cut inside the file',
      (r) => ({ body: join(partHead(r.field), r.file(256)) }),
      400,
      'malformed_upload',
    ],
    [
      'a body cut inside the part headers',
      (r) => ({ body: partHead(r.field).subarray(0, 60) }),
      400,
      (r) => r.missing,
    ],
  ])('refuses %s and keeps nothing', async (_case, body, status, error) => {
    // A new user for each case keeps the state from one upload out of the next comparison.
    const user = await route.user();
    const before = await route.stored(user);
    expect(await send(route, user, body(route))).toEqual({
      status,
      body: { error: typeof error === 'string' ? error : error(route) },
    });
    expect(await route.stored(user)).toEqual(before);
  });

  it('keeps a file of exactly the limit sent in small chunks', async () => {
    const user = await route.user();
    const before = await route.stored(user);
    // With the headers sent apart, the 1024-byte pieces line up with the file: 16 of them end
    // exactly at the photo limit of 16384 bytes. The limit is therefore inclusive, and one byte
    // more is the 413 case above.
    expect((await send(route, user, oneFile(route, route.limit))).status).toBe(201);
    expect(await route.stored(user)).not.toEqual(before);
  });
});
