// The stage: each tab's panes placed at the rectangles of its tree, the dividers between
// them, and fitting the widgets to their panes. Dividers are kept by their path from one
// layout to the next, so a drag or a double click goes on while the panes move under it.
import { dividers, nodeAt, paneIds, rects, setRatio, type Divider, type Rect } from '../core/term-layout';
import { el, reconcile, setClass, setStyle } from '../shared/dom';
import type { Pane } from './pane';
import type { Tab } from './tabs';

/** How long a new pane's reveal takes. */
export const REVEAL_MS = 220;
/** Pixels either side of a divider's line that take hold of it. */
const GRAB = 3;

export interface StageOwner {
  pane(id: string): Pane | undefined;
  /** Whether the tab is still open. */
  holds(tab: Tab): boolean;
  /** A pane was placed: its head follows. */
  placed(pane: Pane, tab: Tab): void;
  /** A tab was laid out. */
  laidOut(tab: Tab): void;
  /** A divider was let go: the active pane takes the keyboard focus again. */
  released(): void;
}

export class Stage {
  private fitFrame: number | null = null;

  constructor(
    private readonly layers: HTMLElement,
    private readonly owner: StageOwner,
  ) {}

  /** The stage's own box, which every tab is laid out in. */
  box(): Rect {
    return { x: 0, y: 0, w: this.layers.clientWidth, h: this.layers.clientHeight };
  }

  /** A new tab's layer, with the holder of its dividers kept above its panes. */
  makeLayer(): { layer: HTMLElement; rails: HTMLElement } {
    const rails = el('div', { class: 'rails' });
    const layer = el('div', { class: 'layer' }, rails);
    this.layers.append(layer);
    return { layer, rails };
  }

  /** Adds a pane's element to a tab's layer, under the dividers. */
  add(tab: Tab, pane: Pane): void {
    tab.layer.insertBefore(pane.el, tab.rails);
  }

  /** Where a pane is shown now: the whole stage when it is its zoomed tab's active pane. */
  paneRect(tab: Tab, pane: Pane): Rect | null {
    if (tab.zoomed && tab.active === pane.id) return this.box();
    return rects(tab.tree, this.box()).get(pane.id) ?? null;
  }

  /** Places every pane of the tab and its dividers, then fits the widgets at the next frame. */
  layout(tab: Tab): void {
    const box = this.box();
    const map = rects(tab.tree, box);
    for (const [id, rect] of map) {
      const p = this.owner.pane(id);
      if (tab.zoomed && id !== tab.active) p?.place(null);
      else p?.place(tab.zoomed ? box : rect);
    }
    this.mark(tab);
    reconcile(tab.rails, tab.zoomed ? [] : dividers(tab.tree, box), {
      key: (d) => `d${d.path}`,
      make: (d) => this.makeDivider(tab, d.path),
      draw: (node, d) => drawDivider(node, d),
    });
    this.owner.laidOut(tab);
    this.scheduleFit(tab);
  }

  /** Marks the active pane, a pane alone and a broadcasting tab's panes; their heads follow. */
  mark(tab: Tab): void {
    const ids = paneIds(tab.tree);
    for (const id of ids) {
      const p = this.owner.pane(id);
      if (!p) continue;
      setClass(p.el, 'active', id === tab.active);
      setClass(p.el, 'alone', ids.length === 1);
      setClass(p.el, 'broadcast', tab.broadcast);
      setClass(p.el, 'inactive', ids.length > 1 && id !== tab.active);
      this.owner.placed(p, tab);
    }
  }

  /** Fits every pane of the tab now. */
  fit(tab: Tab): void {
    for (const id of paneIds(tab.tree)) this.owner.pane(id)?.fitNow();
  }

  /** Fits again once a reveal or a zoom has settled. */
  refitLater(tab: Tab): void {
    window.setTimeout(() => {
      if (this.owner.holds(tab)) this.fit(tab);
    }, REVEAL_MS + 20);
  }

  private scheduleFit(tab: Tab): void {
    if (this.fitFrame !== null) window.cancelAnimationFrame(this.fitFrame);
    this.fitFrame = window.requestAnimationFrame(() => {
      this.fitFrame = null;
      this.fit(tab);
    });
  }

  /** A divider's element, wired once; it reads its split afresh at every press. */
  private makeDivider(tab: Tab, path: string): HTMLElement {
    const node = el('div', { class: 'divider', attrs: { 'data-path': path } });
    node.addEventListener('pointerdown', (event) => this.press(tab, path, node, event));
    node.addEventListener('dblclick', () => {
      if (!this.owner.holds(tab)) return;
      tab.tree = setRatio(tab.tree, path, 0.5);
      this.layout(tab);
    });
    return node;
  }

  /** Drags a divider: the ratio follows the pointer across its split's whole rectangle. */
  private press(tab: Tab, path: string, node: HTMLElement, event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    const record = dividers(tab.tree, this.box()).find((d) => d.path === path);
    if (!record || nodeAt(tab.tree, path)?.kind !== 'split') return;
    node.classList.add('held');
    node.setPointerCapture?.(event.pointerId);
    const origin = this.layers.getBoundingClientRect();
    const move = (e: PointerEvent): void => {
      if (!this.owner.holds(tab)) return;
      const ratio = record.dir === 'row'
        ? (e.clientX - origin.left - record.span.x) / record.span.w
        : (e.clientY - origin.top - record.span.y) / record.span.h;
      tab.tree = setRatio(tab.tree, path, ratio);
      this.layout(tab);
    };
    // Held on the window: the moves still arrive wherever the pointer goes.
    const up = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      node.classList.remove('held');
      if (this.owner.holds(tab)) this.layout(tab);
      this.owner.released();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }
}

function drawDivider(node: HTMLElement, d: Divider): void {
  const r = d.dir === 'row'
    ? { x: d.rect.x - GRAB, y: d.rect.y, w: d.rect.w + 2 * GRAB, h: d.rect.h }
    : { x: d.rect.x, y: d.rect.y - GRAB, w: d.rect.w, h: d.rect.h + 2 * GRAB };
  setClass(node, 'divider-row', d.dir === 'row');
  setClass(node, 'divider-col', d.dir === 'col');
  setStyle(node, 'left', `${r.x}px`);
  setStyle(node, 'top', `${r.y}px`);
  setStyle(node, 'width', `${r.w}px`);
  setStyle(node, 'height', `${r.h}px`);
}
