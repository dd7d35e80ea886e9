/** One stored picture: which stored file holds the bytes of `url`, until when they may be served, and how big they are. */
export interface ImageCacheEntry {
  readonly url: string;
  /** Key of the bytes in the byte store; never derived from request headers. */
  readonly fileKey: string;
  /** Milliseconds since the epoch after which the bytes are stale. */
  readonly validUntil: number;
  /** Milliseconds since the epoch of the last load that used the entry. */
  readonly lastUsed: number;
  /** Bytes. */
  readonly size: number;
}

/** How much the index may hold; least recently used entries go first. */
export interface ImageCacheBudget {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

/**
 * The index of the stored pictures. The SQLite one lives in a worker, so every operation is
 * asynchronous; the in-memory one keeps the same contract for tests and for browsers without
 * workers or OPFS.
 */
export interface ImageCacheIndex {
  /** True when the index survives a reload. */
  readonly persistent: boolean;
  get(url: string): Promise<ImageCacheEntry | null>;
  /** Inserts or replaces the entry of `entry.url`; returns the file key it replaced, if another. */
  put(entry: ImageCacheEntry): Promise<string | null>;
  touch(url: string, lastUsed: number): Promise<void>;
  remove(url: string): Promise<ImageCacheEntry | null>;
  /** Removes stale entries, then the least recently used ones beyond the budget; returns what it removed. */
  trim(budget: ImageCacheBudget, now: number): Promise<ImageCacheEntry[]>;
  /** Every entry, most recently used first. */
  entries(): Promise<ImageCacheEntry[]>;
  close(): Promise<void>;
}

/** Most recently used first; the URL breaks ties so that both index kinds agree on the order. */
export function compareByRecency(a: ImageCacheEntry, b: ImageCacheEntry): number {
  if (a.lastUsed !== b.lastUsed) return b.lastUsed - a.lastUsed;
  return a.url < b.url ? -1 : a.url > b.url ? 1 : 0;
}

/** The entries beyond `budget`: all after the longest most-recent run within both limits. */
export function overBudget(sorted: readonly ImageCacheEntry[], budget: ImageCacheBudget): ImageCacheEntry[] {
  let bytes = 0;
  return sorted.filter((entry, position) => {
    bytes += entry.size;
    return position + 1 > budget.maxEntries || bytes > budget.maxBytes;
  });
}

export class MemoryImageCacheIndex implements ImageCacheIndex {
  readonly persistent: boolean = false;
  private readonly _entries = new Map<string, ImageCacheEntry>();

  async get(url: string): Promise<ImageCacheEntry | null> {
    return this._entries.get(url) ?? null;
  }

  async put(entry: ImageCacheEntry): Promise<string | null> {
    const previous = this._entries.get(entry.url);
    this._entries.set(entry.url, { ...entry });
    return previous && previous.fileKey !== entry.fileKey ? previous.fileKey : null;
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    const entry = this._entries.get(url);
    if (entry) this._entries.set(url, { ...entry, lastUsed });
  }

  async remove(url: string): Promise<ImageCacheEntry | null> {
    const entry = this._entries.get(url) ?? null;
    this._entries.delete(url);
    return entry;
  }

  async trim(budget: ImageCacheBudget, now: number): Promise<ImageCacheEntry[]> {
    const stale = [...this._entries.values()].filter((entry) => entry.validUntil <= now);
    for (const entry of stale) this._entries.delete(entry.url);
    const extra = overBudget([...this._entries.values()].sort(compareByRecency), budget);
    for (const entry of extra) this._entries.delete(entry.url);
    return [...stale, ...extra];
  }

  async entries(): Promise<ImageCacheEntry[]> {
    return [...this._entries.values()].sort(compareByRecency);
  }

  async close(): Promise<void> {}
}
