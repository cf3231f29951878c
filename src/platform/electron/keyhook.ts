// The global key hook mapped onto the native hook package (uiohook-napi).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { HookKeyEvent, HookKeyId, KeyHookPort, KeyWatch } from '..';

interface NativeHook {
  on(event: 'keydown' | 'keyup', listener: (event: { keycode: number }) => void): unknown;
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
const IDS: readonly HookKeyId[] = [
  'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight',
  'Space', 'Escape', 'Tab', 'Enter',
  ...('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.split('') as HookKeyId[]),
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}` as HookKeyId),
];

// The native library aborts the process (rather than throwing) when it cannot open the X
// display, so on Linux the display is checked before the hook starts.
function displayReachable(): boolean {
  if (process.platform !== 'linux') return true;
  const display = process.env.DISPLAY ?? '';
  if (display === '') return false;
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return local ? fs.existsSync(`/tmp/.X11-unix/X${local[1]}`) : true;
}

export class ElectronKeyHook implements KeyHookPort {
  private native: NativeModule | null | undefined;
  private running = false;
  private readonly watchers = new Set<(event: HookKeyEvent) => void>();

  // A native addon: resolved at run time, so a missing or broken binary means "no hook".
  private load(): NativeModule | null {
    if (this.native !== undefined) return this.native;
    try {
      const mod = createRequire(__filename)('uiohook-napi') as NativeModule;
      mod.uIOhook.on('keydown', (e) => this.dispatch({ type: 'down', code: e.keycode }));
      mod.uIOhook.on('keyup', (e) => this.dispatch({ type: 'up', code: e.keycode }));
      this.native = mod;
    } catch {
      this.native = null;
    }
    return this.native;
  }

  start(listener: (event: HookKeyEvent) => void): KeyWatch | null {
    const mod = this.load();
    if (!mod || !displayReachable()) return null;
    if (!this.running) {
      try {
        mod.uIOhook.start();
      } catch {
        return null;
      }
      this.running = true;
    }
    this.watchers.add(listener);
    const codes = new Map<HookKeyId, number>();
    for (const id of IDS) {
      const code = mod.UiohookKey[NATIVE_NAMES[id] ?? id];
      if (typeof code === 'number') codes.set(id, code);
    }
    return {
      codes,
      dispose: () => {
        this.watchers.delete(listener);
        if (this.watchers.size > 0 || !this.running) return;
        this.running = false;
        try {
          mod.uIOhook.stop();
        } catch {
          // already stopped
        }
      },
    };
  }

  pressPaste(): boolean {
    const mod = this.load();
    const v = mod?.UiohookKey.V;
    const ctrl = mod?.UiohookKey.Ctrl;
    if (!mod || v === undefined || ctrl === undefined || !displayReachable()) return false;
    try {
      mod.uIOhook.keyTap(v, [ctrl]);
      return true;
    } catch {
      return false;
    }
  }

  private dispatch(event: HookKeyEvent): void {
    for (const watcher of [...this.watchers]) watcher(event);
  }
}
