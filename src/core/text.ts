// Texts from outside: cut to their maxima so that reading a text back gives the same text,
// and made safe to show. Pages import this module, so it stays free of node:crypto.

const HIGH = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const LOW = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * At most `max` UTF-16 code units of the text. A cut that would fall between the two
 * halves of a surrogate pair falls before the pair, so no half of a character is kept.
 */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  if (end > 0 && HIGH(text.charCodeAt(end - 1)) && LOW(text.charCodeAt(end))) end -= 1;
  return text.slice(0, end);
}

/** Trimmed, cut, and trimmed again: a cut that lands just after a space must not keep it. */
export function cutTrim(text: string, max: number): string {
  return cut(text.trim(), max).trimEnd();
}

/** Every run of white space made one space, then trimmed and cut as `cutTrim`. */
export function oneLine(text: string, max: number): string {
  return cutTrim(text.replace(/\s+/g, ' '), max);
}

/**
 * Characters that must never reach the screen from outside: C0 controls, DEL, C1 controls
 * (they beep, move the cursor or start escape sequences) and the bidirectional controls
 * (they reorder what follows, so a name can pose as another).
 */
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The text as it may be shown: each control character replaced by a space. A space rather
 * than U+FFFD because the usual controls in outside text are line breaks and tabs in
 * notification bodies and errors, which read right as a gap and wrong as a broken glyph;
 * a reordering control becomes as harmless either way.
 */
export function shownText(text: string, options: { keepLines?: boolean } = {}): string {
  if (typeof text !== 'string') return '';
  if (!options.keepLines) return text.replace(UNSHOWN, ' ');
  // A body keeps its line breaks, each written as one line feed.
  return text.replace(/\r\n?/g, '\n').replace(UNSHOWN, (c) => (c === '\n' ? c : ' '));
}
