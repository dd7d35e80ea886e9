import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { manInMoscow, openFeed, signedInAtHome, topUserId, touchDrag } from './support/home';
import { openSignedIn } from './support/session';
import { openDrawer } from './support/profile';
import { match, type TestControl } from './support/test_control';

const MATCHES = '/api/v1/matches/';
const LIVE_SOCKET = '/api/v1/ws';

/** The seed has fewer than 30 verified women in the feed of `manInMoscow`: a dozen more. */
async function moreWomen(control: TestControl): Promise<void> {
  for (let i = 0; i < 12; i += 1)
    await control.createUser({ name: `Вера ${i}`, gender: 'female', verified: true });
}

/** The card on top, or empty when none comes within 2 s. */
const shownUserId = (page: Page) => topUserId(page, 2000).catch(() => '');

/**
 * Swipes the top card `count` times, likes and passes in turn; returns the paths the swipes must
 * reach, in order.
 */
async function swipe(page: Page, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const shown = await shownUserId(page);
    expect(shown, `card ${i + 1} of ${count}`).not.toBe('');
    const like = i % 2 === 0;
    await touchDrag(page, (like ? 1 : -1) * 0.35 * 390, -10, { holdMs: 150 });
    await expect.poll(() => shownUserId(page)).not.toBe(shown);
    paths.push(`${MATCHES}${like ? 'like' : 'pass'}/${shown}`);
  }
  return paths;
}

/** The swipes of `userId` that the stand-in took (answered 200), in the order they came. */
async function deliveredSwipes(control: TestControl, userId: string): Promise<string[]> {
  return (await control.requests(MATCHES))
    .filter((entry) => entry.user_id === userId && entry.status === 200)
    .map((entry) => entry.path);
}

/** How many live-events sockets of `userId` the stand-in has opened. */
async function socketsOpened(control: TestControl, userId: string): Promise<number> {
  return (await control.requests(LIVE_SOCKET)).filter((r) => r.user_id === userId && r.status === 101).length;
}

const badge = (page: Page) => topPage(page).getByTestId('notification-badge');

/** The unread count on the bell once it has settled (no badge is none). */
async function settledBadge(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  return (await badge(page).count()) === 0 ? 0 : Number(await badge(page).textContent());
}

/** Waits until the feed's first refill has run all its batches, so the cards are on the device. */
async function feedFilled(control: TestControl, userId: string): Promise<void> {
  const searches = async () =>
    (await control.requests('/api/v1/search/')).filter((r) => r.user_id === userId && r.status === 200)
      .length;
  await expect.poll(searches, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
}

test('30 swipes offline, kept through an offline reload, reach the stand-in once each', async ({
  page,
  context,
  control,
}) => {
  test.setTimeout(150_000);
  await moreWomen(control);
  const user = await manInMoscow(control);
  await signedInAtHome(page, user, { settings: { search_distance_km: 5000 } });
  await openFeed(page);
  await feedFilled(control, user.user_id);

  await context.setOffline(true);
  const expected = await swipe(page, 30);
  // No page of the app is kept for offline use: the reload ends on the browser's own error page.
  await page.reload().catch(() => undefined);
  await page.waitForTimeout(1000);
  expect(await deliveredSwipes(control, user.user_id)).toEqual([]);

  await context.setOffline(false);
  // The app moves on to "/home" by itself, which may interrupt the load of "/".
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  // The stored swipes go out from the home screen, without the swipe screen being opened. Each is of
  // another person, and one that failed before waits out its back-off while the others go on.
  const delivered = async () => (await deliveredSwipes(control, user.user_id)).sort();
  await expect.poll(delivered, { timeout: 60_000 }).toEqual([...expected].sort());
  // Nothing comes again later, also once the swipe screen binds its own queue.
  await openFeed(page);
  await page.waitForTimeout(3000);
  expect(await delivered()).toEqual([...expected].sort());
});

test('the stand-in failing half the requests for a minute loses no swipe and leaves no error on screen', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  await moreWomen(control);
  const user = await manInMoscow(control);
  await signedInAtHome(page, user, { settings: { search_distance_km: 5000 } });
  await openFeed(page);

  await control.addFault({ path_prefix: '/api/', status: 503, chance: 0.5, seed: 12 });
  const faultsEnd = Date.now() + 60_000;
  const expected: string[] = [];
  const retry = page.getByTestId('feed-retry');
  try {
    // A swipe now and then for the whole minute; when the feed could not be filled, Retry, as a
    // user would.
    while (Date.now() < faultsEnd - 3000 && expected.length < 30) {
      if (await retry.isVisible()) {
        await retry.click();
      } else if ((await shownUserId(page)) !== '') {
        expected.push(...(await swipe(page, 1)));
      }
      await page.waitForTimeout(1500);
    }
    await page.waitForTimeout(Math.max(0, faultsEnd - Date.now()));
  } finally {
    await control.clearFaults();
  }
  const failed = (await control.requests('/api/')).filter((r) => r.status === 503).length;
  expect(failed).toBeGreaterThan(10);
  expect(expected.length).toBeGreaterThan(5);

  // Each swipe was of another person, and a person's 503 holds back nobody else: once each, in any order.
  await expect
    .poll(async () => (await deliveredSwipes(control, user.user_id)).sort(), { timeout: 60_000 })
    .toEqual([...expected].sort());
  // What the minute left on screen goes with one Retry at most.
  if (await retry.isVisible()) await retry.click();
  await expect(topPage(page).getByTestId('feed-top-card')).toBeVisible({ timeout: 15_000 });
  await expect(retry).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('feed-list-retry')).toHaveCount(0);

  await page.goBack();
  await expect(topPage(page).getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('the socket cut three times: the badge counts every notification once', async ({ page, ownStandIn }) => {
  test.setTimeout(90_000);
  const { control } = ownStandIn;
  const user = await manInMoscow(control);
  const other = await control.createUser({ name: 'Анна Тестова' });
  const chatId = await match(control, user, other);
  await signedInAtHome(page, user, { origin: ownStandIn.url });
  let sent = 0;
  const message = async () => {
    sent += 1;
    await control.act({
      as_user_id: other.user_id,
      action: 'message',
      chat_id: chatId,
      text: `Привет ${sent}`,
    });
  };

  await expect.poll(() => socketsOpened(control, user.user_id), { timeout: 10_000 }).toBe(1);
  // The match itself left a notification for each side.
  const before = await settledBadge(page);
  for (let cut = 1; cut <= 3; cut += 1) {
    await message();
    await expect(badge(page)).toHaveText(String(before + sent));
    ownStandIn.cutSockets();
    // One more while the socket is down.
    await message();
    await expect.poll(() => socketsOpened(control, user.user_id), { timeout: 20_000 }).toBe(cut + 1);
    await expect(badge(page)).toHaveText(String(before + sent));
  }
  await message();
  await expect(badge(page)).toHaveText(String(before + sent));
  await page.waitForTimeout(1000);
  await expect(badge(page)).toHaveText(String(before + sent));
});

test('the access token running out in the middle of a chat: the conversation goes on', async ({
  page,
  control,
}) => {
  const anna = await control.createUser({ name: 'Анна Тестова' });
  const boris = await control.createUser({ name: 'Борис Тестов' });
  const chatId = await match(control, anna, boris);
  await openSignedIn(page, anna, '/chats');
  const row = topPage(page).locator(`[data-testid="chats-row"][data-chat-id="${chatId}"]`);
  await row.click();
  await expect(topPage(page).getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
  const input = topPage(page).getByTestId('chat-input');
  const bubble = (text: string) => topPage(page).getByTestId('chat-message').filter({ hasText: text });

  await input.fill('До истечения');
  await topPage(page).getByTestId('chat-send').click();
  await expect(bubble('До истечения')).toBeVisible();

  await control.expireTokens(anna.user_id);
  await input.fill('После истечения');
  await topPage(page).getByTestId('chat-send').click();
  await expect(bubble('После истечения')).toBeVisible();
  await expect(input).toHaveValue('');
  // The send went through a refresh of the token, not around the expiry.
  expect((await control.requests('/api/v1/auth/refresh-token')).map((r) => r.status)).toContain(200);
  await control.act({ as_user_id: boris.user_id, action: 'message', chat_id: chatId, text: 'Ответ Бориса' });
  await expect(bubble('Ответ Бориса')).toBeVisible({ timeout: 10_000 });
  await expect(topPage(page).getByTestId('chat-error')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/login$/);
});

test('the stand-in restarted: the client connects its socket again and hears notifications', async ({
  page,
  ownStandIn,
}) => {
  test.setTimeout(60_000);
  const { control } = ownStandIn;
  const user = await manInMoscow(control);
  const other = await control.createUser({ name: 'Анна Тестова' });
  const chatId = await match(control, user, other);
  await signedInAtHome(page, user, { origin: ownStandIn.url });
  await expect.poll(() => socketsOpened(control, user.user_id), { timeout: 10_000 }).toBe(1);
  const before = await settledBadge(page);

  await ownStandIn.restart();
  // The request log starts empty with the new process.
  await expect.poll(() => socketsOpened(control, user.user_id), { timeout: 20_000 }).toBe(1);
  await control.act({ as_user_id: other.user_id, action: 'message', chat_id: chatId, text: 'Снова тут' });
  await expect(badge(page)).toHaveText(String(before + 1));
  await expect(page).toHaveURL(/\/home$/);
});

test('a screen whose code cannot be fetched says so inside its page; the retry loads the app anew', async ({
  page,
  control,
}) => {
  const en = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
  ) as Record<string, string>;
  const me = await control.createUser({ name: 'Тест Тестов' });
  await signedInAtHome(page, me);
  const screenCode = /\/assets\/gamification_screen-[^/]*\.js$/;
  await page.route(screenCode, (route) => route.abort('internetdisconnected'));
  await openDrawer(page);
  await page.getByTestId('drawer-gamification').click();
  await expect(topPage(page).getByTestId('page-load-failed')).toContainText(en['page_load_failed']!);

  // The rest of the app still works: back leads to the home screen.
  await page.goBack();
  await expect(topPage(page).getByTestId('home-open-feed')).toBeVisible();
  await page.goForward();
  await expect(topPage(page).getByTestId('page-load-failed')).toBeVisible();

  await page.unroute(screenCode);
  await topPage(page).getByTestId('page-load-retry').click();
  await expect(topPage(page).getByTestId('gamification-level')).toBeVisible({ timeout: 15_000 });
});
