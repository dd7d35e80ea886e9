/*
 * Checks that a list of routes answers 401 when the access token is missing, malformed, forged,
 * expired or revoked. The same calls are repeated for each kind of bad token, and several carry a
 * body or query that would fail validation, so a 400 there would show that validation ran first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertNotification } from '../services/notifications.ts';
import { startTestServer, type TestServer } from '../test_helpers.ts';

const TTL_SECONDS = 60;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ accessTokenTtlSeconds: TTL_SECONDS });
});
afterAll(async () => {
  // Restores the real clock even when the test fails while Date is still faked.
  vi.useRealTimers();
  await server.close();
});

const calls: Array<[string, string, unknown]> = [
  ['GET', '/api/v1/notifications', undefined],
  ['GET', '/api/v1/notifications?limit=nonsense', undefined],
  ['POST', '/api/v1/notifications/n1/read', undefined],
  ['POST', '/api/v1/devices/token', { token: 'web-x', platform: 'android' }],
  ['POST', '/api/v1/devices/token', { bad: true }],
  // The token is looked at before a body or query that would be refused.
  ['POST', '/api/v1/wallet/purchase', { product_id: 'points_100', idempotency_key: 'k1' }],
  ['POST', '/api/v1/wallet/purchase', { bad: true }],
  ['POST', '/api/v1/premium/subscribe', { product_id: 7 }],
  ['POST', '/api/v1/search/', { limit: 'many' }],
  ['POST', '/api/v1/chats/c1/messages', { message_text: 42 }],
  ['PATCH', '/api/v1/chats/c1/messages/read', { last_message_id: 42 }],
  ['GET', '/api/v1/together?limit=nonsense', undefined],
];

/**
 * Runs the calls one after another and labels each status with its route, so a mismatch names the
 * call that caused it.
 */
async function statuses(token: string | undefined): Promise<string[]> {
  const out: string[] = [];
  for (const [method, path, body] of calls) {
    const { status } = await server.call(method, path, body, token);
    out.push(`${method} ${path} ${status}`);
  }
  return out;
}

const all = (status: number) => calls.map(([method, path]) => `${method} ${path} ${status}`);

describe('authenticated calls', () => {
  it('answer 401 for a missing, malformed, expired or revoked access token', async () => {
    const user = await server.user();
    insertNotification(server.app.ctx.db, { userId: user.user_id, type: 'like', id: 'n1' });
    // Keeps the part before the first dot, so the forged token below pairs a genuine payload with
    // a wrong signature.
    const [payload = ''] = user.access_token.split('.');

    expect(await statuses(undefined)).toEqual(all(401));
    expect(await statuses('garbage')).toEqual(all(401));
    expect(await statuses(`${payload}.forged`)).toEqual(all(401));

    // Only Date is faked; real timers keep running, which the network calls rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The token was issued a moment earlier, so moving 60 seconds ahead makes it at least as old
    // as its lifetime.
    vi.setSystemTime(Date.now() + TTL_SECONDS * 1000);
    expect(await statuses(user.access_token)).toEqual(all(401));
    vi.useRealTimers();

    const fresh = await server.user();
    // Proves that the token works first, so the later 401s come from the revocation.
    expect((await server.call('GET', '/api/v1/notifications', undefined, fresh.access_token)).status).toBe(
      200,
    );
    await server.call('POST', '/__test/expire-tokens', { user_id: fresh.user_id });
    expect(await statuses(fresh.access_token)).toEqual(all(401));
  });
});
