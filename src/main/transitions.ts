// Animated changes of the content area and the loading overlay. Workspace pages cannot be
// animated, so a still of the departing page is painted by the chrome page, which is
// raised above the pages while the real change is made underneath. A transition is
// recorded (its number and its change) before its still is asked for, so whatever ends
// it later (a newer transition, another mode, the guard) makes its change exactly once,
// and a still that arrives for a transition no longer running is dropped.
import { initials, type Workspace } from '../core/workspaces';
import type { Clock, MotionPort, PageToolsPort, PageView, Rect, Trace } from '../platform';
import { CHROME_CHANNELS, type Mode, type OverlayState } from '../shared/chrome-state';
import { Disposables, TimerSlot } from './disposables';
import type { WorkspaceViewLike } from './workspace-deck';

/** The longest a transition waits, from its start, before the change is made regardless. */
export const TRANSITION_GUARD_MS = 1200;
/** From the overlay's fade-out to its removal; the chrome page fades over the same time. */
export const OVERLAY_OUT_MS = 200;
export const STILL_QUALITY = 88;
export const STILL_PREFIX = 'data:image/jpeg;base64,';

export type TransitionKind = 'switch' | 'rail';

/** What the chrome page is told when a still is ready to paint. */
export interface TransitionStart {
  seq: number;
  kind: TransitionKind;
  image: string;
  from: Rect;
  to: Rect;
  direction: 1 | -1;
}

export interface RunningTransition {
  readonly seq: number;
  readonly kind: TransitionKind;
  /** The change; made once, by whichever comes first: the painted still or the end. */
  readonly apply: () => void;
  applied: boolean;
  /** The chrome page was told to paint the still. */
  announced: boolean;
}

export interface TransitionsHost {
  clock: Clock;
  pageTools: Pick<PageToolsPort, 'captureJpeg'>;
  motion: MotionPort;
  trace: Trace;
  mode(): Mode;
  chromeReady(): boolean;
  chromeView(): PageView | null;
  selectedView(): WorkspaceViewLike | undefined;
  backgroundOf(ws: Workspace): string;
  chromeOnTop(on: boolean): void;
  hideTip(): void;
  /** The selected workspace's page gets the keyboard focus, when the content shows it and it is alive. */
  focusSelected(): void;
  changed(): void;
}

export class Transitions {
  transitionSeq = 0;
  transition: RunningTransition | null = null;
  overlay: OverlayState | null = null;
  private readonly disposables = new Disposables();
  private readonly guard: TimerSlot;
  private readonly overlayTimer: TimerSlot;

  constructor(private readonly host: TransitionsHost) {
    this.guard = this.disposables.add(new TimerSlot(host.clock));
    this.overlayTimer = this.disposables.add(new TimerSlot(host.clock));
  }

  /** The system asks for rich animation and not for reduced motion; unreadable settings allow it. */
  animates(): boolean {
    const s = this.host.motion.settings();
    return s === null || (s.rich && !s.reducedMotion);
  }

  /**
   * Runs a change under a transition when it can, at once when it cannot. `target` gives
   * where the content goes ("rail" only), asked for before the change is made.
   */
  transitionTo(kind: TransitionKind, change: () => void, target: () => Rect, direction: 1 | -1 = 1): void {
    const { host } = this;
    this.finishTransition();
    host.hideTip();
    const view = host.selectedView();
    const still = !!view && view.loaded && view.view.isAlive() && host.mode() === 'workspace' && !this.overlay && this.animates() && host.chromeReady();
    if (!still) {
      change();
      return;
    }
    const seq = ++this.transitionSeq;
    const from = view.view.bounds();
    const running: RunningTransition = { seq, kind, apply: change, applied: false, announced: false };
    this.transition = running;
    // The guard runs from here: a page whose picture never comes still changes in time.
    this.guard.set(TRANSITION_GUARD_MS, () => this.finishTransition(seq));
    let picture: Promise<Uint8Array>;
    try {
      picture = host.pageTools.captureJpeg(view.view, STILL_QUALITY);
    } catch (error) {
      picture = Promise.reject(error);
    }
    picture.then(
      (bytes) => this.stillArrived(running, bytes, { from, target, direction }),
      (error: unknown) => {
        host.trace('transition', `no still of the departing page: ${String(error)}`);
        this.finishTransition(seq);
      },
    );
  }

  private stillArrived(running: RunningTransition, bytes: Uint8Array, how: { from: Rect; target: () => Rect; direction: 1 | -1 }): void {
    // Ended meanwhile (by a newer transition, another mode or the guard): its change is made.
    if (this.transition !== running) return;
    const chrome = this.host.chromeView();
    if (bytes.length === 0 || !chrome?.isAlive()) {
      this.finishTransition(running.seq);
      return;
    }
    const start: TransitionStart = {
      seq: running.seq,
      kind: running.kind,
      image: STILL_PREFIX + Buffer.from(bytes).toString('base64'),
      from: how.from,
      to: running.kind === 'rail' ? how.target() : how.from,
      direction: how.direction,
    };
    running.announced = true;
    chrome.send(CHROME_CHANNELS.transition, start);
  }

  /** The chrome page has painted the still: the chrome goes on top and the change is made under it. */
  transitionReady(seq: number): void {
    const running = this.transition;
    if (!running || running.seq !== seq || running.applied) return;
    running.applied = true;
    this.host.chromeOnTop(true);
    running.apply();
  }

  /**
   * Ends the running transition, making its change if it is not made yet. With a number
   * (the chrome page's done, the guard) only that transition; without one whatever runs,
   * and the chrome page drops its still.
   */
  finishTransition(seq?: number): void {
    const running = this.transition;
    if (!running || (seq !== undefined && seq !== running.seq)) return;
    this.guard.clear();
    this.transition = null;
    if (!running.applied) {
      running.applied = true;
      running.apply();
    }
    if (!this.overlay) this.host.chromeOnTop(false);
    this.host.focusSelected();
    if (seq === undefined && running.announced) {
      const chrome = this.host.chromeView();
      if (chrome?.isAlive()) chrome.send(CHROME_CHANNELS.transition, { seq: running.seq, cancel: true });
    }
  }

  /** The workspace's page has not loaded: its colour, mark and name cover the content. */
  showOverlay(ws: Workspace): void {
    this.overlayTimer.clear();
    this.overlay = { id: ws.id, background: this.host.backgroundOf(ws), icon: ws.icon, initials: initials(ws.name), phase: 'in' };
    this.host.chromeOnTop(true);
  }

  /** Covering this workspace, not yet fading. */
  covers(id: string): boolean {
    return this.overlay?.id === id && this.overlay.phase === 'in';
  }

  /** Its page has loaded underneath: the overlay fades, then goes and the page gets the focus. */
  fadeOverlay(): void {
    if (!this.overlay) return;
    this.overlay = { ...this.overlay, phase: 'out' };
    this.overlayTimer.set(OVERLAY_OUT_MS, () => {
      this.clearOverlay();
      this.host.focusSelected();
      this.host.changed();
    });
  }

  clearOverlay(): void {
    this.overlayTimer.clear();
    if (!this.overlay) return;
    this.overlay = null;
    if (!this.transition) this.host.chromeOnTop(false);
  }

  /** A workspace goes: its overlay goes with it. */
  forget(id: string): void {
    if (this.overlay?.id === id) this.clearOverlay();
  }

  dispose(): void {
    this.disposables.dispose();
    this.transition = null;
  }
}
