/*
 * Tests purchases from the request for a payment address, through pressing a button on its page,
 * to the resulting balance. The helpers follow that path: one asks for a payment, one takes the
 * page's path out of the answer, one presses pay or cancel, and one reads the points and premium
 * state. Most tests share one server but create their own users, so balances do not mix.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<TestServer['user']>>;

const balance = async (user: User) =>
  (await server.call('GET', '/api/v1/wallet/balance', undefined, user.access_token)).body as {
    points: number;
    is_premium: boolean;
    premium_until: string | null;
  };

const ask = (user: User, path: string, product_id: string, idempotency_key: string) =>
  server.call('POST', path, { product_id, idempotency_key }, user.access_token);

/** The page's own path of a payment address. */
const pagePath = (answer: { body: unknown }) =>
  new URL((answer.body as { payment_url: string }).payment_url).pathname;

/**
 * Sends no access token: the page's path alone picks the payment. The status is not checked here,
 * so tests judge a press by the balance that follows.
 */
const press = async (path: string, action: 'pay' | 'cancel') =>
  (await fetch(`${server.url}${path}/${action}`, { method: 'POST' })).text();

describe('payment pages', () => {
  it('the same key answers the same payment; another key a new one', async () => {
    const me = await server.user();
    const first = await ask(me, '/api/v1/wallet/purchase', 'points_100', 'key-1');
    expect(first.status).toBe(201);
    expect((first.body as { payment_url: string }).payment_url).toMatch(
      new RegExp(`^${server.url}/pay/[A-Za-z0-9_-]{32}$`),
    );
    // Compares the whole answer, status included, so a repeated request looks just like the first
    // and carries the same address.
    expect(await ask(me, '/api/v1/wallet/purchase', 'points_100', 'key-1')).toEqual(first);
    expect(pagePath(await ask(me, '/api/v1/wallet/purchase', 'points_100', 'key-2'))).not.toBe(
      pagePath(first),
    );
    // Someone else's key of the same text is their own payment.
    const other = await server.user();
    expect(pagePath(await ask(other, '/api/v1/wallet/purchase', 'points_100', 'key-1'))).not.toBe(
      pagePath(first),
    );
    // A key is tied to its product: reusing it for another one is a conflict, not a second
    // payment.
    expect(await ask(me, '/api/v1/wallet/purchase', 'points_500', 'key-1')).toMatchObject({ status: 409 });
  });

  it("are on the stand-in's own address, whatever the request names as its host", async () => {
    // A second server with a public address set shows that the setting decides the origin; the
    // shared one is expected to use its own URL.
    const configured = await startTestServer({ settings: { publicUrl: 'https://corvana.test' } });
    try {
      for (const [on, origin] of [
        [server, server.url],
        [configured, 'https://corvana.test'],
      ] as const) {
        const me = await on.user();
        for (const [path, product] of [
          ['/api/v1/wallet/purchase', 'points_100'],
          ['/api/v1/premium/subscribe', 'premium_month'],
        ]) {
          // The request is injected straight into the app, so the host header arrives exactly as
          // written here.
          const answer = await on.app.inject({
            method: 'POST',
            url: path,
            headers: { host: 'evil.example', authorization: `Bearer ${me.access_token}` },
            payload: { product_id: product, idempotency_key: `host-${path}` },
          });
          expect(answer.statusCode).toBe(201);
          expect(new URL((answer.json() as { payment_url: string }).payment_url).origin).toBe(origin);
        }
      }
    } finally {
      // Closes the extra server even when an expectation fails.
      await configured.close();
    }
  });

  // The first two rows send a product of the other route's kind, and the last one names a product
  // that neither route knows.
  it.each([
    ['/api/v1/wallet/purchase', 'premium_month'],
    ['/api/v1/premium/subscribe', 'points_100'],
    ['/api/v1/wallet/purchase', 'points_7'],
  ])('%s refuses %s', async (path, product) => {
    const me = await server.user();
    expect(await ask(me, path, product, 'k')).toEqual({ status: 400, body: { error: 'unknown_product' } });
  });

  it('a page pays once; a cancelled one never', async () => {
    const me = await server.user();
    const path = pagePath(await ask(me, '/api/v1/wallet/purchase', 'points_100', 'once'));
    const page = await (await fetch(server.url + path)).text();
    expect(page).toContain('100 points');
    expect(page).toContain('>Pay<');
    expect(page).toContain('>Cancel<');
    await press(path, 'pay');
    // The second press must add nothing: the balance is 100, not 200.
    await press(path, 'pay');
    expect((await balance(me)).points).toBe(100);

    const canceled = pagePath(await ask(me, '/api/v1/wallet/purchase', 'points_500', 'other'));
    await press(canceled, 'cancel');
    // Paying after a cancel has no effect, so the balance stays at 100 and does not become 600.
    await press(canceled, 'pay');
    expect((await balance(me)).points).toBe(100);
    expect((await fetch(`${server.url}/pay/not-a-payment`)).status).toBe(404);
  });

  it('premium plans extend "premium_until", which the profile follows', async () => {
    const me = await server.user();
    expect(await balance(me)).toEqual({ points: 0, is_premium: false, premium_until: null });
    const month = pagePath(await ask(me, '/api/v1/premium/subscribe', 'premium_month', 'm'));
    await press(month, 'pay');
    const first = await balance(me);
    expect(first.is_premium).toBe(true);
    // A day is 86,400,000 milliseconds. Some time passes between the payment and this line, so the
    // result is just under 30; the lower bound of 29.9 leaves about 2.4 hours for that.
    const days = (Date.parse(first.premium_until ?? '') - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
    await press(pagePath(await ask(me, '/api/v1/premium/subscribe', 'premium_year', 'y')), 'pay');
    const second = await balance(me);
    // The year is added to the end of the running month, not to the current time, so the two ends
    // lie exactly 365 days apart and about 395 days are left in total.
    expect(Date.parse(second.premium_until ?? '') - Date.parse(first.premium_until ?? '')).toBe(
      365 * 86_400_000,
    );
    const profile = await server.call('GET', '/api/v1/profile/', undefined, me.access_token);
    expect(profile.body).toMatchObject({ is_premium: true });

    // An ended period is no premium.
    server.app.ctx.db
      .prepare('UPDATE users SET premium_until = ? WHERE id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), me.user_id);
    // The end was moved one second into the past, and the flag turns false with no other call in
    // between, so it follows the stored time.
    expect((await balance(me)).is_premium).toBe(false);
  });

  it('test control credits points and premium days', async () => {
    const me = await server.user();
    const answer = await server.call('POST', '/__test/credit', {
      user_id: me.user_id,
      points: 250,
      premium_days: 30,
    });
    expect(answer.body).toMatchObject({ points: 250 });
    // Reads the balance back through the public route, to show that the credit was stored and not
    // just echoed in the answer.
    expect(await balance(me)).toMatchObject({ points: 250, is_premium: true });
  });
});
