/*
 * Drives both sign-in roads over HTTP against one running server. The provider road is split into
 * helpers that follow its order: pkce makes the key pair, start opens a sign-in, decide posts the
 * provider page's form, and authorize joins them and leaves a callback URL whose code goes to
 * exchange. Tests of a broken or denied flow call the single steps, the others begin with
 * authorize. The expiry tests move the clock of the process, which works because the server runs
 * in the same one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';
import { CODE_TTL_MS, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './identity.ts';

const server = testServerForFile();
// Some tests replace Date; without this reset the later ones would run at the shifted time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The challenge is the SHA-256 of the verifier's text. 32 random bytes make 43 base64url
 * characters, the shortest verifier the server takes.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Calls fetch directly so that a test can add headers such as Origin.
 */
async function start(
  provider: string,
  challenge: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}/api/v1/auth/oauth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ provider, code_challenge: challenge, legal_consent: true, language_code: 'ru' }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** What the provider page's form sends. */
function decide(authorizationUrl: string, fields: Record<string, string>): Promise<Response> {
  const url = new URL(authorizationUrl);
  // Only the path and the state are taken from the authorization URL; the request goes to the test
  // server's own address.
  const state = url.searchParams.get('state') ?? '';
  // The redirect must stay unfollowed: its target has the vlxauth scheme, which fetch cannot open,
  // and the tests read the Location header. The given fields are spread last, so a test can
  // override the mode.
  return fetch(`${server.url}${url.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, mode: 'redirect', ...fields }).toString(),
    redirect: 'manual',
  });
}

/** Start, pick on the provider page, and return the callback URL with its code. */
async function authorize(
  provider: string,
  fields: Record<string, string>,
): Promise<{ verifier: string; callback: URL }> {
  const { verifier, challenge } = pkce();
  const started = await start(provider, challenge);
  // Checked here so that a broken step fails at once and not later as a puzzling exchange error.
  expect(started.status).toBe(200);
  const answer = await decide(started.body.authorization_url as string, { decision: 'allow', ...fields });
  expect(answer.status).toBe(303);
  return { verifier, callback: new URL(answer.headers.get('location') ?? '') };
}

const exchange = (code: unknown, verifier: unknown) =>
  server.call('POST', '/api/v1/auth/oauth/exchange', { code, code_verifier: verifier });

/**
 * Reads the name as another user sees it, through a fresh viewer; trim drops the space left by an
 * empty last name.
 */
async function profileName(userId: string): Promise<string> {
  const viewer = await server.user();
  const { body } = await server.call(
    'GET',
    `/api/v1/users/${userId}/profile`,
    undefined,
    viewer.access_token,
  );
  const profile = body as Record<string, unknown>;
  return `${String(profile.first_name)} ${String(profile.last_name)}`.trim();
}

describe('POST /api/v1/auth/oauth/start', () => {
  it('answers with the provider page of this host, for each provider', async () => {
    for (const provider of ['yandex', 'vk']) {
      const { status, body } = await start(provider, pkce().challenge);
      expect(status).toBe(200);
      const url = new URL(body.authorization_url as string);
      expect(url.origin).toBe(server.url);
      expect(url.pathname).toBe(`/auth-provider/${provider}/authorize`);
      // The state is 32 random bytes, which makes 43 characters without padding.
      expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('refuses what it cannot start, with a text for the user', async () => {
    const { challenge } = pkce();
    // The padded challenge keeps its 43 characters, so the character set must refuse it and not
    // the length. The text 'true' shows that consent is compared strictly with the boolean.
    const cases: Array<[string, unknown]> = [
      ['no body', undefined],
      ['a list', [1]],
      ['unknown provider', { provider: 'google', code_challenge: challenge, legal_consent: true }],
      ['short challenge', { provider: 'vk', code_challenge: 'abc', legal_consent: true }],
      [
        'challenge with padding',
        { provider: 'vk', code_challenge: `${challenge.slice(1)}=`, legal_consent: true },
      ],
      ['no consent', { provider: 'vk', code_challenge: challenge, legal_consent: false }],
      ['consent as text', { provider: 'vk', code_challenge: challenge, legal_consent: 'true' }],
    ];
    for (const [name, body] of cases) {
      const answer = await server.call('POST', '/api/v1/auth/oauth/start', body);
      // The case name is part of both objects so that a failure says which case broke.
      expect({
        name,
        status: answer.status,
        error: typeof (answer.body as { error?: unknown }).error,
      }).toEqual({
        name,
        status: 400,
        error: 'string',
      });
    }
  });
});

describe('provider pages', () => {
  it('show the people to pick under a strict content policy and never echo markup', async () => {
    const { body } = await start('yandex', pkce().challenge);
    const page = await fetch(body.authorization_url as string);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // The scheme of the callback must be listed, as browsers may apply form-action to the redirect
    // that follows a form post.
    expect(csp).toContain("form-action 'self' vlxauth:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    const html = await page.text();
    expect(html).toContain('Яндекс ID');
    expect(html).toContain('Алина Соколова');
    expect(html).not.toMatch(/<(?:link|img|iframe)\b|src="http/);

    // The name has 28 characters of markup and 80 more, 108 in all, so the limit of 60 refuses it.
    // That is the branch that puts the typed name back into the form, where it must come out
    // escaped.
    const hostile = `<img src=x onerror=alert(1)>${'x'.repeat(80)}`;
    const refused = await decide(body.authorization_url as string, { decision: 'allow', name: hostile });
    expect(refused.status).toBe(400);
    const echoed = await refused.text();
    expect(echoed).not.toContain('<img');
    expect(echoed).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('"Deny" ends in the callback with error=access_denied and no code', async () => {
    const { body } = await start('vk', pkce().challenge);
    const answer = await decide(body.authorization_url as string, { decision: 'deny' });
    expect(answer.status).toBe(303);
    const callback = new URL(answer.headers.get('location') ?? '');
    // URL.origin is the text 'null' for a scheme such as vlxauth, so protocol and host are joined
    // by hand.
    expect(`${callback.protocol}//${callback.host}`).toBe('vlxauth://callback');
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.has('code')).toBe(false);
  });

  it('a popup hands the callback to the origin that started the sign-in, not to any window', async () => {
    // The origin has to be one the server accepts as its client, otherwise start itself answers
    // 400.
    const { body } = await start('vk', pkce().challenge, { origin: 'http://127.0.0.1:5173' });
    const answer = await decide(body.authorization_url as string, {
      decision: 'allow',
      identity: 'vk-2001',
      mode: 'message',
    });
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain('data-origin="http://127.0.0.1:5173"');
    expect(html).toMatch(/data-callback="vlxauth:\/\/callback\?code=[A-Za-z0-9_-]{43}&amp;state=/);
    // A '*' target would let postMessage deliver the code to a page of any origin.
    expect(html).not.toContain("'*'");
  });

  it('a sign-in is decided once; unknown or reused links show the expired page', async () => {
    const { body } = await start('yandex', pkce().challenge);
    const url = body.authorization_url as string;
    expect((await decide(url, { decision: 'allow', identity: 'yandex-1002' })).status).toBe(303);
    // The first decision has set decided_at, so the row no longer counts as pending, neither for a
    // second post nor for opening the page.
    const again = await decide(url, { decision: 'allow', identity: 'yandex-1002' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('provider-expired');
    expect((await fetch(url)).status).toBe(400);
    expect((await fetch(`${server.url}/auth-provider/yandex/authorize?state=nope`)).status).toBe(400);
    // The state of one provider does not open the other's page.
    const vk = await start('vk', pkce().challenge);
    const state = new URL(vk.body.authorization_url as string).searchParams.get('state') ?? '';
    expect((await fetch(`${server.url}/auth-provider/yandex/authorize?state=${state}`)).status).toBe(400);
  });
});

describe('POST /api/v1/auth/oauth/exchange', () => {
  it('the first sign-in creates the account with the name from the page; the next finds it again', async () => {
    const first = await authorize('yandex', { identity: 'yandex-1003' });
    const created = await exchange(first.callback.searchParams.get('code'), first.verifier);
    expect(created).toEqual({
      status: 200,
      body: {
        access_token: expect.any(String),
        refresh_token: expect.any(String),
        user_id: expect.any(String),
      },
    });
    const userId = (created.body as { user_id: string }).user_id;
    expect(await profileName(userId)).toBe('Екатерина Лебедева');

    // A new sign-in with a new key pair and code; only the provider and the subject are the same,
    // and they lead back to the account.
    const second = await authorize('yandex', { identity: 'yandex-1003' });
    const again = await exchange(second.callback.searchParams.get('code'), second.verifier);
    expect((again.body as { user_id: string }).user_id).toBe(userId);

    // The same subject at the other provider is another person.
    const typed = await authorize('vk', { name: '  Новая   Тестовая  ' });
    const other = await exchange(typed.callback.searchParams.get('code'), typed.verifier);
    const otherId = (other.body as { user_id: string }).user_id;
    expect(otherId).not.toBe(userId);
    // Outer spaces are trimmed and inner runs become one, which also lets the name split into a
    // first and a last part.
    expect(await profileName(otherId)).toBe('Новая Тестовая');
  });

  it('accepts a code once, only with the verifier of its challenge, and spends it on a wrong one', async () => {
    const used = await authorize('vk', { identity: 'vk-2002' });
    const code = used.callback.searchParams.get('code');
    expect((await exchange(code, used.verifier)).status).toBe(200);
    expect((await exchange(code, used.verifier)).status).toBe(400);

    const wrong = await authorize('vk', { identity: 'vk-2002' });
    const wrongCode = wrong.callback.searchParams.get('code');
    // A well-formed verifier of another pair passes the format check and fails at the comparison,
    // after the code was spent; hence even the right verifier is refused next.
    const refused = await exchange(wrongCode, pkce().verifier);
    expect(refused).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect((await exchange(wrongCode, wrong.verifier)).status).toBe(400);

    // 'no-such-code' passes the format checks and fails at the lookup by hash; a missing code and
    // the number 42 become null and are refused before any lookup.
    const cases: Array<[string, unknown, unknown]> = [
      ['unknown code', 'no-such-code', used.verifier],
      ['short verifier', code, 'abc'],
      ['verifier with a space', code, `${used.verifier.slice(1)} `],
      ['no code', undefined, used.verifier],
      ['code as number', 42, used.verifier],
    ];
    for (const [name, c, v] of cases) {
      expect({ name, status: (await exchange(c, v)).status }).toEqual({ name, status: 400 });
    }
  });

  it('refuses a code older than five minutes', async () => {
    const late = await authorize('yandex', { identity: 'yandex-1001' });
    // Only Date is faked: the timers that fetch and the server depend on must keep running. The
    // clock then stands one second past the five minutes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
    expect((await exchange(late.callback.searchParams.get('code'), late.verifier)).status).toBe(400);
  });
});

describe('POST /api/v1/auth/login', () => {
  const login = (email: unknown, password: unknown) =>
    server.call('POST', '/api/v1/auth/login', { email, password });

  it('signs an existing account in by its address (any case, surrounding spaces) and password', async () => {
    const user = await server.user({ email: 'mila@example.org', password: 'correct horse' });
    const answer = await login('  Mila@Example.org ', 'correct horse');
    expect(answer).toEqual({
      status: 200,
      body: { access_token: expect.any(String), refresh_token: expect.any(String), user_id: user.user_id },
    });
    const token = (answer.body as { access_token: string }).access_token;
    expect((await server.call('GET', '/api/v1/profile/', undefined, token)).status).toBe(200);
  });

  it('answers 401 to a wrong password, an unknown address or an account without a password; 400 to a bad body', async () => {
    await server.user({ email: 'oleg@example.org', password: 'secret-1' });
    await server.user({ email: 'nopass@example.org' });
    // Here 401 means the credentials were checked and failed, 400 that the body was refused before
    // that. The trailing space shows that passwords are not trimmed.
    const cases: Array<[string, unknown, unknown, number]> = [
      ['wrong password', 'oleg@example.org', 'secret-2', 401],
      ['password with a space', 'oleg@example.org', 'secret-1 ', 401],
      ['unknown address', 'nobody@example.org', 'secret-1', 401],
      ['account without password', 'nopass@example.org', 'anything', 401],
      ['empty address', '', 'secret-1', 400],
      ['password as number', 'oleg@example.org', 123456, 400],
    ];
    for (const [name, email, password, status] of cases) {
      expect({ name, status: (await login(email, password)).status }).toEqual({ name, status });
    }
  });

  it('answers 429 after repeated failures of one account from one address, until the window ends', async () => {
    await server.user({ email: 'target@example.org', password: 'right-one' });
    await server.user({ email: 'bystander@example.org', password: 'right-two' });
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await login('target@example.org', `guess-${i}`)).status).toBe(401);
    }
    // The sixth try is refused even with the right password, because the count is tested before
    // the password. The upper-case spelling falls under the same count.
    const blocked = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'TARGET@example.org', password: 'right-one' }),
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account from the same address is not held up.
    expect((await login('bystander@example.org', 'right-two')).status).toBe(200);

    vi.useFakeTimers({ toFake: ['Date'] });
    // The window runs from the first failure, so 15 minutes and one second from now it is surely
    // over.
    vi.setSystemTime(Date.now() + LOGIN_WINDOW_MS + 1000);
    expect((await login('target@example.org', 'right-one')).status).toBe(200);
  });

  it('a success clears the failures counted so far', async () => {
    await server.user({ email: 'forgetful@example.org', password: 'pass-word' });
    // Four failures stay one below the limit. Without the reset by the success, the first failure
    // of the second round would be the fifth, and the last login would get 429.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('forgetful@example.org', 'nope');
    expect((await login('forgetful@example.org', 'pass-word')).status).toBe(200);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await login('forgetful@example.org', 'nope');
    expect((await login('forgetful@example.org', 'pass-word')).status).toBe(200);
  });
});
