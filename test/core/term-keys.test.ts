/*
 * Checks the terminal shortcuts from their text form to the command they run. A table row gives
 * one shortcut per platform; parsing turns it into modifiers and a key, which are compared with a
 * keyboard event to find the command. The same table supplies the labels and the accelerators of
 * the macOS menu, so the cases also hold table and menu together. The menu cases share one built
 * menu and one list of commands run.
 */
import { describe, expect, it } from 'vitest';
import type { TermCommand, TermKeyEvent, TermMenuItem } from '../../src/core/term-keys';
import {
  TERM_KEYS,
  TERM_MENU,
  buildTerminalMenu,
  commandFor,
  keyCode,
  keyFor,
  keyLabel,
  macLabel,
  matches,
  parseShortcut,
} from '../../src/core/term-keys';

type Mods = Partial<Pick<TermKeyEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>>;
/**
 * Builds a full event with no modifier held. The spread comes last, so the modifiers passed in
 * replace the false defaults.
 */
const ev = (code: string, mods: Mods = {}): TermKeyEvent => ({
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('the table', () => {
  it('has every shortcut well formed, every macOS one with Cmd, and no shortcut twice per platform', () => {
    for (const column of ['mac', 'other'] as const) {
      // A fresh set per column: the same shortcut may appear under both platforms, but not twice
      // under one.
      const seen = new Set<string>();
      for (const row of TERM_KEYS) {
        const s = parseShortcut(row[column]);
        // This must come before the uses of s! below: a row that does not parse fails here with
        // its command and column named, not with a type error.
        expect(s, `${row.command} ${column}`).toBeDefined();
        if (column === 'mac') expect(s!.cmd, row.command).toBe(true);
        // Same modifiers on the same physical key is the same shortcut.
        const id = `${s!.ctrl}${s!.alt}${s!.shift}${s!.cmd}${keyCode(s!.key)}`;
        expect(seen.has(id), `${row.command} ${column}`).toBe(false);
        seen.add(id);
      }
    }
    // A repeated command would make the set smaller than the table, and a lookup by command could
    // then find two rows.
    expect(new Set(TERM_KEYS.map((k) => k.command)).size).toBe(TERM_KEYS.length);
  });

  // "Plus" and "=" are two spellings of one physical key, so the table cannot give them to two
  // commands with equal modifiers. Letters map alike in either case.
  it.each([
    ['Left', 'ArrowLeft'], ['Down', 'ArrowDown'], ['Enter', 'Enter'], ['PageUp', 'PageUp'], ['F3', 'F3'],
    ['[', 'BracketLeft'], [']', 'BracketRight'], ['=', 'Equal'], ['Plus', 'Equal'], ['-', 'Minus'],
    ['7', 'Digit7'], ['T', 'KeyT'], ['t', 'KeyT'],
  ])('key part %s is the physical key %s', (part, code) => {
    expect(keyCode(part)).toBe(code);
  });

  // The rows cover no key at all, an empty key part, an unknown modifier, a modifier in the key's
  // place, and key names outside the accepted set. For matching, such text is simply false and
  // does not throw.
  it.each(['', 'Ctrl+', 'Hyper+T', 'Ctrl+Shift', 'Ctrl+F13', 'Ctrl+TT'])('rejects the shortcut text %j', (text) => {
    expect(parseShortcut(text)).toBeUndefined();
    expect(matches(text, ev('KeyT', { ctrlKey: true }))).toBe(false);
  });
});

describe('matches', () => {
  // Modifiers must agree exactly: one too many fails just as one too few does. Their order in the
  // text does not matter. "Cmd+Plus" matches the Equal key without Shift, although typing a plus
  // sign may need it.
  it.each([
    ['Ctrl+Shift+T', ev('KeyT', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+Shift+T', ev('KeyT', { ctrlKey: true, shiftKey: true, altKey: true }), false],
    ['Ctrl+Shift+T', ev('KeyT', { ctrlKey: true, shiftKey: true, metaKey: true }), false],
    ['Ctrl+Shift+T', ev('KeyT', { ctrlKey: true }), false],
    ['Ctrl+Shift+T', ev('KeyY', { ctrlKey: true, shiftKey: true }), false],
    ['Shift+Ctrl+T', ev('KeyT', { ctrlKey: true, shiftKey: true }), true],
    ['Cmd+Plus', ev('Equal', { metaKey: true }), true],
    ['Alt+Cmd+Left', ev('ArrowLeft', { altKey: true, metaKey: true }), true],
  ])('%s against %o is %s', (shortcut, event, want) => {
    expect(matches(shortcut, event)).toBe(want);
  });

  it('is false for an event without a key code', () => {
    // The cast gets past the type, which demands a code and all four modifiers.
    expect(matches('Ctrl+0', { ctrlKey: true } as unknown as TermKeyEvent)).toBe(false);
  });
});

describe('commandFor', () => {
  // The boolean selects the platform column, so Cmd+T does nothing off macOS and Ctrl+Shift+T
  // nothing on it. The three Equal rows show why exact modifiers matter: Ctrl makes text bigger,
  // Ctrl+Shift runs nothing, and Ctrl+Shift+Alt equalizes panes.
  it.each<[TermKeyEvent, boolean, TermCommand | undefined]>([
    [ev('KeyT', { ctrlKey: true, shiftKey: true }), false, 'new-tab'],
    [ev('Equal', { ctrlKey: true }), false, 'font-bigger'],
    [ev('Equal', { ctrlKey: true, shiftKey: true }), false, undefined],
    [ev('Equal', { ctrlKey: true, shiftKey: true, altKey: true }), false, 'equalize'],
    [ev('Digit9', { altKey: true }), false, 'tab-9'],
    [ev('Digit5', { altKey: true }), false, 'tab-5'],
    [ev('F3'), false, 'find-next'],
    [ev('F3', { shiftKey: true }), false, 'find-prev'],
    [ev('PageDown', { ctrlKey: true }), false, 'next-tab'],
    [ev('ArrowLeft', { altKey: true }), false, 'pane-left'],
    [ev('ArrowLeft', { altKey: true, ctrlKey: true, shiftKey: true }), false, 'grow-left'],
    [ev('KeyT', { metaKey: true }), false, undefined],
    [ev('KeyT', { metaKey: true }), true, 'new-tab'],
    [ev('KeyD', { metaKey: true, shiftKey: true }), true, 'split-down'],
    [ev('Equal', { metaKey: true }), true, 'font-bigger'],
    [ev('Enter', { metaKey: true, shiftKey: true }), true, 'zoom'],
    [ev('KeyT', { ctrlKey: true, shiftKey: true }), true, undefined],
  ])('%o on mac=%s runs %s', (event, mac, want) => {
    expect(commandFor(event, mac)).toBe(want);
  });

  it('goes by physical key: a layout with another letter on T still opens a tab', () => {
    // The layout decides `key`; only `code`, the key's position, is read.
    const event = { ...ev('KeyT', { ctrlKey: true, shiftKey: true }), key: 'Z' };
    expect(commandFor(event, false)).toBe('new-tab');
  });
});

describe('keyFor and keyLabel', () => {
  // An unknown command gives an empty string instead of undefined, so the result can be shown as
  // it is.
  it('give the platform column, or empty text for an unknown command', () => {
    expect(keyFor('new-tab', true)).toBe('Cmd+T');
    expect(keyFor('new-tab', false)).toBe('Ctrl+Shift+T');
    expect(keyFor('no-such', true)).toBe('');
    expect(keyLabel('no-such', true)).toBe('');
    expect(keyLabel('no-such', false)).toBe('');
  });

  // The label follows the key as written in the table, not its code: "Plus" shows as + and "=" as
  // =, though both are the same physical key.
  it.each([
    ['zoom', '⇧⌘↩'],
    ['grow-left', '⌃⌘←'],
    ['equalize', '⌥⌘='],
    ['font-bigger', '⌘+'],
    ['pane-up', '⌥⌘↑'],
    ['next-tab', '⇧⌘]'],
    ['tab-9', '⌘9'],
    ['open', '⌘O'],
  ])('macOS label of %s is %s', (command, label) => {
    expect(keyLabel(command, true)).toBe(label);
  });

  it('puts macOS symbols in fixed order whatever the text order', () => {
    expect(macLabel('Cmd+Shift+Alt+Ctrl+Right')).toBe('⌃⌥⇧⌘→');
  });

  it('leaves other platforms\u2019 labels as written', () => {
    expect(keyLabel('grow-left', false)).toBe('Ctrl+Shift+Alt+Left');
    expect(keyLabel('find-prev', false)).toBe('Shift+F3');
  });
});

describe('the terminal menu', () => {
  // Shared by the cases below and never cleared. The later check expects exactly one entry, so
  // another case that clicks an item would break it.
  const ran: string[] = [];
  // The application menu is an opaque value here, passed through and expected back as the first
  // entry of the bar.
  const bar = buildTerminalMenu({ app: true }, (c) => ran.push(c));
  const [app, ...menus] = bar;
  const byLabel = (label: string) => menus.find((m) => m.label === label)!;
  // Flattens a menu to strings so its order can be compared at once: a command gives its label, a
  // role its name in angle brackets, and what is left, the separators, a dash.
  const commands = (label: string) =>
    byLabel(label).items.flatMap((i) => (i.kind === 'command' ? [i.label] : i.kind === 'role' ? [`<${i.role}>`] : ['-']));

  it('starts with the given application menu, then Shell, Edit, View, Window', () => {
    expect(app).toEqual({ app: true });
    expect(menus.map((m) => m.label)).toEqual(['Shell', 'Edit', 'View', 'Window']);
    expect(byLabel('Window').windowMenu).toBe(true);
  });

  it('lays out Shell, Edit and View in the documented order', () => {
    expect(commands('Shell')).toEqual(['New Window', 'New Tab', 'Open…', '-', 'Split Vertically', 'Split Horizontally', '-', 'Close']);
    expect(commands('Edit')).toEqual(['<copy>', '<paste>', 'Select All', '-', 'Find…', 'Find Next', 'Find Previous', '-', 'Clear Buffer']);
    expect(commands('View')).toEqual([
      'Make Text Bigger', 'Make Text Smaller', 'Make Text Normal Size', '-', 'Maximize Active Pane', 'Equalize Panes', '-', '<toggle-full-screen>',
    ]);
  });

  it('lists exactly nine Tab items in the Window menu, the ninth "Last Tab"', () => {
    const w = commands('Window');
    // The ninth item does not start with "Tab ", so the filter has to name it separately.
    const tabs = w.filter((l) => l.startsWith('Tab ') || l === 'Last Tab');
    expect(tabs).toEqual(['Tab 1', 'Tab 2', 'Tab 3', 'Tab 4', 'Tab 5', 'Tab 6', 'Tab 7', 'Tab 8', 'Last Tab']);
    expect(w[0]).toBe('<minimize>');
    expect(w.at(-1)).toBe('<bring-all-to-front>');
    expect(w.slice(w.indexOf('Last Tab') + 1)).toEqual(['-', 'Broadcast Input to All Panes in Tab', '-', '<bring-all-to-front>']);
  });

  // The accelerator is the macOS column text, "Shift+Cmd+D", not the symbol form that keyLabel
  // gives.
  it('carries the macOS shortcut and runs the command through the callback', () => {
    const items = menus.flatMap((m) => m.items).filter((i): i is TermMenuItem => i.kind === 'command');
    const split = items.find((i) => i.command === 'split-down')!;
    expect(split.accelerator).toBe('Shift+Cmd+D');
    split.click();
    expect(ran).toEqual(['split-down']);
    // Copy and paste stay the system's own items, so the table rows are not in the menu.
    expect(items.some((i) => i.command === 'copy' || i.command === 'paste')).toBe(false);
  });

  // This holds in one direction only: a table row without a menu item is allowed, as copy and
  // paste show.
  it('names only commands of the table', () => {
    const known = new Set(TERM_KEYS.map((k) => k.command));
    for (const m of TERM_MENU) for (const e of m.entries) if (e.kind === 'command') expect(known.has(e.command)).toBe(true);
  });
});
