/* eslint-disable max-lines -- the Shell is the façade of every operation the application names for it, and holds the one host factory of each collaborator: the wiring is kept in one file on purpose, and none of it is behaviour */
// The single owner of the application's state. It holds the fields, starts everything in
// its order, and hands each collaborator one host record built by one factory below: the
// behaviour lives in the collaborators, the Shell only delegates. It is long because it
// is the one place of all the wiring; splitting it would scatter the start-up order and
// the hosts it must keep together.
import path from 'node:path';
import type { AppWindow, PageView, Platform, Point, Rect } from '../platform';
import type { PrefKey, Prefs } from '../core/prefs';
import type { Counts, Workspace, WorkspacesFile } from '../core/workspaces';
import type { HttpClient } from '../core/discovery';
import { IDENTITY_KEYS, type IdentityKey } from '../core/app-doc';
import { isLocalOrigin } from '../core/address';
import { reorder, shownName } from '../core/workspaces';
import { LOCAL_APP } from '../core/dev-env';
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
import { menuActions, tileActions, type MenuActionsHost } from './menu-actions';
import { DictateShortcut } from './dictate-shortcut';
import { ChromePage } from './chrome-page';
import { APP_NAME } from './main-window';
import { Transitions, type RunningTransition, type TransitionKind } from './transitions';
import { TipLayer } from './tip-layer';
import type { TipRequest } from './chrome-commands';
import type { OverlayState } from '../shared/chrome-state';
import { Developer } from './developer';
import { IDLE_CAPTURE, LAYOUT, type CaptureBrief } from '../shared/chrome-state';
import { shortcutLabel } from '../core/prefs';
import { FLOAT_COMMANDS, FLOAT_EVENTS, type FloatCommand, type FloatState } from '../shared/float-messages';
import { Capture, type CaptureView, type TypingTarget } from './capture';
import { FloatSurface } from './float-surface';
import { floatState } from './float-state';
import { KeyNotice } from './key-notice';
import { DictationKey, PasteLastShortcut } from './dictation-key';
import { Paster } from './paste';
import { DroppedFiles } from './dropped-files';
import { cryptoRandom } from './voice-store';
import { Portal, DEFAULTS_PROGRAM } from './portal';
import type { CueName } from '../shared/portal-state';
import { NotificationRouter } from './notification-router';
import { Calls, type CallAction } from './calls';
import type { BubbleCard, CallCard, MessageCard } from '../shared/cards';
import { Updater } from './updater';
import type { UpdateState } from '../shared/update-state';
import { UPDATE_KEYS } from '../core/update-feed';
import { NotesPage } from './notes-page';

/**
 * LAYOUT is also used inside this module, for the rail's width, the rail transition and the
 * content inset, so it has an import of its own and is exported from that; the names below are
 * passed straight through from the modules that define them.
 */
export { LAYOUT };
export { APP_NAME, DEFAULT_SIZE, MIN_SIZE } from './main-window';
export { INK, MAC_BUTTONS, PAPER } from '../shared/look';
export { EXAMPLE_ADDRESS } from '../shared/chrome-state';
export { CONNECT_ERRORS } from './connect-flow';
export { MAX_LIVE, type MakeWorkspaceView, type WorkspaceViewEvents, type WorkspaceViewLike } from './workspace-deck';
export { MENU_SOON_MS, NOTES_KEY, RECORD_KEY, SIDEBAR_KEY, menuLabel, type MenuState } from './menus';
export { BADGE_PICTURE } from './unread';
export { ISLAND_MS, MAX_BUBBLES } from './notification-router';

/**
 * Each field may be left out: the constructor or a host factory then puts the built-in value in
 * its place, so a platform and a version are enough to make a Shell. A new field needs the same
 * fallback at the spot where it is read.
 */
export interface ShellOptions {
  /** The process environment: a few settings are read from it. */
  env?: Readonly<Record<string, string | undefined>>;
  /**
   * When this is given, workspaceViewFactory is not called and the deck gets its views from this
   * function instead. It must return something that meets WorkspaceViewLike, since the deck's map,
   * sign-in and the page handlers all work with that type.
   */
  makeView?: MakeWorkspaceView;
  /**
   * One client serves both the connect flow and the upkeep, so a replacement given here answers
   * for discovery and for the check of moved workspaces alike.
   */
  http?: HttpClient;
  /** The identity keys app documents are checked against; the built-in ones by default. */
  keys?: readonly IdentityKey[];
  /** The keys update manifests are checked against; the release keys by default. */
  updateKeys?: readonly IdentityKey[];
  /** A test run: an update feed may be plain http on this computer's loopback. */
  loopbackFeed?: boolean;
  /** Where developer mode looks for the local stack; its fixed addresses by default. */
  devProbes?: { healthUrl: string; appPort: number };
}

/**
 * Collaborators come in two groups. Those made in the constructor are readonly and exist from then
 * on; those made in start() are null before it, which is why calls to them use "?." and a
 * fallback. Hosts pass mostly closures, read at the moment of the call, so a collaborator may
 * refer to one made later as long as it does not call that closure while it is itself being built.
 */
export class Shell {
  readonly version: string;
  /**
   * Keyed by workspace id. Sign-in, the chrome page and the content inset all work on this same
   * map, so it is changed in place; a new map put here would leave the others holding the old one.
   * A change in whether the selected workspace has an entry also changes the layout.
   */
  readonly notices = new Map<string, string>();
  readonly notifier: Notifier;
  readonly sessions: Sessions;
  /** Partitions whose stored data must still go; no view opens on one of them. */
  readonly sweep: PartitionSweep;
  /**
   * Inside this class setMode is the one method that writes this after the initial value.
   * Assigning it directly would skip the Portal's left() call and leave running what the Portal
   * began.
   */
  mode: Mode = 'workspace';
  fullscreen = false;
  /**
   * The main window reads this through its host when it is asked to close. It has to be true
   * before a close that is meant to be final, so quit(), markQuitting(), the updater's host and
   * releaseWindow() each set it ahead of what follows.
   */
  quitting = false;
  /**
   * This and the nullable fields after it are filled by start(), some of them in an order that
   * matters. Until then state builders give their empty answers, for example IDLE_CAPTURE for the
   * capture and null for the Portal.
   */
  voice: VoiceStore | null = null;
  capture: Capture | null = null;
  float: FloatSurface | null = null;
  key: DictationKey | null = null;
  developer: Developer | null = null;
  portal: Portal | null = null;
  readonly paster: Paster;
  tip: TipLayer | null = null;
  readonly updater: Updater;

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
  private readonly keyNotice: KeyNotice;
  private readonly dropped: DroppedFiles;
  private pasteLast: PasteLastShortcut | null = null;
  /** The float state last pushed, as text: an unchanged state is not sent again. */
  private floatPushed = '';
  private readonly router: NotificationRouter;
  private readonly ringing: Calls;
  private readonly transitions: Transitions;
  private readonly dictateShortcut: DictateShortcut;
  private readonly notesPage: NotesPage;
  /** Every collaborator and listener, released newest first at quit. */
  private readonly disposables: Disposables;
  private readonly makeView: MakeWorkspaceView;
  private readonly http: HttpClient;
  private readonly keys: readonly IdentityKey[];
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly options: ShellOptions;
  private readonly devProbes: ShellOptions['devProbes'];

  /**
   * The order of these assignments is part of the wiring. Several host factories copy values at
   * once instead of wrapping them in closures: the deck host copies makeView, the connect and
   * upkeep hosts copy http and keys, and the sign-in, pages, chrome page and Notes hosts copy
   * deck.views. What is copied must be assigned above the factory call, otherwise the host keeps
   * undefined for good.
   */
  constructor(
    private readonly platform: Platform,
    version: string,
    options: ShellOptions = {},
  ) {
    this.version = version;
    const { app } = platform;
    this.disposables = new Disposables((error) => platform.trace('quit', `a release failed: ${String(error)}`));
    this.store = new Store(app.folder('userData'), app.os, () => platform.clock.now());
    // The registry loads the workspaces file in its constructor, so the store has to exist first;
    // from here on this.file can be read.
    this.registry = new Registry(this.store, platform.trace);
    // preferencesHost() calls loadPrefs() while the record is being built, so the store must
    // already be there. From this line on this.prefs works, and the constructor's later hosts may
    // rely on it.
    this.preferences = new Preferences(this.preferencesHost());
    this.http = options.http ?? httpClient;
    this.keys = options.keys ?? IDENTITY_KEYS;
    this.env = options.env ?? {};
    this.options = options;
    this.devProbes = options.devProbes;
    // Sessions lets the environment stand in for the macOS media question when two conditions
    // meet: an unpackaged build and ORVENNA_DESKTOP_FAKE_MEDIA equal to "1". With a packaged app,
    // development is false here and the variable has no effect, whatever env holds.
    this.sessions = new Sessions({ sessions: platform.sessions, os: app.os, development: !app.packaged, env: this.env });
    this.sweep = new PartitionSweep({
      folder: app.folder('userData'),
      clear: (partition) => this.sessions.clearWorkspaceSession(partition),
      // The deck is made further down, which works because this closure looks it up when a
      // partition has been cleared. Calling it from inside the sweep's constructor would find no
      // deck yet.
      cleared: (partition) => this.deck.partitionCleared(partition),
      trace: platform.trace,
    });
    this.notifier = new Notifier({ notifications: platform.notifications, os: app.os, clicked: (id, nid) => this.notificationClicked(id, nid) });
    // Must come before the deck is made: deckHost() copies this value, not a closure around it.
    this.makeView = options.makeView ?? this.workspaceViewFactory();
    this.window = new MainWindow(this.mainWindowHost());
    // Made ahead of sign-in, pages, the Notes page and the chrome page because their hosts copy
    // the deck's views map. They share the live map, so views that open or go later are seen
    // without being told.
    this.deck = new WorkspaceDeck(this.deckHost());
    this.connectFlow = new ConnectFlow(this.connectHost());
    this.signIns = new SignIns(this.signInHost());
    this.pages = new WorkspacePages(this.pagesHost());
    this.unread = new Unread(this.unreadHost());
    this.upkeep = new Upkeep(this.upkeepHost());
    this.menusData = new Menus(this.menusHost());
    this.notesPage = new NotesPage(this.notesPageHost());
    this.chromePage = new ChromePage(this.chromePageHost());
    this.paster = new Paster(platform, { env: this.env });
    this.dropped = new DroppedFiles({
      os: app.os,
      trace: platform.trace,
      // The view counts as a target once its page has loaded; the null for "none" is turned into
      // undefined, the form this host uses.
      selectedView: () => this.loadedSelectedView() ?? undefined,
      cue: (name) => this.cue(name),
    });
    this.keyNotice = new KeyNotice(this.keyNoticeHost());
    this.router = new NotificationRouter(this.routerHost());
    this.ringing = new Calls(this.callsHost());
    this.transitions = new Transitions(this.transitionsHost());
    this.dictateShortcut = new DictateShortcut(this.dictateShortcutHost());
    this.updater = new Updater(this.updaterHost());
  }

  /**
   * Runs once, after the constructor. The permission policy and the theme come before the window,
   * the window before what attaches to it, and the voice store before the capture that writes to
   * it. The first selection comes last, when the listeners and the collaborators it reaches are in
   * place.
   */
  start(): void {
    const { platform } = this;
    const { theme } = platform;
    const d = this.disposables;
    // The default partition gets its permission and screen-sharing tables before the chrome page
    // is created, so our own pages do not ask for anything ahead of the policy that answers them.
    this.sessions.guardChromeSession(CHROME_ORIGIN);
    // Followers are told about changes and not about the first value, so the stored appearance is
    // applied by hand here, before a window exists that could show the wrong theme.
    theme.setSource(this.prefs.appearance);
    // Partitions a removal could not wipe are wiped again before any view can use them.
    void this.sweep.retryAll();
    // Our menu bar is in place before any window can show the platform's own.
    this.rebuildMenus();
    const win = this.window.createWindow();
    d.add(this.window);
    this.window.createChrome();
    // Registered near the start on purpose: with release going newest first, the window and its
    // pages go near the end, after the tooltip layer, the capture and the others added below,
    // which still work with them.
    d.defer(() => this.releaseWindow());
    this.tip = d.add(new TipLayer({ windows: platform.windows, win, trace: platform.trace }));
    d.add(this.transitions);
    this.voice = new VoiceStore({ userData: platform.app.folder('userData'), now: () => platform.clock.now(), changed: () => this.emit() });
    // The store is passed as an argument because the field is typed as nullable; the host then
    // holds a VoiceStore with no null check. The float surface does not exist yet, so the host
    // looks it up through a closure.
    this.capture = new Capture(this.captureHost(this.voice));
    d.add(this.capture);
    this.portal = d.add(new Portal(this.portalHost()));
    d.add(this.updater);
    this.developer = d.add(new Developer(this.developerHost()));
    this.developer.start();
    // The surface begins with a state computed now. floatPushed is still empty, as pushFloat
    // returns early while there is no surface, so the first push afterwards is sent even when it
    // equals this one.
    this.float = d.add(new FloatSurface(this.floatState(), this.floatHost()));

    this.chromePage.listen();
    d.add(this.chromePage);
    this.pages.listen();
    d.add(this.pages);
    d.add(this.notifier);
    d.add(this.router);
    d.add(this.ringing);
    d.add(this.menusData);
    this.menusData.createTray();
    this.dictateShortcut.register();
    d.add(this.dictateShortcut);

    this.pasteLast = d.add(
      new PasteLastShortcut(platform.shortcuts, () =>
        void this.capture?.pasteLast().catch((error: unknown) => platform.trace('capture', `the last dictation was not pasted: ${String(error)}`)),
      ),
    );
    // Registers the stored key for the first time. Later changes arrive through the "paste last"
    // follower, which makes the same call with the new value.
    this.pasteLast.registerPasteLast(this.prefs.pasteLastKey);
    this.key = d.add(new DictationKey(this.prefs.holdKey, this.keyHost(), platform, { env: this.env }));
    // Its first status came while it was being made: the labels follow now.
    this.emit();
    d.add(this.paster);
    d.add(this.keyNotice);
    d.add(this.dropped);
    if (platform.app.os === 'linux') {
      // The detection is put off to a microtask, so it runs after start() has finished its
      // synchronous work. By then the application may already be going down, hence the check
      // before anything is touched. The emit afterwards lets the Portal show the tool that was
      // found.
      void Promise.resolve().then(() => {
        if (this.disposables.disposed) return;
        this.paster.detectPasteTool();
        this.emit();
      });
    }
    this.updater.start();

    d.add(win.on('enter-fullscreen', () => this.setFullscreen(true)));
    d.add(win.on('leave-fullscreen', () => this.setFullscreen(false)));
    d.add(theme.onChange(() => this.applyTheme()));
    // All four change whether the user can see the window, and the away flags of the workspace
    // pages are worked out again after each one. Focus and blur reach the same update through
    // windowFocusChanged.
    for (const event of ['show', 'hide', 'minimize', 'restore'] as const) {
      d.add(win.on(event, () => this.updateAway()));
    }
    d.add(win.on('focus', () => {
      this.windowFocusChanged(true);
      // A permission granted in the system's settings shows as soon as the user comes back.
      if (this.mode === 'portal') void this.portal?.refresh();
    }));
    // The tooltip goes first, because the pointer events that would normally hide it may not come
    // once another window has the focus.
    d.add(win.on('blur', () => {
      this.hideTip();
      this.windowFocusChanged(false);
    }));

    // With no workspace the connect screen opens. Otherwise the rail has at least one entry, which
    // is what makes the "!" on rail[0] hold: a null lastSelected falls back to the first workspace
    // in rail order.
    if (this.file.workspaces.length === 0) {
      this.openConnect();
    } else {
      const rail = this.registry.rail();
      this.deck.warmUp(rail);
      this.select(this.file.lastSelected ?? rail[0]!.id);
      // The promise is kept and not awaited, so start() returns while the network is still being
      // asked. The followingMoves getter hands it out to whoever needs to know when the check has
      // ended.
      this.upkeep.followingMoves = this.upkeep.followMoves(rail);
    }
    // The menus built before the window knew neither the mode nor the selection that start-up has
    // now settled, so they are built again.
    this.rebuildMenus();
  }

  // --- fields the rest of the application reads ---------------------------------

  get file(): WorkspacesFile {
    return this.registry.file;
  }
  /**
   * Assigning saves at once: the registry takes the new file, writes it, and keeps it in memory
   * with a trace if the write fails. Nothing is redrawn by this, so the caller follows with emit()
   * and rebuildMenus() where the change shows, as reorderWorkspaces does.
   */
  set file(next: WorkspacesFile) {
    this.registry.file = next;
  }
  get prefs(): Prefs {
    return this.preferences.current;
  }
  /**
   * The deck's live map and not a copy. The ReadonlyMap type keeps readers from changing it; views
   * are made and dropped through the deck.
   */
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
  get transitionSeq(): number {
    return this.transitions.transitionSeq;
  }
  get transition(): RunningTransition | null {
    return this.transitions.transition;
  }
  get overlay(): OverlayState | null {
    return this.transitions.overlay;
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
  get tray() {
    return this.menusData.tray;
  }
  /** The registered dictation toggle shortcut, or none. */
  get dictateKey(): string | null {
    return this.dictateShortcut.key;
  }
  get badgeImage() {
    return this.unread.badgeImage;
  }
  /** The check for moved workspaces that start-up began. */
  get followingMoves(): Promise<void> {
    return this.upkeep.followingMoves;
  }
  /** The updater's state: "off" until it runs. */
  get update(): UpdateState {
    return this.updater.state;
  }
  get devEnv() {
    // Null before start() has made the developer part as well as when it has no environment, so
    // callers treat both the same way.
    return this.developer?.devEnv ?? null;
  }
  get terminals() {
    return this.developer?.terminals ?? null;
  }
  get island(): readonly MessageCard[] {
    return this.router.island;
  }
  get islandHeld(): boolean {
    return this.router.islandHeld;
  }
  /** The float state's bubbles. */
  get bubbles(): BubbleCard[] {
    return this.router.bubbles();
  }
  /** The float state's ringing calls. */
  get calls(): CallCard[] {
    return this.ringing.cards();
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
    // With one workspace there is nothing to switch between, so the rail is neither shown nor
    // toggled.
    return this.file.workspaces.length >= 2;
  }
  /**
   * The preference alone does not decide. With three workspaces and railOpen true the width is
   * LAYOUT.rail; after removing two of them it is 0 although railOpen is still true, and the rail
   * comes back with the second workspace. Layout, the chrome state and the content inset all read
   * the width from here.
   */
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
  /**
   * Called when the platform's theme changes, which also happens after the appearance preference
   * sets a new source. The window and the views take their colours first and the chrome state is
   * pushed last, so it is built from the theme now in force.
   */
  applyTheme(): void {
    this.developer?.appearanceChanged();
    this.window.applyTheme();
    this.deck.applyTheme();
    this.emit();
  }
  show(): void {
    this.window.show();
  }
  /**
   * The window's events may repeat a state already known; the comparison keeps such a repeat from
   * pushing the chrome state again.
   */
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
  /** Shows or hides the rail under a transition: the still slides with the content. */
  toggleRail(wanted?: boolean): void {
    // A toggle under way lands first: two quick toggles act twice.
    this.finishTransition();
    // Worked out after the running transition has landed, since that may be what settles railOpen.
    // Starting from an open rail, a first toggle closes it, and a second one during the slide then
    // reads false and wants true.
    const want = wanted ?? !this.prefs.railOpen;
    if (!this.canToggleRail() || want === this.prefs.railOpen) return;
    this.hideTip();
    const shift = want ? LAYOUT.rail : -LAYOUT.rail;
    // The place the content will have, from its bounds before the change. With a rail of 60 as an
    // example, opening turns x 0, width 1000 into x 60, width 940; closing has a shift of -60 and
    // turns that back into x 0, width 1000. The sum is right while the old layout stands, so the
    // target has to be taken before the preference changes.
    const target = (): Rect => {
      const b = this.contentBounds();
      return { x: b.x + shift, y: b.y, width: b.width - shift, height: b.height };
    };
    // The change goes through the preferences, so the rail is saved, the "rail" follower lays the
    // window out, and the chrome state and the menus follow from the same call.
    this.transitionTo('rail', () => void this.setPrefs({ railOpen: want }), target, want ? 1 : -1);
  }
  transitionTo(kind: TransitionKind, change: () => void, target: () => Rect, direction: 1 | -1 = 1): void {
    this.transitions.transitionTo(kind, change, target, direction);
  }
  transitionReady(seq: number): void {
    this.transitions.transitionReady(seq);
  }
  finishTransition(seq?: number): void {
    this.transitions.finishTransition(seq);
  }
  showOverlay(ws: Workspace): void {
    this.transitions.showOverlay(ws);
  }
  clearOverlay(): void {
    this.transitions.clearOverlay();
  }
  showTip(tip: TipRequest): void {
    this.tip?.show(tip.text, tip.hint, tip.rect, tip.side);
  }
  hideTip(): void {
    this.tip?.hide();
  }
  focusSelectedView(): void {
    this.deck.focusSelectedView();
  }
  updateAway(): void {
    this.deck.updateAway();
  }
  /**
   * The setter has written the new order by the time the rail is redrawn. The menus list the
   * workspaces too, so they are rebuilt as well.
   */
  reorderWorkspaces(ids: string[]): void {
    this.file = reorder(this.file, ids);
    this.emit();
    this.rebuildMenus();
  }
  /**
   * A transition under way holds a picture of a workspace and a target place for it; it is ended
   * first, so the connect screen does not open beneath it.
   */
  openConnect(): void {
    this.finishTransition();
    this.connectFlow.openConnect();
    this.rebuildMenus();
  }
  openPortal(section?: string): void {
    this.portal?.open(section);
  }
  closePortal(): void {
    this.portal?.close();
  }
  /** Every change of mode passes here, so that leaving the Portal by any way ends what it began. */
  setMode(mode: Mode): void {
    // left() runs while the mode still says "portal", and it is skipped when the Portal is opened
    // again over itself, for example to show another section.
    if (this.mode === 'portal' && mode !== 'portal') this.portal?.left();
    this.mode = mode;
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
  /** A dictation's words go to the selected workspace's page, so it gets the focus first. */
  toggleCapture(mode: 'dictate' | 'record'): void {
    if (mode === 'dictate') this.focusSelectedView();
    this.capture?.toggle(mode);
  }
  /** The single place a preference changes; gives the fields that changed. */
  setPrefs(patch: Partial<Prefs> | Record<string, unknown>): PrefKey[] {
    return this.preferences.set(patch);
  }
  /** The menus' and the tray's quit: the window then really closes. */
  quit(): void {
    // Set before the platform is asked to quit, because the close that follows reads the flag;
    // with it still false the window could be hidden instead of closed.
    this.quitting = true;
    this.platform.app.quit();
  }
  registerShortcuts(): void {
    this.dictateShortcut.register();
  }
  tileMenu(id: string): void {
    // The id comes from the page and may name a workspace that has just been removed; then no menu
    // opens.
    const ws = this.registry.workspace(id);
    if (ws) this.menusData.tile(ws, tileActions(this.menuActionsHost(), ws));
  }
  switcherMenu(at: Point): void {
    this.menusData.switcher(at);
  }
  /** The developer label: its click opens the local stack (or the settings), its right click its menu. */
  devLabel(menu: boolean): void {
    const dev = this.developer;
    if (!dev) return;
    if (!menu) return dev.labelClicked();
    const entries = dev.menu();
    if (entries) this.menusData.devLabel(entries);
  }

  markQuitting(): void {
    this.quitting = true;
    this.developer?.quit();
  }
  /** Shortcuts first, then the capture (a call keeps what was heard), then the dictation key. */
  willQuit(): void {
    // These are released by hand to fix their order, and were also added to the disposables, which
    // release them again in the last call. Their dispose methods therefore have to bear a second
    // call without harm.
    this.pasteLast?.dispose();
    this.platform.shortcuts.unregisterAll();
    this.capture?.dispose();
    this.key?.dispose();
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
  /** Files dropped on the pill or opened with the application: to the selected workspace. */
  addDroppedFiles(paths: readonly unknown[]): void {
    void this.dropped.drop(paths);
  }
  configFor(sender: Parameters<WorkspacePages['configFor']>[0]) {
    return this.pages.configFor(sender);
  }
  senderView(sender: Parameters<WorkspacePages['senderView']>[0]) {
    return this.pages.senderView(sender);
  }
  routeNotification(ws: Workspace, n: PageNotification): void {
    this.router.route(ws, n);
  }
  closeNotification(workspaceId: string, id: string): void {
    this.router.close(workspaceId, id);
  }
  openIslandMessage(): void {
    this.router.openIsland();
  }
  dismissIsland(): void {
    this.router.dismissIsland();
  }
  holdIsland(on: boolean): void {
    this.router.holdIsland(on);
  }
  openBubble(key: string): void {
    this.router.openBubble(key);
  }
  dismissBubble(key: string): void {
    this.router.dismissBubble(key);
  }
  /** The main window gained or lost the focus. */
  windowFocusChanged(focused: boolean): void {
    // The away flags follow the focus in both directions, while the router hears of a gain only,
    // since that is when waiting messages may be settled.
    this.updateAway();
    if (focused) this.router.focusGained();
  }
  /** The user clicked a notification: the workspace comes to the front and its page hears of it. */
  notificationClicked(workspaceId: string, id: string): void {
    // The system may keep a notification after its workspace is gone; a click on it then does
    // nothing, not even bring the window forward.
    if (!this.registry.workspace(workspaceId)) return;
    // Looked up before the selection, which may make a new view under the same id. The comparison
    // further down needs the old object: equal ids would not show that the page was replaced.
    const before = this.deck.views.get(workspaceId);
    this.show();
    this.selectNow(workspaceId);
    // Only the page that raised it; a view made afresh by the selection never knew it.
    if (before && this.deck.views.get(workspaceId) === before) this.pages.clicked(before, id);
  }
  callSignal(ws: Workspace, raw: unknown): void {
    this.ringing.signal(ws, raw);
  }
  callAction(key: string, action: CallAction): void {
    this.ringing.action(key, action);
  }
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
    // The running transition may hold a still of the very workspace that is going, so it lands
    // before the removal begins.
    this.finishTransition();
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
    // With a running stack the slug must match too, so a second local workspace with another slug
    // is passed over. With no stack known, the first workspace on a local origin is taken.
    const local = this.file.workspaces.find((w) => isLocalOrigin(w.appOrigin) && (!stack || w.slug === stack.slug));
    this.show();
    if (local) {
      this.selectNow(local.id);
      return;
    }
    // The card is opened before the address is submitted, because the submission fills in that
    // card's state and opening it afterwards would begin it anew.
    this.openConnect();
    void this.submitAddress(LOCAL_APP);
  }
  /** Removes these workspaces one after the other, with their stored data. */
  async removeLocal(ids: readonly string[]): Promise<void> {
    // Each removal is awaited before the next begins, so two never change the registry and the
    // selection at once. If one rejects, the loop ends there and the remaining workspaces stay.
    for (const id of ids) await this.removeWorkspace(id);
  }
  state(): ChromeState {
    return this.chromePage.state();
  }
  /** Brings the away flags up to date, then pushes the whole chrome state once the page is ready. */
  emit(): void {
    // Nearly every change in the application ends here, often several times in a row. The chrome
    // page decides whether to send, and the pill is compared with what it was last sent, so extra
    // calls cost little.
    this.chromePage.emit();
    this.pushFloat();
  }
  /** Folds the chrome-state pushes of `run` into one, made before it returns. */
  batch<T>(run: () => T): T {
    // Holds back the chrome page's pushes and not the pill's: an emit() inside run still reaches
    // pushFloat() at once, where the text comparison drops repeats.
    return this.chromePage.batch(run);
  }

  floatState(): FloatState {
    // lastSelected may be null or name no workspace; the registry then gives undefined and the
    // pill is sent a null name.
    const selected = this.registry.workspace(this.file.lastSelected);
    return floatState({
      os: this.platform.app.os,
      prefs: this.prefs,
      workspaces: this.file.workspaces.length,
      selectedName: selected ? shownName(selected) : null,
      capture: this.capture?.state ?? null,
      notice: this.keyNotice.notice,
      dictateLabel: this.dictateLabel(),
      bubbles: this.router.bubbles(),
      calls: this.ringing.cards(),
    });
  }

  /** The whole float state to the pill, when it differs from the last one sent. */
  pushFloat(): void {
    if (!this.float) return;
    const state = this.floatState();
    const text = JSON.stringify(state);
    // Compared as text because floatState() builds a new object each time, so identity would never
    // match. The key order of that object must stay stable for this to work.
    if (text === this.floatPushed) return;
    // Remembered before it is sent: if sending leads back here with the same state, the second
    // call finds equal text and stops.
    this.floatPushed = text;
    this.float.setState(state);
  }

  /** One of the application's sounds, played by the float page while sounds are on. */
  cue(name: string): void {
    // The preference is checked here for all callers, so they ask for a sound without looking at
    // it. Before start() has made the surface the request is dropped.
    if (this.prefs.sounds) this.float?.send({ type: FLOAT_EVENTS.cue, name });
  }

  showNotice(kind: 'hint' | 'cancelled'): void {
    this.keyNotice.show(kind);
  }

  /** The pill's commands that are not about its window. */
  onFloatCommand(c: FloatCommand): void {
    // The values come from a page, so their types are tested here and not assumed: paths that are
    // not a list become an empty list, and a key that is not a string becomes "". Commands that
    // are not listed go on to the capture.
    switch (c.type) {
      case FLOAT_COMMANDS.dismissNotice:
        return this.keyNotice.dismiss(c.at);
      case FLOAT_COMMANDS.filesDropped:
        return this.addDroppedFiles(Array.isArray(c.paths) ? c.paths : []);
      case FLOAT_COMMANDS.openCaptureNote: {
        // Read before close(), so the answer does not depend on what closing does to the capture's
        // state. Without a note the capture is closed and the window stays as it is.
        const noteId = this.capture?.state?.noteId ?? null;
        this.capture?.close();
        if (noteId !== null) this.show();
        return;
      }
      // The cards name what they act on by their key; the page never holds a page's own ids.
      case FLOAT_COMMANDS.openBubble:
        return this.openBubble(typeof c.key === 'string' ? c.key : '');
      case FLOAT_COMMANDS.dismissBubble:
        return this.dismissBubble(typeof c.key === 'string' ? c.key : '');
      case FLOAT_COMMANDS.answerCall:
        return this.callAction(typeof c.key === 'string' ? c.key : '', 'answer');
      case FLOAT_COMMANDS.declineCall:
        return this.callAction(typeof c.key === 'string' ? c.key : '', 'decline');
      default:
        this.capture?.onFloat(c);
    }
  }

  /** The selected workspace's view once its page has loaded: what drops and captures go to. */
  private loadedSelectedView() {
    const v = this.deck.selectedView();
    return v?.loaded ? v : null;
  }

  /** The dictation key's label while it is watched, else the registered toggle shortcut's, else "". */
  private dictateLabel(): string {
    const os = this.platform.app.os;
    // The held key wins while it is really watched. If its status is anything but "ok", the label
    // falls back to the toggle shortcut that was actually registered and not the one merely
    // preferred, so the pill and the chrome page do not advertise a key that does nothing.
    if (this.key?.status === 'ok') return shortcutLabel(this.prefs.holdKey, os);
    const toggle = this.dictateShortcut.key;
    return toggle ? shortcutLabel(toggle, os) : '';
  }

  // --- host factories: the wiring, once -------------------------------------------

  private allowsLocal(): boolean {
    // Dev builds and developer mode may add plain, unsigned workspaces on this computer.
    return !this.platform.app.packaged || this.prefs.developer;
  }

  /** What the workspace leaves behind in memory when its page goes. */
  private forget(id: string): void {
    // The transition goes first, since it may still show the view that is dropped next. This
    // clears memory alone: the registry entry and the partition's stored data are not touched
    // here.
    this.transitions.forget(id);
    this.deck.dropView(id);
    this.unread.forget(id);
    this.notices.delete(id);
  }

  /** The main window and the pages in it go at quit. */
  private releaseWindow(): void {
    // The pages go before the window that contains them. The user may have closed the window
    // already, hence the isDestroyed test, and quitting is set so that this close is not turned
    // into hiding.
    this.deck.dispose();
    this.window.releaseChrome();
    const win = this.window.win;
    if (win && !win.isDestroyed()) {
      this.quitting = true;
      win.close();
    }
  }

  private workspaceViewFactory(): MakeWorkspaceView {
    const { platform } = this;
    // The host is put together for each view when the deck asks for one. All views share this
    // Shell's Sessions, whose configured set gives a partition its policy once per run even if its
    // view is made several times.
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
      // Asked for anew at each change and not kept, so no list has to be updated when start()
      // fills in the collaborators it refers to.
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
    // The new record is already current when these run, so they read this.prefs; the developer
    // part also takes the record from before, to see what changed. As an example, a patch of
    // railOpen from true to false changes that one field: "rail" alone matches, layout() runs with
    // a rail width of 0, and then the chrome state and the menus are refreshed.
    return [
      {
        name: 'appearance',
        keys: ['appearance'],
        // The theme source covers our own window, while each open workspace page is told
        // separately. A view opened later learns the appearance from the pages host instead.
        apply: () => {
          this.platform.theme.setSource(this.prefs.appearance);
          for (const v of this.deck.views.values()) v.setAppearance(this.prefs.appearance);
        },
      },
      { name: 'developer', keys: ['developer', 'devRoot'], apply: (before) => this.developer?.apply(before) },
      { name: 'rail', keys: ['railOpen'], apply: () => this.layout() },
      { name: 'dictation key', keys: ['holdKey'], apply: () => this.key?.watch(this.prefs.holdKey) },
      { name: 'paste last', keys: ['pasteLastKey'], apply: () => this.pasteLast?.registerPasteLast(this.prefs.pasteLastKey) },
      { name: 'dictation shortcut', keys: ['dictateShortcut'], apply: () => this.registerShortcuts() },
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
      // The tooltip layer is made after the window and the chrome page, so early calls find none
      // and do nothing.
      raiseTip: () => this.tip?.raise(),
      // Without a tray, a hidden window on Windows and Linux could never come back.
      canHide: () => platform.app.os === 'darwin' || this.menusData.tray !== null,
      quit: () => this.quit(),
      contentViews: () => [...this.deck.views.values()].map((v) => v.view),
      contentInset: () => {
        const selected = this.file.lastSelected;
        // The notice strip counts for the selected workspace alone. With two workspaces, the rail
        // open and a notice on the selected one, left is LAYOUT.rail and top is LAYOUT.strip plus
        // LAYOUT.notice; with a notice on the other one, top is LAYOUT.strip.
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
      // Goes through setMode, so a Portal that was showing is told it was left. The connect flow
      // and an open removal question belong to the screen being replaced and must not turn up
      // again on the next visit.
      enterWorkspaceMode: () => {
        this.setMode('workspace');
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
      selected: (id: string) => this.router.selected(id),
      pageGone: (id: string) => this.ringing.dropWorkspace(id),
      hideTip: () => this.hideTip(),
      transitionTo: (kind: 'switch', change: () => void, target: () => Rect, direction: 1 | -1) => this.transitionTo(kind, change, target, direction),
      settle: () => this.finishTransition(),
      // Asks the transitions and not the overlay, because an overlay can stand without a
      // transition running.
      transitionRunning: () => this.transitions.transition !== null,
      showOverlay: (ws: Workspace) => this.showOverlay(ws),
      clearOverlay: () => this.clearOverlay(),
      overlayCovers: (id: string) => this.transitions.covers(id),
      fadeOverlay: () => this.transitions.fadeOverlay(),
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
      setMode: (mode: Mode) => this.setMode(mode),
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
      // Takes an id where the deck takes a workspace. The result is undefined when the id is
      // unknown, and also when the deck opens no view for it, so sign-in has to handle both.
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
      // A change in a workspace that is not selected is pushed when the Notes page is showing and
      // is otherwise left for the next push.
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
      // The delayed rebuild, since counts can change in quick bursts and each rebuild makes whole
      // menus.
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
      // The Shell's own forget(), which covers transition, view, counts and notice. Notifications
      // and calls are separate entries below, because they belong to the router and the calls.
      forget: (id: string) => this.forget(id),
      closeNotifications: (id: string) => this.router.closeWorkspace(id),
      dropCalls: (id: string) => this.ringing.dropWorkspace(id),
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
    const { platform } = this;
    const { app } = platform;
    return {
      os: app.os,
      appName: APP_NAME,
      development: !app.packaged,
      clock: platform.clock,
      menus: platform.menus,
      trace: platform.trace,
      trayIcon: path.join(app.appFolder, 'assets', 'tray', app.os === 'darwin' ? 'trayTemplate.png' : 'tray.png'),
      window: () => this.win,
      workspaces: () => this.file.workspaces,
      // Outside workspace mode there is no selected workspace for the menus, even though
      // lastSelected still holds the one to return to.
      selectedId: () => (this.mode === 'workspace' ? this.file.lastSelected : null),
      counts: () => this.unread.counts,
      railOpen: () => this.prefs.railOpen,
      canToggleRail: () => this.canToggleRail(),
      developer: () => this.prefs.developer,
      mode: () => this.mode,
      // Captures arrive with their controller; until then none runs.
      capture: (): 'dictate' | 'record' | null => this.capture?.active ?? null,
      dictateKey: () => this.dictateShortcut.key,
      update: () => this.update,
      // False until the developer part exists, so commands meant for a terminal are not taken for
      // one at start-up.
      terminalFocused: () => this.developer?.terminalFocused() ?? false,
      runTerminal: (command: Parameters<Developer['run']>[0]) => this.developer?.run(command),
      actions: menuActions(this.menuActionsHost()),
      hideTip: () => this.hideTip(),
    };
  }

  private transitionsHost() {
    const { platform } = this;
    return {
      clock: platform.clock,
      pageTools: platform.pageTools,
      motion: platform.motion,
      trace: platform.trace,
      mode: () => this.mode,
      chromeReady: () => this.chromeReady,
      chromeView: () => this.chrome,
      selectedView: () => this.selectedView(),
      backgroundOf: (ws: Workspace) => this.backgroundOf(ws),
      chromeOnTop: (on: boolean) => this.chromeOnTop(on),
      hideTip: () => this.hideTip(),
      focusSelected: () => this.focusSelectedView(),
      changed: () => this.emit(),
    };
  }

  /**
   * Built once for the menus and again for each tile menu. It holds no state of its own, so the
   * copies act alike; anything that must last belongs in a collaborator.
   */
  private menuActionsHost(): MenuActionsHost {
    const { platform } = this;
    return {
      pageTools: platform.pageTools,
      outside: platform.outside,
      clipboard: platform.clipboard,
      trace: platform.trace,
      mode: () => this.mode,
      selectedView: () => this.selectedView(),
      chromePage: () => this.chrome,
      viewOf: (id) => this.deck.views.get(id),
      workspace: (id) => this.registry.workspace(id),
      show: () => this.show(),
      select: (id) => this.select(id),
      step: (direction) => this.step(direction),
      openConnect: () => this.openConnect(),
      askRemove: (id) => this.askRemove(id),
      quit: () => this.quit(),
      toggleRail: () => this.toggleRail(),
      // There are two screens, so whatever is not "portal" is handled as the Notes page. A third
      // screen would need a branch of its own here.
      toggleScreen: (screen) => {
        if (screen === 'portal') {
          if (this.mode === 'portal') this.closePortal();
          else this.openPortal();
        } else if (this.mode === 'voice') this.closeNotes();
        else this.openNotes();
      },
      patchWorkspace: (id, fields) => this.patchWorkspace(id, fields),
      newTerminal: () => this.developer?.newTerminal(),
      toggleCapture: (mode) => this.toggleCapture(mode),
      checkForUpdates: () => this.updater.check(),
      installUpdate: () => this.updater.install(),
      devTileActions: (ws) => {
        // A missing action is left out of the result and not set to undefined, so the menu can
        // tell by the key. Before start() the result is an empty object.
        const a = this.developer?.tileActions(ws);
        return { ...(a?.boxTerminal ? { boxTerminal: a.boxTerminal } : {}), ...(a?.stackConsole ? { stackConsole: a.stackConsole } : {}) };
      },
    };
  }

  private dictateShortcutHost() {
    return {
      shortcuts: this.platform.shortcuts,
      trace: this.platform.trace,
      // Read at registration, which is why the "dictation shortcut" follower only has to call
      // registerShortcuts() for a new choice to take hold.
      accelerator: () => this.prefs.dictateShortcut,
      pressed: () => this.toggleCapture('dictate'),
      changed: () => {
        this.emit();
        this.rebuildMenus();
      },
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
      island: () => this.router.islandState(),
      fullscreen: () => this.fullscreen,
      showRail: () => this.railWidth() > 0,
      overlay: () => this.transitions.overlay,
      canToggleRail: () => this.canToggleRail(),
      // Falls back to the idle record before the capture exists, so the chrome state has the same
      // shape from its first push.
      capture: (): CaptureBrief => this.capture?.brief() ?? IDLE_CAPTURE,
      dictateLabel: () => this.dictateLabel(),
      voicePage: () => this.notesPage.record(),
      devLabel: () => this.developer?.label() ?? null,
      updateAway: () => this.updateAway(),
      // The Portal's state is built while the Portal shows and is null in other modes, which keeps
      // it out of the pushes that do not need it.
      portal: () => (this.mode === 'portal' ? (this.portal?.state() ?? null) : null),
      commands: this.commandTarget(),
    };
  }

  private updaterHost() {
    const { platform } = this;
    return {
      updates: platform.updater,
      clock: platform.clock,
      os: platform.app.os,
      arch: platform.app.arch,
      packaged: platform.app.packaged,
      env: this.env,
      loopbackFeed: this.options.loopbackFeed === true,
      keys: this.options.updateKeys ?? UPDATE_KEYS,
      changed: () => {
        this.emit();
        this.rebuildMenusSoon();
      },
      // The updater closes the application itself, without passing through quit(), so it raises
      // the flag here before the window is asked to close.
      quitting: () => (this.quitting = true),
      trace: platform.trace,
    };
  }

  private commandTarget(): CommandTarget {
    return {
      // The order counts. The page must be marked ready before emit(), which holds the state back
      // until then, and the window is shown last, so it appears with a page that already has its
      // content. If the page reports ready again while the window is visible, the window is left
      // as it is.
      chromeReady: () => {
        this.router.chromeReloaded();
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
        // The workspace to remove is taken from the question that was asked and not from the
        // page's message. If the question has been withdrawn in the meantime, the confirmation
        // does nothing.
        const asked = this.upkeep.confirmRemove;
        if (asked) void this.removeWorkspace(asked.id);
      },
      cancelRemoval: () => this.upkeep.cancelRemoval(),
      // The page sends no id: the notice on show is that of the selected workspace.
      dismissNotice: () => this.setNotice(this.file.lastSelected, null),
      toggleRail: () => this.toggleRail(),
      openPortal: (section) => this.openPortal(section),
      closePortal: () => this.closePortal(),
      portalSection: (section) => this.portal?.showSection(section),
      portalChange: (patch) => this.portal?.set(patch),
      portalEdit: (edit) => this.portal?.edit(edit),
      openAtLogin: (on) => this.portal?.setLogin(on),
      recordHoldKey: () => this.portal?.record(),
      cancelKeyRecording: () => this.portal?.cancelRecording(),
      resetHoldKey: () => this.portal?.resetHoldKey(),
      allowPermission: (what) => void this.portal?.allow(what),
      playSound: (name) => this.portal?.playSound(name),
      toggleDictation: () => this.toggleCapture('dictate'),
      toggleRecording: () => this.toggleCapture('record'),
      openIslandMessage: () => this.openIslandMessage(),
      dismissIsland: () => this.dismissIsland(),
      holdIsland: (on) => this.holdIsland(on),
      tileMenu: (id) => this.tileMenu(id),
      openSwitcher: (at) => this.switcherMenu(at),
      devLabel: (menu) => this.devLabel(menu),
      showTip: (tip) => this.showTip(tip),
      hideTip: () => this.hideTip(),
      transitionReady: (seq) => this.transitionReady(seq),
      transitionDone: (seq) => this.finishTransition(seq),
      checkForUpdates: () => this.updater.check(),
      installUpdate: () => this.updater.install(),
      openNotes: () => this.openNotes(),
      closeNotes: () => this.closeNotes(),
      notes: (kind, c) => this.notesPage.command(kind, c),
      developerAction: (action) => this.developer?.act(action),
    };
  }

  private portalHost() {
    const { platform } = this;
    const { app } = platform;
    return {
      os: app.os,
      version: this.version,
      processes: platform.processes,
      accessibility: platform.accessibility,
      media: {
        status: () => platform.sessions.mediaAccessStatus('microphone'),
        ask: () => platform.sessions.askMediaAccess('microphone'),
      },
      login: { get: () => app.openAtLogin(), set: (on: boolean) => app.setOpenAtLogin(on) },
      outside: platform.outside,
      trace: platform.trace,
      defaultsProgram: DEFAULTS_PROGRAM,
      prefs: () => this.prefs,
      setPrefs: (patch: Record<string, unknown>) => this.setPrefs(patch),
      key: () => this.key,
      changed: () => this.emit(),
      dev: () => this.developer?.portal() ?? null,
      update: () => this.update,
      pasteTool: () => this.paster.pasteTool(),
      playCue: (name: CueName) => this.cue(name),
      mode: () => this.mode,
      // The transition lands and the tooltip goes while the old mode still holds; then the mode
      // changes, and showSelected() comes last because what it shows or hides depends on the mode.
      enter: () => {
        this.finishTransition();
        this.hideTip();
        this.setMode('portal');
        this.upkeep.confirmRemove = null;
        this.showSelected();
      },
      focusChrome: () => this.chrome?.focus(),
      menusChanged: () => this.rebuildMenus(),
      leave: () => {
        // The stored selection first, then the first workspace of the rail, then the connect
        // screen when there is none.
        const target = this.registry.selectedId ?? this.registry.rail()[0]?.id;
        if (target) this.selectNow(target);
        else this.openConnect();
      },
    };
  }

  private captureHost(voice: VoiceStore) {
    const { platform } = this;
    return {
      clock: platform.clock,
      trace: platform.trace,
      shortcuts: platform.shortcuts,
      outside: platform.outside,
      paster: this.paster,
      voice,
      documents: platform.app.folder('documents'),
      locale: Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      allowLoopbackSockets: !platform.app.packaged,
      random: cryptoRandom,
      // Made after the capture controller: looked up when needed.
      float: () => this.float,
      selectedView: (): CaptureView | null => this.loadedSelectedView(),
      windowFocused: () => this.window.inFront(),
      focusedField: () => this.focusedField(),
      changed: () => {
        // Once no capture runs the dictation key goes back to its resting state, so that a hold or
        // a hands-free run which ended some other way, from the pill for instance, does not make
        // the next press count as a stop. The strict null test leaves out the time before the
        // capture is assigned, when the value is undefined.
        if (this.capture?.active === null) this.key?.reset();
        this.emit();
        this.rebuildMenusSoon();
      },
      // A closure, like hearing below, so the preferences are taken when the capture asks and an
      // edit in the Portal counts without a restart.
      writing: () => ({ styles: this.prefs.styles, cleanup: this.prefs.cleanup, snippets: this.prefs.snippets }),
      hearing: () => ({ keyterms: this.prefs.dictionary, language: this.prefs.language }),
      cue: (name: string) => this.cue(name),
    };
  }

  /** The page of the main window that has the keyboard focus on a field that takes typing. */
  private async focusedField(): Promise<TypingTarget | null> {
    const win = this.win;
    if (!win || win.isDestroyed()) return null;
    // The pages are asked one after the other in the window's order, and the first with a focused
    // field wins. A page that is gone is passed over, since its hooks could not answer. Null means
    // that no field of ours takes the words.
    for (const view of win.views()) {
      if (!view.isAlive()) continue;
      const hooks = this.platform.pageHooks.of(view);
      if (await hooks.editableFocused()) return hooks;
    }
    return null;
  }

  private floatHost() {
    const { platform } = this;
    return {
      os: platform.app.os,
      floating: platform.floating,
      windows: platform.windows,
      screen: platform.screen,
      messages: platform.messages,
      clock: platform.clock,
      trace: platform.trace,
      command: (c: FloatCommand) => this.onFloatCommand(c),
      anchor: (anchor: Prefs['voiceAnchor']) => {
        // The pill already stands there: its place is stored, the menus follow, nothing else.
        this.preferences.set({ voiceAnchor: anchor }, { quiet: true });
        this.rebuildMenus();
      },
      pageGone: () => this.capture?.pageGone(),
    };
  }

  private keyHost() {
    return {
      // True for a dictation only. While a call is being recorded this is false, so the dictation
      // key does not take that recording for its own.
      live: () => this.capture?.active === 'dictate',
      begin: (hands: 'hold' | 'free') => this.capture?.begin(hands),
      stop: () => this.capture?.keyStop(),
      hint: () => this.showNotice('hint'),
      cancelled: () => {
        // The notice depends on the answer: a cancel that found nothing to cancel shows none.
        if (this.capture?.keyCancel()) this.showNotice('cancelled');
      },
      changed: () => this.emit(),
      // Stored as a preference and not set on the key directly; the "dictation key" follower then
      // has the key watch the new choice, the same way as for a change made in the Portal.
      recorded: (spec: string) => void this.setPrefs({ holdKey: spec }),
    };
  }

  private keyNoticeHost() {
    return {
      os: this.platform.app.os,
      clock: this.platform.clock,
      holdKey: () => this.prefs.holdKey,
      // Before start() the capture is null and the optional read gives undefined; the fallback
      // turns that into null, so the answer is false and not true.
      capturing: () => (this.capture?.active ?? null) !== null,
      cue: (name: string) => this.cue(name),
      // The notice is part of the float state alone, so the chrome page is not pushed for it.
      changed: () => this.pushFloat(),
    };
  }

  private routerHost() {
    const { platform } = this;
    return {
      clock: platform.clock,
      notifier: this.notifier,
      systemAvailable: () => platform.notifications.supported(),
      style: () => this.prefs.notifyStyle,
      inFront: () => this.window.inFront(),
      workspaceCount: () => this.file.workspaces.length,
      clicked: (workspaceId: string, id: string) => this.notificationClicked(workspaceId, id),
      // The island is drawn by the chrome page and the bubbles by the pill, so the first needs a
      // full emit() and the second a float push.
      islandChanged: () => this.emit(),
      bubblesChanged: () => this.pushFloat(),
      trace: platform.trace,
    };
  }

  private callsHost() {
    const { platform } = this;
    return {
      clock: platform.clock,
      cardsWanted: () => this.prefs.callCards,
      // All three must hold: the window in front, a workspace showing, and that workspace being
      // this one. With the Portal open over it, the caller's workspace does not count as being
      // looked at.
      looking: (id: string) => this.window.inFront() && this.mode === 'workspace' && this.file.lastSelected === id,
      show: () => this.show(),
      selectNow: (id: string) => this.selectNow(id),
      view: (id: string) => this.deck.views.get(id),
      changed: () => this.emit(),
      trace: platform.trace,
    };
  }

  private notesPageHost() {
    const { platform } = this;
    return {
      // Looked up when needed, because the Notes page is made in the constructor and the voice
      // store in start(); until then it gets null.
      store: () => this.voice,
      documents: platform.app.folder('documents'),
      locale: Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      clipboard: platform.clipboard,
      outside: platform.outside,
      trace: platform.trace,
      views: this.deck.views,
      mode: () => this.mode,
      // Opening the Notes page also resets the connect flow, so a half-finished address does not
      // wait behind it.
      enter: () => {
        // As the Portal does: a running switch lands and the tooltip goes first.
        this.finishTransition();
        this.hideTip();
        this.setMode('voice');
        this.connectFlow.reset();
        this.upkeep.confirmRemove = null;
        this.deck.showSelected();
      },
      focusChrome: () => this.chrome?.focus(),
      changed: () => this.emit(),
      menusChanged: () => this.rebuildMenus(),
      leave: () => {
        // The stored selection is looked up in the registry first, so an id whose workspace is
        // gone falls through to the first in the rail; with none left the connect screen opens.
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
      // Null while the Portal, the Notes page or the connect screen shows, so the developer label
      // does not speak for a workspace that is out of sight.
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
      // The window comes forward first, as the request can come from a menu while the window is
      // hidden.
      openPortal: () => {
        this.show();
        this.openPortal('developer');
      },
    };
  }
}

