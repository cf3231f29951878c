// The settings screen's controller: which section shows, the Portal part of the chrome
// state (preferences, what the system says about permissions, login and the fn key), and
// every change the page asks for, passed on unchanged to the single preference setter.
import { defaultHoldKey, shortcutLabel, type PrefKey, type Prefs } from '../core/prefs';
import { addSnippet, addWord, removeSnippet, removeWord } from '../core/pref-edits';
import type { AccessibilityPort, MediaAccessStatus, OsName, OutsidePort, ProcessPort, Trace } from '../platform';
import type { Mode } from '../shared/chrome-state';
import type { DevPortal } from '../shared/dev-state';
import {
  ALLOWABLE, isCueName, isPortalSection, type Allowable, type CueName, type FnAction, type HotkeyState, type PermissionState,
  type Permissions, type PortalEdit, type PortalSection, type PortalState, type UpdateState,
} from '../shared/portal-state';

export { PORTAL_SECTIONS } from '../shared/portal-state';

export const FN_READ_MS = 2000;
export const DEFAULTS_PROGRAM = '/usr/bin/defaults';
const FN_ARGS = ['read', 'com.apple.HIToolbox', 'AppleFnUsageType'] as const;

/** The system's value of the fn key's own action, and what it means. */
export const FN_ACTIONS: Readonly<Record<string, FnAction>> = { 0: 'none', 1: 'input-source', 2: 'emoji', 3: 'dictation' };

/** The system settings opened on macOS for each thing the page may ask to allow. */
export const PANES: Readonly<Record<Allowable, string>> = {
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  inputMonitoring: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent',
  fnAction: 'x-apple.systempreferences:com.apple.Keyboard-Settings.extension',
};
export const WINDOWS_MICROPHONE = 'ms-settings:privacy-microphone';

/** What the Portal uses of the dictation key controller. */
export interface PortalKey {
  readonly status: HotkeyState;
  readonly recording: boolean;
  record(): void;
  cancelRecording(spec: string): void;
  requestAccess(): void;
}

export interface PortalHost {
  os: OsName;
  version: string;
  processes: Pick<ProcessPort, 'run'>;
  accessibility: AccessibilityPort;
  media: {
    status(): MediaAccessStatus;
    ask(): Promise<boolean>;
  };
  login: {
    get(): boolean;
    set(on: boolean): void;
  };
  outside: Pick<OutsidePort, 'openExternal'>;
  trace: Trace;
  /** The absolute path of the program that reads system defaults (macOS). */
  defaultsProgram: string;
  prefs(): Prefs;
  setPrefs(patch: Record<string, unknown>): PrefKey[];
  key(): PortalKey | null;
  changed(): void;
  dev(): DevPortal | null;
  update(): UpdateState;
  pasteTool(): 'wtype' | 'xdotool' | null;
  playCue(name: CueName): void;
  // Opening and leaving the mode, which the Shell owns.
  mode(): Mode;
  /** Mode "portal", no removal question, every workspace view hidden. */
  enter(): void;
  focusChrome(): void;
  menusChanged(): void;
  /** Back to the last selected workspace, or the connect screen without one. */
  leave(): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Portal {
  section: PortalSection = 'general';
  fnAction: FnAction | null = null;
  private fnSeq = 0;
  private disposed = false;

  constructor(private readonly host: PortalHost) {}

  open(section?: unknown): void {
    const { host } = this;
    if (isPortalSection(section)) this.section = section;
    if (host.mode() === 'portal') {
      host.changed();
      return;
    }
    host.enter();
    void this.refresh();
    host.focusChrome();
    host.changed();
    host.menusChanged();
  }

  close(): void {
    if (this.host.mode() !== 'portal') return;
    // Every way out changes the mode, and that ends a recording.
    this.host.leave();
  }

  /** The mode left "portal", however: a recording must not outlive the screen that shows it. */
  left(): void {
    const key = this.host.key();
    if (key?.recording) key.cancelRecording(this.host.prefs().holdKey);
  }

  showSection(section: unknown): void {
    if (isPortalSection(section)) this.section = section;
    this.host.changed();
  }

  /** Reads the fn key's action again; a change shows at once. */
  async refresh(): Promise<void> {
    const seq = ++this.fnSeq;
    const action = await this.readFnAction();
    // An older read that finishes late must not overwrite a newer one.
    if (this.disposed || seq !== this.fnSeq || action === this.fnAction) return;
    this.fnAction = action;
    this.host.changed();
  }

  async readFnAction(): Promise<FnAction | null> {
    const { host } = this;
    if (host.os !== 'darwin') return null;
    try {
      const run = await host.processes.run(host.defaultsProgram, FN_ARGS, { timeoutMs: FN_READ_MS, output: true, maxOutput: 4096 });
      if (!run.ok) return 'emoji';
      const text = new TextDecoder().decode(run.stdout).trim();
      return Object.hasOwn(FN_ACTIONS, text) ? FN_ACTIONS[text]! : 'emoji';
    } catch (error) {
      host.trace('portal', `reading the fn key's action failed: ${String(error)}`);
      return 'emoji';
    }
  }

  /** The patch goes to the setter as it came: the setter checks each field with its own rule. */
  set(patch: unknown): PrefKey[] {
    if (!isObject(patch)) return [];
    return this.host.setPrefs(patch);
  }

  /** One list edit against the lists as they are now; false when it changes nothing. */
  edit(raw: unknown): boolean {
    const e = readEdit(raw);
    if (!e) return false;
    const prefs = this.host.prefs();
    let patch: Partial<Prefs> | null = null;
    if (e.list === 'dictionary') {
      const next = 'add' in e ? addWord(prefs.dictionary, e.add) : removeWord(prefs.dictionary, e.remove);
      if (next) patch = { dictionary: next };
    } else if ('add' in e) {
      const added = addSnippet(prefs.snippets, e.add.say, e.add.type);
      if ('snippets' in added) patch = { snippets: added.snippets };
    } else {
      const next = removeSnippet(prefs.snippets, e.remove.say, e.remove.type);
      if (next) patch = { snippets: next };
    }
    return patch !== null && this.host.setPrefs(patch).length > 0;
  }

  setLogin(on: boolean): void {
    if (this.host.os === 'linux') return;
    try {
      this.host.login.set(on);
    } catch (error) {
      this.host.trace('portal', `the login item could not be changed: ${String(error)}`);
    }
    this.host.changed();
  }

  record(): void {
    this.host.key()?.record();
  }

  cancelRecording(): void {
    this.host.key()?.cancelRecording(this.host.prefs().holdKey);
  }

  resetHoldKey(): void {
    this.host.setPrefs({ holdKey: defaultHoldKey(this.host.os) });
  }

  /** Only the application's own sounds: a name from the page never becomes a file of its choosing. */
  playSound(name: unknown): void {
    if (isCueName(name)) this.host.playCue(name);
  }

  async allow(what: unknown): Promise<void> {
    const { host } = this;
    if (typeof what !== 'string' || !(ALLOWABLE as readonly string[]).includes(what)) return;
    const which = what as Allowable;
    const mac = host.os === 'darwin';
    try {
      if (which === 'microphone' && mac && this.permissions().microphone === 'not-determined') {
        await host.media.ask();
      } else if (which === 'accessibility' && this.permissions().accessibility !== 'granted') {
        host.accessibility.isTrusted(true);
      } else if (which === 'inputMonitoring') {
        host.key()?.requestAccess();
      }
    } catch (error) {
      host.trace('portal', `asking for ${which} failed: ${String(error)}`);
    }
    if (this.disposed) return;
    let pane: string | null = null;
    if (mac && (which === 'fnAction' || this.permissions()[which] === 'denied')) pane = PANES[which];
    else if (host.os === 'win32' && which === 'microphone') pane = WINDOWS_MICROPHONE;
    if (pane !== null) {
      await host.outside.openExternal(new URL(pane)).catch((error: unknown) => host.trace('portal', `the ${which} settings did not open: ${String(error)}`));
    }
    if (!this.disposed) host.changed();
  }

  permissions(): Permissions {
    const { host } = this;
    const mac = host.os === 'darwin';
    const status = host.key()?.status ?? 'unavailable';
    return {
      microphone: host.os === 'linux' ? 'unsupported' : microphoneState(host.media.status()),
      accessibility: mac ? (host.accessibility.isTrusted(false) ? 'granted' : 'denied') : 'unsupported',
      inputMonitoring: mac ? (status === 'denied' ? 'denied' : status === 'ok' ? 'granted' : 'not-determined') : 'unsupported',
    };
  }

  state(): PortalState {
    const { host } = this;
    const prefs = host.prefs();
    const key = host.key();
    let openAtLogin = false;
    try {
      openAtLogin = host.os !== 'linux' && host.login.get();
    } catch (error) {
      host.trace('portal', `the login item could not be read: ${String(error)}`);
    }
    return {
      section: this.section,
      prefs,
      openAtLogin,
      version: host.version,
      hotkey: key?.status ?? 'unavailable',
      holdLabel: shortcutLabel(prefs.holdKey, host.os),
      recording: key?.recording ?? false,
      toggleLabel: shortcutLabel(prefs.dictateShortcut, host.os),
      permissions: this.permissions(),
      fnAction: prefs.holdKey.split('+').includes('Fn') ? this.fnAction : null,
      pasteTool: host.os === 'linux' ? host.pasteTool() : null,
      dev: host.dev(),
      update: host.update(),
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}

function microphoneState(status: MediaAccessStatus): PermissionState {
  return status === 'granted' || status === 'not-determined' ? status : 'denied';
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A list edit from the page, read field by field; null when it is not one. */
export function readEdit(v: unknown): PortalEdit | null {
  if (!isObject(v)) return null;
  if (v.list === 'dictionary') {
    if (text(v.add) !== null) return { list: 'dictionary', add: v.add as string };
    if (text(v.remove) !== null) return { list: 'dictionary', remove: v.remove as string };
    return null;
  }
  if (v.list !== 'snippets') return null;
  const pair = (p: unknown): { say: string; type: string } | null => {
    if (!isObject(p)) return null;
    const say = text(p.say);
    const type = text(p.type);
    return say === null || type === null ? null : { say, type };
  };
  const add = pair(v.add);
  if (add) return { list: 'snippets', add };
  const remove = pair(v.remove);
  return remove ? { list: 'snippets', remove } : null;
}
