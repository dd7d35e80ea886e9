/*
 * Runs voice prompt, video introduction and verification selfie uploads over HTTP against a
 * running test server, and calls the byte-based type detectors directly. Small byte arrays that
 * begin with a format's signature serve as media, and a few one-line senders post them as
 * multipart forms. Most tests share one server with low size limits and a long review delay, so
 * each takes its own user from it to begin without uploads. Outcomes are often confirmed by
 * reading the profile or the verification status back, not by the upload's answer alone.
 */
import { describe, expect, it } from 'vitest';
import { audioContentType, mediaContentType, videoContentType } from '../services/profile_media.ts';
import { startTestServer, testServerForFile, type TestServer } from '../test_helpers.ts';

/**
 * Small limits keep the oversized uploads cheap to build: one byte too many is 32,769 bytes here.
 */
const LIMIT = 32 * 1024;
/**
 * Half the media limit, so a picture of 16,385 bytes is over this one and still under the other. A
 * 413 for it shows that selfies are held to the photo limit.
 */
const PHOTO_LIMIT = 16 * 1024;
/**
 * The one-minute review delay keeps a selfie pending while a test looks at it; with a short one,
 * automatic approval could arrive before the decision the test sends.
 */
const server = testServerForFile({
  settings: { mediaMaxBytes: LIMIT, photoMaxBytes: PHOTO_LIMIT, reviewDelayMs: 60_000 },
});

/**
 * Gives one number per character, which fits a byte only for codes below 256; a Uint8Array would
 * keep just the low eight bits of a larger one.
 */
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * Puts the signature first and fills up with zeros. The larger of the two lengths is taken because
 * set() throws when the source does not fit: "ID3" gives 3 bytes and 61 zeros, while a head of 70
 * would give 70.
 */
const bytesOf = (head: number[], size = 64) => {
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
};
/**
 * The four zeros hold the place of the RIFF length field, so that "WAVE" lands at offset 8.
 */
const WAV = () => bytesOf([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]);
/**
 * The first four bytes are a big-endian box size of 24, "ftyp" follows at offset 4 and the brand
 * at offset 8. The brand is what sets this head apart from the M4A and QuickTime ones below.
 */
const MP4 = () => bytesOf([0, 0, 0, 24, ...ascii('ftypisom')]);
const JPEG = (size = 256) => bytesOf([0xff, 0xd8, 0xff, 0xe0], size);
const TEXT = () => new TextEncoder().encode('just some words, nothing to hear');

async function send(
  on: TestServer,
  path: string,
  token: string,
  {
    part,
    bytes,
    type = '',
    name = 'file.bin',
  }: { part: string; bytes: Uint8Array; type?: string; name?: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  // With an empty type the part is sent as application/octet-stream, so uploads that leave it out
  // declare no media type at all.
  form.append(part, new Blob([bytes], { type }), name);
  // No content-type is set by hand: fetch writes it from the form together with the multipart
  // boundary, without which the server could not split the body.
  const response = await fetch(`${on.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Parsing throws on a body that is not JSON, so refusals have to answer in JSON as well.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const voice = (token: string, bytes: Uint8Array, type = '') =>
  send(server, '/api/v1/profile/voice-prompt', token, { part: 'file', bytes, type });
const video = (token: string, bytes: Uint8Array, type = '') =>
  send(server, '/api/v1/profile/video-intro', token, { part: 'file', bytes, type });
/**
 * The server is a parameter because one test starts its own. The part is declared as image/jpeg
 * whatever the bytes are, so the text file below arrives labelled as a picture.
 */
const selfie = (on: TestServer, token: string, bytes: Uint8Array, part = 'selfie') =>
  send(on, '/api/v1/verification/selfie', token, { part, bytes, type: 'image/jpeg', name: 'selfie_1.jpg' });

async function ownProfile(on: TestServer, token: string): Promise<Record<string, unknown>> {
  return (await on.call('GET', '/api/v1/profile/', undefined, token)).body as Record<string, unknown>;
}

/**
 * Video uploads answer 403 without premium, so tests that need to get past that check start here.
 */
async function premiumUser(): Promise<{ user_id: string; access_token: string }> {
  const user = await server.user();
  await server.call('POST', '/__test/credit', { user_id: user.user_id, premium_days: 30 });
  return user;
}

describe('what counts as audio or video', () => {
  // Both detectors see the same bytes in each row. MP4, QuickTime and WebM can carry sound or
  // pictures, so both accept them, while the M4A brand counts as audio only. JPEG shares its first
  // byte, 0xff, with the AAC row, so a match on that byte alone would fail here.
  it.each<[string, Uint8Array, string | null, string | null]>([
    ['WAV', WAV(), 'audio/wav', null],
    ['MP3 with a tag', bytesOf(ascii('ID3')), 'audio/mpeg', null],
    ['AAC frames', bytesOf([0xff, 0xf1, 0x50]), 'audio/aac', null],
    ['Ogg', bytesOf(ascii('OggS')), 'audio/ogg', null],
    ['M4A', bytesOf([0, 0, 0, 24, ...ascii('ftypM4A ')]), 'audio/mp4', null],
    ['MP4', MP4(), 'audio/mp4', 'video/mp4'],
    ['QuickTime', bytesOf([0, 0, 0, 20, ...ascii('ftypqt  ')]), 'audio/mp4', 'video/quicktime'],
    ['WebM', bytesOf([0x1a, 0x45, 0xdf, 0xa3]), 'audio/webm', 'video/webm'],
    ['JPEG', JPEG(), null, null],
    ['text', TEXT(), null, null],
  ])('%s', (_name, bytes, audio, videoType) => {
    expect([audioContentType(bytes), videoContentType(bytes)]).toEqual([audio, videoType]);
  });

  // Here the kind selects which answer is wanted. The empty array checks that a file too short for
  // any signature gives null instead of an error.
  it.each<[string, 'voice_prompt' | 'video_intro', Uint8Array, string | null]>([
    ['an empty voice prompt', 'voice_prompt', new Uint8Array(0), null],
    [
      'an HTML page as a voice prompt',
      'voice_prompt',
      new TextEncoder().encode('<!doctype html><p>hi'),
      null,
    ],
    [
      'a PNG as a voice prompt',
      'voice_prompt',
      bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      null,
    ],
    ['a JPEG as a video', 'video_intro', JPEG(), null],
    ['an M4A as a voice prompt', 'voice_prompt', bytesOf([0, 0, 0, 24, ...ascii('ftypM4A ')]), 'audio/mp4'],
    ['a WebM as a video', 'video_intro', bytesOf([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
  ])('%s is told by its bytes', (_case, kind, bytes, expected) => {
    expect(mediaContentType(kind, bytes)).toBe(expected);
  });
});

describe('voice prompt and video introduction uploads', () => {
  it('keep the file, point the own profile at it and serve it to signed-in users', async () => {
    const me = await premiumUser();
    const viewer = await server.user();
    expect(await ownProfile(server, me.access_token)).toMatchObject({
      voice_prompt_url: null,
      video_intro_id: null,
    });
    expect((await voice(me.access_token, WAV())).status).toBe(201);
    expect((await video(me.access_token, MP4())).status).toBe(201);
    const profile = await ownProfile(server, me.access_token);
    const voiceUrl = String(profile.voice_prompt_url);
    expect(voiceUrl).toMatch(/^\/api\/v1\/profile\/voice-prompt\/[\w-]+$/);
    // The profile holds a ready path for the voice prompt but only an id for the video, whose path
    // is built here.
    for (const [path, type] of [
      [voiceUrl, 'audio/wav'],
      [`/api/v1/profile/video-intro/${String(profile.video_intro_id)}`, 'video/mp4'],
    ] as const) {
      const served = await fetch(server.url + path, {
        headers: { authorization: `Bearer ${viewer.access_token}` },
      });
      // 64 is the default size of bytesOf, so the whole file came back. No type was declared on
      // upload, so the served one was found from the bytes.
      expect([
        served.status,
        served.headers.get('content-type'),
        (await served.arrayBuffer()).byteLength,
      ]).toEqual([200, type, 64]);
      expect((await fetch(server.url + path)).status).toBe(401);
    }
  });

  it('replaces the earlier voice prompt', async () => {
    const me = await server.user();
    await voice(me.access_token, WAV());
    const first = String((await ownProfile(server, me.access_token)).voice_prompt_url);
    await voice(me.access_token, bytesOf(ascii('OggS')));
    const second = String((await ownProfile(server, me.access_token)).voice_prompt_url);
    expect(second).not.toBe(first);
    // Asked with the owner's own token, so the 404 means the file is gone and not that access was
    // refused.
    const old = await fetch(server.url + first, { headers: { authorization: `Bearer ${me.access_token}` } });
    expect(old.status).toBe(404);
  });

  // The declared type decides nothing: text sent as audio/mpeg is refused and Ogg sent as
  // text/html is stored. The picture row uses a premium user so that it reaches the check of the
  // bytes instead of ending at 403.
  it.each<[string, 'voice' | 'video', boolean, Uint8Array, string, number, unknown]>([
    ['a text file as a voice prompt', 'voice', false, TEXT(), 'text/plain', 400, { error: 'invalid_media' }],
    ['other bytes declared as audio', 'voice', false, TEXT(), 'audio/mpeg', 400, { error: 'invalid_media' }],
    ['a picture declared as video', 'video', true, JPEG(), 'video/mp4', 400, { error: 'invalid_media' }],
    [
      'an empty file declared as audio',
      'voice',
      false,
      new Uint8Array(0),
      'audio/mpeg',
      400,
      { error: 'invalid_media' },
    ],
    [
      'Ogg declared as anything',
      'voice',
      false,
      bytesOf(ascii('OggS')),
      'text/html',
      201,
      { id: expect.any(String) },
    ],
    [
      'a video from a user without premium',
      'video',
      false,
      MP4(),
      'video/mp4',
      403,
      { error: 'premium_required' },
    ],
  ])('%s', async (_case, kind, premium, bytes, type, status, body) => {
    const me = premium ? await premiumUser() : await server.user();
    const answer = await (kind === 'voice' ? voice : video)(me.access_token, bytes, type);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each(['voice-prompt', 'video-intro'])('%s: a file above the limit is answered 413', async (path) => {
    const me = await premiumUser();
    // A valid MP4 head passes as audio and as video, which leaves the single extra byte as the
    // reason for refusal on both paths.
    const big = bytesOf([0, 0, 0, 24, ...ascii('ftypisom')], LIMIT + 1);
    const answer = await send(server, `/api/v1/profile/${path}`, me.access_token, {
      part: 'file',
      bytes: big,
    });
    expect([answer.status, answer.body]).toEqual([413, { error: 'file_too_large' }]);
    // A refused file must leave no trace on the profile either.
    const profile = await ownProfile(server, me.access_token);
    expect([profile.voice_prompt_url, profile.video_intro_id]).toEqual([null, null]);
  });

  it('takes only the part "file" and only from a signed-in user', async () => {
    const me = await server.user();
    const wrong = await send(server, '/api/v1/profile/voice-prompt', me.access_token, {
      part: 'audio',
      bytes: WAV(),
    });
    expect(wrong.status).toBe(400);
    const anonymous = await send(server, '/api/v1/profile/voice-prompt', '', { part: 'file', bytes: WAV() });
    expect(anonymous.status).toBe(401);
  });
});

describe('selfie verification', () => {
  const status = async (on: TestServer, token: string) =>
    (await on.call('GET', '/api/v1/verification/status', undefined, token)).body;
  const review = (on: TestServer, userId: string, decision: string) =>
    on.call('POST', '/__test/review', { kind: 'selfie', user_id: userId, decision });

  it('goes from none to pending, refuses a second selfie while one waits, and follows the review', async () => {
    const me = await server.user();
    expect(await status(server, me.access_token)).toEqual({ status: 'none' });
    expect(await selfie(server, me.access_token, JPEG())).toEqual({
      status: 201,
      body: { status: 'pending' },
    });
    expect(await status(server, me.access_token)).toEqual({ status: 'pending' });
    // Relies on the first selfie still waiting, which the long review delay ensures.
    expect(await selfie(server, me.access_token, JPEG())).toEqual({
      status: 409,
      body: { error: 'already_pending' },
    });

    expect((await review(server, me.user_id, 'rejected')).status).toBe(200);
    expect(await status(server, me.access_token)).toEqual({ status: 'rejected' });
    expect((await ownProfile(server, me.access_token)).is_verified).toBe(false);
    // Nothing waits any more.
    expect((await review(server, me.user_id, 'approved')).status).toBe(404);

    // A rejection does not bar another try. This answer is not checked, but the approval below
    // would be a 404, as above, if nothing were waiting.
    await selfie(server, me.access_token, JPEG());
    expect((await review(server, me.user_id, 'approved')).status).toBe(200);
    expect(await status(server, me.access_token)).toEqual({ status: 'approved' });
    expect((await ownProfile(server, me.access_token)).is_verified).toBe(true);
    const { body } = await server.call('GET', '/api/v1/notifications', undefined, me.access_token);
    expect(JSON.stringify(body)).toContain('notifications.verification.approved');
  });

  it.each<[string, Uint8Array, string, number, unknown]>([
    ['a text file', TEXT(), 'selfie', 400, { error: 'invalid_image' }],
    ['a picture above the photo limit', JPEG(PHOTO_LIMIT + 1), 'selfie', 413, { error: 'file_too_large' }],
    ['another part name', JPEG(), 'photo', 400, { error: 'selfie_required' }],
  ])('refuses %s and stays at none', async (_case, bytes, part, code, body) => {
    const me = await server.user();
    const answer = await selfie(server, me.access_token, bytes, part);
    expect([answer.status, answer.body]).toEqual([code, body]);
    expect(await status(server, me.access_token)).toEqual({ status: 'none' });
  });

  it('is approved by itself after the review delay', async () => {
    // The delay is a server setting, so this test needs a server of its own with a short one.
    const quick = await startTestServer({ settings: { reviewDelayMs: 50 } });
    try {
      const me = await quick.user();
      await selfie(quick, me.access_token, JPEG());
      // Five times the 50 ms delay, to leave room for a slow timer.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(await status(quick, me.access_token)).toEqual({ status: 'approved' });
      expect((await ownProfile(quick, me.access_token)).is_verified).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await quick.close();
    }
  });

  it('reads a profile verified before any selfie as approved', async () => {
    // No selfie is ever sent here, so the status has to follow from the profile's verified state
    // instead of reading "none".
    const me = await server.user({ verified: true });
    expect(await status(server, me.access_token)).toEqual({ status: 'approved' });
  });

  it('answers 401 without a signed-in user', async () => {
    expect((await server.call('GET', '/api/v1/verification/status')).status).toBe(401);
    expect((await selfie(server, '', JPEG())).status).toBe(401);
  });
});
