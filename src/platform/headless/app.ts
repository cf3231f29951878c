// The application's lifecycle as an in-memory record a test can drive.
import type { AppPort, Disposable, FolderName, LaunchCommand, OsName, Preventable, SecondLaunchData } from '..';
import { Emitter, preventable } from './events';

/**
 * Plays an application's lifecycle in memory. The options fix the system, the paths and whether
 * the lock is free; calls from the program are recorded in public fields, and events reach
 * listeners when a test fires them. Readiness goes one way: ready() releases those waiting in
 * whenReady(), and folders can move only before it. Quitting also happens once, with its stages
 * run in order inside a single call.
 */
export interface HeadlessAppOptions {
  os: OsName;
  arch: string;
  version: string;
  packaged: boolean;
  argv: string[];
  executable: string;
  appFolder: string;
  folders: Record<FolderName, string>;
  /** Another instance already holds the lock. */
  lockTaken?: boolean;
}

/**
 * The system is an option rather than the machine's own, so a test can play macOS behaviour while
 * running on Linux.
 */
export class HeadlessApp implements AppPort {
  readonly os: OsName;
  readonly arch: string;
  readonly name = 'Orvenna';
  readonly version: string;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly executable: string;
  readonly appFolder: string;

  /**
   * Registrations are kept in order, repeats included, whereas exposing a name twice keeps just
   * the later value.
   */
  readonly linkSchemes: { scheme: string; launch?: LaunchCommand }[] = [];
  readonly exposed = new Map<string, unknown>();
  appIdentity: string | null = null;
  activations = 0;
  /** Whether the system would start the application at login. */
  loginItem = false;
  /** What each lock request handed over for the running instance. */
  readonly lockData: (SecondLaunchData | undefined)[] = [];
  quitRequested = false;
  isReady = false;

  private readonly folders: Record<FolderName, string>;
  private readonly lockTaken: boolean;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly openLink = new Emitter<[string, Preventable]>();
  private readonly openFile = new Emitter<[string, Preventable]>();
  private readonly secondInstance = new Emitter<[string[], unknown]>();
  /**
   * The underscore keeps this field apart from the activate() method, since a class cannot use one
   * name for both.
   */
  private readonly activate_ = new Emitter();
  private readonly beforeQuit = new Emitter();
  private readonly willQuit = new Emitter();
  private readonly allClosed = new Emitter();
  /** Set by the platform: closes every window on quit. */
  closeAllWindows: () => void = () => undefined;

  constructor(options: HeadlessAppOptions) {
    this.os = options.os;
    this.arch = options.arch;
    this.version = options.version;
    this.packaged = options.packaged;
    this.argv = options.argv;
    this.executable = options.executable;
    this.appFolder = options.appFolder;
    // Copied because setFolder writes into it; otherwise two applications built from one options
    // object would move each other's folders.
    this.folders = { ...options.folders };
    this.lockTaken = options.lockTaken ?? false;
  }

  folder(which: FolderName): string {
    return this.folders[which];
  }

  setFolder(which: 'userData' | 'documents', absolutePath: string): void {
    if (this.isReady) throw new Error('folders move only before readiness');
    this.folders[which] = absolutePath;
  }

  requestSingleInstance(data?: SecondLaunchData): boolean {
    // Recorded even when the lock is refused or no data is given, so the list's length is the
    // number of requests.
    this.lockData.push(data);
    return !this.lockTaken;
  }

  whenReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    // The promise stays pending until ready() is called; there is no timeout.
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  registerLinkScheme(scheme: string, launch?: LaunchCommand): boolean {
    // The launch key is left out rather than set to undefined, so a strict comparison with {
    // scheme } holds.
    this.linkSchemes.push(launch ? { scheme, launch } : { scheme });
    return true;
  }

  setAppIdentity(id: string): void {
    this.appIdentity = id;
  }

  /**
   * Counts the request only; onActivate listeners hear activateFromDock() instead.
   */
  activate(): void {
    this.activations++;
  }

  openAtLogin(): boolean {
    // On Linux the answer is false even if a test sets loginItem directly, matching the setter,
    // which ignores the call there.
    return this.os !== 'linux' && this.loginItem;
  }

  setOpenAtLogin(on: boolean): void {
    if (this.os !== 'linux') this.loginItem = on;
  }

  /** Quits as the desktop does: before-quit, every window closes, then will-quit. */
  quit(): void {
    if (this.quitRequested) return;
    // Set before anything is emitted, so a listener or a closing window that calls quit() again
    // returns at once instead of starting a second round.
    this.quitRequested = true;
    this.beforeQuit.emit();
    this.closeAllWindows();
    this.willQuit.emit();
  }

  expose(name: string, value: unknown): void {
    this.exposed.set(name, value);
  }

  onOpenLink(listener: (link: string, event: Preventable) => void): Disposable {
    return this.openLink.on(listener);
  }
  onOpenFile(listener: (path: string, event: Preventable) => void): Disposable {
    return this.openFile.on(listener);
  }
  onSecondInstance(listener: (argv: string[], data: unknown) => void): Disposable {
    return this.secondInstance.on(listener);
  }
  onActivate(listener: () => void): Disposable {
    return this.activate_.on(listener);
  }
  onBeforeQuit(listener: () => void): Disposable {
    return this.beforeQuit.on(listener);
  }
  onWillQuit(listener: () => void): Disposable {
    return this.willQuit.on(listener);
  }
  onAllWindowsClosed(listener: () => void): Disposable {
    return this.allClosed.on(listener);
  }

  // --- what a test (or the preview) does to it ---------------------------------

  ready(): void {
    this.isReady = true;
    // splice(0) takes the waiters out and empties the list, so a second ready() finds none. Code
    // awaiting whenReady() continues in a later microtask, after this call has returned.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The OS hands over a link; true when the default handling was prevented. */
  deliverOpenLink(link: string): boolean {
    const p = preventable();
    this.openLink.emit(link, p.event);
    // Read as soon as emit returns, so a listener that prevents the default only after an await is
    // too late to count.
    return p.prevented();
  }

  deliverOpenFile(path: string): boolean {
    const p = preventable();
    this.openFile.emit(path, p.event);
    return p.prevented();
  }

  /** Another launch with its command line and what it handed over with its lock request. */
  launchSecondInstance(argv: string[], data: unknown = undefined): void {
    // The data goes to the listeners as given and is not added to lockData, which holds this
    // instance's own requests.
    this.secondInstance.emit(argv, data);
  }

  activateFromDock(): void {
    this.activate_.emit();
  }

  /**
   * Fires the event alone: it closes no window and does not quit, which is left to the listeners.
   */
  allWindowsClosed(): void {
    this.allClosed.emit();
  }
}
