// What a dictation becomes before it lands: the kind of place it goes to, the workspace's
// optional tidy-up, the user's snippets and the style for that place. The workspace's
// answers are waited for only briefly and never trusted beyond a plain text.
import type { Cleanup, Styles } from '../core/prefs';
import { plainText } from '../core/speech';
import { applyStyle, expandSnippets, type Place, type Snippet } from '../core/style';

export const PLACES: readonly Place[] = ['dm', 'channel', 'email', 'other'];
export const POLISH_MS = 1500;
export const CONTEXT_MS = 250;

/** What the words need of the workspace page that serves the capture. */
export interface WordsPage {
  provides: ReadonlySet<string>;
  request(name: string, payload: unknown, timeLimit: number): Promise<unknown>;
}

export interface Writing {
  styles: Styles;
  cleanup: Cleanup;
  snippets: readonly Snippet[];
}

const field = (answer: unknown, name: string): unknown =>
  typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;

/** The kind of place the caret is in, as the workspace page says; "other" whenever it cannot say. */
export async function placeOf(page: WordsPage | null): Promise<Place> {
  if (!page?.provides.has('dictation.context')) return 'other';
  try {
    const surface = field(await page.request('dictation.context', null, CONTEXT_MS), 'surface');
    return PLACES.find((p) => p === surface) ?? 'other';
  } catch {
    return 'other';
  }
}

/**
 * The workspace's tidy-up of what was said, when asked for and offered. Its text is used
 * only when, trimmed and without control characters, it is not empty and shorter than
 * twice what was said plus 40; otherwise, and on any failure, what was said stands.
 */
export async function polish(said: string, level: Cleanup, page: WordsPage | null): Promise<string> {
  if (level === 'none' || !page?.provides.has('dictation.polish')) return said;
  try {
    const text = field(await page.request('dictation.polish', { text: said, level }, POLISH_MS), 'text');
    if (typeof text !== 'string') return said;
    const clean = plainText(text).trim();
    return clean !== '' && clean.length < said.length * 2 + 40 ? clean : said;
  } catch {
    return said;
  }
}

/** The words to type: a whole snippet exactly, else tidied, expanded and styled for the place. */
export async function write(said: string, place: Place, writing: Writing, page: WordsPage | null): Promise<string> {
  const whole = expandSnippets(said, writing.snippets);
  if (whole.whole) return whole.text;
  const clean = await polish(said, writing.cleanup, page);
  const expanded = expandSnippets(clean, writing.snippets).text;
  return applyStyle(expanded, writing.styles[place], place) || said;
}
