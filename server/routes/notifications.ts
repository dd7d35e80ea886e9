/*
 * Serves a list endpoint and a mark-as-read endpoint over the notifications table. Both take the
 * user id from the token and put it into their SQL, so one user's request cannot reach another's
 * rows. The list returns the time and id of its last item as a cursor, and the client sends both
 * back to get the rows that follow.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type NotificationRow, notificationJson } from '../services/notifications.ts';
import { requireUser } from '../tokens.ts';

const DEFAULT_LIMIT = 20;
/**
 * A larger limit is cut to this rather than refused.
 */
const MAX_LIMIT = 100;

interface ListQuery {
  limit?: number;
  only_unread?: 'true' | 'false';
  cursor_created_at?: string;
  cursor_id?: string;
}

/** The user's notifications, newest first, paged by (created_at, id), and their read marks. */
export const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  // A missing or bad token is answered 401 before the query is looked at.
  app.addHook('preValidation', async (request, reply) => {
    // Returning the reply tells Fastify that the request is already answered, so neither
    // validation nor the handler runs.
    if (requireUser(request, reply) === null) return reply;
  });

  const firstPage = db.prepare(
    `SELECT * FROM notifications
     WHERE user_id = @user_id AND (@only_unread = 0 OR is_read = 0)
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  // Takes only rows strictly after the cursor in the list's order. After a row at 12:01 with id
  // 002, a row at 12:01 with id 001 comes next, then earlier times. Comparing the time alone would
  // skip the rest of a shared instant.
  const laterPage = db.prepare(
    `SELECT * FROM notifications
     WHERE user_id = @user_id AND (@only_unread = 0 OR is_read = 0)
       AND (created_at < @created_at OR (created_at = @created_at AND id < @id))
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  // SQLite counts a matched row as changed even if it was already 1, so marking twice still
  // succeeds.
  const markRead = db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?');
  const byId = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?');

  app.get<{ Querystring: ListQuery }>(
    '/api/v1/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1 },
            only_unread: { type: 'string', enum: ['true', 'false'] },
            cursor_created_at: { type: 'string', minLength: 1, maxLength: 64 },
            cursor_id: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const { limit = DEFAULT_LIMIT, only_unread, cursor_created_at, cursor_id } = request.query;
      // One half alone cannot place a position among rows with equal times.
      if ((cursor_created_at === undefined) !== (cursor_id === undefined)) {
        return reply.code(400).send({ error: 'cursor_needs_created_at_and_id' });
      }
      const pageSize = Math.min(limit, MAX_LIMIT);
      const params = {
        user_id: userId,
        only_unread: only_unread === 'true' ? 1 : 0,
        // One more than asked tells whether another page follows.
        limit: pageSize + 1,
        created_at: cursor_created_at,
        id: cursor_id,
      };
      const rows = (
        cursor_created_at === undefined ? firstPage.all(params) : laterPage.all(params)
      ) as NotificationRow[];
      const items = rows.slice(0, pageSize);
      // For a page of 20, a 21st row means more follow. It is dropped, and the 20th becomes the
      // cursor, so the next page starts with the dropped row. With 20 rows or fewer there is no
      // cursor.
      const last = rows.length > pageSize ? items[items.length - 1] : undefined;
      return {
        items: items.map(notificationJson),
        next_cursor_created_at: last?.created_at ?? null,
        next_cursor_id: last?.id ?? null,
      };
    },
  );

  app.post<{ Params: { id: string } }>('/api/v1/notifications/:id/read', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    // Another user's notification is as absent as an unknown one.
    if (markRead.run(request.params.id, userId).changes === 0) {
      return reply.code(404).send({ error: 'notification_not_found' });
    }
    // Read after the update so that the answer carries the new flag; the update has just matched
    // this row.
    return notificationJson(byId.get(request.params.id, userId) as NotificationRow);
  });
};
