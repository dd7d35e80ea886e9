import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { type Db, jsonObject, nowIso } from '../db.ts';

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
  db.prepare(
    `INSERT INTO notifications (id, user_id, type, content, content_key, content_args, entity_type, entity_id,
       payload, is_read, created_at)
     VALUES (@id, @user_id, @type, @content, @content_key, @content_args, @entity_type, @entity_id,
       @payload, @is_read, @created_at)`,
  ).run(row);
  return row;
}

/** Stores a notification and sends it on the user's live-events sockets. */
export function createNotification(ctx: AppContext, n: NewNotification): Record<string, unknown> {
  const record = notificationJson(insertNotification(ctx.db, n));
  ctx.hub.sendToUser(n.userId, { type: 'notification', data: record });
  return record;
}
