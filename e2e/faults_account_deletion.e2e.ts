/*
 * Deletes an account from its account screen while a second browser context is signed in to that
 * account, then searches the database for what is left. Helper calls first spread rows naming the
 * account over many tables. `rowsNaming` proves that spread before the deletion and must find
 * nothing after it. The order matters: the setup finishes before the deletion, and the last scan
 * runs only once both devices have reached "/login".
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { signedInAtHome, transitionDone } from './support/home';
import { openDrawer } from './support/profile';
import { writeSession } from './support/session';
import { match, type CreatedUser } from './support/test_control';
import type { Db } from '../server/db.ts';
import { labels } from './support/engagement';

/** The account's own calls, straight through the API with its token. */
async function call(
  page: Page,
  origin: string,
  user: CreatedUser,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  data?: unknown,
): Promise<unknown> {
  const response = await page.request.fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${user.access_token}` },
    data,
  });
  // A refused setup call stops the test here, with method and path in the message. Otherwise a
  // table could stay without a row of the account, and its check at the end would prove nothing.
  expect(response.status(), `${method} ${path}`).toBeLessThan(300);
  const text = await response.text();
  // An empty body gives null, because `JSON.parse` throws on empty input.
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Every row of every table that names any of `marks` (an id or an e-mail) in any column, by table. */
function rowsNaming(db: Db, marks: readonly string[]): Record<string, unknown[]> {
  // The names come from the schema itself, so a table added later is searched without a change
  // here. SQLite's own internal tables are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const found: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // A table name cannot be bound as a parameter, so it is quoted as an identifier.
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
    const naming = rows.filter((row) =>
      Object.values(row).some((value) => {
        // Binary columns are left out of the search. Other values are compared as text and by
        // inclusion, so an id inside a longer string, such as JSON or a path, counts as well.
        const text = Buffer.isBuffer(value) ? '' : String(value);
        return marks.some((mark) => text.includes(mark));
      }),
    );
    // Tables without a hit get no key, so the number of keys is the number of tables naming a
    // mark, and no hits at all equals `{}`.
    if (naming.length > 0) found[name] = naming;
  }
  return found;
}

test('an account deleted while another device is signed in: that device lands on "/login", nothing of the account stays', async ({
  page,
  browser,
  ownStandIn,
}) => {
  test.setTimeout(90_000);
  const { control, url } = ownStandIn;
  const email = 'gone-for-good@example.test';
  const me = await control.createUser({ name: 'Ира Уходящая', email, password: 'gone-pass-1', photos: 2 });
  const anna = await control.createUser({ name: 'Анна Остающаяся', gender: 'female' });
  const boris = await control.createUser({ name: 'Борис Остающийся', gender: 'male' });

  // A footprint in every corner: a match and a chat, likes both ways, a block, points, a gift,
  // a payment, a support ticket, a joined activity, settings, a second device.
  const chatId = await match(control, me, anna);
  await control.act({ as_user_id: me.user_id, action: 'message', chat_id: chatId, text: 'Привет от Иры' });
  await control.act({ as_user_id: anna.user_id, action: 'message', chat_id: chatId, text: 'Привет, Ира' });
  await control.act({ as_user_id: boris.user_id, action: 'like', target_user_id: me.user_id });
  await page.goto(`${url}/`);
  await call(page, url, me, 'POST', `/api/v1/users/${boris.user_id}/block`);
  await control.credit(me.user_id, { points: 100 });
  await call(page, url, me, 'POST', `/api/v1/gifts/${anna.user_id}/rose`, {
    recipient_id: anna.user_id,
    gift_id: 'rose',
  });
  await call(page, url, me, 'POST', '/api/v1/wallet/purchase', {
    product_id: 'points_100',
    idempotency_key: 'gone-1',
  });
  await call(page, url, me, 'POST', '/api/v1/support/tickets', {
    subject: 'Удалите мой аккаунт',
    message: 'Хочу уйти навсегда, спасибо',
  });
  const { activities } = (await call(page, url, me, 'GET', '/api/v1/together')) as {
    activities: { id: string }[];
  };
  // Needs at least one activity in the list; with none, reading `id` throws.
  await call(page, url, me, 'POST', `/api/v1/together/${activities[0]!.id}/join`);
  await call(page, url, me, 'PUT', '/api/v1/profile/settings/', { search_distance_km: 77 });
  const phone = await control.addSession(me.user_id, 'Android');
  // At least eleven tables must name the id by now, or the empty result after the deletion would
  // say little.
  expect(Object.keys(rowsNaming(ownStandIn.database(), [me.user_id])).length).toBeGreaterThan(10);

  // A context has its own cookies and storage, so the two sessions of the account do not overwrite
  // each other.
  const otherContext = await browser.newContext({ baseURL: url });
  const other = await otherContext.newPage();
  try {
    await signedInAtHome(other, phone, { origin: url });

    await page.goto(`${url}/`);
    await writeSession(page, me);
    await page.goto(`${url}/account`);
    await expect(topPage(page).getByTestId('account-screen')).toBeVisible({ timeout: 10_000 });
    await transitionDone(page);
    await topPage(page).getByTestId('account-delete').click();
    await page.getByTestId('delete-account-word').fill(labels.account_delete_confirm_word!);
    await page.getByTestId('delete-account-confirm').click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    expect((await control.requests('/api/v1/profile/delete')).map((r) => r.status)).toEqual([200]);

    // The other device finds out at its next request at the latest.
    if (!/\/login$/.test(other.url())) {
      // Runs only if the device is not on "/login" yet: opening the profile makes it turn to the
      // server. Both ways end in the same check below.
      await openDrawer(other);
      await other.getByTestId('drawer-profile').click();
    }
    await expect(other).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(other.getByTestId('signin-card')).toBeVisible();

    // The e-mail is searched besides the id, so a copy of it in a row without the id is found too.
    expect(rowsNaming(ownStandIn.database(), [me.user_id, email])).toEqual({});
    // What the others hold is theirs: Anna and Boris are still there, with no trace of the match.
    const db = ownStandIn.database();
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (?, ?)').get(anna.user_id, boris.user_id),
    ).toEqual({ n: 2 });
    // Looked up by the chat's own id, since a chat row that names neither the id nor the e-mail
    // would escape the scan above.
    expect(db.prepare('SELECT COUNT(*) AS n FROM chats WHERE id = ?').get(chatId)).toEqual({ n: 0 });
  } finally {
    // The context was made by hand, so it is closed here even when a check fails.
    await otherContext.close();
  }
});
