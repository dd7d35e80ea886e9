import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseVerificationStatus, SELFIE_SEND_TIMEOUT_MS, VerificationService } from './verification_service';
import { ApiClient } from '../http_client/api_client';
import { errorText } from '../utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';

const standIn = standInForFile();
/**
 * Declared as image/png, so the image/jpeg expected in the upload test must come from the
 * generated file name and not from this blob.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])], { type: 'image/png' });

/**
 * Turns a failure into its text, so one table column can hold either a status or an error.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => value,
    (error: unknown) => errorText(error),
  );

afterEach(() => {
  // Puts the clock back even if the upload test fails before its own reset; a frozen Date would
  // otherwise carry over into later tests.
  vi.useRealTimers();
});

describe('parseVerificationStatus', () => {
  // A null "status" gives way to the next key, but a present one wins even when it says "none".
  // Case is ignored, whereas the leading blank in " pending" is enough to miss the known word.
  it.each<[string, unknown, string]>([
    ['a bare word', 'pending', 'pending'],
    ['"VERIFIED" under "state"', { state: 'VERIFIED' }, 'approved'],
    ['"status" null beside "declined"', { status: null, verification_status: 'declined' }, 'rejected'],
    ['"status" before the others', { status: 'none', state: 'approved' }, 'none'],
    ['"not_started"', { status: 'not_started' }, 'none'],
    ['"unverified"', { verification_status: 'Unverified' }, 'none'],
    ['" pending", not trimmed', ' pending', 'unknown'],
    ['an unknown word', { status: 'maybe' }, 'unknown'],
    ['{}', {}, 'unknown'],
    ['null', null, 'unknown'],
    ['an empty text', '', 'unknown'],
    ['a number', { status: 1 }, 'unknown'],
  ])('%s', (_case, value, expected) => {
    expect(parseVerificationStatus(value)).toBe(expected);
  });
});

describe('VerificationService', () => {
  beforeEach(async () => {
    await freshClient(standIn);
    await signInNewUser(standIn);
  });

  const answerStatus = (status: number, body: unknown) =>
    standIn.control.addFault({
      method: 'GET',
      path_prefix: '/api/v1/verification/status',
      status,
      body,
      times: 1,
    });
  const answerSelfie = (status: number, body: unknown) =>
    standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/verification/selfie',
      status,
      body,
      times: 1,
    });

  // A read accepts 200 only, so the 201 fails despite its valid "status". The 500 has a different
  // wording because the HTTP client rejects it before the service can build a message.
  it.each<[string, number, unknown, string]>([
    ['"data" holding "state" VERIFIED', 200, { data: { state: 'VERIFIED' } }, 'approved'],
    ['"data" that is not an object', 200, { data: 'x', status: 'pending' }, 'pending'],
    ['a bare word', 200, 'rejected', 'rejected'],
    ['an empty 200 body', 200, '', 'unknown'],
    [
      '201, not a read',
      201,
      { status: 'approved' },
      'Exception: Verification request failed with status 201',
    ],
    ['404 with a "message"', 404, { error: null, message: 'gone' }, 'Exception: gone'],
    ['500', 500, {}, 'Request failed with status code 500'],
  ])('status: %s', async (_case, status, body, expected) => {
    await answerStatus(status, body);
    expect(await outcome(VerificationService.getStatus())).toBe(expected);
  });

  it('status: the stand-in answers none for a new user', async () => {
    expect(await VerificationService.getStatus()).toBe('none');
  });

  // With "status" null the upload answers "pending" and never looks at "state", although
  // `parseVerificationStatus` alone would read the same body as "approved".
  it.each<[string, number, unknown, string]>([
    ['201 with no body', 201, '', 'pending'],
    ['200 with "approved"', 200, { status: 'approved' }, 'approved'],
    ['202 with "status" null', 202, { status: null, state: 'approved' }, 'pending'],
    ['413 with a "message"', 413, { message: 'Selfie is too big' }, 'Exception: Selfie is too big'],
    [
      '409 with a blank "error"',
      409,
      { error: ' ' },
      'Exception: Verification request failed with status 409',
    ],
  ])('selfie: %s', async (_case, status, body, expected) => {
    await answerSelfie(status, body);
    expect(await outcome(VerificationService.submitSelfie(JPEG))).toBe(expected);
  });

  it('selfie: 401 twice fails with "AUTH_REQUIRED"', async () => {
    // Two refusals are queued, so a repeated attempt would meet a 401 as well.
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/verification/selfie',
      status: 401,
      body: {},
      times: 2,
    });
    expect(await outcome(VerificationService.submitSelfie(JPEG))).toBe('Exception: AUTH_REQUIRED');
  });

  it('selfie: sent as "selfie_<ms>.jpg" of type image/jpeg, and the stand-in then waits for its review', async () => {
    // Only Date is faked, which fixes the number in the file name; real timers keep running for
    // the HTTP request.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_456);
    const sent: unknown[] = [];
    // Records each form part with the timeout of its request, then returns the config so that the
    // upload goes on. The Blob was appended with a name, so it comes back from the form as a File.
    ApiClient.axios.interceptors.request.use((config) => {
      if (config.data instanceof FormData) {
        for (const [part, value] of config.data.entries()) {
          sent.push([part, value instanceof File ? [value.name, value.type] : value, config.timeout]);
        }
      }
      return config;
    });
    expect(await VerificationService.submitSelfie(JPEG)).toBe('pending');
    // The exact match also proves that one form with one part was sent, under the long upload
    // timeout.
    expect(sent).toEqual([['selfie', ['selfie_1767000000456.jpg', 'image/jpeg'], SELFIE_SEND_TIMEOUT_MS]]);
    vi.useRealTimers();
    expect(await VerificationService.getStatus()).toBe('pending');
    expect(await outcome(VerificationService.submitSelfie(JPEG))).toBe('Exception: already_pending');
  });
});
