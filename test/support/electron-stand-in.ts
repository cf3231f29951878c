// A recording stand-in for the "electron" module: just enough of its shape for the adapter
// to run in plain Node, with every call written down for the tests to read. Its members and
// the events it emits are held to Electron's own definitions, so a name Electron lacks fails
// the type-check instead of passing here and failing in the real application.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type electron from 'electron';
import type { EventName } from '../../src/platform/electron/events';

/**
 * What a fake may be of Electron's `Real`: each of its members is one `Real` has, typed as
 * Electron types it. A `Loose` member (one standing for another Electron object, or taking
 * one of our fakes) has only its name checked; `Own` members are the stand-in's records.
 */
type Like<Real, Fake, Loose extends keyof Real = never, Own extends PropertyKey = never> = {
  [K in Exclude<keyof Fake, Own | keyof EventEmitter>]: K extends Loose ? unknown : K extends keyof Real ? Real[K] : never;
};

/** Holds a plain fake object to `Like`. */
const like =
  <Real, Loose extends keyof Real = never>() =>
  <Fake extends Like<Real, Fake, Loose>>(fake: Fake): Fake =>
    fake;

/** An emitter that emits only the events Electron's `T` declares. */
class Emitter<T> extends EventEmitter {
  override emit<N extends string>(event: N & EventName<T, N>, ...args: unknown[]): boolean {
    return super.emit(event, ...args);
  }
}

export const record = {
  privileged: [] as unknown[],
  handlers: new Map<string, (request: { url: string }) => Promise<Response>>(),
  fetched: [] as string[],
  windows: [] as FakeBaseWindow[],
  views: [] as FakeView[],
  appPaths: new Map<string, string>(),
  contents: new Map<number, FakeWebContents>(),
  badgeCounts: [] as number[],
  notifications: [] as FakeNotification[],
  revealed: [] as string[],
  shortcuts: new Set<string>(),
  /** Every application menu set, in order (null included). */
  appMenus: [] as (FakeMenu | null)[],
  popups: [] as { menu: FakeMenu; options: Record<string, unknown> }[],
  trays: [] as FakeTray[],
  animation: { shouldRenderRichAnimation: true, scrollAnimationsEnabledBySystem: true, prefersReducedMotion: false } as Record<string, boolean> | null,
  /** Every page address a web contents was told to load, in order. */
  loads: [] as string[],
  /** Every address asked for through `net.request`, in order. */
  requests: [] as string[],
  partitions: [] as string[],
  /** What each lock request handed over for the running instance. */
  lockData: [] as (Record<string, unknown> | undefined)[],
};

let nextId = 1;

class FakeFrame {
  constructor(public url: string) {}
}

export class FakeWebContents
  extends Emitter<Electron.WebContents>
  implements Like<Electron.WebContents, FakeWebContents, 'mainFrame' | 'capturePage', 'openHandler' | 'sent' | 'destroyed' | 'zoom' | 'devToolsToggles'>
{
  readonly id = nextId++;
  openHandler: ((details: { url: string }) => Electron.WindowOpenHandlerResponse) | null = null;
  mainFrame = new FakeFrame('qvchrome://app/dist/chrome/index.html');
  sent: unknown[][] = [];
  destroyed = false;
  constructor() {
    super();
    record.contents.set(this.id, this);
  }
  /** Recorded so a test can ask it with an address alone; the other details are a plain click's. */
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) {
    this.openHandler = ({ url }) => handler({ url, frameName: '', features: '', disposition: 'foreground-tab', referrer: { url: '', policy: 'default' } });
  }
  isDestroyed() {
    return this.destroyed;
  }
  isCrashed() {
    return false;
  }
  send(...args: unknown[]) {
    this.sent.push(args);
  }
  getURL() {
    return this.mainFrame.url;
  }
  loadURL(url: string) {
    record.loads.push(url);
    this.mainFrame.url = url;
    return Promise.resolve();
  }
  close() {
    this.destroyed = true;
    this.emit('destroyed');
  }
  focus() {}
  zoom = 0;
  devToolsToggles = 0;
  capturePage() {
    return Promise.resolve({ toJPEG: (quality: number) => Buffer.from(`jpeg:${quality}`), toPNG: () => Buffer.from('png') });
  }
  getZoomLevel() {
    return this.zoom;
  }
  setZoomLevel(level: number) {
    this.zoom = level;
  }
  toggleDevTools() {
    this.devToolsToggles++;
  }
}

/** A built menu keeps its template, with the click handlers, for the tests to run. */
export class FakeMenu {
  constructor(readonly template: Record<string, unknown>[]) {}
  static buildFromTemplate(template: Record<string, unknown>[]) {
    return new FakeMenu(template);
  }
  static setApplicationMenu(menu: FakeMenu | null) {
    record.appMenus.push(menu);
  }
  popup(options: Record<string, unknown>) {
    record.popups.push({ menu: this, options });
  }
}

export class FakeTray extends EventEmitter {
  tooltip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  title = '';
  constructor(readonly image: unknown) {
    super();
    record.trays.push(this);
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu | null) {
    this.menu = menu;
  }
  setTitle(title: string) {
    this.title = title;
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeView implements Like<Electron.WebContentsView, FakeView, 'webContents', 'options' | 'background'> {
  readonly webContents = new FakeWebContents();
  background = '';
  constructor(readonly options: { webPreferences: Record<string, unknown> }) {
    record.views.push(this);
  }
  setBackgroundColor(c: string) {
    this.background = c;
  }
  setBounds() {}
  getBounds() {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  setVisible() {}
}

/** Its members take and give our fake views, so their names alone are checked. */
class FakeContentView implements Like<Electron.View, FakeContentView, 'children' | 'addChildView' | 'removeChildView'> {
  children: FakeView[] = [];
  addChildView(v: FakeView, index?: number) {
    this.children = this.children.filter((c) => c !== v);
    this.children.splice(index ?? this.children.length, 0, v);
  }
  removeChildView(v: FakeView) {
    this.children = this.children.filter((c) => c !== v);
  }
}

export class FakeBaseWindow
  extends Emitter<Electron.BaseWindow>
  implements Like<Electron.BaseWindow, FakeBaseWindow, 'contentView' | 'setMenu', 'options' | 'overlays' | 'calls' | 'visible' | 'maximized' | 'focused' | 'menu' | 'destroyed'>
{
  destroyed = false;
  contentView = new FakeContentView();
  overlays: unknown[][] = [];
  /** Every call made on the window that changes how it shows, by name with its arguments, in order. */
  calls: [string, ...unknown[]][] = [];
  visible = false;
  maximized = false;
  focused = false;
  /** The window's own menu bar: undefined until set, null once removed. */
  menu: FakeMenu | null | undefined = undefined;
  constructor(readonly options: Record<string, unknown>) {
    super();
    record.windows.push(this);
  }
  setMenu(menu: FakeMenu | null) {
    this.menu = menu;
  }
  removeMenu() {
    this.menu = null;
  }
  setOverlayIcon(image: Electron.NativeImage | null, description: string) {
    this.overlays.push([image, description]);
  }
  show() {
    this.calls.push(['show']);
    this.visible = true;
    this.focused = true;
  }
  showInactive() {
    this.calls.push(['showInactive']);
    this.visible = true;
  }
  hide() {
    this.calls.push(['hide']);
    this.visible = false;
    this.focused = false;
  }
  /** As Electron documents it, this also shows a hidden window, without focus. */
  maximize() {
    this.calls.push(['maximize']);
    this.visible = true;
    this.maximized = true;
  }
  focus() {
    this.calls.push(['focus']);
    this.focused = this.visible;
  }
  isVisible() {
    return this.visible;
  }
  isMaximized() {
    return this.maximized;
  }
  isFocused() {
    return this.focused;
  }
  isMinimized() {
    return false;
  }
  isDestroyed() {
    return this.destroyed;
  }
  getContentSize() {
    return [Number(this.options.width ?? 800), Number(this.options.height ?? 600)];
  }
  getNormalBounds() {
    return { x: 0, y: 0, width: Number(this.options.width ?? 800), height: Number(this.options.height ?? 600) };
  }
  setBackgroundColor() {}
  setTitleBarOverlay() {}
  setTitle() {}
  restore() {}
  /** Closes unless a close listener prevents it, as Electron's does. */
  close() {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  setAlwaysOnTop(...args: Parameters<Electron.BaseWindow['setAlwaysOnTop']>) {
    this.calls.push(['setAlwaysOnTop', ...args]);
  }
  setVisibleOnAllWorkspaces(...args: Parameters<Electron.BaseWindow['setVisibleOnAllWorkspaces']>) {
    this.calls.push(['setVisibleOnAllWorkspaces', ...args]);
  }
  setContentProtection(...args: Parameters<Electron.BaseWindow['setContentProtection']>) {
    this.calls.push(['setContentProtection', ...args]);
  }
  setIgnoreMouseEvents(...args: Parameters<Electron.BaseWindow['setIgnoreMouseEvents']>) {
    this.calls.push(['setIgnoreMouseEvents', ...args]);
  }
  setShape(...args: Parameters<Electron.BaseWindow['setShape']>) {
    this.calls.push(['setShape', ...args]);
  }
  setBounds(...args: Parameters<Electron.BaseWindow['setBounds']>) {
    this.calls.push(['setBounds', ...args]);
  }
}

export class FakeNotification
  extends Emitter<Electron.Notification>
  implements Like<Electron.Notification, FakeNotification, never, 'options' | 'shown' | 'closed'>
{
  static supported = true;
  static isSupported() {
    return FakeNotification.supported;
  }
  shown = 0;
  closed = 0;
  constructor(readonly options: Record<string, unknown>) {
    super();
    record.notifications.push(this);
  }
  show() {
    this.shown++;
  }
  close() {
    this.closed++;
  }
}

/** Pictures are whatever a ".png" path names; anything else reads as empty. */
const nativeImage = like<typeof Electron.NativeImage, 'createFromPath'>()({
  createFromPath: (file: string) => ({ file, isEmpty: () => !file.endsWith('.png') }),
});

const app = Object.assign(
  new Emitter<Electron.App>(),
  like<Electron.App>()({
    getName: () => 'Orvenna',
    getVersion: () => '0.1.1',
    isPackaged: false as boolean,
    relaunch: () => undefined,
    getAppPath: () => '/opt/orvenna/resources/app',
    getPath: (name: string) => record.appPaths.get(name) ?? `/home/u/${name}`,
    setPath: (name: string, p: string) => void record.appPaths.set(name, p),
    requestSingleInstanceLock: (data?: Record<string, unknown>) => record.lockData.push(data) > 0,
    whenReady: () => Promise.resolve(),
    setAsDefaultProtocolClient: () => true,
    setAppUserModelId: () => undefined,
    focus: () => undefined,
    quit: () => undefined,
    setBadgeCount: (count: number) => record.badgeCounts.push(count) > 0,
  }),
);

const ipcMain = Object.assign(
  new Emitter<Electron.IpcMain>(),
  like<Electron.IpcMain>()({ handle: () => undefined, removeHandler: () => undefined }),
);

const nativeTheme = Object.assign(
  new Emitter<Electron.NativeTheme>(),
  like<Electron.NativeTheme>()({ themeSource: 'system' as Electron.NativeTheme['themeSource'], shouldUseDarkColors: false }),
);

/**
 * Electron's ClientRequest over Node's http, for plain http on loopback only: what a caller
 * of `net.request` hears (response, error, abort) is what Electron's request tells it.
 */
class FakeClientRequest extends Emitter<Electron.ClientRequest> implements Like<Electron.ClientRequest, FakeClientRequest, 'end', 'inner'> {
  private readonly inner: http.ClientRequest;
  constructor(options: Electron.ClientRequestConstructorOptions) {
    super();
    const { protocol = 'http:', hostname = options.host, port, path = '/', method = 'GET', headers = {} } = options;
    if (protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(hostname ?? '')) throw new Error(`the stand-in speaks to loopback only, not ${protocol}//${hostname}`);
    record.requests.push(`${protocol}//${hostname}:${port}${path}`);
    this.inner = http.request({ hostname, port, path, method, headers }, (response) => this.emit('response', response));
    this.inner.on('error', (error) => this.emit('error', error));
  }
  /** Gives back the request, as Electron's does; so only its name is held to Electron's. */
  end() {
    this.inner.end();
    return this;
  }
  abort() {
    this.inner.destroy();
    this.emit('abort');
  }
}

const net = like<Electron.Net, 'request'>()({
  fetch: async (url: string) => {
    record.fetched.push(url);
    return new Response('file body', { status: 200 });
  },
  request: (options: Electron.ClientRequestConstructorOptions) => new FakeClientRequest(options),
});

/** A storage partition: its handlers are recorded for a test to ask. */
export class FakeSession
  implements Like<Electron.Session, FakeSession, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDisplayMediaRequestHandler', 'name' | 'handlers' | 'agent'>
{
  readonly handlers = new Map<string, unknown>();
  agent = 'Mozilla/5.0 Chrome/146.0.0.0 Orvenna/0.1.1 Electron/45.8.2 Safari/537.36';
  constructor(readonly name: string) {}
  setPermissionRequestHandler(handler: unknown) {
    this.handlers.set('request', handler);
  }
  setPermissionCheckHandler(handler: unknown) {
    this.handlers.set('check', handler);
  }
  setDisplayMediaRequestHandler(handler: unknown) {
    this.handlers.set('display', handler);
  }
  getUserAgent() {
    return this.agent;
  }
  setUserAgent(agent: string) {
    this.agent = agent;
  }
}

const sessions = new Map<string, FakeSession>();
const session = like<typeof electron.session, 'fromPartition' | 'defaultSession'>()({
  defaultSession: new FakeSession(''),
  fromPartition: (partition: string) => {
    record.partitions.push(partition);
    let made = sessions.get(partition);
    if (!made) sessions.set(partition, (made = new FakeSession(partition)));
    return made;
  },
});

/** Electron's own update facility: only the event electron-updater raises on it before it quits to install. */
const autoUpdater = Object.assign(new Emitter<Electron.AutoUpdater>(), like<Electron.AutoUpdater>()({}));

/** Its handler is recorded to be asked with an address alone, so a test can send a path just as a page wrote it. */
const protocol = like<Electron.Protocol, 'handle'>()({
  registerSchemesAsPrivileged: (schemes: Electron.CustomScheme[]) => void record.privileged.push(...schemes),
  handle: (scheme: string, handler: (request: { url: string }) => Promise<Response>) => void record.handlers.set(scheme, handler),
});

const webContents = like<typeof electron.webContents, 'fromId'>()({ fromId: (id: number) => record.contents.get(id) });

/** Two displays side by side, the pointer on the second. */
const screen = like<Electron.Screen, 'getDisplayNearestPoint'>()({
  getCursorScreenPoint: () => ({ x: 2100, y: 50 }),
  getDisplayNearestPoint: (point: { x: number; y: number }) =>
    point.x >= 1920
      ? { bounds: { x: 1920, y: 0, width: 1440, height: 900 }, workArea: { x: 1920, y: 0, width: 1440, height: 860 } }
      : { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } },
});

/** Shortcuts are recorded, and every one is free. */
const globalShortcut = like<Electron.GlobalShortcut>()({
  register: (accelerator: string) => record.shortcuts.add(accelerator).size > 0,
  unregister: (accelerator: string) => void record.shortcuts.delete(accelerator),
  unregisterAll: () => record.shortcuts.clear(),
});

const shell = like<Electron.Shell>()({
  openExternal: async () => undefined,
  showItemInFolder: (p: string) => void record.revealed.push(p),
});

/** The module itself: each name is one of Electron's; the fakes it holds are checked above. */
const stand = like<typeof electron, keyof typeof electron>()({
  app,
  BaseWindow: FakeBaseWindow,
  WebContentsView: FakeView,
  webContents,
  Notification: FakeNotification,
  Menu: FakeMenu,
  Tray: FakeTray,
  systemPreferences: {
    getAnimationSettings: () => {
      if (!record.animation) throw new Error('not available');
      return record.animation;
    },
  },
  nativeImage,
  ipcMain,
  nativeTheme,
  net,
  protocol,
  screen,
  shell,
  globalShortcut,
  session,
  autoUpdater,
});

export default stand;
