// The Notes page's time texts, in the page's locale and local time. "Yesterday" is the
// calendar date before today's: counting back 24 hours lands on the wrong day for an hour
// after each change to summer time.
import { clock } from '../../core/transcript';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A locale the system reports may be malformed.
      f = new Intl.DateTimeFormat('en-US', options);
    }
    formats.set(key, f);
  }
  return f;
}

const sameDate = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday", or the weekday, month and day ("Monday, Mar 15" in en-US). */
export function dayText(at: number, now: number, locale: string): string {
  const day = new Date(Number.isFinite(at) ? at : 0);
  const today = new Date(now);
  if (sameDate(day, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameDate(day, yesterday)) return 'Yesterday';
  return format(locale, { weekday: 'long', month: 'short', day: 'numeric' }).format(day);
}

/** The hour without a leading zero and two-digit minutes ("9:05 AM" in en-US). */
export function timeText(at: number, locale: string): string {
  return format(locale, { hour: 'numeric', minute: '2-digit' }).format(new Date(Number.isFinite(at) ? at : 0));
}

/** Whole minutes, halves up ("2 min"); under half a minute, the clock ("0:25"). */
export function lengthText(durationMs: number): string {
  const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  if (ms < 30_000) return clock(ms / 1000);
  return `${Math.floor(ms / 60_000 + 0.5)} min`;
}

export const OUTCOME_TEXT: Readonly<Record<string, string>> = {
  pasted: 'Pasted',
  inserted: 'Typed in Orvenna',
  copied: 'Left on the clipboard',
};
