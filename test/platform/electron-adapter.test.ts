import { describe, expect, it, vi } from 'vitest';
import stand, { type FakeBaseWindow, FakeWebContents, record } from '../support/electron-stand-in';
import type { AppWindow, SchemeReply, ViewOptions, WindowEvent, WindowOptions } from '../../src/platform';

// Vitest lifts this call above the imports. The factory hands back the same module the test
// imports, so the `record` read here is the one the adapter's calls write to.
vi.mock('electron', () => import('../support/electron-stand-in'));

const { createElectronPlatform, senderOf, webPreferences } = await import('../../src/platform/electron');
const { serveChrome } = await import('../../src/main/chrome-scheme');

/**
 * The webview test below emits on `stand.app` with no further set-up, so whatever listens for new
 * contents has to be in place once this line has run.
 */
const platform = createElectronPlatform();

const WINDOW: WindowOptions = {
  width: 1280, height: 840, minWidth: 720, minHeight: 480, title: 'Orvenna', background: '#F2F0EC',
  titleBar: { style: 'overlay', overlay: { color: '#F2F0EC', symbolColor: '#1B1B1A', height: 36 } },
};

/**
 * Pairs the port's window with the fake native one behind it. `at(-1)` finds the right one because
 * no other window is created between the two lines.
 */
function newWindow(): { win: AppWindow; native: FakeBaseWindow } {
  const win = platform.windows.createWindow(WINDOW);
  return { win, native: record.windows.at(-1)! };
}

describe('the Electron adapter', () => {
  it.each<[string, ViewOptions]>([
    ['the chrome page', { bridge: 'chrome', background: '#00000000' }],
    ['a workspace page', { bridge: 'workspace', partition: 'persist:ws-acme-12345678', background: '#fff', keepRunningHidden: true }],
    ['a page without a bridge', { background: '#fff' }],
  ])('makes %s sandboxed and isolated, without Node or webviews', (_what, options) => {
    const view = platform.windows.createView(options);
    const made = record.views.at(-1)!;
    const prefs = made.options.webPreferences;
    expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webviewTag: false, webSecurity: true });
    // Where the row names no partition this demands `undefined`, so a view does not end up in a
    // session nobody asked for.
    expect(prefs.partition).toBe(options.partition);
    // The bridge name picks the script: 'chrome' gives
    // `/opt/orvenna/resources/app/dist/preload/chrome.js`. Without a bridge there must be no
    // preload at all.
    expect(prefs.preload).toBe(options.bridge ? `/opt/orvenna/resources/app/dist/preload/${options.bridge}.js` : undefined);
    // No new windows and no webviews unless a rule says otherwise.
    expect(made.webContents.openHandler!({ url: 'https://x.example' })).toEqual({ action: 'deny' });
    const attach = { preventDefault: vi.fn() };
    made.webContents.emit('will-attach-webview', attach);
    expect(attach.preventDefault).toHaveBeenCalled();
    // Takes the place of the default denial seen above. The handler's plain word comes back to
    // Electron wrapped as `{ action }`.
    view.setOpenHandler((url) => (url.startsWith('https://ok') ? 'allow' : 'deny'));
    expect(made.webContents.openHandler!({ url: 'https://ok.example' })).toEqual({ action: 'allow' });
  });

  it('passes a link with the lock request, and hands the running instance what a second launch passed', () => {
    expect(platform.app.requestSingleInstance({ link: 'orvenna://open/abc' })).toBe(true);
    expect(record.lockData.at(-1)).toEqual({ link: 'orvenna://open/abc' });
    const heard: unknown[][] = [];
    const listener = platform.app.onSecondInstance((argv, data) => heard.push([argv, data]));
    // Electron's arguments are the event, the command line, the working directory and the data of
    // the second launch. The port passes on the second and fourth, which is why '/home/u' is not
    // in the expected value.
    stand.app.emit('second-instance', {}, ['/opt/orvenna/orvenna', 'orvenna://open/abc', '--'], '/home/u', { link: 'orvenna://open/abc' });
    listener.dispose();
    // Comes after the release: a listener still attached would add a second entry to `heard`.
    stand.app.emit('second-instance', {}, ['/opt/orvenna/orvenna'], '/home/u', {});
    expect(heard).toEqual([[['/opt/orvenna/orvenna', 'orvenna://open/abc', '--'], { link: 'orvenna://open/abc' }]]);
  });

  it('keeps background throttling unless a page must keep running hidden', () => {
    // The sense is turned round on the way: `keepRunningHidden: true` gives `backgroundThrottling:
    // false`, and leaving it out counts as false.
    expect(webPreferences({ background: '#fff' }, '/p').backgroundThrottling).toBe(true);
    expect(webPreferences({ background: '#fff', keepRunningHidden: true }, '/p').backgroundThrottling).toBe(false);
  });

  it('refuses webviews in every page the toolkit makes', () => {
    // Made directly and not through `createView`, so only a listener on the app's
    // 'web-contents-created' can refuse the webview here.
    const contents = new FakeWebContents();
    stand.app.emit('web-contents-created', {}, contents);
    const event = { preventDefault: vi.fn() };
    contents.emit('will-attach-webview', event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('registers the private scheme as privileged and serves it with protocol.handle', async () => {
    // Electron takes scheme privileges only before the app is ready, so in a real start this call
    // has to come well ahead of `serve`.
    platform.scheme.registerPrivileged('qvchrome');
    expect(record.privileged).toContainEqual({ scheme: 'qvchrome', privileges: expect.objectContaining({ standard: true, secure: true, supportFetchAPI: true }) });
    platform.scheme.serve('qvchrome', serveChrome('/opt/orvenna/resources/app'));
    const handler = record.handlers.get('qvchrome')!;
    const ok = await handler({ url: 'qvchrome://app/dist/chrome/index.html' });
    expect(ok.status).toBe(200);
    // The path of the address is joined to the root given to `serveChrome`:
    // `/dist/chrome/index.html` under `/opt/orvenna/resources/app`, then read through a file URL.
    expect(record.fetched.at(-1)).toBe('file:///opt/orvenna/resources/app/dist/chrome/index.html');
    // The two `..` steps cancel `dist/chrome`, leaving `notes` directly under the root. That lies
    // outside the served folder, so the answer is the same plain 404 a missing page would get.
    const refused = await handler({ url: 'qvchrome://app/dist/chrome/../../notes' });
    expect(refused.status).toBe(404);
    expect(await refused.text()).toBe('Not found');
  });

  it('tells the top frame of a view we made from a sub-frame or a stranger', () => {
    platform.windows.createView({ bridge: 'chrome', background: '#fff' });
    const contents = record.views.at(-1)!.webContents;
    const top = senderOf({ sender: contents, senderFrame: contents.mainFrame } as never);
    expect(top).toMatchObject({ mainFrame: true, url: 'qvchrome://app/dist/chrome/index.html' });
    expect(top.view).not.toBeNull();
    const sub = senderOf({ sender: contents, senderFrame: { url: 'https://ad.example/' } } as never);
    expect(sub).toMatchObject({ mainFrame: false, url: 'https://ad.example/' });
    // Electron gives a null `senderFrame` once the frame has navigated away or been destroyed.
    // Such a message is not credited to the top frame, although its sender is a view we know.
    const gone = senderOf({ sender: contents, senderFrame: null } as never);
    expect(gone).toMatchObject({ mainFrame: false, url: '' });
    // No `createView` call made these contents, so there is no view to find, and null is how a
    // caller tells a stranger.
    const stranger = senderOf({ sender: new FakeWebContents(), senderFrame: null } as never);
    expect(stranger.view).toBeNull();
  });

  it('creates the window hidden with the title bar asked for', () => {
    newWindow();
    expect(record.windows.at(-1)!.options).toMatchObject({
      show: false, titleBarStyle: 'hidden', titleBarOverlay: { color: '#F2F0EC', symbolColor: '#1B1B1A', height: 36 },
    });
    // `WINDOW` carries no position, so the key has to be left out of the options; Electron then
    // places the window itself.
    expect(record.windows.at(-1)!.options).not.toHaveProperty('x');
  });
});

describe('the Electron adapter: windows', () => {
  // Electron's own names for what the port calls each window event.
  it.each([
    ['resize', 'resize'],
    ['focus', 'focus'],
    ['blur', 'blur'],
    ['show', 'show'],
    ['hide', 'hide'],
    ['minimize', 'minimize'],
    ['restore', 'restore'],
    ['enter-fullscreen', 'enter-full-screen'],
    ['leave-fullscreen', 'leave-full-screen'],
  ] as const)('hears %s when Electron emits %s, until released', (event: WindowEvent, native) => {
    const { win, native: w } = newWindow();
    const heard: string[] = [];
    const listening = win.on(event, () => heard.push(event));
    w.emit(native);
    listening.dispose();
    // The second emit follows the release, so a single entry shows both that the right native name
    // was bound and that `dispose` unbinds it.
    w.emit(native);
    expect(heard).toEqual([event]);
  });

  it('reports full screen entered and left to the listener of each, not the other', () => {
    const { win, native } = newWindow();
    const heard: string[] = [];
    win.on('enter-fullscreen', () => heard.push('in'));
    win.on('leave-fullscreen', () => heard.push('out'));
    // The order in `heard` tells the two apart: with the native names swapped it would read 'out',
    // 'in'.
    native.emit('enter-full-screen');
    native.emit('leave-full-screen');
    expect(heard).toEqual(['in', 'out']);
  });

  it('keeps a maximise asked for while hidden until the first show, which shows it maximised and focused', () => {
    const { win, native } = newWindow();
    // Electron's own `maximize` also shows a hidden window, so handing it on now would put the
    // window on screen. The wish is held instead, and `isMaximized` has to answer from it.
    win.maximize();
    // Not shown before its page is drawn, and saved bounds still say maximised.
    expect(native.calls.map(([name]) => name)).toEqual([]);
    expect(win.isMaximized()).toBe(true);
    // 'show' goes first because it gives the window focus, which Electron's `maximize` alone does
    // not.
    win.show();
    expect(native.calls.map(([name]) => name)).toEqual(['show', 'maximize']);
    expect([native.visible, native.maximized, native.focused]).toEqual([true, true, true]);
    // The held wish is spent by the first show. Were 'maximize' repeated here, a window the user
    // had restored in the meantime would be maximised again each time it came back.
    win.hide();
    win.show();
    expect(native.calls.map(([name]) => name)).toEqual(['show', 'maximize', 'hide', 'show']);
  });

  it('maximises a shown window at once', () => {
    const { win, native } = newWindow();
    win.show();
    win.maximize();
    expect(native.calls.map(([name]) => name)).toEqual(['show', 'maximize']);
    expect(win.isMaximized()).toBe(true);
  });

  it('leaves a window that was never maximised at its size when shown', () => {
    const { win, native } = newWindow();
    expect(win.isMaximized()).toBe(false);
    win.show();
    expect(native.calls.map(([name]) => name)).toEqual(['show']);
  });
});

describe('the Electron adapter: page loads', () => {
  const URL = 'https://acme.orvenna.app/';
  // The two codes stand for two treatments: -105 is a failure that ends the load, while -3 is an
  // aborted load that may still finish.
  const ERRORS: Record<number, string> = { [-105]: 'ERR_NAME_NOT_RESOLVED', [-3]: 'ERR_ABORTED' };
  type Step =
    | ['did-start-loading' | 'did-finish-load']
    | ['did-fail-load' | 'did-fail-provisional-load', number, boolean];

  // All three listeners push to one list, so the tests can check the order between starts,
  // failures and finishes as well as their number.
  function watched() {
    const view = platform.windows.createView({ bridge: 'workspace', partition: 'persist:ws-acme-12345678', background: '#fff' });
    const contents = record.views.at(-1)!.webContents;
    const heard: unknown[] = [];
    view.on('load-start', () => heard.push('load-start'));
    view.on('loaded', () => heard.push('loaded'));
    view.onLoadFailed((code, description, url) => heard.push(['failed', code, description, url]));
    const play = (steps: Step[]) => {
      // The first two events are one-element steps, so `code` and `mainFrame` are undefined for
      // them and are not sent. Failures use Electron's argument order: event, code, description,
      // address, main frame or not, then two frame ids.
      for (const [event, code, mainFrame] of steps) {
        if (event === 'did-start-loading' || event === 'did-finish-load') contents.emit(event);
        else contents.emit(event, {}, code, ERRORS[code!], URL, mainFrame, 1, 1);
      }
    };
    return { view, heard, play };
  }

  it('counts no load as finished when its main frame failed, and the next good navigation as loaded', () => {
    const { heard, play } = watched();
    // Chromium still emits 'did-finish-load' for the error page it shows in place of the failed
    // one. The failure has to suppress that finish, and the mark it leaves must be gone by the
    // next start, or the good load would be swallowed too.
    play([['did-start-loading'], ['did-fail-load', -105, true], ['did-finish-load']]);
    // The error page finishing is not a load; the good navigation after it is the sentinel.
    play([['did-start-loading'], ['did-finish-load']]);
    expect(heard).toEqual(['load-start', ['failed', -105, 'ERR_NAME_NOT_RESOLVED', URL], 'load-start', 'loaded']);
  });

  // Frame and code decide each row. A sub-frame failure leaves no trace. A main-frame -3 is
  // reported, and 'loaded' still follows. A main-frame -105 is reported and holds 'loaded' back,
  // and when both failure events tell of it only one entry may come out.
  it.each<[string, Step[], unknown[]]>([
    [
      'a failed sub-frame leaves the load finished',
      [['did-start-loading'], ['did-fail-load', -105, false], ['did-finish-load']],
      ['load-start', 'loaded'],
    ],
    [
      'a load cut short after its document came is reported aborted and still finishes',
      [['did-start-loading'], ['did-fail-load', -3, true], ['did-finish-load']],
      ['load-start', ['failed', -3, 'ERR_ABORTED', URL], 'loaded'],
    ],
    [
      'a navigation cancelled before it committed is reported aborted too',
      [['did-start-loading'], ['did-fail-provisional-load', -3, true], ['did-finish-load']],
      ['load-start', ['failed', -3, 'ERR_ABORTED', URL], 'loaded'],
    ],
    [
      'a failed navigation that Electron tells of twice is reported once',
      [['did-start-loading'], ['did-fail-provisional-load', -105, true], ['did-fail-load', -105, true], ['did-finish-load']],
      ['load-start', ['failed', -105, 'ERR_NAME_NOT_RESOLVED', URL]],
    ],
    [
      'a cancelled sub-frame is not reported',
      [['did-start-loading'], ['did-fail-provisional-load', -3, false], ['did-finish-load']],
      ['load-start', 'loaded'],
    ],
  ])('%s', (_what, steps, expected) => {
    const { heard, play } = watched();
    play(steps);
    expect(heard).toEqual(expected);
  });

  it('stops telling of loads once released', () => {
    const { view, play } = watched();
    const heard: unknown[] = [];
    // Separate from the listeners `watched` attached to the same view, which stay on and fill a
    // list this test does not read.
    const subs = [view.on('loaded', () => heard.push('loaded')), view.onLoadFailed((code) => heard.push(code))];
    for (const sub of subs) sub.dispose();
    // Attached after the release to prove that the steps did reach the view; an empty list alone
    // could also mean that nothing was emitted.
    view.on('load-start', () => heard.push('sentinel'));
    play([['did-fail-load', -105, true], ['did-fail-provisional-load', -3, true], ['did-start-loading'], ['did-finish-load']]);
    expect(heard).toEqual(['sentinel']);
  });
});

describe('the Electron adapter: the private scheme when a request goes wrong', () => {
  const PAGE = { kind: 'file', path: '/opt/orvenna/resources/app/dist/chrome/gone.html' } as const;
  it.each<[string, () => SchemeReply, () => void, string]>([
    ['its handler fails', () => {
      // The message has two lines, and the expected trace stops at 'no such page': only the first
      // line may reach the log.
      throw new Error('no such page\n    at serve');
    }, () => undefined, '[scheme] the request handler failed: no such page'],
    ['the file cannot be read', () => PAGE, () => vi.spyOn(stand.net, 'fetch').mockRejectedValueOnce(new Error('ERR_FILE_NOT_FOUND')),
      '[scheme] a page file could not be read: ERR_FILE_NOT_FOUND'],
  ])('answers 404 and traces why when %s', async (_what, handler, arrange, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Arranged just before the request because `mockRejectedValueOnce` covers the next fetch only.
    arrange();
    // A scheme name of its own keeps this handler apart from the 'qvchrome' one in
    // `record.handlers`.
    platform.scheme.serve('qvbroken', handler);
    const reply = await record.handlers.get('qvbroken')!({ url: 'qvbroken://app/dist/chrome/gone.html' });
    expect(reply.status).toBe(404);
    // Compares the whole call list, so a second warning or an extra argument, such as the error
    // object, would fail the test.
    expect(warn.mock.calls).toEqual([[line]]);
    warn.mockRestore();
  });
});
