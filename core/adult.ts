// Which category names look like adult ones. Such categories sit last in a section and stay behind
// the parental PIN without the viewer locking them.
import { lowerCase } from './text';

export interface AdultRules {
  /** Texts found anywhere inside a name's tokens. */
  substring: readonly string[];
  /** Texts matched as whole tokens. */
  token: readonly string[];
}

export const DEFAULT_ADULT_RULES: Readonly<AdultRules> = Object.freeze({
  substring: Object.freeze(['xxx', 'porn', 'hentai', 'erotic', 'nsfw']),
  token: Object.freeze(['sex', 'sexy', 'adult', 'adults', 'adulti', 'adulte', '18+', '+18', '21+', '+21', 'x-rated', 'xrated']),
});

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const SEPARATORS = /[^a-z0-9+]+/g;

/**
 * A name's tokens, joined by single spaces: accents dropped, lower-cased, every run of characters
 * other than a-z, 0-9 and "+" turned into one separator.
 */
function tokenText(name: string): string {
  return lowerCase(name.normalize('NFD').replace(COMBINING_MARKS, '')).replace(SEPARATORS, ' ').trim();
}

interface PreparedRules {
  substringSource: readonly string[];
  tokenSource: readonly string[];
  /** Substring entries in token form. */
  substrings: string[];
  /** Token entries in token form, each between spaces, so that a hyphenated entry matches its run of tokens. */
  tokens: string[];
}

// Rule entries go through the same token form as the names: "X-Rated" then gives the tokens
// "x rated", which the entry "x-rated" matches as a run. An entry with no token in it is ignored (an
// empty substring would otherwise mark every name).
function prepareList(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const text = tokenText(entry);
    if (text !== '') out.push(text);
  }
  return out;
}

const prepared = new WeakMap<object, PreparedRules>();

function prepare(rules: Partial<AdultRules>): PreparedRules {
  const substringSource = rules.substring ?? DEFAULT_ADULT_RULES.substring;
  const tokenSource = rules.token ?? DEFAULT_ADULT_RULES.token;
  let p = prepared.get(rules);
  if (p === undefined || p.substringSource !== substringSource || p.tokenSource !== tokenSource) {
    p = {
      substringSource,
      tokenSource,
      substrings: prepareList(substringSource),
      tokens: prepareList(tokenSource).map((t) => ` ${t} `),
    };
    prepared.set(rules, p);
  }
  return p;
}

/** Whether a category name looks like an adult one under the rules (the default ones when none are given). */
export function isAdultCategoryName(name: string, rules: Partial<AdultRules> = DEFAULT_ADULT_RULES): boolean {
  const text = tokenText(name);
  if (text === '') return false;
  const p = prepare(rules);
  // Tokens hold no spaces, so a substring entry of one token is found inside a token exactly when
  // the joined text holds it.
  for (const s of p.substrings) if (text.includes(s)) return true;
  const padded = ` ${text} `;
  for (const t of p.tokens) if (padded.includes(t)) return true;
  return false;
}
