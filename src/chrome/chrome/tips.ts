// When the chrome's tooltips show: the chrome page decides, the tooltip layer draws them
// above the workspace views.
import { COMMANDS, type ChromeCommand } from '../../shared/chrome-state';

export type Send = (command: ChromeCommand) => void;

export interface Tip {
  text: string;
  hint: string | null;
  side: 'below' | 'right';
}

export const TIP_DELAY_MS = 520;
export const TIP_WARM_MS = 600;

export interface TipsHost {
  send: Send;
  /** No tooltip shows while a tile is being dragged. */
  dragging(): boolean;
  now(): number;
}

export class Tips {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private target: HTMLElement | null = null;
  private warmUntil = 0;

  constructor(private readonly host: TipsHost) {}

  /** Gives a control its tooltip; `tip` is read when it shows, so it is always current. */
  attach(node: HTMLElement, tip: () => Tip | null): void {
    node.addEventListener('pointerenter', () => this.enter(node, tip));
    node.addEventListener('pointerleave', () => this.leave(node));
    node.addEventListener('pointerdown', () => this.leave(node));
  }

  /** Hides the tooltip of a control that is going away. */
  forget(node: HTMLElement): void {
    if (this.target === node) this.leave(node);
  }

  private enter(node: HTMLElement, tip: () => Tip | null): void {
    this.stop();
    this.target = node;
    const fire = (): void => {
      this.timer = null;
      // A control hidden meanwhile (the rail went away under the pointer) has nothing to point at.
      if (this.target !== node || this.host.dragging() || node.getClientRects().length === 0) return;
      const content = tip();
      if (content) this.show(node, content);
    };
    // Within the warm period the next tooltip follows at once.
    if (this.host.now() < this.warmUntil) fire();
    else this.timer = setTimeout(fire, TIP_DELAY_MS);
  }

  private leave(node: HTMLElement): void {
    this.stop();
    if (this.target !== node) return;
    this.target = null;
    this.warmUntil = this.host.now() + TIP_WARM_MS;
    this.host.send({ kind: COMMANDS.hideTip });
  }

  private show(node: HTMLElement, tip: Tip): void {
    const r = node.getBoundingClientRect();
    const rect = { x: r.x, y: r.y, width: r.width, height: r.height };
    // The controller drops a rectangle that is not four finite numbers; so do we.
    if (!Object.values(rect).every(Number.isFinite)) return;
    this.host.send({ kind: COMMANDS.showTip, text: tip.text, hint: tip.hint || null, rect, side: tip.side });
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
