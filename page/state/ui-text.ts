// The interface-text runtime: languages, lookup with fallbacks, placeholders, plural choice,
// locale-aware numbers and dates, and the current language of this page.

import { messagesAr } from '../text/ar';
import { messagesDe } from '../text/de';
import { messagesEl } from '../text/el';
import { messagesEn, type PluralForms, type UiDictionary } from '../text/en';
import { messagesEs } from '../text/es';
import { messagesFr } from '../text/fr';
import { messagesHu } from '../text/hu';
import { messagesIt } from '../text/it';
import { messagesNl } from '../text/nl';
import { messagesPl } from '../text/pl';
import { messagesPt } from '../text/pt';
import { messagesRo } from '../text/ro';
import { messagesRu } from '../text/ru';
import { messagesTr } from '../text/tr';

export type { PluralForms, UiDictionary } from '../text/en';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** Parameters of a lookup: placeholder name to a number or a text. */
export type TextParams = Readonly<Record<string, number | string | undefined>>;

export interface LanguageEntry {
  /** Two lower-case letters. */
  readonly code: string;
  /** The language's own name for itself. */
  readonly name: string;
  readonly messages: UiDictionary;
  /** Present and true only for a language written right to left. */
  readonly rtl?: true;
}

// Each language's dictionary is its module `page/text/<code>.ts`.
export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en', name: 'English', messages: messagesEn },
  { code: 'ar', name: 'العربية', messages: messagesAr, rtl: true },
  { code: 'de', name: 'Deutsch', messages: messagesDe },
  { code: 'el', name: 'Ελληνικά', messages: messagesEl },
  { code: 'es', name: 'Español', messages: messagesEs },
  { code: 'fr', name: 'Français', messages: messagesFr },
  { code: 'hu', name: 'Magyar', messages: messagesHu },
  { code: 'it', name: 'Italiano', messages: messagesIt },
  { code: 'nl', name: 'Nederlands', messages: messagesNl },
  { code: 'pl', name: 'Polski', messages: messagesPl },
  { code: 'pt', name: 'Português', messages: messagesPt },
  { code: 'ro', name: 'Română', messages: messagesRo },
  { code: 'ru', name: 'Русский', messages: messagesRu },
  { code: 'tr', name: 'Türkçe', messages: messagesTr },
];

type PluralRule = (n: number) => PluralCategory;

const inRange = (v: number, lo: number, hi: number): boolean => v >= lo && v <= hi;

const oneOther: PluralRule = (n) => (n === 1 ? 'one' : 'other');
const zeroOrOne: PluralRule = (n) => (n === 0 || n === 1 ? 'one' : 'other');
const romanian: PluralRule = (n) => {
  if (n === 1) return 'one';
  if (n === 0 || inRange(n % 100, 1, 19)) return 'few';
  return 'other';
};
const polish: PluralRule = (n) => {
  if (n === 1) return 'one';
  if (inRange(n % 10, 2, 4) && !inRange(n % 100, 12, 14)) return 'few';
  return 'many';
};
const russian: PluralRule = (n) => {
  if (n % 10 === 1 && n % 100 !== 11) return 'one';
  if (inRange(n % 10, 2, 4) && !inRange(n % 100, 12, 14)) return 'few';
  return 'many';
};
const arabic: PluralRule = (n) => {
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (inRange(n % 100, 3, 10)) return 'few';
  if (inRange(n % 100, 11, 99)) return 'many';
  return 'other';
};

/** One rule per language code, from a whole number (never negative) to a plural category. */
export const PLURAL_RULES: Readonly<Record<string, PluralRule>> = {
  en: oneOther,
  de: oneOther,
  nl: oneOther,
  it: oneOther,
  es: oneOther,
  el: oneOther,
  hu: oneOther,
  tr: oneOther,
  fr: zeroOrOne,
  pt: zeroOrOne,
  ro: romanian,
  pl: polish,
  ru: russian,
  ar: arabic,
};

const ENGLISH = LANGUAGES[0]!;
const byCode = new Map(LANGUAGES.map((l) => [l.code, l]));

export function findLanguage(code: string): LanguageEntry {
  return byCode.get(code) ?? ENGLISH;
}

export function isSupportedLanguage(code: string): boolean {
  return byCode.has(code);
}

/** The first supported language among the tags, in order; "en" when none is. */
export function pickStartLanguage(tags: readonly string[]): string {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const code = tag.toLowerCase().split('-')[0]!;
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}

export function pluralCategory(code: string, count: number): PluralCategory {
  // Math.round rounds halves upward (1.5 → 2, -1.5 → -1), then the sign goes.
  const n = Math.abs(Math.round(count));
  const rule = Object.hasOwn(PLURAL_RULES, code) ? PLURAL_RULES[code]! : oneOther;
  return rule(n);
}

export function choosePluralForm(code: string, forms: PluralForms, count: number): string {
  return forms[pluralCategory(code, count)] ?? forms.other;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function fillPlaceholders(text: string, params: TextParams | undefined, code: string): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? formatNumber(value, code) : String(value);
  });
}

/** The text of a key in a language, filled; the key itself when no dictionary has it. */
export function translate(code: string, key: string, params?: TextParams): string {
  return translateWith(findLanguage(code).messages, code, key, params);
}

/**
 * The lookup over a given dictionary with English as the fallback, key by key; a value present in
 * the dictionary is used even when it is an empty text.
 */
export function translateWith(messages: UiDictionary, code: string, key: string, params?: TextParams): string {
  const value = Object.hasOwn(messages, key)
    ? messages[key]
    : Object.hasOwn(messagesEn, key)
      ? (messagesEn as UiDictionary)[key]
      : undefined;
  if (value === undefined) return key;
  if (typeof value === 'string') return fillPlaceholders(value, params, code);
  const count = params?.count;
  const form = typeof count === 'number' ? choosePluralForm(code, value, count) : value.other;
  return fillPlaceholders(form, params, code);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

export function formatNumber(value: number, locale: string): string {
  try {
    let format = numberFormats.get(locale);
    if (!format) {
      format = new Intl.NumberFormat(locale);
      numberFormats.set(locale, format);
    }
    return format.format(value);
  } catch {
    return String(value);
  }
}

/** A date text or milliseconds since the epoch, written as the locale writes a date. */
export function formatDate(value: string | number, locale: string): string {
  try {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return String(value);
    return new Intl.DateTimeFormat(locale).format(date);
  } catch {
    return String(value);
  }
}

// ---------------------------------------------------------------------------------------------
// The current language of this page.

/** Where a language chosen in the language pane is remembered across runs. */
export const LANGUAGE_STORAGE_KEY = 'pelorin.language';

// The locale used for formatting where the bare code is not the right one: the English texts
// are British.
const LOCALE_TAGS: Readonly<Record<string, string>> = { en: 'en-GB' };

export interface UiTextRecord {
  readonly t: (key: string, params?: TextParams) => string;
  readonly language: string;
  readonly locale: string;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function preferredTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const langs = navigator.languages;
  if (Array.isArray(langs) && langs.length > 0) return langs;
  return typeof navigator.language === 'string' ? [navigator.language] : [];
}

/** The language a page starts in: the one chosen earlier, else the computer's preference. */
export function settleStartLanguage(): string {
  try {
    const stored = pageStorage()?.getItem(LANGUAGE_STORAGE_KEY);
    if (stored && isSupportedLanguage(stored)) return stored;
  } catch {
    // Unreadable storage: fall through to the computer's preference.
  }
  return pickStartLanguage(preferredTags());
}

let current = settleStartLanguage();
const listeners = new Set<() => void>();
const records = new Map<string, UiTextRecord>();

export function uiLanguage(): string {
  return current;
}

export function uiLocale(): string {
  return LOCALE_TAGS[current] ?? current;
}

/**
 * Makes a language current for every later lookup and redraws the components that read
 * `useUiText`. A code without a row counts as English. The choice is remembered for the next run
 * unless `remember` is false (the overlay page only follows the main page's choice).
 */
export function setUiLanguage(code: string, options: { remember?: boolean } = {}): void {
  const next = findLanguage(code).code;
  if (options.remember !== false) {
    try {
      const storage = pageStorage();
      if (storage && storage.getItem(LANGUAGE_STORAGE_KEY) !== next) storage.setItem(LANGUAGE_STORAGE_KEY, next);
    } catch {
      // A refused write only loses the choice for the next run.
    }
  }
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Lookup in the current language, for code outside components. */
export function uiText(key: string, params?: TextParams): string {
  return translate(current, key, params);
}

/** Subscribes to changes of the current language; returns the remover. */
export function subscribeUiLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A stable record per language, so that readers are drawn again only when the language changes. */
export function uiTextRecord(): UiTextRecord {
  let record = records.get(current);
  if (!record) {
    const language = current;
    const locale = uiLocale();
    record = { t: (key, params) => translate(language, key, params), language, locale };
    records.set(language, record);
  }
  return record;
}

/** The share of the English texts that a language translates, in percent. */
export function translationCoverage(code: string): number {
  const entry = findLanguage(code);
  const keys = Object.keys(messagesEn);
  if (entry.code !== 'en' && entry.messages === messagesEn) return 0;
  const own = keys.filter((k) => Object.hasOwn(entry.messages, k)).length;
  return (own * 100) / keys.length;
}

export function formatUiNumber(value: number): string {
  return formatNumber(value, uiLocale());
}

export function formatUiDate(value: string): string {
  return formatDate(value, uiLocale());
}

const regionNames = new Map<string, Intl.DisplayNames | null>();

/** A country's name in the current language; the code in capitals when it cannot be named. */
export function countryName(code: string): string {
  const upper = code.toUpperCase();
  const locale = uiLocale();
  let names = regionNames.get(locale);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([locale], { type: 'region' });
    } catch {
      names = null;
    }
    regionNames.set(locale, names);
  }
  if (!names || !/^[A-Z]{2}$/.test(upper)) return upper;
  try {
    return names.of(upper) ?? upper;
  } catch {
    return upper;
  }
}
