// The part of the app's stylesheets that a piece of markup needs: the build inlines it, with the
// markup, into the page (scripts/first_frame.ts). Works on the minified CSS the build writes.
import { createRequire } from 'node:module';

/** The part of jsdom (a development dependency without types of its own) used here. */
interface Jsdom {
  JSDOM: new (html: string) => { readonly window: { readonly document: Document } };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom;

type Block =
  | { readonly kind: 'rule'; readonly selectors: readonly string[]; readonly body: string }
  | { readonly kind: 'group'; readonly prelude: string; readonly blocks: readonly Block[] }
  | { readonly kind: 'other'; readonly prelude: string; readonly text: string };

/** Splits at `separator` outside strings, brackets and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** The index just past the block that opens at `open` (a "{"). */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < css.length; i += 1) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return css.length;
}

const GROUPS = /^@(media|supports|layer|container)\b/;

export function parseCss(source: string): Block[] {
  const css = source.replace(/\/\*[\s\S]*?\*\//g, '');
  const blocks: Block[] = [];
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    const semicolon = css.indexOf(';', i);
    if (open === -1) break;
    if (semicolon !== -1 && semicolon < open && css.slice(i, semicolon).trim().startsWith('@')) {
      // @import, @charset, @layer a, b;
      blocks.push({
        kind: 'other',
        prelude: css.slice(i, semicolon).trim(),
        text: `${css.slice(i, semicolon).trim()};`,
      });
      i = semicolon + 1;
      continue;
    }
    const end = blockEnd(css, open);
    const prelude = css.slice(i, open).trim();
    const inner = css.slice(open + 1, end - 1);
    if (GROUPS.test(prelude)) blocks.push({ kind: 'group', prelude, blocks: parseCss(inner) });
    else if (prelude.startsWith('@')) blocks.push({ kind: 'other', prelude, text: `${prelude}{${inner}}` });
    else blocks.push({ kind: 'rule', selectors: splitTopLevel(prelude, ','), body: inner });
    i = end;
  }
  return blocks;
}

/** Pseudo-elements, and states the markup can take on after it is drawn: matched without them. */
const DROPPED_PSEUDOS =
  /::?(?:before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[\w-]+|-moz-[\w-]+)\b|:(?:hover|focus-visible|focus-within|focus|active|visited|link|any-link|target|checked|disabled|enabled|indeterminate)\b/g;
/** Selectors for shadow trees and custom elements' parts, which plain markup never has. */
const SHADOW_ONLY = /::part\(|::slotted\(|:host\b|:host-context\(|::shadow|:defined\b/;

/** Whether some element of `document` can ever match `selector` (its states and pseudo-elements left out). */
function reaches(document: Document, selector: string): boolean {
  if (SHADOW_ONLY.test(selector)) return false;
  const plain = selector.replace(DROPPED_PSEUDOS, '').replace(/\s+$/, '') || '*';
  try {
    // A selector that ends in a combinator once its pseudo-element is gone (":is(a) >") is malformed.
    return document.querySelector(/[>+~]$/.test(plain) ? `${plain} *` : plain) !== null;
  } catch {
    return false;
  }
}

function filterBlocks(blocks: readonly Block[], documents: readonly Document[]): Block[] {
  const kept: Block[] = [];
  for (const block of blocks) {
    if (block.kind === 'rule') {
      const selectors = block.selectors.filter((selector) => documents.some((doc) => reaches(doc, selector)));
      if (selectors.length > 0) kept.push({ ...block, selectors });
    } else if (block.kind === 'group') {
      const inner = filterBlocks(block.blocks, documents);
      if (inner.length > 0) kept.push({ ...block, blocks: inner });
    } else if (/^@(font-face|property)\b/.test(block.prelude)) {
      kept.push(block);
    }
  }
  return kept;
}

function keyframeNames(blocks: readonly Block[]): Map<string, Block> {
  const names = new Map<string, Block>();
  for (const block of blocks) {
    if (block.kind === 'other') {
      const match = /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(block.prelude);
      if (match?.[1]) names.set(match[1], block);
    } else if (block.kind === 'group') {
      for (const [name, found] of keyframeNames(block.blocks)) names.set(name, found);
    }
  }
  return names;
}

function serialize(blocks: readonly Block[], renameSelector: (selector: string) => string): string {
  return blocks
    .map((block) => {
      if (block.kind === 'rule') return `${block.selectors.map(renameSelector).join(',')}{${block.body}}`;
      if (block.kind === 'group') return `${block.prelude}{${serialize(block.blocks, renameSelector)}}`;
      return block.text;
    })
    .join('');
}

/** Class selectors of `selector` renamed by `rename`; attribute values and strings are left alone. */
export function renameClassSelectors(selector: string, rename: (name: string) => string): string {
  let out = '';
  let quote: string | null = null;
  let bracket = 0;
  for (let i = 0; i < selector.length; i += 1) {
    const c = selector[i] ?? '';
    if (quote) {
      out += c;
      if (c === '\\') out += selector[++i] ?? '';
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '[') bracket += 1;
    else if (c === ']') bracket -= 1;
    else if (c === '.' && bracket === 0) {
      const match = /^-?[_a-zA-Z][\w-]*/.exec(selector.slice(i + 1));
      if (match) {
        out += `.${rename(match[0])}`;
        i += match[0].length;
        continue;
      }
    }
    out += c;
  }
  return out;
}

export interface CriticalCssOptions {
  /** The markup as the app's stylesheets see it, in each state the page can draw it in. */
  readonly documents: readonly string[];
  /** The renaming of class names in the markup the page carries. */
  readonly renameClass: (name: string) => string;
  /** More CSS the page carries, whose custom properties count as used. */
  readonly alongside?: string;
}

const CUSTOM_PROPERTY = /^\s*(--[\w-]+)\s*:/;

function usedCustomProperties(text: string, into: Set<string>): void {
  for (const match of text.matchAll(/var\(\s*(--[\w-]+)/g)) if (match[1]) into.add(match[1]);
}

/** Custom properties that nothing kept (nor `alongside`) reads are dropped: Ionic defines hundreds. */
function dropUnusedCustomProperties(blocks: Block[], alongside: string): Block[] {
  const declarations = (body: string) => splitTopLevel(body, ';');
  const used = new Set<string>();
  usedCustomProperties(alongside, used);
  const valuesOf = new Map<string, string[]>();
  const collect = (list: readonly Block[]) => {
    for (const block of list) {
      if (block.kind === 'group') collect(block.blocks);
      if (block.kind !== 'rule') continue;
      for (const declaration of declarations(block.body)) {
        const name = CUSTOM_PROPERTY.exec(declaration)?.[1];
        if (name) valuesOf.set(name, [...(valuesOf.get(name) ?? []), declaration]);
        else usedCustomProperties(declaration, used);
      }
    }
  };
  collect(blocks);
  // A used property's value may read others.
  const pending = [...used];
  while (pending.length > 0) {
    const name = pending.pop() ?? '';
    for (const value of valuesOf.get(name) ?? []) {
      const more = new Set<string>();
      usedCustomProperties(value, more);
      for (const next of more) {
        if (used.has(next)) continue;
        used.add(next);
        pending.push(next);
      }
    }
  }
  const prune = (list: readonly Block[]): Block[] =>
    list.flatMap((block): Block[] => {
      if (block.kind === 'group') {
        const inner = prune(block.blocks);
        return inner.length > 0 ? [{ ...block, blocks: inner }] : [];
      }
      if (block.kind !== 'rule') return [block];
      const kept = declarations(block.body).filter((declaration) => {
        const name = CUSTOM_PROPERTY.exec(declaration)?.[1];
        return !name || used.has(name);
      });
      return kept.length > 0 ? [{ ...block, body: kept.join(';') }] : [];
    });
  return prune(blocks);
}

/**
 * The rules of `css` that reach an element of one of the documents, with their @media and
 * @supports groups, and the keyframes they name; class selectors renamed as the page's markup is.
 */
export function criticalCss(
  css: string,
  { documents, renameClass, alongside = '' }: CriticalCssOptions,
): string {
  const parsed = parseCss(css);
  const docs = documents.map((html) => new JSDOM(html).window.document);
  const kept = dropUnusedCustomProperties(filterBlocks(parsed, docs), alongside);
  const renameSelector = (selector: string) => renameClassSelectors(selector, renameClass);
  let out = serialize(kept, renameSelector);
  const frames = keyframeNames(parsed);
  for (const [name, block] of frames) {
    if (new RegExp(`\\b${name}\\b`).test(out) && block.kind === 'other') out += block.text;
  }
  return out;
}
