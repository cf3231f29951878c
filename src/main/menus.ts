// What the menus show, as one snapshot rebuilt whole: at once after the user's own
// actions, and once 500 ms after the first of a burst of changes (unread counts).
import { shortcutLabel } from '../core/prefs';
import { shownName, type Counts, type Workspace } from '../core/workspaces';
import type { Clock, OsName } from '../platform';
import { TimerSlot } from './disposables';
import { countText } from '../shared/chrome-state';

export const RECORD_KEY = 'CmdOrCtrl+Shift+R';
export const NOTES_KEY = 'CmdOrCtrl+Shift+L';
export const SIDEBAR_KEY = { mac: 'Control+Command+S', other: 'Control+Shift+S' } as const;
/** Menus rebuilt after bursts (unread counts) wait this long, once. */
export const MENU_SOON_MS = 500;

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
  update: null;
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
  clock: Clock;
  workspaces(): readonly Workspace[];
  /** The selected workspace while the content shows one. */
  selectedId(): string | null;
  counts(): ReadonlyMap<string, Counts>;
  railOpen(): boolean;
  canToggleRail(): boolean;
  /** The Notes page is open. */
  notesOpen(): boolean;
  developer(): boolean;
}

export class Menus {
  menus: MenuState | null = null;
  private readonly soon: TimerSlot;

  constructor(private readonly host: MenusHost) {
    this.soon = new TimerSlot(host.clock);
  }

  get menuTimer(): boolean {
    return this.soon.active;
  }

  menuState(): MenuState {
    const { host } = this;
    const mac = host.os === 'darwin';
    return {
      workspaces: host.workspaces(),
      selectedId: host.selectedId(),
      counts: new Map(host.counts()),
      railOpen: host.railOpen(),
      canToggleRail: host.canToggleRail(),
      capture: null,
      dictateKey: null,
      recordKey: RECORD_KEY,
      notesKey: NOTES_KEY,
      notesOpen: host.notesOpen(),
      sidebarKey: mac ? SIDEBAR_KEY.mac : SIDEBAR_KEY.other,
      portalOpen: false,
      developer: host.developer(),
      update: null,
    };
  }

  /** Takes a fresh snapshot at once; a rebuild waiting for a burst is no longer needed. */
  rebuild(): void {
    this.soon.clear();
    this.menus = this.menuState();
  }

  /** One rebuild 500 ms after the first of a burst of changes. */
  rebuildSoon(): void {
    this.soon.setOnce(MENU_SOON_MS, () => this.rebuild());
  }

  dispose(): void {
    this.soon.dispose();
  }
}
