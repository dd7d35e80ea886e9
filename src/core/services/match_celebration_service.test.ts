/*
 * Checks when a match becomes a celebration event and how the service shows such events one at a
 * time. The first two groups feed raw swipe answers and payloads to the parsers and compare the
 * resulting ids. The service tests then run against a real navigator stack, offer events through
 * show or fromNotification, and read the open overlay's props to press its buttons. The service is
 * shared static state, so it is reset around each test, and the signed-in user decides whether
 * offers are accepted. Closing an overlay is followed by promise callbacks, so tests flush before
 * expecting the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import {
  MatchCelebrationEvent,
  MatchCelebrationService,
  type CelebrationPageProps,
} from './match_celebration_service';
import { AuthService } from './auth_service';
import { NavigatorKey, type AppNavigator, type NavigatorContext } from '../navigation/app_navigator';
import { NotificationResponse } from '../../models/notification_response';
import type { JsonMap } from '../utils/json';

const M1 = '11111111-1111-4111-8111-111111111111';
const M2 = '22222222-2222-4222-8222-222222222222';
const C1 = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const C2 = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
const U1 = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const U2 = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * The order is match, chat, user, and the expected rows below rely on it.
 */
type Ids = [string | null, string | null, string | null];
/**
 * Keeps "no event" (null) apart from an event whose three ids are all null; the swipe rows contain
 * both.
 */
const ids = (event: MatchCelebrationEvent | null): Ids | null =>
  event && [event.matchId, event.chatId, event.userId];

describe('MatchCelebrationEvent.fromSwipe', () => {
  // A "new_match" of false wins over "match": true, while a missing "new_match" does not stop the
  // event. Flags must be real booleans, so the text "true" gives none. The liked id stands in when
  // the answer names no user: it is trimmed and must be a UUID, so "u2" leaves the user null but
  // still gives an event.
  it.each<[string, unknown, unknown, Ids | null]>([
    [
      'a new match',
      { match: true, new_match: true, match_id: M1, chat_id: C1, matched_user_id: U1 },
      U2,
      [M1, C1, U1],
    ],
    ['"is_match" without "new_match"', { is_match: true, match_id: M1 }, U2, [M1, null, U2]],
    ['an old match', { match: true, new_match: false, match_id: M1 }, U2, null],
    ['"match" as the text true', { match: 'true', match_id: M1 }, U2, null],
    ['no match', { match: false, is_match: false }, U2, null],
    ['not a map', [true], U2, null],
    ['the liked id when it is a UUID', { match: true }, ` ${U2} `, [null, null, U2]],
    ['but not when it is not', { match: true }, 'u2', [null, null, null]],
    ['a number is never an id', { match: true, match_id: 12345678 }, U2, [null, null, U2]],
    [
      'ids keep their case',
      { match: true, match_id: M1.toUpperCase() },
      null,
      [M1.toUpperCase(), null, null],
    ],
  ])('%s', (_case, response, target, expected) => {
    expect(ids(MatchCelebrationEvent.fromSwipe(response, target))).toEqual(expected);
  });
});

describe('MatchCelebrationEvent.fromPayload', () => {
  // Ids in a payload map win over the top level, as M1 does over M2. Within one level the first
  // name holding a value decides even if that value is unusable: "match_id" 7 blocks "entity_id",
  // whereas a null "user_id" is passed over. An event needs a match or a user id. A chat id alone
  // is not enough, so C1 with the entity "m-1" gives null.
  it.each<[string, JsonMap, Ids | null]>([
    ['not about a match', { type: 'like', entity_id: M1 }, null],
    ['"Match" is not "match"', { type: 'Match', entity_id: M1 }, null],
    ['the entity type decides too', { type: 'x', entity_type: 'match', entity_id: M1 }, [M1, null, null]],
    [
      'a payload map wins over the top level',
      { type: 'match', match_id: M2, payload: { match_id: M1, chat_id: C1, user_id: U1 } },
      [M1, C1, U1],
    ],
    [
      'push data: the payload is JSON text',
      { type: 'match', payload: `{"chat_id":"${C1}","sender_id":"${U1}"}` },
      [null, C1, U1],
    ],
    [
      'payload text that is not JSON: the top level decides',
      { type: 'match', entity_id: M1, payload: '{' },
      [M1, null, null],
    ],
    [
      'a "match_id" that is a number hides "entity_id"; keyed by the user',
      { type: 'match', payload: { match_id: 7, entity_id: M1, user_id: U1 } },
      [null, null, U1],
    ],
    [
      'a null "user_id" lets "sender_id" speak',
      { type: 'match', user_id: null, sender_id: U1 },
      [null, null, U1],
    ],
    [
      'no key: no event, so the ordinary road goes on',
      { type: 'match', chat_id: C1, entity_id: 'm-1' },
      null,
    ],
    ['nothing at all', { type: 'match' }, null],
  ])('%s', (_case, data, expected) => {
    expect(ids(MatchCelebrationEvent.fromPayload(data))).toEqual(expected);
  });
});

/** A mounted navigator on "/home" with the celebration wired as start-up does it. */
let key: NavigatorKey;
let navigator: AppNavigator;

const names = () => navigator.stack.map((route) => route.settings.name);
/**
 * A closed overlay leaves the stack, so this counts only those still open.
 */
const overlays = () => navigator.stack.filter((route) => route.settings.name === '/match-celebration');

/** The page of the open overlay, as the navigator would render it. */
function openPage(): CelebrationPageProps {
  // Calls the route's page builder and reads the props from the returned element, so the buttons
  // can be pressed without rendering anything.
  const route = overlays().at(-1);
  if (!route?.page) throw new Error('no celebration is open');
  return (route.page() as ReactElement<CelebrationPageProps>).props;
}

/** The chat each action leads to tells which match an overlay shows. */
async function chatOfOpenOverlay(): Promise<string | null> {
  // Presses the chat button, so calling this also closes the overlay it asks about.
  openPage().onChat();
  await Promise.resolve();
  // Overlay routes are filtered out because the next celebration may already lie above the page
  // just pushed.
  const top = navigator.stack.filter((route) => route.settings.name !== '/match-celebration').at(-1)!;
  const args = top.settings.arguments as { chatId?: string } | undefined;
  // When the top page is not a chat its route name is returned instead, so a wrong destination
  // shows in the failed comparison.
  return top.settings.name === '/chat' ? (args?.chatId ?? null) : top.settings.name;
}

const flush = async () => {
  // Runs several microtask turns, since closing an overlay and opening the next one pass through
  // chained promises. No timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function notification(fields: JsonMap): NotificationResponse {
  // The given fields come after the default id and may replace it.
  return NotificationResponse.fromJson({ id: 'n1', ...fields });
}

beforeEach(() => {
  // Clears what an earlier test left in the static service before new wiring is put in place.
  MatchCelebrationService.resetForTests();
  key = new NavigatorKey();
  navigator = key.navigator;
  navigator.start('/home', null);
  // Only the navigator is supplied; the cast stands in for the rest of the context.
  key.attach({ navigator } as unknown as NavigatorContext);
  MatchCelebrationService.navigatorKey = key;
  // A page must be set, but it may draw nothing because the tests read the props and not the
  // output.
  MatchCelebrationService.page = () => null;
  // This link is what makes a change of user clear the celebrations; the sign-out test depends on
  // it.
  AuthService.sessionUserId.addListener(MatchCelebrationService.clearSession);
  AuthService.sessionUserId.value = U2;
});

afterEach(() => {
  // The listener goes first, so setting the user to null below does not call clearSession; the
  // reset after it does the clearing.
  AuthService.sessionUserId.removeListener(MatchCelebrationService.clearSession);
  AuthService.sessionUserId.value = null;
  MatchCelebrationService.resetForTests();
  MatchCelebrationService.page = null;
});

describe('MatchCelebrationService', () => {
  it('the same match from a like, a socket frame and a push is shown once', async () => {
    // The three sources carry different sets of ids, and the last one has no user. They share M1,
    // which is enough to recognise the same match.
    MatchCelebrationService.show(
      MatchCelebrationEvent.fromSwipe({ match: true, match_id: M1, chat_id: C1, matched_user_id: U1 }, U1),
    );
    MatchCelebrationService.fromNotification(
      notification({
        type: 'match',
        entity_type: 'match',
        entity_id: M1,
        payload: { chat_id: C1, user_id: U1 },
      }),
    );
    MatchCelebrationService.show(
      MatchCelebrationEvent.fromPayload({ type: 'match', payload: `{"match_id":"${M1}","chat_id":"${C1}"}` }),
    );
    expect(overlays()).toHaveLength(1);
    expect(MatchCelebrationService.pendingCount).toBe(0);
    openPage().onLater();
    await flush();
    // Offered again after closing, so this checks the memory of matches already shown, not just
    // the open overlay.
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    expect(names()).toEqual(['/home']);
  });

  // The announcement with less detail holds only U1, so comparing match ids alone would miss the
  // repeat. The two orders show that the person must be remembered from an event that also has a
  // match id, and recognised in a later one that brings an id for the first time.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'by its id first, then only by the person',
      { entity_id: M1, payload: { user_id: U1 } },
      { user_id: U1 },
    ],
    [
      'only by the person first, then by its id',
      { user_id: U1 },
      { entity_id: M1, payload: { user_id: U1 } },
    ],
  ])('a match announced %s is shown once', async (_case, first, second) => {
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', ...first }));
    // Refused while the first waits or is shown…
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', ...second }));
    expect(overlays()).toHaveLength(1);
    // A repeat must not be queued either, or it would open as soon as the first overlay closes.
    expect(MatchCelebrationService.pendingCount).toBe(0);
    openPage().onLater();
    await flush();
    // …and after it was shown.
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', ...second }));
    expect(names()).toEqual(['/home']);
  });

  it('two matches offered while an overlay is open are shown one after the other, in order', async () => {
    // No user id is given, and the first two matches below share chat C1. Both are still accepted,
    // so a chat does not identify a match.
    const match = (matchId: string, chatId: string) =>
      MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: matchId, payload: { chat_id: chatId } });
    const M3 = '33333333-3333-4333-8333-333333333333';
    MatchCelebrationService.show(match(M3, C1));
    MatchCelebrationService.show(match(M1, C1));
    MatchCelebrationService.show(match(M2, C2));
    expect(overlays()).toHaveLength(1);
    // The first offer opens at once and is no longer pending; the other two wait.
    expect(MatchCelebrationService.pendingCount).toBe(2);

    openPage().onLater();
    await flush();
    // The first overlay was dismissed without opening a chat, so the C1 found here comes from the
    // second match.
    expect(await chatOfOpenOverlay()).toBe(C1);
    await flush();
    // The next overlay opens above the chat just pushed.
    expect(names()).toEqual(['/home', '/chat', '/match-celebration']);
    expect(await chatOfOpenOverlay()).toBe(C2);
    await flush();
    // The last overlay is gone and both chats stay stacked in the order they were opened.
    expect(names()).toEqual(['/home', '/chat', '/chat']);
    expect(MatchCelebrationService.isPresenting).toBe(false);
  });

  it('a match without a chat leads to "/matches"; a second tap does nothing more', async () => {
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    // The props are kept because openPage throws once the overlay has closed, and the repeated
    // taps must reach the same page.
    const page = openPage();
    page.onChat();
    page.onChat();
    page.onLater();
    await flush();
    expect(names()).toEqual(['/home', '/matches']);
  });

  it('the back gesture closes the overlay and the next one follows', async () => {
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M2 }));
    // Pops the route without calling onChat or onLater, so the service has to notice the closing
    // by itself to move on to the waiting match.
    navigator.pop();
    await flush();
    expect(names()).toEqual(['/home', '/match-celebration']);
    expect(MatchCelebrationService.pendingCount).toBe(0);
  });

  it('a sign-out during an overlay closes it at once and forgets the session', async () => {
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M2 }));
    // The checks that follow come before any flush: closing the overlay and emptying the queue
    // must happen within this assignment.
    AuthService.sessionUserId.value = null;
    expect(names()).toEqual(['/home']);
    expect(MatchCelebrationService.pendingCount).toBe(0);
    expect(MatchCelebrationService.isPresenting).toBe(false);
    await flush();
    // Nobody signed in: refused.
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M2 }));
    expect(names()).toEqual(['/home']);

    AuthService.sessionUserId.value = U1;
    // M1 was already shown to the previous user. It opens again because the memory of shown
    // matches ends with the session.
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    expect(overlays()).toHaveLength(1);
    // The old overlay's completion, arriving late, does not disturb the new session.
    await flush();
    // Had the old completion been taken for the new overlay's, the service would now count as idle
    // while an overlay is open.
    expect(MatchCelebrationService.isPresenting).toBe(true);
  });

  it('offers are dropped while nobody is signed in or before the navigator is on screen', () => {
    // Each offer is made under one missing condition, which is then restored. Nothing may appear
    // afterwards, so refused offers are dropped and not kept for later.
    AuthService.sessionUserId.value = null;
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    AuthService.sessionUserId.value = U2;
    key.detach();
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M2 }));
    key.attach({ navigator } as unknown as NavigatorContext);
    MatchCelebrationService.show(null);
    expect(names()).toEqual(['/home']);
    expect(MatchCelebrationService.pendingCount).toBe(0);
  });

  // Both rows carry a valid M1, so it is the type in one and the read flag in the other that stops
  // the celebration.
  it.each<[string, JsonMap]>([
    ['an unread like', { type: 'like', entity_type: 'like', entity_id: M1 }],
    ['a read match', { type: 'match', entity_type: 'match', entity_id: M1, is_read: true }],
  ])('%s from the socket gives no celebration', (_case, fields) => {
    MatchCelebrationService.fromNotification(notification(fields));
    expect(names()).toEqual(['/home']);
  });

  it('remembers the last 200 matches shown', async () => {
    // Pads the number to the twelve digits of the last group, so 7 ends in 000000000007 and the
    // result passes as a UUID.
    const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const showAndClose = async (i: number) => {
      MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: uuid(i) }));
      // No overlay means the offer was refused as already shown, which the loop and the checks
      // below read as false.
      if (overlays().length === 0) return false;
      openPage().onLater();
      await flush();
      return true;
    };
    // Numbers 0 to 199 fill the memory with exactly 200 matches, so 0 is still refused. Showing
    // 200 pushes out the oldest, which is 0, and it can then be shown again. The refused offer in
    // between does not renew its place.
    for (let i = 0; i <= 199; i++) expect(await showAndClose(i)).toBe(true);
    expect(await showAndClose(0)).toBe(false);
    expect(await showAndClose(200)).toBe(true);
    expect(await showAndClose(0)).toBe(true);
  });

  it('builds the page with its labels', () => {
    MatchCelebrationService.show(MatchCelebrationEvent.fromPayload({ type: 'match', entity_id: M1 }));
    const { title, body, chatLabel, laterLabel } = openPage();
    // The expected values are text keys, so this checks which label reaches which prop and not its
    // wording.
    expect([title, body, chatLabel, laterLabel]).toEqual([
      'match_celebration_title',
      'match_celebration_body',
      'match_celebration_chat',
      'match_celebration_later',
    ]);
  });
});
