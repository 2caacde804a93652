// Texts set inside a sentence of their own.

/**
 * A text (an error message, say) to set inside another sentence: without the one full stop it may
 * end with, so that the sentence's own stop is not doubled. An ellipsis stays as it is.
 */
export function withinSentence(text: string): string {
  return text.replace(/(?<!\.)\.\s*$/u, '').trimEnd();
}

const HOLE = '\uE000';

/**
 * A text with one value in it, split around that value: what stands before it and what after, so
 * that the value can be set in an element of its own. `fill` makes the text with the value given;
 * a text that leaves the value out is all "before".
 */
export function splitAroundValue(fill: (value: string) => string): [before: string, after: string] {
  const text = fill(HOLE);
  const at = text.indexOf(HOLE);
  if (at < 0) return [text, ''];
  return [text.slice(0, at), text.slice(at + HOLE.length).split(HOLE).join('')];
}
