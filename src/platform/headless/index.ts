// Our own platform: the whole controller runs on it in plain Node. Windows, views and
// the app's lifecycle are in-memory records a test can read and drive; views are either
// scripted (the test plays the page) or real pages in Chromium.
import os from 'node:os';
import path from 'node:path';
import type { BridgeName, Clock, Disposable, FolderName, OsName, PageView, Platform, SchemePort, ThemePort, ThemeSource, ViewOptions, WindowOptions, WindowPort } from '..';
import { HeadlessApp } from './app';
import { BrowserView, HeadlessBrowser, type SchemeHandler } from './browser';
import { ManualClock, RealClock } from './clock';
import { drawWindow } from './draw';
import { Emitter } from './events';
import { MessageRouter } from './messages';
import { HeadlessView, HeadlessWindow, ScriptedView } from './windows';
import { HeadlessShortcuts } from './shortcuts';
import { HeadlessKeyHook, type KeyHookMode } from './keyhook';
import { MemoryClipboard, X11Clipboard } from './clipboard';
import { HeadlessProcesses } from './processes';
import { HeadlessAccessibility } from './accessibility';
import { HeadlessPty } from './pty';
import { HeadlessSessions, defaultAgent } from './sessions';
import { HeadlessPageHooks } from './page-hooks';
import { HeadlessOutside } from './outside';
import { questionsOf } from './page-questions';
import { HeadlessBadge } from './badge';
import { HeadlessNotifications } from './notifications';
import { HeadlessFloating, HeadlessScreen } from './floating';
import { HeadlessMenus } from './menus';
import { HeadlessPageTools } from './page-tools';
import { HeadlessMotion } from './motion';
import { HeadlessDialogs } from './dialogs';

export { HeadlessFloating, HeadlessFloatingWindow, HeadlessScreen } from './floating';
import { HeadlessUpdater } from './updater';

export { HeadlessUpdater };
export { HeadlessApp, HeadlessWindow, HeadlessView, ScriptedView, BrowserView, ManualClock, RealClock, MessageRouter };

/** Traces kept in memory: enough for any test, bounded for a long preview. */
const TRACES_KEPT = 1000;

export const MAPPED_ORIGIN = 'https://app.qvchrome.invalid';
const SCHEME_ORIGIN = 'qvchrome://app';

export class HeadlessScheme implements SchemePort {
  readonly privileged: string[] = [];
  readonly handlers = new Map<string, SchemeHandler>();
  registeredBeforeReady = true;

  constructor(
    private readonly isReady: () => boolean,
    private readonly onServe: (scheme: string, handler: SchemeHandler) => void,
  ) {}

  registerPrivileged(scheme: string): void {
    if (this.isReady()) this.registeredBeforeReady = false;
    this.privileged.push(scheme);
  }

  serve(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.onServe(scheme, handler);
  }
}

export class HeadlessTheme implements ThemePort {
  source: ThemeSource = 'system';
  systemDark = false;
  private readonly changed = new Emitter();

  setSource(source: ThemeSource): void {
    const before = this.dark();
    this.source = source;
    if (before !== this.dark()) this.changed.emit();
  }
  dark(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  onChange(listener: () => void): Disposable {
    return this.changed.on(listener);
  }
  get listeners(): number {
    return this.changed.size;
  }
  /** The system switches between light and dark. */
  setSystemDark(on: boolean): void {
    const before = this.dark();
    this.systemDark = on;
    if (before !== this.dark()) this.changed.emit();
  }
}

export interface HeadlessOptions {
  os?: OsName;
  arch?: string;
  version?: string;
  packaged?: boolean;
  argv?: string[];
  /** The installed application's folder (holding dist/ and assets/); the repository by default. */
  appFolder?: string;
  /** Per-user folders; all under one temporary home by default. */
  home?: string;
  folders?: Partial<Record<FolderName, string>>;
  lockTaken?: boolean;
  /** "scripted" views by default; "browser" views load real pages in Chromium. */
  views?: 'scripted' | 'browser';
  /** With browser-backed views, pages of these bridges are scripted all the same. */
  scripted?: BridgeName[];
  /** A clock a test moves by hand, or the real one. */
  clock?: 'manual' | 'real';
  browserArgs?: string[];
  /** The global key hook: scripted by the test (default), the real one, or one that cannot load. */
  keyHook?: KeyHookMode;
  /** An in-memory clipboard (default), or the real clipboard of an X display. */
  clipboard?: 'memory' | { x11: string };
}

export class HeadlessWindows implements WindowPort {
  readonly windows: HeadlessWindow[] = [];
  readonly created: HeadlessView[] = [];
  /** New scripted views hold their loads until the test finishes them. */
  holdLoads = false;

  constructor(
    private readonly kind: 'scripted' | 'browser',
    private readonly router: MessageRouter,
    private readonly browser: () => HeadlessBrowser,
    private readonly app: HeadlessApp,
    private readonly scripted: readonly BridgeName[] = [],
  ) {}

  createWindow(options: WindowOptions): HeadlessWindow {
    const win = new HeadlessWindow(options, (closed) => {
      this.windows.splice(this.windows.indexOf(closed), 1);
      if (this.windows.length === 0) this.app.allWindowsClosed();
    });
    this.windows.push(win);
    return win;
  }

  createView(options: ViewOptions): PageView {
    const browser = this.kind === 'browser' && !(options.bridge !== undefined && this.scripted.includes(options.bridge));
    const view = browser ? new BrowserView(options, this.router, this.browser()) : new ScriptedView(options, this.router);
    if (view instanceof ScriptedView) view.holdLoads = this.holdLoads;
    view.onFocused = (focused) => {
      for (const other of this.created) if (other !== focused) other.focused = false;
    };
    this.created.push(view);
    return view;
  }
}

export interface TraceLine {
  topic: string;
  text: string;
}

export class HeadlessPlatform implements Platform {
  /** Every trace, oldest first, for tests to read. */
  readonly traces: TraceLine[] = [];
  readonly trace = (topic: string, text: string): void => {
    this.traces.push({ topic, text });
    if (this.traces.length > TRACES_KEPT) this.traces.splice(0, this.traces.length - TRACES_KEPT);
  };
  readonly app: HeadlessApp;
  readonly scheme: HeadlessScheme;
  readonly theme = new HeadlessTheme();
  readonly windows: HeadlessWindows;
  readonly messages = new MessageRouter();
  readonly clock: Clock;
  readonly shortcuts: HeadlessShortcuts;
  readonly keyHook: HeadlessKeyHook;
  readonly clipboard: MemoryClipboard | X11Clipboard;
  readonly processes = new HeadlessProcesses();
  readonly accessibility: HeadlessAccessibility;
  readonly pty = new HeadlessPty();
  readonly sessions = new HeadlessSessions(() => defaultAgent(this.app.name, this.app.version));
  readonly pageHooks = new HeadlessPageHooks(this.sessions);
  readonly outside = new HeadlessOutside();
  readonly questions = questionsOf(this.messages);
  readonly badge = new HeadlessBadge();
  readonly notifications = new HeadlessNotifications();
  readonly floating = new HeadlessFloating();
  readonly screen = new HeadlessScreen();
  readonly menus: HeadlessMenus;
  readonly pageTools = new HeadlessPageTools();
  readonly motion = new HeadlessMotion();
  readonly updater = new HeadlessUpdater();
  readonly dialogs = new HeadlessDialogs();
  private browserInstance: HeadlessBrowser | null = null;

  constructor(options: HeadlessOptions = {}) {
    const home = options.home ?? path.join(os.tmpdir(), `orvenna-home-${process.pid}`);
    const appFolder = options.appFolder ?? path.resolve(__dirnameOf(), '..', '..', '..');
    this.app = new HeadlessApp({
      os: options.os ?? 'linux',
      arch: options.arch ?? 'x64',
      version: options.version ?? '0.1.1',
      packaged: options.packaged ?? false,
      argv: options.argv ?? ['/opt/orvenna/orvenna'],
      executable: '/opt/orvenna/orvenna',
      appFolder,
      folders: {
        userData: path.join(home, '.config', 'Orvenna'),
        documents: path.join(home, 'Documents'),
        temp: os.tmpdir(),
        home,
        ...options.folders,
      },
      ...(options.lockTaken === undefined ? {} : { lockTaken: options.lockTaken }),
    });
    this.menus = new HeadlessMenus(this.app.os);
    this.clock = options.clock === 'real' ? new RealClock() : new ManualClock();
    this.keyHook = new HeadlessKeyHook(options.keyHook ?? 'scripted');
    // Over the real hook, keys pressed on the display press the global shortcuts too.
    this.shortcuts = new HeadlessShortcuts(options.keyHook === 'real' ? this.keyHook : null);
    this.clipboard = typeof options.clipboard === 'object' ? new X11Clipboard(options.clipboard.x11) : new MemoryClipboard();
    this.accessibility = new HeadlessAccessibility(this.app.os);
    this.scheme = new HeadlessScheme(
      () => this.app.isReady,
      (_scheme, handler) => this.browser().setSchemeHandler(handler),
    );
    const extraArgs = options.browserArgs ?? [];
    this.browser = () =>
      (this.browserInstance ??= new HeadlessBrowser({ appFolder, schemeOrigin: SCHEME_ORIGIN, mappedOrigin: MAPPED_ORIGIN, extraArgs }));
    this.windows = new HeadlessWindows(options.views ?? 'scripted', this.messages, this.browser, this.app, options.scripted ?? []);
    this.app.closeAllWindows = () => {
      for (const win of this.windows.windows.slice()) win.close();
      for (const win of this.floating.windows) win.close();
    };
  }

  readonly browser: () => HeadlessBrowser;

  get manualClock(): ManualClock {
    if (!(this.clock instanceof ManualClock)) throw new Error('this platform runs on the real clock');
    return this.clock;
  }

  /** A PNG of a window as a person would see it. */
  draw(win: HeadlessWindow): Promise<Buffer> {
    return drawWindow(win, this.browser());
  }

  /**
   * What is still attached after a controller was released: listeners, handlers, answers,
   * timers, open windows, live views, shortcuts and running programs. Empty after a clean quit.
   */
  leftovers(): string[] {
    const left: string[] = [];
    for (const c of this.messages.attached()) left.push(`message channel ${c}`);
    for (const c of this.questions.attached()) left.push(`question ${c}`);
    if (this.theme.listeners > 0) left.push(`${this.theme.listeners} theme listeners`);
    if (this.clock instanceof ManualClock && this.clock.waiting() > 0) left.push(`${this.clock.waiting()} timers`);
    for (const win of this.windows.windows) left.push(`window "${win.title}"`);
    for (const view of this.windows.created) if (view.isAlive()) left.push(`view ${view.id} at ${view.url() || 'nothing'}`);
    for (const accelerator of this.shortcuts.registered.keys()) left.push(`shortcut ${accelerator}`);
    if (this.pty.running() > 0) left.push(`${this.pty.running()} programs in terminals`);
    if (this.updater.listeners > 0) left.push(`${this.updater.listeners} updater listeners`);
    return left;
  }

  async dispose(): Promise<void> {
    if (this.clipboard instanceof X11Clipboard) this.clipboard.dispose();
    this.pty.dispose();
    for (const view of this.windows.created) view.destroy();
    for (const win of this.floating.windows) win.close();
    await this.browserInstance?.close();
    this.browserInstance = null;
  }
}

// Bundled (dist/) and run from source (vitest) alike, the repository root is found from here.
function __dirnameOf(): string {
  return typeof __dirname === 'string' ? __dirname : process.cwd();
}
