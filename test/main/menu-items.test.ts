/*
 * Builds the menu bar, the tray menu and their groups of items from a plain `MenuState`, and
 * compares them with short literal descriptions made by `shape`. No Shell is involved: `state`
 * supplies a complete snapshot that a test overrides in part, and `actions` supplies callbacks
 * that log their calls. `choose` picks an item by its labels as a user would, after which the log
 * tells which action ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromDoc, type Workspace } from '../../src/core/workspaces';
import { NOTES_KEY, RECORD_KEY, UPDATE_OFF, type MenuState, type UpdateState } from '../../src/main/menus';
import { menuBar, tidy, trayMenu, updateItems, voiceItems, type MenuActions } from '../../src/main/menu-items';
import { choose, find, shape } from '../../src/platform/headless/menus';

// The menus built from a snapshot, for states the controller reaches only with the
// capture controller and the updater: what each item says and whether it acts.
const ws = (slug: string, order: number): Workspace => ({ ...fromDoc({ slug, name: slug.toUpperCase() }, `https://${slug}.example`, true, 0), order });

/**
 * The defaults describe two workspaces with the first selected, nothing recording and updates off.
 * The overrides are spread last, so a test names only what matters to it.
 */
function state(over: Partial<MenuState> = {}): MenuState {
  const list = [ws('a', 0), ws('b', 1)];
  return {
    workspaces: list,
    selectedId: list[0]!.id,
    counts: new Map(),
    railOpen: true,
    canToggleRail: true,
    capture: null,
    dictateKey: 'Control+Shift+Space',
    recordKey: RECORD_KEY,
    notesKey: NOTES_KEY,
    notesOpen: false,
    sidebarKey: 'Control+Shift+S',
    portalOpen: false,
    developer: false,
    update: UPDATE_OFF,
    ...over,
  };
}

function actions(): MenuActions & { calls: string[] } {
  const calls: string[] = [];
  // A call is logged as its name and arguments joined by spaces, such as `select` followed by an
  // id. `void` drops the number that `push` returns, so the action returns nothing.
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args].join(' '));
  const names: (keyof MenuActions)[] = [
    'select', 'step', 'addWorkspace', 'removeWorkspace', 'reload', 'toggleDevTools', 'zoom', 'show', 'quit', 'toggleRail',
    'dictate', 'openNotes', 'record', 'openPortal', 'openTerminal', 'checkForUpdates', 'installUpdate', 'openWebsite',
  ];
  // `Object.fromEntries` loses the names of the keys, hence the cast. The compiler checks that
  // each listed name is an action but not that the list is complete, so a new action must be added
  // to it by hand.
  return Object.assign(Object.fromEntries(names.map((n) => [n, vi.fn(record(n))])) as unknown as MenuActions, { calls });
}

const linux = { os: 'linux' as const, appName: 'Orvenna', development: false };

describe('the voice items', () => {
  // Only one capture runs at a time: the running one turns into its Stop item and the other is
  // greyed out. `shape` leaves `enabled` out for an item that can be chosen.
  it.each<[string, MenuState['capture'], unknown[]]>([
    ['nothing runs', null, [
      { label: 'Start Dictation', key: 'Control+Shift+Space', keyShownOnly: true },
      { label: 'Take Notes on a Call', key: 'CmdOrCtrl+Shift+R' },
      { label: 'Notes and Dictations', key: 'CmdOrCtrl+Shift+L' },
    ]],
    ['a dictation runs', 'dictate', [
      { label: 'Stop Dictation', key: 'Control+Shift+Space', keyShownOnly: true },
      { label: 'Take Notes on a Call', key: 'CmdOrCtrl+Shift+R', enabled: false },
      { label: 'Notes and Dictations', key: 'CmdOrCtrl+Shift+L' },
    ]],
    ['a call is noted', 'record', [
      { label: 'Start Dictation', key: 'Control+Shift+Space', keyShownOnly: true, enabled: false },
      { label: 'Stop Taking Notes', key: 'CmdOrCtrl+Shift+R' },
      { label: 'Notes and Dictations', key: 'CmdOrCtrl+Shift+L' },
    ]],
  ])('while %s', (_what, capture, want) => {
    expect(shape(voiceItems(state({ capture }), actions(), true))).toEqual(want);
  });

  it('runs dictate and record, and does nothing for a greyed-out one', () => {
    const a = actions();
    const menu = voiceItems(state({ capture: 'record' }), a, true);
    // Choosing a greyed-out item returns false and logs nothing, so the log below holds only the
    // stop, which uses the same `record` action as the start.
    expect(choose(menu, ['Start Dictation'])).toBe(false);
    choose(menu, ['Stop Taking Notes']);
    expect(a.calls).toEqual(['record']);
  });

  it('reads Close Notes while the Notes page shows, and shows no key without a registered toggle', () => {
    // With no key for dictation, both the key and its `keyShownOnly` mark disappear from the item,
    // while the other two keep theirs.
    expect(shape(voiceItems(state({ notesOpen: true, dictateKey: null }), actions(), true))).toEqual([
      { label: 'Start Dictation' }, { label: 'Take Notes on a Call', key: 'CmdOrCtrl+Shift+R' }, { label: 'Close Notes', key: 'CmdOrCtrl+Shift+L' },
    ]);
  });
});

describe('the update items', () => {
  const u = (status: UpdateState['status'], version: string | null = '0.2.0', percent = 0): UpdateState => ({ status, version, percent });
  // Each row gives the state, then the items for the menus, then those for the tray. The tray
  // stays empty until an update is ready; a download at 45 percent appears in the menus alone,
  // greyed out.
  it.each<[UpdateState, unknown[], unknown[]]>([
    [u('off'), [], []],
    [u('idle'), [{ label: 'Check for Updates…' }], []],
    [u('checking'), [{ label: 'Check for Updates…', enabled: false }], []],
    [u('current'), [{ label: 'Check for Updates…' }], []],
    [u('error'), [{ label: 'Check for Updates…' }], []],
    [u('downloading', '0.2.0', 45), [{ label: 'Downloading 0.2.0… 45%', enabled: false }], []],
    [u('ready', '0.2.0', 100), [{ label: 'Restart to Update to 0.2.0' }], [{ label: 'Restart to Update to 0.2.0' }]],
  ])('%j gives these items in menus, and these in the tray', (update, menus, tray) => {
    expect(shape(updateItems(update, actions()))).toEqual(menus);
    expect(shape(updateItems(update, actions(), true))).toEqual(tray);
  });

  it('puts them in the File menu and the tray, where they run', () => {
    const a = actions();
    const s = state({ update: u('ready', '0.2.0', 100) });
    choose(menuBar(s, a, linux), ['File', 'Restart to Update to 0.2.0']);
    choose(trayMenu(s, a, linux), ['Restart to Update to 0.2.0']);
    choose(menuBar(state({ update: u('idle') }), a, linux), ['File', 'Check for Updates…']);
    // All three choices share one log, so its order also shows which menu ran what: the File menu,
    // the tray, then the File menu in the idle state.
    expect(a.calls).toEqual(['installUpdate', 'installUpdate', 'checkForUpdates']);
  });
});

describe('the tray menu', () => {
  it('shows the terminal and the ready update when they apply, on a fresh installation too', () => {
    // With no workspaces their group vanishes together with its separator, leaving a single line
    // before Quit.
    const s = state({ workspaces: [], selectedId: null, developer: true, update: { status: 'ready', version: '0.3.0', percent: 100 } });
    expect(shape(trayMenu(s, actions(), linux))).toEqual([
      { label: 'Open Orvenna' }, { label: 'New Terminal Window' }, { label: 'Orvenna Portal…' },
      { label: 'Restart to Update to 0.3.0' }, '-', { label: 'Quit Orvenna' },
    ]);
  });

  it('shows the window before selecting the workspace chosen', () => {
    const a = actions();
    const s = state();
    choose(trayMenu(s, a, linux), ['B']);
    // The order matters here: selecting first would change the page while the window may still be
    // hidden.
    expect(a.calls).toEqual(['show', `select ${s.workspaces[1]!.id}`]);
  });
});

describe('tidy', () => {
  it('drops separators at either end and between separators, inside submenus too', () => {
    const sep = { kind: 'separator' } as const;
    const x = { kind: 'item', label: 'x' } as const;
    // The outer list loses its first and last separators and its double one becomes single, giving
    // x, a line and the submenu. The submenu is cleaned the same way and keeps only its x.
    expect(shape(tidy([sep, x, sep, sep, { kind: 'menu', label: 'm', items: [sep, x, sep] }, sep]))).toEqual([
      { label: 'x' }, '-', { menu: 'm', items: [{ label: 'x' }] },
    ]);
  });
});

describe('the Workspaces menu', () => {
  it('lists workspaces in rail order whatever the stored order, and opens the website from Help', () => {
    const a = actions();
    // The list is passed as y, z, which is also alphabetical, while the rail order is z, y. Only
    // sorting by `order` can give the expected result.
    const [first, second] = [ws('z', 0), ws('y', 1)];
    const bar = menuBar(state({ workspaces: [second, first], selectedId: second.id }), a, linux);
    const items = (find(bar, ['Workspaces']) as { items: { label?: string }[] }).items.slice(0, 2).map((i) => i.label);
    expect(items).toEqual(['Z', 'Y']);
    choose(bar, ['Help', 'orvenna.com']);
    expect(a.calls).toEqual(['openWebsite']);
  });
});
