/*
 * Checks e-mail logins under pressure: that password checks do not hold up other requests, and
 * that failures are limited per address whatever e-mail they name. Each test starts a server with
 * its own failure limit and closes it in a finally block, so the counts of one test cannot affect
 * another. All calls come from the same machine and therefore count against one address.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test_helpers.ts';

const login = (url: string, email: string, password = 'wrong-password') =>
  fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the upper middle for an even count: of 20 values, index 10, the 11th smallest. An empty
  // list gives Infinity, so missing ping samples cannot pass as fast ones.
  return sorted[Math.floor(sorted.length / 2)] ?? Infinity;
};

describe('e-mail login under load', () => {
  it('checks passwords off the main thread: 20 loops trying new addresses add under 30 ms to a ping', async () => {
    // The test makes 60 failing logins from one address, so the limit is raised far above that.
    // Otherwise 429 answers would skip the very password checks whose load is measured.
    const server = await startTestServer({ settings: { loginFailuresPerAddress: 1000 } });
    try {
      let running = true;
      const ping = async (): Promise<number> => {
        const started = performance.now();
        await fetch(`${server.url}/api/v1/ping`);
        return performance.now() - started;
      };
      // The same pings without logins first: on a busy machine a ping alone may take a while.
      const idle: number[] = [];
      for (let i = 0; i < 20; i++) idle.push(await ping());
      const pings: number[] = [];
      // Started without await so that it pings alongside the logins until the flag drops.
      const pinger = (async () => {
        while (running) {
          pings.push(await ping());
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const statuses: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, async (_, loop) => {
          // Each loop waits for its own answer before the next try, so at most 20 logins are under
          // way at once.
          for (let i = 0; i < 3; i++) {
            statuses.push((await login(server.url, `new-${loop}-${i}@example.org`)).status);
          }
        }),
      );
      // Lowering the flag and then waiting lets the last ping finish before the samples are read
      // and the server closes.
      running = false;
      await pinger;
      expect(statuses).toEqual(Array.from({ length: 60 }, () => 401));
      expect(pings.length).toBeGreaterThan(5);
      // Blocking checks (some 64 ms each) would add about a second.
      expect(median(pings) - median(idle)).toBeLessThan(30);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('failed logins from one address', () => {
  it('are limited across every e-mail, with Retry-After', async () => {
    const server = await startTestServer({ settings: { loginFailuresPerAddress: 4 } });
    try {
      await server.user({ email: 'owner@example.org', password: 'right' });
      // A successful login does not use up the allowance: after it, all four failures still get a
      // 401, and only the fifth wrong try is refused.
      expect((await login(server.url, 'owner@example.org', 'right')).status).toBe(200);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await login(server.url, `guess-${i}@example.org`)).status);
      expect(statuses).toEqual([401, 401, 401, 401]);
      const refused = await login(server.url, 'someone-else@example.org');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: 'too_many_attempts' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The right password does not get through either: the address is what is limited.
      expect((await login(server.url, 'owner@example.org', 'right')).status).toBe(429);
    } finally {
      await server.close();
    }
  }, 20_000);

  it('count parallel guesses too: no more checks run than the limit allows', async () => {
    const server = await startTestServer({ settings: { loginFailuresPerAddress: 5 } });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => (await login(server.url, `p-${i}@example.org`)).status),
      );
      // All 12 start together, so an attempt has to be counted before its password check ends. If
      // it were counted only afterwards, every one of them could find the counter still below 5.
      // As it is, 5 are checked and the other 7 refused.
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    } finally {
      await server.close();
    }
  }, 20_000);
});
