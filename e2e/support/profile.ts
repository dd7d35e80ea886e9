import type { Page } from '@playwright/test';
import { expect, topPage } from './fixtures';
import { transitionDone } from './home';
import type { CreatedUser } from './test_control';

/** Fills profile fields the way the edit screen saves them, straight through the stand-in's API. */
export async function putProfile(
  page: Page,
  user: CreatedUser,
  changes: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await page.request.put('/api/v1/profile/', {
    headers: { authorization: `Bearer ${user.access_token}` },
    data: changes,
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The own profile as the stand-in now holds it. */
export async function getProfile(page: Page, user: CreatedUser): Promise<Record<string, unknown>> {
  const response = await page.request.get('/api/v1/profile/', {
    headers: { authorization: `Bearer ${user.access_token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

export async function openDrawer(page: Page): Promise<void> {
  await transitionDone(page);
  await topPage(page).getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
}

/** From any screen in the drawer shell to the own profile, shown loaded. */
export async function openOwnProfile(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  await expect(topPage(page).getByTestId('my-profile-loaded')).toBeVisible({ timeout: 15_000 });
  await transitionDone(page);
}

/** Age in whole years on the browser's date, for a birth date given as its calendar fields. */
export function ageOn(today: Date, year: number, month: number, day: number): number {
  const before = today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day);
  return today.getFullYear() - year - (before ? 1 : 0);
}

/** "N лет" and its two other Russian forms. */
export function russianYears(age: number): string {
  const last = age % 10;
  const lastTwo = age % 100;
  if (last === 1 && lastTwo !== 11) return `${age} год`;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return `${age} года`;
  return `${age} лет`;
}

/**
 * A touch pull from the top of the page's content down by `dy`, through CDP (Playwright's
 * touchscreen only taps), slow enough for the pull-to-refresh gesture to follow.
 */
export async function pullDown(page: Page, testId: string, dy = 300): Promise<void> {
  const box = await topPage(page).getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 20;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(50);
  await cdp.detach();
}
