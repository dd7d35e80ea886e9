import { beforeEach, describe, expect, it } from 'vitest';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import { AppException } from '../utils/app_exception';
import { AccountService } from './account_service';

const standIn = standInForFile();
let me: CreatedUser;

// The order matters: the client is reset first and the sign-in follows, so the new session is not
// wiped. A new user per test also lets the deletion tests remove the account without affecting the
// others.
beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn, { name: 'Вера', email: `vera-${Date.now()}@example.test` });
});

/**
 * Queues a prepared answer with times set to 1, so it is meant for the next matching request only.
 * It must be awaited before the service call that should receive it.
 */
const answer = (method: string, path_prefix: string, status: number, body?: unknown) =>
  standIn.control.addFault({ method, path_prefix, status, body, times: 1 });

/**
 * The final throw stands outside the try block on purpose: inside it, the catch would take the
 * error for the service's failure. A promise that resolves therefore fails the test.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return (error as AppException).message;
  }
  throw new Error('expected a failure');
}

describe('AccountService._extractMessage', () => {
  // The error field wins whenever it is neither absent nor null, even if it is blank: '  ' beside
  // 'try later' gives the generic text, not the message. Trimming serves only the blank check, so
  // ' busy ' keeps its spaces.
  it.each<[string, unknown, string]>([
    ['an error text', { error: 'locked', message: 'm' }, 'locked'],
    ['a message when error is absent', { message: 'try later' }, 'try later'],
    ['a message when error is null', { error: null, message: 'try later' }, 'try later'],
    [
      'a blank error, which hides the message',
      { error: '  ', message: 'try later' },
      'Account request failed with status 409',
    ],
    ['an empty error', { error: '' }, 'Account request failed with status 409'],
    ['an error that is a number, in its text form', { error: 42 }, '42'],
    ['an untrimmed error, kept as it is', { error: ' busy ' }, ' busy '],
    ['a body that is no object', ['error'], 'Account request failed with status 409'],
    ['no body', null, 'Account request failed with status 409'],
  ])('takes %s', (_case, body, message) => {
    expect(AccountService._extractMessage(body, 409)).toBe(message);
  });
});

describe('the export', () => {
  // The serialised export is searched as one text, so a credential would be found at any depth and
  // under any key. arrayContaining lets the server add further sections without breaking the test.
  it("holds the user's own records and no credential", async () => {
    const data = await AccountService.exportData();
    const text = JSON.stringify(data);
    expect((data.profile as { id: string }).id).toBe(me.user_id);
    expect(Object.keys(data)).toEqual(
      expect.arrayContaining([
        'profile',
        'settings',
        'photos',
        'likes_given',
        'passes_given',
        'matches',
        'messages',
      ]),
    );
    expect(text).not.toMatch(/password|token_hash|scrypt/);
    expect(text).not.toContain(me.refresh_token);
  });

  // A 200 is not enough: the body must also be a JSON object, so [1, 2] is refused with a code of
  // its own. The 404 and 429 rows go through _extractMessage, where {} holds no text and the
  // status fills the generic message.
  it.each<[string, number, unknown, string]>([
    ['a list with 200', 200, [1, 2], 'EXPORT_INVALID_RESPONSE'],
    ['a 404 with an error', 404, { error: 'user_not_found' }, 'user_not_found'],
    ['a 429 with an empty object', 429, {}, 'Account request failed with status 429'],
  ])('fails for %s', async (_case, status, body, message) => {
    await answer('GET', '/api/v1/account/export', status, body);
    expect(await messageOf(AccountService.exportData())).toBe(message);
  });
});

describe('the deletion', () => {
  // The service accepts the whole range from 200 to 299 and never reads the body on success, so a
  // 204 without one is fine.
  it.each([200, 204])('counts %i as done', async (status) => {
    await answer('DELETE', '/api/v1/profile/delete', status, status === 204 ? undefined : { deleted: true });
    await expect(AccountService.deleteAccount()).resolves.toBeUndefined();
  });

  it('a 409 with a blank error gives the generic message', async () => {
    await answer('DELETE', '/api/v1/profile/delete', 409, { error: '', message: 'hidden' });
    expect(await messageOf(AccountService.deleteAccount())).toBe('Account request failed with status 409');
  });

  it('removes the account on the server: its token is refused afterwards', async () => {
    await AccountService.deleteAccount();
    // A plain fetch with the old access token bypasses ApiClient, so the server's own status is
    // what gets checked.
    const after = await fetch(`${standIn.url}/api/v1/profile/`, {
      headers: { authorization: `Bearer ${me.access_token}` },
    });
    expect(after.status).toBe(401);
  });
});
