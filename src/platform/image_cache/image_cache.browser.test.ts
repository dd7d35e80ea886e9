/*
 * Runs the image cache against the browser's real storage, with only the network replaced by a
 * stub that answers each URL with the same small PNG and records the headers it got. The single
 * test loads five pictures under a disk budget of three entries and compares the index with what
 * Cache Storage holds. It then closes the index, opens the storage again and puts a second cache
 * over it, which has to serve a picture without a request.
 */
import { expect, it } from 'vitest';
import { NetworkImageCache, openImageCacheStorage, type ImageCacheStorage } from './image_cache';

// A 1 × 1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

const photo = (n: number) => `https://api.corvana.test/api/v1/profile/media/p${n}/medium`;

/**
 * `decode()` rejects when the address no longer resolves or its bytes are not a picture, so a
 * width of 1 shows that the PNG came through whole.
 */
async function decodedWidth(objectUrl: string): Promise<number> {
  const image = new Image();
  image.src = objectUrl;
  await image.decode();
  return image.naturalWidth;
}

function cacheOver(storage: ImageCacheStorage, requests: string[]) {
  return new NetworkImageCache({
    openStorage: async () => storage,
    fetch: async (url, init) => {
      requests.push(`${url} ${JSON.stringify(init.headers)}`);
      return new Response(PNG, { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' } });
    },
    diskBudget: { maxEntries: 3, maxBytes: 1024 * 1024 },
  });
}

it('keeps the index in SQLite on OPFS and the bytes in Cache Storage, within the budget and across a reopening', async () => {
  const storage = await openImageCacheStorage();
  expect(storage.index.persistent).toBe(true);
  const requests: string[] = [];
  const cache = cacheOver(storage, requests);

  const first = await cache.load(photo(1), { Authorization: 'Bearer secret-token' });
  expect(await decodedWidth(first.objectUrl)).toBe(1);
  first.release();
  for (let n = 2; n <= 5; n++) {
    (await cache.load(photo(n))).release();
    // `lastUsed` comes from `Date.now` in whole milliseconds; the pause keeps two pictures from
    // sharing a time, which would leave their order undecided.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Wait for the last write to reach the index.
  await cache.evict('https://api.corvana.test/unrelated');
  expect(requests).toHaveLength(5);
  expect(requests[0]).toBe(`${photo(1)} {"Authorization":"Bearer secret-token"}`);

  const entries = await storage.index.entries();
  expect(entries.map((entry) => entry.url)).toEqual([photo(5), photo(4), photo(3)]);
  const cached = await caches.open('corvana-images-v1');
  const keys = (await cached.keys()).map((request) => request.url);
  expect(keys.sort()).toEqual(entries.map((entry) => `https://image-cache.invalid/${entry.fileKey}`).sort());
  expect(keys.join(' ')).not.toMatch(/secret-token|api\.corvana\.test/);
  await storage.index.close();

  // A new worker opens the same database, as after a reload.
  const reopened = await openImageCacheStorage();
  expect(reopened.index.persistent).toBe(true);
  expect((await reopened.index.entries()).map((entry) => entry.url)).toEqual([photo(5), photo(4), photo(3)]);
  const moreRequests: string[] = [];
  const again = cacheOver(reopened, moreRequests);
  const served = await again.load(photo(4));
  expect(await decodedWidth(served.objectUrl)).toBe(1);
  // The second cache starts with an empty memory, so without a request the picture can only have
  // come from the stored bytes.
  expect(moreRequests).toEqual([]);
  served.release();

  // Eviction removes the row and the bytes.
  await again.evict(photo(4));
  expect((await reopened.index.entries()).map((entry) => entry.url)).toEqual([photo(5), photo(3)]);
  expect(await cached.keys()).toHaveLength(2);
  await reopened.index.close();
});
