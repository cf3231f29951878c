/*
 * Checks the helpers that shorten text and clean it for display, with lengths counted in UTF-16
 * units as in String.length.
 */
import { describe, expect, it } from 'vitest';
import { cut, cutTrim, oneLine, shownText } from '../../src/core/text';

/**
 * One character but two UTF-16 units, so a careless cut could leave half of it.
 */
const SMILE = '\u{1F600}';

describe('cut', () => {
  it.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['long text is cut', 'abcdef', 4, 'abcd'],
    ['a cut through a pair falls before it', `ab${SMILE}c`, 3, 'ab'],
    ['a cut after a pair keeps it', `ab${SMILE}c`, 4, `ab${SMILE}`],
    ['nothing is kept at zero', 'abc', 0, ''],
  ])('%s', (_what, text, max, want) => expect(cut(text, max)).toBe(want));
});

describe('cutTrim and oneLine', () => {
  // Trimming comes first: '  abc def ' becomes 'abc def', is cut to 'abc ' and then trimmed again
  // to 'abc'.
  it.each([
    ['trims before and after the cut', cutTrim('  abc def ', 4), 'abc'],
    ['leaves inner runs alone', cutTrim(' a  b ', 10), 'a  b'],
    ['makes runs of white space one space', oneLine(' a \t\n b  ', 10), 'a b'],
    ['never ends in the space a cut lands on', oneLine('abc   def', 4), 'abc'],
  ])('%s', (_what, got, want) => expect(got).toBe(want));
});

describe('shownText', () => {
  // Each control becomes its own space, so \r\n gives two. Only the escape character goes; '[31m'
  // stays as text.
  it.each([
    ['bell, escape and delete', 'a\u0007b\u001b[31mc\u007f', 'a b [31mc '],
    ['line breaks and tabs', 'one\r\ntwo\tthree', 'one  two three'],
    ['C1 controls', 'a\u0085b\u009bc', 'a b c'],
    ['bidirectional controls', 'x\u202ey\u2066z\u2069\u200e\u200f\u061c', 'x y z    '],
  ])('replaces %s with spaces', (_what, text, want) => expect(shownText(text)).toBe(want));

  it('keeps every other character, pairs and marks included', () => {
    const text = `Zoë ${SMILE} Ünïcødé — 東京 عربى \u00a0\u200d`;
    expect(shownText(text)).toBe(text);
  });
});
