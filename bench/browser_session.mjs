// What the browser benchmarks share: an in-process stand-in serving the built client, the system
// Chromium, seeded candidates, a phone-sized page signed in on the home screen, and a fling of
// the top card. Run with `node --import tsx`, as the stand-in and the test helpers are TypeScript.
/* global document -- the functions handed to page.evaluate run in the page */
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { createUser } from '../server/services/users.ts';
import { addGeneratedPhotos } from '../server/services/photos.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { TestControl } from '../e2e/support/test_control.ts';
import { writeSession } from '../e2e/support/session.ts';
import { builtClientDir } from './built_client.mjs';

export const TOP_CARD = '.app-route-top [data-testid="feed-top-card"]';

/**
 * tsx compiles the imported helpers with esbuild's keepNames, whose `__name` calls travel inside
 * the functions handed to `page.evaluate`; the page needs the helper too.
 */
export const keepNamesShim = 'globalThis.__name = (target) => target;';

/** The stand-in (in memory, test control on) serving the built client, and a headless Chromium. */
export async function startBench(bench) {
  const server = await startServer({
    dbPath: ':memory:',
    testControl: true,
    staticDir: builtClientDir(bench),
    port: 0,
    host: '127.0.0.1',
  });
  let browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium() });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    browser,
    control: new TestControl(server.url),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** `count` verified women with one photo each around the centre of Moscow, where the default user looks. */
export function seedCandidates(db, count) {
  const year = new Date().getUTCFullYear();
  for (let i = 0; i < count; i += 1) {
    const id = createUser(db, {
      firstName: `Bench${i}`,
      gender: 'female',
      birthDate: `${year - 25 - (i % 15)}-03-01`,
      city: 'Москва',
      country: 'RU',
      latitude: 55.75 + (i % 10) * 0.01,
      longitude: 37.6 + (i % 7) * 0.01,
      interests: ['кофе', 'книги', 'путешествия'],
      isVerified: true,
    });
    addGeneratedPhotos(db, id, 1, new Date().toISOString());
  }
}

/** A page the size of a phone with touch; `options` add to the context's (a `locale`, say). */
export async function phonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.addInitScript(keepNamesShim);
  const page = await context.newPage();
  return { context, page };
}

/** Signs `user` in on the page's origin and waits for the home screen's button to the feed. */
export async function signInAtHome(page, url, user) {
  await page.goto(`${url}/`);
  await page.waitForURL(/\/login$/, { timeout: 15_000 });
  await writeSession(page, user);
  await page.goto(`${url}/`);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await page.getByTestId('home-open-feed').waitFor();
}

/** Waits until the top page has finished sliding in: touches during the transition are lost. */
export async function transitionDone(page) {
  await page
    .locator('.app-route-top')
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
}

export const topCardId = (page) =>
  page.evaluate(
    (selector) => document.querySelector(selector)?.getAttribute('data-user-id') ?? null,
    TOP_CARD,
  );

/** A quick touch drag over the card area, through CDP touches whose times are 16 ms apart as on a phone. */
export async function flickCardArea(page, cdp, dx, dy) {
  const box = await page.locator('.app-route-top [data-testid="feed-card-area"]').boundingBox();
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 4;
  const start = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: start,
  });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      timestamp: start + (16 * i) / 1000,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: start + (16 * steps + 8) / 1000,
  });
  return true;
}

/** A fling of the top card, right (like) or left (pass); resolves true once another candidate is on top. */
export async function flingTopCard(page, cdp, direction) {
  const before = await topCardId(page);
  if (before === null || !(await flickCardArea(page, cdp, direction * 90, 0))) return false;
  return page
    .waitForFunction(
      ({ selector, previous }) => document.querySelector(selector)?.getAttribute('data-user-id') !== previous,
      { selector: TOP_CARD, previous: before },
      { timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
}
