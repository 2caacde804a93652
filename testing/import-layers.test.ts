// Keeps the folders' import direction: the catalogue library stands alone, the page and the host meet
// only in the bridge contract (and the page takes types from it, nothing that runs), and no product
// file leans on the test support.

import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRODUCT = ['core', 'host', 'page', 'surface'];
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
