// The global key hook, three ways: scripted (a test sends key events by hand), real (the
// native hook watching an X display, Xvfb in the tests) or missing (it cannot load).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { HookKeyEvent, HookKeyId, KeyHookPort, KeyWatch } from '..';

export type KeyHookMode = 'scripted' | 'real' | 'missing';

// The native hook's own codes (scan-code based, the same on every system).
const LETTER_CODES: Readonly<Record<string, number>> = {
  A: 30, B: 48, C: 46, D: 32, E: 18, F: 33, G: 34, H: 35, I: 23, J: 36, K: 37, L: 38, M: 50,
  N: 49, O: 24, P: 25, Q: 16, R: 19, S: 31, T: 20, U: 22, V: 47, W: 17, X: 45, Y: 21, Z: 44,
};
const FUNCTION_CODES = [59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88, 91, 92, 93, 99, 100, 101, 102, 103, 104, 105, 106, 107];

/** The scripted hook's codes: those the native hook uses. */
export const HOOK_CODES: ReadonlyMap<HookKeyId, number> = new Map<HookKeyId, number>([
  ['ControlLeft', 29], ['ControlRight', 3613], ['ShiftLeft', 42], ['ShiftRight', 54],
  ['AltLeft', 56], ['AltRight', 3640], ['MetaLeft', 3675], ['MetaRight', 3676],
  ['Space', 57], ['Escape', 1], ['Tab', 15], ['Enter', 28],
  ...Object.entries(LETTER_CODES).map(([k, v]) => [k as HookKeyId, v] as const),
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((d, i) => [d as HookKeyId, i + 2] as const),
  ...FUNCTION_CODES.map((code, i) => [`F${i + 1}` as HookKeyId, code] as const),
]);

export class HeadlessKeyHook implements KeyHookPort {
  /** Pastes pressed by synthesis (scripted mode). */
  pastes = 0;
  /** Whether the scripted hook can synthesise keys. */
  canSynthesise = true;
  private listeners = new Set<(event: HookKeyEvent) => void>();

  constructor(private readonly mode: KeyHookMode) {}

  start(listener: (event: HookKeyEvent) => void): KeyWatch | null {
    if (this.mode === 'missing') return null;
    if (this.mode === 'real') return startNative(listener);
    this.listeners.add(listener);
    return { codes: HOOK_CODES, dispose: () => void this.listeners.delete(listener) };
  }

  pressPaste(): boolean {
    if (this.mode === 'real') return tapPaste();
    if (this.mode === 'missing' || !this.canSynthesise) return false;
    this.pastes += 1;
    return true;
  }

  /** Whether something watches the scripted hook now. */
  get watching(): boolean {
    return this.listeners.size > 0;
  }

  /** A key goes down anywhere on the desktop (scripted mode). */
  down(key: HookKeyId | number): void {
    this.emit({ type: 'down', code: codeOf(key) });
  }

  up(key: HookKeyId | number): void {
    this.emit({ type: 'up', code: codeOf(key) });
  }

  private emit(event: HookKeyEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function codeOf(key: HookKeyId | number): number {
  if (typeof key === 'number') return key;
  const code = HOOK_CODES.get(key);
  if (code === undefined) throw new Error(`no hook code for ${key}`);
  return code;
}

// ---------------------------------------------------------------------------
// The native hook (uiohook-napi), shared by every watch of this process.

interface NativeEvent {
  keycode: number;
}

interface NativeHook {
  on(event: 'keydown' | 'keyup', listener: (event: NativeEvent) => void): unknown;
  start(): void;
  stop(): void;
  keyTap(key: number, modifiers?: number[]): void;
}

interface NativeModule {
  uIOhook: NativeHook;
  UiohookKey: Readonly<Record<string, number>>;
}

const NATIVE_NAMES: Readonly<Record<string, string>> = {
  ControlLeft: 'Ctrl', ControlRight: 'CtrlRight', ShiftLeft: 'Shift', ShiftRight: 'ShiftRight',
  AltLeft: 'Alt', AltRight: 'AltRight', MetaLeft: 'Meta', MetaRight: 'MetaRight', Enter: 'Enter',
};

let native: NativeModule | null | undefined;
let running = false;
let subscribed = false;
const watchers = new Set<(event: HookKeyEvent) => void>();

// A native addon: resolved at run time from node_modules, so that a missing or broken
// binary gives "no hook" instead of failing start-up.
function load(): NativeModule | null {
  if (native !== undefined) return native;
  try {
    native = createRequire(__filename)('uiohook-napi') as NativeModule;
  } catch {
    native = null;
  }
  return native;
}

// The native library aborts the whole process (rather than throwing) when it cannot open
// the X display, so the display is checked first.
export function displayReachable(env: NodeJS.ProcessEnv = process.env, os: string = process.platform): boolean {
  if (os !== 'linux') return true;
  const display = env.DISPLAY ?? '';
  if (display === '') return false;
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return local ? fs.existsSync(`/tmp/.X11-unix/X${local[1]}`) : true;
}

function codes(mod: NativeModule): Map<HookKeyId, number> {
  const table = new Map<HookKeyId, number>();
  for (const id of HOOK_CODES.keys()) {
    const code = mod.UiohookKey[NATIVE_NAMES[id] ?? id];
    if (typeof code === 'number') table.set(id, code);
  }
  return table;
}

function startNative(listener: (event: HookKeyEvent) => void): KeyWatch | null {
  const mod = load();
  if (!mod || !displayReachable()) return null;
  if (!running) {
    try {
      if (!subscribed) {
        mod.uIOhook.on('keydown', (e) => dispatch({ type: 'down', code: e.keycode }));
        mod.uIOhook.on('keyup', (e) => dispatch({ type: 'up', code: e.keycode }));
        subscribed = true;
      }
      mod.uIOhook.start();
    } catch {
      return null;
    }
    running = true;
  }
  watchers.add(listener);
  return {
    codes: codes(mod),
    dispose: () => {
      watchers.delete(listener);
      if (watchers.size > 0 || !running) return;
      running = false;
      try {
        mod.uIOhook.stop();
      } catch {
        // already stopped
      }
    },
  };
}

function dispatch(event: HookKeyEvent): void {
  for (const watcher of [...watchers]) watcher(event);
}

function tapPaste(): boolean {
  const mod = load();
  if (!mod || !displayReachable()) return false;
  const v = mod.UiohookKey.V;
  const ctrl = mod.UiohookKey.Ctrl;
  if (v === undefined || ctrl === undefined) return false;
  try {
    mod.uIOhook.keyTap(v, [ctrl]);
    return true;
  } catch {
    return false;
  }
}
