import { AppException } from '../../core/utils/app_exception';
import { debugLog } from '../../core/utils/debug_log';
import type { ImageCacheBudget, ImageCacheEntry, ImageCacheIndex } from './image_cache_index';
import type { IndexMessage, IndexReply, IndexRequest } from './sqlite_image_cache_index';

/** What the index client needs of a worker; tests pass one that runs the store in-process. */
export interface IndexWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: IndexMessage): void;
  terminate(): void;
}

/** Opening loads and compiles the SQLite wasm, which takes a while on a slow phone. */
const OPEN_TIMEOUT_MS = 20_000;
const CALL_TIMEOUT_MS = 10_000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The SQLite index seen from the page: each operation is a message to the worker that owns the
 * database. A worker that fails or stops answering is dropped for good: from then on every call
 * fails at once and the cache goes to the network.
 */
export class WorkerImageCacheIndex implements ImageCacheIndex {
  readonly persistent = true;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;

  constructor(private readonly _worker: IndexWorker) {
    _worker.onmessage = (event) => this._onReply(event.data as IndexReply);
    _worker.onerror = (event) => {
      event.preventDefault?.();
      this._fail(new AppException('image cache worker failed'));
    };
    _worker.onmessageerror = () =>
      this._fail(new AppException('image cache worker sent an unreadable message'));
  }

  /** Opens the database in the worker; rejects when the worker cannot (no OPFS, pool held by another tab). */
  async open(): Promise<void> {
    await this._call({ op: 'open' }, OPEN_TIMEOUT_MS);
  }

  async get(url: string): Promise<ImageCacheEntry | null> {
    return (await this._call({ op: 'get', url })) as ImageCacheEntry | null;
  }

  async put(entry: ImageCacheEntry): Promise<string | null> {
    return (await this._call({ op: 'put', entry })) as string | null;
  }

  async touch(url: string, lastUsed: number): Promise<void> {
    await this._call({ op: 'touch', url, lastUsed });
  }

  async remove(url: string): Promise<ImageCacheEntry | null> {
    return (await this._call({ op: 'remove', url })) as ImageCacheEntry | null;
  }

  async trim(budget: ImageCacheBudget, now: number): Promise<ImageCacheEntry[]> {
    return (await this._call({ op: 'trim', budget, now })) as ImageCacheEntry[];
  }

  async entries(): Promise<ImageCacheEntry[]> {
    return (await this._call({ op: 'entries' })) as ImageCacheEntry[];
  }

  async close(): Promise<void> {
    if (this._failure) return;
    try {
      await this._call({ op: 'close' });
    } finally {
      this.dispose();
    }
  }

  /** Drops the worker without asking it to close the database. */
  dispose(): void {
    this._fail(new AppException('image cache index is closed'));
  }

  private _call(request: IndexRequest | { op: 'open' }, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._fail(new AppException(`image cache index did not answer "${request.op}"`));
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      try {
        this._worker.postMessage({ id, ...request });
      } catch (error) {
        this._fail(new AppException('image cache worker refused a message', { cause: error }));
      }
    });
  }

  private _onReply(reply: IndexReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new AppException(reply.error));
  }

  private _fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
    this._worker.terminate();
  }
}

/** The SQLite index in its worker, or null where workers or the OPFS pool are unavailable. */
export async function openWorkerImageCacheIndex(): Promise<ImageCacheIndex | null> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return null;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./image_cache_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    debugLog(`IMAGE CACHE: no index worker (${String(error)})`);
    return null;
  }
  const index = new WorkerImageCacheIndex(worker);
  try {
    await index.open();
    return index;
  } catch (error) {
    index.dispose();
    debugLog(`IMAGE CACHE: index unavailable (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}
