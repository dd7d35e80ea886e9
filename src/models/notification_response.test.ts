/*
 * Checks how notifications are read from a list page and from a live frame, and which of them get
 * the match wording. The reading is strict about kinds: a wrongly typed field throws, while a
 * missing one gets a default. The page tests show where that strictness stops, since list entries
 * that are not objects are skipped, but a broken object fails the page.
 */
import { describe, expect, it } from 'vitest';
import { NotificationResponse, NotificationsPage } from './notification_response';
import { localizedMatchNotificationCopy } from '../core/services/notification_presentation';

describe('NotificationResponse.fromJson', () => {
  it('reads every field', () => {
    const n = NotificationResponse.fromJson({
      id: 17,
      type: 'match',
      content: 'You have a match',
      content_key: 'notifications.match.new',
      content_args: { '0': 'Anna' },
      entity_type: 'match',
      entity_id: 42,
      payload: { chat_id: 'c1' },
      is_read: true,
      created_at: '2024-05-01T10:00:00Z',
    });
    // Both ids arrive as numbers and are kept as text, so 17 becomes "17" and 42 becomes "42".
    expect(n).toMatchObject({
      id: '17',
      type: 'match',
      contentKey: 'notifications.match.new',
      contentArgs: { '0': 'Anna' },
      entityType: 'match',
      entityId: '42',
      payload: { chat_id: 'c1' },
      isRead: true,
    });
    expect(n.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  // The value is added to a record holding just an id, which is readable by itself, so the error
  // must come from the added key. A numeric `created_at` fails here, although unreadable text does
  // not.
  it.each([
    ['type', 5],
    ['content', {}],
    ['content_key', false],
    ['entity_type', 3],
    ['content_args', 'x'],
    ['payload', []],
    ['is_read', 'true'],
    ['created_at', 1714557600],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => NotificationResponse.fromJson({ id: 1, [key]: value })).toThrow(TypeError);
  });

  it('a "created_at" that is no date, or none, gives the time of reading', () => {
    // The fallback is the current clock, which has no fixed value to compare with, so the result
    // is held between a reading taken before and one taken after.
    const before = Date.now();
    for (const json of [{ created_at: 'soon' }, { created_at: '' }, {}]) {
      const at = NotificationResponse.fromJson(json).createdAt.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });
});

describe('NotificationResponse.fromWebSocket', () => {
  it('reads the "data" of a notification frame', () => {
    const n = NotificationResponse.fromWebSocket({ type: 'notification', data: { id: 'n1', type: 'match' } });
    expect([n.id, n.type]).toEqual(['n1', 'match']);
  });

  it('reads the frame itself when "data" is not an object', () => {
    // With no object under "data", the frame is read as a notification: its own type is kept and
    // the missing id becomes empty text.
    const n = NotificationResponse.fromWebSocket({ type: 'notification', data: 'text' });
    expect([n.id, n.type]).toEqual(['', 'notification']);
  });
});

describe('NotificationsPage.fromJson', () => {
  it.each([[{ items: null }], [{}]])('%j is an empty page without cursors', (json) => {
    const page = NotificationsPage.fromJson(json);
    expect(page.items).toEqual([]);
    expect([page.nextCursorCreatedAt, page.nextCursorId]).toEqual([null, null]);
  });

  it('skips items that are not objects', () => {
    const page = NotificationsPage.fromJson({ items: [3, 'x', null, { id: 5 }] });
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({ id: '5', type: '', isRead: false });
  });

  // Vitest spreads a row that is an array into arguments, so the inputs are wrapped once more;
  // `[[]]` passes one empty list. In the last row a single item with a numeric flag fails the
  // page.
  it.each([[[]], ['x'], [{ items: 'x' }], [{ items: [{ id: 1, is_read: 1 }] }]])(
    'fails as a whole for %j',
    (json) => {
      expect(() => NotificationsPage.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('localizedMatchNotificationCopy', () => {
  const t = (key: string) => `<${key}>`;
  // One match signal is enough, whether in the type, the entity type or the content key. With none
  // of them the result is null.
  it.each<[string | null, string | null, string | null, boolean]>([
    ['match', null, null, true],
    ['message', 'match', null, true],
    ['like', null, 'notifications.match.new', true],
    ['message', null, null, false],
    [null, null, 'notifications.message.new', false],
  ])('type %j, entity %j, key %j → match copy: %s', (type, entity, key, isMatch) => {
    const copy = localizedMatchNotificationCopy(type, entity, key, t);
    expect(copy).toEqual(
      isMatch ? { title: '<match_celebration_title>', body: '<match_celebration_body>' } : null,
    );
  });
});
