// The production adapter: the port mapped onto Electron. Mapping only; the decisions
// live in the controller. This is the only code that imports "electron".
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import electron from 'electron';
import { SECURE_PREFERENCES } from './preferences';
import type {
  AppPort, AppWindow, Clock, Disposable, FolderName, LaunchCommand, MessagePort, OsName, PageView, Platform, Preventable, Rect, SecondLaunchData,
  SchemePort, SchemeReply, Sender, Size, ThemePort, ThemeSource, TitleBarOverlay, Trace, ViewEvent, ViewOptions, WindowEvent, WindowOptions, WindowPort,
} from '..';
import { type Hook, listen, together } from './events';
import { ElectronPtys } from './pty';
import { ElectronShortcuts } from './shortcuts';
import { ElectronKeyHook } from './keyhook';
import { ElectronClipboard } from './clipboard';
import { ElectronProcesses } from './processes';
import { ElectronAccessibility } from './accessibility';
import { ElectronSessions } from './sessions';
import { ElectronPageHooksPort } from './page-hooks';
import { ElectronOutside } from './outside';
import { ElectronQuestions } from './page-questions';
import { ElectronBadge } from './badge';
import { ElectronNotifications } from './notifications';
import { readOpenAtLogin, writeOpenAtLogin } from './login';
import { ElectronFloating, ElectronScreen } from './floating';
import { ElectronMenus, ElectronMotion, ElectronPageTools, type Natives } from './menus';
import { ElectronUpdater } from './updater';
import { ElectronDialogs } from './dialogs';

/**
 * Maps the controller's ports onto Electron, with createElectronPlatform assembling them into one
 * Platform. Each page view enters the shared `views` map under its web contents' id when it is
 * constructed and leaves when those contents are destroyed. That map is how a message's sender, a
 * window's children and the floating window get from an Electron object or id back to our view.
 * Event subscriptions go through `listen`, so each hands back a Disposable that the caller owns.
 * Privileged schemes must be registered before Electron is ready, and served only after.
 */
const { app, BaseWindow, WebContentsView, ipcMain, nativeTheme, net, protocol } = electron;
type WebContents = Electron.WebContents;

/**
 * The web preferences of every page we make: sandboxed, isolated, without Node or
 * webviews. Exported so the tests can hold the adapter to it.
 */
export function webPreferences(options: ViewOptions, preloadFolder: string): Electron.WebPreferences {
  // The shared preferences are spread first, so a key repeated below wins over them. An unset
  // partition or bridge leaves its key out altogether; a bridge called 'panel' would load panel.js
  // from the preload folder.
  return {
    ...SECURE_PREFERENCES,
    // The page inspector exists only in a development build.
    devTools: !app.isPackaged,
    spellcheck: options.spellcheck ?? false,
    backgroundThrottling: !options.keepRunningHidden,
    ...(options.partition ? { partition: options.partition } : {}),
    ...(options.bridge ? { preload: path.join(preloadFolder, `${options.bridge}.js`) } : {}),
  };
}

/**
 * Typed as a full Record, so a folder name added to the port fails to compile until it is mapped
 * here.
 */
const FOLDERS: Record<FolderName, Parameters<typeof app.getPath>[0]> = {
  userData: 'userData',
  documents: 'documents',
  temp: 'temp',
  home: 'home',
};

/** Electron runs on these three; any other Unix-like is treated as Linux. */
const OS_NAMES: Partial<Record<NodeJS.Platform, OsName>> = { darwin: 'darwin', win32: 'win32', linux: 'linux' };

/**
 * The fields are read once at construction, while the getters ask Electron on each access and so
 * follow later changes.
 */
class ElectronApp implements AppPort {
  /**
   * On 'freebsd', for example, the lookup finds nothing and the result is 'linux'.
   */
  readonly os: OsName = OS_NAMES[process.platform] ?? 'linux';
  readonly arch = process.arch;
  get name(): string {
    return app.getName();
  }
  get version(): string {
    return app.getVersion();
  }
  get packaged(): boolean {
    return app.isPackaged;
  }
  /**
   * A copy, so a caller that edits the array leaves Node's own process.argv alone.
   */
  readonly argv = process.argv.slice();
  readonly executable = process.execPath;
  get appFolder(): string {
    return app.getAppPath();
  }
  folder(which: FolderName): string {
    return app.getPath(FOLDERS[which]);
  }
  /**
   * Changes what later folder() calls return for the same name. Electron ties the single-instance
   * lock to the userData folder, so move that folder before calling requestSingleInstance.
   */
  setFolder(which: 'userData' | 'documents', absolutePath: string): void {
    app.setPath(FOLDERS[which], absolutePath);
  }
  /**
   * True means this process holds the lock. False means another instance has it, and that instance
   * receives `data` through onSecondInstance.
   */
  requestSingleInstance(data?: SecondLaunchData): boolean {
    return data ? app.requestSingleInstanceLock({ ...data }) : app.requestSingleInstanceLock();
  }
  whenReady(): Promise<void> {
    return app.whenReady();
  }
  registerLinkScheme(scheme: string, launch?: LaunchCommand): boolean {
    return launch ? app.setAsDefaultProtocolClient(scheme, launch.executable, launch.args) : app.setAsDefaultProtocolClient(scheme);
  }
  setAppIdentity(id: string): void {
    app.setAppUserModelId(id);
  }
  activate(): void {
    app.focus({ steal: true });
  }
  openAtLogin(): boolean {
    return readOpenAtLogin();
  }
  setOpenAtLogin(on: boolean): void {
    writeOpenAtLogin(on);
  }
  quit(): void {
    app.quit();
  }
  /**
   * Sets a global of the main process, replacing any value already under that name; pages have
   * their own globals and do not see it.
   */
  expose(name: string, value: unknown): void {
    (globalThis as Record<string, unknown>)[name] = value;
  }
  /**
   * Hands the event on as well, because preventDefault is how Electron learns that the application
   * deals with the link itself.
   */
  onOpenLink(listener: (link: string, event: Preventable) => void): Disposable {
    return listen(app, 'open-url', (event: Preventable, url: string) => listener(url, event));
  }
  onOpenFile(listener: (file: string, event: Preventable) => void): Disposable {
    return listen(app, 'open-file', (event: Preventable, file: string) => listener(file, event));
  }
  /**
   * `data` is whatever the second process gave to requestSingleInstance, so it stays unknown until
   * the listener has checked its shape.
   */
  onSecondInstance(listener: (argv: string[], data: unknown) => void): Disposable {
    return listen(app, 'second-instance', (_event: unknown, argv: string[], _cwd: string, data: unknown) => listener(argv.slice(), data));
  }
  onActivate(listener: () => void): Disposable {
    return listen(app, 'activate', () => listener());
  }
  /**
   * Comes before Electron starts closing windows; onWillQuit comes once they are closed.
   */
  onBeforeQuit(listener: () => void): Disposable {
    return listen(app, 'before-quit', () => listener());
  }
  onWillQuit(listener: () => void): Disposable {
    return listen(app, 'will-quit', () => listener());
  }
  /**
   * While a listener is registered, Electron no longer quits by itself when the last window
   * closes, so the listener has to call quit if that is wanted.
   */
  onAllWindowsClosed(listener: () => void): Disposable {
    return listen(app, 'window-all-closed', () => listener());
  }
}

/** The first line of an error's message: enough to say why, without a stack. */
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 200);

/**
 * A function rather than a constant, because a Response body can be read only once and each failed
 * request needs a fresh one.
 */
const NOT_FOUND = (): Response => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });

class ElectronScheme implements SchemePort {
  constructor(private readonly trace: Trace) {}

  /**
   * Electron accepts this call only before the ready event, and only once, so one scheme is all
   * that can be registered this way.
   */
  registerPrivileged(scheme: string): void {
    protocol.registerSchemesAsPrivileged([
      { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false, stream: true } },
    ]);
  }
  /**
   * The handler answers with either text, which is sent as it is, or a file path, which is fetched
   * from disk. Both kinds of failure become a 404, with the reason going only to the trace.
   */
  serve(scheme: string, handler: (url: string) => SchemeReply | Promise<SchemeReply>): void {
    protocol.handle(scheme, async (request) => {
      let reply: SchemeReply;
      try {
        // Awaiting covers plain replies and promises alike, so a throw and a rejection land in the
        // same catch.
        reply = await handler(request.url);
      } catch (error) {
        this.trace('scheme', `the request handler failed: ${reasonOf(error)}`);
        return NOT_FOUND();
      }
      if (reply.kind === 'text') return new Response(reply.body, { status: reply.status, headers: { 'content-type': reply.type ?? 'text/plain' } });
      try {
        return await net.fetch(pathToFileURL(reply.path).toString());
      } catch (error) {
        this.trace('scheme', `a page file could not be read: ${reasonOf(error)}`);
        return NOT_FOUND();
      }
    });
  }
}

class ElectronTheme implements ThemePort {
  setSource(source: ThemeSource): void {
    nativeTheme.themeSource = source;
  }
  dark(): boolean {
    return nativeTheme.shouldUseDarkColors;
  }
  /**
   * Electron also sends this for other appearance changes, so the listener should read dark()
   * again rather than assume that it flipped.
   */
  onChange(listener: () => void): Disposable {
    return listen(nativeTheme, 'updated', () => listener());
  }
}

/**
 * The live views by web contents id. Only the ElectronView constructor adds to it, and the
 * 'destroyed' event removes.
 */
const views = new Map<number, ElectronView>();

/** Chromium's code for a load cut short, for instance by another navigation. */
const ABORTED = -3;

type LoadFailure = (event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => void;

/**
 * `satisfies` makes a port event without a hook a compile error. Nothing is subscribed until
 * ElectronView.on calls a hook.
 */
const VIEW_EVENTS = {
  'load-start': (view, l) => listen(view.contents, 'did-start-loading', l),
  // A failed load goes on to finish loading Chromium's error page, which is no page of ours.
  loaded: (view, l) =>
    listen(view.contents, 'did-finish-load', () => {
      // Read when the load finishes, not when the listener was added, so each load is judged on
      // its own outcome.
      if (!view.showsErrorPage) l();
    }),
  gone: (view, l) => listen(view.contents, 'render-process-gone', l),
} satisfies Record<ViewEvent, Hook<ElectronView>>;

/**
 * Most names are the same on both sides; the full-screen pair is spelled differently by Electron,
 * hence a table instead of passing the name through.
 */
const WINDOW_EVENTS = {
  resize: (w, l) => listen(w, 'resize', l),
  focus: (w, l) => listen(w, 'focus', l),
  blur: (w, l) => listen(w, 'blur', l),
  show: (w, l) => listen(w, 'show', l),
  hide: (w, l) => listen(w, 'hide', l),
  minimize: (w, l) => listen(w, 'minimize', l),
  restore: (w, l) => listen(w, 'restore', l),
  'enter-fullscreen': (w, l) => listen(w, 'enter-full-screen', l),
  'leave-fullscreen': (w, l) => listen(w, 'leave-full-screen', l),
} satisfies Record<WindowEvent, Hook<Electron.BaseWindow>>;

class ElectronView implements PageView {
  readonly id: number;
  readonly native: Electron.WebContentsView;
  /**
   * The visibility last asked for, true from the start like a new native view. It says nothing
   * about whether the window itself is showing.
   */
  private shown = true;
  private failedNavigation = false;

  constructor(options: ViewOptions, preloadFolder: string) {
    this.native = new WebContentsView({ webPreferences: webPreferences(options, preloadFolder) });
    this.native.setBackgroundColor(options.background);
    this.id = this.contents.id;
    views.set(this.id, this);
    // The stored id is used here because the contents are already gone when this runs.
    this.contents.once('destroyed', () => views.delete(this.id));
    // Nothing we make ever embeds a webview.
    this.contents.on('will-attach-webview', (event) => event.preventDefault());
    // Pages open no windows until setOpenHandler replaces this answer.
    this.contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Registered before any listener of the controller, so each load is judged before it hears of it.
    this.contents.on('did-start-loading', () => {
      this.failedNavigation = false;
    });
    this.contents.on('did-fail-load', (_event, code, _description, _url, isMainFrame) => {
      // A main-frame failure with code -105 sets the flag, so the finish that follows is not
      // reported as loaded, and the next start clears it. Code -3 or a failing subframe leaves it
      // false.
      if (isMainFrame && code !== ABORTED) this.failedNavigation = true;
    });
  }

  get contents(): WebContents {
    return this.native.webContents;
  }
  /** The main frame of the current load failed: what finishes next is Chromium's error page. */
  get showsErrorPage(): boolean {
    return this.failedNavigation;
  }
  /**
   * Rejects when the load fails, so callers must handle that as well as any onLoadFailed listener.
   */
  async load(url: string): Promise<void> {
    await this.contents.loadURL(url);
  }
  url(): string {
    return this.contents.isDestroyed() ? '' : this.contents.getURL();
  }
  setBounds(rect: Rect): void {
    this.native.setBounds(rect);
  }
  bounds(): Rect {
    return this.native.getBounds();
  }
  setVisible(visible: boolean): void {
    this.shown = visible;
    this.native.setVisible(visible);
  }
  isVisible(): boolean {
    return this.shown;
  }
  setBackground(color: string): void {
    this.native.setBackgroundColor(color);
  }
  focus(): void {
    if (this.isAlive()) this.contents.focus();
  }
  isAlive(): boolean {
    // Destruction is tested first, since destroyed contents can no longer be asked whether they
    // crashed.
    return !this.contents.isDestroyed() && !this.contents.isCrashed();
  }
  async capture(): Promise<Uint8Array> {
    return (await this.contents.capturePage()).toPNG();
  }
  send(channel: string, message: unknown): void {
    // A message to a crashed or destroyed page is dropped, not queued for a later reload.
    if (this.isAlive()) this.contents.send(channel, message);
  }
  /**
   * Electron sends this for navigations the page or its user starts, not for those begun by
   * load().
   */
  onNavigate(listener: (url: string, event: Preventable) => void): Disposable {
    return listen(this.contents, 'will-navigate', (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => listener(event.url, event));
  }
  /**
   * Electron keeps one handler per page, so each call replaces the one before, including the
   * constructor's refusal.
   */
  setOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    this.contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }));
  }
  onLoadFailed(listener: (code: number, description: string, url: string) => void): Disposable {
    // Failures inside embedded frames stop here; the controller hears only of the page itself.
    const failed: LoadFailure = (_event, code, description, url, isMainFrame) => {
      if (isMainFrame) listener(code, description, url);
    };
    return together(
      listen(this.contents, 'did-fail-load', failed),
      // Electron tells of a cancelled navigation only as a provisional failure; every other one
      // also arrives as a failed load above.
      listen(this.contents, 'did-fail-provisional-load', (event: unknown, code: number, description: string, url: string, isMainFrame: boolean) => {
        if (code === ABORTED) failed(event, code, description, url, isMainFrame);
      }),
    );
  }
  on(event: ViewEvent, listener: () => void): Disposable {
    // The fresh arrow drops Electron's arguments and gives each registration its own identity, so
    // disposing one leaves another with the same listener in place.
    return VIEW_EVENTS[event](this, () => listener());
  }
  destroy(): void {
    // Calling this again after destruction does nothing. The entry in `views` goes through the
    // 'destroyed' event, not here.
    if (!this.contents.isDestroyed()) this.contents.close();
  }
}

class ElectronWindow implements AppWindow {
  /** Maximised while hidden: Electron's maximize would show the window without focus, before its page is drawn. */
  private maximizeOnShow = false;

  constructor(readonly native: Electron.BaseWindow) {}

  show(): void {
    // show gives the focus; maximising the shown window keeps it.
    this.native.show();
    // Maximising a hidden window only sets the flag; this show then carries it out, and clearing
    // the flag keeps later shows from maximising again.
    if (this.maximizeOnShow) this.native.maximize();
    this.maximizeOnShow = false;
  }
  hide(): void {
    this.native.hide();
  }
  focus(): void {
    this.native.focus();
  }
  restore(): void {
    this.native.restore();
  }
  maximize(): void {
    if (this.native.isVisible()) this.native.maximize();
    else this.maximizeOnShow = true;
  }
  close(): void {
    this.native.close();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isMaximized(): boolean {
    // A pending maximise already counts, so state read before the first show matches what the user
    // will get.
    return this.maximizeOnShow || this.native.isMaximized();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  normalBounds(): Rect {
    return this.native.getNormalBounds();
  }
  contentSize(): Size {
    const [width = 0, height = 0] = this.native.getContentSize();
    return { width, height };
  }
  setBackground(color: string): void {
    this.native.setBackgroundColor(color);
  }
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.native.setTitleBarOverlay(overlay);
  }
  setTitle(title: string): void {
    this.native.setTitle(title);
  }
  addView(view: PageView, index?: number): void {
    // The cast is unchecked: the view must come from this adapter's createView. Without an index
    // it goes on top, and adding a view already present moves it there.
    this.native.contentView.addChildView((view as ElectronView).native, index);
  }
  removeView(view: PageView): void {
    // Only detaches the view; it stays alive and in `views` until destroy() is called.
    this.native.contentView.removeChildView((view as ElectronView).native);
  }
  views(): PageView[] {
    // Keeps the window's stacking order, bottom first, and leaves out children that match no view
    // in `views`.
    return this.native.contentView.children
      .map((child) => [...views.values()].find((v) => v.native === child))
      .filter((v): v is ElectronView => v !== undefined);
  }
  onClose(listener: (event: Preventable) => void): Disposable {
    return listen(this.native, 'close', (event: Preventable) => listener(event));
  }
  on(event: WindowEvent, listener: () => void): Disposable {
    return WINDOW_EVENTS[event](this.native, () => listener());
  }
}

class ElectronWindows implements WindowPort {
  /**
   * A function, so the folder is worked out when a view is made rather than when the platform is
   * assembled.
   */
  constructor(private readonly preloadFolder: () => string) {}

  createWindow(o: WindowOptions): AppWindow {
    // The position is used only when both coordinates are given, and 0 counts as given; with just
    // one, Electron centres the window. It starts hidden until show() is called.
    const native = new BaseWindow({
      width: o.width,
      height: o.height,
      ...(o.x !== undefined && o.y !== undefined ? { x: o.x, y: o.y } : {}),
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      title: o.title,
      backgroundColor: o.background,
      show: false,
      titleBarStyle: 'hidden',
      ...(o.titleBar.style === 'inset' ? { trafficLightPosition: o.titleBar.buttons } : { titleBarOverlay: o.titleBar.overlay }),
    });
    // Only an explicit false removes the menu; leaving the option out keeps Electron's behaviour.
    if (o.appMenu === false) native.removeMenu();
    return new ElectronWindow(native);
  }

  createView(options: ViewOptions): PageView {
    return new ElectronView(options, this.preloadFolder());
  }
}

/** The sender of an IPC event, identified by the view we made and the frame it came from. */
export function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): Sender {
  // Null when the frame has navigated away or been destroyed before this is read; the sender then
  // counts as no main frame and has an empty url. `view` is null for contents that are not in
  // `views`.
  const frame = event.senderFrame;
  return {
    view: views.get(event.sender.id) ?? null,
    mainFrame: frame !== null && frame === event.sender.mainFrame,
    url: frame?.url ?? '',
  };
}

class ElectronMessages implements MessagePort {
  on(channel: string, listener: (sender: Sender, message: unknown) => void): Disposable {
    // The channel name is the event name on ipcMain. Only the first argument a page sends is
    // passed on.
    return listen(ipcMain, channel, (event: Electron.IpcMainEvent, message: unknown) => listener(senderOf(event), message));
  }
  handle(channel: string, handler: (sender: Sender, message: unknown) => unknown): Disposable {
    // Electron allows one handler per channel and throws on a second, so dispose the old one
    // before handling the channel again.
    ipcMain.handle(channel, (event, message: unknown) => handler(senderOf(event), message));
    return { dispose: () => ipcMain.removeHandler(channel) };
  }
}

class ElectronClock implements Clock {
  now(): number {
    return Date.now();
  }
  after(ms: number, callback: () => void): Disposable {
    const timer = setTimeout(callback, ms);
    // Cancels a pending callback; once it has run, this has no effect.
    return { dispose: () => clearTimeout(timer) };
  }
}

/**
 * Meant to be called once, early: each call adds another app-wide listener, which covers only
 * contents created afterwards.
 */
export function createElectronPlatform(): Platform {
  // No page we make may grow a webview or open windows unless its own rule allows it.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
  const trace: Trace = (topic, text) => {
    if (!app.isPackaged) console.warn(`[${topic}] ${text}`);
  };
  const natives: Natives = {
    // A window or view of another implementation gives null, which the menu and page tools treat
    // as nothing to act on.
    windowOf: (win) => (win instanceof ElectronWindow ? win.native : null),
    contentsOf: (view) => (view instanceof ElectronView ? view.contents : null),
  };
  // Made ahead of the object below because the menus pass it each tray they create.
  const badge = new ElectronBadge();
  return {
    trace,
    app: new ElectronApp(),
    scheme: new ElectronScheme(trace),
    theme: new ElectronTheme(),
    windows: new ElectronWindows(() => path.join(app.getAppPath(), 'dist', 'preload')),
    messages: new ElectronMessages(),
    clock: new ElectronClock(),
    shortcuts: new ElectronShortcuts(),
    keyHook: new ElectronKeyHook(),
    clipboard: new ElectronClipboard(),
    processes: new ElectronProcesses(),
    accessibility: new ElectronAccessibility(),
    pty: new ElectronPtys(),
    sessions: new ElectronSessions(),
    pageHooks: new ElectronPageHooksPort(),
    outside: new ElectronOutside(),
    questions: new ElectronQuestions(),
    badge,
    notifications: new ElectronNotifications(),
    floating: new ElectronFloating((view) => views.get(view.id)?.native ?? null),
    screen: new ElectronScreen(),
    menus: new ElectronMenus(natives, (tray) => badge.useTray(tray)),
    pageTools: new ElectronPageTools(natives),
    motion: new ElectronMotion(),
    updater: new ElectronUpdater(),
    dialogs: new ElectronDialogs(natives.windowOf),
  };
}
