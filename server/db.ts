import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * One step of the schema. It may move data as well as change tables, as sign_in_sessions does when
 * it makes a session row for each refresh token.
 */
export interface Migration {
  /**
   * Both identity and order: the primary key in schema_migrations and the sort key of a run. Gaps
   * such as the jump from 4 to 10 are fine, because each version is looked up by itself and not
   * compared with the highest one applied.
   */
  version: number;
  /**
   * Stored beside the version as a label. It plays no part in deciding what runs, so a changed
   * name alone does not run a migration again.
   */
  name: string;
  /**
   * May hold several statements, but no BEGIN or COMMIT, since runMigrations already runs it
   * inside a transaction.
   */
  sql: string;
}

// Append new migrations at the end; never edit one that has shipped.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'core_data_model',
    sql: `
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        username TEXT NOT NULL DEFAULT '',
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'other',
        birth_date TEXT,
        bio TEXT NOT NULL DEFAULT '',
        interests TEXT NOT NULL DEFAULT '[]',
        city TEXT,
        country TEXT,
        latitude REAL,
        longitude REAL,
        height_cm INTEGER,
        body_type TEXT,
        style TEXT NOT NULL DEFAULT '[]',
        relationship_goal TEXT,
        has_children INTEGER,
        wants_children TEXT,
        smoking TEXT,
        drinking TEXT,
        exercise_frequency TEXT,
        personality_type TEXT,
        love_language TEXT NOT NULL DEFAULT '[]',
        health_considerations TEXT NOT NULL DEFAULT '[]',
        health_notes TEXT,
        pet_lover INTEGER,
        voice_prompt_url TEXT,
        video_intro_id TEXT,
        is_verified INTEGER NOT NULL DEFAULT 0,
        is_premium INTEGER NOT NULL DEFAULT 0,
        token_epoch INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        last_active_at TEXT
      );

      CREATE TABLE photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        is_main INTEGER NOT NULL DEFAULT 0,
        moderation TEXT NOT NULL DEFAULT 'approved' CHECK (moderation IN ('approved', 'pending', 'rejected')),
        object_key TEXT NOT NULL,
        file_path TEXT,
        content_type TEXT NOT NULL DEFAULT 'image/svg+xml',
        created_at TEXT NOT NULL
      );
      CREATE INDEX photos_by_user ON photos(user_id, position);

      CREATE TABLE settings (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE refresh_tokens (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT,
        replaced_by TEXT
      );
      CREATE INDEX refresh_tokens_by_user ON refresh_tokens(user_id);

      CREATE TABLE interactions (
        from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('like', 'pass')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (from_user_id, to_user_id)
      );
      CREATE INDEX interactions_to ON interactions(to_user_id, kind);

      CREATE TABLE chats (
        id TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        last_message_at TEXT
      );

      CREATE TABLE chat_members (
        chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        is_muted INTEGER NOT NULL DEFAULT 0,
        is_blocked INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE INDEX chat_members_by_user ON chat_members(user_id);

      CREATE TABLE matches (
        id TEXT PRIMARY KEY,
        user_a TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_b TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        CHECK (user_a < user_b),
        UNIQUE (user_a, user_b)
      );
      CREATE INDEX matches_by_b ON matches(user_b);

      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        message_type TEXT NOT NULL DEFAULT 'text',
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX messages_by_chat ON messages(chat_id, created_at);

      CREATE TABLE notifications (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        content_key TEXT NOT NULL DEFAULT '',
        content_args TEXT,
        entity_type TEXT,
        entity_id TEXT,
        payload TEXT,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_by_user ON notifications(user_id, created_at DESC, id DESC);

      CREATE TABLE devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        platform TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, token)
      );
    `,
  },
  {
    version: 2,
    name: 'client_logs',
    sql: `
      CREATE TABLE client_logs (
        id INTEGER PRIMARY KEY,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        platform TEXT NOT NULL,
        level TEXT,
        kind TEXT,
        tag TEXT,
        message TEXT,
        fingerprint TEXT,
        logged_at TEXT,
        event TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX client_logs_by_user ON client_logs(user_id, received_at);
    `,
  },
  {
    version: 3,
    name: 'blocks_and_reports',
    sql: `
      CREATE TABLE IF NOT EXISTS user_blocks (
        blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX IF NOT EXISTS user_blocks_by_blocked ON user_blocks(blocked_id);
      CREATE TABLE IF NOT EXISTS user_reports (
        id INTEGER PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reported_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'sign_in',
    sql: `
  CREATE TABLE IF NOT EXISTS oauth_requests (
    state TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    code_challenge TEXT NOT NULL,
    client_origin TEXT,
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    code_hash TEXT UNIQUE,
    code_issued_at INTEGER,
    subject TEXT,
    first_name TEXT,
    last_name TEXT,
    used_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS oauth_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE TABLE IF NOT EXISTS login_failures (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );
    `,
  },
  {
    version: 10,
    name: 'sign_in_sessions',
    // One row per sign-in; its refresh tokens and access tokens name it, so it can end on its own.
    sql: `
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX auth_sessions_by_user ON auth_sessions(user_id);
      ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT REFERENCES auth_sessions(id) ON DELETE CASCADE;
      INSERT INTO auth_sessions (id, user_id, created_at, ended_at)
        SELECT id, user_id, created_at, revoked_at FROM refresh_tokens;
      UPDATE refresh_tokens SET session_id = id;
      CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);
    `,
  },
  {
    version: 30,
    name: 'uploaded_photo_bytes',
    sql: `
      CREATE TABLE IF NOT EXISTS photo_bytes (
        photo_id TEXT PRIMARY KEY REFERENCES photos(id) ON DELETE CASCADE,
        bytes BLOB NOT NULL
      );
    `,
  },
  {
    version: 40,
    name: 'session_devices',
    // What the devices list shows of each sign-in: the kind of device, the address and its agent.
    sql: `
      ALTER TABLE auth_sessions ADD COLUMN platform TEXT NOT NULL DEFAULT 'Web';
      ALTER TABLE auth_sessions ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      ALTER TABLE auth_sessions ADD COLUMN user_agent TEXT;
    `,
  },
  {
    version: 60,
    name: 'wallet_and_missions',
    sql: `
      ALTER TABLE users ADD COLUMN premium_until TEXT;
      CREATE TABLE wallet_ledger (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        amount INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX wallet_ledger_by_user ON wallet_ledger(user_id, created_at DESC);
      CREATE TABLE payments (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('points', 'premium')),
        product_id TEXT NOT NULL,
        idempotency_key TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'canceled')),
        created_at TEXT NOT NULL,
        decided_at TEXT,
        UNIQUE (user_id, idempotency_key)
      );
      CREATE TABLE mission_claims (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mission_id TEXT NOT NULL,
        period TEXT NOT NULL,
        reward INTEGER NOT NULL,
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, mission_id, period)
      );
      CREATE TABLE user_levels (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        level INTEGER NOT NULL,
        last_level_up_at TEXT
      );
    `,
  },
  {
    version: 61,
    name: 'gifts_together_support',
    sql: `
      CREATE TABLE gift_sends (
        id TEXT PRIMARY KEY,
        sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        recipient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gift_id TEXT NOT NULL,
        points_cost INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX gift_sends_by_recipient ON gift_sends(recipient_id, created_at);
      CREATE TABLE together_activities (
        id TEXT PRIMARY KEY,
        creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        start_at TEXT,
        end_at TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE together_participants (
        id TEXT PRIMARY KEY,
        activity_id TEXT NOT NULL REFERENCES together_activities(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        UNIQUE (activity_id, user_id)
      );
      CREATE TABLE support_tickets (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX support_tickets_by_user ON support_tickets(user_id, updated_at DESC);
      CREATE TABLE support_messages (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL,
        message_text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX support_messages_by_ticket ON support_messages(ticket_id, created_at);
    `,
  },
  {
    version: 80,
    name: 'profile_media_and_selfies',
    sql: `
      CREATE TABLE media_files (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('voice_prompt', 'video_intro')),
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX media_files_by_user ON media_files(user_id, kind);
      CREATE TABLE selfie_verifications (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE INDEX selfie_verifications_by_user ON selfie_verifications(user_id, created_at DESC);
    `,
  },
  {
    version: 90,
    name: 'delayed_decisions',
    // When each waiting decision is due (milliseconds since the epoch; null when nothing waits), so a
    // restart still carries it out. Whatever waited on a timer of an earlier stand-in is due at once.
    sql: `
      ALTER TABLE photos ADD COLUMN moderate_at INTEGER;
      ALTER TABLE selfie_verifications ADD COLUMN review_at INTEGER;
      ALTER TABLE support_messages ADD COLUMN answer_at INTEGER;
      CREATE INDEX photos_by_moderate_at ON photos(moderate_at) WHERE moderate_at IS NOT NULL;
      CREATE INDEX selfie_verifications_by_review_at ON selfie_verifications(review_at)
        WHERE review_at IS NOT NULL;
      CREATE INDEX support_messages_by_answer_at ON support_messages(answer_at) WHERE answer_at IS NOT NULL;
      UPDATE photos SET moderate_at = 0 WHERE moderation = 'pending';
      UPDATE selfie_verifications SET review_at = 0 WHERE status = 'pending';
      UPDATE support_messages SET answer_at = 0 WHERE id IN (
        SELECT m.id FROM support_messages m JOIN support_tickets t ON t.id = m.ticket_id
        WHERE t.status = 'in_progress' AND m.sender_id = t.user_id AND m.created_at = t.updated_at);
    `,
  },
];

// Tables that survive a reset: the schema bookkeeping and the server's own keys.
const KEPT_ON_RESET = new Set(['schema_migrations', 'server_secrets']);

/**
 * Returns a connection whose schema is current, and throws if the file can't be opened or a
 * migration fails. The path ':memory:' gives a private database that is gone once its connection
 * closes.
 */
export function openDatabase(path: string): Db {
  // Opening creates a missing file but not its parent directories. With recursive set, a directory
  // that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets other connections read while one writes. The mode is stored in the
  // file; an in-memory database can't use it, hence the condition.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock can wait up to 5000 ms, five seconds, before
  // it fails as busy. Set ahead of the migrations so that it covers them too.
  db.pragma('busy_timeout = 5000');
  // Comes before the connection is handed out, so callers can prepare statements against the
  // current tables at once.
  runMigrations(db);
  return db;
}

/**
 * Can be repeated on the same database, since recorded versions are skipped. The list is a
 * parameter, so a caller can pass a shorter one and stop at an earlier schema. The first migration
 * that fails throws out of the loop; those before it stay applied, because each commits by itself.
 */
export function runMigrations(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  // Made here and not by a migration, because the applied versions must be readable before the
  // first migration runs. On later starts IF NOT EXISTS leaves the table alone.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once, before the loop. With 1, 2, 3 and 4 recorded, the run goes on with 10. pluck yields
  // the bare column instead of a row object, and Number makes sure that has compares numbers with
  // numbers.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  // Compiled after the table exists, because SQLite resolves table names when it prepares a
  // statement.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Sorts a copy, as sort works in place and the list is readonly. Order follows the version and
  // not the position in the list, which matters because later migrations alter tables of earlier
  // ones: 90 adds a column to the selfie_verifications table that 80 creates.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // Versions must be unique. The set is not extended during the loop, so if two new entries
    // shared a version, both would run and the second would fail on the primary key of
    // schema_migrations and roll back.
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together. SQLite can roll back CREATE and ALTER, so
    // when a statement fails, nothing of the migration remains, its version stays unrecorded and
    // the next start tries it again. transaction() only builds a function, which the trailing call
    // runs.
    db.transaction(() => {
      // exec runs all statements of the text in order, where prepare accepts just one.
      db.exec(migration.sql);
      record.run(migration.version, migration.name, nowIso());
    })();
  }
}

/** Empties every data table; the schema and the server's secrets stay. */
export function clearData(db: Db): void {
  // Read from the live schema, so a table added by a later migration is emptied without a change
  // here. schema_migrations has to be kept: without its rows the next start would run version 1
  // again and fail on tables that already exist.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all()
    .map(String)
    .filter((name) => !KEPT_ON_RESET.has(name));
  // All or nothing: if one delete throws, the earlier ones are rolled back. The deferral set
  // inside lasts until this transaction ends, so it can't be moved in front of it.
  db.transaction(() => {
    // Checked at commit, so the order of the deletes does not matter.
    db.pragma('defer_foreign_keys = ON');
    // A table name can't be a bound parameter, so it is quoted as an identifier with inner quotes
    // doubled: a"b becomes "a""b". Deleting users also cascades into the tables that refer to it,
    // whose own DELETE may then find no rows left.
    for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
  })();
}

/**
 * Keyed first by connection, because a compiled statement belongs to the one that prepared it. The
 * weak key lets a connection that is no longer used be collected together with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement<unknown[], unknown>>>();

/**
 * The statement of a fixed SQL text, compiled once per database instead of on every call. It comes
 * back in its default mode each time (plucking off), as a fresh `db.prepare` would. Not for SQL put
 * together at run time: every distinct text stays cached.
 */
export function prepared(db: Db, sql: string): Database.Statement<unknown[], unknown> {
  // On the first call for a connection the nested assignment both stores the new map and sets
  // cache, so the lookup below has a map in either case.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  // pluck sticks to the statement object, so a hit may still carry the setting of an earlier
  // caller, and it is turned off. better-sqlite3 throws when pluck is called on a statement that
  // returns no rows, such as a plain UPDATE, hence the check of reader.
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  else if (statement.reader) statement.pluck(false);
  // Callers with the same text share this object, so one that wants plucked values has to call
  // pluck() after each prepared() call.
  return statement;
}

/**
 * UTC in the fixed form YYYY-MM-DDTHH:mm:ss.sssZ, so these strings sort by time when compared as
 * plain text, as the indexes on created_at need.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Null means that no row has this name, since get returns undefined for a missing row. The table
 * comes from migration 1, so the migrations must have run first.
 */
export function readSecret(db: Db, name: string): string | null {
  const value: unknown = db.prepare('SELECT value FROM server_secrets WHERE name = ?').pluck().get(name);
  return typeof value === 'string' ? value : null;
}

/**
 * Inserts or replaces in a single statement, so no separate look-up is needed and an existing name
 * does not raise a primary key error.
 */
export function writeSecret(db: Db, name: string, value: string): void {
  // excluded is the row the INSERT tried to add. The update sets value alone, so created_at keeps
  // the time of the first write even after the value is replaced.
  db.prepare(
    `INSERT INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET value = excluded.value`,
  ).run(name, value, nowIso());
}

/** Parses a JSON list column; anything unexpected reads as an empty list. */
export function jsonList(text: unknown): string[] {
  // Covers a NULL column as well. Callers can't tell unusable text from a list that is really
  // empty.
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    // Entries that aren't strings are dropped one by one and the rest keep their order:
    // '["a",1,null,"b"]' gives ["a","b"]. Valid JSON that isn't an array gives an empty list.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // JSON.parse throws on malformed text; one damaged row then reads as empty instead of failing
    // its reader.
    return [];
  }
}

/**
 * The counterpart of jsonList for objects. Here null stands for unusable text, so '{}' stays
 * distinct from it. The values inside are not checked, hence unknown.
 */
export function jsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    // typeof is 'object' for null and for arrays too, so both are ruled out separately: the texts
    // 'null' and '[1,2]' give null, while '{"a":1}' gives the object.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * For nullable flags held as integers: 1 gives true, 0 gives false and NULL stays null, so an
 * unset flag is not mistaken for a no. Other values follow JavaScript truthiness, so the text '0'
 * would give true.
 */
export function boolOrNull(value: unknown): boolean | null {
  return value === null || value === undefined ? null : Boolean(value);
}
