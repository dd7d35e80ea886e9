/*
 * Stores image-cache entries as rows of one SQLite table and defines the messages through which
 * another thread asks for them. The store takes an open database, creates its table on
 * construction and then answers synchronously. `runIndexRequest` picks the store method by the
 * request's `op` and returns what goes into the reply, while rows pass through `toEntry` on their
 * way out. `open` is a message but not an index request, because a store must exist before a
 * request can run; `close` ends the store's use.
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { ImageCacheBudget, ImageCacheEntry } from './image_cache_index';

/**
 * The image-cache index as an SQLite table. Runs where the database is open (the worker; Node in
 * tests). Every value reaches SQL as a bound parameter.
 */
export class SqliteImageCacheIndexStore {
  /**
   * Safe to repeat on an existing database file, whose rows are kept. For the same reason, editing
   * the columns here does not alter a table that already exists.
   */
  constructor(private readonly db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS image_cache (
        url TEXT PRIMARY KEY NOT NULL,
        file_key TEXT NOT NULL,
        valid_until INTEGER NOT NULL,
        last_used INTEGER NOT NULL,
        size INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS image_cache_last_used ON image_cache (last_used);
    `);
  }

  /**
   * Does not look at `valid_until` or change `last_used`: a stale entry is still returned until
   * `trim` removes it.
   */
  get(url: string): ImageCacheEntry | null {
    const row = this.db.selectObject(`SELECT ${COLUMNS} FROM image_cache WHERE url = ?`, [url]);
    return row ? toEntry(row) : null;
  }

  put(entry: ImageCacheEntry): string | null {
    // The old key is read before the upsert overwrites it, and the transaction undoes the write if
    // anything throws.
    return this.db.transaction((db) => {
      const previous = db.selectValue('SELECT file_key FROM image_cache WHERE url = ?', [entry.url]);
      db.exec({
        sql: `INSERT INTO image_cache (url, file_key, valid_until, last_used, size) VALUES (?, ?, ?, ?, ?)
              ON CONFLICT (url) DO UPDATE SET file_key = excluded.file_key, valid_until = excluded.valid_until,
                last_used = excluded.last_used, size = excluded.size`,
        bind: [entry.url, entry.fileKey, entry.validUntil, entry.lastUsed, entry.size],
      });
      // Without an earlier row `previous` is undefined, which gives null, as does writing the same
      // key again.
      return typeof previous === 'string' && previous !== entry.fileKey ? previous : null;
    });
  }

  touch(url: string, lastUsed: number): void {
    this.db.exec({ sql: 'UPDATE image_cache SET last_used = ? WHERE url = ?', bind: [lastUsed, url] });
  }

  remove(url: string): ImageCacheEntry | null {
    // `RETURNING` deletes and reads in one statement; `url` is the primary key, so at most one row
    // comes back.
    const rows = this.db.exec({
      sql: `DELETE FROM image_cache WHERE url = ? RETURNING ${COLUMNS}`,
      bind: [url],
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows[0] ? toEntry(rows[0]) : null;
  }

  /**
   * The second delete numbers the rows from most recent down and sums their sizes along the way.
   * Sizes 10, 10, 10 with `maxBytes` 25 run to 10, 20, 30, so the third goes. A newest entry
   * bigger than the byte limit pushes the total over from the first row, so it and everything
   * older are removed.
   */
  trim(budget: ImageCacheBudget, now: number): ImageCacheEntry[] {
    return this.db.transaction((db) => {
      // Runs first so that stale rows use up no places or bytes of the budget; `valid_until` equal
      // to `now` counts as stale.
      const stale = db.exec({
        sql: `DELETE FROM image_cache WHERE valid_until <= ? RETURNING ${COLUMNS}`,
        bind: [now],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      // Keep the most recent run that fits both limits; the URL breaks ties as in compareByRecency.
      const extra = db.exec({
        sql: `DELETE FROM image_cache WHERE url IN (
                SELECT url FROM (
                  SELECT url,
                    ROW_NUMBER() OVER recency AS position,
                    SUM(size) OVER recency AS running
                  FROM image_cache
                  WINDOW recency AS (ORDER BY last_used DESC, url ASC ROWS UNBOUNDED PRECEDING)
                ) WHERE position > ? OR running > ?
              ) RETURNING ${COLUMNS}`,
        bind: [budget.maxEntries, budget.maxBytes],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      // Stale entries come first; within each group SQLite promises no order for `RETURNING`.
      return [...stale, ...extra].map(toEntry);
    });
  }

  entries(): ImageCacheEntry[] {
    return this.db
      .selectObjects(`SELECT ${COLUMNS} FROM image_cache ORDER BY last_used DESC, url ASC`)
      .map(toEntry);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Names must match the keys read in `toEntry`. Being a `const` below the class is fine, since
 * methods read it only when called.
 */
const COLUMNS = 'url, file_key, valid_until, last_used, size';

function toEntry(row: Record<string, SqlValue>): ImageCacheEntry {
  return {
    url: String(row.url),
    fileKey: String(row.file_key),
    validUntil: Number(row.valid_until),
    lastUsed: Number(row.last_used),
    size: Number(row.size),
  };
}

// ---- messages between the page and the index worker ----

export type IndexRequest =
  | { op: 'get'; url: string }
  | { op: 'put'; entry: ImageCacheEntry }
  | { op: 'touch'; url: string; lastUsed: number }
  | { op: 'remove'; url: string }
  | { op: 'trim'; budget: ImageCacheBudget; now: number }
  | { op: 'entries' }
  | { op: 'close' };

/** What the page sends: `open` once, then index requests. */
export type IndexMessage = { id: number } & (IndexRequest | { op: 'open' });

/**
 * `id` repeats that of the message, which lets the sender match replies to calls; errors travel as
 * text.
 */
export type IndexReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Runs one request on an open store; the reply value is plain data that survives structured cloning. */
export function runIndexRequest(store: SqliteImageCacheIndexStore, request: IndexRequest): unknown {
  // `touch` and `close` have no result and answer null.
  switch (request.op) {
    case 'get':
      return store.get(request.url);
    case 'put':
      return store.put(request.entry);
    case 'touch':
      store.touch(request.url, request.lastUsed);
      return null;
    case 'remove':
      return store.remove(request.url);
    case 'trim':
      return store.trim(request.budget, request.now);
    case 'entries':
      return store.entries();
    case 'close':
      store.close();
      return null;
  }
}
