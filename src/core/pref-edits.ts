// One added or removed word or snippet, applied to the lists as they stand now. New entries
// are cleaned by the very rules that read the preferences file, and only then compared, so
// "Acme  Corp" and "acme corp" are seen as the same word.
import { PREF_FIELDS, SNIPPETS_MAX, type Prefs, type Snippet } from './prefs';

/** A word as the dictionary stores it; "" when nothing of it is kept. */
export function dictionaryWord(text: unknown): string {
  return PREF_FIELDS.dictionary([text], {} as Prefs)?.[0] ?? '';
}

/** A snippet as the list stores it; null when its phrase or its text would be dropped. */
export function snippetOf(say: unknown, type: unknown): Snippet | null {
  // Text that is only white space types nothing anyone meant.
  if (typeof type !== 'string' || type.trim() === '') return null;
  return PREF_FIELDS.snippets([{ say, type }], {} as Prefs)?.[0] ?? null;
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The word at the newest end, any form of it that differs only by case taken out. */
export function addWord(list: readonly string[], text: unknown): string[] | null {
  const word = dictionaryWord(text);
  if (word === '') return null;
  return [...list.filter((w) => !same(w, word)), word];
}

export function removeWord(list: readonly string[], word: unknown): string[] | null {
  if (typeof word !== 'string' || !list.includes(word)) return null;
  return list.filter((w) => w !== word);
}

export type SnippetAdd = { snippets: Snippet[] } | { refused: 'empty' | 'full' };

/**
 * The snippet at the end, replacing one with the same phrase. A new phrase when the list
 * is full is refused: the file keeps only the first entries, so it would vanish.
 */
export function addSnippet(list: readonly Snippet[], say: unknown, type: unknown): SnippetAdd {
  const snippet = snippetOf(say, type);
  if (!snippet) return { refused: 'empty' };
  const rest = list.filter((s) => !same(s.say, snippet.say));
  if (rest.length >= SNIPPETS_MAX) return { refused: 'full' };
  return { snippets: [...rest, snippet] };
}

/** Without the first snippet that is exactly this one. */
export function removeSnippet(list: readonly Snippet[], say: unknown, type: unknown): Snippet[] | null {
  const at = list.findIndex((s) => s.say === say && s.type === type);
  if (at < 0) return null;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}
