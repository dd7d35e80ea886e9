import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { AuthService, AuthStatus, type RefreshOutcome } from './auth_service';
import { setNotificationsSocketHandle } from './live_events_handle';
import { AppConfig } from '../../platform/config';
import { AppPreferences } from '../../platform/preferences';
import { setSecureStoreForTests, type SecureStore } from '../../platform/secure_store';
import type { FaultRule } from '../../../e2e/support/test_control';
import {
  releaseClient,
  resetClient,
  signedOut,
  signIn,
  startStandIn,
  storedSession,
  type ClientState,
  type CreatedUser,
  type StandIn,
  type StoredSession,
} from '../http_client/stand_in_fixture';

/**
 * Used in three ways: as the prefix a fault matches, as the address of direct refreshes, and as
 * the filter for recorded requests.
 */
const REFRESH_PATH = '/api/v1/auth/refresh-token';
const LOGOUT_PATH = '/api/v1/auth/logout';

let standIn: StandIn;
let client: ClientState;
let debugLines: string[];

beforeEach(async () => {
  standIn = await startStandIn();
  client = resetClient(standIn.url);
  debugLines = [];
  // Captured lines are matched by their beginning only, because the service appends the error text
  // and its stack after the prefix.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(async () => {
  // The spies on console.debug and AbortSignal.timeout are undone first, so they are restored even
  // if closing the server fails.
  vi.restoreAllMocks();
  await standIn.close();
  releaseClient();
});

/**
 * The returned user still carries the tokens the session began with, which is what sessionOf and
 * expectRenewed compare the store with.
 */
async function signedInUser(): Promise<CreatedUser> {
  const user = await standIn.control.createUser();
  await signIn(user);
  return user;
}

/**
 * An empty list therefore means that no request reached the path, and [200] means exactly one did
 * and succeeded.
 */
const statuses = async (path: string) => (await standIn.requests(path)).map((r) => r.status);

/**
 * Uses the refresh token from outside, and then the token that replaced it, so the one the device
 * holds is spent (a token just used still answers a racing refresh until its successor is used).
 */
async function spend(refreshToken: string): Promise<void> {
  // A plain fetch instead of AuthService leaves the client's store and memory alone, so the device
  // goes on holding the old token.
  const refreshOnce = async (token: string): Promise<string> => {
    const response = await fetch(`${standIn.url}${REFRESH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    // A setup step that fails shows up here and not later as a puzzling refresh outcome.
    expect(response.status).toBe(200);
    return ((await response.json()) as { refresh_token: string }).refresh_token;
  };
  // With A on the device, the inner call trades A for B and the outer one trades B for C. Using B
  // is what makes A answer 401; C is discarded.
  await refreshOnce(await refreshOnce(refreshToken));
}

/**
 * The null legacy entry matters: a copy of the refresh token left in the preferences makes the
 * comparison fail.
 */
const sessionOf = (user: CreatedUser): StoredSession => ({
  auth_token: user.access_token,
  refresh_token: user.refresh_token,
  user_id: user.user_id,
  is_authenticated: true,
  legacy_refresh_token: null,
});

/** A session stored for `user` with tokens other than the ones it started with. */
async function expectRenewed(user: CreatedUser): Promise<void> {
  const stored = await storedSession(client.store);
  expect(stored).toMatchObject({ user_id: user.user_id, is_authenticated: true, legacy_refresh_token: null });
  // The new values can't be known in advance, so each token must be present and differ from the
  // old one. The difference alone would also hold for null.
  expect(stored.auth_token).toBeTruthy();
  expect(stored.auth_token).not.toBe(user.access_token);
  expect(stored.refresh_token).toBeTruthy();
  expect(stored.refresh_token).not.toBe(user.refresh_token);
}

describe('refreshSession', () => {
  // "kept" means the very same tokens are still stored; "ended" means the signed-out state.
  type Ending = 'renewed' | 'kept' | 'ended';
  // The bodies mark the line between unreadable and refused. An access token of 7 is present but
  // no string, so the refresh is transient and the session stays. An access token of null counts
  // as absent, so the refresh is refused and the session ends. A case without a log text has its
  // log left unchecked.
  const cases: Array<{
    name: string;
    fault?: Omit<FaultRule, 'path_prefix'>;
    /**
     * Gets a real 401 from the server's own token handling instead of an injected status.
     */
    spent?: true;
    outcome: RefreshOutcome;
    ending: Ending;
    log?: string;
  }> = [
    { name: 'accepted', outcome: 'renewed', ending: 'renewed' },
    {
      name: 'connection cut',
      fault: { drop: true },
      outcome: 'transient',
      ending: 'kept',
      log: 'REFRESH ERROR: ',
    },
    {
      name: '429',
      fault: { status: 429 },
      outcome: 'transient',
      ending: 'kept',
      log: 'REFRESH: server returned 429',
    },
    { name: '500', fault: { status: 500 }, outcome: 'transient', ending: 'kept' },
    { name: '503', fault: { status: 503 }, outcome: 'transient', ending: 'kept' },
    {
      name: '200 that is not JSON',
      fault: { status: 200, body: 'oops' },
      outcome: 'transient',
      ending: 'kept',
      log: 'REFRESH ERROR: ',
    },
    {
      name: '200 with a token that is not a text',
      fault: { status: 200, body: { access_token: 7, refresh_token: 'r' } },
      outcome: 'transient',
      ending: 'kept',
      log: 'REFRESH ERROR: ',
    },
    {
      name: '400',
      fault: { status: 400 },
      outcome: 'refused',
      ending: 'ended',
      log: 'REFRESH: server returned 400, local logout',
    },
    {
      name: '401 (the token was spent)',
      spent: true,
      outcome: 'refused',
      ending: 'ended',
      log: 'REFRESH: server returned 401, local logout',
    },
    { name: '403', fault: { status: 403 }, outcome: 'refused', ending: 'ended' },
    {
      name: '200 without "refresh_token"',
      fault: { status: 200, body: { access_token: 'a' } },
      outcome: 'refused',
      ending: 'ended',
    },
    {
      name: '200 without "access_token"',
      fault: { status: 200, body: { access_token: null, refresh_token: 'r' } },
      outcome: 'refused',
      ending: 'ended',
    },
  ];

  it.each(cases)('$name: $outcome, session $ending', async ({ fault, spent, outcome, ending, log }) => {
    const user = await signedInUser();
    const registered = vi.fn(async () => {});
    AuthService.registerPushToken = registered;
    // The fault is added after sign-in and answers a single refresh, so nothing of it remains for
    // later requests.
    if (fault) await standIn.control.addFault({ path_prefix: REFRESH_PATH, times: 1, ...fault });
    if (spent) await spend(user.refresh_token);

    expect(await AuthService.refreshSession()).toBe(outcome);

    if (ending === 'renewed') await expectRenewed(user);
    if (ending === 'kept') expect(await storedSession(client.store)).toEqual(sessionOf(user));
    if (ending === 'ended') expect(await storedSession(client.store)).toEqual(signedOut);
    // A transient failure must leave the user published as well as stored; only a refusal sets the
    // id to null.
    expect(AuthService.sessionUserId.value).toBe(ending === 'ended' ? null : user.user_id);
    // Registration follows a renewal only, so a kept or ended session must not reach the hook.
    expect(registered).toHaveBeenCalledTimes(ending === 'renewed' ? 1 : 0);
    // A refusal ends the session on the device only.
    expect(await statuses(LOGOUT_PATH)).toEqual([]);
    if (log) expect(debugLines.some((line) => line.startsWith(log))).toBe(true);
  });

  it('that times out keeps the session', async () => {
    const user = await signedInUser();
    // AbortSignal.timeout runs on timers that fake timers don't reach: hand out a signal the test fires.
    const timeouts: number[] = [];
    const timer = new AbortController();
    // Records the requested limit and hands back the controller's signal, so the test decides when
    // the time is up without waiting 30 seconds.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      timeouts.push(ms);
      return timer.signal;
    });
    // Holds the answer back so that the abort arrives while the request is still open.
    await standIn.control.addFault({ path_prefix: REFRESH_PATH, delay_ms: 300, times: 1 });

    const pending = AuthService.refreshSession();
    // The refresh reads the stored token before it builds the request, so the limit isn't recorded
    // yet when refreshSession returns its promise. Aborting is only meaningful after this point.
    await vi.waitFor(() => expect(timeouts).toEqual([30_000]));
    timer.abort(new DOMException('The operation timed out.', 'TimeoutError'));

    expect(await pending).toBe('transient');
    expect(await storedSession(client.store)).toEqual(sessionOf(user));
  });

  it('renews even when the push-token registration then fails', async () => {
    const user = await signedInUser();
    // The service saves the new tokens before it calls this hook and swallows what the hook
    // throws, so the renewal must already be complete in the store.
    AuthService.registerPushToken = async () => {
      throw new Error('no push service');
    };
    expect(await AuthService.refreshToken()).toBe(true);
    await expectRenewed(user);
  });

  it('without a refresh token ends the session without asking the server', async () => {
    await signedInUser();
    // Removes one entry behind the service's back and leaves the access token and the flag in
    // place. The refresh finds nothing to send and ends the session before any fetch.
    client.store.values.delete('refresh_token');
    expect(await AuthService.refreshToken()).toBe(false);
    expect(await storedSession(client.store)).toEqual(signedOut);
    expect(await statuses(REFRESH_PATH)).toEqual([]);
  });
});

describe('checkAndRestoreSession', () => {
  // The last two differ in the flag: "signed out" has it stored as false, "nothing" has it null
  // because it was never written.
  type Stored = 'renewed' | 'unchanged' | 'signed out' | 'nothing';
  // Listening on port 0 lets the system pick a free port. Closing the server before returning
  // leaves an address where a connection is refused, unlike a cut connection, which is accepted
  // first.
  const deadPort = async (): Promise<string> => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  };
  const cases: Array<{
    name: string;
    prepare: (user: CreatedUser) => Promise<void>;
    signedIn?: false;
    status: AuthStatus;
    stored: Stored;
  }> = [
    { name: 'valid session', prepare: async () => {}, status: AuthStatus.authenticated, stored: 'renewed' },
    {
      name: 'expired access token',
      // The restore doesn't inspect the access token's age. Whenever a refresh token exists it
      // refreshes, so this case takes the same path as the valid session.
      prepare: async (user) => void (await standIn.control.expireTokens(user.user_id)),
      status: AuthStatus.authenticated,
      stored: 'renewed',
    },
    {
      name: 'refused refresh token',
      // The refused refresh already wipes the device. The logout that follows in the restore finds
      // no tokens and so sends nothing.
      prepare: (user) => spend(user.refresh_token),
      status: AuthStatus.unauthenticated,
      stored: 'signed out',
    },
    {
      name: 'server unreachable during refresh (connection cut)',
      prepare: async () =>
        void (await standIn.control.addFault({ path_prefix: REFRESH_PATH, drop: true, times: 1 })),
      status: AuthStatus.authenticated,
      stored: 'unchanged',
    },
    {
      name: 'server unreachable during refresh (nothing listens)',
      // The address is changed only after the sign-in, so just the restore meets the dead port.
      prepare: async () => AppConfig.setApiBaseUrlForTests(await deadPort()),
      status: AuthStatus.authenticated,
      stored: 'unchanged',
    },
    {
      name: 'access token without a refresh token',
      // With no refresh token the restore skips the refresh and goes straight to logout, although
      // the access token is still there.
      prepare: async () => void client.store.values.delete('refresh_token'),
      status: AuthStatus.unauthenticated,
      stored: 'signed out',
    },
    {
      name: 'signed-in flag false with tokens present',
      prepare: async () => {
        await AppPreferences.setBool('is_authenticated', false);
        // Reads the changed flag again and publishes null. The restore returns early for a false
        // flag without publishing anything, so without this call the id from the sign-in would
        // remain.
        await AuthService.init();
      },
      status: AuthStatus.unauthenticated,
      stored: 'unchanged',
    },
    {
      name: 'no session',
      prepare: () => AuthService.init(),
      signedIn: false,
      status: AuthStatus.unauthenticated,
      stored: 'nothing',
    },
  ];

  it.each(cases)('$name: $status, stored $stored', async ({ name, prepare, signedIn, status, stored }) => {
    const user = signedIn === false ? await standIn.control.createUser() : await signedInUser();
    await prepare(user);

    expect(await AuthService.checkAndRestoreSession()).toBe(status);

    const after = await storedSession(client.store);
    if (stored === 'renewed') await expectRenewed(user);
    if (stored === 'unchanged') {
      // The expected flag is chosen by the beginning of the case name, so renaming that case means
      // changing this text too.
      expect(after).toEqual({
        ...sessionOf(user),
        is_authenticated: name.startsWith('signed-in flag false') ? false : true,
      });
    }
    if (stored === 'signed out') expect(after).toEqual(signedOut);
    if (stored === 'nothing') {
      expect(after).toEqual({ ...signedOut, is_authenticated: null });
      // The restore must return before it asks the server anything.
      expect(await standIn.requests('/api/')).toEqual([]);
    }
    expect(AuthService.sessionUserId.value).toBe(status === AuthStatus.authenticated ? user.user_id : null);
  });
});

describe('the refresh token of an earlier installation', () => {
  // The two writers store the value in different forms, raw and typed; the migration has to read
  // both.
  it.each([
    ['as plain text', (token: string) => Preferences.set({ key: 'refresh_token', value: token })],
    ['as a typed text', (token: string) => AppPreferences.setString('refresh_token', token)],
  ])('(%s) moves into the secure store, and the restore renews with it', async (_, writeLegacy) => {
    const user = await signedInUser();
    // The old copy is adopted only when the secure store has no token of its own.
    client.store.values.delete('refresh_token');
    await writeLegacy(user.refresh_token);

    expect(await AuthService.getRefreshToken()).toBe(user.refresh_token);
    // This one comparison proves both halves of the move: the token is in the secure store and the
    // preferences no longer hold it.
    expect(await storedSession(client.store)).toEqual(sessionOf(user));

    expect(await AuthService.checkAndRestoreSession()).toBe(AuthStatus.authenticated);
    await expectRenewed(user);
  });

  it('is dropped when the secure store holds its own', async () => {
    const user = await signedInUser();
    // Both places now hold a token. The secure one must win, and the stale copy must still be
    // deleted.
    await AppPreferences.setString('refresh_token', 'stale');
    expect(await AuthService.getRefreshToken()).toBe(user.refresh_token);
    expect(await storedSession(client.store)).toEqual(sessionOf(user));
  });
});

describe('saveAuthData', () => {
  // The columns are the id stored before, the id given, whether the profile survives, and the
  // number of notifications. Saving u1 over u1 changes nothing for listeners; a missing id differs
  // from u2 and so also drops the profile.
  it.each([
    ['the same user', 'u1', 'u1', true, 0],
    ['another user', 'u1', 'u2', false, 1],
    ['nobody stored before', null, 'u2', false, 1],
  ] as const)(
    'for %s (stored %s, given %s): cached profile kept %s, listeners told %i times',
    async (_, before, given, kept, notified) => {
      // Opens the preferences; until then the service's preference writes and removals do nothing.
      await AuthService.init();
      if (before) await AuthService.saveAuthData('r0', 'a0', before);
      // Has to follow the first save, which would remove the profile itself because no id was
      // stored yet. The listener is attached later still, so that save isn't counted.
      await AppPreferences.setString('cached_profile', '{"id":"u1"}');
      const listener = vi.fn();
      AuthService.sessionUserId.addListener(listener);

      await AuthService.saveAuthData('r1', 'a1', given);

      expect(await AppPreferences.getString('cached_profile')).toBe(kept ? '{"id":"u1"}' : null);
      expect(listener).toHaveBeenCalledTimes(notified);
      expect(AuthService.sessionUserId.value).toBe(given);
      expect(await AuthService.getToken()).toBe('a1');
      // The notifier is static, so a listener left on it would be called by later tests.
      AuthService.sessionUserId.removeListener(listener);
    },
  );
});

describe('init', () => {
  // An id is published only when the flag is true and the text isn't empty; an empty id becomes
  // null.
  it.each([
    [true, 'u1', 'u1'],
    [true, '', null],
    [false, 'u1', null],
  ])('with the flag %s and the user id "%s" publishes %s', async (flag, userId, published) => {
    await AppPreferences.setBool('is_authenticated', flag);
    await AppPreferences.setString('user_id', userId);
    await AuthService.init();
    expect(AuthService.sessionUserId.value).toBe(published);
  });
});

describe('logout', () => {
  it('tells the server, which revokes the refresh token, and wipes the session', async () => {
    const user = await signedInUser();
    await AppPreferences.setString('cached_profile', '{}');
    await AuthService.logout();

    expect(await statuses(LOGOUT_PATH)).toEqual([200]);
    // The device has forgotten the token, but the test still has it. The 401 shows that the server
    // revoked it, which an emptied store alone wouldn't prove.
    const again = await fetch(`${standIn.url}${REFRESH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: user.refresh_token }),
    });
    expect(again.status).toBe(401);
    expect(await storedSession(client.store)).toEqual(signedOut);
    expect(await AppPreferences.getString('cached_profile')).toBeNull();
    // Covers the copy in memory too, since getToken answers from there before it looks in the
    // store.
    expect(await AuthService.getToken()).toBeNull();
    expect(AuthService.sessionUserId.value).toBeNull();
    expect(client.socketDisposals()).toBe(1);
  });

  // Takes the rule first and the store second, so each table row can state its rule before the
  // store exists. Writes pass through untouched.
  const failingOn =
    (fails: (operation: string, key: string) => boolean) =>
    (inner: SecureStore): SecureStore => ({
      read: async (key) => {
        if (fails('read', key)) throw new Error(`cannot read ${key}`);
        return inner.read(key);
      },
      write: (key, value) => inner.write(key, value),
      delete: async (key) => {
        if (fails('delete', key)) throw new Error(`cannot delete ${key}`);
        return inner.delete(key);
      },
    });

  // In the second row reading the refresh token fails, so the server isn't told, yet the wipe
  // still runs and tries each removal separately.
  it.each([
    ['deleting the access token fails', failingOn((op, key) => op === 'delete' && key === 'auth_token')],
    ['every read and delete fails', failingOn(() => true)],
  ])('completes when %s, removing all it can', async (_, wrap) => {
    await signedInUser();
    setSecureStoreForTests(wrap(client.store));

    await expect(AuthService.logout()).resolves.toBeUndefined();

    // Reads the inner store, which doesn't fail. The tokens are left out of the comparison because
    // those whose deletion failed are still there.
    expect(await storedSession(client.store)).toMatchObject({
      user_id: null,
      is_authenticated: false,
      legacy_refresh_token: null,
    });
    expect(AuthService.sessionUserId.value).toBeNull();
    expect(debugLines.some((line) => line.startsWith('AUTH LOCAL LOGOUT ERROR: '))).toBe(true);
  });

  it('completes before the live-events socket exists', async () => {
    await signedInUser();
    // Without a handle the dispose step fails inside its own try block, so telling the server and
    // wiping the device still follow.
    setNotificationsSocketHandle(null);

    await AuthService.logout();

    expect(await storedSession(client.store)).toEqual(signedOut);
    expect(AuthService.sessionUserId.value).toBeNull();
    expect(debugLines.some((line) => line.startsWith('NotificationsSocketService dispose error: '))).toBe(
      true,
    );
  });
});
