// Extra Chromium switches for maintainers, from one text: words split at blanks, where a part in
// single or double quotes keeps its blanks (--user-agent="Player 1.0" or '--lang=en US'), and a
// backslash outside single quotes takes the next character as it is.

export function splitFlags(text: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quote) {
      if (ch === quote) quote = null;
      else if (ch === '\\' && quote === '"' && i + 1 < text.length) word += text[++i];
      else word += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      inWord = true;
    } else if (ch === '\\' && i + 1 < text.length) {
      word += text[++i];
      inWord = true;
    } else if (/\s/.test(ch)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += ch;
      inWord = true;
    }
  }
  if (quote) throw new Error(`PELORIN_CHROMIUM_FLAGS has an unclosed ${quote}`);
  if (inWord) words.push(word);
  return words;
}
