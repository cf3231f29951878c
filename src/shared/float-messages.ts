// What the controller and the float page say to each other: the whole float state, pushed
// on every change, the events that drive the page's audio sessions and sounds, and the
// commands the page sends back. Every message is a record with a text `type`.
import type { BubbleCard, CallCard } from './cards';
import type { VoiceAnchor } from '../core/prefs';
import type { CaptureMode } from '../core/speech';
import type { OsName } from './chrome-state';

export const FLOAT_CHANNELS = {
  /** page to controller: one float command */
  command: 'float:command',
  /** controller to page: the whole float state */
  state: 'float:state',
  /** controller to page: one event */
  event: 'float:event',
} as const;

export type CapturePhase = 'live' | 'finishing' | 'done' | 'error';
export type CaptureOutcome = 'inserted' | 'pasted' | 'copied' | 'empty';
export type SendProgress = 'idle' | 'sending' | 'sent' | 'failed';

/** The capture as the pill and the chrome show it. Never carries the socket or its subprotocols. */
export interface CaptureState {
  mode: CaptureMode;
  phase: CapturePhase;
  startedAt: number;
  workspaceName: string;
  outcome: CaptureOutcome | null;
  error: string | null;
  savedPath: string | null;
  noteId: string | null;
  durationMs: number;
  words: number;
  canSend: boolean;
  sent: SendProgress;
  micOnly: boolean;
}

export interface DictationNotice {
  kind: 'hint' | 'cancelled';
  title: string;
  body: string;
  keyLabel: string;
  at: number;
  ms: number;
}

/** A message bubble beside the pill, and a ringing call's card: kept once, in the cards module. */
export type FloatBubble = BubbleCard;
export type FloatCall = CallCard;

export interface FloatState {
  platform: OsName;
  bubbles: FloatBubble[];
  capture: CaptureState | null;
  pill: boolean;
  pillWhileCapturing: boolean;
  anchor: VoiceAnchor;
  manyWorkspaces: boolean;
  shortcuts: { dictate: string };
  calls: FloatCall[];
  sounds: boolean;
  workspaceName: string | null;
  micId: string;
  notice: DictationNotice | null;
}

/** The float page's commands. Those with a `session` count only for the current capture. */
export const FLOAT_COMMANDS = {
  ready: 'page-ready',
  /** `capture`: the pointer is over one of the page's things */
  pointer: 'pointer',
  /** `rects`: what the page shows, in window coordinates */
  hitArea: 'hit-area',
  /** `phase` ("start" or "end"), `x`, `y` in screen coordinates */
  drag: 'drag',
  openBubble: 'open-bubble',
  dismissBubble: 'dismiss-bubble',
  dismissNotice: 'dismiss-notice',
  answerCall: 'answer-call',
  declineCall: 'decline-call',
  filesDropped: 'files-dropped',
  openCaptureNote: 'open-capture-note',
  startCapture: 'start-capture',
  stopCapture: 'stop-capture',
  cancelCapture: 'cancel-capture',
  closeCapture: 'close-capture',
  revealSavedFile: 'reveal-saved-file',
  sendNote: 'send-note',
  allowPasting: 'allow-pasting',
  /** `session`, `micOnly` */
  audioLive: 'audio-live',
  /** `session`, `error` */
  audioFailed: 'audio-failed',
  /** `session`: the call's socket dropped and a new one is wanted */
  tokenWanted: 'token-wanted',
  /** `session`, `text` */
  dictatedText: 'dictated-text',
  /** `session`, `segments`: the call's whole transcript after its stop */
  callTranscript: 'call-transcript',
  /**
   * `session`, `segments`: the call's final segments so far, sent whenever they change, so
   * that what was heard survives the page, a failed reconnect or a quit.
   */
  callHeard: 'call-heard',
} as const;

/** The events the controller sends the page. */
export const FLOAT_EVENTS = {
  /** `name` */
  cue: 'play-cue',
  /** `area`: `width`, `height` of the window while the pill is dragged */
  dragArea: 'drag-area',
  /** `session`, `mode` */
  sessionStart: 'session-start',
  /** `session`, `url`, `protocols`: the page opens the socket; nothing of it is kept */
  sessionToken: 'session-token',
  /** `session` */
  sessionStop: 'session-stop',
  /** `session` */
  sessionCancel: 'session-cancel',
} as const;

export type FloatEvent =
  | { type: typeof FLOAT_EVENTS.cue; name: string }
  | { type: typeof FLOAT_EVENTS.dragArea; area: { width: number; height: number } }
  | { type: typeof FLOAT_EVENTS.sessionStart; session: number; mode: CaptureMode }
  | { type: typeof FLOAT_EVENTS.sessionToken; session: number; url: string; protocols: string[] }
  | { type: typeof FLOAT_EVENTS.sessionStop; session: number }
  | { type: typeof FLOAT_EVENTS.sessionCancel; session: number };

/** A command as it arrives: a record with a text type, every other field unread. */
export type FloatCommand = Record<string, unknown> & { type: string };

export function readFloatCommand(message: unknown): FloatCommand | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  return typeof (message as Record<string, unknown>).type === 'string' ? (message as FloatCommand) : null;
}
