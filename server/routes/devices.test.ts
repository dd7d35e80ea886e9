/*
 * Checks that registering a push token stores one row per user and device, moves the token when
 * another account registers it, and refuses bad requests without storing anything. Requests go
 * through the real route, and the outcome is read from the devices table.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/**
 * Read from the table because the route only answers that it registered. Sorting by token makes
 * the comparison independent of insertion order.
 */
const devicesOf = (userId: string) =>
  server.app.ctx.db
    .prepare('SELECT token, platform FROM devices WHERE user_id = ? ORDER BY token')
    .all(userId);

const register = (body: unknown, token?: string) => server.call('POST', '/api/v1/devices/token', body, token);

describe('POST /api/v1/devices/token', () => {
  it('stores the token once per user and device', async () => {
    const user = await server.user();
    expect(await register({ token: 'web-1', platform: 'android' }, user.access_token)).toEqual({
      status: 200,
      body: { registered: true },
    });
    // The same token again must succeed and update the existing row, so the list below has two
    // entries after three calls.
    expect((await register({ token: 'web-1', platform: 'android' }, user.access_token)).status).toBe(200);
    expect((await register({ token: 'web-2', platform: 'android' }, user.access_token)).status).toBe(200);
    expect(devicesOf(user.user_id)).toEqual([
      { token: 'web-1', platform: 'android' },
      { token: 'web-2', platform: 'android' },
    ]);
  });

  it('moves a device token to the account that signs in on that device', async () => {
    const first = await server.user();
    const second = await server.user();
    await register({ token: 'shared-device', platform: 'android' }, first.access_token);
    await register({ token: 'shared-device', platform: 'android' }, second.access_token);
    // The second registration has to remove the first owner's row; otherwise one device would be
    // listed under two accounts.
    expect(devicesOf(first.user_id)).toEqual([]);
    expect(devicesOf(second.user_id)).toEqual([{ token: 'shared-device', platform: 'android' }]);
  });

  it('answers 401 before looking at the body, and 400 for a bad body', async () => {
    const user = await server.user();
    // The first row is wrong in both respects, and its 401 shows that the session is checked
    // before the schema.
    const cases: Array<[string, unknown, string | undefined, number]> = [
      ['no token, bad body', { token: 5 }, undefined, 401],
      ['malformed token', { token: 'a', platform: 'android' }, 'not.a-token', 401],
      ['no push token', { platform: 'android' }, user.access_token, 400],
      ['empty push token', { token: '', platform: 'android' }, user.access_token, 400],
      ['unknown platform', { token: 'a', platform: 'toaster' }, user.access_token, 400],
      ['no body', undefined, user.access_token, 400],
    ];
    for (const [name, body, token, status] of cases) {
      // The name is part of both compared objects so that a failure shows which case it was.
      expect({ name, status: (await register(body, token)).status }).toEqual({ name, status });
    }
    // None of the refused requests may have left a row behind for the signed-in user.
    expect(devicesOf(user.user_id)).toEqual([]);
  });
});
