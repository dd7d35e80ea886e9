// Where the benchmarks find the built client: dist/, or the folder in CORVANA_BENCH_DIST.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The built client's folder; exits with a hint when `needed` (a path inside it) is missing. */
export function builtClientDir(bench, needed = 'index.html') {
  const dist = resolve(process.env.CORVANA_BENCH_DIST ?? join(root, 'dist'));
  if (!existsSync(join(dist, needed))) {
    console.log(`${bench}: ${join(dist, needed)} is missing; run \`npm run build:stand-in\` first`);
    process.exit(1);
  }
  return dist;
}
