/*
 * Reads the installed menus back from the headless platform as plain shapes, and runs items by
 * choosing them along their path of labels. State reaches the menus from three sides: pages post
 * unread counts, tests change preferences and workspace records on the shell, and the chrome view
 * sends commands that open pop-ups. Menus are replaced rather than edited, so a test fetches the
 * current one for each look. Count changes wait on the clock before they rebuild the bar, while a
 * changed preference or record shows in it at once. Switching workspaces is asynchronous, so
 * `settle` must come before the selection is read.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fromDoc, upsert } from '../../src/core/workspaces';
import { readyRig, registry, rig, settle } from '../support/shell-rig';
import { MENU_SOON_MS } from '../../src/main/menus';
import { CHROME_CHANNELS, COMMANDS } from '../../src/shared/chrome-state';
import { WORKSPACE_CHANNELS as C } from '../../src/shared/workspace-messages';
import { TERM_CHANNELS } from '../../src/shared/term-messages';
import type { HeadlessOptions } from '../../src/platform/headless';
import { choose, find, shape, type Shape } from '../../src/platform/headless/menus';
import type { OsName } from '../../src/platform';

// The menu bar, the tray, the pop-up menus and the dictation toggle, on scripted views
// and the manual clock.
const SLUGS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];

/**
 * An empty list of names passes null instead of a registry, which stands for a fresh installation.
 * Otherwise the first name is selected unless the test says which.
 */
async function boot(names: string[] = ['a', 'b'], options: HeadlessOptions = {}, selected: string | null = names[0] ?? null) {
  const s = await readyRig(names.length ? registry(names, selected ?? undefined) : null, options);
  const menus = s.platform.menus;
  // Functions rather than values, because each rebuild or new pop-up replaces the menu and a kept
  // one would go stale. `popup` expects that one has been opened.
  const bar = () => menus.menuBar(s.win());
  const popup = () => menus.lastPopup()!.menu;
  return { ...s, menus, bar, popup };
}

const key = (label: string, k: string): Shape => ({ label, key: k });
// Team A has 7 + 3 unread, Team B 120, Team C is muted; the tenth has no key.
const ten = (): Shape[] =>
  SLUGS.map((slug, i) => {
    // The count follows the name after two spaces, and anything that looks an item up by label
    // must match that exactly. 7 + 3 gives (10), while 120 is shown as (99+).
    const label = slug === 'a' ? 'Team A  (10)' : slug === 'b' ? 'Team B  (99+)' : `Team ${slug.toUpperCase()}`;
    // Index 0 gets the key ending in 1 and index 8 the one ending in 9; index 9 gets none, since
    // the digits have run out.
    return { label, ...(i < 9 ? { key: `CmdOrCtrl+${i + 1}` } : {}), checked: slug === 'a' };
  });

/**
 * The platforms differ mainly in where things live: macOS has an application menu with the Portal,
 * voice and Quit items and a File menu that only closes, while the others keep all of those under
 * File. Order counts, because the result is compared as arrays.
 */
function expectedBar(os: OsName): Shape[] {
  const mac = os === 'darwin';
  // The dictation key is only displayed here. It works through the registered global shortcut,
  // which the tests of the toggle below follow, so the menu must not claim it too.
  const voice: Shape[] = [
    { label: 'Start Dictation', key: 'Control+Shift+Space', keyShownOnly: true },
    key('Take Notes on a Call', 'CmdOrCtrl+Shift+R'),
    key('Notes and Dictations', 'CmdOrCtrl+Shift+L'),
  ];
  const app: Shape = {
    menu: 'Orvenna',
    standard: 'app',
    items: [
      'standard:about', '-', key('Orvenna Portal…', 'CmdOrCtrl+,'), '-', ...voice, '-',
      'standard:hide', 'standard:hide-others', 'standard:show-all', '-', key('Quit Orvenna', 'Cmd+Q'),
    ],
  };
  const file: Shape = mac
    ? { menu: 'File', standard: 'file', items: ['standard:close'] }
    : { menu: 'File', items: [key('Orvenna Portal…', 'CmdOrCtrl+,'), '-', ...voice, '-', key('Quit', 'Ctrl+Q')] };
  // Team A is the selected workspace, so it is the one named in the Remove item and the one that
  // is ticked.
  return [
    ...(mac ? [app] : []),
    file,
    { menu: 'Edit', standard: 'edit', items: [] },
    {
      menu: 'View',
      items: [
        key('Hide Sidebar', mac ? 'Control+Command+S' : 'Control+Shift+S'), '-',
        key('Reload Workspace', 'CmdOrCtrl+R'), '-',
        key('Actual Size', 'CmdOrCtrl+0'), key('Zoom In', 'CmdOrCtrl+Plus'), key('Zoom Out', 'CmdOrCtrl+-'), '-',
        'standard:toggle-full-screen', '-',
        key('Developer Tools', mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I'),
      ],
    },
    {
      menu: 'Workspaces',
      items: [
        ...ten(), '-',
        key('Next Workspace', 'Ctrl+Tab'), key('Previous Workspace', 'Ctrl+Shift+Tab'), '-',
        key('Add Workspace…', 'CmdOrCtrl+Shift+N'), { label: 'Remove Team A…' },
      ],
    },
    { menu: 'Window', standard: 'window', items: [] },
    { menu: 'Help', standard: 'help', items: [{ label: 'orvenna.com' }] },
  ];
}

describe('the menu bar', () => {
  it.each<OsName>(['darwin', 'win32', 'linux'])('on %s holds every menu in its order, with its labels, keys and states', async (os) => {
    const t = await boot(SLUGS, { os });
    t.page('a').post(C.badge, { bell: 7, messages: 3 });
    t.page('b').post(C.badge, { bell: 120, messages: 0 });
    t.page('c').post(C.badge, { bell: 5, messages: 0 });
    // The mute comes last because changing a record rebuilds the bar at once and takes the counts
    // just posted with it. With the counts alone the clock would have to be advanced first. Team C
    // has 5 unread but shows none once muted.
    t.shell.patchWorkspace(t.id('c'), { muted: true });
    expect(shape(t.bar())).toEqual(expectedBar(os));
    // A packaged build has no inspector to offer.
    const packaged = await boot(['a'], { os, packaged: true });
    // Separators and standard items are plain strings, so the type is checked before looking for a
    // menu title.
    const view = shape(packaged.bar())!.find((m) => typeof m === 'object' && 'menu' in m && m.menu === 'View') as { items: Shape[] };
    // Full screen being the last entry means that the separator before Developer Tools has gone
    // with it.
    expect(view.items.at(-1)).toBe('standard:toggle-full-screen');
  });

  it('is in place before the first window opens, so the platform’s own never shows', () => {
    const seen: unknown[] = [];
    rig(registry(['a', 'b'], 'a'), {
      os: 'darwin',
      beforeReady: (platform) => {
        // Bound to its object because the wrapper calls it as a plain function, which would
        // otherwise lose `this`.
        const create = platform.windows.createWindow.bind(platform.windows);
        platform.windows.createWindow = (o) => {
          // Notes the menu in place at the moment a window is asked for, before it exists. Reading
          // it after startup would not show which came first.
          seen.push(platform.menus.appMenu);
          return create(o);
        };
      },
    });
    // Exactly one window is created at startup, so the entry checked next is the one for the first
    // window.
    expect(seen).toHaveLength(1);
    expect(shape(seen[0] as never)![0]).toMatchObject({ menu: 'Orvenna' });
  });

  it('rebuilds once, 500 ms after the first of ten count changes', async () => {
    const t = await boot(['a', 'b']);
    const before = t.menus.installs;
    // The changes come at 0, 10, up to 90 ms, and the loop ends at 100. A delay that restarted
    // with each change would run out at 590 instead of 500.
    for (let i = 1; i <= 10; i++) {
      t.page('a').post(C.badge, { bell: i, messages: 0 });
      t.platform.manualClock.advance(10);
    }
    // 100 ms have passed and 399 more make 499, so no rebuild yet. The next millisecond reaches
    // 500.
    t.platform.manualClock.advance(MENU_SOON_MS - 101);
    expect(t.menus.installs).toBe(before);
    t.platform.manualClock.advance(1);
    expect(t.menus.installs).toBe(before + 1);
    // The label shows the tenth count, so the rebuild uses the counts as they are when it runs,
    // not the one that started the delay.
    expect(find(t.bar()!, ['Workspaces', 'Team A  (10)'])).not.toBeNull();
  });

  it('runs what its items say: select, step, reload, zoom, add and remove', async () => {
    const t = await boot(['a', 'b', 'c']);
    const hooks = t.platform.pageHooks.scripted(t.page('a'));
    expect(choose(t.bar(), ['Workspaces', 'Team B'])).toBe(true);
    // Each switch waits for a still of the page it leaves; a step lands the one under way first.
    await settle();
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    // From Team B, one step back reaches Team A and the second wraps round to Team C, the last of
    // the three.
    choose(t.bar(), ['Workspaces', 'Previous Workspace']);
    choose(t.bar(), ['Workspaces', 'Previous Workspace']);
    await settle();
    expect(t.shell.file.lastSelected).toBe(t.id('c'));
    choose(t.bar(), ['Workspaces', 'Team A']);
    await settle();
    choose(t.bar(), ['View', 'Reload Workspace']);
    expect(hooks.reloads).toBe(1);
    // Nine steps of 0.5 would give 4.5, but the zoom stops at 4. Nine steps out from 0 would give
    // -4.5, and there it stops at -3.
    for (let i = 0; i < 9; i++) choose(t.bar(), ['View', 'Zoom In']);
    expect(t.page('a').zoomLevel).toBe(4);
    choose(t.bar(), ['View', 'Zoom Out']);
    expect(t.page('a').zoomLevel).toBe(3.5);
    choose(t.bar(), ['View', 'Actual Size']);
    expect(t.page('a').zoomLevel).toBe(0);
    for (let i = 0; i < 9; i++) choose(t.bar(), ['View', 'Zoom Out']);
    expect(t.page('a').zoomLevel).toBe(-3);
    choose(t.bar(), ['View', 'Developer Tools']);
    expect(t.page('a').inspectorOpen).toBe(true);

    // The question about removing is asked inside the window, so the item has to show a hidden one
    // first.
    t.win().hide();
    choose(t.bar(), ['Workspaces', 'Remove Team A…']);
    expect(t.win().isVisible()).toBe(true);
    // Choosing the item only asks. The workspace stays until the removal is confirmed.
    expect(t.last().confirmRemove).toEqual({ id: t.id('a'), name: 'Team A' });
    choose(t.bar(), ['Workspaces', 'Add Workspace…']);
    expect(t.shell.mode).toBe('connect');
    // Nothing is selected on the connect screen: nothing to remove, nothing ticked, nothing to reload.
    expect(shape([find(t.bar()!, ['Workspaces'])!])).toMatchObject([{ items: expect.arrayContaining([{ label: 'Remove Workspace…', enabled: false }]) }]);
    // A disabled item cannot be chosen, and `choose` reports that with false. Reload can still be
    // chosen below but has no page to act on, so the count of reloads stays at 1.
    expect(choose(t.bar(), ['Workspaces', 'Remove Workspace…'])).toBe(false);
    choose(t.bar(), ['View', 'Reload Workspace']);
    expect(hooks.reloads).toBe(1);
  });

  it('reaches the connect screen with a single workspace, which has no rail and no sidebar to show', async () => {
    const t = await boot(['solo']);
    // The item reads Show, not Hide, because no sidebar is showing, and it is disabled because
    // there is none to bring up.
    expect(find(t.bar()!, ['View', 'Show Sidebar'])).toMatchObject({ enabled: false });
    choose(t.bar(), ['Workspaces', 'Add Workspace…']);
    expect(t.last().mode).toBe('connect');
  });

  it('opens and closes the Portal and the Notes page, and quits', async () => {
    const t = await boot(['a', 'b']);
    // With no `os` given, the bar here has no application menu, so the Portal, Notes and Quit
    // items are found under File.
    choose(t.bar(), ['File', 'Orvenna Portal…']);
    expect(t.last().mode).toBe('portal');
    // One item both opens and closes: its label changes with the mode, so the path used to close
    // differs from the one that opened.
    expect(find(t.bar()!, ['File', 'Close Orvenna Portal'])).not.toBeNull();
    // Nothing is shown as selected in the Portal.
    expect(shape([find(t.bar()!, ['Workspaces'])!])).toMatchObject([{ items: expect.arrayContaining([{ label: 'Team A', key: 'CmdOrCtrl+1', checked: false }]) }]);
    choose(t.bar(), ['File', 'Close Orvenna Portal']);
    expect(t.last().mode).toBe('workspace');
    choose(t.bar(), ['File', 'Notes and Dictations']);
    expect(t.last().mode).toBe('voice');
    choose(t.bar(), ['File', 'Close Notes']);
    // Visiting the Portal or the Notes page leaves the remembered selection alone, which is how
    // closing them returns to Team A.
    expect(t.shell.file.lastSelected).toBe(t.id('a'));
    expect(t.last().mode).toBe('workspace');
    choose(t.bar(), ['File', 'Quit']);
    expect(t.shell.quitting).toBe(true);
    expect(t.platform.app.quitRequested).toBe(true);
  });

  it('offers a new terminal window only in developer mode', async () => {
    const t = await boot(['a', 'b'], { os: 'darwin' });
    expect(find(t.bar()!, ['Orvenna', 'New Terminal Window'])).toBeNull();
    // Takes effect without a restart: the bar and the tray are both rebuilt by the change of
    // preference.
    t.shell.setPrefs({ developer: true });
    expect(find(t.bar()!, ['Orvenna', 'New Terminal Window'])).toMatchObject({ key: 'Alt+Cmd+T' });
    expect(find(t.menus.tray()!.menu, ['New Terminal Window'])).not.toBeNull();
  });
});

describe('terminal windows and the menu bar', () => {
  // Terminal windows belong to developer mode, so the preference is set first. The new window is
  // then found as the one that is not the main window.
  async function withTerminal(os: OsName) {
    const t = await boot(['a', 'b'], { os });
    t.shell.setPrefs({ developer: true });
    t.shell.terminals!.newWindow('local');
    await settle();
    const term = t.platform.windows.windows.find((w) => w !== t.win())!;
    return { t, term };
  }

  it.each<OsName>(['win32', 'linux'])('on %s a terminal window carries no application menu, so its keys stay its own', async (os) => {
    const { t, term } = await withTerminal(os);
    expect(term.options.appMenu).toBe(false);
    // Creating the window without a menu is not enough: a later rebuild hands menus to windows
    // again and must still pass the terminal by, while the main window keeps its own.
    t.shell.rebuildMenus();
    expect(t.menus.windowMenus.has(term)).toBe(false);
    expect(t.menus.menuBar(t.win())).not.toBeNull();
  });

  it('on macOS the terminal menu takes the menu bar while a terminal window is in front', async () => {
    const { t, term } = await withTerminal('darwin');
    expect(term.isFocused()).toBe(true);
    // Keeps the titles of the top menus only, which is enough to tell the terminal's bar from the
    // application's.
    const labels = () => shape(t.menus.appMenu)!.map((m) => (typeof m === 'object' && 'menu' in m ? m.menu : m));
    expect(labels()).toEqual(['Orvenna', 'Shell', 'Edit', 'View', 'Window']);
    const view = term.views()[0]!;
    expect(choose(t.menus.appMenu, ['Shell', 'New Tab'])).toBe(true);
    // The menu does not open the tab itself; it sends a command to the page in the terminal
    // window.
    expect(view.sentOn(TERM_CHANNELS.command)).toEqual(['new-tab']);
    // The application menu is the same one, Quit included.
    expect(find(t.menus.appMenu!, ['Orvenna', 'Quit Orvenna'])).toMatchObject({ key: 'Cmd+Q' });
    // The bar follows the focus, so giving it back to the main window must restore the full
    // application menu.
    term.setFocused(false);
    t.win().focus();
    expect(labels()).toEqual(['Orvenna', 'File', 'Edit', 'View', 'Workspaces', 'Window', 'Help']);
  });
});

describe('the tray', () => {
  it('holds open, Portal and quit on a fresh installation, under its icon and tooltip', async () => {
    const t = await boot([], { os: 'linux' });
    const tray = t.menus.tray()!;
    expect(path.relative(t.platform.app.appFolder, tray.icon)).toBe(path.join('assets', 'tray', 'tray.png'));
    // Bytes 1 to 3 of every PNG file are the letters PNG, so this shows that the icon exists and
    // is a real image.
    expect(fs.readFileSync(tray.icon).subarray(1, 4).toString()).toBe('PNG');
    expect(tray.tooltip).toBe('Orvenna');
    expect(shape(tray.menu)).toEqual([{ label: 'Open Orvenna' }, { label: 'Orvenna Portal…' }, '-', { label: 'Quit Orvenna' }]);
    const mac = await boot([], { os: 'darwin' });
    // By macOS convention a name ending in Template marks an image that the system colours to suit
    // the menu bar.
    expect(path.basename(mac.menus.tray()!.icon)).toBe('trayTemplate.png');
  });

  it('lists the workspaces and the voice items, and brings the window back with the one chosen', async () => {
    const t = await boot(['a', 'b']);
    const tray = () => t.menus.tray()!.menu;
    expect(shape(tray())).toEqual([
      { label: 'Team A', checked: true }, { label: 'Team B', checked: false }, '-',
      { label: 'Start Dictation' }, { label: 'Take Notes on a Call' }, { label: 'Notes and Dictations' }, '-',
      { label: 'Open Orvenna' }, { label: 'Orvenna Portal…' }, '-', { label: 'Quit Orvenna' },
    ]);
    // With a tray present, closing only hides the window, so the tray item below has a window to
    // bring back.
    t.win().close();
    expect(t.win().isVisible()).toBe(false);
    choose(tray(), ['Team B']);
    expect(t.win().isVisible()).toBe(true);
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    choose(tray(), ['Quit Orvenna']);
    expect(t.platform.app.quitRequested).toBe(true);
    // Quitting takes the tray icon away as well.
    expect(t.menus.tray()).toBeNull();
  });

  // The two flags are whether the system has a tray and whether closing should quit. It quits only
  // where neither a tray nor the Dock could bring the window back.
  it.each<[string, OsName, boolean, boolean]>([
    ['with a tray, closing hides the window', 'linux', true, false],
    ['without a tray on Linux, closing quits: nothing could bring the window back', 'linux', false, true],
    ['without a tray on Windows, closing quits', 'win32', false, true],
    ['on macOS the Dock brings it back, so closing hides', 'darwin', false, false],
  ])('%s', async (_what, os, tray, quits) => {
    // The tray is made during startup, so its absence has to be arranged before the platform is
    // ready. `void` only discards the value of the assignment.
    const s = rig(registry(['a'], 'a'), { os, beforeReady: (platform) => void (platform.menus.noTray = !tray) });
    await settle();
    s.chromeReady();
    const win = s.win();
    expect(win.isVisible()).toBe(true);
    win.close();
    expect(s.platform.app.quitRequested).toBe(quits);
    // Quitting destroys the window, whereas hiding keeps it alive to be shown again.
    expect(win.isDestroyed()).toBe(quits);
    if (!quits) expect(win.isVisible()).toBe(false);
  });
});

describe('the dictation toggle shortcut', () => {
  it('is registered at start, shown beside Start Dictation and in the strip, and follows its preference', async () => {
    // Without the key hook there is no dictation key: the strip shows the toggle's label.
    const t = await boot(['a', 'b'], { os: 'win32', keyHook: 'missing' });
    const { shortcuts } = t.platform;
    // The shortcut that pastes the last dictation is registered too, so it is left out to see the
    // toggle alone.
    const toggles = () => [...shortcuts.registered.keys()].filter((k) => k !== t.shell.prefs.pasteLastKey);
    expect(toggles()).toEqual(['Control+Shift+Space']);
    expect(t.shell.dictateKey).toBe('Control+Shift+Space');
    expect(t.last().shortcuts.dictate).toBe('Ctrl+Shift+Space');
    // Marks the combination as held by something else, so registering it will fail.
    shortcuts.taken.add('Alt+Space');
    t.shell.setPrefs({ dictateShortcut: 'Alt+Space' });
    // The old combination is given up although the new one could not be had. There is no falling
    // back, so no key works and none may be shown.
    expect(toggles()).toEqual([]);
    expect(t.shell.dictateKey).toBeNull();
    // Passes when the item has no key, or a null or undefined one, because `expect.anything()`
    // matches neither of those two.
    expect(find(t.bar()!, ['File', 'Start Dictation'])).toEqual(expect.not.objectContaining({ key: expect.anything() }));
    expect(t.last().shortcuts.dictate).toBe('');
    t.shell.setPrefs({ dictateShortcut: 'Control+Alt+D' });
    expect(toggles()).toEqual(['Control+Alt+D']);
    expect(find(t.bar()!, ['File', 'Start Dictation'])).toMatchObject({ key: 'Control+Alt+D', keyShownOnly: true });
    t.platform.app.quit();
    // Quitting gives back every registered combination, the paste shortcut included.
    expect(shortcuts.registered.size).toBe(0);
  });

  it('leaves Start Dictation without a key when the combination is taken', async () => {
    // Taken before startup this time, so the very first registration fails rather than a later
    // change of preference.
    const s = rig(registry(['a'], 'a'), { beforeReady: (platform) => void platform.shortcuts.taken.add('Control+Shift+Space') });
    expect(s.lifecycle.shell!.dictateKey).toBeNull();
    const item = find(s.platform.menus.menuBar(s.win())!, ['File', 'Start Dictation'])!;
    expect(shape([item])).toEqual([{ label: 'Start Dictation' }]);
  });
});

describe('pop-up menus', () => {
  it('from a tile menu mutes, takes out of the badge, reloads, copies the address and asks to remove', async () => {
    const t = await boot(['a', 'b']);
    t.page('b').post(C.badge, { bell: 4, messages: 0 });
    // Sends the command as the chrome view would when a tile's menu is asked for.
    t.send(COMMANDS.tileMenu, { id: t.id('b') });
    expect(shape(t.popup())).toEqual([
      { label: 'Mute Notifications', checked: false }, { label: 'Count in App Badge', checked: true }, '-',
      { label: 'Reload' }, { label: 'Copy Address' }, '-', { label: 'Remove Workspace…' },
    ]);
    expect(t.menus.lastPopup()!.at).toBeNull();
    choose(t.popup(), ['Mute Notifications']);
    expect(t.shell.file.workspaces.find((w) => w.slug === 'b')!.muted).toBe(true);
    // A pop-up is built when it opens, so it is opened again to see the tick beside Mute
    // Notifications.
    t.send(COMMANDS.tileMenu, { id: t.id('b') });
    expect(find(t.popup(), ['Mute Notifications'])).toMatchObject({ checked: true });
    choose(t.popup(), ['Count in App Badge']);
    expect(t.platform.badge.count).toBe(0);
    choose(t.popup(), ['Reload']);
    expect(t.platform.pageHooks.scripted(t.page('b')).reloads).toBe(1);
    choose(t.popup(), ['Copy Address']);
    // The clipboard is written asynchronously, so reading it straight away could miss the address.
    await settle();
    expect(await t.platform.clipboard.readText()).toBe('https://b.example');
    choose(t.popup(), ['Remove Workspace…']);
    expect(t.last().confirmRemove).toEqual({ id: t.id('b'), name: 'Team B' });
    // The menu item has only raised the question; this command is what removes the workspace.
    t.send(COMMANDS.confirmRemoval);
    await settle();
    expect(t.shell.file.workspaces.map((w) => w.slug)).toEqual(['a']);
    // A tile of a workspace that is gone opens nothing.
    const popups = t.menus.popups.length;
    t.send(COMMANDS.tileMenu, { id: 'nope' });
    expect(t.menus.popups).toHaveLength(popups);
  });

  it('offers the developer’s terminal on a workspace’s box when this computer has its key', async () => {
    const t = await boot(['a', 'b']);
    const dev = t.shell.developer!;
    t.shell.setPrefs({ developer: true });
    // Puts in one known box instead of whatever this computer has. Its slug ties it to workspace
    // b, so the menu of a, which has no box, must not offer the item.
    (dev.devEnv as { boxes: unknown }).boxes = [{ slug: 'b', name: 'B box', host: 'b.box', user: 'ubuntu', key: '/k', hasKey: true }];
    t.send(COMMANDS.tileMenu, { id: t.id('b') });
    expect(find(t.popup(), ['Open Terminal on Its Server'])).not.toBeNull();
    t.send(COMMANDS.tileMenu, { id: t.id('a') });
    expect(find(t.popup(), ['Open Terminal on Its Server'])).toBeNull();
  });

  it('pops the switcher up at the rounded point, only while there is a rail to switch with', async () => {
    const t = await boot(['a', 'b']);
    // Each coordinate is rounded to the nearest whole number: 310.6 becomes 311 and 40.4 becomes
    // 40.
    t.send(COMMANDS.openSwitcher, { x: 310.6, y: 40.4 });
    expect(t.menus.lastPopup()).toMatchObject({ win: t.win(), at: { x: 311, y: 40 } });
    expect(shape(t.popup())).toEqual([
      { label: 'Team A', key: 'CmdOrCtrl+1', checked: true }, { label: 'Team B', key: 'CmdOrCtrl+2', checked: false }, '-',
      { label: 'Add Workspace…' }, '-', { label: 'Hide Sidebar', key: 'Control+Shift+S' },
    ]);
    // Coordinates that are not numbers count as 0, so a malformed command still opens the menu, in
    // the corner.
    t.send(COMMANDS.openSwitcher, { x: 'left', y: null });
    expect(t.menus.lastPopup()!.at).toEqual({ x: 0, y: 0 });
    const one = await boot(['solo']);
    one.send(COMMANDS.openSwitcher, { x: 1, y: 1 });
    expect(one.menus.popups).toHaveLength(0);
  });

  it('opens the developer label’s menu on a right click, and the settings on a click without a stack', async () => {
    const t = await boot(['a', 'b']);
    t.send(COMMANDS.devLabel, { menu: true });
    // Outside developer mode the command does nothing, even when it is well formed.
    expect(t.menus.popups).toHaveLength(0);
    t.shell.setPrefs({ developer: true });
    t.send(COMMANDS.devLabel, { menu: true });
    // No stack is running, so the items that need one are listed but disabled, and only the
    // settings can be chosen.
    expect(shape(t.popup())).toEqual([
      { label: 'Open Local Workspace', enabled: false }, { label: 'Open Stack Console', enabled: false },
      { label: 'Open localhost:3000 in Browser', enabled: false }, '-', { label: 'Developer Settings…' },
    ]);
    // Only the value true asks for the menu. Any other, like this string, counts as a plain click,
    // which without a stack leads to the settings in the Portal.
    t.send(COMMANDS.devLabel, { menu: 'yes' });
    expect(t.last().mode).toBe('portal');
  });

  it('opens the running stack’s own workspace from the developer label, and offers its console', async () => {
    // Adds an unverified workspace at the local address beside Team A, which stays selected, so
    // the click further down has somewhere to go.
    const file = upsert(registry(['a'], 'a'), fromDoc({ slug: 'north', name: 'North local' }, 'http://localhost:3000', false, 5));
    const s = rig(file);
    const { home } = s;
    const shell = s.lifecycle.shell!;
    shell.setPrefs({ developer: true });
    const env = shell.developer!.devEnv as { stack: unknown; root: unknown };
    // Stands in for a stack found running. Its slug matches the local workspace, which is how the
    // label knows what to open.
    env.stack = { slug: 'north', name: 'North', api: true, ui: true, version: null };
    env.root = home;
    const post = (fields: Record<string, unknown>) => s.chromeView().post(CHROME_CHANNELS.command, fields);
    post({ kind: COMMANDS.devLabel, menu: true });
    const menu = s.platform.menus.lastPopup()!.menu;
    expect(shape(menu)!.slice(0, 3)).toEqual([{ label: 'Open North (local)' }, { label: 'Open Stack Console' }, { label: 'Open localhost:3000 in Browser' }]);
    choose(menu, ['Open localhost:3000 in Browser']);
    await settle();
    expect(s.platform.outside.opened.at(-1)).toBe('http://localhost:3000/');
    // A plain click with a stack running selects that stack's workspace instead of opening the
    // settings.
    post({ kind: COMMANDS.devLabel, menu: false });
    await settle();
    expect(shell.file.workspaces.find((w) => w.id === shell.file.lastSelected)!.slug).toBe('north');
    post({ kind: COMMANDS.tileMenu, id: shell.file.lastSelected });
    // The console is offered from the tile of the stack's own workspace too, not just from the
    // developer label.
    expect(find(s.platform.menus.lastPopup()!.menu, ['Open Stack Console'])).not.toBeNull();
  });
});
