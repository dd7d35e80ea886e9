import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { AppException } from '../../core/utils/app_exception';
import { Completer } from '../../core/utils/completer';
import { QueuedSwipe, SwipeDirection, SwipeQueuePrefsStorage } from '../../core/services/swipe_queue_storage';
import { SwipeQueueService } from '../../core/services/swipe_queue_service';
import { runUntil, useFakeClock } from '../../core/services/discovery_test_support';
import { FakeConnectivity, setConnectivityForTests } from '../../platform/connectivity';
import { ProfileEntryPoint } from '../../models/profile_entry_point';
import { UserProfileResponse } from '../../models/user_profile_response';
import { LikesTabController } from '../matches/tabs/people_tab_controller';
import {
  ACTION_COOLDOWN_MS,
  ViewProfileController,
  type ChatOpener,
  type ViewProfileHost,
} from './view_profile_controller';

const standIn = standInForFile();
let me: CreatedUser;
let other: CreatedUser;

beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn);
  other = await standIn.control.createUser({ name: 'Вера' });
});
// Runs after an inner group's own afterEach, which still needs the fake clock to run out its
// timers.
afterEach(() => {
  vi.useRealTimers();
});

/** The labels are their keys, so the messages name what was shown. */
const labels = { getLabel: (key: string) => key };

/**
 * The answers are used up from the front, one for each dialog; the other fields only grow as the
 * controller calls the host.
 */
interface Host extends ViewProfileHost {
  messages: string[];
  pushed: [string, unknown][];
  closed: number;
  answers: (boolean | null)[];
  confirmations: string[];
}

function host(): Host {
  const h: Host = {
    messages: [],
    pushed: [],
    closed: 0,
    answers: [],
    confirmations: [],
    showMessage: (text) => h.messages.push(text),
    confirm: async (texts) => {
      // Joining the four texts lets one string check that none of them is swapped.
      h.confirmations.push(`${texts.title}|${texts.content}|${texts.cancel}|${texts.confirm}`);
      // With no answer left the dialog counts as dismissed, so a test must push one true for each
      // action it wants confirmed.
      return h.answers.shift() ?? null;
    },
    pushNamed: (name, args) => h.pushed.push([name, args]),
    close: () => {
      h.closed += 1;
    },
  };
  return h;
}

const noChat: ChatOpener = async () => {
  throw new Error('no chat in this test');
};

/**
 * Only builds the controller. The loading tests call start themselves; the action tests never do,
 * so they work without a loaded profile.
 */
function open(
  h: Host,
  {
    initialProfile = null,
    isMatch = false,
    entryPoint = ProfileEntryPoint.feedSearch,
    chat = noChat,
  }: {
    initialProfile?: UserProfileResponse | null;
    isMatch?: boolean;
    entryPoint?: ProfileEntryPoint;
    chat?: ChatOpener;
  } = {},
) {
  return new ViewProfileController(other.user_id, initialProfile, isMatch, entryPoint, labels, h, chat);
}

/**
 * Only the given user's requests count, each as method, path and status, so one list checks
 * number, order and outcome together.
 */
const swipesOf = async (userId: string) =>
  (await standIn.requests('/api/v1/matches/'))
    .filter((r) => r.user_id === userId)
    .map((r) => `${r.method} ${r.path} ${r.status}`);

/**
 * The kind of the swipe from the first user to the second, or undefined when no row exists, which
 * is how a test sees that an undo reached the database.
 */
const stored = (fromId: string, toId: string) =>
  standIn.app.ctx.db
    .prepare('SELECT kind FROM interactions WHERE from_user_id = ? AND to_user_id = ?')
    .pluck()
    .get(fromId, toId);

/** Waits (in real time) until the controller has no request running. */
const idle = (controller: ViewProfileController) =>
  vi.waitFor(() =>
    expect(controller.isDecisionBusy || controller.isOpeningChat || controller.isSafetyBusy).toBe(false),
  );

describe('loading', () => {
  it('shows a given profile without a request', () => {
    const given = new UserProfileResponse({ id: other.user_id, firstName: 'Given' });
    const controller = open(host(), {
      initialProfile: given,
      entryPoint: ProfileEntryPoint.matches,
      isMatch: true,
    });
    controller.start();
    expect(controller.isLoading).toBe(false);
    // The very same object, not a copy or a reloaded record.
    expect(controller.profile).toBe(given);
    expect(controller.isMatchMode).toBe(true);
  });

  // Coming from a chat or from the matches implies a match even when the flag says false; coming
  // from the likes, the flag decides.
  it.each([
    [ProfileEntryPoint.chat, false, true],
    [ProfileEntryPoint.matches, false, true],
    [ProfileEntryPoint.likes, true, true],
    [ProfileEntryPoint.likes, false, false],
    [ProfileEntryPoint.feedSwipe, false, false],
  ])('entry point %s with isMatch %s: match mode %s', (entryPoint, isMatch, matchMode) => {
    expect(open(host(), { entryPoint, isMatch }).isMatchMode).toBe(matchMode);
  });

  it("loads once without one, shows the failure's text form, and loads again on retry", async () => {
    // The fault is spent after one request, so the retry further down reaches the real record.
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: '/api/v1/users/',
      status: 404,
      body: { error: 'user_not_found' },
      times: 1,
    });
    const controller = open(host());
    controller.start();
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.error).toBe('Exception: user_not_found');
    expect(controller.profile).toBeNull();
    // The promise is kept rather than awaited, so the state between can be read: loading is on and
    // the old error is gone before the answer arrives.
    const retry = controller.loadProfile();
    expect(controller.isLoading).toBe(true);
    expect(controller.error).toBeNull();
    await retry;
    expect(controller.profile?.firstName).toBe('Вера');
  });
});

describe('like, pass and undo', () => {
  it('three taps on like within the cooldown send one like', async () => {
    const controller = open(host());
    controller.like();
    controller.like();
    controller.like();
    // The decision shows at once, before the server answers: true for a like, false for a pass,
    // null for none.
    expect(controller.decision).toBe(true);
    await idle(controller);
    expect(await swipesOf(me.user_id)).toEqual([`POST /api/v1/matches/like/${other.user_id} 200`]);
  });

  it('a failed like returns to no decision and says so', async () => {
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/matches/like/',
      status: 409,
      body: { error: 'x' },
      times: 1,
    });
    const h = host();
    const controller = open(h);
    controller.like();
    await idle(controller);
    expect(controller.decision).toBeNull();
    expect(h.messages).toEqual(['action_failed']);
  });

  it('the cooldown ends after 300 ms even while the request is on its way', async () => {
    // Only these two functions are faked, so the test moves the cooldown by hand while the rest
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/matches/like/',
      delay_ms: 60_000,
      times: 1,
    });
    const controller = open(host());
    controller.like();
    expect(controller.isCoolingDown).toBe(true);
    // With a cooldown of 300 ms this stops at 299, still cooling down; the one millisecond that
    // follows ends it.
    vi.advanceTimersByTime(ACTION_COOLDOWN_MS - 1);
    expect(controller.isCoolingDown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.isCoolingDown).toBe(false);
    // The decision bar still waits for the like's answer: the undo cannot overtake it.
    expect(controller.decisionLocked).toBe(true);
    // Ignored while the bar is locked: an undo that was accepted would have cleared the decision
    // at once.
    controller.undo();
    expect(controller.decision).toBe(true);
    // Disposed before the held request is let go, so a late answer finds the view already gone.
    controller.dispose();
    await standIn.control.clearFaults();
    vi.advanceTimersByTime(60_000);
  });

  it('an undo after the like takes it back and reports success', async () => {
    const h = host();
    const controller = open(h);
    controller.like();
    await idle(controller);
    // idle covers running requests only. The cooldown has its own timer, so both must be over
    // before the undo.
    await vi.waitFor(() => expect(controller.isCoolingDown).toBe(false));
    controller.undo();
    // Cleared before the answer, like the decision of a tap; a refusal puts it back.
    expect(controller.decision).toBeNull();
    await idle(controller);
    expect(h.messages).toEqual(['undo_success']);
    expect(stored(me.user_id, other.user_id)).toBeUndefined();
  });

  // Two refusals have a label of their own; an unknown one falls back to the general label.
  it.each([
    ['conversation_started', 409, 'undo_conversation_started'],
    ['nothing_to_undo', 404, 'undo_nothing'],
    ['something_else', 400, 'action_failed'],
  ])('an undo refused with %s (%d) restores the decision and shows %s', async (error, status, label) => {
    const h = host();
    const controller = open(h);
    // A pass makes the restored decision false, which can't be mistaken for the null of a cleared
    // one.
    controller.pass();
    await idle(controller);
    await vi.waitFor(() => expect(controller.isCoolingDown).toBe(false));
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/matches/undo',
      status,
      body: { error },
      times: 1,
    });
    controller.undo();
    await idle(controller);
    expect(controller.decision).toBe(false);
    expect(h.messages).toEqual([label]);
  });

  it('an undo that took back a swipe on someone else is not reported as success', async () => {
    const h = host();
    const controller = open(h);
    controller.like();
    await idle(controller);
    // Meanwhile, elsewhere, the user passes a third person: that is now the latest swipe.
    const third = await standIn.control.createUser();
    // Done straight on the server, so this controller has no sign of the newer swipe until its
    // undo is answered.
    await standIn.control.act({ as_user_id: me.user_id, action: 'pass', target_user_id: third.user_id });
    await vi.waitFor(() => expect(controller.isCoolingDown).toBe(false));
    controller.undo();
    await idle(controller);
    // The undo took back the pass on the third person. The like on this one still stands, so the
    // decision returns to true.
    expect(controller.decision).toBe(true);
    expect(h.messages).toEqual(['undo_other_person']);
  });

  it("an undo waits until this person's queued swipe has left the swipe queue", async () => {
    const h = host();
    const controller = open(h);
    controller.pass();
    await idle(controller);
    await vi.waitFor(() => expect(controller.isCoolingDown).toBe(false));
    const queue = new SwipeQueuePrefsStorage(me.user_id);
    // Written straight to storage with no queue service started here, so nothing sends the swipe
    // and it stays until the test removes it.
    await queue.saveQueue([QueuedSwipe.create(other.user_id, SwipeDirection.right)]);
    controller.undo();
    // A real wait that gives an undo which didn't hold back time to reach the log, where the next
    // check would find it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await standIn.requests('/api/v1/matches/undo')).filter((r) => r.user_id === me.user_id)).toEqual(
      [],
    );
    // The empty queue is what releases the waiting undo.
    await queue.saveQueue([]);
    await idle(controller);
    expect(h.messages).toEqual(['undo_success']);
  });
});

describe('undo beside the swipe queue', () => {
  let queue: SwipeQueueService | null = null;
  beforeEach(() => {
    useFakeClock();
    setConnectivityForTests(new FakeConnectivity(['wifi']));
    // A fixed random number keeps any random part of the timing the same in each run.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  // The order matters: the queue is disposed first so it starts nothing new, then the faults go,
  // and the clock runs on so that waiting timers fire. The condition is never true, so the clock
  // runs for the full 60 000 ms. Connectivity and mocks are put back last, when nothing should
  // need them.
  afterEach(async () => {
    queue?.dispose();
    queue = null;
    await standIn.control.clearFaults();
    await runUntil(() => false, 60_000);
    setConnectivityForTests(null);
    vi.restoreAllMocks();
  });

  // The service is kept in the group's variable so that afterEach can dispose it even when a test
  // fails halfway.
  async function startedQueue(): Promise<SwipeQueueService> {
    queue = new SwipeQueueService(new SwipeQueuePrefsStorage(me.user_id));
    await queue.init();
    return queue;
  }

  const undoRequests = async () =>
    (await standIn.requests('/api/v1/matches/undo')).filter((r) => r.user_id === me.user_id);

  /** Runs the fake clock until the decision bar has no request running and no cooldown. */
  const settle = (controller: ViewProfileController) =>
    runUntil(() => !controller.isDecisionBusy && !controller.isCoolingDown, 60_000);

  // In the first row the newest swipe is the like on Bob, so the undo takes nothing back: both
  // likes stay stored and the decision stays true. In the second row both likes are on the viewed
  // person, so the undo removes the one stored row, both lookups give undefined and the decision
  // becomes null.
  it.each([
    ['someone else', 'undo_after_other_swipe', 'bob', 'like', 'like'],
    ['the same person', 'undo_success', 'other', undefined, undefined],
  ] as const)(
    'a queued like on %s that lands after this like: the undo shows %s',
    async (_, message, whom, viewedAfter, queuedAfter) => {
      const target =
        whom === 'bob' ? (await standIn.control.createUser({ name: 'Bob' })).user_id : other.user_id;
      // The queue's first try fails; its retry lands after the like of the profile view.
      await standIn.control.addFault({
        path_prefix: `/api/v1/matches/like/${target}`,
        status: 503,
        times: 1,
      });
      const service = await startedQueue();
      await service.enqueue(target, SwipeDirection.right);
      // Waits until the queue's first try is in the log, so that the single 503 is spent on it.
      // When both likes are on the same person, the controller's own like would otherwise run into
      // the fault.
      while ((await swipesOf(me.user_id)).length === 0) {
        await vi.advanceTimersByTimeAsync(100);
      }
      const h = host();
      const controller = open(h);
      controller.like();
      await settle(controller);
      // An empty pending list means the retry has landed, which makes it newer than the
      // controller's like before the undo starts.
      await runUntil(() => service.getPendingTargetUserIds().length === 0, 60_000);
      expect(stored(me.user_id, target)).toBe('like');

      controller.undo();
      await settle(controller);
      expect(h.messages).toEqual([message]);
      expect(stored(me.user_id, other.user_id)).toBe(viewedAfter);
      expect(stored(me.user_id, target)).toBe(queuedAfter);
      expect(controller.decision).toBe(viewedAfter === undefined ? null : true);
    },
  );

  it('a swipe the queue would send while the undo is on its way waits for its answer', async () => {
    const carol = (await standIn.control.createUser({ name: 'Carol' })).user_id;
    const service = await startedQueue();
    const h = host();
    const controller = open(h);
    controller.like();
    await settle(controller);
    // Holds the undo for five seconds, well past the moment when the queued swipe falls due.
    await standIn.control.addFault({ path_prefix: '/api/v1/matches/undo', delay_ms: 5_000, times: 1 });
    controller.undo();
    // Queued now, due in a second: while the undo still waits at the stand-in.
    await service.enqueue(carol, SwipeDirection.left);
    await settle(controller);
    await runUntil(() => service.getPendingTargetUserIds().length === 0, 60_000);
    expect(h.messages).toEqual(['undo_success']);
    expect([stored(me.user_id, other.user_id), stored(me.user_id, carol)]).toEqual([undefined, 'pass']);
    const log = (await standIn.requests('/api/v1/matches/')).filter((r) => r.user_id === me.user_id);
    // The fifth part of the split path is the action: "/api/v1/matches/like/..." gives "like" at
    // index 4. The pass must come after the undo; had it landed before, it would have been the
    // latest swipe.
    expect(log.map((r) => r.path.split('/')[4])).toEqual(['like', 'undo', 'pass']);
    expect(await undoRequests()).toHaveLength(1);
  });
});

describe('the top-bar actions', () => {
  it('open one chat at a time and push it by id', async () => {
    // Left open so that the second call finds the first one still running.
    const answer = new Completer<{ id: string }>();
    const opener = vi.fn(() => answer.promise);
    const h = host();
    const controller = open(h, { chat: opener });
    void controller.openChat();
    void controller.openChat();
    expect(opener).toHaveBeenCalledTimes(1);
    answer.complete({ id: 'chat-7' });
    await idle(controller);
    // The route gets only the chat's id, not the object the opener returned.
    expect(h.pushed).toEqual([['/chat', { kind: 'ChatRouteArgs', chatId: 'chat-7' }]]);
  });

  // Only the missing match has a label of its own; another failure gets the general one.
  it.each([
    [new AppException('no_match'), 'chat_no_match'],
    [new AppException('Request failed with status 500'), 'chat_open_failed'],
  ])('a chat that fails with %s shows %s', async (error, label) => {
    const h = host();
    await open(h, { chat: () => Promise.reject(error) }).openChat();
    expect(h.messages).toEqual([label]);
  });

  it('pushes the gift catalogue with the user id', () => {
    const h = host();
    open(h).sendGift();
    expect(h.pushed).toEqual([['/gifts', other.user_id]]);
  });

  it('a cancelled block or report sends nothing', async () => {
    const h = host();
    const controller = open(h);
    // The block gets false and the report gets null, so both ways of not confirming are covered.
    h.answers.push(false, null);
    await controller.block();
    await controller.report();
    expect(h.confirmations).toEqual([
      'block_confirm_title|block_confirm_content|cancel|block_action',
      'report_confirm_title|report_confirm_content|cancel|report_action',
    ]);
    // Nothing under this person's path was requested, and since start was never called there is no
    // profile load to filter out.
    expect(await standIn.requests(`/api/v1/users/${other.user_id}/`)).toEqual([]);
  });

  it('a report says so and the view stays; a failed one says only that it failed', async () => {
    const h = host();
    const controller = open(h);
    // Each report asks again, so two answers are needed.
    h.answers.push(true, true);
    await controller.report();
    // Armed only after the first report has gone through, so just the second one fails.
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/users/',
      status: 400,
      body: { error: 'bad' },
      times: 1,
    });
    await controller.report();
    expect(h.messages).toEqual(['report_success', 'report_failed']);
    expect(h.closed).toBe(0);
  });

  it('a block closes the view and the person leaves an open list at once', async () => {
    // The like puts the person into the list, giving the block something to remove.
    await standIn.control.act({ as_user_id: me.user_id, action: 'like', target_user_id: other.user_id });
    const likes = new LikesTabController();
    await likes.loadInitial();
    expect(likes.items.map((item) => item.id)).toEqual([other.user_id]);

    const h = host();
    const controller = open(h);
    // The second answer is a spare: should the second tap open a dialog, it would be confirmed and
    // show up in the counts below.
    h.answers.push(true, true);
    // A second tap while the first block's dialog is open does nothing.
    const first = controller.block();
    void controller.block();
    await first;
    expect(h.confirmations).toHaveLength(1);
    expect(h.messages).toEqual(['block_success']);
    expect(h.closed).toBe(1);
    // The test calls nothing on the list between loading it and this check, so the block itself
    // must have reached it.
    expect(likes.items).toEqual([]);
    likes.dispose();
  });

  it('a failed block says only that it failed and keeps the view', async () => {
    await standIn.control.addFault({ method: 'POST', path_prefix: '/api/v1/users/', status: 503, times: 1 });
    const h = host();
    h.answers.push(true);
    await open(h).block();
    expect(h.messages).toEqual(['block_failed']);
    expect(h.closed).toBe(0);
  });

  it('drops what arrives after the view has gone', async () => {
    const answer = new Completer<{ id: string }>();
    const h = host();
    const controller = open(h, { chat: () => answer.promise });
    const opening = controller.openChat();
    // The view goes while the chat is still being opened. The late answer must push nothing, yet
    // openChat still has to end without throwing.
    controller.dispose();
    answer.complete({ id: 'late' });
    await opening;
    expect(h.pushed).toEqual([]);
  });
});
