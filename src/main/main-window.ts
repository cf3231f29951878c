// The main window and the chrome page laid over it: saved bounds, the hidden title bar,
// where the workspace pages sit, close-to-hide, and the window's colours.
import type { AppPort, AppWindow, PageView, Rect, ThemePort, TitleBar, TitleBarOverlay, WindowPort } from '../platform';
import type { Store } from './store';
import { Disposables } from './disposables';
import { PAGES } from './chrome-scheme';
import { reloadWhenGone } from './page-revival';
import { INK, MAC_BUTTONS, PAPER } from '../shared/look';
import { LAYOUT } from '../shared/chrome-state';

export const APP_NAME = 'Orvenna';
export const DEFAULT_SIZE = { width: 1280, height: 840 } as const;
export const MIN_SIZE = { width: 720, height: 480 } as const;

export interface MainWindowHost {
  app: Pick<AppPort, 'os' | 'activate'>;
  windows: WindowPort;
  theme: Pick<ThemePort, 'dark'>;
  store: Pick<Store, 'loadWindowBounds' | 'saveWindowBounds'>;
  quitting(): boolean;
  /** The tooltip layer goes back on top of every view. */
  raiseTip(): void;
  /** Something (the Dock, the tray) can bring a hidden window back. */
  canHide(): boolean;
  quit(): void;
  /** The workspace pages to place in the content area. */
  contentViews(): Iterable<PageView>;
  /** How far the content area starts from the window's left and top edges. */
  contentInset(): { left: number; top: number };
  trace(topic: string, text: string): void;
}

export class MainWindow {
  win: AppWindow | null = null;
  chrome: PageView | null = null;
  private chromeAtBottom = true;
  private readonly disposables = new Disposables();
  private chromeRevival: { dispose(): void } | null = null;

  constructor(private readonly host: MainWindowHost) {}

  get dark(): boolean {
    return this.host.theme.dark();
  }

  get paper(): string {
    return this.dark ? PAPER.dark : PAPER.light;
  }

  titleBarOverlay(): TitleBarOverlay {
    return { color: this.paper, symbolColor: this.dark ? INK.dark : INK.light, height: LAYOUT.strip };
  }

  /** The window, hidden until the chrome page is ready, at its saved place. */
  createWindow(): AppWindow {
    const saved = this.host.store.loadWindowBounds();
    const titleBar: TitleBar =
      this.host.app.os === 'darwin' ? { style: 'inset', buttons: { ...MAC_BUTTONS } } : { style: 'overlay', overlay: this.titleBarOverlay() };
    const win = this.host.windows.createWindow({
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
    this.disposables.add(win.on('resize', () => this.layout()));
    this.disposables.add(win.onClose((event) => this.onClose(event)));
    this.win = win;
    return win;
  }

  /** The chrome page over the whole window: it never navigates and opens nothing. */
  createChrome(): PageView {
    const view = this.host.windows.createView({ bridge: 'chrome', background: '#00000000' });
    this.disposables.add(view.onNavigate((_url, event) => event.preventDefault()));
    view.setOpenHandler(() => 'deny');
    this.win?.addView(view, 0);
    this.chrome = view;
    this.chromeRevival = this.disposables.add(reloadWhenGone(view, PAGES.chrome, this.host.trace));
    this.layout();
    view.load(PAGES.chrome).catch((error: unknown) => this.host.trace('chrome', `the chrome page did not load: ${String(error)}`));
    return view;
  }

  contentBounds(): Rect {
    const size = this.win?.contentSize() ?? { width: 0, height: 0 };
    const { left, top } = this.host.contentInset();
    return { x: left, y: top, width: Math.max(0, size.width - left), height: Math.max(0, size.height - top) };
  }

  layout(): void {
    if (!this.win || !this.chrome) return;
    const { width, height } = this.win.contentSize();
    this.chrome.setBounds({ x: 0, y: 0, width, height });
    const content = this.contentBounds();
    for (const view of this.host.contentViews()) view.setBounds(content);
  }

  /** Moves the chrome page above the workspace views (on) or below them (off). */
  chromeOnTop(on: boolean): void {
    if (!this.win || !this.chrome) return;
    this.chromeAtBottom = !on;
    this.win.addView(this.chrome, on ? this.win.views().length : 0);
    this.host.raiseTip();
  }

  /** A new workspace page goes directly above the lowest view: above the chrome page at the bottom, below it on top. */
  addContentView(view: PageView): void {
    const win = this.win;
    if (!win) return;
    const at = this.chromeAtBottom || !this.chrome ? 1 : Math.max(0, win.views().indexOf(this.chrome));
    win.addView(view, at);
    this.host.raiseTip();
  }

  removeView(view: PageView): void {
    this.win?.removeView(view);
  }

  /** The window's own colours for the current theme; the pages follow with the state. */
  applyTheme(): void {
    if (!this.win) return;
    this.win.setBackground(this.paper);
    if (this.host.app.os !== 'darwin') this.win.setTitleBarOverlay(this.titleBarOverlay());
  }

  show(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    if (this.host.app.os === 'darwin') this.host.app.activate();
  }

  /** The user looks at the window: focused, shown and not minimised. */
  inFront(): boolean {
    const win = this.win;
    return !!win && !win.isDestroyed() && win.isFocused() && win.isVisible() && !win.isMinimized();
  }

  onClose(event: { preventDefault(): void }): void {
    this.saveBounds();
    if (this.host.quitting()) return;
    event.preventDefault();
    // A window nothing could bring back is not hidden: closing it quits instead.
    if (this.host.canHide()) this.win?.hide();
    else this.host.quit();
  }

  saveBounds(): void {
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    const { x, y, width, height } = win.normalBounds();
    if (!this.host.store.saveWindowBounds({ x, y, width, height, maximized: win.isMaximized() })) {
      this.host.trace('window', 'could not write the window bounds');
    }
  }

  /** Destroys the chrome page for good: it is not brought back. */
  releaseChrome(): void {
    if (this.chromeRevival) this.disposables.drop(this.chromeRevival);
    this.chromeRevival = null;
    this.chrome?.destroy();
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
