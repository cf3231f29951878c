// The terminal window's page: its tabs of panes, each pane's program in the controller,
// and the messages to and from the controller. The strip, the stage and the command
// table are their own modules; this one holds the page's state and its panes' lives.
import { keyLabel, TERM_KEYS, type TermCommand } from '../core/term-keys';
import { closePane, neighbour, nudge, pane as leaf, paneIds, rects, split, type Direction } from '../core/term-layout';
import { isOver, takesInput } from '../core/term-pane';
import { termFontSize } from '../core/prefs';
import { setAttr, setClass } from '../shared/dom';
import type { TermApi } from '../bridges/term/bridge';
import {
  isWebAddress, type StartupAnswer, type Target, type TermAppearance,
} from '../shared/term-messages';
import { run, runKey, type CommandPage } from './commands';
import { inputPieces, readAnswer, readExit, readOutput, readTargets } from './messages';
import { FindBar } from './find-bar';
import { Pane, type PaneOwner } from './pane';
import { Picker, type Way } from './picker';
import { REVEAL_MS, Stage } from './stage';
import { TabStrip, type Tab } from './tabs';

/** How long a closing pane's exit takes before it is disposed. */
export const CLOSE_MS = 180;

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

export class TermWindowPage implements PaneOwner, CommandPage {
  readonly mac: boolean;
  readonly picker: Picker;
  readonly findBar: FindBar;
  font: number;
  private readonly sounds: boolean;
  private appearance: TermAppearance;
  private targetList: Target[];
  private readonly tabList: Tab[] = [];
  private readonly panes = new Map<string, Pane>();
  private currentTab: Tab | null = null;
  private counter = 0;
  private readonly strip: TabStrip;
  private readonly stage: Stage;

  constructor(
    readonly bridge: TermApi,
    private readonly ui: PageElements,
    answer: StartupAnswer,
  ) {
    this.mac = answer.platform === 'darwin';
    this.sounds = answer.sounds === true;
    this.font = termFontSize(answer.fontSize);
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
      paneRect: (p) => {
        const tab = this.tabOf(p.id);
        return tab ? this.stage.paneRect(tab, p) : null;
      },
      stageWidth: () => this.ui.layers.clientWidth,
      mode: () => this.appearance,
    });
    this.strip = new TabStrip(ui.tabs, ui.chip, {
      mac: this.mac,
      tabs: () => this.tabList,
      current: () => this.currentTab,
      pane: (id) => this.panes.get(id),
      paneCount: (tab) => paneIds(tab.tree).length,
      show: (tab) => this.showTab(tab),
      close: (tab) => this.closeTab(tab),
      move: (from, to) => {
        const [moved] = this.tabList.splice(from, 1);
        if (moved) this.tabList.splice(to, 0, moved);
        this.paintTabs();
      },
      titled: (text) => {
        document.title = text;
        this.bridge.title(text);
      },
    });
    this.stage = new Stage(ui.layers, {
      pane: (id) => this.panes.get(id),
      holds: (tab) => this.tabList.includes(tab),
      placed: (p) => this.paintHead(p),
      laidOut: (tab) => {
        const p = this.activePane();
        if (this.findBar.isOpen && tab === this.currentTab && p) this.findBar.place(p);
      },
      released: () => this.activePane()?.term.focus(),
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
      if (this.currentTab) this.stage.layout(this.currentTab);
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

  run(command: TermCommand): void {
    run(this, command);
  }

  // --- what the commands and panes see of the page ---------------------------------

  tabs(): readonly Tab[] {
    return this.tabList;
  }

  current(): Tab | null {
    return this.currentTab;
  }

  targets(): readonly Target[] {
    return this.targetList;
  }

  activePane(): Pane | null {
    const tab = this.currentTab;
    return tab ? (this.panes.get(tab.active) ?? null) : null;
  }

  fontSize(): number {
    return this.font;
  }

  mode(): TermAppearance {
    return this.appearance;
  }

  typed(p: Pane, data: string): void {
    if (isOver(p.state)) {
      if (data === '\r') {
        p.term.write('\r\n');
        void this.startPane(p);
      }
      return;
    }
    const tab = this.tabOf(p.id);
    const to = tab?.broadcast ? paneIds(tab.tree).map((id) => this.panes.get(id)).filter((q) => q && takesInput(q.state)) : [p];
    for (const q of to) for (const piece of inputPieces(data)) this.bridge.input(q!.id, piece);
  }

  resized(p: Pane, cols: number, rows: number): void {
    // A pane still starting is resized too: the controller applies it once the program is up.
    if (takesInput(p.state) || p.state === 'starting') this.bridge.resize(p.id, cols, rows);
  }

  focused(p: Pane): void {
    this.focusPane(p.id, false);
  }

  retitled(p: Pane): void {
    this.paintHead(p);
    this.paintTabs();
  }

  changed(p: Pane, connected: boolean): void {
    this.paintHead(p);
    p.paintNotice();
    this.paintTabs();
    if (connected && this.sounds) {
      try {
        void new Audio('../sounds/connect.mp3').play().catch(() => undefined);
      } catch {
        // no sound, no harm
      }
    }
  }

  widgetKey(event: KeyboardEvent): boolean {
    // On macOS the Command keys belong to the menu, which sends its commands back.
    if (this.mac) return !event.metaKey;
    return event.type !== 'keydown' || !runKey(this, event);
  }

  openLink(event: MouseEvent, address: string): void {
    const held = this.mac ? event.metaKey : event.ctrlKey;
    if (held && isWebAddress(address)) this.bridge.openLink(address);
  }

  cancel(p: Pane): void {
    this.bridge.kill(p.id);
    p.step({ type: 'exit', code: 1, now: Date.now() });
  }

  openPortal(): void {
    this.bridge.openPortal();
  }

  setFont(size: number): void {
    const next = termFontSize(size);
    this.font = next;
    for (const p of this.panes.values()) p.setFontSize(next);
    this.bridge.fontSize(next);
    for (const tab of this.tabList) this.stage.fit(tab);
  }

  relayout(tab: Tab, settle: boolean): void {
    this.stage.layout(tab);
    if (settle) this.stage.refitLater(tab);
  }

  paintTabs(): void {
    this.strip.paint();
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
    p.step({ type: 'start', now: Date.now() });
    const seq = ++p.startSeq;
    const { cols, rows } = p.term;
    const answer = readAnswer(await this.bridge.start(p.id, p.target, cols, rows), p.title);
    if (this.panes.get(p.id) !== p || p.startSeq !== seq) return;
    p.step(answer);
    // The grid may have changed while the start was on its way.
    if (answer.ok && (p.term.cols !== cols || p.term.rows !== rows)) this.bridge.resize(p.id, p.term.cols, p.term.rows);
  }

  private output(message: unknown): void {
    const m = readOutput(message);
    const p = m && this.panes.get(m.pane);
    if (!m || !p) return;
    if (p.state === 'connecting' || p.state === 'starting') p.step({ type: 'output' });
    const chars = m.data.length;
    p.term.write(m.data, () => this.bridge.ack(p.id, chars));
  }

  private exit(message: unknown): void {
    const m = readExit(message);
    if (m) this.panes.get(m.pane)?.step({ type: 'exit', code: m.code, now: Date.now() });
  }

  private disposePane(p: Pane): void {
    this.bridge.kill(p.id);
    p.dispose();
    this.panes.delete(p.id);
  }

  private paintHead(p: Pane): void {
    const tab = this.tabOf(p.id);
    p.paintHead({
      zoomedActive: tab?.zoomed && tab.active === p.id ? keyLabel('zoom', this.mac) : null,
      broadcasting: tab?.broadcast ? paneIds(tab.tree).length : null,
    });
  }

  // --- tabs -------------------------------------------------------------------------------

  private tabOf(paneId: string): Tab | null {
    return this.tabList.find((t) => paneIds(t.tree).includes(paneId)) ?? null;
  }

  newTab(target: string): void {
    const p = this.makePane(target);
    const { layer, rails } = this.stage.makeLayer();
    const tab: Tab = { id: this.nextId('t'), tree: leaf(p.id), active: p.id, zoomed: false, broadcast: false, layer, rails };
    this.tabList.push(tab);
    this.stage.add(tab, p);
    this.showTab(tab);
    p.open();
    this.stage.layout(tab);
    // Fitted before the program starts, so it starts at the size it is shown at.
    p.fitNow();
    p.term.focus();
    void this.startPane(p);
    p.el.classList.add('fade-in');
    window.setTimeout(() => p.el.classList.remove('fade-in'), REVEAL_MS);
  }

  showTab(tab: Tab): void {
    this.currentTab = tab;
    for (const t of this.tabList) setClass(t.layer, 'shown', t === tab);
    this.stage.layout(tab);
    this.paintTabs();
    this.activePane()?.term.focus();
    if (this.findBar.isOpen) this.findBar.close();
  }

  private closeTab(tab: Tab): void {
    const at = this.tabList.indexOf(tab);
    if (at < 0) return;
    for (const id of paneIds(tab.tree)) {
      const p = this.panes.get(id);
      if (p) this.disposePane(p);
    }
    this.tabList.splice(at, 1);
    tab.layer.remove();
    this.strip.removed(tab);
    if (this.tabList.length === 0) {
      this.currentTab = null;
      this.bridge.close();
      return;
    }
    if (tab === this.currentTab) this.showTab(this.tabList[at] ?? this.tabList.at(-1)!);
    else this.paintTabs();
  }

  // --- pane commands --------------------------------------------------------------------

  private focusPane(id: string, takeFocus: boolean): void {
    const tab = this.tabOf(id);
    if (!tab) return;
    if (tab.active !== id) {
      tab.active = id;
      this.stage.mark(tab);
      this.paintTabs();
    }
    if (takeFocus) this.panes.get(id)?.term.focus();
  }

  split(direction: 'right' | 'down', target: string): void {
    const tab = this.currentTab;
    const active = this.activePane();
    if (!tab || !active) return;
    tab.zoomed = false;
    const p = this.makePane(target);
    tab.tree = split(tab.tree, active.id, direction, p.id);
    this.stage.add(tab, p);
    for (const other of this.panes.values()) other.el.classList.remove('reveal-right', 'reveal-down');
    p.el.classList.add(`reveal-${direction}`);
    window.setTimeout(() => p.el.classList.remove(`reveal-${direction}`), REVEAL_MS);
    this.stage.layout(tab);
    p.open();
    p.fitNow();
    this.focusPane(p.id, true);
    this.stage.layout(tab);
    void this.startPane(p);
    this.stage.refitLater(tab);
  }

  closeActive(): void {
    const tab = this.currentTab;
    const p = this.activePane();
    if (!tab || !p) return;
    const closing = closePane(tab.tree, p.id, this.stage.box(), tab.zoomed);
    if (!closing) return this.closeTab(tab);
    p.el.classList.add('closing', `closing-${closing.toward}`);
    tab.tree = closing.tree;
    tab.zoomed = false;
    tab.active = '';
    this.focusPane(closing.active, true);
    window.setTimeout(() => {
      this.disposePane(p);
      if (this.tabList.includes(tab)) this.stage.layout(tab);
    }, CLOSE_MS);
  }

  cyclePane(step: 1 | -1): void {
    const tab = this.currentTab;
    if (!tab) return;
    const ids = paneIds(tab.tree);
    const next = ids[(ids.indexOf(tab.active) + step + ids.length) % ids.length];
    if (!next) return;
    this.focusPane(next, true);
    if (tab.zoomed) this.stage.layout(tab);
  }

  selectToward(direction: Direction): void {
    const tab = this.currentTab;
    if (!tab || tab.zoomed) return;
    const found = neighbour(rects(tab.tree, this.stage.box()), tab.active, direction);
    if (found) this.focusPane(found, true);
  }

  grow(direction: Direction): void {
    const tab = this.currentTab;
    if (!tab || tab.zoomed) return;
    tab.tree = nudge(tab.tree, tab.active, direction);
    this.stage.layout(tab);
  }

  private choose(id: string, way: Way): void {
    const target = this.targetList.find((t) => t.id === id);
    if (!target || !target.ok) return;
    this.picker.close();
    if (way === 'tab' || !this.currentTab) this.newTab(target.id);
    else this.split(way, target.id);
  }

  // Keys outside the widgets (the bar, the picker, the find bar); the widgets match their own.
  private windowKey(event: KeyboardEvent): void {
    if (this.mac || event.defaultPrevented || (event.target as Element | null)?.closest?.('.xterm')) return;
    runKey(this, event);
  }
}
