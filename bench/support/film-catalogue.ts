// A provider's film library for the page benchmarks: an Xtream account whose film list holds a given
// number of films with varied names (some accented) over a few dozen categories. Plain data, so that
// the bench process and the page build the same names.

export const BENCH_LOGIN = { host: 'http://provider.bench:8080', username: 'bench', password: 'pass' };

const FIRST = ['The', 'A', 'Last', 'Dark', 'Silent', 'Golden', 'Lost', 'Broken', 'Hidden', 'Little', 'Crème', 'Señor', 'Über', 'Amélie', 'Night'];
const SECOND = ['River', 'Mountain', 'City', 'Garden', 'Journey', 'Summer', 'Winter', 'Island', 'Shadow', 'Kingdom', 'Brûlée', 'Eté', 'Ocean', 'Station', 'Letter'];
const THIRD = ['', '', '', ' Returns', ' of Fire', ' II', ' Forever', ' at Dawn', ' in Paris', ' Story', ': The Beginning', ' Rising'];

export const FILM_CATEGORIES = 40;

export interface FilmRow {
  num: number;
  name: string;
  stream_id: number;
  stream_icon: string;
  rating: number;
  added: string;
  category_id: string;
  container_extension: string;
}

/** The film names, in list order. */
export function filmNames(count: number): string[] {
  let seed = 20261231;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(`${FIRST[next() % FIRST.length]} ${SECOND[next() % SECOND.length]}${THIRD[next() % THIRD.length]} (${1950 + (next() % 75)})`);
  }
  return names;
}

/** The player API's answers of the account: categories and films as rows. */
export function filmAnswers(count: number, poster: string): { vodCategories: unknown[]; vod: FilmRow[] } {
  const vodCategories = Array.from({ length: FILM_CATEGORIES }, (_, i) => ({ category_id: String(100 + i), category_name: `Films ${i + 1}`, parent_id: 0 }));
  const vod = filmNames(count).map((name, i) => ({
    num: i + 1,
    name,
    stream_id: 500_000 + i,
    stream_icon: poster,
    rating: (i % 100) / 10,
    added: String(1_700_000_000 + i * 60),
    category_id: String(100 + (i % FILM_CATEGORIES)),
    container_extension: 'mkv',
  }));
  return { vodCategories, vod };
}
