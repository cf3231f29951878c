// The dictation log, newest first under day headings: each entry's text (clamped to three
// lines until clicked), its copy buttons and its remove button.
import { shownText } from '../../core/text';
import { COMMANDS } from '../../shared/chrome-state';
import type { Dictation } from '../../shared/voice-page';
import { dropUnseen, el, reconcile, setAttr, setClass, setHidden, setText } from '../../shared/dom';
import { icon } from './glyphs';
import { CopyButton } from './held';
import { OUTCOME_TEXT, dayText, timeText } from './times';
import type { Send } from './page';

/** A dictated text as it may be shown: its line breaks kept, every other control a space. */
export const shownLines = (text: string): string => shownText(text, { keepLines: true });

export interface LogContext {
  showNames: boolean;
  now: number;
  locale: string;
}

/** "{time} · {outcome}", and the workspace where there are several. */
export function dictationMeta(d: Dictation, ctx: LogContext): string {
  // An outcome with no entry in OUTCOME_TEXT reads as "Pasted", so the line never shows
  // "undefined".
  const base = `${timeText(d.at, ctx.locale)} · ${OUTCOME_TEXT[d.outcome] ?? OUTCOME_TEXT.pasted}`;
  return ctx.showNames && d.workspaceName ? `${base} · ${shownText(d.workspaceName)}` : base;
}

/**
 * One row per dictation id. The buttons bind the id once, in the constructor, while draw fills in
 * the text as often as needed. Whether the row is expanded lives only in the root's "whole" class,
 * which draw leaves alone, so an expanded entry stays expanded when its content is redrawn.
 */
class DictationRow {
  readonly root = el('div', { class: 'vp-dict' });
  private readonly text = el('button', { class: 'vp-dict-text', attrs: { 'aria-expanded': 'false' } });
  private readonly meta = el('div', { class: 'vp-dict-meta' });
  private readonly original: CopyButton;
  private readonly copy: CopyButton;
  private readonly remove = el('button', { class: 'vp-remove', attrs: { 'aria-label': 'Remove', title: 'Remove' } }, icon('close'));
  /**
   * The key of the last draw. JSON text of an array is never empty, so the first draw always goes
   * through.
   */
  private drawn = '';

  constructor(send: Send, id: string) {
    this.original = new CopyButton('Copy original', 'vp-small', () => send({ kind: COMMANDS.copyDictationRaw, id }));
    setAttr(this.original.node, 'title', 'Copy what you said, before the AI edit');
    this.copy = new CopyButton('Copy', 'vp-small', () => send({ kind: COMMANDS.copyDictation, id }));
    this.text.addEventListener('click', () => {
      const whole = !this.root.classList.contains('whole');
      setClass(this.root, 'whole', whole);
      setAttr(this.text, 'aria-expanded', whole ? 'true' : 'false');
    });
    this.remove.addEventListener('click', () => send({ kind: COMMANDS.deleteDictation, id }));
    this.root.append(
      el('div', { class: 'vp-dict-main' }, this.text, this.meta),
      el('div', { class: 'vp-dict-side' }, this.original.node, this.copy.node, this.remove),
    );
  }

  draw(d: Dictation, ctx: LogContext): void {
    const meta = dictationMeta(d, ctx);
    // The meta line is part of the key because it also depends on the locale and on showNames,
    // which the entry itself doesn't carry. A new clock reading alone redraws nothing here.
    const key = JSON.stringify([d, meta]);
    if (key === this.drawn) return;
    this.drawn = key;
    setText(this.text, shownLines(d.text));
    setText(this.meta, meta);
    // Without a raw text there is no separate original to copy, so only the plain Copy button
    // remains.
    setHidden(this.original.node, typeof d.raw !== 'string' || d.raw === '');
  }

  /**
   * Resets the two copy buttons but leaves the nodes, listeners and drawn key in place, so the row
   * can go on being used afterwards.
   */
  dispose(): void {
    this.original.reset();
    this.copy.reset();
  }
}

type LogItem = { day: string } | { entry: Dictation };

/** The entries with a heading each time the day changes from the entry before. */
export function withDays(entries: readonly Dictation[], now: number, locale: string): LogItem[] {
  const out: LogItem[] = [];
  let last: string | null = null;
  for (const d of entries) {
    const day = dayText(d.at, now, locale);
    // Only the entry just before is compared, so the order given is the order kept: days Today,
    // Today, Yesterday give heading, entry, entry, heading, entry. An empty log gives no headings.
    if (day !== last) out.push({ day });
    last = day;
    out.push({ entry: d });
  }
  return out;
}

export class DictationLog {
  readonly root = el('div', { class: 'vp-log' });
  /**
   * Rows by entry id. The draw callback below receives a bare node, so this map is how it gets
   * back to the row object that owns it.
   */
  private readonly rows = new Map<string, DictationRow>();

  constructor(private readonly send: Send) {}

  draw(entries: readonly Dictation[], ctx: LogContext): void {
    const seen = new Set<string>();
    // A day may head two runs when the log is out of time order; each heading keeps its place.
    const days = new Map<string, number>();
    const keyOf = (item: LogItem): string => {
      // The differing prefixes keep an entry's key from ever equalling a heading's, whatever the
      // id holds.
      if ('entry' in item) return `d:${item.entry.id}`;
      return `day:${item.day}`;
    };
    const items = withDays(entries, ctx.now, ctx.locale).map((item) => {
      if ('entry' in item) return { item, key: keyOf(item) };
      // Numbers the runs of each day so that keys stay distinct: Today, Yesterday, Today become
      // "day:Today:1", "day:Yesterday:1" and "day:Today:2".
      const n = (days.get(item.day) ?? 0) + 1;
      days.set(item.day, n);
      return { item, key: `${keyOf(item)}:${n}` };
    });
    reconcile(this.root, items, {
      key: (i) => i.key,
      make: (i) => {
        if ('day' in i.item) return el('h3', { class: 'vp-day' });
        const row = new DictationRow(this.send, i.item.entry.id);
        this.rows.set(i.item.entry.id, row);
        return row.root;
      },
      draw: (node, i) => {
        if ('day' in i.item) return setText(node, i.item.day);
        seen.add(i.item.entry.id);
        // The assertion relies on make having stored the row under this id before its first draw.
        this.rows.get(i.item.entry.id)!.draw(i.item.entry, ctx);
      },
    });
    // Must follow reconcile, since seen is filled by the draw callbacks; run earlier, it would
    // find every row unseen.
    dropUnseen(this.rows, seen);
  }

  reset(): void {
    for (const row of this.rows.values()) row.dispose();
  }
}
