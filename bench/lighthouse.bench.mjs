// Lighthouse on the sign-in route: the built client served by an in-process stand-in, the system
// Chromium (found through CHROME_PATH, else CHROMIUM_PATH or PATH) headless, Lighthouse's default
// mobile settings (simulated slow 4G and 4× CPU slowdown). Three runs, each in a fresh browser;
// prints the median performance, accessibility and best-practices scores and LCP, TBT and CLS, and
// for the median run what holds LCP back: its element, FCP, the LCP phases, the longest tasks and
// the simulated path to it (the document, the largest script, the other files, the main thread).
// Nothing is asserted. Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks
// another folder).
// Run: node --import tsx bench/lighthouse.bench.mjs
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { startServer } from '../server/app.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { builtClientDir } from './built_client.mjs';
import { recordFigure } from './figures.mjs';

/**
 * Lighthouse's simulation of LCP, for the path that leads to it. An internal module of Lighthouse:
 * when an update moves it, the bench leaves out the lines it gives.
 */
const lanternLcp = await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js')
  .then((module) => module.LanternLargestContentfulPaint)
  .catch(() => null);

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

/** The table of a list audit's details whose first heading has this key. */
function detailsTable(audit, key) {
  const items = audit?.details?.type === 'list' ? audit.details.items : [];
  return items.find((item) => item.type === 'table' && item.headings?.[0]?.key === key)?.items ?? [];
}

/** What the run says about LCP: the element, its phases (simulated) and the long tasks. */
function lcpStory(lhr) {
  const element = detailsTable(lhr.audits['largest-contentful-paint-element'], 'node')[0]?.node;
  const phases = detailsTable(lhr.audits['largest-contentful-paint-element'], 'phase').map(
    (item) => `${item.phase} ${Math.round(item.timing)} ms`,
  );
  const longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
    .slice(0, 5)
    .map(
      (task) => `${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms (${shortUrl(task.url)})`,
    );
  return {
    element: element ? `${element.selector} "${String(element.nodeLabel ?? '').slice(0, 40)}"` : 'none',
    fcp: Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? NaN),
    phases,
    longTasks,
  };
}

/**
 * Where the simulated time to LCP goes: the document, the largest script, the other files and
 * the last of them to arrive, and the main thread's work, from the simulation's own timings.
 */
async function simulatedPath(result) {
  if (!lanternLcp) return null;
  const { artifacts, lhr } = result;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  try {
    const lcp = await lanternLcp.request(data, { computedCache: new Map() });
    const timings = [...lcp.optimisticEstimate.nodeTimings.entries()];
    const requests = timings.filter(([node]) => node.type === 'network');
    const span = ([node, timing]) =>
      `${shortUrl(node.request.url)} (${(node.request.transferSize / 1000).toFixed(1)} kB) ` +
      `${Math.round(timing.startTime)}–${Math.round(timing.endTime)} ms`;
    const [documentRequest, ...files] = requests.sort((a, b) => a[1].startTime - b[1].startTime);
    const scripts = files.filter(([node]) => node.request.resourceType === 'Script');
    const largest = scripts.reduce(
      (big, entry) => (!big || entry[0].request.transferSize > big[0].request.transferSize ? entry : big),
      null,
    );
    const others = files.filter((entry) => entry !== largest);
    const last = others.reduce(
      (late, entry) => (!late || entry[1].endTime > late[1].endTime ? entry : late),
      null,
    );
    const kB = others.reduce((sum, [node]) => sum + node.request.transferSize, 0) / 1000;
    const cpu = timings
      .filter(([node]) => node.type === 'cpu')
      .reduce((sum, [, timing]) => sum + timing.duration, 0);
    return [
      `simulated path to LCP (${Math.round(lcp.timing)} ms): the document ${span(documentRequest)};`,
      largest ? `the largest script ${span(largest)};` : 'no script;',
      last ? `${others.length} more files, ${kB.toFixed(1)} kB, the last ${span(last)};` : 'no other file;',
      `main-thread work ${Math.round(cpu)} ms in all`,
    ];
  } catch {
    return null;
  }
}

function shortUrl(url) {
  return String(url).replace(/^[a-z]+:\/\/[^/]+/, '');
}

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
        lcp: lcpStory(lhr),
        path: await simulatedPath(result),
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

// The run whose LCP is the median one tells what holds it back.
const lcpAudit = METRICS[0][1];
const middle = [...runs].sort((a, b) => a.metrics[lcpAudit] - b.metrics[lcpAudit])[
  Math.floor(runs.length / 2)
];
if (middle) {
  console.log(`  the median run's LCP element: ${middle.lcp.element}`);
  console.log(`    FCP ${middle.lcp.fcp} ms; LCP phases: ${middle.lcp.phases.join(', ') || 'none'}`);
  console.log(`    long tasks (simulated): ${middle.lcp.longTasks.join('; ') || 'none'}`);
  if (middle.path) console.log(`    ${middle.path.join('\n      ')}`);
}
