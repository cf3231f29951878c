// The one live copy of the voice log. Loaded once at start, written whole after
// every change; transcripts live in their own files under `notes`.

import { randomInt } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import {
  EMPTY_VOICE,
  TITLE_MAX,
  addDictation,
  addNote,
  isId,
  parseDictation,
  parseNote,
  parseVoice,
  patchNote,
  removeDictation,
  removeNote,
} from '../core/voice-log';
import type { Dictation, Note, RandomSource, VoiceFile } from '../core/voice-log';
import { parseSegments } from '../core/transcript';
import { oneLine } from '../core/text';
import { moveAside, readFileJson, writeAtomicText } from './store';
import type { TranscriptSegment } from '../core/transcript';

/**
 * Writes `text` to `name` inside `folder` so that a reader sees the old file or the
 * new one, never half of one. Throws (or returns false) on failure, leaving the target as it was.
 */
export type AtomicWriter = (folder: string, name: string, text: string) => void | boolean;

export interface VoiceStoreOptions {
  /** The user-data folder. */
  userData: string;
  now: () => number;
  /** Runs after every save, whether or not the write succeeded. */
  changed: () => void;
  /** The atomic writer; the store's own by default. */
  write?: AtomicWriter;
}

export const VOICE_FILE = 'voice.json';
export const NOTES_FOLDER = 'notes';

/** Random numbers in [0, 1) from the system's cryptographic source, for `newId`. */
export const cryptoRandom: RandomSource = () => randomInt(0, 2 ** 32) / 2 ** 32;

type Loaded = { file: VoiceFile; broken: boolean };

function load(path: string, now: number): Loaded {
  const read = readFileJson(path);
  // Only a file that is not there means "no log yet"; anything else must not be overwritten.
  if (read.state === 'missing') return { file: EMPTY_VOICE, broken: false };
  const raw = read.state === 'read' ? read.value : undefined;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { file: EMPTY_VOICE, broken: true };
  return { file: parseVoice(raw, now), broken: false };
}

export class VoiceStore {
  private file: VoiceFile;
  private broken: boolean;
  private readonly userData: string;
  private readonly notesDir: string;
  private readonly now: () => number;
  private readonly onChanged: () => void;
  private readonly write: AtomicWriter;

  constructor(options: VoiceStoreOptions) {
    this.userData = resolve(options.userData);
    this.notesDir = join(this.userData, NOTES_FOLDER);
    this.now = options.now;
    this.onChanged = options.changed;
    this.write = options.write ?? ((folder, name, text) => writeAtomicText(join(folder, name), text));
    const loaded = load(join(this.userData, VOICE_FILE), this.now());
    this.file = loaded.file;
    this.broken = loaded.broken;
  }

  notes(): readonly Note[] {
    return this.file.notes;
  }

  dictations(): readonly Dictation[] {
    return this.file.dictations;
  }

  note(id: unknown): Note | null {
    if (!isId(id)) return null;
    return this.file.notes.find((n) => n.id === id) ?? null;
  }

  /** The note's stored transcript; empty when the note, its file or its contents are missing or bad. */
  segments(id: unknown): TranscriptSegment[] {
    const path = this.note(id) ? this.transcriptPath(id) : null;
    if (!path) return [];
    try {
      return parseSegments(JSON.parse(readFileSync(path, 'utf8')));
    } catch {
      return [];
    }
  }

  /** Keeps a finished call. The note is kept even when its transcript cannot be written. */
  addNote(note: Note, segments: readonly TranscriptSegment[]): boolean {
    const clean = parseNote(note);
    if (!clean) return false;
    const path = this.transcriptPath(clean.id);
    if (path) {
      try {
        if (this.write(this.notesDir, `${clean.id}.json`, JSON.stringify(segments)) === false) throw new Error('write failed');
      } catch {
        // The note without its transcript is worth more than no note.
      }
    }
    this.save(addNote(this.file, clean));
    return true;
  }

  renameNote(id: unknown, title: unknown): boolean {
    if (!this.note(id) || typeof title !== 'string') return false;
    const clean = oneLine(title, TITLE_MAX);
    if (!clean) return false;
    this.save(patchNote(this.file, id as string, { title: clean }));
    return true;
  }

  markSent(id: unknown): boolean {
    if (!this.note(id)) return false;
    this.save(patchNote(this.file, id as string, { sentAt: this.now() }));
    return true;
  }

  /** Forgets the note and its transcript; the document in the user's folder stays theirs. */
  deleteNote(id: unknown): boolean {
    if (!this.note(id)) return false;
    const path = this.transcriptPath(id as string);
    if (path) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone, or not ours to remove: the note goes either way.
      }
    }
    this.save(removeNote(this.file, id as string));
    return true;
  }

  addDictation(dictation: Dictation): boolean {
    const clean = parseDictation(dictation);
    if (!clean) return false;
    this.save(addDictation(this.file, clean, this.now()));
    return true;
  }

  deleteDictation(id: unknown): boolean {
    if (!isId(id) || !this.file.dictations.some((d) => d.id === id)) return false;
    this.save(removeDictation(this.file, id));
    return true;
  }

  clearDictations(): void {
    this.save({ version: 1, notes: this.file.notes, dictations: [] });
  }

  /** The transcript file of an id, or null when the id could lead anywhere but into `notes`. */
  private transcriptPath(id: unknown): string | null {
    if (!isId(id)) return null;
    const path = resolve(this.notesDir, `${id}.json`);
    const rel = relative(this.notesDir, path);
    if (!rel || rel.startsWith('..') || isAbsolute(rel) || dirname(path) !== this.notesDir) return null;
    return path;
  }

  private save(next: VoiceFile): void {
    this.file = next;
    try {
      if (this.moveBrokenAside()) {
        if (this.write(this.userData, VOICE_FILE, JSON.stringify(next)) === false) throw new Error('write failed');
      }
    } catch {
      // The record in memory stands; the next save writes it whole.
    }
    this.onChanged();
  }

  /**
   * A voice file that could not be read is moved aside before it would be replaced,
   * so a damaged log is never wiped by the first change. False while it is still in the way.
   */
  private moveBrokenAside(): boolean {
    if (!this.broken) return true;
    if (!moveAside(join(this.userData, VOICE_FILE), 'broken', this.now())) return false;
    this.broken = false;
    return true;
  }
}
