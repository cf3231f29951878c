/*
 * Runs the voice store against a real temporary folder and checks what ends up on disk as well as
 * what the store answers. Every test starts with a fresh folder, a settable clock and a zeroed
 * change counter, and `open` builds a store on these three. Opening a second store in the same
 * test therefore stands for a restart of the program. The list of notes and the dictations share
 * voice.json, while each transcript has a file of its own under `notes`, so many tests check that
 * the two stay in step or fail separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VoiceStore } from '../../src/main/voice-store';
import { writeAtomicText } from '../../src/main/store';
import type { AtomicWriter } from '../../src/main/voice-store';
import type { Dictation, Note } from '../../src/core/voice-log';
import type { TranscriptSegment } from '../../src/core/transcript';

const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

let dir: string;
/**
 * The store reads this through a closure, so a test can move time forward after opening a store
 * without making a new one.
 */
let clockNow: number;
let changes: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-store-'));
  clockNow = NOW;
  changes = 0;
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument the `write` key is left out altogether, so the store falls back to its own
 * writer. Tests that pass one can fail a save or record it. `changed` only counts its calls.
 */
const open = (write?: AtomicWriter): VoiceStore =>
  new VoiceStore({ userData: dir, now: () => clockNow, changed: () => (changes += 1), ...(write ? { write } : {}) });

const voicePath = () => path.join(dir, 'voice.json');
const transcriptPath = (id: string) => path.join(dir, 'notes', `${id}.json`);
/**
 * Reads the file again on each call, so an assertion on the result proves that the change was
 * saved and not merely held in memory. The cast checks nothing.
 */
const readVoice = () => JSON.parse(fs.readFileSync(voicePath(), 'utf8')) as { notes: Note[]; dictations: Dictation[] };
/**
 * `stat` also reports the file type in the mode; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

const note = (id: string, extra: Partial<Note> = {}): Note => ({
  id,
  title: 'Call',
  startedAt: NOW - 60_000,
  durationMs: 60_000,
  words: 2,
  workspaceId: 'acme-1234abcd',
  workspaceName: 'Acme',
  path: null,
  preview: 'hello there',
  sentAt: null,
  ...extra,
});

const dictation = (id: string, at = NOW, extra: Partial<Dictation> = {}): Dictation => ({
  id,
  text: 'hello',
  raw: null,
  at,
  workspaceName: 'Acme',
  outcome: 'pasted',
  ...extra,
});

/**
 * The second segment has no `end`, so saving and reading back also covers a segment without that
 * field.
 */
const SEGMENTS: TranscriptSegment[] = [
  { speaker: 'You', text: 'hello', start: 0, end: 0.5 },
  { speaker: 'Them', text: 'there', start: 1.5 },
];

describe('loading', () => {
  it('starts empty without a file and writes nothing until a change', () => {
    const store = open();
    expect(store.notes()).toEqual([]);
    expect(store.dictations()).toEqual([]);
    // The listing covers the `notes` folder too: opening a store must not create that either.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('reads what an earlier store saved, pruning dictations at load time', () => {
    const first = open();
    first.addNote(note('note-1'), SEGMENTS);
    // This entry is 29 days old when added and 31 days old when the second store opens, two days
    // later; dict-2 is then 2 days old. No save happens in between, so the older entry can only
    // have been dropped while loading.
    first.addDictation(dictation('dict-1', NOW - 29 * DAY));
    first.addDictation(dictation('dict-2', NOW));
    clockNow = NOW + 2 * DAY;
    const second = open();
    expect(second.notes().map((n) => n.id)).toEqual(['note-1']);
    expect(second.dictations().map((d) => d.id)).toEqual(['dict-2']);
    expect(second.segments('note-1')).toEqual(SEGMENTS);
  });

  it.each([
    ['text that is not JSON', () => fs.writeFileSync(voicePath(), '{"version":1,"notes":[')],
    ['JSON that is not a record', () => fs.writeFileSync(voicePath(), '[1,2,3]')],
    ['a folder in its place', () => fs.mkdirSync(voicePath())],
  ])('moves %s aside before the first save instead of overwriting it', (_, make) => {
    make();
    // A folder has no text to compare, so `before` is null for that row and only the move itself
    // is checked.
    const before = fs.statSync(voicePath()).isDirectory() ? null : fs.readFileSync(voicePath(), 'utf8');
    const store = open();
    expect(store.notes()).toEqual([]);
    // Still there, untouched, while nothing has changed.
    expect(fs.readdirSync(dir)).toEqual(['voice.json']);

    store.addDictation(dictation('dict-1'));
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('voice.broken-'));
    expect(aside).toHaveLength(1);
    if (before !== null) expect(fs.readFileSync(path.join(dir, aside[0] ?? ''), 'utf8')).toBe(before);
    // The fresh file holds only the new entry, since nothing could be taken over from the damaged
    // one.
    expect(readVoice().dictations.map((d) => d.id)).toEqual(['dict-1']);

    // Only once: later saves just write.
    store.addDictation(dictation('dict-2'));
    // The second save finds the voice.json that this store wrote itself. Moving that aside as well
    // would leave a copy behind on every save.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('voice.broken-'))).toHaveLength(1);
  });

  it('reads a file that begins with a byte order mark', () => {
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before parsing.
    // Otherwise a good file would count as damaged and its entries would vanish from the log; the
    // final listing shows that nothing was moved aside.
    fs.writeFileSync(voicePath(), `\uFEFF${JSON.stringify({ version: 1, notes: [], dictations: [dictation('dict-1')] })}`);
    const store = open();
    expect(store.dictations().map((d) => d.id)).toEqual(['dict-1']);
    store.addDictation(dictation('dict-2'));
    expect(readVoice().dictations.map((d) => d.id)).toEqual(['dict-2', 'dict-1']);
    expect(fs.readdirSync(dir)).toEqual(['voice.json']);
  });

  it('keeps both of two damaged files moved aside in the same second', () => {
    fs.writeFileSync(voicePath(), 'broken one');
    open().addDictation(dictation('dict-1'));
    fs.writeFileSync(voicePath(), 'broken two');
    // The clock has not moved since the first save, so a name made from the time alone would be
    // the same for both files, and the second move would replace the first. A new store is opened
    // each time because damage is noticed on loading.
    open().addDictation(dictation('dict-2'));
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('voice.broken-'));
    expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).sort()).toEqual(['broken one', 'broken two']);
  });

  it('drops bad entries but keeps the rest of a file that parses', () => {
    // The two lists are judged separately: `notes` is no list and becomes empty, while
    // `dictations` is filtered entry by entry, so one bad record does not cost the good one.
    fs.writeFileSync(
      voicePath(),
      JSON.stringify({ version: 1, notes: 'oops', dictations: [dictation('good'), { id: 'abc', text: 'x' }, { id: 'emty', text: '' }] }),
    );
    const store = open();
    expect(store.notes()).toEqual([]);
    expect(store.dictations().map((d) => d.id)).toEqual(['good']);
  });
});

describe('saving', () => {
  it('writes compact JSON and transcripts with mode 0600, leaving no temporary file', () => {
    const store = open();
    store.addNote(note('note-1'), SEGMENTS);
    const text = fs.readFileSync(voicePath(), 'utf8');
    // Comparing the raw text also fixes the order of the keys and the absence of white space,
    // which a comparison of parsed values would not notice.
    expect(text).toBe(JSON.stringify({ version: 1, notes: [note('note-1')], dictations: [] }));
    expect(fs.readFileSync(transcriptPath('note-1'), 'utf8')).toBe(JSON.stringify(SEGMENTS));
    expect(mode(voicePath())).toBe(0o600);
    expect(mode(transcriptPath('note-1'))).toBe(0o600);
    // A leftover temporary file would appear in one of these two listings.
    expect(fs.readdirSync(dir).sort()).toEqual(['notes', 'voice.json']);
    expect(fs.readdirSync(path.join(dir, 'notes'))).toEqual(['note-1.json']);
    // Two files were written, but the owner is told of one change.
    expect(changes).toBe(1);
  });

  it('makes a missing user-data folder', () => {
    // Two levels are missing, so creating just the last folder would fail.
    const nested = path.join(dir, 'a', 'b');
    const store = new VoiceStore({ userData: nested, now: () => NOW, changed: () => {} });
    store.addDictation(dictation('dict-1'));
    expect(fs.existsSync(path.join(nested, 'voice.json'))).toBe(true);
  });

  it('keeps a change in memory when the write fails and writes it with the next save', () => {
    let fail = true;
    // The captured `fail` flag lets one store meet first a full disk and then a working one. After
    // the switch the real writer is used, so the file can be read back.
    const write: AtomicWriter = (folder, name, text) => {
      if (fail) throw new Error('disk full');
      writeAtomicText(path.join(folder, name), text);
    };
    const store = open(write);
    store.addDictation(dictation('dict-1'));
    expect(store.dictations()).toHaveLength(1);
    // The owner is told even though the save failed, because the list it would show has changed in
    // memory.
    expect(changes).toBe(1);
    expect(fs.existsSync(voicePath())).toBe(false);

    fail = false;
    store.addDictation(dictation('dict-2'));
    // Each save writes the complete state rather than the latest change, which is how dict-1
    // reaches the disk together with dict-2.
    expect(readVoice().dictations.map((d) => d.id)).toEqual(['dict-2', 'dict-1']);
  });

  it('treats a writer that answers false as a failed write', () => {
    // A writer can fail in two ways, by throwing or by answering false. Both must leave the entry
    // in memory and keep the failure away from the caller.
    const store = open(() => false);
    expect(() => store.addDictation(dictation('dict-1'))).not.toThrow();
    expect(store.dictations()).toHaveLength(1);
    expect(changes).toBe(1);
  });

  it('keeps and saves the note when its transcript cannot be written', () => {
    // A file where the notes folder should be makes every transcript write fail.
    fs.writeFileSync(path.join(dir, 'notes'), '');
    const store = open();
    // The answer is about the note, not the transcript: it was accepted and listed, so it is
    // `true`, and later reads of the transcript give an empty list.
    expect(store.addNote(note('note-1'), SEGMENTS)).toBe(true);
    expect(readVoice().notes.map((n) => n.id)).toEqual(['note-1']);
    expect(store.segments('note-1')).toEqual([]);
  });

  it('replaces a stale temporary file without writing through a link planted there', () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    // A plain write to this path would follow the link and overwrite outside.txt. The store has to
    // replace the entry itself, then rename it into place.
    fs.symlinkSync(outside, `${voicePath()}.tmp`);
    open().addDictation(dictation('dict-1'));
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(readVoice().dictations).toHaveLength(1);
    // `existsSync` follows links and the target still exists, so a link left behind would be seen
    // here.
    expect(fs.existsSync(`${voicePath()}.tmp`)).toBe(false);
  });

  it('hands the shared writer the folder, the name and compact text', () => {
    const calls: [string, string, string][] = [];
    const store = open((folder, name, text) => {
      calls.push([folder, name, text]);
    });
    store.addNote(note('note-1'), SEGMENTS);
    // The transcript is written before the list that names it. If the program stops between the
    // two, the result is a transcript without a note, not a note whose transcript was never
    // written.
    expect(calls).toEqual([
      [path.join(dir, 'notes'), 'note-1.json', JSON.stringify(SEGMENTS)],
      [dir, 'voice.json', JSON.stringify({ version: 1, notes: [note('note-1')], dictations: [] })],
    ]);
  });
});

describe('notes', () => {
  it('adding a note with an existing id replaces it and puts it first', () => {
    const store = open();
    store.addNote(note('note-1'), SEGMENTS);
    store.addNote(note('note-2'), []);
    // The repeated id moves from the back of the list to the front and brings a shorter
    // transcript. The length of 1 below shows that the old two segments were replaced, not added
    // to.
    store.addNote(note('note-1', { title: 'Again' }), [SEGMENTS[0] as TranscriptSegment]);
    expect(store.notes().map((n) => [n.id, n.title])).toEqual([
      ['note-1', 'Again'],
      ['note-2', 'Call'],
    ]);
    expect(store.segments('note-1')).toHaveLength(1);
  });

  it('refuses a note whose id could name a path, writing nothing', () => {
    const store = open();
    // The id becomes part of a file name, so this one would lead out of the `notes` folder. It has
    // to be refused before the first write, hence the empty folder and the zero count.
    expect(store.addNote(note('../../evil'), SEGMENTS)).toBe(false);
    expect(store.notes()).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(changes).toBe(0);
  });

  // Every run of white space, line breaks and tabs included, becomes one space, the ends are
  // trimmed, and the result is cut to 120 characters.
  it.each([
    ['  Weekly   sync  ', 'Weekly sync'],
    ['Line\none\ttwo', 'Line one two'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('renames to %j as %j', (title, stored) => {
    const store = open();
    store.addNote(note('note-1'), []);
    expect(store.renameNote('note-1', title)).toBe(true);
    expect(store.note('note-1')?.title).toBe(stored);
    expect(readVoice().notes[0]?.title).toBe(stored);
  });

  // A title that is blank after trimming, or is no string at all, leaves the old one in place. It
  // also causes no change report, so the owner does not redraw for nothing.
  it.each([['   '], [''], [42]])('ignores a rename to %j', (title) => {
    const store = open();
    store.addNote(note('note-1', { title: 'Kept' }), []);
    const before = changes;
    expect(store.renameNote('note-1', title)).toBe(false);
    expect(store.note('note-1')?.title).toBe('Kept');
    expect(changes).toBe(before);
  });

  it('marks a note sent at the current time', () => {
    const store = open();
    store.addNote(note('note-1'), []);
    // Time moves after the store was opened, so the stamp must come from the clock at the call and
    // not from a value kept at construction.
    clockNow = NOW + 5000;
    expect(store.markSent('note-1')).toBe(true);
    expect(readVoice().notes[0]?.sentAt).toBe(NOW + 5000);
  });

  it('deleting a note removes its transcript but leaves its document', () => {
    const doc = path.join(dir, 'doc.md');
    fs.writeFileSync(doc, '# Call');
    const store = open();
    // `path` points to a document outside the store's own files. Only the transcript belongs to
    // the store, so deleting the note must not follow that path.
    store.addNote(note('note-1', { path: doc }), SEGMENTS);
    expect(store.deleteNote('note-1')).toBe(true);
    expect(store.note('note-1')).toBeNull();
    expect(fs.existsSync(transcriptPath('note-1'))).toBe(false);
    expect(fs.readFileSync(doc, 'utf8')).toBe('# Call');
    expect(readVoice().notes).toEqual([]);
  });

  it('deletes a note whose transcript is already gone', () => {
    const store = open();
    store.addNote(note('note-1'), SEGMENTS);
    // A missing file already is the result that deletion wants, so it must not stop the note from
    // leaving the list.
    fs.rmSync(transcriptPath('note-1'));
    expect(store.deleteNote('note-1')).toBe(true);
    expect(store.notes()).toEqual([]);
  });

  describe('ids from a page', () => {
    // A transcript-shaped file with no note behind it, and a file outside `notes`.
    beforeEach(() => {
      // The outer `beforeEach` has already run, so `dir` exists, but no store has made `notes`
      // yet.
      fs.mkdirSync(path.join(dir, 'notes'));
      fs.writeFileSync(transcriptPath('orphan'), JSON.stringify(SEGMENTS));
      fs.writeFileSync(path.join(dir, 'secret.json'), JSON.stringify(SEGMENTS));
    });

    // An id counts only if it equals that of a listed note. 'orphan' has a readable file but no
    // note, '../secret' would resolve to the file beside voice.json, and 'NOTE-1' would reach
    // note-1.json on a file system that ignores case.
    it.each([['orphan'], ['../secret'], ['..'], [''], [null], [{ id: 'note-1' }], ['NOTE-1']])(
      'acts on no note for %j',
      (id) => {
        const store = open();
        store.addNote(note('note-1'), SEGMENTS);
        const before = changes;
        expect(store.note(id)).toBeNull();
        expect(store.segments(id)).toEqual([]);
        expect(store.renameNote(id, 'New')).toBe(false);
        expect(store.markSent(id)).toBe(false);
        expect(store.deleteNote(id)).toBe(false);
        expect(store.deleteDictation(id)).toBe(false);
        expect(changes).toBe(before);
        expect(fs.existsSync(transcriptPath('orphan'))).toBe(true);
        expect(fs.existsSync(path.join(dir, 'secret.json'))).toBe(true);
        expect(store.notes()).toHaveLength(1);
      },
    );
  });

  // The second text is cut off in the middle and does not parse; the third parses but is an
  // object, so parsing without an error is not enough.
  it.each([
    ['missing', null],
    ['not JSON', '[{"speaker":'],
    ['not a list', '{"speaker":"You"}'],
  ])('reads a transcript file that is %s as empty', (_, content) => {
    const store = open();
    store.addNote(note('note-1'), SEGMENTS);
    if (content === null) fs.rmSync(transcriptPath('note-1'));
    else fs.writeFileSync(transcriptPath('note-1'), content);
    expect(store.segments('note-1')).toEqual([]);
  });
});

describe('dictations', () => {
  it('adds newest first and prunes at the time of adding', () => {
    const store = open();
    store.addDictation(dictation('old1', NOW - 40 * DAY));
    expect(store.dictations()).toEqual([]);
    store.addDictation(dictation('dict-1'));
    // dict-2 is a second older than dict-1 and still comes first: the order is that of adding, not
    // of the `at` times.
    store.addDictation(dictation('dict-2', NOW - 1000));
    expect(store.dictations().map((d) => d.id)).toEqual(['dict-2', 'dict-1']);
  });

  it('ignores a malformed dictation', () => {
    const store = open();
    expect(store.addDictation({ ...dictation('dict-1'), text: '' })).toBe(false);
    expect(changes).toBe(0);
  });

  it('deletes one entry, then clears the log, saving each time', () => {
    const store = open();
    store.addNote(note('note-1'), []);
    store.addDictation(dictation('dict-1'));
    store.addDictation(dictation('dict-2'));
    expect(store.deleteDictation('dict-1')).toBe(true);
    expect(readVoice().dictations.map((d) => d.id)).toEqual(['dict-2']);
    store.clearDictations();
    expect(readVoice()).toEqual({ version: 1, notes: [note('note-1')], dictations: [] });
    // Three additions, one deletion and one clearing make five reports.
    expect(changes).toBe(5);
  });
});
