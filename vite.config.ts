import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { firstFrame } from './scripts/first_frame';

// The stand-in backend serves the built client; in `npm run dev` Vite proxies the API to it.
const backend = process.env.CORVANA_BACKEND ?? 'http://localhost:8080';

const IONIC_REACT_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_REACT_VIRTUAL = '\0ionic-react:';
const IONIC_REACT_FACADE = `${IONIC_REACT_VIRTUAL}facade`;

interface IonicReactSplit {
  /** index.js with its wrappers moved out and its factories marked pure. */
  readonly index: string;
  /** Virtual module name -> code; bare specifiers are resolved from index.js. */
  readonly modules: ReadonlyMap<string, string>;
  /** Exports that the app's imports of @ionic/react take from their own modules. */
  readonly redirected: readonly string[];
}

/** `defineCustomElement$n` (and the like) -> [exported name, @ionic/core module]. */
function coreImports(code: string): Map<string, [string, string]> {
  const aliases = new Map<string, [string, string]>();
  for (const [, list = '', source = ''] of code.matchAll(
    /^import \{ ([^}]*) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
  )) {
    for (const specifier of list.split(',')) {
      const [exported = '', local = exported] = specifier.trim().split(/\s+as\s+/);
      aliases.set(local, [exported, source]);
    }
  }
  return aliases;
}

function splitIonicReact(code: string): IonicReactSplit {
  const modules = new Map<string, string>();
  const redirected: string[] = [];
  const internals: string[] = [];
  const aliases = coreImports(code);
  const factory = (name: string, imports: string, body: string) =>
    modules.set(name, `${imports}\nexport const ${name} = /*@__PURE__*/ ${body};`);

  // Plain wrappers: copied out whole; index.js imports them back, so nothing else changes.
  const wrapper =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n {4}tagName: '([a-z-]+)',\n {4}elementClass: (\w+\$\w*),\n {4}\/\/[^\n]*\n {4}react: React,\n {4}events: (\{(?:\s*on\w+: '\w+',?)*\s*\}),\n {4}defineCustomElement: (defineCustomElement\$[\w$]+)\n\}\);$/gm;
  let index = code.replace(
    wrapper,
    (block, name: string, tag: string, element: string, events: string, define: string) => {
      const elementSource = aliases.get(element);
      const defineSource = aliases.get(define);
      if (!elementSource || !defineSource || elementSource[1] !== defineSource[1]) return block;
      const imports = [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${elementSource[0]} as elementClass, defineCustomElement } from '${elementSource[1]}';`,
      ].join('\n');
      factory(
        name,
        imports,
        `createComponent({ tagName: '${tag}', elementClass, react: React, events: ${events}, defineCustomElement })`,
      );
      return `import { ${name} } from '${IONIC_REACT_VIRTUAL}${name}';`;
    },
  );

  // Overlays and their hooks hold an element that only some screens open. Their own modules
  // call index.js's factory with that element; the app's imports are pointed at them, and the
  // unused originals in index.js drop out. (index.js importing them back would be a cycle.)
  const overlay =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([a-z-]+)', (defineCustomElement\$[\w$]+)(, true)?\);$/gm;
  for (const [, name = '', tag = '', define = '', delegateHost = ''] of code.matchAll(overlay)) {
    const source = aliases.get(define);
    if (!source) continue;
    const imports = `import { __corvanaInlineOverlay } from 'index';\nimport { ${source[0]} as define } from '${source[1]}';`;
    factory(name, imports, `__corvanaInlineOverlay('${tag}', define${delegateHost})`);
    redirected.push(name);
  }
  if (redirected.length > 0) internals.push('createInlineOverlayComponent as __corvanaInlineOverlay');
  // Routing wrappers (button, item, card, ...) define their element when created: the same treatment
  // keeps ion-button and ion-item, used on almost every screen but not by start-up, out of the entry.
  const routing =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([a-z-]+)', (Ion\w+\$1)\);$/gm;
  let routed = 0;
  for (const [, name = '', tag = '', element = ''] of code.matchAll(routing)) {
    const source = aliases.get(element);
    if (!source) continue;
    const imports = `import { __corvanaRouting } from 'index';\nimport { ${source[0]} as element } from '${source[1]}';`;
    factory(name, imports, `__corvanaRouting('${tag}', element)`);
    redirected.push(name);
    routed += 1;
  }
  if (routed > 0) internals.push('createRoutingComponent as __corvanaRouting');
  index = index.replace(
    /^function (useIon\w+)\(([^)]*)\) \{\n([\s\S]*?)\n\}$/gm,
    (hook, name: string, params: string, body: string) => {
      const defines = new Set(body.match(/\bdefineCustomElement\$[\w$]+/g));
      const [define] = defines;
      const source = define === undefined ? undefined : aliases.get(define);
      if (defines.size !== 1 || !define || !source) return hook;
      const make = `__corvanaMake_${name}`;
      factory(
        name,
        `import { ${make} } from 'index';\nimport { ${source[0]} as define } from '${source[1]}';`,
        `${make}(define)`,
      );
      redirected.push(name);
      internals.push(make);
      return `const ${make} = (${define}) => function ${name}(${params}) {\n${body}\n};\nconst ${name} = /*@__PURE__*/ ${make}(${define});`;
    },
  );

  // Factory calls without the pure mark, and classes extending `React.Component` (a property
  // read, which the bundler counts as a side effect), would keep components the app never uses
  // (tabs, nav, router outlet, back button) and their elements.
  index = index
    .replace(
      /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
      'const $1 = /*@__PURE__*/ $2(',
    )
    .replace(/^class (\w+) extends React\.(Pure)?Component \{/gm, 'class $1 extends React$2Component {')
    .replace(
      /^(import React, [^\n]*\n)/m,
      '$1const ReactComponent = React.Component;\nconst ReactPureComponent = React.PureComponent;\n',
    );
  // IonIcon is a class around its element's wrapper rather than a plain wrapper: it becomes a
  // factory in index.js, called by its own module with the icon element.
  const iconInner =
    /^const IonIconInner = \/\*@__PURE__\*\/ createReactComponent\('ion-icon', undefined, undefined, (defineCustomElement\$[\w$]+)\);\n/m;
  const iconDefine = iconInner.exec(index)?.[1];
  const iconSource =
    iconDefine === undefined
      ? undefined
      : new RegExp(
          `^import \\{ (\\w+) as ${iconDefine.replaceAll('$', '\\$')} \\} from '(ionicons/components/ion-icon\\.js)';$`,
          'm',
        )
          .exec(index)
          ?.slice(1);
  const iconClass =
    /^(class IonIconContainer extends ReactPureComponent \{\n[\s\S]*?\n\})\nconst IonIcon = \/\*@__PURE__\*\/ createForwardRef\(IonIconContainer, 'IonIcon'\);$/m;
  if (iconDefine && iconSource?.[0] && iconSource[1] && iconClass.test(index)) {
    index = index
      .replace(iconInner, '')
      .replace(
        iconClass,
        (_block, body: string) =>
          `const __corvanaMake_IonIcon = (defineIcon) => {\nconst IonIconInner = createReactComponent('ion-icon', undefined, undefined, defineIcon);\n${body}\nreturn createForwardRef(IonIconContainer, 'IonIcon');\n};\nconst IonIcon = /*@__PURE__*/ __corvanaMake_IonIcon(${iconDefine});`,
      );
    factory(
      'IonIcon',
      `import { __corvanaMake_IonIcon } from 'index';\nimport { ${iconSource[0]} as define } from '${iconSource[1]}';`,
      '__corvanaMake_IonIcon(define)',
    );
    redirected.push('IonIcon');
    internals.push('__corvanaMake_IonIcon');
  }
  if (internals.length > 0) index += `\nexport { ${internals.join(', ')} };\n`;
  return { index, modules, redirected };
}

/**
 * @ionic/react defines all its components in one module, and a module never leaves the chunk it is
 * placed in: every component that any lazy screen uses (and the @ionic/core element behind it)
 * would ship at start-up. This gives each plain wrapper, each overlay and each overlay hook a
 * module of its own, which the bundler places next to the screens that use it. Anything whose
 * text is not of the expected shape stays where it is; the size budget tells when an update of
 * @ionic/react changes that shape.
 */
function ionicReactPerComponent(): Plugin {
  let split: IonicReactSplit | undefined;
  let indexId = '';
  const load = (id: string): IonicReactSplit => {
    indexId = id;
    split ??= splitIonicReact(readFileSync(id, 'utf8'));
    return split;
  };
  return {
    name: 'corvana:ionic-react-per-component',
    apply: 'build',
    // Ahead of Vite's resolver, which would otherwise answer `@ionic/react` itself.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source.startsWith(IONIC_REACT_VIRTUAL)) return source;
      if (source !== '@ionic/react' || !importer || importer.startsWith(IONIC_REACT_VIRTUAL)) return null;
      const real = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!real || !IONIC_REACT_INDEX.test(real.id)) return real;
      return load(real.id).redirected.length > 0 ? IONIC_REACT_FACADE : real;
    },
    transform: {
      filter: { id: IONIC_REACT_INDEX },
      handler(_code, id) {
        return { code: load(id).index, map: null };
      },
    },
    async load(id) {
      if (!id.startsWith(IONIC_REACT_VIRTUAL) || !split) return null;
      const index = JSON.stringify(indexId);
      if (id === IONIC_REACT_FACADE) {
        const own = split.redirected.map(
          (name) => `export { ${name} } from '${IONIC_REACT_VIRTUAL}${name}';`,
        );
        return [`export * from ${index};`, ...own].join('\n');
      }
      let code = split.modules.get(id.slice(IONIC_REACT_VIRTUAL.length));
      if (code === undefined) return null;
      code = code.replaceAll(`from 'index'`, `from ${index}`);
      // Resolved from index.js, as its own imports are.
      for (const specifier of new Set([...code.matchAll(/from '([^']+)'/g)].map((match) => match[1] ?? ''))) {
        const resolved = await this.resolve(specifier, indexId);
        if (resolved) code = code.replaceAll(`from '${specifier}'`, `from ${JSON.stringify(resolved.id)}`);
      }
      return { code, moduleSideEffects: false };
    },
  };
}

const IONICONS_INDEX = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const IONICON_PREFIX = '\0ionicon:';

/**
 * ionicons/icons is one module of some 1,300 inline SVGs; like any module it lives in a single
 * chunk, so every icon that any screen uses would ship at start-up. Each icon becomes a module of
 * its own, re-exported from the original, so that it travels with the screens that show it.
 */
function ioniconsPerIcon(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'corvana:ionicons-per-icon',
    apply: 'build',
    transform: {
      filter: { id: IONICONS_INDEX },
      handler(code) {
        const out = code.replace(
          /^export const (\w+) = ("[^"\n]*");?$/gm,
          (_line, name: string, value: string) => {
            icons.set(name, value);
            return `export { ${name} } from '${IONICON_PREFIX}${name}';`;
          },
        );
        return out === code ? null : { code: out, map: null };
      },
    },
    resolveId(source) {
      return source.startsWith(IONICON_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(IONICON_PREFIX)) return null;
      const name = id.slice(IONICON_PREFIX.length);
      const value = icons.get(name);
      return value === undefined
        ? null
        : { code: `export const ${name} = ${value};`, moduleSideEffects: false };
    },
  };
}

/**
 * The files the page has before any screen loads: the entry chunk and every chunk it imports
 * statically. The bundler's preload helper lists them among the dependencies of a lazily loaded
 * module that imports from them, and the page holds them through a script element rather than a
 * preload link, so the helper cannot see that they are there: WebKit then fetches the entry a second
 * time. Filled once the bundle is written, before the helper's lists are.
 */
const startUpFiles = new Set<string>();

function startUpChunks(): Plugin {
  return {
    name: 'corvana:start-up-chunks',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        startUpFiles.clear();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (startUpFiles.has(fileName) || chunk?.type !== 'chunk') return;
          startUpFiles.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicReactPerComponent(), ioniconsPerIcon(), startUpChunks(), firstFrame()],
  build: {
    target: 'es2022',
    modulePreload: {
      // A lazily loaded module preloads only what the page does not have yet; the page itself
      // still preloads the entry's imports.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => !startUpFiles.has(dep)),
    },
    sourcemap: true,
    // The chunk graph, read by bench/bundle_size.bench.mjs to sum up what start-up loads.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares its custom elements side-effect free only in components/package.json,
        // which the resolver never reads (it goes through the root's `exports`); without this every
        // component @ionic/react imports stays in the bundle, used or not.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  server: {
    proxy: {
      '/api': { target: backend, ws: true, changeOrigin: false },
      '/auth-provider': { target: backend },
      '/dev-push': { target: backend, ws: true },
      '/media': { target: backend },
      '/dev/': { target: backend },
    },
  },
});
