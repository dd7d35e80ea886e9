/*
 * Builds the data export of one account, erases an account, and puts both behind HTTP routes. The
 * export only reads: it loads the user first, then fills one object from separate queries, while
 * the profile, photo, wallet and session helpers shape their own parts. The erasure runs in one
 * transaction and has to collect the chat and match ids before it deletes anything, because the
 * rows that hold them go away with the user. Both functions report a missing user through their
 * return value, null or false, which the routes turn into a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type Db, jsonObject, prepared } from '../db.ts';
import { photoJson, userPhotos } from '../services/photos.ts';
import { mediaPath, type MediaKind } from '../services/profile_media.ts';
import { balanceOf, premiumUntil } from '../services/wallet.ts';
import { requireUser } from '../tokens.ts';
import { findUser, profileJson, readSettings } from './profile.ts';
import { userSessions } from './sessions.ts';

/**
 * Column values stay unknown, so callers convert them before use: String() for ids, a comparison
 * with 1 for flags.
 */
type Row = Record<string, unknown>;

/**
 * Parameters bind to the question marks by position, so a query that mentions the user three times
 * needs the id three times, as the one for matches does. The cast is unchecked: the column names
 * and aliases in the SQL alone decide which keys a row has.
 */
function rows(db: Db, sql: string, ...params: string[]): Row[] {
  return prepared(db, sql).all(...params) as Row[];
}

/**
 * Where the export holds each table that names a user (a key of the export), or why it is left out.
 * A table added with a user's data belongs in one of the two.
 */
export const EXPORT_OF_TABLE: Record<string, { key: string } | { leftOut: string }> = {
  users: { key: 'profile' },
  photos: { key: 'photos' },
  settings: { key: 'settings' },
  refresh_tokens: { leftOut: 'credentials: hashes of the refresh tokens' },
  auth_sessions: { key: 'sessions' },
  interactions: { key: 'likes_given' },
  chat_members: { key: 'chats' },
  matches: { key: 'matches' },
  messages: { key: 'messages' },
  notifications: { key: 'notifications' },
  devices: { key: 'devices' },
  client_logs: { key: 'client_logs' },
  user_blocks: { key: 'blocks' },
  user_reports: { key: 'reports_made' },
  oauth_identities: { key: 'sign_in_identities' },
  wallet_ledger: { key: 'wallet' },
  payments: { key: 'wallet' },
  mission_claims: { key: 'mission_claims' },
  user_levels: { key: 'level' },
  gift_sends: { key: 'gifts_sent' },
  together_activities: { key: 'together_created' },
  together_participants: { key: 'together_joined' },
  support_tickets: { key: 'support_tickets' },
  media_files: { key: 'profile_media' },
  selfie_verifications: { key: 'verification_selfies' },
};

/**
 * Everything kept about one account, for its owner. Credentials stay out: no password hash, no
 * refresh-token hash, no push token, no payment-page id. Stored files are named by their address
 * (photos, voice prompt, video) or, for selfies, which nothing serves, by their type and size.
 */
export function accountExport(db: Db, userId: string): Record<string, unknown> | null {
  // Looked up before the other queries, so an unknown id gives null and not an export made of
  // empty lists.
  const user = findUser(db, userId);
  if (!user) return null;
  // The spread copies the raw columns and the keys after it override them. If jsonObject yields
  // nothing for a stored value, the raw value is exported instead, so unreadable content is not
  // lost. The flag turns from a number into a boolean: 1 becomes true, 0 becomes false. Sorting by
  // id after created_at fixes the order of entries with equal times.
  const notifications = rows(
    db,
    `SELECT id, type, content, content_key, content_args, entity_type, entity_id, payload, is_read, created_at
     FROM notifications WHERE user_id = ? ORDER BY created_at, id`,
    userId,
  ).map((row) => ({
    ...row,
    content_args: jsonObject(row.content_args) ?? row.content_args ?? null,
    payload: jsonObject(row.payload) ?? row.payload ?? null,
    is_read: row.is_read === 1,
  }));
  // Queries that point at another person alias the column to user_id, whichever side the account
  // is on: a match with the account as user_a gives user_b, and the other way round. Messages are
  // selected by sender, so what partners wrote is not included, and likes only by giver. Support
  // tickets run one more query each for their messages, with rowid settling equal times. An
  // account without a row in user_levels gets null as its level. For selfies only the length of
  // the image is read, never its content.
  return {
    exported_at: new Date().toISOString(),
    profile: profileJson(db, user, true),
    settings: readSettings(db, userId),
    photos: userPhotos(db, userId).map((row) => ({
      ...photoJson(row),
      position: row.position,
      moderation: row.moderation,
      created_at: row.created_at,
    })),
    likes_given: rows(
      db,
      "SELECT to_user_id AS user_id, created_at FROM interactions WHERE from_user_id = ? AND kind = 'like' ORDER BY created_at",
      userId,
    ),
    passes_given: rows(
      db,
      "SELECT to_user_id AS user_id, created_at FROM interactions WHERE from_user_id = ? AND kind = 'pass' ORDER BY created_at",
      userId,
    ),
    matches: rows(
      db,
      `SELECT id, CASE WHEN user_a = ? THEN user_b ELSE user_a END AS user_id, chat_id, created_at
       FROM matches WHERE user_a = ? OR user_b = ? ORDER BY created_at`,
      userId,
      userId,
      userId,
    ),
    messages: rows(
      db,
      `SELECT id, chat_id, content, message_type, created_at, read_at
       FROM messages WHERE sender_id = ? ORDER BY created_at, id`,
      userId,
    ),
    notifications,
    devices: rows(
      db,
      'SELECT platform, updated_at FROM devices WHERE user_id = ? ORDER BY updated_at',
      userId,
    ),
    sessions: userSessions(db, userId),
    chats: rows(
      db,
      'SELECT chat_id, is_muted, is_blocked FROM chat_members WHERE user_id = ? ORDER BY chat_id',
      userId,
    ).map((row) => ({ ...row, is_muted: row.is_muted === 1, is_blocked: row.is_blocked === 1 })),
    blocks: rows(
      db,
      'SELECT blocked_id AS user_id, created_at FROM user_blocks WHERE blocker_id = ? ORDER BY created_at',
      userId,
    ),
    reports_made: rows(
      db,
      'SELECT reported_id AS user_id, reason, created_at FROM user_reports WHERE reporter_id = ? ORDER BY id',
      userId,
    ),
    sign_in_identities: rows(
      db,
      'SELECT provider, subject, created_at FROM oauth_identities WHERE user_id = ? ORDER BY created_at',
      userId,
    ),
    client_logs: rows(
      db,
      `SELECT platform, level, kind, tag, message, logged_at, received_at
       FROM client_logs WHERE user_id = ? ORDER BY id`,
      userId,
    ),
    wallet: {
      points: balanceOf(db, userId),
      premium_until: premiumUntil(db, userId),
      ledger: rows(
        db,
        'SELECT type, amount, reason, created_at FROM wallet_ledger WHERE user_id = ? ORDER BY created_at, id',
        userId,
      ),
      payments: rows(
        db,
        `SELECT kind, product_id, idempotency_key, status, created_at, decided_at
         FROM payments WHERE user_id = ? ORDER BY created_at`,
        userId,
      ),
    },
    mission_claims: rows(
      db,
      'SELECT mission_id, period, reward, claimed_at FROM mission_claims WHERE user_id = ? ORDER BY claimed_at',
      userId,
    ),
    level:
      prepared(db, 'SELECT level, last_level_up_at FROM user_levels WHERE user_id = ?').get(userId) ?? null,
    gifts_sent: rows(
      db,
      `SELECT recipient_id AS user_id, gift_id, points_cost, created_at
       FROM gift_sends WHERE sender_id = ? ORDER BY created_at, id`,
      userId,
    ),
    gifts_received: rows(
      db,
      `SELECT sender_id AS user_id, gift_id, created_at
       FROM gift_sends WHERE recipient_id = ? ORDER BY created_at, id`,
      userId,
    ),
    together_created: rows(
      db,
      `SELECT id, category, title, description, start_at, end_at, is_active, created_at
       FROM together_activities WHERE creator_id = ? ORDER BY created_at, id`,
      userId,
    ).map((row) => ({ ...row, is_active: row.is_active === 1 })),
    together_joined: rows(
      db,
      'SELECT activity_id, joined_at FROM together_participants WHERE user_id = ? ORDER BY joined_at',
      userId,
    ),
    support_tickets: rows(
      db,
      'SELECT id, subject, status, created_at, updated_at FROM support_tickets WHERE user_id = ? ORDER BY created_at',
      userId,
    ).map((ticket) => ({
      ...ticket,
      messages: rows(
        db,
        `SELECT sender_id, message_text, created_at FROM support_messages
         WHERE ticket_id = ? ORDER BY created_at, rowid`,
        String(ticket.id),
      ),
    })),
    profile_media: rows(
      db,
      'SELECT id, kind, content_type, created_at FROM media_files WHERE user_id = ? ORDER BY created_at',
      userId,
    ).map((row) => ({ ...row, url: mediaPath(row.kind as MediaKind, String(row.id)) })),
    verification_selfies: rows(
      db,
      `SELECT id, status, content_type, length(bytes) AS bytes, created_at, decided_at
       FROM selfie_verifications WHERE user_id = ? ORDER BY created_at`,
      userId,
    ),
  };
}

/**
 * Deletes the account and everything that hangs on it (the schema cascades), together with the
 * chats it was in and the notifications of others about it, its chats or its matches: those would
 * keep its name and words and lead to nothing.
 */
export function deleteAccount(db: Db, userId: string): boolean {
  // The transaction call only wraps the function; the empty parentheses at the end run it. If a
  // step throws, the earlier deletions are rolled back, so no half-erased account remains.
  return db.transaction(() => {
    // Read before any deletion: once the user row is gone, the cascade has taken the membership
    // rows and these chats can't be found any more.
    const chatIds = rows(db, 'SELECT chat_id FROM chat_members WHERE user_id = ?', userId).map((row) =>
      String(row.chat_id),
    );
    // The account can stand on either side of a match, so its id is bound twice.
    const matchIds = rows(db, 'SELECT id FROM matches WHERE user_a = ? OR user_b = ?', userId, userId).map(
      (row) => String(row.id),
    );
    // One set for all three kinds of id, so a single lookup tells whether a value names the
    // account, one of its chats or one of its matches.
    const about = new Set([userId, ...chatIds, ...matchIds]);
    // Compares whole strings, so an id inside a longer text does not count, and neither do
    // numbers, null or nested objects.
    const naming = (value: unknown) => typeof value === 'string' && about.has(value);
    // The account's own notifications are left out because they go with the user row.
    const notes = rows(db, 'SELECT id, entity_id, payload FROM notifications WHERE user_id <> ?', userId);
    for (const note of notes) {
      // The payload can carry an id under any key, so its top-level values are all tried. With c1
      // among the chat ids, a payload of {"chat_id":"c1"} removes the notification. A payload that
      // gives no object counts as empty, which leaves the decision to entity_id.
      if (naming(note.entity_id) || Object.values(jsonObject(note.payload) ?? {}).some(naming)) {
        prepared(db, 'DELETE FROM notifications WHERE id = ?').run(String(note.id));
      }
    }
    // The whole chat goes, for the other member too, not just the membership of this account.
    for (const chatId of chatIds) prepared(db, 'DELETE FROM chats WHERE id = ?').run(chatId);
    // The count covers the user row itself and not the rows removed by the cascade: 1 gives true,
    // and 0, for an id without a user, gives false.
    return prepared(db, 'DELETE FROM users WHERE id = ?').run(userId).changes > 0;
  })();
}

/** The account's own copy of its data, and the deletion of the account. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/api/v1/account/export', async (request, reply) => {
    const userId = requireUser(request, reply);
    // A null means the answer has already been sent; returning the reply tells Fastify not to send
    // another.
    if (userId === null) return reply;
    const data = accountExport(db, userId);
    if (!data) return reply.code(404).send({ error: 'user_not_found' });
    return data;
  });

  // Its sessions end first, so their sockets close.
  app.delete('/api/v1/profile/delete', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    // Stands outside the transaction of deleteAccount, so the tokens stay revoked even if the
    // deletion throws or finds no user.
    app.ctx.tokens.revokeAllRefreshTokens(userId);
    const deleted = deleteAccount(db, userId);
    if (!deleted) return reply.code(404).send({ error: 'user_not_found' });
    return { deleted: true };
  });
};
