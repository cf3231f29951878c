// Menus as plain records: the menu bar, pop-up menus and the tray's menu are built whole
// by the controller and handed over; the platform only draws them and runs the item the
// user chose.
import type { AppWindow, Disposable } from '.';

/** The platform's own items, which act without the controller. */
export type StandardItem =
  | 'about' | 'hide' | 'hide-others' | 'show-all' | 'close'
  | 'toggle-full-screen' | 'copy' | 'paste' | 'minimize' | 'zoom' | 'bring-all-to-front';

/** The platform's own menus: filled by the platform when they carry no items of ours. */
export type StandardMenu = 'app' | 'file' | 'edit' | 'window' | 'help';

export interface MenuItem {
  kind: 'item';
  label: string;
  /** Accelerator text ("CmdOrCtrl+Shift+N"). */
  key?: string;
  /** The key is shown beside the item but not claimed by the menu (it is global already). */
  keyShownOnly?: boolean;
  /** False: greyed out; true when absent. */
  enabled?: boolean;
  /** Present: a check item, ticked or not. */
  checked?: boolean;
  run?(): void;
}

export interface Submenu {
  kind: 'menu';
  label: string;
  standard?: StandardMenu;
  items: MenuNode[];
}

export type MenuNode = MenuItem | Submenu | { kind: 'separator' } | { kind: 'standard'; item: StandardItem };

import type { Point } from './floating';

export type { Point };

/** The icon in the system tray (the menu bar's status area on macOS). */
export interface TrayIcon extends Disposable {
  setMenu(menu: readonly MenuNode[]): void;
  setTooltip(text: string): void;
}

export interface MenuPort {
  /** macOS: the application's menu bar, shared by all its windows; null shows none. */
  setAppMenu(menu: readonly MenuNode[] | null): void;
  /** Windows and Linux: the menu bar of one window; other windows never share it. null removes it. */
  setWindowMenu(win: AppWindow, menu: readonly MenuNode[] | null): void;
  /** Pops a menu up in a window, at a point of its content, or at the pointer when none is given. */
  popup(win: AppWindow, menu: readonly MenuNode[], at?: Point): void;
  /** A tray icon from a picture file; null when the platform cannot show one. */
  createTray(icon: string, tooltip: string): TrayIcon | null;
}
