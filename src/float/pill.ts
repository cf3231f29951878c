// The pill: its face and size from the capture, its labels, the wave and the time, the
// press that talks, the click that starts or stops, and the drag to another landing slot.
import { el, setAttr, setClass, setHidden, setStyle, setText } from '../shared/dom';
import { FLOAT_COMMANDS as F, type FloatState } from '../shared/float-messages';
import { anchorFor, VOICE_ANCHORS, type VoiceAnchor } from '../core/prefs';
import { shownText } from '../core/text';
import { BARS } from './meter';
import { copiedText, DROP_WIDTH, duration, elapsed, errorText, FACE_SIZE, HOVER_WIDTH, keycaps, labelWidth, pillFace, pillShown, type PillFace, type Keycap } from './format';

export const HOLD_MS = 220;
export const DRAG_PX = 4;
/**
 * land() waits this long before it ends the drag; it listens for no transition event, so the
 * spring has to fit within it.
 */
export const SNAP_MS = 480;
export const LEAVE_MS = 190;
const SLOT_W = 34;
const SLOT_H = 24;
const INSET_X = 12;
const INSET_Y = 10;
/** A face's width while its label is not yet laid out to be measured. */
const UNMEASURED = { hover: HOVER_WIDTH, drop: DROP_WIDTH, error: FACE_SIZE.error.w, copied: FACE_SIZE.copied.w } as const;

export interface PillHost {
  send(command: Record<string, unknown>): void;
  /** The column's anchor moved or the pill changed size: hit areas change. */
  changed(): void;
  reducedMotion(): boolean;
  /** Files dropped on the pill. */
  dropped(files: File[]): void;
}

/**
 * A gesture starts as a press and turns into a hold or a drag at most once; a hold never becomes a
 * drag. x and y are the screen position of the press, and face is the one showing at that moment,
 * which later states don't change.
 */
type Gesture = { kind: 'press' | 'hold' | 'drag'; x: number; y: number; face: PillFace; pointer: number };

export function keycapNodes(caps: readonly Keycap[]): HTMLElement[] {
  return caps.map((c) => el('kbd', { class: c.globe ? 'keycap globe' : 'keycap', text: c.globe ? '🌐\u2009fn' : shownText(c.text) }));
}

/**
 * Two inputs meet here: draw() takes each new state and derives the face from it, while pointer,
 * key and file events send commands to the host. The gesture code doesn't change the face itself;
 * that waits for the next state. size() is the common end of draw, hover and file dragging, and
 * tells the host when hit areas may have changed.
 */
export class Pill {
  readonly node: HTMLElement;
  readonly saved: HTMLElement;
  private readonly bars: HTMLElement[] = [];
  private readonly time: HTMLElement;
  private readonly hoverLabel: HTMLElement;
  private readonly errorLabel: HTMLElement;
  private readonly copiedLabel: HTMLElement;
  private readonly copiedText: HTMLElement;
  private readonly dropLabel: HTMLElement;
  private readonly savedText: HTMLElement;
  private readonly slots: HTMLElement;
  private state: FloatState | null = null;
  private face: PillFace = 'idle';
  private hover = false;
  private dropping = false;
  private gesture: Gesture | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private savedTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until the host reports the grown window through dragArea(), and null again once the pill
   * has landed; without it the pill does not follow the pointer.
   */
  private area: { width: number; height: number } | null = null;
  /**
   * The pointer's client position at the first move after the area is known; the drag offset is
   * counted from here.
   */
  private grab: { x: number; y: number } | null = null;
  /** While dragged or springing, new states leave the column where it is. */
  private moving = false;

  constructor(
    private readonly column: HTMLElement,
    slots: HTMLElement,
    private readonly host: PillHost,
  ) {
    this.slots = slots;
    for (let i = 0; i < BARS; i += 1) {
      const bar = el('span', { class: 'bar' });
      // Delays grow outwards from the middle bar: bar 4 gets 0ms, bars 3 and 5 get 22ms, and bars
      // 0 and 8 get 88ms.
      setStyle(bar, '--delay', `${22 * Math.abs(i - 4)}ms`);
      this.bars.push(bar);
    }
    this.time = el('span', { class: 'time', text: '0:00' });
    this.hoverLabel = el('span', { class: 'label label-hover' });
    this.errorLabel = el('span', { class: 'label label-error' });
    this.copiedText = el('span', { class: 'copied-text' });
    const allow = el('button', { class: 'allow', text: 'Allow' });
    this.copiedLabel = el('span', { class: 'label label-copied' }, this.copiedText, allow);
    this.dropLabel = el('span', { class: 'label label-drop' });
    const record = el('button', { class: 'record', attrs: { 'aria-label': 'Take notes on a call' } }, el('span', { class: 'record-dot' }));
    this.node = el(
      'div',
      { class: 'pill', attrs: { id: 'pill', role: 'group', tabindex: '0', 'aria-label': 'Orvenna Voice', 'data-face': 'idle' } },
      el('span', { class: 'half half-left', attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'wave', attrs: { 'aria-hidden': 'true' } }, ...this.bars),
      el('span', { class: 'half half-right', attrs: { 'aria-hidden': 'true' } }),
      this.time,
      this.hoverLabel,
      this.errorLabel,
      this.copiedLabel,
      this.dropLabel,
      record,
    );
    this.savedText = el('span', { class: 'saved-text' });
    const open = el('button', { class: 'open', text: 'Open' });
    const close = el('button', { class: 'close', attrs: { 'aria-label': 'Close' } }, el('span', { class: 'x', attrs: { 'aria-hidden': 'true' } }));
    this.saved = el('div', { class: 'saved', attrs: { id: 'saved' } }, this.savedText, open, close);
    this.saved.hidden = true;
    // The inner buttons act through their own clicks; press() ignores pointers that go down on a
    // button, so one click doesn't send two commands.
    record.addEventListener('click', () => this.host.send({ type: F.startCapture, mode: 'record' }));
    allow.addEventListener('click', () => this.host.send({ type: F.allowPasting }));
    open.addEventListener('click', () => this.host.send({ type: F.openCaptureNote }));
    close.addEventListener('click', () => this.host.send({ type: F.closeCapture }));
    this.node.addEventListener('pointerdown', (e) => this.press(e));
    this.node.addEventListener('pointermove', (e) => this.move(e));
    this.node.addEventListener('pointerup', (e) => this.release(e));
    this.node.addEventListener('pointercancel', (e) => this.release(e));
    this.node.addEventListener('keydown', (e) => {
      // Keys pressed on an inner button bubble up to here too, so the target must be the pill
      // itself. Preventing the default keeps the space bar from scrolling.
      if ((e.key === 'Enter' || e.key === ' ') && e.target === this.node) {
        e.preventDefault();
        this.clickAs(this.face);
      }
    });
    this.node.addEventListener('dragenter', (e) => this.dragFiles(e, true));
    // The browser accepts a drop only where dragover is cancelled, so this must run for the whole
    // time files are over the pill, not just on entry.
    this.node.addEventListener('dragover', (e) => this.dragFiles(e, true));
    this.node.addEventListener('dragleave', (e) => {
      // Moving onto one of the pill's own parts is still over the pill.
      if (e.relatedTarget instanceof Node && this.node.contains(e.relatedTarget)) return;
      this.dragFiles(e, false);
    });
    this.node.addEventListener('drop', (e) => {
      // Without this the browser may open the dropped file in place of the page.
      e.preventDefault();
      this.setDropping(false);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length > 0) this.host.dropped(files);
    });
    // The marks are made in the order of VOICE_ANCHORS, and dragArea() pairs them with the anchors
    // by index.
    for (const anchor of VOICE_ANCHORS) this.slots.appendChild(el('span', { class: 'slot', attrs: { 'data-anchor': anchor } }));
  }

  get isMoving(): boolean {
    return this.moving;
  }

  /**
   * Order matters here: the face is set before the time, wave and size that depend on it, and the
   * labels are written before size() measures them.
   */
  draw(state: FloatState): void {
    this.state = state;
    const capture = state.capture;
    setHidden(this.node, !pillShown(state));
    this.face = pillFace(capture);
    setAttr(this.node, 'data-face', this.face);
    setText(this.errorLabel, capture ? shownText(errorText(capture)) : '');
    setText(this.copiedText, copiedText(state.platform));
    setClass(this.node, 'mac', state.platform === 'darwin');
    setText(this.dropLabel, `Add to ${shownText(state.workspaceName ?? 'Orvenna')} Files`);
    this.drawHoverLabel(state);
    // The clock is rebuilt on every draw, so repeated states can't pile up intervals, and it runs
    // only while the face is record.
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this.writeTime();
    if (this.face === 'record') this.tick = setInterval(() => this.writeTime(), 1000);
    // The bars keep the last level they were given, so leaving a wave face has to bring them down.
    if (this.face !== 'listening' && this.face !== 'record') this.levels(null);
    this.size();
    this.drawSaved(state);
  }

  private drawHoverLabel(state: FloatState): void {
    const label = state.shortcuts.dictate;
    const caps = keycaps(label, state.platform);
    const sig = JSON.stringify(caps);
    // The drawn keycaps are remembered as JSON on the label, so states with the same shortcut
    // leave its nodes alone. On the first draw nothing is stored, so even an empty list fills the
    // label.
    if (this.hoverLabel.dataset.caps === sig) return;
    this.hoverLabel.dataset.caps = sig;
    if (caps.length === 0) this.hoverLabel.replaceChildren(document.createTextNode('Click to talk'));
    else this.hoverLabel.replaceChildren(document.createTextNode('Hold '), ...keycapNodes(caps), document.createTextNode(' to talk'));
  }

  private writeTime(): void {
    setText(this.time, elapsed(this.state?.capture?.startedAt, Date.now()));
  }

  /** The wave's levels; null rests every bar. */
  levels(levels: readonly number[] | null): void {
    // The face is checked here as well, so a reading that comes in after the face has changed
    // draws as rest.
    const resting = levels === null || (this.face !== 'listening' && this.face !== 'record');
    this.bars.forEach((bar, i) => setStyle(bar, '--level', resting ? '0' : String(levels[i] ?? 0)));
  }

  /** The face's size, wider for a label once it is measured. */
  private size(): void {
    // The label must be laid out before it can be measured.
    setClass(this.node, 'hover', this.hover);
    setClass(this.node, 'dropping', this.dropping);
    let { w, h } = FACE_SIZE[this.face];
    // A label that is not laid out reports a scrollWidth of 0; the fixed width for its kind then
    // stands in.
    const measure = (node: HTMLElement, kind: keyof typeof UNMEASURED): number => {
      const width = node.scrollWidth;
      return width > 0 ? labelWidth(width, kind) : UNMEASURED[kind];
    };
    // Files over the pill win over hover and over any face, and hover widens only the idle face.
    // The error and copied faces keep their own height.
    if (this.dropping) {
      w = measure(this.dropLabel, 'drop');
      h = 34;
    } else if (this.face === 'idle' && this.hover) {
      w = measure(this.hoverLabel, 'hover');
      h = 34;
    } else if (this.face === 'error') {
      w = measure(this.errorLabel, 'error');
    } else if (this.face === 'copied') {
      w = measure(this.copiedLabel, 'copied');
    }
    setStyle(this.node, 'width', `${w}px`);
    setStyle(this.node, 'height', `${h}px`);
    this.host.changed();
  }

  setHover(on: boolean): void {
    if (this.hover === on) return;
    this.hover = on;
    this.size();
  }

  /**
   * The saved card shows while a recorded call is in its done phase; any other state sends it
   * away, after a short leaving stage unless motion is reduced.
   */
  private drawSaved(state: FloatState): void {
    const c = state.capture;
    if (c && c.mode === 'record' && c.phase === 'done') {
      // A hide left over from an earlier card must be dropped, or it could still fire while this
      // one shows.
      if (this.savedTimer !== null) clearTimeout(this.savedTimer);
      this.savedTimer = null;
      setClass(this.saved, 'leaving', false);
      setHidden(this.saved, false);
      setText(this.savedText, `Note saved · ${duration(c.durationMs)}`);
      return;
    }
    // States may arrive again during the leaving stage; returning here keeps them from restarting
    // its timer.
    if (this.saved.hidden || this.saved.classList.contains('leaving')) return;
    setClass(this.saved, 'leaving', true);
    const hide = (): void => {
      this.savedTimer = null;
      if (!this.saved.classList.contains('leaving')) return;
      setClass(this.saved, 'leaving', false);
      setHidden(this.saved, true);
      this.host.changed();
    };
    if (this.host.reducedMotion()) hide();
    else this.savedTimer = setTimeout(hide, LEAVE_MS);
  }

  private dragFiles(e: DragEvent, over: boolean): void {
    // Only file drags are taken. Dragged text or links are not cancelled, so they don't light up
    // the pill.
    if (!e.dataTransfer || !Array.from(e.dataTransfer.types).includes('Files')) return;
    e.preventDefault();
    if (over) e.dataTransfer.dropEffect = 'copy';
    this.setDropping(over);
  }

  private setDropping(on: boolean): void {
    // dragover fires again and again while files hover, so an unchanged value must not measure and
    // resize each time.
    if (this.dropping === on) return;
    this.dropping = on;
    this.size();
  }

  // ---- The gesture ----

  private press(e: PointerEvent): void {
    // Only the main button starts a gesture, and a press on an inner button is left to that
    // button's click.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    const face = this.face;
    this.gesture = { kind: 'press', x: e.screenX, y: e.screenY, face, pointer: e.pointerId };
    this.node.dataset.gesture = 'press';
    // Capture keeps move and release events coming to the pill when the pointer leaves it. If it
    // fails, the gesture carries on without it.
    try {
      this.node.setPointerCapture(e.pointerId);
    } catch {
      // a pointer already gone
    }
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      const g = this.gesture;
      // Holding talks only if the pill was idle when pressed. On another face the gesture stays a
      // press, so even a long one ends as a click.
      if (g?.kind !== 'press' || g.face !== 'idle') return;
      g.kind = 'hold';
      this.node.dataset.gesture = 'hold';
      this.host.send({ type: F.startCapture, mode: 'dictate' });
    }, HOLD_MS);
  }

  private move(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || e.pointerId !== g.pointer) return;
    // The distance must exceed 4 pixels: a shift of 3 by 2 (about 3.6) is still a press, while 3
    // by 3 (about 4.2) starts a drag.
    if (g.kind === 'press' && Math.hypot(e.screenX - g.x, e.screenY - g.y) > DRAG_PX) {
      // Otherwise the pending timer would outlive the press it was set for.
      this.cancelHold();
      g.kind = 'drag';
      this.node.dataset.gesture = 'drag';
      // Set before the command goes out, because dragArea() ignores a size that comes while the
      // pill is not moving.
      this.moving = true;
      setClass(this.node, 'dragging', true);
      // The start is reported where the press began, not where the threshold was crossed.
      this.host.send({ type: F.drag, phase: 'start', x: g.x, y: g.y });
      return;
    }
    if (g.kind !== 'drag' || !this.area) return;
    // The press was stored in screen coordinates, which can't be subtracted from client ones, so
    // the first move after the window's size arrives sets the origin and gives an offset of 0.
    if (!this.grab) this.grab = { x: e.clientX, y: e.clientY };
    setStyle(this.node, 'transform', `translate(${e.clientX - this.grab.x}px, ${e.clientY - this.grab.y}px)`);
    const near = this.nearest(e.clientX, e.clientY);
    for (const slot of Array.from(this.slots.children)) setClass(slot, 'near', slot.getAttribute('data-anchor') === near);
  }

  private release(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || e.pointerId !== g.pointer) return;
    // Cleared first, so a second end event for the same pointer finds no gesture and does nothing.
    this.gesture = null;
    delete this.node.dataset.gesture;
    this.cancelHold();
    if (g.kind === 'drag') return this.land(e);
    if (g.kind === 'hold') return this.host.send({ type: F.stopCapture });
    // Uses the face that was pressed, so a state arriving between press and release doesn't change
    // what the click means.
    this.clickAs(g.face);
  }

  /**
   * Idle starts dictation, the two live faces stop, and the finished ones close. Any other face
   * ignores the click.
   */
  private clickAs(face: PillFace): void {
    if (face === 'idle') this.host.send({ type: F.startCapture, mode: 'dictate' });
    else if (face === 'listening' || face === 'record') this.host.send({ type: F.stopCapture });
    else if (face === 'done' || face === 'error' || face === 'copied') this.host.send({ type: F.closeCapture });
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  /** The grown window's size: the six landing marks go up. */
  dragArea(area: { width: number; height: number }): void {
    // A size that arrives after the pill has landed would put the marks back up with no drag to
    // take them down.
    if (!this.moving) return;
    this.area = area;
    const marks = Array.from(this.slots.children) as HTMLElement[];
    marks.forEach((mark, i) => {
      const anchor = VOICE_ANCHORS[i]!;
      const [row, col] = anchor.split('-');
      // In an area 400 wide and 200 high, the left, center and right marks start at 12, 183 and
      // 354, and the top and bottom rows at 10 and 166.
      const x = col === 'left' ? INSET_X : col === 'right' ? area.width - INSET_X - SLOT_W : (area.width - SLOT_W) / 2;
      const y = row === 'top' ? INSET_Y : area.height - INSET_Y - SLOT_H;
      setStyle(mark, 'left', `${x}px`);
      setStyle(mark, 'top', `${y}px`);
    });
    setHidden(this.slots, false);
  }

  private nearest(x: number, y: number): VoiceAnchor | null {
    if (!this.area) return null;
    return anchorFor({ x, y }, { x: 0, y: 0, width: this.area.width, height: this.area.height });
  }

  private land(e: PointerEvent): void {
    // If the window's size never came, nearest() gives null and the column keeps the anchor it
    // has, or bottom-center when it has none.
    const anchor = this.nearest(e.clientX, e.clientY) ?? this.column.dataset.anchor ?? 'bottom-center';
    // The dropped position must be read before the transform is cleared, and the new one after the
    // anchor changes; the difference is the path the pill springs along.
    const before = this.node.getBoundingClientRect();
    setStyle(this.node, 'transform', null);
    this.column.dataset.anchor = anchor;
    const after = this.node.getBoundingClientRect();
    setHidden(this.slots, true);
    for (const slot of Array.from(this.slots.children)) setClass(slot, 'near', false);
    setClass(this.node, 'dragging', false);
    // Runs after the spring, or at once with reduced motion. Until then moving stays true, so the
    // column is left alone, and the host hears of the end only when the pill is at rest.
    const end = (): void => {
      setClass(this.node, 'springing', false);
      setStyle(this.node, 'transform', null);
      this.moving = false;
      this.area = null;
      this.grab = null;
      this.host.send({ type: F.drag, phase: 'end', x: e.screenX, y: e.screenY });
      this.host.changed();
    };
    if (this.host.reducedMotion()) return end();
    // Puts the pill back where it was dropped, though the column is already at its new anchor:
    // dropped at left 300 with a new place at 120, it starts 180px to the right.
    setStyle(this.node, 'transform', `translate(${before.left - after.left}px, ${before.top - after.top}px)`);
    // Reading offsetWidth forces a layout, so the browser takes the offset as the starting point.
    // Without it both transforms would merge into one change and the pill would jump.
    void this.node.offsetWidth;
    setClass(this.node, 'springing', true);
    setStyle(this.node, 'transform', 'translate(0px, 0px)');
    setTimeout(end, SNAP_MS);
  }
}
