// Notes and dictations for tests: records as the voice store keeps them, and a call note's
// document written where recordings go.
import fs from 'node:fs';
import path from 'node:path';
import type { Dictation, Note } from '../../src/core/voice-log';
import type { TranscriptSegment } from '../../src/core/transcript';
import { RECORDINGS_FOLDER } from '../../src/main/recordings';

export const SEGMENTS: TranscriptSegment[] = [
  { speaker: 'You', text: 'Shall we start?', start: 1 },
  { speaker: 'Them', text: 'Yes, the numbers first.', start: 65.4 },
];

export function note(id: string, over: Partial<Note> = {}): Note {
  return {
    id,
    title: `Call ${id}`,
    startedAt: Date.UTC(2027, 2, 15, 4, 0),
    durationMs: 90_000,
    words: 6,
    workspaceId: null,
    workspaceName: '',
    path: null,
    preview: 'Shall we start? Yes, the numbers first.',
    sentAt: null,
    ...over,
  };
}

export function dictation(id: string, over: Partial<Dictation> = {}): Dictation {
  return { id, text: `said ${id}`, raw: null, at: Date.UTC(2027, 2, 15, 4, 10), workspaceName: '', outcome: 'pasted', ...over };
}

/** Writes a document into the recordings folder of `documents`; its path. */
export function writeDocument(documents: string, name: string, text: string): string {
  const folder = path.join(documents, RECORDINGS_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  return file;
}
