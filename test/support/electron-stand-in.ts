// A recording stand-in for the "electron" module: just enough of its shape for the adapter
// to run in plain Node, with every call written down for the tests to read.
import { EventEmitter } from 'node:events';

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
  /** Every application menu set, in order (null included). */
  appMenus: [] as (FakeMenu | null)[],
  popups: [] as { menu: FakeMenu; options: Record<string, unknown> }[],
  trays: [] as FakeTray[],
  animation: { shouldRenderRichAnimation: true, scrollAnimationsEnabledBySystem: true, prefersReducedMotion: false } as Record<string, boolean> | null,
};

let nextId = 1;

class FakeFrame {
  constructor(public url: string) {}
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  mainFrame = new FakeFrame('qvchrome://app/dist/chrome/index.html');
  sent: unknown[][] = [];
  destroyed = false;
  constructor() {
    super();
    record.contents.set(this.id, this);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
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
  loadURL() {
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

export class FakeView {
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

class FakeContentView {
  children: FakeView[] = [];
  addChildView(v: FakeView, index?: number) {
    this.children = this.children.filter((c) => c !== v);
    this.children.splice(index ?? this.children.length, 0, v);
  }
  removeChildView(v: FakeView) {
    this.children = this.children.filter((c) => c !== v);
  }
}

export class FakeBaseWindow extends EventEmitter {
  contentView = new FakeContentView();
  overlays: unknown[][] = [];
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
  isDestroyed() {
    return false;
  }
  setOverlayIcon(image: unknown, description: string) {
    this.overlays.push([image, description]);
  }
}

export class FakeNotification extends EventEmitter {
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
const nativeImage = {
  createFromPath: (file: string) => ({ file, isEmpty: () => !file.endsWith('.png') }),
};

const app = Object.assign(new EventEmitter(), {
  getName: () => 'Orvenna',
  getVersion: () => '0.1.1',
  isPackaged: false,
  getAppPath: () => '/opt/orvenna/resources/app',
  getPath: (name: string) => record.appPaths.get(name) ?? `/home/u/${name}`,
  setPath: (name: string, p: string) => void record.appPaths.set(name, p),
  requestSingleInstanceLock: () => true,
  whenReady: () => Promise.resolve(),
  setAsDefaultProtocolClient: () => true,
  setAppUserModelId: () => undefined,
  focus: () => undefined,
  quit: () => undefined,
  setBadgeCount: (count: number) => void record.badgeCounts.push(count),
});

const stand = {
  app,
  BaseWindow: FakeBaseWindow,
  WebContentsView: FakeView,
  webContents: { fromId: (id: number) => record.contents.get(id) },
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
  ipcMain: Object.assign(new EventEmitter(), { handle: () => undefined, removeHandler: () => undefined }),
  nativeTheme: Object.assign(new EventEmitter(), { themeSource: 'system', shouldUseDarkColors: false }),
  net: {
    fetch: async (url: string) => {
      record.fetched.push(url);
      return new Response('file body', { status: 200 });
    },
  },
  protocol: {
    registerSchemesAsPrivileged: (schemes: unknown[]) => void record.privileged.push(...schemes),
    handle: (scheme: string, handler: (request: { url: string }) => Promise<Response>) => void record.handlers.set(scheme, handler),
  },
};

export default stand;
