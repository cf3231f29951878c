// Call transcripts and the Markdown document made from them: the clock text,
// word count, default title, document text and its file name.
import { oneLine } from './text';

/** One stretch of a call spoken by one speaker; times in seconds from the recording's start. */
export interface TranscriptSegment {
  speaker: string;
  text: string;
  start: number;
  end?: number;
}

/** What a call note document is made from. */
export interface RecordingDoc {
  title: string;
  workspaceName: string;
  startedAt: number;
  durationMs: number;
  segments: readonly TranscriptSegment[];
  notes: string;
}

export const DEFAULT_LOCALE = 'en-US';

/** Most segments read back from a stored transcript (a capture keeps no more). */
export const SEGMENTS_MAX = 20000;

const FILE_TITLE_MAX = 80;
// Date's own range; anything beyond cannot be formatted.
const TIME_MAX = 8.64e15;

/** "m:ss", or "h:mm:ss" from an hour on; fractions are dropped and negatives read as 0. */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** Runs of non-white-space characters over all segments. */
export function wordCount(segments: readonly TranscriptSegment[]): number {
  let words = 0;
  for (const segment of segments) {
    if (typeof segment.text !== 'string') continue;
    words += segment.text.match(/\S+/g)?.length ?? 0;
  }
  return words;
}

/**
 * A stored transcript read back: entries that are not segments are dropped, so a
 * hand-edited or damaged file can never break the document made from it.
 */
export function parseSegments(raw: unknown): TranscriptSegment[] {
  if (!Array.isArray(raw)) return [];
  const out: TranscriptSegment[] = [];
  for (const item of raw) {
    if (out.length >= SEGMENTS_MAX) break;
    if (typeof item !== 'object' || item === null) continue;
    const { speaker, text, start, end } = item as Record<string, unknown>;
    if (typeof speaker !== 'string' || typeof text !== 'string') continue;
    // Times count from the recording's start: a negative one is no time at all.
    if (typeof start !== 'number' || !Number.isFinite(start) || start < 0) continue;
    const segment: TranscriptSegment = { speaker, text, start };
    if (typeof end === 'number' && Number.isFinite(end) && end >= 0) segment.end = end;
    out.push(segment);
  }
  return out;
}

function dateOf(ms: number): Date {
  return new Date(Number.isFinite(ms) ? Math.max(-TIME_MAX, Math.min(TIME_MAX, ms)) : 0);
}

// A locale the system reports may be malformed; Intl throws on those.
function format(locale: string, options: Intl.DateTimeFormatOptions, ms: number): string {
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = new Intl.DateTimeFormat(locale || DEFAULT_LOCALE, options);
  } catch {
    formatter = new Intl.DateTimeFormat(DEFAULT_LOCALE, options);
  }
  return formatter.format(dateOf(ms));
}

/** "Call · {day}, {time}" in the given locale and the local time zone. */
export function defaultRecordingTitle(startedAt: number, locale: string = DEFAULT_LOCALE): string {
  const day = format(locale, { month: 'short', day: 'numeric' }, startedAt);
  const time = format(locale, { hour: 'numeric', minute: '2-digit' }, startedAt);
  return `Call · ${day}, ${time}`;
}

/** The document's Markdown text; titles, names and words go in unescaped. */
export function recordingMarkdown(doc: RecordingDoc, locale: string = DEFAULT_LOCALE): string {
  const when = format(locale, { dateStyle: 'medium', timeStyle: 'short' }, doc.startedAt);
  const lines = [
    `# ${doc.title}`,
    '',
    `${when} · ${clock(doc.durationMs / 1000)} · ${doc.workspaceName}`,
    '',
    '## Transcript',
    '',
  ];
  if (doc.segments.length === 0) lines.push('_Nothing was heard._');
  for (const segment of doc.segments) {
    lines.push(`**${segment.speaker}** · ${clock(segment.start)}  `, segment.text, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "{YYYY}-{MM}-{DD} {HH}{mm} {title}.md" in local time, with the title made safe for any file system. */
export function recordingFileName(title: string, startedAt: number): string {
  const d = dateOf(startedAt);
  const stamp = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}${two(d.getMinutes())}`;
  const clean = oneLine(
    // eslint-disable-next-line no-control-regex
    (typeof title === 'string' ? title : '').replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' '),
    FILE_TITLE_MAX,
  );
  return clean ? `${stamp} ${clean}.md` : `${stamp}.md`;
}
