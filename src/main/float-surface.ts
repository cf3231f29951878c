// The pill's window: transparent, always on top, never focused, letting clicks through
// outside what it shows. It holds the float page, forwards the whole float state and the
// page's events, places itself on the work area of the display where the user works, and
// hides 650 ms after nothing needs it.
import { anchorFor, type VoiceAnchor } from '../core/prefs';
import type {
  Clock, Display, FloatingPort, FloatingWindow, MessagePort, OsName, PageView, Point, Rect, ScreenPort, Trace, WindowPort,
} from '../platform';
import {
  FLOAT_CHANNELS, FLOAT_COMMANDS, FLOAT_EVENTS, readFloatCommand, type FloatCommand, type FloatEvent, type FloatState,
} from '../shared/float-messages';
import { PAGES } from './chrome-scheme';
import { Disposables, TimerSlot } from './disposables';
import { ownPage } from './page-trust';
import { reloadWhenGone } from './page-revival';

export const WIDTH = 400;
export const HEIGHT = 420;
export const EDGE_GAP = 2;
export const SIDE_GAP = 2;
export const HIDE_AFTER_MS = 650;
/** A drag whose end never comes (the page went mid-drag) is given up after this. */
export const DRAG_GIVE_UP_MS = 30_000;
export const SHAPE_MAX = 12;
/** Events kept for a page that has not said it is ready; the oldest go first. */
export const QUEUE_MAX = 200;

export interface FloatSurfaceHost {
  os: OsName;
  floating: FloatingPort;
  windows: Pick<WindowPort, 'createView'>;
  screen: ScreenPort;
  messages: MessagePort;
  clock: Clock;
  trace: Trace;
  /** Every command the surface does not handle itself, from its own page only. */
  command(command: FloatCommand): void;
  /** The user dropped the pill at a new place. */
  anchor(anchor: VoiceAnchor): void;
  /** The page that held the audio sessions is gone (closed, crashed or reloaded). */
  pageGone(): void;
}

/** Whether anything in the state needs the window shown. */
export function wanted(state: FloatState): boolean {
  return state.pill || state.bubbles.length > 0 || state.calls.length > 0 || state.notice !== null || (state.capture !== null && state.pillWhileCapturing);
}

/** Where the window stands for an anchor on a work area. */
export function target(anchor: string, area: Rect): Rect {
  const [row, col] = anchor.split('-');
  const x = col === 'left' ? area.x + SIDE_GAP : col === 'right' ? area.x + area.width - WIDTH - SIDE_GAP : area.x + (area.width - WIDTH) / 2;
  const y = row === 'top' ? area.y + EDGE_GAP : area.y + area.height - HEIGHT - EDGE_GAP;
  return { x: Math.round(x), y: Math.round(y), width: WIDTH, height: HEIGHT };
}

/** A hit-area report's rectangles: at most twelve, each of four finite numbers, in whole pixels. */
export function shapeOf(rects: unknown): Rect[] {
  if (!Array.isArray(rects)) return [];
  const out: Rect[] = [];
  for (const raw of rects.slice(0, SHAPE_MAX)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const { x, y, width, height } = raw as Record<string, unknown>;
    const values = [x, y, width, height];
    if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    const [rx, ry, rw, rh] = (values as number[]).map(Math.round) as [number, number, number, number];
    out.push({ x: rx, y: ry, width: rw, height: rh });
  }
  return out;
}

const inside = (p: Point, r: Rect): boolean => p.x >= r.x && p.y >= r.y && p.x < r.x + r.width && p.y < r.y + r.height;
const finitePoint = (c: FloatCommand): Point | null =>
  typeof c.x === 'number' && Number.isFinite(c.x) && typeof c.y === 'number' && Number.isFinite(c.y) ? { x: c.x, y: c.y } : null;

export class FloatSurface {
  private win: FloatingWindow | null = null;
  private view: PageView | null = null;
  private ready = false;
  private state: FloatState;
  private queue: FloatEvent[] = [];
  private drag: Point | null = null;
  private readonly hideTimer: TimerSlot;
  private readonly dragTimer: TimerSlot;
  /** The window's own listeners: they go with the window. */
  private windowListeners = new Disposables();
  private readonly disposables = new Disposables();

  constructor(
    initial: FloatState,
    private readonly host: FloatSurfaceHost,
  ) {
    this.state = initial;
    this.hideTimer = this.disposables.add(new TimerSlot(host.clock));
    this.dragTimer = this.disposables.add(new TimerSlot(host.clock));
    this.disposables.add(host.messages.on(FLOAT_CHANNELS.command, (sender, message) => {
      if (!this.view || !ownPage('float', sender, this.view)) return;
      const command = readFloatCommand(message);
      if (command) this.onCommand(command);
    }));
    this.disposables.defer(() => this.closeWindow());
    if (wanted(initial)) this.setState(initial);
  }

  /** Linux sets an input shape; elsewhere the window switches click-through on and off. */
  get shaped(): boolean {
    return this.host.os === 'linux';
  }

  get window(): FloatingWindow | null {
    return this.win;
  }

  get page(): PageView | null {
    return this.view;
  }

  /** The page has said it is ready and has not gone since. */
  get isReady(): boolean {
    return this.ready;
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  setState(next: FloatState): void {
    const before = this.state;
    this.state = next;
    const want = wanted(next);
    if (!want && !this.win) return;
    const win = this.ensureWindow();
    if (this.ready) this.view?.send(FLOAT_CHANNELS.state, next);
    if (want) {
      this.hideTimer.clear();
      if (!win.isVisible()) {
        this.place();
        win.showInactive();
      } else if (before.anchor !== next.anchor && !this.drag) {
        this.place();
      } else if (before.capture === null && next.capture !== null && !this.drag) {
        // The pill follows the user to the display where they work.
        const corner = win.bounds();
        if (!inside(corner, this.displayUnderPointer().workArea)) this.place();
      }
    } else if (win.isVisible() && !this.hideTimer.active) {
      this.hideTimer.set(HIDE_AFTER_MS, () => {
        const w = this.win;
        if (wanted(this.state) || !w) return;
        if (!this.shaped) w.setClickThrough(true);
        w.hide();
      });
    }
  }

  /** An event for the page; it waits until the page is ready. */
  send(event: FloatEvent): void {
    this.ensureWindow();
    if (this.ready) {
      this.view?.send(FLOAT_CHANNELS.event, event);
      return;
    }
    this.queue.push(event);
    if (this.queue.length > QUEUE_MAX) {
      this.queue.shift();
      this.host.trace('float', 'the float page is not ready; an old event was dropped');
    }
  }

  dispose(): void {
    this.disposables.dispose();
  }

  private displayUnderPointer(): Display {
    return this.host.screen.displayNearest(this.host.screen.pointer());
  }

  private place(): void {
    this.win?.setBounds(target(this.state.anchor, this.displayUnderPointer().workArea));
  }

  private ensureWindow(): FloatingWindow {
    if (this.win && !this.win.isDestroyed()) return this.win;
    const win = this.host.floating.create({ width: WIDTH, height: HEIGHT });
    const view = this.host.windows.createView({ bridge: 'float', background: '#00000000', keepRunningHidden: true });
    this.win = win;
    this.view = view;
    this.ready = false;
    const own = new Disposables();
    this.windowListeners = own;
    own.add(view.onNavigate((_url, event) => event.preventDefault()));
    view.setOpenHandler(() => 'deny');
    // A new document is a new page: whatever it held is gone, and it says ready again.
    own.add(view.on('load-start', () => this.lost()));
    own.add(reloadWhenGone(view, PAGES.float, this.host.trace, () => this.lost()));
    own.add(win.onClosed(() => this.closed(win)));
    win.setView(view);
    this.place();
    view.load(PAGES.float).catch((error: unknown) => this.host.trace('float', `the float page did not load: ${String(error)}`));
    return win;
  }

  /** The page lost what it held; a capture it carried must end, and a drag cannot finish. */
  private lost(): void {
    const was = this.ready;
    this.ready = false;
    this.endDrag();
    if (was) this.host.pageGone();
  }

  private closed(win: FloatingWindow): void {
    if (this.win !== win) return;
    this.windowListeners.dispose();
    this.win = null;
    this.view = null;
    this.hideTimer.clear();
    this.drag = null;
    this.dragTimer.clear();
    const was = this.ready;
    this.ready = false;
    // Events for a page that never came have nobody to reach.
    this.queue = [];
    if (was) this.host.pageGone();
  }

  private closeWindow(): void {
    const win = this.win;
    this.windowListeners.dispose();
    this.win = null;
    this.view = null;
    this.ready = false;
    if (win && !win.isDestroyed()) win.close();
  }

  private onCommand(c: FloatCommand): void {
    switch (c.type) {
      case FLOAT_COMMANDS.ready:
        return this.pageReady();
      case FLOAT_COMMANDS.pointer:
        if (!this.drag && !this.shaped) this.win?.setClickThrough(c.capture !== true);
        return;
      case FLOAT_COMMANDS.hitArea:
        if (!this.drag && this.shaped) this.win?.setInputShape(shapeOf(c.rects));
        return;
      case FLOAT_COMMANDS.drag:
        if (c.phase === 'start') this.dragStart(c);
        else if (c.phase === 'end') this.dragEnd(c);
        return;
      default:
        this.host.command(c);
    }
  }

  private pageReady(): void {
    // A second ready without a new load in between is a page that started over by itself.
    if (this.ready) this.host.pageGone();
    this.ready = true;
    this.endDrag();
    const view = this.view;
    if (!view) return;
    view.send(FLOAT_CHANNELS.state, this.state);
    for (const event of this.queue.splice(0)) view.send(FLOAT_CHANNELS.event, event);
  }

  private dragStart(c: FloatCommand): void {
    const at = finitePoint(c);
    const win = this.win;
    if (!at || !win) return;
    const area = this.host.screen.displayNearest(at).workArea;
    this.drag = at;
    const bounds = { x: area.x + SIDE_GAP, y: area.y + EDGE_GAP, width: area.width - 2 * SIDE_GAP, height: area.height - 2 * EDGE_GAP };
    win.setBounds(bounds);
    if (this.shaped) win.setInputShape([{ x: 0, y: 0, width: bounds.width, height: bounds.height }]);
    else win.setClickThrough(false);
    this.send({ type: FLOAT_EVENTS.dragArea, area: { width: bounds.width, height: bounds.height } });
    // A window over the whole work area taking every click must not outlive its drag.
    this.dragTimer.set(DRAG_GIVE_UP_MS, () => this.endDrag());
  }

  private dragEnd(c: FloatCommand): void {
    const at = finitePoint(c);
    const win = this.win;
    if (!this.drag || !at || !win) return;
    this.drag = null;
    this.dragTimer.clear();
    const area = this.host.screen.displayNearest(at).workArea;
    const anchor = anchorFor(at, area);
    this.state = { ...this.state, anchor };
    this.host.anchor(anchor);
    win.setBounds(target(anchor, area));
    if (!this.shaped) win.setClickThrough(true);
    // The page lays its column out anew from the landed corner and reports what it shows.
    if (this.ready) this.view?.send(FLOAT_CHANNELS.state, this.state);
  }

  /** Forgets a drag in progress: the window goes back to its anchored place, taking no clicks. */
  private endDrag(): void {
    if (!this.drag) return;
    this.drag = null;
    this.dragTimer.clear();
    const win = this.win;
    if (!win || win.isDestroyed()) return;
    this.place();
    if (this.shaped) win.setInputShape([]);
    else win.setClickThrough(true);
  }
}
