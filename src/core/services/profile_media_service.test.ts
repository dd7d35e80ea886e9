import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileMediaService, PROFILE_MEDIA_SEND_TIMEOUT_MS } from './profile_media_service';
import { ApiClient } from '../http_client/api_client';
import { errorText } from '../utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';

const standIn = standInForFile();

/**
 * Twelve bytes, one per character: "RIFF", four zeros and "WAVE". Every code is below 128, so none
 * is cut when stored in a byte.
 */
const WAV = new Blob([new Uint8Array([...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0)))], {
  type: 'audio/wav',
});

const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => errorText(error),
  );

/** What the next uploads sent: the part's name, the file name, and the request's time-out. */
function recordUploads(): { part: string; name: string; timeout: number | undefined }[] {
  // Returned while still empty; the interceptor fills it as later requests go out, so it must be
  // read after the uploads.
  const sent: { part: string; name: string; timeout: number | undefined }[] = [];
  ApiClient.axios.interceptors.request.use((config) => {
    if (config.data instanceof FormData) {
      for (const [part, value] of config.data.entries()) {
        sent.push({ part, name: value instanceof File ? value.name : '', timeout: config.timeout });
      }
    }
    // The client sends what the interceptor returns, so the config has to be handed on.
    return config;
  });
  return sent;
}

beforeEach(async () => {
  await freshClient(standIn);
  await signInNewUser(standIn);
});

// Restores the real clock even after a failed test, so a frozen date cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProfileMediaService uploads', () => {
  const uploads: [string, string, () => Promise<void>][] = [
    [
      'voice prompt',
      '/api/v1/profile/voice-prompt',
      () => ProfileMediaService.uploadVoicePrompt(WAV, 'hello.wav'),
    ],
    ['video introduction', '/api/v1/profile/video-intro', () => ProfileMediaService.uploadVideoIntro(WAV)],
  ];

  describe.each(uploads)('%s', (_kind, path, upload) => {
    it.each<[string, number, unknown, string]>([
      ['201 with any body', 201, 'whatever', 'ok'],
      ['204', 204, '', 'ok'],
      ['403 "premium_required"', 403, { error: 'premium_required' }, 'Exception: premium_required'],
      ['403 with another message', 403, { message: 'region_blocked' }, 'Exception: region_blocked'],
      ['413 with any body', 413, { error: 'too big, really' }, 'Exception: file_too_large'],
      ['413 with no body', 413, '', 'Exception: file_too_large'],
      ['400 with an empty body', 400, '', 'Exception: Upload failed with status 400'],
      [
        '400 with a blank "error" beside a "message"',
        400,
        { error: '  ', message: 'x' },
        'Exception: Upload failed with status 400',
      ],
      ['400 whose "error" keeps its blanks', 400, { error: ' bad file ' }, 'Exception:  bad file '],
      ['500, a failure of the client', 500, { error: 'boom' }, 'Request failed with status code 500'],
    ])('%s', async (_case, status, body, expected) => {
      // The fault must be in place before `upload()` is called, which is why the table holds
      // functions and not promises.
      await standIn.control.addFault({ method: 'POST', path_prefix: path, status, body, times: 1 });
      expect(await outcome(upload())).toBe(expected);
    });

    it('401 twice (after the one refresh) fails with "AUTH_REQUIRED"', async () => {
      // The first 401 is used up by the client's refresh and repeat; the second reaches the
      // service, which turns it into this message.
      await standIn.control.addFault({ method: 'POST', path_prefix: path, status: 401, body: {}, times: 2 });
      expect(await outcome(upload())).toBe('Exception: AUTH_REQUIRED');
    });
  });

  it('names the files: the picked name, else "voice_<ms>.m4a"; a video always "intro_<ms>.mp4"', async () => {
    // Only `Date` is frozen, for the names built from `Date.now()`; timers stay real so that
    // requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_123);
    const sent = recordUploads();
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/profile/',
      status: 201,
      body: {},
    });
    await ProfileMediaService.uploadVoicePrompt(WAV, 'my voice.wav');
    await ProfileMediaService.uploadVoicePrompt(WAV, null);
    await ProfileMediaService.uploadVideoIntro(new File([WAV], 'holiday.mov'));
    expect(sent).toEqual([
      { part: 'file', name: 'my voice.wav', timeout: PROFILE_MEDIA_SEND_TIMEOUT_MS },
      { part: 'file', name: 'voice_1767000000123.m4a', timeout: PROFILE_MEDIA_SEND_TIMEOUT_MS },
      { part: 'file', name: 'intro_1767000000123.mp4', timeout: PROFILE_MEDIA_SEND_TIMEOUT_MS },
    ]);
  });

  it('a real voice upload reaches the own profile', async () => {
    await ProfileMediaService.uploadVoicePrompt(WAV, 'hello.wav');
    const { data } = await ApiClient.dio.get<{ voice_prompt_url: unknown }>(`${standIn.url}/api/v1/profile/`);
    expect(data.voice_prompt_url).toMatch(/^\/api\/v1\/profile\/voice-prompt\//);
  });
});
