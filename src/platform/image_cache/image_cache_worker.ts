import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  runIndexRequest,
  SqliteImageCacheIndexStore,
  type IndexMessage,
  type IndexReply,
} from './sqlite_image_cache_index';

/** What this module needs of the worker's global scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

// A pool of our own, so no other SQLite user of the origin shares (or wipes) its directory.
const VFS_NAME = 'corvana-image-cache';
const VFS_DIRECTORY = '.corvana-image-cache';
const DB_FILE = '/image_cache.sqlite3';

let opening: Promise<SqliteImageCacheIndexStore> | null = null;
let store: SqliteImageCacheIndexStore | null = null;
let pool: SAHPoolUtil | null = null;

async function open(): Promise<SqliteImageCacheIndexStore> {
  const sqlite3 = await sqlite3InitModule();
  // opfs-sahpool needs no cross-origin isolation; it holds its files exclusively, so a second tab fails here.
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: VFS_NAME, directory: VFS_DIRECTORY });
  return new SqliteImageCacheIndexStore(new pool.OpfsSAHPoolDb(DB_FILE));
}

function reply(message: IndexReply): void {
  scope.postMessage(message);
}

async function handle(message: IndexMessage): Promise<void> {
  try {
    if (message.op === 'open') {
      opening ??= open();
      store = await opening;
      reply({ id: message.id, ok: true, value: null });
      return;
    }
    if (!store) throw new Error('image cache index is not open');
    const value = runIndexRequest(store, message);
    // Lets go of the pool's files, so that the next worker can open them at once.
    if (message.op === 'close') pool?.pauseVfs();
    reply({ id: message.id, ok: true, value });
  } catch (error) {
    reply({ id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event) => {
  void handle(event.data as IndexMessage);
};
