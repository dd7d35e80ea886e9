/*
 * Covers which client log batches are accepted and what ends up in the table: order, caller,
 * columns and the full event text. Each test uploads through the API and then reads the table
 * directly, so a refusal is proven by both the status and the absence of rows. The reset before
 * each test is what allows whole-table comparisons.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';
import { MAX_LOG_BATCH } from './logs.ts';

const server = testServerForFile();
beforeEach(async () => {
  await server.call('POST', '/__test/reset');
});

const PATH = '/api/v1/logs/client';

/**
 * The message is also part of the fingerprint, so events with different messages differ in both
 * fields.
 */
const event = (message: string) => ({
  level: 'error',
  kind: 'technical',
  tag: 'AUTH',
  message,
  context: { error: 'Exception: boom' },
  platform: 'react',
  timestamp: '2024-03-05T10:20:30.000Z',
  attempt: 0,
  lastAttemptAt: null,
  previousDelayMs: null,
  fingerprint: `technical|error|AUTH|${message}|Exception: boom`,
});

/**
 * One row as read back. The nullable columns can be missing for an event, while the last one holds
 * the whole event as JSON text.
 */
interface StoredLog {
  user_id: string | null;
  platform: string;
  level: string | null;
  message: string | null;
  logged_at: string | null;
  event: string;
}

const stored = (): StoredLog[] =>
  server.app.ctx.db
    .prepare('SELECT user_id, platform, level, message, logged_at, event FROM client_logs ORDER BY id')
    .all() as StoredLog[];

describe('POST /api/v1/logs/client', () => {
  it('stores every event of the batch in order, with the caller when a valid token comes with it', async () => {
    const user = await server.user();
    const signedIn = await server.call(
      'POST',
      PATH,
      { platform: 'react', batch: [event('a'), event('b')] },
      user.access_token,
    );
    const anonymous = await server.call('POST', PATH, { platform: 'react', batch: [event('c')] });
    // An unusable token does not cause a refusal: the batch is stored like an anonymous one, with
    // a null user.
    const badToken = await server.call('POST', PATH, { platform: 'react', batch: [event('d')] }, 'not.valid');

    expect([signedIn, anonymous, badToken]).toEqual([
      { status: 202, body: { accepted: 2 } },
      { status: 202, body: { accepted: 1 } },
      { status: 202, body: { accepted: 1 } },
    ]);
    const rows = stored();
    expect(rows.map((r) => [r.message, r.user_id, r.platform, r.level])).toEqual([
      ['a', user.user_id, 'react', 'error'],
      ['b', user.user_id, 'react', 'error'],
      ['c', null, 'react', 'error'],
      ['d', null, 'react', 'error'],
    ]);
    // The time column comes from the event's own timestamp, not from the moment of the upload.
    expect(rows[0]!.logged_at).toBe('2024-03-05T10:20:30.000Z');
    expect(JSON.parse(rows[0]!.event)).toEqual(event('a'));
    // The path prefix keeps requests to other routes out of the list, which leaves the three
    // uploads in the order they were sent.
    const log = (await server.call('GET', `/__test/requests?path_prefix=${PATH}`)).body;
    expect(log).toEqual([
      expect.objectContaining({ method: 'POST', status: 202, user_id: user.user_id }),
      expect.objectContaining({ status: 202, user_id: null }),
      expect.objectContaining({ status: 202, user_id: null }),
    ]);
  });

  it('accepts an empty batch and stores nothing', async () => {
    expect(await server.call('POST', PATH, { platform: 'react', batch: [] })).toEqual({
      status: 202,
      body: { accepted: 0 },
    });
    expect(stored()).toEqual([]);
  });

  // Several rows put a sound event next to the fault, so storing the good part of a bad batch
  // would fail the test. The numeric edges are one step past the limit: 33 characters for the
  // platform and MAX_LOG_BATCH + 1 events.
  it.each([
    ['no body', undefined],
    ['a list', [event('a')]],
    ['no batch', { platform: 'react' }],
    ['no platform', { batch: [event('a')] }],
    ['an empty platform', { platform: '', batch: [] }],
    ['a long platform', { platform: 'x'.repeat(33), batch: [] }],
    ['a batch that is an object', { platform: 'react', batch: event('a') }],
    ['a batch holding a number', { platform: 'react', batch: [event('a'), 3] }],
    ['a batch holding a list', { platform: 'react', batch: [[event('a')]] }],
    [
      'a batch of more than the limit',
      { platform: 'react', batch: Array(MAX_LOG_BATCH + 1).fill(event('a')) },
    ],
  ])('answers 400 to %s and stores nothing', async (_name, body) => {
    const response = await server.call('POST', PATH, body);
    expect(response.status).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('refuses a body over the size limit', async () => {
    // The error text alone is 1,048,576 characters, and the JSON around it adds more. The answer
    // is 413, not a 202 with a shortened text, so the size of the whole body is judged before long
    // texts are cut.
    const big = {
      platform: 'react',
      batch: [{ ...event('a'), context: { error: 'x'.repeat(1024 * 1024) } }],
    };
    expect((await server.call('POST', PATH, big)).status).toBe(413);
    expect(stored()).toEqual([]);
  });
});
