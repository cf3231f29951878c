// The call notes: one row each, the open one with its actions and transcript. A row is
// drawn again only when what it shows changed, and the title field is never touched while
// the user is renaming, so a push that arrives meanwhile cannot end the edit.
import { clock } from '../../core/transcript';
import { shownText } from '../../core/text';
import { COMMANDS, type OsName } from '../../shared/chrome-state';
import type { NoteEntry, TranscriptSegment } from '../../shared/voice-page';
import { dropUnseen, el, reconcile, setAttr, setClass, setHidden, setText } from '../../shared/dom';
import { icon } from './glyphs';
import { AskButton, CopyButton, labelled } from './held';
import { dayText, lengthText, timeText } from './times';
import type { Send } from './page';

/** What a row needs besides its note. */
export interface RowContext {
  open: boolean;
  segments: readonly TranscriptSegment[];
  showNames: boolean;
  platform: OsName;
  now: number;
  locale: string;
}

let ids = 0;

/** The note's meta line: "{day}, {time} · {length}", and its workspace where there are several. */
export function noteMeta(n: NoteEntry, showNames: boolean, now: number, locale: string): string {
  const base = `${dayText(n.startedAt, now, locale)}, ${timeText(n.startedAt, locale)} · ${lengthText(n.durationMs)}`;
  return showNames && n.workspaceName ? `${base} · ${shownText(n.workspaceName)}` : base;
}

/** Runs of white space made single spaces, trimmed: the title a rename would keep. */
const cleanTitle = (text: string): string => text.replace(/\s+/g, ' ').trim();

class NoteRow {
  readonly root = el('div', { class: 'vp-item', attrs: { role: 'listitem' } });
  private readonly row = el('div', { class: 'vp-row' });
  private readonly titleId = `vp-title-${++ids}`;
  private readonly previewId = `vp-preview-${ids}`;
  private readonly metaId = `vp-meta-${ids}`;
  private readonly title = el('span', { class: 'vp-title', attrs: { id: this.titleId } });
  private readonly field = el('input', { class: 'vp-title-field', attrs: { type: 'text', 'aria-label': 'Title', spellcheck: 'false', maxlength: '120' } });
  private readonly toggle = el('button', { class: 'vp-toggle', attrs: { 'aria-expanded': 'false' } });
  private readonly preview = el('span', { class: 'vp-preview', attrs: { id: this.previewId } });
  private readonly meta = el('span', { class: 'vp-meta', attrs: { id: this.metaId } });
  private readonly panel = el('div', { class: 'vp-panel' });
  private readonly copy: CopyButton;
  private readonly show = labelled('vp-action', 'folder', 'Show file');
  private readonly sendButton = labelled('vp-action', 'send', 'Send');
  private readonly remove: AskButton;
  private readonly transcript = el('div', { class: 'vp-transcript' });
  private note: NoteEntry | null = null;
  private context: RowContext | null = null;
  private drawn = '';
  private editing = false;

  constructor(private readonly send: Send, id: string) {
    this.copy = new CopyButton('Copy', 'vp-action', () => send({ kind: COMMANDS.copyNote, id }));
    this.remove = new AskButton('Delete', 'Delete note?', 'vp-action vp-delete', 'trash', () => send({ kind: COMMANDS.deleteNote, id }));
    // The space keeps the two lines apart in the text that reads out.
    this.toggle.append(this.preview, document.createTextNode(' '), this.meta, el('span', { class: 'vp-chevron' }, icon('chevron')));
    // Named by the title, then what it shows.
    setAttr(this.toggle, 'aria-labelledby', `${this.titleId} ${this.previewId} ${this.metaId}`);
    setHidden(this.field, true);
    this.row.append(this.title, this.field, this.toggle);
    this.panel.append(
      el('div', { class: 'vp-actions' }, this.copy.node, this.show.node, this.sendButton.node, this.remove.node),
      this.transcript,
    );
    this.root.append(this.row, this.panel);
    this.wire(id);
  }

  private wire(id: string): void {
    const { send } = this;
    this.row.addEventListener('click', () => {
      if (this.editing) return;
      send({ kind: COMMANDS.expandNote, id: this.context?.open ? null : id });
    });
    this.title.addEventListener('click', (e) => {
      if (!this.context?.open) return;
      e.stopPropagation();
      this.startEdit();
    });
    this.title.addEventListener('keydown', (e) => {
      if (!this.context?.open || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      e.stopPropagation();
      this.startEdit();
    });
    this.field.addEventListener('click', (e) => e.stopPropagation());
    this.field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        this.finishEdit(true);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        this.finishEdit(false);
      }
    });
    this.field.addEventListener('blur', () => this.finishEdit(true));
    this.show.node.addEventListener('click', () => send({ kind: COMMANDS.showNoteFile, id }));
    this.sendButton.node.addEventListener('click', () => {
      if (this.note?.canSend && !this.note.sent) send({ kind: COMMANDS.sendNote, id });
    });
  }

  private startEdit(): void {
    if (this.editing || !this.note) return;
    this.editing = true;
    this.field.value = this.note.title;
    setHidden(this.title, true);
    setHidden(this.field, false);
    this.field.focus();
    this.field.select();
  }

  /** Enter or leaving the field saves, Escape cancels; only a real change goes to the Shell. */
  private finishEdit(save: boolean): void {
    if (!this.editing) return;
    this.editing = false;
    const old = this.note?.title ?? '';
    const text = cleanTitle(this.field.value);
    setHidden(this.field, true);
    setHidden(this.title, false);
    setText(this.title, shownText(old));
    if (save && text !== '' && text !== old && this.note) this.send({ kind: COMMANDS.renameNote, id: this.note.id, title: text });
    // What arrived while the field was open is drawn now.
    this.drawn = '';
    if (this.note && this.context) this.draw(this.note, this.context);
  }

  draw(n: NoteEntry, ctx: RowContext): void {
    this.note = n;
    this.context = ctx;
    const meta = noteMeta(n, ctx.showNames, ctx.now, ctx.locale);
    // A transcript never changes once kept: its note and length stand for it.
    const key = JSON.stringify([n, meta, ctx.open, ctx.open ? ctx.segments.length : -1, ctx.platform, this.editing]);
    if (key === this.drawn) return;
    this.drawn = key;

    if (!this.editing) setText(this.title, shownText(n.title));
    setText(this.preview, n.preview ? shownText(n.preview) : 'Nothing was heard.');
    setText(this.meta, meta);
    setClass(this.root, 'open', ctx.open);
    setAttr(this.toggle, 'aria-expanded', ctx.open ? 'true' : 'false');
    // The open note's title renames; closed, it is part of the row.
    setAttr(this.title, 'role', ctx.open ? 'button' : null);
    setAttr(this.title, 'tabindex', ctx.open ? '0' : null);
    setAttr(this.title, 'title', ctx.open ? 'Rename' : null);
    setHidden(this.panel, !ctx.open);
    if (!ctx.open) {
      this.copy.reset();
      this.remove.reset();
      if (this.editing) this.finishEdit(false);
      return;
    }
    setText(this.show.label, ctx.platform === 'darwin' ? 'Show in Finder' : 'Show file');
    setHidden(this.show.node, !n.hasFile);
    const name = shownText(n.workspaceName);
    setHidden(this.sendButton.node, !n.sent && !n.canSend);
    setText(this.sendButton.label, n.sent ? `Sent to ${name}` : `Send to ${name}`);
    this.sendButton.node.disabled = n.sent;
    this.drawTranscript(ctx.segments);
  }

  private drawTranscript(segments: readonly TranscriptSegment[]): void {
    if (segments.length === 0) {
      this.transcript.replaceChildren(el('p', { class: 'vp-silent', text: 'Nothing was heard on this call.' }));
      return;
    }
    this.transcript.replaceChildren(
      ...segments.map((s) =>
        el(
          'p',
          { class: 'vp-seg' },
          el('strong', { class: 'vp-speaker', text: shownText(s.speaker) }),
          el('span', { class: 'vp-at', text: clock(s.start) }),
          el('span', { class: 'vp-words', text: shownText(s.text) }),
        ),
      ),
    );
  }

  dispose(): void {
    this.copy.reset();
    this.remove.reset();
  }
}

/** The list of notes; rows are found by the note's id and kept between draws. */
export class NotesList {
  readonly root = el('div', { class: 'vp-notes', attrs: { role: 'list', 'aria-label': 'Call notes' } });
  private readonly rows = new Map<string, NoteRow>();

  constructor(private readonly send: Send) {}

  draw(notes: readonly NoteEntry[], open: { id: string; segments: TranscriptSegment[] } | null, ctx: Omit<RowContext, 'open' | 'segments'>): void {
    const seen = new Set<string>();
    reconcile(this.root, notes, {
      key: (n) => n.id,
      make: (n) => {
        const row = new NoteRow(this.send, n.id);
        this.rows.set(n.id, row);
        return row.root;
      },
      draw: (_node, n) => {
        seen.add(n.id);
        const isOpen = open?.id === n.id;
        this.rows.get(n.id)!.draw(n, { ...ctx, open: isOpen, segments: isOpen ? open.segments : [] });
      },
    });
    dropUnseen(this.rows, seen);
  }

  /** Leaving the page: every question asked and every "Copied" ends. */
  reset(): void {
    for (const row of this.rows.values()) row.dispose();
  }
}
