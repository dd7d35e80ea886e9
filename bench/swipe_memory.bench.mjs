// Memory over a long swipe session: headless Chromium without throttling, the built client served
// by an in-process stand-in, 500 quick flings of the top card (likes and passes in turn). Prints
// the page's JS heap after a forced garbage collection at 50 and at 500 swipes, the swipes the
// stand-in received, and the rate at which they were delivered. Nothing is asserted.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node --import tsx bench/swipe_memory.bench.mjs
import { recordFigure } from './figures.mjs';
import {
  flingTopCard,
  phonePage,
  seedCandidates,
  signInAtHome,
  startBench,
  TOP_CARD,
  transitionDone,
} from './browser_session.mjs';

const SWIPES = 500;
const HEAP_AT = [50, SWIPES];
const DELIVERY_WAIT_MS = 60_000;

// Read when the stand-in's routes are registered: more than a day's worth of swipes.
process.env.CORVANA_DAILY_SWIPE_LIMIT = String(SWIPES * 10);

const mb = (bytes) => bytes / 1e6;

const bench = await startBench('swipe memory');
try {
  const { server, browser, control } = bench;
  const { db } = server.app.ctx;
  seedCandidates(db, SWIPES + 40);
  const user = await control.createUser({ name: 'Бенч Тестов', gender: 'male' });
  // Likes and passes that reached the stand-in, and the different people they were about.
  const received = async () =>
    (await control.requests('/api/v1/matches/')).filter(
      (entry) => entry.user_id === user.user_id && entry.method === 'POST' && entry.status === 200,
    ).length;
  const people = () =>
    Number(db.prepare('SELECT COUNT(*) FROM interactions WHERE from_user_id = ?').pluck().get(user.user_id));

  const { context, page } = await phonePage(browser);
  await signInAtHome(page, server.url, user);
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('home-open-feed').click();
  await page.locator(TOP_CARD).waitFor({ timeout: 15_000 });
  await transitionDone(page);

  const heap = new Map();
  const started = performance.now();
  let done = 0;
  for (let swipe = 1; swipe <= SWIPES; swipe += 1) {
    if (await flingTopCard(page, cdp, swipe % 2 === 0 ? -1 : 1)) done += 1;
    else break;
    if (HEAP_AT.includes(swipe)) {
      await cdp.send('HeapProfiler.collectGarbage');
      heap.set(swipe, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
  }
  const swiped = performance.now();

  // The swipe queue sends in the background; wait until everything made it or nothing moves for a while.
  let count = await received();
  let lastChange = performance.now();
  let delivered = count >= done ? swiped : null;
  while (count < done && performance.now() - lastChange < DELIVERY_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await received();
    if (now !== count) {
      count = now;
      lastChange = performance.now();
    }
    if (count >= done) delivered = performance.now();
  }
  const deliveredAt = delivered ?? lastChange;
  const rate = (count / (deliveredAt - started)) * 1000;

  console.log(`swipe memory (no throttling, ${done}/${SWIPES} swipes completed):`);
  for (const [at, bytes] of heap) {
    console.log(`  JS heap after ${at} swipes (after a forced GC): ${mb(bytes).toFixed(1)} MB`);
    recordFigure('swipe_memory', `JS heap after ${at} swipes`, Number(mb(bytes).toFixed(1)), 'MB');
  }
  const distinct = people();
  console.log(
    `  swipes received by the stand-in: ${count}/${done}` +
      (distinct < count ? ` (${distinct} different people: the feed showed some candidates twice)` : ''),
  );
  console.log(
    `  delivery: ${rate.toFixed(1)} swipes/s from the first swipe to the last received ` +
      `(${((deliveredAt - started) / 1000).toFixed(1)} s; the swiping itself took ${((swiped - started) / 1000).toFixed(1)} s)`,
  );
  recordFigure('swipe_memory', 'swipes completed', done);
  recordFigure('swipe_memory', 'swipes received by the stand-in', count);
  recordFigure('swipe_memory', 'different people swiped', distinct);
  recordFigure('swipe_memory', 'delivery in the browser', Number(rate.toFixed(1)), 'swipes/s');
  await context.close();
} finally {
  await bench.close();
}
