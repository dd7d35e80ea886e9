// `npm run bench`: runs every benchmark in turn; each prints its own figures and records them
// (bench/figures.mjs) for the summary printed at the end.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The summary's groups in this order, by the name each benchmark records under; others follow by name. */
const GROUPS = [
  ['bundle_size', 'start-up'],
  ['lighthouse', 'Lighthouse, medians'],
  ['swipe_frames', 'swipe card on a slow phone'],
  ['swipe_memory', 'long swipe session'],
  ['mixed_session', 'mixed session'],
  ['swipe_queue', 'swipe queue'],
  ['image_cache', 'image cache'],
  ['notifications_list', 'notification list'],
  ['stand_in_soak', 'stand-in under load'],
];

const here = dirname(fileURLToPath(import.meta.url));
// The soak loads the whole machine for half a minute, and the browser benchmarks measure frames and
// tasks: it runs last, so that what comes after it is not measured on a machine still busy.
const LAST = 'stand_in_soak.bench.mjs';
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort((a, b) => Number(a === LAST) - Number(b === LAST) || a.localeCompare(b));
const figuresDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'));
const figures = [];
const failed = [];
let runs = 0;

/** Runs one benchmark with a fresh figures file and keeps what it recorded. */
function run(label, command, args) {
  const file = join(figuresDir, `${(runs += 1)}.jsonl`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CORVANA_BENCH_FIGURES: file },
  });
  if (result.status !== 0) failed.push(label);
  if (!existsSync(file)) return;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim()) figures.push(JSON.parse(line));
  }
}

try {
  // Benchmarks of the client's modules run through Vitest (Vite transforms, jsdom), printing only.
  if (readdirSync(here).some((name) => name.endsWith('.bench.ts'))) {
    console.log('\n== client benchmarks (bench/*.bench.ts)');
    run('bench/*.bench.ts', 'npx', ['vitest', 'run', '--config', join(here, 'vitest.bench.config.ts')]);
  }
  for (const name of benches) {
    console.log(`\n== ${name}`);
    // Benchmarks may import the stand-in's TypeScript directly.
    run(name, process.execPath, ['--import', 'tsx', join(here, name)]);
  }
} finally {
  rmSync(figuresDir, { recursive: true, force: true });
}

const known = new Map(GROUPS);
const order = [
  ...GROUPS.map(([bench]) => bench),
  ...[...new Set(figures.map((figure) => figure.bench))].filter((bench) => !known.has(bench)).sort(),
];
const width = Math.max(0, ...figures.map((figure) => figure.name.length));
console.log('\n== summary');
for (const bench of order) {
  const group = figures.filter((figure) => figure.bench === bench);
  if (group.length === 0 && !known.has(bench)) continue;
  console.log(known.has(bench) ? `${known.get(bench)} (${bench})` : bench);
  if (group.length === 0) console.log('  (no figures)');
  for (const { name, value, unit, budget } of group) {
    const shown = `${String(value).padStart(8)}${unit ? ` ${unit}` : ''}`;
    console.log(`  ${name.padEnd(width)}  ${budget ? `${shown.padEnd(20)}  budget ${budget}` : shown}`);
  }
}
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
