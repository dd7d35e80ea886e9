import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, standInForFile } from '../../test_stand_in_session';
import { MemorySecureStore, setSecureStoreForTests } from '../../platform/secure_store';
import { setPushMessagingForTests } from '../../platform/push_messaging';
import { AppNavigator } from '../../core/navigation/app_navigator';
import { AuthService } from '../../core/services/auth_service';
import { AppLogger } from '../../core/services/log/app_logger';
import { LoginFormModel } from './login_form_model';

const EMAIL = 'marina@example.org';
/**
 * The spaces at both ends matter: the address is trimmed before sending and the password is not,
 * so a model that trimmed both would fail the body comparison below.
 */
const PASSWORD = ' secret pass ';

const standIn = standInForFile();
let store: MemorySecureStore;
let navigator: AppNavigator;
let userId: string;

beforeAll(async () => {
  // The id given by the server is kept to compare with the one the client stores after a login.
  userId = (await standIn.control.createUser({ email: EMAIL, password: PASSWORD })).user_id;
});
beforeEach(async () => {
  await freshClient(standIn);
  await standIn.control.clearFaults();
  store = new MemorySecureStore();
  // A new store for each test, so a session saved by one login cannot be found by the next test;
  // the variable lets tests look at the raw keys.
  setSecureStoreForTests(store);
  // A push service that answers at once with a permission and a token, so a good login does not
  // depend on the browser's own. One test below swaps in a failing one.
  setPushMessagingForTests({
    initialize: async () => undefined,
    requestPermission: async () => 'authorized',
    getToken: async () => 'web-test-token',
  });
  navigator = new AppNavigator();
  navigator.start('/login', null);
});
afterEach(() => {
  // Undoes the spies on fetch and on the shared logger instance, which would otherwise carry over
  // into later tests.
  vi.restoreAllMocks();
  setPushMessagingForTests(null);
});

/** Label keys with their arguments, so the test sees which label was chosen. */
const getLabel = (key: string, args?: readonly string[]) => (args ? `${key}(${args.join('|')})` : key);
/**
 * A route pushed without a name appears as "(page)", so a leftover unnamed page shows up in the
 * comparison instead of passing as an empty string.
 */
const names = () => navigator.stack.map((route) => route.settings.name || '(page)');
/**
 * The server is shared by the whole file, so tests compare this count with one taken just before
 * and not with a fixed number.
 */
const loginsSoFar = async () => (await standIn.control.requests('/api/v1/auth/login')).length;

/**
 * Fills the model through the same setters the fields use. Nothing is checked or sent until the
 * test calls validate() or login().
 */
function form(email: string, password: string): LoginFormModel {
  const model = new LoginFormModel(navigator, getLabel);
  model.setEmail(email);
  model.setPassword(password);
  return model;
}

/**
 * Replaces the answer to one login request only; with `times` at 1, the request after it gets the
 * server's ordinary answer again.
 */
const answerNext = (status: number, body: unknown) =>
  standIn.control.addFault({ method: 'POST', path_prefix: '/api/v1/auth/login', status, body, times: 1 });

/**
 * A failed login must leave no trace: no key in the store, no user id, and the login route still
 * alone on the stack.
 */
async function expectNothingStored(): Promise<void> {
  expect([...store.values.keys()]).toEqual([]);
  expect(await AuthService.getUserId()).toBeNull();
  expect(names()).toEqual(['/login']);
}

describe('checks before sending', () => {
  // The last row marks both limits. The address of three spaces has length 3, not 0, so it counts
  // as filled in, and "123456" has length 6, which is not below the minimum of 6. Both errors are
  // therefore null.
  it.each([
    ['both fields empty', '', '', 'login_email_required', 'login_password_min(6)'],
    ['a password of five', EMAIL, '12345', null, 'login_password_min(6)'],
    ['an address of spaces and a password of six', '   ', '123456', null, null],
  ])('%s', async (_case, email, password, emailError, passwordError) => {
    const before = await loginsSoFar();
    const model = form(email, password);
    const passes = model.validate();
    expect([model.emailError, model.passwordError]).toEqual([emailError, passwordError]);
    // Only the rows that fail go on to login(), since a passing one would really be sent. An
    // unchanged request count shows that the checks stop the attempt before fetch.
    if (!passes) {
      await model.login();
      expect(await loginsSoFar()).toBe(before);
    }
  });
});

describe('a login', () => {
  it('sends the trimmed address and the password as typed, stores the session and opens "/home" alone', async () => {
    const sent: string[] = [];
    // Taken before the spy is installed. The mock notes the login body and hands the call on, so
    // the server still gives a real answer; calling the spied fetch from inside the mock would
    // recurse.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/api/v1/auth/login')) sent.push(String(init?.body));
      return realFetch(input, init);
    });
    // Puts an unnamed page above "/login". Ending with "/home" alone then proves that the whole
    // stack was replaced, not just its top route.
    void navigator.push(() => null);
    const model = form(`  ${EMAIL} `, PASSWORD);
    await model.login();
    // Comparing the whole list also shows that exactly one login request went out.
    expect(sent).toEqual([JSON.stringify({ email: EMAIL, password: PASSWORD })]);
    expect(model.errorMessage).toBeNull();
    expect(await AuthService.getUserId()).toBe(userId);
    expect(store.values.get('auth_token')).toBeTruthy();
    expect(names()).toEqual(['/home']);
  });

  it('stores a numeric "user_id" as its decimal text', async () => {
    // 42 is a safe integer, so readLoginSession turns it into "42"; the session's user id is text.
    await answerNext(200, { access_token: 'a', refresh_token: 'r', user_id: 42 });
    await form(EMAIL, PASSWORD).login();
    expect(await AuthService.getUserId()).toBe('42');
    expect(names()).toEqual(['/home']);
  });

  it('a wrong password is refused with the invalid-credentials label', async () => {
    const model = form(EMAIL, 'not the password');
    await model.login();
    expect(model.errorMessage).toBe('login_invalid_credentials');
    await expectNothingStored();
  });

  // The border follows isRefusal: a status below 500 other than 429 blames the credentials, so 404
  // does too, while 429, 500 and 503 get the network label with the status as its argument.
  it.each([
    [400, 'login_invalid_credentials'],
    [401, 'login_invalid_credentials'],
    [403, 'login_invalid_credentials'],
    [404, 'login_invalid_credentials'],
    [429, 'login_network_error(HTTP 429)'],
    [500, 'login_network_error(HTTP 500)'],
    [503, 'login_network_error(HTTP 503)'],
  ])('an answer %i shows %s', async (status, shown) => {
    await answerNext(status, { error: 'x' });
    const model = form(EMAIL, PASSWORD);
    await model.login();
    expect([model.errorMessage, model.loading]).toEqual([shown, false]);
    await expectNothingStored();
  });

  // Each body breaks readLoginSession in its own way. An object as user id, for instance, becomes
  // an empty string, and an empty token fails the same completeness check as a missing one. The
  // exception lands in login()'s catch, which is why a 200 answer ends in the network label.
  it.each([
    ['no values', {}],
    ['null tokens', { access_token: null, refresh_token: null, user_id: 'u' }],
    ['no user id', { access_token: 'a', refresh_token: 'r', user_id: null }],
    ['an empty token', { access_token: '', refresh_token: 'r', user_id: 'u' }],
    ['a token that is not a text', { access_token: 7, refresh_token: 'r', user_id: 'u' }],
    ['a user id that is an object', { access_token: 'a', refresh_token: 'r', user_id: { id: 1 } }],
    ['a list', [1, 2]],
  ])('a 200 answer with %s is a failure, not a sign-in', async (_case, body) => {
    await answerNext(200, body);
    const model = form(EMAIL, PASSWORD);
    await model.login();
    // Any non-empty argument is accepted, because the error text differs between an answer that is
    // not an object and one that lacks a value.
    expect(model.errorMessage).toMatch(/^login_network_error\(.+\)$/);
    await expectNothingStored();
  });

  it('a cut connection or an unreadable answer shows the network label with the error text', async () => {
    await standIn.control.addFault({ path_prefix: '/api/v1/auth/login', drop: true, times: 1 });
    const model = form(EMAIL, PASSWORD);
    await model.login();
    expect(model.errorMessage).toMatch(/^login_network_error\(.*fetch failed.*\)$/);
    // The same model tries again after the cut connection, which also shows that the new failure's
    // text replaces the previous one.
    await answerNext(200, '<html>oops</html>');
    await model.login();
    expect(model.errorMessage).toMatch(/^login_network_error\(.*JSON.*\)$/);
    await expectNothingStored();
  });

  it('a failing push-token registration after a good login is ignored', async () => {
    setPushMessagingForTests({
      // The rejection comes from the permission request, after the session has been stored, so the
      // login must still end on "/home" without a message.
      initialize: async () => undefined,
      requestPermission: () => Promise.reject(new Error('push service down')),
      getToken: async () => null,
    });
    const model = form(EMAIL, PASSWORD);
    await model.login();
    expect(model.errorMessage).toBeNull();
    expect(names()).toEqual(['/home']);
    expect(await AuthService.getUserId()).toBe(userId);
  });

  it('runs one attempt at a time and keeps the previous message while it runs', async () => {
    // The first refusal only leaves a message in place, so the second attempt has something to
    // keep.
    await answerNext(401, {});
    const model = form(EMAIL, 'wrong-one');
    await model.login();
    expect(model.errorMessage).toBe('login_invalid_credentials');
    // Holds the answer back for 150 ms, so the first attempt is still running when the second call
    // is made.
    await standIn.control.addFault({ path_prefix: '/api/v1/auth/login', delay_ms: 150, times: 1 });
    const before = await loginsSoFar();
    model.setPassword(PASSWORD);
    const first = model.login();
    // login() runs without a pause up to its fetch, so `loading` is already true when the call
    // returns its promise. The old message is still there because a new attempt does not clear it.
    expect([model.loading, model.errorMessage]).toEqual([true, 'login_invalid_credentials']);
    // This call returns at once on the `loading` guard, so the count below grows by one and not by
    // two.
    await model.login();
    await first;
    expect(await loginsSoFar()).toBe(before + 1);
    expect(model.loading).toBe(false);
    expect(names()).toEqual(['/home']);
  });
});

describe('log events', () => {
  it('carry no e-mail address in any of them', async () => {
    const logger = AppLogger.instance;
    const events: unknown[] = [];
    // The logger's methods are replaced by recorders that put the message or kind first, so the
    // order of events can be compared by that element alone.
    vi.spyOn(logger, 'businessInfo').mockImplementation(
      (message, context) => void events.push([message, context]),
    );
    vi.spyOn(logger, 'warn').mockImplementation((context) => void events.push(['warn', context]));
    vi.spyOn(logger, 'techError').mockImplementation(
      (context, error) => void events.push(['error', context, String(error)]),
    );

    // Three attempts cover the three outcomes: accepted, refused and cut off. Each gives a
    // "login_attempt" and one closing event, six in all.
    await form(EMAIL, PASSWORD).login();
    await form(EMAIL, 'wrong password').login();
    await standIn.control.addFault({ path_prefix: '/api/v1/auth/login', drop: true, times: 1 });
    await form(EMAIL, PASSWORD).login();

    expect(events.map((event) => (event as unknown[])[0])).toEqual([
      'login_attempt',
      'login_success',
      'login_attempt',
      'warn',
      'login_attempt',
      'error',
    ]);
    // Searching the serialised events finds a leaked value at any depth of a context, including
    // inside the error text.
    const text = JSON.stringify(events);
    expect(text).not.toContain('marina');
    expect(text).not.toContain('"email"');
    expect(text).not.toContain('secret pass');
    // An exact match, so a field added to this event's context fails the test until it is
    // considered here.
    expect(events[1]).toEqual(['login_success', { userId, hasTokens: true }]);
    expect(events[3]).toEqual(['warn', { status: 401 }]);
  });
});
