/*
 * Checks how a recorded call becomes text: its clock times, default title, Markdown document and
 * file name, and how stored segments are read back. The dates are built from local parts and
 * formatted in local time, and most of the text cases pin en-US. Bad input is expected to give a
 * plain fallback instead of an exception, because these values can come from stored data.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  defaultRecordingTitle,
  parseSegments,
  recordingFileName,
  recordingMarkdown,
  wordCount,
} from '../../src/core/transcript';
import type { RecordingDoc } from '../../src/core/transcript';

// Newer ICU data writes a narrow no-break space before AM/PM.
const plain = (s: string): string => s.replace(/[\u202f\u00a0]/g, ' ');

// Local time, so the expected texts hold in any time zone.
const FEB_3_0905 = new Date(2027, 1, 3, 9, 5).getTime();

describe('clock', () => {
  // Fractions are dropped, not rounded, so 59.99 stays 0:59. The hour shows only when there is
  // one, and the minutes are then padded: 3605 is 1 h, 0 min and 5 s, written 1:00:05.
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [59.99, '0:59'],
    [600, '10:00'],
    [3605, '1:00:05'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds reads %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});

describe('wordCount', () => {
  // The segments give 3, 0 and 2 words. The dash in "fine—really" is not white space, so that run
  // counts once.
  it('counts runs of non-white-space over all segments', () => {
    expect(
      wordCount([
        { speaker: 'You', text: '  hello   there\tfriend ', start: 0 },
        { speaker: 'Them', text: '', start: 1 },
        { speaker: 'Them', text: "it's fine—really", start: 2 },
      ]),
    ).toBe(5);
  });
});

describe('defaultRecordingTitle', () => {
  it.each([
    [FEB_3_0905, 'Call · Feb 3, 9:05 AM'],
    [new Date(2026, 11, 31, 21, 30).getTime(), 'Call · Dec 31, 9:30 PM'],
    [new Date(2027, 0, 1, 0, 0).getTime(), 'Call · Jan 1, 12:00 AM'],
  ])('in en-US at %s reads %s', (at, title) => {
    expect(plain(defaultRecordingTitle(at, 'en-US'))).toBe(title);
  });

  // Intl throws a RangeError for both of these tags, so the fallback has to catch it.
  it('falls back to en-US for a malformed or empty locale instead of throwing', () => {
    expect(plain(defaultRecordingTitle(FEB_3_0905, 'not a locale!'))).toBe('Call · Feb 3, 9:05 AM');
    expect(plain(defaultRecordingTitle(FEB_3_0905, ''))).toBe('Call · Feb 3, 9:05 AM');
  });

  it('gives a title for a time that cannot be a date', () => {
    // Formatting an invalid date throws as well, and 1e300 ms lies far outside the range of Date.
    // Only the absence of an exception is checked, not the wording.
    expect(() => defaultRecordingTitle(Number.NaN, 'en-US')).not.toThrow();
    expect(() => defaultRecordingTitle(1e300, 'en-US')).not.toThrow();
  });
});

describe('recordingMarkdown', () => {
  // The second segment has no end and trailing spaces, and 3605000 ms is the 1:00:05 of the meta
  // line.
  const doc: RecordingDoc = {
    title: 'Call · Feb 3, 9:05 AM',
    workspaceName: 'Acme',
    startedAt: FEB_3_0905,
    durationMs: 3605000,
    segments: [
      { speaker: 'You', text: 'Hello *there*', start: 0.4, end: 1.2 },
      { speaker: 'Speaker 2', text: 'Hi <b>back</b>   ', start: 65.2 },
    ],
    notes: '',
  };

  it('writes the heading, the meta line and one block per segment, unescaped', () => {
    // The two spaces after each time are a Markdown hard line break, which keeps the speaker and
    // the words on separate lines. The last empty entry makes the text end in a newline.
    expect(plain(recordingMarkdown(doc, 'en-US'))).toBe(
      [
        '# Call · Feb 3, 9:05 AM',
        '',
        'Feb 3, 2027, 9:05 AM · 1:00:05 · Acme',
        '',
        '## Transcript',
        '',
        '**You** · 0:00  ',
        'Hello *there*',
        '',
        '**Speaker 2** · 1:05  ',
        'Hi <b>back</b>',
        '',
      ].join('\n'),
    );
  });

  it('ends with "_Nothing was heard._" when there is no transcript', () => {
    // The duration is in milliseconds but clock takes seconds: 59990 ms is 59.99 s and reads 0:59.
    const text = recordingMarkdown({ ...doc, segments: [], durationMs: 59990 }, 'en-US');
    const lines = text.split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toBe('_Nothing was heard._');
    expect(lines[2]).toContain(' · 0:59 · ');
  });
});

describe('recordingFileName', () => {
  // Forbidden and control characters turn into spaces, then runs shrink to one space and the ends
  // are trimmed. If nothing is left, the space after the stamp goes too. Dots stay, but without
  // the slashes they are only part of one name.
  it.each([
    ['Call', '2027-02-03 0905 Call.md'],
    ['\\/:*?"<>|', '2027-02-03 0905.md'],
    ['', '2027-02-03 0905.md'],
    ['a/b\\c:d', '2027-02-03 0905 a b c d.md'],
    ['  Weekly \t\n sync  ', '2027-02-03 0905 Weekly sync.md'],
    ['bell\u0007 and\u001f unit', '2027-02-03 0905 bell and unit.md'],
    ['../../etc/passwd', '2027-02-03 0905 .. .. etc passwd.md'],
  ])('title %j gives %j', (title, name) => {
    expect(recordingFileName(title, FEB_3_0905)).toBe(name);
  });

  it('pads the stamp and uses the 24-hour clock', () => {
    expect(recordingFileName('Call', new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12-31 2359 Call.md');
    expect(recordingFileName('Call', new Date(2027, 0, 1, 0, 0).getTime())).toBe('2027-01-01 0000 Call.md');
  });

  it('cuts the title to 80 characters without splitting a character', () => {
    expect(recordingFileName('x'.repeat(100), FEB_3_0905)).toBe(`2027-02-03 0905 ${'x'.repeat(80)}.md`);
    // The title is 81 UTF-16 units long, and a cut at 80 would fall inside the emoji, so the whole
    // emoji is dropped and 79 letters remain.
    const cut = recordingFileName(`${'a'.repeat(79)}😀`, FEB_3_0905);
    expect(cut).toBe(`2027-02-03 0905 ${'a'.repeat(79)}.md`);
  });
});

describe('parseSegments', () => {
  // A wrong speaker, text or start costs the whole segment, and the string '3' is not converted. A
  // bad end costs only the end, as in 'four' and 'six'.
  it('keeps well-formed segments and drops the rest', () => {
    expect(
      parseSegments([
        { speaker: 'You', text: 'one', start: 0, end: 1 },
        null,
        'text',
        { speaker: 'Them', text: 'two', start: '3' },
        { speaker: 7, text: 'three', start: 4 },
        { speaker: 'Them', text: 'four', start: 5, end: 'x' },
        { speaker: 'Them', text: 'five', start: -1 },
        { speaker: 'You', text: 'six', start: 6, end: -2 },
      ]),
    ).toEqual([
      { speaker: 'You', text: 'one', start: 0, end: 1 },
      { speaker: 'Them', text: 'four', start: 5 },
      { speaker: 'You', text: 'six', start: 6 },
    ]);
  });

  // The string '[]' shows that the function takes a parsed value and does not parse JSON itself.
  it.each([[null], [{}], ['[]'], [42]])('reads %j as an empty transcript', (raw) => {
    expect(parseSegments(raw)).toEqual([]);
  });
});
