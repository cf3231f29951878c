// The Notes page's side in the controller: opening and leaving the mode, the page's record
// in the chrome state, and its commands, which change the voice store or the clipboard.
// Documents are read, shown and sent only from the recordings folder.
import type { Note } from '../core/voice-log';
import type { TranscriptSegment } from '../core/transcript';
import type { ClipboardPort, OutsidePort, Trace } from '../platform';
import { COMMANDS, type Mode, type NotesCommandKind } from '../shared/chrome-state';
import type { NoteEntry, VoicePage } from '../shared/voice-page';
import { asText, type Record_ } from './chrome-commands';
import { noteMarkdown, recordingFile, sendNote, SAVE_PROVIDER, type DocumentContext, type ProviderRequest } from './recordings';
import type { VoiceStore } from './voice-store';
import type { WorkspaceViewLike } from './workspace-deck';

export interface NotesPageHost {
  /** The voice store, once start-up made it. */
  store(): VoiceStore | null;
  /** The user's Documents folder. */
  documents: string;
  /** The application's locale, for documents made anew. */
  locale: string;
  clipboard: Pick<ClipboardPort, 'writeText'>;
  outside: Pick<OutsidePort, 'reveal'>;
  trace: Trace;
  views: ReadonlyMap<string, WorkspaceViewLike>;
  mode(): Mode;
  /** Mode "voice", no removal question, the workspace views hidden. */
  enter(): void;
  focusChrome(): void;
  changed(): void;
  menusChanged(): void;
  /** Back to the last selected workspace, or the first, or the connect screen. */
  leave(): void;
}

export class NotesPage {
  /** The note shown open; kept between visits. */
  openNoteId: string | null = null;
  /** The open note's transcript, read once while the log stays as it was. */
  private transcript: { id: string; notes: readonly Note[]; segments: TranscriptSegment[] } | null = null;

  constructor(private readonly host: NotesPageHost) {}

  open(noteId?: string): void {
    const { host } = this;
    if (typeof noteId === 'string') this.openNoteId = noteId;
    host.enter();
    host.focusChrome();
    host.changed();
    host.menusChanged();
  }

  close(): void {
    if (this.host.mode() !== 'voice') return;
    this.host.leave();
    this.host.menusChanged();
  }

  /** The page's record; built only while the mode is "voice". */
  record(): VoicePage | null {
    const store = this.host.store();
    if (this.host.mode() !== 'voice' || !store) return null;
    const open = this.openNoteId === null ? null : store.note(this.openNoteId);
    return {
      notes: store.notes().map((n) => this.entry(n)),
      dictations: [...store.dictations()],
      open: open ? { id: open.id, segments: this.segmentsOf(store, open.id) } : null,
    };
  }

  /** Every push shows the open transcript; it is read from its file again only after a change to the log. */
  private segmentsOf(store: VoiceStore, id: string): TranscriptSegment[] {
    const notes = store.notes();
    const kept = this.transcript;
    if (kept && kept.id === id && kept.notes === notes) return kept.segments;
    const segments = store.segments(id);
    this.transcript = { id, notes, segments };
    return segments;
  }

  private entry(n: Note): NoteEntry {
    const view = n.workspaceId === null ? undefined : this.host.views.get(n.workspaceId);
    return {
      id: n.id,
      title: n.title,
      startedAt: n.startedAt,
      durationMs: n.durationMs,
      words: n.words,
      workspaceName: n.workspaceName,
      preview: n.preview,
      hasFile: n.path !== null,
      sent: n.sentAt !== null,
      canSend: !!view && view.view.isAlive() && view.provides.has(SAVE_PROVIDER),
    };
  }

  private context(store: VoiceStore): DocumentContext {
    return { store, documents: this.host.documents, locale: this.host.locale };
  }

  private copy(text: string): void {
    this.host.clipboard.writeText(text).catch((error: unknown) => this.host.trace('notes', `could not copy: ${String(error)}`));
  }

  /** The live page of a workspace as a provider request, or null when it has none. */
  private requestFor(workspaceId: string): ProviderRequest | null {
    const view = this.host.views.get(workspaceId);
    if (!view) return null;
    return async (name, payload, timeoutMs) => ({ result: await view.request(name, payload, timeoutMs) });
  }

  /** One of the page's own commands, its fields read here. */
  command(kind: NotesCommandKind, c: Record_): void {
    const store = this.host.store();
    if (!store) return;
    const id = asText(c.id);
    switch (kind) {
      case COMMANDS.expandNote:
        this.openNoteId = c.id === null || c.id === undefined || id === '' ? null : id;
        this.host.changed();
        return;
      case COMMANDS.renameNote:
        store.renameNote(id, asText(c.title));
        return;
      case COMMANDS.copyNote: {
        const markdown = noteMarkdown(this.context(store), id);
        if (markdown !== null) this.copy(markdown);
        return;
      }
      case COMMANDS.showNoteFile: {
        const file = recordingFile(this.host.documents, store.note(id)?.path);
        if (file) this.host.outside.reveal(file);
        return;
      }
      case COMMANDS.sendNote:
        sendNote(this.context(store), id, (ws) => this.requestFor(ws)).catch((error: unknown) =>
          this.host.trace('notes', `a note was not sent: ${String(error)}`),
        );
        return;
      case COMMANDS.deleteNote:
        if (this.openNoteId === id) this.openNoteId = null;
        if (!store.deleteNote(id)) this.host.changed();
        return;
      case COMMANDS.copyDictation:
      case COMMANDS.copyDictationRaw: {
        const entry = store.dictations().find((d) => d.id === id);
        if (entry) this.copy(kind === COMMANDS.copyDictationRaw ? (entry.raw ?? entry.text) : entry.text);
        return;
      }
      case COMMANDS.deleteDictation:
        store.deleteDictation(id);
        return;
      case COMMANDS.clearDictations:
        store.clearDictations();
        return;
    }
  }
}
