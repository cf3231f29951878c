// Floating windows and displays as records: where the window is, whether it shows, what
// takes the pointer; and displays a test lays out, with the pointer it moves.
import type { Disposable, Display, FloatingOptions, FloatingPort, FloatingWindow, PageView, Point, Rect, ScreenPort } from '..';
import { Emitter } from './events';

/**
 * Closing is final: `showInactive` does nothing afterwards, though bounds, shape and click-through
 * can still be set and read.
 */
export class HeadlessFloatingWindow implements FloatingWindow {
  readonly options: FloatingOptions;
  view: PageView | null = null;
  /** How many times it was shown; it has no way to take the focus. */
  shows = 0;
  clickThrough = false;
  /** The input shape last set (Linux), or null when none was. */
  shape: Rect[] | null = null;
  private rect: Rect;
  private visible = false;
  private destroyed = false;
  private readonly closed = new Emitter();

  constructor(options: FloatingOptions) {
    this.options = { ...options };
    this.rect = { x: 0, y: 0, width: options.width, height: options.height };
  }

  setView(view: PageView): void {
    this.view = view;
    view.setBounds({ x: 0, y: 0, width: this.rect.width, height: this.rect.height });
  }
  setBounds(rect: Rect): void {
    this.rect = { ...rect };
    // The view is placed relative to the window, so its origin stays at 0,0. Moving the window to
    // 100,50 at 300x200 gives the view 0,0,300,200.
    this.view?.setBounds({ x: 0, y: 0, width: rect.width, height: rect.height });
  }
  bounds(): Rect {
    return { ...this.rect };
  }
  showInactive(): void {
    if (this.destroyed) return;
    this.visible = true;
    // Counts calls, not changes: showing an already visible window adds one too.
    this.shows += 1;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setClickThrough(on: boolean): void {
    this.clickThrough = on;
  }
  setInputShape(rects: readonly Rect[]): void {
    this.shape = rects.map((r) => ({ ...r }));
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the view is destroyed and listeners run, so a nested or repeated `close` returns
    // at the guard and `closed` fires once.
    this.destroyed = true;
    this.visible = false;
    this.view?.destroy();
    this.closed.emit();
  }
  onClosed(listener: () => void): Disposable {
    return this.closed.on(listener);
  }
}

export class HeadlessFloating implements FloatingPort {
  /**
   * Closed windows stay in this list, so `last` can return a destroyed one.
   */
  readonly windows: HeadlessFloatingWindow[] = [];

  create(options: FloatingOptions): HeadlessFloatingWindow {
    const win = new HeadlessFloatingWindow(options);
    this.windows.push(win);
    return win;
  }

  /** The window made last, if any. */
  get last(): HeadlessFloatingWindow | undefined {
    return this.windows.at(-1);
  }
}

const DEFAULT_DISPLAY: Display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };

/**
 * Squared distance from a point to the nearest pixel of a rectangle, 0 when inside; comparing
 * needs no square root. Right and bottom edges are exclusive: for width 1920 starting at 0, x 1919
 * gives dx 0 and x 1920 gives dx 1.
 */
function distance(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

export class HeadlessScreen implements ScreenPort {
  private displays: Display[] = [DEFAULT_DISPLAY];
  private at: Point = { x: 960, y: 540 };

  pointer(): Point {
    return { ...this.at };
  }

  displayNearest(point: Point): Display {
    // There is a first display because `setDisplays` refuses an empty list. The strict comparison
    // below keeps the earlier display on a tie.
    let best = this.displays[0]!;
    for (const d of this.displays) if (distance(point, d.bounds) < distance(point, best.bounds)) best = d;
    // Copied down to the rectangles, since the default display is one object shared by every
    // `HeadlessScreen`.
    return { bounds: { ...best.bounds }, workArea: { ...best.workArea } };
  }

  // --- what a test does ----------------------------------------------------------

  setDisplays(displays: readonly Display[]): void {
    if (displays.length === 0) throw new Error('a desktop has at least one display');
    // The pointer keeps its position, which may now lie outside all displays; `displayNearest`
    // still finds one.
    this.displays = displays.map((d) => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }

  movePointer(point: Point): void {
    this.at = { ...point };
  }
}
