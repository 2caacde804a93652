/*
 * Holds each dictionary of the language table, English included, to the same rules on keys, plural
 * forms, placeholders and wording. The main suite runs once per dictionary and measures it against
 * the English texts and the tables below. Later suites send counts through the runtime lookup and
 * check the punctuation and spelling of single languages. Many tests gather faulty keys in a list
 * and expect it to be empty, so one run names all of them instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, translateWith, type PluralCategory, type PluralForms, type UiDictionary } from '../state/ui-text';
import { COUNTED_KEYS, messagesEn } from './en';

// Every dictionary of the interface, English first, as the language table holds them.
const DICTIONARIES: [string, UiDictionary][] = LANGUAGES.map((l) => [l.code, l.messages]);

// FORMS is declared further down, which works because this body runs only after the whole module
// has been evaluated.
it('gives every language of the table a dictionary of its own', () => {
  expect(LANGUAGES.filter((l) => l.code !== 'en' && l.messages === messagesEn).map((l) => l.code)).toEqual([]);
  // A new language needs a row in FORMS as well as in the language table, or this comparison
  // fails.
  expect(DICTIONARIES.map(([code]) => code).sort()).toEqual(Object.keys(FORMS).sort());
});

// The plural forms every counted text of a language carries.
const FORMS: Readonly<Record<string, readonly PluralCategory[]>> = {
  en: ['one', 'other'],
  de: ['one', 'other'],
  el: ['one', 'other'],
  es: ['one', 'other'],
  fr: ['one', 'other'],
  hu: ['one', 'other'],
  it: ['one', 'other'],
  nl: ['one', 'other'],
  pt: ['one', 'other'],
  tr: ['one', 'other'],
  ro: ['one', 'few', 'other'],
  pl: ['one', 'few', 'many', 'other'],
  ru: ['one', 'few', 'many', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
};

// Arabic writes these numbers as words.
const WORD_FORMS: Readonly<Record<string, readonly PluralCategory[]>> = { ar: ['zero', 'one', 'two'] };

/**
 * Sorted because the test compares it with a sorted list of the keys it finds.
 */
const NAMED_KEYS = [
  'error.net.notFound',
  'error.net.refused',
  'error.net.timedOut',
  'error.net.unknown',
  'update.allowInstall',
  'quit.ask',
].sort();

// Texts that name other texts: each carries the named texts' own wording.
const NAMING: [string, string[]][] = [
  ['language.interfaceSizeHint', ['language.sizeSmall', 'language.sizeNormal', 'language.sizeLarge']],
  ['playlist.protected', ['settings.account']],
  ['data.protectedNote', ['settings.account']],
  ['category.setPinFirst', ['nav.settings']],
  ['update.allowInstall', ['update.install']],
  ['home.resumeHint', ['nav.live']],
  ['playback.liveFormatHint', ['playback.formatAuto']],
  ['playback.formatFixedNote', ['playback.formatAuto']],
];

// Terms written as in English wherever the English text has them.
const FIXED_TERMS = ['Xtream', 'M3U', 'HLS', 'HD', '4K', 'PIN', 'OK', 'Windows', 'http://', 'https://'];

/**
 * Written as escapes because these characters are invisible in an editor.
 */
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/;
/**
 * The global flag suits matchAll and replace, the only uses here. With test() the pattern would
 * carry its position from one call into the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const english = messagesEn as UiDictionary;
const counted = new Set<string>(COUNTED_KEYS);

/**
 * Order and repetition do not count: "{b} {a} {b}" gives a, b. A translation may therefore move or
 * repeat a placeholder.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!))].sort();
}

/** Every text of a value: the text itself, or each plural form with its category. */
function texts(value: string | PluralForms): [string, string][] {
  // A plain text gets an empty form name, which lets the failure messages leave out the ".form"
  // suffix.
  return typeof value === 'string' ? [['', value]] : Object.entries(value).map(([c, t]) => [c, t as string]);
}

/**
 * Joins the placeholders of all English forms, so one that stands in a single form is still
 * expected in the translated forms.
 */
function englishPlaceholders(key: string): string[] {
  return [...new Set(texts(english[key]!).flatMap(([, t]) => placeholders(t)))].sort();
}

function termCount(text: string, term: string): number {
  const escaped = term.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // A term counts only where no ASCII letter or digit touches it, so "HD" is not found inside
  // "UHD". Letters of other scripts do not block a match, so an ending in Cyrillic, for example,
  // may follow directly.
  const bounded = /^\w/.test(term) ? `(?<![A-Za-z0-9])${escaped}(?![A-Za-z0-9])` : escaped;
  return [...text.matchAll(new RegExp(bounded, 'g'))].length;
}

describe.each(DICTIONARIES)('dictionary %s', (code, messages) => {
  const entries = Object.entries(messages);

  it('has a plural rule of its own and exactly the English keys', () => {
    expect(FORMS[code], `no forms listed for ${code}`).toBeDefined();
    expect(Object.keys(messages).sort()).toEqual(Object.keys(messagesEn).sort());
  });

  it('counts exactly the counted keys, with exactly the forms the language needs', () => {
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      if (counted.has(key)) {
        const forms = typeof value === 'string' ? null : Object.keys(value).sort();
        // A plain text gives null here and so fails for a counted key. Both lists are sorted, so
        // the order of the forms is free, but a missing or surplus form is reported.
        if (JSON.stringify(forms) !== JSON.stringify([...FORMS[code]!].sort())) wrong.push(`${key}: ${JSON.stringify(forms)}`);
      } else if (typeof value !== 'string') {
        wrong.push(`${key} is counted`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('carries the English placeholders in every text and form, and no stray braces', () => {
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      const wanted = englishPlaceholders(key);
      for (const [form, text] of texts(value)) {
        // The Arabic word forms must leave {count} out, not merely may: the comparison below is
        // exact, so a number beside the word is reported too.
        const expected = WORD_FORMS[code]?.includes(form as PluralCategory) ? wanted.filter((p) => p !== 'count') : wanted;
        const found = placeholders(text);
        if (JSON.stringify(found) !== JSON.stringify(expected)) wrong.push(`${key}${form && `.${form}`}: ${found.join(',')}`);
        // Once the well-formed placeholders are removed, a remaining brace belongs to a broken
        // one, such as a name with a space in it.
        if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) wrong.push(`${key}${form && `.${form}`}: stray brace`);
        // The lookup uses an empty text as it stands instead of falling back to English, so it
        // would show as a blank.
        if (text.trim() === '') wrong.push(`${key}${form && `.${form}`}: empty`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('names the product in exactly its six keys', () => {
    const naming = entries.filter(([, v]) => texts(v).some(([, t]) => t.includes('Pelorin'))).map(([k]) => k).sort();
    expect(naming).toEqual(NAMED_KEYS);
    // Either a space or a hyphen may join the two words of the name. Nothing is required after
    // them, so an attached ending passes.
    for (const key of NAMED_KEYS) expect(messages[key], key).toMatch(/Pelorin[ -]Player/);
  });

  it('keeps the fixed terms, the numbers and the country title as English has them', () => {
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      // All forms are joined into one text, so a term has to appear in at least one form, not in
      // each.
      const source = texts(english[key]!).map(([, t]) => t).join('\n');
      const own = texts(value).map(([, t]) => t).join('\n');
      for (const term of FIXED_TERMS) {
        if (termCount(source, term) > 0 && termCount(own, term) === 0) wrong.push(`${key}: ${term}`);
      }
      // Arabic writes the hours of the time formats in its own digits, and Western digits elsewhere.
      if (code === 'ar' && (key === 'playback.h24' || key === 'playback.h12')) {
        if (!own.includes(key === 'playback.h24' ? '\u0662\u0664' : '\u0661\u0662')) wrong.push(`${key}: hours`);
        // Skips the digit checks below, which would report the Arabic-Indic hours just accepted.
        continue;
      }
      if (/[\u0660-\u0669]/.test(own)) wrong.push(`${key}: Arabic-Indic digits`);
      // Runs of digits are compared as a sorted list, so a translation may reorder numbers but not
      // drop or repeat them. Because the forms are joined, a literal number in a counted text
      // would be counted once per form and fail where the languages differ in their number of
      // forms.
      const digits = (t: string) => (t.match(/[0-9]+/g) ?? []).sort();
      if (JSON.stringify(digits(own.replace(PLACEHOLDER, ''))) !== JSON.stringify(digits(source.replace(PLACEHOLDER, '')))) {
        wrong.push(`${key}: numbers ${digits(own).join(',')}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(messages['browse.countryTitle']).toBe(messagesEn['browse.countryTitle']);
  });

  it('names other texts of the interface in its own words', () => {
    const wrong: string[] = [];
    for (const [key, named] of NAMING) {
      const text = (messages[key] as string).toLocaleLowerCase(code);
      for (const other of named) {
        if (!text.includes((messages[other] as string).toLocaleLowerCase(code))) wrong.push(`${key} lacks ${other}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('carries no direction marks', () => {
    const marked = entries.filter(([, v]) => texts(v).some(([, t]) => DIRECTION_MARKS.test(t))).map(([k]) => k);
    expect(marked).toEqual([]);
  });
});

describe('plural choice through the runtime', () => {
  const byCode = new Map(DICTIONARIES);
  const present = (code: string) => byCode.has(code);
  // Leaving the count out passes no parameters at all, so the text comes back with its
  // placeholders unfilled.
  const lookup = (code: string, key: string, count?: number) =>
    translateWith(byCode.get(code)!, code, key, count === undefined ? undefined : { count });
  const forms = (code: string, key: string) => byCode.get(code)![key] as PluralForms;

  it.skipIf(!present('ar'))('Arabic writes two as a word and eleven in digits', () => {
    const two = lookup('ar', 'home.channelCount', 2);
    expect(two).toBe(forms('ar', 'home.channelCount').two);
    expect(two).not.toMatch(/[0-9\u0660-\u0669]/);
    // 11 falls in the range 11 to 99 and takes "many". The expected "11" also relies on the
    // runtime's locale data writing Western digits for plain "ar".
    expect(lookup('ar', 'home.channelCount', 11)).toBe(forms('ar', 'home.channelCount').many!.replace('{count}', '11'));
  });

  it.skipIf(!present('fr'))('French takes the singular for zero', () => {
    // The French rule gives "one" for 0 as well as 1, so the singular form is filled with 0.
    for (const key of COUNTED_KEYS) expect(lookup('fr', key, 0), key).toBe(forms('fr', key).one!.replace('{count}', '0'));
  });

  for (const code of ['pl', 'ru']) {
    it.skipIf(!present(code))(`${code} without a count gives the many wording`, () => {
      for (const key of COUNTED_KEYS) {
        // Without a count the lookup takes "other". The Polish and Russian rules never return that
        // category, so it serves only this case and has to repeat the "many" wording.
        expect(lookup(code, key), key).toBe(forms(code, key).other);
        expect(forms(code, key).other, key).toBe(forms(code, key).many);
      }
    });
  }

  for (const code of ['hu', 'tr']) {
    it.skipIf(!present(code))(`${code} writes the noun alike for 1 and 5`, () => {
      for (const key of COUNTED_KEYS) {
        // With the number masked, both results must be identical, which means the "one" and
        // "other" forms carry the same wording.
        expect(lookup(code, key, 1).replace('1', '#'), key).toBe(lookup(code, key, 5).replace('5', '#'));
      }
    });
  }

  it('names the product with an ending only in the Hungarian quit question', () => {
    for (const [code, messages] of DICTIONARIES) {
      const ask = messages['quit.ask'] as string;
      if (code === 'hu') expect(ask).toContain('Pelorin Playert');
      else expect(ask, code).toMatch(/Pelorin Player(?![\p{L}])/u);
    }
  });
});

describe.each(DICTIONARIES.filter(([code]) => code === 'es'))('punctuation of %s', (_code, messages) => {
  it('opens every question and exclamation with its inverted mark', () => {
    // Splitting gives one piece more than there are marks: "a?b?" gives three pieces, so two
    // marks. Only the totals within a text are compared, not the positions.
    const count = (text: string, mark: string) => text.split(mark).length - 1;
    const unopened = Object.entries(messages)
      .filter(([, v]) => texts(v).some(([, t]) => count(t, '?') !== count(t, '¿') || count(t, '!') !== count(t, '¡')))
      .map(([k]) => k);
    expect(unopened).toEqual([]);
  });
});

describe.each(DICTIONARIES.filter(([code]) => code === 'el'))('punctuation of %s', (_code, messages) => {
  const all = Object.entries(messages).flatMap(([k, v]) => texts(v).map(([, t]) => [k, t] as const));

  it('asks with the Greek question mark and quotes with guillemets', () => {
    // A plain semicolon would read as a question mark in Greek, so none stands anywhere.
    expect(all.filter(([, t]) => /[?;“”"]/.test(t)).map(([k]) => k)).toEqual([]);
    for (const key of ['quit.ask', 'player.stopAsk', 'player.stillThere']) {
      // U+037E looks just like a semicolon but is a separate character. Unicode normalisation
      // turns it into the plain one, so a tool that normalises the dictionary would break this
      // test.
      expect(messages[key], key).toMatch(/\u037E$/);
    }
    expect(translateWith(messages, 'el', 'playlist.failedShort', { name: 'A', reason: 'x' })).toContain('«A»');
  });
});

describe.each(DICTIONARIES.filter(([code]) => code === 'ro'))('Romanian %s', (code, messages) => {
  it('writes ș and ț with the comma below and quotes with „”', () => {
    const all = Object.entries(messages).flatMap(([k, v]) => texts(v).map(([, t]) => [k, t] as const));
    // The class lists the cedilla letters, which look almost the same as the comma-below ones but
    // are different characters.
    expect(all.filter(([, t]) => /[şţŞŢ“"]/.test(t)).map(([k]) => k)).toEqual([]);
    expect(translateWith(messages, code, 'playlist.failedShort', { name: 'A', reason: 'x' })).toContain('„A”');
  });

  it('puts "de" between the number and the noun from 20 on, but not after 101 to 119', () => {
    const channels = (count: number) => translateWith(messages, code, 'home.channelCount', { count });
    // 101 and 119 leave 1 and 19 after division by 100 and take "few", without "de". 20 and 120
    // both leave 20 and take "other", which carries it.
    expect([1, 0, 2, 19, 20, 101, 119, 120].map(channels)).toEqual([
      '1 canal', '0 canale', '2 canale', '19 canale', '20 de canale', '101 canale', '119 canale', '120 de canale',
    ]);
  });
});
