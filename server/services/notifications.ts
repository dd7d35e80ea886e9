import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, jsonObject, nowIso, prepared } from '../db.ts';
import type { PushMessage } from '../hub.ts';

export interface NewNotification {
  userId: string;
  type: string;
  content?: string;
  contentKey?: string;
  contentArgs?: Record<string, unknown> | null;
  entityType?: string | null;
  entityId?: string | null;
  payload?: Record<string, unknown> | null;
  isRead?: boolean;
  createdAt?: string;
  id?: string;
}

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  content: string;
  content_key: string;
  content_args: string | null;
  entity_type: string | null;
  entity_id: string | null;
  payload: string | null;
  is_read: number;
  created_at: string;
}

/** The notification record as the list and the socket frames carry it. */
export function notificationJson(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    content: row.content,
    content_key: row.content_key,
    content_args: jsonObject(row.content_args),
    entity_type: row.entity_type,
    entity_id: row.entity_id,
    payload: jsonObject(row.payload),
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

/** Stores a notification without telling anyone (the seed uses this). */
export function insertNotification(db: Db, n: NewNotification): NotificationRow {
  const row: NotificationRow = {
    id: n.id ?? randomUUID(),
    user_id: n.userId,
    type: n.type,
    content: n.content ?? '',
    content_key: n.contentKey ?? '',
    content_args: n.contentArgs ? JSON.stringify(n.contentArgs) : null,
    entity_type: n.entityType ?? null,
    entity_id: n.entityId ?? null,
    payload: n.payload ? JSON.stringify(n.payload) : null,
    is_read: n.isRead ? 1 : 0,
    created_at: n.createdAt ?? nowIso(),
  };
  prepared(
    db,
    `INSERT INTO notifications (id, user_id, type, content, content_key, content_args, entity_type, entity_id,
       payload, is_read, created_at)
     VALUES (@id, @user_id, @type, @content, @content_key, @content_args, @entity_type, @entity_id,
       @payload, @is_read, @created_at)`,
  ).run(row);
  return row;
}

/** True when the user registered a device token of the web build, which gets pushes on the dev channel. */
function hasWebDevice(db: Db, userId: string): boolean {
  return (
    prepared(db, "SELECT 1 FROM devices WHERE user_id = ? AND substr(token, 1, 4) = 'web-' LIMIT 1").get(
      userId,
    ) !== undefined
  );
}

/** Where the app opens when the push is tapped, in the link forms it reads. */
function deepLink(row: NotificationRow, payload: Record<string, unknown> | null): string | null {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  if (row.type === 'message' && row.entity_type === 'chat') {
    const chatId = text(payload?.chat_id) ?? row.entity_id;
    return chatId ? `vlxauth://chat/${encodeURIComponent(chatId)}` : null;
  }
  if (row.type === 'match' && row.entity_type === 'match' && row.entity_id) {
    const otherId = text(payload?.other_user_id);
    const query = otherId ? `?${new URLSearchParams({ user_id: otherId })}` : '';
    return `https://corvana.app/matches/${encodeURIComponent(row.entity_id)}${query}`;
  }
  return null;
}

/** The push that accompanies a notification; like FCM data, every value is a text. */
export function notificationPush(row: NotificationRow): PushMessage {
  const payload = jsonObject(row.payload);
  const preview = typeof payload?.preview === 'string' ? payload.preview : '';
  const data: Record<string, string> = { type: row.type };
  if (row.entity_type !== null) data.entity_type = row.entity_type;
  if (row.entity_id !== null) data.entity_id = row.entity_id;
  if (row.payload !== null) data.payload = row.payload;
  if (row.content_key !== '') data.content_key = row.content_key;
  const link = deepLink(row, payload);
  if (link) data.deep_link = link;
  return { notification: { title: row.content || row.content_key || row.type, body: preview }, data };
}

/**
 * Stores a notification, sends it on the user's live-events sockets and, for a user of the web build,
 * as a push on the dev push channel.
 */
export function createNotification(ctx: AppContext, n: NewNotification): Record<string, unknown> {
  const row = insertNotification(ctx.db, n);
  const record = notificationJson(row);
  ctx.hub.sendToUser(n.userId, { type: 'notification', data: record });
  if (hasWebDevice(ctx.db, n.userId)) ctx.hub.sendPush(n.userId, notificationPush(row));
  return record;
}
