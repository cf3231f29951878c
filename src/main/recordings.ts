// Call note documents: the Markdown files kept in the user's Documents folder,
// read back when a note is copied or sent, and made anew when they are gone.

import { closeSync, constants, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { recordingFileName, recordingMarkdown } from '../core/transcript';
import type { TranscriptSegment } from '../core/transcript';
import type { Note } from '../core/voice-log';

export const RECORDINGS_FOLDER = 'Orvenna Recordings';
/** Larger files are not read back; the note's document is made anew instead. */
export const DOCUMENT_MAX_BYTES = 8 * 1024 * 1024;
export const SAVE_PROVIDER = 'capture.save';
export const SAVE_TIMEOUT_MS = 30000;
// How many "{stamp} Call {n}.md" names are tried before giving up on a minute.
const NAME_TRIES = 999;

/** What the documents need of the voice store. */
export interface NoteSource {
  note(id: unknown): Note | null;
  segments(id: unknown): TranscriptSegment[];
  markSent(id: unknown): boolean;
}

export interface DocumentContext {
  store: NoteSource;
  /** The user's Documents folder. */
  documents: string;
  /** The application's locale, e.g. "en-US". */
  locale: string;
}

/** A provider's answer as the workspace view reports it. */
export type ProviderAnswer = { result?: unknown } | { error: string };

/** Asks one workspace page's provider; resolves with its result or the reason it failed. */
export type ProviderRequest = (name: string, payload: unknown, timeoutMs: number) => Promise<ProviderAnswer>;

export function recordingsFolder(documents: string): string {
  return resolve(documents, RECORDINGS_FOLDER);
}

/** "Call.md" with its number: "Call 2.md", "Call 3.md" ... */
function numbered(name: string, n: number): string {
  return n === 1 ? name : `${name.slice(0, -'.md'.length)} ${n}.md`;
}

/**
 * Writes a new document and returns its path, or null when it could not be written.
 * Names have minute resolution, so an existing document is never replaced: the next
 * free numbered name is taken instead.
 */
export function writeRecording(documents: string, startedAt: number, markdown: string, title = 'Call'): string | null {
  const folder = recordingsFolder(documents);
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    return null;
  }
  const name = recordingFileName(title, startedAt);
  for (let n = 1; n <= NAME_TRIES; n += 1) {
    const path = join(folder, numbered(name, n));
    let fd: number;
    try {
      // Exclusive: fails on any existing file or link of that name. A call's words are the
      // user's own: readable by them alone.
      fd = openSync(path, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      return null;
    }
    try {
      try {
        writeFileSync(fd, markdown, 'utf8');
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return path;
    } catch {
      rmSync(path, { force: true });
      return null;
    }
  }
  return null;
}

/**
 * The text of a note's document, or null when it should be made anew: the path must
 * name a regular ".md" file (not a link) directly in the recordings folder, under the
 * size cap, and not be empty. Stored paths are not trusted to point anywhere else.
 */
export function readRecording(documents: string, path: unknown): string | null {
  if (typeof path !== 'string' || !path || !isAbsolute(path)) return null;
  const target = resolve(path);
  if (dirname(target) !== recordingsFolder(documents) || !target.toLowerCase().endsWith('.md')) return null;
  try {
    const link = lstatSync(target);
    if (!link.isFile() || link.size > DOCUMENT_MAX_BYTES) return null;
    // No following a link swapped in after the check, and no waiting on a pipe.
    const flags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
    const fd = openSync(target, flags);
    try {
      const stat = fstatSync(fd);
      if (!stat.isFile() || stat.size > DOCUMENT_MAX_BYTES) return null;
      const buffer = Buffer.alloc(DOCUMENT_MAX_BYTES + 1);
      let length = 0;
      for (;;) {
        const read = readSync(fd, buffer, length, buffer.length - length, null);
        if (read === 0) break;
        length += read;
        if (length > DOCUMENT_MAX_BYTES) return null;
      }
      const text = buffer.toString('utf8', 0, length);
      return text ? text : null;
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
}

/**
 * The note's document when it may be shown in the file manager: a regular ".md" file (not
 * a link) directly in the recordings folder, as `readRecording` would read it; else null.
 */
export function recordingFile(documents: string, path: unknown): string | null {
  if (typeof path !== 'string' || !path || !isAbsolute(path)) return null;
  const target = resolve(path);
  if (dirname(target) !== recordingsFolder(documents) || !target.toLowerCase().endsWith('.md')) return null;
  try {
    return lstatSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

function madeAnew(note: Note, segments: readonly TranscriptSegment[], locale: string): string {
  return recordingMarkdown(
    {
      title: note.title,
      workspaceName: note.workspaceName,
      startedAt: note.startedAt,
      durationMs: note.durationMs,
      segments,
      notes: '',
    },
    locale,
  );
}

/** The note's document: the user's file as it is now, else made from the stored record. */
export function noteMarkdown(ctx: DocumentContext, id: unknown): string | null {
  const note = ctx.store.note(id);
  if (!note) return null;
  return readRecording(ctx.documents, note.path) ?? madeAnew(note, ctx.store.segments(note.id), ctx.locale);
}

const answered = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as { error?: unknown }).error === undefined;

/**
 * Sends a note to the workspace it was recorded in and marks it sent on success.
 * `requestFor` gives the provider request of that workspace's live page, or null when
 * it has none. Resolves with whether the note was marked sent; any failure leaves it as it was.
 */
const sending = new WeakMap<object, Set<string>>();

export async function sendNote(
  ctx: DocumentContext,
  id: unknown,
  requestFor: (workspaceId: string) => ProviderRequest | null,
): Promise<boolean> {
  const note = ctx.store.note(id);
  if (!note || !note.workspaceId) return false;
  // One send per note at a time: a second press while the first waits starts nothing.
  let busy = sending.get(ctx.store);
  if (!busy) sending.set(ctx.store, (busy = new Set()));
  if (busy.has(note.id)) return false;
  busy.add(note.id);
  try {
    return await sendOnce(ctx, note, requestFor);
  } finally {
    busy.delete(note.id);
  }
}

async function sendOnce(
  ctx: DocumentContext,
  note: NonNullable<ReturnType<DocumentContext['store']['note']>>,
  requestFor: (workspaceId: string) => ProviderRequest | null,
): Promise<boolean> {
  if (!note.workspaceId) return false;
  const request = requestFor(note.workspaceId);
  if (!request) return false;
  const segments = ctx.store.segments(note.id);
  const markdown = readRecording(ctx.documents, note.path) ?? madeAnew(note, segments, ctx.locale);
  const payload = {
    id: note.id,
    title: note.title,
    startedAt: note.startedAt,
    durationMs: note.durationMs,
    words: note.words,
    workspaceId: note.workspaceId,
    workspaceName: note.workspaceName,
    path: note.path,
    preview: note.preview,
    sentAt: note.sentAt,
    segments,
    notes: '',
    markdown,
  };
  let answer: unknown;
  try {
    answer = await request(SAVE_PROVIDER, payload, SAVE_TIMEOUT_MS);
  } catch {
    return false;
  }
  // The note may have been deleted while the page thought about it; markSent checks.
  return answered(answer) ? ctx.store.markSent(note.id) : false;
}
