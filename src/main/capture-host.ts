// What the capture controller works with: its times, its texts, and the host record the
// Shell builds for it.
import type { Hearing } from '../core/speech';
import type { RandomSource } from '../core/voice-log';
import type { Clock, OutsidePort, ShortcutPort, Trace } from '../platform';
import type { FloatEvent } from '../shared/float-messages';
import type { WordsPage, Writing } from './capture-words';
import type { Paster } from './paste';
import type { VoiceStore } from './voice-store';

export const DICTATION_MAX_MS = 600_000;
export const DONE_MS = 900;
export const EMPTY_MS = DONE_MS + 600;
export const COPIED_MS = 4500;
export const ERROR_MS = 3800;
export const SAVED_MS = 12_000;
export const SENT_MS = SAVED_MS / 2;
export const TOKEN_MS = 8000;
export const SEND_MS = 30_000;
/** The page reports at the latest 5 s after a stop; past this it never will. */
export const FINISH_MS = 8000;
export const ERROR_MAX = 160;

/** The endings of the messages that name the workspace. */
export const ERRORS = {
  unavailable: 'can’t take dictation yet.',
  timeout: 'didn’t answer. Check your connection.',
  closed: 'isn’t open yet.',
} as const;
export const MIC_FAILED = 'The microphone didn’t start.';
/** When the page that held the audio went away, or never answered the stop. */
export const LOST = {
  dictate: 'The words didn’t come back. Try again.',
  record: 'The recording stopped early.',
  saved: 'The recording stopped early. What was heard is saved.',
} as const;

export type Hands = 'hold' | 'free';

/** What a capture needs of the workspace page that serves it. */
export interface CaptureView extends WordsPage {
  readonly ws: { readonly id: string; readonly name: string };
}

/** A page of the application whose focused field takes typed words. */
export interface TypingTarget {
  insertText(text: string): void;
}

export interface CaptureHost {
  clock: Clock;
  trace: Trace;
  shortcuts: Pick<ShortcutPort, 'register' | 'unregister'>;
  outside: Pick<OutsidePort, 'reveal'>;
  paster: Pick<Paster, 'pasteIntoFrontApp' | 'askToPaste'>;
  voice: Pick<VoiceStore, 'addDictation' | 'addNote' | 'markSent' | 'dictations'>;
  /** The user's Documents folder and the application's locale, for call notes. */
  documents: string;
  locale: string;
  /** Plain sockets on this computer are taken only in a development build or a test run. */
  allowLoopbackSockets: boolean;
  random: RandomSource;
  float(): { send(event: FloatEvent): void } | null;
  selectedView(): CaptureView | null;
  windowFocused(): boolean;
  /** The application's page that has the keyboard focus on a field, if any. */
  focusedField(): Promise<TypingTarget | null>;
  changed(): void;
  writing(): Writing;
  hearing(): Hearing;
  cue(name: string): void;
}
