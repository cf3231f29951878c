// Live speech: the transcription socket the workspace hands out (checked, then shaped for
// a dictation or a call), and the transcript pieces the float page builds from the
// service's results. Pages import this module too: it stays free of node:crypto.
import type { TranscriptSegment } from './transcript';

export type CaptureMode = 'dictate' | 'record';

/** The socket a capture streams to; the subprotocols carry the workspace's credential. */
export interface SpeechToken {
  url: string;
  protocols: string[];
}

export interface Hearing {
  /** The user's dictionary, oldest first. */
  keyterms: readonly string[];
  language: string;
}

/** At most this many dictionary terms go into a socket address: the newest ones. */
export const KEYTERMS_MAX = 50;
export const PROTOCOLS_MAX = 4;
/** A final segment of the same speaker starting less than this after the last one's end continues it. */
export const CONTINUE_S = 2;
/** Longer addresses or subprotocols than this are not a token anyone hands out. */
const TOKEN_TEXT_MAX = 8192;

// Whole labels of letters, digits and hyphens before the service's own domain, then the
// path at once: no port, no user part, no look-alike host that merely ends the same way.
const SERVICE = /^wss:\/\/(?:[a-z0-9-]+\.)*deepgram\.com\//i;
const LOOPBACK = /^ws:\/\/(?:localhost|127\.0\.0\.1):\d{1,5}\//i;
const SERVICE_HOST = /^(?:[a-z0-9-]+\.)*deepgram\.com$/;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** Text without control characters, line breaks and tabs kept: what may be typed into a field. */
export function plainText(text: string): string {
  return text.replace(CONTROL, '');
}

function allowedAddress(url: string, allowLoopback: boolean): boolean {
  if (url.length > TOKEN_TEXT_MAX || url.includes('#') || /[\s\\]/.test(url)) return false;
  const secure = SERVICE.test(url);
  if (!secure && !(allowLoopback && LOOPBACK.test(url))) return false;
  // The parser must see the same host the pattern did.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.hash !== '') return false;
  if (secure) return parsed.protocol === 'wss:' && parsed.port === '' && SERVICE_HOST.test(parsed.hostname);
  return parsed.protocol === 'ws:' && (parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1');
}

/**
 * A workspace's token answer, or null when it must be refused: a secure socket on the
 * transcription service's own hosts (plain loopback sockets only where `allowLoopback`,
 * that is in a development build or a test run), with one to four subprotocols.
 */
export function parseToken(answer: unknown, allowLoopback: boolean): SpeechToken | null {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const url = typeof record.url === 'string' ? record.url : '';
  const list = Array.isArray(record.protocols) ? record.protocols : [];
  const protocols = list.filter((p): p is string => typeof p === 'string');
  if (!allowedAddress(url, allowLoopback)) return null;
  if (protocols.length === 0 || protocols.length > PROTOCOLS_MAX || protocols.some((p) => p.length > TOKEN_TEXT_MAX)) return null;
  return { url, protocols };
}

/**
 * The address the float page opens: the workspace's base with the user's dictionary and
 * language, and for a call the settings that keep the two channels and their speakers apart.
 */
export function socketUrl(base: string, mode: CaptureMode, hearing: Hearing): string {
  const terms = hearing.keyterms.slice(-KEYTERMS_MAX);
  const language = hearing.language === 'multi' ? '' : hearing.language;
  if (mode === 'dictate' && terms.length === 0 && language === '') return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return base;
  }
  const query = url.searchParams;
  if (mode === 'record') {
    query.set('multichannel', 'true');
    query.set('diarize', 'true');
    query.delete('vad_events');
  }
  if (language !== '') query.set('language', language);
  const nova3 = (query.get('model') ?? '').startsWith('nova-3');
  for (const term of terms) {
    if (nova3) query.append('keyterm', term);
    else query.append('keywords', `${term}:2`);
  }
  return url.toString();
}

/** Spoken pieces joined as they are said: trimmed, empty ones skipped, one space between. */
export function joinSpoken(parts: readonly string[]): string {
  let text = '';
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '') continue;
    if (text === '') text = part;
    else text += /\s$/.test(text) ? part : ` ${part}`;
  }
  return text;
}

/** "You" on the user's own channel, the other side numbered once diarization tells them apart. */
export function speakerName(channel: number, speaker: number | undefined, micOnly: boolean): string {
  if (channel === 0 && !micOnly) return 'You';
  if (speaker === undefined) return micOnly ? 'Speaker 1' : 'Them';
  return `Speaker ${speaker + 1}`;
}

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
// The service's fields are checked one by one: a time that is text or negative would
// corrupt every later time, a fractional speaker is no speaker.
const time = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
const whole = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** The channel a result is on: the first of its `channel_index`, 0 unless a whole number. */
export function channelOf(result: unknown): number {
  const r = record(result);
  return Array.isArray(r.channel_index) ? whole(r.channel_index[0]) ?? 0 : 0;
}

/** The first alternative's transcript of a result, "" when it is not a text. */
export function transcriptOf(result: unknown): string {
  const alternatives = record(record(result).channel).alternatives;
  const first = record(Array.isArray(alternatives) ? alternatives[0] : undefined);
  return typeof first.transcript === 'string' ? first.transcript : '';
}

/** The segments of one result of the service, each word under its speaker. */
export function segmentsOf(result: unknown, micOnly: boolean): TranscriptSegment[] {
  const r = record(result);
  const alternatives = Array.isArray(record(r.channel).alternatives) ? (record(r.channel).alternatives as unknown[]) : [];
  const first = record(alternatives[0]);
  const channelIndex = channelOf(r);
  const resultStart = time(r.start);
  const words = Array.isArray(first.words) ? first.words : [];
  if (words.length === 0) {
    const transcript = typeof first.transcript === 'string' ? first.transcript.trim() : '';
    return transcript === '' ? [] : [{ speaker: speakerName(channelIndex, undefined, micOnly), text: transcript, start: resultStart ?? 0 }];
  }
  const out: TranscriptSegment[] = [];
  for (const raw of words) {
    const w = record(raw);
    const token = (typeof w.punctuated_word === 'string' ? w.punctuated_word : typeof w.word === 'string' ? w.word : '').trim();
    if (token === '') continue;
    const speaker = speakerName(channelIndex, whole(w.speaker), micOnly);
    const at = time(w.start) ?? resultStart ?? 0;
    const last = out[out.length - 1];
    if (last && last.speaker === speaker) {
      out[out.length - 1] = { ...last, text: joinSpoken([last.text, token]), end: at };
    } else {
      out.push({ speaker, text: token, start: at, end: at });
    }
  }
  return out;
}

/** Final segments merged into a call's transcript, kept in order of their start. */
export function addSegments(list: readonly TranscriptSegment[], added: readonly TranscriptSegment[]): TranscriptSegment[] {
  const out = list.slice();
  for (const segment of added) {
    let at = out.length;
    while (at > 0 && out[at - 1]!.start > segment.start) at -= 1;
    const last = out[out.length - 1];
    if (at === out.length && last && last.speaker === segment.speaker && segment.start - (last.end ?? last.start) < CONTINUE_S) {
      out[out.length - 1] = { ...last, text: joinSpoken([last.text, segment.text]), end: segment.end ?? segment.start };
    } else {
      out.splice(at, 0, { ...segment });
    }
  }
  return out;
}
