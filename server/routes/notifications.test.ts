/*
 * Seeds notifications straight into the database and reads them back through the HTTP endpoints. A
 * seeded notification's index fixes both its id and its time, so the expected order can be worked
 * out from ids alone and compared with what the server pages out. The paging tests follow the
 * returned cursors until they run out, as a client would. The remaining tests cover the record's
 * shape, the paging limits and marking as read.
 */
import { describe, expect, it } from 'vitest';
import { insertNotification } from '../services/notifications.ts';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/**
 * Only the fields the paging tests look at; the full record is compared in a test of its own.
 */
interface Page {
  items: Array<{ id: string; created_at: string; is_read: boolean }>;
  next_cursor_created_at: string | null;
  next_cursor_id: string | null;
}

/**
 * Months count from zero here, so this is 10 January 2025, 12:00 UTC.
 */
const BASE = Date.UTC(2025, 0, 10, 12);
/**
 * Minutes after the base time, so at(3) is 2025-01-10T12:03:00.000Z.
 */
const at = (minutes: number) => new Date(BASE + minutes * 60_000).toISOString();

// Ids are made of the owner's id and a running number.
const idOf = (userId: string, i: number) => `${userId}-${String(i).padStart(3, '0')}`;
/**
 * Reads the running number back from the last three digits. This holds for indexes up to 999; a
 * fourth digit would be cut off.
 */
const indexOf = (id: string) => Number(id.slice(-3));

/** `count` notifications for the user; every third one shares its time with the one before it. */
function seedNotifications(userId: string, count: number, isRead: (i: number) => boolean = () => false) {
  // Indexes 0, 1, 2, 3 get the minutes 0, 1, 1, 3. The shared times make the order depend on the
  // id as well, which a cursor made of time alone would get wrong.
  for (let i = 0; i < count; i += 1) {
    insertNotification(server.app.ctx.db, {
      userId,
      type: 'like',
      id: idOf(userId, i),
      createdAt: at(i % 3 === 2 ? i - 1 : i),
      isRead: isRead(i),
    });
  }
}

async function list(token: string, query = ''): Promise<{ status: number; body: Page }> {
  const response = await server.call('GET', `/api/v1/notifications${query}`, undefined, token);
  return response as { status: number; body: Page };
}

/** Follows the cursors to the end; returns the page sizes and every id in order. */
async function walk(token: string, query: string): Promise<{ sizes: number[]; ids: string[] }> {
  // Page sizes are kept apart from the ids so a test can tell a wrong split from a wrong order.
  const sizes: number[] = [];
  const ids: string[] = [];
  let cursor = '';
  // The loop ends when the server sends no cursor, or when a failed expectation throws.
  for (;;) {
    const { status, body } = await list(token, `?${query}${cursor}`);
    expect(status).toBe(200);
    sizes.push(body.items.length);
    ids.push(...body.items.map((n) => n.id));
    if (body.next_cursor_created_at === null) {
      // The two cursor halves must end together, since the server refuses one without the other.
      expect(body.next_cursor_id).toBeNull();
      return { sizes, ids };
    }
    // Both values are encoded because they go into a query string, where the colons of a time and
    // characters of an id could be misread.
    cursor =
      `&cursor_created_at=${encodeURIComponent(body.next_cursor_created_at)}` +
      `&cursor_id=${encodeURIComponent(body.next_cursor_id ?? '')}`;
  }
}

/** Newest first; equal times by id, descending. */
const expectedOrder = (ids: string[]) =>
  [...ids].sort((a, b) => {
    // Repeats the time rule of the seeding; the two must change together.
    const time = (id: string) => {
      const i = indexOf(id);
      return i % 3 === 2 ? i - 1 : i;
    };
    // Ids of one user differ only in their zero-padded number, so comparing them as text matches
    // their numeric order. Indexes 0 to 3 come out as 3, 2, 1, 0.
    return time(b) - time(a) || (a < b ? 1 : -1);
  });

describe('GET /api/v1/notifications', () => {
  it('pages newest first through every notification once, equal times included', async () => {
    // Each case probes an edge. 40 by 20 must end after two full pages without an empty third, and
    // no notifications still give one empty page. With 9 by 2 the second page ends between indexes
    // 5 and 4, which share a time, so the next page depends on the id half of the cursor.
    const cases = [
      { count: 45, query: 'limit=20', sizes: [20, 20, 5] },
      { count: 40, query: 'limit=20', sizes: [20, 20] },
      { count: 7, query: '', sizes: [7] },
      { count: 0, query: 'limit=20', sizes: [0] },
      { count: 9, query: 'limit=2', sizes: [2, 2, 2, 2, 1] },
    ];
    for (const { count, query, sizes } of cases) {
      const user = await server.user();
      seedNotifications(user.user_id, count);
      const result = await walk(user.access_token, query);
      const all = Array.from({ length: count }, (_, i) => idOf(user.user_id, i));
      // The count and query stand on both sides so that a failure shows which case broke.
      expect({ count, query, ...result }).toEqual({ count, query, sizes, ids: expectedOrder(all) });
    }
  });

  it('carries the record as the client reads it', async () => {
    const user = await server.user();
    insertNotification(server.app.ctx.db, {
      userId: user.user_id,
      id: 'm1',
      type: 'match',
      content: 'Взаимная симпатия',
      contentKey: 'notifications.match.new',
      contentArgs: { '0': 'Анна' },
      entityType: 'match',
      entityId: 'match-1',
      payload: { chat_id: 'c1' },
      createdAt: at(0),
    });
    // An exact comparison, so a field added to the record or missing from it fails here too. The
    // notification was stored without a read flag and must come out unread.
    expect((await list(user.access_token)).body).toEqual({
      items: [
        {
          id: 'm1',
          type: 'match',
          content: 'Взаимная симпатия',
          content_key: 'notifications.match.new',
          content_args: { '0': 'Анна' },
          entity_type: 'match',
          entity_id: 'match-1',
          payload: { chat_id: 'c1' },
          is_read: false,
          created_at: at(0),
        },
      ],
      next_cursor_created_at: null,
      next_cursor_id: null,
    });
  });

  it('keeps to the caller, filters unread ones and pages the filtered list', async () => {
    const user = await server.user();
    const other = await server.user();
    // Even indexes are read, which leaves the 15 odd ones, 1 to 29, as unread.
    seedNotifications(user.user_id, 30, (i) => i % 2 === 0);
    seedNotifications(other.user_id, 5);
    const unread = await walk(user.access_token, 'limit=10&only_unread=true');
    // With 15 unread, pages of 10 give 10 and 5. Filtering after the page was cut would give
    // shorter pages.
    expect(unread.sizes).toEqual([10, 5]);
    const odd = Array.from({ length: 15 }, (_, k) => idOf(user.user_id, 2 * k + 1));
    expect(unread.ids).toEqual(expectedOrder(odd));
    // The value false switches the filter off, so the read ones come back as well.
    expect((await walk(user.access_token, 'only_unread=false')).ids).toHaveLength(30);
    expect((await walk(other.access_token, '')).ids).toHaveLength(5);
  });

  it('defaults the page to 20, caps it at 100 and refuses bad paging values', async () => {
    const user = await server.user();
    // More than the cap of 100, so that a page of 100 shows the cap and not a lack of rows.
    seedNotifications(user.user_id, 105);
    const sizes: Array<[string, number]> = [];
    for (const query of ['', '?limit=500', '?limit=100', '?limit=1']) {
      const { status, body } = await list(user.access_token, query);
      expect(status).toBe(200);
      sizes.push([query, body.items.length]);
    }
    expect(sizes).toEqual([
      ['', 20],
      ['?limit=500', 100],
      ['?limit=100', 100],
      ['?limit=1', 1],
    ]);
    // The first four break the query schema. The last two are valid values, but each is only half
    // of a cursor.
    for (const query of [
      '?limit=0',
      '?limit=abc',
      '?limit=1.5',
      '?only_unread=yes',
      `?cursor_created_at=${encodeURIComponent(at(3))}`,
      `?cursor_id=${idOf(user.user_id, 1)}`,
    ]) {
      expect({ query, status: (await list(user.access_token, query)).status }).toEqual({
        query,
        status: 400,
      });
    }
  });
});

describe('POST /api/v1/notifications/{id}/read', () => {
  it("marks the owner's notification read; another user's or an unknown one is 404 and stays as it was", async () => {
    const owner = await server.user();
    const stranger = await server.user();
    // The slash, space and question mark test that an encoded id survives as one path parameter.
    insertNotification(server.app.ctx.db, { userId: owner.user_id, type: 'like', id: 'owned/1 ?' });
    const read = (id: string, token: string) =>
      fetch(`${server.url}/api/v1/notifications/${encodeURIComponent(id)}/read`, {
        method: 'POST',
        // A body-less POST as HTTP clients send it.
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
    // Read from the table itself, where the flag is 0 or 1, so the check does not rely on the
    // endpoint's answer.
    const isRead = () =>
      server.app.ctx.db.prepare('SELECT is_read FROM notifications WHERE id = ?').pluck().get('owned/1 ?');

    expect((await read('owned/1 ?', stranger.access_token)).status).toBe(404);
    expect((await read('nothing', owner.access_token)).status).toBe(404);
    // Neither failed attempt may have touched the row.
    expect(isRead()).toBe(0);

    const response = await read('owned/1 ?', owner.access_token);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ id: 'owned/1 ?', is_read: true });
    expect(isRead()).toBe(1);
    // Marking again is fine.
    expect((await read('owned/1 ?', owner.access_token)).status).toBe(200);
  });
});
