// Catalogue loading from answers already fetched (parsing and normalising only): a large Xtream
// account into a Catalog, a large M3U list into a Catalog, and the browse lists of a large section.
import { ALL_ID, emptyUserData, normalizeAccount, parseM3u, type UserData } from '../core/index';
import type { PlaylistEntry } from '../host/bridge-contract';
import { categoryListing, countCatalogItems, itemsForCategory, lockedCategoryIds, virtualLists } from '../page/state/browse';
import { buildM3uCatalog } from '../page/state/m3u-loader';
import { buildXtreamCatalog, serverClockOf } from '../page/state/xtream-loader';
import { generateM3u } from '../testing/provider/m3u';
import { fixtureServerInfo, fixtureUserInfo, generateXtreamCatalog } from '../testing/provider/xtream';

const LIVE = 60_000;
const VOD = 40_000;
const SERIES = 8_000;
const M3U_ENTRIES = 100_000;
const XTREAM_TARGET_MS = 1500;
const M3U_TARGET_MS = 1000;
const BROWSE_TARGET_MS = 50;
const RUNS = 5;

/**
 * Sorts a copy, because the report later prints `xtreamTimes[0]` and `m3uTimes[0]` as the first
 * run and so needs the arrays left in run order. With 5 values it returns index 2, with 9 values
 * index 4. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Collects garbage before the clock starts, so that what an earlier run left behind is not charged
 * to this one; without --expose-gc there is no `gc` and the step is skipped. The callback must be
 * synchronous, since a promise would be timed only up to its creation. Its result is dropped, so
 * callbacks that have something to report write it to an outer variable.
 */
function time(run: () => unknown): number {
  globalThis.gc?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

const userData = (): Record<'live' | 'vod' | 'series', UserData> => ({ live: emptyUserData(), vod: emptyUserData(), series: emptyUserData() });

// The Xtream account: the seven answer texts as the host hands them over.
const generated = generateXtreamCatalog({ live: LIVE, vod: VOD, series: SERIES, categories: 120 });
/**
 * Turned into text before any timing, so the measured runs pay for JSON.parse but not for
 * generating or serialising the account.
 */
const texts = {
  account: JSON.stringify({ user_info: fixtureUserInfo(), server_info: fixtureServerInfo() }),
  liveCategories: JSON.stringify(generated.liveCategories),
  live: JSON.stringify(generated.live),
  vodCategories: JSON.stringify(generated.vodCategories),
  vod: JSON.stringify(generated.vod),
  seriesCategories: JSON.stringify(generated.seriesCategories),
  series: JSON.stringify(generated.series),
};
const xtreamBytes = Object.values(texts).reduce((n, t) => n + t.length, 0);
const xtreamEntry: PlaylistEntry = { id: 'bench-x', name: 'Bench', kind: 'xtream', url: 'http://provider.test:8080', username: 'u', password: 'p' };
const login = { host: xtreamEntry.url, username: 'u', password: 'p' };

let parsed = 0;
const xtreamTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // All of the work in this callback counts towards the target: parsing the seven texts,
  // normalising the account, reading the server clock and building the catalogue.
  xtreamTimes.push(
    time(() => {
      const account = JSON.parse(texts.account) as unknown;
      // The result is not used; the call is here so that its cost is part of the measured time.
      normalizeAccount(account);
      const clock = serverClockOf(account, Date.now());
      const catalog = buildXtreamCatalog(
        xtreamEntry,
        login,
        {
          liveCategories: JSON.parse(texts.liveCategories),
          live: JSON.parse(texts.live),
          vodCategories: JSON.parse(texts.vodCategories),
          vod: JSON.parse(texts.vod),
          seriesCategories: JSON.parse(texts.seriesCategories),
          series: JSON.parse(texts.series),
        },
        userData(),
        clock,
      );
      // Each run overwrites the count, so the report shows that of the last run.
      parsed = catalog.stats.parsed;
    }),
  );
}

// The M3U list.
const m3u = generateM3u(M3U_ENTRIES);
const m3uEntry: PlaylistEntry = { id: 'bench-m', name: 'Bench', kind: 'm3u', url: 'http://provider.test/list.m3u' };
let m3uParsed = 0;
const m3uTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  m3uTimes.push(
    time(() => {
      // The playlist text is made once outside the loop, while reading it and building the
      // catalogue from it are both timed.
      const catalog = buildM3uCatalog(m3uEntry, parseM3u(m3u), userData());
      m3uParsed = catalog.stats.parsed;
    }),
  );
}

// The browse lists of the 60,000 live channels, parental control locked, with favourites, recents
// and hand-locked and hidden categories; each derivation makes every list anew, as a change of the
// user data does, with and without a search typed in.
const liveData: UserData = {
  ...emptyUserData(),
  favourites: Array.from({ length: 300 }, (_, i) => String(10_000 + i * 97)),
  recents: Array.from({ length: 30 }, (_, i) => String(10_000 + i * 1_001)),
  lockedCategories: ['5', '17'],
  hiddenCategories: ['3', '9'],
};
/**
 * Built from the generated objects directly, because parsing is not part of the browse figures.
 * `live: liveData` comes after the spread and so replaces the empty live data. The favourite ids
 * run from 10000 to 39003 (10,000 + 299 * 97) and the recent ids from 10000 to 39029.
 */
const liveSection = buildXtreamCatalog(xtreamEntry, login, generated, { ...userData(), live: liveData }, { timezoneOffsetMinutes: 0, skewMinutes: 0 }).live;
let shown = 0;
/**
 * Returns a function instead of running at once, so that `time` can start its clock first. The
 * order inside matters: the locked ids feed the virtual lists, and these feed both the category
 * listing and the item lists.
 */
const derive = (section: typeof liveSection, query: string) => () => {
  const locked = lockedCategoryIds(section, liveData, { hash: 'h', unlocked: false });
  const lists = virtualLists(section, liveData, locked);
  const listing = categoryListing(section, liveData, lists, 'All', 'Favourites', 'Recently watched');
  const all = itemsForCategory(section, ALL_ID, lists, query);
  const one = itemsForCategory(section, '2', lists, query);
  // Adds up the size of each result. Every derivation overwrites the sum, so the printed number
  // comes from the last one to run, which is a searched one.
  shown = all.length + one.length + listing.length + countCatalogItems(section);
};
// The loaders index each new section once; every derivation after that (the first drawing, a
// favourite added, a category locked, parental control unlocked) reuses the index. Shown too: the
// derivation of a section that nothing has indexed yet.
const unindexed = Array.from({ length: 9 }, () => ({ ...liveSection }));
/**
 * Each shallow copy is a new section object over the same contents and is derived from once; a
 * second pass over the same copy would no longer show the cost of a first derivation.
 */
const coldTimes = unindexed.map((section) => time(derive(section, '')));
const browseTimes: number[] = [];
for (let run = 0; run < 9; run++) browseTimes.push(time(derive(liveSection, '')));
const searchedTimes: number[] = [];
for (let run = 0; run < 9; run++) searchedTimes.push(time(derive(liveSection, 'channel 12')));
const section = liveSection;

const xtream = median(xtreamTimes);
const list = median(m3uTimes);
const browse = median(browseTimes);
console.log(
  `Xtream catalogue, ${LIVE} channels + ${VOD} films + ${SERIES} series (${(xtreamBytes / 1e6).toFixed(1)} MB of JSON, ${parsed} items): ` +
    `median of ${RUNS} ${xtream.toFixed(0)} ms (first ${xtreamTimes[0]!.toFixed(0)} ms); target at most ${XTREAM_TARGET_MS} ms`,
);
console.log(
  `M3U catalogue, ${M3U_ENTRIES} entries (${(m3u.length / 1e6).toFixed(1)} MB, ${m3uParsed} read): ` +
    `median of ${RUNS} ${list.toFixed(0)} ms (first ${m3uTimes[0]!.toFixed(0)} ms); target at most ${M3U_TARGET_MS} ms`,
);
console.log(
  `Browse lists of a ${countCatalogItems(section)}-item section, parental control locked: median of 9 ${browse.toFixed(1)} ms ` +
    `(slowest ${Math.max(...browseTimes).toFixed(1)} ms; with a search median ${median(searchedTimes).toFixed(1)} ms, slowest ${Math.max(...searchedTimes).toFixed(1)} ms; ${shown} rows and items); ` +
    `a section not indexed at load yet ${median(coldTimes).toFixed(1)} ms (slowest ${Math.max(...coldTimes).toFixed(1)} ms); target at most ${BROWSE_TARGET_MS} ms`,
);
const ok = xtream <= XTREAM_TARGET_MS && list <= M3U_TARGET_MS && browse <= BROWSE_TARGET_MS && median(searchedTimes) <= BROWSE_TARGET_MS;
console.log(ok ? 'targets met' : 'TARGET MISSED');
process.exit(ok ? 0 : 1);
