/*
 * Drives the matches page and the profiles opened from it: likes, passes, undo, a mutual like,
 * chat, report, block and paging by day. Acts that must already exist are written through the
 * control API before the user signs in, and the tests then work the page by clicks and real touch
 * events. Outcomes are checked twice where it matters, on the screen and in the server's request
 * log. The server runs inside the test worker, which lets one test edit its database directly.
 */
import type { Locator, Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { builtClientDir } from './support/dist_dir';
import { test as base, expect, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { type CreatedUser, match, type TestControl } from './support/test_control';

type StandInServer = Awaited<ReturnType<typeof startServer>>;

/** The shared stand-in, kept at hand so a test can move acts to another day in its database. */
const test = base.extend<object, { standInServer: StandInServer }>({
  standInServer: [
    async ({}, use) => {
      // The database lives in memory and disappears with the server. Port 0 lets the system choose
      // a free port, so parallel workers do not collide; the chosen address reaches the tests
      // through the server's url.
      const server = await startServer({
        dbPath: ':memory:',
        testControl: true,
        staticDir: builtClientDir(),
        port: 0,
        host: '127.0.0.1',
      });
      // Everything after this call is teardown. With worker scope it runs once, when the worker is
      // finished, so the tests of one worker share this server and its data.
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  standIn: [async ({ standInServer }, use) => use({ url: standInServer.url }), { scope: 'worker' }],
});

/**
 * Performs the act on the server as the given user, without touching the page. The direction
 * matters: the first user likes the second.
 */
const like = (control: TestControl, from: CreatedUser, to: CreatedUser) =>
  control.act({ as_user_id: from.user_id, action: 'like', target_user_id: to.user_id });
const pass = (control: TestControl, from: CreatedUser, to: CreatedUser) =>
  control.act({ as_user_id: from.user_id, action: 'pass', target_user_id: to.user_id });

/**
 * Finds the row by user id instead of by its displayed name, and only within the top page.
 */
const row = (page: Page, user: CreatedUser) =>
  topPage(page).locator(`[data-testid="person-tile"][data-user-id="${user.user_id}"]`);

async function openTab(page: Page, tab: 'matches' | 'likes' | 'dislikes'): Promise<void> {
  await topPage(page).getByTestId(`matches-tab-${tab}`).click();
  // Waiting for the tab's own panel keeps later row lookups from running against the tab being
  // left.
  await expect(topPage(page).getByTestId(`people-tab-${tab}`)).toBeVisible();
}

/** A finger drag from one point to another, as the touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Touch input goes through the DevTools protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Counting from 1 to 12 makes the last move land exactly on the target. A drag from x = 85 to x
  // = 10 moves 6.25 per step: 78.75, 72.5, and so on down to 10.
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol requires an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function swipeLeftOn(page: Page, target: Locator): Promise<void> {
  // Hovering scrolls the target into view and waits until it stops moving, so the box measured
  // next matches where the finger will land.
  await target.hover();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // The height stays constant, so the gesture is purely horizontal. On a box 400 wide starting at
  // x = 0, the finger travels from 340 to 40.
  await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y });
}

/**
 * Gives the zero-based index of the current dot, or -1 when none is marked, so a missing mark
 * cannot pass for the first picture.
 */
const currentDot = (page: Page) =>
  topPage(page)
    .getByTestId('carousel-dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-current') === 'true'));

/**
 * Turns the buttons into strings in page order, such as 'no:on' or 'like:off', so that one
 * comparison covers kind, order and enabled state.
 */
const decision = (page: Page) =>
  topPage(page)
    .getByTestId('decision-bar')
    .locator('ion-button')
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.getAttribute('data-kind')}:${b.hasAttribute('disabled') ? 'off' : 'on'}`),
    );

async function confirmDialog(page: Page): Promise<void> {
  // Limited to the top route, so a dialog belonging to a page underneath is not confirmed by
  // mistake.
  const dialog = page.locator('.app-route-top').getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('confirm-yes').click();
}

test('a person opened from the likes list: carousel by touch, a pass and its undo', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Тест Тестов' });
  const anna = await control.createUser({ name: 'Анна Смирнова', gender: 'female', photos: 3 });
  // The like goes one way only, so Anna appears under likes and not as a match.
  await like(control, me, anna);
  await openSignedIn(page, me, '/matches');

  await openTab(page, 'likes');
  await row(page, anna).click();
  const profile = topPage(page).getByTestId('view-profile-screen');
  await expect(profile).toHaveAttribute('data-user-id', anna.user_id);
  // Only the first word of the full name is expected, followed by an age. The pattern accepts any
  // digits, so the test does not depend on the current date.
  await expect(profile.getByTestId('profile-title')).toHaveText(/^Анна, \d+$/);
  await expect(topPage(page).getByTestId('carousel-dot')).toHaveCount(3);
  expect(await currentDot(page)).toBe(0);

  await swipeLeftOn(page, topPage(page).getByTestId('carousel-pager'));
  // Polled because the pager may still be settling when the drag returns. The second swipe must
  // start from page 1, otherwise the final index would be off.
  await expect.poll(() => currentDot(page)).toBe(1);
  await swipeLeftOn(page, topPage(page).getByTestId('carousel-pager'));
  await expect.poll(() => currentDot(page)).toBe(2);

  // Opened from the likes tab, the decision starts afresh.
  expect(await decision(page)).toEqual(['no:on', 'like:on']);
  // The left button changes its role: this press passes on Anna, after which the same button
  // offers the undo and the like is switched off.
  await topPage(page).getByTestId('decision-left').click();
  await expect.poll(() => decision(page)).toEqual(['undo:on', 'like:off']);
  // Comparing the whole list also proves that the pass was sent once, not merely that one attempt
  // succeeded.
  await expect
    .poll(async () => (await control.requests(`/api/v1/matches/pass/${anna.user_id}`)).map((r) => r.status))
    .toEqual([200]);
  await topPage(page).getByTestId('decision-left').click();
  await expect.poll(() => decision(page)).toEqual(['no:on', 'like:on']);
  await expect
    .poll(async () => (await control.requests('/api/v1/matches/undo')).map((r) => [r.status, r.user_id]))
    .toEqual([[200, me.user_id]]);
  await expect(page.locator('ion-toast')).toHaveCount(1);

  // Back on the page, the list is as it was: nothing reloads when the profile closes.
  await topPage(page).getByTestId('back-button').click();
  await expect(row(page, anna)).toBeVisible();
});

test('a like on someone who already liked the user shows the celebration', async ({ page, control }) => {
  const me = await control.createUser({ name: 'Тест Тестов' });
  const bella = await control.createUser({ name: 'Белла', gender: 'female' });
  // The user has passed on Bella while she likes the user, so the like given from the dislikes tab
  // completes a mutual pair.
  await pass(control, me, bella);
  await like(control, bella, me);
  await openSignedIn(page, me, '/matches');

  await openTab(page, 'dislikes');
  await row(page, bella).click();
  await expect(topPage(page).getByTestId('view-profile-screen')).toHaveAttribute(
    'data-user-id',
    bella.user_id,
  );
  await topPage(page).getByTestId('decision-right').click();
  await expect(page.getByTestId('match-celebration')).toBeVisible();
  await page.getByTestId('match-celebration-later').click();
  await expect(page.getByTestId('match-celebration')).toHaveCount(0);
  // Mirrors the state after a pass: now the undo sits on the right, and the left button is
  // disabled.
  await expect.poll(() => decision(page)).toEqual(['no:off', 'undo:on']);
});

test('a match: open the chat, report, block, and the person is gone from the lists', async ({
  page,
  control,
}) => {
  const me = await control.createUser({ name: 'Тест Тестов' });
  const dana = await control.createUser({ name: 'Дана', gender: 'female', photos: 2 });
  const eva = await control.createUser({ name: 'Ева', gender: 'female' });
  // The returned chat id is kept to prove later that the profile opens this very conversation.
  const chatId = await match(control, me, dana);
  await match(control, me, eva);
  await openSignedIn(page, me, '/matches');

  await expect(row(page, dana)).toBeVisible();
  await row(page, dana).click();
  const profile = topPage(page).getByTestId('view-profile-screen');
  await expect(profile.getByTestId('match-badge')).toBeVisible();
  await expect(profile.getByTestId('profile-title-heart')).toBeVisible();
  // An existing match leaves nothing to decide, so the like and pass buttons must be absent.
  await expect(profile.getByTestId('decision-bar')).toHaveCount(0);
  // The row's profile is shown as it came with the list.
  expect(await control.requests(`/api/v1/users/${dana.user_id}/profile`)).toEqual([]);

  // The steps depend on their order: the chat and the report both return to or stay on the open
  // profile, while the block closes it and therefore comes last.
  await test.step('the chat opens by its id', async () => {
    await profile.getByTestId('profile-chat').click();
    await expect(page.locator('.app-route-top[data-route="/chat"]')).toBeVisible();
    await expect(page.locator(`.app-route-top [data-chat-id="${chatId}"]`)).toHaveCount(1);
    await topPage(page).getByTestId('back-button').click();
    await expect(topPage(page).getByTestId('view-profile-screen')).toBeVisible();
  });

  await test.step('a report asks first and keeps the profile open', async () => {
    await profile.getByTestId('profile-report').click();
    await confirmDialog(page);
    await expect
      .poll(async () => (await control.requests(`/api/v1/users/${dana.user_id}/report`)).map((r) => r.status))
      .toEqual([204]);
    await expect(topPage(page).getByTestId('view-profile-screen')).toBeVisible();
  });

  await test.step('a block asks, closes the profile, and the row is gone at once and after a reload', async () => {
    await profile.getByTestId('profile-block').click();
    await confirmDialog(page);
    await expect(topPage(page).getByTestId('matches-screen')).toBeVisible();
    await expect(row(page, dana)).toHaveCount(0);
    await expect(row(page, eva)).toBeVisible();
    await openTab(page, 'likes');
    await openTab(page, 'matches');
    // Eva's row is awaited first because a list that is still empty would also satisfy the check
    // that Dana is absent.
    await expect(row(page, eva)).toBeVisible();
    await expect(row(page, dana)).toHaveCount(0);
  });
});

test('the matches tab pages past its first page, grouped by day', async ({
  page,
  control,
  standInServer,
}) => {
  const me = await control.createUser({ name: 'Тест Тестов' });
  const others: CreatedUser[] = [];
  // With 20 matches on the first page, 26 leave six for a second one.
  for (let i = 0; i < 26; i += 1) {
    const other = await control.createUser({ name: `Человек${String(i).padStart(2, '0')}` });
    await match(control, me, other);
    others.push(other);
  }
  // The six oldest matches move to 2 February 2024 at noon (local and UTC on the same day).
  const { db } = standInServer.app.ctx;
  for (const other of others.slice(0, 6)) {
    // The other user may stand in either column, so both are tested. Each of these users has a
    // single match, so each run changes one row. The edit comes before sign-in, so the first list
    // request already sees the new dates.
    db.prepare('UPDATE matches SET created_at = ? WHERE user_a = ? OR user_b = ?').run(
      '2024-02-02T12:00:00.000Z',
      other.user_id,
      other.user_id,
    );
  }
  await openSignedIn(page, me, '/matches');

  const list = topPage(page).getByTestId('people-list');
  await expect(list.getByTestId('person-tile').first()).toBeVisible();
  const headers = list.getByTestId('date-pill');
  // The 20 matches left on the present day fill the first page exactly, so the older day has no
  // header yet.
  await expect(headers.first().getByTestId('date-pill-count')).toHaveText('20');
  await expect(list.getByTestId('people-loading-row')).toBeVisible();

  // Scrolling to the end brings the next page under its own day.
  await expect(async () => {
    // The last tile is looked up afresh on every attempt. The short inner timeout ends a fruitless
    // wait so that the scroll is repeated.
    await list.getByTestId('person-tile').last().scrollIntoViewIfNeeded();
    await expect(list.getByTestId('person-tile')).toHaveCount(26, { timeout: 1000 });
  }).toPass();
  await expect(headers).toHaveCount(2);
  await expect(headers.nth(0).getByTestId('date-pill-count')).toHaveText('20');
  await expect(headers.nth(1)).toContainText('2024');
  await expect(headers.nth(1).getByTestId('date-pill-count')).toHaveText('6');
  await expect(list.getByTestId('people-loading-row')).toHaveCount(0);
  // The log may hold requests of other users, so it is narrowed to this one. Two entries mean one
  // request per page and no third after the end was reached.
  const cursors = (await control.requests('/api/v1/search/matches')).filter((r) => r.user_id === me.user_id);
  expect(cursors.map((r) => r.status)).toEqual([200, 200]);
});
