/*
 * Drags the top feed card a short way to the left with raw touch input, then prints the pointer
 * events the page received and the match requests the server recorded. The test signs a new user
 * in, opens the feed, installs listeners, plays the gesture over a CDP session and reads both
 * records after a pause. Its expectations cover only the way to the feed; the result of the
 * gesture is printed, not asserted. The listeners must be in place before the first touch, or the
 * start of the gesture would be missing from the record.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { storedSession, writeSession } from './support/session';
import type { CreatedUser, TestControl } from './support/test_control';

const LIKE = '/api/v1/matches/like/';
const PASS = '/api/v1/matches/pass/';
const BANNER = '/dev/ads/banner';
const DEMO_USER_ID = 'c0a7a7a0-de30-4000-8000-000000000001';

const labels = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/**
 * A man in the middle of Moscow, where the seeded people live: about ten verified candidates lie
 * within the default 50 km. `settings` are saved before the app starts.
 */
async function atHome(
  page: Page,
  control: TestControl,
  settings: Record<string, unknown> = {},
): Promise<CreatedUser> {
  const user = await control.createUser({ name: 'Олег Тестов', gender: 'male', latitude: 55.7558, longitude: 37.6173 });
  // Settings go to the server before the first page load, so the app cannot start with older
  // values.
  if (Object.keys(settings).length > 0) await saveSettings(page, user, settings);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  // The first load ends at the login page because nobody is signed in yet. With the session
  // written, the second load starts the app again and lands on the home page.
  await writeSession(page, user);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return user;
}

/** What the settings screen would save, straight through the stand-in's API. */
async function saveSettings(page: Page, user: CreatedUser, changes: Record<string, unknown>): Promise<void> {
  const response = await page.request.put('/api/v1/profile/settings/', {
    headers: { authorization: `Bearer ${user.access_token}` },
    data: changes,
  });
  // A refused change stops the test here instead of letting it go on with the default settings.
  expect(response.status()).toBe(200);
}

/** Waits until the top page has finished sliding in: raw input during the transition is lost. */
async function transitionDone(page: Page): Promise<void> {
  // The list of animations is taken once, descendants included; one that starts later is not
  // waited for.
  await topPage(page).evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function openFeed(page: Page): Promise<Locator> {
  await page.getByTestId('home-open-feed').click();
  const top = topPage(page).getByTestId('feed-top-card');
  await expect(top).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return top;
}

const topUserId = async (page: Page) =>
  (await topPage(page).getByTestId('feed-top-card').getAttribute('data-user-id')) ?? '';

/**
 * A touch drag through CDP: `dx`, `dy` in `steps` moves of 16 ms each, then `holdMs` without moving
 * before the finger lifts (a hold makes the release speed 0).
 */
async function touchDrag(page: Page, dx: number, dy: number, { steps = 12, holdMs = 0 } = {}): Promise<void> {
  const box = await topPage(page).getByTestId('feed-card-area').boundingBox();
  if (!box) throw new Error('no card area');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}


test('probe', async ({ page, control }) => {
  await atHome(page, control);
  await openFeed(page);
  await topPage(page).getByTestId('feed-card-area').evaluate((el) => {
    (window as any).__ev = [];
    // Listens in the capture phase, so an event is noted before handlers on elements inside the
    // card area can stop it.
    for (const t of ['pointerdown','pointermove','pointerup']) el.addEventListener(t, (e: any) => (window as any).__ev.push([t, Math.round(e.timeStamp), e.clientX]), true);
  });
  const box = (await topPage(page).getByTestId('feed-card-area').boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // CDP takes timestamps in seconds, hence the division.
  const base = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: base });
  // Four moves of 22.5 px, 16 ms apart, end 90 px to the left after 64 ms; the release follows at
  // 80 ms. Explicit timestamps keep this pace even when sending a command takes longer.
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - 22.5 * i, y }], timestamp: base + 0.016 * i });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: base + 0.016 * 5 });
  // Leaves time for whatever the release sets off before the two records are read.
  await page.waitForTimeout(1500);
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__ev)));
  console.log(JSON.stringify(await control.requests('/api/v1/matches/')));
});
