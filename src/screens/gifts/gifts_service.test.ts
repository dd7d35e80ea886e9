import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_SETTLE_MS } from '../../core/utils/one_shot_guard';
import { GiftModel } from './gift_model';
import { GiftsService } from './gifts_service';
import { GiftsScreenModel } from './gifts_screen_model';
import { errorText } from '../../core/utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';

const standIn = standInForFile();

/**
 * Folds both endings of a promise into one value, so a table can expect `undefined` for success
 * and an error text for failure in the same column.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => value,
    (error: unknown) => errorText(error),
  );

describe('GiftModel.fromJson', () => {
  // Only numbers are read: 12.9 is cut to 12, and an absent or null cost falls back to 0, but the
  // text '100' is not converted and throws.
  it.each<[string, unknown, number | 'type error']>([
    ['a whole number', 100, 100],
    ['a decimal, cut', 12.9, 12],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['digits in a text', '100', 'type error'],
    ['a flag', true, 'type error'],
    ['an object', { value: 1 }, 'type error'],
  ])('"points_cost" as %s', (_case, cost, expected) => {
    // The numeric id 7 comes out as the text '7'. The read is wrapped in a function because
    // `toThrow` has to make the call itself.
    const read = () => GiftModel.fromJson({ id: 7, name: 'Роза', points_cost: cost });
    if (expected === 'type error') expect(read).toThrow(TypeError);
    else expect(read()).toMatchObject({ id: '7', name: 'Роза', imageUrl: '', pointsCost: expected });
  });
});

describe('GiftsService against the stand-in', () => {
  // The prefix fits both the catalogue GET and the send POST, whose path goes on with the
  // recipient and the gift, so the method tells them apart.
  const fault = (method: string, path: string, status: number, body: unknown) =>
    standIn.control.addFault({ method, path_prefix: path, status, body, times: 1 });

  // An answer that is not a list fails even with status 200. Elements that are not objects are
  // skipped, so three elements leave ['a'], while one unreadable cost fails the whole catalogue.
  it.each<[string, number, unknown, unknown]>([
    ['an object answered 200', 200, { gifts: [] }, 'Exception: Gifts request failed with status 200'],
    ['a text "points_cost"', 200, [{ id: 'a', points_cost: '100' }], 'TypeError'],
    ['elements that are not objects', 200, [1, { id: 'a', points_cost: 5 }, 'x'], ['a']],
    ['a server text is not read', 403, { error: 'nope' }, 'Exception: Gifts request failed with status 403'],
  ])('catalogue: %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await fault('GET', '/api/v1/gifts/', status, body);
    // A TypeError is reduced to its name here, so the table does not depend on its wording.
    const result = await GiftsService.getCatalog().then(
      (gifts) => gifts.map((gift) => gift.id),
      (error: unknown) => (error instanceof TypeError ? 'TypeError' : errorText(error)),
    );
    expect(result).toEqual(expected);
  });

  // A successful send resolves to `undefined` whatever the body holds, so the balance is not
  // handed on. A "message" becomes the error text; the bare text 'gone' does not, and the status
  // is reported instead.
  it.each<[string, number, unknown, string | undefined]>([
    ['201', 201, { balance: 1 }, undefined],
    ['202', 202, '', undefined],
    ['204', 204, '', undefined],
    ['an empty "error", raised as it is', 400, { error: '' }, 'Exception: '],
    ['a "message"', 402, { message: 'мало баллов' }, 'Exception: мало баллов'],
    ['no text', 404, 'gone', 'Exception: Send gift failed with status 404'],
  ])('send answered %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await fault('POST', '/api/v1/gifts/', status, body);
    expect(await outcome(GiftsService.sendGift('g1', 'u9'))).toBe(expected);
  });

  it('posts to the recipient and the gift, naming both in the body too', async () => {
    await freshClient(standIn);
    const me = await signInNewUser(standIn);
    const other = await standIn.control.createUser();
    // The credit covers the rose, which costs 10 in the catalogue read below, but not the diamond,
    // whose send is refused.
    await standIn.control.credit(me.user_id, { points: 30 });
    await GiftsService.sendGift('rose', other.user_id);
    const sent = await standIn.requests('/api/v1/gifts/');
    expect(
      sent.filter((r) => r.user_id === me.user_id).map((r) => `${r.method} ${r.path} ${r.status}`),
    ).toEqual([`POST /api/v1/gifts/${other.user_id}/rose 201`]);
    await expect(GiftsService.sendGift('diamond', other.user_id)).rejects.toThrow('insufficient_points');
    const catalog = await GiftsService.getCatalog();
    expect(catalog[0]).toMatchObject({ id: 'rose', imageUrl: '/api/v1/gifts/images/rose', pointsCost: 10 });
  });
});

describe('GiftsScreenModel', () => {
  const gift = GiftModel.fromJson({ id: 'rose', points_cost: 10 });

  // Builds a model whose sends stay pending until `finish` is called. Each send replaces the
  // stored resolver, so `finish` settles only the latest one. Labels come back as their keys,
  // which lets messages be compared without translations.
  function fake(recipientId: string | null) {
    const sends: string[][] = [];
    const messages: string[] = [];
    let finish: (() => void) | null = null;
    const clock = { ms: 0 };
    const model = new GiftsScreenModel(recipientId, {
      service: {
        getCatalog: async () => [gift],
        sendGift: (giftId, to) => {
          sends.push([giftId, to]);
          return new Promise<void>((resolve) => (finish = resolve));
        },
      },
      getLabel: (key) => key,
      notify: (text) => messages.push(text),
      now: () => clock.ms,
    });
    // The wrapper looks up the resolver when called; returning the variable directly would hand
    // out the initial null.
    return { model, sends, messages, clock, finish: () => finish?.() };
  }

  it('without a recipient nothing is sent', async () => {
    const { model, sends, messages } = fake(null);
    await model.send(gift);
    expect(sends).toEqual([]);
    expect(messages).toEqual(['gift_no_recipient']);
  });

  it('one gift at a time; leaving drops the answer', async () => {
    const first = fake('u9');
    const sending = first.model.send(gift);
    // `sending` is set before the first await, so this second call returns at once and awaiting it
    // cannot hang on the pending first send.
    await first.model.send(gift);
    expect(first.sends).toEqual([['rose', 'u9']]);
    first.finish();
    await sending;
    expect(first.messages).toEqual(['gift_sent']);
    expect(first.model.sending).toBeNull();

    const second = fake('u9');
    const left = second.model.send(gift);
    // Disposing before the answer makes the model return without a message once the send resolves.
    second.model.dispose();
    second.finish();
    await left;
    expect(second.messages).toEqual([]);
  });

  it('a double tap sends one gift, also when the first send was answered before the second tap', async () => {
    const { model, sends, messages, clock, finish } = fake('u9');
    const first = model.send(gift);
    finish();
    await first;
    // The first send is over and `sending` is null again, so only the guard can refuse this tap,
    // one millisecond before its settle time has passed. The next millisecond lets a send through.
    clock.ms += DOUBLE_TAP_SETTLE_MS - 1;
    void model.send(gift);
    expect(sends).toHaveLength(1);

    clock.ms += 1;
    const next = model.send(gift);
    expect(sends).toHaveLength(2);
    finish();
    await next;
    expect(messages).toEqual(['gift_sent', 'gift_sent']);
  });
});
