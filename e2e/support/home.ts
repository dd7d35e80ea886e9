import type { Locator, Page } from '@playwright/test';
import { expect, topPage } from './fixtures';
import { writeSession } from './session';
import type { CreatedUser, TestControl } from './test_control';

/** The middle of Moscow, where the seeded people live. */
export const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/** A man in the middle of Moscow: the seeded women around him fill his feed. */
export const manInMoscow = (control: TestControl): Promise<CreatedUser> =>
  control.createUser({ name: 'Олег Тестов', gender: 'male', ...MOSCOW });

/** What the settings screen would save, straight through the stand-in's API. */
export async function saveSettings(
  page: Page,
  user: CreatedUser,
  changes: Record<string, unknown>,
  origin = '',
): Promise<void> {
  const response = await page.request.put(`${origin}/api/v1/profile/settings/`, {
    headers: { authorization: `Bearer ${user.access_token}` },
    data: changes,
  });
  expect(response.status()).toBe(200);
}

/**
 * Signs `user` in on "/home" of the stand-in at `origin` (the page's base URL when absent).
 * `settings` are saved before the app starts.
 */
export async function signedInAtHome(
  page: Page,
  user: CreatedUser,
  { origin = '', settings = {} }: { origin?: string; settings?: Record<string, unknown> } = {},
): Promise<void> {
  if (Object.keys(settings).length > 0) await saveSettings(page, user, settings, origin);
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await writeSession(page, user);
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Waits until the top page has finished sliding in: raw input during the transition is lost. */
export async function transitionDone(page: Page): Promise<void> {
  await topPage(page).evaluate((element) =>
    // A cancelled animation rejects its `finished`; it is over all the same.
    Promise.all(
      element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** From the home screen to the swipe screen's first card. */
export async function openFeed(page: Page): Promise<Locator> {
  await page.getByTestId('home-open-feed').click();
  const top = topPage(page).getByTestId('feed-top-card');
  await expect(top).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
  return top;
}

/** The user id of the card on top, waiting `timeout` ms at most for a card (the default wait when absent). */
export const topUserId = async (page: Page, timeout?: number): Promise<string> =>
  (await topPage(page).getByTestId('feed-top-card').getAttribute('data-user-id', { timeout })) ?? '';

/**
 * A touch drag over the card through CDP: `dx`, `dy` in `steps` moves, then `holdMs` without
 * moving before the finger lifts (a hold makes the release speed 0). The events carry their own
 * times, 16 ms apart as on a phone, because the round trips of the protocol are slower than that.
 */
export async function touchDrag(
  page: Page,
  dx: number,
  dy: number,
  { steps = 12, holdMs = 0 } = {},
): Promise<void> {
  const box = await topPage(page).getByTestId('feed-card-area').boundingBox();
  if (!box) throw new Error('no card area');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const start = Date.now() / 1000;
  const at = (ms: number) => start + ms / 1000;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      timestamp: at(16 * i),
    });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(16 * steps + 8 + holdMs),
  });
  await cdp.detach();
}
