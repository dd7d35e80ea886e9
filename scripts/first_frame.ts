// The build step that lets the sign-in screen appear before the app's code arrives: it writes into
// index.html the pre-drawn sign-in screen (src/features/auth/login_first_frame.ts) with the part of
// the app's stylesheets it needs, the labels it shows in the four languages, and the page's own
// script (src/features/auth/first_frame_boot.ts), which starts the app once that screen is drawn.
// The app's script and stylesheet tags leave the page's head: the page script adds them. The page
// script is a file of its own, read before the screen is drawn: the client's Content-Security-Policy
// runs no inline script.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { criticalCss } from './critical_css';
import { loginFirstFrameMarkup } from '../src/features/auth/login_first_frame';
import {
  FIRST_FRAME_DATA_ID,
  FIRST_FRAME_LABELS,
  FIRST_FRAME_STYLE_ID,
  SCROLLED_BAR_CLASS,
  type FirstFrameData,
} from '../src/features/auth/first_frame_contract';

const LANGUAGES = ['ru', 'en', 'es', 'zh'] as const;
/** The module of the screen the page pre-draws, whose code and styles the page starts loading with the app's. */
const FIRST_SCREEN_MODULE = 'src/features/auth/login_screen.tsx';
const BOOT_MODULE = 'src/features/auth/first_frame_boot.ts';
const STAND_IN_CSS = 'src/features/auth/login_first_frame.css';

/**
 * The pre-drawn screen's classes, prefixed so that the app's stylesheets and selectors never reach
 * it; classes it does not carry (those of the document element) stay as they are.
 */
function classRenaming(markup: string): (name: string) => string {
  const own = new Set(
    [...markup.matchAll(/\sclass="([^"]*)"/g)].flatMap((match) => (match[1] ?? '').split(/\s+/)),
  );
  return (name) => (own.has(name) && !name.startsWith('ff-') ? `ff-${name}` : name);
}

function renameClassesInMarkup(markup: string, renameClass: (name: string) => string): string {
  return markup.replace(
    /\sclass="([^"]*)"/g,
    (_attr, names: string) => ` class="${names.split(/\s+/).filter(Boolean).map(renameClass).join(' ')}"`,
  );
}

/** The stand-ins' stylesheet, without comments and line breaks. */
function standInCss(root: string): string {
  return readFileSync(resolve(root, STAND_IN_CSS), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*([{};:,])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** `</script>` and `<!--` inside inline script text would end or bend it. */
function inlineScriptText(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** The chunk, every chunk it imports statically (depth first, as the preload helper lists them), and their stylesheets. */
function staticClosure(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk,
  skip: ReadonlySet<string> = new Set(),
): { chunks: string[]; css: string[] } {
  const chunks: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (seen.has(fileName) || skip.has(fileName) || chunk?.type !== 'chunk') return;
    seen.add(fileName);
    chunks.push(fileName);
    chunk.imports.forEach(visit);
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file);
  };
  visit(start.fileName);
  return { chunks, css };
}

function assetText(bundle: Rollup.OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`first frame: ${fileName} is not in the bundle`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

/** The page script, bundled on its own as one function that runs at once. */
async function bundleBootScript(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: resolve(root, BOOT_MODULE), formats: ['iife'], name: 'corvanaFirstFrame' },
      rolldownOptions: {
        // Only what the page script uses of the app's modules comes along.
        treeshake: { moduleSideEffects: (id: string) => id.endsWith(BOOT_MODULE) },
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
    if (chunk) return chunk.code.trim();
  }
  throw new Error('first frame: the page script did not bundle');
}

function firstFrameLabels(publicDir: string): FirstFrameData['labels'] {
  const labels: Record<string, Record<string, string>> = {};
  for (const code of LANGUAGES) {
    const all = JSON.parse(
      readFileSync(resolve(publicDir, 'assets', 'lang', `${code}.json`), 'utf8'),
    ) as Record<string, unknown>;
    labels[code] = Object.fromEntries(
      FIRST_FRAME_LABELS.map((key) => [key, typeof all[key] === 'string' ? all[key] : key]),
    );
  }
  return labels;
}

/** The markup with its bar as it is while the content under it is scrolled. */
function scrolledMarkup(markup: string): string {
  return markup.replace(/(<header class="[^"]*)"/, `$1 ${SCROLLED_BAR_CLASS}"`);
}

/** The markup in the states the page can draw it in, as the app's stylesheets would see it. */
function cssDocuments(markup: string): string[] {
  return [
    `<html lang="ru" data-theme="light"><head></head><body><div id="root"></div>${markup}</body></html>`,
    `<html lang="ru" class="ion-palette-dark" data-theme="dark"><head></head><body><div id="root"></div>${scrolledMarkup(markup)}</body></html>`,
  ];
}

export function firstFrame(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvana:first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // Once Vite has written index.html with its tags.
      order: 'post',
      async handler(_options, bundle) {
        const htmlAsset = bundle['index.html'];
        const entry = Object.values(bundle).find(
          (item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry,
        );
        if (htmlAsset?.type !== 'asset' || !entry) return;
        const html =
          typeof htmlAsset.source === 'string'
            ? htmlAsset.source
            : Buffer.from(htmlAsset.source).toString('utf8');
        const base = config.base;
        const url = (fileName: string) => `${base}${fileName}`;
        const startUp = staticClosure(bundle, entry);
        const screen = Object.values(bundle).find(
          (item): item is Rollup.OutputChunk =>
            item.type === 'chunk' &&
            (item.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(FIRST_SCREEN_MODULE),
        );
        if (!screen) throw new Error(`first frame: no chunk for ${FIRST_SCREEN_MODULE}`);
        const firstScreen = staticClosure(bundle, screen, new Set(startUp.chunks));
        const firstScreenCss = firstScreen.css.filter((file) => !startUp.css.includes(file));

        // The tags Vite wrote for the entry: the page script adds them once the first frame is drawn.
        let page = html;
        for (const file of [...startUp.chunks, ...startUp.css]) {
          const address = url(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          page = page.replace(
            new RegExp(`\\s*<(?:script|link)\\b[^>]*\\b(?:src|href)="${address}"[^>]*>(?:</script>)?`),
            '',
          );
        }

        const markup = loginFirstFrameMarkup();
        const renameClass = classRenaming(scrolledMarkup(markup));
        const standIns = standInCss(config.root);
        const css =
          criticalCss([...startUp.css, ...firstScreenCss].map((file) => assetText(bundle, file)).join(''), {
            documents: cssDocuments(markup),
            renameClass,
            alongside: standIns,
          }) + standIns;
        const data: FirstFrameData = {
          labels: firstFrameLabels(config.publicDir),
          start: {
            entry: url(entry.fileName),
            modulepreload: startUp.chunks.filter((file) => file !== entry.fileName).map(url),
            stylesheets: startUp.css.map(url),
          },
          firstScreen: {
            modulepreload: firstScreen.chunks.map(url),
            stylesheets: firstScreenCss.map(url),
          },
        };
        const boot = await bundleBootScript(config.root);
        const bootFile = `${config.build.assetsDir}/first_frame-${createHash('sha256').update(boot).digest('base64url').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName: bootFile, source: boot });
        // In the body: Ionic puts its components' styles in front of the first style element of
        // the head, which would move them ahead of the app's stylesheets.
        page = page.replace(
          /(<div id="root"><\/div>)/,
          `$1\n<style id="${FIRST_FRAME_STYLE_ID}">${css}</style>\n${renameClassesInMarkup(markup, renameClass).replace(/^<div /, '<div hidden ')}\n` +
            `<script type="application/json" id="${FIRST_FRAME_DATA_ID}">${inlineScriptText(JSON.stringify(data))}</script>\n` +
            `<script src="${url(bootFile)}"></script>`,
        );
        htmlAsset.source = page;
      },
    },
  };
}
