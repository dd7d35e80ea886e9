import { describe, expect, it } from 'vitest';
import { WalletService } from './wallet_service';
import { errorText } from '../utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';

const standIn = standInForFile();
const service = new WalletService();

/**
 * Turns a failure into its text, so that values and errors can be compared in the same way.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => value,
    (error: unknown) => errorText(error),
  );

describe('WalletService.fetchBalance', () => {
  // The first two cases show that both "balance" and "points" can supply the number. A 204 fails
  // although it is a 2xx, since only 200 is read, and a blank "error" does not give way to
  // "message".
  it.each<[string, number, unknown, unknown]>([
    ['"data" when it is an object', 200, { data: { balance: 40 } }, 40],
    ['the body when "data" is not an object', 200, { data: 5, points: 10 }, 10],
    ['a list answered 200', 200, [1], 'Exception: WALLET_INVALID_RESPONSE'],
    ['204', 204, '', 'Exception: Wallet request failed with status 204'],
    ['a server text', 403, { error: 'frozen' }, 'Exception: frozen'],
    ['a blank "error"', 403, { error: '', message: 'x' }, 'Exception: Wallet request failed with status 403'],
  ])('%s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: '/api/v1/wallet/balance',
      status,
      body,
      times: 1,
    });
    expect(await outcome(service.fetchBalance().then((balance) => balance.points))).toBe(expected);
  });
});

describe('WalletService.createPayment', () => {
  it('asks each route for its own product, with a new key every time', async () => {
    await freshClient(standIn);
    const user = await signInNewUser(standIn);
    const first = await service.createPayment('points', 'points_100');
    const second = await service.createPayment('points', 'points_100');
    const premium = await service.createPayment('premium', 'premium_year');
    expect(first).toMatch(new RegExp(`^${standIn.url}/pay/`));
    // The same product bought twice must give two addresses, so the second call is a payment of
    // its own and not a repeat of the first.
    expect(second).not.toBe(first);
    expect(premium).toMatch(/\/pay\//);
    const requests = await standIn.requests('/api/v1/');
    // Limited to this user's requests; the exact list shows that each call sent one POST, with
    // only the premium kind going to the subscribe route.
    expect(
      requests.filter((r) => r.user_id === user.user_id).map((r) => `${r.method} ${r.path} ${r.status}`),
    ).toEqual([
      'POST /api/v1/wallet/purchase 201',
      'POST /api/v1/wallet/purchase 201',
      'POST /api/v1/premium/subscribe 201',
    ]);
    // A points pack asked for as premium goes to the subscribe route, which refuses it. This call
    // comes after the log was read, so it does not appear in the list above.
    expect(await outcome(service.createPayment('premium', 'points_100'))).toBe('Exception: unknown_product');
  });

  // A 2xx without a usable address is not an error: the result is null, for a body that is plain
  // text as well.
  it.each<[string, number, unknown, string | null]>([
    ['an address, trimmed', 201, { payment_url: ' https://pay.example/p/1 ' }, 'https://pay.example/p/1'],
    ['only blanks', 201, { payment_url: '   ' }, null],
    ['no address', 202, { status: 'pending' }, null],
    ['a text body', 200, 'ok', null],
  ])('an answer with %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/wallet/purchase',
      status,
      body,
      times: 1,
    });
    expect(await service.createPayment('points', 'points_500')).toBe(expected);
  });

  it('sends a fresh UUID v4 as the key', async () => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    const keys: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const url = await service.createPayment('points', 'points_100');
      // The last path segment of the payment page is the payment's id, which leads to the stored
      // row.
      const id = new URL(url ?? '').pathname.split('/').pop() ?? '';
      const row = standIn.app.ctx.db
        .prepare('SELECT idempotency_key FROM payments WHERE id = ?')
        .pluck()
        .get(id);
      keys.push(String(row));
    }
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
