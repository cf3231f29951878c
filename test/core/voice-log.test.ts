/*
 * Checks the record of call notes and dictations: reading it from untrusted data, changing it, and
 * making previews and ids. Parsing repairs or drops entries one at a time, so one bad entry does
 * not cost the others. The change functions take a record and return a new one, and the inputs are
 * deeply frozen to prove that they are left alone. The current time and the random source are
 * passed in, which makes age limits and ids exact.
 */
import { describe, expect, it } from 'vitest';
import {
  DICTATION_MAX,
  DICTATION_TTL_MS,
  EMPTY_VOICE,
  addDictation,
  addNote,
  isId,
  newId,
  newestFirst,
  parseDictation,
  parseNote,
  parseVoice,
  patchNote,
  previewOf,
  prune,
  removeDictation,
  removeNote,
} from '../../src/core/voice-log';
import type { Dictation, Note, VoiceFile } from '../../src/core/voice-log';

const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Module code runs in strict mode, where writing to a frozen object throws, so a function that
 * changes its input fails its test at once. It freezes the value itself, not a copy, and the value
 * must hold no cycles because the recursion does not look for them.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * The extra fields are spread last and override the defaults. Ids in these tests have four or more
 * characters because shorter ones are dropped by the parsers.
 */
const note = (id: string, startedAt: number, extra: Partial<Note> = {}): Note => ({
  id,
  title: 'Call',
  startedAt,
  durationMs: 1000,
  words: 3,
  workspaceId: 'acme-1234abcd',
  workspaceName: 'Acme',
  path: null,
  preview: 'hello',
  sentAt: null,
  ...extra,
});

/**
 * A raw of null means that there is no separate raw text to keep, which is also what the parser
 * gives when raw equals text.
 */
const dictation = (id: string, at: number, extra: Partial<Dictation> = {}): Dictation => ({
  id,
  text: 'hello',
  raw: null,
  at,
  workspaceName: '',
  outcome: 'pasted',
  ...extra,
});

const file = (notes: Note[], dictations: Dictation[]): VoiceFile => deepFreeze({ version: 1, notes, dictations });

describe('parseNote', () => {
  it('reads a well-formed note as it is', () => {
    const n = note('abcd-1234', NOW, { path: '/docs/x.md', sentAt: NOW + 5 });
    expect(parseNote(n)).toEqual(n);
  });

  // An id needs at least four characters, and upper case, underscores and spaces are not allowed.
  // A number is not converted to a string. Without a usable id the whole note is dropped, unlike
  // the other fields, which fall back.
  it.each([['abc'], ['ABCD'], ['ab_cd'], ['ab cd'], [''], [12345], [null]])('drops a note with the id %j', (id) => {
    expect(parseNote({ ...note('abcd', NOW), id })).toBeNull();
  });

  it('cuts an over-long id to 64 characters before checking it', () => {
    expect(parseNote({ ...note('abcd', NOW), id: 'a'.repeat(70) })?.id).toBe('a'.repeat(64));
  });

  // Not every row is an array, so it.each passes the third one whole: the parser gets a list that
  // holds a note, not the note, and must refuse it.
  it.each([null, 'note', [note('abcd', 0)], 7])('gives nothing for %j', (raw) => {
    expect(parseNote(raw)).toBeNull();
  });

  // Only the id is required. A value of the wrong type is replaced, not converted, so startedAt
  // '5' becomes 0. An empty title becomes 'Call' and an empty path becomes null.
  it('falls back field by field', () => {
    expect(
      parseNote({
        id: 'abcd',
        title: '',
        startedAt: '5',
        durationMs: Number.NaN,
        words: null,
        workspaceId: 5,
        workspaceName: false,
        path: '',
        preview: {},
        sentAt: 'yesterday',
      }),
    ).toEqual({
      id: 'abcd',
      title: 'Call',
      startedAt: 0,
      durationMs: 0,
      words: 0,
      workspaceId: null,
      workspaceName: '',
      path: null,
      preview: '',
      sentAt: null,
    });
  });

  it('cuts texts to their maxima', () => {
    const n = parseNote({
      id: 'abcd',
      title: 't'.repeat(500),
      workspaceId: 'w'.repeat(500),
      workspaceName: 'n'.repeat(500),
      path: 'p'.repeat(5000),
      preview: 'v'.repeat(500),
    });
    expect([n?.title.length, n?.workspaceId?.length, n?.workspaceName.length, n?.path?.length, n?.preview.length]).toEqual([
      120, 80, 120, 1024, 200,
    ]);
  });
});

describe('parseDictation', () => {
  // A dictation is nothing without its text, so an empty or non-string text drops the entry just
  // as a bad id does.
  it.each([
    ['an empty text', { text: '' }],
    ['a text that is not text', { text: 42 }],
    ['the id "abc"', { id: 'abc' }],
  ])('drops an entry with %s', (_, change) => {
    expect(parseDictation({ ...dictation('abcd', NOW), ...change })).toBeNull();
  });

  // raw survives only when it is a non-empty string that differs from the text 'hello'. An unknown
  // outcome reads as 'pasted'.
  it.each([
    [{ raw: 'hello' }, { raw: null }],
    [{ raw: '' }, { raw: null }],
    [{ raw: 5 }, { raw: null }],
    [{ raw: 'helo' }, { raw: 'helo' }],
    [{ outcome: 'typed' }, { outcome: 'pasted' }],
    [{ outcome: 'inserted' }, { outcome: 'inserted' }],
    [{ outcome: 'copied' }, { outcome: 'copied' }],
    [{ at: 'now' }, { at: 0 }],
  ])('reads %j as %j', (change, expected) => {
    expect(parseDictation({ ...dictation('abcd', NOW), ...change })).toMatchObject(expected);
  });

  // The extra y sits past the 20000 character limit, so both strings are equal once cut. Comparing
  // them before the cut would store the same text twice.
  it('compares raw with the text after both are cut', () => {
    const long = 'x'.repeat(25000);
    const d = parseDictation({ ...dictation('abcd', NOW), text: long, raw: `${long}y` });
    expect(d?.text.length).toBe(20000);
    expect(d?.raw).toBeNull();
  });
});

describe('parseVoice', () => {
  it.each([[null], ['x'], [[]], [42]])('reads %j as the empty record', (raw) => {
    expect(parseVoice(raw, NOW)).toEqual(EMPTY_VOICE);
  });

  // The two lists are read independently, so damage to one leaves the other intact.
  it('keeps the dictations when notes is not a list', () => {
    const v = parseVoice({ version: 1, notes: { a: 1 }, dictations: [dictation('dddd', NOW)] }, NOW);
    expect(v.notes).toEqual([]);
    expect(v.dictations.map((d) => d.id)).toEqual(['dddd']);
  });

  it('drops bad entries one by one, sorts newest first and prunes', () => {
    const v = parseVoice(
      {
        version: 1,
        notes: [note('old1', NOW - 10), { id: 'x' }, note('new1', NOW)],
        dictations: [
          dictation('keep', NOW - 30 * DAY),
          dictation('gone', NOW - 31 * DAY),
          { id: 'abc', text: 'bad id' },
          dictation('late', NOW),
        ],
      },
      NOW,
    );
    expect(v.notes.map((n) => n.id)).toEqual(['new1', 'old1']);
    expect(v.dictations.map((d) => d.id)).toEqual(['late', 'keep']);
  });

  it('keeps the first entry of an id given twice', () => {
    // The input has neither a version nor a dictations list, and its notes are still read.
    const v = parseVoice({ notes: [note('same', NOW, { title: 'first' }), note('same', NOW - 1, { title: 'second' })] }, NOW);
    expect(v.notes.map((n) => n.title)).toEqual(['first']);
  });

  it('keeps at most 300 dictations, the newest', () => {
    // Each entry is 1 ms older than the one before, so the 300 newest are d-000 to d-299 and the
    // last 20 are lost.
    const many = Array.from({ length: 320 }, (_, i) => dictation(`d-${String(i).padStart(3, '0')}`, NOW - i));
    const v = parseVoice({ dictations: many }, NOW);
    expect(v.dictations).toHaveLength(DICTATION_MAX);
    expect(v.dictations.at(-1)?.id).toBe('d-299');
  });
});

describe('newestFirst', () => {
  it('sorts by time and keeps the order of equal times', () => {
    // The list is frozen, so sorting it in place would throw; the function has to sort a copy.
    // aaaa and cccc share the time 1 and must keep their order.
    const list = deepFreeze([dictation('aaaa', 1), dictation('bbbb', 3), dictation('cccc', 1), dictation('dddd', 2)]);
    expect(newestFirst(list).map((d) => d.id)).toEqual(['bbbb', 'dddd', 'aaaa', 'cccc']);
    expect(newestFirst(deepFreeze([note('nnn1', 1), note('nnn2', 2)])).map((n) => n.id)).toEqual(['nnn2', 'nnn1']);
  });
});

describe('prune', () => {
  // The age limit is inclusive and applies to dictations only: the note from time 0 is far older
  // and stays.
  it('keeps a dictation exactly 30 days old and drops one a moment older; notes stay', () => {
    const f = file([note('nnnn', 0)], [dictation('edge', NOW - DICTATION_TTL_MS), dictation('past', NOW - DICTATION_TTL_MS - 1)]);
    const p = prune(f, NOW);
    expect(p.dictations.map((d) => d.id)).toEqual(['edge']);
    expect(p.notes).toEqual(f.notes);
  });

  // An age computed from NaN compares false with everything, so a careless filter could empty the
  // list when the clock is unusable.
  it('without a usable clock applies only the count limit', () => {
    expect(prune(file([], [dictation('aaaa', 0)]), Number.NaN).dictations).toHaveLength(1);
  });
});

describe('changes', () => {
  // The new note has startedAt 1, older than the 3 of aaaa, and still comes first: adding puts it
  // at the front and does not sort.
  it('addNote puts the note first and replaces one with its id', () => {
    const f = file([note('aaaa', 3), note('bbbb', 2)], []);
    const next = addNote(f, note('bbbb', 1, { title: 'again' }));
    expect(next.notes.map((n) => [n.id, n.title])).toEqual([
      ['bbbb', 'again'],
      ['aaaa', 'Call'],
    ]);
    expect(f.notes).toHaveLength(2);
  });

  it('addDictation puts the entry first even when older, then prunes to 300', () => {
    const full = file([], Array.from({ length: DICTATION_MAX }, (_, i) => dictation(`d-${String(i).padStart(3, '0')}`, NOW - i)));
    // The added entry is 1000 ms old, older than all 300 present, whose oldest is 299 ms old. The
    // limit must therefore cut from the end of the list, which removes d-299. Sorting by time
    // first would throw away the entry just added.
    const next = addDictation(full, dictation('newer', NOW - 1000), NOW);
    expect(next.dictations).toHaveLength(DICTATION_MAX);
    expect(next.dictations[0]?.id).toBe('newer');
    expect(next.dictations.some((d) => d.id === 'd-299')).toBe(false);
    expect(full.dictations).toHaveLength(DICTATION_MAX);
  });

  it('patchNote changes only the named note and never its id', () => {
    const f = file([note('aaaa', 1), note('bbbb', 2)], []);
    // The patch carries an id on purpose. Taking it over would leave the note out of reach under
    // the id its callers know.
    const next = patchNote(f, 'aaaa', { title: 'Renamed', id: 'zzzz' } as Partial<Note>);
    expect(next.notes.map((n) => [n.id, n.title])).toEqual([
      ['aaaa', 'Renamed'],
      ['bbbb', 'Call'],
    ]);
  });

  it('removeNote and removeDictation take out only that id', () => {
    const f = file([note('aaaa', 1), note('bbbb', 2)], [dictation('cccc', 1), dictation('dddd', 2)]);
    expect(removeNote(f, 'aaaa').notes.map((n) => n.id)).toEqual(['bbbb']);
    expect(removeDictation(f, 'dddd').dictations.map((d) => d.id)).toEqual(['cccc']);
    // An id that is not in the list is no error and leaves the notes as they were.
    expect(removeNote(f, 'none').notes).toEqual(f.notes);
  });
});

describe('previewOf', () => {
  const seg = (text: string) => ({ speaker: 'You', text, start: 0 });

  it('joins the texts on one line with single spaces', () => {
    expect(previewOf([seg('  hello\n\nthere '), seg('friend\t')])).toBe('hello there friend');
  });

  it('keeps a text of exactly 160 characters whole', () => {
    const text = 'y'.repeat(160);
    expect(previewOf([seg(text)])).toBe(text);
  });

  // A text over 160 characters is cut to 157, so 200 letters give 157 and the ellipsis. In the
  // second case the 157th character is a space, which is removed before the ellipsis is added.
  it('cuts a longer text to 157 characters less trailing spaces, and adds "…"', () => {
    expect(previewOf([seg('z'.repeat(200))])).toBe(`${'z'.repeat(157)}…`);
    // The run of spaces becomes one space at index 156, the last one the cut keeps.
    const spaced = `${'w'.repeat(156)}   ${'v'.repeat(40)}`;
    expect(previewOf([seg(spaced)])).toBe(`${'w'.repeat(156)}…`);
  });
});

describe('newId', () => {
  it('writes the time in base 36, a hyphen and six random characters', () => {
    // A constant 0.5 picks index 18 of the 36 characters 0-9a-z, which is the letter i, six times
    // over.
    const id = newId(NOW, () => 0.5);
    const [time, tail] = id.split('-');
    expect(Number.parseInt(time ?? '', 36)).toBe(NOW);
    expect(tail).toBe('iiiiii');
    expect(isId(id)).toBe(true);
  });

  it('stays a valid id whatever the clock or random source gives', () => {
    // Each pair would break a plain version: a random value of 1 points one past the last
    // character, NaN has no base 36 digits, -5 would begin with a hyphen, and 1e300 would run to
    // nearly 200 digits.
    for (const [now, r] of [
      [Number.NaN, 1],
      [-5, -1],
      [1e300, Number.NaN],
      [NOW, 0.9999999999],
    ] as const) {
      const id = newId(now, () => r);
      // Exactly one hyphen is allowed, which also rules out a minus sign from a negative time.
      expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{6}$/);
      expect(isId(id)).toBe(true);
    }
  });
});
