// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemoryImageCacheIndex, type ImageCacheEntry, type ImageCacheIndex } from './image_cache_index';
import { runIndexRequest, SqliteImageCacheIndexStore, type IndexMessage } from './sqlite_image_cache_index';
import { WorkerImageCacheIndex, type IndexWorker } from './worker_image_cache_index';

/**
 * Loaded once for the whole test run, since compiling the wasm is slow; isolation comes from each
 * `open` message creating its own `:memory:` database.
 */
const sqlite3 = await sqlite3InitModule();

/** Runs the SQLite store in-process behind the worker protocol, answering asynchronously like a worker. */
class InProcessWorker implements IndexWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  /**
   * When set, messages are dropped without a reply, so a pending call can end only through the
   * client's timer or `onerror`.
   */
  silent = false;
  /**
   * Null until an `open` message arrives. A request before that throws inside the `try` and goes
   * back as an `ok: false` reply.
   */
  private store: SqliteImageCacheIndexStore | null = null;

  postMessage(message: IndexMessage): void {
    if (this.silent) return;
    queueMicrotask(() => {
      let reply;
      try {
        if (message.op === 'open') {
          this.store = new SqliteImageCacheIndexStore(new sqlite3.oo1.DB(':memory:'));
          reply = { id: message.id, ok: true, value: null };
        } else {
          reply = { id: message.id, ok: true, value: runIndexRequest(this.store!, message) };
        }
      } catch (error) {
        reply = { id: message.id, ok: false, error: String(error) };
      }
      // Structured cloning, as between threads.
      this.onmessage?.({ data: structuredClone(reply) } as MessageEvent);
    });
  }

  /**
   * Only records the call for the tests to check; the database is not closed here.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The default `validUntil` lies far beyond the `now` values of 0 and 100 used below, so an entry
 * goes stale only where a test passes its own value.
 */
const entry = (url: string, lastUsed: number, size = 10, validUntil = 1_000_000): ImageCacheEntry => ({
  url,
  fileKey: `file-${url}`,
  validUntil,
  lastUsed,
  size,
});

const kinds: Array<[string, () => Promise<ImageCacheIndex>]> = [
  ['in memory', async () => new MemoryImageCacheIndex()],
  [
    'SQLite behind the worker protocol',
    async () => {
      const index = new WorkerImageCacheIndex(new InProcessWorker());
      await index.open();
      return index;
    },
  ],
];

// Both implementations run the same cases, which holds them to one contract, including order and
// return values.
describe.each(kinds)('image cache index %s', (_name, open) => {
  let index: ImageCacheIndex;
  beforeEach(async () => {
    index = await open();
  });
  afterEach(async () => {
    await index.close();
  });

  it('puts, reads, replaces and removes one entry per URL', async () => {
    expect(await index.get('a')).toBeNull();
    expect(await index.put(entry('a', 1))).toBeNull();
    expect(await index.get('a')).toEqual(entry('a', 1));
    expect(await index.put({ ...entry('a', 2), fileKey: 'second' })).toBe('file-a');
    // The same file key again is not a replacement.
    expect(await index.put({ ...entry('a', 3), fileKey: 'second' })).toBeNull();
    // The returned `lastUsed` of 3 shows that the put before it updated the row even though it
    // reported no replaced key.
    expect(await index.remove('a')).toEqual({ ...entry('a', 3), fileKey: 'second' });
    expect(await index.remove('a')).toBeNull();
    expect(await index.entries()).toEqual([]);
  });

  it('keeps URLs that look like SQL as plain values', async () => {
    // Pasted into the SQL text, the quote in this URL would end the string literal and let the
    // rest run as a statement.
    const url = "https://x/'); DROP TABLE image_cache; --";
    await index.put(entry(url, 1));
    expect(await index.get(url)).toEqual(entry(url, 1));
    expect(await index.entries()).toHaveLength(1);
  });

  it('touch moves an entry up the recency order; ties go by URL', async () => {
    await index.put(entry('b', 5));
    await index.put(entry('a', 5));
    await index.put(entry('c', 1));
    expect((await index.entries()).map((e) => e.url)).toEqual(['a', 'b', 'c']);
    // 9 beats the 5 of the other two, so `c` goes from last to first while `a` and `b` keep their
    // order.
    await index.touch('c', 9);
    // Touching an unknown URL must neither throw nor insert a row.
    await index.touch('missing', 9);
    expect((await index.entries()).map((e) => e.url)).toEqual(['c', 'a', 'b']);
  });

  // Four entries of 10 bytes give running totals of 10, 20, 30 and 40 from e4 down to e1. With 25
  // bytes, e2 is the first over at 30; with 20 bytes, e3 stays because a total equal to the limit
  // still fits.
  it.each([
    ['by count', { maxEntries: 2, maxBytes: 1000 }, ['e4', 'e3']],
    ['by bytes', { maxEntries: 10, maxBytes: 25 }, ['e4', 'e3']],
    ['by bytes, the running total including the entry', { maxEntries: 10, maxBytes: 20 }, ['e4', 'e3']],
    ['by both, whichever binds first', { maxEntries: 1, maxBytes: 1000 }, ['e4']],
    ['nothing when all fit', { maxEntries: 4, maxBytes: 40 }, ['e4', 'e3', 'e2', 'e1']],
  ])('trims the least recently used %s', async (_case, budget, kept) => {
    for (let i = 1; i <= 4; i++) await index.put(entry(`e${i}`, i));
    // With `now` at 0 nothing is stale, so only the budget decides.
    const removed = await index.trim(budget, 0);
    expect((await index.entries()).map((e) => e.url)).toEqual(kept);
    // Both sides are sorted because the order of the removed entries is not part of the contract.
    expect(removed.map((e) => e.fileKey).sort()).toEqual(
      ['e1', 'e2', 'e3', 'e4']
        .filter((url) => !kept.includes(url))
        .map((url) => `file-${url}`)
        .sort(),
    );
  });

  it('trims stale entries first, even recent ones, then applies the budget to the rest', async () => {
    await index.put(entry('old', 1, 10, 50));
    await index.put(entry('stale-but-recent', 9, 10, 100));
    await index.put(entry('fresh-1', 2, 10, 500));
    await index.put(entry('fresh-2', 3, 10, 500));
    await index.put(entry('fresh-3', 4, 10, 500));
    // At 100, `old` (50) and `stale-but-recent` (exactly 100) are both stale. The budget of two
    // then drops only `fresh-1`. Were the budget applied first, `stale-but-recent` would take one
    // of the two places and push out `fresh-2` as well.
    const removed = await index.trim({ maxEntries: 2, maxBytes: 1000 }, 100);
    expect(removed.map((e) => e.url).sort()).toEqual(['fresh-1', 'old', 'stale-but-recent']);
    expect((await index.entries()).map((e) => e.url)).toEqual(['fresh-3', 'fresh-2']);
  });
});

describe('WorkerImageCacheIndex', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes an error of the worker on as a failure of that call only', async () => {
    // An `ok: false` reply rejects just the call with that id and leaves the client usable, so
    // opening afterwards still works.
    const index = new WorkerImageCacheIndex(new InProcessWorker());
    // Not opened: the store refuses.
    await expect(index.get('a')).rejects.toThrow();
    await index.open();
    expect(await index.get('a')).toBeNull();
  });

  it('gives up on a worker that stops answering: later calls fail at once and the worker is stopped', async () => {
    // Must come before `open()`, so that the client's timeouts are set on the fake clock.
    vi.useFakeTimers();
    const worker = new InProcessWorker();
    const index = new WorkerImageCacheIndex(worker);
    const opened = index.open();
    // Lets the reply's microtask run without moving the clock towards a timeout.
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    worker.silent = true;
    const pending = index.get('a');
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const rejection = expect(pending).rejects.toThrow('did not answer "get"');
    // Matches the client's default call timeout.
    await vi.advanceTimersByTimeAsync(10_000);
    await rejection;
    expect(worker.terminated).toBe(true);
    // The first failure is kept and reused, so the message still names "get" although this call is
    // `entries`.
    await expect(index.entries()).rejects.toThrow('did not answer "get"');
  });

  it('fails every pending call when the worker reports an error', async () => {
    const worker = new InProcessWorker();
    const index = new WorkerImageCacheIndex(worker);
    await index.open();
    worker.silent = true;
    const pending = [index.get('a'), index.entries()];
    worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
    for (const call of pending) await expect(call).rejects.toThrow('image cache worker failed');
    expect(worker.terminated).toBe(true);
  });
});
