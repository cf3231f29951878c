/*
 * Covers the headless platform's model of displays, floating windows and keyboard focus, all plain
 * state that tests can set and read without a real desktop. Calls on a window or view change that
 * state, and the expectations read it back either from the object itself or from the platform's
 * record of it. Each test builds a new platform, so neither focus nor displays carry over.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';

describe('the headless floating window, displays and typing', () => {
  it('finds the display a point is on, or the nearest one', () => {
    const { screen } = new HeadlessPlatform();
    const left = { bounds: { x: 0, y: 0, width: 100, height: 100 }, workArea: { x: 0, y: 10, width: 100, height: 90 } };
    const right = { bounds: { x: 100, y: 0, width: 50, height: 50 }, workArea: { x: 100, y: 0, width: 50, height: 40 } };
    screen.setDisplays([left, right]);
    expect(screen.displayNearest({ x: 99, y: 99 })).toEqual(left);
    // The left display covers x from 0 to 99, so its right edge at 100 already belongs to the next
    // one.
    expect(screen.displayNearest({ x: 100, y: 0 })).toEqual(right);
    // The point is off both displays: 250 from the right one, whose edge is at 150, and 300 from
    // the left one.
    expect(screen.displayNearest({ x: 400, y: 20 })).toEqual(right);
    // Distance counts in both directions. The point is 20 beyond the left display's edge but 49
    // below the right one, which ends at y 50, so the left is nearer.
    expect(screen.displayNearest({ x: 120, y: 99 })).toEqual(left);
    expect(() => screen.setDisplays([])).toThrow();
  });

  it('records where a floating window stands, whether it shows, what takes the pointer, and closes its page with it', () => {
    const platform = new HeadlessPlatform();
    const win = platform.floating.create({ width: 400, height: 420 });
    const view = platform.windows.createView({ bridge: 'float', background: '#00000000' });
    win.setView(view);
    win.setBounds({ x: 5, y: 6, width: 700, height: 800 });
    // The page fills the window and its bounds are relative to it, so the window's position of 5,
    // 6 does not appear here.
    expect(view.bounds()).toEqual({ x: 0, y: 0, width: 700, height: 800 });
    win.showInactive();
    win.setClickThrough(true);
    win.setInputShape([{ x: 1, y: 1, width: 2, height: 2 }]);
    expect(platform.floating.last).toMatchObject({ shows: 1, clickThrough: true, shape: [{ x: 1, y: 1, width: 2, height: 2 }] });
    let closed = 0;
    win.onClosed(() => closed++);
    // Closing all windows includes floating ones; the close handler runs once and the page is
    // destroyed along with its window.
    platform.app.closeAllWindows();
    expect([closed, win.isDestroyed(), view.isAlive()]).toEqual([1, true, false]);
  });

  it('keeps the keyboard focus in one page at a time, and types only where a field is focused', async () => {
    const platform = new HeadlessPlatform();
    const a = platform.windows.createView({ background: '#fff' }) as ScriptedView;
    const b = platform.windows.createView({ background: '#fff' }) as ScriptedView;
    const hooks = platform.pageHooks.scripted(a);
    hooks.fieldFocused = true;
    // A focused field is not enough: the page holding it must have the keyboard focus as well,
    // which `a` gains below and loses again when `b` takes it.
    expect(await hooks.editableFocused()).toBe(false);
    a.focus();
    expect(await hooks.editableFocused()).toBe(true);
    b.focus();
    expect([a.focused, b.focused, await hooks.editableFocused()]).toEqual([false, true, false]);
    hooks.insertText('typed');
    expect(hooks.typed).toEqual(['typed']);
  });
});
