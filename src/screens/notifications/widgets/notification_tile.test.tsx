/*
 * Checks the notification tile from its texts to its gestures. Each case feeds raw JSON through
 * `NotificationResponse.fromJson`, then compares what `notificationTexts` returns, what the
 * rendered tile shows, or how often its callbacks ran. The labels come from the one shared
 * `LanguageService` instance, which the helpers fill before use and the teardown resets, so cases
 * do not depend on each other's order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import {
  chatbubbleOutline,
  gift,
  heart,
  informationCircleOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { NotificationResponse } from '../../../models/notification_response';
import { RootScope, RootScopeContext } from '../../../root_scope';
import { LONG_PRESS_MS, NotificationTile } from './notification_tile';
import { formatNotificationTime, notificationTexts } from './notification_texts';

const LABELS = new Map([
  ['match_celebration_title', "It's a match!"],
  ['match_celebration_body', 'You like each other.'],
  ['gift_received', '{0} sent you {1}'],
  ['plain_label', 'Nothing to fill in {0}'],
]);

/**
 * Changes the shared instance instead of making a new one, so it has to run before anything reads
 * a label. Filling the cache for the current language makes these four labels the ones looked up.
 */
function language(current = AppLanguage.english): LanguageService {
  const service = LanguageService.instance;
  service.currentLanguage = current;
  service.labelCache.set(current, LABELS);
  return service;
}

/**
 * The case's fields are spread last, so they can override the default id and creation time.
 */
const notification = (json: Record<string, unknown>) =>
  NotificationResponse.fromJson({ id: 'n1', created_at: '2025-03-01T12:00:00Z', ...json });

function renderTile(json: Record<string, unknown>) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const scope = new RootScope(language(), new ThemeNotifier(AppThemeMode.system));
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NotificationTile notification={notification(json)} onTap={onTap} onLongPress={onLongPress} />
    </RootScopeContext.Provider>,
  );
  const tile = view.getByTestId('notification-tile');
  // Null means the element is absent, while an empty string means it is there without text; the
  // body and unread dot checks rely on that difference.
  const part = (testId: string) => view.queryByTestId(testId)?.textContent ?? null;
  return { tile, onTap, onLongPress, part, view };
}

// Unmounts the tile before its language service is reset. Real timers come back here because the
// press cases switch to fake ones and would otherwise leave them on for later tests.
afterEach(() => {
  cleanup();
  LanguageService.resetForTests();
  vi.useRealTimers();
});

describe('what a notification says', () => {
  // Each row holds a name, the JSON, the expected title, tile body and dialog body, and the
  // expected `data-icon`. In the gift case the arguments under "0" and "2" close up to ["Anna", "a
  // rose"], so `{1}` takes the value stored under "2".
  it.each<[string, Record<string, unknown>, [string, string | null, string], string]>([
    [
      'a match by its content key alone, with an empty type and the bell',
      { type: '', content_key: 'notifications.match.new', content: 'Anna', payload: { preview: 'p' } },
      ["It's a match!", 'You like each other.', 'You like each other.'],
      '',
    ],
    [
      'a match by its entity type',
      { type: 'system', entity_type: 'match', content: 'Anna' },
      ["It's a match!", 'You like each other.', 'You like each other.'],
      'system',
    ],
    [
      'a label filled from "0" to "4" in order, gaps closed, other keys ignored',
      {
        type: 'gift',
        content_key: 'gift_received',
        content_args: { '2': 'a rose', x: 'no', '0': 'Anna', '7': 'no' },
        content: 'Anna sent a gift',
      },
      ['Anna sent you a rose', null, 'Anna sent you a rose'],
      'gift',
    ],
    [
      "a labelled title keeps the server's fallback text off the tile, in whatever language it is",
      {
        type: 'system',
        content_key: 'plain_label',
        content: 'Селфи одобрено, профиль подтверждён',
        payload: { preview: 'Tap to see' },
      },
      ['Nothing to fill in {0}', 'Tap to see', 'Tap to see'],
      'system',
    ],
    [
      'numbers as arguments, in their text form',
      { type: 'gift', content_key: 'gift_received', content_args: { '0': 7, '1': true } },
      ['7 sent you true', null, '7 sent you true'],
      'gift',
    ],
    [
      'a label without arguments keeps its placeholders',
      { type: 'system', content_key: 'plain_label', content_args: { a: 1 } },
      ['Nothing to fill in {0}', null, 'Nothing to fill in {0}'],
      'system',
    ],
    [
      'a key the label files lack: the content, not the key',
      { type: 'system', content_key: 'notifications.unknown.kind', content: 'Server text' },
      ['Server text', 'Server text', 'Server text'],
      'system',
    ],
    [
      'a key the label files lack and no content: an empty title, never the key',
      { type: 'system', content_key: 'notifications.unknown.kind' },
      ['', null, ''],
      'system',
    ],
    ['no key and no content: an empty title and no second line', { type: 'like' }, ['', null, ''], 'like'],
    [
      'a text preview goes on the tile only; the dialog shows the content',
      { type: 'message', content: 'Anna', payload: { preview: 'Are you there?' } },
      ['Anna', 'Are you there?', 'Anna'],
      'message',
    ],
    [
      'a preview that is not text, or empty, is no preview',
      { type: 'message', content: 'Anna', payload: { preview: 5 } },
      ['Anna', 'Anna', 'Anna'],
      'message',
    ],
  ])('%s', (_case, json, [title, tileBody, dialogBody], icon) => {
    // `getLabel` is handed over detached from its service, so it must work without being called as
    // a method.
    const texts = notificationTexts(notification(json), language().getLabel);
    expect([texts.title, texts.tileBody, texts.dialogBody]).toEqual([title, tileBody, dialogBody]);

    // The same JSON is rendered too, which ties the tile to these texts: a null body must leave
    // the second line out altogether. `data-icon` carries the raw type, even an empty one,
    // whichever picture is drawn.
    const { part, view } = renderTile(json);
    expect([part('notification-title'), part('notification-body')]).toEqual([title, tileBody]);
    expect(view.getByTestId('notification-icon').getAttribute('data-icon')).toBe(icon);
  });

  // "toString" is a name every plain object inherits; only an own-property check in the icon
  // lookup sends it to the bell like any other unknown type.
  it.each([
    ['message', chatbubbleOutline],
    ['match', heart],
    ['gift', gift],
    ['system', informationCircleOutline],
    ['like', notificationsOutline],
    ['', notificationsOutline],
    ['toString', notificationsOutline],
  ])('a tile of type %j has its own icon', (type, icon) => {
    expect(renderTile({ type }).view.getByTestId('notification-icon').getAttribute('icon')).toBe(icon);
  });
});

describe('the time of a tile', () => {
  const withZone = (zone: string, run: () => void) => {
    const saved = process.env.TZ;
    // The zone is process-wide, so `run` must do its formatting synchronously, while this value is
    // set.
    process.env.TZ = zone;
    try {
      run();
    } finally {
      process.env.TZ = saved;
    }
  };

  it.each([
    [AppLanguage.russian, '05.03.25, 09:07'],
    [AppLanguage.english, '03/05/25, 09:07'],
    [AppLanguage.spanish, '05/03/25, 09:07'],
    [AppLanguage.chinese, '25/03/05 09:07'],
  ])('writes the date and the 24-hour time as language %i does: %s', (current, text) => {
    // Pinning UTC keeps 09:07Z at 09:07 local time, whatever zone the machine is in. The day 5 and
    // month 3 differ, so a swapped order would show.
    withZone('UTC', () => {
      expect(formatNotificationTime(new Date('2025-03-05T09:07:00Z'), current)).toBe(text);
    });
  });

  // A time close to midnight makes the zone change the date as well: 23:30 plus three hours is
  // 02:30 on 2 March in Moscow, while five hours back in New York is 18:30, still 1 March.
  it.each([
    ['Europe/Moscow', '02.03.25, 02:30'],
    ['Asia/Shanghai', '02.03.25, 07:30'],
    ['UTC', '01.03.25, 23:30'],
    ['America/New_York', '01.03.25, 18:30'],
  ])('23:30 UTC in %s is %s', (zone, text) => {
    withZone(zone, () => {
      expect(formatNotificationTime(new Date('2025-03-01T23:30:00Z'), AppLanguage.russian)).toBe(text);
    });
  });
});

describe('tapping and holding a tile', () => {
  it('shows unread with a dot and read without', () => {
    const unread = renderTile({ is_read: false });
    // The dot has no text, so its presence reads as an empty string.
    expect([
      unread.tile.className.includes('app-notif-unread'),
      unread.part('notification-unread-dot'),
    ]).toEqual([true, '']);
    // Queries search the whole document body by default, so a first tile left mounted would make
    // the next `getByTestId` find two and throw.
    cleanup();
    const read = renderTile({ id: 'n2', is_read: true });
    expect([read.tile.className.includes('app-notif-unread'), read.part('notification-unread-dot')]).toEqual([
      false,
      null,
    ]);
  });

  // Each row gives the hold time, what interrupts the press, and the expected counts of taps and
  // long presses.
  it.each<[string, number, { move?: number; cancel?: boolean }, [number, number]]>([
    ['a short press is a tap', 100, {}, [1, 0]],
    ['a hold of half a second is a long press, and its release no tap', LONG_PRESS_MS, {}, [0, 1]],
    ['a finger that moves away is scrolling: neither', LONG_PRESS_MS, { move: 30 }, [0, 0]],
    ['a press the browser takes over for scrolling: neither', LONG_PRESS_MS, { cancel: true }, [0, 0]],
  ])('%s', (_case, holdMs, { move, cancel }, [taps, longPresses]) => {
    // Fake timers go in before the tile is rendered and pressed, so that the hold is timed by the
    // clock the test advances.
    vi.useFakeTimers();
    const { tile, onTap, onLongPress } = renderTile({});
    fireEvent.pointerDown(tile, { pointerType: 'touch', clientX: 10, clientY: 10, button: 0 });
    if (move) fireEvent.pointerMove(tile, { pointerType: 'touch', clientX: 10, clientY: 10 + move });
    if (cancel) fireEvent.pointerCancel(tile, { pointerType: 'touch' });
    // Advancing by exactly `LONG_PRESS_MS` is enough to run a timer due at that moment. `act` lets
    // React apply any state change it causes before the release.
    act(() => vi.advanceTimersByTime(holdMs));
    // Follows what a browser sends: after a cancel neither a pointer up nor a click comes, and
    // after a scrolling move the release brings no click. A long hold does get its click here, so
    // its expected zero taps prove that the tile ignores that click.
    if (!cancel) {
      fireEvent.pointerUp(tile, { pointerType: 'touch' });
      if (!move) fireEvent.click(tile);
    }
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([taps, longPresses]);
  });
});
