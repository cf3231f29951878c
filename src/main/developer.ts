// Developer mode's controller: it owns the development environment watcher and the
// terminal windows, and starts, stops or closes them as the mode and the dev root change.
import type { Prefs } from '../core/prefs';
import { isLocalOrigin } from '../core/address';
import type { TermCommand } from '../core/term-keys';
import type { Workspace } from '../core/workspaces';
import type { AppWindow, Platform } from '../platform';
import { DevEnv } from './dev-env';
import { Terminals } from './terminals';

export interface DeveloperHost {
  platform: Pick<Platform, 'app' | 'clock' | 'windows' | 'messages' | 'pty' | 'theme' | 'clipboard' | 'outside' | 'trace'>;
  env: Readonly<Record<string, string | undefined>>;
  prefs(): Prefs;
  setPrefs(patch: Partial<Prefs>): void;
  /** The workspace list as stored. */
  workspaces(): readonly Workspace[];
  /** The selected workspace while the content shows one, else none. */
  selected(): Workspace | null;
  changed(): void;
  menusChanged(): void;
  window(): AppWindow | null;
  openPortal(): void;
}

export class Developer {
  readonly devEnv: DevEnv;
  readonly terminals: Terminals;

  constructor(private readonly host: DeveloperHost) {
    const { platform } = host;
    this.devEnv = new DevEnv({
      clock: platform.clock,
      home: platform.app.folder('home'),
      temp: platform.app.folder('temp'),
      env: host.env,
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
      setPrefs: (patch) => host.setPrefs(patch),
      sounds: () => host.prefs().sounds,
      openPortal: () => host.openPortal(),
      // A terminal window in front takes the menu bar on macOS.
      focusChanged: () => host.menusChanged(),
      clipboard: platform.clipboard,
      outside: platform.outside,
    });
  }

  /** The watcher runs from start-up while developer mode is on. */
  start(): void {
    const prefs = this.host.prefs();
    if (prefs.developer) this.devEnv.start(prefs.devRoot);
  }

  /** Developer mode or its dev root changed: the watcher follows, and terminals close when it goes off. */
  apply(before: Prefs): void {
    const prefs = this.host.prefs();
    if (prefs.developer) {
      this.devEnv.start(prefs.devRoot);
    } else if (before.developer) {
      this.devEnv.stop();
      this.terminals.closeAll();
    }
    this.host.menusChanged();
  }

  /** A terminal window has the focus. */
  terminalFocused(): boolean {
    return this.terminals.focused() !== null;
  }

  /** A command of the terminal menu, for the terminal window in front. */
  run(command: TermCommand): void {
    this.terminals.dispatch(command);
  }

  /**
   * What a tile's menu offers for a workspace in developer mode: a terminal on its box
   * when this computer holds the box's key, the stack's console for the running stack's
   * own local workspace.
   */
  tileActions(ws: Workspace): { boxTerminal?: () => void; stackConsole?: () => void } {
    if (!this.host.prefs().developer) return {};
    const local = isLocalOrigin(ws.appOrigin);
    const box = local ? undefined : this.devEnv.box(ws.slug);
    const stack = this.devEnv.stack;
    return {
      ...(box?.hasKey ? { boxTerminal: () => this.terminals.openTarget(`box:${box.slug}`) } : {}),
      ...(local && stack && stack.slug === ws.slug && this.devEnv.root !== null
        ? { stackConsole: () => this.terminals.openTarget(`stack:${stack.slug}`) }
        : {}),
    };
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
