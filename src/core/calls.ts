// Incoming calls as a workspace page reports them, and the short list of ringing call
// cards. The signal is outside input: it is read into a fixed, cut record or dropped.

export type CallState = 'ringing' | 'ended';

/** A call signal as accepted from a page. */
export interface CallSignal {
  id: string;
  state: CallState;
  number: string;
  /** Never empty: the number, or "Unknown caller", stands in for a missing name. */
  name: string;
  /** "" for none. */
  avatar: string;
}

/** A ringing call's card, as the controller keeps it. */
export interface Call {
  id: string;
  /** The workspace id, ":", and the call's id. */
  key: string;
  workspaceId: string;
  workspaceName: string;
  workspaceIcon: string | null;
  workspaceInitials: string;
  name: string;
  number: string;
  avatar: string | null;
  at: number;
}

export const CALL_MAX = { id: 80, number: 40, name: 80, avatar: 2048 } as const;
/** Cards shown at most; a fourth ringing call pushes out the oldest. */
export const MAX_CALLS = 3;
export const UNKNOWN_CALLER = 'Unknown caller';

const CALL_ID = /^[A-Za-z0-9:_-]{1,80}$/;
// An avatar the float page may load: https, or plain http on this computer by name.
const AVATAR = /^(?:https:\/\/|http:\/\/(?:localhost|127\.0\.0\.1)(?::[0-9]{1,5})?\/)/;

/** Text from the page: anything else is empty, control characters become spaces, trimmed, then cut. */
function clean(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex -- the control characters are what is replaced
  return value.replace(/[\u0000-\u001F]/g, ' ').trim().slice(0, max);
}

/** The call a page signalled, or null when it has no valid id or state. */
export function parseCallSignal(value: unknown): CallSignal | null {
  const o = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const id = clean(o.id, CALL_MAX.id);
  if (!CALL_ID.test(id)) return null;
  const state = o.state;
  if (state !== 'ringing' && state !== 'ended') return null;
  const number = clean(o.number, CALL_MAX.number);
  const name = clean(o.name, CALL_MAX.name) || number || UNKNOWN_CALLER;
  const avatar = clean(o.avatar, CALL_MAX.avatar);
  return { id, state, number, name, avatar: AVATAR.test(avatar) ? avatar : '' };
}

/**
 * The list after a signal: the call's old card goes; a ringing call comes back as the
 * newest card, and only the newest three stay.
 */
export function nextCalls(cards: readonly Call[], card: Call, state: CallState): Call[] {
  const rest = cards.filter((c) => !(c.id === card.id && c.workspaceId === card.workspaceId));
  return state === 'ringing' ? [...rest, card].slice(-MAX_CALLS) : rest;
}
