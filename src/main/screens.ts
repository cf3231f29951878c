// The Portal and the Notes page as modes of the content area: opening one settles any
// workspace transition, takes the overlay away and hides the workspace pages; leaving
// returns to the selected workspace. What they show is their own controllers' work.
import type { Mode } from '../shared/chrome-state';
import type { Registry } from './registry';

export type Screen = Extract<Mode, 'portal' | 'voice'>;

export interface ScreensHost {
  registry: Registry;
  mode(): Mode;
  setMode(mode: Mode): void;
  /** A transition under way lands before the screen covers it. */
  settle(): void;
  hideTip(): void;
  clearRemoval(): void;
  focusChrome(): void;
  /** Hides the workspace pages (and the overlay) and pushes the state. */
  showSelected(): void;
  selectNow(id: string): void;
  openConnect(): void;
  menusChanged(): void;
}

export class Screens {
  constructor(private readonly host: ScreensHost) {}

  open(screen: Screen): void {
    const { host } = this;
    host.settle();
    host.hideTip();
    host.setMode(screen);
    host.clearRemoval();
    host.focusChrome();
    host.showSelected();
    host.menusChanged();
  }

  /** Back to the selected workspace, else the first one, else the connect screen. */
  leave(screen: Screen): void {
    const { host } = this;
    if (host.mode() !== screen) return;
    const { registry } = host;
    const target = registry.workspace(registry.selectedId) ?? registry.rail()[0];
    if (target) host.selectNow(target.id);
    else host.openConnect();
  }

  /** The menus' toggle: open the screen, or leave it when it shows. */
  toggle(screen: Screen): void {
    if (this.host.mode() === screen) this.leave(screen);
    else this.open(screen);
  }
}
