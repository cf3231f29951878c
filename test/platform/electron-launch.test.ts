// The whole start-up on the Electron adapter, over the recording stand-in for "electron":
// the same launch() the packaged program runs, up to the connect screen and back out.
import { afterAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import stand, { record } from '../support/electron-stand-in';
import { CHROME_CHANNELS, COMMANDS, type ChromeState } from '../../src/shared/chrome-state';

// Vitest hoists this call above the imports, and its factory returns the same module that `record`
// and `stand` come from. What the adapter does to its "electron" can therefore be read from
// `record` here, and events emitted on `stand` reach the listeners the application registered.
vi.mock('electron', () => import('../support/electron-stand-in'));

const { createElectronPlatform } = await import('../../src/platform/electron');
const { launch } = await import('../../src/main/lifecycle');
const { PAGES } = await import('../../src/main/chrome-scheme');

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-launch-'));
afterAll(() => {
  delete (globalThis as Record<string, unknown>).__orvennaShell;
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('launch() on the Electron adapter', () => {
  it('starts on the connect screen, shows the window when its page is ready, and quits cleanly', async () => {
    const lifecycle = await launch(createElectronPlatform(), { ORVENNA_DESKTOP_USER_DATA: userData });
    const shell = lifecycle!.shell!;
    expect(record.appPaths.get('userData')).toBe(userData);
    expect(record.privileged).toContainEqual(expect.objectContaining({ scheme: 'qvchrome' }));
    expect(record.handlers.has('qvchrome')).toBe(true);
    expect(shell.mode).toBe('connect');
    expect(record.loads).toContain(PAGES.chrome);

    const win = record.windows[0]!;
    expect(win.visible).toBe(false);
    const chrome = record.views.find((v) => v.webContents.getURL() === PAGES.chrome)!.webContents;
    // `senderFrame` is the same object as the page's `mainFrame`, so the command arrives as one
    // from the page itself and not from a sub-frame. The window was still hidden just before, so
    // this ready command is what shows it.
    stand.ipcMain.emit(CHROME_CHANNELS.command, { sender: chrome, senderFrame: chrome.mainFrame }, { kind: COMMANDS.ready });
    expect(win.visible).toBe(true);
    // `sent` holds pairs of channel and payload. Other channels are dropped, and the last state is
    // the one that counts, because a later state replaces an earlier one.
    const states = chrome.sent.filter(([channel]) => channel === CHROME_CHANNELS.state).map(([, state]) => state as ChromeState);
    expect(states.at(-1)).toMatchObject({ mode: 'connect' });

    // The window's close button hides it; a quit closes it for good.
    win.close();
    expect(win.destroyed).toBe(false);
    // This event has to come between the two closes: the same `win.close()` that left the window
    // alive above may destroy it once a quit has begun.
    stand.app.emit('before-quit', { preventDefault: () => undefined });
    win.close();
    stand.app.emit('will-quit', { preventDefault: () => undefined });
    expect(win.destroyed).toBe(true);
    expect(shell.quitting).toBe(true);
    lifecycle!.dispose();
  });
});
