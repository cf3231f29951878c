/*
 * Runs the application's start, links, window and quit on the headless platform, with the test
 * playing the operating system, the chrome page and the clock. `boot` stops before readiness, so a
 * test can deliver events early and then call `ready()`; `start` gives an application that is
 * already up. Hand-overs are seen by replacing two methods on the Shell's prototype. That spy has
 * to be in place before the start, because the application's own link is handed over during it,
 * and it is restored when the test ends.
 */
import { describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { boot, start, tempDir } from '../support/headless';
import { linkInArgv } from '../../src/main/lifecycle';
import { CHROME_CHANNELS } from '../../src/shared/chrome-state';
import { defaultPrefs } from '../../src/core/prefs';
import { Shell } from '../../src/main/shell';

/** Records every link and file batch the Shell is handed, with whether the window showed then. */
function spyOnShell() {
  const calls: string[] = [];
  // The prototype is patched because no Shell instance exists before readiness. A plain `function`
  // is needed here: an arrow function would not receive the Shell as `this`, and the window could
  // not be read.
  vi.spyOn(Shell.prototype, 'handleDeepLink').mockImplementation(function (this: Shell, link: string) {
    // The suffix records visibility at the moment of the call, so one string proves that the
    // window was shown before the link arrived, not merely by the end.
    calls.push(`link ${link}${this.win?.isVisible() ? ' (shown)' : ''}`);
  });
  // One call makes one entry however many paths it carries, so the length of the list counts
  // batches, not files.
  vi.spyOn(Shell.prototype, 'addDroppedFiles').mockImplementation((paths: readonly unknown[]) => {
    calls.push(`files ${paths.join(',')}`);
  });
  // The array is live: tests keep it and compare it again after later events.
  return calls;
}

describe('before and at readiness', () => {
  it('hands early links over in arrival order, the own command line last, then the files', () => {
    const calls = spyOnShell();
    const s = boot({ argv: ['/opt/orvenna/orvenna', '--flag', '--', 'orvenna://own'] });
    expect(s.platform.app.deliverOpenLink('orvenna://first')).toBe(true);
    s.platform.app.deliverOpenLink('orvenna://second');
    s.platform.app.deliverOpenFile('/tmp/a.txt');
    // Both links and the file wait until readiness; none of them reaches the Shell early.
    expect(calls).toEqual([]);
    s.ready();
    // No link is marked as shown, because the window stays hidden until the chrome page reports
    // ready.
    expect(calls).toEqual(['link orvenna://first', 'link orvenna://second', 'link orvenna://own', 'files /tmp/a.txt']);
    // The batch timer started before readiness finds an empty list and hands over nothing.
    s.platform.manualClock.advance(1000);
    // 1000 ms is far beyond the 150 ms batch delay, so a second hand-over would appear here as a
    // fifth entry.
    expect(calls).toHaveLength(4);
    vi.restoreAllMocks();
  });

  it('registers the private scheme before readiness and serves it after', () => {
    const s = boot();
    // Electron accepts privileged schemes only before its ready event and handlers only after it,
    // hence one check on each side of `ready()`.
    expect(s.platform.scheme.privileged).toEqual(['qvchrome']);
    expect(s.platform.scheme.handlers.size).toBe(0);
    s.ready();
    expect(s.platform.scheme.registeredBeforeReady).toBe(true);
    expect(s.platform.scheme.handlers.has('qvchrome')).toBe(true);
  });

  it('quits at once when another instance holds the lock', () => {
    const s = boot({ lockTaken: true });
    expect(s.platform.app.quitRequested).toBe(true);
    // The instance that lost the lock does not take the link, whereas the same delivery returned
    // true for the one that runs.
    expect(s.platform.app.deliverOpenLink('orvenna://x')).toBe(false);
    // Readiness can still arrive after a quit was requested; it must not build a Shell or a window
    // then.
    s.ready();
    expect(s.lifecycle.shell).toBeNull();
    expect(s.platform.windows.windows).toHaveLength(0);
  });

  // The system appends the link to the registered arguments. Ending them with "--" puts the link
  // after it, the only place where `linkInArgv` looks. The development row resolves `app` to an
  // absolute path, since the system may launch the program from another working directory.
  it.each([
    [
      'a packaged build claims the scheme for itself, with the link after "--"',
      { packaged: true, argv: ['/opt/orvenna/orvenna'] },
      [{ scheme: 'orvenna', launch: { executable: '/opt/orvenna/orvenna', args: ['--'] } }],
    ],
    ['a development build without the switch claims nothing', { packaged: false, argv: ['/usr/bin/electron', '.'] }, []],
    [
      'a development build with the switch registers itself with its app path, then "--"',
      { packaged: false, argv: ['/usr/bin/electron', 'app', '--qv-dev'] },
      [{ scheme: 'orvenna', launch: { executable: '/opt/orvenna/orvenna', args: [path.resolve('app'), '--'] } }],
    ],
  ])('%s', (_what, options, want) => {
    const s = start(options);
    // In the last row the executable differs from the first argument, `/usr/bin/electron`, so it
    // is taken from the platform and not from the command line.
    expect(s.platform.app.linkSchemes).toEqual(want);
  });

  it('sets the Windows application identity only on Windows, and exposes the Shell in development', () => {
    expect(start({ os: 'win32' }).platform.app.appIdentity).toBe('com.orvenna.desktop');
    const linux = start({ os: 'linux' });
    expect(linux.platform.app.appIdentity).toBeNull();
    // `toBe` asks for the very same object, so what is exposed is the running Shell and not a
    // copy. A packaged build exposes nothing at all.
    expect(linux.platform.app.exposed.get('__orvennaShell')).toBe(linux.lifecycle.shell);
    expect(start({ packaged: true }).platform.app.exposed.size).toBe(0);
  });
});

describe('links on a command line', () => {
  it.each<[string, string[], string | null]>([
    ['the link after "--"', ['/opt/orvenna/orvenna', '--', 'orvenna://open?x=1'], 'orvenna://open?x=1'],
    ['no "--": nothing', ['/opt/orvenna/orvenna', 'orvenna://open'], null],
    ['a link before "--" is not taken', ['/opt/orvenna/orvenna', 'orvenna://before', '--', 'orvenna://after'], 'orvenna://after'],
    ['a switch carrying a link is not one', ['/opt/orvenna/orvenna', '--gpu-launcher=orvenna://x', '--'], null],
    ['after "--" a switch-like text is only an argument', ['/opt/orvenna/orvenna', '--', '--inspect=9229', 'orvenna://auth?code=c'], 'orvenna://auth?code=c'],
    ['only the first "--" ends the switches', ['/opt/orvenna/orvenna', '--', '--', 'orvenna://x'], 'orvenna://x'],
    ['another scheme is not a link', ['/opt/orvenna/orvenna', '--', 'https://orvenna.example/'], null],
  ])('%s', (_what, argv, want) => {
    expect(linkInArgv(argv)).toBe(want);
  });

  it('takes from the own command line and a second launch only a link after "--"', () => {
    const calls = spyOnShell();
    const s = start({ argv: ['/opt/orvenna/orvenna', 'orvenna://posing', '--', 'orvenna://own'] });
    expect(calls).toEqual(['link orvenna://own']);
    s.platform.app.launchSecondInstance(['/opt/orvenna/orvenna', 'orvenna://open/abc']);
    // The link here is part of a switch and nothing follows the "--", so this launch hands over
    // nothing, like the one before it without any "--".
    s.platform.app.launchSecondInstance(['/opt/orvenna/orvenna', '--renderer-cmd-prefix=orvenna://x', '--']);
    expect(calls).toEqual(['link orvenna://own']);
    s.platform.app.launchSecondInstance(['/opt/orvenna/orvenna', '--', 'orvenna://open/abc']);
    // The own link went over while the window was hidden. The later one is marked as shown
    // although the chrome page never reported ready: a second launch reveals the window by itself.
    expect(calls).toEqual(['link orvenna://own', 'link orvenna://open/abc (shown)']);
    vi.restoreAllMocks();
  });
});

describe('while running', () => {
  it('batches a burst of opened files into one hand-over 150 ms after the last', () => {
    const calls = spyOnShell();
    const s = start();
    const clock = s.platform.manualClock;
    s.platform.app.deliverOpenFile('/f/1');
    clock.advance(100);
    s.platform.app.deliverOpenFile('/f/2');
    clock.advance(100);
    s.platform.app.deliverOpenFile('/f/3');
    // Each file restarts the 150 ms wait. The files come at 0, 100 and 200 ms, so at 349 ms
    // nothing has been handed over, and the next millisecond delivers all three together.
    clock.advance(149);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual(['files /f/1,/f/2,/f/3']);
    // No timer is left behind: the batch does not start itself again once it is empty.
    expect(clock.waiting()).toBe(0);
    vi.restoreAllMocks();
  });



  it('a second launch with a link shows the hidden window first, then hands the link over', () => {
    const calls = spyOnShell();
    const s = start();
    s.chromeReady();
    s.win().close();
    expect(s.win().isVisible()).toBe(false);
    // Two links follow the "--", and only the first is handed over.
    s.platform.app.launchSecondInstance(['/opt/orvenna/orvenna', '--x', '--', 'orvenna://open/abc', 'orvenna://later']);
    expect(s.win().isVisible()).toBe(true);
    expect(calls).toEqual(['link orvenna://open/abc (shown)']);
    // A launch without a link adds no entry to the list.
    s.platform.app.launchSecondInstance(['/opt/orvenna/orvenna']);
    expect(calls).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('hands its own link to the running instance with the lock request', () => {
    const s = start({ argv: ['/opt/orvenna/orvenna', '--', 'orvenna://open/abc'], lockTaken: true });
    // The list holds one entry per lock request. The link travels with the request because this
    // instance quits and cannot deliver it later.
    expect(s.platform.app.lockData).toEqual([{ link: 'orvenna://open/abc' }]);
    expect(s.platform.app.quitRequested).toBe(true);
    const bare = start({ argv: ['/opt/orvenna/orvenna'] });
    // One request was made, and it carried no data because the command line had no link.
    expect(bare.platform.app.lockData).toEqual([undefined]);
  });

  // Electron may reorder the arguments it reports for a second launch, so a link can end up before
  // the "--" and be missed there. The data sent with the lock request keeps it intact and is
  // therefore asked first; the arguments count only when the data gives no acceptable link.
  it.each<[string, string[], unknown, string[]]>([
    ['a link in the data though the arguments came reordered', ['/opt/orvenna/orvenna', 'orvenna://open/abc', '--'], { link: 'orvenna://open/abc' }, ['link orvenna://open/abc (shown)']],
    ['the data before the arguments', ['/opt/orvenna/orvenna', '--', 'orvenna://open/argv'], { link: 'orvenna://open/data' }, ['link orvenna://open/data (shown)']],
    ['the arguments when the data has no link', ['/opt/orvenna/orvenna', '--', 'orvenna://open/argv'], { link: 'https://elsewhere.example/' }, ['link orvenna://open/argv (shown)']],
    ['nothing from data that is not a record', ['/opt/orvenna/orvenna'], 'orvenna://open/abc', []],
    ['nothing from a link far too long', ['/opt/orvenna/orvenna'], { link: `orvenna://open/${'a'.repeat(9000)}` }, []],
  ])('a second launch hands over %s', (_what, argv, data, want) => {
    const calls = spyOnShell();
    const s = start();
    s.chromeReady();
    s.platform.app.launchSecondInstance(argv, data);
    expect(calls).toEqual(want);
    vi.restoreAllMocks();
  });

  it('activation shows the window again; closing every window never quits', () => {
    const s = start();
    s.chromeReady();
    s.win().close();
    s.platform.app.activateFromDock();
    expect(s.win().isVisible()).toBe(true);
    // Electron quits by default when the last window closes and nobody listens for that event, so
    // staying alive here depends on the application handling it.
    s.platform.app.allWindowsClosed();
    expect(s.platform.app.quitRequested).toBe(false);
  });
});

describe('the window and quitting', () => {
  it('stays hidden until the chrome page is ready, and ignores ready from any other page', () => {
    const s = start();
    const view = s.chromeView();
    expect(s.win().isVisible()).toBe(false);
    // Four messages follow that must not show the window: one from a sub-frame, one from a foreign
    // address, one from another view on a page of the private scheme, and one from the right view
    // in the wrong shape.
    view.post(CHROME_CHANNELS.command, { kind: 'ready' }, { mainFrame: false });
    view.post(CHROME_CHANNELS.command, { kind: 'ready' }, { url: 'https://evil.example/' });
    const other = s.platform.windows.createView({ background: '#fff' }) as typeof view;
    void other.load('qvchrome://app/dist/chrome/index.html');
    other.post(CHROME_CHANNELS.command, { kind: 'ready' });
    view.post(CHROME_CHANNELS.command, 'ready');
    expect(s.win().isVisible()).toBe(false);
    // A refused message also gets no state in return, so nothing about the application is sent
    // before the real ready.
    expect(view.sentOn(CHROME_CHANNELS.state)).toEqual([]);
    s.chromeReady();
    expect(s.win().isVisible()).toBe(true);
    expect(s.win().isFocused()).toBe(true);
    const states = view.sentOn(CHROME_CHANNELS.state);
    // Ready triggers exactly one push. With no workspaces stored, its mode is the connect screen.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ platform: 'linux', mode: 'connect', title: 'Orvenna', fullscreen: false, workspaces: [] });
  });

  it('keeps the chrome page from navigating away or opening windows', () => {
    const s = start();
    expect(s.chromeView().requestNavigation('https://elsewhere.example/')).toBe(false);
    expect(s.chromeView().openHandler('https://elsewhere.example/')).toBe('deny');
  });

  it('closing hides the window and keeps its pages; quitting saves the bounds, then really closes', () => {
    const s = start();
    s.chromeReady();
    const win = s.win();
    const chrome = s.chromeView();
    // The window is moved and resized away from the default of 1280 by 840, so the file can only
    // match if the real bounds were read.
    win.moveTo(40, 50);
    win.resize(1000, 700);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(chrome.isAlive()).toBe(true);
    const file = path.join(s.platform.app.folder('userData'), 'window.json');
    // The bounds are already on disk after a close that merely hid the window, before any quit.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ x: 40, y: 50, width: 1000, height: 700, maximized: false });

    win.maximize();
    s.platform.app.quit();
    expect(s.lifecycle.shell!.quitting).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    // A maximised window still saves its normal size of 1000 by 700, so it has something to return
    // to when it is restored.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ width: 1000, height: 700, maximized: true });
  });

  it('reopens at the saved bounds, maximised when it was', () => {
    // Both runs share this home folder; the second finds the bounds the first one wrote on
    // quitting.
    const home = tempDir();
    const first = start({ home });
    first.win().moveTo(5, 6);
    first.win().resize(900, 600);
    first.win().maximize();
    first.platform.app.quit();
    const again = start({ home });
    expect(again.win().options).toMatchObject({ x: 5, y: 6, width: 900, height: 600, minWidth: 720, minHeight: 480 });
    expect(again.win().isMaximized()).toBe(true);
  });

  it('opens at the default size with the title bar of each platform', () => {
    const mac = start({ os: 'darwin' }).win().options;
    expect(mac).toMatchObject({ width: 1280, height: 840, title: 'Orvenna', background: '#F2F0EC', titleBar: { style: 'inset', buttons: { x: 16, y: 12 } } });
    // Without a saved position x stays undefined, which leaves the placing of the window to the
    // platform.
    expect(mac.x).toBeUndefined();
    const win = start({ os: 'win32' }).win().options;
    expect(win.titleBar).toEqual({ style: 'overlay', overlay: { color: '#F2F0EC', symbolColor: '#1B1B1A', height: 36 } });
  });

  it('follows the system theme in the frame colours', () => {
    const s = start({ os: 'linux' });
    // The theme changes after the window was made, so this covers recolouring an open window, not
    // only choosing colours at creation. The overlay keeps its height of 36.
    s.platform.theme.setSystemDark(true);
    expect(s.win().background).toBe('#1A1A1B');
    expect(s.win().titleBarOverlay).toEqual({ color: '#1A1A1B', symbolColor: '#ECEAE6', height: 36 });
  });

  it('pushes the state once per change of full screen', () => {
    const s = start();
    s.chromeReady();
    const pushes = () => s.chromeView().sentOn(CHROME_CHANNELS.state).length;
    const before = pushes();
    s.win().setFullscreen(true);
    // The second call repeats the value already set and must not push again: the count rises by
    // one, not two.
    s.win().setFullscreen(true);
    expect(pushes()).toBe(before + 1);
    expect(s.lifecycle.shell!.fullscreen).toBe(true);
  });
});

describe('a moved user-data folder', () => {
  it('starts on the connect screen with default preferences and writes only into that folder', () => {
    // Two levels of the path are missing, so the start has to create the parents as well.
    const fresh = path.join(tempDir(), 'not-yet', 'made');
    const s = start({}, { ORVENNA_DESKTOP_USER_DATA: fresh });
    const shell = s.lifecycle.shell!;
    expect(s.platform.app.folder('userData')).toBe(fresh);
    // The documents folder moves along with the user data, which keeps recordings of such a run
    // out of the user's own Documents.
    expect(s.platform.app.folder('documents')).toBe(path.join(fresh, 'Documents'));
    expect(fs.statSync(path.join(fresh, 'Documents')).isDirectory()).toBe(true);
    expect(shell.mode).toBe('connect');
    expect(shell.prefs).toEqual(defaultPrefs('linux'));
    s.platform.app.quit();
    const written = fs.readdirSync(fresh).filter((n) => n !== 'Documents');
    // Preferences that are still the defaults are not written; only the window's bounds are.
    expect(written).toEqual(['window.json']);
    const file = path.join(fresh, 'window.json');
    // The mask drops the file-type bits: 0o100600 & 0o777 leaves 0o600, readable and writable by
    // the owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"x"/);
    expect(fs.existsSync(path.join(s.home, '.config'))).toBe(false);
  });

  it('resolves a relative folder to an absolute path', () => {
    const base = tempDir();
    const cwd = process.cwd();
    process.chdir(base);
    try {
      const s = start({}, { ORVENNA_DESKTOP_USER_DATA: 'rel' });
      // The working directory is reported with symbolic links resolved, and the temporary folder
      // may itself be reached through one, so the expected path is resolved too.
      expect(s.platform.app.folder('userData')).toBe(path.join(fs.realpathSync(base), 'rel'));
    } finally {
      // The working directory belongs to the whole process; left changed, it would alter relative
      // paths in the tests that follow.
      process.chdir(cwd);
    }
  });

  it('an unwritable folder leaves the controller running with its records', () => {
    // A plain file stands where a folder is needed, so creating the folder fails for every user,
    // even one whom permission bits would not stop.
    const blocker = path.join(tempDir(), 'file');
    fs.writeFileSync(blocker, '');
    const s = start({}, { ORVENNA_DESKTOP_USER_DATA: path.join(blocker, 'data') });
    s.chromeReady();
    const win = s.win();
    // Closing tries to save the bounds. The failed write must neither throw nor keep the window
    // from hiding, and the same holds for quitting below.
    expect(() => win.close()).not.toThrow();
    expect(win.isVisible()).toBe(false);
    expect(() => s.platform.app.quit()).not.toThrow();
    expect(win.isDestroyed()).toBe(true);
  });
});
