// Fails when the runtime imports under src/ form a circle. Type-only imports are erased by the
// compiler and do not count; dynamic import() does, since it ties the two modules together too.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Relies on import.meta.dirname, which older Node releases do not have.
 */
const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const EXTENSIONS = ['.ts', '.tsx'];

/**
 * Walks the folder recursively and keeps .ts and .tsx files, leaving out tests and .d.ts
 * declarations, which then are no nodes of the graph.
 */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    const isTest = /\.(test|spec)\.tsx?$/.test(name) || name.endsWith('.d.ts');
    return EXTENSIONS.some((ext) => name.endsWith(ext)) && !isTest ? [path] : [];
  });
}

/**
 * Finds the file behind a relative specifier, or null for packages, assets and anything not on
 * disk. From src/x/b.ts, './a' tries src/x/a, a.ts, a.tsx, a/index.ts and a/index.tsx, and the
 * first hit wins.
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ]) {
    // The extension test keeps a folder or a stylesheet that exists under the bare path from being
    // taken as a module.
    if (EXTENSIONS.some((ext) => candidate.endsWith(ext)) && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * True when nothing but types crosses the statement. `import { type A }` qualifies; `import { type
 * A, b }`, `import './x'` and `import {} from './x'` do not, since each still loads the module.
 */
function isTypeOnly(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const bindings = clause.namedBindings;
    return (
      clause.name === undefined &&
      bindings !== undefined &&
      ts.isNamedImports(bindings) &&
      bindings.elements.length > 0 &&
      bindings.elements.every((element) => element.isTypeOnly)
    );
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((element) => element.isTypeOnly)
    );
  }
  return false;
}

function runtimeImports(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  // Descends into the whole tree, not just the top level, because import() can sit inside any
  // function. A specifier computed at run time cannot be followed and is skipped.
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (!isTypeOnly(node) && ts.isStringLiteral(node.moduleSpecifier))
        found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((specifier) => resolveImport(file, specifier)).filter((path) => path !== null);
}

const graph = new Map(sourceFiles(src).map((file) => [file, runtimeImports(file)]));

// Tarjan's strongly connected components: every component of two or more files (or a file that
// imports itself) is a circle.
let index = 0;
/**
 * indices holds the order of first visit; low holds the smallest visit number a file is known to
 * reach among files still on the stack.
 */
const indices = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function connect(file) {
  indices.set(file, index);
  low.set(file, index);
  index += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    // An import may resolve to a file outside the graph, such as a test or a module outside src/.
    if (!graph.has(next)) continue;
    if (!indices.has(next)) {
      connect(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), indices.get(next)));
    }
  }
  // The file reaches nothing older, so it and all above it on the stack form one component. For a
  // → b → a: a gets 0, b gets 1, b's low drops to 0, so b does not close; a does, and pops b and a
  // together.
  if (low.get(file) === indices.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component);
  }
}
// One start may not reach every file, so each one still unvisited starts a new search.
for (const file of graph.keys()) if (!indices.has(file)) connect(file);

if (circles.length > 0) {
  console.error(`Import circles in src/ (${circles.length}):`);
  for (const circle of circles) {
    console.error(
      `  ${circle
        .map((file) => relative(root, file))
        .sort()
        .join('\n    ')}`,
    );
  }
  process.exit(1);
}
console.log(`No import circles among ${graph.size} modules of src/.`);
