// jsdom: axios goes through XHR, which the stand-in lets through with its test-only CORS headers.
import { followSessionEnd } from '../navigation/session_end_route';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, {
  AxiosError,
  AxiosHeaders,
  getAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  ApiClient,
  AuthInterceptor,
  SESSION_CHANGED,
  type SessionOperations,
  validateStatusBelow500,
} from './api_client';
import { ApiConfig } from '../constants/api_endpoints';
import { AuthService } from '../services/auth_service';
import type { AppRoute } from '../navigation/app_navigator';
import { NotificationsService } from '../services/notifications_service';
import { AppConfig } from '../../platform/config';
import { setSecureStoreForTests, type SecureStore } from '../../platform/secure_store';
import { errorText } from '../utils/app_exception';
import {
  mountedNavigator,
  releaseClient,
  resetClient,
  signedOut,
  signIn,
  startStandIn,
  storedSession,
  type ClientState,
  type CreatedUser,
  type StandIn,
} from './stand_in_fixture';

const REFRESH_PATH = '/api/v1/auth/refresh-token';
const LOGOUT_PATH = '/api/v1/auth/logout';
const LIST_PATH = '/api/v1/notifications';

let standIn: StandIn;
let client: ClientState;
let nav: ReturnType<typeof mountedNavigator>;
/**
 * The names of the routes pushed during a test, in order. It tells one jump from two where the
 * final stack could look the same.
 */
let pushed: string[];

beforeEach(async () => {
  standIn = await startStandIn();
  client = resetClient(standIn.url);
  nav = mountedNavigator('/home');
  pushed = [];
  nav.key.navigator.addObserver({ didPush: (route) => pushed.push(route.settings.name) });
  await ApiClient.init();
  followSessionEnd(nav.key);
});

afterEach(async () => {
  await standIn.close();
  releaseClient();
});

/**
 * Called without an argument, it lets a 401 resolve as an answer, so a test can read its status
 * instead of catching an error.
 */
const list = (validateStatus: ((status: number) => boolean) | undefined = validateStatusBelow500) =>
  ApiClient.dio.get(ApiConfig.buildFullUrl(LIST_PATH), { validateStatus });

/**
 * The returned user keeps the tokens of the sign-in. After a refresh they are the old ones, which
 * lets a test show that the stored tokens have changed.
 */
async function signedInUser(): Promise<CreatedUser> {
  const user = await standIn.control.createUser();
  await signIn(user);
  return user;
}

const statuses = async (path: string) => (await standIn.requests(path)).map((r) => r.status);

/**
 * Looks at the session from four sides: the store, the id in memory, the navigator and the
 * server's log. The tokens are left out because a refresh may have replaced them by then.
 */
async function expectSessionKept(user: CreatedUser): Promise<void> {
  expect(await storedSession(client.store)).toMatchObject({ user_id: user.user_id, is_authenticated: true });
  expect(AuthService.sessionUserId.value).toBe(user.user_id);
  expect(nav.names()).toEqual(['/home']);
  expect(await statuses(LOGOUT_PATH)).toEqual([]);
}

/**
 * The logout calls are not checked here, since their number depends on the case: one when both
 * tokens were stored, none when one was missing.
 */
async function expectSignedOutToLogin(): Promise<void> {
  expect(await storedSession(client.store)).toEqual(signedOut);
  expect(AuthService.sessionUserId.value).toBeNull();
  expect(nav.names()).toEqual(['/login']);
}

describe('the access token', () => {
  it('is not sent without a stored session, and is sent once one is stored', async () => {
    await AuthService.init();
    const ping = () => ApiClient.dio.get(ApiConfig.buildFullUrl('/api/v1/ping'));
    const anonymous = await ping();
    // `config` on the answer is the request as it was after the interceptors ran, so it shows the
    // headers that were sent.
    expect(anonymous.config.headers.has('Authorization')).toBe(false);

    const user = await signedInUser();
    const signed = await ping();
    expect(signed.config.headers.get('Authorization')).toBe(`Bearer ${user.access_token}`);
    // The server's own view of the two pings: null for the anonymous one, the user's id for the
    // signed one.
    expect((await standIn.requests('/api/v1/ping')).map((r) => r.user_id)).toEqual([null, user.user_id]);
  });

  it('goes on the requests sent while the client is still loading, which share one client', async () => {
    const user = await signedInUser();
    // Unloading the client puts the test back into the start-up phase; the session is then
    // attached again for the new client to use.
    ApiClient.resetForTests({ unload: true });
    ApiClient.attachSession();
    // Guards the premise of the test: the getter throws while no client is loaded, so both
    // requests below start before there is one.
    expect(() => ApiClient.axios).toThrow();
    const url = ApiConfig.buildFullUrl('/api/v1/ping');
    const answers = await Promise.all([ApiClient.dio.get(url), ApiClient.dio.get(url)]);
    for (const answer of answers) {
      expect(answer.config.headers.get('Authorization')).toBe(`Bearer ${user.access_token}`);
    }
    expect((await standIn.requests('/api/v1/ping')).map((r) => r.user_id)).toEqual([
      user.user_id,
      user.user_id,
    ]);
    expect(ApiClient.axios.interceptors.request).toBeDefined();
  });

  it("never goes to another host, and another host's 401 leaves the session alone", async () => {
    const recorder = await startRecorder();
    try {
      const user = await signedInUser();
      const port = recorder.port;
      // The first address differs from the API host in the port alone, the second in the host name
      // as well. Both count as foreign, because isApiHost compares whole origins.
      for (const url of [
        `http://127.0.0.1:${port}/same-host-other-port`,
        `http://localhost:${port}/other-host`,
      ]) {
        expect((await ApiClient.dio.get(url)).status).toBe(200);
      }
      const foreign401 = await ApiClient.dio.get(`http://127.0.0.1:${port}/unauthorized`, {
        validateStatus: validateStatusBelow500,
      });
      expect(foreign401.status).toBe(401);

      // The exact list also shows that the foreign 401 was not retried, as "/unauthorized" would
      // then appear twice.
      expect(recorder.seen.map((r) => r.path)).toEqual([
        '/same-host-other-port',
        '/other-host',
        '/unauthorized',
      ]);
      for (const { headers } of recorder.seen) {
        expect(headers.authorization).toBeUndefined();
        // A cross-origin request with an Authorization header is announced in a preflight first.
        // This check catches a token that was announced even if the request itself did not carry
        // it.
        expect(headers['access-control-request-headers'] ?? '').not.toMatch(/authorization/i);
      }
      expect(await statuses(REFRESH_PATH)).toEqual([]);
      await expectSessionKept(user);
    } finally {
      await recorder.close();
    }
  });
});

describe('a 401 answer', () => {
  it('three requests answered 401 while one refresh runs: one refresh, all three retried with the new token', async () => {
    const user = await signedInUser();
    await standIn.control.expireTokens(user.user_id);
    // Hold the refresh so that every 401 arrives while it runs.
    await standIn.control.addFault({ path_prefix: REFRESH_PATH, delay_ms: 300, times: 1 });

    const answers = await Promise.all([list(), list(), list()]);

    // The token is read from the store, so the checks below tie three things together: what was
    // saved, what the retries sent and what the server accepted.
    const renewed = client.store.values.get('auth_token');
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(user.access_token);
    expect(answers.map((a) => [a.status, a.config.headers.get('Authorization')])).toEqual(
      Array(3).fill([200, `Bearer ${renewed}`]),
    );
    expect(await statuses(REFRESH_PATH)).toEqual([200]);
    // All three 401s come before the first 200, which shows that the requests waited for the
    // shared refresh. The expired token identifies nobody, hence the null ids.
    expect((await standIn.requests(LIST_PATH)).map((r) => [r.status, r.user_id])).toEqual([
      ...Array(3).fill([401, null]),
      ...Array(3).fill([200, user.user_id]),
    ]);
    await expectSessionKept(user);
  });

  // The counterpart of sharing: the result of a finished refresh is not reused. Two expiries, one
  // after the other, need two refreshes.
  it('that arrives after a refresh has finished starts a new one', async () => {
    const user = await signedInUser();
    await standIn.control.expireTokens(user.user_id);
    expect((await list()).status).toBe(200);
    await standIn.control.expireTokens(user.user_id);
    expect((await list()).status).toBe(200);
    expect(await statuses(REFRESH_PATH)).toEqual([200, 200]);
  });

  it('shares the refresh that the session restore is running', async () => {
    const user = await signedInUser();
    await standIn.control.expireTokens(user.user_id);
    await standIn.control.addFault({ path_prefix: REFRESH_PATH, delay_ms: 200, times: 1 });
    // Both calls start together, and the delayed refresh keeps them overlapping. If each ran its
    // own refresh, the log would hold two entries.
    const [status, answer] = await Promise.all([AuthService.checkAndRestoreSession(), list()]);
    expect([status, answer.status]).toEqual(['authenticated', 200]);
    expect(await statuses(REFRESH_PATH)).toEqual([200]);
  });

  describe.each([
    ['an answer', validateStatusBelow500],
    ['an error', undefined],
  ])('reaching the caller as %s', (_, validateStatus) => {
    /** The response of the call, whether it resolved or rejected. */
    const settle = async (): Promise<AxiosResponse | undefined> => {
      try {
        return await list(validateStatus);
      } catch (error) {
        // An AxiosError without a response gives undefined, so the status checks below fail on it.
        // Other errors are rethrown and fail the test with their own message.
        if (error instanceof AxiosError) return error.response;
        throw error;
      }
    };

    it('retried and answered 401 again: one sign-out, one jump to "/login", the caller gets the first 401', async () => {
      await signedInUser();
      // Each fault is good for one request, so the first call gets "first" and the retry gets
      // "again". The differing bodies show which 401 reached the caller.
      await standIn.control.addFault({
        path_prefix: LIST_PATH,
        status: 401,
        body: { error: 'first' },
        times: 1,
      });
      await standIn.control.addFault({
        path_prefix: LIST_PATH,
        status: 401,
        body: { error: 'again' },
        times: 1,
      });

      const first = await settle();

      expect([first?.status, first?.data]).toEqual([401, { error: 'first' }]);
      // The refresh itself succeeded, so the sign-out below follows from the second 401 and not
      // from a refused refresh.
      expect(await statuses(REFRESH_PATH)).toEqual([200]);
      expect(await statuses(LIST_PATH)).toEqual([401, 401]);
      expect(await statuses(LOGOUT_PATH)).toEqual([200]);
      // Exactly one push: the two 401 answers together must not lead to two jumps.
      expect(pushed).toEqual(['/login']);
      expect(client.socketDisposals()).toBe(1);
      await expectSignedOutToLogin();
    });

    it.each<[string, () => Promise<void>]>([
      [
        'no refresh token is stored',
        async () => {
          const user = await signedInUser();
          await standIn.control.expireTokens(user.user_id);
          // Removes the refresh token alone. The expired access token stays and still goes out, so
          // the 401 arrives with nothing to renew it.
          client.store.values.delete('refresh_token');
        },
      ],
      ['there is no session (the badge load at start-up)', () => AuthService.init()],
    ])('when %s: no refresh, no retry, sign-out and "/login"', async (_case, prepare) => {
      await prepare();

      expect((await settle())?.status).toBe(401);

      expect(await statuses(LIST_PATH)).toEqual([401]);
      expect(await statuses(REFRESH_PATH)).toEqual([]);
      // A token is missing, so the server is not told.
      expect(await statuses(LOGOUT_PATH)).toEqual([]);
      expect(pushed).toEqual(['/login']);
      await expectSignedOutToLogin();
    });

    it.each([
      ['503', { status: 503 }],
      ['429', { status: 429 }],
      ['a cut connection', { drop: true }],
    ])(
      'whose refresh fails for the moment (%s): the caller gets its 401, the session is kept',
      async (_c, fault) => {
        const user = await signedInUser();
        await standIn.control.expireTokens(user.user_id);
        // The fault covers one refresh, so a second attempt would succeed and bring a retry with
        // it. The single 401 logged for the list below shows that no such attempt was made.
        await standIn.control.addFault({ path_prefix: REFRESH_PATH, times: 1, ...fault });

        expect((await settle())?.status).toBe(401);

        expect(await statuses(LIST_PATH)).toEqual([401]);
        // The old pair is still stored, so a later request can try the refresh again with the same
        // refresh token.
        expect(await storedSession(client.store)).toMatchObject({
          auth_token: user.access_token,
          refresh_token: user.refresh_token,
        });
        expect(pushed).toEqual([]);
        await expectSessionKept(user);
      },
    );
  });

  it('left after the retry reaches a service as "AUTH_REQUIRED"', async () => {
    await signedInUser();
    // Two uses, one for the request and one for its retry; with a single use the retry would
    // succeed and the service would see no 401.
    await standIn.control.addFault({ path_prefix: LIST_PATH, status: 401, times: 2 });
    // If the call resolved, `failure` would hold its result instead of a text, and the comparison
    // below would fail.
    const failure = await NotificationsService.getNotifications(false).catch((e: unknown) => errorText(e));
    expect(failure).toBe('Exception: AUTH_REQUIRED');
    expect(nav.names()).toEqual(['/login']);
  });

  it('whose retry fails with a transport error: the caller gets that error, the session is kept', async () => {
    const user = await signedInUser();
    // The faults are used up in the order they were added: the first request gets the 401, and the
    // retry after the refresh loses its connection.
    await standIn.control.addFault({ path_prefix: LIST_PATH, status: 401, times: 1 });
    await standIn.control.addFault({ path_prefix: LIST_PATH, drop: true, times: 1 });

    const error: unknown = await list().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
    // The first 401 must not be attached to this error, or the caller would take a lost connection
    // for an ended session.
    expect((error as AxiosError).response).toBeUndefined();
    expect(await statuses(REFRESH_PATH)).toEqual([200]);
    expect(await statuses(LIST_PATH)).toEqual([401, 0]);
    // The refresh before the failed retry did succeed, so its new token has to remain stored.
    expect(client.store.values.get('refresh_token')).not.toBe(user.refresh_token);
    await expectSessionKept(user);
  });

  it('signs out to "/login" even when the secure store fails to delete', async () => {
    const user = await signedInUser();
    const inner = client.store;
    // Passes reads and writes on to the real test store and fails on deletes alone, so the
    // sign-out can still read the session and write to it.
    const failing: SecureStore = {
      read: (key) => inner.read(key),
      write: (key, value) => inner.write(key, value),
      delete: async () => {
        throw new Error('keystore unavailable');
      },
    };
    setSecureStoreForTests(failing);
    // Deletes from the inner map directly, because the wrapper now installed would throw. The
    // missing refresh token is what makes the 401 below end in a sign-out.
    inner.values.delete('refresh_token');
    await standIn.control.expireTokens(user.user_id);

    expect((await list()).status).toBe(401);

    expect(nav.names()).toEqual(['/login']);
    expect(AuthService.sessionUserId.value).toBeNull();
    expect(await storedSession(inner)).toMatchObject({ user_id: null, is_authenticated: false });
  });
});

describe('a 401 of a session that has ended meanwhile', () => {
  /**
   * Sends the list request with the session of the moment; `meanwhile` runs after the token is on
   * it and before it leaves, as when the answer comes after something else changed the session.
   */
  async function sentBefore(meanwhile: () => Promise<void>): Promise<AxiosResponse> {
    // The configured default can be a name or a list of names; getAdapter resolves it to a
    // function that the wrapper below can call.
    const send = getAdapter(ApiClient.axios.defaults.adapter);
    let first = true;
    return ApiClient.dio.get(ApiConfig.buildFullUrl(LIST_PATH), {
      validateStatus: validateStatusBelow500,
      // Axios runs its request interceptors before the adapter, so the token of the old session is
      // already on `config` when `meanwhile` changes the session.
      adapter: async (config) => {
        if (first) {
          // Cleared before the await, so that a further request through this adapter, such as a
          // retry, goes straight out and does not run `meanwhile` again.
          first = false;
          await meanwhile();
        }
        return send(config);
      },
    });
  }

  it('after a sign-out from the drawer ends nothing more and leaves the sign-in page alone', async () => {
    await signedInUser();
    let login: AppRoute | null = null;
    const stale = await sentBefore(async () => {
      await AuthService.logout();
      void nav.key.navigator.pushNamedAndRemoveUntil('/login', () => false);
      login = nav.key.navigator.currentRoute;
    });

    expect(stale.status).toBe(401);
    expect(nav.key.navigator.stack).toEqual([login]);
    // The one "/login" is the push made inside this test. A second one would come from the late
    // 401.
    expect(pushed).toEqual(['/login']);
    expect(await statuses(REFRESH_PATH)).toEqual([]);
    // The single logout is the one called above; the late 401 adds none.
    expect(await statuses(LOGOUT_PATH)).toEqual([200]);
  });

  it('after someone else signed in leaves the new session alone', async () => {
    await signedInUser();
    // The next user exists on the server beforehand but is not signed in until `meanwhile` runs.
    const next = await standIn.control.createUser();
    const stale = await sentBefore(async () => {
      await AuthService.logout();
      // The refresh token comes first and the access token second. Both are strings, so the
      // compiler would not notice them swapped.
      await AuthService.saveAuthData(next.refresh_token, next.access_token, next.user_id);
    });

    expect(stale.status).toBe(401);
    // A refresh at this point would spend the refresh token of the new session on a request that
    // belonged to the old one.
    expect(await statuses(REFRESH_PATH)).toEqual([]);
    expect(await statuses(LIST_PATH)).toEqual([401]);
    expect(await statuses(LOGOUT_PATH)).toEqual([200]);
    expect(await storedSession(client.store)).toMatchObject({
      auth_token: next.access_token,
      refresh_token: next.refresh_token,
      user_id: next.user_id,
    });
    expect(AuthService.sessionUserId.value).toBe(next.user_id);
    expect(pushed).toEqual([]);
  });
});

describe('the status check', () => {
  it.each([
    [499, 'the service gets the answer', 'Exception: Get notifications failed with status 499'],
    [500, 'a client error arrives', 'Request failed with status code 500'],
  ])('%i: %s', async (status, _case, serviceError) => {
    await signedInUser();
    // One use for the direct request and one for the call through the service.
    await standIn.control.addFault({ path_prefix: LIST_PATH, status, times: 2 });

    // Two handlers in one `then` mark which way the call ended: 499 gives { answer: 499 } and 500
    // gives { clientError: 500 }.
    const raw = await list().then(
      (response) => ({ answer: response.status }),
      (error: unknown) => ({ clientError: error instanceof AxiosError ? error.response?.status : error }),
    );
    const viaService = await NotificationsService.getNotifications(false).then(
      () => 'resolved',
      (error: unknown) => errorText(error),
    );

    expect(raw).toEqual(status < 500 ? { answer: status } : { clientError: status });
    expect(viaService).toBe(serviceError);
  });
});

describe('a request that gets no answer', () => {
  it('fails after 30 s as a transport failure, and the session stays', async () => {
    const user = await signedInUser();
    // A host that takes requests and never answers.
    const silent = createServer(() => {});
    // Port 0 lets the system pick a free port, which can be read from address() once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    AppConfig.setApiBaseUrlForTests(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Installed after the sign-in and the listen call, which therefore run on real time. Just
    // these two functions are faked, so the rest of Node's scheduling goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = list()
        .catch((error: unknown) => error)
        .finally(() => (settled = true));
      // Brackets the limit: still pending at 29.9 s, then 0.2 s more brings the clock to 30.1 s,
      // just past the 30 s.
      await vi.advanceTimersByTimeAsync(29_900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);

      const error = await pending;
      expect(error).toBeInstanceOf(AxiosError);
      expect([(error as AxiosError).code, (error as AxiosError).response]).toEqual([
        AxiosError.ECONNABORTED,
        undefined,
      ]);
      await expectSessionKept(user);
    } finally {
      vi.useRealTimers();
      // Server.close waits for open connections, and this server has not answered the one it took,
      // so the connections are cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

interface Recorder {
  port: number;
  /**
   * In order of arrival. It is the live array that the server appends to, so a test sees requests
   * made after startRecorder returned.
   */
  seen: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** A tiny server on another port that keeps every request's headers. */
async function startRecorder(): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const server: Server = createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers });
    response.setHeader('Access-Control-Allow-Origin', '*');
    // Permits the very header that must not arrive. A token sent by mistake would pass the
    // preflight and be recorded here, instead of being blocked and going unnoticed.
    response.setHeader('Access-Control-Allow-Headers', 'Authorization');
    response.setHeader('Content-Type', 'application/json');
    response.statusCode = request.url === '/unauthorized' ? 401 : 200;
    response.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a request whose session changes while its token is read', () => {
  it.each<[string, string | null]>([
    ['a sign-out', null],
    ['another sign-in', 'someone-else'],
  ])('does not go out after %s, with whatever token the read found', async (_case, nextUser) => {
    let user: string | null = 'owner';
    let hand!: (token: string | null) => void;
    const session: SessionOperations = {
      // Keeps the token read open: its resolver is stored in `hand`, so the test decides when the
      // read ends and what it finds.
      getToken: () => new Promise<string | null>((resolve) => (hand = resolve)),
      // Reads the variable at the time of the call, so the assignment further down changes the
      // session for the interceptor too.
      sessionUserId: () => user,
      refreshSession: () => Promise.resolve('refused'),
      logout: () => Promise.resolve(),
      ended: () => undefined,
    };
    const interceptor = new AuthInterceptor(axios.create(), session);
    const config = { url: ApiConfig.buildFullUrl(LIST_PATH), headers: new AxiosHeaders() };
    // Not awaited, because it is waiting for the token. It has to call getToken before its first
    // await, or `hand` would still be unset when the test calls it.
    const sending = interceptor.onRequest(config as InternalAxiosRequestConfig);
    // The session changes before the token is handed over, so the interceptor resumes with a token
    // that no longer belongs to the user it started with.
    user = nextUser;
    hand('token-of-the-next-session');
    await expect(sending).rejects.toThrow(SESSION_CHANGED);
    // The refusal comes before the header is set, so the other session's token is not left on the
    // config.
    expect(config.headers.get('Authorization')).toBeUndefined();
  });
});
