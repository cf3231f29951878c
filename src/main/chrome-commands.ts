// Chrome commands as the page sends them, read defensively: a field that is missing or of
// the wrong type is converted as the contract says, never trusted.
import { COMMANDS } from '../shared/chrome-state';

export const ADDRESS_MAX = 300;
export const PORTAL_SECTIONS = ['general', 'notifications', 'voice', 'style', 'developer'] as const;

export type Record_ = Record<string, unknown>;

/** Text as is, numbers and booleans written out, anything else empty: an object's own conversion never runs. */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : '';
export const asNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const asBool = (v: unknown): boolean => v === true;

export interface TipRequest {
  text: string;
  rect: { x: number; y: number; width: number; height: number };
  hint: string | null;
  side: 'below' | 'right';
}

/** A show tip command's fields, or null: the text must be text and the rectangle four finite numbers. */
export function readTip(c: Record_): TipRequest | null {
  if (typeof c.text !== 'string') return null;
  const r = c.rect;
  if (typeof r !== 'object' || r === null) return null;
  const { x, y, width, height } = r as Record_;
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite) return null;
  return {
    text: c.text,
    rect: { x: x as number, y: y as number, width: width as number, height: height as number },
    hint: typeof c.hint === 'string' ? c.hint : null,
    side: c.side === 'below' ? 'below' : 'right',
  };
}

export function readIds(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

/** A command is a record with a text kind; anything else is dropped. */
export function readCommand(message: unknown): Record_ & { kind: string } | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const kind = (message as Record_).kind;
  return typeof kind === 'string' ? (message as Record_ & { kind: string }) : null;
}

export { COMMANDS };
