import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, standInForFile } from '../../test_stand_in_session';
import { AppConfig } from '../../platform/config';
import { MemorySecureStore, setSecureStoreForTests } from '../../platform/secure_store';
import { AuthSessionError, setAuthSessionForTests } from '../../platform/auth_session';
import { FixedSession, ProviderPageUser } from './auth_test_support';
import { AuthService } from '../../core/services/auth_service';
import { SOCIAL_AUTH_TIMEOUT_MS, SocialAuthException, SocialAuthService } from './social_auth_service';

const standIn = standInForFile();
let store: MemorySecureStore;
/**
 * Taken when the module loads, before any test replaces the transport; it serves both to forward
 * recorded calls and to restore the original.
 */
const realFetch = SocialAuthService.fetch;

beforeEach(async () => {
  await freshClient(standIn);
  store = new MemorySecureStore();
  setSecureStoreForTests(store);
  AppConfig.setAuthAllowedHostsForTests(['127.0.0.1', 'localhost']);
  AppConfig.setDevelopmentForTests(true);
});
afterEach(() => {
  // Runs after failed tests too, so fake timers from the time-out test cannot stall a later one.
  vi.useRealTimers();
  SocialAuthService.fetch = realFetch;
  setAuthSessionForTests(null);
  AppConfig.setAuthAllowedHostsForTests(null);
  AppConfig.setDevelopmentForTests(null);
});

/**
 * Looks at the raw store and at what AuthService reports, so a leftover in either one fails the
 * test.
 */
const storedNothing = async () => {
  expect([...store.values.keys()]).toEqual([]);
  expect(await AuthService.getUserId()).toBeNull();
};

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/**
 * Checks the class before the message, because the card shows an error's own text only for a
 * SocialAuthException.
 */
async function socialMessageOf(promise: Promise<unknown>): Promise<string> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(SocialAuthException);
  return (error as SocialAuthException).message;
}

/**
 * Tests compare this count before and after a sign-in, so requests recorded earlier do not matter.
 */
const exchangesSoFar = async () => (await standIn.control.requests('/api/v1/auth/oauth/exchange')).length;

const answerNext = (path: string, status: number, body: unknown) =>
  standIn.control.addFault({ method: 'POST', path_prefix: path, status, body, times: 1 });

/** The bodies the service sent, by action. */
function recordBodies(): Record<string, string[]> {
  const sent: Record<string, string[]> = {};
  SocialAuthService.fetch = (input, init) => {
    // The last path segment names the action: "/api/v1/auth/oauth/start" is recorded under
    // "start".
    const action = String(input).split('/').pop() ?? '';
    (sent[action] ??= []).push(String(init?.body));
    // The request still goes out, so recording does not change the outcome of the sign-in.
    return realFetch(input, init);
  };
  return sent;
}

describe('verifier and challenge', () => {
  it('gives the challenge printed in RFC 7636 appendix B', async () => {
    // The fixed pair also pins what is hashed: the verifier's characters as text, not the bytes
    // they encode.
    expect(await SocialAuthService.challenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // Both values encode 32 bytes, which is 256 bits; at 6 bits a character that takes 43
  // characters, and the 44th would be the padding that is removed.
  it('makes 43 base64url characters without padding, new every time', async () => {
    const verifiers = Array.from({ length: 50 }, () => SocialAuthService.createVerifier());
    expect(new Set(verifiers).size).toBe(50);
    for (const verifier of verifiers.slice(0, 5)) {
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await SocialAuthService.challenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});

describe('signIn through the stand-in', () => {
  it('signs a new person in on the provider page and stores the session', async () => {
    const sent = recordBodies();
    const browser = new ProviderPageUser({ decision: 'allow', name: 'Вера Новая' });
    setAuthSessionForTests(browser);

    expect(await SocialAuthService.signIn('yandex')).toBe(true);

    expect(browser.opened).toHaveLength(1);
    expect(browser.schemes).toEqual(['vlxauth']);
    expect(new URL(browser.opened[0]!).pathname).toBe('/auth-provider/yandex/authorize');
    const start = JSON.parse(sent.start![0]!) as Record<string, unknown>;
    const exchange = JSON.parse(sent.exchange![0]!) as Record<string, unknown>;
    // Comparing the key list pins the exact set of fields and their order, so an added field fails
    // here as well.
    expect(Object.keys(start)).toEqual(['provider', 'code_challenge', 'legal_consent', 'language_code']);
    expect(start).toMatchObject({ provider: 'yandex', legal_consent: true, language_code: 'ru' });
    expect(Object.keys(exchange)).toEqual(['code', 'code_verifier']);
    // Ties the two requests together: the challenge sent at the start must be derivable from the
    // verifier revealed only in the exchange.
    expect(start.code_challenge).toBe(await SocialAuthService.challenge(exchange.code_verifier as string));

    const userId = await AuthService.getUserId();
    expect(userId).toMatch(/\S/);
    expect(store.values.get('auth_token')).toBeTruthy();
    expect(store.values.get('refresh_token')).toBeTruthy();
    expect(AuthService.sessionUserId.value).toBe(userId);
    // The stored token is a working session of the new account.
    const me = await fetch(`${standIn.url}/api/v1/profile/`, {
      headers: { authorization: `Bearer ${store.values.get('auth_token')}` },
    });
    expect(((await me.json()) as { first_name: string }).first_name).toBe('Вера');
  });

  it('uses a new verifier for every sign-in', async () => {
    const sent = recordBodies();
    // The same identity signs in twice, so a difference between the verifiers cannot come from a
    // different person.
    setAuthSessionForTests(new ProviderPageUser({ decision: 'allow', identity: 'vk-2001' }));
    await SocialAuthService.signIn('vk');
    await SocialAuthService.signIn('vk');
    const verifiers = sent.exchange!.map(
      (body) => (JSON.parse(body) as { code_verifier: string }).code_verifier,
    );
    expect(new Set(verifiers).size).toBe(2);
  });

  it('"Deny" on the provider page fails with the retry text and stores nothing', async () => {
    setAuthSessionForTests(new ProviderPageUser({ decision: 'deny' }));
    // This text belongs to a callback URL that has an "error" parameter, so the denial is
    // recognised before a code is looked for.
    expect(await socialMessageOf(SocialAuthService.signIn('vk'))).toBe(
      'Не удалось завершить вход. Повторите попытку.',
    );
    await storedNothing();
  });

  it('closing the browser gives false, stores nothing and exchanges nothing', async () => {
    // Only the cancelled case becomes false; the next test shows that a different code from the
    // same error class is thrown on.
    setAuthSessionForTests(
      new FixedSession(() => Promise.reject(new AuthSessionError('CANCELED', 'closed'))),
    );
    const before = await exchangesSoFar();
    expect(await SocialAuthService.signIn('yandex')).toBe(false);
    await storedNothing();
    expect(await exchangesSoFar()).toBe(before);
  });

  it('passes another failure of the browser session on unchanged', async () => {
    const failure = new AuthSessionError('POPUP_BLOCKED', 'blocked');
    setAuthSessionForTests(new FixedSession(() => Promise.reject(failure)));
    // Compares identity, not just the message: the service must rethrow the very same object
    // without wrapping it.
    expect(await failureOf(SocialAuthService.signIn('yandex'))).toBe(failure);
    await storedNothing();
  });
});

describe('the authorization URL', () => {
  // Runs after the outer setup and replaces its loopback hosts and development mode with
  // production-like settings.
  beforeEach(() => {
    AppConfig.setAuthAllowedHostsForTests(['oauth.yandex.ru', 'id.vk.com']);
    AppConfig.setDevelopmentForTests(false);
  });

  // Each row breaks one rule. The subdomain row shows that a host must match an allowed entry
  // exactly, not merely end with it.
  it.each([
    ['plain http', 'http://oauth.yandex.ru/authorize?state=1'],
    ['a foreign host', 'https://evil.example/authorize?state=1'],
    ['a subdomain of an allowed host', 'https://sub.id.vk.com/authorize?state=1'],
    ['loopback outside development', 'http://127.0.0.1:8080/auth-provider/vk/authorize'],
  ])('fails with "Некорректный адрес входа." for %s, without opening anything', async (_case, url) => {
    await answerNext('/api/v1/auth/oauth/start', 200, { authorization_url: url });
    // This session would return a usable code, so the failure can come only from the address check
    // that precedes it.
    const browser = new FixedSession(() => Promise.resolve('vlxauth://callback?code=x'));
    setAuthSessionForTests(browser);
    expect(await socialMessageOf(SocialAuthService.signIn('vk'))).toBe('Некорректный адрес входа.');
    expect(browser.opened).toEqual([]);
    await storedNothing();
  });

  // A malformed start answer is no message for the user, so it stays a TypeError, and the card
  // falls back to its generic text.
  it.each([
    ['missing', {}],
    ['not a text', { authorization_url: 42 }],
  ])('%s fails with an error that is not a SocialAuthException', async (_case, body) => {
    await answerNext('/api/v1/auth/oauth/start', 200, body);
    const browser = new FixedSession(() => Promise.resolve('vlxauth://callback?code=x'));
    setAuthSessionForTests(browser);
    const error = await failureOf(SocialAuthService.signIn('yandex'));
    expect(error).toBeInstanceOf(TypeError);
    expect(browser.opened).toEqual([]);
  });
});

describe('the returned URL', () => {
  it.each([
    [
      'both "error" and a code',
      'vlxauth://callback?error=server_error&code=abc',
      'Не удалось завершить вход. Повторите попытку.',
    ],
    ['"error" without a value', 'vlxauth://callback?error', 'Не удалось завершить вход. Повторите попытку.'],
    ['an empty code', 'vlxauth://callback?code=', 'Не получено подтверждение входа.'],
    ['no code', 'vlxauth://callback?state=s', 'Не получено подтверждение входа.'],
    ['a valid code on another host', 'vlxauth://elsewhere?code=abc', 'Некорректный ответ авторизации.'],
    ['another scheme', 'https://callback/?code=abc', 'Некорректный ответ авторизации.'],
    ['no URL at all', 'callback?code=abc', 'Некорректный ответ авторизации.'],
  ])('%s fails with its text, exchanges nothing and stores nothing', async (_case, returned, message) => {
    setAuthSessionForTests(new FixedSession(() => Promise.resolve(returned)));
    const before = await exchangesSoFar();
    expect(await socialMessageOf(SocialAuthService.signIn('vk'))).toBe(message);
    expect(await exchangesSoFar()).toBe(before);
    await storedNothing();
  });
});

describe('the answers of the backend', () => {
  beforeEach(() => {
    // The callback is valid in all tests of this group, so a failure comes from the backend's
    // answer and not from reading the URL.
    setAuthSessionForTests(new FixedSession(() => Promise.resolve('vlxauth://callback?code=abc')));
  });

  // All three fields must be non-empty strings. The number 42 is not converted to text, and one
  // bad field is enough to keep the other two from being stored.
  it.each([
    ['a numeric "user_id"', { access_token: 'a', refresh_token: 'r', user_id: 42 }],
    ['an empty token', { access_token: '', refresh_token: 'r', user_id: 'u' }],
    ['a null token', { access_token: 'a', refresh_token: null, user_id: 'u' }],
    ['no user id', { access_token: 'a', refresh_token: 'r' }],
  ])('an exchange answer with %s fails with "Сервер не вернул данные сессии."', async (_case, body) => {
    await answerNext('/api/v1/auth/oauth/exchange', 200, body);
    expect(await socialMessageOf(SocialAuthService.signIn('yandex'))).toBe('Сервер не вернул данные сессии.');
    await storedNothing();
  });

  // An "error" text is passed to the user as it is. A missing or null one gives the default text,
  // and another JSON value is shown as JSON, so the number 17 becomes "17".
  it.each([
    [
      'start',
      400,
      { error: 'Вход через этот сервис временно недоступен' },
      'Вход через этот сервис временно недоступен',
    ],
    ['start', 500, {}, 'Не удалось выполнить вход.'],
    ['start', 403, { error: null }, 'Не удалось выполнить вход.'],
    ['start', 422, { error: 17 }, '17'],
    ['exchange', 400, { error: 'Код устарел' }, 'Код устарел'],
  ])('%s answered %i %j fails with %j', async (action, status, body, message) => {
    await answerNext(`/api/v1/auth/oauth/${action}`, status, body);
    expect(await socialMessageOf(SocialAuthService.signIn('vk'))).toBe(message);
    await storedNothing();
  });

  // The body is decoded before the status is considered: the HTML fails in JSON.parse even with a
  // 502, and the JSON text fails the object check even with a 400.
  it.each([
    ['a 502 with an HTML body', 502, '<html><body>Bad Gateway</body></html>', SyntaxError],
    ['a 200 with a JSON list', 200, [1, 2], TypeError],
    ['a 400 with a JSON text', 400, '"nope"', TypeError],
  ])('%s fails with a decoding error, not a SocialAuthException', async (_case, status, body, kind) => {
    await answerNext('/api/v1/auth/oauth/start', status, body);
    const error = await failureOf(SocialAuthService.signIn('vk'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(SocialAuthException);
    await storedNothing();
  });

  it('a backend that does not answer within 25 s fails the call with a time-out and stores nothing', async () => {
    // Only these two timers are faked; the real hashing before the request still completes by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let aborted: unknown = null;
    let started: () => void = () => undefined;
    const fetchStarted = new Promise<void>((resolve) => (started = resolve));
    // Never answers and settles only when its signal is aborted, as a real fetch would; the abort
    // reason is kept for the comparison at the end.
    SocialAuthService.fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = init.signal?.reason;
          reject(init.signal?.reason as Error);
        });
        started();
      });
    // Both outcomes become plain values at once, so the rejection that arrives while the clock is
    // advanced already has a handler.
    const outcome = SocialAuthService.signIn('yandex').then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // The service sets its timer before it calls fetch, so once fetch has started the 25 seconds
    // are running and the clock can be moved.
    await fetchStarted;
    // At 24 999 ms nothing may have been aborted; the one millisecond that follows reaches the
    // limit of 25 000 exactly.
    await vi.advanceTimersByTimeAsync(SOCIAL_AUTH_TIMEOUT_MS - 1);
    expect(aborted).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('TimeoutError');
    expect(error).not.toBeInstanceOf(SocialAuthException);
    // One error object serves both as the abort reason and as the rejection, so the caller sees
    // the same error whichever promise settles the race.
    expect(aborted).toBe(error);
    await storedNothing();
  });
});
