// The menus themselves, built whole from the menus' snapshot and the operations an item
// can run: the menu bar of each system, the tray's menu, the workspace switcher, each
// tile's menu and the developer label's menu. Pure: no platform, no timers.
import type { DevMenuEntry } from './developer';
import { NEW_TERMINAL_KEY, buildTerminalMenu, type TermCommand, type TermMenuBuiltEntry } from '../core/term-keys';
import { sorted, type Workspace } from '../core/workspaces';
import type { MenuItem, MenuNode, OsName } from '../platform';
import { menuLabel, type MenuState, type UpdateState } from './menus';

export const PORTAL_KEY = 'CmdOrCtrl+,';
export const QUIT_KEY = { mac: 'Cmd+Q', other: 'Ctrl+Q' } as const;
export const INSPECTOR_KEY = { mac: 'Alt+Cmd+I', other: 'Ctrl+Shift+I' } as const;
/** The product's website, which the Help menu opens. */
export const WEBSITE = { label: 'orvenna.com', url: 'https://orvenna.com' } as const;
/** Workspaces past the ninth have no key of their own. */
const KEYED_WORKSPACES = 9;

/** What a menu item can run. */
export interface MenuActions {
  select(id: string): void;
  step(direction: 1 | -1): void;
  addWorkspace(): void;
  removeWorkspace(id: string): void;
  reload(): void;
  toggleDevTools(): void;
  zoom(step: 0 | 1 | -1): void;
  show(): void;
  quit(): void;
  toggleRail(): void;
  dictate(): void;
  openNotes(): void;
  record(): void;
  openPortal(): void;
  openTerminal(): void;
  checkForUpdates(): void;
  installUpdate(): void;
  openWebsite(): void;
}

/** Where the menus are shown: the system, the application's name, and whether this is a development build. */
export interface MenuSetting {
  os: OsName;
  appName: string;
  development: boolean;
}

const SEPARATOR: MenuNode = { kind: 'separator' };
const item = (label: string, run: () => void, more: Omit<MenuItem, 'kind' | 'label' | 'run'> = {}): MenuItem => ({ kind: 'item', label, run, ...more });
const standard = (name: Extract<MenuNode, { kind: 'standard' }>['item']): MenuNode => ({ kind: 'standard', item: name });

/** No separator at either end, and never two in a row: items that are absent leave none behind. */
export function tidy(menu: MenuNode[]): MenuNode[] {
  const out: MenuNode[] = [];
  for (const node of menu) {
    if (node.kind === 'separator' && (out.length === 0 || out.at(-1)!.kind === 'separator')) continue;
    out.push(node.kind === 'menu' ? { ...node, items: tidy(node.items) } : node);
  }
  while (out.at(-1)?.kind === 'separator') out.pop();
  return out;
}

/** One check item per workspace, in rail order; the first nine with their keys. */
export function workspaceItems(s: MenuState, a: MenuActions, how: { keys: boolean; tray?: boolean }): MenuItem[] {
  return sorted(s.workspaces).map((ws, i) =>
    item(
      menuLabel(ws, s.counts),
      () => {
        if (how.tray) a.show();
        a.select(ws.id);
      },
      { checked: ws.id === s.selectedId, ...(how.keys && i < KEYED_WORKSPACES ? { key: `CmdOrCtrl+${i + 1}` } : {}) },
    ),
  );
}

export function sidebarItem(s: MenuState, a: MenuActions): MenuItem {
  return item(s.railOpen && s.canToggleRail ? 'Hide Sidebar' : 'Show Sidebar', () => a.toggleRail(), {
    key: s.sidebarKey,
    enabled: s.canToggleRail,
  });
}

export function portalItem(s: MenuState, a: MenuActions, keys: boolean): MenuItem {
  return item(s.portalOpen ? 'Close Orvenna Portal' : 'Orvenna Portal…', () => a.openPortal(), keys ? { key: PORTAL_KEY } : {});
}

export function voiceItems(s: MenuState, a: MenuActions, keys: boolean): MenuItem[] {
  return [
    item(s.capture === 'dictate' ? 'Stop Dictation' : 'Start Dictation', () => a.dictate(), {
      enabled: s.capture !== 'record',
      // The toggle is a global shortcut already: shown here, never claimed twice.
      ...(keys && s.dictateKey ? { key: s.dictateKey, keyShownOnly: true } : {}),
    }),
    item(s.capture === 'record' ? 'Stop Taking Notes' : 'Take Notes on a Call', () => a.record(), {
      enabled: s.capture !== 'dictate',
      ...(keys ? { key: s.recordKey } : {}),
    }),
    item(s.notesOpen ? 'Close Notes' : 'Notes and Dictations', () => a.openNotes(), keys ? { key: s.notesKey } : {}),
  ];
}

export function terminalItems(s: MenuState, a: MenuActions, keys: boolean, os: OsName): MenuItem[] {
  if (!s.developer) return [];
  const key = os === 'darwin' ? NEW_TERMINAL_KEY.mac : NEW_TERMINAL_KEY.other;
  return [item('New Terminal Window', () => a.openTerminal(), keys ? { key } : {})];
}

/** The update items by the updater's status; the tray shows only the ready one. */
export function updateItems(u: UpdateState, a: MenuActions, tray = false): MenuItem[] {
  if (u.status === 'ready') return [item(`Restart to Update to ${u.version ?? ''}`, () => a.installUpdate())];
  if (tray || u.status === 'off') return [];
  if (u.status === 'downloading') return [item(`Downloading ${u.version ?? ''}… ${u.percent}%`, () => undefined, { enabled: false })];
  return [item('Check for Updates…', () => a.checkForUpdates(), { enabled: u.status !== 'checking' })];
}

function voiceAndTerminal(s: MenuState, a: MenuActions, os: OsName): MenuNode[] {
  const terminal = terminalItems(s, a, true, os);
  return [...voiceItems(s, a, true), ...(terminal.length > 0 ? [SEPARATOR, ...terminal] : [])];
}

/** The application's own menu of macOS, also the first menu of the terminal menu bar. */
export function macAppMenu(s: MenuState, a: MenuActions, set: MenuSetting): MenuNode {
  return {
    kind: 'menu',
    label: set.appName,
    standard: 'app',
    items: tidy([
      standard('about'),
      ...updateItems(s.update, a),
      SEPARATOR,
      portalItem(s, a, true),
      SEPARATOR,
      ...voiceAndTerminal(s, a, set.os),
      SEPARATOR,
      standard('hide'),
      standard('hide-others'),
      standard('show-all'),
      SEPARATOR,
      item(`Quit ${set.appName}`, () => a.quit(), { key: QUIT_KEY.mac }),
    ]),
  };
}

function fileMenu(s: MenuState, a: MenuActions, set: MenuSetting): MenuNode {
  if (set.os === 'darwin') return { kind: 'menu', label: 'File', standard: 'file', items: [standard('close')] };
  return {
    kind: 'menu',
    label: 'File',
    items: tidy([
      portalItem(s, a, true),
      ...updateItems(s.update, a),
      SEPARATOR,
      ...voiceAndTerminal(s, a, set.os),
      SEPARATOR,
      item('Quit', () => a.quit(), { key: QUIT_KEY.other }),
    ]),
  };
}

function viewMenu(s: MenuState, a: MenuActions, set: MenuSetting): MenuNode {
  const inspector = set.os === 'darwin' ? INSPECTOR_KEY.mac : INSPECTOR_KEY.other;
  return {
    kind: 'menu',
    label: 'View',
    items: [
      sidebarItem(s, a),
      SEPARATOR,
      item('Reload Workspace', () => a.reload(), { key: 'CmdOrCtrl+R' }),
      SEPARATOR,
      item('Actual Size', () => a.zoom(0), { key: 'CmdOrCtrl+0' }),
      item('Zoom In', () => a.zoom(1), { key: 'CmdOrCtrl+Plus' }),
      item('Zoom Out', () => a.zoom(-1), { key: 'CmdOrCtrl+-' }),
      SEPARATOR,
      standard('toggle-full-screen'),
      // Only a development build has the inspector at all.
      ...(set.development ? [SEPARATOR, item('Developer Tools', () => a.toggleDevTools(), { key: inspector })] : []),
    ],
  };
}

function workspacesMenu(s: MenuState, a: MenuActions): MenuNode {
  const selected = s.workspaces.find((w) => w.id === s.selectedId);
  return {
    kind: 'menu',
    label: 'Workspaces',
    items: tidy([
      ...workspaceItems(s, a, { keys: true }),
      SEPARATOR,
      item('Next Workspace', () => a.step(1), { key: 'Ctrl+Tab' }),
      item('Previous Workspace', () => a.step(-1), { key: 'Ctrl+Shift+Tab' }),
      SEPARATOR,
      item('Add Workspace…', () => a.addWorkspace(), { key: 'CmdOrCtrl+Shift+N' }),
      selected
        ? item(`Remove ${selected.name}…`, () => a.removeWorkspace(selected.id))
        : item('Remove Workspace…', () => undefined, { enabled: false }),
    ]),
  };
}

/** The menu bar, its menus in their order for the system. */
export function menuBar(s: MenuState, a: MenuActions, set: MenuSetting): MenuNode[] {
  return [
    ...(set.os === 'darwin' ? [macAppMenu(s, a, set)] : []),
    fileMenu(s, a, set),
    { kind: 'menu', label: 'Edit', standard: 'edit', items: [] },
    viewMenu(s, a, set),
    workspacesMenu(s, a),
    { kind: 'menu', label: 'Window', standard: 'window', items: [] },
    { kind: 'menu', label: 'Help', standard: 'help', items: [item(WEBSITE.label, () => a.openWebsite())] },
  ];
}

export function trayMenu(s: MenuState, a: MenuActions, set: MenuSetting): MenuNode[] {
  const any = s.workspaces.length > 0;
  return tidy([
    ...workspaceItems(s, a, { keys: false, tray: true }),
    ...(any ? [SEPARATOR, ...voiceItems(s, a, false), SEPARATOR] : []),
    item(`Open ${set.appName}`, () => a.show()),
    ...terminalItems(s, a, false, set.os),
    portalItem(s, a, false),
    ...updateItems(s.update, a, true),
    SEPARATOR,
    item(`Quit ${set.appName}`, () => a.quit()),
  ]);
}

/** Popped up from the island's title while the rail is hidden. */
export function switcherMenu(s: MenuState, a: MenuActions): MenuNode[] {
  return tidy([...workspaceItems(s, a, { keys: true }), SEPARATOR, item('Add Workspace…', () => a.addWorkspace()), SEPARATOR, sidebarItem(s, a)]);
}

/** What a tile's menu can do to its workspace; the developer's two actions only when offered. */
export interface TileActions {
  toggleMute(): void;
  toggleBadge(): void;
  reload(): void;
  copyAddress(): void;
  askRemove(): void;
  boxTerminal?: () => void;
  stackConsole?: () => void;
}

export function tileMenu(ws: Workspace, a: TileActions): MenuNode[] {
  const dev: MenuNode[] = [
    ...(a.boxTerminal ? [item('Open Terminal on Its Server', a.boxTerminal)] : []),
    ...(a.stackConsole ? [item('Open Stack Console', a.stackConsole)] : []),
  ];
  return tidy([
    item('Mute Notifications', () => a.toggleMute(), { checked: ws.muted }),
    item('Count in App Badge', () => a.toggleBadge(), { checked: ws.countInBadge }),
    SEPARATOR,
    ...dev,
    SEPARATOR,
    item('Reload', () => a.reload()),
    item('Copy Address', () => a.copyAddress()),
    SEPARATOR,
    item('Remove Workspace…', () => a.askRemove()),
  ]);
}

/** The developer label's menu, from the entries the developer controller gives. */
export function devLabelMenu(entries: readonly DevMenuEntry[]): MenuNode[] {
  return entries.map((e) => (e === 'separator' ? SEPARATOR : item(e.label, () => e.run(), { enabled: e.enabled })));
}

function fromTerminal(entry: TermMenuBuiltEntry): MenuNode {
  if (entry.kind === 'separator') return SEPARATOR;
  if (entry.kind === 'role') return standard(entry.role);
  return item(entry.label, entry.click, { key: entry.accelerator });
}

/** macOS, while a terminal window is in front: the application menu, then the terminal's menus. */
export function terminalMenuBar(s: MenuState, a: MenuActions, set: MenuSetting, run: (command: TermCommand) => void): MenuNode[] {
  const [app, ...menus] = buildTerminalMenu(macAppMenu(s, a, set), run);
  return [
    app,
    ...menus.map((m): MenuNode => ({ kind: 'menu', label: m.label, ...(m.windowMenu ? { standard: 'window' as const } : {}), items: m.items.map(fromTerminal) })),
  ];
}
