import { describe, expect, it, vi } from 'vitest';
import { record } from '../support/electron-stand-in';

vi.mock('electron', () => import('../support/electron-stand-in'));

const { createElectronPlatform } = await import('../../src/platform/electron');
const { floatingOptions } = await import('../../src/platform/electron/floating');

const platform = createElectronPlatform();

describe('the pill’s window on Electron', () => {
  it('is frameless, transparent, never focusable, out of the taskbar, and a panel only on macOS', () => {
    const linux = floatingOptions({ width: 400, height: 420 }, 'linux');
    expect(linux).toMatchObject({
      width: 400, height: 420, show: false, frame: false, transparent: true, hasShadow: false, focusable: false, skipTaskbar: true,
      resizable: false, movable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: true, roundedCorners: false,
    });
    expect(linux).not.toHaveProperty('type');
    expect(floatingOptions({ width: 400, height: 420 }, 'darwin').type).toBe('panel');
  });

  it('floats over everything on every desktop, hidden from screen capture, showing its page without taking the focus', () => {
    const win = platform.floating.create({ width: 400, height: 420 });
    const native = record.windows.at(-1)!;
    // `arrayContaining` leaves order and further calls open, but these three must already have
    // been made by `create`, before the window has a page.
    expect(native.calls).toEqual(expect.arrayContaining([
      ['setAlwaysOnTop', true, 'floating'],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true, skipTransformProcessType: true }],
      ['setContentProtection', true],
    ]));
    const view = platform.windows.createView({ bridge: 'float', background: '#00000000', keepRunningHidden: true });
    win.setView(view);
    expect(native.contentView.children).toEqual([record.views.at(-1)]);
    win.showInactive();
    win.setClickThrough(true);
    win.setInputShape([{ x: 1, y: 2, width: 3, height: 4 }]);
    // Exactly these calls must come last, in this order. `forward: true` lets mouse moves still
    // reach the page while clicks fall through to what lies beneath.
    expect(native.calls.slice(-3)).toEqual([
      ['showInactive'],
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setShape', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ]);
  });

  it('reads the pointer and the display nearest a point, and reveals files in the file manager', () => {
    expect(platform.screen.pointer()).toEqual({ x: 2100, y: 50 });
    // A fractional point is accepted: 2000.4 lies in the expected work area, which runs from 1920
    // to 3360.
    expect(platform.screen.displayNearest({ x: 2000.4, y: 10 }).workArea).toEqual({ x: 1920, y: 0, width: 1440, height: 860 });
    platform.outside.reveal('/home/u/Documents/Orvenna Recordings/2026-01-05 0900 Call.md');
    expect(record.revealed).toEqual(['/home/u/Documents/Orvenna Recordings/2026-01-05 0900 Call.md']);
  });
});
