// The content policy of our own pages, in one place: what every page gets, and what a
// page adds, with the reason beside each addition. The build writes each page's policy
// into its document, so no page carries a copy of its own.

/** Our pages, by the names the build and the private scheme give them. */
export const POLICY_PAGES = ['chrome', 'tip', 'float', 'term'] as const;
export type PolicyPage = (typeof POLICY_PAGES)[number];

export type Directive = 'default-src' | 'script-src' | 'style-src' | 'font-src' | 'img-src' | 'media-src' | 'connect-src' | 'base-uri' | 'form-action';

/** A development build (and every test run) also talks to services on loopback; a release never does. */
export type BuildKind = 'development' | 'release';

/**
 * Every page: nothing but its own scripts (never inline ones), styles, fonts and images;
 * no <base> to redirect its relative addresses, no form that posts anywhere.
 */
export const BASE_POLICY: Readonly<Partial<Record<Directive, readonly string[]>>> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'font-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

export interface PolicyAddition {
  directive: Directive;
  sources: readonly string[];
  why: string;
  /** Only in a development build. */
  development?: true;
}

export const PAGE_ADDITIONS: Readonly<Record<PolicyPage, readonly PolicyAddition[]>> = {
  chrome: [
    {
      directive: 'img-src',
      sources: ['https:', 'http://localhost:*', 'http://127.0.0.1:*'],
      why: 'workspace icons and avatars come from each workspace, a local one on loopback included',
    },
  ],
  tip: [],
  float: [
      {
        directive: 'connect-src',
        sources: ['wss://api.deepgram.com', 'wss://*.deepgram.com'],
        why: 'the live transcription sockets go to the speech service only',
      },
      {
        directive: 'connect-src',
        sources: ['ws://localhost:*', 'ws://127.0.0.1:*'],
        why: 'a local speech service while developing and testing',
        development: true,
      },
      {
        directive: 'img-src',
        sources: ['https:', 'http://localhost:*', 'http://127.0.0.1:*'],
        why: 'callers\' avatars and workspace icons come from each workspace, a local one on loopback included',
      },
      { directive: 'media-src', sources: ["'self'", 'blob:', 'mediastream:'], why: 'our own sounds, and the recorded audio and its streams' },
    ],
  term: [
    { directive: 'style-src', sources: ["'unsafe-inline'"], why: 'xterm.js lays out its rows with style elements it injects' },
    { directive: 'media-src', sources: ["'self'"], why: 'the connect sound is one of our own files' },
  ],
};

/** What a page does without, of the base: a page that needs less is given less. */
export const PAGE_REMOVALS: Readonly<Record<PolicyPage, readonly { directive: Directive; why: string }[]>> = {
  chrome: [],
  tip: [
    { directive: 'font-src', why: 'the capsule is drawn in the system font' },
    { directive: 'img-src', why: 'the capsule shows text only' },
  ],
  float: [],
  term: [],
};

/** The policy text of a page: the base less the page's removals, with its additions, one directive each. */
export function pagePolicy(page: PolicyPage, kind: BuildKind = 'release'): string {
  const removed = new Set(PAGE_REMOVALS[page].map((r) => r.directive));
  const directives = new Map<string, string[]>(
    Object.entries(BASE_POLICY)
      .filter(([d]) => !removed.has(d as Directive))
      .map(([d, sources]) => [d, [...sources]]),
  );
  for (const addition of PAGE_ADDITIONS[page]) {
    if (addition.development && kind !== 'development') continue;
    // 'none' means no source at all; a directive that gains one drops it.
    const current = (directives.get(addition.directive) ?? []).filter((s) => s !== "'none'");
    directives.set(addition.directive, [...current, ...addition.sources.filter((s) => !current.includes(s))]);
  }
  return [...directives].map(([directive, sources]) => `${directive} ${sources.join(' ')}`).join('; ');
}

/** What a page document carries where its policy goes. */
export const POLICY_PLACEHOLDER = '__PAGE_POLICY__';
const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${POLICY_PLACEHOLDER}">`;

/**
 * The page document with its policy written in. Refused unless the document has the
 * policy's meta element exactly once and before anything it governs: a meta policy
 * covers only what comes after it.
 */
export function withPagePolicy(html: string, page: PolicyPage, kind: BuildKind = 'release'): string {
  const parts = html.split(POLICY_PLACEHOLDER);
  const at = html.indexOf(POLICY_META);
  if (parts.length !== 2 || at < 0) throw new Error(`the ${page} page must carry ${POLICY_META} once`);
  if (/<(script|link|style|img|base)\b/i.test(html.slice(0, at))) throw new Error(`the ${page} page loads something before its policy`);
  return parts.join(pagePolicy(page, kind));
}
