/*
 * Runs one long pass through the app and demands that the browser report no
 * Content-Security-Policy violation on the way. The watcher is attached before the first
 * navigation and fills a list while the test signs in, looks at the feed, swipes, waits for cached
 * images and sends a chat message. The list is compared with an empty one at the very end, so it
 * covers all those steps. The response headers are checked on the first page load.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './support/fixtures';
import { MOSCOW, openFeed, touchDrag } from './support/home';
import { signInByEmail } from './support/session';
import { match } from './support/test_control';

/** Every CSP refusal the page or its workers report, as the console writes it or as an event. */
function watchViolations(page: Page): string[] {
  // The caller gets this same array, and the handlers below go on pushing to it after the return,
  // so it has to be read late.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|Refused to/i.test(error.message)) seen.push(error.message);
  });
  void page.exposeFunction('__reportCspViolation', (text: string) => seen.push(text));
  // An init script runs in documents created after it is added, so the watcher must be set up
  // before the first goto. It then runs again on each later navigation.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation?: (text: string) => void })
        .__reportCspViolation;
      report?.(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

/** Names of the entries under the image cache's own directory of the origin's private file system. */
const imageCacheFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('.corvana-image-cache');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      // Until the app has created the directory, getDirectoryHandle throws. An empty list lets the
      // caller poll through that time.
      return [];
    }
  });

test('the app runs whole under its Content-Security-Policy: sign-in, swipe, images, chat, image cache', async ({
  page,
  control,
}) => {
  test.setTimeout(60_000);
  const violations = watchViolations(page);
  const me = await control.createUser({
    name: 'Олег Политиков',
    email: 'csp@example.org',
    password: 'csp-password',
    gender: 'male',
    ...MOSCOW,
  });

  const first = await page.goto('/');
  const headers = first?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
  await signInByEmail(page, 'csp@example.org', 'csp-password');

  // The feed: its photos come through the image cache (blob: images) and its worker (wasm).
  await openFeed(page);
  const photo = topPage(page).getByTestId('feed-top-card').locator('img').first();
  await expect(photo).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
  // A blob address alone doesn't prove a picture: naturalWidth stays 0 until the image has loaded
  // and could be decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await touchDrag(page, 0.35 * 390, -10, { holdMs: 150 });
  await expect.poll(() => imageCacheFiles(page), { timeout: 15_000 }).not.toEqual([]);

  // A chat over the API and the live-events socket.
  const partner = await control.createUser({ name: 'Сева Чатов' });
  const chatId = await match(control, me, partner);
  await page.goto('/chats');
  const row = topPage(page).locator(`[data-testid="chats-row"][data-chat-id="${chatId}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await topPage(page).getByTestId('chat-input').fill('Привет');
  await topPage(page).getByTestId('chat-send').click();
  await expect(topPage(page).getByTestId('chat-message').filter({ hasText: 'Привет' })).toBeVisible();

  // Has to stay the last check, since violations are collected during every step above.
  expect(violations).toEqual([]);
});
