// Frames of the swipe card on a slow phone: headless Chromium with a 4× CPU slowdown, the built
// client served by an in-process stand-in, 50 scripted drag-and-release swipes. Prints frames per
// second, the 95th-percentile frame time and the long tasks over 50 ms during the drags, and the
// time from the tap on the home screen's button to the first card painted. Nothing is asserted.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node --import tsx bench/swipe_frames.bench.mjs
/* global window, document, requestAnimationFrame -- the functions handed to page.evaluate run in the page */
import { recordFigure } from './figures.mjs';
import { phonePage, seedCandidates, signInAtHome, startBench, TOP_CARD } from './browser_session.mjs';

const SWIPES = 50;
const CPU_SLOWDOWN = 4;
const MOVES_PER_DRAG = 10;
const MOVE_PX = 20;
const MOVE_MS = 16;
const LONG_TASK_MS = 50;

/** Counts frames and long tasks while `window.__benchWindow` is open. */
function installProbes() {
  const probe = { frames: [], longTasks: [], longTaskSwipes: [], swipe: -1, open: false, last: null };
  window.__bench = probe;
  const tick = (now) => {
    if (probe.open) {
      if (probe.last !== null) probe.frames.push(now - probe.last);
      probe.last = now;
    } else {
      probe.last = null;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!probe.open) continue;
      probe.longTasks.push(entry.duration);
      probe.longTaskSwipes.push(probe.swipe);
    }
  }).observe({ type: 'longtask', buffered: false });
}

function percentile(values, p) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const bench = await startBench('swipe frames');
try {
  const { server, browser, control } = bench;
  seedCandidates(server.app.ctx.db, SWIPES + 20);
  const user = await control.createUser({ name: 'Бенч Тестов', gender: 'male' });

  const { context, page } = await phonePage(browser);
  await signInAtHome(page, server.url, user);
  const button = page.getByTestId('home-open-feed');
  await page.evaluate(installProbes);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);

  // Home button → first card painted (and its photo shown).
  const box = await button.boundingBox();
  await page.evaluate((selector) => {
    const timing = { tap: 0, card: 0, photo: 0 };
    window.__firstCard = timing;
    document.addEventListener('pointerdown', () => (timing.tap ||= performance.now()), {
      capture: true,
      once: true,
    });
    const look = () => {
      const card = document.querySelector(selector);
      if (card && !timing.card) requestAnimationFrame(() => (timing.card = performance.now()));
      const photo = card?.querySelector('[data-testid="authenticated-image-picture"]');
      if (photo && photo.complete && !timing.photo)
        requestAnimationFrame(() => (timing.photo = performance.now()));
      if (!timing.photo) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, TOP_CARD);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__firstCard.photo > 0, undefined, { timeout: 30_000 });
  const firstCard = await page.evaluate(() => window.__firstCard);
  const area = page.locator('.app-route-top [data-testid="feed-card-area"]');
  await page.waitForTimeout(1000);

  const topId = () => page.locator(TOP_CARD).getAttribute('data-user-id', { timeout: 10_000 });
  let done = 0;
  for (let swipe = 0; swipe < SWIPES; swipe += 1) {
    const before = await topId();
    const rect = await area.boundingBox();
    const x = rect.x + rect.width / 2;
    const y = rect.y + rect.height / 2;
    const direction = swipe % 2 === 0 ? 1 : -1;
    const start = Date.now() / 1000;
    await page.evaluate((index) => Object.assign(window.__bench, { open: true, swipe: index }), swipe);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: start,
    });
    for (let i = 1; i <= MOVES_PER_DRAG; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + direction * MOVE_PX * i, y: y - i }],
        timestamp: start + (MOVE_MS * i) / 1000,
      });
    }
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: start + (MOVE_MS * (MOVES_PER_DRAG + 1)) / 1000,
    });
    // The fling runs until the next candidate is on top.
    await page
      .waitForFunction(
        ({ selector, previous }) =>
          document.querySelector(selector)?.getAttribute('data-user-id') !== previous,
        { selector: TOP_CARD, previous: before },
        { timeout: 10_000 },
      )
      .then(() => (done += 1))
      .catch(() => undefined);
    await page.evaluate(() => (window.__bench.open = false));
    await page.waitForTimeout(150);
  }

  const probe = await page.evaluate(() => window.__bench);
  const frameTime = probe.frames.reduce((sum, ms) => sum + ms, 0);
  const fps = frameTime > 0 ? (probe.frames.length * 1000) / frameTime : 0;
  const long = probe.longTasks.filter((ms) => ms > LONG_TASK_MS);
  const p95 = percentile(probe.frames, 95);
  const toCard = firstCard.card - firstCard.tap;
  const toPhoto = firstCard.photo - firstCard.tap;
  console.log(`swipe frames (${CPU_SLOWDOWN}× CPU slowdown, ${done}/${SWIPES} swipes completed):`);
  console.log(`  frames per second during the drags: ${fps.toFixed(1)}`);
  console.log(`  95th-percentile frame time: ${p95.toFixed(1)} ms`);
  console.log(
    `  long tasks over ${LONG_TASK_MS} ms: ${long.length}` +
      (long.length > 0 ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''),
  );
  // Where they fell: the swipe (counted from 1) and the length of each.
  const where = probe.longTasks
    .map((ms, i) => [ms, probe.longTaskSwipes[i] + 1])
    .filter(([ms]) => ms > LONG_TASK_MS)
    .map(([ms, swipe]) => `swipe ${swipe}: ${ms.toFixed(0)} ms`);
  if (where.length > 0) console.log(`    ${where.join(', ')}`);
  console.log(`  home button → first card painted: ${toCard.toFixed(0)} ms`);
  console.log(`  home button → its photo shown: ${toPhoto.toFixed(0)} ms`);
  recordFigure('swipe_frames', 'frames per second', Number(fps.toFixed(1)), 'fps');
  recordFigure('swipe_frames', '95th-percentile frame time', Number(p95.toFixed(1)), 'ms', '≤ 16.7 ms');
  recordFigure('swipe_frames', `long tasks over ${LONG_TASK_MS} ms`, long.length, '', '0');
  recordFigure('swipe_frames', 'home button → first card painted', Math.round(toCard), 'ms', '≤ 800 ms');
  recordFigure('swipe_frames', 'home button → its photo shown', Math.round(toPhoto), 'ms', '≤ 1500 ms');
  await context.close();
} finally {
  await bench.close();
}
