/*
 * Tests ChatScreenController without a screen, server or real time. The harness leaves each
 * message load, send, read mark and chat-info request open until the test answers it, so a test
 * can choose the order in which overlapping requests end. Timers run on a fake clock that moves
 * only when told to, and socket frames are emitted by hand. Most tests begin with `opened`, which
 * takes the controller past its first load, and then check both the public state and the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../core/utils/completer';
import { Emitter } from '../../core/utils/emitter';
import { AppException } from '../../core/utils/app_exception';
import type { JsonMap } from '../../core/utils/json';
import { ChatInfo, ChatMessage } from '../../models/chat_records';
import {
  ChatScreenController,
  composerAfterSend,
  MAX_MESSAGE_LENGTH,
  PARTNER_TYPING_EXPIRY_MS,
  POLL_INTERVAL_MS,
  TYPING_RESET_MS,
  type ChatScreenDeps,
  withinMessageLimit,
} from './chat_screen_controller';

const ME = 'me';
const PARTNER = 'partner';
const CHAT = 'c1';

/**
 * Not reset between tests: the order of the time stamps matters here, not their values.
 */
let clock = Date.UTC(2024, 0, 1);
/**
 * Each call is one minute later than the one before, so messages made later are also newer. The
 * content defaults to the id for tests that do not look at the text.
 */
function message(id: string, senderId: string, isRead = false, content = id): ChatMessage {
  clock += 60_000;
  return new ChatMessage(id, senderId, content, new Date(clock), isRead);
}

/**
 * A controller whose every request waits until the test answers it: `fetches`, `sends`, `marks`
 * and `infos` hold the pending calls in order.
 */
function harness({ socket = true, userId = ME as string | null } = {}) {
  const fetches: Completer<ChatMessage[]>[] = [];
  const sends: { text: string; answer: Completer<ChatMessage> }[] = [];
  const marks: { messageId: string; answer: Completer<void> }[] = [];
  const infos: Completer<ChatInfo>[] = [];
  const typing: boolean[] = [];
  const readFrames: string[] = [];
  const frames = new Emitter<JsonMap>();
  const opened: string[] = [];
  let sendFailures = 0;
  let scrolls = 0;
  // The user of the current session, apart from the stored id that getUserId returns; setSession
  // changes only this one.
  let session: string | null = userId;
  const deps: ChatScreenDeps = {
    getMessages: () => {
      const answer = new Completer<ChatMessage[]>();
      fetches.push(answer);
      return answer.promise;
    },
    sendMessage: (_chatId, text) => {
      const answer = new Completer<ChatMessage>();
      sends.push({ text, answer });
      return answer.promise;
    },
    markRead: (_chatId, messageId) => {
      const answer = new Completer<void>();
      marks.push({ messageId, answer });
      return answer.promise;
    },
    getChatInfo: () => {
      const answer = new Completer<ChatInfo>();
      infos.push(answer);
      return answer.promise;
    },
    getUserId: async () => userId,
    sessionUserId: () => session,
    // With `socket: false` this answers null, and the controller has to do without frames and
    // signals.
    socket: () =>
      socket
        ? {
            framesFor: (chatId) => {
              // Checks that the controller subscribes with the id of its own chat.
              expect(chatId).toBe(CHAT);
              return frames;
            },
            sendChatRead: (chatId) => readFrames.push(chatId),
            // A call without options is recorded as true, the start of typing.
            sendChatTyping: (_chatId, options) => typing.push(options?.isTyping ?? true),
          }
        : null,
  };
  const controller = new ChatScreenController(CHAT, deps, {
    openProfile: (id) => opened.push(id),
    showSendFailed: () => (sendFailures += 1),
    scrollToBottom: () => (scrolls += 1),
  });
  let redraws = 0;
  // Counts notifications, so a test can show that an event told the listeners nothing.
  controller.addListener(() => (redraws += 1));
  return {
    controller,
    fetches,
    sends,
    marks,
    infos,
    typing,
    readFrames,
    opened,
    frames,
    // The counters are handed out as functions because they change later; a plain property would
    // keep the 0 it had when the harness was built.
    redraws: () => redraws,
    sendFailures: () => sendFailures,
    scrolls: () => scrolls,
    setSession: (id: string | null) => (session = id),
    /** Lets pending promise callbacks run without moving the clock. */
    flush: () => vi.advanceTimersByTimeAsync(0),
    // Fills in the chat id, emits the frame and lets the promise callbacks it sets off run, so a
    // test can check the result right after awaiting this.
    frame: async (value: JsonMap) => {
      frames.emit({ chat_id: CHAT, ...value });
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

type Harness = ReturnType<typeof harness>;

/** Started, with the first (visible) load answered. */
async function opened(list: ChatMessage[] = [], options?: Parameters<typeof harness>[0]): Promise<Harness> {
  // The first flush lets getUserId answer; only after that does the controller ask for messages,
  // so fetches[0] would not exist without it. The second flush carries the answer into the
  // controller's state.
  const h = harness(options);
  h.controller.start();
  await h.flush();
  h.fetches[0]!.complete(list);
  await h.flush();
  return h;
}

beforeEach(() => {
  // Has to come before the controller is made, so that its poll and typing timers are set on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Many tests leave their controller undisposed; its pending timers belong to the fake clock and
  // are dropped with it.
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the first load, then polls every 5 s counted from its end', async () => {
    const h = harness();
    h.controller.start();
    await h.flush();
    expect(h.controller.loading).toBe(true);
    expect(h.fetches).toHaveLength(1);
    // Eight seconds are longer than one poll interval, yet no second request goes out: polling
    // begins only when the first load has ended.
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.fetches).toHaveLength(1);
    h.fetches[0]!.complete([message('m1', PARTNER, true)]);
    await h.flush();
    expect(h.controller.loading).toBe(false);
    expect(h.controller.messages.map((m) => m.id)).toEqual(['m1']);
    // Checks both sides of the limit: nothing one millisecond early, the next load at the full
    // interval.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(h.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fetches).toHaveLength(2);
  });

  it('three polls and a read frame during one slow load cause exactly one further silent load', async () => {
    const h = await opened();
    // Starts the second load, which stays unanswered through the polls and the frame below.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(h.fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    await h.frame({ type: 'chat_read' });
    expect(h.fetches).toHaveLength(2);
    // What was asked for during this load is folded into one follow-up that starts when it ends:
    // three polls and one frame lead to one load, not four.
    h.fetches[1]!.complete([]);
    await h.flush();
    expect(h.fetches).toHaveLength(3);
    h.fetches[2]!.complete([]);
    await h.flush();
    // The follow-up leaves nothing waiting, so its end starts no further load.
    expect(h.fetches).toHaveLength(3);
    expect(h.controller.loading).toBe(false);
  });

  it('a silent failure changes nothing; a visible one with nothing on screen shows the error', async () => {
    const h = await opened([message('m1', PARTNER, true)]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Taken while the poll is already under way, so the comparison covers only the effect of its
    // failure.
    const before = h.redraws();
    h.fetches[1]!.completeError(new AppException('offline'));
    await h.flush();
    expect(h.redraws()).toBe(before);
    expect(h.controller.error).toBeNull();

    // A second controller, because the error shows only when there are no messages to keep on
    // screen.
    const empty = harness();
    empty.controller.start();
    await empty.flush();
    empty.fetches[0]!.completeError(new AppException('not_a_member'));
    await empty.flush();
    expect([empty.controller.loading, empty.controller.error]).toEqual([false, 'Exception: not_a_member']);
    // Not awaited: the retry clears the error and shows loading at once, before any answer.
    void empty.controller.loadMessages();
    expect([empty.controller.loading, empty.controller.error]).toEqual([true, null]);
    empty.controller.dispose();
  });
});

describe('read marks', () => {
  it('opening marks the newest partner message over REST, then by the socket frame', async () => {
    // Both partner messages are unread, but one mark goes out, for p2 as the newer. The own
    // message after it does not count.
    const h = await opened([message('p1', PARTNER), message('p2', PARTNER), message('m1', ME)]);
    expect(h.marks.map((m) => m.messageId)).toEqual(['p2']);
    // The frame waits for the REST answer. A read frame makes the receiving side reload, so one
    // sent too early could fetch the messages before the mark is stored.
    expect(h.readFrames).toEqual([]);
    h.marks[0]!.answer.complete();
    await h.flush();
    expect(h.readFrames).toEqual([CHAT]);
  });

  // None of these lists ends its partner messages with one that is both unread and has an id. An
  // own unread message does not cause a mark.
  it.each<[string, ChatMessage[]]>([
    ['the newest partner message is already read', [message('p1', PARTNER, true), message('m1', ME)]],
    ['only own messages', [message('m1', ME)]],
    ['the partner message has no id', [message('', PARTNER)]],
  ])('sends no mark when %s', async (_name, list) => {
    const h = await opened(list);
    expect(h.marks).toEqual([]);
  });

  it('a failed mark sends no frame', async () => {
    const h = await opened([message('p1', PARTNER)]);
    h.marks[0]!.answer.completeError(new AppException('x'));
    await h.flush();
    expect(h.readFrames).toEqual([]);
  });

  it('a silent poll with the same number of messages marks nothing; one with a new partner message does', async () => {
    // The same object comes back from the poll, still unread. It is not marked again, because the
    // list has not grown; the later list with p2 has.
    const first = message('p1', PARTNER);
    const h = await opened([first]);
    h.marks[0]!.answer.complete();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    h.fetches[1]!.complete([first]);
    await h.flush();
    expect(h.marks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    h.fetches[2]!.complete([first, message('p2', PARTNER)]);
    await h.flush();
    expect(h.marks.map((m) => m.messageId)).toEqual(['p1', 'p2']);
  });
});

describe('sending', () => {
  it('appends the returned message, clears the composer, scrolls and reloads silently', async () => {
    const h = await opened([message('p1', PARTNER, true)]);
    // The request carries the trimmed text, yet the composer must still empty although it held the
    // spaces as well.
    h.controller.onComposerChanged('  Привет  ');
    void h.controller.send();
    expect(h.controller.sending).toBe(true);
    expect(h.sends.map((s) => s.text)).toEqual(['Привет']);
    // A second send while the first is running makes no request.
    void h.controller.send();
    expect(h.sends).toHaveLength(1);
    h.sends[0]!.answer.complete(message('m1', ME, false, 'Привет'));
    await h.flush();
    expect(h.controller.composerText).toBe('');
    expect(h.controller.sending).toBe(false);
    expect(h.controller.messages.map((m) => m.id)).toEqual(['p1', 'm1']);
    expect(h.scrolls()).toBe(1);
    // The first load and the silent one that follows the send.
    expect(h.fetches).toHaveLength(2);
  });

  it('a poll that started before the send returns after it: dropped, and a fresh load follows', async () => {
    const partnerMessage = message('p1', PARTNER, true);
    const h = await opened([partnerMessage]);
    // This load starts before the send, so its answer cannot contain m1.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(h.fetches).toHaveLength(2);
    h.controller.onComposerChanged('hi');
    void h.controller.send();
    const sent = message('m1', ME, false, 'hi');
    h.sends[0]!.answer.complete(sent);
    await h.flush();
    // Applying this older list would make the sent message vanish from the screen. The controller
    // drops it and loads again, which is the third request checked below.
    h.fetches[1]!.complete([partnerMessage]);
    await h.flush();
    expect(h.controller.messages.map((m) => m.id)).toEqual(['p1', 'm1']);
    expect(h.fetches).toHaveLength(3);
    h.fetches[2]!.complete([partnerMessage, sent]);
    await h.flush();
    expect(h.controller.messages.map((m) => m.id)).toEqual(['p1', 'm1']);
  });

  it('a failed send keeps the text and tells the user', async () => {
    const h = await opened();
    h.controller.onComposerChanged('не потеряй меня');
    void h.controller.send();
    h.sends[0]!.answer.completeError(new AppException('Request failed with status 503'));
    await h.flush();
    // The text is cleared only after a send that worked, so the user can try again without
    // retyping.
    expect(h.controller.composerText).toBe('не потеряй меня');
    expect(h.controller.sending).toBe(false);
    expect(h.sendFailures()).toBe(1);
    expect(h.controller.messages).toEqual([]);
  });

  it('text typed while the send runs stays in the composer', async () => {
    const h = await opened();
    h.controller.onComposerChanged('first');
    void h.controller.send();
    h.controller.onComposerChanged('first and more');
    h.sends[0]!.answer.complete(message('m1', ME, false, 'first'));
    await h.flush();
    // The sent "first" is cut from the front of "first and more"; the rest stays exactly as typed,
    // with its leading space.
    expect(h.controller.composerText).toBe(' and more');
  });

  // The sent part is removed only while the composer still starts with it: "hi there" after
  // sending "hi" leaves " there", but "ho" stays whole.
  it.each<[string, string, string]>([
    ['unchanged', 'hi', ''],
    ['typed on after it', 'hi there', ' there'],
    ['edited inside', 'ho', 'ho'],
    ['cleared by the user', '', ''],
  ])('composerAfterSend: %s', (_name, current, expected) => {
    expect(composerAfterSend(current, 'hi')).toBe(expected);
  });

  it('whitespace only is not sent and stays', async () => {
    const h = await opened();
    h.controller.onComposerChanged(' \n ');
    // Can be awaited directly, since with nothing to send there is no request left open.
    await h.controller.send();
    expect(h.sends).toEqual([]);
    expect(h.controller.composerText).toBe(' \n ');
  });

  it('an answer without the message shows nothing new until the next load brings it', async () => {
    const h = await opened();
    h.controller.onComposerChanged('hi');
    void h.controller.send();
    // The empty id marks an answer that brought no usable message. It is not appended; the silent
    // load after the send supplies the real one.
    h.sends[0]!.answer.complete(new ChatMessage('', ME, 'hi', new Date(), false));
    await h.flush();
    expect(h.controller.messages).toEqual([]);
    expect(h.fetches).toHaveLength(2);
    h.fetches[1]!.complete([message('m1', ME, false, 'hi')]);
    await h.flush();
    expect(h.controller.messages.map((m) => m.content)).toEqual(['hi']);
  });
});

describe('the length the service takes', () => {
  // One emoji made of two UTF-16 code units: its length is 2, and a cut by length can fall between
  // the halves.
  const pair = '\u{1F600}';

  // The last case is one unit over the limit. A plain cut would keep the first half of the emoji,
  // which is no valid character alone, so both halves go and the result is one unit shorter than
  // the limit.
  it.each<[string, string, string]>([
    ['a text within the limit stays whole', 'a'.repeat(MAX_MESSAGE_LENGTH), 'a'.repeat(MAX_MESSAGE_LENGTH)],
    ['a longer one is cut at the limit', 'b'.repeat(MAX_MESSAGE_LENGTH + 5), 'b'.repeat(MAX_MESSAGE_LENGTH)],
    [
      'a pair of halves across the limit goes whole',
      'c'.repeat(MAX_MESSAGE_LENGTH - 1) + pair,
      'c'.repeat(MAX_MESSAGE_LENGTH - 1),
    ],
  ])('withinMessageLimit: %s', (_name, text, expected) => {
    expect(withinMessageLimit(text)).toBe(expected);
  });

  it('the composer never holds more than the service takes, typed, pasted or picked', async () => {
    const h = await opened();
    h.controller.onComposerChanged('x'.repeat(MAX_MESSAGE_LENGTH + 100));
    expect(h.controller.composerText).toHaveLength(MAX_MESSAGE_LENGTH);
    // The caret stands at the end of a full text. Two more characters would pass the limit, so
    // insertEmoji returns null and changes nothing, not even in part.
    const end = { start: MAX_MESSAGE_LENGTH, end: MAX_MESSAGE_LENGTH };
    expect(h.controller.insertEmoji(':)', end)).toBeNull();
    expect(h.controller.composerText).toHaveLength(MAX_MESSAGE_LENGTH);
    void h.controller.send();
    expect(h.sends.map((s) => s.text.length)).toEqual([MAX_MESSAGE_LENGTH]);
  });
});

describe('typing signals', () => {
  it('every change sends "typing" at once and the stop 4 s after the last change', async () => {
    const h = await opened();
    h.controller.onComposerChanged('h');
    // The second change comes at 3 s with the stop still pending and restarts the wait, so the
    // stop goes out at 7 s and not at 4 s.
    await vi.advanceTimersByTimeAsync(3000);
    h.controller.onComposerChanged('hi');
    expect(h.typing).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(TYPING_RESET_MS - 1);
    expect(h.typing).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.typing).toEqual([true, true, false]);
  });

  it('clearing the composer after a send is no change and sends nothing', async () => {
    const h = await opened();
    h.controller.onComposerChanged('hi');
    void h.controller.send();
    h.sends[0]!.answer.complete(message('m1', ME));
    await h.flush();
    // Only the typed change is signalled; the emptying done by the controller itself adds no
    // second true.
    expect(h.typing).toEqual([true]);
  });

  it('an inserted emoji counts as a change', async () => {
    const h = await opened();
    h.controller.onComposerChanged('ab');
    // The caret stands between "a" and "b". After the insertion it moves on by the two characters
    // of the emoji, from 1 to 3.
    expect(h.controller.insertEmoji(':)', { start: 1, end: 1 })).toEqual({
      text: 'a:)b',
      selection: { start: 3, end: 3 },
    });
    expect(h.controller.composerText).toBe('a:)b');
    expect(h.typing).toEqual([true, true]);
  });

  it('leaving with the stop still pending sends it at once; leaving without one sends nothing', async () => {
    const h = await opened();
    h.controller.onComposerChanged('h');
    h.controller.dispose();
    expect(h.typing).toEqual([true, false]);
    // Shows that leaving also cancelled the timer; otherwise a second false would arrive here.
    await vi.advanceTimersByTimeAsync(TYPING_RESET_MS);
    expect(h.typing).toEqual([true, false]);

    const quiet = await opened();
    quiet.controller.onComposerChanged('h');
    // The stop has already gone out on time, so leaving has nothing to add.
    await vi.advanceTimersByTimeAsync(TYPING_RESET_MS);
    quiet.controller.dispose();
    expect(quiet.typing).toEqual([true, false]);
  });

  it('works without a socket', async () => {
    const h = await opened([message('p1', PARTNER)], { socket: false });
    h.controller.onComposerChanged('h');
    // The mark still goes over REST. The frame after it, the typing signals and the stop on
    // leaving must each cope with a null socket.
    h.marks[0]!.answer.complete();
    await vi.advanceTimersByTimeAsync(TYPING_RESET_MS);
    h.controller.dispose();
    expect(h.typing).toEqual([]);
  });
});

describe("the partner's typing line", () => {
  // Only a real false hides the line; a missing field or the text 'false' counts as typing.
  it.each<[string, JsonMap, boolean]>([
    ['"is_typing" true', { is_typing: true }, true],
    ['no "is_typing"', {}, true],
    ['"is_typing" as text', { is_typing: 'false' }, true],
    ['"is_typing" false', { is_typing: false }, false],
  ])('a typing frame with %s', async (_name, fields, shown) => {
    const h = await opened();
    await h.frame({ type: 'chat_typing', ...fields });
    expect(h.controller.partnerTyping).toBe(shown);
  });

  it('goes away 6 s after the last typing frame, and a new frame keeps it on', async () => {
    const h = await opened();
    await h.frame({ type: 'chat_typing', is_typing: true, sender_id: PARTNER });
    // The second frame comes 4 s into the 6 s of the first and starts them anew, so the line goes
    // away at 10 s, not at 6 s.
    await vi.advanceTimersByTimeAsync(4000);
    await h.frame({ type: 'chat_typing', is_typing: true, sender_id: PARTNER });
    await vi.advanceTimersByTimeAsync(PARTNER_TYPING_EXPIRY_MS - 1);
    expect(h.controller.partnerTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.partnerTyping).toBe(false);
  });

  // The sender may be given in either field and also as a number, so 42 must match the stored id
  // '42'.
  it.each<[string, JsonMap]>([
    ['"sender_id"', { sender_id: ME }],
    ['"user_id"', { user_id: ME }],
    ['a numeric id', { sender_id: 42 }],
  ])('ignores frames whose %s names the signed-in user', async (_name, sender) => {
    const h = await opened([], { userId: sender.sender_id === 42 ? '42' : ME });
    await h.frame({ type: 'chat_typing', is_typing: true, ...sender });
    expect(h.controller.partnerTyping).toBe(false);
    await h.frame({ type: 'chat_read', ...sender });
    // A read frame from the partner would have started a second load; an own one must not.
    expect(h.fetches).toHaveLength(1);
  });

  it('ignores a frame from the user signed in now even when the stored id differs', async () => {
    // The stored id stays 'old' while the session already says 'now', so comparing with the stored
    // id alone would show the user their own typing.
    const h = await opened([], { userId: 'old' });
    h.setSession('now');
    await h.frame({ type: 'chat_typing', sender_id: 'now' });
    expect(h.controller.partnerTyping).toBe(false);
  });

  it('a read frame from the partner reloads silently, bringing the read marks', async () => {
    const mine = message('m1', ME);
    const h = await opened([mine]);
    await h.frame({ type: 'chat_read', sender_id: PARTNER });
    expect(h.fetches).toHaveLength(2);
    expect(h.controller.loading).toBe(false);
    // Same id and time, only isRead differs: the reload has to replace the message already held,
    // not just add new ones.
    h.fetches[1]!.complete([new ChatMessage('m1', ME, 'm1', mine.createdAt, true)]);
    await h.flush();
    expect(h.controller.messages[0]!.isRead).toBe(true);
  });

  it('other frame types are ignored', async () => {
    const h = await opened();
    await h.frame({ type: 'notification' });
    expect(h.fetches).toHaveLength(1);
    expect(h.controller.partnerTyping).toBe(false);
  });
});

describe("the partner's profile", () => {
  it('takes the partner from the messages without asking the server', async () => {
    // The own message is passed over, and the sender of p1 is taken as the partner.
    const h = await opened([message('m1', ME), message('p1', PARTNER)]);
    await h.controller.openProfile();
    expect(h.opened).toEqual([PARTNER]);
    expect(h.infos).toEqual([]);
  });

  it('asks the server when there are no messages of the partner; an empty id or a failure opens nothing', async () => {
    // With no message to take the partner from, each call asks the server again. The first answer
    // is not kept for later calls, so infos gains one entry per call.
    const h = await opened();
    const first = h.controller.openProfile();
    h.infos[0]!.complete(new ChatInfo(PARTNER));
    await first;
    expect(h.opened).toEqual([PARTNER]);
    const empty = h.controller.openProfile();
    h.infos[1]!.complete(new ChatInfo(''));
    await empty;
    const failed = h.controller.openProfile();
    h.infos[2]!.completeError(new AppException('x'));
    await failed;
    // Still the single entry of the first call: neither the empty id nor the failure opened a
    // page, and the failure did not reject openProfile either.
    expect(h.opened).toEqual([PARTNER]);
  });
});

describe('after leaving', () => {
  it('a load or a send that ends later changes nothing, and no more polls run', async () => {
    const h = await opened();
    // Leaves the second load open; with the send below, two requests are pending when the
    // controller is disposed.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    h.controller.onComposerChanged('hi');
    void h.controller.send();
    h.controller.dispose();
    // Taken after dispose: the test asks only that the state no longer changes, not which values
    // it has.
    const state = [h.controller.messages, h.controller.composerText, h.controller.sending];
    // Carries an unread partner message, so applying this late list would show up as a changed
    // state and as a read mark.
    h.fetches[1]!.complete([message('p1', PARTNER)]);
    h.sends[0]!.answer.completeError(new AppException('x'));
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect([h.controller.messages, h.controller.composerText, h.controller.sending]).toEqual(state);
    expect(h.sendFailures()).toBe(0);
    expect(h.fetches).toHaveLength(2);
    expect(h.marks).toEqual([]);
    await h.frame({ type: 'chat_typing' });
    expect(h.controller.partnerTyping).toBe(false);
  });

  it('leaving before the user id is read starts nothing', async () => {
    const h = harness();
    h.controller.start();
    // Comes in the same turn as start, before the promise of getUserId can resolve.
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(h.fetches).toEqual([]);
    // A subscription made after dispose would have nobody left to end it, so the controller must
    // check again once the id has arrived.
    expect(h.frames.hasSubscribers).toBe(false);
  });
});
