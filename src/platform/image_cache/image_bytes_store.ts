/** Where the bytes of stored pictures live, by file key. */
export interface ImageBytesStore {
  put(fileKey: string, blob: Blob): Promise<void>;
  /** The bytes, or null when they are gone. */
  get(fileKey: string): Promise<Blob | null>;
  delete(fileKey: string): Promise<void>;
  /** Every file key held. */
  keys(): Promise<string[]>;
}

const CACHE_NAME = 'corvana-images-v1';
// Cache Storage wants http(s) request URLs; this host never resolves, and nothing is ever fetched from it.
const KEY_ORIGIN = 'https://image-cache.invalid/';

/** The bytes in Cache Storage, under synthetic addresses made of the file key alone. */
export class CacheStorageBytesStore implements ImageBytesStore {
  private constructor(private readonly _cache: Cache) {}

  /** Null where Cache Storage is missing (no secure context) or refuses to open. */
  static async open(): Promise<CacheStorageBytesStore | null> {
    if (typeof caches === 'undefined') return null;
    try {
      return new CacheStorageBytesStore(await caches.open(CACHE_NAME));
    } catch {
      return null;
    }
  }

  async put(fileKey: string, blob: Blob): Promise<void> {
    const headers: Record<string, string> = { 'Content-Length': String(blob.size) };
    if (blob.type) headers['Content-Type'] = blob.type;
    await this._cache.put(keyUrl(fileKey), new Response(blob, { headers }));
  }

  async get(fileKey: string): Promise<Blob | null> {
    const response = await this._cache.match(keyUrl(fileKey));
    return response ? response.blob() : null;
  }

  async delete(fileKey: string): Promise<void> {
    await this._cache.delete(keyUrl(fileKey));
  }

  async keys(): Promise<string[]> {
    const requests = await this._cache.keys();
    return requests
      .map((request) => request.url)
      .filter((url) => url.startsWith(KEY_ORIGIN))
      .map((url) => decodeURIComponent(url.slice(KEY_ORIGIN.length)));
  }
}

function keyUrl(fileKey: string): string {
  return KEY_ORIGIN + encodeURIComponent(fileKey);
}

/** The bytes in memory: for tests, and beside the in-memory index where nothing can be stored. */
export class MemoryBytesStore implements ImageBytesStore {
  readonly blobs = new Map<string, Blob>();

  async put(fileKey: string, blob: Blob): Promise<void> {
    this.blobs.set(fileKey, blob);
  }

  async get(fileKey: string): Promise<Blob | null> {
    return this.blobs.get(fileKey) ?? null;
  }

  async delete(fileKey: string): Promise<void> {
    this.blobs.delete(fileKey);
  }

  async keys(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}
