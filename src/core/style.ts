// Dictated words put in the style of the place they land in, and spoken snippets expanded.
// The Portal previews styles with these same functions, so the controller and the page
// always agree. Styling is light on purpose: sentence-start capitals, a few commas and the
// closing punctuation, and nothing at all for text that does not look like English.

export type Place = 'dm' | 'channel' | 'email' | 'other';
export type Style = 'formal' | 'casual' | 'very-casual' | 'excited';

export interface Snippet {
  readonly say: string;
  readonly type: string;
}

export interface Letter {
  /** The greeting's words before its comma, as spoken. */
  readonly greeting?: string;
  readonly body: string;
  /** The closing phrase with its comma, a line break and the name. */
  readonly signOff?: string;
}

export interface Expanded {
  readonly text: string;
  /** The whole utterance was one snippet's trigger. */
  readonly whole: boolean;
}

export const ENGLISH: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'and', 'or', 'but', 'to', 'of', 'in', 'on', 'for', 'with', 'is', 'are', 'was',
  'were', 'be', 'it', 'this', 'that', 'you', 'i', 'we', 'they', 'he', 'she', 'at', 'as', 'if', 'do',
  'so', 'not', 'have', 'has', 'will', 'can', 'let',
]);

// No `u` flag on these: \w and \b must stay ASCII.
export const INTERJECTION = /^(hey|hi|hello|so|well|okay|ok|yeah|yes|no|oh|alright|sure|thanks)\b,\s*/i;
export const CLAUSE_COMMA = /(\b(?:if|when|once|since|because|after|before|as soon as)\b[^,.!?]{1,60}),\s+/i;
export const GREETING =
  /^((?:hi|hello|hey|dear|good morning|good afternoon|good evening)(?: [A-Za-z][\w'-]*){0,3}),\s*/i;
export const SIGN_OFF =
  /(?:^|\s)((?:best|best regards|regards|kind regards|warm regards|thanks|thank you|cheers|talk soon|sincerely),)\s*([A-Za-z][\w'-]*(?: [A-Za-z][\w'-]*)?)\.?\s*$/i;

const CLAUSE_COMMAS = new RegExp(CLAUSE_COMMA.source, 'gi');
const SENTENCE_START = /(^\s*|[.!?]\s+|[\r\n]\s*)([A-Z])/g;

/** Styles dictated text for the place it goes to. */
export function applyStyle(text: string, style: Style, place: Place): string {
  const trimmed = text.trim();
  if (trimmed === '' || !looksEnglish(trimmed)) return trimmed;
  if (place !== 'email') return styleBody(trimmed, style, place);
  const letter = splitLetter(trimmed);
  return layoutEmail(letter.greeting, styleBody(letter.body, style, 'email'), letter.signOff, style);
}

/** Enough marker words to be English; a lone word only when it is plain ASCII. */
export function looksEnglish(text: string): boolean {
  const words = text.toLowerCase().match(/[a-z']+/g) ?? [];
  if (words.length < 2) return [...text].every((char) => char.charCodeAt(0) < 0x80);
  const hits = words.filter((word) => ENGLISH.has(word.split("'")[0] ?? '')).length;
  return hits / words.length >= 0.15;
}

export function styleBody(text: string, style: Style, place: Place): string {
  if (style === 'formal') return closeSentence(capitalise(text));
  if (style === 'excited') return exclaim(capitalise(text));
  if (place === 'email') return closeSentence(text);
  const loosened =
    place === 'dm'
      ? text.replace(INTERJECTION, (_match, word: string) => `${word} `)
      : text.replace(CLAUSE_COMMAS, (_match, clause: string) => `${clause} `);
  const open = dropClosingStop(loosened);
  return style === 'very-casual' ? lowerSentenceStarts(open) : capitalise(open);
}

/** Pulls a spoken greeting and sign-off away from the body of an email. */
export function splitLetter(text: string): Letter {
  let greeting: string | undefined;
  let body = text;
  const hello = GREETING.exec(body);
  if (hello) {
    greeting = hello[1];
    body = body.slice(hello[0].length);
  }
  let signOff: string | undefined;
  const bye = SIGN_OFF.exec(body);
  if (bye) {
    signOff = `${bye[1]}\n${bye[2]}`;
    body = body.slice(0, bye.index).trimEnd();
  }
  body = capitalise(body.trim());
  return { ...(greeting === undefined ? {} : { greeting }), body, ...(signOff === undefined ? {} : { signOff }) };
}

/** Joins the parts of an email; an empty part leaves no gap behind. */
export function layoutEmail(
  greeting: string | undefined,
  body: string,
  signOff: string | undefined,
  style: Style,
): string {
  let out: string;
  if (greeting === undefined) out = body;
  else if (body === '') out = `${greeting},`;
  else if (style === 'casual') out = `${greeting}, ${lowerFirst(body)}`;
  else out = `${greeting},\n\n${body}`;
  if (signOff !== undefined) out = out === '' ? signOff : `${out}\n\n${signOff}`;
  return out;
}

/** Upper-cases a first letter a to z after any leading white space. */
export function capitalise(text: string): string {
  return text.replace(/^(\s*)([a-z])/, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** "Thanks for" becomes "thanks for"; "I will" and "API" stay. */
export function lowerFirst(text: string): string {
  return /^[A-Z][a-z]/.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

/** Ends the text with a period unless it already ends in closing punctuation. */
export function closeSentence(text: string): string {
  const { core, tail } = splitTail(text);
  if (core === '' || /[.!?…:;)"']$/.test(core)) return text;
  return `${core}.${tail}`;
}

/** Ends the text with "!", turning a closing period into one. */
export function exclaim(text: string): string {
  const { core, tail } = splitTail(text);
  if (core === '' || /[!?]$/.test(core)) return text;
  if (core.endsWith('.')) return `${core.slice(0, -1)}!`;
  return `${core}!${tail}`;
}

/** Removes one closing period ("Wait..." keeps two) and trims the end. */
export function dropClosingStop(text: string): string {
  return text.replace(/\.\s*$/, '').trimEnd();
}

/** Lower-cases sentence starts, except the word "I" ("I", "I'm", "I'll" stay). */
export function lowerSentenceStarts(text: string): string {
  return text.replace(SENTENCE_START, (match: string, before: string, letter: string, offset: number) => {
    const next = text.charAt(offset + match.length);
    if (letter === 'I' && (next === "'" || !/\w/.test(next))) return match;
    return before + letter.toLowerCase();
  });
}

/**
 * Expands spoken snippets. An utterance that is only a trigger (give or take closing
 * punctuation) becomes that snippet's text alone; otherwise triggers standing as whole
 * words are replaced, longest first so a short trigger cannot break up a longer one.
 */
export function expandSnippets(text: string, snippets: readonly Snippet[]): Expanded {
  const { exact, ordered } = compiled(snippets);
  const bare = text.trim().replace(/[.!?,]+$/, '').trim().toLowerCase();
  const whole = exact.get(bare);
  if (whole !== undefined) return { text: whole, whole: true };
  let out = text;
  // Plain ASCII on both sides folds case like toLowerCase, so a trigger that is not in the
  // text at all is skipped without running its pattern; read again only after a change.
  let lower = out.toLowerCase();
  let ascii = ASCII.test(out);
  for (const snippet of ordered) {
    if (snippet.ascii && ascii && !lower.includes(snippet.lower)) continue;
    // A function, so "$&" and the like in the snippet's text stay literal.
    const next = out.replace(snippet.pattern, () => snippet.type);
    if (next !== out) {
      out = next;
      lower = out.toLowerCase();
      ascii = ASCII.test(out);
    }
  }
  return { text: out, whole: false };
}

interface CompiledSnippet {
  lower: string;
  ascii: boolean;
  type: string;
  pattern: RegExp;
}

interface CompiledSnippets {
  exact: ReadonlyMap<string, string>;
  ordered: readonly CompiledSnippet[];
}

// eslint-disable-next-line no-control-regex -- every ASCII character, controls included
const ASCII = /^[\x00-\x7f]*$/;

// A snippet list is a record replaced whole when it changes: compiled once per list.
const compiledLists = new WeakMap<readonly Snippet[], CompiledSnippets>();

function compiled(snippets: readonly Snippet[]): CompiledSnippets {
  const known = compiledLists.get(snippets);
  if (known) return known;
  // An empty trigger would match everywhere.
  const usable = snippets.filter((snippet) => snippet.say !== '');
  const exact = new Map<string, string>();
  for (const snippet of usable) {
    const key = snippet.say.toLowerCase();
    if (!exact.has(key)) exact.set(key, snippet.type);
  }
  const ordered = [...usable]
    .sort((a, b) => b.say.length - a.say.length)
    .map((snippet) => ({
      lower: snippet.say.toLowerCase(),
      ascii: ASCII.test(snippet.say),
      type: snippet.type,
      pattern: new RegExp(`(?<![\\p{L}\\p{Nd}])${escapeRegExp(snippet.say)}(?![\\p{L}\\p{Nd}])`, 'giu'),
    }));
  const result = { exact, ordered };
  compiledLists.set(snippets, result);
  return result;
}

function splitTail(text: string): { core: string; tail: string } {
  const core = text.trimEnd();
  return { core, tail: text.slice(core.length) };
}

// Only syntax characters: under the `u` flag escaping anything else is an error.
function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}
