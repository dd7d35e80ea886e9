/*
 * Sends real requests to one test server and reads users.last_active_at straight from its database
 * to see when activity is written. Each test makes its own users and sets the watched one's time
 * far back, so a changed value can only come from what the test did next. The first test also
 * moves a fake clock around the one-minute limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAST_ACTIVE_WRITE_MS } from './last_active.ts';
import { openSocket, testServerForFile } from './test_helpers.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<typeof server.user>>;

/**
 * In the form toISOString gives, the same as the server writes, so times can be compared as plain
 * text.
 */
const LONG_AGO = '2024-01-02T03:04:05.000Z';

const lastActiveOf = (user: User) =>
  server.app.ctx.db.prepare('SELECT last_active_at FROM users WHERE id = ?').pluck().get(user.user_id);

/** A user whose last activity lies months back, as the demo account's did. */
async function idleUser(): Promise<User> {
  const user = await server.user();
  server.app.ctx.db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(LONG_AGO, user.user_id);
  return user;
}

const request = (user: User, token = user.access_token) =>
  server.call('GET', '/api/v1/notifications?limit=1', undefined, token);

afterEach(() => {
  vi.useRealTimers();
});

describe('the last-active time of whoever makes authenticated requests', () => {
  it('is written by a request, then at most once a minute, and others see it', async () => {
    // Only Date is faked: real timers keep running for the HTTP calls, while the clock stands
    // still and exact times can be expected.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const [me, viewer] = [await idleUser(), await server.user()];
    await request(me);
    expect(lastActiveOf(me)).toBe(new Date(start).toISOString());

    // 59,999 ms after the write is still under 60,000, so the stored time must not move; the step
    // to exactly 60,000 below writes again.
    vi.setSystemTime(start + LAST_ACTIVE_WRITE_MS - 1);
    await request(me);
    expect(lastActiveOf(me)).toBe(new Date(start).toISOString());

    vi.setSystemTime(start + LAST_ACTIVE_WRITE_MS);
    await request(me);
    const later = new Date(start + LAST_ACTIVE_WRITE_MS).toISOString();
    expect(lastActiveOf(me)).toBe(later);
    const profile = await server.call(
      'GET',
      `/api/v1/users/${me.user_id}/profile`,
      undefined,
      viewer.access_token,
    );
    expect(profile.body).toMatchObject({ last_active_at: later });
  });

  it('is left alone by a request without a valid token and by other people', async () => {
    const [me, other] = [await idleUser(), await server.user()];
    expect((await request(me, 'forged.token')).status).toBe(401);
    await request(other);
    expect(lastActiveOf(me)).toBe(LONG_AGO);
  });

  it('is written when the live-events socket opens', async () => {
    const me = await idleUser();
    const socket = await openSocket(`${server.url}/api/v1/ws?token=${encodeURIComponent(me.access_token)}`);
    // The time must already be stored once the socket is open. The clock is real here, so the test
    // asks only for a change.
    socket.close();
    expect(lastActiveOf(me)).not.toBe(LONG_AGO);
  });
});
