// The terminal's one command table. The macOS menu, the key matching the page
// does itself on Windows and Linux, and the shortcut labels in tooltips all
// read it, so a shortcut is changed in exactly one place.

export type TermCommand =
  | 'new-window' | 'new-tab' | 'open' | 'split-right' | 'split-down' | 'close'
  | 'next-pane' | 'prev-pane' | 'pane-left' | 'pane-right' | 'pane-up' | 'pane-down'
  | 'grow-left' | 'grow-right' | 'grow-up' | 'grow-down'
  | 'zoom' | 'equalize' | 'broadcast' | 'next-tab' | 'prev-tab' | 'clear'
  | 'find' | 'find-next' | 'find-prev' | 'font-bigger' | 'font-smaller' | 'font-reset'
  | 'copy' | 'paste' | 'select-all'
  | 'tab-1' | 'tab-2' | 'tab-3' | 'tab-4' | 'tab-5' | 'tab-6' | 'tab-7' | 'tab-8' | 'tab-9';

export type TermKey = {
  readonly command: TermCommand;
  readonly label: string;
  readonly mac: string;
  readonly other: string;
};

/** Order matters: the first matching row wins, and it is the Tab rows' menu order. */
export const TERM_KEYS: readonly TermKey[] = [
  { command: 'new-window', label: 'New Window', mac: 'Cmd+N', other: 'Ctrl+Shift+N' },
  { command: 'new-tab', label: 'New Tab', mac: 'Cmd+T', other: 'Ctrl+Shift+T' },
  { command: 'open', label: 'Open…', mac: 'Cmd+O', other: 'Ctrl+Shift+P' },
  { command: 'split-right', label: 'Split Vertically', mac: 'Cmd+D', other: 'Ctrl+Shift+D' },
  { command: 'split-down', label: 'Split Horizontally', mac: 'Shift+Cmd+D', other: 'Ctrl+Shift+E' },
  { command: 'close', label: 'Close', mac: 'Cmd+W', other: 'Ctrl+Shift+W' },
  { command: 'next-pane', label: 'Select Next Pane', mac: 'Cmd+]', other: 'Ctrl+Shift+]' },
  { command: 'prev-pane', label: 'Select Previous Pane', mac: 'Cmd+[', other: 'Ctrl+Shift+[' },
  { command: 'pane-left', label: 'Select Pane Left', mac: 'Alt+Cmd+Left', other: 'Alt+Left' },
  { command: 'pane-right', label: 'Select Pane Right', mac: 'Alt+Cmd+Right', other: 'Alt+Right' },
  { command: 'pane-up', label: 'Select Pane Above', mac: 'Alt+Cmd+Up', other: 'Alt+Up' },
  { command: 'pane-down', label: 'Select Pane Below', mac: 'Alt+Cmd+Down', other: 'Alt+Down' },
  { command: 'grow-left', label: 'Move Divider Left', mac: 'Ctrl+Cmd+Left', other: 'Ctrl+Shift+Alt+Left' },
  { command: 'grow-right', label: 'Move Divider Right', mac: 'Ctrl+Cmd+Right', other: 'Ctrl+Shift+Alt+Right' },
  { command: 'grow-up', label: 'Move Divider Up', mac: 'Ctrl+Cmd+Up', other: 'Ctrl+Shift+Alt+Up' },
  { command: 'grow-down', label: 'Move Divider Down', mac: 'Ctrl+Cmd+Down', other: 'Ctrl+Shift+Alt+Down' },
  { command: 'zoom', label: 'Maximize Active Pane', mac: 'Shift+Cmd+Enter', other: 'Ctrl+Shift+Enter' },
  { command: 'equalize', label: 'Equalize Panes', mac: 'Alt+Cmd+=', other: 'Ctrl+Shift+Alt+=' },
  { command: 'broadcast', label: 'Broadcast Input to All Panes in Tab', mac: 'Alt+Cmd+I', other: 'Ctrl+Shift+I' },
  { command: 'next-tab', label: 'Show Next Tab', mac: 'Shift+Cmd+]', other: 'Ctrl+PageDown' },
  { command: 'prev-tab', label: 'Show Previous Tab', mac: 'Shift+Cmd+[', other: 'Ctrl+PageUp' },
  { command: 'clear', label: 'Clear Buffer', mac: 'Cmd+K', other: 'Ctrl+Shift+K' },
  { command: 'find', label: 'Find…', mac: 'Cmd+F', other: 'Ctrl+Shift+F' },
  { command: 'find-next', label: 'Find Next', mac: 'Cmd+G', other: 'F3' },
  { command: 'find-prev', label: 'Find Previous', mac: 'Shift+Cmd+G', other: 'Shift+F3' },
  { command: 'font-bigger', label: 'Make Text Bigger', mac: 'Cmd+Plus', other: 'Ctrl+=' },
  { command: 'font-smaller', label: 'Make Text Smaller', mac: 'Cmd+-', other: 'Ctrl+-' },
  { command: 'font-reset', label: 'Make Text Normal Size', mac: 'Cmd+0', other: 'Ctrl+0' },
  { command: 'copy', label: 'Copy', mac: 'Cmd+C', other: 'Ctrl+Shift+C' },
  { command: 'paste', label: 'Paste', mac: 'Cmd+V', other: 'Ctrl+Shift+V' },
  { command: 'select-all', label: 'Select All', mac: 'Cmd+A', other: 'Ctrl+Shift+A' },
  { command: 'tab-1', label: 'Tab 1', mac: 'Cmd+1', other: 'Alt+1' },
  { command: 'tab-2', label: 'Tab 2', mac: 'Cmd+2', other: 'Alt+2' },
  { command: 'tab-3', label: 'Tab 3', mac: 'Cmd+3', other: 'Alt+3' },
  { command: 'tab-4', label: 'Tab 4', mac: 'Cmd+4', other: 'Alt+4' },
  { command: 'tab-5', label: 'Tab 5', mac: 'Cmd+5', other: 'Alt+5' },
  { command: 'tab-6', label: 'Tab 6', mac: 'Cmd+6', other: 'Alt+6' },
  { command: 'tab-7', label: 'Tab 7', mac: 'Cmd+7', other: 'Alt+7' },
  { command: 'tab-8', label: 'Tab 8', mac: 'Cmd+8', other: 'Alt+8' },
  { command: 'tab-9', label: 'Last Tab', mac: 'Cmd+9', other: 'Alt+9' },
];

/** The application menu's "New Terminal Window"; it lives outside the table. */
export const NEW_TERMINAL_KEY = { mac: 'Alt+Cmd+T', other: 'Ctrl+Alt+T' } as const;

/** The slice of a key event that matching reads; a DOM KeyboardEvent fits. */
export type TermKeyEvent = {
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
};

export type Shortcut = {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly cmd: boolean;
  /** The key part as written: "T", "Left", "Plus", "[". */
  readonly key: string;
};

const NAMED_CODES: Readonly<Record<string, string>> = {
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Enter: 'Enter',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  F3: 'F3',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '=': 'Equal',
  Plus: 'Equal',
  '-': 'Minus',
};

/** The physical key (KeyboardEvent code) a key part names, or undefined. */
export function keyCode(part: string): string | undefined {
  if (Object.hasOwn(NAMED_CODES, part)) return NAMED_CODES[part];
  if (/^[0-9]$/.test(part)) return `Digit${part}`;
  if (/^[A-Za-z]$/.test(part)) return `Key${part.toUpperCase()}`;
  return undefined;
}

/** Reads a shortcut text; undefined for an unknown modifier or key. */
export function parseShortcut(text: string): Shortcut | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const parts = text.split('+');
  const key = parts.pop();
  if (key === undefined || keyCode(key) === undefined) return undefined;
  const mods = { ctrl: false, alt: false, shift: false, cmd: false };
  for (const p of parts) {
    if (p === 'Ctrl') mods.ctrl = true;
    else if (p === 'Alt') mods.alt = true;
    else if (p === 'Shift') mods.shift = true;
    else if (p === 'Cmd') mods.cmd = true;
    else return undefined;
  }
  return { ...mods, key };
}

/**
 * Whether the event is exactly this shortcut: every named modifier down, every
 * other one up, on the same physical key (so the keyboard layout is irrelevant).
 */
export function matches(shortcut: string, event: TermKeyEvent): boolean {
  const s = parseShortcut(shortcut);
  if (s === undefined || typeof event?.code !== 'string') return false;
  return (
    event.ctrlKey === s.ctrl &&
    event.altKey === s.alt &&
    event.shiftKey === s.shift &&
    event.metaKey === s.cmd &&
    event.code === keyCode(s.key)
  );
}

/** The shortcut of a command on one platform, or "" for an unknown command. */
export function keyFor(command: string, mac: boolean): string {
  const row = TERM_KEYS.find((k) => k.command === command);
  if (row === undefined) return '';
  return mac ? row.mac : row.other;
}

/** The first command, in table order, whose shortcut the event is. */
export function commandFor(event: TermKeyEvent, mac: boolean): TermCommand | undefined {
  return TERM_KEYS.find((k) => matches(mac ? k.mac : k.other, event))?.command;
}

const MAC_KEYS: Readonly<Record<string, string>> = {
  Enter: '↩',
  Left: '←',
  Right: '→',
  Up: '↑',
  Down: '↓',
  Plus: '+',
};

/** A shortcut as macOS writes it: fixed symbol order, no separators. */
export function macLabel(shortcut: string): string {
  const s = parseShortcut(shortcut);
  if (s === undefined) return shortcut;
  return (
    (s.ctrl ? '⌃' : '') +
    (s.alt ? '⌥' : '') +
    (s.shift ? '⇧' : '') +
    (s.cmd ? '⌘' : '') +
    (Object.hasOwn(MAC_KEYS, s.key) ? MAC_KEYS[s.key] : s.key)
  );
}

/** The label the page shows for a command's shortcut on its own platform. */
export function keyLabel(command: string, mac: boolean): string {
  const key = keyFor(command, mac);
  if (key === '' || !mac) return key;
  return macLabel(key);
}

// The terminal menu bar (macOS). Items that are the system's own (Copy, Paste,
// full screen, the Window menu's standard items) are named by role so the
// builder in the main process maps them to the toolkit's native ones.

export type TermMenuRole = 'copy' | 'paste' | 'toggle-full-screen' | 'minimize' | 'zoom' | 'bring-all-to-front';

export type TermMenuEntry =
  | { readonly kind: 'command'; readonly command: TermCommand }
  | { readonly kind: 'separator' }
  | { readonly kind: 'role'; readonly role: TermMenuRole };

export type TermMenuPlan = {
  readonly label: string;
  /** The system's standard Window menu, which the system also fills itself. */
  readonly windowMenu?: boolean;
  readonly entries: readonly TermMenuEntry[];
};

const cmd = (command: TermCommand): TermMenuEntry => ({ kind: 'command', command });
const role = (r: TermMenuRole): TermMenuEntry => ({ kind: 'role', role: r });
const SEP: TermMenuEntry = { kind: 'separator' };

/** The menus after the application menu, in order. */
export const TERM_MENU: readonly TermMenuPlan[] = [
  {
    label: 'Shell',
    entries: [cmd('new-window'), cmd('new-tab'), cmd('open'), SEP, cmd('split-right'), cmd('split-down'), SEP, cmd('close')],
  },
  {
    label: 'Edit',
    entries: [
      role('copy'), role('paste'), cmd('select-all'), SEP,
      cmd('find'), cmd('find-next'), cmd('find-prev'), SEP,
      cmd('clear'),
    ],
  },
  {
    label: 'View',
    entries: [
      cmd('font-bigger'), cmd('font-smaller'), cmd('font-reset'), SEP,
      cmd('zoom'), cmd('equalize'), SEP,
      role('toggle-full-screen'),
    ],
  },
  {
    label: 'Window',
    windowMenu: true,
    entries: [
      role('minimize'), role('zoom'), SEP,
      cmd('next-pane'), cmd('prev-pane'), cmd('pane-left'), cmd('pane-right'), cmd('pane-up'), cmd('pane-down'), SEP,
      cmd('grow-left'), cmd('grow-right'), cmd('grow-up'), cmd('grow-down'), SEP,
      cmd('next-tab'), cmd('prev-tab'),
      ...TERM_KEYS.filter((k) => k.command.startsWith('tab-')).map((k) => cmd(k.command)),
      SEP,
      cmd('broadcast'), SEP,
      role('bring-all-to-front'),
    ],
  },
];

export type TermMenuItem = {
  readonly kind: 'command';
  readonly command: TermCommand;
  readonly label: string;
  /** The macOS shortcut, in the table's notation ("Shift+Cmd+D"). */
  readonly accelerator: string;
  readonly click: () => void;
};

export type TermMenuBuiltEntry = TermMenuItem | { readonly kind: 'separator' } | { readonly kind: 'role'; readonly role: TermMenuRole };

export type TermMenu = {
  readonly label: string;
  readonly windowMenu?: boolean;
  readonly items: readonly TermMenuBuiltEntry[];
};

/** One menu item from a table row, running its command through `run`. */
export function termItem(row: TermKey, run: (command: TermCommand) => void): TermMenuItem {
  return { kind: 'command', command: row.command, label: row.label, accelerator: row.mac, click: () => run(row.command) };
}

/**
 * The whole terminal menu bar: the application's own menu first (given as is),
 * then Shell, Edit, View and Window. A command missing from `table` is left out.
 */
export function buildTerminalMenu<A>(
  appMenu: A,
  run: (command: TermCommand) => void,
  table: readonly TermKey[] = TERM_KEYS,
): [A, ...TermMenu[]] {
  const menus = TERM_MENU.map((plan): TermMenu => {
    const items: TermMenuBuiltEntry[] = [];
    for (const e of plan.entries) {
      if (e.kind !== 'command') {
        items.push(e);
        continue;
      }
      const row = table.find((k) => k.command === e.command);
      if (row !== undefined) items.push(termItem(row, run));
    }
    return plan.windowMenu === true ? { label: plan.label, windowMenu: true, items } : { label: plan.label, items };
  });
  return [appMenu, ...menus];
}
