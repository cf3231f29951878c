// Words of the Portal that depend on the system, and the names keys are shown with.
import { MAC_GLYPH, defaultHoldKey } from '../../core/prefs';
import { computerName, type OsName } from '../../shared/chrome-state';

export const SYSTEM: Readonly<Record<OsName, string>> = { darwin: 'Mac', win32: 'Windows', linux: 'Linux' };

/** "this Mac", or "This Mac" where it begins a sentence. */
export function computer(os: OsName, start = false): string {
  const phrase = computerName(os);
  return start ? phrase.charAt(0).toUpperCase() + phrase.slice(1) : phrase;
}

/** The keycaps' names on macOS are the shortcut labels' glyphs. */
const MAC = MAC_GLYPH;

const OTHER: Readonly<Record<string, string>> = {
  Control: 'Ctrl',
  CmdOrCtrl: 'Ctrl',
  RightControl: 'Right Ctrl',
  RightShift: 'Right Shift',
  RightAlt: 'Right Alt',
};

/** The name this page shows for one part of a key specification. */
export function keyName(part: string, os: OsName): string {
  if (os === 'darwin') return Object.hasOwn(MAC, part) ? MAC[part]! : part;
  const win = os === 'win32';
  if (part === 'Meta') return win ? '\u229E' : '\u2756';
  if (part === 'Super') return '\u2756';
  if (part === 'RightMeta') return win ? 'Right \u229E' : 'Right \u2756';
  return Object.hasOwn(OTHER, part) ? OTHER[part]! : part;
}

/** The platform's own dictation key as this page names it: fn, Ctrl+⊞ or Ctrl+❖. */
export function defaultKeyName(os: OsName): string {
  return defaultHoldKey(os)
    .split('+')
    .map((p) => keyName(p, os))
    .join('+');
}

export const LANGUAGES: readonly (readonly [string, string])[] = [
  ['multi', 'Detect what I speak'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['nl', 'Dutch'],
  ['ja', 'Japanese'],
  ['hi', 'Hindi'],
];

export const STYLE_NAME: Readonly<Record<string, readonly [string, string]>> = {
  formal: ['Formal', 'Caps + Punctuation'],
  casual: ['Casual', 'Caps + Less punctuation'],
  'very-casual': ['Very casual', 'No caps + Less punctuation'],
  excited: ['Excited!', 'More exclamations'],
};

