/*
 * Checks how a call's document is written to disk, read back and sent to a workspace, using real
 * files in a temporary folder and a real voice store. Writing picks a free name from the call's
 * start time, and reading accepts only plain documents lying directly in the recordings folder.
 * When a note's document cannot be read, its text is rebuilt from the stored transcript, so
 * showing and sending share one fallback. Sending goes through a request function supplied by the
 * test, and a note is marked as sent only after a good answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DOCUMENT_MAX_BYTES,
  RECORDINGS_FOLDER,
  SAVE_PROVIDER,
  SAVE_TIMEOUT_MS,
  noteMarkdown,
  readRecording,
  sendNote,
  writeRecording,
} from '../../src/main/recordings';
import type { DocumentContext, ProviderAnswer, ProviderRequest } from '../../src/main/recordings';
import { VoiceStore } from '../../src/main/voice-store';
import { recordingMarkdown } from '../../src/core/transcript';
import type { TranscriptSegment } from '../../src/core/transcript';
import type { Note } from '../../src/core/voice-log';

// Local time, so the file names hold in any time zone.
const STARTED = new Date(2027, 1, 3, 9, 5, 12).getTime();
/**
 * Ten minutes after the start, so a sent time cannot be confused with the start time. Months count
 * from 0 in the Date above, which makes its 1 February and gives file names beginning 2027-02-03
 * 0905.
 */
const NOW = STARTED + 10 * 60_000;

let root: string;
let documents: string;
let folder: string;
let store: VoiceStore;
let ctx: DocumentContext;

// Every test gets its own root. The Documents folder is only named here and not created, so a test
// that needs it must make it or let the code do so. The store keeps its data beside it, away from
// the documents.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'recordings-'));
  documents = path.join(root, 'Documents');
  folder = path.join(documents, RECORDINGS_FOLDER);
  store = new VoiceStore({ userData: path.join(root, 'data'), now: () => NOW, changed: () => {} });
  ctx = { store, documents, locale: 'en-US' };
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const SEGMENTS: TranscriptSegment[] = [
  { speaker: 'You', text: 'Shall we start?', start: 1 },
  { speaker: 'Them', text: 'Yes.', start: 3.5 },
];

/**
 * The path is null unless a test sets it, which stands for a note without a document on disk.
 */
const note = (extra: Partial<Note> = {}): Note => ({
  id: 'note-1',
  title: 'Call · Feb 3, 9:05 AM',
  startedAt: STARTED,
  durationMs: 65_000,
  words: 4,
  workspaceId: 'acme-1234abcd',
  workspaceName: 'Acme',
  path: null,
  preview: 'Shall we start? Yes.',
  sentAt: null,
  ...extra,
});

/**
 * Builds the text expected when a document has to be made again. It uses no path, so a note with a
 * lost document and the same note without a path give the same text.
 */
const anew = (n: Note, segments: TranscriptSegment[]) =>
  recordingMarkdown(
    { title: n.title, workspaceName: n.workspaceName, startedAt: n.startedAt, durationMs: n.durationMs, segments, notes: '' },
    'en-US',
  );

describe('writeRecording', () => {
  it('makes the folder and writes the document under its stamp', () => {
    const written = writeRecording(documents, STARTED, '# One\n');
    expect(written).toBe(path.join(folder, '2027-02-03 0905 Call.md'));
    expect(fs.readFileSync(written ?? '', 'utf8')).toBe('# One\n');
    // The mask drops the file type bits that stat puts in the mode. What remains must be 600: the
    // owner can read and write, and nobody else can do either.
    expect(fs.statSync(written ?? '').mode & 0o777).toBe(0o600);
  });

  it('never replaces a document of the same minute: it takes the next free number', () => {
    const first = writeRecording(documents, STARTED, '# One\n');
    // Thirty seconds later is 9:05:42, still within the same minute, so the stamp is the same and
    // the name takes a 2. The third call then finds both names in use and takes a 3.
    const second = writeRecording(documents, STARTED + 30_000, '# Two\n');
    const third = writeRecording(documents, STARTED, '# Three\n');
    expect([first, second, third].map((p) => path.basename(p ?? ''))).toEqual([
      '2027-02-03 0905 Call.md',
      '2027-02-03 0905 Call 2.md',
      '2027-02-03 0905 Call 3.md',
    ]);
    expect(fs.readFileSync(first ?? '', 'utf8')).toBe('# One\n');
    expect(fs.readFileSync(second ?? '', 'utf8')).toBe('# Two\n');
  });

  it('does not write through a link that holds the name', () => {
    fs.mkdirSync(folder, { recursive: true });
    const outside = path.join(root, 'outside.md');
    fs.writeFileSync(outside, 'mine');
    // The link occupies the name the document would get. It must count as taken, because writing
    // through it would overwrite the file it points to, outside the folder.
    fs.symlinkSync(outside, path.join(folder, '2027-02-03 0905 Call.md'));
    const written = writeRecording(documents, STARTED, '# New\n');
    expect(path.basename(written ?? '')).toBe('2027-02-03 0905 Call 2.md');
    expect(fs.readFileSync(outside, 'utf8')).toBe('mine');
  });

  it('gives null when the folder cannot be made', () => {
    // A plain file where the Documents folder should be makes creating the folder fail. The caller
    // gets null and no exception.
    fs.writeFileSync(documents, 'a file, not a folder');
    expect(writeRecording(documents, STARTED, '# One\n')).toBeNull();
  });
});

describe('readRecording', () => {
  const inFolder = (name: string, text = '# Mine\n') => {
    fs.mkdirSync(folder, { recursive: true });
    const p = path.join(folder, name);
    fs.writeFileSync(p, text);
    return p;
  };

  it('reads a document in the folder as it is now', () => {
    expect(readRecording(documents, inFolder('a.md', '# Edited by me\n'))).toBe('# Edited by me\n');
  });

  // Each row holds a function and not a path, because the table is built before any beforeEach has
  // run and the folder variables are still unset at that time.
  it.each<[string, () => unknown]>([
    ['a file outside the folder', () => {
      const p = path.join(root, 'elsewhere.md');
      fs.writeFileSync(p, 'secret');
      return p;
    }],
    ['a path that climbs out of the folder', () => {
      fs.writeFileSync(path.join(documents, '..', 'up.md'), 'secret');
      // Joined by hand because path.join would resolve the two steps up and hand over a plain path
      // outside the folder. Here the text still begins with the allowed folder, so a check of the
      // prefix alone would accept it.
      return `${folder}${path.sep}..${path.sep}..${path.sep}up.md`;
    }],
    ['a file without the .md ending', () => inFolder('notes.txt')],
    ['a file in a folder below', () => {
      fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'sub', 'b.md'), 'x');
      return path.join(folder, 'sub', 'b.md');
    }],
    ['a link to a document', () => {
      const target = inFolder('real.md');
      const link = path.join(folder, 'link.md');
      // The target is a valid document in the same folder, so the refusal is for being a link and
      // not for where it leads.
      fs.symlinkSync(target, link);
      return link;
    }],
    ['a link out of the folder', () => {
      const outside = path.join(root, 'passwd');
      fs.writeFileSync(outside, 'root:x:0:0');
      fs.mkdirSync(folder, { recursive: true });
      const link = path.join(folder, 'passwd.md');
      fs.symlinkSync(outside, link);
      return link;
    }],
    ['a folder named like a document', () => {
      const p = path.join(folder, 'dir.md');
      fs.mkdirSync(p, { recursive: true });
      return p;
    }],
    ['an empty file', () => inFolder('empty.md', '')],
    ['a file over the size cap', () => {
      const p = inFolder('huge.md');
      // Extends the file to one byte over the cap without writing any content, which keeps the
      // test quick.
      fs.truncateSync(p, DOCUMENT_MAX_BYTES + 1);
      return p;
    }],
    ['a missing file', () => path.join(folder, 'gone.md')],
    ['a relative path', () => {
      inFolder('rel.md');
      // The file exists and would be accepted by its full path; only the relative form is refused.
      return path.relative(process.cwd(), path.join(folder, 'rel.md'));
    }],
    ['no text', () => 42],
  ])('gives null for %s', (_, make) => {
    fs.mkdirSync(documents, { recursive: true });
    expect(readRecording(documents, make())).toBeNull();
  });
});

describe('noteMarkdown', () => {
  it('gives nothing for an unknown note', () => {
    expect(noteMarkdown(ctx, 'nope')).toBeNull();
    expect(noteMarkdown(ctx, '../x')).toBeNull();
  });

  it("gives the document's text with the user's edits", () => {
    const p = writeRecording(documents, STARTED, '# Original\n');
    // Added after the document was written, so the text must come from the file as it now stands
    // and not from the stored transcript, which knows nothing of the edit.
    fs.appendFileSync(p ?? '', 'my own notes\n');
    store.addNote(note({ path: p }), SEGMENTS);
    expect(noteMarkdown(ctx, 'note-1')).toBe('# Original\nmy own notes\n');
  });

  it.each<[string, (p: string) => void]>([
    ['was deleted', (p) => fs.rmSync(p)],
    ['was emptied', (p) => fs.writeFileSync(p, '')],
    ['became a link', (p) => {
      fs.rmSync(p);
      const outside = path.join(root, 'outside.md');
      fs.writeFileSync(outside, 'not the note');
      fs.symlinkSync(outside, p);
    }],
  ])('makes the document anew from the stored transcript when the file %s', (_, spoil) => {
    const p = writeRecording(documents, STARTED, '# Original\n') ?? '';
    store.addNote(note({ path: p }), SEGMENTS);
    // Spoiled only after the note is stored, so the store still holds a path that was good once.
    // In each case reading it gives nothing, and the transcript takes its place.
    spoil(p);
    expect(noteMarkdown(ctx, 'note-1')).toBe(anew(note(), SEGMENTS));
  });

  it('does not read a stored path that points outside the folder', () => {
    const outside = path.join(root, 'private.md');
    fs.writeFileSync(outside, 'private');
    // The path comes from the store and not from a page, yet it passes the same folder check, so a
    // changed record cannot pull in some other file.
    store.addNote(note({ path: outside }), SEGMENTS);
    expect(noteMarkdown(ctx, 'note-1')).toBe(anew(note(), SEGMENTS));
  });
});

describe('sendNote', () => {
  // Keeps the name, payload and time limit of each request and leaves the answer to the test. An
  // empty list of calls therefore proves that nothing was sent.
  const recorder = (answer: () => Promise<ProviderAnswer>) => {
    const calls: [string, unknown, number][] = [];
    const request: ProviderRequest = (name, payload, timeoutMs) => {
      calls.push([name, payload, timeoutMs]);
      return answer();
    };
    return { calls, request };
  };

  it('does not start a second send of a note while the first waits, and sends again after it', async () => {
    store.addNote(note(), SEGMENTS);
    let answer: (a: ProviderAnswer) => void = () => undefined;
    // Each request puts its own resolver in answer, so the test decides when the page replies and
    // always replies to the latest request.
    const { calls, request } = recorder(() => new Promise((r) => (answer = r)));
    const first = sendNote(ctx, 'note-1', () => request);
    // Refused while the first is pending, without a request of its own: the count at the end is
    // two, one for the first send and one for the send after it.
    expect(await sendNote(ctx, 'note-1', () => request)).toBe(false);
    await Promise.resolve();
    answer({ error: 'timeout' });
    expect(await first).toBe(false);
    const again = sendNote(ctx, 'note-1', () => request);
    // Lets the new send reach its request before the reply. Otherwise answer would still be the
    // resolver of the finished first promise, and the new send would wait without end.
    await new Promise((r) => setTimeout(r, 0));
    answer({ result: { ok: true } });
    expect(await again).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('sends the whole note with its transcript and document, then marks it sent', async () => {
    store.addNote(note(), SEGMENTS);
    const { calls, request } = recorder(async () => ({ result: { ok: true } }));
    const asked: string[] = [];
    const sent = await sendNote(ctx, 'note-1', (workspaceId) => {
      asked.push(workspaceId);
      return request;
    });
    expect(sent).toBe(true);
    expect(asked).toEqual(['acme-1234abcd']);
    expect(calls).toEqual([
      [SAVE_PROVIDER, { ...note(), segments: SEGMENTS, notes: '', markdown: anew(note(), SEGMENTS) }, SAVE_TIMEOUT_MS],
    ]);
    expect(store.note('note-1')?.sentAt).toBe(NOW);
  });

  it.each<[string, Partial<Note>, boolean]>([
    ['has no workspace', { workspaceId: null }, true],
    ["has a workspace that isn't loaded", {}, false],
  ])('does nothing for a note that %s', async (_, change, live) => {
    store.addNote(note(change), SEGMENTS);
    const { calls, request } = recorder(async () => ({ result: null }));
    // The first row offers a working request all the same, so what stops it is the note having no
    // workspace. The second gives null, as for a workspace that is not loaded.
    expect(await sendNote(ctx, 'note-1', () => (live ? request : null))).toBe(false);
    expect(calls).toEqual([]);
    expect(store.note('note-1')?.sentAt).toBeNull();
  });

  it.each([['no-such-note'], ['../../x'], [null]])('does nothing for the id %j', async (id) => {
    const { calls, request } = recorder(async () => ({ result: null }));
    expect(await sendNote(ctx, id, () => request)).toBe(false);
    expect(calls).toEqual([]);
  });

  // Answers that name an error, a promise that rejects and an answer that is no object all end the
  // same way: false, no exception, and the note left free to be sent later.
  it.each<[string, () => Promise<ProviderAnswer>]>([
    ['an error answer', async () => ({ error: 'refused' })],
    ['unavailable', async () => ({ error: 'unavailable' })],
    ['the time-out', async () => ({ error: 'timeout' })],
    ['a rejected request', async () => Promise.reject(new Error('gone'))],
    ['an answer that is not a record', async () => null as unknown as ProviderAnswer],
  ])('leaves the note unsent after %s', async (_, answer) => {
    store.addNote(note(), SEGMENTS);
    const { request } = recorder(answer);
    expect(await sendNote(ctx, 'note-1', () => request)).toBe(false);
    expect(store.note('note-1')?.sentAt).toBeNull();
  });

  it('sends a document made anew when the file was deleted', async () => {
    const p = writeRecording(documents, STARTED, '# Original\n') ?? '';
    store.addNote(note({ path: p }), SEGMENTS);
    fs.rmSync(p);
    const { calls, request } = recorder(async () => ({ result: null }));
    await sendNote(ctx, 'note-1', () => request);
    expect((calls[0]?.[1] as { markdown: string }).markdown).toBe(anew(note(), SEGMENTS));
  });

  it('does not bring back a note deleted while the page was answering', async () => {
    store.addNote(note(), SEGMENTS);
    const { request } = recorder(async () => {
      // Deletes the note between the request and its answer. Marking it as sent must then find
      // nothing to mark, since writing back the copy read earlier would restore what the user
      // removed.
      store.deleteNote('note-1');
      return { result: null };
    });
    expect(await sendNote(ctx, 'note-1', () => request)).toBe(false);
    expect(store.notes()).toEqual([]);
  });
});
