// The life of one terminal pane's connection, as its page shows it: starting or connecting,
// live, ended or failed, with the slow and just-connected marks of a box. Each event gives
// the next status and what the page must do about its one timer and the connect sound.

/** What a target id opens: read from its prefix. */
export type TargetKind = 'local' | 'stack' | 'box';

export type PaneState = 'starting' | 'connecting' | 'live' | 'ended' | 'failed';

/** How long "Connected" shows after a box's first output. */
export const CONNECTED_MS = 2400;
/** Connecting time after which a box pane offers Cancel. */
export const SLOW_MS = 8000;
/** Within this long after its start, a box's exit code 255 is a failed connection. */
export const QUICK_EXIT_MS = 4000;
/** The exit code ssh gives when it could not connect. */
const SSH_GAVE_UP = 255;

export function kindOf(target: string): TargetKind {
  if (target.startsWith('box:')) return 'box';
  if (target.startsWith('stack:')) return 'stack';
  return 'local';
}

export interface PaneStatus {
  readonly kind: TargetKind;
  /** The pane's name: the target's title, then the one its start was answered with. */
  readonly title: string;
  readonly state: PaneState;
  /** Why it failed; empty otherwise. */
  readonly reason: string;
  /** A box still connecting after `SLOW_MS`. */
  readonly slow: boolean;
  /** A box that connected less than `CONNECTED_MS` ago. */
  readonly justConnected: boolean;
  /** When the program was last started, in milliseconds. */
  readonly started: number;
}

export type PaneEvent =
  | { readonly type: 'start'; readonly now: number }
  | { readonly type: 'answer'; readonly ok: true; readonly title: string }
  | { readonly type: 'answer'; readonly ok: false; readonly reason: string }
  | { readonly type: 'output' }
  /** The pane's timer ran out. */
  | { readonly type: 'timer' }
  | { readonly type: 'exit'; readonly code: number; readonly now: number };

/** What the pane's one timer does after a step: left as it is, cleared, or set anew. */
export type TimerEffect = 'keep' | 'clear' | { readonly ms: number };

export interface PaneStep {
  readonly status: PaneStatus;
  readonly timer: TimerEffect;
  /** The box has just connected: the connect sound plays when sounds are on. */
  readonly connected: boolean;
}

/** A new pane on a target, before its first start. */
export function newPane(target: string, title: string): PaneStatus {
  return { kind: kindOf(target), title, state: 'starting', reason: '', slow: false, justConnected: false, started: 0 };
}

export function paneStep(status: PaneStatus, event: PaneEvent): PaneStep {
  const same = (next: PaneStatus, timer: TimerEffect = 'keep'): PaneStep => ({ status: next, timer, connected: false });
  const box = status.kind === 'box';
  switch (event.type) {
    case 'start':
      return same(
        { ...status, state: box ? 'connecting' : 'starting', reason: '', slow: false, justConnected: false, started: event.now },
        box ? { ms: SLOW_MS } : 'clear',
      );
    case 'answer':
      if (event.ok) return same({ ...status, title: event.title, state: status.state === 'starting' ? 'live' : status.state });
      // Output may have come first; a refusal then has nothing to undo.
      if (status.state !== 'starting' && status.state !== 'connecting') return same(status);
      return same({ ...status, state: 'failed', reason: event.reason, slow: false }, 'clear');
    case 'output':
      if (status.state === 'connecting') {
        return { status: { ...status, state: 'live', slow: false, justConnected: true }, timer: { ms: CONNECTED_MS }, connected: true };
      }
      return same(status.state === 'starting' ? { ...status, state: 'live' } : status);
    case 'timer':
      if (status.justConnected) return same({ ...status, justConnected: false }, 'clear');
      if (status.state === 'connecting') return same({ ...status, slow: true }, 'clear');
      return same(status, 'clear');
    case 'exit': {
      const quick = box && event.code === SSH_GAVE_UP && event.now - status.started < QUICK_EXIT_MS;
      const reason = quick ? `Couldn\u2019t reach ${status.title.replace(/ \u00b7 box$/, '')} \u00b7 ssh says why above` : '';
      return same({ ...status, state: quick ? 'failed' : 'ended', reason, slow: false, justConnected: false }, 'clear');
    }
  }
}

/** Whether the pane's program is there to take typing and a new size. */
export function takesInput(state: PaneState): boolean {
  return state === 'live' || state === 'connecting';
}

/** Ended or failed: the end notice shows and Enter starts it again. */
export function isOver(state: PaneState): boolean {
  return state === 'ended' || state === 'failed';
}

/** What the tab strip shows instead of a kind's glyph: a ring, with a gap once it is over. */
export function ringOf(status: Pick<PaneStatus, 'kind' | 'state'>): { ring: boolean; gap: boolean } {
  const { kind, state } = status;
  return { ring: state === 'connecting' || state === 'failed' || (kind === 'box' && state === 'ended'), gap: isOver(state) };
}

/** What the tab says of a pane besides its own state. */
export interface HeadContext {
  /** The zoom shortcut's label when this is the zoomed tab's active pane. */
  zoomedActive: string | null;
  /** The tab's pane count while it broadcasts. */
  broadcasting: number | null;
}

export interface HeadText {
  text: string;
  /** A Cancel link follows the text. */
  cancel: boolean;
  breathing: boolean;
  fading: boolean;
}

/** The state text of a pane head: the first case that applies. */
export function headText(status: PaneStatus, context: HeadContext): HeadText {
  const plain = { cancel: false, breathing: false, fading: false };
  const { state } = status;
  if (state === 'connecting' && status.slow) return { ...plain, text: 'Still connecting\u2026 \u00b7 ', cancel: true };
  if (state === 'connecting') return { ...plain, text: 'Connecting\u2026', breathing: true };
  if (state === 'ended') return { ...plain, text: status.kind === 'box' ? 'Disconnected' : 'Ended' };
  if (state === 'failed') return { ...plain, text: 'Couldn\u2019t connect' };
  if (status.justConnected) return { ...plain, text: 'Connected', fading: true };
  if (context.zoomedActive !== null) return { ...plain, text: `Zoomed \u00b7 ${context.zoomedActive}` };
  if (context.broadcasting !== null) return { ...plain, text: `Broadcasting \u00b7 ${context.broadcasting} panes` };
  return { ...plain, text: '' };
}

/** The capsule over an ended or failed pane; `portal`: a Developer link to the Portal follows. */
export function endNotice(status: PaneStatus): { text: string; portal: boolean } | null {
  if (!isOver(status.state)) return null;
  const box = status.kind === 'box';
  const again = box ? 'press \u21a9 to reconnect' : 'press \u21a9 to start again';
  if (status.state === 'failed' && /no key/i.test(status.reason)) return { text: `${status.reason} \u00b7 Add one in Portal \u2192 `, portal: true };
  if (status.reason !== '') return { text: `${status.reason} \u2014 ${again}`, portal: false };
  return { text: box ? 'Disconnected \u2014 press \u21a9 to reconnect' : 'Session ended \u2014 press \u21a9 to start again', portal: false };
}
