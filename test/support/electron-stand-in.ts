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
  revealed: [] as string[],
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
  /** Every other call made on the window, by name, with its arguments. */
  calls: [string, ...unknown[]][] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    record.windows.push(this);
  }
  setOverlayIcon(image: unknown, description: string) {
    this.overlays.push([image, description]);
  }
  getContentSize() {
    return [this.options.width ?? 0, this.options.height ?? 0];
  }
  isDestroyed() {
    return false;
  }
}
for (const name of ['setAlwaysOnTop', 'setVisibleOnAllWorkspaces', 'setContentProtection', 'setIgnoreMouseEvents', 'setShape', 'showInactive', 'hide', 'setBounds']) {
  Object.defineProperty(FakeBaseWindow.prototype, name, {
    value(this: FakeBaseWindow, ...args: unknown[]) {
      this.calls.push([name, ...args]);
    },
  });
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

const screen = {
  getCursorScreenPoint: () => ({ x: 2100, y: 50 }),
  getDisplayNearestPoint: (point: { x: number; y: number }) =>
    point.x >= 1920
      ? { bounds: { x: 1920, y: 0, width: 1440, height: 900 }, workArea: { x: 1920, y: 0, width: 1440, height: 860 } }
      : { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } },
};

const stand = {
  app,
  screen,
  shell: { openExternal: async () => undefined, showItemInFolder: (p: string) => void record.revealed.push(p) },
  BaseWindow: FakeBaseWindow,
  WebContentsView: FakeView,
  webContents: { fromId: (id: number) => record.contents.get(id) },
  Notification: FakeNotification,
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
