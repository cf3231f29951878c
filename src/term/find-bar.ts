// The find bar: searches the active pane's buffer with the widget's own search.
import { setHidden, setStyle } from '../shared/dom';
import type { TermAppearance } from '../shared/term-messages';
import { FIND_DECORATIONS } from './palette';
import type { Pane } from './pane';

export interface FindOwner {
  active(): Pane | null;
  /** The active pane's rectangle within the stage. */
  paneRect(pane: Pane): { x: number; y: number; w: number; h: number } | null;
  stageWidth(): number;
  mode(): TermAppearance;
}

export class FindBar {
  /** Panes searched since the bar opened, whose decorations are cleared when it closes. */
  private readonly searched = new Set<Pane>();

  constructor(
    private readonly bar: HTMLElement,
    private readonly field: HTMLInputElement,
    buttons: { prev: HTMLElement; next: HTMLElement; close: HTMLElement },
    private readonly owner: FindOwner,
  ) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      } else if (event.key === 'Enter') {
        event.preventDefault();
        this.step(!event.shiftKey);
      }
    });
    field.addEventListener('input', () => this.search('incremental'));
    buttons.prev.addEventListener('click', () => this.step(false));
    buttons.next.addEventListener('click', () => this.step(true));
    buttons.close.addEventListener('click', () => this.close());
  }

  get isOpen(): boolean {
    return !this.bar.hidden;
  }

  /** Shows the bar over the active pane's top right corner, with its text selected. */
  open(): void {
    const pane = this.owner.active();
    if (!pane) return;
    setHidden(this.bar, false);
    this.place(pane);
    this.field.select();
    this.field.focus();
  }

  place(pane: Pane): void {
    const rect = this.owner.paneRect(pane);
    if (!rect) return;
    setStyle(this.bar, 'top', `${rect.y + 30}px`);
    setStyle(this.bar, 'right', `${this.owner.stageWidth() - (rect.x + rect.w) + 10}px`);
  }

  /** A step forward or back; opens the bar first when it is hidden. */
  step(forward: boolean): void {
    if (!this.isOpen) {
      this.open();
      if (!this.isOpen) return;
    }
    this.search(forward ? 'next' : 'prev');
  }

  close(): void {
    if (!this.isOpen) return;
    setHidden(this.bar, true);
    const active = this.owner.active();
    if (active) this.searched.add(active);
    for (const pane of this.searched) pane.search.clearDecorations();
    this.searched.clear();
    active?.term.focus();
  }

  private search(how: 'next' | 'prev' | 'incremental'): void {
    const query = this.field.value;
    const pane = this.owner.active();
    if (query === '' || !pane) return;
    this.searched.add(pane);
    const decorations = { ...FIND_DECORATIONS[this.owner.mode()] };
    if (how === 'prev') pane.search.findPrevious(query, { decorations });
    else pane.search.findNext(query, { decorations, incremental: how === 'incremental' });
  }
}
