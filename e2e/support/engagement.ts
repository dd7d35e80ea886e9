import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, topPage } from './fixtures';
import type { CreatedUser, TestControl } from './test_control';

/** The English label texts (the phone of the tests speaks English). */
export const labels = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../public/assets/lang/en.json'), 'utf8'),
) as Record<string, string>;

/** A label with its placeholders filled in. */
export function label(key: string, ...args: string[]): string {
  return args.reduce((text, arg, index) => text.replace(`{${index}}`, arg), labels[key] ?? key);
}

/** What the app's own calls do, straight through the API with the user's token. */
export async function apiCall(
  page: Page,
  user: CreatedUser,
  method: 'GET' | 'POST',
  path: string,
  data?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await page.request.fetch(path, {
    method,
    headers: { authorization: `Bearer ${user.access_token}` },
    data,
  });
  const text = await response.text();
  return { status: response.status(), body: text ? (JSON.parse(text) as unknown) : null };
}

/** A finger pulling the top page's list down, as pull-to-refresh wants it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await topPage(page).boundingBox();
  if (!box) throw new Error('no page to pull');
  const x = box.x + box.width / 2;
  const from = box.y + 150;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 20; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Five likes made for `me`, so that the "like_5" mission waits to be claimed. */
export async function likeFiveForMission(page: Page, control: TestControl, me: CreatedUser): Promise<void> {
  await page.goto('/');
  for (let i = 0; i < 5; i += 1) {
    const other = await control.createUser({ gender: 'female' });
    expect((await apiCall(page, me, 'POST', `/api/v1/matches/like/${other.user_id}`)).status).toBe(200);
  }
}

/** The "like_5" mission's row on the gamification screen. */
export function likeFiveRow(page: Page): Locator {
  return topPage(page).locator('[data-testid="mission-row"][data-mission-id="like_5"]');
}
