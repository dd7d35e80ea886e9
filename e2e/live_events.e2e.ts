/*
 * Follows pushes and live events from the service to what a signed-in person sees: banners, the
 * match celebration, the snack bar and the unread badge. Every test goes through `atHome`, which
 * returns only when that person's push channel is open and their device registered, so a push sent
 * afterwards has a receiver. `control` then pushes directly or acts as another person, and the
 * locators read the result. To show that a push had no effect, a test sends a marker push after it
 * and waits for the marker's banner first.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import type { CreatedUser, TestControl } from './support/test_control';
import { signedInAtHome } from './support/home';

/** A signed-in user on "/home" whose dev push channel is open and whose web device is registered. */
async function atHome(page: Page, control: TestControl): Promise<CreatedUser> {
  const user = await control.createUser({ name: 'Вера Тестова' });
  await signedInAtHome(page, user);
  // The person is compared as well as the status, so another user's request can't end the wait
  // early. Status 101 accepts a WebSocket upgrade, which makes it the sign of an open channel.
  const reached = async (path: string, status: number) =>
    (await control.requests(path)).some((r) => r.status === status && r.user_id === user.user_id);
  await expect.poll(() => reached('/api/v1/dev-push', 101)).toBe(true);
  await expect.poll(() => reached('/api/v1/devices/token', 200)).toBe(true);
  return user;
}

const chatPush = (chatId: string) => ({
  type: 'message',
  entity_type: 'chat',
  entity_id: chatId,
  payload: { chat_id: chatId },
});

/**
 * Looked up in the whole page and not in the top page, so a banner is still found after a tap has
 * opened another screen.
 */
const banners = (page: Page) => page.getByTestId('in-app-banner');

test('a push in front shows a banner for 4 s; a tap opens its chat', async ({ page, control }) => {
  const user = await atHome(page, control);

  await test.step('the banner leaves by itself after 4 s', async () => {
    await control.push(user.user_id, chatPush('chat-1'), { title: 'Анна', body: 'Привет!' });
    await expect(banners(page)).toHaveCount(1);
    const shownAt = Date.now();
    await expect(page.getByTestId('in-app-banner-title')).toHaveText('Анна');
    await expect(page.getByTestId('in-app-banner-body')).toHaveText('Привет!');
    // The time the two text checks took is taken off the wait: if they needed 200 ms, it lasts
    // 3300 ms, and the banner is still checked 3.5 s after it was seen. The line after next gives
    // it another 1.5 s to go, which puts the limit at about 5 s.
    await page.waitForTimeout(3500 - (Date.now() - shownAt));
    await expect(banners(page)).toHaveCount(1);
    await expect(banners(page)).toHaveCount(0, { timeout: 1500 });
  });

  await test.step('a tap removes it and opens the chat', async () => {
    await control.push(user.user_id, chatPush('chat-2'), { title: 'Анна', body: 'Ты тут?' });
    // `tap` sends touch events and throws unless the browser context has touch enabled.
    await page.getByTestId('in-app-banner-open').tap();
    await expect(banners(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('chat-screen')).toBeVisible();
    await expect(topPage(page).locator('[data-chat-id]')).toHaveAttribute('data-chat-id', 'chat-2');
  });
});

test('two pushes show two banners; the close button and a tap each remove only their own', async ({
  page,
  control,
}) => {
  const user = await atHome(page, control);
  await control.push(user.user_id, chatPush('chat-a'), { title: 'A', body: 'first' });
  // Waiting for the first banner before sending the second push fixes their order, on which the
  // `['A', 'B']` check and `nth(1)` depend.
  await expect(banners(page)).toHaveCount(1);
  await control.push(user.user_id, chatPush('chat-b'), { title: 'B', body: 'second' });
  await expect(banners(page)).toHaveCount(2);
  await expect(page.getByTestId('in-app-banner-title')).toHaveText(['A', 'B']);

  // The newer banner lies on top.
  await banners(page).nth(1).getByTestId('in-app-banner-open').tap();
  // With an array, `toHaveText` also checks the number of elements, so this says that A is the
  // only banner left.
  await expect(page.getByTestId('in-app-banner-title')).toHaveText(['A']);
  await expect(topPage(page).locator('[data-chat-id]')).toHaveAttribute('data-chat-id', 'chat-b');

  await page.getByTestId('in-app-banner-close').tap();
  await expect(banners(page)).toHaveCount(0);
  // Still `chat-b`: closing banner A must not count as a tap on it, which would open `chat-a`.
  await expect(topPage(page).locator('[data-chat-id]')).toHaveAttribute('data-chat-id', 'chat-b');
});

test('a banner keeps a long title to one line and a long body to two', async ({ page, control }) => {
  const user = await atHome(page, control);
  const long = 'Очень длинный текст уведомления, который не помещается в одну строку. '.repeat(6);
  await control.push(user.user_id, { type: 'like' }, { title: long, body: long });
  const title = page.getByTestId('in-app-banner-title');
  const body = page.getByTestId('in-app-banner-body');
  await expect(title).toBeVisible();
  const lineHeights = await page.evaluate(() => {
    // `parseFloat` drops the `px` unit. A line height of `normal` would give NaN, and the height
    // checks below would then fail rather than pass by accident.
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).lineHeight) : 0);
    return {
      title: px(document.querySelector('[data-testid="in-app-banner-title"]')),
      body: px(document.querySelector('[data-testid="in-app-banner-body"]')),
    };
  });
  // The extra pixel allows for fractional layout: with a line height of 20 px for both, the title
  // may be 21 px tall and the body 41 px.
  expect((await title.boundingBox())!.height).toBeLessThanOrEqual(lineHeights.title + 1);
  expect((await body.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeights.body + 1);
  // Content wider than its box shows that the title was cut off, not that it happened to fit.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('a match is celebrated once although its push arrives twice', async ({ page, control }) => {
  const user = await atHome(page, control);
  const other = await control.createUser({ name: 'Олег' });
  // A single like makes no match yet, so the match and chat ids are read from the answer to the
  // second one.
  await control.act({ as_user_id: user.user_id, action: 'like', target_user_id: other.user_id });
  // The answering like makes the match: the stand-in sends its notification as a push to the web device.
  const like = await control.act({ as_user_id: other.user_id, action: 'like', target_user_id: user.user_id });
  const { match_id: matchId, chat_id: chatId } = like.match as { match_id: string; chat_id: string };

  const celebration = page.getByTestId('match-celebration');
  await expect(celebration).toHaveCount(1);
  await expect(banners(page)).toHaveCount(0);

  // The same match announced again, by its person only.
  await control.push(
    user.user_id,
    { type: 'match', payload: { user_id: other.user_id } },
    { title: 'Совпадение', body: 'Снова' },
  );
  // A banner that comes after it on the same channel: once it shows, the repeat has been handled.
  await control.push(user.user_id, chatPush('marker'), { title: 'marker', body: '' });
  await expect(banners(page)).toHaveCount(1);
  await expect(celebration).toHaveCount(1);

  await page.getByTestId('match-celebration-chat').tap();
  await expect(celebration).toHaveCount(0);
  await expect(topPage(page).locator('[data-chat-id]')).toHaveAttribute('data-chat-id', chatId);
  // This repeat names the match by its own id, while the earlier one named only the person, so
  // both ways of recognising a known match are covered.
  await control.push(user.user_id, { type: 'match', entity_id: matchId }, { title: 'x', body: 'y' });
  await control.push(user.user_id, chatPush('marker-2'), { title: 'marker-2', body: '' });
  // In its array form `toContainText` accepts other titles beside the wanted one, so the first
  // marker's banner may still be showing.
  await expect(page.getByTestId('in-app-banner-title')).toContainText(['marker-2']);
  await expect(celebration).toHaveCount(0);
});

test('with reduced motion the celebration draws no fireworks and its buttons work at once', async ({
  page,
  control,
}) => {
  // Set before the app loads, so the preference already holds when the celebration starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const user = await atHome(page, control);
  await control.push(user.user_id, { type: 'match', entity_id: '6f1c2b7e-3a1d-4c5e-9b8a-1d2e3f4a5b6c' });
  await expect(page.getByTestId('match-celebration')).toBeVisible();
  // Well into the animation's time, the canvas is still empty.
  await page.waitForTimeout(800);
  // `getImageData` gives four bytes per pixel, and an untouched canvas holds only zeros, so a
  // single other value means that something was drawn.
  const painted = await page.getByTestId('fireworks').evaluate((canvas: HTMLCanvasElement) =>
    canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height)
      .data.some((value) => value !== 0),
  );
  expect(painted).toBe(false);
  await page.getByTestId('match-celebration-later').tap();
  await expect(page.getByTestId('match-celebration')).toHaveCount(0);
  await expect(topPage(page).getByTestId('home-screen')).toBeVisible();
});

test('a push in front whose banner code cannot be loaded, also on a retry, is said in a snack bar', async ({
  page,
  control,
}) => {
  // The pattern allows an added query string, so a retry that asks for the same script under a
  // changed address is cut off too.
  await page.route(/\/assets\/in_app_notification_banner-[^/]*\.js(\?.*)?$/, (route) =>
    route.abort('internetdisconnected'),
  );
  const user = await atHome(page, control);
  await control.push(user.user_id, chatPush('chat-1'), { title: 'Анна', body: 'Привет!' });
  await expect(page.getByTestId('snack-bar')).toContainText('Анна: Привет!');
  await expect(banners(page)).toHaveCount(0);
});

test('live events go on after the access token expires: the socket renews the session first', async ({
  page,
  control,
}) => {
  const user = await atHome(page, control);
  // Answers with 401 are kept whoever they belong to. The later check for exactly `[101, 101]`
  // therefore fails if the app first tries to reconnect with the expired token.
  const socketAnswers = async () =>
    (await control.requests('/api/v1/ws')).filter((r) => r.user_id === user.user_id || r.status === 401);
  const refreshes = async () => (await control.requests('/api/v1/auth/refresh-token')).length;
  await expect
    .poll(async () => (await socketAnswers()).map((r) => r.status), { timeout: 20_000 })
    .toEqual([101]);
  // Start-up may have refreshed the session already, so only the growth after the expiry counts.
  const renewedBefore = await refreshes();

  // The stand-in closes the socket of a token it no longer accepts.
  await control.expireTokens(user.user_id);
  await expect
    .poll(async () => (await socketAnswers()).map((r) => r.status), { timeout: 20_000 })
    .toEqual([101, 101]);
  expect(await refreshes()).toBeGreaterThan(renewedBefore);

  // An open socket is not enough: the badge must change through an event sent after the renewal.
  await control.notifications({ user_id: user.user_id, type: 'like', live: true });
  await expect(topPage(page).getByTestId('notification-badge')).toHaveText('1');
});
