/*
 * Follows notes and dictations from the voice log to the Notes page and back through the page's
 * commands. A test fills the log with `keep`, sends commands as the chrome page with `t.send`, and
 * reads the outcome from the last pushed state or from the store, the clipboard or the disk. A
 * note can be sent only when its workspace's page has offered to take it, which `takesNotes`
 * arranges. Copying and sending finish later, so those tests await `settle()` before looking.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { recordingMarkdown } from '../../src/core/transcript';
import { COMMANDS } from '../../src/shared/chrome-state';
import { WORKSPACE_CHANNELS, WORKSPACE_PUSH } from '../../src/shared/workspace-messages';
import type { HeadlessView } from '../../src/platform/headless/windows';
import { readyRig, registry, settle, type Rig } from '../support/shell-rig';
import { SEGMENTS, dictation, note, writeDocument } from '../support/voice-fixtures';

// The Notes page's controller on the headless platform: the mode, the page's record in the
// chrome state, and every command with what it changes in the store, the clipboard or the
// file manager. The test plays the chrome page and the workspace pages.
const boot = (names = ['a', 'b'], selected = 'a') => readyRig(registry(names, selected));

// The application's locale, as the Shell reads it from the system.
const LOCALE = Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
const documents = (t: Rig) => t.platform.app.folder('documents');
const clipboard = (t: Rig) => t.platform.clipboard.readText();

/** Two notes (the newer first) and two dictations in the store. */
function keep(t: Rig): void {
  const voice = t.shell.voice!;
  // The two notes belong to different workspaces, so a test that lets only one page take notes
  // sees one note that can be sent and one that cannot. Only the newer has a transcript.
  voice.addNote(note('note-old', { startedAt: 1000, workspaceId: t.id('b'), workspaceName: 'Team B' }), []);
  voice.addNote(note('note-new', { startedAt: 2000, workspaceId: t.id('a'), workspaceName: 'Team A' }), SEGMENTS);
  voice.addDictation(dictation('dict-plain'));
  voice.addDictation(dictation('dict-raw', { text: 'Tidy words.', raw: 'um tidy words' }));
}

/** The workspace page takes notes; it answers each request as `answer` says. */
function takesNotes(t: Rig, slug: string, answer: (payload: unknown) => Record<string, unknown> = () => ({ result: { id: 'kept' } })) {
  const page = t.page(slug);
  const seen: unknown[] = [];
  // The listener is attached before the page announces what it provides, so no request can arrive
  // unheard.
  page.onDeliver((channel, m) => {
    // Other pushes reach the page on the same path and are neither recorded nor answered.
    if (channel !== WORKSPACE_PUSH.request) return;
    const { id, name, payload } = m as { id: string; name: string; payload: unknown };
    seen.push({ name, payload });
    // The answer repeats the request's id, which ties it to the question it belongs to. What
    // `answer` returns is merged in: a `result` accepts the note, an `error` refuses it.
    page.post(WORKSPACE_CHANNELS.answer, { id, ...answer(payload) });
  });
  // This announcement is what makes `canSend` true for the notes of this workspace.
  page.post(WORKSPACE_CHANNELS.providers, ['capture.save']);
  // The array is live and fills as requests come in later.
  return seen;
}

describe('opening and leaving the Notes page', () => {
  it('shows the notes newest first with what each can do, hides the workspace pages and drops a removal question', async () => {
    const t = await boot();
    keep(t);
    takesNotes(t, 'a');
    t.shell.askRemove(t.id('b'));
    const chrome = t.chrome as HeadlessView;
    // The focus is taken away first, so that finding it on the chrome page afterwards proves that
    // opening the notes put it there.
    chrome.focused = false;
    t.send(COMMANDS.openNotes);
    const state = t.last();
    expect(state.mode).toBe('voice');
    expect(state.confirmRemove).toBeNull();
    // Only page `a` takes notes, so the note of `b` cannot be sent.
    expect(state.voice!.notes.map((n) => [n.id, n.canSend, n.sent, n.hasFile])).toEqual([
      ['note-new', true, false, false],
      ['note-old', false, false, false],
    ]);
    // A dictation whose text was never edited has null here, which lets the page tell when there
    // is a separate spoken version.
    expect(state.voice!.dictations.map((d) => [d.id, d.raw])).toEqual([['dict-raw', 'um tidy words'], ['dict-plain', null]]);
    expect(state.voice!.open).toBeNull();
    expect([...t.shell.views.values()].map((v) => v.view.isVisible())).toEqual([false, false]);
    expect(chrome.focused).toBe(true);
    expect(t.shell.menus!.notesOpen).toBe(true);
  });

  it('opens a given note with its transcript, and keeps it open for the next visit', async () => {
    const t = await boot();
    keep(t);
    t.shell.openNotes('note-new');
    expect(t.last().voice!.open).toEqual({ id: 'note-new', segments: SEGMENTS });
    t.send(COMMANDS.closeNotes);
    expect(t.last()).toMatchObject({ mode: 'workspace', voice: null });
    // Visiting the notes does not touch the last selected workspace, which is where closing
    // returns to.
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('a');
    t.send(COMMANDS.openNotes);
    // The command carried no id, so the note opened before is remembered across the visit.
    expect(t.last().voice!.open?.id).toBe('note-new');
  });

  it('reads the open transcript again once the log changed: a note kept again under its id shows its new one', async () => {
    const t = await boot();
    keep(t);
    t.shell.openNotes('note-new');
    // New counts push a state without changing the log, and the transcript must come through
    // unchanged.
    t.shell.setCounts(t.id('a'), { bell: 2, messages: 0 });
    expect(t.last().voice!.open!.segments).toEqual(SEGMENTS);
    const again = [{ speaker: 'Them', text: 'Recorded again.', start: 0 }];
    // Adding a note under an existing id replaces it. The open id stays the same, so only noticing
    // the change in the log can bring up the new text.
    t.shell.voice!.addNote(note('note-new', { startedAt: 2000 }), again);
    expect(t.last().voice!.open!.segments).toEqual(again);
  });

  it.each([
    ['the last selected workspace', ['a', 'b'], 'b', 'workspace', 'b'],
    ['the first workspace when none was selected', ['a', 'b'], '', 'workspace', 'a'],
    ['the connect screen when there is no workspace', [], '', 'connect', undefined],
  ] as const)('leaves for %s', async (_what, names, selected, mode, shown) => {
    // The table is `as const` and its lists are read-only, so they are copied into an ordinary
    // array for `boot`.
    const t = await boot([...names], selected);
    t.shell.openNotes();
    t.shell.closeNotes();
    expect(t.shell.mode).toBe(mode);
    expect(t.slugOf(t.shell.file.lastSelected)).toBe(shown);
  });

  it('leaves only from the Notes page: closing it elsewhere changes nothing', async () => {
    const t = await boot(['a', 'b'], 'b');
    // The connect screen is shown although a workspace exists, so a close that did not check the
    // mode would wrongly lead to `b`.
    t.shell.openConnect();
    t.send(COMMANDS.closeNotes);
    expect(t.shell.mode).toBe('connect');
  });

  it('pushes a workspace page’s new providers while the page shows, so Send appears', async () => {
    const t = await boot();
    keep(t);
    t.shell.openNotes();
    expect(t.last().voice!.notes.find((n) => n.id === 'note-old')!.canSend).toBe(false);
    takesNotes(t, 'b');
    // No command was sent in between: the page's announcement alone caused the push that carries
    // this state.
    expect(t.last().voice!.notes.find((n) => n.id === 'note-old')!.canSend).toBe(true);
  });

  it('has an open record of null once the open note is gone, and no record outside the page', async () => {
    const t = await boot();
    keep(t);
    expect(t.last().voice).toBeNull();
    t.shell.openNotes('note-new');
    t.send(COMMANDS.deleteNote, { id: 'note-new' });
    expect(t.last().voice!.open).toBeNull();
    // The remembered id is cleared as well, so a later visit does not try to open a deleted note.
    expect(t.shell.openNoteId).toBeNull();
    expect(t.last().voice!.notes.map((n) => n.id)).toEqual(['note-old']);
  });
});

describe('the Notes page’s commands', () => {
  // In the last row nothing separate was kept as spoken, so the command falls back to the text
  // instead of copying nothing.
  it.each([
    ['copy a dictation’s text', COMMANDS.copyDictation, 'dict-raw', 'Tidy words.'],
    ['copy what was said', COMMANDS.copyDictationRaw, 'dict-raw', 'um tidy words'],
    ['copy what was said when nothing was edited: the text', COMMANDS.copyDictationRaw, 'dict-plain', 'said dict-plain'],
  ])('%s', async (_what, kind, id, copied) => {
    const t = await boot();
    keep(t);
    t.shell.openNotes();
    t.send(kind, { id });
    await settle();
    expect(await clipboard(t)).toBe(copied);
  });

  it('copies a note’s own document as the user left it, and one made anew when it has none', async () => {
    const t = await boot();
    keep(t);
    const file = writeDocument(documents(t), '2027-03-15 0000 Call.md', '# Edited by me\n');
    t.shell.voice!.addNote(note('note-file', { path: file }), SEGMENTS);
    t.send(COMMANDS.copyNote, { id: 'note-file' });
    await settle();
    // The file on disk wins over the stored transcript, so the user's own edits are what gets
    // copied.
    expect(await clipboard(t)).toBe('# Edited by me\n');
    t.send(COMMANDS.copyNote, { id: 'note-new' });
    await settle();
    const stored = t.shell.voice!.note('note-new')!;
    // The expected text is built from the stored record with the same locale the Shell uses, so it
    // agrees on any machine the test runs on.
    expect(await clipboard(t)).toBe(recordingMarkdown({ ...stored, segments: SEGMENTS, notes: '' }, LOCALE));
  });

  it('renames with the store’s rule and ignores a title of spaces', async () => {
    const t = await boot();
    keep(t);
    t.send(COMMANDS.renameNote, { id: 'note-new', title: '  Budget   review ' });
    t.send(COMMANDS.renameNote, { id: 'note-old', title: '   ' });
    // An object that would turn into text is not a title: it is refused, not converted. The older
    // note therefore keeps its name, while the first command had its outer spaces trimmed and
    // inner runs reduced to one.
    t.send(COMMANDS.renameNote, { id: 'note-old', title: { toString: () => 'x' } });
    expect(t.shell.voice!.notes().map((n) => n.title)).toEqual(['Budget review', 'Call note-old']);
  });

  it('deletes a dictation, then clears the log; a command naming nothing changes nothing', async () => {
    const t = await boot();
    keep(t);
    t.send(COMMANDS.deleteDictation, { id: 'dict-raw' });
    expect(t.shell.voice!.dictations().map((d) => d.id)).toEqual(['dict-plain']);
    // An array holding one id would become that very id if converted to text, so this proves that
    // only a real string is accepted.
    t.send(COMMANDS.deleteDictation, { id: ['dict-plain'] });
    t.send(COMMANDS.copyDictation, { id: 'nothing' });
    expect(t.shell.voice!.dictations().map((d) => d.id)).toEqual(['dict-plain']);
    t.send(COMMANDS.clearDictations);
    expect(t.shell.voice!.dictations()).toEqual([]);
    // Clearing covers the dictations alone; both notes remain.
    expect(t.shell.voice!.notes()).toHaveLength(2);
  });

  it('deletes a note’s transcript but leaves its document', async () => {
    const t = await boot();
    const file = writeDocument(documents(t), '2027-03-15 0000 Call.md', '# Mine\n');
    t.shell.voice!.addNote(note('note-file', { path: file }), SEGMENTS);
    const transcript = path.join(t.userData, 'notes', 'note-file.json');
    // The transcript must exist beforehand, or its absence after the deletion would prove nothing.
    expect(fs.existsSync(transcript)).toBe(true);
    t.send(COMMANDS.deleteNote, { id: 'note-file' });
    expect(t.shell.voice!.notes()).toEqual([]);
    expect(fs.existsSync(transcript)).toBe(false);
    // The document belongs to the user and survives byte for byte; only the application's own
    // record goes.
    expect(fs.readFileSync(file, 'utf8')).toBe('# Mine\n');
  });

  it('shows a note’s document in the file manager', async () => {
    const t = await boot();
    const file = writeDocument(documents(t), '2027-03-15 0000 Call.md', '# Mine\n');
    t.shell.voice!.addNote(note('note-file', { path: file }), []);
    t.send(COMMANDS.showNoteFile, { id: 'note-file' });
    expect(t.platform.outside.revealed).toEqual([file]);
  });

  it('sends a note to its workspace with its document and marks it sent; a refusal leaves it unsent', async () => {
    const t = await boot();
    keep(t);
    const seen = takesNotes(t, 'a');
    t.shell.openNotes();
    t.send(COMMANDS.sendNote, { id: 'note-new' });
    await settle();
    // The note has no file of its own, so its Markdown is made from the record and begins with the
    // title as a heading.
    expect(seen).toEqual([{ name: 'capture.save', payload: expect.objectContaining({ id: 'note-new', segments: SEGMENTS, markdown: expect.stringMatching(/^# Call note-new\n/) }) }]);
    expect(t.last().voice!.notes[0]).toMatchObject({ id: 'note-new', sent: true });

    const refusing = takesNotes(t, 'b', () => ({ error: 'no room' }));
    t.send(COMMANDS.sendNote, { id: 'note-old' });
    await settle();
    // The request did reach the page, so the note stays unsent because of the refusal and not
    // because it was never offered.
    expect(refusing).toHaveLength(1);
    expect(t.shell.voice!.note('note-old')!.sentAt).toBeNull();
  });
});

describe('documents outside the recordings folder are never read, shown or sent', () => {
  /** A note whose stored path leads somewhere it should not; the secret file stands there. */
  const ASIDE: [string, (documents: string, secret: string) => string][] = [
    ['a Markdown file in another folder', (_d, secret) => secret],
    ['a link in the recordings folder to a file elsewhere', (d, secret) => {
      // `writeDocument` returns the path of the file it made; stepping up from it gives the
      // recordings folder, which now exists to hold the link.
      const link = path.join(writeDocument(d, 'x.md', ''), '..', 'link.md');
      // The link has the right folder and the right ending. Only following it to its target shows
      // that the file lies elsewhere.
      fs.symlinkSync(secret, link);
      return link;
    }],
    ['a path that climbs out of the recordings folder', (d) => path.join(d, 'Orvenna Recordings', '..', 'secret.md')],
    ['a file in the folder that is not Markdown', (d) => writeDocument(d, 'notes.txt', 'SECRET')],
  ];

  it.each(ASIDE)('%s', async (_what, place) => {
    const t = await boot();
    const secret = path.join(documents(t), 'secret.md');
    // The documents folder may not exist yet, and the file has to be there before `place` can link
    // to it.
    fs.mkdirSync(documents(t), { recursive: true });
    fs.writeFileSync(secret, 'SECRET');
    const stored = place(documents(t), secret);
    t.shell.voice!.addNote(note('note-aside', { path: stored, workspaceId: t.id('a'), workspaceName: 'Team A' }), SEGMENTS);
    const seen = takesNotes(t, 'a');

    t.send(COMMANDS.showNoteFile, { id: 'note-aside' });
    t.send(COMMANDS.copyNote, { id: 'note-aside' });
    t.send(COMMANDS.sendNote, { id: 'note-aside' });
    await settle();
    // Showing has nothing to fall back on, so it does nothing at all.
    expect(t.platform.outside.revealed).toEqual([]);
    // Copying and sending still work: they use a document made anew from the transcript, exactly
    // as for a note that has no file. Comparing the whole text shows that nothing of the outside
    // file got in.
    const anew = recordingMarkdown({ ...t.shell.voice!.note('note-aside')!, segments: SEGMENTS, notes: '' }, LOCALE);
    expect(await clipboard(t)).toBe(anew);
    expect(seen).toEqual([{ name: 'capture.save', payload: expect.objectContaining({ markdown: anew }) }]);
  });
});
