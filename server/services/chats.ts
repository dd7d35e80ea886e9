import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, nowIso } from '../db.ts';
import { createNotification, type NewNotification } from './notifications.ts';
import { displayName } from './users.ts';

export interface MessageRow {
  id: string;
  chat_id: string;
  sender_id: string;
  content: string;
  message_type: string;
  created_at: string;
  read_at: string | null;
}

const PREVIEW_LENGTH = 100;

export function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    chat_id: row.chat_id,
    sender_id: row.sender_id,
    content: row.content,
    message_type: row.message_type,
    created_at: row.created_at,
    is_read: row.read_at !== null,
  };
}

export function createChat(
  db: Db,
  memberIds: readonly string[],
  createdAt: string = nowIso(),
  id: string = randomUUID(),
): string {
  db.transaction(() => {
    db.prepare('INSERT INTO chats (id, created_at, updated_at) VALUES (?, ?, ?)').run(
      id,
      createdAt,
      createdAt,
    );
    const add = db.prepare('INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)');
    memberIds.forEach((userId, index) => add.run(id, userId, index + 1));
  })();
  return id;
}

/** The chat that has exactly these two members, or null. */
export function chatBetween(db: Db, userA: string, userB: string): string | null {
  const id: unknown = db
    .prepare(
      `SELECT m1.chat_id FROM chat_members m1
       JOIN chat_members m2 ON m2.chat_id = m1.chat_id AND m2.user_id = ?
       WHERE m1.user_id = ?
         AND (SELECT COUNT(*) FROM chat_members m3 WHERE m3.chat_id = m1.chat_id) = 2
       ORDER BY m1.chat_id LIMIT 1`,
    )
    .pluck()
    .get(userB, userA);
  return typeof id === 'string' ? id : null;
}

export function isChatMember(db: Db, chatId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !==
    undefined
  );
}

/** Members in their order (the first is the chat's "user1"). */
export function chatMemberIds(db: Db, chatId: string): string[] {
  return db
    .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position')
    .pluck()
    .all(chatId)
    .map(String);
}

/** Stores a message and moves the chat's last-message time; no one is told. */
export function insertMessage(
  db: Db,
  m: {
    chatId: string;
    senderId: string;
    content: string;
    createdAt?: string;
    readAt?: string | null;
    id?: string;
  },
): MessageRow {
  const row: MessageRow = {
    id: m.id ?? randomUUID(),
    chat_id: m.chatId,
    sender_id: m.senderId,
    content: m.content,
    message_type: 'text',
    created_at: m.createdAt ?? nowIso(),
    read_at: m.readAt ?? null,
  };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO messages (id, chat_id, sender_id, content, message_type, created_at, read_at)
       VALUES (@id, @chat_id, @sender_id, @content, @message_type, @created_at, @read_at)`,
    ).run(row);
    db.prepare('UPDATE chats SET last_message_at = ?, updated_at = ? WHERE id = ?').run(
      row.created_at,
      row.created_at,
      row.chat_id,
    );
  })();
  return row;
}

/** The notification that tells `recipientId` about a message. */
export function messageNotification(db: Db, message: MessageRow, recipientId: string): NewNotification {
  const senderName = displayName(db, message.sender_id);
  return {
    userId: recipientId,
    type: 'message',
    // The sender's name as the title and the text as the preview read in any language.
    content: senderName,
    contentArgs: { '0': senderName },
    entityType: 'chat',
    entityId: message.chat_id,
    payload: {
      chat_id: message.chat_id,
      sender_id: message.sender_id,
      message_id: message.id,
      preview: message.content.slice(0, PREVIEW_LENGTH),
    },
    createdAt: message.created_at,
  };
}

/** Stores a message and notifies the other members. The sender must be a member. */
export function postMessage(
  ctx: AppContext,
  chatId: string,
  senderId: string,
  content: string,
): { message: Record<string, unknown>; notifications: Record<string, unknown>[] } {
  const row = insertMessage(ctx.db, { chatId, senderId, content });
  const notifications = chatMemberIds(ctx.db, chatId)
    .filter((id) => id !== senderId)
    .map((userId) => createNotification(ctx, messageNotification(ctx.db, row, userId)));
  return { message: messageJson(row), notifications };
}

/** Marks the other members' messages read for `readerId`; returns the newest one read. */
export function markChatRead(db: Db, chatId: string, readerId: string): string | null {
  db.prepare('UPDATE messages SET read_at = ? WHERE chat_id = ? AND sender_id <> ? AND read_at IS NULL').run(
    nowIso(),
    chatId,
    readerId,
  );
  return lastReadMessageId(db, chatId, readerId);
}

/** The newest message of the other members that `readerId` has read, or null. */
export function lastReadMessageId(db: Db, chatId: string, readerId: string): string | null {
  const id: unknown = db
    .prepare(
      `SELECT id FROM messages WHERE chat_id = ? AND sender_id <> ? AND read_at IS NOT NULL
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .pluck()
    .get(chatId, readerId);
  return typeof id === 'string' ? id : null;
}

export type ChatFrame =
  { type: 'chat_typing'; is_typing: boolean } | { type: 'chat_read'; last_message_id?: string | null };

/** Sends a typing or read mark of `fromUserId` to the chat's other members; returns the sockets reached. */
export function relayChatFrame(
  ctx: AppContext,
  chatId: string,
  fromUserId: string,
  frame: ChatFrame,
): number {
  const { type, ...rest } = frame;
  const out = { type, chat_id: chatId, ...rest, user_id: fromUserId, sender_id: fromUserId };
  let delivered = 0;
  for (const memberId of chatMemberIds(ctx.db, chatId)) {
    if (memberId !== fromUserId) delivered += ctx.hub.sendToUser(memberId, out);
  }
  return delivered;
}
