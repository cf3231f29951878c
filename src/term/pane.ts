// One pane: a terminal widget connected to one program in the controller, with its head
// (glyph, name, state) and the notice shown once its program has ended.
import { Terminal } from '@xterm/xterm';
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { WebglAddon } from '@xterm/addon-webgl';
import { endNotice, headText, newPane, paneStep, type HeadContext, type PaneEvent, type PaneState, type PaneStatus } from '../core/term-pane';
import { el, setClass, setData, setHidden, setStyle, setText, replay } from '../shared/dom';
import type { TargetKind, TermAppearance } from '../shared/term-messages';
import { PALETTE } from './palette';
import { kindGlyph } from './glyphs';
import { pageRenderer } from './renderer';

export const FONTS = '"SF Mono", ui-monospace, Menlo, "Cascadia Mono", Consolas, "DejaVu Sans Mono", monospace';
export const PROGRAM_MAX = 120;
export const BELL_MS = 600;
/** How long a notice about the pane (a paste refused) stays. */
export const ALERT_MS = 4000;

/** What a pane needs of its page. */
export interface PaneOwner {
  readonly mac: boolean;
  fontSize(): number;
  mode(): TermAppearance;
  typed(pane: Pane, data: string): void;
  resized(pane: Pane, cols: number, rows: number): void;
  focused(pane: Pane): void;
  retitled(pane: Pane): void;
  /** Whether the widget should handle a key; false when the page ran a command for it. */
  widgetKey(event: KeyboardEvent): boolean;
  openLink(event: MouseEvent, address: string): void;
  cancel(pane: Pane): void;
  openPortal(): void;
  /** The pane's one timer ran out, or its connection changed: its head, notice and tab need painting. */
  changed(pane: Pane, connected: boolean): void;
}

export class Pane {
  /** Its connection, replaced whole by every event. */
  status: PaneStatus;
  program = '';
  /** Counts the starts, so an answer to an older one is known. */
  startSeq = 0;
  opened = false;
  readonly kind: TargetKind;
  readonly term: Terminal;
  readonly fit = new FitAddon();
  readonly search = new SearchAddon();
  readonly el: HTMLElement;
  readonly host: HTMLElement;
  private readonly head: HTMLElement;
  private readonly glyph: HTMLElement;
  private readonly name: HTMLElement;
  private readonly programEl: HTMLElement;
  private readonly stateEl: HTMLElement;
  private readonly notice: HTMLElement;
  private readonly alertEl: HTMLElement;
  private headKey = '';
  private noticeKey = '';
  private webgl: WebglAddon | null = null;
  private timer: number | null = null;
  private alertTimer: number | null = null;

  constructor(
    readonly id: string,
    readonly target: string,
    title: string,
    private readonly owner: PaneOwner,
  ) {
    this.status = newPane(target, title);
    this.kind = this.status.kind;
    this.glyph = el('span', { class: 'pane-glyph' }, kindGlyph(this.kind));
    this.name = el('span', { class: 'pane-name' });
    this.programEl = el('span', { class: 'pane-program' });
    this.stateEl = el('span', { class: 'pane-state' });
    this.head = el('div', { class: 'pane-head' }, this.glyph, this.name, this.programEl, this.stateEl);
    this.host = el('div', { class: 'pane-term' });
    this.notice = el('div', { class: 'pane-notice', attrs: { role: 'status' } });
    this.notice.hidden = true;
    this.alertEl = el('div', { class: 'pane-alert', attrs: { role: 'alert' } });
    this.alertEl.hidden = true;
    this.el = el('section', { class: 'pane', attrs: { 'data-pane': id } }, this.head, this.host, this.notice, this.alertEl);
    this.el.addEventListener('pointerdown', () => this.owner.focused(this), true);

    this.term = new Terminal({
      allowProposedApi: true,
      fontFamily: FONTS,
      fontSize: owner.fontSize(),
      lineHeight: 1.3,
      cursorStyle: 'bar',
      cursorWidth: 2,
      cursorBlink: true,
      cursorInactiveStyle: 'outline',
      scrollback: 10000,
      macOptionIsMeta: false,
      macOptionClickForcesSelection: true,
      rightClickSelectsWord: true,
      drawBoldTextInBrightColors: false,
      smoothScrollDuration: 90,
      theme: { ...PALETTE[owner.mode()] },
      // Links a program writes as escapes pass the same checks as the ones found in the text.
      linkHandler: { activate: (event, address) => this.owner.openLink(event, address), allowNonHttpProtocols: false },
    });
    this.term.loadAddon(this.fit);
    this.term.loadAddon(this.search);
    this.term.loadAddon(new Unicode11Addon());
    this.term.unicode.activeVersion = '11';
    this.term.loadAddon(new WebLinksAddon((event, address) => this.owner.openLink(event, address)));
    this.term.attachCustomKeyEventHandler((event) => this.owner.widgetKey(event));
    this.term.onData((data) => this.owner.typed(this, data));
    this.term.onBinary((data) => this.owner.typed(this, data));
    this.term.onResize(({ cols, rows }) => {
      setData(this.el, 'cols', String(cols));
      setData(this.el, 'rows', String(rows));
      this.owner.resized(this, cols, rows);
    });
    this.term.onTitleChange((title) => {
      this.program = title.slice(0, PROGRAM_MAX);
      this.owner.retitled(this);
    });
    this.term.onBell(() => replay(this.head, 'bell'));
  }

  /** Opens the widget in its element; WebGL where a GPU draws it, else the DOM renderer. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.term.open(this.host);
    this.term.textarea?.addEventListener('focus', () => this.owner.focused(this));
    if (pageRenderer(document) === 'webgl') this.loadWebgl();
    setData(this.el, 'renderer', this.webgl ? 'webgl' : 'dom');
    setData(this.el, 'cols', String(this.term.cols));
    setData(this.el, 'rows', String(this.term.rows));
  }

  private loadWebgl(): void {
    try {
      const webgl = new WebglAddon();
      webgl.onContextLoss(() => {
        webgl.dispose();
        this.webgl = null;
        setData(this.el, 'renderer', 'dom');
      });
      this.term.loadAddon(webgl);
      this.webgl = webgl;
    } catch {
      this.webgl = null;
    }
  }

  /** Fits the grid to the element now; an element without width is left alone. */
  fitNow(): void {
    if (!this.opened || this.host.clientWidth === 0 || this.el.hidden) return;
    try {
      this.fit.fit();
    } catch {
      // the element went away while it was measured
    }
  }

  place(rect: { x: number; y: number; w: number; h: number } | null): void {
    setHidden(this.el, rect === null);
    if (!rect) return;
    setStyle(this.el, 'left', `${rect.x}px`);
    setStyle(this.el, 'top', `${rect.y}px`);
    setStyle(this.el, 'width', `${rect.w}px`);
    setStyle(this.el, 'height', `${rect.h}px`);
  }

  setMode(mode: TermAppearance): void {
    this.term.options.theme = { ...PALETTE[mode] };
  }

  setFontSize(size: number): void {
    this.term.options.fontSize = size;
  }

  private clearTimer(): void {
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.timer = null;
  }

  get state(): PaneState {
    return this.status.state;
  }

  get title(): string {
    return this.status.title;
  }

  /** Moves the connection on by one event, and keeps the pane's one timer as the step says. */
  step(event: PaneEvent): void {
    const step = paneStep(this.status, event);
    this.status = step.status;
    if (step.timer !== 'keep') this.clearTimer();
    if (typeof step.timer === 'object') {
      this.timer = window.setTimeout(() => {
        this.timer = null;
        this.step({ type: 'timer' });
      }, step.timer.ms);
    }
    this.owner.changed(this, step.connected);
  }

  /** A short word about the pane that is no state of its program; it goes by itself. */
  alert(text: string): void {
    setText(this.alertEl, text);
    setHidden(this.alertEl, false);
    if (this.alertTimer !== null) window.clearTimeout(this.alertTimer);
    this.alertTimer = window.setTimeout(() => {
      this.alertTimer = null;
      setHidden(this.alertEl, true);
    }, ALERT_MS);
  }

  paintHead(context: HeadContext): void {
    const s = headText(this.status, context);
    const { title, state } = this.status;
    const showProgram = this.program !== '' && this.program !== title;
    const key = JSON.stringify([title, showProgram ? this.program : '', s, state]);
    setData(this.el, 'state', state);
    if (key === this.headKey) return;
    this.headKey = key;
    setText(this.name, title);
    setText(this.programEl, showProgram ? ` \u2014 ${this.program}` : '');
    this.stateEl.replaceChildren();
    if (s.breathing) this.stateEl.append(el('span', { class: 'breathing-dot', attrs: { 'aria-hidden': 'true' } }));
    this.stateEl.append(el('span', { text: s.text }));
    if (s.cancel) {
      const cancel = el('button', { class: 'link', text: 'Cancel' });
      cancel.addEventListener('click', (event) => {
        event.stopPropagation();
        this.owner.cancel(this);
      });
      this.stateEl.append(cancel);
    }
    setClass(this.stateEl, 'fading', s.fading);
  }

  paintNotice(): void {
    const notice = endNotice(this.status);
    const key = notice ? JSON.stringify(notice) : '';
    setClass(this.el, 'over', notice !== null);
    if (key === this.noticeKey) return;
    this.noticeKey = key;
    setHidden(this.notice, notice === null);
    this.notice.replaceChildren();
    if (!notice) return;
    this.notice.append(el('span', { text: notice.text }));
    if (notice.portal) {
      const link = el('button', { class: 'link', text: 'Developer' });
      link.addEventListener('click', () => this.owner.openPortal());
      this.notice.append(link);
    }
  }

  dispose(): void {
    this.clearTimer();
    if (this.alertTimer !== null) window.clearTimeout(this.alertTimer);
    try {
      this.webgl?.dispose();
    } catch {
      // the renderer is already gone
    }
    this.term.dispose();
    this.el.remove();
  }
}
