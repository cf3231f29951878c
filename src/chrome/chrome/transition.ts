// The still of a departing workspace page, painted over the content area while the
// controller makes the real change underneath, then moved and dissolved. Every step
// after a wait first checks that its transition is still the newest one; a cancel for
// the newest removes the still at once, even one that is still decoding.
import { COMMANDS } from '../../shared/chrome-state';
import type { Send } from './tips';

export const SETTLE_MS = 34;
export const RAIL_SLIDE_MS = 440;
export const RAIL_FADE_MS = 140;
export const SWITCH_MS = 240;
const SPRING = 'cubic-bezier(0.32, 0.72, 0, 1)';
const SWITCH_CURVE = 'cubic-bezier(0.16, 1, 0.3, 1)';
const SWITCH_LIFT = 10;
const SWITCH_SCALE = 0.992;
const IMAGE_PREFIX = 'data:image/jpeg;base64,';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Start {
  seq: number;
  kind: 'switch' | 'rail';
  image: string;
  from: Box;
  to: Box;
  direction: 1 | -1;
}

export interface StillsHost {
  send: Send;
  /** The full-window layer the still lies in: above the content, under the rail, notice line and strip. */
  layer: HTMLElement;
  reducedMotion(): boolean;
  /** Resolves on the next display frame. */
  frame(): Promise<void>;
  wait(ms: number): Promise<void>;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readBox(v: unknown): Box | null {
  if (typeof v !== 'object' || v === null) return null;
  const { x, y, width, height } = v as Record<string, unknown>;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** A start with everything it needs to paint, or null. */
function readStart(m: Record<string, unknown>, seq: number): Start | null {
  const from = readBox(m.from);
  const to = readBox(m.to) ?? from;
  if (!from || !to || (m.kind !== 'switch' && m.kind !== 'rail')) return null;
  if (typeof m.image !== 'string' || !m.image.startsWith(IMAGE_PREFIX)) return null;
  return { seq, kind: m.kind, image: m.image, from, to, direction: m.direction === -1 ? -1 : 1 };
}

export class Stills {
  /** The newest transition this page was told about. */
  private newest = 0;
  private current: { seq: number; img: HTMLImageElement } | null = null;

  constructor(private readonly host: StillsHost) {}

  /** A transition start or cancel from the controller. */
  receive(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    if (!finite(m.seq)) return;
    const seq = m.seq;
    if (m.cancel === true) {
      if (seq === this.newest) this.drop();
      return;
    }
    this.drop();
    this.newest = seq;
    const start = readStart(m, seq);
    // Nothing can be painted: the controller makes its change now rather than at its guard.
    if (!start) return this.done(seq);
    void this.paint(start);
  }

  private async paint(t: Start): Promise<void> {
    const { host } = this;
    const img = document.createElement('img');
    img.className = 'still';
    img.alt = '';
    img.draggable = false;
    Object.assign(img.style, { left: `${t.from.x}px`, top: `${t.from.y}px`, width: `${t.from.width}px`, height: `${t.from.height}px` });
    img.src = t.image;
    const current = { seq: t.seq, img };
    this.current = current;
    host.layer.appendChild(img);
    const live = (): boolean => this.current === current;

    try {
      await img.decode();
    } catch {
      if (live()) this.drop();
      this.done(t.seq);
      return;
    }
    if (!live()) return;
    img.classList.add('shown');
    // Two frames: the still is on screen before the change underneath may happen.
    await host.frame();
    await host.frame();
    if (!live()) return;
    host.send({ kind: COMMANDS.transitionReady, seq: t.seq });
    await host.wait(SETTLE_MS);
    if (!live()) return;
    if (host.reducedMotion()) return this.finish(current);

    if (t.kind === 'rail') {
      const dx = t.to.x - t.from.x;
      await img.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${dx}px)` }], { duration: RAIL_SLIDE_MS, easing: SPRING, fill: 'forwards' }).finished.catch(() => undefined);
      if (!live()) return;
      await img.animate([{ opacity: 1 }, { opacity: 0 }], { duration: RAIL_FADE_MS, easing: 'ease-out', fill: 'forwards' }).finished.catch(() => undefined);
    } else {
      const lift = -SWITCH_LIFT * t.direction;
      await img
        .animate([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: `translateY(${lift}px) scale(${SWITCH_SCALE})` }], {
          duration: SWITCH_MS,
          easing: SWITCH_CURVE,
          fill: 'forwards',
        })
        .finished.catch(() => undefined);
    }
    if (!live()) return;
    this.finish(current);
  }

  private finish(current: { seq: number }): void {
    this.drop();
    this.done(current.seq);
  }

  private done(seq: number): void {
    this.host.send({ kind: COMMANDS.transitionDone, seq });
  }

  private drop(): void {
    const c = this.current;
    this.current = null;
    if (!c) return;
    for (const a of c.img.getAnimations()) a.cancel();
    c.img.remove();
  }
}
