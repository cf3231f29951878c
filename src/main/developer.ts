// Developer mode's controller: it owns the development environment watcher and the
// terminal windows, and starts, stops or closes them as the mode and the dev root change.
import type { Prefs } from '../core/prefs';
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
      windows: platform.windows,
      messages: platform.messages,
      pty: platform.pty,
      theme: platform.theme,
      home: platform.app.folder('home'),
      env: host.env,
      dev: this.devEnv,
      enabled: () => host.prefs().developer,
      fontSize: () => host.prefs().termFontSize,
      setFontSize: (size) => host.setPrefs({ termFontSize: size }),
      sounds: () => host.prefs().sounds,
      openPortal: () => host.openPortal(),
      focusChanged: () => undefined,
      clipboard: platform.clipboard,
      outside: platform.outside,
      trace: platform.trace,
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
