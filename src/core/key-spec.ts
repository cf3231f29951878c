// The dictation key as text ("Control+Meta", "Fn", "Control+Space"), and the two small
// state holders that work on live key events by name: a matcher that turns them into
// press signals and a recorder that turns them into a new key text. The backends only
// translate platform events into the names below.

/** What the press gesture machine is fed. */
export type KeySignal = 'down' | 'up' | 'other';

export type ModifierName = 'fn' | 'lctrl' | 'rctrl' | 'lshift' | 'rshift' | 'lalt' | 'ralt' | 'lmeta' | 'rmeta';

export type ModWord =
  | 'Fn'
  | 'Control'
  | 'Ctrl'
  | 'RightControl'
  | 'Shift'
  | 'RightShift'
  | 'Alt'
  | 'Option'
  | 'RightAlt'
  | 'Meta'
  | 'Command'
  | 'Super'
  | 'RightCommand'
  | 'RightMeta';

/** Each modifier word of a spec, with the key names any one of which satisfies it. */
export const MODS: Readonly<Record<ModWord, readonly ModifierName[]>> = Object.freeze({
  Fn: Object.freeze(['fn'] as const),
  Control: Object.freeze(['lctrl', 'rctrl'] as const),
  Ctrl: Object.freeze(['lctrl', 'rctrl'] as const),
  RightControl: Object.freeze(['rctrl'] as const),
  Shift: Object.freeze(['lshift', 'rshift'] as const),
  RightShift: Object.freeze(['rshift'] as const),
  Alt: Object.freeze(['lalt', 'ralt'] as const),
  Option: Object.freeze(['lalt', 'ralt'] as const),
  RightAlt: Object.freeze(['ralt'] as const),
  Meta: Object.freeze(['lmeta', 'rmeta'] as const),
  Command: Object.freeze(['lmeta', 'rmeta'] as const),
  Super: Object.freeze(['lmeta', 'rmeta'] as const),
  RightCommand: Object.freeze(['rmeta'] as const),
  RightMeta: Object.freeze(['rmeta'] as const),
});

/**
 * The word the recorder writes for each modifier, in the order it writes them. A left-side
 * key gets the word either side satisfies, so a recorded left Control also accepts the right.
 */
export const MOD_NAME: Readonly<Record<ModifierName, ModWord>> = Object.freeze({
  fn: 'Fn',
  lctrl: 'Control',
  rctrl: 'RightControl',
  lalt: 'Alt',
  ralt: 'RightAlt',
  lshift: 'Shift',
  rshift: 'RightShift',
  lmeta: 'Meta',
  rmeta: 'RightMeta',
});

const MOD_ORDER = Object.keys(MOD_NAME) as ModifierName[];

/** A key word: the whole word, case-sensitive. */
export const KEY = /^(?:Space|Escape|Tab|Return|[A-Z]|[0-9]|F(?:[1-9]|1[0-9]|2[0-4]))$/;

export interface KeySpec {
  /** One requirement per modifier word, in text order; each lists the names that satisfy it. */
  readonly needs: readonly (readonly ModifierName[])[];
  /** The one key word, absent for a spec of modifiers alone. */
  readonly key?: string;
}

function isModWord(word: string): word is ModWord {
  return Object.hasOwn(MODS, word);
}

export function isModifier(name: string): name is ModifierName {
  return Object.hasOwn(MOD_NAME, name);
}

export function isKeyWord(word: string): boolean {
  return KEY.test(word);
}

/** Reads a key spec text; anything malformed gives undefined. */
export function parseSpec(text: string): KeySpec | undefined {
  if (typeof text !== 'string') return undefined;
  const needs: (readonly ModifierName[])[] = [];
  let key: string | undefined;
  for (const part of text.split('+')) {
    if (isModWord(part)) needs.push(MODS[part]);
    else if (key === undefined && isKeyWord(part)) key = part;
    else return undefined;
  }
  if (needs.length === 0 && key === undefined) return undefined;
  return key === undefined ? { needs } : { needs, key };
}

/** Only the macOS backend can see the Fn key. */
export function specWorksOn(spec: KeySpec, platform: string): boolean {
  if (platform === 'darwin') return true;
  return !spec.needs.some((need) => need.includes('fn'));
}

/** Follows the keys that are down and says when the spec becomes pressed or released. */
export class SpecMatcher {
  private readonly needs: readonly (readonly ModifierName[])[];
  private readonly key: string | undefined;
  private readonly wanted: ReadonlySet<string>;
  private readonly held = new Set<string>();
  private active = false;

  constructor(spec: KeySpec) {
    this.needs = spec.needs.map((need) => [...need]);
    this.key = spec.key;
    this.wanted = new Set(this.needs.flat());
  }

  keyDown(name: string): KeySignal | undefined {
    if (this.held.has(name)) return undefined; // auto-repeat
    this.held.add(name);
    if (this.key === undefined && isModifier(name)) return this.modifiersChanged();
    if (this.key !== undefined && name === this.key && this.satisfied() && !this.extra()) {
      if (this.active) return undefined;
      this.active = true;
      return 'down';
    }
    return this.active ? 'other' : undefined;
  }

  keyUp(name: string): KeySignal | undefined {
    this.held.delete(name);
    if (this.key === undefined) return isModifier(name) ? this.modifiersChanged() : undefined;
    if (name !== this.key || !this.active) return undefined;
    this.active = false;
    return 'up';
  }

  private satisfied(): boolean {
    return this.needs.every((need) => need.some((name) => this.held.has(name)));
  }

  private extra(): boolean {
    for (const name of this.held) if (isModifier(name) && !this.wanted.has(name)) return true;
    return false;
  }

  // Re-evaluated on every modifier change: a stray modifier blocks the start, but once
  // active only losing a requirement ends it.
  private modifiersChanged(): KeySignal | undefined {
    const extra = this.extra();
    const on = this.satisfied() && (this.active || !extra);
    if (on && !this.active) {
      this.active = true;
      return 'down';
    }
    if (!on && this.active) {
      this.active = false;
      return 'up';
    }
    return on && extra ? 'other' : undefined;
  }
}

/** Turns the keys a user presses into a new spec text; Escape gives up instead. */
export class SpecRecorder {
  private readonly held = new Set<string>();
  private readonly peak = new Set<ModifierName>();
  private wasCancelled = false;

  /** Read after every call: once true, the recording is over without a result. */
  get cancelled(): boolean {
    return this.wasCancelled;
  }

  keyDown(name: string): string | undefined {
    // Escape is the way out, so it can never become the dictation key.
    if (name === 'Escape') {
      this.wasCancelled = true;
      return undefined;
    }
    this.held.add(name);
    if (isModifier(name)) {
      this.peak.add(name);
      return undefined;
    }
    if (!isKeyWord(name)) return undefined;
    return [...words(this.held), name].join('+');
  }

  keyUp(name: string): string | undefined {
    this.held.delete(name);
    if (!isModifier(name) || this.peak.size === 0) return undefined;
    for (const other of this.held) if (isModifier(other)) return undefined;
    const spec = words(this.peak).join('+');
    this.peak.clear();
    return spec;
  }
}

// Words always come out in MOD_NAME order, never in the order pressed.
function words(names: ReadonlySet<string>): ModWord[] {
  return MOD_ORDER.filter((name) => names.has(name)).map((name) => MOD_NAME[name]);
}
