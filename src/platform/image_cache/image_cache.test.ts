// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBytesStore } from './image_bytes_store';
import { MemoryImageCacheIndex, type ImageCacheBudget, type ImageCacheEntry } from './image_cache_index';
import {
  isImageContentType,
  NetworkImageCache,
  sweepImageCacheStorage,
  validUntilFrom,
  type ImageCacheStats,
  type ImageCacheStorage,
} from './image_cache';

/** The in-memory index, claiming to persist so that the disk budget and the sweep apply. */
class PersistentMemoryIndex extends MemoryImageCacheIndex {
  override readonly persistent = true;
}

/**
 * One captured call of `fetch`; `answer` and `fail` settle the promise that the cache is waiting
 * on. Within this module the name hides the global `Request` type.
 */
interface Request {
  url: string;
  init: RequestInit;
  answer: (response: Response) => void;
  fail: (error: unknown) => void;
}

/** A network whose requests the test answers one by one. */
class FakeNetwork {
  readonly requests: Request[] = [];
  /**
   * An arrow function held in a field, because `setUp` passes it on detached from its object and
   * it still has to reach `this.requests`.
   */
  readonly fetch = (url: string, init: RequestInit): Promise<Response> =>
    new Promise((answer, fail) => {
      this.requests.push({ url, init, answer, fail });
      // Like the real `fetch`, an abort rejects with the signal's own reason, which is how the
      // cache's time-out message reaches the caller. Once the request has been answered, a later
      // abort changes nothing.
      init.signal?.addEventListener('abort', () => fail(init.signal?.reason));
    });

  answerAll(size = 10, headers: Record<string, string> = { 'Content-Type': 'image/png' }): void {
    // `splice(0)` empties the list while answering, so afterwards `requests` holds just what was
    // sent since. Tests rely on this when they expect an empty list or read `requests[0]` as the
    // newest load. Requests answered directly through `requests[0]` stay in the list.
    for (const request of this.requests.splice(0)) {
      request.answer(new Response(new Uint8Array(size), { status: 200, headers }));
    }
  }
}

/**
 * Stands in for the browser's object URLs. `live` tells whether a view could still show an
 * address, while `revoked` keeps the order and would also show an address revoked twice.
 */
class FakeObjectUrls {
  private next = 0;
  readonly live = new Set<string>();
  readonly revoked: string[] = [];
  create = (): string => {
    const url = `blob:fake/${++this.next}`;
    this.live.add(url);
    return url;
  };
  revoke = (url: string): void => {
    this.live.delete(url);
    this.revoked.push(url);
  };
}

/**
 * Builds a cache whose network, clock, file keys and object URLs are under the test's control.
 * Passing `storage` lets a test prepare or break the stores beforehand; otherwise the index claims
 * to persist, so `diskBudget` governs what is stored.
 */
function setUp(
  options: {
    memoryBudget?: ImageCacheBudget;
    diskBudget?: ImageCacheBudget;
    storage?: ImageCacheStorage;
  } = {},
) {
  const network = new FakeNetwork();
  const objectUrls = new FakeObjectUrls();
  const storage = options.storage ?? { index: new PersistentMemoryIndex(), bytes: new MemoryBytesStore() };
  let clock = 1_000;
  // The cache asks for a key only when it is about to store a picture, so `f1`, `f2` and so on
  // number the stored pictures, not the requests.
  let fileKeys = 0;
  const cache = new NetworkImageCache({
    openStorage: async () => storage,
    fetch: network.fetch,
    objectUrls,
    now: () => clock,
    newFileKey: () => `f${++fileKeys}`,
    timeoutMs: 5_000,
    memoryBudget: options.memoryBudget ?? { maxEntries: 100, maxBytes: 10_000 },
    diskBudget: options.diskBudget ?? { maxEntries: 100, maxBytes: 10_000 },
  });
  // Moves only the clock that the cache reads for validity and recency. The request time-out runs
  // on `setTimeout` and does not notice.
  const tick = (ms: number) => {
    clock += ms;
  };
  return { cache, network, objectUrls, storage, tick };
}

/** Lets the cache's chained promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Loads a picture from the network and resolves to a lease that the caller still has to release.
 * It suits only URLs that are neither in memory nor validly stored; the size given becomes the
 * byte count that the budgets see.
 */
async function loadAnswered(setup: ReturnType<typeof setUp>, url: string, size = 10) {
  const pending = setup.cache.load(url, {});
  // The request goes out only after the storage has opened and the stored copy has been looked up,
  // both asynchronous. Answering at once would find an empty list and leave the load waiting.
  await settle();
  setup.network.answerAll(size);
  return pending;
}

const urlsOf = (entries: ImageCacheEntry[]) => entries.map((entry) => entry.url);

afterEach(() => {
  // Done here rather than at the end of the time-out test, so that a failure there cannot leave
  // fake timers behind; `settle` would then never resolve.
  vi.useRealTimers();
});

describe('NetworkImageCache loads', () => {
  it('sends the headers exactly as given, without cookies or the HTTP cache', async () => {
    const setup = setUp();
    const pending = setup.cache.load('https://api.test/p/1', { Authorization: 'Bearer t' });
    await settle();
    const [request] = setup.network.requests;
    expect(request?.init).toMatchObject({
      headers: { Authorization: 'Bearer t' },
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
    });
    setup.network.answerAll();
    await pending;
    // Without headers there is nothing a redirect could carry to another host, so the mode changes
    // from `error` to `follow`.
    void setup.cache.load('https://other.test/p/1', {});
    await settle();
    expect(setup.network.requests[0]?.init).toMatchObject({ headers: {}, redirect: 'follow' });
  });

  it('shares one request among concurrent loads of a URL, whatever headers each gives', async () => {
    const setup = setUp();
    const loads = [
      setup.cache.load('https://x/1', { Authorization: 'Bearer a' }),
      setup.cache.load('https://x/1', {}),
      setup.cache.load('https://x/2', {}),
    ];
    await settle();
    expect(setup.network.requests.map((r) => r.url)).toEqual(['https://x/1', 'https://x/2']);
    setup.network.answerAll();
    const [a, b, c] = await Promise.all(loads);
    // Both leases wrap the same memory entry. The headers of the second load are not sent, since
    // it merely joins the flight that the first one started.
    expect(a?.objectUrl).toBe(b?.objectUrl);
    expect(c?.objectUrl).not.toBe(a?.objectUrl);
  });

  it('keys the disk entry by URL and a random file key, never by the headers', async () => {
    const setup = setUp();
    const pending = setup.cache.load('https://x/1', { Authorization: 'Bearer secret-token' });
    await settle();
    setup.network.answerAll();
    await pending;
    await settle();
    const entries = await setup.storage.index.entries();
    // `lastUsed` is the clock's starting value of 1,000, as no test step has moved it.
    expect(entries).toEqual([
      { url: 'https://x/1', fileKey: 'f1', validUntil: expect.any(Number), lastUsed: 1_000, size: 10 },
    ]);
    expect(JSON.stringify(entries)).not.toContain('secret-token');
    expect(await setup.storage.bytes.keys()).toEqual(['f1']);
  });

  it('serves a picture from memory, then from disk after the memory let it go, without a second request', async () => {
    const setup = setUp({ memoryBudget: { maxEntries: 1, maxBytes: 10_000 } });
    (await loadAnswered(setup, 'https://x/1')).release();
    (await loadAnswered(setup, 'https://x/2')).release();
    // With room for one entry, storing the second picture in memory pushes out the first, which
    // has no lease left. Its bytes stay on disk under `f1`, where the next load finds them.
    expect(setup.cache.memoryUrls).toEqual(['https://x/2']);
    const again = await setup.cache.load('https://x/1', {});
    await settle();
    expect(setup.network.requests).toEqual([]);
    expect(setup.objectUrls.live.has(again.objectUrl)).toBe(true);
  });

  it.each([
    ['a bad status', () => new Response('nope', { status: 404 }), 'status 404'],
    [
      'an HTML page',
      () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      'not an image',
    ],
  ])('fails on %s and keeps nothing', async (_case, response, message) => {
    const setup = setUp();
    const pending = setup.cache.load('https://x/1', {});
    await settle();
    setup.network.requests[0]?.answer(response());
    await expect(pending).rejects.toThrow(message);
    // Both failures are thrown inside `_download`, before the steps that write to disk and to
    // memory, so there is nothing to undo.
    expect(await setup.storage.index.entries()).toEqual([]);
    expect(setup.cache.memoryUrls).toEqual([]);
  });

  it.each(['', '/api/v1/profile/media/p/medium', 'javascript:alert(1)', 'blob:https://x/1', 'not a url'])(
    'refuses %j without a request',
    async (url) => {
      const setup = setUp();
      // The empty string, the relative path and the plain words do not parse without a base
      // address. The `javascript:` and `blob:` addresses do parse, but their protocol is neither
      // `http:` nor `https:`.
      await expect(setup.cache.load(url, {})).rejects.toThrow('not an http(s) image address');
      await settle();
      expect(setup.network.requests).toEqual([]);
    },
  );

  it('gives up after the time-out, and the next load asks again', async () => {
    vi.useFakeTimers();
    const setup = setUp();
    const pending = setup.cache.load('https://x/1', {});
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failure = expect(pending).rejects.toThrow('image request timed out');
    // The asynchronous variant also lets promises run between timers, which gets the request sent.
    // `settle` cannot be used here, because its own timer is faked too.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(setup.network.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    void setup.cache.load('https://x/1', {}).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The first request was never answered through `answerAll`, so it is still listed and the
    // retry makes two.
    expect(setup.network.requests).toHaveLength(2);
  });

  it('fetches anew when the stored copy is past its validity, and replaces its bytes', async () => {
    const setup = setUp({ memoryBudget: { maxEntries: 1, maxBytes: 10_000 } });
    const pending = setup.cache.load('https://x/1', {});
    await settle();
    setup.network.answerAll(10, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60' });
    (await pending).release();
    // Out of memory, still on disk.
    (await loadAnswered(setup, 'https://x/2')).release();
    // Stored at 1,000 with `max-age=60`, the copy is valid until 61,000. The clock now reads
    // exactly 61,000, and a copy counts as stale from that very moment.
    setup.tick(60_000);
    const reload = setup.cache.load('https://x/1', {});
    await settle();
    expect(setup.network.requests.map((r) => r.url)).toEqual(['https://x/1']);
    setup.network.answerAll(12);
    await reload;
    await settle();
    // The keys run `f1` for the first copy, `f2` for the other picture and `f3` for the reload.
    // Putting the new row hands back the replaced key, and the cache deletes the bytes of `f1`.
    expect(await setup.storage.index.get('https://x/1')).toMatchObject({ fileKey: 'f3', size: 12 });
    expect((await setup.storage.bytes.keys()).sort()).toEqual(['f2', 'f3']);
  });

  it('goes to the network when the index fails, and still shows the picture', async () => {
    const storage: ImageCacheStorage = { index: new PersistentMemoryIndex(), bytes: new MemoryBytesStore() };
    // A failing lookup is caught in `_readStored` and counts as no stored copy; a failing write is
    // caught in `_store`. Neither reaches the caller, so the picture still gets its object URL.
    vi.spyOn(storage.index, 'get').mockRejectedValue(new Error('worker gone'));
    vi.spyOn(storage.index, 'put').mockRejectedValue(new Error('worker gone'));
    const setup = setUp({ storage });
    const lease = await loadAnswered(setup, 'https://x/1');
    expect(setup.objectUrls.live.has(lease.objectUrl)).toBe(true);
  });
});

describe('NetworkImageCache counters', () => {
  it('counts every load once, by where it was answered', async () => {
    const setup = setUp({ memoryBudget: { maxEntries: 1, maxBytes: 10_000 } });
    const release = (lease: { release(): void }) => lease.release();
    // The steps run in order on one cache, and the expected counters are running totals. Moving or
    // inserting a step changes the numbers of those after it.
    const steps: [string, () => Promise<unknown>, ImageCacheStats][] = [
      [
        'a first load downloads',
        () => loadAnswered(setup, 'https://x/1').then(release),
        { memoryHits: 0, storedHits: 0, downloads: 1 },
      ],
      [
        'a load from memory, which peeks first',
        () => setup.cache.load('https://x/1', {}).then(release),
        { memoryHits: 1, storedHits: 0, downloads: 1 },
      ],
      [
        'a peek that finds it, and one that does not',
        async () => {
          setup.cache.peek('https://x/1')?.release();
          // A peek that finds nothing returns before any counter moves, so only the one above adds
          // to `memoryHits`.
          setup.cache.peek('https://x/none');
        },
        { memoryHits: 2, storedHits: 0, downloads: 1 },
      ],
      [
        'two loads of a URL at once: one download, the other joins it',
        async () => {
          // The first call starts the flight and the second finds it under way, raising
          // `downloads` from 1 to 2 and `memoryHits` from 2 to 3.
          const loads = [setup.cache.load('https://x/2', {}), setup.cache.load('https://x/2', {})];
          await settle();
          setup.network.answerAll();
          (await Promise.all(loads)).forEach(release);
        },
        { memoryHits: 3, storedHits: 0, downloads: 2 },
      ],
      [
        'a load of what left memory but stays stored',
        () => setup.cache.load('https://x/1', {}).then(release),
        { memoryHits: 3, storedHits: 1, downloads: 2 },
      ],
      [
        'a failed download, and a refused address that sends nothing',
        async () => {
          const failed = setup.cache.load('https://x/3', {});
          await settle();
          // The download is counted before the request is sent, so the 500 still raises the total
          // to 3. The refused address is rejected ahead of all counting.
          setup.network.requests[0]?.answer(new Response('nope', { status: 500 }));
          await failed.catch(() => undefined);
          await setup.cache.load('javascript:1', {}).catch(() => undefined);
        },
        { memoryHits: 3, storedHits: 1, downloads: 3 },
      ],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      expect(setup.cache.stats, step).toEqual(expected);
    }
  });
});

describe('NetworkImageCache memory LRU', () => {
  it('revokes the least recently used object URL beyond the count, skipping held ones', async () => {
    const setup = setUp({ memoryBudget: { maxEntries: 2, maxBytes: 10_000 } });
    const one = await loadAnswered(setup, 'https://x/1');
    const two = await loadAnswered(setup, 'https://x/2');
    two.release();
    // 1 is held by a view: 2 goes although 1 is older.
    const three = await loadAnswered(setup, 'https://x/3');
    // Trimming walks from the oldest entry: 1 is skipped because it has a lease, 2 has none and is
    // dropped, and then the count of two fits the budget.
    expect(setup.cache.memoryUrls).toEqual(['https://x/1', 'https://x/3']);
    expect(setup.objectUrls.revoked).toEqual([two.objectUrl]);
    // A peek makes 1 the most recent; releasing everything then trims nothing more.
    setup.cache.peek('https://x/1')?.release();
    one.release();
    three.release();
    expect(setup.cache.memoryUrls).toEqual(['https://x/3', 'https://x/1']);
    expect(setup.objectUrls.live.size).toBe(2);
  });

  it('bounds the bytes and catches up when a held entry is released', async () => {
    const setup = setUp({ memoryBudget: { maxEntries: 100, maxBytes: 25 } });
    const one = await loadAnswered(setup, 'https://x/1', 10);
    const two = await loadAnswered(setup, 'https://x/2', 10);
    const three = await loadAnswered(setup, 'https://x/3', 10);
    // All three held: over budget for now.
    expect(setup.cache.memoryBytes).toBe(30);
    // The last release of an entry still in memory trims again: 30 bytes exceed the 25 allowed, 1
    // has just become free, and dropping it leaves 20.
    one.release();
    expect(setup.cache.memoryUrls).toEqual(['https://x/2', 'https://x/3']);
    expect(setup.cache.memoryBytes).toBe(20);
    expect(setup.objectUrls.revoked).toEqual([one.objectUrl]);
    two.release();
    three.release();
  });

  it('keeps an object URL valid until every lease of it is released, releasing twice counts once', async () => {
    const setup = setUp();
    const first = await loadAnswered(setup, 'https://x/1');
    // A peek adds a second lease to the same entry, so its count is now 2 and both leases carry
    // the same address.
    const second = setup.cache.peek('https://x/1')!;
    // Eviction takes the entry out of memory at once but only marks it as dropped; the object URL
    // is revoked when the lease count reaches zero.
    await setup.cache.evict('https://x/1');
    expect(setup.objectUrls.live.has(first.objectUrl)).toBe(true);
    first.release();
    // Each lease remembers that it was released. If this call counted again, the total would fall
    // to zero and the picture would vanish under the holder of `second`.
    first.release();
    expect(setup.objectUrls.live.has(first.objectUrl)).toBe(true);
    second.release();
    expect(setup.objectUrls.revoked).toEqual([first.objectUrl]);
  });
});

describe('NetworkImageCache eviction', () => {
  it('forgets one URL in memory and on disk, so the next load goes to the network', async () => {
    const setup = setUp();
    (await loadAnswered(setup, 'https://x/1')).release();
    (await loadAnswered(setup, 'https://x/2')).release();
    await setup.cache.evict('https://x/1');
    expect(setup.cache.memoryUrls).toEqual(['https://x/2']);
    expect(urlsOf(await setup.storage.index.entries())).toEqual(['https://x/2']);
    expect(await setup.storage.bytes.keys()).toEqual(['f2']);
    void setup.cache.load('https://x/1', {});
    await settle();
    expect(setup.network.requests.map((r) => r.url)).toEqual(['https://x/1']);
  });

  it('during a load: the waiting view still gets its picture, but nothing is kept and the next load asks again', async () => {
    const setup = setUp();
    const pending = setup.cache.load('https://x/1', {});
    await settle();
    // Before its first asynchronous step, `evict` marks the running flight stale and removes it
    // from the map. The load on the next line therefore starts its own flight instead of joining
    // the outdated one.
    const evicted = setup.cache.evict('https://x/1');
    const next = setup.cache.load('https://x/1', {});
    await settle();
    // Both requests can be open together because the lock per URL covers the disk steps, not the
    // download between them.
    expect(setup.network.requests).toHaveLength(2);
    // This answer has no content type, which the cache accepts; only a type that is present and
    // not a picture is refused.
    setup.network.requests[0]?.answer(new Response(new Uint8Array(10), { status: 200 }));
    const stale = await pending;
    await evicted;
    await settle();
    expect(await setup.storage.index.entries()).toEqual([]);
    // The entry of a stale flight is created as already dropped and never enters the memory map,
    // so this one release is enough to revoke its address.
    stale.release();
    expect(setup.objectUrls.revoked).toEqual([stale.objectUrl]);
    // The list still contains the first request as well; answering that one again has no effect,
    // since its promise is settled. The second gets 11 bytes, which tells its stored row apart
    // from the stale 10.
    setup.network.answerAll(11);
    await next;
    await settle();
    expect(await setup.storage.index.entries()).toMatchObject([{ url: 'https://x/1', size: 11 }]);
  });
});

describe('NetworkImageCache disk budget', () => {
  it('keeps the stored total within the budget, dropping the least recently used bytes', async () => {
    const setup = setUp({ diskBudget: { maxEntries: 100, maxBytes: 30 } });
    for (let i = 1; i <= 5; i++) {
      (await loadAnswered(setup, `https://x/${i}`, 10)).release();
      // Gives the pictures the times 1,000 to 1,004. With equal times it would be open which of
      // them counts as least recently used.
      setup.tick(1);
      await settle();
    }
    const entries = await setup.storage.index.entries();
    // The fourth picture brings the total to 40 bytes against a budget of 30, so 1 goes; the fifth
    // pushes out 2 in the same way.
    expect(urlsOf(entries)).toEqual(['https://x/5', 'https://x/4', 'https://x/3']);
    expect((await setup.storage.bytes.keys()).sort()).toEqual(['f3', 'f4', 'f5']);
  });

  it('does not store a picture larger than the whole budget, nor one that forbids storing', async () => {
    const setup = setUp({ diskBudget: { maxEntries: 100, maxBytes: 30 } });
    // One byte over the whole budget. Storing it would force out everything else and still not
    // fit, so `_store` returns before it takes a file key or writes bytes.
    (await loadAnswered(setup, 'https://x/big', 31)).release();
    const pending = setup.cache.load('https://x/private', {});
    await settle();
    setup.network.answerAll(5, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    (await pending).release();
    await settle();
    expect(await setup.storage.index.entries()).toEqual([]);
    expect(await setup.storage.bytes.keys()).toEqual([]);
  });

  it('an in-memory index gets the memory budget', async () => {
    const setup = setUp({
      storage: { index: new MemoryImageCacheIndex(), bytes: new MemoryBytesStore() },
      memoryBudget: { maxEntries: 1, maxBytes: 10_000 },
      diskBudget: { maxEntries: 100, maxBytes: 10_000 },
    });
    (await loadAnswered(setup, 'https://x/1')).release();
    setup.tick(1);
    (await loadAnswered(setup, 'https://x/2')).release();
    await settle();
    // The disk budget of 100 entries would have kept both pictures. Just one remains because an
    // index that does not persist is bounded by the memory budget, here a single entry.
    expect(urlsOf(await setup.storage.index.entries())).toEqual(['https://x/2']);
  });
});

describe('sweepImageCacheStorage', () => {
  it('removes stale and over-budget entries with their bytes, and bytes that no entry names', async () => {
    const storage: ImageCacheStorage = { index: new PersistentMemoryIndex(), bytes: new MemoryBytesStore() };
    const blob = new Blob([new Uint8Array(10)]);
    for (const [url, fileKey, lastUsed, validUntil] of [
      ['https://x/stale', 'k-stale', 5, 50],
      ['https://x/old', 'k-old', 1, 500],
      ['https://x/new', 'k-new', 9, 500],
    ] as const) {
      await storage.bytes.put(fileKey, blob);
      await storage.index.put({ url, fileKey, lastUsed, validUntil, size: 10 });
    }
    // Bytes without a row, as remain when the process ends after the bytes were written but before
    // the index was.
    await storage.bytes.put('k-orphan', blob);
    // At time 100 the stale entry, valid until 50, goes first. The other two are valid and fit the
    // 100 bytes, but only one entry is allowed, so the one last used at 1 gives way to the one
    // last used at 9.
    await sweepImageCacheStorage(storage, { maxEntries: 1, maxBytes: 100 }, 100);
    expect(urlsOf(await storage.index.entries())).toEqual(['https://x/new']);
    expect(await storage.bytes.keys()).toEqual(['k-new']);
  });
});

describe('response rules', () => {
  const now = 1_000_000;
  const day = 86_400_000;
  it.each<[string | null, number | null]>([
    [null, now + 7 * day],
    ['', now + 7 * day],
    ['private, max-age=86400', now + day],
    ['MAX-AGE=60', now + 60_000],
    ['max-age="120"', now + 120_000],
    ['max-age=0', now],
    ['max-age=999999999', now + 30 * day],
    ['public', now + 7 * day],
    ['max-age=abc', now + 7 * day],
    ['no-store', null],
    ['private, no-cache', null],
  ])('Cache-Control %j → valid until %j', (header, expected) => {
    // A lifetime beyond 30 days is cut to 30, and a `max-age` that is not a plain number falls
    // back to 7 days. `max-age=0` yields `now` itself rather than null; the cache then declines to
    // store it because the moment has already come.
    expect(validUntilFrom(header, now)).toBe(expected);
  });

  it.each([
    ['image/png', true],
    ['IMAGE/SVG+XML; charset=utf-8', true],
    ['application/octet-stream', true],
    ['text/html', false],
    ['application/json', false],
  ])('%j is a picture: %j', (type, expected) => {
    // Only the start of the type is compared, ignoring case, so a parameter such as `charset`
    // after it does not matter.
    expect(isImageContentType(type)).toBe(expected);
  });
});
