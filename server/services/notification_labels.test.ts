/*
 * Checks that notifications can be shown in each of four interface languages. The label files are
 * read once at load, and `title` builds from them the text a reader would see. The table cases
 * each make one user act on another through the running test server, then fetch the first user's
 * list and test the record's key, fallback text and filled-in labels. A last test works without
 * the server: it scans the server sources for label keys, so keys that no case triggers are
 * covered too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';
import { insertActivity } from './together.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<typeof server.user>>;

interface Listed {
  type: string;
  content: string;
  content_key: string;
  content_args: Record<string, unknown> | null;
  entity_type: string | null;
  entity_id: string | null;
  payload: Record<string, unknown> | null;
}

const LANGUAGES = ['ru', 'en', 'es', 'zh'] as const;
/**
 * Two levels up from server/services is the project root. A missing or malformed label file throws
 * while this module loads, so no test here would run.
 */
const labelsDir = join(import.meta.dirname, '..', '..', 'public', 'assets', 'lang');
const labels = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    JSON.parse(readFileSync(join(labelsDir, `${language}.json`), 'utf8')) as Record<string, string>,
  ]),
) as Record<(typeof LANGUAGES)[number], Record<string, string>>;

/** The title as the client's tiles make it: the label with "0" to "4" put into its placeholders. */
function title(language: (typeof LANGUAGES)[number], n: Listed): string {
  // A key without a label yields the key itself, so a missing English label shows up as a mismatch
  // with the expected sentence.
  let text = labels[language][n.content_key] ?? n.content_key;
  const args = ['0', '1', '2', '3', '4']
    .filter((key) => n.content_args !== null && key in n.content_args)
    .map((key) => String(n.content_args?.[key]));
  // `index` is the position after filtering, so it equals the argument's key only when keys run
  // from "0" without gaps. With { "0": "Bob" }, a label "{0} liked you" becomes "Bob liked you".
  args.forEach((arg, index) => {
    text = text.split(`{${index}}`).join(arg);
  });
  return text;
}

const listOf = async (user: User): Promise<Listed[]> =>
  (
    (await server.call('GET', '/api/v1/notifications?limit=50', undefined, user.access_token)).body as {
      items: Listed[];
    }
  ).items;

const act = (body: Record<string, unknown>) => server.call('POST', '/__test/act', body);

async function selfieApproved(ann: User): Promise<void> {
  const form = new FormData();
  // The first three bytes are the JPEG signature; the upload is a bare header, not a viewable
  // picture.
  form.append('selfie', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])]), 'selfie.jpg');
  const upload = await fetch(`${server.url}/api/v1/verification/selfie`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ann.access_token}` },
    body: form,
  });
  // Checked before the review, so that a refused upload fails here and not later as a missing
  // notification.
  expect(upload.status).toBe(201);
  await server.call('POST', '/__test/review', { kind: 'selfie', user_id: ann.user_id, decision: 'approved' });
}

describe('the notifications the stand-in writes read in every interface language', () => {
  const cases: Array<{
    name: string;
    /** makes Bob do something that Ann is told of */
    arrange: (ann: User, bob: User) => Promise<unknown>;
    type: string;
    key: string;
    english: string;
  }> = [
    {
      name: 'a match',
      // Ann likes first, so Bob's like is the one that completes the match.
      arrange: async (ann, bob) => {
        await act({ as_user_id: ann.user_id, action: 'like', target_user_id: bob.user_id });
        await act({ as_user_id: bob.user_id, action: 'like', target_user_id: ann.user_id });
      },
      type: 'match',
      key: 'notifications.match.new',
      english: 'New match: Bob',
    },
    {
      name: 'a like',
      // Ann has not liked Bob, so this stays a one-sided like.
      arrange: (ann, bob) =>
        server.call('POST', `/api/v1/matches/like/${ann.user_id}`, undefined, bob.access_token),
      type: 'like',
      key: 'notifications.like.new',
      english: 'Bob liked you',
    },
    {
      name: 'a message',
      arrange: async (ann, bob) => {
        await act({ as_user_id: ann.user_id, action: 'like', target_user_id: bob.user_id });
        await act({ as_user_id: bob.user_id, action: 'like', target_user_id: ann.user_id });
        await act({ as_user_id: bob.user_id, action: 'message', target_user_id: ann.user_id, text: 'Hi' });
      },
      type: 'message',
      key: 'notifications.message.new',
      english: 'New message from Bob',
    },
    {
      name: 'a gift',
      arrange: async (ann, bob) => {
        // The points are credited before the gift is sent, and the 201 check stops the case at
        // once if sending is refused.
        await server.call('POST', '/__test/credit', { user_id: bob.user_id, points: 10 });
        const sent = await server.call(
          'POST',
          `/api/v1/gifts/${ann.user_id}/rose`,
          { recipient_id: ann.user_id, gift_id: 'rose' },
          bob.access_token,
        );
        expect(sent.status).toBe(201);
      },
      type: 'gift',
      key: 'notifications.gift.received',
      english: 'Bob sent you a gift: Роза',
    },
    {
      name: 'someone joining a together activity',
      arrange: async (ann, bob) => {
        // The activity is written straight into the server's database with Ann as creator, which
        // makes her the one told when Bob joins.
        const id = insertActivity(server.app.ctx.db, {
          creatorId: ann.user_id,
          category: 'кино',
          title: 'Кино',
        });
        const joined = await server.call('POST', `/api/v1/together/${id}/join`, undefined, bob.access_token);
        expect(joined.status).toBe(200);
      },
      type: 'together_join',
      key: 'notifications.together.joined',
      english: 'Bob joined “Кино”',
    },
    {
      name: 'the selfie approved',
      arrange: (ann) => selfieApproved(ann),
      type: 'system',
      key: 'notifications.verification.approved',
      english: 'Your profile is verified',
    },
  ];

  it.each(cases)('$name: a label key of all four label files, its arguments, a fallback text', async (c) => {
    const [ann, bob] = [await server.user({ name: 'Ann' }), await server.user({ name: 'Bob' })];
    await c.arrange(ann, bob);
    // Selected by type because a case can leave other notifications in the list: the message case
    // also makes a match.
    const notification = (await listOf(ann)).find((n) => n.type === c.type);
    expect(notification).toMatchObject({ content_key: c.key, content: expect.stringMatching(/\S/) });
    const n = notification as Listed;
    expect(title('en', n)).toBe(c.english);
    for (const language of LANGUAGES) {
      // This check must stay beside the next one: `title` falls back to the key, which holds no
      // placeholder, so a missing label would pass there. `language` is on both sides so that a
      // failure names it.
      expect({ language, label: labels[language][c.key] }).toEqual({ language, label: expect.any(String) });
      // Every placeholder of the label is filled.
      expect({ language, title: title(language, n) }).toEqual({
        language,
        title: expect.not.stringMatching(/\{\d\}/),
      });
    }
  });

  it('every label key the stand-in names is in all four label files', () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return sources(path);
        return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
      });
    // The sources are searched as text, so a key is found only as a single-quoted literal right
    // after `contentKey: `.
    const keys = new Set(
      sources(join(import.meta.dirname, '..')).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/contentKey: '([^']+)'/g)].map((m) => m[1] as string),
      ),
    );
    // Guards against a scan that finds nothing, since the loop below would pass on an empty set.
    expect(keys).toContain('notifications.match.new');
    for (const key of keys) {
      for (const language of LANGUAGES) {
        expect({ key, language, present: key in labels[language] }).toEqual({ key, language, present: true });
      }
    }
  });
});
