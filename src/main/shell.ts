/* eslint-disable max-lines -- the Shell is the façade of every operation the application names for it, and holds the one host factory of each collaborator: the wiring is kept in one file on purpose, and none of it is behaviour */
// The single owner of the application's state. It holds the fields, starts everything in
// its order, and hands each collaborator one host record built by one factory below: the
// behaviour lives in the collaborators, the Shell only delegates.
import type { AppWindow, PageView, Platform } from '../platform';
import type { PrefKey, Prefs } from '../core/prefs';
import type { Counts, Workspace, WorkspacesFile } from '../core/workspaces';
import type { HttpClient } from '../core/discovery';
import { IDENTITY_KEYS, type IdentityKey } from '../core/app-doc';
import { reorder } from '../core/workspaces';
import { isLocalOrigin, LOCAL_APP } from '../core/dev-env';
import type { PendingSignIns } from '../core/pkce';
import type { ChromeState, ConnectState, Mode } from '../shared/chrome-state';
import { Store } from './store';
import { VoiceStore } from './voice-store';
import { Sessions } from './sessions';
import { WorkspaceView } from './workspace-view';
import { CHROME_ORIGIN } from './chrome-scheme';
import type { CommandTarget } from './chrome-commands';
import { httpClient } from './http-client';
import { Notifier, type PageNotification } from './notifier';
import { PartitionSweep } from './partition-sweep';
import { Disposables } from './disposables';
import { Preferences, type PrefsFollower } from './preferences';
import { Registry } from './registry';
import { MainWindow } from './main-window';
import { WorkspaceDeck, type MakeWorkspaceView, type WorkspaceViewLike } from './workspace-deck';
import { ConnectFlow, type Discovered } from './connect-flow';
import { SignIns } from './sign-in';
import { WorkspacePages } from './workspace-pages';
import { Unread } from './unread';
import { Upkeep } from './upkeep';
import { Menus, type MenuState } from './menus';
import { ChromePage } from './chrome-page';
import { Developer } from './developer';
import { NotesPage } from './notes-page';
import { LAYOUT } from '../shared/chrome-state';

export { LAYOUT };
export { APP_NAME, DEFAULT_SIZE, MIN_SIZE } from './main-window';
export { INK, MAC_BUTTONS, PAPER } from '../shared/look';
export { EXAMPLE_ADDRESS } from '../shared/chrome-state';
export { CONNECT_ERRORS } from './connect-flow';
export { MAX_LIVE, type MakeWorkspaceView, type WorkspaceViewEvents, type WorkspaceViewLike } from './workspace-deck';
export { MENU_SOON_MS, NOTES_KEY, RECORD_KEY, SIDEBAR_KEY, menuLabel, type MenuState } from './menus';
export { BADGE_PICTURE } from './unread';

export interface ShellOptions {
  /** The process environment: a few settings are read from it. */
  env?: Readonly<Record<string, string | undefined>>;
  makeView?: MakeWorkspaceView;
  http?: HttpClient;
  /** The identity keys app documents are checked against; the built-in ones by default. */
  keys?: readonly IdentityKey[];
  /** Where developer mode looks for the local stack; its fixed addresses by default. */
  devProbes?: { healthUrl: string; appPort: number };
}

export class Shell {
  readonly version: string;
  readonly notices = new Map<string, string>();
  readonly notifier: Notifier;
  readonly sessions: Sessions;
  /** Partitions whose stored data must still go; no view opens on one of them. */
  readonly sweep: PartitionSweep;
  mode: Mode = 'workspace';
  fullscreen = false;
  quitting = false;
  voice: VoiceStore | null = null;
  developer: Developer | null = null;
  /** Files the OS asked the application to open, kept until the pill can take them. */
  readonly openedFiles: string[] = [];

  private readonly store: Store;
  private readonly registry: Registry;
  private readonly preferences: Preferences;
  private readonly window: MainWindow;
  private readonly deck: WorkspaceDeck;
  private readonly connectFlow: ConnectFlow;
  private readonly signIns: SignIns;
  private readonly pages: WorkspacePages;
  private readonly unread: Unread;
  private readonly upkeep: Upkeep;
  private readonly menusData: Menus;
  private readonly chromePage: ChromePage;
  private readonly notesPage: NotesPage;
  /** Every collaborator and listener, released newest first at quit. */
  private readonly disposables: Disposables;
  private readonly makeView: MakeWorkspaceView;
  private readonly http: HttpClient;
  private readonly keys: readonly IdentityKey[];
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly devProbes: ShellOptions['devProbes'];

  constructor(
    private readonly platform: Platform,
    version: string,
    options: ShellOptions = {},
  ) {
    this.version = version;
    const { app } = platform;
    this.disposables = new Disposables((error) => platform.trace('quit', `a release failed: ${String(error)}`));
    this.store = new Store(app.folder('userData'), app.os, () => platform.clock.now());
    this.registry = new Registry(this.store, platform.trace);
    this.preferences = new Preferences(this.preferencesHost());
    this.http = options.http ?? httpClient;
    this.keys = options.keys ?? IDENTITY_KEYS;
    this.env = options.env ?? {};
    this.devProbes = options.devProbes;
    this.sessions = new Sessions({ sessions: platform.sessions, os: app.os, development: !app.packaged, env: this.env });
    this.sweep = new PartitionSweep({
      folder: app.folder('userData'),
      clear: (partition) => this.sessions.clearWorkspaceSession(partition),
      cleared: (partition) => this.deck.partitionCleared(partition),
      trace: platform.trace,
    });
    this.notifier = new Notifier({ notifications: platform.notifications, os: app.os, clicked: (id, nid) => this.notificationClicked(id, nid) });
    this.makeView = options.makeView ?? this.workspaceViewFactory();
    this.window = new MainWindow(this.mainWindowHost());
    this.deck = new WorkspaceDeck(this.deckHost());
    this.connectFlow = new ConnectFlow(this.connectHost());
    this.signIns = new SignIns(this.signInHost());
    this.pages = new WorkspacePages(this.pagesHost());
    this.unread = new Unread(this.unreadHost());
    this.upkeep = new Upkeep(this.upkeepHost());
    this.menusData = new Menus(this.menusHost());
    this.notesPage = new NotesPage(this.notesPageHost());
    this.chromePage = new ChromePage(this.chromePageHost());
  }

  start(): void {
    const { platform } = this;
    const { theme } = platform;
    const d = this.disposables;
    this.sessions.guardChromeSession(CHROME_ORIGIN);
    theme.setSource(this.prefs.appearance);
    // Partitions a removal could not wipe are wiped again before any view can use them.
    void this.sweep.retryAll();
    const win = this.window.createWindow();
    d.add(this.window);
    this.window.createChrome();
    d.defer(() => this.releaseWindow());
    this.voice = new VoiceStore({ userData: platform.app.folder('userData'), now: () => platform.clock.now(), changed: () => this.emit() });
    this.developer = d.add(new Developer(this.developerHost()));
    this.developer.start();

    this.chromePage.listen();
    d.add(this.chromePage);
    this.pages.listen();
    d.add(this.pages);
    d.add(this.notifier);
    d.add(this.menusData);

    d.add(win.on('enter-fullscreen', () => this.setFullscreen(true)));
    d.add(win.on('leave-fullscreen', () => this.setFullscreen(false)));
    d.add(theme.onChange(() => this.applyTheme()));
    for (const event of ['show', 'hide', 'minimize', 'restore', 'focus', 'blur'] as const) {
      d.add(win.on(event, () => this.updateAway()));
    }

    if (this.file.workspaces.length === 0) {
      this.openConnect();
    } else {
      const rail = this.registry.rail();
      this.deck.warmUp(rail);
      this.select(this.file.lastSelected ?? rail[0]!.id);
      this.upkeep.followingMoves = this.upkeep.followMoves(rail);
    }
    this.rebuildMenus();
  }

  // --- fields the rest of the application reads ---------------------------------

  get file(): WorkspacesFile {
    return this.registry.file;
  }
  set file(next: WorkspacesFile) {
    this.registry.file = next;
  }
  get prefs(): Prefs {
    return this.preferences.current;
  }
  get views(): ReadonlyMap<string, WorkspaceViewLike> {
    return this.deck.views;
  }
  get counts(): Map<string, Counts> {
    return this.unread.counts;
  }
  get pending(): PendingSignIns {
    return this.signIns.pending;
  }
  get win(): AppWindow | null {
    return this.window.win;
  }
  get chrome(): PageView | null {
    return this.window.chrome;
  }
  get connect(): ConnectState {
    return this.connectFlow.connect;
  }
  get discovered(): Discovered | null {
    return this.connectFlow.discovered;
  }
  get connectSeq(): number {
    return this.connectFlow.connectSeq;
  }
  get confirmRemove(): { id: string; name: string } | null {
    return this.upkeep.confirmRemove;
  }
  get chromeReady(): boolean {
    return this.chromePage.chromeReady;
  }
  get menus(): MenuState | null {
    return this.menusData.menus;
  }
  get badgeImage() {
    return this.unread.badgeImage;
  }
  /** The check for moved workspaces that start-up began. */
  get followingMoves(): Promise<void> {
    return this.upkeep.followingMoves;
  }
  get devEnv() {
    return this.developer?.devEnv ?? null;
  }
  get terminals() {
    return this.developer?.terminals ?? null;
  }
  /** The note the Notes page shows open, kept between visits. */
  get openNoteId(): string | null {
    return this.notesPage.openNoteId;
  }

  // --- the façade -----------------------------------------------------------------

  get dark(): boolean {
    return this.window.dark;
  }
  get paper(): string {
    return this.window.paper;
  }
  backgroundOf(ws: Workspace): string {
    return this.deck.backgroundOf(ws);
  }
  canToggleRail(): boolean {
    return this.file.workspaces.length >= 2;
  }
  railWidth(): number {
    return this.canToggleRail() && this.prefs.railOpen ? LAYOUT.rail : 0;
  }
  contentBounds() {
    return this.window.contentBounds();
  }
  layout(): void {
    this.window.layout();
  }
  chromeOnTop(on: boolean): void {
    this.window.chromeOnTop(on);
  }
  applyTheme(): void {
    this.developer?.appearanceChanged();
    this.window.applyTheme();
    this.deck.applyTheme();
    this.emit();
  }
  show(): void {
    this.window.show();
  }
  setFullscreen(on: boolean): void {
    if (on === this.fullscreen) return;
    this.fullscreen = on;
    this.emit();
  }
  onClose(event: { preventDefault(): void }): void {
    this.window.onClose(event);
  }
  saveBounds(): void {
    this.window.saveBounds();
  }
  selectedView(): WorkspaceViewLike | undefined {
    return this.deck.selectedView();
  }
  ensureView(ws: Workspace): WorkspaceViewLike | undefined {
    return this.deck.ensureView(ws);
  }
  warmUp(rail: readonly Workspace[]): void {
    this.deck.warmUp(rail);
  }
  unloadBeyondLimit(): void {
    this.deck.unloadBeyondLimit();
  }
  dropView(id: string): void {
    this.deck.dropView(id);
  }
  select(id: string): void {
    this.deck.select(id);
  }
  selectNow(id: string): void {
    this.deck.selectNow(id);
  }
  showSelected(): void {
    this.deck.showSelected();
  }
  viewLoaded(id: string): void {
    this.deck.viewLoaded(id);
  }
  step(direction: 1 | -1): void {
    this.deck.step(direction);
  }
  toggleRail(wanted: boolean = !this.prefs.railOpen): void {
    if (!this.canToggleRail()) return;
    this.setPrefs({ railOpen: wanted });
  }
  focusSelectedView(): void {
    this.deck.focusSelectedView();
  }
  updateAway(): void {
    this.deck.updateAway();
  }
  reorderWorkspaces(ids: string[]): void {
    this.file = reorder(this.file, ids);
    this.emit();
    this.rebuildMenus();
  }
  openConnect(): void {
    this.connectFlow.openConnect();
  }
  submitAddress(text: string): Promise<void> {
    return this.connectFlow.submitAddress(text);
  }
  editAddress(): void {
    this.connectFlow.editAddress();
  }
  confirmConnect(): void {
    this.connectFlow.confirmConnect();
  }
  cancelConnect(): void {
    this.connectFlow.cancelConnect();
  }
  /** The single place a preference changes; gives the fields that changed. */
  setPrefs(patch: Partial<Prefs> | Record<string, unknown>): PrefKey[] {
    return this.preferences.set(patch);
  }
  markQuitting(): void {
    this.quitting = true;
    this.developer?.quit();
  }
  willQuit(): void {
    this.disposables.dispose();
  }
  signIn(view: WorkspaceViewLike | undefined, input: unknown): Promise<void> {
    return this.signIns.signIn(view, input);
  }
  handleDeepLink(raw: string): void {
    this.signIns.handleDeepLink(raw);
  }
  setNotice(id: string | null, text: string | null): void {
    this.signIns.setNotice(id, text);
  }
  addDroppedFiles(paths: string[]): void {
    for (const p of paths) if (typeof p === 'string' && p !== '') this.openedFiles.push(p);
  }
  configFor(sender: Parameters<WorkspacePages['configFor']>[0]) {
    return this.pages.configFor(sender);
  }
  senderView(sender: Parameters<WorkspacePages['senderView']>[0]) {
    return this.pages.senderView(sender);
  }
  /** A valid notification from a page. Until notifications are routed, the system shows it. */
  routeNotification(ws: Workspace, n: PageNotification): void {
    this.notifier.show(ws, n, this.file.workspaces.length > 1);
  }
  closeNotification(workspaceId: string, id: string): void {
    this.notifier.close(workspaceId, id);
  }
  /** The user clicked a notification: the workspace comes to the front and its page hears of it. */
  notificationClicked(workspaceId: string, id: string): void {
    if (!this.registry.workspace(workspaceId)) return;
    const before = this.deck.views.get(workspaceId);
    this.show();
    this.selectNow(workspaceId);
    // Only the page that raised it; a view made afresh by the selection never knew it.
    if (before && this.deck.views.get(workspaceId) === before) this.pages.clicked(before, id);
  }
  /** A page's call signal; incoming call cards are not shown yet. */
  callSignal(_ws: Workspace, _raw: unknown): void {}
  setCounts(id: string, raw: unknown): void {
    this.unread.setCounts(id, raw);
  }
  updateBadge(): void {
    this.unread.updateBadge();
  }
  menuState(): MenuState {
    return this.menusData.menuState();
  }
  rebuildMenus(): void {
    this.menusData.rebuild();
  }
  rebuildMenusSoon(): void {
    this.menusData.rebuildSoon();
  }
  patchWorkspace(id: string, fields: { muted?: boolean; countInBadge?: boolean }): void {
    this.upkeep.patchWorkspace(id, fields);
  }
  askRemove(id: string): void {
    this.upkeep.askRemove(id);
  }
  removeWorkspace(id: string): Promise<void> {
    return this.upkeep.removeWorkspace(id);
  }
  followMoves(list: readonly Workspace[]): Promise<void> {
    return this.upkeep.followMoves(list);
  }
  followMove(ws: Workspace): Promise<boolean> {
    return this.upkeep.followMove(ws);
  }
  redirectedAway(id: string, url: string): Promise<void> {
    return this.upkeep.redirectedAway(id, url);
  }
  /** Opens the Notes page, with this note open when one is given. */
  openNotes(noteId?: string): void {
    this.notesPage.open(noteId);
  }
  closeNotes(): void {
    this.notesPage.close();
  }
  /** Plain, unsigned workspaces on this computer may be added. */
  devAddresses(): boolean {
    return this.allowsLocal();
  }
  /** The local stack's workspace comes forward, or is added through the connect card. */
  openLocal(): void {
    const stack = this.devEnv?.stack ?? null;
    const local = this.file.workspaces.find((w) => isLocalOrigin(w.appOrigin) && (!stack || w.slug === stack.slug));
    this.show();
    if (local) {
      this.selectNow(local.id);
      return;
    }
    this.openConnect();
    void this.submitAddress(LOCAL_APP);
  }
  /** Removes these workspaces one after the other, with their stored data. */
  async removeLocal(ids: readonly string[]): Promise<void> {
    for (const id of ids) await this.removeWorkspace(id);
  }
  state(): ChromeState {
    return this.chromePage.state();
  }
  /** Brings the away flags up to date, then pushes the whole chrome state once the page is ready. */
  emit(): void {
    this.chromePage.emit();
  }

  // --- host factories: the wiring, once -------------------------------------------

  private allowsLocal(): boolean {
    // Dev builds and developer mode may add plain, unsigned workspaces on this computer.
    return !this.platform.app.packaged || this.prefs.developer;
  }

  /** What the workspace leaves behind in memory when its page goes. */
  private forget(id: string): void {
    this.deck.dropView(id);
    this.unread.forget(id);
    this.notices.delete(id);
  }

  /** The main window and the pages in it go at quit. */
  private releaseWindow(): void {
    this.deck.dispose();
    this.window.chrome?.destroy();
    const win = this.window.win;
    if (win && !win.isDestroyed()) {
      this.quitting = true;
      win.close();
    }
  }

  private workspaceViewFactory(): MakeWorkspaceView {
    const { platform } = this;
    return (ws, background, version, events) =>
      new WorkspaceView({
        ws,
        background,
        version,
        events,
        host: {
          windows: platform.windows,
          pageHooks: platform.pageHooks,
          outside: platform.outside,
          clipboard: platform.clipboard,
          clock: platform.clock,
          sessions: this.sessions,
          trace: platform.trace,
        },
      });
  }

  private preferencesHost() {
    return {
      initial: this.store.loadPrefs(),
      save: (prefs: Prefs) => this.store.savePrefs(prefs),
      followers: () => this.prefsFollowers(),
      shown: () => {
        this.emit();
        this.rebuildMenus();
      },
      trace: this.platform.trace,
    };
  }

  /** Who follows which preferences, in the order they are told. */
  private prefsFollowers(): PrefsFollower[] {
    return [
      {
        name: 'appearance',
        keys: ['appearance'],
        apply: () => {
          this.platform.theme.setSource(this.prefs.appearance);
          for (const v of this.deck.views.values()) v.setAppearance(this.prefs.appearance);
        },
      },
      { name: 'developer', keys: ['developer', 'devRoot'], apply: (before) => this.developer?.apply(before) },
      { name: 'rail', keys: ['railOpen'], apply: () => this.layout() },
    ];
  }

  private mainWindowHost() {
    const { platform } = this;
    return {
      app: platform.app,
      windows: platform.windows,
      theme: platform.theme,
      store: this.store,
      quitting: () => this.quitting,
      contentViews: () => [...this.deck.views.values()].map((v) => v.view),
      contentInset: () => {
        const selected = this.file.lastSelected;
        return { left: this.railWidth(), top: LAYOUT.strip + (selected !== null && this.notices.has(selected) ? LAYOUT.notice : 0) };
      },
      trace: platform.trace,
    };
  }

  private deckHost() {
    return {
      registry: this.registry,
      sweep: this.sweep,
      clock: this.platform.clock,
      version: this.version,
      makeView: this.makeView,
      dark: () => this.dark,
      mode: () => this.mode,
      enterWorkspaceMode: () => {
        this.mode = 'workspace';
        this.connectFlow.reset();
        this.upkeep.confirmRemove = null;
      },
      addToWindow: (view: PageView) => this.window.addContentView(view),
      removeFromWindow: (view: PageView) => this.window.removeView(view),
      layout: () => this.layout(),
      windowInFront: () => this.window.inFront(),
      changed: () => this.emit(),
      menusChanged: () => this.rebuildMenus(),
      redirectedAway: (id: string, url: string) => void this.redirectedAway(id, url),
    };
  }

  private connectHost() {
    return {
      registry: this.registry,
      clock: this.platform.clock,
      http: this.http,
      keys: this.keys,
      allowsLocal: () => this.allowsLocal(),
      mode: () => this.mode,
      setMode: (mode: Mode) => (this.mode = mode),
      clearRemoval: () => (this.upkeep.confirmRemove = null),
      focusChrome: () => this.chrome?.focus(),
      showSelected: () => this.showSelected(),
      layout: () => this.layout(),
      selectNow: (id: string) => this.selectNow(id),
      changed: () => this.emit(),
    };
  }

  private signInHost() {
    return {
      registry: this.registry,
      clock: this.platform.clock,
      outside: this.platform.outside,
      views: this.deck.views,
      notices: this.notices,
      ensureView: (id: string) => {
        const ws = this.registry.workspace(id);
        return ws ? this.deck.ensureView(ws) : undefined;
      },
      show: () => this.show(),
      selectNow: (id: string) => this.selectNow(id),
      layout: () => this.layout(),
      changed: () => this.emit(),
    };
  }

  private pagesHost() {
    const { platform } = this;
    return {
      os: platform.app.os,
      messages: platform.messages,
      questions: platform.questions,
      registry: this.registry,
      views: this.deck.views,
      appearance: () => this.prefs.appearance,
      signIn: (view: WorkspaceViewLike | undefined, input: unknown) => this.signIn(view, input),
      setCounts: (id: string, raw: unknown) => this.setCounts(id, raw),
      routeNotification: (ws: Workspace, n: PageNotification) => this.routeNotification(ws, n),
      closeNotification: (wsId: string, id: string) => this.closeNotification(wsId, id),
      providersChanged: (ws: Workspace) => {
        // The Notes page shows which notes can be sent, whichever workspace they belong to.
        if (this.file.lastSelected === ws.id || this.mode === 'voice') this.emit();
      },
      callSignal: (ws: Workspace, payload: unknown) => this.callSignal(ws, payload),
    };
  }

  private unreadHost() {
    return {
      app: this.platform.app,
      badge: this.platform.badge,
      registry: this.registry,
      window: () => this.win,
      changed: () => this.emit(),
      menusSoon: () => this.rebuildMenusSoon(),
    };
  }

  private upkeepHost() {
    const { platform } = this;
    return {
      registry: this.registry,
      sweep: this.sweep,
      clock: platform.clock,
      http: this.http,
      keys: this.keys,
      outside: platform.outside,
      trace: platform.trace,
      allowsLocal: () => this.allowsLocal(),
      mode: () => this.mode,
      forget: (id: string) => this.forget(id),
      closeNotifications: (id: string) => this.notifier.closeWorkspace(id),
      updateBadge: () => this.updateBadge(),
      layout: () => this.layout(),
      select: (id: string) => this.select(id),
      selectNow: (id: string) => this.selectNow(id),
      openConnect: () => this.openConnect(),
      changed: () => this.emit(),
      menusChanged: () => this.rebuildMenus(),
    };
  }

  private menusHost() {
    return {
      os: this.platform.app.os,
      clock: this.platform.clock,
      workspaces: () => this.file.workspaces,
      selectedId: () => (this.mode === 'workspace' ? this.file.lastSelected : null),
      counts: () => this.unread.counts,
      railOpen: () => this.prefs.railOpen,
      canToggleRail: () => this.canToggleRail(),
      notesOpen: () => this.mode === 'voice',
      developer: () => this.prefs.developer,
    };
  }

  private chromePageHost() {
    return {
      os: this.platform.app.os,
      messages: this.platform.messages,
      registry: this.registry,
      view: () => this.chrome,
      views: this.deck.views,
      counts: this.unread.counts,
      notices: this.notices,
      mode: () => this.mode,
      connect: () => this.connect,
      confirmRemove: () => this.confirmRemove,
      fullscreen: () => this.fullscreen,
      showRail: () => this.railWidth() > 0,
      canToggleRail: () => this.canToggleRail(),
      voicePage: () => this.notesPage.record(),
      devLabel: () => this.developer?.label() ?? null,
      updateAway: () => this.updateAway(),
      commands: this.commandTarget(),
    };
  }

  private commandTarget(): CommandTarget {
    return {
      chromeReady: () => {
        this.chromePage.chromeReady = true;
        this.emit();
        if (!this.win?.isVisible()) this.show();
      },
      select: (id) => this.select(id),
      openConnect: () => this.openConnect(),
      submitAddress: (address) => void this.submitAddress(address),
      editAddress: () => this.editAddress(),
      confirmConnect: () => this.confirmConnect(),
      cancelConnect: () => this.cancelConnect(),
      reorderWorkspaces: (ids) => this.reorderWorkspaces(ids),
      confirmRemoval: () => {
        const asked = this.upkeep.confirmRemove;
        if (asked) void this.removeWorkspace(asked.id);
      },
      cancelRemoval: () => this.upkeep.cancelRemoval(),
      dismissNotice: () => this.setNotice(this.file.lastSelected, null),
      toggleRail: () => this.toggleRail(),
      openNotes: () => this.openNotes(),
      closeNotes: () => this.closeNotes(),
      notes: (kind, c) => this.notesPage.command(kind, c),
      developerAction: (action) => this.developer?.act(action),
      // The right click's menu pops up from `developer.menu()` where the menus are built.
      devLabel: (menu) => {
        if (!menu) this.developer?.labelClicked();
      },
    };
  }

  private notesPageHost() {
    const { platform } = this;
    return {
      store: () => this.voice,
      documents: platform.app.folder('documents'),
      locale: Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      clipboard: platform.clipboard,
      outside: platform.outside,
      trace: platform.trace,
      views: this.deck.views,
      mode: () => this.mode,
      enter: () => {
        this.mode = 'voice';
        this.connectFlow.reset();
        this.upkeep.confirmRemove = null;
        this.deck.showSelected();
      },
      focusChrome: () => this.chrome?.focus(),
      changed: () => this.emit(),
      menusChanged: () => this.rebuildMenus(),
      leave: () => {
        const target = this.registry.workspace(this.file.lastSelected)?.id ?? this.registry.rail()[0]?.id;
        if (target) this.selectNow(target);
        else this.openConnect();
      },
    };
  }

  private developerHost() {
    return {
      platform: this.platform,
      env: this.env,
      ...(this.devProbes ? { probes: this.devProbes } : {}),
      prefs: () => this.prefs,
      setPrefs: (patch: Partial<Prefs>) => this.setPrefs(patch),
      workspaces: () => this.file.workspaces,
      selected: () => (this.mode === 'workspace' ? (this.registry.workspace(this.file.lastSelected) ?? null) : null),
      changed: () => {
        this.emit();
        this.rebuildMenusSoon();
      },
      menusChanged: () => this.rebuildMenus(),
      openLocal: () => this.openLocal(),
      removeLocal: (ids: string[]) => this.removeLocal(ids),
      abandonConnect: () => this.connectFlow.abandon(),
      window: () => this.win,
      // The Portal's Developer section opens here once the Portal is in place.
      openPortal: () => this.show(),
    };
  }
}

