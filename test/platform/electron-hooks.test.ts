/*
 * Checks the parts of the Electron adapter that act on pages: windows a page opens, redirects and
 * posted navigations, blocking questions, and the badge and notifications. The hook tests find a
 * fake contents by its id through `ElectronPageHooksPort`, emit toolkit events on it and see
 * whether `preventDefault` was called. A child window takes two steps, the open handler's reply
 * and then 'did-create-window', and the rules chosen in the first must reach the second. Questions
 * travel over the shared `ipcMain` instead, so a test that answers a channel releases it before it
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import stand, { FakeNotification, FakeWebContents, record } from '../support/electron-stand-in';
import type { ChildWindowRules, OpenDecision, TopNavigation } from '../../src/platform';

vi.mock('electron', () => import('../support/electron-stand-in'));

const { createElectronPlatform } = await import('../../src/platform/electron');
const { ElectronPageHooksPort, CHILD_PREFERENCES } = await import('../../src/platform/electron/page-hooks');
const { ElectronQuestions } = await import('../../src/platform/electron/page-questions');
const { ElectronBadge } = await import('../../src/platform/electron/badge');
const { ElectronNotifications } = await import('../../src/platform/electron/notifications');

const platform = createElectronPlatform();
const APP = 'https://acme.orvenna.app';
const own = (url: string) => url.startsWith(`${APP}/`);

/**
 * Keeps the address and options of each `loadURL` call, so the navigation tests can see exactly
 * what was handed over.
 */
class Contents extends FakeWebContents {
  loads: { url: string; options: unknown }[] = [];
  override loadURL(url?: string, options?: unknown) {
    this.loads.push({ url: url ?? '', options });
    return Promise.resolve();
  }
}

type Opened = { action: string; overrideBrowserWindowOptions?: { webPreferences?: Record<string, unknown> } };
/**
 * The details sit on the event object itself, beside a fresh `preventDefault` spy whose call count
 * tells whether the step was stopped.
 */
const preventable = (fields: object) => ({ ...fields, preventDefault: vi.fn() });

/** A view whose pages may open own windows only; everything else goes outside, as the controller does. */
function viewWithWindows() {
  const contents = new Contents();
  // Only the id is passed; the port has to find the contents from it and install its open handler
  // there.
  const hooks = new ElectronPageHooksPort().of({ id: contents.id } as never);
  const outside: string[] = [];
  // `refused` receives addresses a child window was stopped from reaching, while the handler below
  // pushes what the view itself may not open. Both fill `outside`, so its order is the order of
  // refusal.
  const rules: ChildWindowRules = { width: 1100, height: 800, hideMenuBar: true, allows: own, refused: (url) => outside.push(url) };
  hooks.handleWindowOpen((url): OpenDecision => {
    if (own(url)) return { kind: 'window', rules };
    outside.push(url);
    return { kind: 'deny' };
  });
  return { contents, hooks, outside };
}

/** The page at `contents` opens `url` and the toolkit makes the window it was allowed. */
function open(contents: FakeWebContents, url: string): { reply: Opened; child: Contents } {
  const reply = contents.openHandler!({ url }) as Opened;
  const child = new Contents();
  // The creation event follows only an allowed reply, as in Electron. After a denial the returned
  // `child` is bare contents that no hook has touched.
  if (reply.action === 'allow') contents.emit('did-create-window', { webContents: child }, { url });
  return { reply, child };
}

describe('windows a page opens', () => {
  it('are sandboxed and isolated, without Node, webviews or a preload', () => {
    expect(CHILD_PREFERENCES).toMatchObject({
      sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, nodeIntegrationInWorker: false,
      webviewTag: false, webSecurity: true,
    });
    expect(CHILD_PREFERENCES).not.toHaveProperty('preload');
    const { contents } = viewWithWindows();
    const { reply, child } = open(contents, `${APP}/popout`);
    // An exact match, so the reply cannot add a preference that `CHILD_PREFERENCES` lacks, such as
    // a preload.
    expect(reply.overrideBrowserWindowOptions!.webPreferences).toEqual(CHILD_PREFERENCES);
    // A window opened from that window is made the same way.
    expect(open(child, `${APP}/nested`).reply.overrideBrowserWindowOptions!.webPreferences).toEqual(CHILD_PREFERENCES);
  });

  it('send an outside address to the outside opener, not to a window', () => {
    const { contents, outside } = viewWithWindows();
    const { reply } = open(contents, 'https://elsewhere.example/doc');
    expect(reply).toEqual({ action: 'deny' });
    expect(outside).toEqual(['https://elsewhere.example/doc']);
    // A denied address leaves nothing waiting: the next window gets the rules it was allowed with.
    const { child } = open(contents, `${APP}/popout`);
    // Being stopped and reported here shows that the rules allowed for the popout were attached to
    // this child.
    const away = preventable({ url: 'https://elsewhere.example/x' });
    child.emit('will-navigate', away);
    expect(away.preventDefault).toHaveBeenCalled();
    expect(outside).toEqual(['https://elsewhere.example/doc', 'https://elsewhere.example/x']);
  });

  // Each level a page opens is held to the same rules as the window that opened it.
  it.each([['a window the view opens', 1], ['a window that window opens', 2], ['three deep', 3]])('hold %s to the view’s rules', (_what, depth) => {
    const { contents, outside } = viewWithWindows();
    let at: Contents = contents;
    // Each round opens from the window the last one made. With a depth of 3 the addresses end in
    // 0, 1 and 2, and `at` finishes as the third window down, which the view never opened itself.
    for (let i = 0; i < depth; i++) at = open(at, `${APP}/popout/${i}`).child;
    expect(outside).toEqual([]);

    // The last value says whether the step must be stopped. A navigation is judged by its address;
    // a redirect is stopped only when it is the main frame's and leads away, so the sub-frame one
    // to another site goes through.
    const cases: ['will-navigate' | 'will-redirect', string, object, boolean][] = [
      ['will-navigate', 'an own page', { url: `${APP}/c/general` }, false],
      ['will-navigate', 'an outside page', { url: 'https://elsewhere.example/nav' }, true],
      ['will-redirect', 'a main-frame redirect away', { url: 'https://sso.example/', isMainFrame: true }, true],
      ['will-redirect', 'a main-frame redirect home', { url: `${APP}/home`, isMainFrame: true }, false],
      ['will-redirect', 'a sub-frame redirect away', { url: 'https://ads.example/', isMainFrame: false }, false],
    ];
    for (const [event, what, fields, refused] of cases) {
      const e = preventable(fields);
      at.emit(event, e);
      // Counts the calls, so stopping an event twice fails as well. `what` names the case in the
      // failure message, since one test runs them all.
      expect(e.preventDefault.mock.calls.length, what).toBe(refused ? 1 : 0);
    }
    expect(at.openHandler!({ url: 'tel:+1555' })).toEqual({ action: 'deny' });
    expect(at.openHandler!({ url: `${APP}/more` })).toMatchObject({ action: 'allow' });
    // One refusal of each kind, in the order they happened: a navigation, a main-frame redirect
    // and an attempt to open a window. The sub-frame redirect and the own pages must not appear.
    expect(outside).toEqual(['https://elsewhere.example/nav', 'https://sso.example/', 'tel:+1555']);
  });

  it('are matched to the rules they were allowed with by address, whatever order they appear in', () => {
    const contents = new Contents();
    const hooks = new ElectronPageHooksPort().of({ id: contents.id } as never);
    const refused: string[] = [];
    const rulesFor = (prefix: string): ChildWindowRules => ({
      width: 800, height: 600, hideMenuBar: false, allows: (url) => url.startsWith(prefix), refused: (url) => refused.push(`${prefix} ${url}`),
    });
    hooks.handleWindowOpen((url) => ({ kind: 'window', rules: rulesFor(new URL(url).origin) }));
    contents.openHandler!({ url: 'https://a.example/1' });
    contents.openHandler!({ url: 'https://b.example/1' });
    const b = new Contents();
    const a = new Contents();
    // The window allowed second appears first, so taking the waiting rules in order would cross
    // them over. Each window then heads for the other's origin: with crossed rules both moves
    // would be allowed and `refused` would stay empty.
    contents.emit('did-create-window', { webContents: b }, { url: 'https://b.example/1' });
    contents.emit('did-create-window', { webContents: a }, { url: 'https://a.example/1' });
    for (const [child, to] of [[a, 'https://b.example/2'], [b, 'https://a.example/2']] as const) child.emit('will-navigate', preventable({ url: to }));
    expect(refused).toEqual(['https://a.example https://b.example/2', 'https://b.example https://a.example/2']);
  });
});

describe('a view’s page hooks', () => {
  it('report a redirect with whether it is the main frame’s, for the controller to judge', () => {
    const contents = new Contents();
    const hooks = new ElectronPageHooksPort().of({ id: contents.id } as never);
    // The hook only reports. Both events carry the same address, so the different outcome comes
    // entirely from the `mainFrame` flag it passes on.
    hooks.onRedirect((r, e) => {
      if (r.mainFrame && !own(r.url)) e.preventDefault();
    });
    const main = preventable({ url: 'https://sso.example/', isMainFrame: true });
    const sub = preventable({ url: 'https://sso.example/', isMainFrame: false });
    contents.emit('will-redirect', main);
    contents.emit('will-redirect', sub);
    expect([main.preventDefault.mock.calls.length, sub.preventDefault.mock.calls.length]).toEqual([1, 0]);
  });

  it.each<[string, TopNavigation, { body: string; type: string } | null]>([
    ['a plain load', { url: `${APP}/` }, null],
    ['a GET', { url: `${APP}/`, method: 'GET', body: 'ignored' }, null],
    ['a form POST', { url: `${APP}/redeem`, method: 'POST', body: 'code=a&v=b', contentType: 'application/x-www-form-urlencoded' }, { body: 'code=a&v=b', type: 'application/x-www-form-urlencoded' }],
    ['a POST of JSON in UTF-8', { url: `${APP}/redeem`, method: 'POST', body: '{"name":"Zoë"}', contentType: 'application/json' }, { body: '{"name":"Zoë"}', type: 'application/json' }],
    ['a POST without a type or body', { url: `${APP}/redeem`, method: 'POST' }, { body: '', type: 'application/x-www-form-urlencoded' }],
  ])('navigate: %s', (_what, request, post) => {
    const contents = new Contents();
    new ElectronPageHooksPort().of({ id: contents.id } as never).navigate(request);
    const { url, options } = contents.loads[0]!;
    expect(url).toBe(request.url);
    // A null row is a load without a post: the options must be empty, even for the GET that came
    // with a body.
    if (!post) return void expect(options).toEqual({});
    const sent = options as { postData: { type: string; bytes: Buffer }[]; extraHeaders: string };
    expect(sent.postData).toHaveLength(1);
    expect(sent.postData[0]!.type).toBe('rawData');
    // Compared as bytes because the encoding matters: '{"name":"Zoë"}' has 14 characters but 15
    // bytes in UTF-8, as 'ë' takes two.
    expect(sent.postData[0]!.bytes.equals(Buffer.from(post.body, 'utf8'))).toBe(true);
    // A post that names no type falls back to the form type, as the last row expects.
    expect(sent.extraHeaders).toBe(`Content-Type: ${post.type}`);
  });

  it('are the same for the same view until its contents are gone', () => {
    const contents = new Contents();
    const port = new ElectronPageHooksPort();
    const first = port.of({ id: contents.id } as never);
    expect(port.of({ id: contents.id } as never)).toBe(first);
    // Closing must drop the stored hooks; otherwise a later lookup with this id would return an
    // object tied to contents that no longer exist.
    contents.close();
    expect(port.of({ id: contents.id } as never)).not.toBe(first);
  });
});

describe('synchronous page questions', () => {
  const questions = new ElectronQuestions();
  // Made through the platform so that the sender can be traced to a view; a bare `FakeWebContents`
  // is a stranger to it.
  platform.windows.createView({ bridge: 'workspace', background: '#fff' });
  const view = record.views.at(-1)!.webContents;
  // Stands for a page's blocking `sendSync`. Electron takes the reply from `event.returnValue`, so
  // the value is read back as soon as `emit` returns, and a handler that answered later would show
  // as undefined.
  const ask = (channel: string, sender: FakeWebContents, frame: unknown, message: unknown = null) => {
    const event: { sender: FakeWebContents; senderFrame: unknown; returnValue?: unknown } = { sender, senderFrame: frame };
    stand.ipcMain.emit(channel, event, message);
    return event.returnValue;
  };

  it('tell the handler who asks, and answer none to whom it refuses', () => {
    const seen: unknown[] = [];
    const answer = questions.answer('ws:config', (sender, message) => {
      // The view is reduced to whether there is one, which lets the whole record be compared as
      // plain values.
      seen.push({ ...sender, view: sender.view !== null, message });
      // All four questions get this far, as `seen` shows, so refusing is the handler's own work.
      // Only the first has both a view and the top frame; the sub-frame, the vanished frame and
      // the stranger each fail one of the checks.
      return sender.view && sender.mainFrame ? { appOrigin: APP } : null;
    });
    expect(ask('ws:config', view, view.mainFrame, 'hi')).toEqual({ appOrigin: APP });
    expect(ask('ws:config', view, { url: 'https://ad.example/' })).toBeNull();
    expect(ask('ws:config', view, null)).toBeNull();
    expect(ask('ws:config', new FakeWebContents(), { url: `${APP}/` })).toBeNull();
    expect(seen).toEqual([
      { view: true, mainFrame: true, url: 'qvchrome://app/dist/chrome/index.html', message: 'hi' },
      { view: true, mainFrame: false, url: 'https://ad.example/', message: null },
      { view: true, mainFrame: false, url: '', message: null },
      { view: false, mainFrame: false, url: `${APP}/`, message: null },
    ]);
    answer.dispose();
  });

  it.each<[string, () => unknown]>([
    ['gives nothing', () => undefined],
    ['throws', () => {
      throw new Error('broken');
    }],
  ])('answer none when the handler %s', (_what, handler) => {
    const answer = questions.answer('ws:odd', handler);
    // A missing answer has to become null, and an exception must not escape through `emit`, where
    // it would surface in `ask` and fail the test.
    expect(ask('ws:odd', view, view.mainFrame)).toBeNull();
    answer.dispose();
  });

  it('answer none on a channel nobody answers, so the page never waits for ever', () => {
    const page = new FakeWebContents();
    stand.app.emit('web-contents-created', {}, page);
    const answer = questions.answer('ws:config', () => 'handled');
    // Emits on the contents and not on `ipcMain`, so the registered handler does not run. Whatever
    // `returnValue` appears comes from the fallback for unanswered channels.
    const sync = (channel: string) => {
      const event: { returnValue?: unknown } = {};
      page.emit('ipc-message-sync', event, channel);
      return event;
    };
    // A handled channel is left to its handler.
    expect(sync('ws:config')).not.toHaveProperty('returnValue');
    expect(sync('ws:nobody').returnValue).toBeNull();
    // Releasing must also take the channel off the list of answered ones, so the same question now
    // gets null from the fallback.
    answer.dispose();
    expect(sync('ws:config').returnValue).toBeNull();
  });
});

describe('badge and notifications', () => {
  it('map onto the toolkit', () => {
    const badge = new ElectronBadge();
    const notifications = new ElectronNotifications();
    const win = platform.windows.createWindow({
      width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Orvenna', background: '#fff',
      titleBar: { style: 'overlay', overlay: { color: '#fff', symbolColor: '#000', height: 36 } },
    });
    const native = record.windows.at(-1)!;
    // Has just what the badge uses here: a title setter that keeps each title, and a flag to play
    // a tray that is gone.
    const tray = { titles: [] as string[], destroyed: false, setTitle(t: string) { this.titles.push(t); }, isDestroyed() { return this.destroyed; } };
    const clicks: string[] = [];

    // The cases run top to bottom and share the badge, window, tray and click list, so their order
    // matters. The title '3' is set before `useTray` and must be applied then; clearing it adds an
    // empty string, and once the tray is destroyed '5' must not be added to `['3', '']`.
    const cases: [string, () => unknown, unknown][] = [
      ['the count', () => (badge.setCount(3), record.badgeCounts.at(-1)), 3],
      ['the count cleared', () => (badge.setCount(0), record.badgeCounts.at(-1)), 0],
      ['a picture that cannot be read', () => badge.picture('/opt/app/assets/missing.ico'), null],
      ['the Windows overlay', () => {
        badge.setOverlay(win, badge.picture('/opt/app/assets/badge.png'), '3 unread');
        return native.overlays.at(-1);
      }, [expect.objectContaining({ file: '/opt/app/assets/badge.png' }), '3 unread']],
      ['the overlay removed', () => (badge.setOverlay(win, null, ''), native.overlays.at(-1)), [null, '']],
      ['a tray title set before the tray exists', () => (badge.setTrayTitle('3'), badge.useTray(tray as never), tray.titles), ['3']],
      ['the tray title cleared', () => (badge.setTrayTitle(''), tray.titles), ['3', '']],
      ['no title on a tray that is gone', () => ((tray.destroyed = true), badge.setTrayTitle('5'), tray.titles), ['3', '']],
      ['support', () => [notifications.supported(), ((FakeNotification.supported = false), notifications.supported())], [true, false]],
      ['a notification with a subtitle', () => {
        notifications.create({ title: 'Ana', subtitle: 'Acme', body: 'hi', silent: true });
        return record.notifications.at(-1)!.options;
      }, { title: 'Ana', subtitle: 'Acme', body: 'hi', silent: true }],
      ['a notification without one', () => {
        notifications.create({ title: 'Ana', body: 'hi', silent: false });
        return record.notifications.at(-1)!.options;
      }, { title: 'Ana', body: 'hi', silent: false }],
      ['showing, closing and its events', () => {
        const shown = notifications.create({ title: 't', body: 'b', silent: true });
        const native = record.notifications.at(-1)!;
        const click = shown.onClick(() => clicks.push('click'));
        shown.onClose(() => clicks.push('close'));
        shown.show();
        shown.close();
        // Two native clicks with a release between them leave one 'click'. The 'close' entry comes
        // from the event emitted last, since `shown.close()` by itself only raises the native
        // count.
        native.emit('click');
        click.dispose();
        native.emit('click');
        native.emit('close');
        return [native.shown, native.closed, clicks];
      }, [1, 1, ['click', 'close']]],
    ];
    for (const [what, act, expected] of cases) expect(act(), what).toEqual(expected);
    // The support case switched this off on the shared class, and the cases after it ran that way,
    // so it is put back at the end.
    FakeNotification.supported = true;
  });
});
