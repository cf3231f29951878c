/*
 * Drives the Electron adapters for sessions, page hooks and outside opening against an in-memory
 * "electron" and checks the translation in both directions. A test calls an adapter, then plays
 * Electron's part by invoking the handler left on a fake or by emitting an event on fake web
 * contents, and finally reads what was recorded. Those records live for the whole file and are not
 * reset between tests. Tests therefore read the newest entry, or use a partition name or contents
 * of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChildWindowRules, MenuEntry } from '../../src/platform';

// The "electron" module as a recording stand-in: the shared one, plus sessions, capture
// sources, media consent, the shell, menus and web contents by id.
const fake = vi.hoisted(() => {
  // Defined inside the hoisted block because the mock factory is lifted above ordinary
  // declarations and could not reach a class declared further down. Each setter keeps just the
  // latest handler, which lets a test call it with the arguments Electron would pass.
  class FakeSession {
    requestHandler: ((...args: unknown[]) => void) | null = null;
    checkHandler: ((...args: unknown[]) => boolean) | null = null;
    displayHandler: ((...args: unknown[]) => void) | null = null;
    displayOptions: unknown = null;
    agent = 'Mozilla/5.0 Chrome/146.0.0.0 Orvenna/0.1.1 Electron/41.6.1 Safari/537.36';
    /**
     * Both clearing methods push onto this one list, so it shows their order as well as the fact
     * that they ran.
     */
    cleared: string[] = [];
    constructor(readonly name: string) {}
    setPermissionRequestHandler(h: (...args: unknown[]) => void) {
      this.requestHandler = h;
    }
    setPermissionCheckHandler(h: (...args: unknown[]) => boolean) {
      this.checkHandler = h;
    }
    /**
     * The options are kept beside the handler because the system picker is chosen at registration,
     * not for each request.
     */
    setDisplayMediaRequestHandler(h: (...args: unknown[]) => void, options: unknown) {
      this.displayHandler = h;
      this.displayOptions = options;
    }
    getUserAgent() {
      return this.agent;
    }
    setUserAgent(agent: string) {
      this.agent = agent;
    }
    async clearStorageData() {
      this.cleared.push('storage');
    }
    async clearCache() {
      this.cleared.push('cache');
    }
  }
  const sessions = new Map<string, FakeSession>();
  // Kept out of the map: a null partition must reach this object, while a named one goes through
  // fromPartition.
  const defaultSession = new FakeSession('');
  // Backs webContents.fromId. An id that was not put here yields undefined, which is how a view
  // unknown to the adapter is played.
  const contents = new Map<number, unknown>();
  const record = {
    sessions,
    defaultSession,
    contents,
    sourcesAsked: [] as unknown[],
    opened: [] as string[],
    menus: [] as { template: unknown[]; popup: unknown }[],
  };
  return { FakeSession, record };
});

vi.mock('electron', async () => {
  // Loaded inside the factory, since the hoisted mock cannot count on the file's own top-level
  // imports.
  const base = (await import('../support/electron-stand-in')).default;
  const { FakeSession, record } = fake;
  return {
    default: {
      ...base,
      session: {
        defaultSession: record.defaultSession,
        // The same name gives the same object, as in Electron. Without that, the session a test
        // looks up afterwards would not be the one the adapter configured.
        fromPartition: (name: string) => {
          let s = record.sessions.get(name);
          if (!s) record.sessions.set(name, (s = new FakeSession(name)));
          return s;
        },
      },
      desktopCapturer: {
        // The same two sources come back whatever types are asked for, and neither carries a kind.
        // The kind in the adapter's result therefore has to be worked out by the adapter.
        getSources: async (options: unknown) => {
          record.sourcesAsked.push(options);
          return [
            { id: 'screen:0:0', name: 'Entire screen' },
            { id: 'window:42:0', name: 'Notes' },
          ];
        },
      },
      systemPreferences: { askForMediaAccess: async () => false },
      shell: { openExternal: async (url: string) => void record.opened.push(url) },
      Menu: { buildFromTemplate: (template: unknown[]) => ({ popup: (popup: unknown) => record.menus.push({ template, popup }) }) },
      BaseWindow: Object.assign(base.BaseWindow, { getAllWindows: () => [] }),
      webContents: { fromId: (id: number) => record.contents.get(id) },
    },
  };
});

/**
 * Imported dynamically, after the mock and its records are set up, so that the adapters' own
 * import of "electron" resolves to the fake.
 */
const { ElectronSessions } = await import('../../src/platform/electron/sessions');
const { ElectronPageHooksPort, CHILD_PREFERENCES } = await import('../../src/platform/electron/page-hooks');
const { ElectronOutside } = await import('../../src/platform/electron/outside');
const { FakeWebContents } = await import('../support/electron-stand-in');

const APP = 'https://acme.orvenna.app';

/**
 * Adds recorders for the calls the hooks make on web contents. The event emitter and the
 * window-open handler used below are inherited from the shared fake.
 */
class Contents extends FakeWebContents {
  loads: { url: string; options: unknown }[] = [];
  reloads = 0;
  replaced: string[] = [];
  images: number[][] = [];
  /**
   * Loading succeeds at once here, so these tests cover what is passed to it and not how a failed
   * load is handled.
   */
  override loadURL(url?: string, options?: unknown) {
    this.loads.push({ url: url ?? '', options });
    return Promise.resolve();
  }
  reload() {
    this.reloads++;
  }
  replaceMisspelling(word: string) {
    this.replaced.push(word);
  }
  copyImageAt(x: number, y: number) {
    this.images.push([x, y]);
  }
}

/**
 * The contents must be registered before `of` is called: the view passed in has nothing but an id,
 * so the adapter can find its contents only by looking that id up.
 */
function hooked() {
  const contents = new Contents();
  fake.record.contents.set(contents.id, contents);
  const hooks = new ElectronPageHooksPort().of({ id: contents.id } as never);
  return { contents, hooks };
}

describe('the Electron adapter: partitions', () => {
  it('maps permission requests and checks onto the session’s handlers', async () => {
    // Asking for the partition is what creates the fake session, so the lookup on the next line
    // has to come second.
    const partition = new ElectronSessions().partition('persist:ws-acme-1a2b3c4d');
    const native = fake.record.sessions.get('persist:ws-acme-1a2b3c4d')!;
    const asks: unknown[] = [];
    partition.handlePermissionRequests((ask) => {
      asks.push(ask);
      // A policy that throws must still produce an answer. The expected result is false; if the
      // callback were never called, the awaited promise would hang until the test timed out.
      if (ask.permission === 'midi') throw new Error('policy failed');
      return ask.permission === 'media';
    });
    // Turns Electron's callback into a promise. The argument order is Electron's: web contents,
    // permission, callback, details.
    const answer = (permission: string, details: object) =>
      new Promise((resolve) => native.requestHandler!({}, permission, resolve, details));
    // The unknown media type is dropped and the known one kept, so ['audio', 'bogus'] reaches the
    // policy as ['audio']. The request itself is not refused for it.
    expect(await answer('media', { requestingUrl: `${APP}/call`, isMainFrame: true, mediaTypes: ['audio', 'bogus'] })).toBe(true);
    expect(await answer('geolocation', { requestingUrl: `${APP}/`, isMainFrame: false })).toBe(false);
    expect(await answer('midi', { requestingUrl: `${APP}/`, isMainFrame: true })).toBe(false);
    expect(asks[0]).toEqual({ permission: 'media', url: `${APP}/call`, mainFrame: true, media: ['audio'] });
    expect(asks[1]).toEqual({ permission: 'geolocation', url: `${APP}/`, mainFrame: false, media: [] });

    // Checks are answered synchronously, so an exception from the policy has to become false on
    // the spot; there is no callback to answer later.
    partition.handlePermissionChecks((q) => {
      if (q.permission === 'usb') throw new Error('policy failed');
      return q.origin === APP;
    });
    expect(native.checkHandler!(null, 'media', APP, {})).toBe(true);
    expect(native.checkHandler!(null, 'media', 'https://ads.example', {})).toBe(false);
    expect(native.checkHandler!(null, 'usb', APP, {})).toBe(false);
  });

  it('answers screen sharing with the source given, the system’s sound when asked, or nothing', async () => {
    const partition = new ElectronSessions().partition(null);
    const native = fake.record.defaultSession;
    // One answer is used up per request: a screen with sound, a window without, then null. The
    // fourth request finds the list empty and makes the policy throw.
    const answers = [
      { video: { id: 'screen:0:0', name: 'Entire screen', kind: 'screen' as const }, audio: 'loopback' as const },
      { video: { id: 'window:42:0', name: 'Notes', kind: 'window' as const }, audio: 'none' as const },
      null,
    ];
    const seen: unknown[] = [];
    partition.handleScreenShare(async (ask) => {
      seen.push(ask);
      if (answers.length === 0) throw new Error('failed');
      return answers.shift()!;
    }, { systemPicker: false });
    expect(native.displayOptions).toEqual({ useSystemPicker: false });
    const share = (request: object) => new Promise((resolve) => native.displayHandler!(request, resolve));
    const request = { securityOrigin: 'qvchrome://app', frame: { url: 'qvchrome://app/dist/float/index.html' } };
    // The platform's `kind` is stripped before the source goes to Electron, and 'loopback' passes
    // through as it is. With 'none', as in the next request, no audio value is sent.
    expect(await share(request)).toEqual({ video: { id: 'screen:0:0', name: 'Entire screen' }, audio: 'loopback' });
    expect(await share(request)).toEqual({ video: { id: 'window:42:0', name: 'Notes' } });
    // These two requests look alike but take different paths: the first gets null from the policy,
    // the second an exception. Both must end in an empty answer, which shares nothing.
    expect(await share({ securityOrigin: 'x', frame: null })).toEqual({});
    expect(await share({ securityOrigin: 'x', frame: null })).toEqual({});
    expect(seen[0]).toEqual({ origin: 'qvchrome://app', frameUrl: 'qvchrome://app/dist/float/index.html' });
    // A request may come without a frame; the policy then sees an empty string instead of null.
    expect(seen[2]).toEqual({ origin: 'x', frameUrl: '' });
  });

  // The fake's askForMediaAccess answers false, so the true expected at the end off macOS cannot
  // have come from asking the system.
  it('reads and sets the user agent, clears storage then cache, lists sources without thumbnails', async () => {
    const sessions = new ElectronSessions();
    const partition = sessions.partition('persist:ws-b');
    expect(partition.userAgent()).toContain('Electron/41.6.1');
    partition.setUserAgent('X OrvennaDesktop/0.1.1');
    expect(fake.record.sessions.get('persist:ws-b')!.agent).toBe('X OrvennaDesktop/0.1.1');
    await partition.clearStorage();
    await partition.clearCache();
    expect(fake.record.sessions.get('persist:ws-b')!.cleared).toEqual(['storage', 'cache']);
    expect(await sessions.captureSources(['screen', 'window'], false)).toEqual([
      { id: 'screen:0:0', name: 'Entire screen', kind: 'screen' },
      { id: 'window:42:0', name: 'Notes', kind: 'window' },
    ]);
    // Passing false for thumbnails becomes a size of 0 by 0, which tells Electron not to spend
    // time capturing window contents.
    expect(fake.record.sourcesAsked.at(-1)).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 } });
    // Off macOS the system asks nothing.
    if (process.platform !== 'darwin') expect(await sessions.askMediaAccess('microphone')).toBe(true);
  });
});

describe('the Electron adapter: page hooks', () => {
  it('posts a form with its body and content type, and reloads', () => {
    const { contents, hooks } = hooked();
    hooks.navigate({ url: `${APP}/` });
    hooks.navigate({ url: `${APP}/api/auth/native/redeem`, method: 'POST', body: 'code=a&v=b', contentType: 'application/x-www-form-urlencoded' });
    hooks.reload();
    // A plain navigation passes empty options, so no body or header from a form post can appear on
    // it.
    expect(contents.loads[0]).toEqual({ url: `${APP}/`, options: {} });
    // The body travels as raw bytes and the content type as a header line. Both are needed for the
    // server to read the body as form fields.
    const post = contents.loads[1]!.options as { postData: { type: string; bytes: Buffer }[]; extraHeaders: string };
    expect(post.postData[0]!.type).toBe('rawData');
    expect(post.postData[0]!.bytes.toString('utf8')).toBe('code=a&v=b');
    expect(post.extraHeaders).toBe('Content-Type: application/x-www-form-urlencoded');
    expect(contents.reloads).toBe(1);
  });

  it('maps redirects, new documents, crashes and context menus from the web contents', () => {
    const { contents, hooks } = hooked();
    const seen: unknown[] = [];
    // The second argument must lead back to Electron's own event: cancelling here has to reach the
    // preventDefault of the emitted redirect, which is checked below.
    hooks.onRedirect((r, e) => {
      seen.push(r);
      e.preventDefault();
    });
    hooks.onDocument((url) => seen.push(`document ${url}`));
    hooks.onCrash(() => seen.push('crash'));
    hooks.onContextMenu((spot) => seen.push(spot));
    const redirect = { url: 'https://sso.example/', isMainFrame: true, preventDefault: vi.fn() };
    contents.emit('will-redirect', redirect);
    contents.emit('did-navigate', {}, `${APP}/c/general`, 200, 'OK');
    contents.emit('render-process-gone', {}, { reason: 'crashed' });
    // Several fields change name on the way: linkURL becomes linkUrl, isEditable becomes editable,
    // and dictionarySuggestions becomes suggestions. The exact comparison below also catches any
    // extra field that leaks through.
    contents.emit('context-menu', {}, {
      x: 1, y: 2, linkURL: 'https://l.example/', srcURL: '', mediaType: 'none', isEditable: true, selectionText: 'a', misspelledWord: 'teh',
      dictionarySuggestions: ['the'],
    });
    expect(redirect.preventDefault).toHaveBeenCalled();
    expect(seen).toEqual([
      { url: 'https://sso.example/', mainFrame: true },
      `document ${APP}/c/general`,
      'crash',
      { x: 1, y: 2, linkUrl: 'https://l.example/', srcUrl: '', mediaType: 'none', editable: true, selectionText: 'a', misspelledWord: 'teh', suggestions: ['the'] },
    ]);
  });

  it('builds menus from actions, standard edit roles and separators', () => {
    const { contents, hooks } = hooked();
    const run = vi.fn();
    const entries: MenuEntry[] = [{ kind: 'action', label: 'Copy Link', run }, { kind: 'separator' }, { kind: 'edit', command: 'selectAll' }];
    hooks.showMenu(entries);
    const shown = fake.record.menus.at(-1)!.template as { label?: string; type?: string; role?: string; click?: () => void }[];
    // Takes the first telling property of each item. The edit entry shows up as 'selectAll' only
    // if it has a role and neither label nor type, which leaves the action itself to Electron.
    expect(shown.map((i) => i.label ?? i.type ?? i.role)).toEqual(['Copy Link', 'separator', 'selectAll']);
    shown[0]!.click!();
    expect(run).toHaveBeenCalled();
    hooks.replaceMisspelling('the');
    hooks.copyImageAt(3, 4);
    expect([contents.replaced, contents.images]).toEqual([['the'], [[3, 4]]]);
  });

  it('opens allowed windows sandboxed, without a preload, and holds them to the same rules', () => {
    const { contents, hooks } = hooked();
    const refused: string[] = [];
    // One set of rules serves twice: its size and menu bar shape the new window, and its two
    // functions later govern where that window may go.
    const rules: ChildWindowRules = {
      width: 1100, height: 800, hideMenuBar: true,
      allows: (url) => url.startsWith(`${APP}/`),
      refused: (url) => refused.push(url),
    };
    hooks.handleWindowOpen((url) => (url.startsWith(`${APP}/`) ? { kind: 'window', rules } : { kind: 'deny' }));
    // This address comes from the opener's own decision to deny, not from the child rules, so it
    // does not appear in `refused` at the end.
    expect(contents.openHandler!({ url: 'https://elsewhere.example/' })).toEqual({ action: 'deny' });
    const allowed = contents.openHandler!({ url: `${APP}/popout` }) as unknown as { action: string; overrideBrowserWindowOptions: Record<string, unknown> };
    expect(allowed.action).toBe('allow');
    expect(allowed.overrideBrowserWindowOptions).toEqual({ width: 1100, height: 800, autoHideMenuBar: true, webPreferences: CHILD_PREFERENCES });
    expect(CHILD_PREFERENCES).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false });
    // The child shows web content, so it must not inherit a script with access to the app's
    // bridge.
    expect(CHILD_PREFERENCES).not.toHaveProperty('preload');

    const child = new Contents();
    // Allowing the open creates nothing by itself. The adapter first meets the child's contents in
    // this event, so the child's own events can be emitted only after it.
    contents.emit('did-create-window', { webContents: child }, { url: `${APP}/popout` });
    const away = { url: 'https://elsewhere.example/x', preventDefault: vi.fn() };
    child.emit('will-navigate', away);
    const home = { url: `${APP}/popout/2`, preventDefault: vi.fn() };
    child.emit('will-navigate', home);
    const redirect = { url: 'https://sso.example/', isMainFrame: true, preventDefault: vi.fn() };
    child.emit('will-redirect', redirect);
    // Redirects are held to the rules in the main frame alone. This one has a refused address but
    // sits in a subframe, so it is neither stopped nor reported.
    const frameRedirect = { url: 'https://ads.example/', isMainFrame: false, preventDefault: vi.fn() };
    child.emit('will-redirect', frameRedirect);
    expect([away.preventDefault.mock.calls.length, home.preventDefault.mock.calls.length]).toEqual([1, 0]);
    expect([redirect.preventDefault.mock.calls.length, frameRedirect.preventDefault.mock.calls.length]).toEqual([1, 0]);
    // The child gets a window-open handler too: a refused address is denied and reported, while an
    // allowed one opens a further window.
    expect(child.openHandler!({ url: 'tel:+1555' })).toEqual({ action: 'deny' });
    expect(child.openHandler!({ url: `${APP}/nested` })).toMatchObject({ action: 'allow' });
    // Lists each refusal once and in order: the navigation, the main-frame redirect, then the
    // attempted window. The allowed address and the subframe redirect are absent.
    expect(refused).toEqual(['https://elsewhere.example/x', 'https://sso.example/', 'tel:+1555']);
  });

  it('refuses views it did not make', () => {
    expect(() => new ElectronPageHooksPort().of({ id: 99_999 } as never)).toThrow();
  });
});

describe('the Electron adapter: opening outside', () => {
  it('hands the system the parsed address', async () => {
    // Parsing lowercases the scheme and host and encodes the space as %20. The system must receive
    // that form, the one any earlier decision about the URL was based on.
    await new ElectronOutside().openExternal(new URL('HTTPS://Elsewhere.example/a b'));
    expect(fake.record.opened).toEqual(['https://elsewhere.example/a%20b']);
  });
});
