// The global key hook through the native hook package (uiohook-napi), which both adapters
// use. The hook is one per process, so every watch shares it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { HookKeyEvent, HookKeyId, KeyHookPort, KeyWatch } from '..';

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

// Our key identities to the package's key names, where they differ.
const NATIVE_NAMES: Readonly<Record<string, string>> = {
  ControlLeft: 'Ctrl', ControlRight: 'CtrlRight', ShiftLeft: 'Shift', ShiftRight: 'ShiftRight',
  AltLeft: 'Alt', AltRight: 'AltRight', MetaLeft: 'Meta', MetaRight: 'MetaRight',
};
export const HOOK_IDS: readonly HookKeyId[] = [
  'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight',
  'Space', 'Escape', 'Tab', 'Enter',
  ...('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.split('') as HookKeyId[]),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}` as HookKeyId),
];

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
  for (const id of HOOK_IDS) {
    const code = mod.UiohookKey[NATIVE_NAMES[id] ?? id];
    if (typeof code === 'number') table.set(id, code);
  }
  return table;
}

function dispatch(event: HookKeyEvent): void {
  for (const watcher of [...watchers]) watcher(event);
}

export class NativeKeyHook implements KeyHookPort {
  start(listener: (event: HookKeyEvent) => void): KeyWatch | null {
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

  pressPaste(): boolean {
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
}
