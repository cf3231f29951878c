// What the page reads from the controller's messages and how it sends typing: every
// field is checked before it is used, and typing goes in pieces the controller takes.
import type { PaneEvent } from '../core/term-pane';
import { ERROR_MAX, INPUT_MAX, TITLE_MAX, type Target, type TargetKind } from '../shared/term-messages';

const TARGETS_MAX = 500;
const KINDS: readonly string[] = ['local', 'stack', 'box'];

/** Reads a target list from the controller, keeping only well-formed records. */
export function readTargets(value: unknown): Target[] {
  if (!Array.isArray(value)) return [];
  const out: Target[] = [];
  for (const t of value.slice(0, TARGETS_MAX)) {
    if (t === null || typeof t !== 'object') continue;
    const r = t as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.kind !== 'string' || !KINDS.includes(r.kind)) continue;
    if (typeof r.title !== 'string' || typeof r.detail !== 'string' || typeof r.ok !== 'boolean') continue;
    out.push({ id: r.id, kind: r.kind as TargetKind, title: r.title, detail: r.detail, ok: r.ok, reason: typeof r.reason === 'string' ? r.reason : null });
  }
  return out;
}

/** The answer to a start request as the pane's next event; `title` when the answer names none. */
export function readAnswer(value: unknown, title: string): Extract<PaneEvent, { type: 'answer' }> {
  const a = (value ?? {}) as { ok?: unknown; title?: unknown; reason?: unknown };
  if (a.ok === true) return { type: 'answer', ok: true, title: typeof a.title === 'string' ? a.title.slice(0, TITLE_MAX) : title };
  return { type: 'answer', ok: false, reason: typeof a.reason === 'string' ? a.reason.slice(0, ERROR_MAX) : 'Couldn\u2019t start' };
}

export function readOutput(value: unknown): { pane: string; data: string } | null {
  const m = value as { pane?: unknown; data?: unknown } | null;
  return m && typeof m.pane === 'string' && typeof m.data === 'string' ? { pane: m.pane, data: m.data } : null;
}

export function readExit(value: unknown): { pane: string; code: number } | null {
  const m = value as { pane?: unknown; code?: unknown } | null;
  return m && typeof m.pane === 'string' ? { pane: m.pane, code: typeof m.code === 'number' ? m.code : 0 } : null;
}

/** Typing in messages the controller takes: at most `max` each, a character pair never cut. */
export function inputPieces(data: string, max = INPUT_MAX): string[] {
  const out: string[] = [];
  for (let at = 0; at < data.length; ) {
    let end = Math.min(data.length, at + max);
    const last = data.charCodeAt(end - 1);
    if (end < data.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(data.slice(at, end));
    at = end;
  }
  return out;
}
