// The floating window that carries the pill: transparent, always on top, never focused,
// letting clicks through outside the things it shows; and the displays it is placed on.
import type { Disposable, PageView, Rect } from './index';

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  /** The whole display, in screen coordinates. */
  bounds: Rect;
  /** The part of it not taken by task bars, docks and menu bars. */
  workArea: Rect;
}

export interface ScreenPort {
  /** Where the pointer is now, in screen coordinates. */
  pointer(): Point;
  /** The display a point is on, or the one nearest to it. */
  displayNearest(point: Point): Display;
}

export interface FloatingOptions {
  width: number;
  height: number;
}

export interface FloatingWindow {
  /** The page the window shows, over its whole area. */
  setView(view: PageView): void;
  setBounds(rect: Rect): void;
  bounds(): Rect;
  /** Shows the window without activating the application or taking the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /**
   * On: every click goes through to whatever is below, while the page still hears the
   * pointer move. Off: the window takes the pointer.
   */
  setClickThrough(on: boolean): void;
  /** Linux: only these rectangles of the window (window coordinates) take the pointer. */
  setInputShape(rects: readonly Rect[]): void;
  close(): void;
  onClosed(listener: () => void): Disposable;
}

export interface FloatingPort {
  /**
   * A floating window, hidden at first: no frame, no shadow, a transparent background,
   * never focusable, not in the taskbar, on every virtual desktop and over full-screen
   * applications, its content hidden from screen capture and sharing.
   */
  create(options: FloatingOptions): FloatingWindow;
}
