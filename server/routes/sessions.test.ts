/*
 * Checks over HTTP how sign-in sessions are listed, renewed, ended and removed with the account.
 * The tests share one server, so twoDevices signs up a fresh user for each scenario and logs in
 * twice more, as a phone and as a tablet. That gives three sessions in a known order, which the
 * expectations rely on by position. The small helpers log in, list and end sessions; the last test
 * also looks into the database directly.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

const PASSWORD = 'sessions-pass-1';

/**
 * Signs in with the given User-Agent, the header from which the expected platform names follow.
 * The status is checked here, so a failed login shows up at once and not as a missing token later.
 */
async function login(email: string, userAgent: string) {
  const response = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { access_token: string; refresh_token: string; user_id: string };
}

/**
 * Returns the status without checking it, because the account deletion test expects 401 from the
 * same call. Without a refresh token the x-refresh-token header is left out altogether.
 */
async function list(accessToken: string, refreshToken?: string) {
  const response = await fetch(`${server.url}/api/v1/auth/sessions/`, {
    headers: {
      authorization: `Bearer ${accessToken}`,
      ...(refreshToken ? { 'x-refresh-token': refreshToken } : {}),
    },
  });
  return { status: response.status, body: (await response.json()) as Array<Record<string, unknown>> };
}

/**
 * The id is encoded so that it stays a single path segment whatever characters it holds.
 */
const end = (id: string, accessToken: string) =>
  server.call('DELETE', `/api/v1/auth/sessions/${encodeURIComponent(id)}`, undefined, accessToken);

/**
 * Makes the addresses differ (sessions-1, sessions-2 and so on), since accounts of earlier tests
 * stay on the shared server.
 */
let counter = 0;
/**
 * Leaves the user with three sessions: the sign-up first, then the phone, then the tablet. Tests
 * read rows by these positions, so the order of the calls matters.
 */
async function twoDevices() {
  const email = `sessions-${++counter}@example.test`;
  await server.user({ email, password: PASSWORD, name: 'Лена' });
  const phone = await login(email, 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120 Mobile');
  const tablet = await login(email, 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)');
  return { phone, tablet };
}

describe('the sessions list', () => {
  it('lists each sign-in with its platform; the refresh token marks the current one', async () => {
    const { phone, tablet } = await twoDevices();
    const { status, body } = await list(phone.access_token, phone.refresh_token);
    expect(status).toBe(200);
    // The first one is the sign-up of the test user.
    expect(body.map((row) => [row.platform, row.is_current, row.ip])).toEqual([
      ['Web', false, '127.0.0.1'],
      ['Android', true, '127.0.0.1'],
      ['iOS', false, '127.0.0.1'],
    ]);
    // Compares the complete set of keys, sorted so that their order is irrelevant. A field added
    // to the answer fails here until it is listed.
    expect(Object.keys(body[0]!).sort()).toEqual([
      'created_at',
      'id',
      'ip',
      'is_current',
      'platform',
      'user_agent',
    ]);
    // The tablet's access token alone marks no row as current: the mark comes from the refresh
    // token header, which this call does not send.
    expect((await list(tablet.access_token)).body.map((row) => row.is_current)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a refresh keeps the session: the same ids, still current with the new token', async () => {
    const { phone } = await twoDevices();
    const before = (await list(phone.access_token)).body.map((row) => row.id);
    const renewed = await server.call('POST', '/api/v1/auth/refresh-token', {
      refresh_token: phone.refresh_token,
    });
    const next = renewed.body as { access_token: string; refresh_token: string };
    // Both tokens are the renewed ones. The second row, the phone, must still be the current one,
    // which shows that the new refresh token belongs to the old session.
    const after = await list(next.access_token, next.refresh_token);
    expect(after.body.map((row) => row.id)).toEqual(before);
    expect(after.body.map((row) => row.is_current)).toEqual([false, true, false]);
  });

  it('test control opens a further session with the platform asked for', async () => {
    const user = await server.user({ name: 'Оля' });
    const added = await server.call('POST', '/__test/sessions', { user_id: user.user_id, platform: 'iOS' });
    expect(added.status).toBe(201);
    const rows = (await list(user.access_token, user.refresh_token)).body;
    expect(rows.map((row) => [row.platform, row.is_current])).toEqual([
      ['Web', true],
      ['iOS', false],
    ]);
    expect(
      (await server.call('POST', '/__test/sessions', { user_id: 'nobody', platform: 'Web' })).status,
    ).toBe(404);
  });
});

describe('ending a session', () => {
  it("ends it: its access and refresh tokens are refused, the other's still work", async () => {
    const { phone, tablet } = await twoDevices();
    // The tablet finds its own id through the is_current mark. Had no row been marked, the id
    // would turn into the text "undefined" and the next expectation would fail.
    const tabletId = (await list(tablet.access_token, tablet.refresh_token)).body.find(
      (row) => row.is_current,
    )?.id;
    expect(await end(String(tabletId), phone.access_token)).toEqual({ status: 200, body: {} });

    // The access token must stop working at once, without waiting for it to expire.
    expect((await server.call('GET', '/api/v1/profile/', undefined, tablet.access_token)).status).toBe(401);
    const refresh = await server.call('POST', '/api/v1/auth/refresh-token', {
      refresh_token: tablet.refresh_token,
    });
    expect(refresh.status).toBe(401);
    expect((await server.call('GET', '/api/v1/profile/', undefined, phone.access_token)).status).toBe(200);
    expect((await list(phone.access_token)).body.map((row) => row.platform)).toEqual(['Web', 'Android']);
  });

  // Each case supplies a function, not an id, because the ids exist only after twoDevices has run.
  // All three must give the same status and body.
  it.each([
    ['an unknown id', async () => 'no-such-session'],
    [
      'an ended one',
      async (token: string, tabletToken: string) => {
        // Row 2 is the tablet. It is ended once here, so the call in the test body is the second
        // attempt on the same id.
        const id = String((await list(tabletToken)).body[2]?.id);
        await end(id, token);
        return id;
      },
    ],
    [
      "another user's",
      async () => {
        const stranger = await server.user({ name: 'Чужой' });
        return String((await list(stranger.access_token)).body[0]?.id);
      },
    ],
  ])('answers 404 session_not_found for %s', async (_case, pick) => {
    const { phone, tablet } = await twoDevices();
    const id = await pick(phone.access_token, tablet.access_token);
    expect(await end(id, phone.access_token)).toEqual({ status: 404, body: { error: 'session_not_found' } });
  });
});

describe('deleting the account', () => {
  it('removes the account with every session', async () => {
    const { phone, tablet } = await twoDevices();
    expect(
      (await server.call('DELETE', '/api/v1/profile/delete', undefined, phone.access_token)).status,
    ).toBe(200);
    // The phone's token deleted the account, and the tablet's token must be refused too.
    for (const token of [phone.access_token, tablet.access_token]) {
      expect((await list(token)).status).toBe(401);
    }
    // Counted in the table itself, because the list route now answers 401 and could not show rows
    // left behind.
    const left = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM auth_sessions WHERE user_id = ?')
      .pluck()
      .get(phone.user_id);
    expect(left).toBe(0);
  });
});
