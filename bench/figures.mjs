// The figures of a benchmark, for the summary that `npm run bench` prints at the end: one JSON line
// each, appended to the file named by CORVANA_BENCH_FIGURES. Run alone, a benchmark records nothing
// and only prints its own lines.
import { appendFileSync } from 'node:fs';

/**
 * Records `value` (rounded as it should be shown) under `name` in the group of `bench`; `budget`
 * (such as "≤ 150 kB") is printed beside it in the summary.
 */
export function recordFigure(bench, name, value, unit = '', budget = '') {
  const file = process.env.CORVANA_BENCH_FIGURES;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ bench, name, value, unit, budget })}\n`);
}
