/*
 * Checks that calls on the platform interface come out as the right Electron calls, by making them
 * on one shared adapter and reading what the fake "electron" module recorded. The mock has to be
 * in place before the adapter is imported, which is why the adapter modules are loaded with `await
 * import`. The adapter and the record live for the whole file, so tests look at the newest entry
 * or count from a length taken beforehand instead of assuming an empty record. A test that changes
 * shared state such as `isPackaged` has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeBaseWindow, FakeTray, FakeView } from '../support/electron-stand-in';
import stand, { record } from '../support/electron-stand-in';
import type { MenuNode, WindowOptions } from '../../src/platform';

vi.mock('electron', () => import('../support/electron-stand-in'));

const { createElectronPlatform, webPreferences } = await import('../../src/platform/electron');
const { template } = await import('../../src/platform/electron/menus');

// The menus, the tray, stills, zoom and the animation settings mapped onto Electron,
// against the recording stand-in.
const platform = createElectronPlatform();

const WINDOW: WindowOptions = {
  width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'T', background: '#fff',
  titleBar: { style: 'overlay', overlay: { color: '#fff', symbolColor: '#000', height: 36 } },
};

/**
 * Windows are recorded in the order they are made, so the length of the list before a call is the
 * index of the next window. With 3 windows recorded, `before` is 3, the first new window is
 * `nativeOf(3)` and the second `nativeOf(4)`.
 */
function nativeOf(made: number): FakeBaseWindow {
  return record.windows[made]!;
}

describe('menus on Electron', () => {
  it('puts no menu of Electron’s own in place, from the moment the adapter exists', () => {
    // Index 0 is the first application menu ever set. It is null because making the adapter at the
    // top of the file clears the menu, before any test has run.
    expect(record.appMenus[0]).toBeNull();
  });

  it('maps our records onto templates: standard items and menus by role, keys shown without being claimed', () => {
    const run = vi.fn();
    const nodes: MenuNode[] = [
      { kind: 'menu', label: 'Orvenna', standard: 'app', items: [{ kind: 'standard', item: 'hide-others' }, { kind: 'separator' }] },
      { kind: 'menu', label: 'Edit', standard: 'edit', items: [] },
      { kind: 'menu', label: 'Help', standard: 'help', items: [{ kind: 'item', label: 'orvenna.com', run }] },
      { kind: 'item', label: 'Start Dictation', key: 'Control+Shift+Space', keyShownOnly: true, enabled: false, run },
      { kind: 'item', label: 'Mute', checked: true, run },
    ];
    const t = nodes.map(template);
    // The Edit node has no items and comes out with a role and no submenu, which leaves its
    // contents to Electron. The app and help nodes have items, so theirs are mapped and sent along
    // with the role.
    expect(t.slice(0, 3)).toEqual([
      { label: 'Orvenna', role: 'appMenu', submenu: [{ role: 'hideOthers' }, { type: 'separator' }] },
      { label: 'Edit', role: 'editMenu' },
      { label: 'Help', role: 'help', submenu: [expect.objectContaining({ label: 'orvenna.com', type: 'normal', enabled: true })] },
    ]);
    // `registerAccelerator: false` makes Electron print the key beside the label without binding
    // it, so the menu doesn't take the shortcut from whatever else handles it.
    expect(t[3]).toMatchObject({ label: 'Start Dictation', accelerator: 'Control+Shift+Space', registerAccelerator: false, enabled: false, type: 'normal' });
    expect(t[4]).toMatchObject({ type: 'checkbox', checked: true });
    expect(t[4]).not.toHaveProperty('accelerator');
    // All the plain items share one `run`, so a count of exactly 1 after this click also shows
    // that building the templates ran none of them.
    (t[4]!.click as () => void)();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('on Windows and Linux gives the menu bar to the one window asked, never to the others', () => {
    const before = record.windows.length;
    const main = platform.windows.createWindow(WINDOW);
    platform.windows.createWindow({ ...WINDOW, appMenu: false });
    const bar: MenuNode[] = [{ kind: 'menu', label: 'File', items: [{ kind: 'item', label: 'Quit' }] }];
    // Taken after both windows exist, so that the comparison below covers `setAppMenu` alone.
    const sets = record.appMenus.length;
    platform.menus.setAppMenu(bar);
    // The application menu would be copied onto every window there, terminals included.
    expect(record.appMenus).toHaveLength(sets);
    platform.menus.setWindowMenu(main, bar);
    expect(nativeOf(before).menu?.template[0]).toMatchObject({ label: 'File' });
    expect(nativeOf(before + 1).menu).toBeNull();
    // Null takes the bar off again; it is the way back from `setWindowMenu`, not a request to
    // leave the bar unchanged.
    platform.menus.setWindowMenu(main, null);
    expect(nativeOf(before).menu).toBeNull();
  });

  it('pops a menu up in its window at whole pixels, or at the pointer', () => {
    const win = platform.windows.createWindow(WINDOW);
    const native = record.windows.at(-1)!;
    platform.menus.popup(win, [{ kind: 'item', label: 'Reload' }], { x: 10.6, y: 4.2 });
    // Fractions are rounded to the nearest pixel, not cut off: 10.6 becomes 11 and 4.2 becomes 4.
    expect(record.popups.at(-1)!.options).toEqual({ window: native, x: 11, y: 4 });
    platform.menus.popup(win, [{ kind: 'item', label: 'Reload' }]);
    // Without a point the options carry no x or y, and Electron then opens the menu at the mouse
    // pointer. Passing 0, 0 instead would pin it to the window's corner.
    expect(record.popups.at(-1)!.options).toEqual({ window: native });
  });

  it('makes the tray from a picture with its tooltip and menu, shows the badge title beside it, and none without a picture', () => {
    // The title is set while this test has no tray yet. The adapter has to remember it and apply
    // it when the tray is made, otherwise a badge count that arrives early would be lost.
    platform.badge.setTrayTitle('12');
    const tray = platform.menus.createTray('/opt/orvenna/assets/tray/trayTemplate.png', 'Orvenna')!;
    const native = record.trays.at(-1)! as FakeTray;
    expect([native.tooltip, native.title]).toEqual(['Orvenna', '12']);
    tray.setMenu([{ kind: 'item', label: 'Open Orvenna' }]);
    expect(native.menu!.template).toEqual([expect.objectContaining({ label: 'Open Orvenna' })]);
    tray.dispose();
    expect(native.destroyed).toBe(true);
    // A menu update may arrive after the tray is gone, so `setMenu` on a disposed tray has to
    // return without throwing.
    tray.setMenu([]);
    expect(platform.menus.createTray('/nowhere/tray.ico', 'Orvenna')).toBeNull();
  });
});

describe('pages on Electron', () => {
  it('captures a still as JPEG at the quality asked, and zooms', async () => {
    const view = platform.windows.createView({ background: '#fff' });
    const contents = (record.views.at(-1) as FakeView).webContents;
    // The fake page writes the quality it was given into the bytes, so reading back "jpeg:88"
    // proves that the 88 passed through the adapter unchanged.
    expect(Buffer.from(await platform.pageTools.captureJpeg(view, 88)).toString()).toBe('jpeg:88');
    platform.pageTools.setZoomLevel(view, 1.5);
    expect(platform.pageTools.zoomLevel(view)).toBe(1.5);
    expect(contents.zoom).toBe(1.5);
  });

  it('has the page inspector only in a development build', () => {
    const view = platform.windows.createView({ background: '#fff' });
    const contents = (record.views.at(-1) as FakeView).webContents;
    platform.pageTools.toggleInspector(view);
    expect(contents.devToolsToggles).toBe(1);
    expect(webPreferences({ background: '#fff' }, '/p').devTools).toBe(true);
    // The adapter was made while this was false, so the checks below also show that the flag is
    // read on each call and not remembered from creation. The toggle count stays at 1 because the
    // second toggle does nothing.
    stand.app.isPackaged = true;
    try {
      platform.pageTools.toggleInspector(view);
      expect(contents.devToolsToggles).toBe(1);
      expect(webPreferences({ background: '#fff' }, '/p').devTools).toBe(false);
    } finally {
      // The fake app is shared by the whole file; without the `finally`, a failed expectation
      // would leave later tests running as a packaged build.
      stand.app.isPackaged = false;
    }
  });

  it('reads the animation settings, and none when the system cannot tell', () => {
    record.animation = { shouldRenderRichAnimation: false, scrollAnimationsEnabledBySystem: true, prefersReducedMotion: true };
    // `rich` and `reducedMotion` come from the first and last of Electron's three values; the
    // scroll setting is not passed on.
    expect(platform.motion.settings()).toEqual({ rich: false, reducedMotion: true });
    record.animation = null;
    expect(platform.motion.settings()).toBeNull();
  });
});
