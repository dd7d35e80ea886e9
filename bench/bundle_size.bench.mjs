// Start-up cost of the built client: the JavaScript the browser must load before the first
// screen, that is the entry chunk and every chunk it imports statically (lazy screens, the
// Markdown renderer, the workers and the wasm are not part of it). Prints kB gzip (1 kB = 1000
// bytes, as size-limit counts) and the files. Nothing is asserted; `npm run size` holds the budget.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node bench/bundle_size.bench.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, constants } from 'node:zlib';
import { builtClientDir } from './built_client.mjs';
import { recordFigure } from './figures.mjs';

const MANIFEST = join('.vite', 'manifest.json');
const dist = builtClientDir('bundle size', MANIFEST);

/** Vite's manifest: chunk key -> its file and the keys of the chunks it imports statically. */
const manifest = JSON.parse(readFileSync(join(dist, MANIFEST), 'utf8'));
const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(key)) return;
  initial.add(key);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const files = [...initial]
  .map((key) => manifest[key].file)
  .filter((file) => file.endsWith('.js'))
  .map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length };
  })
  .sort((a, b) => b.gzip - a.gzip);
const lazy = Object.values(manifest).filter((chunk) => chunk.file.endsWith('.js')).length - files.length;
const kB = (bytes) => (bytes / 1000).toFixed(1);
const sum = (field) => files.reduce((total, entry) => total + entry[field], 0);

console.log(
  `initial JS (entry chunk and its static imports, ${files.length} files): ${kB(sum('gzip'))} kB gzip, ${kB(sum('raw'))} kB raw`,
);
for (const { file, gzip, raw } of files) console.log(`  ${file}: ${kB(gzip)} kB gzip, ${kB(raw)} kB raw`);
console.log(`lazily loaded JS chunks: ${lazy}`);
recordFigure('bundle_size', 'initial JS', Number(kB(sum('gzip'))), 'kB gzip', '≤ 150 kB');

// The start-up CSS: the stylesheets of those same chunks, loaded before the first screen. A lazily
// loaded screen brings its own.
const css = [...new Set([...initial].flatMap((key) => manifest[key].css ?? []))].map((file) => {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length };
});
const cssSum = (field) => css.reduce((total, entry) => total + entry[field], 0);
const lazyCss = new Set(Object.values(manifest).flatMap((chunk) => chunk.css ?? [])).size - css.length;
console.log(`start-up CSS (${css.length} files): ${kB(cssSum('gzip'))} kB gzip, ${kB(cssSum('raw'))} kB raw`);
for (const { file, gzip, raw } of css) console.log(`  ${file}: ${kB(gzip)} kB gzip, ${kB(raw)} kB raw`);
console.log(`lazily loaded stylesheets: ${lazyCss}`);
recordFigure('bundle_size', 'start-up CSS', Number(kB(cssSum('gzip'))), 'kB gzip', '≤ 20 kB');
recordFigure('bundle_size', 'initial JS files', files.length);

// Each lazily loaded screen: its chunk and the chunks it imports statically that start-up has not
// loaded already, each shared chunk counted once.
const gzipOf = new Map();
const gzipOfFile = (file) => {
  if (!gzipOf.has(file)) {
    gzipOf.set(
      file,
      gzipSync(readFileSync(join(dist, file)), { level: constants.Z_BEST_COMPRESSION }).length,
    );
  }
  return gzipOf.get(file);
};
const closure = (key, seen = new Set()) => {
  const chunk = manifest[key];
  if (!chunk || seen.has(key) || initial.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
};
const SCREEN_BUDGET_KB = 55;
const screens = Object.entries(manifest)
  .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/(screens|features)\//.test(key))
  .map(([key]) => {
    const own = [...closure(key)].map((k) => manifest[k].file).filter((file) => file.endsWith('.js'));
    return { key, gzip: own.reduce((total, file) => total + gzipOfFile(file), 0) };
  })
  .sort((a, b) => b.gzip - a.gzip);
console.log(`lazily loaded screens, with what they load beyond start-up (${screens.length}):`);
for (const { key, gzip } of screens) console.log(`  ${key}: ${kB(gzip)} kB gzip`);
if (screens.length > 0) {
  recordFigure(
    'bundle_size',
    `largest screen (${screens[0].key.split('/').pop()})`,
    Number(kB(screens[0].gzip)),
    'kB gzip',
    `≤ ${SCREEN_BUDGET_KB} kB`,
  );
  recordFigure(
    'bundle_size',
    `screens over ${SCREEN_BUDGET_KB} kB`,
    screens.filter((s) => s.gzip > SCREEN_BUDGET_KB * 1000).length,
    '',
    '0',
  );
}
