// The terminal window's page: tabs of panes laid out by the pane tree, every command of
// the key table, and the messages to and from the controller.
import { commandFor, keyLabel, TERM_KEYS, type TermCommand } from '../core/term-keys';
import {
  dividers, equalize, neighbour, nodeAt, nudge, pane as leaf, paneIds, rects, remove, setRatio, split, type Direction, type LayoutNode, type Rect,
} from '../core/term-layout';
import { arrange, el, setAttr, setClass, setHidden, setStyle } from '../shared/dom';
import type { TermApi } from '../bridges/term/bridge';
import type { StartupAnswer, Target, TargetKind, TermAppearance } from '../shared/term-messages';
import { FindBar } from './find-bar';
import { kindGlyph, ringGlyph } from './glyphs';
import { Pane, type PaneOwner } from './pane';
import { Picker, type Way } from './picker';

export const CONNECTED_MS = 2400;
export const SLOW_MS = 8000;
export const QUICK_EXIT_MS = 4000;
export const FONT_DEFAULT = 13;
export const FONT_MIN = 9;
export const FONT_MAX = 28;
export const REVEAL_MS = 220;
export const CLOSE_MS = 180;
export const TAB_REMOVAL_MS = 200;
export const DRAG_THRESHOLD = 4;
export const WINDOW_TITLE = 'Orvenna Terminal';
const TITLE_MAX = 200;
const TARGETS_MAX = 500;
const LINK_MAX = 4096;

interface Tab {
  readonly id: string;
  tree: LayoutNode;
  active: string;
  zoomed: boolean;
  broadcast: boolean;
  readonly layer: HTMLElement;
  dividerEls: HTMLElement[];
}

export interface PageElements {
  bar: HTMLElement;
  tabs: HTMLElement;
  chip: HTMLElement;
  newTab: HTMLElement;
  open: HTMLElement;
  stage: HTMLElement;
  layers: HTMLElement;
  picker: HTMLElement;
  pickerField: HTMLInputElement;
  pickerList: HTMLElement;
  find: HTMLElement;
  findField: HTMLInputElement;
  findPrev: HTMLElement;
  findNext: HTMLElement;
  findClose: HTMLElement;
}

/** Reads a target list from the controller, keeping only well-formed records. */
export function readTargets(value: unknown): Target[] {
  if (!Array.isArray(value)) return [];
  const kinds: readonly string[] = ['local', 'stack', 'box'];
  const out: Target[] = [];
  for (const t of value.slice(0, TARGETS_MAX)) {
    if (t === null || typeof t !== 'object') continue;
    const r = t as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.kind !== 'string' || !kinds.includes(r.kind)) continue;
    if (typeof r.title !== 'string' || typeof r.detail !== 'string' || typeof r.ok !== 'boolean') continue;
    out.push({ id: r.id, kind: r.kind as TargetKind, title: r.title, detail: r.detail, ok: r.ok, reason: typeof r.reason === 'string' ? r.reason : null });
  }
  return out;
}

export class TermWindowPage implements PaneOwner {
  readonly mac: boolean;
  private readonly sounds: boolean;
  private font: number;
  private appearance: TermAppearance;
  private targetList: Target[];
  private readonly tabs: Tab[] = [];
  private readonly panes = new Map<string, Pane>();
  private current: Tab | null = null;
  private counter = 0;
  private fitFrame: number | null = null;
  private lastTitle = '';
  private readonly buttons = new Map<string, { node: HTMLElement; key: string }>();
  private readonly picker: Picker;
  private readonly findBar: FindBar;
  private suppressClick = false;

  constructor(
    private readonly bridge: TermApi,
    private readonly ui: PageElements,
    answer: StartupAnswer,
  ) {
    this.mac = answer.platform === 'darwin';
    this.sounds = answer.sounds === true;
    this.font = clampFont(answer.fontSize);
    this.appearance = answer.appearance === 'dark' ? 'dark' : 'light';
    this.targetList = readTargets(answer.targets);
    document.body.dataset.platform = answer.platform;
    this.applyMode();
    this.picker = new Picker(ui.picker, ui.pickerField, ui.pickerList, {
      targets: () => this.targetList,
      choose: (id, way) => this.choose(id, way),
      closed: () => this.activePane()?.term.focus(),
    });
    this.findBar = new FindBar(ui.find, ui.findField, { prev: ui.findPrev, next: ui.findNext, close: ui.findClose }, {
      active: () => this.activePane(),
      paneRect: (p) => this.paneRect(p),
      stageWidth: () => this.ui.layers.clientWidth,
      mode: () => this.appearance,
    });
  }

  /** Wires the events and opens the first tab. */
  start(first: string): void {
    const { ui, bridge } = this;
    setAttr(ui.newTab, 'title', `New Tab (${keyLabel('new-tab', this.mac)})`);
    setAttr(ui.open, 'title', `Open\u2026 (${keyLabel('open', this.mac)})`);
    ui.newTab.addEventListener('click', () => this.newTab('local'));
    ui.open.addEventListener('click', () => this.run('open'));
    window.addEventListener('keydown', (event) => this.windowKey(event));
    new ResizeObserver(() => {
      if (this.current) this.layout(this.current);
    }).observe(ui.layers);
    bridge.onOutput((m) => this.output(m));
    bridge.onExit((m) => this.exit(m));
    bridge.onCommand((m) => {
      if (typeof m === 'string' && TERM_KEYS.some((k) => k.command === m)) this.run(m as TermCommand);
    });
    bridge.onTargets((m) => {
      this.targetList = readTargets(m);
      this.picker.paint();
    });
    bridge.onAppearance((m) => {
      if (m === 'dark' || m === 'light') {
        this.appearance = m;
        this.applyMode();
      }
    });
    bridge.onOpenTarget((m) => {
      if (typeof m === 'string') this.newTab(m);
    });
    this.newTab(first);
  }

  // --- PaneOwner ------------------------------------------------------------------

  fontSize(): number {
    return this.font;
  }

  mode(): TermAppearance {
    return this.appearance;
  }

  typed(p: Pane, data: string): void {
    if (p.state === 'ended' || p.state === 'failed') {
      if (data === '\r') {
        p.term.write('\r\n');
        void this.startPane(p);
      }
      return;
    }
    const tab = this.tabOf(p.id);
    if (tab?.broadcast) {
      for (const id of paneIds(tab.tree)) {
        const q = this.panes.get(id);
        if (q && (q.state === 'live' || q.state === 'connecting')) this.bridge.input(q.id, data);
      }
      return;
    }
    this.bridge.input(p.id, data);
  }

  resized(p: Pane, cols: number, rows: number): void {
    // A pane still starting is resized too: the controller applies it once the program is up.
    if (p.state === 'live' || p.state === 'connecting' || p.state === 'starting') this.bridge.resize(p.id, cols, rows);
  }

  focused(p: Pane): void {
    this.focusPane(p.id, false);
  }

  retitled(p: Pane): void {
    this.paintHead(p);
    this.paintTabs();
  }

  widgetKey(event: KeyboardEvent): boolean {
    // On macOS the Command keys belong to the menu, which sends its commands back.
    if (this.mac) return !event.metaKey;
    if (event.type !== 'keydown') return true;
    const command = commandFor(event, false);
    if (!command) return true;
    event.preventDefault();
    this.run(command);
    return false;
  }

  openLink(event: MouseEvent, address: string): void {
    const held = this.mac ? event.metaKey : event.ctrlKey;
    if (!held || typeof address !== 'string' || address.length > LINK_MAX || !/^https?:\/\//i.test(address)) return;
    this.bridge.openLink(address);
  }

  cancel(p: Pane): void {
    this.bridge.kill(p.id);
    this.exited(p, 1);
  }

  openPortal(): void {
    this.bridge.openPortal();
  }

  // --- commands ---------------------------------------------------------------------

  run(command: TermCommand): void {
    if (this.picker.isOpen && command !== 'open') this.picker.close();
    const tab = this.current;
    switch (command) {
      case 'new-window':
        return this.bridge.newWindow('local');
      case 'new-tab': {
        const target = this.activePane()?.target;
        const known = this.targetList.find((t) => t.id === target);
        return this.newTab(known?.ok ? known.id : 'local');
      }
      case 'open':
        return this.picker.toggle();
      case 'split-right':
      case 'split-down': {
        const target = this.activePane()?.target;
        if (target) this.split(command === 'split-right' ? 'right' : 'down', target);
        return;
      }
      case 'close':
        if (this.findBar.isOpen) return this.findBar.close();
        return this.closeActive();
      case 'next-pane':
      case 'prev-pane':
        return this.cyclePane(command === 'next-pane' ? 1 : -1);
      case 'pane-left':
      case 'pane-right':
      case 'pane-up':
      case 'pane-down':
        return this.selectToward(command.slice(5) as Direction);
      case 'grow-left':
      case 'grow-right':
      case 'grow-up':
      case 'grow-down':
        return this.grow(command.slice(5) as Direction);
      case 'zoom':
        if (!tab || paneIds(tab.tree).length < 2) return;
        tab.zoomed = !tab.zoomed;
        this.layout(tab);
        this.paintTabs();
        return this.refitLater(tab);
      case 'equalize':
        if (!tab) return;
        tab.tree = equalize(tab.tree);
        this.layout(tab);
        return this.refitLater(tab);
      case 'broadcast':
        if (!tab) return;
        tab.broadcast = !tab.broadcast;
        this.layout(tab);
        return this.paintTabs();
      case 'next-tab':
      case 'prev-tab': {
        if (this.tabs.length < 2 || !tab) return;
        const at = this.tabs.indexOf(tab);
        const step = command === 'next-tab' ? 1 : -1;
        return this.showTab(this.tabs[(at + step + this.tabs.length) % this.tabs.length]!);
      }
      case 'clear':
        return this.activePane()?.term.clear();
      case 'find':
        return this.findBar.open();
      case 'find-next':
        return this.findBar.step(true);
      case 'find-prev':
        return this.findBar.step(false);
      case 'font-bigger':
        return this.setFont(this.font + 1);
      case 'font-smaller':
        return this.setFont(this.font - 1);
      case 'font-reset':
        return this.setFont(FONT_DEFAULT);
      case 'copy': {
        const p = this.activePane();
        if (p?.term.hasSelection()) this.bridge.copy(p.term.getSelection());
        return;
      }
      case 'paste':
        return void this.paste();
      case 'select-all':
        return this.activePane()?.term.selectAll();
      default: {
        if (this.tabs.length === 0) return;
        const n = Number(command.slice(4));
        const target = n === 9 ? this.tabs.at(-1) : this.tabs[n - 1];
        if (target) this.showTab(target);
      }
    }
  }

  private async paste(): Promise<void> {
    const text = await this.bridge.paste();
    const p = this.activePane();
    if (p && typeof text === 'string' && text !== '') p.term.paste(text);
  }

  private setFont(size: number): void {
    const next = clampFont(size);
    this.font = next;
    for (const p of this.panes.values()) p.setFontSize(next);
    this.bridge.fontSize(next);
    for (const tab of this.tabs) this.fitTab(tab);
  }

  private applyMode(): void {
    document.body.dataset.mode = this.appearance;
    for (const p of this.panes.values()) p.setMode(this.appearance);
  }

  // --- panes and their programs -------------------------------------------------------

  private nextId(prefix: 'p' | 't'): string {
    this.counter += 1;
    return `${prefix}-${this.counter.toString(36)}`;
  }

  private makePane(target: string): Pane {
    const title = this.targetList.find((t) => t.id === target)?.title ?? 'Terminal';
    const p = new Pane(this.nextId('p'), target, title, this);
    this.panes.set(p.id, p);
    return p;
  }

  private async startPane(p: Pane): Promise<void> {
    const box = p.kind === 'box';
    p.state = box ? 'connecting' : 'starting';
    p.reason = '';
    p.slow = false;
    p.justConnected = false;
    p.started = Date.now();
    p.clearTimer();
    if (box) {
      p.timer = window.setTimeout(() => {
        p.timer = null;
        if (p.state !== 'connecting') return;
        p.slow = true;
        this.paintHead(p);
      }, SLOW_MS);
    }
    this.paintHead(p);
    p.paintNotice();
    const seq = ++p.startSeq;
    const cols = p.term.cols;
    const rows = p.term.rows;
    const answer = (await this.bridge.start(p.id, p.target, cols, rows)) as { ok?: unknown; title?: unknown; reason?: unknown } | null;
    if (this.panes.get(p.id) !== p || p.startSeq !== seq) return;
    if (answer?.ok === true) {
      if (typeof answer.title === 'string') p.title = answer.title.slice(0, TITLE_MAX);
      if (p.state === 'starting') p.state = 'live';
      // The grid may have changed while the start was on its way.
      if (p.term.cols !== cols || p.term.rows !== rows) this.bridge.resize(p.id, p.term.cols, p.term.rows);
    } else if (p.state === 'starting' || p.state === 'connecting') {
      p.clearTimer();
      p.state = 'failed';
      p.slow = false;
      p.reason = typeof answer?.reason === 'string' ? answer.reason.slice(0, TITLE_MAX) : 'Couldn\u2019t start';
    }
    this.paintHead(p);
    p.paintNotice();
    this.paintTabs();
  }

  private output(message: unknown): void {
    const m = message as { pane?: unknown; data?: unknown } | null;
    if (!m || typeof m.pane !== 'string' || typeof m.data !== 'string') return;
    const p = this.panes.get(m.pane);
    if (!p) return;
    if (p.state === 'connecting') this.connected(p);
    else if (p.state === 'starting') {
      p.state = 'live';
      this.paintHead(p);
      this.paintTabs();
    }
    const chars = m.data.length;
    p.term.write(m.data, () => this.bridge.ack(p.id, chars));
  }

  private connected(p: Pane): void {
    p.state = 'live';
    p.slow = false;
    p.justConnected = true;
    p.clearTimer();
    p.timer = window.setTimeout(() => {
      p.timer = null;
      p.justConnected = false;
      this.paintHead(p);
    }, CONNECTED_MS);
    this.paintHead(p);
    this.paintTabs();
    if (this.sounds) {
      try {
        void new Audio('../sounds/connect.mp3').play().catch(() => undefined);
      } catch {
        // no sound, no harm
      }
    }
  }

  private exit(message: unknown): void {
    const m = message as { pane?: unknown; code?: unknown } | null;
    if (!m || typeof m.pane !== 'string') return;
    const p = this.panes.get(m.pane);
    if (p) this.exited(p, typeof m.code === 'number' ? m.code : 0);
  }

  private exited(p: Pane, code: number): void {
    p.clearTimer();
    p.justConnected = false;
    p.slow = false;
    if (p.kind === 'box' && code === 255 && Date.now() - p.started < QUICK_EXIT_MS) {
      p.state = 'failed';
      p.reason = `Couldn\u2019t reach ${p.title.replace(/ \u00b7 box$/, '')} \u00b7 ssh says why above`;
    } else {
      p.state = 'ended';
      p.reason = '';
    }
    this.paintHead(p);
    p.paintNotice();
    this.paintTabs();
  }

  private disposePane(p: Pane): void {
    this.bridge.kill(p.id);
    p.dispose();
    this.panes.delete(p.id);
  }

  // --- tabs -------------------------------------------------------------------------------

  private tabOf(paneId: string): Tab | null {
    return this.tabs.find((t) => paneIds(t.tree).includes(paneId)) ?? null;
  }

  private activePane(): Pane | null {
    const tab = this.current;
    return tab ? (this.panes.get(tab.active) ?? null) : null;
  }

  newTab(target: string): void {
    const p = this.makePane(target);
    const layer = el('div', { class: 'layer' });
    this.ui.layers.append(layer);
    const tab: Tab = { id: this.nextId('t'), tree: leaf(p.id), active: p.id, zoomed: false, broadcast: false, layer, dividerEls: [] };
    this.tabs.push(tab);
    layer.append(p.el);
    this.showTab(tab);
    p.open();
    this.layout(tab);
    // Fitted before the program starts, so it starts at the size it is shown at.
    p.fitNow();
    p.term.focus();
    void this.startPane(p);
    p.el.classList.add('fade-in');
    window.setTimeout(() => p.el.classList.remove('fade-in'), REVEAL_MS);
  }

  private showTab(tab: Tab): void {
    this.current = tab;
    for (const t of this.tabs) setClass(t.layer, 'shown', t === tab);
    this.layout(tab);
    this.paintTabs();
    this.activePane()?.term.focus();
    if (this.findBar.isOpen) this.findBar.close();
  }

  private closeTab(tab: Tab): void {
    const at = this.tabs.indexOf(tab);
    if (at < 0) return;
    for (const id of paneIds(tab.tree)) {
      const p = this.panes.get(id);
      if (p) this.disposePane(p);
    }
    this.tabs.splice(at, 1);
    tab.layer.remove();
    const button = this.buttons.get(tab.id);
    this.buttons.delete(tab.id);
    if (button) {
      button.node.classList.add('collapsing');
      window.setTimeout(() => button.node.remove(), TAB_REMOVAL_MS);
    }
    if (this.tabs.length === 0) {
      this.current = null;
      this.bridge.close();
      return;
    }
    if (tab === this.current) this.showTab(this.tabs[at] ?? this.tabs.at(-1)!);
    else this.paintTabs();
  }

  private tabTitle(tab: Tab): string {
    return this.panes.get(tab.active)?.title ?? 'Terminal';
  }

  /** Draws the tab strip, the broadcast chip and the window's title. */
  private paintTabs(): void {
    const ordered: HTMLElement[] = [];
    const solo = this.tabs.length === 1;
    this.tabs.forEach((tab, index) => {
      let entry = this.buttons.get(tab.id);
      if (!entry) {
        entry = { node: this.makeTabButton(tab), key: '' };
        this.buttons.set(tab.id, entry);
      }
      const p = this.panes.get(tab.active);
      const title = this.tabTitle(tab);
      const count = paneIds(tab.tree).length;
      const ring = p && (p.state === 'connecting' || p.state === 'failed' || (p.kind === 'box' && p.state === 'ended'));
      const gap = p && (p.state === 'failed' || p.state === 'ended');
      const tip = index < 9 ? `${title} \u2014 ${keyLabel(index === 8 ? 'tab-9' : `tab-${index + 1}`, this.mac)}` : title;
      const key = JSON.stringify([p?.kind ?? 'local', ring, gap, title, count, tab.broadcast, tip]);
      if (key !== entry.key) {
        entry.key = key;
        this.drawTabButton(entry.node, { kind: p?.kind ?? 'local', ring: !!ring, gap: !!gap, title, count, broadcast: tab.broadcast, tip });
      }
      setClass(entry.node, 'current', tab === this.current);
      setClass(entry.node, 'zoomed', tab.zoomed);
      setClass(entry.node, 'solo', solo);
      setAttr(entry.node, 'aria-selected', String(tab === this.current));
      ordered.push(entry.node);
    });
    const collapsing = Array.from(this.ui.tabs.children).filter((n) => n.classList.contains('collapsing')) as HTMLElement[];
    arrange(this.ui.tabs, [...ordered, ...collapsing]);
    setHidden(this.ui.chip, !this.current?.broadcast);
    if (this.current) {
      const text = `${this.tabTitle(this.current)} \u2014 ${WINDOW_TITLE}`;
      if (text !== this.lastTitle) {
        this.lastTitle = text;
        document.title = text;
        this.bridge.title(text);
      }
    }
  }

  private makeTabButton(tab: Tab): HTMLElement {
    const node = el('div', { class: 'tab', attrs: { role: 'tab', 'data-tab': tab.id } });
    node.addEventListener('click', (event) => {
      if (this.suppressClick) {
        this.suppressClick = false;
        return;
      }
      if ((event.target as Element).closest('.tab-close')) return this.closeTab(tab);
      if (this.tabs.includes(tab)) this.showTab(tab);
    });
    node.addEventListener('auxclick', (event) => {
      if (event.button === 1) {
        event.preventDefault();
        this.closeTab(tab);
      }
    });
    node.addEventListener('pointerdown', (event) => this.tabPress(tab, node, event));
    return node;
  }

  private drawTabButton(node: HTMLElement, d: { kind: TargetKind; ring: boolean; gap: boolean; title: string; count: number; broadcast: boolean; tip: string }): void {
    node.replaceChildren();
    node.append(el('span', { class: 'tab-glyph' }, d.ring ? ringGlyph(d.gap) : kindGlyph(d.kind)));
    node.append(el('span', { class: 'tab-title', text: d.title }));
    if (d.count >= 2) node.append(el('span', { class: 'tab-count', text: String(d.count) }));
    if (d.broadcast) node.append(el('span', { class: 'tab-mark', attrs: { 'aria-label': 'Broadcasting', title: 'Broadcasting' } }));
    const close = el('button', { class: 'tab-close', text: '\u00d7', attrs: { 'aria-label': 'Close tab', title: 'Close tab' } });
    node.append(close);
    node.title = d.tip;
  }

  /** A press on a tab: a click, unless it moves 4 pixels, when it drags the tab along the strip. */
  private tabPress(tab: Tab, node: HTMLElement, event: PointerEvent): void {
    if (event.button !== 0 || this.tabs.length < 2 || (event.target as Element).closest('.tab-close')) return;
    const startX = event.clientX;
    const from = this.tabs.indexOf(tab);
    const step = node.getBoundingClientRect().width + 2;
    let dragging = false;
    let to = from;
    const others = this.tabs.map((t) => this.buttons.get(t.id)?.node ?? null);
    const move = (e: PointerEvent): void => {
      const dx = e.clientX - startX;
      if (!dragging && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!dragging) {
        dragging = true;
        node.classList.add('dragging');
        node.setPointerCapture?.(e.pointerId);
      }
      setStyle(node, 'transform', `translateX(${dx}px)`);
      to = Math.max(0, Math.min(this.tabs.length - 1, from + Math.round(dx / step)));
      others.forEach((other, i) => {
        if (!other || other === node) return;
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
      for (const other of others) if (other) setStyle(other, 'transform', null);
      this.suppressClick = true;
      // A click may not follow a drag at all; do not swallow a later one.
      window.setTimeout(() => (this.suppressClick = false), 0);
      const [moved] = this.tabs.splice(from, 1);
      if (moved) this.tabs.splice(to, 0, moved);
      this.paintTabs();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }

  // --- layout -------------------------------------------------------------------------

  private stageBox(): Rect {
    return { x: 0, y: 0, w: this.ui.layers.clientWidth, h: this.ui.layers.clientHeight };
  }

  private paneRect(p: Pane): Rect | null {
    const tab = this.tabOf(p.id);
    if (!tab) return null;
    if (tab.zoomed && tab.active === p.id) return this.stageBox();
    return rects(tab.tree, this.stageBox()).get(p.id) ?? null;
  }

  private layout(tab: Tab): void {
    const box = this.stageBox();
    const map = rects(tab.tree, box);
    const ids = [...map.keys()];
    for (const id of ids) {
      const p = this.panes.get(id);
      if (!p) continue;
      if (tab.zoomed && id !== tab.active) p.place(null);
      else p.place(tab.zoomed ? box : (map.get(id) ?? null));
      setClass(p.el, 'active', id === tab.active);
      setClass(p.el, 'alone', ids.length === 1);
      setClass(p.el, 'broadcast', tab.broadcast);
      setClass(p.el, 'inactive', ids.length > 1 && id !== tab.active);
      this.paintHead(p);
    }
    for (const d of tab.dividerEls) d.remove();
    tab.dividerEls = [];
    if (!tab.zoomed) {
      for (const d of dividers(tab.tree, box)) {
        const node = el('div', { class: `divider divider-${d.dir}`, attrs: { 'data-path': d.path } });
        const grab = 3;
        const r = d.dir === 'row' ? { x: d.rect.x - grab, y: d.rect.y, w: d.rect.w + 2 * grab, h: d.rect.h } : { x: d.rect.x, y: d.rect.y - grab, w: d.rect.w, h: d.rect.h + 2 * grab };
        setStyle(node, 'left', `${r.x}px`);
        setStyle(node, 'top', `${r.y}px`);
        setStyle(node, 'width', `${r.w}px`);
        setStyle(node, 'height', `${r.h}px`);
        node.addEventListener('pointerdown', (event) => this.dividerPress(tab, d.path, node, event));
        node.addEventListener('dblclick', () => {
          tab.tree = setRatio(tab.tree, d.path, 0.5);
          this.layout(tab);
        });
        tab.layer.append(node);
        tab.dividerEls.push(node);
      }
    }
    if (this.findBar.isOpen && tab === this.current) {
      const p = this.activePane();
      if (p) this.findBar.place(p);
    }
    this.scheduleFit(tab);
  }

  private scheduleFit(tab: Tab): void {
    if (this.fitFrame !== null) window.cancelAnimationFrame(this.fitFrame);
    this.fitFrame = window.requestAnimationFrame(() => {
      this.fitFrame = null;
      this.fitTab(tab);
    });
  }

  private fitTab(tab: Tab): void {
    for (const id of paneIds(tab.tree)) this.panes.get(id)?.fitNow();
  }

  private refitLater(tab: Tab): void {
    window.setTimeout(() => {
      if (this.tabs.includes(tab)) this.fitTab(tab);
    }, REVEAL_MS + 20);
  }

  private paintHead(p: Pane): void {
    const tab = this.tabOf(p.id);
    p.paintHead({
      zoomedActive: tab?.zoomed && tab.active === p.id ? keyLabel('zoom', this.mac) : null,
      broadcasting: tab?.broadcast ? paneIds(tab.tree).length : null,
    });
  }

  private dividerPress(tab: Tab, path: string, node: HTMLElement, event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    const record = dividers(tab.tree, this.stageBox()).find((d) => d.path === path);
    if (!record || nodeAt(tab.tree, path)?.kind !== 'split') return;
    node.classList.add('held');
    node.setPointerCapture?.(event.pointerId);
    const origin = this.ui.layers.getBoundingClientRect();
    const move = (e: PointerEvent): void => {
      const ratio = record.dir === 'row'
        ? (e.clientX - origin.left - record.span.x) / record.span.w
        : (e.clientY - origin.top - record.span.y) / record.span.h;
      tab.tree = setRatio(tab.tree, path, ratio);
      this.layout(tab);
    };
    const up = (): void => {
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.classList.remove('held');
      if (this.tabs.includes(tab)) this.layout(tab);
      this.activePane()?.term.focus();
    };
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
  }

  // --- pane commands --------------------------------------------------------------------

  private focusPane(id: string, takeFocus: boolean): void {
    const tab = this.tabOf(id);
    if (!tab) return;
    if (tab.active !== id) {
      tab.active = id;
      for (const pid of paneIds(tab.tree)) {
        const p = this.panes.get(pid);
        if (!p) continue;
        setClass(p.el, 'active', pid === id);
        setClass(p.el, 'inactive', paneIds(tab.tree).length > 1 && pid !== id);
        this.paintHead(p);
      }
      this.paintTabs();
    }
    if (takeFocus) this.panes.get(id)?.term.focus();
  }

  split(direction: 'right' | 'down', target: string): void {
    const tab = this.current;
    const active = this.activePane();
    if (!tab || !active) return;
    tab.zoomed = false;
    const p = this.makePane(target);
    tab.tree = split(tab.tree, active.id, direction, p.id);
    tab.layer.append(p.el);
    for (const other of this.panes.values()) other.el.classList.remove('reveal-right', 'reveal-down');
    p.el.classList.add(`reveal-${direction}`);
    window.setTimeout(() => p.el.classList.remove(`reveal-${direction}`), REVEAL_MS);
    this.layout(tab);
    p.open();
    p.fitNow();
    this.focusPane(p.id, true);
    this.layout(tab);
    void this.startPane(p);
    this.refitLater(tab);
  }

  private closeActive(): void {
    const tab = this.current;
    const p = this.activePane();
    if (!tab || !p) return;
    const order = paneIds(tab.tree);
    const next = remove(tab.tree, p.id);
    if (!next) return this.closeTab(tab);
    const box = this.stageBox();
    const old = (tab.zoomed ? box : rects(tab.tree, box).get(p.id)) ?? box;
    const cx = old.x + old.w / 2;
    const cy = old.y + old.h / 2;
    let heir: Rect | undefined;
    for (const r of rects(next, box).values()) {
      if (cx >= r.x && cx <= r.x + r.w && cy >= r.y && cy <= r.y + r.h) {
        heir = r;
        break;
      }
    }
    const toward = !heir || heir.x < old.x ? 'left' : heir.y < old.y ? 'up' : heir.x + heir.w > old.x + old.w ? 'right' : 'down';
    p.el.classList.add('closing', `closing-${toward}`);
    tab.tree = next;
    tab.zoomed = false;
    const at = order.indexOf(p.id);
    const heirId = at > 0 ? order[at - 1]! : paneIds(next)[0]!;
    tab.active = '';
    this.focusPane(heirId, true);
    window.setTimeout(() => {
      this.disposePane(p);
      if (this.tabs.includes(tab)) this.layout(tab);
    }, CLOSE_MS);
  }

  private cyclePane(step: number): void {
    const tab = this.current;
    if (!tab) return;
    const ids = paneIds(tab.tree);
    const at = ids.indexOf(tab.active);
    const next = ids[(at + step + ids.length) % ids.length];
    if (!next) return;
    this.focusPane(next, true);
    if (tab.zoomed) this.layout(tab);
  }

  private selectToward(direction: Direction): void {
    const tab = this.current;
    if (!tab || tab.zoomed) return;
    const found = neighbour(rects(tab.tree, this.stageBox()), tab.active, direction);
    if (found) this.focusPane(found, true);
  }

  private grow(direction: Direction): void {
    const tab = this.current;
    if (!tab || tab.zoomed) return;
    tab.tree = nudge(tab.tree, tab.active, direction);
    this.layout(tab);
  }

  private choose(id: string, way: Way): void {
    const target = this.targetList.find((t) => t.id === id);
    if (!target || !target.ok) return;
    this.picker.close();
    if (way === 'tab' || !this.current) this.newTab(target.id);
    else this.split(way, target.id);
  }

  private windowKey(event: KeyboardEvent): void {
    if (this.mac || event.defaultPrevented) return;
    if ((event.target as Element | null)?.closest?.('.xterm')) return;
    const command = commandFor(event, false);
    if (!command) return;
    event.preventDefault();
    this.run(command);
  }
}

function clampFont(size: unknown): number {
  const n = typeof size === 'number' && Number.isFinite(size) ? Math.round(size) : FONT_DEFAULT;
  return Math.min(FONT_MAX, Math.max(FONT_MIN, n));
}
