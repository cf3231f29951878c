// Every preference in one record. Any file, however old or damaged, reads as a complete,
// valid record: each field is checked on its own and falls back to its default.
import { cut, oneLine } from './text';

export type Appearance = 'system' | 'light' | 'dark';
export type NotifyStyle = 'bubbles' | 'system';
export type PillShow = 'always' | 'dictating' | 'hidden';
export type Cleanup = 'none' | 'light' | 'medium';
export type Place = 'dm' | 'channel' | 'email' | 'other';
export type VoiceAnchor = (typeof VOICE_ANCHORS)[number];

export const VOICE_ANCHORS = ['top-left', 'top-center', 'top-right', 'bottom-left', 'bottom-center', 'bottom-right'] as const;

export const STYLE_CHOICES = {
  dm: ['formal', 'casual', 'very-casual'],
  channel: ['formal', 'casual', 'excited'],
  email: ['formal', 'casual', 'excited'],
  other: ['formal'],
} as const satisfies Record<Place, readonly string[]>;

export type Styles = { [P in Place]: (typeof STYLE_CHOICES)[P][number] };

export interface Snippet {
  say: string;
  type: string;
}

export interface Prefs {
  version: 2;
  railOpen: boolean;
  appearance: Appearance;
  notifyStyle: NotifyStyle;
  callCards: boolean;
  sounds: boolean;
  holdKey: string;
  dictateShortcut: string;
  pillShow: PillShow;
  voiceAnchor: VoiceAnchor;
  styles: Styles;
  cleanup: Cleanup;
  micId: string;
  language: string;
  dictionary: string[];
  snippets: Snippet[];
  pasteLastKey: string;
  developer: boolean;
  devRoot: string;
  termFontSize: number;
}

export const DICTIONARY_MAX = 200;
export const SNIPPETS_MAX = 100;
export const WORD_MAX = 60;
export const SAY_MAX = 80;
export const TYPE_MAX = 4000;
export const MIC_ID_MAX = 200;
export const DEV_ROOT_MAX = 1024;
export const TERM_FONT_MIN = 9;
export const TERM_FONT_MAX = 28;
export const TERM_FONT_DEFAULT = 13;
export const HOLD_KEY_MAX = 40;
export const SHORTCUT_MAX = 60;

const DEFAULT_STYLES: Styles = { dm: 'casual', channel: 'formal', email: 'formal', other: 'formal' };

const isMac = (platform: string): boolean => platform === 'darwin';

export function defaultHoldKey(platform: string): string {
  return isMac(platform) ? 'Fn' : 'Control+Meta';
}

export function defaultPrefs(platform: string): Prefs {
  return {
    version: 2,
    railOpen: true,
    appearance: 'system',
    notifyStyle: 'bubbles',
    callCards: true,
    sounds: true,
    holdKey: defaultHoldKey(platform),
    dictateShortcut: 'Control+Shift+Space',
    pillShow: 'always',
    voiceAnchor: 'top-right',
    styles: { ...DEFAULT_STYLES },
    cleanup: 'light',
    micId: '',
    language: 'multi',
    dictionary: [],
    snippets: [],
    pasteLastKey: isMac(platform) ? 'Control+Command+V' : 'Control+Alt+V',
    developer: false,
    devRoot: '',
    termFontSize: TERM_FONT_DEFAULT,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const oneOf = <T extends string>(v: unknown, allowed: readonly T[]): v is T => typeof v === 'string' && (allowed as readonly string[]).includes(v);
const keyForm = (max: number) => (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= max && /^[A-Za-z0-9+]+$/.test(v);
const holdKeyForm = keyForm(HOLD_KEY_MAX);
const shortcutForm = keyForm(SHORTCUT_MAX);
const LANGUAGE = /^(?:multi|[a-z]{2,5}(?:-[A-Za-z]{2,4})?)$/;
const ABSOLUTE = /^(?:\/|[A-Za-z]:[\\/])/;

function readDictionary(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const seen = new Set<string>();
  const words: string[] = [];
  for (const entry of v) {
    const word = typeof entry === 'string' ? oneLine(entry, WORD_MAX) : '';
    const key = word.toLowerCase();
    if (!word || seen.has(key)) continue;
    seen.add(key);
    words.push(word);
  }
  return words.slice(-DICTIONARY_MAX);
}

function readSnippets(v: unknown): Snippet[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Snippet[] = [];
  for (const entry of v) {
    const o = isObject(entry) ? entry : {};
    const say = typeof o.say === 'string' ? oneLine(o.say, SAY_MAX) : '';
    const type = typeof o.type === 'string' ? cut(o.type, TYPE_MAX) : '';
    if (say && type) out.push({ say, type });
    if (out.length === SNIPPETS_MAX) break;
  }
  return out;
}

/** Each place's valid choice over `base`: a partial record leaves the other places as they are. */
function readStyles(v: unknown, base: Styles): Styles | undefined {
  if (!isObject(v)) return undefined;
  const styles = { ...base };
  for (const place of Object.keys(STYLE_CHOICES) as Place[]) {
    const choice = v[place];
    if (oneOf(choice, STYLE_CHOICES[place])) (styles as Record<Place, string>)[place] = choice;
  }
  return styles;
}

function readDevRoot(v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > DEV_ROOT_MAX || /[\0\n\r]/.test(v)) return undefined;
  return v === '' || ABSOLUTE.test(v) ? v : undefined;
}

function readFontSize(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.min(TERM_FONT_MAX, Math.max(TERM_FONT_MIN, Math.floor(v + 0.5)));
}

/** A terminal font size from anywhere, as the preferences would keep it. */
export function termFontSize(v: unknown): number {
  return readFontSize(v) ?? TERM_FONT_DEFAULT;
}

const bool = (v: unknown): boolean | undefined => (v === true || v === false ? v : undefined);
const choice =
  <T extends string>(allowed: readonly T[]) =>
  (v: unknown): T | undefined =>
    oneOf(v, allowed) ? v : undefined;

type Field<K extends keyof Prefs> = (value: unknown, current: Prefs) => Prefs[K] | undefined;

/**
 * The rule of every field: the value it stands for, corrected where a correction is
 * meant (a font size clamped, a word list cleaned), or undefined when it is not one.
 * The file's reader and the setter's patches use the same rules.
 */
export const PREF_FIELDS: { readonly [K in Exclude<keyof Prefs, 'version'>]: Field<K> } = {
  railOpen: bool,
  appearance: choice(['system', 'light', 'dark'] as const),
  notifyStyle: choice(['bubbles', 'system'] as const),
  callCards: bool,
  sounds: bool,
  holdKey: (v) => (v !== 'Escape' && holdKeyForm(v) ? v : undefined),
  dictateShortcut: (v) => (shortcutForm(v) ? v : undefined),
  pillShow: choice(['always', 'dictating', 'hidden'] as const),
  voiceAnchor: choice(VOICE_ANCHORS),
  styles: (v, current) => readStyles(v, current.styles),
  cleanup: choice(['none', 'light', 'medium'] as const),
  micId: (v) => (typeof v === 'string' && v.length <= MIC_ID_MAX ? v : undefined),
  language: (v) => (typeof v === 'string' && LANGUAGE.test(v) ? v : undefined),
  dictionary: readDictionary,
  snippets: readSnippets,
  pasteLastKey: (v) => (shortcutForm(v) ? v : undefined),
  developer: bool,
  devRoot: readDevRoot,
  termFontSize: readFontSize,
};

export type PrefKey = keyof typeof PREF_FIELDS;
export const PREF_KEYS = Object.keys(PREF_FIELDS) as PrefKey[];

function readField<K extends PrefKey>(key: K, value: unknown, current: Prefs): Prefs[K] | undefined {
  return (PREF_FIELDS[key] as Field<K>)(value, current);
}

const LEGACY_ANCHORS: Record<string, VoiceAnchor> = { left: 'bottom-left', center: 'bottom-center', right: 'bottom-right' };

export function parsePrefs(value: unknown, platform: string = defaultPlatform()): Prefs {
  const o = isObject(value) ? value : {};
  const d = defaultPrefs(platform);
  const prefs: Prefs = { ...d };
  const set = <K extends PrefKey>(key: K): void => {
    const read = readField(key, o[key], d);
    if (read !== undefined) prefs[key] = read;
  };
  for (const key of PREF_KEYS) set(key);
  // Older files: the pill's switch and its three bottom places.
  if (o.voiceBar === false && o.pillShow === undefined) prefs.pillShow = 'hidden';
  const legacyAnchor = typeof o.voiceAnchor === 'string' && Object.hasOwn(LEGACY_ANCHORS, o.voiceAnchor) ? LEGACY_ANCHORS[o.voiceAnchor] : undefined;
  if (legacyAnchor) prefs.voiceAnchor = legacyAnchor;
  return prefs;
}

export interface PrefsPatchResult {
  prefs: Prefs;
  /** The fields whose value really changed, in the record's order. */
  changed: PrefKey[];
}

/**
 * A patch applied to the current record, field by field: a value its field's rule refuses
 * changes nothing, a value the rule corrects is applied corrected, and anything that is
 * not a field (or not an object at all) is ignored.
 */
export function patchPrefs(current: Prefs, patch: unknown): PrefsPatchResult {
  if (!isObject(patch)) return { prefs: current, changed: [] };
  const prefs: Prefs = { ...current };
  const changed: PrefKey[] = [];
  const apply = <K extends PrefKey>(key: K): void => {
    if (!Object.hasOwn(patch, key)) return;
    const read = readField(key, patch[key], current);
    if (read === undefined || JSON.stringify(read) === JSON.stringify(current[key])) return;
    prefs[key] = read;
    changed.push(key);
  };
  for (const key of PREF_KEYS) apply(key);
  return changed.length === 0 ? { prefs: current, changed } : { prefs, changed };
}

// Pages have no process; they pass their platform explicitly.
function defaultPlatform(): string {
  const g = globalThis as { process?: { platform?: string } };
  return g.process?.platform ?? 'linux';
}

export type NotifyRoute = 'none' | 'island' | 'bubble' | 'system';

/**
 * Where a workspace's notification goes: nowhere for a muted workspace, into the island
 * while the user looks at the window, otherwise beside the pill or to the system, as chosen.
 */
export function notifyRoute(muted: boolean, focused: boolean, style: NotifyStyle): NotifyRoute {
  if (muted) return 'none';
  if (focused) return 'island';
  return style === 'bubbles' ? 'bubble' : 'system';
}

export interface Point {
  x: number;
  y: number;
}
export interface Area extends Point {
  width: number;
  height: number;
}

export function anchorFor(point: Point, area: Area): VoiceAnchor {
  const tx = (point.x - area.x) / Math.max(1, area.width);
  const ty = (point.y - area.y) / Math.max(1, area.height);
  const row = ty < 0.5 ? 'top' : 'bottom';
  const col = tx < 1 / 3 ? 'left' : tx > 2 / 3 ? 'right' : 'center';
  return `${row}-${col}`;
}

export function anchorRow(anchor: string): 'top' | 'bottom' {
  return anchor.startsWith('top') ? 'top' : 'bottom';
}

export function anchorCol(anchor: string): string {
  const at = anchor.indexOf('-');
  return at < 0 ? '' : anchor.slice(at + 1);
}

export const MAC_GLYPH: Readonly<Record<string, string>> = {
  Control: '\u2303',
  Ctrl: '\u2303',
  Shift: '\u21E7',
  Alt: '\u2325',
  Option: '\u2325',
  RightAlt: 'Right \u2325',
  RightControl: 'Right \u2303',
  RightShift: 'Right \u21E7',
  Command: '\u2318',
  Cmd: '\u2318',
  Meta: '\u2318',
  RightMeta: 'Right \u2318',
  RightCommand: 'Right \u2318',
  CmdOrCtrl: '\u2318',
  CommandOrControl: '\u2318',
  Fn: 'fn',
  Space: 'Space',
};

/** The label a shortcut shows; `platform` is true for macOS, false for Windows, or a platform name. */
export function shortcutLabel(accelerator: string, platform: boolean | string): string {
  const os = platform === true ? 'darwin' : platform === false ? 'win32' : platform;
  const parts = accelerator.split('+');
  if (os === 'darwin') {
    return parts.map((p) => (Object.hasOwn(MAC_GLYPH, p) ? MAC_GLYPH[p]! : p.toUpperCase())).join('');
  }
  const windows = os === 'win32';
  return parts
    .map((p) => {
      if (p === 'Control' || p === 'CmdOrCtrl' || p === 'CommandOrControl') return 'Ctrl';
      if (p === 'Meta' || p === 'Super') return windows ? 'Win' : 'Super';
      if (p === 'RightAlt') return 'Right Alt';
      return p;
    })
    .join('+');
}
