// What the menus show, as one snapshot rebuilt whole: at once after the user's own
// actions, and once 500 ms after the first of a burst of changes (unread counts). Each
// rebuild puts the menu bar and the tray's menu in place; the pop-up menus are built
// when they open.
import type { DevMenuEntry } from './developer';
import type { UpdateState } from '../shared/update-state';
import { shortcutLabel } from '../core/prefs';
import type { TermCommand } from '../core/term-keys';
import { shownName, type Counts, type Workspace } from '../core/workspaces';
import type { AppWindow, Clock, MenuNode, MenuPort, OsName, Point, Trace, TrayIcon } from '../platform';
import { countText, type Mode } from '../shared/chrome-state';
import { Disposables, TimerSlot } from './disposables';
import {
  devLabelMenu, menuBar, switcherMenu, terminalMenuBar, tileMenu, trayMenu,
  type MenuActions, type MenuSetting, type TileActions,
} from './menu-items';

export const RECORD_KEY = 'CmdOrCtrl+Shift+R';
export const NOTES_KEY = 'CmdOrCtrl+Shift+L';
export const SIDEBAR_KEY = { mac: 'Control+Command+S', other: 'Control+Shift+S' } as const;
/** Menus rebuilt after bursts (unread counts) wait this long, once. */
export const MENU_SOON_MS = 500;

export { UPDATE_OFF, type UpdateState, type UpdateStatus } from '../shared/update-state';

export interface MenuState {
  workspaces: readonly Workspace[];
  selectedId: string | null;
  counts: ReadonlyMap<string, Counts>;
  railOpen: boolean;
  canToggleRail: boolean;
  capture: 'dictate' | 'record' | null;
  dictateKey: string | null;
  recordKey: string;
  notesKey: string;
  notesOpen: boolean;
  sidebarKey: string;
  portalOpen: boolean;
  developer: boolean;
  update: UpdateState;
}

/** A workspace's label in the menus: its unread count beside the name unless it is muted. */
export function menuLabel(ws: Pick<Workspace, 'id' | 'name' | 'slug' | 'muted'>, counts: ReadonlyMap<string, Counts>): string {
  const c = counts.get(ws.id);
  const n = c ? c.bell + c.messages : 0;
  const name = shownName(ws);
  if (n <= 0 || ws.muted) return name;
  return `${name}  (${countText(n)})`;
}

/** The labels of the strip's shortcuts, as the chrome and the menus show them. */
export function shortcutLabels(os: OsName): { record: string; sidebar: string; notes: string } {
  const mac = os === 'darwin';
  return {
    record: shortcutLabel(RECORD_KEY, mac),
    sidebar: shortcutLabel(mac ? SIDEBAR_KEY.mac : SIDEBAR_KEY.other, mac),
    notes: shortcutLabel(NOTES_KEY, mac),
  };
}

export interface MenusHost {
  os: OsName;
  appName: string;
  /** A development build: the page inspector is offered. */
  development: boolean;
  clock: Clock;
  menus: MenuPort;
  trace: Trace;
  /** The tray's picture file. */
  trayIcon: string;
  window(): AppWindow | null;
  workspaces(): readonly Workspace[];
  /** The selected workspace while the content shows one. */
  selectedId(): string | null;
  counts(): ReadonlyMap<string, Counts>;
  railOpen(): boolean;
  canToggleRail(): boolean;
  developer(): boolean;
  mode(): Mode;
  /** The running capture's kind, or none. */
  capture(): 'dictate' | 'record' | null;
  dictateKey(): string | null;
  update(): UpdateState;
  /** macOS: a terminal window is in front, and takes the menu bar. */
  terminalFocused(): boolean;
  runTerminal(command: TermCommand): void;
  actions: MenuActions;
  /** Pop-ups come and tooltips go. */
  hideTip(): void;
}

export class Menus {
  menus: MenuState | null = null;
  tray: TrayIcon | null = null;
  private readonly soon: TimerSlot;
  private readonly disposables = new Disposables();

  constructor(private readonly host: MenusHost) {
    this.soon = this.disposables.add(new TimerSlot(host.clock));
  }

  get menuTimer(): boolean {
    return this.soon.active;
  }

  menuState(): MenuState {
    const { host } = this;
    const mac = host.os === 'darwin';
    const mode = host.mode();
    return {
      workspaces: host.workspaces(),
      selectedId: host.selectedId(),
      counts: new Map(host.counts()),
      railOpen: host.railOpen(),
      canToggleRail: host.canToggleRail(),
      capture: host.capture(),
      dictateKey: host.dictateKey(),
      recordKey: RECORD_KEY,
      notesKey: NOTES_KEY,
      notesOpen: mode === 'voice',
      sidebarKey: mac ? SIDEBAR_KEY.mac : SIDEBAR_KEY.other,
      portalOpen: mode === 'portal',
      developer: host.developer(),
      update: host.update(),
    };
  }

  private get setting(): MenuSetting {
    return { os: this.host.os, appName: this.host.appName, development: this.host.development };
  }

  /**
   * Takes a fresh snapshot and puts the menu bar and the tray's menu in place. A rebuild
   * waiting for a burst still runs: what it would show may change again meanwhile.
   */
  rebuild(): void {
    const { host } = this;
    const state = (this.menus = this.menuState());
    if (host.os === 'darwin') {
      const bar = host.terminalFocused()
        ? terminalMenuBar(state, host.actions, this.setting, (command) => host.runTerminal(command))
        : menuBar(state, host.actions, this.setting);
      host.menus.setAppMenu(bar);
    } else {
      // Only the main window carries the menu bar; terminal windows keep their keys.
      const win = host.window();
      if (win && !win.isDestroyed()) host.menus.setWindowMenu(win, menuBar(state, host.actions, this.setting));
    }
    this.tray?.setMenu(trayMenu(state, host.actions, this.setting));
  }

  /** One rebuild 500 ms after the first of a burst of changes. */
  rebuildSoon(): void {
    this.soon.setOnce(MENU_SOON_MS, () => this.rebuild());
  }

  /** The tray icon with its tooltip and menu; without one the main window cannot hide. */
  createTray(): void {
    if (this.tray) return;
    const { host } = this;
    const tray = host.menus.createTray(host.trayIcon, host.appName);
    if (!tray) {
      host.trace('tray', 'the desktop shows no tray icon');
      return;
    }
    this.tray = this.disposables.add(tray);
    tray.setMenu(trayMenu(this.menus ?? this.menuState(), host.actions, this.setting));
  }

  /** The workspace switcher, under the island's title while the rail is hidden. */
  switcher(at: Point): void {
    const { host } = this;
    if (!host.canToggleRail()) return;
    host.hideTip();
    this.popup(switcherMenu(this.menuState(), host.actions), { x: Math.round(at.x), y: Math.round(at.y) });
  }

  /** A tile's menu, at the pointer. */
  tile(ws: Workspace, actions: TileActions): void {
    this.host.hideTip();
    this.popup(tileMenu(ws, actions));
  }

  /** The developer label's menu, at the pointer. */
  devLabel(entries: readonly DevMenuEntry[]): void {
    this.host.hideTip();
    this.popup(devLabelMenu(entries));
  }

  private popup(menu: MenuNode[], at?: Point): void {
    const win = this.host.window();
    if (win && !win.isDestroyed()) this.host.menus.popup(win, menu, at);
  }

  dispose(): void {
    this.disposables.dispose();
    this.tray = null;
  }
}
