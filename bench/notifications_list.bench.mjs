// The notification list when long: headless Chromium on a phone-sized page at 4× CPU slowdown,
// signed in, the list opened by the bell with 20 and with 1,000 notifications on the stand-in and
// paged in to the end by scrolling. For each: the time from the arrival of the last page to its
// first rows drawn (with 20, the only page; with 1,000, the fiftieth, with 980 already loaded), the
// longest task while the pages came in, and then the DOM nodes of the page and the rows built.
// Nothing is asserted. Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks
// another folder).
// Run: node --import tsx bench/notifications_list.bench.mjs
/* global document, requestAnimationFrame, MutationObserver -- the functions handed to page.evaluate run in the page */
import { keepNamesShim, signInAtHome, startBench, transitionDone } from './browser_session.mjs';
import { recordFigure } from './figures.mjs';

const COUNTS = [20, 1000];
const CPU_SLOWDOWN = 4;
const LIST = '.app-route-top ion-content[data-testid="notifications-list"]';
const LIST_PATH = '/api/v1/notifications';

/**
 * In the page before the app: when each notification's tile was first drawn (the frame after it
 * entered the DOM), and the longest task.
 */
function watchTiles() {
  const drawn = new Map();
  globalThis.__tileDrawn = drawn;
  globalThis.__longestTask = 0;
  new MutationObserver((records) => {
    const added = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const tiles = node.matches('[data-testid="notification-tile"]')
          ? [node]
          : [...node.querySelectorAll('[data-testid="notification-tile"]')];
        for (const tile of tiles) {
          const id = tile.getAttribute('data-notification-id');
          if (id && !drawn.has(id)) added.push(id);
        }
      }
    }
    if (added.length === 0) return;
    for (const id of added) drawn.set(id, null);
    requestAnimationFrame(() =>
      setTimeout(() => {
        const at = performance.now();
        for (const id of added) if (drawn.get(id) === null) drawn.set(id, at);
      }),
    );
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      globalThis.__longestTask = Math.max(globalThis.__longestTask, entry.duration);
  }).observe({ type: 'longtask' });
}

/** Scrolls the list to its end until every page has come in. */
async function pageInAll(page, pages, count) {
  const deadline = Date.now() + 300_000;
  const loaded = () => pages.reduce((sum, ids) => sum + ids.length, 0);
  while (loaded() < count) {
    if (Date.now() > deadline) throw new Error(`only ${loaded()} of ${count} notifications came in`);
    await page.evaluate(async (selector) => {
      const scroller = await document.querySelector(selector).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    }, LIST);
    await page.waitForTimeout(100);
  }
}

const { server, browser, control, close } = await startBench('notifications_list');
const results = [];
try {
  for (const count of COUNTS) {
    await control.reset();
    const user = await control.createUser({ name: 'Вера Тестова' });
    await control.notifications({
      user_id: user.user_id,
      count,
      type: 'system',
      content: 'Weekly summary',
      payload: { preview: 'Three people liked your profile this week; one of them wrote to you.' },
      // About fifty a day, each day under its header.
      spread_days: Math.max(1, Math.round(count / 50)),
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    });
    await context.addInitScript(keepNamesShim);
    await context.addInitScript(watchTiles);
    const page = await context.newPage();
    /** The ids of each page of the list, in the order they came. */
    const pages = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname !== LIST_PATH || url.searchParams.has('only_unread') || response.status() !== 200)
        return;
      const body = await response.json().catch(() => ({ items: [] }));
      pages.push((body.items ?? []).map((item) => String(item.id)));
    });
    await signInAtHome(page, server.url, user);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      globalThis.__longestTask = 0;
    });
    await page.getByTestId('notification-bell').click();
    await page.locator(`${LIST} [data-testid="notification-tile"]`).first().waitFor({ timeout: 30_000 });
    await transitionDone(page);
    await pageInAll(page, pages, count);
    const firstOfLastPage = pages.at(-1)?.[0];
    await page.waitForFunction((id) => typeof globalThis.__tileDrawn.get(id) === 'number', firstOfLastPage, {
      timeout: 30_000,
    });
    const measured = await page.evaluate(
      ({ id, path, selector }) => {
        const requests = performance
          .getEntriesByType('resource')
          .filter((entry) => {
            const url = new URL(entry.name);
            return url.pathname === path && !url.searchParams.has('only_unread');
          })
          .sort((a, b) => a.startTime - b.startTime);
        const last = requests.at(-1);
        return {
          firstRowsMs: globalThis.__tileDrawn.get(id) - (last?.responseEnd ?? 0),
          longestTask: globalThis.__longestTask,
          nodes: document.getElementsByTagName('*').length,
          rows: document.querySelector(selector).querySelectorAll('[data-testid="notification-tile"]').length,
        };
      },
      { id: firstOfLastPage, path: LIST_PATH, selector: LIST },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    results.push({ count, pages: pages.length, ...measured });
    await context.close();
  }
} finally {
  await close();
}

console.log(`notification list (${CPU_SLOWDOWN}× CPU slowdown, paged in to the end):`);
for (const { count, pages, firstRowsMs, longestTask, nodes, rows } of results) {
  console.log(
    `  ${count} loaded (${pages} pages): the last page's first rows drawn ${Math.round(firstRowsMs)} ms after it arrived; ` +
      `longest task ${Math.round(longestTask)} ms; ${nodes} DOM nodes, ${rows} rows built`,
  );
  recordFigure(
    'notifications_list',
    `last page to its first rows, ${count} loaded`,
    Math.round(firstRowsMs),
    'ms',
  );
  recordFigure(
    'notifications_list',
    `longest task while paging, ${count} loaded`,
    Math.round(longestTask),
    'ms',
  );
  recordFigure('notifications_list', `DOM nodes, ${count} loaded`, nodes, '');
  recordFigure('notifications_list', `rows built, ${count} loaded`, rows, '');
}
const [few, many] = results;
if (few && many) {
  const ratio = (a, b) => Number((a / Math.max(1, b)).toFixed(2));
  const rows = ratio(many.firstRowsMs, few.firstRowsMs);
  const nodes = ratio(many.nodes, few.nodes);
  console.log(`  1,000 against 20: first rows ${rows}×, DOM nodes ${nodes}×`);
  recordFigure('notifications_list', 'first rows, 1,000 against 20', rows, '×', '≤ 1.5');
  recordFigure('notifications_list', 'DOM nodes, 1,000 against 20', nodes, '×', '≤ 1.5');
}
