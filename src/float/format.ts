// What the pill and its cards say, worked out from the float state alone: the pill's face,
// its size, the time, the keycaps of a shortcut, a caller's initials, a bubble's age.
import type { CaptureState, FloatState } from '../shared/float-messages';
import type { OsName } from '../shared/chrome-state';
import { clock } from '../core/transcript';

export type PillFace = 'idle' | 'listening' | 'finishing' | 'record' | 'done' | 'copied' | 'error';

export function pillFace(capture: CaptureState | null): PillFace {
  if (!capture) return 'idle';
  const call = capture.mode === 'record';
  if (capture.phase === 'live') return call ? 'record' : 'listening';
  if (capture.phase === 'finishing') return call ? 'record' : 'finishing';
  if (capture.phase === 'done' && call) return 'idle';
  if (capture.phase === 'error') return 'error';
  if (capture.outcome === 'copied') return 'copied';
  if (capture.outcome === 'empty') return 'error';
  return 'done';
}

export const FACE_SIZE: Readonly<Record<PillFace, { w: number; h: number }>> = {
  idle: { w: 34, h: 24 },
  done: { w: 34, h: 24 },
  listening: { w: 104, h: 34 },
  finishing: { w: 72, h: 34 },
  record: { w: 142, h: 34 },
  // As wide as their labels once measured.
  error: { w: 146, h: 34 },
  copied: { w: 212, h: 34 },
};
export const HOVER_WIDTH = 176;
export const DROP_WIDTH = 196;

/** The width of a face with a label of this measured width. */
export function labelWidth(label: number, kind: 'hover' | 'error' | 'copied' | 'drop'): number {
  const w = Math.ceil(label);
  if (kind === 'drop') return w + 46;
  return w + 32 + (kind === 'hover' ? 36 : 14);
}

/** The time since a start in whole seconds, "0:00" without one. */
export function elapsed(startedAt: number | null | undefined, now: number): string {
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt) || startedAt <= 0) return '0:00';
  return clock((now - startedAt) / 1000);
}

export function duration(ms: number): string {
  return clock(ms / 1000);
}

export function errorText(capture: CaptureState): string {
  if (capture.outcome === 'empty') return 'Didn’t catch that';
  return capture.error && capture.error.trim() !== '' ? capture.error : 'Something went wrong';
}

export function copiedText(os: OsName): string {
  return os === 'darwin' ? 'Copied · Press ⌘V' : 'Copied · Press Ctrl+V';
}

export interface Keycap {
  text: string;
  globe: boolean;
}

/** The keycaps of a shortcut label: "fn" as the globe key, a macOS label whole, else one per "+" part. */
export function keycaps(label: string, os: OsName): Keycap[] {
  if (label === '') return [];
  if (label === 'fn') return [{ text: 'fn', globe: true }];
  if (os === 'darwin') return [{ text: label, globe: false }];
  return label
    .split('+')
    .filter((p) => p !== '')
    .map((p) => ({ text: p === 'Win' ? '⊞' : p, globe: false }));
}

/** The first letter, upper case, of each of the first two words with a letter; "•" when none. */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /\p{L}/u.test(w));
  const letters = words.slice(0, 2).map((w) => (w.match(/\p{L}/u)?.[0] ?? '').toLocaleUpperCase());
  return letters.length === 0 ? '•' : letters.join('');
}

export function age(now: number, at: number): string {
  const seconds = Math.round((now - at) / 1000);
  if (seconds < 45) return 'now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.round(minutes / 60)}h`;
}

/** Whether the pill shows at all. */
export function pillShown(state: FloatState): boolean {
  return state.pill || (state.capture !== null && state.pillWhileCapturing);
}
