// The voice log: call notes and the dictation log as one file record, and every
// change to it as a function from the old record to a new one. Pages import this
// module too, so it stays free of node:crypto; randomness arrives as an argument.

import type { TranscriptSegment } from './transcript';
import { cut } from './text';

export type DictationOutcome = 'inserted' | 'copied' | 'pasted';

export interface Note {
  id: string;
  title: string;
  startedAt: number;
  durationMs: number;
  words: number;
  workspaceId: string | null;
  workspaceName: string;
  path: string | null;
  preview: string;
  sentAt: number | null;
}

export interface Dictation {
  id: string;
  text: string;
  raw: string | null;
  at: number;
  workspaceName: string;
  outcome: DictationOutcome;
}

export interface VoiceFile {
  version: 1;
  notes: readonly Note[];
  dictations: readonly Dictation[];
}

/** Fields of a note that may change after it was added. */
export type NoteChanges = Partial<Omit<Note, 'id'>>;

/** A source of random numbers in [0, 1). */
export type RandomSource = () => number;

export const DICTATION_DAYS = 30;
export const DICTATION_MAX = 300;
export const DICTATION_TTL_MS = DICTATION_DAYS * 24 * 60 * 60 * 1000;
export const PREVIEW_MAX = 160;
export const TITLE_MAX = 120;
export const DEFAULT_NOTE_TITLE = 'Call';

const ID_RE = /^[a-z0-9-]{4,64}$/;
const ID_MAX = 64;
const WORKSPACE_ID_MAX = 80;
const NAME_MAX = 120;
const PATH_MAX = 1024;
const STORED_PREVIEW_MAX = 200;
const DICTATION_TEXT_MAX = 20000;
const OUTCOMES: readonly DictationOutcome[] = ['inserted', 'copied', 'pasted'];
const TIME_MAX = 8.64e15;

export const EMPTY_VOICE: VoiceFile = Object.freeze({
  version: 1,
  notes: Object.freeze([]) as readonly Note[],
  dictations: Object.freeze([]) as readonly Dictation[],
});

/**
 * Whether a value is a well-formed note or dictation id. Ids name files, so every
 * caller that builds a path from one checks it here first.
 */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_RE.test(value);
}

const record = (raw: unknown): Record<string, unknown> | null =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;

const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

const text = (v: unknown, max: number): string | null => (typeof v === 'string' ? cut(v, max) : null);

function readId(v: unknown): string | null {
  const id = text(v, ID_MAX);
  return id !== null && ID_RE.test(id) ? id : null;
}

/** A note from outside as a well-formed record, or null when its id is bad. */
export function parseNote(raw: unknown): Note | null {
  const r = record(raw);
  if (!r) return null;
  const id = readId(r.id);
  if (id === null) return null;
  const path = text(r.path, PATH_MAX);
  return {
    id,
    title: text(r.title, TITLE_MAX) || DEFAULT_NOTE_TITLE,
    startedAt: finite(r.startedAt, 0),
    durationMs: finite(r.durationMs, 0),
    words: finite(r.words, 0),
    workspaceId: text(r.workspaceId, WORKSPACE_ID_MAX),
    workspaceName: text(r.workspaceName, NAME_MAX) ?? '',
    // An empty path names no document.
    path: path || null,
    preview: text(r.preview, STORED_PREVIEW_MAX) ?? '',
    sentAt: typeof r.sentAt === 'number' && Number.isFinite(r.sentAt) ? r.sentAt : null,
  };
}

/** A dictation from outside as a well-formed record, or null when its id or text is bad. */
export function parseDictation(raw: unknown): Dictation | null {
  const r = record(raw);
  if (!r) return null;
  const id = readId(r.id);
  const body = text(r.text, DICTATION_TEXT_MAX);
  if (id === null || !body) return null;
  const said = text(r.raw, DICTATION_TEXT_MAX);
  const outcome = OUTCOMES.find((o) => o === r.outcome) ?? 'pasted';
  return {
    id,
    text: body,
    raw: said && said !== body ? said : null,
    at: finite(r.at, 0),
    workspaceName: text(r.workspaceName, NAME_MAX) ?? '',
    outcome,
  };
}

// Keeps the first entry of each id: ids name transcript files and are what the
// pages act on, so two entries with one id could never be told apart.
function parseList<T extends { id: string }>(raw: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of raw) {
    const entry = parse(item);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** Whatever the voice file held, as a file record: bad entries dropped, newest first, pruned at `now`. */
export function parseVoice(raw: unknown, now: number): VoiceFile {
  const r = record(raw);
  if (!r) return prune(EMPTY_VOICE, now);
  return prune(
    {
      version: 1,
      notes: newestFirst(parseList(r.notes, parseNote)),
      dictations: newestFirst(parseList(r.dictations, parseDictation)),
    },
    now,
  );
}

/** A new list sorted by time, newest first; equal times keep their order. */
export function newestFirst(list: readonly Note[]): Note[];
export function newestFirst(list: readonly Dictation[]): Dictation[];
export function newestFirst(list: readonly (Note | Dictation)[]): (Note | Dictation)[] {
  const time = (e: Note | Dictation): number => ('startedAt' in e ? e.startedAt : e.at);
  return [...list].sort((a, b) => time(b) - time(a));
}

/** Drops dictations older than the log keeps, then all beyond the most it keeps. Notes stay. */
export function prune(file: VoiceFile, now: number): VoiceFile {
  // Without a usable clock only the count limit applies, rather than dropping everything.
  const kept = Number.isFinite(now) ? file.dictations.filter((d) => d.at >= now - DICTATION_TTL_MS) : [...file.dictations];
  return { version: 1, notes: [...file.notes], dictations: kept.slice(0, DICTATION_MAX) };
}

/** The note goes first, replacing any note with its id. */
export function addNote(file: VoiceFile, note: Note): VoiceFile {
  return { version: 1, notes: [note, ...file.notes.filter((n) => n.id !== note.id)], dictations: [...file.dictations] };
}

/** The dictation goes first, replacing any entry with its id; then the log is pruned. */
export function addDictation(file: VoiceFile, dictation: Dictation, now: number): VoiceFile {
  return prune(
    { version: 1, notes: file.notes, dictations: [dictation, ...file.dictations.filter((d) => d.id !== dictation.id)] },
    now,
  );
}

/** The note with that id takes the changed fields; its id never changes. */
export function patchNote(file: VoiceFile, id: string, changes: NoteChanges): VoiceFile {
  return {
    version: 1,
    notes: file.notes.map((n) => (n.id === id ? { ...n, ...changes, id: n.id } : n)),
    dictations: [...file.dictations],
  };
}

export function removeNote(file: VoiceFile, id: string): VoiceFile {
  return { version: 1, notes: file.notes.filter((n) => n.id !== id), dictations: [...file.dictations] };
}

export function removeDictation(file: VoiceFile, id: string): VoiceFile {
  return { version: 1, notes: [...file.notes], dictations: file.dictations.filter((d) => d.id !== id) };
}

/** The start of a transcript on one line, at most 160 characters. */
export function previewOf(segments: readonly TranscriptSegment[]): string {
  const joined = segments
    .map((s) => (typeof s.text === 'string' ? s.text : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (joined.length <= PREVIEW_MAX) return joined;
  return `${cut(joined, PREVIEW_MAX - 3).trimEnd()}…`;
}

/** The time in base 36, "-", and six random base-36 characters. */
export function newId(now: number, random: RandomSource): string {
  const time = Number.isFinite(now) ? Math.floor(Math.min(Math.max(now, 0), TIME_MAX)) : 0;
  let tail = '';
  for (let i = 0; i < 6; i += 1) {
    const r = random();
    const unit = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
    tail += Math.floor(unit * 36).toString(36);
  }
  return `${time.toString(36)}-${tail}`;
}
