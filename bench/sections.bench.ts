// Sections and search over a large synthetic catalogue: building a section of 100,000 films, and
// answering search queries once the names have been normalised a first time.
import { buildSection, emptyUserData, searchItems, type Category, type VodItem } from '../core/index';

const ITEMS = 100_000;
const CATEGORIES = 400;
const BUILD_TARGET_MS = 150;
const SEARCH_TARGET_MS = 15;

const words = ['The', 'Night', 'Crème', 'Brûlée', 'Amélie', 'Ocean', 'Return', 'Über', 'Shadow', 'River', 'Eté', 'Lost', 'Journey', 'Señor', 'King', 'Żółw'];

function makeCatalogue(): { items: VodItem[]; categories: Category[] } {
  const categories: Category[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    // Every fiftieth category, starting with index 7, gets the other kind of name, which makes 8
    // of the 400. Ids are one higher than the index, so `XXX 7` has id 8.
    const name = c % 50 === 7 ? `XXX ${c}` : `Category ${c}`;
    categories.push({ id: String(c + 1), name, kind: 'vod' });
  }
  const items: VodItem[] = [];
  let seed = 12345;
  // Drops the lowest 8 bits of the state. In a generator of this kind the low bits repeat after a
  // few steps, and `next() % words.length` with 16 words uses just the lowest four bits of what is
  // returned. The fixed seed makes each run build the same catalogue.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
  for (let i = 0; i < ITEMS; i++) {
    const name = `${words[next() % words.length]} ${words[next() % words.length]} ${words[next() % words.length]} ${i}`;
    // Most films in one category, some in two, a few in a category the list does not name.
    const primary = String((next() % (CATEGORIES + 5)) + 1);
    // `primary` runs from 1 to 405, while the categories end at 400, so ids 401 to 405 are the
    // unnamed ones.
    const item: VodItem = { kind: 'vod', id: String(i + 1), name, num: i + 1, categoryId: primary, url: `http://example.test/movie/u/p/${i + 1}.mp4` };
    // The second id is drawn independently from 1 to 400 and may equal the first, so a film can
    // list the same category twice.
    if (i % 10 === 0) item.categoryIds = [primary, String((next() % CATEGORIES) + 1)];
    items.push(item);
  }
  return { items, categories };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const { items, categories } = makeCatalogue();
/**
 * The ids point at films that exist: favourites run from 1 to 3494 and recents from 2 to 379,
 * within the ids 1 to 100,000.
 */
const userData = {
  ...emptyUserData(),
  favourites: Array.from({ length: 500 }, (_, i) => String(i * 7 + 1)),
  recents: Array.from({ length: 30 }, (_, i) => String(i * 13 + 2)),
  hiddenCategories: ['3', '9'],
  categoryOrder: ['12', '4', '200'],
};

globalThis.gc?.();
const buildTimes: number[] = [];
let sectionCount = 0;
for (let run = 0; run < 9; run++) {
  buildTimes.push(time(() => (sectionCount = buildSection(items, categories, userData, { includeAll: true }).categories.length)));
}

/**
 * The mix covers accents missing from the query, upper case, several words, a single letter,
 * surrounding spaces and a query with words the names do not contain.
 */
const queries = ['amelie', 'ÉTÉ', 'night river', 'uber', 'zolw', 'x', '  journey 9999 ', 'nothing like this'];
/**
 * Has to run before the loop below. Otherwise the loop's first query would pay for normalising the
 * names and end up in `worstSearch`, which is held against the target.
 */
const firstSearch = time(() => searchItems(items, 'warm-up'));
const searchTimes: number[] = [];
let found = 0;
for (let round = 0; round < 5; round++) {
  // Eight queries over five rounds give 40 timings. `found` adds up over all rounds, so each
  // query's hits are counted five times.
  for (const query of queries) searchTimes.push(time(() => (found += searchItems(items, query).length)));
}

// A new list of the same records (a category's list, say) finds the names normalised already.
const otherList = items.filter((_, i) => i % 2 === 0);
const otherListFirst = time(() => searchItems(otherList, 'amelie'));

const build = median(buildTimes);
const search = median(searchTimes);
const worstSearch = Math.max(...searchTimes);
console.log(`buildSection, ${ITEMS} items, ${CATEGORIES} categories (${sectionCount} in the section): median of 9 ${build.toFixed(1)} ms (first ${buildTimes[0]!.toFixed(1)} ms); target at most ${BUILD_TARGET_MS} ms`);
console.log(`searchItems, ${ITEMS} items: first query, normalising every name ${firstSearch.toFixed(1)} ms; then median ${search.toFixed(2)} ms, slowest ${worstSearch.toFixed(2)} ms over ${searchTimes.length} queries (${found} hits); target at most ${SEARCH_TARGET_MS} ms`);
console.log(`searchItems, first query on a new list of ${otherList.length} of the same items: ${otherListFirst.toFixed(1)} ms`);
/**
 * The build is judged by its median but searching by its slowest query, so a single slow search is
 * enough to miss the target.
 */
const ok = build <= BUILD_TARGET_MS && worstSearch <= SEARCH_TARGET_MS;
console.log(ok ? 'targets met' : 'TARGET MISSED');
process.exit(ok ? 0 : 1);
