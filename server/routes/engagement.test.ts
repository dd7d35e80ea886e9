/*
 * Runs gifts, together activities and support tickets over HTTP against one server and database
 * shared by the whole file. Each test makes its own users, and `call` sends requests with a user's
 * token. Some states are written straight into the database, such as a participant who joined
 * before a block or a closed ticket. Rows of other tests stay in the shared tables, so checks look
 * things up by id or by a fresh user instead of counting everything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestServer, testServerForFile } from '../test_helpers.ts';
import { addParticipant, insertActivity } from '../services/together.ts';
import { AGENT_ANSWER, SUPPORT_AGENT_ID } from '../services/support.ts';
import { SEGMENT_WINDOW } from '../text_length.ts';

// The desk answers at once here; the browser tests wait for the default.
process.env.CORVANA_SUPPORT_REPLY_MS = '50';
/**
 * Static imports are evaluated before the assignment above, so the short delay reaches only code
 * that reads the variable from this point on.
 */
const server = testServerForFile();

/**
 * Taken from the helper's resolved value, so a change to what the helper returns shows up here as
 * a type error.
 */
type User = Awaited<ReturnType<TestServer['user']>>;

/**
 * Tests that need an anonymous request use `server.call` directly, because this wrapper passes the
 * user's token each time.
 */
const call = (user: User, method: string, path: string, body?: unknown) =>
  server.call(method, path, body, user.access_token);
/**
 * Goes without a token. The exact balances below rely on a new user starting at zero: 25 credited
 * less a rose at 10 leaves 15.
 */
const credit = (user: User, points: number) =>
  server.call('POST', '/__test/credit', { user_id: user.user_id, points });
/**
 * Reads the balance through the public route, so a check sees what a client would see after a
 * charge or a refusal.
 */
const points = async (user: User) =>
  ((await call(user, 'GET', '/api/v1/wallet/balance')).body as { points: number }).points;

describe('gifts', () => {
  // Recipient and gift travel in both the path and the body. The default body repeats the path;
  // the last parameter lets a case send a mismatch. A default applies only to `undefined`, so
  // passing `null` really sends `null` instead of the matching body.
  const send = (from: User, to: string, gift: string, body: unknown = { recipient_id: to, gift_id: gift }) =>
    call(from, 'POST', `/api/v1/gifts/${encodeURIComponent(to)}/${encodeURIComponent(gift)}`, body);

  it('lists the catalogue with pictures served without a token', async () => {
    const me = await server.user();
    const { status, body } = await call(me, 'GET', '/api/v1/gifts/');
    expect(status).toBe(200);
    const gifts = body as { id: string; image_url: string; points_cost: number }[];
    // Pins the first entry, so the order of the catalogue matters here as well as the rose's
    // price, which the charging test depends on.
    expect(gifts[0]).toEqual({
      id: 'rose',
      name: 'Роза',
      image_url: '/api/v1/gifts/images/rose',
      points_cost: 10,
    });
    // Plain `fetch` sends no token, as an image element would. The catalogue itself, asked for
    // without a token two lines down, must answer 401.
    const picture = await fetch(server.url + gifts[0]!.image_url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await server.call('GET', '/api/v1/gifts/')).status).toBe(401);
  });

  it('charges the sender and tells the recipient', async () => {
    const [me, other] = [await server.user(), await server.user()];
    await credit(me, 25);
    expect(await send(me, other.user_id, 'rose')).toEqual({ status: 201, body: { balance: 15 } });
    expect(await points(me)).toBe(15);
    const notifications = (await call(other, 'GET', '/api/v1/notifications')).body as {
      items: Record<string, unknown>[];
    };
    // The notification points at the sender's profile, not at the gift, and the preview is the
    // gift's catalogue name.
    expect(notifications.items[0]).toMatchObject({
      type: 'gift',
      entity_type: 'profile',
      entity_id: me.user_id,
      payload: { user_id: me.user_id, preview: 'Роза' },
    });
    // The 15 points left do not cover a coffee. The balance read afterwards shows that a 402 takes
    // nothing.
    expect(await send(me, other.user_id, 'coffee')).toEqual({
      status: 402,
      body: { error: 'insufficient_points' },
    });
    expect(await points(me)).toBe(15);
  });

  // Each row holds a label, the attempt and the expected status. The two mismatch rows keep a
  // valid path, so only the disagreement between path and body can cause the 400.
  it.each<[string, (me: User, other: User) => Promise<{ status: number }>, number]>([
    ['oneself', (me) => send(me, me.user_id, 'rose'), 400],
    ['an unknown person', (me) => send(me, 'nobody', 'rose'), 404],
    ['an unknown gift', (me, other) => send(me, other.user_id, 'car'), 404],
    [
      'a body naming someone else',
      (me, other) => send(me, other.user_id, 'rose', { recipient_id: me.user_id, gift_id: 'rose' }),
      400,
    ],
    [
      'a body naming another gift',
      (me, other) => send(me, other.user_id, 'rose', { recipient_id: other.user_id, gift_id: 'teddy' }),
      400,
    ],
    ['no body', (me, other) => send(me, other.user_id, 'rose', null), 400],
  ])('refuses %s', async (_case, attempt, status) => {
    const [me, other] = [await server.user(), await server.user()];
    // Far more than a rose costs, so a refusal cannot come from a lack of points; the same 1000
    // must remain afterwards.
    await credit(me, 1000);
    expect((await attempt(me, other)).status).toBe(status);
    expect(await points(me)).toBe(1000);
  });

  it.each(['blocker', 'blocked'] as const)('refuses a gift when the sender is the %s', async (side) => {
    const [me, other] = [await server.user(), await server.user()];
    await credit(me, 100);
    // The sender is `me` in both runs; only the direction of the block changes, and either
    // direction must refuse the gift.
    const [blocker, blocked] = side === 'blocker' ? [me, other] : [other, me];
    expect((await call(blocker, 'POST', `/api/v1/users/${blocked.user_id}/block`)).status).toBeLessThan(300);
    expect(await send(me, other.user_id, 'rose')).toMatchObject({ status: 400 });
    expect(await points(me)).toBe(100);
  });
});

describe('together activities', () => {
  it('lists, shows one, joins once and tells the creator', async () => {
    const [creator, me, friend] = [await server.user(), await server.user(), await server.user()];
    const id = insertActivity(server.app.ctx.db, {
      creatorId: creator.user_id,
      category: 'кино',
      title: 'Кино',
    });
    addParticipant(server.app.ctx.db, id, friend.user_id);
    // Asks for more than the 50 entries a list may hold, then finds the activity by id. If it were
    // absent, `find` would give `undefined` and the comparison would fail.
    const list = (await call(me, 'GET', '/api/v1/together?limit=500')).body as {
      activities: { id: string; Participants: unknown[] }[];
    };
    expect(list.activities.find((a) => a.id === id)?.Participants).toEqual([
      { id: expect.any(String), activity_id: id, user_id: friend.user_id },
    ]);
    // Called twice on purpose: the first join succeeds and the repeat is a 409. The creator gets
    // 400 for joining their own activity, and an unknown id gives 404.
    const join = () => call(me, 'POST', `/api/v1/together/${id}/join`);
    expect(await join()).toEqual({ status: 200, body: { joined: true } });
    expect(await join()).toMatchObject({ status: 409 });
    expect((await call(creator, 'POST', `/api/v1/together/${id}/join`)).status).toBe(400);
    expect((await call(me, 'POST', '/api/v1/together/nope/join')).status).toBe(404);
    const one = (await call(me, 'GET', `/api/v1/together/${id}`)).body as {
      Participants: { user_id: string }[];
    };
    // Participants come in the order they joined, and the creator is not among them.
    expect(one.Participants.map((p) => p.user_id)).toEqual([friend.user_id, me.user_id]);
    expect((await call(me, 'GET', '/api/v1/together/nope')).status).toBe(404);
    const notes = (await call(creator, 'GET', '/api/v1/notifications')).body as {
      items: Record<string, unknown>[];
    };
    expect(notes.items[0]).toMatchObject({ entity_type: 'together_activity', payload: { activity_id: id } });
  });

  describe('and blocks', () => {
    const block = (from: User, to: User) => call(from, 'POST', `/api/v1/users/${to.user_id}/block`);
    const participantsSeenBy = async (viewer: User, id: string) =>
      (
        (await call(viewer, 'GET', `/api/v1/together/${id}`)).body as { Participants: { user_id: string }[] }
      ).Participants.map((p) => p.user_id);
    // Gives `undefined` when the activity is not in the list at all, which differs from the empty
    // array of a listed activity with no visible participants.
    const listedParticipants = async (viewer: User, id: string) =>
      (
        (await call(viewer, 'GET', '/api/v1/together?limit=50')).body as {
          activities: { id: string; Participants: { user_id: string }[] }[];
        }
      ).activities
        .find((a) => a.id === id)
        ?.Participants.map((p) => p.user_id);
    // An early start puts it among the first of the list, whatever else the file added.
    const newActivity = (creator: User) =>
      insertActivity(server.app.ctx.db, {
        creatorId: creator.user_id,
        category: 'кино',
        title: 'Кино',
        startAt: '2000-01-01T00:00:00.000Z',
      });
    // Usable as an exact count only for a user created in the same test, whose notifications start
    // empty.
    const notificationCount = async (user: User) =>
      ((await call(user, 'GET', '/api/v1/notifications')).body as { items: unknown[] }).items.length;

    it.each(['the creator blocked the joiner', 'the joiner blocked the creator'])(
      'refuse a join when %s, and tell nobody',
      async (side) => {
        const [creator, me] = [await server.user(), await server.user()];
        const id = newActivity(creator);
        // The case title also selects the branch, so rewording a title in the table above means
        // changing this comparison too.
        if (side === 'the creator blocked the joiner') await block(creator, me);
        else await block(me, creator);
        expect(await call(me, 'POST', `/api/v1/together/${id}/join`)).toEqual({
          status: 400,
          body: { error: 'user_blocked' },
        });
        expect(await participantsSeenBy(creator, id)).toEqual([]);
        expect(await notificationCount(creator)).toBe(0);
      },
    );

    it('keep out of the list a participant blocked with the creator, and one blocked with the viewer for that viewer', async () => {
      const [creator, early, other, viewer] = [
        await server.user(),
        await server.user(),
        await server.user(),
        await server.user(),
      ];
      const id = newActivity(creator);
      // Both are added directly and before the blocks, because a join through the route is refused
      // once the creator and the joiner are blocked.
      for (const user of [early, other]) addParticipant(server.app.ctx.db, id, user.user_id);
      // Joined before the creator blocked them.
      await block(creator, early);
      await block(viewer, other);
      // The detail route and the list must hide the same people. The creator's block removes
      // `early` for everyone, even for `early`, leaving `other`. The viewer's own block removes
      // `other` as well, but for the viewer alone, so the viewer sees nobody.
      for (const read of [participantsSeenBy, listedParticipants]) {
        expect(await read(creator, id)).toEqual([other.user_id]);
        expect(await read(viewer, id)).toEqual([]);
        expect(await read(early, id)).toEqual([other.user_id]);
      }
    });
  });

  it('gives at most 50', async () => {
    const creator = await server.user();
    // With 55 rows of its own, the test has more than the cap whatever other tests added. A limit
    // of 100 is cut to 50, while a limit of 3 is honoured.
    for (let i = 0; i < 55; i += 1) {
      insertActivity(server.app.ctx.db, { creatorId: creator.user_id, category: 'c', title: `t${i}` });
    }
    const list = (await call(creator, 'GET', '/api/v1/together?limit=100')).body as { activities: unknown[] };
    expect(list.activities).toHaveLength(50);
    const fewer = (await call(creator, 'GET', '/api/v1/together?limit=3')).body as { activities: unknown[] };
    expect(fewer.activities).toHaveLength(3);
  });
});

describe('support tickets', () => {
  // The subject is measured after trimming: ' abcd ' has six characters but counts as four. Length
  // is in visible characters, not UTF-16 units, so 255 emoji pass although they take 510 units,
  // while 256 letters fail. Text that shows nothing, such as zero-width spaces or lone joiners and
  // marks, is refused as well.
  it.each<[string, unknown, number]>([
    ['a good ticket', { subject: 'Не могу войти', message: 'Пишет ошибку при входе' }, 201],
    ['a short subject', { subject: ' abcd ', message: 'Пишет ошибку при входе' }, 400],
    ['a short message', { subject: 'Не могу войти', message: '123456789' }, 400],
    ['a subject of 256 characters', { subject: 'я'.repeat(256), message: 'Пишет ошибку при входе' }, 400],
    ['255 emoji as a subject', { subject: '👍'.repeat(255), message: 'Пишет ошибку при входе' }, 201],
    ['NUL in the subject', { subject: 'Не могу\u0000 войти', message: 'Пишет ошибку при входе' }, 400],
    [
      'an override in the message',
      { subject: 'Не могу войти', message: 'Пишет \u202Eошибку при входе' },
      400,
    ],
    [
      'a subject of zero-width spaces',
      { subject: '\u200B'.repeat(8), message: 'Пишет ошибку при входе' },
      400,
    ],
    [
      'a subject of joiners and marks',
      { subject: '\u200D\u0301\u2060\uFEFF\u3164', message: 'Пишет ошибку при входе' },
      400,
    ],
    ['no body', undefined, 400],
  ])('creating %s', async (_case, body, status) => {
    const me = await server.user();
    expect((await call(me, 'POST', '/api/v1/support/tickets', body)).status).toBe(status);
  });

  it.each(['\u2066ответ на вопрос', 'ответ\u0000'])(
    'refuses a reply with a hidden control: %j',
    async (message) => {
      const me = await server.user();
      // The ticket itself is valid, so the 400 below can only come from the reply's text.
      const { body } = await call(me, 'POST', '/api/v1/support/tickets', {
        subject: 'Не могу войти',
        message: 'Пишет ошибку при входе',
      });
      const { ticketId } = body as { ticketId: string };
      expect(await call(me, 'POST', `/api/v1/support/tickets/${ticketId}/messages`, { message })).toEqual({
        status: 400,
        body: { error: 'invalid_message' },
      });
    },
  );

  describe('long texts', () => {
    // The spy sits on a global prototype; left in place, it would also affect segmenting in later
    // tests.
    afterEach(() => vi.restoreAllMocks());
    // Segmenting a whole long text takes seconds and gigabytes; here it fails the request at once.
    const segment = Intl.Segmenter.prototype.segment;
    // Installs the spy and returns a getter, because the longest input is known only after the
    // request has run. The length is recorded before the throw, so an oversized attempt is still
    // visible to the final check.
    const longestSegmented = () => {
      let longest = 0;
      vi.spyOn(Intl.Segmenter.prototype, 'segment').mockImplementation(function (
        this: Intl.Segmenter,
        input = '',
      ) {
        longest = Math.max(longest, input.length);
        if (input.length > 2 * SEGMENT_WINDOW) throw new Error('segmented a long text whole');
        // Uses the method saved before the spy was installed; calling it through the prototype
        // would enter the spy again without end.
        return segment.call(this, input);
      });
      return () => longest;
    };
    const ticket = async (me: User) =>
      (
        (await call(me, 'POST', '/api/v1/support/tickets', { subject: 'Вопрос', message: 'Пишет ошибку' }))
          .body as { ticketId: string }
      ).ticketId;
    // Valid on their own, so in each creation case the overlong field alone decides the status.
    const subject = 'Не могу войти';
    const message = 'Пишет ошибку при входе';

    // The emoji cases mark the border of the message limit: 4,000 pass as a reply although they
    // are 8,000 UTF-16 units, and 4,001 fail in a new ticket. The 3 MiB body is refused with 413
    // for its size.
    it.each<[string, (me: User, id: string) => Promise<{ status: number; body: unknown }>, number]>([
      [
        'a message of 70,000 characters',
        (me) => call(me, 'POST', '/api/v1/support/tickets', { subject, message: 'я'.repeat(70_000) }),
        400,
      ],
      [
        'a message of 4,001 emoji',
        (me) => call(me, 'POST', '/api/v1/support/tickets', { subject, message: '👍'.repeat(4001) }),
        400,
      ],
      [
        'a subject of 70,000 characters',
        (me) => call(me, 'POST', '/api/v1/support/tickets', { subject: 'я'.repeat(70_000), message }),
        400,
      ],
      [
        'a reply of 40,000 characters',
        (me, id) =>
          call(me, 'POST', `/api/v1/support/tickets/${id}/messages`, { message: 'я'.repeat(40_000) }),
        400,
      ],
      [
        'a reply of 4,000 emoji',
        (me, id) =>
          call(me, 'POST', `/api/v1/support/tickets/${id}/messages`, { message: '👍'.repeat(4000) }),
        201,
      ],
      [
        'a body of 3 MiB',
        (me) =>
          call(me, 'POST', '/api/v1/support/tickets', { subject, message: 'a'.repeat(3 * 1024 * 1024) }),
        413,
      ],
    ])('%s is answered without segmenting it whole', async (_case, send, status) => {
      const me = await server.user();
      // Created before the spy is installed, so only the request under test is measured. Only the
      // reply cases use the id.
      const id = await ticket(me);
      const longest = longestSegmented();
      expect((await send(me, id)).status).toBe(status);
      // Bounds the input of a single call, so a long text may still be segmented piece by piece.
      expect(longest()).toBeLessThanOrEqual(2 * SEGMENT_WINDOW);
    });
  });

  it('a message moves the ticket on; the desk answers and waits for the user', async () => {
    const [me, other] = [await server.user(), await server.user()];
    const created = await call(me, 'POST', '/api/v1/support/tickets', {
      subject: 'Вопрос по оплате',
      message: 'Не пришли баллы после оплаты',
    });
    const { ticketId } = created.body as { ticketId: string };
    expect((await call(me, 'GET', '/api/v1/support/tickets')).body).toEqual([
      expect.objectContaining({ id: ticketId, subject: 'Вопрос по оплате', status: 'open' }),
    ]);
    // Someone else's ticket answers 404 for reading and for writing, just as an unknown one would,
    // so its existence is not revealed.
    expect((await call(other, 'GET', `/api/v1/support/tickets/${ticketId}`)).status).toBe(404);
    expect(
      (await call(other, 'POST', `/api/v1/support/tickets/${ticketId}/messages`, { message: 'чужой' }))
        .status,
    ).toBe(404);

    expect(
      (await call(me, 'POST', `/api/v1/support/tickets/${ticketId}/messages`, { message: 'Жду ответа' }))
        .status,
    ).toBe(201);
    // Fetches anew on each call, because the status changes between the two reads below.
    const details = async () =>
      (await call(me, 'GET', `/api/v1/support/tickets/${ticketId}`)).body as {
        ticket: { status: string };
        messages: { ticketId: string; senderId: string; messageText: string; createdAt: string }[];
      };
    // Must be read before the desk's 50 ms delay runs out; after that the status has already moved
    // on.
    expect((await details()).ticket.status).toBe('in_progress');
    // Waits well past the 50 ms delay, so the desk's answer is stored before the next read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answered = await details();
    expect(answered.ticket.status).toBe('awaiting_user');
    // The two user messages draw a single answer, and messages are listed oldest first.
    expect(answered.messages.map((m) => [m.senderId, m.messageText])).toEqual([
      [me.user_id, 'Не пришли баллы после оплаты'],
      [me.user_id, 'Жду ответа'],
      [SUPPORT_AGENT_ID, AGENT_ANSWER],
    ]);
    expect(answered.messages[0]?.ticketId).toBe(ticketId);

    // Closes the ticket directly in the database, to show that a closed ticket takes no further
    // messages and answers 409.
    server.app.ctx.db.prepare("UPDATE support_tickets SET status = 'closed' WHERE id = ?").run(ticketId);
    expect(
      (await call(me, 'POST', `/api/v1/support/tickets/${ticketId}/messages`, { message: 'Ещё' })).status,
    ).toBe(409);
  });
});
