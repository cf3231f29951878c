// The Open… picker: the targets the controller offers, filtered as the user types,
// opened in a new tab or in a split of the active pane.
import { el, setClass, setHidden } from '../shared/dom';
import type { Target, TargetKind } from '../shared/term-messages';
import { kindGlyph } from './glyphs';

/**
 * Enter can give all three ways: plain for `tab`, with Alt for `right`, with Alt and Shift for
 * `down`. A click gives `tab` or, with Alt, `right`.
 */
export type Way = 'tab' | 'right' | 'down';

/**
 * `paint` adds a heading whenever the kind differs from the row before, so targets of one kind
 * must stand together. The order local, box, local would show "On this computer" twice.
 */
export const GROUPS: Readonly<Record<TargetKind, string>> = {
  local: 'On this computer',
  stack: 'Running locally',
  box: 'Servers',
};

export interface PickerOwner {
  /**
   * Read again at every paint and key press, so the list may change while the picker is open.
   */
  targets(): readonly Target[];
  /**
   * Choosing does not close the picker; that is left to the owner.
   */
  choose(id: string, way: Way): void;
  /** The picker closed: the active pane takes the keyboard focus again. */
  closed(): void;
}

/** The targets a query lists, in the list's order. */
export function filterTargets(targets: readonly Target[], query: string): Target[] {
  const q = query.trim().toLowerCase();
  // Title and detail are joined by a space, so a query can span both: "i eu" finds title "api"
  // with detail "eu-west". A blank query keeps everything.
  return targets.filter((t) => q === '' || `${t.title} ${t.detail}`.toLowerCase().includes(q));
}

export class Picker {
  /**
   * Index among the enabled rows of the filtered list, not among all rows drawn. With a disabled
   * row first, 0 means the second row.
   */
  private highlight = 0;

  constructor(
    private readonly backdrop: HTMLElement,
    private readonly field: HTMLInputElement,
    private readonly list: HTMLElement,
    private readonly owner: PickerOwner,
  ) {
    field.addEventListener('keydown', (event) => this.key(event));
    field.addEventListener('input', () => {
      this.highlight = 0;
      this.paint();
    });
    backdrop.addEventListener('pointerdown', (event) => {
      // Presses inside the picker bubble up to here with another target and must not close it.
      if (event.target === backdrop) this.close();
    });
  }

  get isOpen(): boolean {
    return !this.backdrop.hidden;
  }

  open(): void {
    // Shown first, because `paint` returns early while hidden and a hidden field cannot take
    // focus. Setting the value from code fires no `input` event, hence the reset and paint by
    // hand.
    setHidden(this.backdrop, false);
    this.field.value = '';
    this.highlight = 0;
    this.paint();
    this.field.focus();
  }

  close(): void {
    // Keeps a second close from calling `closed` and moving the focus again.
    if (!this.isOpen) return;
    setHidden(this.backdrop, true);
    this.owner.closed();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /** Draws the filtered list with its group headings and the highlighted row. */
  paint(): void {
    if (!this.isOpen) return;
    const rows = filterTargets(this.owner.targets(), this.field.value);
    const enabled = rows.filter((t) => t.ok);
    // The list may have shrunk: index 4 with three enabled rows becomes 2. With none it becomes 0,
    // and `lit` is null.
    this.highlight = Math.max(0, Math.min(this.highlight, enabled.length - 1));
    const lit = enabled[this.highlight]?.id ?? null;
    const nodes: HTMLElement[] = [];
    let group: TargetKind | null = null;
    let litNode: HTMLElement | null = null;
    for (const t of rows) {
      if (t.kind !== group) {
        group = t.kind;
        nodes.push(el('div', { class: 'picker-group', text: GROUPS[t.kind] }));
      }
      const row = el(
        'div',
        { class: 'picker-row', attrs: { role: 'option', 'data-id': t.id, 'aria-disabled': String(!t.ok) } },
        el('span', { class: 'picker-glyph' }, kindGlyph(t.kind)),
        el('span', { class: 'picker-title', text: t.title }),
        el('span', { class: 'picker-detail', text: t.detail }),
      );
      if (!t.ok && t.reason) row.append(el('span', { class: 'picker-reason', text: t.reason }));
      setClass(row, 'off', !t.ok);
      if (t.id === lit) {
        row.classList.add('lit');
        row.setAttribute('aria-selected', 'true');
        litNode = row;
      }
      row.addEventListener('click', (event) => {
        if (t.ok) this.owner.choose(t.id, event.altKey ? 'right' : 'tab');
      });
      nodes.push(row);
    }
    if (rows.length === 0) nodes.push(el('div', { class: 'picker-empty', text: 'Nothing matches' }));
    this.list.replaceChildren(...nodes);
    // Has to follow `replaceChildren`, as a row outside the document cannot be scrolled to.
    litNode?.scrollIntoView({ block: 'nearest' });
  }

  private key(event: KeyboardEvent): void {
    // The same filter as in `paint`, so the index points at the row shown as lit.
    const enabled = filterTargets(this.owner.targets(), this.field.value).filter((t) => t.ok);
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (enabled.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative: up from 0 of three gives (0 - 1
      // + 3) % 3 = 2. The check above avoids a remainder by zero, which would be NaN.
      this.highlight = (this.highlight + step + enabled.length) % enabled.length;
      this.paint();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Clamped again because the targets may have changed since the last paint.
      const target = enabled[Math.max(0, Math.min(this.highlight, enabled.length - 1))];
      if (!target) return;
      this.owner.choose(target.id, event.altKey ? (event.shiftKey ? 'down' : 'right') : 'tab');
    }
  }
}
