// Start-up cost of the built client: the JavaScript the browser must load before the first
// screen, that is the entry chunk and every chunk it imports statically (lazy screens, the
// Markdown renderer, the workers and the wasm are not part of it). Prints kB gzip (1 kB = 1000
// bytes, as size-limit counts) and the files. Nothing is asserted; `npm run size` holds the budget.
// Needs the built client (`npm run build:stand-in`; CORVANA_BENCH_DIST picks another folder).
// Run: node bench/bundle_size.bench.mjs
import { readdirSync, readFileSync } from 'node:fs';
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

// What the sign-in page draws its card from before the app's code arrives: the page (with the card's
// markup and styles) and the page's own script, read before that first frame.
const pageFiles = [
  'index.html',
  ...readdirSync(join(dist, 'assets'))
    .filter((file) => /^first_frame-.*\.js$/.test(file))
    .map((file) => `assets/${file}`),
].map((file) => {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length };
});
const pageSum = (field) => pageFiles.reduce((total, entry) => total + entry[field], 0);
console.log(
  `before the first frame (the page and its own script): ${kB(pageSum('gzip'))} kB gzip, ${kB(pageSum('raw'))} kB raw`,
);
for (const { file, gzip, raw } of pageFiles) console.log(`  ${file}: ${kB(gzip)} kB gzip, ${kB(raw)} kB raw`);
recordFigure('bundle_size', 'before the first frame', Number(kB(pageSum('gzip'))), 'kB gzip', '≤ 20 kB');

// Each lazily loaded screen: its own chunk and the chunks that only it imports (statically, beyond
// start-up) are its figure, held to the screen budget. A chunk that several screens share is counted
// once, on its own line, not in every screen that uses it. Beside it, for reference, everything the
// screen loads beyond start-up, shared chunks included.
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
const jsOf = (keys) => [...keys].filter((key) => manifest[key].file.endsWith('.js'));
const gzipOfKeys = (keys) => keys.reduce((total, key) => total + gzipOfFile(manifest[key].file), 0);
const SCREEN_BUDGET_KB = 55;
const screenKeys = Object.entries(manifest)
  .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/(screens|features)\//.test(key))
  .map(([key]) => key);
const closures = new Map(screenKeys.map((key) => [key, jsOf(closure(key))]));
const users = new Map();
for (const keys of closures.values()) for (const key of keys) users.set(key, (users.get(key) ?? 0) + 1);
const screens = screenKeys
  .map((key) => {
    const keys = closures.get(key);
    const own = keys.filter((k) => k === key || users.get(k) === 1);
    return { key, own: gzipOfKeys(own), all: gzipOfKeys(keys) };
  })
  .sort((a, b) => b.own - a.own || b.all - a.all);
console.log(
  `lazily loaded screens (${screens.length}): own chunks (shared chunks counted once, below) / with the shared chunks they load`,
);
for (const { key, own, all } of screens) console.log(`  ${key}: ${kB(own)} / ${kB(all)} kB gzip`);
const shared = [...users]
  .filter(([key, count]) => count > 1 && !screenKeys.includes(key))
  .map(([key, count]) => ({ key, count, gzip: gzipOfFile(manifest[key].file) }))
  .sort((a, b) => b.gzip - a.gzip);
console.log(`shared chunks (${shared.length}), each counted once; the largest:`);
for (const { key, count, gzip } of shared.slice(0, 12)) {
  console.log(`  ${manifest[key].file}: ${kB(gzip)} kB gzip, used by ${count} screens`);
}
if (screens.length > 0) {
  const largest = screens[0];
  const widest = [...screens].sort((a, b) => b.all - a.all)[0];
  recordFigure(
    'bundle_size',
    `largest screen (${largest.key.split('/').pop()})`,
    Number(kB(largest.own)),
    'kB gzip',
    `≤ ${SCREEN_BUDGET_KB} kB`,
  );
  recordFigure(
    'bundle_size',
    `screens over ${SCREEN_BUDGET_KB} kB`,
    screens.filter((s) => s.own > SCREEN_BUDGET_KB * 1000).length,
    '',
    '0',
  );
  if (shared.length > 0) {
    recordFigure(
      'bundle_size',
      `largest shared chunk (${shared[0].count} screens)`,
      Number(kB(shared[0].gzip)),
      'kB gzip',
    );
  }
  recordFigure(
    'bundle_size',
    `most beyond start-up (${widest.key.split('/').pop()})`,
    Number(kB(widest.all)),
    'kB gzip',
  );
}
