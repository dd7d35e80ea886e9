import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { ApiClient } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { InteractionsService, LikesPage } from './interactions_service';

const standIn = standInForFile();
/**
 * Reassigned before each test, so it can be read inside a test body but not while the suites are
 * being declared.
 */
let me: CreatedUser;

beforeEach(async () => {
  await freshClient(standIn);
  me = await signInNewUser(standIn);
});

/**
 * Each row holds the method name for the suite title, the word used in the path and log lines, its
 * capitalised form for failure messages, and the call itself. `as const` keeps the rows as tuples,
 * so each column has its own type in `describe.each`.
 */
const operations = [
  ['getLikes', 'likes', 'Likes', (c?: string | null) => InteractionsService.getLikes(c)],
  ['getDislikes', 'dislikes', 'Dislikes', (c?: string | null) => InteractionsService.getDislikes(c)],
  ['getMatches', 'matches', 'Matches', (c?: string | null) => InteractionsService.getMatches(c)],
] as const;

/**
 * Scripts one reply for one request (`times: 1`), so a test that causes two requests must queue
 * two.
 */
const answer = (word: string, status: number, body?: unknown) =>
  standIn.control.addFault({ method: 'GET', path_prefix: `/api/v1/search/${word}`, status, body, times: 1 });

/**
 * Hands back the error so a test can check both its class and its message. The final throw stands
 * outside the `try`; inside it, the `catch` would return it as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/**
 * `fields` is spread last, so it can replace a default: `person('bad', { first_name: 5 })` carries
 * a number where a name belongs.
 */
const person = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  first_name: id,
  created_at: '2024-01-01T00:00:00Z',
  ...fields,
});

describe.each(operations)('InteractionsService.%s', (_name, word, capital, fetch) => {
  it("reads a page in the server's order, dropping entries that are not objects", async () => {
    await answer(word, 200, {
      items: [7, person('a', { action_at: '2024-02-01T10:00:00Z' }), 'x', person('b')],
      next_cursor: 'c2',
    });
    const page = await fetch();
    expect(page.items.map((item) => item.id)).toEqual(['a', 'b']);
    // `toISOString` prints milliseconds even when they are zero, hence the `.000` that the input
    // does not have.
    expect(page.items[0]?.actionAt?.toISOString()).toBe('2024-02-01T10:00:00.000Z');
    expect(page.nextCursor).toBe('c2');
  });

  it('skips and logs one profile it cannot read; the page still comes', async () => {
    // The spy captures the lines and also keeps them out of the test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await answer(word, 200, {
      items: [
        person('a'),
        person('bad', { first_name: 5, email: 'secret@example.com' }),
        person('c', { created_at: 'soon' }),
      ],
      next_cursor: null,
    });
    const page = await fetch();
    expect(page.items.map((item) => item.id)).toEqual(['a']);
    const lines = log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('INTERACTIONS'));
    // The numbers are positions in the raw list, where `a` is 0. Comparing whole lines also proves
    // that the e-mail address in the unreadable record is not logged.
    expect(lines).toEqual([
      `INTERACTIONS: ${word} entry 1 skipped (TypeError)`,
      `INTERACTIONS: ${word} entry 2 skipped (FormatError)`,
    ]);
    log.mockRestore();
  });

  it.each<[string, unknown, { ids: string[]; next: string | null } | string]>([
    ['a null "items"', { items: null }, { ids: [], next: null }],
    ['no "items"', { next_cursor: 'n' }, { ids: [], next: 'n' }],
    ['"items" that is not a list', { items: { a: 1 } }, 'TypeError'],
    ['a numeric "next_cursor"', { items: [], next_cursor: 3 }, 'TypeError'],
    ['a body that is not an object', [person('a')], `Invalid ${word} response format`],
  ])('a 200 with %s', async (_case, body, expected) => {
    await answer(word, 200, body);
    // A text in the table means failure and an object means a page. AppException is compared by
    // message, other errors by class name, because their wording is not what is being checked.
    if (typeof expected === 'string') {
      const error = await failureOf(fetch());
      expect(error instanceof AppException ? error.message : error.name).toBe(expected);
    } else {
      const page = await fetch();
      expect({ ids: page.items.map((item) => item.id), next: page.nextCursor }).toEqual(expected);
    }
  });

  it.each([
    [204, `${capital} request failed with status 204`],
    [401, 'AUTH_REQUIRED'],
    [404, `${capital} request failed with status 404`],
  ])('status %d fails with "%s"', async (status, message) => {
    // A 401 goes through the interceptor's refresh first; the retry is answered 401 again.
    await answer(word, status, { error: 'ignored' });
    if (status === 401) await answer(word, status, { error: 'ignored' });
    const error = await failureOf(fetch());
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
  });

  it('asks for 20 and sends the cursor only when it has text', async () => {
    const sent: string[] = [];
    // Records the address of each outgoing request with its query already encoded. The server's
    // own address is cut off so the expected values start at the path.
    ApiClient.axios.interceptors.request.use((config) => {
      sent.push(ApiClient.axios.getUri(config).replace(standIn.url, ''));
      return config;
    });
    // The first three cursors are all falsy and must leave the parameter out. In the fourth the
    // space becomes `+` and the slash `%2F`.
    for (const cursor of [undefined, null, '', 'a b/c']) {
      await answer(word, 200, { items: [] });
      await fetch(cursor);
    }
    expect(sent).toEqual([
      `/api/v1/search/${word}?limit=20`,
      `/api/v1/search/${word}?limit=20`,
      `/api/v1/search/${word}?limit=20`,
      `/api/v1/search/${word}?limit=20&cursor=a+b%2Fc`,
    ]);
  });
});

describe('pages from the stand-in', () => {
  it('follow the cursor to the end', async () => {
    // 23 likes make one full page of 20 and a rest of 3, so the second page must also be the last.
    for (let i = 0; i < 23; i += 1) {
      const other = await standIn.control.createUser({ name: `P${i}` });
      await standIn.control.act({ as_user_id: me.user_id, action: 'like', target_user_id: other.user_id });
    }
    const first = await InteractionsService.getLikes();
    expect(first).toBeInstanceOf(LikesPage);
    expect(first.items).toHaveLength(20);
    expect(first.nextCursor).not.toBeNull();
    const second = await InteractionsService.getLikes(first.nextCursor);
    expect(second.items).toHaveLength(3);
    expect(second.nextCursor).toBeNull();
    // The names P0 to P22 are all different, so 23 distinct names over both pages prove that no
    // person was repeated or lost at the page border.
    const names = [...first.items, ...second.items].map((item) => item.firstName);
    expect(new Set(names).size).toBe(23);
  });
});
