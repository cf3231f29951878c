// The single owner of the application's state: the registry, the preferences, the main
// window and its pages. Collaborators get small host records of callbacks, never the Shell.
import type { AppWindow, Disposable, PageView, Platform, Sender, TitleBar } from '../platform';
import type { Prefs } from '../core/prefs';
import type { Counts, WorkspacesFile } from '../core/workspaces';
import { Store } from './store';
import { CHROME_ORIGIN, PAGES } from './chrome-scheme';
import { CHROME_CHANNELS, type ChromeState, type Mode } from '../shared/chrome-state';

export const APP_NAME = 'Orvenna';

export const DEFAULT_SIZE = { width: 1280, height: 840 } as const;
export const MIN_SIZE = { width: 720, height: 480 } as const;
export const MAC_BUTTONS = { x: 16, y: 12 } as const;
export const PAPER = { light: '#F2F0EC', dark: '#1A1A1B' } as const;
export const INK = { light: '#1B1B1A', dark: '#ECEAE6' } as const;
export const LAYOUT = { strip: 36, rail: 64, notice: 32 } as const;

export class Shell {
  readonly version: string;
  file: WorkspacesFile;
  prefs: Prefs;
  readonly counts = new Map<string, Counts>();
  readonly notices = new Map<string, string>();
  win: AppWindow | null = null;
  chrome: PageView | null = null;
  mode: Mode = 'workspace';
  fullscreen = false;
  quitting = false;
  chromeReady = false;

  private readonly store: Store;
  private readonly disposables: Disposable[] = [];

  constructor(
    private readonly platform: Platform,
    version: string,
  ) {
    this.version = version;
    this.store = new Store(platform.app.folder('userData'), platform.app.os);
    this.file = this.store.loadWorkspaces();
    this.prefs = this.store.loadPrefs();
  }

  start(): void {
    const { theme } = this.platform;
    theme.setSource(this.prefs.appearance);
    this.createWindow();
    this.createChrome();

    this.listen(this.platform.messages.on(CHROME_CHANNELS.command, (sender, message) => this.onChromeCommand(sender, message)));

    const win = this.win!;
    this.listen(win.on('enter-fullscreen', () => this.setFullscreen(true)));
    this.listen(win.on('leave-fullscreen', () => this.setFullscreen(false)));
    this.listen(win.on('resize', () => this.layout()));
    this.listen(theme.onChange(() => this.applyTheme()));

    if (this.file.workspaces.length === 0) this.mode = 'connect';
    this.emit();
  }

  // --- window -------------------------------------------------------------

  get dark(): boolean {
    return this.platform.theme.dark();
  }

  get paper(): string {
    return this.dark ? PAPER.dark : PAPER.light;
  }

  titleBarOverlay() {
    return { color: this.paper, symbolColor: this.dark ? INK.dark : INK.light, height: LAYOUT.strip };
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

  layout(): void {
    if (!this.win || !this.chrome) return;
    const { width, height } = this.win.contentSize();
    this.chrome.setBounds({ x: 0, y: 0, width, height });
  }

  applyTheme(): void {
    if (!this.win) return;
    this.win.setBackground(this.paper);
    if (this.platform.app.os !== 'darwin') this.win.setTitleBarOverlay(this.titleBarOverlay());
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

  // --- lifecycle ----------------------------------------------------------

  markQuitting(): void {
    this.quitting = true;
  }

  willQuit(): void {
    for (const d of this.disposables.splice(0).reverse()) d.dispose();
  }

  /** Deep links handed over by the entry module, in arrival order. The sign-in flow reads them. */
  handleDeepLink(_link: string): void {}

  /** Files the OS asked the application to open, one batch at a time. The pill takes them. */
  addDroppedFiles(_paths: string[]): void {}

  // --- chrome page ----------------------------------------------------------

  private isChromePage(sender: Sender): boolean {
    return sender.view !== null && sender.view === this.chrome && sender.mainFrame && sender.url.startsWith(`${CHROME_ORIGIN}/`);
  }

  private onChromeCommand(sender: Sender, message: unknown): void {
    if (!this.isChromePage(sender)) return;
    if (typeof message !== 'object' || message === null || typeof (message as { kind?: unknown }).kind !== 'string') return;
    const kind = (message as { kind: string }).kind;
    if (kind === 'ready') {
      this.chromeReady = true;
      this.emit();
      if (!this.win?.isVisible()) this.show();
    }
  }

  state(): ChromeState {
    return { platform: this.platform.app.os, mode: this.mode, title: APP_NAME, fullscreen: this.fullscreen };
  }

  /** Pushes the whole chrome state once the page is ready; before that nothing is queued. */
  emit(): void {
    if (!this.chromeReady || !this.chrome?.isAlive()) return;
    this.chrome.send(CHROME_CHANNELS.state, this.state());
  }

  private listen(d: Disposable): void {
    this.disposables.push(d);
  }
}
