// Keeps the folders' import direction: the catalogue library stands alone, the page and the host meet
// only in the bridge contract (and the page takes types from it, nothing that runs), no product
// file leans on the test support, and no module of the project reaches itself again through its
// imports (type imports count: a circle of types is still two modules that cannot be read apart).

import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRODUCT = ['core', 'host', 'page', 'surface'];
/** Every folder of the project's own modules. */
const PROJECT = [...PRODUCT, 'testing', 'e2e', 'bench'];
const CONTRACT = 'host/bridge-contract.ts';

interface ImportRef {
  specifier: string;
  /** Nothing of the module survives the build: `import type`, `export type`, or every name marked `type`. */
  typeOnly: boolean;
}

/** Every module an import or export statement, or an `import()`, names in a TypeScript source. */
function importsOf(source: string): ImportRef[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const refs: ImportRef[] = [];
  const statement = /^[ \t]*(import|export)\s+(type\s+)?([^'";]*?)\s*\bfrom\s*['"]([^'"]+)['"]|^[ \t]*import\s*['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(statement)) {
    if (m[5] !== undefined) {
      refs.push({ specifier: m[5], typeOnly: false });
      continue;
    }
    const clause = m[3]!.trim();
    const named = /^\{([\s\S]*)\}$/.exec(clause);
    const everyNameIsType =
      named !== null && named[1]!.split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '));
    refs.push({ specifier: m[4]!, typeOnly: m[2] !== undefined || everyNameIsType });
  }
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) refs.push({ specifier: m[1]!, typeOnly: false });
  return refs;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)).split('\\').join('/'));
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

interface Edge {
  from: string;
  /** The repository path a relative import reaches (without extension), or the package name. */
  to: string;
  relative: boolean;
  typeOnly: boolean;
}

function edgesOf(file: string): Edge[] {
  return importsOf(readFileSync(join(ROOT, file), 'utf8')).map(({ specifier, typeOnly }) => {
    const relativeRef = specifier.startsWith('.');
    return {
      from: file,
      to: relativeRef ? posix.normalize(posix.join(posix.dirname(file), specifier)) : specifier,
      relative: relativeRef,
      typeOnly,
    };
  });
}

/** The file a relative import reaches, by the bundler's lookup; undefined for one outside the set (a style sheet, say). */
function resolveIn(files: ReadonlySet<string>, target: string): string | undefined {
  return [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`, `${target}/index.tsx`].find((f) => files.has(f));
}

/** Each file and the project files it imports. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const reached = edgesOf(file).flatMap((e) => (e.relative ? (resolveIn(known, e.to) ?? []) : []));
    graph.set(file, [...new Set(reached)]);
  }
  return graph;
}

/** The groups of files that reach one another (Tarjan's algorithm), each with more than one file or an import of itself. */
function entangled(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    order.set(node, counter);
    lowest.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        lowest.set(node, Math.min(lowest.get(node)!, lowest.get(next)!));
      } else if (onStack.has(next)) {
        lowest.set(node, Math.min(lowest.get(node)!, order.get(next)!));
      }
    }
    if (lowest.get(node) !== order.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest way from one file to another through the given files only, both ends included. */
function shortestWay(graph: ReadonlyMap<string, readonly string[]>, from: string, to: string, within: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>([[from, from]]);
  const queue = [from];
  for (let i = 0; i < queue.length && !cameFrom.has(to); i++) {
    for (const next of [...(graph.get(queue[i]!) ?? [])].sort()) {
      if (!within.has(next) || cameFrom.has(next)) continue;
      cameFrom.set(next, queue[i]!);
      queue.push(next);
    }
  }
  const way = [to];
  while (way[0] !== from) way.unshift(cameFrom.get(way[0]!)!);
  return way;
}

/**
 * The import circles, each written from a file back to itself. Every import that closes a circle
 * stands in at least one of them: a file at the hub of several circles shows each of them, without
 * listing every longer round that the same imports also make.
 */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  for (const group of entangled(graph)) {
    const inside = new Set(group);
    const named = new Set<string>();
    for (const from of group) {
      for (const to of [...(graph.get(from) ?? [])].sort()) {
        if (!inside.has(to) || named.has(`${from} ${to}`)) continue;
        const circle = from === to ? [from, from] : [from, ...shortestWay(graph, to, from, inside)];
        for (let i = 1; i < circle.length; i++) named.add(`${circle[i - 1]} ${circle[i]}`);
        circles.push(circle);
      }
    }
  }
  return circles;
}

const inFolder = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);
const show = (e: Edge) => `${e.from} -> ${e.to}${e.typeOnly ? ' (types)' : ''}`;

describe('the import scanner', () => {
  it.each([
    ["import { a } from './a';", [{ specifier: './a', typeOnly: false }]],
    ["import type { A } from '../x/a';", [{ specifier: '../x/a', typeOnly: true }]],
    ['import type {\n  A,\n  B,\n} from "../x/a";', [{ specifier: '../x/a', typeOnly: true }]],
    ["import { type A, type B } from './a';", [{ specifier: './a', typeOnly: true }]],
    ["import { type A, b } from './a';", [{ specifier: './a', typeOnly: false }]],
    ["import * as a from './a';\nimport d, { e } from './e';", [{ specifier: './a', typeOnly: false }, { specifier: './e', typeOnly: false }]],
    ["export { a } from './a';\nexport type { B } from './b';\nexport * from './c';", [
      { specifier: './a', typeOnly: false },
      { specifier: './b', typeOnly: true },
      { specifier: './c', typeOnly: false },
    ]],
    ["import './side-effect';", [{ specifier: './side-effect', typeOnly: false }]],
    ["const m = await import('./lazy');", [{ specifier: './lazy', typeOnly: false }]],
    ["// import { a } from './commented';\n/* import { b } from './also' */\nconst x = 1;", []],
  ])('reads %j', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });
});

describe('the circle finder', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  it.each([
    ['a chain and a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two files that import each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a file that imports itself', { a: ['a', 'b'], b: [] }, [['a', 'a']]],
    ['a round of three, entered from outside', { x: ['b'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a hub that its spokes import back', { hub: ['s1', 's2', 'ok'], s1: ['hub'], s2: ['hub'], ok: [] }, [
      ['hub', 's1', 'hub'],
      ['hub', 's2', 'hub'],
    ]],
    ['a round with a short cut', { a: ['b'], b: ['c', 'a'], c: ['a'] }, [['a', 'b', 'a'], ['b', 'c', 'a', 'b']]],
    ['two circles apart', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, [['a', 'b', 'a'], ['c', 'd', 'c']]],
  ])('names %s', (_name, edges, expected) => {
    expect(importCircles(graph(edges))).toEqual(expected);
  });
});

describe('import layers', () => {
  const files = PRODUCT.flatMap(sourceFiles);
  const edges = files.flatMap(edgesOf);
  const productEdges = edges.filter((e) => !isTest(e.from));

  it('finds the files and their imports', () => {
    // Guards the rules below against passing on nothing.
    expect(files).toContain(CONTRACT);
    expect(edges.some((e) => e.from.startsWith('page/') && e.to === CONTRACT.replace(/\.ts$/, '') && e.typeOnly)).toBe(true);
  });

  it('keeps the catalogue library free of the host and the page, and its product code free of Node and packages', () => {
    const bad = edges.filter(
      (e) => inFolder(e.from, 'core') && (e.relative ? inFolder(e.to, 'host') || inFolder(e.to, 'page') : !isTest(e.from)),
    );
    expect(bad.map(show)).toEqual([]);
  });

  it('lets the page reach the host only for the bridge contract, and for its types only', () => {
    const bad = productEdges.filter(
      (e) => inFolder(e.from, 'page') && inFolder(e.to, 'host') && (e.to !== CONTRACT.replace(/\.ts$/, '') || !e.typeOnly),
    );
    expect(bad.map(show)).toEqual([]);
  });

  it('keeps the host and the surface program off the page', () => {
    const bad = productEdges.filter((e) => (inFolder(e.from, 'host') || inFolder(e.from, 'surface')) && inFolder(e.to, 'page'));
    expect(bad.map(show)).toEqual([]);
  });

  it('has no product file import the test support', () => {
    expect(productEdges.filter((e) => inFolder(e.to, 'testing')).map(show)).toEqual([]);
  });
});

describe('import circles', () => {
  const graph = importGraph(PROJECT.flatMap(sourceFiles));

  it('follows relative imports to the files they name', () => {
    // Guards the rule below against passing on imports it failed to resolve.
    expect(graph.get('page/state/store.ts')).toEqual(expect.arrayContaining(['page/state/boot.ts', 'core/index.ts']));
  });

  it('has none among the project\'s own files, type imports included', () => {
    expect(importCircles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });
});
