/*
 * Gives users a copy of their own data and deletes their account. Both routes take the user id
 * from the access check and not from a parameter, so a caller reaches no account but their own.
 * The export only reads, one query per kind of record. The deletion ends the sessions first and
 * then removes the rows in a single transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type Db, jsonObject, prepared } from '../db.ts';
import { photoJson, userPhotos } from '../services/photos.ts';
import { requireUser } from '../tokens.ts';
import { findUser, profileJson, readSettings } from './profile.ts';
import { userSessions } from './sessions.ts';

type Row = Record<string, unknown>;

/**
 * Takes one parameter for each "?" in the SQL, in order; that is why the matches query is given
 * the same id three times.
 */
function rows(db: Db, sql: string, ...params: string[]): Row[] {
  return prepared(db, sql).all(...params) as Row[];
}

/**
 * Everything kept about one account, for its owner. Credentials stay out: no password hash, no
 * refresh-token hash, no push token.
 */
export function accountExport(db: Db, userId: string): Record<string, unknown> | null {
  const user = findUser(db, userId);
  if (!user) return null;
  // The JSON columns are stored as text. One that doesn't parse to an object is exported as it
  // stands, and an absent one as null. SQLite has no booleans, so is_read is 1 or 0 in the table.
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
  // A match row holds the pair in user_a and user_b, and the CASE picks whichever is not the
  // owner: for the row (u1, u2), u1 gets u2 and u2 gets u1. Messages are only those the owner
  // sent, not the replies.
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
  };
}

/**
 * Deletes the account and everything that hangs on it (the schema cascades), together with the
 * chats it was in and the notifications of others about it, its chats or its matches: those would
 * keep its name and words and lead to nothing.
 */
export function deleteAccount(db: Db, userId: string): boolean {
  // The transaction function is called at once by the trailing "()". If a statement throws,
  // everything before it is rolled back, so no half-deleted account remains.
  return db.transaction(() => {
    // Chat and match ids have to be collected before anything is deleted, since the rows that lead
    // to them go with the account.
    const chatIds = rows(db, 'SELECT chat_id FROM chat_members WHERE user_id = ?', userId).map((row) =>
      String(row.chat_id),
    );
    const matchIds = rows(db, 'SELECT id FROM matches WHERE user_a = ? OR user_b = ?', userId, userId).map(
      (row) => String(row.id),
    );
    const about = new Set([userId, ...chatIds, ...matchIds]);
    // Compares whole strings: with chat "c1" deleted, the payload {"chat_id":"c1"} matches, but a
    // sentence containing c1 does not.
    const naming = (value: unknown) => typeof value === 'string' && about.has(value);
    // The user's own notifications are left out because they go with the user row. Those of all
    // other users are read, so the cost grows with the whole table.
    const notes = rows(db, 'SELECT id, entity_id, payload FROM notifications WHERE user_id <> ?', userId);
    for (const note of notes) {
      if (naming(note.entity_id) || Object.values(jsonObject(note.payload) ?? {}).some(naming)) {
        prepared(db, 'DELETE FROM notifications WHERE id = ?').run(String(note.id));
      }
    }
    // Removes the chat for its other members too.
    for (const chatId of chatIds) prepared(db, 'DELETE FROM chats WHERE id = ?').run(chatId);
    // SQLite leaves cascaded rows out of this count, so it is 1 for an existing user and 0 for an
    // unknown one.
    return prepared(db, 'DELETE FROM users WHERE id = ?').run(userId).changes > 0;
  })();
}

/** The account's own copy of its data, and the deletion of the account. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/api/v1/account/export', async (request, reply) => {
    const userId = requireUser(request, reply);
    // Returning the reply tells Fastify that the answer goes out through it and not through a
    // return value.
    if (userId === null) return reply;
    const data = accountExport(db, userId);
    if (!data) return reply.code(404).send({ error: 'user_not_found' });
    return data;
  });

  // Its sessions end first, so their sockets close.
  app.delete('/api/v1/profile/delete', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    // Stands outside the transaction, so a deletion that fails does not roll it back.
    app.ctx.tokens.revokeAllRefreshTokens(userId);
    const deleted = deleteAccount(db, userId);
    if (!deleted) return reply.code(404).send({ error: 'user_not_found' });
    return { deleted: true };
  });
};
