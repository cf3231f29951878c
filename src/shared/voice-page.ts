// The Notes page as the chrome page receives it: the call notes with what each can do,
// the dictation log as stored, and the open note with its transcript.
import type { Dictation } from '../core/voice-log';
import type { TranscriptSegment } from '../core/transcript';

export type { Dictation, TranscriptSegment };

export interface NoteEntry {
  id: string;
  title: string;
  startedAt: number;
  durationMs: number;
  words: number;
  workspaceName: string;
  preview: string;
  /** The note has a document path. */
  hasFile: boolean;
  /** It has been sent to its workspace. */
  sent: boolean;
  /** Its workspace's page is live and takes notes. */
  canSend: boolean;
}

export interface VoicePage {
  /** Newest first. */
  notes: NoteEntry[];
  /** Newest first, as stored. */
  dictations: Dictation[];
  /** The note shown open, or null. */
  open: { id: string; segments: TranscriptSegment[] } | null;
}
