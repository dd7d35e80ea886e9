/*
 * Checks the wallet model's balance refresh and purchase flow, and the local calendar date that
 * the premium screen prints. The model runs on fakes: payment requests stay open until a test
 * completes them, and launched addresses and messages are collected for comparison. Holding a
 * request open lets a test tap again or dispose the model in the middle of a purchase. Time for
 * the double-tap guard moves only when a test advances the fake clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Completer } from '../../core/utils/completer';
import { DOUBLE_TAP_SETTLE_MS } from '../../core/utils/one_shot_guard';
import { WalletBalance } from '../../models/wallet_balance';
import type { UrlLauncher } from '../../platform/url_launcher';
import { WalletScreenModel, type WalletDeps } from './wallet_screen_model';
import { premiumDate } from '../premium/premium_screen';

/**
 * `opened` is what the launcher reports for each address; the address is recorded either way, so a
 * refused launch still shows up in `launched`.
 */
function fakeDeps(opened = true) {
  const payments: { kind: string; productId: string; answer: Completer<string | null> }[] = [];
  const launched: string[] = [];
  const messages: string[] = [];
  const clock = { ms: 0 };
  // Replaced by failBalance, so the same model can read a balance first and fail on the next
  // refresh.
  let balance: Promise<WalletBalance> = Promise.resolve(WalletBalance.fromJson({ points: 40 }));
  const launcher: UrlLauncher = {
    openExternal: async (url) => {
      launched.push(url);
      return opened;
    },
  };
  const deps: WalletDeps = {
    service: {
      fetchBalance: () => balance,
      createPayment: (kind, productId) => {
        // Each request gets its own Completer, so the test decides when, and with what, that
        // purchase is answered.
        const answer = new Completer<string | null>();
        payments.push({ kind, productId, answer });
        return answer.promise;
      },
    },
    launcher,
    pageRule: { httpsHosts: 'any', loopbackHosts: ['localhost', '127.0.0.1'], development: false },
    // Labels come back as their keys, which makes the recorded messages independent of any
    // language, as in `neutral:purchase_redirect`.
    getLabel: (key) => key,
    notify: (text, tone) => messages.push(`${tone}:${text}`),
    now: () => clock.ms,
  };
  return {
    deps,
    clock,
    payments,
    launched,
    messages,
    // The promise is already rejected when made, so call refresh straight after; left without a
    // handler it would be reported as an unhandled rejection.
    failBalance: () => (balance = Promise.reject(new Error('x'))),
  };
}

describe('WalletScreenModel.refresh', () => {
  it('stores the balance, or the failure while keeping the earlier balance', async () => {
    const fake = fakeDeps();
    const model = new WalletScreenModel('points', fake.deps);
    await model.refresh();
    expect(model).toMatchObject({ loading: false, error: null });
    expect(model.balance.points).toBe(40);
    fake.failBalance();
    await model.refresh();
    expect(model).toMatchObject({ loading: false, error: 'x' });
    expect(model.balance.points).toBe(40);
  });
});

describe('WalletScreenModel.buy', () => {
  // The columns are case name, payment address, launcher result, addresses launched and the one
  // message expected. In the last row a standard URL parser would skip the extra slash and take
  // `p` as the host, so the refusal can't rest on the parsed host alone.
  it.each<[string, string | null, boolean, string[], string]>([
    [
      'an https page opens outside the app',
      'https://pay.example/p/1',
      true,
      ['https://pay.example/p/1'],
      'neutral:purchase_redirect',
    ],
    ['no page address', null, true, [], 'neutral:purchase_pending_store'],
    [
      'the launcher could not open it',
      'https://pay.example/p/1',
      false,
      ['https://pay.example/p/1'],
      'failure:purchase_failed',
    ],
    ['plain http is never opened', 'http://pay.example/p/1', true, [], 'failure:purchase_failed'],
    ['another scheme is never opened', 'javascript:alert(1)', true, [], 'failure:purchase_failed'],
    ['an address without a host', 'https:///p/1', true, [], 'failure:purchase_failed'],
  ])('%s', async (_case, url, opened, launched, message) => {
    const fake = fakeDeps(opened);
    const model = new WalletScreenModel('points', fake.deps);
    const buying = model.buy('points_100');
    // The request already exists here, because buy reaches createPayment before its first wait.
    fake.payments[0]?.answer.complete(url);
    await buying;
    expect(fake.launched).toEqual(launched);
    expect(fake.messages).toEqual([message]);
    expect(model.buying).toBeNull();
  });

  it('one purchase at a time, with the kind of the screen', async () => {
    const fake = fakeDeps();
    const model = new WalletScreenModel('premium', fake.deps);
    const first = model.buy('premium_month');
    expect(model.buying).toBe('premium_month');
    // Can be awaited although the first request is still open: the guard refuses it and it returns
    // at once.
    await model.buy('premium_year');
    expect(fake.payments.map((p) => [p.kind, p.productId])).toEqual([['premium', 'premium_month']]);
    // A rejected request must also clear `buying`, or the buttons would stay disabled.
    fake.payments[0]?.answer.completeError(new Error('unknown_product'));
    await first;
    expect(fake.messages).toEqual(['failure:purchase_failed']);
    expect(model.buying).toBeNull();
  });

  it('the second tap of a double tap buys nothing, also when the first purchase has already ended', async () => {
    const fake = fakeDeps();
    const model = new WalletScreenModel('points', fake.deps);
    const first = model.buy('points_100');
    void model.buy('points_100');
    fake.payments[0]?.answer.complete('https://pay.example/p/1');
    await first;
    // The clock stood at 0 throughout the first purchase, so this tap comes one millisecond before
    // the settle time is over. The guard refuses it even though nothing is running any more.
    fake.clock.ms += DOUBLE_TAP_SETTLE_MS - 1;
    void model.buy('points_100');
    expect(fake.payments).toHaveLength(1);
    expect(fake.launched).toEqual(['https://pay.example/p/1']);

    // A tap after that is a purchase of its own.
    fake.clock.ms += 1;
    const again = model.buy('points_100');
    expect(fake.payments).toHaveLength(2);
    fake.payments[1]?.answer.complete('https://pay.example/p/2');
    await again;
    expect(fake.launched).toEqual(['https://pay.example/p/1', 'https://pay.example/p/2']);
  });

  it('leaving while the request runs opens nothing and says nothing', async () => {
    const fake = fakeDeps();
    const model = new WalletScreenModel('points', fake.deps);
    const buying = model.buy('points_100');
    // Disposed before the address arrives, so buy must stop ahead of the launcher and the message.
    model.dispose();
    fake.payments[0]?.answer.complete('https://pay.example/p/1');
    await buying;
    expect(fake.launched).toEqual([]);
    expect(fake.messages).toEqual([]);
  });
});

describe('premiumDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // At 23:30 UTC Moscow, three hours ahead, already has 02:30 on 2 March. At 02:00 UTC New York,
  // five hours behind, still has 21:00 on 28 February.
  it.each([
    ['Europe/Moscow', '2025-03-01T23:30:00Z', '2025-03-02'],
    ['UTC', '2025-03-01T23:30:00Z', '2025-03-01'],
    ['America/New_York', '2025-03-01T02:00:00Z', '2025-02-28'],
  ])('in %s, %s is %s', (tz, iso, expected) => {
    // Set before premiumDate reads the date's local fields, since the zone in force at that moment
    // decides the day.
    process.env.TZ = tz;
    expect(premiumDate(new Date(iso))).toBe(expected);
  });
});
