// Menus as records a test reads and drives: the menu bar (the application's on macOS, each
// window's elsewhere), every pop-up, and the tray. A test chooses an item by its labels.
import fs from 'node:fs';
import type { AppWindow, MenuNode, MenuPort, OsName, Point, TrayIcon } from '..';

export class HeadlessTray implements TrayIcon {
  menu: readonly MenuNode[] = [];
  disposed = false;

  constructor(
    readonly icon: string,
    public tooltip: string,
  ) {}

  setMenu(menu: readonly MenuNode[]): void {
    if (!this.disposed) this.menu = menu;
  }
  setTooltip(text: string): void {
    if (!this.disposed) this.tooltip = text;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export interface Popup {
  win: AppWindow;
  menu: readonly MenuNode[];
  at: Point | null;
}

export class HeadlessMenus implements MenuPort {
  appMenu: readonly MenuNode[] | null = null;
  readonly windowMenus = new Map<AppWindow, readonly MenuNode[] | null>();
  readonly popups: Popup[] = [];
  readonly trays: HeadlessTray[] = [];
  /** How many times a menu bar was put in place, for tests of rebuild timing. */
  installs = 0;
  /** The desktop has no tray (a Linux session without a status area). */
  noTray = false;

  constructor(private readonly os: OsName) {}

  setAppMenu(menu: readonly MenuNode[] | null): void {
    this.installs++;
    this.appMenu = menu;
  }

  setWindowMenu(win: AppWindow, menu: readonly MenuNode[] | null): void {
    this.installs++;
    this.windowMenus.set(win, menu);
  }

  popup(win: AppWindow, menu: readonly MenuNode[], at?: Point): void {
    this.popups.push({ win, menu, at: at ? { ...at } : null });
  }

  createTray(icon: string, tooltip: string): HeadlessTray | null {
    // As on the desktop, the icon must be a picture that can be read.
    if (this.noTray || !fs.existsSync(icon)) return null;
    const tray = new HeadlessTray(icon, tooltip);
    this.trays.push(tray);
    return tray;
  }

  // --- what a test reads ---------------------------------------------------------

  /** The menu bar a window shows: the application's on macOS, the window's own elsewhere. */
  menuBar(win: AppWindow): readonly MenuNode[] | null {
    return this.os === 'darwin' ? this.appMenu : (this.windowMenus.get(win) ?? null);
  }

  /** The tray icon that is there now. */
  tray(): HeadlessTray | null {
    return this.trays.filter((t) => !t.disposed).at(-1) ?? null;
  }

  lastPopup(): Popup | null {
    return this.popups.at(-1) ?? null;
  }
}

/** The entry at a path of labels, or null. */
export function find(menu: readonly MenuNode[], path: readonly string[]): MenuNode | null {
  let items: readonly MenuNode[] = menu;
  let found: MenuNode | null = null;
  for (const label of path) {
    found = items.find((e) => (e.kind === 'item' || e.kind === 'menu') && e.label === label) ?? null;
    if (!found) return null;
    items = found.kind === 'menu' ? found.items : [];
  }
  return found;
}

/** The user chooses the item at a path of labels; false when there is none or it is greyed out. */
export function choose(menu: readonly MenuNode[] | null, path: readonly string[]): boolean {
  const entry = menu ? find(menu, path) : null;
  if (!entry || entry.kind !== 'item' || entry.enabled === false) return false;
  entry.run?.();
  return true;
}

export type Shape =
  | string
  | { label: string; key?: string; keyShownOnly?: true; enabled?: false; checked?: boolean }
  | { menu: string; standard?: string; items: Shape[] };

/**
 * A menu as plain data, to compare whole: "-" for a separator, "standard:{name}" for the
 * platform's items, an item's label with only the fields that differ from a plain item.
 */
export function shape(menu: readonly MenuNode[] | null): Shape[] | null {
  if (!menu) return null;
  return menu.map((e): Shape => {
    switch (e.kind) {
      case 'separator':
        return '-';
      case 'standard':
        return `standard:${e.item}`;
      case 'menu':
        return { menu: e.label, ...(e.standard ? { standard: e.standard } : {}), items: shape(e.items)! };
      case 'item':
        return {
          label: e.label,
          ...(e.key !== undefined ? { key: e.key } : {}),
          ...(e.keyShownOnly ? { keyShownOnly: true as const } : {}),
          ...(e.enabled === false ? { enabled: false as const } : {}),
          ...(e.checked !== undefined ? { checked: e.checked } : {}),
        };
    }
  });
}
