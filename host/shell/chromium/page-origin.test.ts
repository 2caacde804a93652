/*
 * Checks the mapping from request paths to page files against a real temporary folder tree, built
 * while the suite is collected and shared by its tests. Each address goes through the URL parser
 * and then `pageFileFor`, and the result is compared relative to the page folder. Null means that
 * nothing is served.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PAGE_ORIGIN, pageFileFor } from './page-origin';

describe('which page file a request of the page origin is served', () => {
  // base/pages is the page folder; base/secret.txt and base/pages-x/x.js are beside it.
  const base = mkdtempSync(join(tmpdir(), 'pelorin-pages-'));
  const root = join(base, 'pages');
  mkdirSync(join(root, 'sub'), { recursive: true });
  mkdirSync(join(base, 'pages-x'));
  for (const file of ['pages/index.html', 'pages/app.js', 'pages/sub/a.css', 'secret.txt', 'pages-x/x.js']) writeFileSync(join(base, file), file);
  symlinkSync('app.js', join(root, 'alias.js'));
  symlinkSync('../secret.txt', join(root, 'leak.txt'));
  // `/up/secret.txt` looks inside the folder when joined as text; only resolving the link shows
  // that it ends in `base`.
  symlinkSync(base, join(root, 'up'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  /** The file served for a request address, relative to the page folder. */
  const served = (folder: string, path: string): string | null => {
    // The URL parser already folds `..`, `%2e%2e` and backslashes, so `/../secret.txt` arrives as
    // `/secret.txt`, a missing file. `%2f` and `%5c` survive it and are decoded in `pageFileFor`.
    const file = pageFileFor(folder, new URL(`${PAGE_ORIGIN}${path}`).pathname);
    // The extra 1 drops the separator. A link keeps its own name here, hence `alias.js` and not
    // `app.js`.
    return file === null ? null : file.slice(join(base, 'pages').length + 1);
  };

  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/sub/a.css', 'sub/a.css'],
    ['/sub/../app.js', 'app.js'],
    ['/sub/..%2fapp.js', 'app.js'],
    ['/sub%2fa.css', 'sub/a.css'],
    ['/alias.js', 'alias.js'],
  ])('serves %s as %s', (path, file) => {
    expect(served(root, path)).toBe(file);
  });

  it.each([
    ['dot segments', '/../secret.txt'],
    ['encoded dots', '/%2e%2e/secret.txt'],
    ['encoded slash', '/..%2fsecret.txt'],
    ['encoded dots and slash', '/sub/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a backslash', '/sub\\..\\..\\secret.txt'],
    ['an encoded backslash', '/..%5csecret.txt'],
    ['a sibling folder that starts with the same name', '/..%2fpages-x/x.js'],
    ['a link inside the folder to a file outside', '/leak.txt'],
    ['a link inside the folder to a folder outside', '/up/secret.txt'],
    ['a folder', '/sub'],
    ['a missing file', '/missing.js'],
    ['a broken encoding', '/%E0%A4%A.js'],
    ['a NUL character', '/app.js%00.png'],
  ])('serves nothing for %s', (_case, path) => {
    expect(served(root, path)).toBeNull();
  });

  it('takes the folder as given, relative or with a trailing slash, and serves nothing without one', () => {
    expect(served(`${root}/`, '/app.js')).toBe('app.js');
    // A relative folder is resolved against the working directory, so the path is built from
    // there.
    expect(served(`./${relative(process.cwd(), root)}`, '/sub/a.css')).toBe('sub/a.css');
    expect(pageFileFor('', '/app.js')).toBeNull();
  });
});
