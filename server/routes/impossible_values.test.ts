/*
 * Sends values that cannot be true or cannot be stored to a running test server over HTTP and
 * expects each to be answered with 400 and a text `error`. Beside the refused values stand close
 * neighbours that must pass, so a check that refuses too much fails as well. The first test walks
 * one table in order with the same accounts, then reads the user's row to see what the accepted
 * requests left behind. The second test takes a name through the login flow, where it arrives as a
 * form field instead of JSON.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/** The calendar date `years` years before today (UTC), moved by `days`. */
function yearsAgo(years: number, days = 0): string {
  // Date.UTC carries a day that runs over into the next month, so 31 January plus one day gives 1
  // February. Reading and writing in UTC keeps the local time zone from shifting the date.
  const now = new Date();
  const date = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days));
  return date.toISOString().slice(0, 10);
}

async function matchedChat() {
  const a = await server.user();
  const b = await server.user();
  // The chat exists only once both likes are in, so its id is read from the second answer. The
  // account `a` is returned too, because messages must be sent by a member of the chat.
  await server.call('POST', `/api/v1/matches/like/${b.user_id}`, undefined, a.access_token);
  const { body } = await server.call('POST', `/api/v1/matches/like/${a.user_id}`, undefined, b.access_token);
  return { a, chatId: (body as { chat_id: string }).chat_id };
}

describe('impossible values are refused with 400 and an "error"', () => {
  it('in the profile, settings, search, chat and report bodies', async () => {
    const user = await server.user();
    const other = await server.user();
    const { a, chatId } = await matchedChat();
    // Runs before the table, so the user enters it with upper bounds already sent. The rows that
    // test a range still carry both of its ends in one body.
    await server.call(
      'PUT',
      '/api/v1/profile/settings/',
      { max_age: 30, max_height_cm: 190 },
      user.access_token,
    );
    // Each row holds a name, method, path, body, expected status and, optionally, 'a' to send it
    // as the chat member. Limits are tested on both sides: a birthday 18 years ago today passes
    // and one a day later fails; 120 years passes and 121 fails. Order matters for the accepted
    // profile rows, since the last one sent decides the stored value.
    const cases: Array<[string, string, string, unknown, number, string?]> = [
      ['17 years old', 'PUT', '/api/v1/profile/', { date_of_birth: yearsAgo(18, 1) }, 400],
      ['18 today', 'PUT', '/api/v1/profile/', { date_of_birth: yearsAgo(18) }, 200],
      ['120 years old', 'PUT', '/api/v1/profile/', { date_of_birth: yearsAgo(120) }, 200],
      ['121 years old', 'PUT', '/api/v1/profile/', { date_of_birth: yearsAgo(121) }, 400],
      [
        'a date-time 10 years ago',
        'PUT',
        '/api/v1/profile/',
        { date_of_birth: `${yearsAgo(10)}T00:00:00Z` },
        400,
      ],
      ['NUL in a name', 'PUT', '/api/v1/profile/', { first_name: 'An\u0000na' }, 400],
      [
        'a right-to-left override in a name',
        'PUT',
        '/api/v1/profile/',
        { last_name: 'abc\u202Egpj.exe' },
        400,
      ],
      ['an isolate in a name', 'PUT', '/api/v1/profile/', { first_name: '\u2067Anna' }, 400],
      ['a bell in a name', 'PUT', '/api/v1/profile/', { first_name: 'An\u0007na' }, 400],
      ['a line break in a name', 'PUT', '/api/v1/profile/', { last_name: 'Ivanova\r\nAdmin' }, 400],
      ['half of a surrogate pair in a name', 'PUT', '/api/v1/profile/', { first_name: 'Anna\uD83D' }, 400],
      ['a plain name in any script', 'PUT', '/api/v1/profile/', { first_name: 'Анна 李 עדי' }, 200],
      ['min above max age', 'PUT', '/api/v1/profile/settings/', { min_age: 40, max_age: 30 }, 400],
      ['a sound age range', 'PUT', '/api/v1/profile/settings/', { min_age: 25, max_age: 25 }, 200],
      [
        'min above max height',
        'PUT',
        '/api/v1/profile/settings/',
        { min_height_cm: 200, max_height_cm: 150 },
        400,
      ],
      ['an age as text', 'PUT', '/api/v1/profile/settings/', { min_age: '25' }, 400],
      ['search: min above max age', 'POST', '/api/v1/search/', { min_age: 40, max_age: 30 }, 400],
      [
        'search: min above max height',
        'POST',
        '/api/v1/search/',
        { min_height_cm: 190, max_height_cm: 150 },
        400,
      ],
      ['search: an age as text', 'POST', '/api/v1/search/', { min_age: '25' }, 400],
      ['search: a limit as text', 'POST', '/api/v1/search/', { limit: '5' }, 400],
      ['search: a flag as text', 'POST', '/api/v1/search/', { is_verified: 'true' }, 400],
      ['search: an id as a number', 'POST', '/api/v1/search/', { exclude_user_ids: ['x', 7] }, 400],
      ['search: sound filters', 'POST', '/api/v1/search/', { min_age: 20, max_age: 40, limit: 5 }, 200],
      ['a message of a number', 'POST', `/api/v1/chats/${chatId}/messages`, { message_text: 123 }, 400, 'a'],
      [
        'NUL in a message',
        'POST',
        `/api/v1/chats/${chatId}/messages`,
        { message_text: 'hi\u0000' },
        400,
        'a',
      ],
      [
        'an override in a message',
        'POST',
        `/api/v1/chats/${chatId}/messages`,
        { message_text: '\u202Dhi' },
        400,
        'a',
      ],
      [
        'a plain message',
        'POST',
        `/api/v1/chats/${chatId}/messages`,
        { message_text: 'привет 👋' },
        201,
        'a',
      ],
      ['a reason of a number', 'POST', `/api/v1/users/${other.user_id}/report`, { reason: 5 }, 400],
    ];
    for (const [name, method, path, body, status, as] of cases) {
      // `user` is not part of the chat, so message rows go out as `a`. The plain message answered
      // with 201 shows that the other message rows fail for their text and not for their sender.
      const token = as === 'a' ? a.access_token : user.access_token;
      const answer = await server.call(method, path, body, token);
      // The name sits on both sides of the comparison so that a failure shows which row broke.
      expect({ name, status: answer.status }).toEqual({ name, status });
      if (status === 400)
        expect({ name, body: answer.body }).toEqual({
          name,
          body: expect.objectContaining({ error: expect.any(String) }),
        });
    }
    // Nothing of the refused values was stored.
    const row = server.app.ctx.db
      .prepare('SELECT first_name, last_name, birth_date FROM users WHERE id = ?')
      .get(user.user_id) as Record<string, string>;
    // The birth date is that of the 120-year row, the last accepted one; the refused 121-year and
    // date-time rows came later and must not have replaced it.
    expect(row).toEqual({
      first_name: 'Анна 李 עדי',
      last_name: expect.not.stringContaining('\u202E'),
      birth_date: yearsAgo(120),
    });
  });

  it.each(['Eve\u202Eevil', 'Eve\u0007'])(
    'a typed name with a control is refused on the provider page too: %j',
    async (name) => {
      // The test ends at the refused form, so no verifier for this challenge is ever sent.
      const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
      const start = await fetch(`${server.url}/api/v1/auth/oauth/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          provider: 'vk',
          code_challenge: challenge,
          legal_consent: true,
          language_code: 'ru',
        }),
      });
      const { authorization_url } = (await start.json()) as { authorization_url: string };
      // The state ties the form below to the login just started; the name is then the one bad
      // field in it.
      const state = new URL(authorization_url).searchParams.get('state') ?? '';
      // With `redirect: 'manual'` an accepted form would show up as its own redirect status and
      // not as the page it leads to.
      const answer = await fetch(`${server.url}/auth-provider/vk/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ state, decision: 'allow', name, mode: 'redirect' }),
        redirect: 'manual',
      });
      expect(answer.status).toBe(400);
      // This route answers with a page, so the refusal is looked for in its markup and not in a
      // JSON `error`.
      expect(await answer.text()).toContain('role="alert"');
    },
  );
});
