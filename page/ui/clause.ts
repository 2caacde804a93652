// Texts set inside a sentence of their own.

/**
 * A text (an error message, say) to set inside another sentence: without the one full stop it may
 * end with, so that the sentence's own stop is not doubled. An ellipsis stays as it is.
 */
export function withinSentence(text: string): string {
  return text.replace(/(?<!\.)\.\s*$/u, '').trimEnd();
}
