import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { NavigatorKey, type NavigatorContext } from '../navigation/app_navigator';
import { AppException } from '../utils/app_exception';
import { MatchCelebrationService } from './match_celebration_service';
import { MatchesService, SwipeResult } from './matches_service';
import {
  QueuedSwipe,
  SwipeDirection,
  SwipeQueuePrefsStorage,
  type SwipeQueueStorage,
} from './swipe_queue_storage';

const standIn = standInForFile();
let me: CreatedUser;
let navigatorKey: NavigatorKey;

beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn);
  navigatorKey = new NavigatorKey();
  navigatorKey.navigator.start('/home', null);
  navigatorKey.attach({ navigator: navigatorKey.navigator } as unknown as NavigatorContext);
  // `show` drops an event while the key is null or has no current state, so the celebration test
  // depends on this assignment.
  MatchCelebrationService.navigatorKey = navigatorKey;
});
afterEach(() => {
  // The celebration service keeps its queue, seen keys and presenting flag in static fields that
  // outlast a test. A flag left true would hold back the next test's overlay.
  MatchCelebrationService.resetForTests();
});

/**
 * Applies to one POST whose path begins with the prefix; `times: 1` uses the fault up, so a later
 * call needs its own.
 */
const answer = (path_prefix: string, status: number, body?: unknown) =>
  standIn.control.addFault({ method: 'POST', path_prefix, status, body, times: 1 });

async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return (error as AppException).message;
  }
  // Sits outside the try, so a promise that resolves fails the test instead of being caught above
  // as if it were the expected error.
  throw new Error('expected a failure');
}

const routeNames = () => navigatorKey.navigator.stack.map((route) => route.settings.name);

describe('SwipeResult.fromResponse', () => {
  // Ids here are only turned into text, so 17 becomes '17' and 'not-a-uuid' is kept, while the
  // celebration's own parsing accepts UUID-shaped text only. The fallback key is read when the
  // first one is null or absent.
  it.each<[string, unknown, { isMatch: boolean; matchId: string | null; chatId: string | null }]>([
    ['"is_match" as text is no match', { is_match: 'true' }, { isMatch: false, matchId: null, chatId: null }],
    ['"match" as 1 is no match', { match: 1 }, { isMatch: false, matchId: null, chatId: null }],
    [
      '"match" true with a numeric "matchId"',
      { match: true, matchId: 17 },
      { isMatch: true, matchId: '17', chatId: null },
    ],
    [
      '"match_id" wins over "matchId"',
      { match: true, match_id: 'a', matchId: 17 },
      { isMatch: true, matchId: 'a', chatId: null },
    ],
    [
      'a null "match_id" falls back',
      { is_match: true, match_id: null, matchId: 'b' },
      { isMatch: true, matchId: 'b', chatId: null },
    ],
    [
      '"chat_id" then "chatId"',
      { is_match: false, chatId: 9 },
      { isMatch: false, matchId: null, chatId: '9' },
    ],
    [
      'no shape test on ids',
      { match: true, chat_id: 'not-a-uuid' },
      { isMatch: true, matchId: null, chatId: 'not-a-uuid' },
    ],
    ['a list', [{ match: true }], { isMatch: false, matchId: null, chatId: null }],
    ['text', 'match', { isMatch: false, matchId: null, chatId: null }],
    ['nothing', undefined, { isMatch: false, matchId: null, chatId: null }],
  ])('%s', (_name, body, expected) => {
    const result = SwipeResult.fromResponse(body);
    expect({ isMatch: result.isMatch, matchId: result.matchId, chatId: result.chatId }).toEqual(expected);
  });
});

describe('MatchesService._ensureOk', () => {
  // A null in the last column means the verdict passes. Status 401 is decided before the body is
  // read, so its "error" never shows; '<html>' is no JSON map, so only the status is left to
  // report.
  it.each<[number, unknown, string | null]>([
    [200, undefined, null],
    [204, 'anything', null],
    [401, { error: 'ignored' }, 'AUTH_REQUIRED'],
    [409, { error: 'conversation_started', message: 'm' }, 'conversation_started'],
    [409, { error: null, message: 'nothing_to_undo' }, 'nothing_to_undo'],
    [400, { error: 42 }, '42'],
    [400, { error: { code: 1 } }, '{"code":1}'],
    [409, '<html>', 'Request failed with status 409'],
    [404, {}, 'Request failed with status 404'],
  ])('%d %j', (status, body, message) => {
    if (message === null) expect(() => MatchesService._ensureOk(status, body)).not.toThrow();
    else expect(() => MatchesService._ensureOk(status, body)).toThrow(new AppException(message));
  });
});

describe('like, pass and undo against the stand-in', () => {
  it('a like that completes a match starts the celebration itself and reports the ids', async () => {
    const other = await standIn.control.createUser();
    // The other person's like must come first, so that the signed-in user's like below is the one
    // that completes the match.
    await standIn.control.act({ as_user_id: other.user_id, action: 'like', target_user_id: me.user_id });
    const result = await MatchesService.like(other.user_id);
    expect(result.isMatch).toBe(true);
    expect(result.matchId).toEqual(expect.any(String));
    expect(result.chatId).toEqual(expect.any(String));
    // `like` calls `show` before it returns, and the overlay is pushed within that call, so the
    // route is already on the stack here.
    expect(routeNames()).toContain('/match-celebration');
  });

  it.each([
    ['an empty body', ''],
    ['a list', [{ match: true }]],
  ])('a like answered 200 with %s is no match and no celebration', async (_name, body) => {
    const other = await standIn.control.createUser();
    await answer('/api/v1/matches/like/', 200, body);
    // `toBe` checks identity: a body that is no JSON map yields the shared `noMatch` object, not
    // an equal copy. For the same body `fromSwipe` gives null, which `show` ignores.
    expect(await MatchesService.like(other.user_id)).toBe(SwipeResult.noMatch);
    expect(routeNames()).toEqual(['/home']);
  });

  it("a refused like carries the server's word, or the status without one", async () => {
    const other = await standIn.control.createUser();
    // A 409 comes back as an ordinary response rather than a client error, which lets `_ensureOk`
    // read "error" from its body.
    await answer('/api/v1/matches/like/', 409, { error: 'daily_limit' });
    expect(await messageOf(MatchesService.like(other.user_id))).toBe('daily_limit');
    await answer('/api/v1/matches/like/', 409, 'busy');
    expect(await messageOf(MatchesService.like(other.user_id))).toBe('Request failed with status 409');
  });

  it('a pass is stored and an undo names whom it took back, then there is nothing left', async () => {
    const other = await standIn.control.createUser();
    await MatchesService.pass(other.user_id);
    expect(await MatchesService.undo()).toBe(other.user_id);
    // The refusal comes from the server: `undo` keeps no local record of what was swiped.
    expect(await messageOf(MatchesService.undo())).toBe('nothing_to_undo');
  });

  // An empty text counts as naming nobody, so callers get either null or a non-empty id; the
  // number 12 is passed on as '12'.
  it.each<[string, unknown, string | null]>([
    ['an empty "target_id"', { target_id: '' }, null],
    ['a null "target_id"', { target_id: null }, null],
    ['no body', '', null],
    ['a numeric "target_id"', { target_id: 12 }, '12'],
  ])('an undo answered with %s gives %j', async (_name, body, expected) => {
    await answer('/api/v1/matches/undo', 200, body);
    expect(await MatchesService.undo()).toBe(expected);
  });
});

describe('MatchesService.waitForQueuedSwipe', () => {
  /** A stored queue that loses the entry for `target` after `reads` reads. */
  function draining(target: string, reads: number): SwipeQueueStorage & { reads: number } {
    const storage = {
      reads: 0,
      loadQueue: async () => {
        storage.reads += 1;
        // This entry never leaves the queue, so the wait can only end by matching the person, not
        // by finding the queue empty.
        const entries = [QueuedSwipe.create('someone-else', SwipeDirection.right)];
        // With `reads` = 3 the target is present in loads 1, 2 and 3 and gone in load 4.
        if (storage.reads <= reads) entries.push(QueuedSwipe.create(target, SwipeDirection.left));
        return entries;
      },
      saveQueue: async () => undefined,
    };
    return storage;
  }

  it("returns once the person's swipe has left the stored queue, whatever else waits there", async () => {
    const storage = draining('x', 3);
    expect(await MatchesService.waitForQueuedSwipe('x', { storage, pollMs: 1, timeoutMs: 1000 })).toBe(true);
    // Three loads still held the swipe and the fourth did not; the wait returns on that load
    // without reading again.
    expect(storage.reads).toBe(4);
  });

  it('gives up when the swipe stays queued', async () => {
    // No read count exceeds infinity, so the entry stays and only the deadline can end the loop.
    const storage = draining('x', Number.POSITIVE_INFINITY);
    expect(await MatchesService.waitForQueuedSwipe('x', { storage, pollMs: 1, timeoutMs: 20 })).toBe(false);
  });

  it("reads the signed-in user's own stored queue by default", async () => {
    await new SwipeQueuePrefsStorage(me.user_id).saveQueue([QueuedSwipe.create('x', SwipeDirection.left)]);
    await new SwipeQueuePrefsStorage('another-user').saveQueue([
      QueuedSwipe.create('y', SwipeDirection.left),
    ]);
    // With a timeout of 0 the queue is still read once before the deadline is checked. That one
    // read finds 'x' in the user's own queue; 'y' is stored under another user and so does not
    // count as queued.
    expect(await MatchesService.waitForQueuedSwipe('x', { timeoutMs: 0 })).toBe(false);
    expect(await MatchesService.waitForQueuedSwipe('y', { timeoutMs: 0 })).toBe(true);
  });
});
