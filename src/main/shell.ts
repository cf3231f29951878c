// The single owner of the application's state: the registry, the preferences, the main
// window, the workspace views and what the chrome shows. Collaborators get small host
// records of callbacks, never the Shell.
import path from 'node:path';
import type { AppWindow, BadgePicture, Disposable, PageView, Platform, Sender, TitleBar } from '../platform';
import { shortcutLabel, type Prefs } from '../core/prefs';
import {
  badgeTotal, clampCount, fromDoc, initials, partitionFor, patch, relocate, remove, reorder, sorted, upsert, type Counts, type Workspace, type WorkspacesFile,
} from '../core/workspaces';
import { hasOrigin, isLocalHost, safePath } from '../core/address';
import { discover, type DiscoveryFailure, type DiscoveryOutcome, type HttpClient } from '../core/discovery';
import { IDENTITY_KEYS, PROVIDER_NAME, type IdentityKey } from '../core/app-doc';
import { MAX_LOGIN_HINT, PendingSignIns, REDEEM_PATH, newSignInRequest, redeemBody, startUrl } from '../core/pkce';
import { parseDeepLink } from '../core/deep-link';
import { Store } from './store';
import { VoiceStore } from './voice-store';
import { Sessions } from './sessions';
import { WorkspaceView, outsideUrl } from './workspace-view';
import { DevEnv } from './dev-env';
import { Terminals } from './terminals';
import { CHROME_ORIGIN, PAGES } from './chrome-scheme';
import { INK, MAC_BUTTONS, PAPER } from '../shared/look';
import { ADDRESS_MAX, COMMANDS, asText, readCommand, readIds } from './chrome-commands';
import { httpClient } from './http-client';
import { Notifier, parseNotify, type PageNotification } from './notifier';
import { PartitionSweep } from './partition-sweep';
import { MAX_PROVIDES, WORKSPACE_CHANNELS, WORKSPACE_PUSH, type SignInAnswer, type WorkspaceConfig } from '../shared/workspace-messages';
import {
  CHROME_CHANNELS, EXAMPLE_ADDRESS, IDLE_CAPTURE, IDLE_CONNECT, LAYOUT, type ChromeState, type ConnectState, type Mode, type WorkspaceEntry,
} from '../shared/chrome-state';

export { LAYOUT };
export const APP_NAME = 'Orvenna';
export const MAX_LIVE = 5;
export const DEFAULT_SIZE = { width: 1280, height: 840 } as const;
export const MIN_SIZE = { width: 720, height: 480 } as const;
export { INK, MAC_BUTTONS, PAPER };
export const RECORD_KEY = 'CmdOrCtrl+Shift+R';
export const NOTES_KEY = 'CmdOrCtrl+Shift+L';
export const SIDEBAR_KEY = { mac: 'Control+Command+S', other: 'Control+Shift+S' } as const;
export { EXAMPLE_ADDRESS };
/** Menus rebuilt after bursts (unread counts) wait this long, once. */
export const MENU_SOON_MS = 500;
/** The Windows taskbar overlay shown while anything is unread. */
export const BADGE_PICTURE = 'badge-dot.png';

export const CONNECT_ERRORS: Readonly<Record<DiscoveryFailure, string>> = {
  'invalid-address': `Enter an address like ${EXAMPLE_ADDRESS}.`,
  insecure: 'That address isn\u2019t secure. Use the https address your team uses.',
  unreachable: 'No Orvenna workspace answers at that address.',
  'not-orvenna': 'No Orvenna workspace answers at that address.',
  unverified: 'This workspace couldn\u2019t be verified.',
};

/** What the Shell needs of a workspace's view. */
export interface WorkspaceViewEvents {
  onLoading(id: string): void;
  onLoaded(id: string): void;
  onOffline(id: string): void;
  onRedirectedAway(id: string, url: string): void;
}

export interface WorkspaceViewLike {
  readonly ws: Workspace;
  readonly view: PageView;
  loaded: boolean;
  offline: boolean;
  readonly away: boolean;
  /** Replaced whole when the page sends its provider list. */
  provides: ReadonlySet<string>;
  lastUsed: number;
  load(path?: string): void;
  post(path: string, body: string): void;
  reload(): void;
  setAway(away: boolean): void;
  setAppearance(mode: Prefs['appearance']): void;
  /** A provider answer from the view's own page. */
  respond(answer: unknown): void;
  destroy(): void;
}

/** What the menus show, rebuilt whole; the menus themselves are built from it. */
export interface MenuState {
  workspaces: readonly Workspace[];
  selectedId: string | null;
  counts: ReadonlyMap<string, Counts>;
  railOpen: boolean;
  canToggleRail: boolean;
  capture: 'dictate' | 'record' | null;
  dictateKey: string | null;
  recordKey: string;
  notesKey: string;
  notesOpen: boolean;
  sidebarKey: string;
  portalOpen: boolean;
  developer: boolean;
  update: null;
}

/** A workspace's label in the menus: its unread count beside the name unless it is muted. */
export function menuLabel(ws: Pick<Workspace, 'id' | 'name' | 'muted'>, counts: ReadonlyMap<string, Counts>): string {
  const c = counts.get(ws.id);
  const n = c ? c.bell + c.messages : 0;
  if (n <= 0 || ws.muted) return ws.name;
  return `${ws.name}  (${n > 99 ? '99+' : n})`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type MakeWorkspaceView = (ws: Workspace, background: string, version: string, events: WorkspaceViewEvents) => WorkspaceViewLike;

export interface ShellOptions {
  /** The process environment: a few settings are read from it. */
  env?: Readonly<Record<string, string | undefined>>;
  makeView?: MakeWorkspaceView;
  http?: HttpClient;
  /** The identity keys app documents are checked against; the built-in ones by default. */
  keys?: readonly IdentityKey[];
}

type Discovered = Extract<DiscoveryOutcome, { ok: true }>;

const isLocalOrigin = (origin: string): boolean => {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLocalHost(url.hostname);
  } catch {
    return false;
  }
};

const hostOf = (origin: string): string => {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
};

export class Shell {
  readonly version: string;
  file: WorkspacesFile;
  prefs: Prefs;
  readonly views = new Map<string, WorkspaceViewLike>();
  readonly counts = new Map<string, Counts>();
  readonly notices = new Map<string, string>();
  readonly pending = new PendingSignIns();
  win: AppWindow | null = null;
  chrome: PageView | null = null;
  mode: Mode = 'workspace';
  connect: ConnectState = IDLE_CONNECT;
  discovered: Discovered | null = null;
  connectSeq = 0;
  confirmRemove: { id: string; name: string } | null = null;
  readonly notifier: Notifier;
  badgeImage: BadgePicture | null = null;
  menus: MenuState | null = null;
  menuTimer: Disposable | null = null;
  /** The check for moved workspaces that start-up began, for whoever must wait for it. */
  followingMoves: Promise<void> = Promise.resolve();
  fullscreen = false;
  quitting = false;
  chromeReady = false;
  voice: VoiceStore | null = null;
  devEnv: DevEnv | null = null;
  terminals: Terminals | null = null;
  private chromeAtBottom = true;

  private readonly store: Store;
  private readonly disposables: Disposable[] = [];
  private readonly makeView: MakeWorkspaceView;
  private readonly http: HttpClient;
  private readonly keys: readonly IdentityKey[];
  private readonly env: Readonly<Record<string, string | undefined>>;
  readonly sessions: Sessions;
  /** Partitions whose stored data must still go; no view opens on one of them. */
  readonly sweep: PartitionSweep;
  /** Moves are looked for one workspace at a time, in this chain. */
  private moveChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    version: string,
    options: ShellOptions = {},
  ) {
    this.version = version;
    this.store = new Store(platform.app.folder('userData'), platform.app.os);
    this.file = this.store.loadWorkspaces();
    this.prefs = this.store.loadPrefs();
    this.http = options.http ?? httpClient;
    this.keys = options.keys ?? IDENTITY_KEYS;
    this.env = options.env ?? {};
    const { app } = platform;
    this.sessions = new Sessions({ sessions: platform.sessions, os: app.os, development: !app.packaged, env: options.env ?? {} });
    this.sweep = new PartitionSweep({
      folder: app.folder('userData'),
      clear: (partition) => this.sessions.clearWorkspaceSession(partition),
      cleared: (partition) => this.partitionCleared(partition),
    });
    this.notifier = new Notifier({ notifications: platform.notifications, os: app.os, clicked: (id, nid) => this.notificationClicked(id, nid) });
    this.makeView =
      options.makeView ??
      ((ws, background, ver, events) =>
        new WorkspaceView({
          ws,
          background,
          version: ver,
          events,
          host: { windows: platform.windows, pageHooks: platform.pageHooks, outside: platform.outside, clipboard: platform.clipboard, clock: platform.clock, sessions: this.sessions },
        }));
  }

  start(): void {
    const { theme } = this.platform;
    this.sessions.guardChromeSession(CHROME_ORIGIN);
    theme.setSource(this.prefs.appearance);
    // Partitions a removal could not wipe are wiped again before any view can use them.
    void this.sweep.retryAll();
    this.createWindow();
    this.createChrome();
    this.voice = new VoiceStore({ userData: this.platform.app.folder('userData'), now: () => this.platform.clock.now(), changed: () => this.emit() });
    this.startDeveloperTools();

    this.listen(this.platform.messages.on(CHROME_CHANNELS.command, (sender, message) => this.onChromeCommand(sender, message)));
    this.listenToWorkspacePages();

    const win = this.win!;
    this.listen(win.on('enter-fullscreen', () => this.setFullscreen(true)));
    this.listen(win.on('leave-fullscreen', () => this.setFullscreen(false)));
    this.listen(theme.onChange(() => this.applyTheme()));
    for (const event of ['show', 'hide', 'minimize', 'restore', 'focus', 'blur'] as const) {
      this.listen(win.on(event, () => this.updateAway()));
    }

    if (this.file.workspaces.length === 0) {
      this.openConnect();
    } else {
      const rail = sorted(this.file.workspaces);
      this.warmUp(rail);
      this.select(this.file.lastSelected ?? rail[0]!.id);
      this.followingMoves = this.followMoves(rail);
    }
    this.rebuildMenus();
  }

  // --- window and layout ----------------------------------------------------

  get dark(): boolean {
    return this.platform.theme.dark();
  }

  get paper(): string {
    return this.dark ? PAPER.dark : PAPER.light;
  }

  titleBarOverlay() {
    return { color: this.paper, symbolColor: this.dark ? INK.dark : INK.light, height: LAYOUT.strip };
  }

  backgroundOf(ws: Workspace): string {
    return this.dark ? ws.background.dark : ws.background.light;
  }

  private createWindow(): void {
    const saved = this.store.loadWindowBounds();
    const titleBar: TitleBar =
      this.platform.app.os === 'darwin' ? { style: 'inset', buttons: { ...MAC_BUTTONS } } : { style: 'overlay', overlay: this.titleBarOverlay() };
    const win = this.platform.windows.createWindow({
      width: saved?.width ?? DEFAULT_SIZE.width,
      height: saved?.height ?? DEFAULT_SIZE.height,
      ...(saved?.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}),
      minWidth: MIN_SIZE.width,
      minHeight: MIN_SIZE.height,
      title: APP_NAME,
      background: this.paper,
      titleBar,
    });
    if (saved?.maximized) win.maximize();
    this.listen(win.on('resize', () => this.layout()));
    this.listen(win.onClose((event) => this.onClose(event)));
    this.win = win;
  }

  private createChrome(): void {
    const view = this.platform.windows.createView({ bridge: 'chrome', background: '#00000000' });
    view.onNavigate((_url, event) => event.preventDefault());
    view.setOpenHandler(() => 'deny');
    this.win!.addView(view, 0);
    this.chrome = view;
    this.layout();
    void view.load(PAGES.chrome).catch(() => undefined);
  }

  canToggleRail(): boolean {
    return this.file.workspaces.length >= 2;
  }

  railWidth(): number {
    return this.canToggleRail() && this.prefs.railOpen ? LAYOUT.rail : 0;
  }

  contentBounds() {
    const size = this.win?.contentSize() ?? { width: 0, height: 0 };
    const left = this.railWidth();
    const selected = this.file.lastSelected;
    const top = LAYOUT.strip + (selected !== null && this.notices.has(selected) ? LAYOUT.notice : 0);
    return { x: left, y: top, width: Math.max(0, size.width - left), height: Math.max(0, size.height - top) };
  }

  layout(): void {
    if (!this.win || !this.chrome) return;
    const { width, height } = this.win.contentSize();
    this.chrome.setBounds({ x: 0, y: 0, width, height });
    const content = this.contentBounds();
    for (const v of this.views.values()) v.view.setBounds(content);
  }

  /** Moves the chrome page above the workspace views (on) or below them (off). */
  chromeOnTop(on: boolean): void {
    if (!this.win || !this.chrome) return;
    this.chromeAtBottom = !on;
    this.win.addView(this.chrome, on ? this.win.views().length : 0);
  }

  applyTheme(): void {
    this.terminals?.appearanceChanged();
    if (!this.win) return;
    this.win.setBackground(this.paper);
    if (this.platform.app.os !== 'darwin') this.win.setTitleBarOverlay(this.titleBarOverlay());
    for (const v of this.views.values()) v.view.setBackground(this.backgroundOf(v.ws));
    this.emit();
  }

  show(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    if (this.platform.app.os === 'darwin') this.platform.app.activate();
  }

  setFullscreen(on: boolean): void {
    if (on === this.fullscreen) return;
    this.fullscreen = on;
    this.emit();
  }

  onClose(event: { preventDefault(): void }): void {
    this.saveBounds();
    if (this.quitting) return;
    event.preventDefault();
    this.win?.hide();
  }

  saveBounds(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    const { x, y, width, height } = win.normalBounds();
    this.store.saveWindowBounds({ x, y, width, height, maximized: win.isMaximized() });
  }

  // --- workspace views ------------------------------------------------------

  private workspace(id: string | null): Workspace | undefined {
    return id === null ? undefined : this.file.workspaces.find((w) => w.id === id);
  }

  selectedView(): WorkspaceViewLike | undefined {
    const id = this.file.lastSelected;
    return id === null ? undefined : this.views.get(id);
  }

  /**
   * The workspace's view, made and loaded when it has none. None while its partition
   * still holds a removed workspace's data: it is wiped first, and the view follows.
   */
  ensureView(ws: Workspace): WorkspaceViewLike | undefined {
    const existing = this.views.get(ws.id);
    if (existing) return existing;
    const partition = partitionFor(ws.id);
    if (this.sweep.has(partition)) {
      void this.sweep.clear(partition);
      return undefined;
    }
    const view = this.makeView(ws, this.backgroundOf(ws), this.version, {
      onLoading: () => this.emit(),
      onLoaded: (id) => this.viewLoaded(id),
      onOffline: () => this.emit(),
      onRedirectedAway: (id, url) => void this.redirectedAway(id, url),
    });
    this.views.set(ws.id, view);
    view.view.setVisible(false);
    const win = this.win!;
    // Directly above the lowest view: above the chrome page at the bottom, below it on top.
    const at = this.chromeAtBottom ? 1 : Math.max(0, win.views().indexOf(this.chrome!));
    win.addView(view.view, at);
    this.layout();
    view.load('/');
    this.unloadBeyondLimit();
    return view;
  }

  warmUp(rail: readonly Workspace[]): void {
    const first = rail.find((w) => w.id === this.file.lastSelected) ?? rail[0];
    if (!first) return;
    const others = rail.filter((w) => w !== first).slice(0, MAX_LIVE - 1);
    for (const ws of [first, ...others]) this.ensureView(ws);
  }

  unloadBeyondLimit(): void {
    if (this.views.size <= MAX_LIVE) return;
    let oldest: WorkspaceViewLike | undefined;
    for (const [id, v] of this.views) {
      if (id === this.file.lastSelected) continue;
      if (!oldest || v.lastUsed < oldest.lastUsed) oldest = v;
    }
    if (oldest) this.dropView(oldest.ws.id);
  }

  dropView(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    this.win?.removeView(v.view);
    v.destroy();
    this.views.delete(id);
  }

  /** A listed partition was wiped: the selected workspace waiting for it gets its view. */
  private partitionCleared(partition: string): void {
    const ws = this.file.workspaces.find((w) => partitionFor(w.id) === partition);
    if (!ws || this.views.has(ws.id) || this.mode !== 'workspace' || this.file.lastSelected !== ws.id) return;
    this.selectNow(ws.id);
  }

  /**
   * A page was redirected off its origin: the workspace may have moved there. When it did
   * not (or it is gone), the address opens outside.
   */
  async redirectedAway(id: string, url: string): Promise<void> {
    const ws = this.workspace(id);
    const moved = ws ? await this.queueMove(ws.id) : false;
    if (moved) return;
    const outside = outsideUrl(url);
    if (outside) await this.platform.outside.openExternal(outside).catch(() => undefined);
  }

  // --- selection --------------------------------------------------------------

  select(id: string): void {
    if (!this.workspace(id)) return;
    this.selectNow(id);
  }

  selectNow(id: string): void {
    const ws = this.workspace(id);
    if (!ws) return;
    this.mode = 'workspace';
    this.connect = IDLE_CONNECT;
    this.confirmRemove = null;
    this.file = { ...this.file, lastSelected: id };
    this.store.saveWorkspaces(this.file);
    const view = this.ensureView(ws);
    if (view) view.lastUsed = this.platform.clock.now();
    this.layout();
    this.showSelected();
    this.rebuildMenus();
  }

  showSelected(): void {
    const selected = this.mode === 'workspace' ? this.file.lastSelected : null;
    for (const [id, v] of this.views) {
      if (id !== selected || !v.loaded) v.view.setVisible(false);
    }
    const view = selected === null ? undefined : this.views.get(selected);
    if (view?.loaded) {
      view.view.setVisible(true);
      view.view.focus();
    }
    this.emit();
  }

  viewLoaded(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    if (this.mode === 'workspace' && this.file.lastSelected === id) v.view.setVisible(true);
    this.emit();
  }

  step(direction: 1 | -1): void {
    const rail = sorted(this.file.workspaces);
    if (rail.length < 2) return;
    const at = rail.findIndex((w) => w.id === this.file.lastSelected);
    const next = rail[(at + direction + rail.length) % rail.length]!;
    this.select(next.id);
  }

  toggleRail(wanted: boolean = !this.prefs.railOpen): void {
    if (!this.canToggleRail() || wanted === this.prefs.railOpen) return;
    this.savePrefs({ ...this.prefs, railOpen: wanted });
    this.layout();
    this.emit();
    this.rebuildMenus();
  }

  focusSelectedView(): void {
    const v = this.selectedView();
    if (v && this.mode === 'workspace' && v.view.isAlive()) v.view.focus();
  }

  /** Tells every page whether the user is looking at it. */
  updateAway(): void {
    const win = this.win;
    const looking = !!win && !win.isDestroyed() && win.isFocused() && win.isVisible() && !win.isMinimized() && this.mode === 'workspace';
    for (const [id, v] of this.views) v.setAway(!(looking && id === this.file.lastSelected && v.loaded));
  }

  reorderWorkspaces(ids: string[]): void {
    this.file = reorder(this.file, ids);
    this.store.saveWorkspaces(this.file);
    this.emit();
    this.rebuildMenus();
  }

  // --- the connect screen -----------------------------------------------------

  openConnect(): void {
    this.mode = 'connect';
    this.connect = { ...IDLE_CONNECT, canCancel: this.file.workspaces.length > 0 };
    this.discovered = null;
    this.confirmRemove = null;
    this.chrome?.focus();
    this.showSelected();
  }

  /** Dev builds and developer mode may add plain, unsigned workspaces on this computer. */
  private allowsLocal(): boolean {
    return !this.platform.app.packaged || this.prefs.developer;
  }

  async submitAddress(text: string): Promise<void> {
    const seq = ++this.connectSeq;
    this.connect = { ...this.connect, phase: 'busy', error: null, candidate: null };
    this.emit();
    const outcome = await discover(text.slice(0, ADDRESS_MAX), { keys: this.keys, dev: this.allowsLocal(), client: this.http });
    if (seq !== this.connectSeq || this.mode !== 'connect') return;
    if (!outcome.ok) {
      this.discovered = null;
      this.connect = { ...this.connect, phase: 'error', error: CONNECT_ERRORS[outcome.outcome], candidate: null };
    } else {
      this.discovered = outcome;
      const { doc } = outcome;
      this.connect = {
        ...this.connect,
        phase: 'resolved',
        error: null,
        candidate: { name: doc.name, host: hostOf(outcome.appOrigin), icon: doc.brand.icon, initials: initials(doc.name), verified: outcome.verified },
      };
    }
    this.emit();
  }

  editAddress(): void {
    this.connectSeq++;
    this.discovered = null;
    this.connect = { ...IDLE_CONNECT, canCancel: this.connect.canCancel };
    this.emit();
  }

  confirmConnect(): void {
    const found = this.discovered;
    if (!found || this.connect.phase !== 'resolved') return;
    const record = fromDoc(found.doc, found.appOrigin, found.verified, this.platform.clock.now());
    this.file = upsert(this.file, record);
    this.store.saveWorkspaces(this.file);
    this.discovered = null;
    this.layout();
    this.selectNow(record.id);
  }

  cancelConnect(): void {
    if (!this.connect.canCancel) return;
    this.connectSeq++;
    this.discovered = null;
    const target = this.file.lastSelected ?? sorted(this.file.workspaces)[0]?.id;
    if (target) this.selectNow(target);
  }

  // --- lifecycle ----------------------------------------------------------

  /** The development environment watcher and the terminal windows, gated by developer mode. */
  private startDeveloperTools(): void {
    const { platform } = this;
    const devEnv = new DevEnv({
      clock: platform.clock,
      home: platform.app.folder('home'),
      temp: platform.app.folder('temp'),
      env: this.env,
      changed: () => {
        this.terminals?.targetsChanged();
        this.emit();
      },
    });
    const terminals = new Terminals({
      os: platform.app.os,
      windows: platform.windows,
      messages: platform.messages,
      pty: platform.pty,
      theme: platform.theme,
      home: platform.app.folder('home'),
      env: this.env,
      dev: devEnv,
      enabled: () => this.prefs.developer,
      fontSize: () => this.prefs.termFontSize,
      setFontSize: (size) => this.savePrefs({ ...this.prefs, termFontSize: size }),
      sounds: () => this.prefs.sounds,
      openPortal: () => this.show(),
      focusChanged: () => undefined,
      clipboard: platform.clipboard,
      outside: platform.outside,
    });
    this.devEnv = devEnv;
    this.terminals = terminals;
    if (this.prefs.developer) devEnv.start(this.prefs.devRoot);
  }

  /** Keeps a changed preferences record and writes it whole. */
  savePrefs(prefs: Prefs): void {
    this.prefs = prefs;
    this.store.savePrefs(prefs);
  }

  markQuitting(): void {
    this.quitting = true;
    this.devEnv?.stop();
    this.terminals?.closeAll();
  }

  willQuit(): void {
    this.menuTimer?.dispose();
    this.menuTimer = null;
    this.notifier.dispose();
    for (const d of this.disposables.splice(0).reverse()) d.dispose();
    this.terminals?.dispose();
    this.devEnv?.dispose();
  }

  // --- sign-in and deep links ------------------------------------------------

  /**
   * A workspace page asks to sign in through the system browser. `view` is the workspace
   * view whose own main frame sent the call, or undefined when it came from anywhere else.
   */
  async signIn(view: WorkspaceViewLike | undefined, input: unknown): Promise<void> {
    if (!view || this.views.get(view.ws.id) !== view) throw new Error('not allowed');
    const o = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
    const provider = typeof o.provider === 'string' ? o.provider : '';
    const opts = typeof o.opts === 'object' && o.opts !== null ? (o.opts as Record<string, unknown>) : {};
    // The registry's record, not the view's copy: the workspace may have been added again since.
    const ws = this.workspace(view.ws.id);
    if (!ws) throw new Error('not allowed');
    if (!PROVIDER_NAME.test(provider) || (ws.oauth.length > 0 && !ws.oauth.includes(provider))) throw new Error('unknown provider');
    const redirect = safePath(opts.redirect);
    const loginHint = typeof opts.loginHint === 'string' ? opts.loginHint.slice(0, MAX_LOGIN_HINT) : null;
    this.setNotice(ws.id, null);
    const request = newSignInRequest();
    this.pending.put(request.state, { workspaceId: ws.id, verifier: request.verifier, redirect, createdAt: this.platform.clock.now() });
    const url = startUrl(ws.appOrigin, { provider, challenge: request.challenge, state: request.state, redirect, loginHint });
    await this.platform.outside.openExternal(new URL(url));
  }

  /** Deep links handed over by the entry module, in arrival order. */
  handleDeepLink(raw: string): void {
    const link = parseDeepLink(raw);
    if (!link) return;
    if (link.kind === 'auth') return this.finishSignIn(link.code, link.state);
    if (link.kind === 'auth-error') return this.failSignIn(link.error, link.state);
    const ws = this.file.workspaces.find((w) => w.appOrigin === link.origin);
    if (!ws) return;
    this.show();
    this.selectNow(ws.id);
    this.views.get(ws.id)?.load(link.path);
  }

  finishSignIn(code: string, state: string): void {
    const item = this.pending.take(state, this.platform.clock.now());
    const ws = item ? this.workspace(item.workspaceId) : undefined;
    if (!item || !ws) return;
    this.show();
    const view = this.ensureView(ws);
    if (view) view.loaded = false;
    this.selectNow(ws.id);
    view?.post(REDEEM_PATH, redeemBody(code, item.verifier, item.redirect));
  }

  failSignIn(error: string, state: string): void {
    const item = this.pending.take(state, this.platform.clock.now());
    const ws = item ? this.workspace(item.workspaceId) : undefined;
    if (!item || !ws) return;
    this.show();
    this.selectNow(ws.id);
    this.setNotice(ws.id, `Sign-in didn\u2019t finish: ${error}`);
  }

  setNotice(id: string | null, text: string | null): void {
    if (id === null) return;
    if (text !== null) this.notices.set(id, text);
    else if (!this.notices.delete(id)) return;
    this.layout();
    this.emit();
  }

  /** Files the OS asked the application to open, one batch at a time. The pill takes them. */
  addDroppedFiles(_paths: string[]): void {}

  // --- workspace pages' messages ----------------------------------------------

  /**
   * The view whose own page sent a message: the sender must be one of the views' pages,
   * its top frame, at that view's app origin. Nothing of a message is read before this.
   */
  senderView(sender: Sender): WorkspaceViewLike | undefined {
    if (!sender.view || !sender.mainFrame) return undefined;
    for (const v of this.views.values()) {
      if (v.view === sender.view) return hasOrigin(sender.url, v.ws.appOrigin) ? v : undefined;
    }
    return undefined;
  }

  /** The configuration a page's bridge asks for before the page's scripts run; none for strangers. */
  configFor(sender: Sender): WorkspaceConfig | null {
    const v = this.senderView(sender);
    if (!v) return null;
    return { appOrigin: v.ws.appOrigin, platform: this.platform.app.os, away: v.away, appearance: this.prefs.appearance };
  }

  private listenToWorkspacePages(): void {
    const C = WORKSPACE_CHANNELS;
    const { messages, questions } = this.platform;
    const fromView = (handle: (v: WorkspaceViewLike, ws: Workspace, message: unknown) => void) => (sender: Sender, message: unknown) => {
      const v = this.senderView(sender);
      const ws = v ? this.workspace(v.ws.id) : undefined;
      if (v && ws) handle(v, ws, message);
    };
    this.listen(questions.answer(C.config, (sender) => this.configFor(sender)));
    // Failures go back as an answer: an IPC rejection would reach the page reworded.
    this.listen(
      messages.handle(C.signIn, (sender, message): Promise<SignInAnswer> =>
        this.signIn(this.senderView(sender), message).then(
          () => ({ ok: true }),
          (error: unknown) => ({ error: error instanceof Error && error.message !== '' ? error.message : 'not allowed' }),
        ),
      ),
    );
    this.listen(messages.on(C.badge, fromView((_v, ws, counts) => this.setCounts(ws.id, counts))));
    this.listen(
      messages.on(
        C.notify,
        fromView((_v, ws, raw) => {
          const n = parseNotify(raw);
          if (n) this.routeNotification(ws, n);
        }),
      ),
    );
    this.listen(
      messages.on(
        C.notifyClose,
        fromView((_v, ws, id) => {
          if (typeof id === 'string') this.closeNotification(ws.id, id);
        }),
      ),
    );
    this.listen(
      messages.on(
        C.providers,
        fromView((v, ws, names) => {
          if (!Array.isArray(names)) return;
          v.provides = new Set(names.filter((n): n is string => typeof n === 'string').slice(0, MAX_PROVIDES));
          // Whether dictation is possible depends on the selected page's providers.
          if (this.file.lastSelected === ws.id) this.emit();
        }),
      ),
    );
    this.listen(messages.on(C.answer, fromView((v, _ws, answer) => v.respond(answer))));
    this.listen(
      messages.on(
        C.signal,
        fromView((_v, ws, signal) => {
          if (isRecord(signal) && signal.name === 'call') this.callSignal(ws, signal.payload);
        }),
      ),
    );
  }

  /** A valid notification from a page. Until notifications are routed, the system shows it. */
  routeNotification(ws: Workspace, n: PageNotification): void {
    this.notifier.show(ws, n, this.file.workspaces.length > 1);
  }

  /** A page closed one of its notifications. */
  closeNotification(workspaceId: string, id: string): void {
    this.notifier.close(workspaceId, id);
  }

  /** The user clicked a notification: the workspace comes to the front and its page hears of it. */
  notificationClicked(workspaceId: string, id: string): void {
    if (!this.workspace(workspaceId)) return;
    const before = this.views.get(workspaceId);
    this.show();
    this.selectNow(workspaceId);
    // Only the page that raised it; a view made afresh by the selection never knew it.
    if (before && this.views.get(workspaceId) === before && before.view.isAlive()) before.view.send(WORKSPACE_PUSH.click, id);
  }

  /** A page's call signal; incoming call cards are not shown yet. */
  callSignal(_ws: Workspace, _raw: unknown): void {}

  // --- counts, badge and menus ------------------------------------------------

  /** A page's unread counts: anything that is not an object counts as none. */
  setCounts(id: string, raw: unknown): void {
    const o = isRecord(raw) ? raw : {};
    this.counts.set(id, { bell: clampCount(o.bell), messages: clampCount(o.messages) });
    this.updateBadge();
    this.emit();
    this.rebuildMenusSoon();
  }

  updateBadge(): void {
    const total = badgeTotal(this.file.workspaces, this.counts);
    const { app, badge } = this.platform;
    if (app.os === 'win32') {
      if (!this.win) return;
      if (total > 0) {
        this.badgeImage ??= badge.picture(path.join(app.appFolder, 'assets', BADGE_PICTURE));
        badge.setOverlay(this.win, this.badgeImage, `${total} unread`);
      } else {
        badge.setOverlay(this.win, null, '');
      }
      return;
    }
    badge.setCount(total);
    if (app.os === 'darwin') badge.setTrayTitle(total > 0 ? String(total) : '');
  }

  menuState(): MenuState {
    const mac = this.platform.app.os === 'darwin';
    return {
      workspaces: this.file.workspaces,
      selectedId: this.mode === 'workspace' ? this.file.lastSelected : null,
      counts: new Map(this.counts),
      railOpen: this.prefs.railOpen,
      canToggleRail: this.canToggleRail(),
      capture: null,
      dictateKey: null,
      recordKey: RECORD_KEY,
      notesKey: NOTES_KEY,
      notesOpen: false,
      sidebarKey: mac ? SIDEBAR_KEY.mac : SIDEBAR_KEY.other,
      portalOpen: false,
      developer: this.prefs.developer,
      update: null,
    };
  }

  /** Takes a fresh snapshot of what the menus show; the menus are built from it. */
  rebuildMenus(): void {
    this.menus = this.menuState();
  }

  /** One rebuild 500 ms after the first of a burst of changes. */
  rebuildMenusSoon(): void {
    if (this.menuTimer) return;
    this.menuTimer = this.platform.clock.after(MENU_SOON_MS, () => {
      this.menuTimer = null;
      this.rebuildMenus();
    });
  }

  /** The tile menu's two check items: mute, and count in the badge. */
  patchWorkspace(id: string, fields: { muted?: boolean; countInBadge?: boolean }): void {
    const ws = this.workspace(id);
    if (!ws) return;
    const change: { muted?: boolean; countInBadge?: boolean } = {};
    if (typeof fields.muted === 'boolean') change.muted = fields.muted;
    if (typeof fields.countInBadge === 'boolean') change.countInBadge = fields.countInBadge;
    this.file = patch(this.file, id, change);
    this.store.saveWorkspaces(this.file);
    if (change.muted === true) this.notifier.closeWorkspace(id);
    this.updateBadge();
    this.emit();
    // The tray and the menu bar must not keep showing a muted workspace's count.
    this.rebuildMenusSoon();
  }

  // --- moved and removed workspaces -------------------------------------------

  /** The user is asked, in the island, to confirm removing a workspace. */
  askRemove(id: string): void {
    const ws = this.workspace(id);
    if (!ws) return;
    this.confirmRemove = { id, name: ws.name };
    this.emit();
  }

  /** Drops everything the application holds for a workspace, its stored web data included. */
  async removeWorkspace(id: string): Promise<void> {
    this.confirmRemove = null;
    const ws = this.workspace(id);
    if (!ws) {
      this.emit();
      return;
    }
    this.dropView(id);
    this.notifier.closeWorkspace(id);
    this.counts.delete(id);
    this.notices.delete(id);
    this.file = remove(this.file, id);
    this.store.saveWorkspaces(this.file);
    // A failed wipe leaves the partition listed: wiped again later, never used meanwhile.
    await this.sweep.clear(partitionFor(id));
    this.updateBadge();
    this.layout();
    const next = this.file.lastSelected;
    if (next !== null && this.workspace(next)) this.selectNow(next);
    else if (this.file.workspaces.length === 0) this.openConnect();
    else this.emit();
    this.rebuildMenus();
  }

  /** Runs a move check after any that are under way; a failure counts as not moved. */
  private queueMove(id: string): Promise<boolean> {
    const run = this.moveChain.then(() => {
      const ws = this.workspace(id);
      return ws ? this.followMove(ws) : false;
    });
    const settled = run.catch(() => false);
    this.moveChain = settled;
    return settled;
  }

  /** Looks for moves of these workspaces, one at a time, in this order. */
  async followMoves(list: readonly Workspace[]): Promise<void> {
    for (const ws of list) await this.queueMove(ws.id);
  }

  /**
   * Follows a workspace whose old address now hands out a signed document naming another
   * origin for the same slug. True when it moved.
   */
  async followMove(ws: Workspace): Promise<boolean> {
    let outcome: DiscoveryOutcome;
    try {
      outcome = await discover(ws.appOrigin, { keys: this.keys, dev: this.allowsLocal(), client: this.http });
    } catch {
      return false;
    }
    const current = this.workspace(ws.id);
    if (!current || !outcome.ok || !outcome.verified) return false;
    if (outcome.appOrigin === current.appOrigin || outcome.doc.slug !== current.slug) return false;
    const record = fromDoc(outcome.doc, outcome.appOrigin, true, this.platform.clock.now());
    if (record.id === current.id) return false;
    const wasSelected = this.mode === 'workspace' && this.file.lastSelected === current.id;
    this.dropView(current.id);
    this.counts.delete(current.id);
    this.notices.delete(current.id);
    // Its counts are gone with its old address: the badge must not keep them.
    this.updateBadge();
    this.file = relocate(this.file, current.id, record);
    this.store.saveWorkspaces(this.file);
    await this.sweep.clear(partitionFor(current.id));
    this.layout();
    // The user may have chosen another workspace while the old data was wiped.
    if (wasSelected && this.mode === 'workspace' && this.file.lastSelected === record.id) this.select(record.id);
    else this.emit();
    return true;
  }

  // --- the chrome page ----------------------------------------------------

  private isChromePage(sender: Sender): boolean {
    return sender.view !== null && sender.view === this.chrome && sender.mainFrame && sender.url.startsWith(`${CHROME_ORIGIN}/`);
  }

  private onChromeCommand(sender: Sender, message: unknown): void {
    if (!this.isChromePage(sender)) return;
    const c = readCommand(message);
    if (!c) return;
    switch (c.kind) {
      case COMMANDS.ready:
        this.chromeReady = true;
        this.emit();
        if (!this.win?.isVisible()) this.show();
        return;
      case COMMANDS.selectWorkspace:
        return this.select(asText(c.id));
      case COMMANDS.openConnect:
        return this.openConnect();
      case COMMANDS.submitAddress:
        void this.submitAddress(asText(c.address).slice(0, ADDRESS_MAX));
        return;
      case COMMANDS.editAddress:
        return this.editAddress();
      case COMMANDS.confirmConnect:
        return this.confirmConnect();
      case COMMANDS.cancelConnect:
        return this.cancelConnect();
      case COMMANDS.reorderWorkspaces:
        return this.reorderWorkspaces(readIds(c.ids));
      case COMMANDS.confirmRemoval: {
        const asked = this.confirmRemove;
        if (asked) void this.removeWorkspace(asked.id);
        return;
      }
      case COMMANDS.cancelRemoval:
        this.confirmRemove = null;
        return this.emit();
      case COMMANDS.dismissNotice: {
        return this.setNotice(this.file.lastSelected, null);
      }
      case COMMANDS.toggleRail:
        return this.toggleRail();
      default:
        return;
    }
  }

  private entry(ws: Workspace): WorkspaceEntry {
    const v = this.views.get(ws.id);
    const c = this.counts.get(ws.id);
    return {
      id: ws.id,
      name: ws.name,
      host: hostOf(ws.appOrigin),
      icon: ws.icon,
      initials: initials(ws.name),
      verified: ws.verified,
      muted: ws.muted,
      bell: c?.bell ?? 0,
      messages: c?.messages ?? 0,
      selected: this.mode === 'workspace' && ws.id === this.file.lastSelected,
      loading: !!v && !v.loaded,
      offline: !!v && v.offline,
      local: isLocalOrigin(ws.appOrigin),
    };
  }

  state(): ChromeState {
    const os = this.platform.app.os;
    const mac = os === 'darwin';
    const workspaces = sorted(this.file.workspaces).map((ws) => this.entry(ws));
    const showRail = this.railWidth() > 0;
    const selectedView = this.selectedView();
    const inWorkspace = this.mode === 'workspace';
    return {
      platform: os,
      workspaces,
      showRail,
      canToggleRail: this.canToggleRail(),
      elsewhereUnread: !showRail && workspaces.some((w) => !w.selected && !w.muted && w.bell + w.messages > 0),
      mode: this.mode,
      connect: this.connect,
      voice: null,
      portal: null,
      fullscreen: this.fullscreen,
      overlay: null,
      confirmRemove: this.confirmRemove,
      title: APP_NAME,
      offline: inWorkspace && !!selectedView?.offline,
      notice: inWorkspace && this.file.lastSelected !== null ? (this.notices.get(this.file.lastSelected) ?? null) : null,
      island: null,
      capture: IDLE_CAPTURE,
      canDictate: !!selectedView?.provides.has('dictation.token'),
      dev: null,
      shortcuts: {
        dictate: '',
        record: shortcutLabel(RECORD_KEY, mac),
        sidebar: shortcutLabel(mac ? SIDEBAR_KEY.mac : SIDEBAR_KEY.other, mac),
        notes: shortcutLabel(NOTES_KEY, mac),
      },
    };
  }

  /** Brings the away flags up to date, then pushes the whole chrome state once the page is ready. */
  emit(): void {
    this.updateAway();
    if (!this.chromeReady || !this.chrome?.isAlive()) return;
    this.chrome.send(CHROME_CHANNELS.state, this.state());
  }

  private listen(d: Disposable): void {
    this.disposables.push(d);
  }
}
