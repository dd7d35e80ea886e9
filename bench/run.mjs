// `npm run bench`: runs every bench/*.bench.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort();
let failed = 0;
// Benchmarks of the client's modules run through Vitest (Vite transforms, jsdom), printing only.
if (readdirSync(here).some((name) => name.endsWith('.bench.ts'))) {
  console.log('\n== client benchmarks (bench/*.bench.ts)');
  const result = spawnSync('npx', ['vitest', 'run', '--config', join(here, 'vitest.bench.config.ts')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
for (const name of benches) {
  console.log(`\n== ${name}`);
  // Benchmarks may import the stand-in's TypeScript directly.
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;
