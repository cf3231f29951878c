// The rail of workspace tiles, with press-and-drag to reorder them.
import { shownText } from '../../core/text';
import { COMMANDS, countText, type ChromeState, type WorkspaceEntry } from '../../shared/chrome-state';
import { arrange, byId, el, Mark, reconcile, replay, setAttr, setClass, setHidden, setStyle, setText } from '../../shared/dom';
import { glyph } from './glyphs';
import type { Send, Tip, Tips } from './tips';

/**
 * Pixels of vertical travel that turn a press into a drag: at 3 the release still selects the
 * tile, at 4 the tile lifts.
 */
export const DRAG_THRESHOLD = 4;
/**
 * Pixels from one slot to the next. The drag arithmetic counts in this unit, so slots laid out at
 * another spacing would land off their places.
 */
export const TILE_PITCH = 48;
export const ENTRANCE_MS = 900;
/**
 * The wait between letting a lifted tile go and committing the new order.
 */
export const SETTLE_MS = 260;
const SHORTCUT_TILES = 9;

interface Tile {
  slot: HTMLElement;
  button: HTMLButtonElement;
  mark: Mark;
  count: HTMLElement;
  countText: HTMLElement;
  /**
   * Replaced on every draw, like `index`. The listeners are attached once and read both through
   * the tile, so they act on the current workspace data.
   */
  entry: WorkspaceEntry;
  index: number;
}

/**
 * A press and what may become a drag. `slots` and `ids` are the order at the press and stay
 * parallel; `from` and `to` index into them.
 */
interface Gesture {
  pointerId: number;
  startY: number;
  slots: HTMLElement[];
  ids: string[];
  from: number;
  to: number;
  started: boolean;
  settling: boolean;
}

export interface RailHost {
  send: Send;
  tips: Tips;
  reducedMotion(): boolean;
}

/**
 * Turns a count into a whole number of at least 0: 2.7 gives 2, while -1, NaN, Infinity and
 * non-numbers give 0.
 */
const whole = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

export { countText };

/** What a tile says to assistive technology. */
export function tileLabel(w: WorkspaceEntry): string {
  const parts = [shownText(w.name)];
  if (whole(w.bell) > 0) parts.push(`${whole(w.bell)} notifications`);
  if (whole(w.messages) > 0) parts.push('unread messages');
  if (w.muted) parts.push('muted');
  return parts.join(', ');
}

/** A tile's tooltip hint: muted, else its bell count, else its selection shortcut (first nine). */
export function tileHint(w: WorkspaceEntry, index: number, mac: boolean): string | null {
  if (w.muted) return 'Muted';
  if (whole(w.bell) > 0) return `${whole(w.bell)} new`;
  // `index` counts from 0, so the first tile shows 1, the ninth shows 9 and the tenth has no hint.
  if (index < SHORTCUT_TILES) return mac ? `⌘${index + 1}` : `Ctrl+${index + 1}`;
  return null;
}

/** The list with the item at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  // `to` is the place in the finished list, as the item is taken out first: moving 0 to 2 in a, b,
  // c, d leaves b, c, d and then gives b, c, a, d. The input is not changed.
  const out = items.slice();
  const [item] = out.splice(from, 1);
  if (item !== undefined) out.splice(to, 0, item);
  return out;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(Math.max(n, lo), hi);

export class Rail {
  private readonly rail = byId('rail');
  private readonly list = byId('tiles');
  private readonly add = byId<HTMLButtonElement>('add-tile');
  private readonly tiles = new Map<HTMLElement, Tile>();
  private state: ChromeState | null = null;
  private drawn = false;
  private gesture: Gesture | null = null;

  constructor(private readonly host: RailHost) {
    this.add.appendChild(glyph('plus'));
    this.add.addEventListener('click', () => host.send({ kind: COMMANDS.openConnect }));
    host.tips.attach(this.add, () => ({ text: 'Add a workspace', hint: null, side: 'right' }));
  }

  /** True while a tile is lifted or settling: no tooltip shows then. */
  dragging(): boolean {
    return this.gesture !== null && (this.gesture.started || this.gesture.settling);
  }

  draw(state: ChromeState): void {
    this.state = state;
    if (!state.canToggleRail) {
      // A drag cannot outlive the rail. Clearing `drawn` below makes every tile enter again when
      // the rail comes back.
      this.abandon();
      setHidden(this.rail, true);
      this.drawn = false;
      return;
    }
    setHidden(this.rail, false);
    setClass(this.rail, 'out', !state.showRail);

    const ids = state.workspaces.map((w) => w.id);
    // The list under a held tile changed: its indices mean nothing now.
    if (this.gesture && ids.join('\n') !== this.gesture.ids.join('\n')) this.abandon();

    const first = !this.drawn;
    const entering: HTMLElement[] = [];
    // `make` has to register the slot in `tiles` before `draw` looks it up, which the non-null
    // assertion there relies on.
    reconcile(this.list, state.workspaces, {
      key: (w) => w.id,
      make: (w) => this.make(w),
      draw: (slot, w, index, fresh) => {
        this.drawTile(this.tiles.get(slot)!, w, index);
        if (first || fresh) entering.push(slot);
      },
    });
    // Slots that have left the document give up their tooltip and their map entry; otherwise both
    // would pile up as workspaces go.
    for (const [slot, tile] of this.tiles) {
      if (!slot.isConnected) {
        this.host.tips.forget(tile.button);
        this.tiles.delete(slot);
      }
    }
    if (entering.length > 0) {
      for (const slot of entering) setClass(slot, 'entering', true);
      setTimeout(() => entering.forEach((slot) => setClass(slot, 'entering', false)), ENTRANCE_MS);
    }
    this.drawn = true;
    setClass(this.add, 'selected', state.mode === 'connect');
    setAttr(this.add, 'aria-current', state.mode === 'connect' ? 'true' : null);
  }

  private make(w: WorkspaceEntry): HTMLElement {
    const markBox = el('span', { class: 'tile-mark' });
    const countText = el('span', { class: 'count-text' });
    const count = el('span', { class: 'count' }, countText);
    const dev = el('span', { class: 'dev-badge' }, glyph('dev'));
    const button = el('button', { class: 'tile' }, markBox, count, dev);
    const slot = el('div', { class: 'slot' }, el('span', { class: 'indicator' }), button);
    const tile: Tile = { slot, button, mark: new Mark(markBox), count, countText, entry: w, index: 0 };
    this.tiles.set(slot, tile);

    const send = this.host.send;
    button.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      send({ kind: COMMANDS.tileMenu, id: tile.entry.id });
    });
    // Selection by pointer comes from `release`, not from a click, so the keys need a path of
    // their own.
    button.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      send({ kind: COMMANDS.selectWorkspace, id: tile.entry.id });
    });
    button.addEventListener('pointerdown', (e) => this.press(e, tile));
    button.addEventListener('pointermove', (e) => this.move(e));
    button.addEventListener('pointerup', (e) => this.release(e, tile));
    button.addEventListener('pointercancel', (e) => this.release(e, tile));
    this.host.tips.attach(button, () => this.tip(tile));
    return slot;
  }

  private tip(tile: Tile): Tip {
    const mac = this.state?.platform === 'darwin';
    return { text: shownText(tile.entry.name), hint: tileHint(tile.entry, tile.index, mac), side: 'right' };
  }

  private drawTile(tile: Tile, w: WorkspaceEntry, index: number): void {
    tile.entry = w;
    tile.index = index;
    tile.mark.draw(w.icon, w.initials);
    const { slot, button } = tile;
    setClass(slot, 'selected', w.selected);
    setClass(slot, 'unread', whole(w.messages) > 0 && !w.muted);
    setClass(slot, 'muted', w.muted);
    setClass(slot, 'loading', w.loading);
    setClass(slot, 'local', w.local);
    setStyle(slot, '--i', String(index));

    const shown = tile.countText.textContent ?? '';
    const next = countText(w.bell);
    // The text already in the element serves as the previous value, so a redraw with the same
    // count does nothing here.
    if (next !== shown) {
      setText(tile.countText, next);
      // The number rolls in only when one shown number gives way to another.
      if (shown !== '' && next !== '') replay(tile.countText, 'roll');
    }
    setHidden(tile.count, next === '');

    setAttr(button, 'aria-label', tileLabel(w));
    setAttr(button, 'aria-current', w.selected ? 'true' : null);
  }

  private press(e: PointerEvent, tile: Tile): void {
    if (e.button !== 0 || this.gesture) return;
    const slots = Array.from(this.list.children) as HTMLElement[];
    const from = slots.indexOf(tile.slot);
    if (from < 0) return;
    // With the pointer captured, moves and the release still reach this button once the pointer
    // has left it.
    tile.button.setPointerCapture(e.pointerId);
    this.gesture = {
      pointerId: e.pointerId,
      startY: e.clientY,
      slots,
      ids: slots.map((s) => this.tiles.get(s)?.entry.id ?? ''),
      from,
      to: from,
      started: false,
      settling: false,
    };
  }

  private move(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || g.settling || e.pointerId !== g.pointerId) return;
    let d = e.clientY - g.startY;
    if (!g.started && Math.abs(d) < DRAG_THRESHOLD) return;
    const count = g.slots.length;
    const lifted = g.slots[g.from]!;
    if (!g.started) {
      g.started = true;
      setClass(lifted, 'lifted', true);
      setClass(this.list, 'dragging', true);
    }
    // Keeps the lifted tile within the list: with four tiles and `from` 1, the offset stays
    // between -48 and 96.
    d = clamp(d, -g.from * TILE_PITCH, (count - 1 - g.from) * TILE_PITCH);
    setStyle(lifted, 'transform', `translateY(${d}px)`);
    // The nearest slot wins: from 1 with an offset of 70, 1 + 70 / 48 is about 2.46, so `to` is 2.
    g.to = clamp(Math.round(g.from + d / TILE_PITCH), 0, count - 1);
    g.slots.forEach((slot, i) => {
      if (i === g.from) return;
      // Tiles between the two places step aside by one pitch. Dragging 1 to 3 moves tiles 2 and 3
      // up; dragging 3 to 1 moves tiles 1 and 2 down.
      const shift = g.to > g.from && i > g.from && i <= g.to ? -TILE_PITCH : g.to < g.from && i >= g.to && i < g.from ? TILE_PITCH : 0;
      setStyle(slot, 'transform', shift === 0 ? null : `translateY(${shift}px)`);
    });
  }

  private release(e: PointerEvent, tile: Tile): void {
    const g = this.gesture;
    if (!g || g.settling || e.pointerId !== g.pointerId) return;
    if (!g.started) {
      this.gesture = null;
      this.host.send({ kind: COMMANDS.selectWorkspace, id: tile.entry.id });
      return;
    }
    // The gesture stays set while the tile glides home, so `press` refuses a new one and `move`
    // ignores the pointer.
    g.settling = true;
    const lifted = g.slots[g.from]!;
    setClass(lifted, 'settling', true);
    setStyle(lifted, 'transform', `translateY(${(g.to - g.from) * TILE_PITCH}px)`);
    const ids = moved(g.ids, g.from, g.to);
    const order = moved(g.slots, g.from, g.to);
    const finish = (): void => {
      // `abandon` may have cleared the gesture during the wait; the late timer must then neither
      // rearrange the tiles nor send an order.
      if (this.gesture !== g) return;
      this.gesture = null;
      this.settle(order, lifted);
      this.host.send({ kind: COMMANDS.reorderWorkspaces, ids });
    };
    if (this.host.reducedMotion()) finish();
    else setTimeout(finish, SETTLE_MS);
  }

  /** Puts the tiles in their new places without animating the jump back to no offset. */
  private settle(order: HTMLElement[], lifted: HTMLElement): void {
    // `still` has to be on before the offsets are cleared and the slots reordered, and it comes
    // off only in the next frame.
    setClass(this.list, 'still', true);
    for (const slot of this.tiles.keys()) setStyle(slot, 'transform', null);
    arrange(this.list, order.filter((slot) => slot.isConnected));
    setClass(lifted, 'lifted', false);
    setClass(lifted, 'settling', false);
    setClass(this.list, 'dragging', false);
    requestAnimationFrame(() => setClass(this.list, 'still', false));
  }

  private abandon(): void {
    const g = this.gesture;
    if (!g) return;
    // Clearing the gesture first turns a pending `finish` into a no-op. No reorder is sent.
    this.gesture = null;
    const lifted = g.slots[g.from];
    if (lifted) this.settle([], lifted);
  }
}
