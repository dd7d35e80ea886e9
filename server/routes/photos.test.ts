/*
 * Drives the photo endpoints over HTTP against a running server and checks the outcome through the
 * owner's profile or straight from the database with userPhotos. Most tests share one server, so
 * they create their own users and look only at those users' photos. The shared server waits a
 * minute before approving a photo, which keeps the moderated flags still unless a test sends a
 * review. The automatic approval test needs a short delay instead, so it starts and closes a
 * server of its own.
 */
import { describe, expect, it } from 'vitest';
import { userPhotos } from '../services/photos.ts';
import { startTestServer, testServerForFile, type TestServer } from '../test_helpers.ts';

/**
 * 65,536 bytes, given to the server as photoMaxBytes. The limit is inclusive: a file of 65,536
 * bytes is stored, one of 65,537 is answered 413.
 */
const LIMIT = 64 * 1024;
const server = testServerForFile({ settings: { photoMaxBytes: LIMIT, moderationDelayMs: 60_000 } });

/**
 * Only the leading signature bytes are set and the rest stay zero, so this passes a check of the
 * first bytes but is no decodable picture. A size below 4 would make bytes.set throw.
 */
const JPEG = (size = 256) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
/**
 * Twelve bytes in all, the length the media check expects back. It begins with the PNG signature
 * and carries no image data.
 */
const PNG = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The answer is parsed as JSON whatever the status, so refusals must have a JSON body too. An
 * empty token still sends the header, as a bare "Bearer".
 */
async function upload(
  on: TestServer,
  token: string,
  bytes: Uint8Array,
  part = 'photo',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  // The part claims to be image/jpeg even when the bytes are PNG or GIF, so a type the server
  // reports correctly can't have come from this claim.
  form.append(part, new Blob([bytes], { type: 'image/jpeg' }), 'photo_1.jpg');
  // No content-type is set here: fetch writes it from the form together with the boundary, without
  // which the server could not split the parts.
  const response = await fetch(`${on.url}/api/v1/photos/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Keeps the profile's photo order, which the tests compare. The main id is read from profile.photo
 * and isMain from the list, so a comparison of both also shows that the two agree.
 */
async function ownPhotos(on: TestServer, token: string) {
  const { body } = await on.call('GET', '/api/v1/profile/', undefined, token);
  const profile = body as { photo: Record<string, unknown> | null; photos: Record<string, unknown>[] };
  return {
    main: profile.photo?.photoId ?? null,
    photos: profile.photos.map((photo) => ({
      id: photo.photoId,
      isMain: photo.isMain,
      moderated: photo.is_moderated,
    })),
  };
}

describe('photo upload', () => {
  it('stores JPEG and PNG bytes, serves them back with their type, and makes the first photo main', async () => {
    const me = await server.user({ photos: 0 });
    const jpeg = await upload(server, me.access_token, JPEG());
    const png = await upload(server, me.access_token, PNG());
    expect(jpeg.status).toBe(201);
    expect(jpeg.body.id).toBe(jpeg.body.photoId);
    expect(png.status).toBe(201);
    // toEqual compares the list in order, so this also pins upload order and that the second
    // upload does not take main over from the first.
    expect(await ownPhotos(server, me.access_token)).toEqual({
      main: jpeg.body.id,
      photos: [
        { id: jpeg.body.id, isMain: true, moderated: false },
        { id: png.body.id, isMain: false, moderated: false },
      ],
    });
    for (const [id, type, length] of [
      [jpeg.body.id, 'image/jpeg', 256],
      [png.body.id, 'image/png', 12],
    ] as const) {
      // The photos are still unmoderated at this point, yet their owner can fetch them.
      const response = await fetch(`${server.url}/api/v1/profile/media/${String(id)}/medium`, {
        headers: { authorization: `Bearer ${me.access_token}` },
      });
      expect(response.headers.get('content-type')).toBe(type);
      expect((await response.arrayBuffer()).byteLength).toBe(length);
    }
  });

  it('refuses what is not a JPEG or PNG, a wrong part, an oversized file and anonymous callers', async () => {
    const me = await server.user({ photos: 0 });
    // The requests start while this array is built, so they run side by side and the loop merely
    // awaits them in turn. An undefined error means that only the status is checked.
    const cases: [string, Promise<{ status: number; body: unknown }>, number, unknown][] = [
      [
        'a GIF',
        upload(server, me.access_token, new TextEncoder().encode('GIF89a....')),
        400,
        'invalid_image',
      ],
      ['an empty file', upload(server, me.access_token, new Uint8Array(0)), 400, 'invalid_image'],
      ['another part name', upload(server, me.access_token, JPEG(), 'image'), 400, 'photo_required'],
      ['a JSON body', server.call('POST', '/api/v1/photos/', {}, me.access_token), 400, 'photo_required'],
      ['one byte over the limit', upload(server, me.access_token, JPEG(LIMIT + 1)), 413, 'file_too_large'],
      ['no token', upload(server, '', JPEG()), 401, undefined],
    ];
    for (const [name, request, status, error] of cases) {
      const answer = await request;
      // The name sits on both sides so that a failure shows which case broke.
      expect({ name, status: answer.status }).toEqual({ name, status });
      if (error) expect({ name, error: (answer.body as { error?: unknown }).error }).toEqual({ name, error });
    }
    expect((await upload(server, me.access_token, JPEG(LIMIT))).status).toBe(201);
    // One row, from the upload just above: the refused requests stored nothing.
    expect(userPhotos(server.app.ctx.db, me.user_id)).toHaveLength(1);
  });

  it('holds at most four photos: three slots and one replacement in flight', async () => {
    const me = await server.user({ photos: 3 });
    // The user starts with three photos, so this is the fourth and last to fit; the next gets 409
    // and the count stays at 4.
    expect((await upload(server, me.access_token, JPEG())).status).toBe(201);
    const fifth = await upload(server, me.access_token, JPEG());
    expect(fifth).toEqual({ status: 409, body: { error: 'photo_limit' } });
    expect(userPhotos(server.app.ctx.db, me.user_id)).toHaveLength(4);
  });
});

describe('main photo and deletion', () => {
  it('make a photo main, and pass main on to the next photo when the main one is deleted', async () => {
    const me = await server.user({ photos: 3 });
    const [first, second, third] = (await ownPhotos(server, me.access_token)).photos.map((p) => String(p.id));
    const patched = await server.call('PATCH', `/api/v1/photos/${third}/main`, undefined, me.access_token);
    expect(patched.status).toBe(200);
    expect(patched.body).toMatchObject({ photoId: third, isMain: true });
    expect((await ownPhotos(server, me.access_token)).main).toBe(third);

    // The third photo is main here, so deleting it forces a choice between the two left: main goes
    // to the first in the list, not the second.
    const deleted = await server.call('DELETE', `/api/v1/photos/${third}`, undefined, me.access_token);
    expect(deleted).toEqual({ status: 200, body: {} });
    expect(await ownPhotos(server, me.access_token)).toMatchObject({
      main: first,
      photos: [
        { id: first, isMain: true },
        { id: second, isMain: false },
      ],
    });
    // A photo that is not main goes without moving the main one.
    await server.call('DELETE', `/api/v1/photos/${second}`, undefined, me.access_token);
    expect((await ownPhotos(server, me.access_token)).main).toBe(first);
  });

  it("answer 404 for unknown ids and for another user's photo, which stays as it was", async () => {
    const me = await server.user({ photos: 1 });
    const other = await server.user({ photos: 2 });
    // Takes the other user's second photo, which is not main. A PATCH that got through would turn
    // its is_main from 0 to 1, and a DELETE would remove its row; the final check would catch
    // either.
    const [, theirs] = userPhotos(server.app.ctx.db, other.user_id);
    for (const [method, path] of [
      ['PATCH', `/api/v1/photos/${theirs!.id}/main`],
      ['DELETE', `/api/v1/photos/${theirs!.id}`],
      ['PATCH', '/api/v1/photos/unknown/main'],
      ['DELETE', '/api/v1/photos/unknown'],
    ] as const) {
      const answer = await server.call(method, path, undefined, me.access_token);
      // Someone else's photo and an id that doesn't exist get the same answer, so a caller can't
      // learn from it which ids are in use.
      expect({ method, path, ...answer }).toEqual({
        method,
        path,
        status: 404,
        body: { error: 'photo_not_found' },
      });
    }
    expect(userPhotos(server.app.ctx.db, other.user_id).map((p) => [p.id, p.is_main])).toEqual([
      [expect.any(String), 1],
      [theirs!.id, 0],
    ]);
  });
});

describe('moderation', () => {
  it('approves or rejects a photo at once through the review call; the owner still sees a rejected one', async () => {
    const me = await server.user({ photos: 0 });
    const viewer = await server.user({ photos: 0 });
    const approved = String((await upload(server, me.access_token, JPEG())).body.id);
    const rejected = String((await upload(server, me.access_token, JPEG())).body.id);
    for (const [id, decision] of [
      [approved, 'approved'],
      [rejected, 'rejected'],
    ]) {
      const answer = await server.call('POST', '/__test/review', { kind: 'photo', id, decision });
      expect(answer.status).toBe(200);
    }
    // is_moderated is false for a rejected photo just as for a waiting one, so this flag alone
    // does not tell the two apart.
    expect((await ownPhotos(server, me.access_token)).photos).toEqual([
      { id: approved, isMain: true, moderated: true },
      { id: rejected, isMain: false, moderated: false },
    ]);
    // Asked for by another user: the rejected photo that its owner still sees listed is a plain
    // 404 here.
    const seen = await fetch(`${server.url}/api/v1/profile/media/${rejected}/medium`, {
      headers: { authorization: `Bearer ${viewer.access_token}` },
    });
    expect(seen.status).toBe(404);
    const unknown = await server.call('POST', '/__test/review', {
      kind: 'photo',
      id: 'unknown',
      decision: 'approved',
    });
    expect(unknown.status).toBe(404);
  });

  it('approves a new photo by itself after the delay, but never overturns a rejection', async () => {
    // The 600 ms must outlast both uploads, the review and the first look at the states, or the
    // first photo would already be approved there.
    const quick = await startTestServer({ settings: { moderationDelayMs: 600 } });
    try {
      const me = await quick.user({ photos: 0 });
      const waiting = String((await upload(quick, me.access_token, JPEG())).body.id);
      const refused = String((await upload(quick, me.access_token, JPEG())).body.id);
      await quick.call('POST', '/__test/review', { kind: 'photo', id: refused, decision: 'rejected' });
      const states = async () =>
        (await ownPhotos(quick, me.access_token)).photos.map((p) => [p.id, p.moderated]);
      expect(await states()).toEqual([
        [waiting, false],
        [refused, false],
      ]);
      // The approval comes from a timer inside the server, so the states are read again every 100
      // ms until they match or 5 seconds are over.
      await expect.poll(states, { timeout: 5000, interval: 100 }).toEqual([
        [waiting, true],
        [refused, false],
      ]);
      // Still rejected once the rejected photo's own delay has passed too.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The second upload began after the first was answered, so its timer ends a little later;
      // the 300 ms wait covers that gap.
      expect(await states()).toEqual([
        [waiting, true],
        [refused, false],
      ]);
    } finally {
      // Runs even when an expectation fails, so the extra server never outlives its test.
      await quick.close();
    }
  });
});
