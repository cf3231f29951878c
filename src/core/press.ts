// The gestures of the dictation key: hold to talk, double tap for hands-free, a single tap
// for a hint, and the key used in a shortcut. Every input carries its own time and every
// step says when it wants to look again, so the driver owns the one timer and this stays
// testable without a clock.

/** A press at least this long (from key down) is a hold. */
export const HOLD_MS = 180;
/** A second key down at most this long after a tap's release is a double tap. */
export const DOUBLE_MS = 320;
/** While a hold is this young (from its key down), another key cancels it. */
export const STARTING_MS = 1200;

export type PressState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pressing'; readonly at: number }
  | { readonly kind: 'holding'; readonly at: number }
  | { readonly kind: 'tapped'; readonly at: number }
  | { readonly kind: 'handsfree' }
  | { readonly kind: 'stopping' }
  | { readonly kind: 'combo' };

export type PressKind = PressState['kind'];

export type PressEvent =
  | { readonly type: 'down'; readonly at: number; readonly live: boolean }
  | { readonly type: 'up'; readonly at: number }
  | { readonly type: 'other'; readonly at: number }
  | { readonly type: 'tick'; readonly at: number }
  | { readonly type: 'reset' };

export type PressEffect = 'none' | 'start-hold' | 'start-handsfree' | 'stop' | 'cancel' | 'hint';

/** A step without `wakeAt` means no wake is pending any more. */
export interface PressStep {
  readonly state: PressState;
  readonly effect: PressEffect;
  readonly wakeAt?: number;
}

export const IDLE: PressState = Object.freeze({ kind: 'idle' });
/** The state a driver starts from. */
export const PRESS_IDLE: PressState = IDLE;

const HANDSFREE: PressState = Object.freeze({ kind: 'handsfree' });
const STOPPING: PressState = Object.freeze({ kind: 'stopping' });
const COMBO: PressState = Object.freeze({ kind: 'combo' });

function step(state: PressState, effect: PressEffect = 'none', wakeAt?: number): PressStep {
  return wakeAt === undefined ? { state, effect } : { state, effect, wakeAt };
}

/** The single entry point for drivers: dispatches on the event's type. */
export function press(state: PressState, event: PressEvent): PressStep {
  switch (event.type) {
    case 'down':
      return onDown(state, event.at, event.live);
    case 'up':
      return onUp(state, event.at);
    case 'other':
      return onOther(state, event.at);
    case 'tick':
      return onTick(state, event.at);
    case 'reset':
      return step(IDLE);
    default:
      return step(state);
  }
}

/** The dictation key went down; `live` says whether a dictation runs now, however started. */
export function onDown(state: PressState, at: number, live: boolean): PressStep {
  // A quick second tap wins even over a running dictation: the host ignores a
  // start while a capture runs, and the user meant hands-free.
  if (state.kind === 'tapped' && at - state.at <= DOUBLE_MS) {
    return step(HANDSFREE, 'start-handsfree');
  }
  if (state.kind === 'handsfree' || state.kind === 'holding' || live) {
    return step(STOPPING, 'stop');
  }
  if (state.kind === 'idle' || state.kind === 'tapped') {
    return step({ kind: 'pressing', at }, 'none', at + HOLD_MS);
  }
  return step(state);
}

/** The dictation key was released. A release ends nothing in hands-free. */
export function onUp(state: PressState, at: number): PressStep {
  switch (state.kind) {
    case 'pressing':
      return step({ kind: 'tapped', at }, 'none', at + DOUBLE_MS);
    case 'holding':
      return step(IDLE, 'stop');
    case 'stopping':
    case 'combo':
      return step(IDLE);
    default:
      return step(state);
  }
}

/** Another key went down while the dictation key is held: the user is typing a shortcut. */
export function onOther(state: PressState, at: number): PressStep {
  if (state.kind === 'pressing') return step(COMBO);
  if (state.kind === 'holding' && at - state.at <= STARTING_MS) return step(COMBO, 'cancel');
  return step(state);
}

/** The wake asked for by the previous step has come (or come early). */
export function onTick(state: PressState, at: number): PressStep {
  if (state.kind === 'pressing') {
    if (at - state.at >= HOLD_MS) return step({ kind: 'holding', at: state.at }, 'start-hold');
    return step(state, 'none', state.at + HOLD_MS);
  }
  if (state.kind === 'tapped') {
    if (at - state.at > DOUBLE_MS) return step(IDLE, 'hint');
    // The window includes its last millisecond, so look again just past it.
    return step(state, 'none', state.at + DOUBLE_MS + 1);
  }
  return step(state);
}
