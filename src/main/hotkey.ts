// Watching the dictation key system-wide: the backend for this system (the macOS key
// helper, or the global keyboard hook elsewhere) and whether watching works.
import { SpecMatcher, SpecRecorder, parseSpec, specWorksOn, type KeySignal } from '../core/key-spec';
import type { HookKeyEvent, HookKeyId, KeyHookPort, KeyWatch, OsName, ProcessPort } from '../platform';
import { MacBackend } from './mac-key-helper';

export type HotkeyStatus = 'starting' | 'ok' | 'denied' | 'unavailable';

export type Env = Readonly<Record<string, string | undefined>>;

/** What a backend tells its owner. */
export interface BackendEvents {
  signal(kind: KeySignal): void;
  recorded(spec: string): void;
  recordCancelled(): void;
  status(status: HotkeyStatus): void;
}

export interface KeyBackend {
  watch(spec: string): void;
  record(): void;
  request(): void;
  dispose(): void;
}

/** A Linux desktop on Wayland, where no application may watch keys system-wide. */
export function waylandSession(os: OsName, env: Env): boolean {
  return os === 'linux' && (env.XDG_SESSION_TYPE === 'wayland' || (env.WAYLAND_DISPLAY ?? '') !== '');
}

// The hook's key identities that have a key name of their own; every other key is "#"
// and its code. Letters, digits and function keys keep their names.
const MODIFIER_NAMES: Readonly<Partial<Record<HookKeyId, string>>> = {
  ControlLeft: 'lctrl',
  ControlRight: 'rctrl',
  ShiftLeft: 'lshift',
  ShiftRight: 'rshift',
  AltLeft: 'lalt',
  AltRight: 'ralt',
  MetaLeft: 'lmeta',
  MetaRight: 'rmeta',
  Enter: 'Return',
};
const SAME_NAME = /^(?:Space|Escape|Tab|[A-Z]|[0-9]|F(?:[1-9]|1[0-9]|2[0-4]))$/;

/** From the hook's codes to the key names that specs are written in. */
export function hookKeyNames(codes: ReadonlyMap<HookKeyId, number>): Map<number, string> {
  const names = new Map<number, string>();
  for (const [id, code] of codes) {
    const name = MODIFIER_NAMES[id] ?? (SAME_NAME.test(id) ? id : undefined);
    if (name !== undefined && !names.has(code)) names.set(code, name);
  }
  return names;
}

/** The global keyboard hook with the matcher and recorder of key specs. Never sees "fn". */
export class HookBackend implements KeyBackend {
  private readonly names: Map<number, string>;
  private readonly watcher: KeyWatch;
  private matcher: SpecMatcher | null = null;
  private recorder: SpecRecorder | null = null;

  /** Null when the hook cannot be loaded or started here. */
  static open(hook: KeyHookPort, os: OsName, events: BackendEvents): HookBackend | null {
    let backend: HookBackend | null = null;
    const watcher = hook.start((event) => backend?.key(event));
    if (!watcher) return null;
    backend = new HookBackend(watcher, os, events);
    events.status('ok');
    return backend;
  }

  private constructor(
    watcher: KeyWatch,
    private readonly os: OsName,
    private readonly events: BackendEvents,
  ) {
    this.watcher = watcher;
    this.names = hookKeyNames(watcher.codes);
  }

  watch(spec: string): void {
    this.recorder = null;
    const parsed = parseSpec(spec);
    if (parsed && specWorksOn(parsed, this.os)) {
      this.matcher = new SpecMatcher(parsed);
      this.events.status('ok');
    } else {
      this.matcher = null;
      this.events.status('unavailable');
    }
  }

  record(): void {
    this.recorder = new SpecRecorder();
  }

  request(): void {
    // Nothing to ask for: the hook needs no permission.
  }

  dispose(): void {
    this.matcher = null;
    this.recorder = null;
    this.watcher.dispose();
  }

  private key(event: HookKeyEvent): void {
    const name = this.names.get(event.code) ?? `#${event.code}`;
    const recorder = this.recorder;
    if (recorder) {
      const spec = event.type === 'down' ? recorder.keyDown(name) : recorder.keyUp(name);
      if (recorder.cancelled) {
        this.recorder = null;
        this.events.recordCancelled();
      } else if (spec !== undefined) {
        this.recorder = null;
        this.events.recorded(spec);
      }
      return;
    }
    if (!this.matcher) return;
    const signal = event.type === 'down' ? this.matcher.keyDown(name) : this.matcher.keyUp(name);
    if (signal !== undefined) this.events.signal(signal);
  }
}

export interface HotkeyDeps {
  os: OsName;
  env: Env;
  keyHook: KeyHookPort;
  processes: ProcessPort;
  /** Where the macOS key helper lives. */
  helperPath: string;
}

/** Picks the backend for this system and keeps the latest status it reported. */
export class Hotkey {
  status: HotkeyStatus = 'starting';
  private readonly backend: KeyBackend | null;

  constructor(deps: HotkeyDeps, events: BackendEvents) {
    const passOn: BackendEvents = {
      signal: (kind) => events.signal(kind),
      recorded: (spec) => events.recorded(spec),
      recordCancelled: () => events.recordCancelled(),
      status: (status) => {
        this.status = status;
        events.status(status);
      },
    };
    if (deps.os === 'darwin') {
      this.backend = new MacBackend(deps.helperPath, deps.processes, passOn);
    } else if (waylandSession(deps.os, deps.env)) {
      this.backend = null;
    } else {
      this.backend = HookBackend.open(deps.keyHook, deps.os, passOn);
    }
    if (!this.backend) passOn.status('unavailable');
  }

  watch(spec: string): void {
    this.backend?.watch(spec);
  }

  record(): void {
    this.backend?.record();
  }

  requestAccess(): void {
    this.backend?.request();
  }

  dispose(): void {
    this.backend?.dispose();
  }
}
