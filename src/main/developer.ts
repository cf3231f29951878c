// Developer mode's controller: it owns the development environment watcher and the
// terminal windows, starts, stops or closes them as the mode and the dev root change, and
// gives the strip's label, the Portal's Developer section and the menus what they show.
import { isLocalOrigin, isSlug, LOCAL_APP } from '../core/dev-env';
import { shortcutLabel, type PrefKey, type Prefs } from '../core/prefs';
import { NEW_TERMINAL_KEY, type TermCommand } from '../core/term-keys';
import type { Workspace } from '../core/workspaces';
import type { AppWindow, Platform } from '../platform';
import type { DevLabel } from '../shared/chrome-state';
import type { DevAction, DevPortal } from '../shared/dev-state';
import { DevEnv } from './dev-env';
import { Terminals } from './terminals';

export const FOLDER_QUESTION = { title: 'Choose your orvenna-dev-environment folder', button: 'Use This Folder' } as const;

export interface DeveloperHost {
  platform: Pick<Platform, 'app' | 'clock' | 'windows' | 'messages' | 'pty' | 'theme' | 'clipboard' | 'outside' | 'dialogs' | 'trace'>;
  env: Readonly<Record<string, string | undefined>>;
  /** Where the stack probes go; the local stack's fixed addresses unless a test points them elsewhere. */
  probes?: { healthUrl: string; appPort: number };
  prefs(): Prefs;
  /** The single preference setter; gives the fields that changed (none when the patch was refused). */
  setPrefs(patch: Partial<Prefs>): PrefKey[];
  /** The workspace list as stored. */
  workspaces(): readonly Workspace[];
  /** The selected workspace while the content shows one, else none. */
  selected(): Workspace | null;
  /** Push the chrome state and rebuild the menus soon. */
  changed(): void;
  menusChanged(): void;
  openLocal(): void;
  /** Removes these workspaces one after the other, their stored data with them. */
  removeLocal(ids: string[]): Promise<void>;
  /** Drops a discovery under way and the candidate it found. */
  abandonConnect(): void;
  window(): AppWindow | null;
  /** Brings the main window forward with the Portal at its Developer section. */
  openPortal(): void;
}

/** One item of the developer label's menu; a separator is the text "separator". */
export interface DevMenuItem {
  label: string;
  enabled: boolean;
  run(): void;
}
export type DevMenuEntry = DevMenuItem | 'separator';

/** What a workspace's menu offers in developer mode; null where it offers nothing. */
export interface TileActions {
  boxTerminal: (() => void) | null;
  stackConsole: (() => void) | null;
}

export class Developer {
  readonly devEnv: DevEnv;
  readonly terminals: Terminals;
  /** A folder dialog is open: a second one is not asked for. */
  private asking = false;

  constructor(private readonly host: DeveloperHost) {
    const { platform } = host;
    this.devEnv = new DevEnv({
      clock: platform.clock,
      home: platform.app.folder('home'),
      temp: platform.app.folder('temp'),
      env: host.env,
      ...(host.probes ?? {}),
      changed: () => {
        this.terminals.targetsChanged();
        host.changed();
      },
    });
    this.terminals = new Terminals({
      os: platform.app.os,
      trace: platform.trace,
      windows: platform.windows,
      messages: platform.messages,
      pty: platform.pty,
      theme: platform.theme,
      home: platform.app.folder('home'),
      env: host.env,
      dev: this.devEnv,
      enabled: () => host.prefs().developer,
      fontSize: () => host.prefs().termFontSize,
      setPrefs: (patch) => void host.setPrefs(patch),
      sounds: () => host.prefs().sounds,
      openPortal: () => host.openPortal(),
      focusChanged: () => host.menusChanged(),
      clipboard: platform.clipboard,
      outside: platform.outside,
    });
  }

  private get on(): boolean {
    return this.host.prefs().developer;
  }

  /** The watcher runs from start-up while developer mode is on. */
  start(): void {
    const prefs = this.host.prefs();
    if (prefs.developer) this.devEnv.start(prefs.devRoot);
  }

  /**
   * Developer mode or its dev root changed. On: the watcher starts afresh on the chosen
   * folder. Off: the watcher stops, every terminal closes, and every local workspace goes
   * with its data; a discovery still under way must not add one back afterwards.
   */
  apply(before: Prefs): void {
    const prefs = this.host.prefs();
    if (prefs.developer && (!before.developer || before.devRoot !== prefs.devRoot)) {
      this.devEnv.stop();
      this.devEnv.start(prefs.devRoot);
    } else if (!prefs.developer && before.developer) {
      this.devEnv.stop();
      this.terminals.closeAll();
      this.host.abandonConnect();
      const local = this.host.workspaces().filter((w) => isLocalOrigin(w.appOrigin)).map((w) => w.id);
      if (local.length > 0) {
        this.host.removeLocal(local).catch((error: unknown) => this.host.platform.trace('developer', `a local workspace was not removed: ${String(error)}`));
      }
    }
    this.host.menusChanged();
  }

  // --- records for the strip, the Portal and the menus ------------------------------

  /** The stack's workspace: the local one named after the running stack. */
  private stackWorkspace(): Workspace | undefined {
    const stack = this.devEnv.stack;
    if (!stack) return undefined;
    return this.host.workspaces().find((w) => isLocalOrigin(w.appOrigin) && w.slug === stack.slug);
  }

  /** The strip's label; null while the mode is off. */
  label(): DevLabel | null {
    if (!this.on) return null;
    const selected = this.host.selected();
    return {
      stack: this.devEnv.stack,
      onLocal: !!selected && isLocalOrigin(selected.appOrigin),
      opened: this.stackWorkspace() !== undefined,
    };
  }

  /** The Portal's Developer record; null while the mode is off. */
  portal(): DevPortal | null {
    if (!this.on) return null;
    const { devEnv, host } = this;
    const mac = host.platform.app.os === 'darwin';
    return {
      root: devEnv.root,
      chosen: host.prefs().devRoot !== '',
      stack: devEnv.stack,
      stackOpened: this.stackWorkspace() !== undefined,
      boxes: devEnv.boxes.map((b) => ({ slug: b.slug, name: b.name, host: b.host, hasKey: b.hasKey })),
      ssh: this.terminals.sshPath() !== null,
      terminalKey: shortcutLabel(mac ? NEW_TERMINAL_KEY.mac : NEW_TERMINAL_KEY.other, mac),
    };
  }

  /** A workspace's developer items: its box's terminal, or the running stack's console. */
  tileActions(ws: Workspace): TileActions | null {
    if (!this.on) return null;
    const { devEnv } = this;
    const local = isLocalOrigin(ws.appOrigin);
    const box = local ? undefined : devEnv.box(ws.slug);
    const stack = devEnv.stack;
    return {
      boxTerminal: box?.hasKey ? () => this.act({ kind: 'box-terminal', slug: box.slug }) : null,
      stackConsole: local && stack && stack.slug === ws.slug && devEnv.root !== null ? () => this.act({ kind: 'stack-console' }) : null,
    };
  }

  /** The developer label's menu; null while the mode is off. */
  menu(): DevMenuEntry[] | null {
    if (!this.on) return null;
    const { stack, root } = this.devEnv;
    return [
      { label: stack ? `Open ${stack.name} (local)` : 'Open Local Workspace', enabled: !!stack, run: () => this.act({ kind: 'open-local' }) },
      { label: 'Open Stack Console', enabled: !!stack && root !== null, run: () => this.act({ kind: 'stack-console' }) },
      { label: 'Open localhost:3000 in Browser', enabled: stack?.ui === true, run: () => this.openInBrowser() },
      'separator',
      { label: 'Developer Settings…', enabled: true, run: () => this.host.openPortal() },
    ];
  }

  // --- operations -------------------------------------------------------------------

  /** The label's click: the running stack's workspace, else the Portal's Developer section. */
  labelClicked(): void {
    if (!this.on) return;
    if (this.devEnv.stack) this.host.openLocal();
    else this.host.openPortal();
  }

  /** A developer action from the Portal or a menu; nothing while the mode is off. */
  act(action: DevAction): void {
    if (!this.on) return;
    const { devEnv, terminals, host } = this;
    switch (action.kind) {
      case 'new-terminal':
        return terminals.newWindow('local');
      case 'box-terminal':
        if (isSlug(action.slug) && devEnv.box(action.slug)) terminals.openTarget(`box:${action.slug}`);
        return;
      case 'stack-console':
        if (devEnv.stack && devEnv.root !== null) terminals.openTarget(`stack:${devEnv.stack.slug}`);
        return;
      case 'open-local':
        return host.openLocal();
      case 'choose-folder':
        return void this.chooseFolder();
      case 'use-found-folder':
        host.setPrefs({ devRoot: '' });
        return;
      case 'look-again':
        devEnv.rescan();
        void devEnv.look();
        host.changed();
        return;
    }
  }

  /** "New Terminal Window" of the menus and its shortcut. */
  newTerminal(): void {
    this.act({ kind: 'new-terminal' });
  }

  terminalFocused(): boolean {
    return this.terminals.focused() !== null;
  }

  /** A command of the terminal menu, for the focused terminal window. */
  run(command: TermCommand): void {
    this.terminals.dispatch(command);
  }

  /**
   * Asks for the dev root folder. What the user picks goes through the preference setter,
   * whose rule it must pass like any other value; a path it refuses is not used.
   */
  async chooseFolder(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const { host } = this;
    let picked: string | null;
    try {
      picked = await host.platform.dialogs.chooseFolder(host.window(), { ...FOLDER_QUESTION });
    } catch (error) {
      host.platform.trace('developer', `the folder dialog failed: ${String(error)}`);
      return;
    } finally {
      this.asking = false;
    }
    if (picked === null) return;
    if (host.setPrefs({ devRoot: picked }).length > 0) return;
    if (picked === host.prefs().devRoot) {
      // The same folder again: look at it afresh.
      this.devEnv.rescan();
      host.changed();
    } else {
      host.platform.trace('developer', 'the chosen folder was not kept: its path is not one the preferences hold');
    }
  }

  private openInBrowser(): void {
    this.host.platform.outside
      .openExternal(new URL(LOCAL_APP))
      .catch((error: unknown) => this.host.platform.trace('developer', `could not open the local app: ${String(error)}`));
  }

  appearanceChanged(): void {
    this.terminals.appearanceChanged();
  }

  /** Quitting: every terminal closes and the watcher stops. */
  quit(): void {
    this.devEnv.stop();
    this.terminals.closeAll();
  }

  dispose(): void {
    this.terminals.dispose();
    this.devEnv.dispose();
  }
}
