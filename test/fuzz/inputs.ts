// What outside input can look like: texts near their cut points, addresses in every
// spelling, and values of the wrong kind, mixed so that the edges come up often.
import fc from 'fast-check';

export const SMILE = '\u{1F600}';

/** Single characters parsers most often get wrong: space kinds, controls, halves of pairs, URL syntax. */
const tricky = fc.constantFrom(
  ' ', '\t', '\n', '\r', '\u00a0', '\u2028', '\u3000', '\ufeff',
  '\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009b', '\u202e', '\u2066', '\u200f', '\u061c',
  SMILE, '\ud83d', '\ude00', 'é', 'ß', '東',
  '#', '/', '\\', ':', '.', '-', '_', '+', '%', '?', '&', '=', '"', "'", '<', '>', '@', '[', ']',
  'A', 'Z', 'a', 'z', '0', '9',
);

export const char = fc.oneof(
  { weight: 4, arbitrary: tricky },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);

/** Any text of up to `max` units drawn from the characters above. */
export const text = (max = 24): fc.Arbitrary<string> => fc.string({ unit: char, maxLength: max });

/** A text that ends right around `limit` code units: plain letters and spaces, then tricky characters. */
export const near = (limit: number): fc.Arbitrary<string> =>
  fc
    .tuple(fc.string({ unit: fc.constantFrom('a', 'B', ' '), minLength: Math.max(0, limit - 4), maxLength: limit }), text(6))
    .map(([head, tail]) => head + tail);

/** A text of any length class: short, at a limit, or past it. */
export const texts = (...limits: number[]): fc.Arbitrary<string> => fc.oneof(text(), ...limits.map(near));

/** A value of any kind, as a page, a file or a link may hand over. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({ maxDepth: 2 }),
  text(),
  fc.constantFrom(undefined, null, true, false, 0, -0, 1, -1, 1.5, NaN, Infinity, -Infinity, '', [], {}),
);

/** Mostly a value of the expected shape, sometimes anything at all. */
export const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | unknown> => fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: junk });

const hostName = fc.oneof(
  fc.domain(),
  fc.constantFrom('localhost', '127.0.0.1', '[::1]', 'LOCALHOST', 'Acme.Example', 'xn--bcher-kva.example', '127.0.0.1.', 'a..b', 'exa mple.com', 'user@host.example', '0x7f.1'),
  fc.ipV4(),
  fc.ipV6().map((h) => `[${h}]`),
);
const scheme = fc.constantFrom('https://', 'http://', 'HTTPS://', 'Http://', 'ftp://', 'javascript:', 'orvenna://', '//', '');
const port = fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 70_000 }).map((n) => `:${n}`), fc.constantFrom(':443', ':80', ':', ':3000'));
const after = fc.oneof(fc.constant(''), fc.constantFrom('/', '//', '/path', '?q=1', '#f', '/a/../b', ' ', '/ x'), text(8));

/** Text that is, nearly is, or only looks like an origin or an address. */
export const address: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(scheme, hostName, port, after).map(([s, h, p, t]) => s + h + p + t) },
  { weight: 1, arbitrary: fc.webUrl() },
  { weight: 1, arbitrary: text() },
);

/** Mostly an origin in its canonical form, https or plain http on this computer; otherwise any address. */
export const origin: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(fc.oneof(fc.domain(), fc.ipV4()), fc.oneof(fc.constant(''), fc.integer({ min: 1, max: 65_535 }).map((n) => `:${n}`)), fc.constantFrom('', '/')).map(([h, p, s]) => `https://${h}${p}${s}`) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom('localhost', '127.0.0.1', '[::1]'), fc.constantFrom('', ':3000', ':8080')).map(([h, p]) => `http://${h}${p}`) },
  { weight: 2, arbitrary: address },
);

/** Paths as a link or a page may give one. */
export const pathText: fc.Arbitrary<string> = fc.oneof(
  fc.webPath(),
  fc.tuple(fc.constantFrom('/', '//', '\\', '/\\', ''), text(16)).map(([a, b]) => a + b),
  near(2048).map((t) => `/${t}`),
);

/** Colours, good and nearly good. */
export const colour: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: 0, max: 9 }).chain((n) => fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFg'), minLength: n, maxLength: n })).map((h) => `#${h}`),
  text(9),
);

/** Provider names, good and nearly good. */
export const provider: fc.Arbitrary<string> = fc.oneof(
  fc.stringMatching(/^[a-z][a-z0-9_]{1,31}$/),
  fc.constantFrom('Not A Provider', '../x', 'g', 'Google', 'a'.repeat(33), ''),
  text(10),
);

/** Slugs, good and nearly good. */
export const slug: fc.Arbitrary<string> = fc.oneof(
  fc.stringMatching(/^[a-z0-9][a-z0-9_-]{0,63}$/),
  fc.constantFrom('-x', '_x', 'Acme', 'a'.repeat(65), '../x', ''),
  text(10),
);
