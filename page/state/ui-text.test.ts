/*
 * Exercises the interface-text runtime with the real dictionaries and with small made-up ones:
 * plural categories, key lookup and its fallbacks, start language, number and date formatting, and
 * switching the page's language. The earlier groups call functions that take a language or locale
 * as an argument, so they need no set-up. The last group changes the current language, which is
 * module state shared by the tests here, so a hook puts English back after each of them. Its stubs
 * of storage and navigator take effect after the import because the runtime looks both up again on
 * each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LANGUAGES,
  countryName,
  findLanguage,
  formatDate,
  formatNumber,
  formatUiNumber,
  pickStartLanguage,
  pluralCategory,
  setUiLanguage,
  settleStartLanguage,
  subscribeUiLanguage,
  translate,
  translateWith,
  translationCoverage,
  uiLanguage,
  uiLocale,
  uiText,
  uiTextRecord,
  type PluralCategory,
  type UiDictionary,
} from './ui-text';

describe('plural rules', () => {
  // Each row pairs counts with the expected category, chosen around the edges of a rule. Russian
  // 111 ends in 1 but 111 % 100 is 11, so it is "many", while 101 is "one". The code "xx" has no
  // rule and gets the one/other rule.
  const table: [string, [number, PluralCategory][]][] = [
    ['en', [[0, 'other'], [1, 'one'], [2, 'other'], [21, 'other']]],
    ['de', [[1, 'one'], [0, 'other']]],
    ['hu', [[1, 'one'], [5, 'other']]],
    ['fr', [[0, 'one'], [1, 'one'], [2, 'other']]],
    ['pt', [[0, 'one'], [1, 'one'], [2, 'other']]],
    ['ro', [[0, 'few'], [1, 'one'], [2, 'few'], [19, 'few'], [20, 'other'], [100, 'other'], [101, 'few'], [119, 'few'], [120, 'other']]],
    ['pl', [[0, 'many'], [1, 'one'], [2, 'few'], [4, 'few'], [5, 'many'], [12, 'many'], [14, 'many'], [21, 'many'], [22, 'few'], [112, 'many'], [122, 'few']]],
    ['ru', [[0, 'many'], [1, 'one'], [2, 'few'], [4, 'few'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [21, 'one'], [22, 'few'], [101, 'one'], [111, 'many']]],
    ['ar', [[0, 'zero'], [1, 'one'], [2, 'two'], [3, 'few'], [10, 'few'], [11, 'many'], [99, 'many'], [100, 'other'], [101, 'other'], [102, 'other'], [103, 'few'], [111, 'many']]],
    ['xx', [[1, 'one'], [0, 'other']]],
  ];
  it.each(table)('%s', (code, cases) => {
    // Keeping the count beside its category makes a failed comparison show which count went wrong.
    expect(cases.map(([n]) => [n, pluralCategory(code, n)])).toEqual(cases);
  });

  it('rounds halves upward before dropping the sign', () => {
    // -1.5 rounds to -1 and then loses its sign, giving "one"; dropping the sign first would round
    // 1.5 to 2 and give "other".
    expect([1.4, -1, 1.5, -1.5, 0.4].map((n) => pluralCategory('en', n))).toEqual(['one', 'one', 'other', 'one', 'other']);
  });
});

describe('translate', () => {
  const ru: UiDictionary = {
    'home.channelCount': { one: '{count} канал', few: '{count} канала', many: '{count} каналов', other: '{count} каналов' },
  };
  // The empty text is deliberate input: the lookup asks whether the key is present, not whether
  // its text is truthy.
  const partial: UiDictionary = { 'nav.home': '', 'nav.live': 'Direkt' };

  it('picks the language form by count and writes the count with grouping', () => {
    expect([21, 22, 12, 0].map((count) => translateWith(ru, 'ru', 'home.channelCount', { count }))).toEqual([
      '21 канал', '22 канала', '12 каналов', '0 каналов',
    ]);
    expect(translate('en', 'home.channelCount', { count: 1234 })).toBe('1,234 channels');
    expect(translate('en', 'home.channelCount', { count: 1 })).toBe('1 channel');
  });

  it('falls back key by key, to other, and to the key itself', () => {
    expect(translateWith(partial, 'de', 'nav.live')).toBe('Direkt');
    expect(translateWith(partial, 'de', 'nav.home')).toBe('');
    expect(translateWith(partial, 'de', 'nav.movies')).toBe('Movies');
    expect(translate('zz', 'nav.movies')).toBe('Movies');
    expect(translate('en', 'no.suchKey', { count: 2 })).toBe('no.suchKey');
    // A form the dictionary lacks gives other; so does a missing or non-numeric count.
    expect(translateWith({ 'x.n': { one: 'one {count}', other: 'many {count}' } }, 'ar', 'x.n', { count: 2 })).toBe('many 2');
    expect(translate('en', 'home.channelCount')).toBe('{count} channels');
    // A count given as text is filled in as it stands but does not take part in the plural choice,
    // so `other` is used.
    expect(translate('en', 'home.channelCount', { count: '3' })).toBe('3 channels');
  });

  it('fills placeholders and leaves missing ones and stray braces as written', () => {
    const dict: UiDictionary = { 'x.t': '{a} and {b} {not a name} {} {toString} {c_1}' };
    // `{toString}` stays because only the parameters' own properties count, although every plain
    // object inherits that name. `{not a name}` and `{}` do not fit the placeholder pattern at
    // all.
    expect(translateWith(dict, 'en', 'x.t', { a: 'A', c_1: 2.5 })).toBe('A and {b} {not a name} {} {toString} 2.5');
    expect(translateWith(dict, 'en', 'x.t')).toBe('{a} and {b} {not a name} {} {toString} {c_1}');
    expect(translate('en', 'browse.showingFirst', { shown: 500, total: 12000 })).toBe(
      'Showing the first 500 of 12,000. Search to narrow it down.',
    );
  });
});

describe('languages', () => {
  it('has the fourteen rows with English first and only Arabic right to left', () => {
    // The order matters: the runtime takes the first row as its fallback language.
    expect(LANGUAGES.map((l) => l.code).join(' ')).toBe('en ar de el es fr hu it nl pl pt ro ru tr');
    expect(LANGUAGES.filter((l) => l.rtl).map((l) => l.code)).toEqual(['ar']);
    // Codes are matched with their case, so "EN" finds no row and reaches English only through the
    // fallback.
    expect(findLanguage('EN').code).toBe('en');
    expect(findLanguage('ru').name).toBe('Русский');
  });

  // A tag is lower-cased and cut at its first hyphen. "pt_BR" therefore becomes "pt_br", which has
  // no row, and "de_DE" is passed over in favour of "fr-CA".
  it.each([
    [['en-GB', 'de'], 'en'],
    [['EN'], 'en'],
    [['zh-CN', 'pt-BR'], 'pt'],
    [['pt_BR'], 'en'],
    [['de_DE', 'fr-CA'], 'fr'],
    [[], 'en'],
  ])('start language of %j is %s', (tags, code) => {
    expect(pickStartLanguage(tags)).toBe(code);
  });

  it('counts the share of English keys a language translates', () => {
    expect(translationCoverage('en')).toBe(100);
    expect(translationCoverage('de')).toBe(100);
  });
});

describe('formatting', () => {
  it('writes numbers and dates by locale and falls back to plain text', () => {
    expect(formatNumber(1234.5, 'de')).toBe('1.234,5');
    // An invalid locale makes the Intl constructor throw, and the value is then written plainly,
    // without grouping.
    expect(formatNumber(1234, 'not a locale!')).toBe('1234');
    // Dates are shown in the viewer's zone: midday local time is the same date everywhere.
    expect(formatDate(new Date(2026, 2, 4, 12).getTime(), 'de')).toBe('4.3.2026');
    // A date and time without a zone is read as local time, so the day shown does not depend on
    // where the test runs.
    expect(formatDate('2026-03-04T12:00:00', 'en-GB')).toBe('04/03/2026');
    expect(formatDate('someday', 'en')).toBe('someday');
    expect(formatDate(5, 'not a locale!')).toBe('5');
  });
});

describe('current language', () => {
  afterEach(() => {
    // With `remember: false` the reset writes nothing to storage. A subscriber left behind by a
    // test would still be called here.
    setUiLanguage('en', { remember: false });
    vi.unstubAllGlobals();
  });

  function fakeStorage(initial: Record<string, string> = {}) {
    const map = new Map(Object.entries(initial));
    // The map is exposed so that a test can read what was stored without going through the
    // runtime.
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  }

  it('switches every later lookup, tells subscribers once per change and remembers the choice', () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    const seen: string[] = [];
    // Reading the language inside the listener also shows that the new one is already current when
    // subscribers are told.
    const stop = subscribeUiLanguage(() => seen.push(uiLanguage()));
    const before = uiTextRecord();
    setUiLanguage('fr');
    setUiLanguage('fr');
    expect(seen).toEqual(['fr']);
    // The record must stay the same object until the language changes, because
    // `useSyncExternalStore` compares snapshots by identity and would keep redrawing on a fresh
    // one.
    expect(uiTextRecord()).not.toBe(before);
    expect(uiTextRecord()).toBe(uiTextRecord());
    expect(uiTextRecord().language).toBe('fr');
    expect(storage.map.get('pelorin.language')).toBe('fr');
    expect(uiText('nav.home')).toBe('Accueil');
    expect(formatUiNumber(1234.5)).toBe(formatNumber(1234.5, 'fr'));
    setUiLanguage('xx', { remember: false });
    expect(uiLanguage()).toBe('en');
    expect(uiLocale()).toBe('en-GB');
    expect(storage.map.get('pelorin.language')).toBe('fr');
    stop();
    // The subscription has ended, so "de" must not show up in `seen`.
    setUiLanguage('de');
    expect(seen).toEqual(['fr', 'en']);
  });

  it('starts in the remembered language, else the first supported preference', () => {
    vi.stubGlobal('localStorage', fakeStorage({ 'pelorin.language': 'ro' }));
    vi.stubGlobal('navigator', { languages: ['zh', 'nl-BE'], language: 'zh' });
    expect(settleStartLanguage()).toBe('ro');
    // The stored "XX" matches no row and is ignored; "zh" has none either, so "nl-BE" decides.
    vi.stubGlobal('localStorage', fakeStorage({ 'pelorin.language': 'XX' }));
    expect(settleStartLanguage()).toBe('nl');
  });

  it('names countries in the current language', () => {
    expect(countryName('de')).toBe('Germany');
    setUiLanguage('de', { remember: false });
    expect(countryName('DE')).toBe('Deutschland');
    // "1x" is not two letters, so it comes back in capitals without being looked up as a region.
    expect(countryName('1x')).toBe('1X');
  });
});
