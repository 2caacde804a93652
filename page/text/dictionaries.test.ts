/*
 * Checks the wording of the dictionaries in the language table against the English one and against
 * tables of each language's conventions. The helpers turn a value, whether a plain text or a set
 * of plural forms, into pairs of form and text, so that both kinds pass through the same checks.
 * Many tests collect their mismatches in a list and compare it with an empty one, so that a single
 * run names them all. A new language needs rows in the unit, number-word and quotation tables as
 * well, since those are read without a fallback. The closing groups render counted texts through
 * the runtime and check rules peculiar to single languages.
 */
import { describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  PLURAL_RULES,
  pluralCategory,
  translateWith,
  type PluralCategory,
  type PluralForms,
  type UiDictionary,
} from '../state/ui-text';
import { COUNTED_KEYS, messagesEn } from './en';

// Every dictionary of the interface, English first, as the language table holds them.
const DICTIONARIES: [string, UiDictionary][] = LANGUAGES.map((l) => [l.code, l.messages]);

// The counts a plural form is checked over: enough to pass every hundred and thousand of each rule.
const COUNTS = Array.from({ length: 10_001 }, (_, n) => n);

// Arabic writes these numbers as words.
const WORD_FORMS: Readonly<Record<string, readonly PluralCategory[]>> = { ar: ['zero', 'one', 'two'] };

/**
 * Sorted because the test compares it with a sorted list of the keys found; a name that is missing
 * from one of these or turns up in another key fails alike.
 */
const NAMED_KEYS = [
  'error.net.notFound',
  'error.net.refused',
  'error.net.timedOut',
  'error.net.unknown',
  'update.allowInstall',
  'quit.ask',
].sort();
const SERVICE_KEYS = ['error.net.notFound', 'error.net.refused', 'error.net.timedOut', 'error.net.unknown'];

// The product's name, also written in another script.
const PRODUCT_NAME = /pelorin|пелорин|πελοριν|بيلورين|بلورين/i;

// How the product's name takes the grammar around it where a language joins a word to it.
const NAME_GRAMMAR: [code: string, keys: string[], form: string][] = [
  ['de', SERVICE_KEYS, 'Pelorin-Player-Dienst'],
  ['nl', SERVICE_KEYS, 'Pelorin Player-dienst'],
  ['tr', ['update.allowInstall'], 'Pelorin Player’ın'],
  ['hu', ['quit.ask'], 'Pelorin Playert'],
];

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

// Terms written as in English wherever the English text has them (French writes megabytes its own
// way, checked with the units).
const FIXED_TERMS = ['Xtream', 'M3U', 'HLS', 'HD', '4K', 'PIN', 'OK', 'TV', 'MB', 'Windows', 'http://', 'https://'];
const OWN_TERMS: Readonly<Record<string, readonly string[]>> = { fr: ['MB'] };

// The units each language writes after a number, by the placeholder English writes them after.
type Unit = 'min' | 's' | 'mb';
/**
 * `count` stands for minutes only where English writes a unit right after it. The test looks at
 * the English text first, so a text such as "{count} channels" is passed over.
 */
const UNIT_AFTER: Readonly<Record<string, Unit>> = { minutes: 'min', count: 'min', seconds: 's', mb: 'mb' };
const UNITS: Readonly<Record<string, Readonly<Record<Unit, readonly string[]>>>> = {
  en: { min: ['min'], s: ['s'], mb: ['MB'] },
  // Arabic counted texts name the minutes in full, so that the noun agrees with the number.
  ar: { min: ['د', 'دقيقة', 'دقائق'], s: ['ث'], mb: ['MB'] },
  de: { min: ['Min.'], s: ['s'], mb: ['MB'] },
  el: { min: ['λεπ.'], s: ['δευτ.'], mb: ['MB'] },
  es: { min: ['min'], s: ['s'], mb: ['MB'] },
  fr: { min: ['min'], s: ['s'], mb: ['Mo'] },
  hu: { min: ['p'], s: ['mp'], mb: ['MB'] },
  it: { min: ['min'], s: ['s'], mb: ['MB'] },
  nl: { min: ['min'], s: ['s'], mb: ['MB'] },
  pl: { min: ['min'], s: ['s'], mb: ['MB'] },
  pt: { min: ['min'], s: ['s'], mb: ['MB'] },
  ro: { min: ['min'], s: ['s'], mb: ['MB'] },
  ru: { min: ['мин'], s: ['с'], mb: ['MB'] },
  tr: { min: ['dk'], s: ['sn'], mb: ['MB'] },
};

// Numbers that English writes as words, in each language's words as its sentence has them: four
// digits, six and ten seconds.
const NUMBER_WORDS: Readonly<Record<string, readonly [four: string, six: string, ten: string]>> = {
  en: ['four', 'six', 'ten'],
  ar: ['أربعة', 'ست', 'عشر'],
  de: ['vier', 'sechs', 'zehn'],
  el: ['τέσσερα', 'έξι', 'δέκα'],
  es: ['cuatro', 'seis', 'diez'],
  fr: ['quatre', 'six', 'dix'],
  hu: ['négy', 'hat', 'tízig'],
  it: ['quattro', 'sei', 'dieci'],
  nl: ['vier', 'zes', 'tien'],
  pl: ['czterech', 'sześć', 'dziesięć'],
  pt: ['quatro', 'seis', 'dez'],
  ro: ['patru', 'șase', 'zece'],
  ru: ['четырёх', 'шесть', 'десять'],
  tr: ['dört', 'altı', 'on'],
};

// Each language's quotation marks and question mark. The apostrophe ’ is no quotation mark.
const QUOTES: Readonly<Record<string, readonly [open: string, close: string]>> = {
  en: ['“', '”'],
  ar: ['«', '»'],
  de: ['„', '“'],
  el: ['«', '»'],
  es: ['«', '»'],
  fr: ['«\u00a0', '\u00a0»'],
  hu: ['„', '”'],
  it: ['«', '»'],
  nl: ['‘', '’'],
  pl: ['„', '”'],
  pt: ['“', '”'],
  ro: ['„', '”'],
  ru: ['«', '»'],
  tr: ['“', '”'],
};
/**
 * The mark ’ is left out because it also serves as the apostrophe; the straight ' is checked
 * separately.
 */
const QUOTE_MARKS = /["“”„‟«»‹›‘‚‛]/g;
/**
 * Languages without a row use the plain "?". The French entry includes its no-break space, which
 * is trimmed off where single marks are compared.
 */
const QUESTION_MARK: Readonly<Record<string, string>> = { ar: '؟', el: '\u037E', fr: '\u00a0?' };
// In Greek a plain semicolon reads as a question mark, so none stands anywhere there.
const questionMarks = (code: string) => (code === 'el' ? /[?؟\u037E;]/g : /[?؟\u037E]/g);

// Values a language writes as English does: words it shares with English, and patterns.
const SHARED_WITH_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  ar: [],
  de: ['Playlist', 'Trailer', 'Pause', 'Live', 'Radio', 'Audio {n}', 'Normal', 'Name', 'Gamma', 'Bass', '{mb} MB in {seconds} s', 'PIN', 'Status', 'Version'],
  el: ['PIN'],
  es: ['Series', 'Radio', '{minutes} min', 'Audio {n}', 'Normal', 'Gamma', 'PIN', '{count} series'],
  fr: ['Playlist', 'Catalogue', 'Pause', 'Volume', 'Radio', '{minutes} min', 'Audio {n}', 'Type', 'Guide', 'Gamma', 'Application', 'Version'],
  hu: ['Gamma'],
  it: ['Home', 'Playlist', 'Trailer', 'Volume', 'Radio', '{minutes} min', 'Audio {n}', 'Account', 'Password', 'Gamma', '{mb} MB in {seconds} s', 'PIN'],
  nl: ['Live TV', 'Series', 'Trailer', 'Live', 'Volume', 'Radio', '{minutes} min', 'Audio {n}', 'Account', 'Type', 'Contrast', 'Gamma', '{mb} MB in {seconds} s', 'PIN', 'Status', 'series', 'Later', '{count} series'],
  pl: ['Radio', '{minutes} min', 'Gamma', 'PIN'],
  pt: ['Trailer', 'Volume', '{minutes} min', 'Normal', 'PIN', 'Status'],
  ro: ['Trailer', 'Radio', '{minutes} min', 'Audio {n}', 'Contrast', 'Gamma', 'PIN'],
  ru: ['PIN'],
  tr: ['Normal', 'PIN'],
};

// A host, an e-mail address or a web address; the bare schemes of the address hint are none.
const WEB_ADDRESS = /\bwww\.|https?:\/\/[^\s]|[\w.+-]+@[\w-]+\.\p{L}|\b[\p{L}\d-]+\.(?:com|net|org|info|io|tv|app|dev|eu|[a-z]{2})\b/iu;

const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/;
/**
 * Global for `matchAll` and `replace`, which both start afresh on each text. Calling `test` on it
 * would carry `lastIndex` from one text into the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const english = messagesEn as UiDictionary;
const counted = new Set<string>(COUNTED_KEYS);

/** The placeholders of a text, each as often as it stands there. */
function placeholders(text: string): string[] {
  // Sorting lets a language put its placeholders in another order, while repeats still count: "{b}
  // {a} {b}" gives a, b, b.
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!).sort();
}

/** Every text of a value: the text itself, or each plural form with its category. */
function texts(value: string | PluralForms): [string, string][] {
  // A plain text gets the empty form name, which the messages below use to leave out the ".form"
  // suffix.
  return typeof value === 'string' ? [['', value]] : Object.entries(value).map(([c, t]) => [c, t as string]);
}

/** The English text a form renders: the text itself, or the English form of the same name. */
function englishText(key: string, form: string): string {
  const value = english[key]!;
  if (typeof value === 'string') return value;
  // A form that English lacks, such as `few`, is measured against the English `other`. An empty
  // form name on a counted key ends there too.
  return (value as unknown as Record<string, string>)[form] ?? value.other;
}

function escaped(text: string): string {
  // Without this the dot in "Min." would match any character. The set is limited to characters
  // that may be escaped under the `u` flag, which some callers use and which rejects needless
  // escapes.
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function termCount(text: string, term: string): number {
  // The bounds look only at ASCII letters and digits: "HD" is not counted inside "UHD", but a term
  // with an Arabic or Cyrillic letter joined to it still is.
  const bounded = /^\w/.test(term) ? `(?<![A-Za-z0-9])${escaped(term)}(?![A-Za-z0-9])` : escaped(term);
  return [...text.matchAll(new RegExp(bounded, 'g'))].length;
}

/** Whether a text holds a word on its own, not inside a longer word. */
function hasWord(text: string, word: string): boolean {
  // `\b` knows only ASCII word characters, so letters and combining marks of any script are
  // excluded explicitly. The Turkish "on" is thus not found inside "son".
  return new RegExp(`(?<![\\p{L}\\p{M}])${escaped(word)}(?![\\p{L}\\p{M}])`, 'iu').test(text);
}

function allTexts(messages: UiDictionary): [string, string][] {
  return Object.entries(messages).flatMap(([k, v]) => texts(v).map(([form, t]) => [form ? `${k}.${form}` : k, t] as [string, string]));
}

it('gives every language of the table a dictionary of its own', () => {
  // The set compares objects by identity, so two rows pointing at the same dictionary make it
  // smaller than the table.
  expect(new Set(LANGUAGES.map((l) => l.messages)).size, 'a dictionary object serves two languages').toBe(LANGUAGES.length);
  // A copy of another language's dictionary is no dictionary of its own either: neighbours such as
  // Spanish and Portuguese share about one text in eight.
  const keys = Object.keys(messagesEn);
  const shared: string[] = [];
  for (const [i, [a, one]] of DICTIONARIES.entries()) {
    // Starting after the current row compares each pair once and no language with itself.
    for (const [b, other] of DICTIONARIES.slice(i + 1)) {
      // Comparing as JSON lets plural forms match by content. With 400 keys, a pair would be
      // reported from 101 equal values on.
      const same = keys.filter((k) => JSON.stringify(one[k]) === JSON.stringify(other[k])).length;
      if (same > keys.length / 4) shared.push(`${a}/${b}: ${same} of ${keys.length}`);
    }
  }
  expect(shared).toEqual([]);
});

describe.each(DICTIONARIES)('dictionary %s', (code, messages) => {
  const entries = Object.entries(messages);

  it('has a plural rule of its own and exactly the English keys', () => {
    // The runtime would quietly use the one/other rule for a code without its own, so a missing
    // rule shows up only here.
    expect(Object.hasOwn(PLURAL_RULES, code), `no plural rule for ${code}`).toBe(true);
    expect(Object.keys(messages).sort()).toEqual(Object.keys(messagesEn).sort());
  });

  it('counts exactly the counted keys, with every form the plural rule gives from 0 to 10,000 and no other', () => {
    // `other` stays for a lookup without a count, even where the rule never gives it.
    const wanted = [...new Set<string>([...COUNTS.map((n) => pluralCategory(code, n)), 'other'])].sort();
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      if (counted.has(key)) {
        // A plain text under a counted key becomes null and is reported. English needs `one` and
        // `other`; Polish needs `few`, `many`, `one` and `other`.
        const forms = typeof value === 'string' ? null : Object.keys(value).sort();
        if (JSON.stringify(forms) !== JSON.stringify(wanted)) wrong.push(`${key}: ${JSON.stringify(forms)}, wanted ${wanted}`);
      } else if (typeof value !== 'string') {
        wrong.push(`${key} is counted`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('carries each English placeholder as often as English does, in every text and form, and no stray braces', () => {
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      for (const [form, text] of texts(value)) {
        const wanted = placeholders(englishText(key, form));
        // For Arabic `zero`, `one` and `two` the number is part of the wording, so `{count}` must
        // be absent there; other placeholders are still required.
        const expected = WORD_FORMS[code]?.includes(form as PluralCategory) ? wanted.filter((p) => p !== 'count') : wanted;
        const found = placeholders(text);
        if (JSON.stringify(found) !== JSON.stringify(expected)) wrong.push(`${key}${form && `.${form}`}: ${found.join(',')}`);
        // Whatever brace remains once the well-formed placeholders are gone, as in "{count", would
        // be shown to the user as written.
        if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) wrong.push(`${key}${form && `.${form}`}: stray brace`);
        if (text.trim() === '') wrong.push(`${key}${form && `.${form}`}: empty`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('names the product in exactly its six keys, with the grammar its language joins to it', () => {
    const naming = entries.filter(([, v]) => texts(v).some(([, t]) => PRODUCT_NAME.test(t))).map(([k]) => k).sort();
    expect(naming).toEqual(NAMED_KEYS);
    // The search above also finds the name in other scripts; this line then insists on the Latin
    // spelling, joined by a space or a hyphen.
    for (const key of NAMED_KEYS) expect(messages[key], key).toMatch(/Pelorin[ -]Player/);
    for (const [lang, keys, form] of NAME_GRAMMAR) {
      if (lang !== code) continue;
      for (const key of keys) expect(messages[key], key).toContain(form);
    }
  });

  it('keeps the fixed terms, the numbers and the country title as English has them', () => {
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      // The forms are joined by line breaks so that the end of one and the start of the next
      // cannot run together into a term or a number.
      const source = texts(english[key]!).map(([, t]) => t).join('\n');
      const own = texts(value).map(([, t]) => t).join('\n');
      for (const term of FIXED_TERMS) {
        if (OWN_TERMS[code]?.includes(term)) continue;
        // The term has to occur at least once, not as often as in English, because a language may
        // have more forms or build its sentence differently.
        if (termCount(source, term) > 0 && termCount(own, term) === 0) wrong.push(`${key}: ${term}`);
      }
      // Arabic writes the hours of the time formats in its own digits, and Western digits elsewhere.
      if (code === 'ar' && (key === 'playback.h24' || key === 'playback.h12')) {
        // The escapes are 24 and 12 in Arabic-Indic digits. The `continue` below skips the digit
        // checks, which these two texts would fail.
        if (!own.includes(key === 'playback.h24' ? '\u0662\u0664' : '\u0661\u0662')) wrong.push(`${key}: hours`);
        continue;
      }
      if (/[\u0660-\u0669]/.test(own)) wrong.push(`${key}: Arabic-Indic digits`);
      // Runs of digits are compared in sorted order, so word order is free. A grouping sign splits
      // a run, so "12,000" and "12.000" both give 000 and 12.
      const digits = (t: string) => (t.match(/[0-9]+/g) ?? []).sort();
      // Placeholders are removed first because their names may contain digits, which are not
      // numbers of the text.
      if (JSON.stringify(digits(own.replace(PLACEHOLDER, ''))) !== JSON.stringify(digits(source.replace(PLACEHOLDER, '')))) {
        wrong.push(`${key}: numbers ${digits(own).join(',')}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(messages['browse.countryTitle']).toBe(messagesEn['browse.countryTitle']);
  });

  it('writes the numbers English writes as words in words of its own', () => {
    const [four, six, ten] = NUMBER_WORDS[code]!;
    // The word is looked for on its own, so a longer word that merely contains it does not satisfy
    // the check.
    expect(hasWord(messages['parental.minDigits'] as string, four), `parental.minDigits: ${four}`).toBe(true);
    for (const word of [six, ten]) expect(hasWord(messages['connection.footnote'] as string, word), `connection.footnote: ${word}`).toBe(true);
  });

  it('writes its own units after the numbers', () => {
    const units = UNITS[code]!;
    const wrong: string[] = [];
    for (const [key, value] of entries) {
      for (const [form, text] of texts(value)) {
        for (const [name, unit] of Object.entries(UNIT_AFTER)) {
          // Where English writes a unit after the placeholder, the language writes one of its own.
          if (!new RegExp(`\\{${name}\\}\\s?(?:min|s|MB)(?![A-Za-z])`).test(englishText(key, form))) continue;
          // A form that writes its number as a word has no placeholder for a unit to follow; one
          // left out by mistake is caught by the placeholder test.
          if (!text.includes(`{${name}}`)) continue;
          // One plain or no-break space may stand before the unit, and no letter may follow it.
          // Otherwise the Hungarian "p" would accept any word beginning with p.
          const own = new RegExp(`\\{${name}\\}[ \\u00a0]?(?:${units[unit].map(escaped).join('|')})(?![\\p{L}])`, 'u');
          if (!own.test(text)) wrong.push(`${key}${form && `.${form}`}: ${unit}`);
        }
      }
      // This covers the whole French text, not only the place after a placeholder, since the
      // fixed-term check lets French off "MB".
      if (code === 'fr' && texts(value).some(([, t]) => /\bMB\b/.test(t))) wrong.push(`${key}: MB`);
    }
    expect(wrong).toEqual([]);
  });

  // English is skipped because each of its texts equals its own source.
  it.skipIf(code === 'en')('translates every text, but for words it shares with English', () => {
    // Only a whole text can be excused, not a word within one. A language without a row gets an
    // empty set, so nothing is excused.
    const shared = new Set(SHARED_WITH_ENGLISH[code]);
    const untranslated = entries
      .flatMap(([key, value]) => texts(value).map(([form, text]) => [key, text, englishText(key, form)] as const))
      .filter(([key, text, source]) => key !== 'browse.countryTitle' && text === source && !shared.has(text))
      .map(([key, text]) => `${key}: ${text}`);
    expect(untranslated).toEqual([]);
  });

  it('names no host, e-mail or web address', () => {
    const named = allTexts(messages).filter(([, t]) => WEB_ADDRESS.test(t.replace(PLACEHOLDER, ''))).map(([k, t]) => `${k}: ${t}`);
    expect(named).toEqual([]);
  });

  it('quotes and asks with its own marks', () => {
    const [open, close] = QUOTES[code]!;
    // The French pair carries no-break spaces, whereas the marks matched in a text are single
    // characters, hence the trimming.
    const marks = new Set([open.trim(), close.trim()]);
    const wrong: string[] = [];
    for (const [key, text] of allTexts(messages)) {
      const foreign = (text.match(QUOTE_MARKS) ?? []).filter((m) => !marks.has(m));
      // A straight apostrophe is refused in every language, even inside a word; the typographic ’
      // is the one to use.
      if (foreign.length > 0 || text.includes("'")) wrong.push(`${key}: quoted with ${foreign.join('') || "'"}`);
      // Every quotation that opens closes; a closing ’ may also be an apostrophe.
      const opened = text.split(open).length - 1;
      const closed = text.split(close).length - 1;
      // Dutch closes with the apostrophe sign, so "‘A’ en foto’s" has one opening and two closing
      // marks and still passes.
      if (close === '’' ? closed < opened : closed !== opened) wrong.push(`${key}: ${opened} opened, ${closed} closed`);
      const own = QUESTION_MARK[code] ?? '?';
      // For Greek the match includes the plain semicolon, which is then reported because only
      // U+037E is its own mark.
      const asks = (text.match(questionMarks(code)) ?? []).filter((m) => m !== own.trim());
      if (asks.length > 0) wrong.push(`${key}: asks with ${asks.join('')}`);
    }
    // The empty form name picks `other` for counted keys. The translation must contain its
    // question mark but need not end with it.
    for (const [key] of entries.filter(([k]) => englishText(k, '').endsWith('?'))) {
      expect(messages[key], key).toContain(QUESTION_MARK[code] ?? '?');
    }
    expect(wrong).toEqual([]);
    // Rendering through the runtime shows that the marks stand directly around the filled-in name,
    // which counting alone cannot tell.
    expect(translateWith(messages, code, 'playlist.failedShort', { name: 'A', reason: 'x' })).toContain(`${open}A${close}`);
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
  // Without a count no parameters are passed at all, so the runtime takes `other` and leaves
  // `{count}` as written.
  const lookup = (code: string, key: string, count?: number) =>
    translateWith(byCode.get(code)!, code, key, count === undefined ? undefined : { count });
  const forms = (code: string, key: string) => byCode.get(code)![key] as PluralForms;

  it('Arabic writes two as a word and eleven in digits', () => {
    const two = lookup('ar', 'home.channelCount', 2);
    expect(two).toBe(forms('ar', 'home.channelCount').two);
    expect(two).not.toMatch(/[0-9\u0660-\u0669]/);
    // 11 % 100 lies between 11 and 99, so the Arabic rule gives `many`.
    expect(lookup('ar', 'home.channelCount', 11)).toBe(forms('ar', 'home.channelCount').many!.replace('{count}', '11'));
  });

  it('French takes the singular for zero', () => {
    for (const key of COUNTED_KEYS) expect(lookup('fr', key, 0), key).toBe(forms('fr', key).one!.replace('{count}', '0'));
  });

  it.each(['pl', 'ru'])('%s without a count gives the many wording', (code) => {
    for (const key of COUNTED_KEYS) {
      expect(lookup(code, key), key).toBe(forms(code, key).other);
      // The Polish and Russian rules give no `other` for whole numbers; the form serves only
      // lookups without a count and has to match `many` so that the two do not drift apart.
      expect(forms(code, key).other, key).toBe(forms(code, key).many);
    }
  });

  it.each(['hu', 'tr'])('%s writes the noun alike for 1 and 5', (code) => {
    for (const key of COUNTED_KEYS) {
      // Replacing each number with "#" leaves only the wording, which has to be identical for both
      // counts.
      expect(lookup(code, key, 1).replace('1', '#'), key).toBe(lookup(code, key, 5).replace('5', '#'));
    }
  });

  it('names the product with an ending only in the Hungarian quit question', () => {
    for (const [code, messages] of DICTIONARIES) {
      const ask = messages['quit.ask'] as string;
      // The lookahead refuses a letter directly after the name, in any script, so an ending joined
      // to it fails.
      if (code === 'hu') expect(ask).toContain('Pelorin Playert');
      else expect(ask, code).toMatch(/Pelorin Player(?![\p{L}])/u);
    }
  });
});

describe('punctuation of es', () => {
  const messages = LANGUAGES.find((l) => l.code === 'es')!.messages;

  it('opens every question and exclamation with its inverted mark', () => {
    // Only the numbers of marks are compared, not their positions: two "?" need two "¿" somewhere
    // in the same text.
    const count = (text: string, mark: string) => text.split(mark).length - 1;
    const unopened = Object.entries(messages)
      .filter(([, v]) => texts(v).some(([, t]) => count(t, '?') !== count(t, '¿') || count(t, '!') !== count(t, '¡')))
      .map(([k]) => k);
    expect(unopened).toEqual([]);
  });
});

describe('punctuation of fr', () => {
  const messages = LANGUAGES.find((l) => l.code === 'fr')!.messages;

  it('puts a no-break space before : ; ? ! % and inside the guillemets', () => {
    const NO_BREAK = '[\\u00a0\\u202f]';
    const loose = [
      new RegExp(`(?<!${NO_BREAK})[;?!%»]`),
      new RegExp(`(?<!${NO_BREAK}):(?!//)`),
      new RegExp(`«(?!${NO_BREAK})`),
    ];
    const wrong = allTexts(messages).filter(([, t]) => loose.some((re) => re.test(t))).map(([k, t]) => `${k}: ${t}`);
    expect(wrong).toEqual([]);
  });
});

describe('Romanian', () => {
  const code = 'ro';
  const messages = LANGUAGES.find((l) => l.code === code)!.messages;

  it('writes ș and ț with the comma below', () => {
    // The letters listed here carry a cedilla; they look almost the same as the right ones but are
    // different characters.
    expect(allTexts(messages).filter(([, t]) => /[şţŞŢ]/.test(t)).map(([k]) => k)).toEqual([]);
  });

  it('puts "de" between the number and the noun from 20 on, but not after 101 to 119', () => {
    const channels = (count: number) => translateWith(messages, code, 'home.channelCount', { count });
    // The last two digits decide: 101 and 119 leave 1 and 19 and take `few`, while 20 and 120
    // leave 20 and take `other`, the form with "de". Zero is `few` by a case of its own.
    expect([1, 0, 2, 19, 20, 101, 119, 120].map(channels)).toEqual([
      '1 canal', '0 canale', '2 canale', '19 canale', '20 de canale', '101 canale', '119 canale', '120 de canale',
    ]);
  });
});
