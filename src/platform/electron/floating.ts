// The pill's floating window and the displays, mapped onto Electron. Mapping only.
import electron from 'electron';
import type { Disposable, Display, FloatingOptions, FloatingPort, FloatingWindow, PageView, Point, Rect, ScreenPort } from '..';
import { listen } from './events';

const { BaseWindow, screen } = electron;

/** Finds the toolkit's own view for a view the window port made. */
export type NativeViewOf = (view: PageView) => Electron.WebContentsView | null;

/** The window's fixed settings; exported so the tests can hold the adapter to them. */
export function floatingOptions(options: FloatingOptions, os: NodeJS.Platform): Electron.BaseWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    alwaysOnTop: true,
    roundedCorners: false,
    // A panel never activates the application when it shows or is clicked.
    ...(os === 'darwin' ? { type: 'panel' } : {}),
  };
}

class ElectronFloatingWindow implements FloatingWindow {
  constructor(
    readonly native: Electron.BaseWindow,
    private readonly nativeView: NativeViewOf,
  ) {}

  setView(view: PageView): void {
    const child = this.nativeView(view);
    if (!child) return;
    this.native.contentView.addChildView(child);
    const fit = (): void => {
      const [width = 0, height = 0] = this.native.getContentSize();
      child.setBounds({ x: 0, y: 0, width, height });
    };
    fit();
    this.native.on('resize', fit);
  }
  setBounds(rect: Rect): void {
    this.native.setBounds(rect, false);
  }
  bounds(): Rect {
    return this.native.getBounds();
  }
  showInactive(): void {
    this.native.showInactive();
  }
  hide(): void {
    this.native.hide();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  setClickThrough(on: boolean): void {
    // Movement still reaches the page, so it can tell when the pointer comes over its things.
    this.native.setIgnoreMouseEvents(on, { forward: true });
  }
  setInputShape(rects: readonly Rect[]): void {
    this.native.setShape(rects.map((r) => ({ ...r })));
  }
  close(): void {
    if (!this.native.isDestroyed()) this.native.close();
  }
  onClosed(listener: () => void): Disposable {
    return listen(this.native, 'closed', () => listener());
  }
}

export class ElectronFloating implements FloatingPort {
  constructor(private readonly nativeView: NativeViewOf) {}

  create(options: FloatingOptions): FloatingWindow {
    const native = new BaseWindow(floatingOptions(options, process.platform));
    native.setAlwaysOnTop(true, 'floating');
    native.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    native.setContentProtection(true);
    if (process.platform !== 'linux') native.setIgnoreMouseEvents(true, { forward: true });
    return new ElectronFloatingWindow(native, this.nativeView);
  }
}

export class ElectronScreen implements ScreenPort {
  pointer(): Point {
    return screen.getCursorScreenPoint();
  }
  displayNearest(point: Point): Display {
    const display = screen.getDisplayNearestPoint({ x: Math.round(point.x), y: Math.round(point.y) });
    return { bounds: display.bounds, workArea: display.workArea };
  }
}
