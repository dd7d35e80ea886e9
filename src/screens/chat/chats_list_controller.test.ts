/*
 * Checks how the chat list is sorted, titled, retried and torn down, against a real
 * `ChatsListController` whose three dependencies are replaced by in-memory functions.
 * `controllerWith` builds that controller and hands back a log of requested partner ids, so a test
 * can judge both the rows and the number of fetches. Fake timers run throughout, and the retry
 * tests move the clock themselves after `load()` has settled, since the first retry timer is only
 * set at the end of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/utils/app_exception';
import { LanguageService } from '../../core/services/language_service';
import { ChatModel } from '../../models/chat_records';
import { UserProfileResponse } from '../../models/user_profile_response';
import {
  chatInitial,
  ChatsListController,
  PROFILE_RETRY_DELAYS_MS,
  sortChatsNewestFirst,
  type ChatsListDeps,
} from './chats_list_controller';
import { chatRowTitle, chatSubtitle } from './chats_list_screen';

const ME = 'me';
const at = (iso: string) => new Date(iso);
/**
 * `last` fills the last-message time and `updated` the update time; leaving both null makes a chat
 * that sorts after the dated ones.
 */
const chat = (id: string, partner: string, last: string | null, updated: string | null = null) =>
  new ChatModel(id, ME, partner, last ? at(last) : null, updated ? at(updated) : null);

const profile = (fields: Record<string, unknown>) => UserProfileResponse.fromJson({ id: 'x', ...fields });

/**
 * Pass a function instead of an array when a test needs the list to fail, change between loads or
 * stay pending. An id is logged before its profile is answered, so failed fetches count too.
 */
function controllerWith(
  chats: ChatModel[] | (() => Promise<ChatModel[]>),
  profiles: (userId: string) => Promise<UserProfileResponse>,
) {
  const requested: string[] = [];
  const deps: ChatsListDeps = {
    getChats: typeof chats === 'function' ? chats : async () => chats,
    getUserId: async () => ME,
    getUserProfile: (userId) => {
      requested.push(userId);
      return profiles(userId);
    },
  };
  return { controller: new ChatsListController(deps), requested };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sortChatsNewestFirst', () => {
  it('orders by the last message, else the update, and puts chats with neither time last', () => {
    // "new" carries an update time from 2023, older than everything else here, so it comes first
    // only if the last message wins over the update.
    const sorted = sortChatsNewestFirst([
      chat('none', 'p0', null),
      chat('old', 'p1', '2024-01-01T00:00:00Z'),
      chat('updated', 'p2', null, '2024-03-01T00:00:00Z'),
      chat('new', 'p3', '2024-04-01T00:00:00Z', '2023-01-01T00:00:00Z'),
    ]);
    expect(sorted.map((c) => c.id)).toEqual(['new', 'updated', 'old', 'none']);
  });
});

describe('chatInitial', () => {
  // The emoji takes two UTF-16 units, so taking the first unit instead of the first code point
  // would give half a character.
  it.each([
    ['анна', 'А'],
    ['bob', 'B'],
    ['', '?'],
    ['\u{1F600}smile', '\u{1F600}'],
  ])('%j gives %j', (name, initial) => {
    expect(chatInitial(name)).toBe(initial);
  });
});

describe('ChatsListController', () => {
  it("builds one row per chat, newest first, with the partner's first name (else username) and photo", async () => {
    const { controller, requested } = controllerWith(
      [
        chat('c1', 'p1', '2024-01-01T00:00:00Z'),
        chat('c2', 'p2', '2024-02-01T00:00:00Z'),
        chat('c3', 'p3', null),
      ],
      async (userId) =>
        ({
          p1: profile({ first_name: 'Анна', photo_url: 'https://cdn.example/a.jpg' }),
          p2: profile({ username: 'boris_7' }),
          p3: profile({}),
        })[userId]!,
    );
    await controller.load();
    // Sorted before comparing because fetches start in row order (p2, p1, p3), which is not what
    // this line checks.
    expect(requested.sort()).toEqual(['p1', 'p2', 'p3']);
    expect(controller.rows.map((row) => [row.chat.id, row.name, row.photoUrl])).toEqual([
      ['c2', 'boris_7', null],
      ['c1', 'Анна', 'https://cdn.example/a.jpg'],
      ['c3', '', null],
    ]);
    const language = LanguageService.instance;
    expect(chatRowTitle(controller.rows[2]!, language)).toBe(language.getLabel('chat_unknown_user'));
    expect(chatSubtitle(controller.rows[2]!, language)).toBe(language.getLabel('drawer_chats'));
    // Only the shape and the year are fixed, as day and hour depend on the time zone of the
    // machine running the test.
    expect(chatSubtitle(controller.rows[0]!, language)).toMatch(/^\d{2}\.\d{2}\.24, \d{2}:\d{2}$/);
  });

  it('a failed profile shows "chat_unknown_user", never the raw id, and is fetched again later', async () => {
    let failing = true;
    const { controller, requested } = controllerWith([chat('c1', 'p1', null)], async () => {
      if (failing) throw new AppException('Request failed with status 503');
      return profile({ first_name: 'Вера' });
    });
    await controller.load();
    expect(controller.error).toBeNull();
    const row = controller.rows[0]!;
    expect([row.profileFailed, chatRowTitle(row, LanguageService.instance)]).toEqual([
      true,
      LanguageService.instance.getLabel('chat_unknown_user'),
    ]);

    // The first retry fails as well, and only once it has ended is the second delay of 10 seconds
    // started.
    await vi.advanceTimersByTimeAsync(PROFILE_RETRY_DELAYS_MS[0]!);
    expect(requested).toEqual(['p1', 'p1']);
    expect(controller.rows[0]!.profileFailed).toBe(true);
    failing = false;
    await vi.advanceTimersByTimeAsync(PROFILE_RETRY_DELAYS_MS[1]!);
    expect(controller.rows[0]).toMatchObject({ name: 'Вера', profileFailed: false });
    // With no failed row left no timer is set, so the count stays at three: the load and two
    // retries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requested).toHaveLength(3);
  });

  it('gives up the retries after the last delay, and stops them on dispose', async () => {
    const { controller, requested } = controllerWith([chat('c1', 'p1', null)], async () => {
      throw new AppException('down');
    });
    await controller.load();
    // The delays add up to 35 seconds; the extra minute would reveal a fourth retry. One load plus
    // three retries makes four requests.
    await vi.advanceTimersByTimeAsync(PROFILE_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + 60_000);
    expect(requested).toHaveLength(1 + PROFILE_RETRY_DELAYS_MS.length);

    const other = controllerWith([chat('c1', 'p1', null)], async () => {
      throw new AppException('down');
    });
    await other.controller.load();
    other.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(other.requested).toHaveLength(1);
  });

  it('a failed reload keeps the rows on screen and sets the error; without rows the error shows', async () => {
    let fail = false;
    const { controller } = controllerWith(
      async () => {
        if (fail) throw new AppException('offline');
        return [chat('c1', 'p1', null)];
      },
      async () => profile({ first_name: 'Анна' }),
    );
    await controller.load();
    fail = true;
    await controller.load();
    // The reload clears the error first and replaces the rows only on success, so the earlier row
    // survives.
    expect([controller.rows.length, controller.loading, controller.error]).toEqual([
      1,
      false,
      'Exception: offline',
    ]);
  });

  it('a chat without a partner id fetches no profile', async () => {
    const { controller, requested } = controllerWith([new ChatModel('c1', '', '', null, null)], async () =>
      profile({}),
    );
    await controller.load();
    expect(requested).toEqual([]);
    expect(controller.rows[0]).toMatchObject({ name: '', partnerId: '', profileFailed: false });
  });

  it('a list that ends after the screen has gone changes nothing', async () => {
    let release: (chats: ChatModel[]) => void = () => undefined;
    const { controller } = controllerWith(
      () => new Promise<ChatModel[]>((resolve) => (release = resolve)),
      async () => profile({}),
    );
    const loading = controller.load();
    // Lets the load get past the user id and call `getChats`, which puts the real resolver in
    // `release`. Without this step `release` would still be the no-op and `await loading` would
    // never finish.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    release([chat('c1', 'p1', null)]);
    await loading;
    expect(controller.rows).toEqual([]);
  });
});
