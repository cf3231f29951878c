// The tab strip: one button per tab, kept by the tab's id and redrawn only when what it
// shows changed; a press that moves drags the tab along the strip to a new place.
import { keyLabel } from '../core/term-keys';
import type { LayoutNode } from '../core/term-layout';
import { ringOf, type TargetKind } from '../core/term-pane';
import { el, reconcile, setAttr, setClass, setHidden, setStyle } from '../shared/dom';
import { WINDOW_TITLE } from '../shared/term-messages';
import { kindGlyph, ringGlyph } from './glyphs';
import type { Pane } from './pane';

/** How long a closed tab's button takes to collapse before it is removed. */
export const TAB_REMOVAL_MS = 200;
/** Pixels a tab must move before a press becomes a drag. */
export const DRAG_THRESHOLD = 4;

export interface Tab {
  readonly id: string;
  tree: LayoutNode;
  active: string;
  zoomed: boolean;
  broadcast: boolean;
  /** The tab's layer over the whole stage; only the current tab's shows. */
  readonly layer: HTMLElement;
  /** Holds the tab's dividers, kept by path from one layout to the next. */
  readonly rails: HTMLElement;
}

export interface TabStripOwner {
  readonly mac: boolean;
  tabs(): readonly Tab[];
  current(): Tab | null;
  pane(id: string): Pane | undefined;
  paneCount(tab: Tab): number;
  show(tab: Tab): void;
  close(tab: Tab): void;
  /** A dragged tab goes from one place in the list to another. */
  move(from: number, to: number): void;
  /** The window's title changed: the page title and the controller's copy follow. */
  titled(text: string): void;
}

interface Drawn {
  kind: TargetKind;
  ring: boolean;
  gap: boolean;
  title: string;
  count: number;
  broadcast: boolean;
  tip: string;
}

type Entry = { tab: Tab; index: number } | { closing: string };

export class TabStrip {
  /** What each button shows now, so an unchanged one is not redrawn. */
  private readonly drawn = new WeakMap<HTMLElement, string>();
  /** Buttons of closed tabs, collapsing until they are removed. */
  private readonly closing: string[] = [];
  private suppressClick = false;
  private lastTitle = '';

  constructor(
    private readonly strip: HTMLElement,
    private readonly chip: HTMLElement,
    private readonly owner: TabStripOwner,
  ) {}

  /** The tab's title: its active pane's. */
  title(tab: Tab): string {
    return this.owner.pane(tab.active)?.title ?? 'Terminal';
  }

  /** Draws the strip, the broadcast chip and the window's title. */
  paint(): void {
    const { owner } = this;
    const tabs = owner.tabs();
    const current = owner.current();
    const solo = tabs.length === 1;
    const entries: Entry[] = [...tabs.map((tab, index) => ({ tab, index })), ...this.closing.map((id) => ({ closing: id }))];
    reconcile(this.strip, entries, {
      key: (e) => ('tab' in e ? e.tab.id : e.closing),
      make: (e) => this.makeButton((e as { tab: Tab }).tab),
      draw: (node, e) => {
        if (!('tab' in e)) return;
        const { tab, index } = e;
        this.drawButton(node, this.describe(tab, index));
        setClass(node, 'current', tab === current);
        setClass(node, 'zoomed', tab.zoomed);
        setClass(node, 'solo', solo);
        setAttr(node, 'aria-selected', String(tab === current));
      },
    });
    setHidden(this.chip, !current?.broadcast);
    if (current) {
      const text = `${this.title(current)} \u2014 ${WINDOW_TITLE}`;
      if (text !== this.lastTitle) {
        this.lastTitle = text;
        owner.titled(text);
      }
    }
  }

  /** A closed tab's button collapses, then goes. */
  removed(tab: Tab): void {
    const node = Array.from(this.strip.children).find((n) => n.getAttribute('data-tab') === tab.id);
    if (!node) return;
    node.classList.add('collapsing');
    this.closing.push(tab.id);
    window.setTimeout(() => {
      const at = this.closing.indexOf(tab.id);
      if (at >= 0) this.closing.splice(at, 1);
      node.remove();
    }, TAB_REMOVAL_MS);
  }

  private describe(tab: Tab, index: number): Drawn {
    const p = this.owner.pane(tab.active);
    const title = this.title(tab);
    const { ring, gap } = p ? ringOf(p.status) : { ring: false, gap: false };
    const tip = index < 9 ? `${title} \u2014 ${keyLabel(index === 8 ? 'tab-9' : `tab-${index + 1}`, this.owner.mac)}` : title;
    return { kind: p?.kind ?? 'local', ring, gap, title, count: this.owner.paneCount(tab), broadcast: tab.broadcast, tip };
  }

  private makeButton(tab: Tab): HTMLElement {
    const node = el('div', { class: 'tab', attrs: { role: 'tab', 'data-tab': tab.id } });
    node.addEventListener('click', (event) => {
      if (this.suppressClick) {
        this.suppressClick = false;
        return;
      }
      if (!this.owner.tabs().includes(tab)) return;
      if ((event.target as Element).closest('.tab-close')) this.owner.close(tab);
      else this.owner.show(tab);
    });
    node.addEventListener('auxclick', (event) => {
      if (event.button === 1 && this.owner.tabs().includes(tab)) {
        event.preventDefault();
        this.owner.close(tab);
      }
    });
    node.addEventListener('pointerdown', (event) => this.press(tab, node, event));
    return node;
  }

  private drawButton(node: HTMLElement, d: Drawn): void {
    const key = JSON.stringify(d);
    if (this.drawn.get(node) === key) return;
    this.drawn.set(node, key);
    node.replaceChildren();
    node.append(el('span', { class: 'tab-glyph' }, d.ring ? ringGlyph(d.gap) : kindGlyph(d.kind)));
    node.append(el('span', { class: 'tab-title', text: d.title }));
    if (d.count >= 2) node.append(el('span', { class: 'tab-count', text: String(d.count) }));
    if (d.broadcast) node.append(el('span', { class: 'tab-mark', attrs: { 'aria-label': 'Broadcasting', title: 'Broadcasting' } }));
    node.append(el('button', { class: 'tab-close', text: '\u00d7', attrs: { 'aria-label': 'Close tab', title: 'Close tab' } }));
    node.title = d.tip;
  }

  /** A press on a tab: a click, unless it moves 4 pixels, when it drags the tab along the strip. */
  private press(tab: Tab, node: HTMLElement, event: PointerEvent): void {
    const tabs = this.owner.tabs();
    if (event.button !== 0 || tabs.length < 2 || (event.target as Element).closest('.tab-close')) return;
    const startX = event.clientX;
    const from = tabs.indexOf(tab);
    const step = node.getBoundingClientRect().width + 2;
    let dragging = false;
    let to = from;
    const buttons = Array.from(this.strip.children).slice(0, tabs.length) as HTMLElement[];
    const move = (e: PointerEvent): void => {
      const dx = e.clientX - startX;
      if (!dragging && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!dragging) {
        dragging = true;
        node.classList.add('dragging');
        node.setPointerCapture?.(e.pointerId);
      }
      setStyle(node, 'transform', `translateX(${dx}px)`);
      to = Math.max(0, Math.min(tabs.length - 1, from + Math.round(dx / step)));
      buttons.forEach((other, i) => {
        if (other === node) return;
        const shift = from < to && i > from && i <= to ? -step : from > to && i < from && i >= to ? step : 0;
        setStyle(other, 'transform', shift === 0 ? null : `translateX(${shift}px)`);
      });
    };
    const up = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      if (!dragging) return;
      node.classList.remove('dragging');
      for (const other of buttons) setStyle(other, 'transform', null);
      this.suppressClick = true;
      // A click may not follow a drag at all; do not swallow a later one.
      window.setTimeout(() => (this.suppressClick = false), 0);
      this.owner.move(from, to);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }
}
