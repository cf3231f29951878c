/*
 * Drives a HeadlessPlatform as an application would, then reads back what it recorded. Menu trees
 * are plain MenuNode data: `choose` runs an item by its path of labels, `find` returns it and
 * `shape` reduces the tree to comparable values. The page tests cast the created view to
 * ScriptedView, through which a test supplies the stills that `captureJpeg` resolves with.
 */
import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { HeadlessPlatform } from '../../src/platform/headless';
import { choose, find, shape } from '../../src/platform/headless/menus';
import type { ScriptedView } from '../../src/platform/headless/windows';
import type { MenuNode } from '../../src/platform';

// The headless records of menus, the tray, page stills and the animation settings.
const WINDOW = {
  width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'T', background: '#fff',
  titleBar: { style: 'overlay' as const, overlay: { color: '#fff', symbolColor: '#000', height: 36 } },
};

describe('headless menus', () => {
  it('runs an item by its labels, never a greyed-out one, a submenu or one that is not there', () => {
    const run = vi.fn();
    const off = vi.fn();
    const menu: MenuNode[] = [
      { kind: 'menu', label: 'View', items: [{ kind: 'item', label: 'Zoom In', key: 'CmdOrCtrl+Plus', run }, { kind: 'separator' }, { kind: 'item', label: 'Off', enabled: false, run: off }] },
    ];
    expect(choose(menu, ['View', 'Zoom In'])).toBe(true);
    expect(choose(menu, ['View', 'Off'])).toBe(false);
    expect(choose(menu, ['View'])).toBe(false);
    expect(choose(menu, ['View', 'Nope'])).toBe(false);
    expect(choose(null, ['View', 'Zoom In'])).toBe(false);
    // Of the five choices tried only the enabled leaf ran: the disabled item, the submenu itself,
    // the unknown label and the null menu gave false without calling a handler.
    expect([run.mock.calls.length, off.mock.calls.length]).toEqual([1, 0]);
    expect(find(menu, ['View', 'Zoom In'])).toMatchObject({ key: 'CmdOrCtrl+Plus' });
    expect(shape(menu)).toEqual([{ menu: 'View', items: [{ label: 'Zoom In', key: 'CmdOrCtrl+Plus' }, '-', { label: 'Off', enabled: false }] }]);
  });

  it.each([['darwin', true], ['linux', false]] as const)('shows on %s the menu bar of %s', (os, shared) => {
    const p = new HeadlessPlatform({ os });
    const win = p.windows.createWindow(WINDOW);
    const bar: MenuNode[] = [{ kind: 'menu', label: 'File', items: [] }];
    p.menus.setAppMenu(shared ? bar : null);
    if (!shared) p.menus.setWindowMenu(win, bar);
    expect(p.menus.menuBar(win)).toBe(bar);
    // On darwin the one setAppMenu call counts as 1. On linux clearing the app menu with null
    // counts too, so with setWindowMenu the total is 2.
    expect(p.menus.installs).toBe(shared ? 1 : 2);
  });

  it('makes a tray only from a picture that exists, and records pop-ups', () => {
    const p = new HeadlessPlatform();
    expect(p.menus.createTray('/nowhere/tray.png', 'Orvenna')).toBeNull();
    // The path resolves against the working directory, so the test must run from the folder that
    // holds assets.
    const tray = p.menus.createTray(path.resolve('assets', 'tray', 'tray.png'), 'Orvenna')!;
    tray.setMenu([{ kind: 'item', label: 'Quit' }]);
    expect(p.menus.tray()).toBe(tray);
    tray.dispose();
    expect(p.menus.tray()).toBeNull();
    // The same picture worked above, so the null below comes from this switch alone.
    p.menus.noTray = true;
    expect(p.menus.createTray(path.resolve('assets', 'tray', 'tray.png'), 'Orvenna')).toBeNull();
    const win = p.windows.createWindow(WINDOW);
    p.menus.popup(win, [], { x: 3, y: 4 });
    p.menus.popup(win, []);
    expect(p.menus.popups.map((x) => x.at)).toEqual([{ x: 3, y: 4 }, null]);
  });
});

describe('headless page tools and motion', () => {
  it('gives a scripted page’s still at once, or when the test answers, in any order', async () => {
    const p = new HeadlessPlatform();
    const view = p.windows.createView({ background: '#fff' }) as ScriptedView;
    view.still = new Uint8Array([1]);
    expect(await p.pageTools.captureJpeg(view, 88)).toEqual(new Uint8Array([1]));
    // From here each capture stays pending in `stills`, in request order: index 0 is the quality
    // 88 request and index 1 the quality 50 one. Answering 1 before 0 shows that neither waits for
    // the other.
    view.holdStills = true;
    const first = p.pageTools.captureJpeg(view, 88);
    const second = p.pageTools.captureJpeg(view, 50);
    view.stills[1]!.give(new Uint8Array([2]));
    view.stills[0]!.fail();
    expect(await second).toEqual(new Uint8Array([2]));
    await expect(first).rejects.toThrow('capture failed');
    // The still given at once also logged its quality, hence 88 twice, and the order is that of
    // the requests, not the answers.
    expect(view.stillQualities).toEqual([88, 88, 50]);
  });

  it('keeps a page’s zoom and inspector, and the animation settings a test sets', () => {
    const p = new HeadlessPlatform();
    const view = p.windows.createView({ background: '#fff' }) as ScriptedView;
    p.pageTools.setZoomLevel(view, -1.5);
    p.pageTools.toggleInspector(view);
    expect([p.pageTools.zoomLevel(view), view.inspectorOpen]).toEqual([-1.5, true]);
    expect(p.motion.settings()).toEqual({ rich: true, reducedMotion: false });
    p.motion.unreadable = true;
    expect(p.motion.settings()).toBeNull();
  });
});
