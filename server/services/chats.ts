import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, nowIso, prepared } from '../db.ts';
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
    prepared(db, 'INSERT INTO chats (id, created_at, updated_at) VALUES (?, ?, ?)').run(
      id,
      createdAt,
      createdAt,
    );
    const add = prepared(db, 'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)');
    memberIds.forEach((userId, index) => add.run(id, userId, index + 1));
  })();
  return id;
}

/** The chat that has exactly these two members, or null. */
export function chatBetween(db: Db, userA: string, userB: string): string | null {
  const id: unknown = prepared(
    db,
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
    prepared(db, 'SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !==
    undefined
  );
}

/** Members in their order (the first is the chat's "user1"). */
export function chatMemberIds(db: Db, chatId: string): string[] {
  return prepared(db, 'SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position')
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
    prepared(
      db,
      `INSERT INTO messages (id, chat_id, sender_id, content, message_type, created_at, read_at)
       VALUES (@id, @chat_id, @sender_id, @content, @message_type, @created_at, @read_at)`,
    ).run(row);
    prepared(db, 'UPDATE chats SET last_message_at = ?, updated_at = ? WHERE id = ?').run(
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
    // The sender's name is the fallback title; the text is the preview.
    content: senderName,
    contentKey: 'notifications.message.new',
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
  prepared(
    db,
    'UPDATE messages SET read_at = ? WHERE chat_id = ? AND sender_id <> ? AND read_at IS NULL',
  ).run(nowIso(), chatId, readerId);
  return lastReadMessageId(db, chatId, readerId);
}

/** The newest message of the other members that `readerId` has read, or null. */
export function lastReadMessageId(db: Db, chatId: string, readerId: string): string | null {
  const id: unknown = prepared(
    db,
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

/** A chat as its members' lists carry it; the flags are those of `forUserId`'s membership. */
export function chatJson(db: Db, chatId: string, forUserId: string): Record<string, unknown> | null {
  const row = prepared(
    db,
    `SELECT c.id, c.created_at, c.updated_at, c.last_message_at, m.is_blocked, m.is_muted
       FROM chats c JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
       WHERE c.id = ?`,
  ).get(forUserId, chatId) as
    | {
        id: string;
        created_at: string;
        updated_at: string;
        last_message_at: string | null;
        is_blocked: number;
        is_muted: number;
      }
    | undefined;
  if (!row) return null;
  const [user1 = null, user2 = null] = chatMemberIds(db, chatId);
  return {
    id: row.id,
    user1_id: user1,
    user2_id: user2,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_message_at: row.last_message_at,
    is_blocked: row.is_blocked === 1,
    is_muted: row.is_muted === 1,
  };
}

// A chat is blocked when a member blocked it, or when one member blocks another in any direction,
// whenever the block was made (also a chat that came into being after it).
const CHAT_BLOCKED = (chat: string) => `(
  EXISTS (SELECT 1 FROM chat_members b WHERE b.chat_id = ${chat} AND b.is_blocked = 1)
  OR EXISTS (
    SELECT 1 FROM chat_members x JOIN chat_members y ON y.chat_id = x.chat_id AND y.user_id <> x.user_id
      JOIN user_blocks k ON k.blocker_id = x.user_id AND k.blocked_id = y.user_id
    WHERE x.chat_id = ${chat}))`;

/** True when the chat is blocked (a block hides it from both sides and ends the conversation). */
export function isChatBlocked(db: Db, chatId: string): boolean {
  return (
    prepared(db, `SELECT ${CHAT_BLOCKED('@chat')} AS blocked`)
      .pluck()
      .get({ chat: chatId }) === 1
  );
}

/** The user's chats that nobody has blocked, latest activity first (the later message first within one millisecond). */
export function userChats(db: Db, userId: string): Record<string, unknown>[] {
  const ids = prepared(
    db,
    `SELECT c.id FROM chats c JOIN chat_members m ON m.chat_id = c.id AND m.user_id = ?
       WHERE NOT ${CHAT_BLOCKED('c.id')}
       ORDER BY COALESCE(c.last_message_at, c.updated_at) DESC,
         (SELECT MAX(rowid) FROM messages WHERE chat_id = c.id) DESC, c.id`,
  )
    .pluck()
    .all(userId)
    .map(String);
  return ids.flatMap((id) => {
    const chat = chatJson(db, id, userId);
    return chat ? [chat] : [];
  });
}

/** The chat's messages, oldest first. */
export function chatMessages(db: Db, chatId: string): Record<string, unknown>[] {
  const rows = prepared(db, 'SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at, rowid').all(
    chatId,
  ) as MessageRow[];
  return rows.map(messageJson);
}

/**
 * Marks the other members' messages read for `readerId` up to and including `lastMessageId`;
 * returns the newest one read, or undefined when that message is not in the chat.
 */
export function markChatReadUpTo(
  db: Db,
  chatId: string,
  readerId: string,
  lastMessageId: string,
): string | null | undefined {
  const target = prepared(db, 'SELECT created_at, rowid FROM messages WHERE id = ? AND chat_id = ?').get(
    lastMessageId,
    chatId,
  ) as { created_at: string; rowid: number } | undefined;
  if (!target) return undefined;
  prepared(
    db,
    `UPDATE messages SET read_at = ?
     WHERE chat_id = ? AND sender_id <> ? AND read_at IS NULL
       AND (created_at < ? OR (created_at = ? AND rowid <= ?))`,
  ).run(nowIso(), chatId, readerId, target.created_at, target.created_at, target.rowid);
  return lastReadMessageId(db, chatId, readerId);
}

// ---- people who answer by themselves ----

export interface AutoReplySettings {
  /** from the message to the first typing frame (the person reads the chat then) */
  delayMs: number;
  /** how long the person types before the answer is posted */
  typingMs: number;
}

export const DEFAULT_AUTO_REPLY: AutoReplySettings = { delayMs: 1500, typingMs: 2000 };

/**
 * CORVANA_AUTO_REPLY_MS sets the delay ("0" or "off" turns answering off) and
 * CORVANA_AUTO_REPLY_TYPING_MS how long the person types; null means off.
 */
export function autoReplySettings(env: NodeJS.ProcessEnv = process.env): AutoReplySettings | null {
  const read = (raw: string | undefined, fallback: number): number | null => {
    const text = raw?.trim().toLowerCase();
    if (!text) return fallback;
    if (text === 'off') return null;
    const value = Number(text);
    return Number.isInteger(value) && value >= 0 ? value : fallback;
  };
  const delayMs = read(env.CORVANA_AUTO_REPLY_MS, DEFAULT_AUTO_REPLY.delayMs);
  if (delayMs === null || delayMs === 0) return null;
  return { delayMs, typingMs: read(env.CORVANA_AUTO_REPLY_TYPING_MS, DEFAULT_AUTO_REPLY.typingMs) ?? 0 };
}

/**
 * The seeded people: accounts that can't sign in (no e-mail, no password) and never had a session.
 * Everyone else is a person at a keyboard and answers for themselves.
 */
export function answersByItself(db: Db, userId: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM users u
         WHERE u.id = ? AND u.email IS NULL AND u.password_hash IS NULL
           AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.user_id = u.id)`,
    ).get(userId) !== undefined
  );
}

const AUTO_REPLIES: readonly string[] = [
  'Привет! Рада, что ты написал 😊',
  'Интересно! Расскажи подробнее.',
  'Ха, согласна 😄',
  'А ты чем любишь заниматься по выходным?',
  'Звучит здорово! Может, как-нибудь выпьем кофе?',
];

/**
 * Seeded people answer a message: they read it, type for a while and reply. One answer per chat
 * is pending at a time; `close` drops every pending step (server shutdown).
 */
export class ChatAutoReplier {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: AutoReplySettings,
  ) {}

  /** Called after `senderId` posted to `chatId`. */
  onMessage(chatId: string, senderId: string): void {
    if (this.closed || this.pending.has(chatId) || answersByItself(this.ctx.db, senderId)) return;
    const replierId = chatMemberIds(this.ctx.db, chatId).find(
      (id) => id !== senderId && answersByItself(this.ctx.db, id),
    );
    if (!replierId) return;
    this.schedule(chatId, this.settings.delayMs, () => {
      markChatRead(this.ctx.db, chatId, replierId);
      relayChatFrame(this.ctx, chatId, replierId, {
        type: 'chat_read',
        last_message_id: lastReadMessageId(this.ctx.db, chatId, replierId),
      });
      relayChatFrame(this.ctx, chatId, replierId, { type: 'chat_typing', is_typing: true });
      this.schedule(chatId, this.settings.typingMs, () => {
        relayChatFrame(this.ctx, chatId, replierId, { type: 'chat_typing', is_typing: false });
        postMessage(this.ctx, chatId, replierId, this.replyText(chatId, replierId));
        this.pending.delete(chatId);
      });
    });
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  /** The same conversation always gets the same answers, in turn. */
  private replyText(chatId: string, replierId: string): string {
    const sent = Number(
      prepared(this.ctx.db, 'SELECT COUNT(*) FROM messages WHERE chat_id = ? AND sender_id = ?')
        .pluck()
        .get(chatId, replierId) ?? 0,
    );
    return AUTO_REPLIES[sent % AUTO_REPLIES.length] ?? AUTO_REPLIES[0]!;
  }

  private schedule(chatId: string, delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      if (this.closed) return;
      try {
        // The chat may have gone meanwhile (a reset, an undo, a block).
        if (chatMemberIds(this.ctx.db, chatId).length < 2 || isChatBlocked(this.ctx.db, chatId)) {
          this.pending.delete(chatId);
          return;
        }
        step();
      } catch (error) {
        this.pending.delete(chatId);
        console.error('auto-reply failed', error);
      }
    }, delayMs);
    this.pending.set(chatId, timer);
  }
}
