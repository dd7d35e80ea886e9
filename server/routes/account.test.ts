/*
 * Checks the account export and account deletion over HTTP, with direct database reads where the
 * API alone would not show the result. The export tests fill an account through the API and
 * compare the answer, and one of them holds EXPORT_OF_TABLE against the live schema. The deletion
 * tests look at both sides: what named the deleted user must be gone, and what belongs to others
 * must stay. All tests share one server, so each makes its own users.
 */
import { describe, expect, it } from 'vitest';
import { insertActivity } from '../services/together.ts';
import { testServerForFile } from '../test_helpers.ts';
import { EXPORT_OF_TABLE } from './account.ts';

const server = testServerForFile();

async function signedUpWithEmail(email: string) {
  // The deletion test signs in again with this same password, so its 401 comes from the missing
  // account and not from a wrong password.
  const user = await server.user({ email, password: 'secret-pass-1', name: 'Мира' });
  return user;
}

describe('account export', () => {
  it('answers one object of the own records, without credentials', async () => {
    const me = await signedUpWithEmail('export-me@example.test');
    const other = await server.user({ name: 'Other' });
    await server.call('POST', `/api/v1/matches/like/${other.user_id}`, undefined, me.access_token);
    const { status, body } = await server.call('GET', '/api/v1/account/export', undefined, me.access_token);
    expect(status).toBe(200);
    const data = body as Record<string, unknown>;
    expect((data.profile as { email: string }).email).toBe('export-me@example.test');
    expect(data.likes_given).toEqual([{ user_id: other.user_id, created_at: expect.any(String) }]);
    // Signing up left one session, and a null ended_at marks it as still running.
    expect((data.sessions as Array<{ ended_at: string | null }>).map((row) => row.ended_at)).toEqual([null]);
    // Searching the whole serialized answer also catches a credential nested deep inside a record.
    // Stored password hashes begin with "scrypt$", so a hash is found even under another key.
    expect(JSON.stringify(data)).not.toMatch(/password_hash|token_hash|scrypt\$/);
  });

  it('refuses a request without a valid token', async () => {
    expect((await server.call('GET', '/api/v1/account/export')).status).toBe(401);
  });

  it('holds every table that names a user, or says why one is left out', async () => {
    const db = server.app.ctx.db;
    // The list comes from the schema itself: users, plus each table with a foreign key to it. A
    // new table that references users therefore fails this test until EXPORT_OF_TABLE has an entry
    // for it.
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    )
      .filter(
        (table) =>
          table === 'users' ||
          (
            db.prepare(`SELECT "table" FROM pragma_foreign_key_list(?)`).pluck().all(table) as string[]
          ).includes('users'),
      )
      .sort();
    expect(Object.keys(EXPORT_OF_TABLE).sort()).toEqual(tables);
    const me = await server.user();
    const { body } = await server.call('GET', '/api/v1/account/export', undefined, me.access_token);
    const keys = Object.keys(body as Record<string, unknown>);
    // An entry with a key names the part of the export that holds the table; entries without one
    // are skipped here. This user is new and has almost no records, so a key must be present even
    // when there is nothing to list. The table name is part of the compared object so that a
    // failure shows which table it was.
    for (const [table, where] of Object.entries(EXPORT_OF_TABLE)) {
      if ('key' in where)
        expect({ table, exported: keys.includes(where.key) }).toEqual({ table, exported: true });
    }
  });

  it('holds the wallet, gifts, together activities, support tickets and selfies', async () => {
    const [me, other] = [await server.user(), await server.user()];
    const call = (method: string, path: string, body?: unknown) =>
      server.call(method, path, body, me.access_token);
    // The balance expected at the end follows from here: 50 points less 10 for the rose sent gives
    // 40. The rose received adds nothing.
    await server.call('POST', '/__test/credit', { user_id: me.user_id, points: 50, premium_days: 30 });
    // Ten points pay for exactly one rose, the gift sent back below.
    await server.call('POST', '/__test/credit', { user_id: other.user_id, points: 10 });
    await call('POST', `/api/v1/gifts/${other.user_id}/rose`, {
      recipient_id: other.user_id,
      gift_id: 'rose',
    });
    await server.call(
      'POST',
      `/api/v1/gifts/${me.user_id}/rose`,
      { recipient_id: me.user_id, gift_id: 'rose' },
      other.access_token,
    );
    // The purchase stays pending, so its points are not in the balance, but the payment must
    // already be in the export.
    await call('POST', '/api/v1/wallet/purchase', { product_id: 'points_100', idempotency_key: 'export-1' });
    // Created by the other user, so that for the exporting user it counts as joined.
    const activity = insertActivity(server.app.ctx.db, {
      creatorId: other.user_id,
      category: 'кино',
      title: 'Кино',
    });
    await call('POST', `/api/v1/together/${activity}/join`);
    await call('POST', '/api/v1/support/tickets', {
      subject: 'Вопрос по оплате',
      message: 'Не пришли баллы',
    });
    const form = new FormData();
    // Four bytes are enough for the selfie to be listed, and the export must report that same
    // size. The Blob itself is given no type.
    form.append('selfie', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'selfie.jpg');
    // Sent with fetch directly, which sets the multipart content type and its boundary from the
    // form; setting that header by hand would lose the boundary.
    await fetch(`${server.url}/api/v1/verification/selfie`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.access_token}` },
      body: form,
    });

    const data = (await call('GET', '/api/v1/account/export')).body as Record<string, unknown>;
    // toMatchObject ignores extra fields in objects but compares the length of plain arrays, so
    // there must be exactly one payment, gift each way, joined activity, ticket and selfie. The
    // ledger uses arrayContaining because it may hold other entries beside the gift.
    expect(data).toMatchObject({
      wallet: {
        points: 40,
        premium_until: expect.any(String),
        ledger: expect.arrayContaining([expect.objectContaining({ type: 'gift', amount: -10 })]),
        payments: [expect.objectContaining({ kind: 'points', product_id: 'points_100', status: 'pending' })],
      },
      gifts_sent: [expect.objectContaining({ user_id: other.user_id, gift_id: 'rose' })],
      gifts_received: [expect.objectContaining({ user_id: other.user_id, gift_id: 'rose' })],
      together_joined: [expect.objectContaining({ activity_id: activity })],
      support_tickets: [
        expect.objectContaining({
          subject: 'Вопрос по оплате',
          messages: [expect.objectContaining({ sender_id: me.user_id, message_text: 'Не пришли баллы' })],
        }),
      ],
      verification_selfies: [
        expect.objectContaining({ status: 'pending', content_type: 'image/jpeg', bytes: 4 }),
      ],
    });
    // The payment page's id is its only credential.
    expect(JSON.stringify(data.wallet)).not.toMatch(/"id"/);
  });
});

describe('account deletion', () => {
  it('removes the user and what hangs on it; the e-mail no longer signs in', async () => {
    const me = await signedUpWithEmail('delete-me@example.test');
    const other = await server.user({ name: 'Other' });
    // The like comes from the other user, so the row left to clean up belongs to someone who
    // stays.
    await server.call('POST', `/api/v1/matches/like/${me.user_id}`, undefined, other.access_token);
    const deleted = await server.call('DELETE', '/api/v1/profile/delete', undefined, me.access_token);
    expect(deleted).toEqual({ status: 200, body: { deleted: true } });

    // The access token was issued before the deletion and has to stop working at once, as do the
    // refresh token and the password below.
    expect((await server.call('GET', '/api/v1/profile/', undefined, me.access_token)).status).toBe(401);
    const refresh = await server.call('POST', '/api/v1/auth/refresh-token', {
      refresh_token: me.refresh_token,
    });
    expect(refresh.status).toBe(401);
    const login = await server.call('POST', '/api/v1/auth/login', {
      email: 'delete-me@example.test',
      password: 'secret-pass-1',
    });
    expect(login.status).toBe(401);
    const db = server.app.ctx.db;
    // Counts both directions, likes given and likes received.
    const left = db
      .prepare('SELECT COUNT(*) FROM interactions WHERE from_user_id = ? OR to_user_id = ?')
      .pluck()
      .get(me.user_id, me.user_id);
    expect(left).toBe(0);
  });

  it("takes its chats along, and the others' notifications about it, its match or its messages", async () => {
    const me = await server.user({ name: 'Уходящая' });
    const anna = await server.user({ name: 'Анна' });
    const boris = await server.user({ name: 'Борис' });
    const like = (from: { access_token: string }, to: { user_id: string }) =>
      server.call('POST', `/api/v1/matches/like/${to.user_id}`, undefined, from.access_token);
    // Two pairs like each other, which gives Anna two chats: one with the user who leaves and one
    // with Boris, who stays as the control.
    await like(anna, me);
    await like(me, anna);
    await like(anna, boris);
    await like(boris, anna);
    const db = server.app.ctx.db;
    // Joins the members table to itself to find the chat both users belong to.
    const chatOf = (a: string, b: string) =>
      db
        .prepare(
          'SELECT chat_id FROM chat_members x JOIN chat_members y USING (chat_id) WHERE x.user_id = ? AND y.user_id = ?',
        )
        .pluck()
        .get(a, b) as string;
    // Both ids are read before the deletion, since the member rows they are found through go with
    // the chat.
    const ours = chatOf(me.user_id, anna.user_id);
    const theirs = chatOf(anna.user_id, boris.user_id);
    const sent = await server.call(
      'POST',
      `/api/v1/chats/${ours}/messages`,
      { message_text: 'Привет' },
      me.access_token,
    );
    expect(sent.status).toBe(201);
    // A function, so that each call reads the table afresh, before and after the deletion.
    const annasNotes = () =>
      db.prepare('SELECT payload FROM notifications WHERE user_id = ?').pluck().all(anna.user_id) as string[];
    // Makes sure there is something to remove; without it the empty list expected later would
    // prove nothing.
    expect(annasNotes().some((payload) => payload.includes(me.user_id))).toBe(true);

    expect((await server.call('DELETE', '/api/v1/profile/delete', undefined, me.access_token)).status).toBe(
      200,
    );
    expect(db.prepare('SELECT COUNT(*) FROM chats WHERE id = ?').pluck().get(ours)).toBe(0);
    // A payload may point to the account by user id or by chat id, so both are looked for.
    expect(annasNotes().filter((payload) => payload.includes(me.user_id) || payload.includes(ours))).toEqual(
      [],
    );
    // What is not about the account stays: Anna's match with Boris and its notification.
    expect(db.prepare('SELECT COUNT(*) FROM chats WHERE id = ?').pluck().get(theirs)).toBe(1);
    expect(annasNotes().some((payload) => payload.includes(boris.user_id))).toBe(true);
  });
});
