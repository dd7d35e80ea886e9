import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushTokenService } from './push_token_service';
import { AuthService } from './auth_service';
import {
  setPushMessagingForTests,
  type PushMessaging,
  type PushPermission,
} from '../../platform/push_messaging';
import {
  releaseClient,
  resetClient,
  signIn,
  startStandIn,
  type CreatedUser,
  type StandIn,
} from '../http_client/stand_in_fixture';

const DEVICES_PATH = '/api/v1/devices/token';

let standIn: StandIn;
let debugLines: string[];

beforeEach(async () => {
  standIn = await startStandIn();
  resetClient(standIn.url);
  debugLines = [];
  // Captured as text so that a test can check both whether a failure was logged and what the line
  // contains.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The fake sits in shared module state, so it would carry over into the next test if it were not
  // cleared.
  setPushMessagingForTests(null);
  await standIn.close();
  releaseClient();
});

function fakeMessaging(permission: PushPermission, token: string | null = 'web-device-1') {
  // With satisfies the object is checked against the interface yet keeps its mock types, so a test
  // can still call mockRejectedValueOnce on a method.
  const messaging = {
    initialize: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => permission),
    getToken: vi.fn(async () => token),
  } satisfies PushMessaging;
  setPushMessagingForTests(messaging);
  return messaging;
}

async function signedInUser(): Promise<CreatedUser> {
  const user = await standIn.control.createUser();
  await signIn(user);
  return user;
}

/**
 * Reads the table directly; a user without devices gives an empty array, not an error.
 */
const devicesOf = (userId: string) =>
  standIn.app.ctx.db.prepare('SELECT token, platform FROM devices WHERE user_id = ?').all(userId);

describe('PushTokenService.registerDeviceToken', () => {
  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('with the permission %s sends the token: %s', async (permission, sends) => {
    const user = await signedInUser();
    const messaging = fakeMessaging(permission);

    await PushTokenService.registerDeviceToken();

    // A refusal stops the flow before the token is even read: "denied" gives 0 getToken calls, no
    // row and no request.
    expect(messaging.getToken).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(devicesOf(user.user_id)).toEqual(sends ? [{ token: 'web-device-1', platform: 'android' }] : []);
    expect((await standIn.requests(DEVICES_PATH)).length).toBe(sends ? 1 : 0);
  });

  it('without an access token asks for no permission and sends nothing', async () => {
    await AuthService.init();
    const messaging = fakeMessaging('authorized');
    await PushTokenService.registerDeviceToken();
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(await standIn.requests(DEVICES_PATH)).toEqual([]);
  });

  it('without a device token sends nothing', async () => {
    await signedInUser();
    fakeMessaging('authorized', null);
    await PushTokenService.registerDeviceToken();
    expect(await standIn.requests(DEVICES_PATH)).toEqual([]);
  });

  it('answered 500 changes nothing and logs nothing; a cut connection is logged', async () => {
    const user = await signedInUser();
    fakeMessaging('authorized');
    const before = await AuthService.getToken();
    // Limited to one use, so the second registration below meets its own fault instead of this
    // one.
    await standIn.control.addFault({ path_prefix: DEVICES_PATH, status: 500, times: 1 });

    await PushTokenService.registerDeviceToken();
    // fetch resolves on a 500, so the service's catch is not entered and no line is logged.
    expect([await AuthService.getToken(), devicesOf(user.user_id), debugLines]).toEqual([before, [], []]);

    await standIn.control.addFault({ path_prefix: DEVICES_PATH, drop: true, times: 1 });
    await PushTokenService.registerDeviceToken();
    expect(debugLines.map((line) => line.startsWith('PUSH TOKEN REGISTER ERROR: '))).toEqual([true]);
    // The logged error text must not carry the access token.
    expect(debugLines.join('\n')).not.toContain(String(before));
  });

  it('lets a failing permission request reach the caller', async () => {
    await signedInUser();
    const messaging = fakeMessaging('authorized');
    // The permission request is awaited outside the service's try block, so its rejection is not
    // turned into a log line.
    messaging.requestPermission.mockRejectedValueOnce(new Error('push service unavailable'));
    await expect(PushTokenService.registerDeviceToken()).rejects.toThrow('push service unavailable');
  });
});
