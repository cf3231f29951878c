// A finished call kept as a note: its Markdown document in the user's Documents folder
// (never replacing another), its entry in the voice log with its transcript, and what
// the workspace gets when the user sends it.
import { SEGMENTS_MAX, defaultRecordingTitle, recordingMarkdown, wordCount, type RecordingDoc, type TranscriptSegment } from '../core/transcript';
import { newId, previewOf, type RandomSource } from '../core/voice-log';
import { writeRecording } from './recordings';
import type { VoiceStore } from './voice-store';

/** The last call saved: its note, and the payload for the workspace's "capture.save". */
export interface CallDoc {
  noteId: string;
  markdown: string;
  payload: RecordingDoc & { markdown: string };
}

export interface CallInput {
  startedAt: number;
  now: number;
  workspaceName: string;
  workspaceId: string | null;
  segments: readonly TranscriptSegment[];
  documents: string;
  locale: string;
  random: RandomSource;
  voice: Pick<VoiceStore, 'addNote'>;
}

export interface SavedCall {
  doc: CallDoc;
  /** The document's path, or null when it could not be written (the note stays in the log). */
  savedPath: string | null;
  words: number;
}

export function saveCall(input: CallInput): SavedCall {
  const segments = input.segments.slice(0, SEGMENTS_MAX);
  const durationMs = Math.max(0, input.now - input.startedAt);
  const title = defaultRecordingTitle(input.startedAt, input.locale);
  const doc: RecordingDoc = { title, workspaceName: input.workspaceName, startedAt: input.startedAt, durationMs, segments, notes: '' };
  const markdown = recordingMarkdown(doc, input.locale);
  const noteId = newId(input.startedAt, input.random);
  const savedPath = writeRecording(input.documents, input.startedAt, markdown);
  const words = wordCount(segments);
  input.voice.addNote(
    {
      id: noteId,
      title,
      startedAt: input.startedAt,
      durationMs,
      words,
      workspaceId: input.workspaceId,
      workspaceName: input.workspaceName,
      path: savedPath,
      preview: previewOf(segments),
      sentAt: null,
    },
    segments,
  );
  return { doc: { noteId, markdown, payload: { ...doc, segments: segments.slice(), markdown } }, savedPath, words };
}
