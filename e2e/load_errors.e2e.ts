/*
 * Checks that a failed first load is explained in the person's language and that its retry brings
 * the content. The loops make one test for each pairing of language and screen, and the expected
 * words come from the app's own label files. In each test the language and the fault are in place
 * before the app opens; the fault is cleared just before the retry.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { openSignedIn } from './support/session';
import { match, type FaultRule } from './support/test_control';

/**
 * `code` picks the label file and `index` goes into the stored setting, so both must mean the same
 * language or the text check fails.
 */
const LANGUAGES = [
  { code: 'ru', index: 0 },
  { code: 'zh', index: 3 },
] as const;

function labelFile(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../public/assets/lang/${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

async function inLanguage(page: Page, index: number): Promise<void> {
  // Opening a plain JSON file gives access to the app's storage without starting the app, so its
  // first start already finds the language.
  await page.goto('/assets/lang/ru.json');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.settings_language', value),
    JSON.stringify({ t: 'i', v: index }),
  );
}

/** A first load that fails, how the screen says so, and what its retry brings once the service answers. */
const SCREENS: {
  name: string;
  path: string;
  fault: () => FaultRule;
  error: string;
  retry: string;
  label: string;
  loaded: string;
}[] = [
  {
    name: 'notifications, refused',
    path: '/notifications',
    fault: () => ({ method: 'GET', path_prefix: '/api/v1/notifications', status: 503 }),
    error: 'notifications-error',
    retry: 'notifications-error-retry',
    label: 'notifications_load_error',
    loaded: 'notification-tile',
  },
  {
    name: 'chat list, connection cut',
    path: '/chats',
    fault: () => ({ method: 'GET', path_prefix: '/api/v1/chats', drop: true }),
    error: 'chats-error',
    retry: 'chats-retry',
    label: 'chats_load_error',
    loaded: 'chats-row',
  },
];

for (const { code, index } of LANGUAGES) {
  const labels = labelFile(code);
  for (const screen of SCREENS) {
    test(`${screen.name}: the first load's failure is said in ${code} and its retry loads`, async ({
      page,
      control,
    }) => {
      const me = await control.createUser({ name: 'Вера' });
      const other = await control.createUser({ name: 'Олег' });
      // The match gives the retry something to bring: a notification for one screen and a chat row
      // for the other.
      await match(control, me, other);
      await inLanguage(page, index);
      // Neither rule sets `times`, so repeated requests fail as well and the error stays until
      // `clearFaults`.
      await control.addFault(screen.fault());
      await openSignedIn(page, me, screen.path);

      const error = topPage(page).getByTestId(screen.error);
      await expect(error).toBeVisible({ timeout: 15_000 });
      await expect(error).toContainText(labels[screen.label]!);
      // The client's own words for the failure are not shown.
      await expect(error).not.toContainText(/Network Error|Request failed|status code|Exception/);

      await control.clearFaults();
      await error.getByTestId(screen.retry).click();
      await expect(topPage(page).getByTestId(screen.loaded).first()).toBeVisible({ timeout: 15_000 });
      await expect(error).toHaveCount(0);
    });
  }
}
