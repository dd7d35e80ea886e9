/*
 * Tests the life of a refresh token over HTTP: renewal, the short grace for a repeated request,
 * replay, and sign-out. Each test makes its own users, because a replay or a sign-out ends a whole
 * session and would spoil a shared one. Access tokens are tried on the notifications route, which
 * stands for any route that needs a session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

afterEach(() => {
  // Runs after a failed test too, so a moved clock never reaches the next one.
  vi.useRealTimers();
});

/**
 * Takes unknown so that the tests can also send values that are not strings.
 */
const refresh = (refreshToken: unknown) =>
  server.call('POST', '/api/v1/auth/refresh-token', { refresh_token: refreshToken });

/**
 * Uses fetch directly to control the headers and body exactly; init is spread last and can
 * override both.
 */
const logout = (headers: Record<string, string>, init: RequestInit = {}) =>
  fetch(`${server.url}/api/v1/auth/logout`, { method: 'POST', headers, ...init });

describe('POST /api/v1/auth/refresh-token', () => {
  it('rotates: the new pair works, the used refresh token is refused and its replay ends the family', async () => {
    const user = await server.user();
    const renewed = await refresh(user.refresh_token);
    expect(renewed).toEqual({
      status: 200,
      body: { access_token: expect.any(String), refresh_token: expect.any(String) },
    });
    const next = renewed.body as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(user.refresh_token);
    expect((await server.call('GET', '/api/v1/notifications', undefined, next.access_token)).status).toBe(
      200,
    );

    // Past the grace window the used token is a replay: refused, and it ends the session.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The server runs in this process and sees the moved clock. Only Date is faked, so the timers
    // that the requests rely on keep running.
    vi.setSystemTime(Date.now() + 10_001);
    expect((await refresh(user.refresh_token)).status).toBe(401);
    // This token was never used, so its refusal shows that the replay just before ended the whole
    // family. Swapping the two calls would rotate it first and test something else.
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect((await server.call('GET', '/api/v1/notifications', undefined, next.access_token)).status).toBe(
      401,
    );
  });

  it('answers two refreshes at once with one pair, which keeps the session', async () => {
    const user = await server.user();
    // Both requests leave before either answer is in, like two tabs renewing at the same moment.
    const answers = await Promise.all([refresh(user.refresh_token), refresh(user.refresh_token)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // The same pair twice, not two pairs: neither caller is left with a token that the other has
    // made stale.
    expect(answers[1]?.body).toEqual(answers[0]?.body);
    const pair = answers[0]?.body as { access_token: string; refresh_token: string };
    expect((await server.call('GET', '/api/v1/notifications', undefined, pair.access_token)).status).toBe(
      200,
    );
    expect((await refresh(pair.refresh_token)).status).toBe(200);
  });

  it('gives no grace to a token whose successor was used already, nor after sign-out', async () => {
    const raced = await server.user();
    const first = (await refresh(raced.refresh_token)).body as { refresh_token: string };
    expect((await refresh(first.refresh_token)).status).toBe(200);
    // The clock has not moved, so time is not the reason for the refusal. Using the successor
    // proved that its pair had arrived, and that ended the grace.
    expect((await refresh(raced.refresh_token)).status).toBe(401);

    const signedOut = await server.user();
    const renewed = (await refresh(signedOut.refresh_token)).body as { refresh_token: string };
    // Only the refresh token is sent, so it alone has to be enough to end the session.
    await logout({ 'x-refresh-token': renewed.refresh_token });
    expect((await refresh(signedOut.refresh_token)).status).toBe(401);
  });

  it('answers 401 for an unknown or revoked token and 400 for a missing one', async () => {
    const revoked = await server.user();
    await logout({
      authorization: `Bearer ${revoked.access_token}`,
      'x-refresh-token': revoked.refresh_token,
    });
    // Each case is a function, so its request is sent in the loop and not while the list is built.
    // A non-empty string passes the schema and gets 401 if it is no good; an empty, mistyped or
    // missing one is stopped by the schema with 400.
    const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
      ['unknown', () => refresh('no-such-token'), 401],
      ['revoked by sign-out', () => refresh(revoked.refresh_token), 401],
      ['empty', () => refresh(''), 400],
      ['not a text', () => refresh({ token: 'x' }), 400],
      ['no key', () => server.call('POST', '/api/v1/auth/refresh-token', {}), 400],
      ['no body', () => server.call('POST', '/api/v1/auth/refresh-token'), 400],
    ];
    for (const [name, send, status] of cases) {
      // The name is on both sides only so that a failure says which case it was.
      expect({ name, status: (await send()).status }).toEqual({ name, status });
    }
  });
});

describe('POST /api/v1/auth/logout', () => {
  it('revokes the refresh token of "X-Refresh-Token", also with an expired access token', async () => {
    const user = await server.user();
    // Expires the access token on the server, leaving the refresh token as the working credential.
    await server.call('POST', '/__test/expire-tokens', { user_id: user.user_id });
    const response = await logout({
      'content-type': 'application/json',
      authorization: `Bearer ${user.access_token}`,
      'x-refresh-token': user.refresh_token,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    expect((await refresh(user.refresh_token)).status).toBe(401);
  });

  it('answers 200 {} whatever it is sent, and leaves other sessions alone', async () => {
    const bystander = await server.user();
    // Fastify's default JSON parser refuses an empty body with 400, so the second case holds only
    // while the server accepts a JSON content type with nothing after it.
    const cases: Array<[string, Record<string, string>, RequestInit]> = [
      ['no headers', {}, {}],
      ['body-less JSON', { 'content-type': 'application/json' }, {}],
      ['unknown refresh token', { 'x-refresh-token': 'nope', authorization: 'Bearer bad' }, {}],
      ['a body', { 'content-type': 'application/json' }, { body: '{"x":1}' }],
    ];
    for (const [name, headers, init] of cases) {
      const response = await logout(headers, init);
      expect({ name, status: response.status, body: await response.json() }).toEqual({
        name,
        status: 200,
        body: {},
      });
    }
    // Shows that none of the calls above ended a session they did not name.
    expect((await refresh(bystander.refresh_token)).status).toBe(200);
  });
});
