import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { idbRequest, openIndexedDb } from './indexed_db';
import type { PlatformProbe } from './platform_probe';

/**
 * Text files in the application support directory: private to the app, kept across restarts.
 * Names are plain file names in that directory; anything that could reach another path is refused.
 */
export interface AppFiles {
  /** The file's text; rejects when the file does not exist. */
  readText(name: string): Promise<string>;
  /** Creates or replaces the file; resolves once the text is on storage. */
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` to `to`; rejects when `from` does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function checkedName(name: string): string {
  if (!FILE_NAME.test(name) || name.includes('..')) throw new Error(`not a plain file name: ${name}`);
  return name;
}

class MissingFileError extends Error {
  constructor(name: string) {
    super(`no such file: ${name}`);
    this.name = 'MissingFileError';
  }
}

// ---- native: the file-system plug-in ----

/** The app's private files directory on Android, the Library directory on iOS. */
const DIRECTORY = Directory.Library;

/** The plug-in calls the files need. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat'
>;

export class NativeAppFiles implements AppFiles {
  constructor(private readonly plugin: FilesystemPlugin = Filesystem) {}

  async readText(name: string): Promise<string> {
    const { data } = await this.plugin.readFile({
      path: checkedName(name),
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
    });
    // A Blob only comes back from the web implementation, which this class never runs on.
    return typeof data === 'string' ? data : data.text();
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.plugin.writeFile({
      path: checkedName(name),
      data: text,
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.plugin.rename({
      from: checkedName(from),
      to: checkedName(to),
      directory: DIRECTORY,
      toDirectory: DIRECTORY,
    });
  }

  async delete(name: string): Promise<void> {
    const path = checkedName(name);
    if (await this.exists(name)) await this.plugin.deleteFile({ path, directory: DIRECTORY });
  }

  async exists(name: string): Promise<boolean> {
    const path = checkedName(name);
    try {
      await this.plugin.stat({ path, directory: DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }
}

// ---- web: one IndexedDB object store, a record per file ----

const DB_NAME = 'corvana_files';
const STORE = 'files';

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class WebAppFiles implements AppFiles {
  private _db: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this._db ??= openIndexedDb(DB_NAME, [STORE]);
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    // "strict": a write counts as done only once it is flushed to disk.
    return (await this.db()).transaction(STORE, mode, {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    });
  }

  async readText(name: string): Promise<string> {
    const tx = await this.transaction('readonly');
    const value: unknown = await idbRequest(tx.objectStore(STORE).get(checkedName(name)));
    if (typeof value !== 'string') throw new MissingFileError(name);
    return value;
  }

  async writeText(name: string, text: string): Promise<void> {
    const tx = await this.transaction('readwrite');
    tx.objectStore(STORE).put(text, checkedName(name));
    await completion(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkedName(from);
    const target = checkedName(to);
    // One transaction: the file is under exactly one of the two names at every moment.
    const tx = await this.transaction('readwrite');
    const done = completion(tx);
    const store = tx.objectStore(STORE);
    let missing = false;
    const read = store.get(source);
    read.onsuccess = () => {
      const value: unknown = read.result;
      if (typeof value !== 'string') {
        missing = true;
        tx.abort();
        return;
      }
      store.put(value, target);
      store.delete(source);
    };
    try {
      await done;
    } catch (error) {
      throw missing ? new MissingFileError(from) : error;
    }
  }

  async delete(name: string): Promise<void> {
    const tx = await this.transaction('readwrite');
    tx.objectStore(STORE).delete(checkedName(name));
    await completion(tx);
  }

  async exists(name: string): Promise<boolean> {
    const tx = await this.transaction('readonly');
    return (await idbRequest(tx.objectStore(STORE).count(checkedName(name)))) > 0;
  }
}

// ---- memory: tests, and browsers without IndexedDB (nothing survives a restart) ----

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, string>();

  async readText(name: string): Promise<string> {
    const text = this.files.get(checkedName(name));
    if (text === undefined) throw new MissingFileError(name);
    return text;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.files.set(checkedName(name), text);
  }

  async rename(from: string, to: string): Promise<void> {
    const text = this.files.get(checkedName(from));
    if (text === undefined) throw new MissingFileError(from);
    this.files.set(checkedName(to), text);
    this.files.delete(from);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(checkedName(name));
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkedName(name));
  }
}

/** The plug-in's files on a phone that has it; else IndexedDB; else memory. */
export function createAppFiles(
  platform: PlatformProbe = Capacitor,
  plugin: FilesystemPlugin = Filesystem,
): AppFiles {
  if (platform.isNativePlatform() && platform.isPluginAvailable('Filesystem'))
    return new NativeAppFiles(plugin);
  if (typeof indexedDB !== 'undefined') return new WebAppFiles();
  return new MemoryAppFiles();
}

let instance: AppFiles | null = null;

export function appFiles(): AppFiles {
  instance ??= createAppFiles();
  return instance;
}

/** Tests swap the files for a fake. */
export function setAppFilesForTests(files: AppFiles | null): void {
  instance = files;
}
