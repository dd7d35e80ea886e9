// Screenshots of the home screen, the swipe screen, list mode, the drawer and the empty feed, in
// light and dark, written to test-results/screenshots/. Needs the built client (`npm run build:stand-in`;
// CORVANA_BENCH_DIST picks another folder).
// Run: node --import tsx bench/screenshots.mjs
/* global document -- the functions handed to page.evaluate run in the page */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepNamesShim, signInAtHome, startBench } from './browser_session.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results', 'screenshots');
mkdirSync(out, { recursive: true });

const { server, browser, control, close } = await startBench('screenshots');

/** Waits until every picture on the page has been decoded (or failed). */
async function picturesSettled(page) {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.app-route-top img')].every((image) => image.complete),
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(300);
}

async function openFeed(page) {
  await page.getByTestId('home-open-feed').click();
  await page.locator('.app-route-top [data-testid="swipe-feed-screen"]').waitFor();
}

try {
  for (const scheme of ['light', 'dark']) {
    const contextOptions = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: scheme,
      reducedMotion: 'reduce',
    };
    const context = await browser.newContext(contextOptions);
    await context.addInitScript(keepNamesShim);
    const page = await context.newPage();
    const shot = (name) => page.screenshot({ path: join(out, `${name}-${scheme}.png`) });

    await control.reset();
    await signInAtHome(page, server.url, await control.createUser({ name: 'Вера Тестова' }));
    await page.getByTestId('home-banner').waitFor({ timeout: 15_000 });
    await picturesSettled(page);
    await shot('home');

    await openFeed(page);
    await page
      .getByTestId('feed-top-card')
      .getByTestId('authenticated-image-picture')
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('feed-strip-tile').first().getByTestId('authenticated-image-picture').waitFor();
    await picturesSettled(page);
    await shot('swipe');

    await page.getByTestId('feed-mode-button').click();
    await page.getByTestId('feed-list-card').first().getByTestId('authenticated-image-picture').waitFor();
    await picturesSettled(page);
    await shot('list');

    await page.getByTestId('feed-mode-button').click();
    await page.locator('.app-route-top').getByTestId('drawer-button').click();
    await page.getByTestId('drawer').waitFor();
    await page.waitForTimeout(400);
    await shot('drawer');

    await context.close();

    // Someone whose filters nobody matches, on a device of their own.
    const lonely = await control.createUser({ name: 'Анна Одинокая' });
    await fetch(`${server.url}/api/v1/profile/settings/`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${lonely.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ min_age: 99, max_age: 100 }),
    });
    const emptyContext = await browser.newContext(contextOptions);
    await emptyContext.addInitScript(keepNamesShim);
    const emptyPage = await emptyContext.newPage();
    await signInAtHome(emptyPage, server.url, lonely);
    await openFeed(emptyPage);
    await emptyPage.getByTestId('feed-empty').waitFor({ timeout: 20_000 });
    await emptyPage.waitForTimeout(300);
    await emptyPage.screenshot({ path: join(out, `empty-${scheme}.png`) });
    await emptyContext.close();
  }
  console.log(`screenshots written to ${out}`);
} finally {
  await close();
}
