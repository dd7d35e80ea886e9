// Lighthouse on the sign-in route: the built client served by an in-process stand-in, the system
// Chromium (found through CHROME_PATH, else CHROMIUM_PATH or PATH) headless, Lighthouse's default
// mobile settings (simulated slow 4G and 4× CPU slowdown). Three runs, each in a fresh browser;
// prints the median performance, accessibility and best-practices scores and LCP, TBT and CLS.
// Nothing is asserted. Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks
// another folder).
// Run: node --import tsx bench/lighthouse.bench.mjs
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { startServer } from '../server/app.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { builtClientDir } from './built_client.mjs';
import { recordFigure } from './figures.mjs';

const RUNS = 3;
const ROUTE = '/login';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The budget of each figure that has one, shown beside it in the summary. */
const BUDGETS = { performance: '≥ 97' };
/** Label, audit, how it is rounded, its unit, its budget. */
const METRICS = [
  ['LCP', 'largest-contentful-paint', (value) => Math.round(value), 'ms', '≤ 2000 ms'],
  ['TBT', 'total-blocking-time', (value) => Math.round(value), 'ms', '≤ 100 ms'],
  ['CLS', 'cumulative-layout-shift', (value) => Number(value.toFixed(3)), '', '0'],
];

const dist = builtClientDir('lighthouse');
// chrome-launcher takes the browser from CHROME_PATH.
process.env.CHROME_PATH ??= findChromium();
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  // Chromium refuses to start its sandbox as root (CI runs as root); never drop it otherwise.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const server = await startServer({
  dbPath: ':memory:',
  testControl: true,
  staticDir: dist,
  port: 0,
  host: '127.0.0.1',
});
const runs = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const chrome = await launch({ chromeFlags, logLevel: 'error' });
    try {
      const result = await lighthouse(`${server.url}${ROUTE}`, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: CATEGORIES,
        disableFullPageScreenshot: true,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      runs.push({
        scores: Object.fromEntries(
          CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
        ),
        metrics: Object.fromEntries(
          METRICS.map(([, audit]) => [audit, lhr.audits[audit]?.numericValue ?? NaN]),
        ),
      });
    } finally {
      await chrome.kill();
    }
  }
} finally {
  await server.close();
}

console.log(`lighthouse on ${ROUTE} (mobile, simulated throttling; median of ${RUNS} runs):`);
for (const id of CATEGORIES) {
  const values = runs.map((run) => run.scores[id]);
  console.log(`  ${id}: ${median(values)} (runs: ${values.join(', ')})`);
  recordFigure('lighthouse', id, median(values), '', BUDGETS[id] ?? '');
}
for (const [label, audit, round, unit, budget] of METRICS) {
  const values = runs.map((run) => run.metrics[audit]);
  const shown = (value) => `${round(value)}${unit ? ` ${unit}` : ''}`;
  console.log(`  ${label}: ${shown(median(values))} (runs: ${values.map(shown).join(', ')})`);
  recordFigure('lighthouse', label, round(median(values)), unit, budget);
}
