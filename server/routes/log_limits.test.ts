/*
 * Uploads client log batches and checks two kinds of bounds: how much one caller may send within a
 * time window, and how deep, long or wide one stored event may be. Most tests share one server and
 * reset it first, so that earlier uploads neither use up the allowance nor show up among the
 * stored events. The window test starts a server of its own with a small limit and moves the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testServerForFile } from '../test_helpers.ts';
import { MAX_EVENT_MEMBERS, MAX_EVENT_TEXT } from './logs.ts';

const server = testServerForFile();
const PATH = '/api/v1/logs/client';

// Runs after a failed test as well, so a moved clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the body as finished text, so a test can send JSON it never built as an object. The base
 * address is a parameter because one test runs against a second server.
 */
const upload = (base: string, body: string, token?: string) =>
  fetch(`${base}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

/** A batch of 20 events of about 7.5 kB each: some 150 kB. */
const bigBatch = (): string =>
  JSON.stringify({
    platform: 'react',
    batch: Array.from({ length: 20 }, (_, i) => ({
      level: 'error',
      message: `flood-${i}`,
      context: { a: 'x'.repeat(1900), b: 'y'.repeat(1900), c: 'z'.repeat(1900), d: 'w'.repeat(1800) },
    })),
  });

const storedEvents = (): Record<string, unknown>[] =>
  (server.app.ctx.db.prepare('SELECT event FROM client_logs ORDER BY rowid').pluck().all() as string[]).map(
    (text) => JSON.parse(text) as Record<string, unknown>,
  );

describe('log uploads per caller', () => {
  it('60 anonymous 150 kB batches in a row meet a 429 with Retry-After, and a signed-in user is counted apart', async () => {
    await server.call('POST', '/__test/reset');
    const body = bigBatch();
    expect(body.length).toBeGreaterThan(145_000);
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 60; i++) {
      const answer = await upload(server.url, body);
      statuses.push(answer.status);
      // Keeps the header of the first refusal only; later ones do not overwrite it.
      if (answer.status === 429) retryAfter ??= answer.headers.get('retry-after');
      await answer.arrayBuffer();
    }
    // The number of accepted uploads serves as the split point: everything before it must be 202
    // and everything after it 429. A single 202 after the first refusal would break both
    // comparisons. At some 150 kB a batch, 2 MB are used up at about the 14th.
    const accepted = statuses.filter((status) => status === 202).length;
    expect(statuses.slice(0, accepted)).toEqual(Array.from({ length: accepted }, () => 202));
    expect(statuses.slice(accepted)).toEqual(Array.from({ length: 60 - accepted }, () => 429));
    // The default allows 2 MB a minute.
    expect(accepted).toBeLessThanOrEqual(14);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(Number(retryAfter)).toBeLessThanOrEqual(60);

    const user = await server.user();
    // Same machine and same body as the refused uploads, so only the token can explain the 202.
    expect((await upload(server.url, body, user.access_token)).status).toBe(202);
  });

  it('lets uploads through again once the window is over', async () => {
    const small = await startTestServer({ settings: { logUploadsPerMinute: 2 } });
    try {
      const body = JSON.stringify({ platform: 'react', batch: [] });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await upload(small.url, body)).status);
      expect(statuses).toEqual([202, 202, 429]);
      // Only Date is faked. Real timers keep running, so the network calls in the test do not
      // hang. The jump of 61 seconds goes just past a window of one minute.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 61_000);
      expect((await upload(small.url, body)).status).toBe(202);
    } finally {
      await small.close();
    }
  });
});

describe('one stored event is bounded', () => {
  it('a 10,000-deep event answers 400, not 500, and nothing of its batch is stored', async () => {
    await server.call('POST', '/__test/reset');
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // The first event is sound on its own, so an empty table proves that one bad event keeps the
    // whole batch out.
    const answer = await upload(
      server.url,
      `{"platform":"react","batch":[{"level":"error","message":"ok"},{"level":"error","message":"x","context":${deep}}]}`,
    );
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'event_too_deep' });
    expect(storedEvents()).toEqual([]);
  });

  it('long texts and long lists are cut; what is left is stored', async () => {
    await server.call('POST', '/__test/reset');
    // Every part has to exceed its limit for the cuts to show: the message by 500 characters, the
    // error with 10,000 and the list with 80 members.
    const event = {
      level: 'error',
      message: 'm'.repeat(MAX_EVENT_TEXT + 500),
      context: { error: 'e'.repeat(10_000), list: Array.from({ length: 80 }, (_, i) => i) },
    };
    const answer = await upload(server.url, JSON.stringify({ platform: 'react', batch: [event] }));
    expect(answer.status).toBe(202);
    const [stored] = storedEvents();
    expect((stored?.message as string).length).toBe(MAX_EVENT_TEXT);
    const context = stored?.context as { error: string; list: number[] };
    expect(context.error.length).toBe(MAX_EVENT_TEXT);
    expect(context.list).toHaveLength(MAX_EVENT_MEMBERS);
  });
});
