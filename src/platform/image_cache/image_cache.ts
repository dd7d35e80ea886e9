import { AppException } from '../../core/utils/app_exception';
import { debugLog } from '../../core/utils/debug_log';
import { AppConfig } from '../config';
import { CacheStorageBytesStore, MemoryBytesStore, type ImageBytesStore } from './image_bytes_store';
import { MemoryImageCacheIndex, type ImageCacheBudget, type ImageCacheIndex } from './image_cache_index';
import { openWorkerImageCacheIndex } from './worker_image_cache_index';

/*
 * The network-image cache. Pictures are keyed by URL alone; request headers (the bearer token)
 * are sent exactly as the caller gives them and never become part of a key.
 *
 *   memory: an LRU of object URLs, revoked when they leave it and no view holds them;
 *   disk:   the bytes in Cache Storage under random file keys, the index (URL, file key,
 *           valid until, last used, size) in SQLite in a worker, both bounded by a budget.
 *
 * Where workers, OPFS or Cache Storage are missing, the index and the bytes stay in memory.
 * On Android the same code runs inside the WebView, which has Cache Storage and OPFS;
 * no filesystem plug-in is installed.
 */

/** A view's hold on a cached picture; its object URL stays valid until released. */
export interface ImageLease {
  readonly objectUrl: string;
  release(): void;
}

export interface ImageCache {
  /** The picture at `url`, from memory, disk or the network; concurrent loads of one URL share one request. */
  load(url: string, headers?: Readonly<Record<string, string>>): Promise<ImageLease>;
  /** The picture when it is in memory right now, else null. */
  peek(url: string): ImageLease | null;
  /** Forgets `url` in memory and on disk; the next load goes to the network. */
  evict(url: string): Promise<void>;
}

/** How the loads since start-up were answered; every load counts once. */
export interface ImageCacheStats {
  /** From the memory LRU, peeks included, and loads that joined one under way. */
  readonly memoryHits: number;
  /** From the stored index and bytes. */
  readonly storedHits: number;
  /** Requests sent, whether they succeeded or not. */
  readonly downloads: number;
}

export interface ImageCacheStorage {
  readonly index: ImageCacheIndex;
  readonly bytes: ImageBytesStore;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(objectUrl: string): void;
}

export interface NetworkImageCacheOptions {
  openStorage?: () => Promise<ImageCacheStorage>;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  objectUrls?: ObjectUrls;
  now?: () => number;
  newFileKey?: () => string;
  timeoutMs?: number;
  memoryBudget?: ImageCacheBudget;
  /** Applies to a persistent index; an in-memory one gets the memory budget. */
  diskBudget?: ImageCacheBudget;
}

const MIB = 1024 * 1024;
export const DEFAULT_MEMORY_BUDGET: ImageCacheBudget = { maxEntries: 100, maxBytes: 48 * MIB };
export const DEFAULT_DISK_BUDGET: ImageCacheBudget = { maxEntries: 500, maxBytes: 150 * MIB };
export const IMAGE_REQUEST_TIMEOUT_MS = 30_000;

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_LIFETIME_MS = 7 * DAY_MS;
const MAX_LIFETIME_MS = 30 * DAY_MS;

/**
 * Until when a response may be served from disk: its "max-age" (at most 30 days), else 7 days;
 * null when it must not be kept ("no-store", "no-cache").
 */
export function validUntilFrom(cacheControl: string | null, now: number): number | null {
  if (!cacheControl) return now + DEFAULT_LIFETIME_MS;
  const directives = cacheControl
    .toLowerCase()
    .split(',')
    .map((directive) => directive.trim());
  if (directives.includes('no-store') || directives.includes('no-cache')) return null;
  for (const directive of directives) {
    const match = /^max-age\s*=\s*"?(\d+)"?$/.exec(directive);
    if (match) return now + Math.min(Number(match[1]) * 1000, MAX_LIFETIME_MS);
  }
  return now + DEFAULT_LIFETIME_MS;
}

/** Picture types, and the generic one that browsers sniff; an HTML error page is not a picture. */
export function isImageContentType(contentType: string): boolean {
  return /^\s*(image\/|application\/octet-stream)/i.test(contentType);
}

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

interface MemoryEntry {
  readonly url: string;
  readonly objectUrl: string;
  readonly size: number;
  leases: number;
  /** Out of the memory LRU; revoked once the last lease goes. */
  dropped: boolean;
  revoked: boolean;
}

interface Flight {
  /** Callers waiting for this load; each gets a lease. */
  waiters: number;
  /** Evicted while loading: its result is handed out but not kept. */
  stale: boolean;
  promise: Promise<MemoryEntry>;
}

class Lease implements ImageLease {
  private _released = false;

  constructor(
    private readonly _entry: MemoryEntry,
    private readonly _onRelease: (entry: MemoryEntry) => void,
  ) {}

  get objectUrl(): string {
    return this._entry.objectUrl;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._onRelease(this._entry);
  }
}

/** Removes stale and over-budget entries and the bytes that no entry names (left by a crash). */
export async function sweepImageCacheStorage(
  storage: ImageCacheStorage,
  budget: ImageCacheBudget,
  now: number,
): Promise<void> {
  for (const entry of await storage.index.trim(budget, now)) await storage.bytes.delete(entry.fileKey);
  const named = new Set((await storage.index.entries()).map((entry) => entry.fileKey));
  for (const fileKey of await storage.bytes.keys()) {
    if (!named.has(fileKey)) await storage.bytes.delete(fileKey);
  }
}

/** The SQLite index with Cache Storage where both work, else both in memory. */
export async function openImageCacheStorage(): Promise<ImageCacheStorage> {
  const bytes = await CacheStorageBytesStore.open();
  const index = bytes ? await openWorkerImageCacheIndex() : null;
  if (!bytes || !index) return { index: new MemoryImageCacheIndex(), bytes: new MemoryBytesStore() };
  return { index, bytes };
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (objectUrl) => URL.revokeObjectURL(objectUrl),
};

export class NetworkImageCache implements ImageCache {
  private readonly _openStorage: () => Promise<ImageCacheStorage>;
  private readonly _fetch: (url: string, init: RequestInit) => Promise<Response>;
  private readonly _objectUrls: ObjectUrls;
  private readonly _now: () => number;
  private readonly _newFileKey: () => string;
  private readonly _timeoutMs: number;
  private readonly _memoryBudget: ImageCacheBudget;
  private readonly _diskBudget: ImageCacheBudget;

  private _storage: Promise<ImageCacheStorage | null> | null = null;
  /** Insertion order is recency: the first entry is the least recently used. */
  private readonly _memory = new Map<string, MemoryEntry>();
  private _memoryBytes = 0;
  private readonly _flights = new Map<string, Flight>();
  /** Disk work per URL runs one step at a time, so an eviction never races a read or a write. */
  private readonly _locks = new Map<string, Promise<void>>();
  private readonly _stats = { memoryHits: 0, storedHits: 0, downloads: 0 };

  constructor(options: NetworkImageCacheOptions = {}) {
    this._openStorage = options.openStorage ?? openImageCacheStorage;
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._objectUrls = options.objectUrls ?? browserObjectUrls;
    this._now = options.now ?? Date.now;
    this._newFileKey = options.newFileKey ?? (() => crypto.randomUUID());
    this._timeoutMs = options.timeoutMs ?? IMAGE_REQUEST_TIMEOUT_MS;
    this._memoryBudget = options.memoryBudget ?? DEFAULT_MEMORY_BUDGET;
    this._diskBudget = options.diskBudget ?? DEFAULT_DISK_BUDGET;
  }

  /** Bytes held by the memory LRU (for tests and benchmarks). */
  get memoryBytes(): number {
    return this._memoryBytes;
  }

  get memoryUrls(): string[] {
    return [...this._memory.keys()];
  }

  get stats(): ImageCacheStats {
    return { ...this._stats };
  }

  peek(url: string): ImageLease | null {
    const entry = this._memory.get(url);
    if (!entry) return null;
    this._stats.memoryHits++;
    this._memory.delete(url);
    this._memory.set(url, entry);
    entry.leases++;
    this._touch(url);
    return new Lease(entry, this._release);
  }

  load(url: string, headers: Readonly<Record<string, string>> = {}): Promise<ImageLease> {
    if (!isHttpUrl(url)) return Promise.reject(new AppException('not an http(s) image address'));
    const hit = this.peek(url);
    if (hit) return Promise.resolve(hit);
    let flight = this._flights.get(url);
    // Joining a load under way costs no second read or request: a memory hit.
    if (flight) this._stats.memoryHits++;
    else flight = this._startFlight(url, headers);
    flight.waiters++;
    return flight.promise.then((entry) => new Lease(entry, this._release));
  }

  evict(url: string): Promise<void> {
    const flight = this._flights.get(url);
    if (flight) {
      flight.stale = true;
      this._flights.delete(url);
    }
    const entry = this._memory.get(url);
    if (entry) this._drop(entry);
    return this._serial(url, async () => {
      const storage = await this._storageOrNull();
      if (!storage) return;
      try {
        const removed = await storage.index.remove(url);
        if (removed) await storage.bytes.delete(removed.fileKey);
      } catch (error) {
        debugLog(`IMAGE CACHE: eviction failed (${String(error)})`);
      }
    });
  }

  private _startFlight(url: string, headers: Readonly<Record<string, string>>): Flight {
    const flight: Flight = { waiters: 0, stale: false, promise: Promise.resolve(null as never) };
    flight.promise = this._run(url, headers, flight);
    this._flights.set(url, flight);
    const forget = () => {
      if (this._flights.get(url) === flight) this._flights.delete(url);
    };
    flight.promise.then(forget, forget);
    return flight;
  }

  private async _run(
    url: string,
    headers: Readonly<Record<string, string>>,
    flight: Flight,
  ): Promise<MemoryEntry> {
    const stored = await this._serial(url, () => this._readStored(url));
    if (stored) {
      this._stats.storedHits++;
      return this._remember(url, stored, flight);
    }
    this._stats.downloads++;
    const { blob, validUntil } = await this._download(url, headers);
    await this._serial(url, () => this._store(url, blob, validUntil, flight));
    return this._remember(url, blob, flight);
  }

  private async _download(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<{ blob: Blob; validUntil: number | null }> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new AppException('image request timed out')),
      this._timeoutMs,
    );
    try {
      const response = await this._fetch(url, {
        headers: { ...headers },
        signal: controller.signal,
        // Only what the caller gave: no cookies; the browser's HTTP cache neither serves nor keeps a copy.
        credentials: 'omit',
        cache: 'no-store',
        // A redirect could carry the caller's headers to another host.
        redirect: Object.keys(headers).length > 0 ? 'error' : 'follow',
      });
      if (!response.ok) throw new AppException(`image request failed with status ${response.status}`);
      const contentType = response.headers.get('Content-Type');
      if (contentType && !isImageContentType(contentType))
        throw new AppException('the answer is not an image');
      const blob = await response.blob();
      return { blob, validUntil: validUntilFrom(response.headers.get('Cache-Control'), this._now()) };
    } finally {
      clearTimeout(timer);
    }
  }

  private async _readStored(url: string): Promise<Blob | null> {
    const storage = await this._storageOrNull();
    if (!storage) return null;
    try {
      const entry = await storage.index.get(url);
      if (!entry) return null;
      const now = this._now();
      // Stale bytes are replaced by the download that follows.
      if (entry.validUntil <= now) return null;
      const blob = await storage.bytes.get(entry.fileKey);
      if (!blob) {
        await storage.index.remove(url);
        return null;
      }
      await storage.index.touch(url, now);
      return blob;
    } catch (error) {
      debugLog(`IMAGE CACHE: read failed (${String(error)})`);
      return null;
    }
  }

  private async _store(url: string, blob: Blob, validUntil: number | null, flight: Flight): Promise<void> {
    const storage = await this._storageOrNull();
    if (!storage || flight.stale) return;
    const now = this._now();
    const budget = this._budgetOf(storage);
    if (validUntil === null || validUntil <= now || blob.size > budget.maxBytes) return;
    const fileKey = this._newFileKey();
    try {
      await storage.bytes.put(fileKey, blob);
      const replaced = await storage.index.put({ url, fileKey, validUntil, lastUsed: now, size: blob.size });
      if (replaced) await storage.bytes.delete(replaced);
      for (const removed of await storage.index.trim(budget, now))
        await storage.bytes.delete(removed.fileKey);
    } catch (error) {
      debugLog(`IMAGE CACHE: write failed (${String(error)})`);
    }
  }

  private _remember(url: string, blob: Blob, flight: Flight): MemoryEntry {
    const entry: MemoryEntry = {
      url,
      objectUrl: this._objectUrls.create(blob),
      size: blob.size,
      leases: flight.waiters,
      dropped: flight.stale,
      revoked: false,
    };
    if (!flight.stale) {
      const previous = this._memory.get(url);
      if (previous) this._drop(previous);
      this._memory.set(url, entry);
      this._memoryBytes += entry.size;
      this._trimMemory(entry);
    }
    return entry;
  }

  /** Least recently used first; entries that a view holds stay until released. */
  private _trimMemory(keep: MemoryEntry | null): void {
    for (const entry of this._memory.values()) {
      if (
        this._memory.size <= this._memoryBudget.maxEntries &&
        this._memoryBytes <= this._memoryBudget.maxBytes
      ) {
        return;
      }
      if (entry !== keep && entry.leases === 0) this._drop(entry);
    }
  }

  private _drop(entry: MemoryEntry): void {
    if (this._memory.get(entry.url) === entry) {
      this._memory.delete(entry.url);
      this._memoryBytes -= entry.size;
    }
    entry.dropped = true;
    if (entry.leases === 0) this._revoke(entry);
  }

  private _revoke(entry: MemoryEntry): void {
    if (entry.revoked) return;
    entry.revoked = true;
    this._objectUrls.revoke(entry.objectUrl);
  }

  private readonly _release = (entry: MemoryEntry): void => {
    entry.leases--;
    if (entry.leases > 0) return;
    if (entry.dropped) this._revoke(entry);
    else this._trimMemory(null);
  };

  private _touch(url: string): void {
    void this._serial(url, async () => {
      const storage = await this._storageOrNull();
      try {
        await storage?.index.touch(url, this._now());
      } catch {
        // Recency on disk is a hint; the next write or read sets it again.
      }
    });
  }

  private _budgetOf(storage: ImageCacheStorage): ImageCacheBudget {
    return storage.index.persistent ? this._diskBudget : this._memoryBudget;
  }

  private _storageOrNull(): Promise<ImageCacheStorage | null> {
    this._storage ??= (async () => {
      try {
        const storage = await this._openStorage();
        if (storage.index.persistent) {
          await sweepImageCacheStorage(storage, this._diskBudget, this._now()).catch((error: unknown) => {
            debugLog(`IMAGE CACHE: sweep failed (${String(error)})`);
          });
        }
        return storage;
      } catch (error) {
        debugLog(`IMAGE CACHE: no storage (${String(error)})`);
        return null;
      }
    })();
    return this._storage;
  }

  private _serial<T>(url: string, task: () => Promise<T>): Promise<T> {
    const previous = this._locks.get(url) ?? Promise.resolve();
    const result = previous.then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._locks.set(url, settled);
    void settled.then(() => {
      if (this._locks.get(url) === settled) this._locks.delete(url);
    });
    return result;
  }
}

declare global {
  // Benchmarks of stand-in builds read the page's counters through this; other builds never set it.
  var __corvanaImageCacheStats: (() => ImageCacheStats) | undefined;
}

let instance: ImageCache | null = null;

/** The process-wide cache; its storage opens on the first load, never at start-up. */
export function imageCache(): ImageCache {
  if (!instance) {
    const cache = new NetworkImageCache();
    instance = cache;
    if (AppConfig.isDevelopment) globalThis.__corvanaImageCacheStats = () => cache.stats;
  }
  return instance;
}

/** Tests put a fake in its place. */
export function setImageCacheForTests(cache: ImageCache | null): void {
  instance = cache;
}
