// The network-image cache over a scripted session: headless Chromium, the built client served by an
// in-process stand-in. On one page load: the feed, 15 swipes, home and the feed again, a full
// profile, the matches and the chat list; then the app starts again in a new document and the same
// round runs again. Prints the share of picture loads answered without the network (memory or the
// stored copy) and the three counts, read from the counters that stand-in builds expose. Nothing is
// asserted.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node --import tsx bench/image_cache.bench.mjs
/* global window, document, caches -- the functions handed to page.evaluate run in the page */
import { recordFigure } from './figures.mjs';
import {
  flickCardArea,
  flingTopCard,
  phonePage,
  seedCandidates,
  signInAtHome,
  startBench,
  TOP_CARD,
  transitionDone,
} from './browser_session.mjs';

const SWIPES = 15;
const MATCHES = 4;
const QUIET_MS = 500;

/** The page's counters and its load, so that counts of two page loads are never mixed. */
function readCounters() {
  const stats = window.__corvanaImageCacheStats?.() ?? { memoryHits: 0, storedHits: 0, downloads: 0 };
  return { pageLoad: performance.timeOrigin, ...stats };
}

const bench = await startBench('image cache');
try {
  const { server, browser, control } = bench;
  seedCandidates(server.app.ctx.db, 60);
  const user = await control.createUser({ name: 'Бенч Тестов', gender: 'male' });
  for (let i = 0; i < MATCHES; i += 1) {
    const other = await control.createUser({ name: `Пара${i} Бенч`, gender: 'female' });
    await control.act({ as_user_id: other.user_id, action: 'like', target_user_id: user.user_id });
    const answer = await control.act({
      as_user_id: user.user_id,
      action: 'like',
      target_user_id: other.user_id,
    });
    const chatId = answer.match.chat_id;
    await control.act({ as_user_id: other.user_id, action: 'message', chat_id: chatId, text: `Привет ${i}` });
  }

  const { context, page } = await phonePage(browser);
  await signInAtHome(page, server.url, user);
  const cdp = await context.newCDPSession(page);
  const top = page.locator('.app-route-top');
  /** The latest counters of each page load. */
  const byPageLoad = new Map();

  /** Waits until the top page's pictures are drawn and the counters stop moving. */
  async function settled() {
    await page.waitForFunction(
      () => [...document.querySelectorAll('.app-route-top img')].every((image) => image.complete),
      undefined,
      { timeout: 15_000 },
    );
    let before = JSON.stringify(await page.evaluate(readCounters));
    for (;;) {
      await page.waitForTimeout(QUIET_MS);
      const counters = await page.evaluate(readCounters);
      byPageLoad.set(counters.pageLoad, counters);
      const now = JSON.stringify(counters);
      if (now === before) return;
      before = now;
    }
  }

  /** The browser's back, as a phone's back gesture: it pops the top page. */
  async function back() {
    await transitionDone(page);
    await page.goBack();
    await transitionDone(page);
  }

  async function openFeed() {
    await top.getByTestId('home-open-feed').click();
    await page.locator(TOP_CARD).waitFor({ timeout: 15_000 });
    await transitionDone(page);
    await settled();
  }

  async function throughDrawer(entry, ready) {
    await transitionDone(page);
    await top.getByTestId('drawer-button').click();
    await page.getByTestId(entry).click();
    await top.getByTestId(ready).first().waitFor({ timeout: 15_000 });
    await transitionDone(page);
    await settled();
  }

  async function round() {
    await openFeed();
    for (let i = 0; i < SWIPES; i += 1) {
      await flingTopCard(page, cdp, i % 2 === 0 ? 1 : -1);
      await settled();
    }
    await back();
    await openFeed();
    // A flick up opens the full profile of the top card.
    await flickCardArea(page, cdp, 0, -110);
    await top.getByTestId('view-profile-screen').waitFor({ timeout: 15_000 });
    await transitionDone(page);
    await settled();
    await back();
    await back();
    // Last: after a page chosen in the drawer, the browser's back would leave the document.
    await throughDrawer('drawer-matches', 'person-tile');
    await throughDrawer('drawer-chats', 'chats-row');
  }

  await round();
  // A new document from the start address: the memory is gone, the stored copies stay.
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await top.getByTestId('home-open-feed').waitFor();
  await round();
  const stored = await page.evaluate(async () => {
    const names = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return { opfs: names, caches: await caches.keys() };
  });

  const total = { memoryHits: 0, storedHits: 0, downloads: 0 };
  for (const counters of byPageLoad.values())
    for (const key of Object.keys(total)) total[key] += counters[key];
  const loads = total.memoryHits + total.storedHits + total.downloads;
  const hitRate = loads > 0 ? ((total.memoryHits + total.storedHits) / loads) * 100 : 0;
  console.log(`image cache over a scripted session (${byPageLoad.size} page loads, ${loads} picture loads):`);
  console.log(`  hit rate (memory or stored, no request): ${hitRate.toFixed(1)} %`);
  console.log(`  from memory: ${total.memoryHits}`);
  console.log(`  from the stored copy: ${total.storedHits}`);
  console.log(`  downloads: ${total.downloads}`);
  [...byPageLoad.values()].forEach((counters, i) =>
    console.log(
      `  page load ${i + 1}: ${counters.memoryHits} from memory, ${counters.storedHits} stored, ${counters.downloads} downloads`,
    ),
  );
  console.log(
    `  storage after the session: OPFS ${JSON.stringify(stored.opfs)}, Cache Storage ${JSON.stringify(stored.caches)}`,
  );
  recordFigure('image_cache', 'hit rate', Number(hitRate.toFixed(1)), '%');
  recordFigure('image_cache', 'from memory', total.memoryHits);
  recordFigure('image_cache', 'from the stored copy', total.storedHits);
  recordFigure('image_cache', 'downloads', total.downloads);
  await context.close();
} finally {
  await bench.close();
}
