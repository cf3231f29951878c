// Dropped files: which ones are read, and their hand-over to the selected workspace's page
// on scripted views, with the pill's sounds as what the user hears.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROP_MAX_BYTES, acceptedPath, mimeOf, readDropped } from '../../src/main/dropped-files';
import { FLOAT_CHANNELS, FLOAT_COMMANDS } from '../../src/shared/float-messages';
import { WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P } from '../../src/shared/workspace-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { tempDir } from '../support/headless';
import { readyRig, registry, settle, type Rig } from '../support/shell-rig';
import { cuesOf } from '../support/capture-rig';

/**
 * 1 << 20 is 1,048,576 bytes.
 */
const MiB = 1 << 20;

/** A file of this many bytes that takes no room on disk. */
function sparse(folder: string, name: string, bytes: number): string {
  const file = path.join(folder, name);
  const fd = fs.openSync(file, 'w');
  // Growing an empty file this way sets its length without writing data. Reading it still yields
  // the full number of bytes, all zero, so the size limit is put to a real test.
  fs.ftruncateSync(fd, bytes);
  fs.closeSync(fd);
  return file;
}

/**
 * The text defaults to the file's own name, so a test that only cares about names need not invent
 * contents.
 */
function file(folder: string, name: string, text = name): string {
  const p = path.join(folder, name);
  fs.writeFileSync(p, text);
  return p;
}

describe('which dropped files are read', () => {
  it('considers the first twenty entries only', () => {
    const dir = tempDir();
    const paths = Array.from({ length: 25 }, (_, i) => file(dir, `f${i}.txt`));
    expect(readDropped(paths, 'linux').map((f) => f.name)).toEqual(paths.slice(0, 20).map((p) => path.basename(p)));
  });

  it('skips a file that would go past 100 MiB in all, and keeps smaller ones after it', () => {
    const dir = tempDir();
    // Counted in order: 60 MiB fits, 60 + 50 = 110 would pass 100 and is skipped, and 60 + 30 = 90
    // fits again. A skipped file adds nothing to the sum and does not end the reading.
    const files = [sparse(dir, 'a.bin', 60 * MiB), sparse(dir, 'b.bin', 50 * MiB), sparse(dir, 'c.bin', 30 * MiB)];
    const read = readDropped(files, 'linux');
    expect(read.map((f) => [f.name, f.data.length])).toEqual([['a.bin', 60 * MiB], ['c.bin', 30 * MiB]]);
    expect(read.reduce((n, f) => n + f.data.length, 0)).toBeLessThanOrEqual(DROP_MAX_BYTES);
  });

  it('leaves out folders, missing paths, links and anything not absolute, keeping the order of the rest', () => {
    const dir = tempDir();
    const real = file(dir, 'real.md', '# real');
    // The link's target is a regular, readable file in another folder, so the link can only be
    // left out for being a link.
    const secret = file(tempDir(), 'secret.txt', 'not for the workspace');
    const link = path.join(dir, 'link.txt');
    fs.symlinkSync(secret, link);
    // The one good file comes last, so each entry before it, even one that is no text at all, must
    // be passed over without stopping the rest.
    const read = readDropped([dir, path.join(dir, 'gone.txt'), link, 'relative.txt', 42, real], 'linux');
    expect(read.map((f) => [f.name, f.type, Buffer.from(f.data).toString()])).toEqual([['real.md', 'text/markdown', '# real']]);
  });

  // The system is an argument, so the Windows rows hold on whatever machine runs the tests, and no
  // such path needs to exist.
  it.each([
    ['a network share on Windows', '\\\\server\\share\\a.txt', 'win32', false],
    ['a device path on Windows', '\\\\.\\PhysicalDrive0', 'win32', false],
    ['a drive path on Windows', 'C:\\Users\\a\\a.txt', 'win32', true],
    ['a device on Linux', '/dev/zero', 'linux', false],
    ['a process file on Linux', '/proc/self/environ', 'linux', false],
    ['a file on Linux', '/home/a/a.txt', 'linux', true],
    ['a path with a NUL', '/home/a/a\0.txt', 'linux', false],
  ])('%s is %s', (_what, p, os, ok) => expect(acceptedPath(p, os)).toBe(ok));

  // Case does not matter, and for archive.tar.gz the general type is the answer. The last two rows
  // use names that plain JavaScript objects inherit: a careless table lookup would return a
  // function there instead of the general type.
  it.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.JPEG', 'image/jpeg'],
    ['notes', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['toString', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => expect(mimeOf(name)).toBe(type));
});

/**
 * What the page receives on the request channel. The id has to come back in the answer, and the
 * bytes travel as base64 text.
 */
interface Request {
  id: string;
  name: string;
  payload: { files: { name: string; type: string; base64: string }[] };
}

async function rigWithPill(provides = ['files.add']) {
  const t = await readyRig(registry(['a', 'b'], 'a'));
  // The page has to announce what it takes before anything is dropped, since a drop on a page
  // without files.add is refused.
  t.page('a').post(C.providers, provides);
  const pill = t.shell.float!.page as ScriptedView;
  // Until the pill's page has reported ready, its events are held back and no cue would be seen.
  pill.post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.ready });
  const cues = () => cuesOf(pill);
  // The list is built anew at each call, so a test sees requests that arrived since the last look.
  const requests = () => (t.page('a').sentOn(P.request) as Request[]).filter((r) => r.name === 'files.add');
  const drop = (paths: unknown[]) => pill.post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.filesDropped, paths });
  return { ...t, pill, cues, requests, drop };
}

/**
 * An error text makes the answer a failure. Otherwise the page reports that it took as many files
 * as it was sent.
 */
function answer(t: Rig, r: Request, error?: string): void {
  t.page('a').post(C.answer, error ? { id: r.id, error } : { id: r.id, result: { added: r.payload.files.length } });
}

describe('handing dropped files to the workspace', () => {
  it('sends the selected workspace their names, types and bytes, and sounds when they are taken', async () => {
    const t = await rigWithPill();
    const dir = tempDir();
    // Zero, 250 and 255 would not survive a detour through UTF-8 text unchanged, so equal bytes at
    // the far end show that the contents were carried as binary.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    fs.writeFileSync(path.join(dir, 'scan.PNG'), bytes);
    t.drop([path.join(dir, 'scan.PNG'), file(dir, 'notes', 'plain')]);
    await settle();
    const [r] = t.requests();
    expect(r!.payload.files.map((f) => [f.name, f.type, Buffer.from(f.base64, 'base64')])).toEqual([
      ['scan.PNG', 'image/png', bytes],
      ['notes', 'application/octet-stream', Buffer.from('plain')],
    ]);
    // The first cue means the files were handed over. The second waits for the page's answer,
    // which has not been given yet.
    expect(t.cues()).toEqual(['drop']);
    answer(t, r!);
    await settle();
    expect(t.cues()).toEqual(['drop', 'upload-done']);
  });

  it('hands over one drop at a time: another drop meanwhile is heard as an error and sends nothing', async () => {
    const t = await rigWithPill();
    const dir = tempDir();
    t.drop([file(dir, 'one.txt')]);
    await settle();
    // The first request is still unanswered, so this drop is turned away at once.
    t.drop([file(dir, 'two.txt')]);
    await settle();
    expect(t.requests()).toHaveLength(1);
    expect(t.cues()).toEqual(['drop', 'error']);
    answer(t, t.requests()[0]!, 'quota');
    await settle();
    expect(t.cues()).toEqual(['drop', 'error', 'error']);
    // Once it is over, the next drop goes.
    t.drop([file(dir, 'three.txt')]);
    await settle();
    // One request for one.txt and one for three.txt: the refused drop was not kept for later.
    expect(t.requests()).toHaveLength(2);
  });

  // Two ways to end up with nothing to send: no entry is a readable file, or the page did not
  // offer files.add. In both the error replaces the drop cue instead of following it.
  it.each([
    ['only a folder is dropped', ['files.add'], (dir: string) => [dir]],
    ['the page takes no files', ['capture.save'], (dir: string) => [file(dir, 'a.txt')]],
  ])('sends nothing and sounds an error when %s', async (_what, provides, paths) => {
    const t = await rigWithPill(provides);
    t.drop(paths(tempDir()));
    await settle();
    expect([t.requests(), t.cues()]).toEqual([[], ['error']]);
  });

  it('hands over files opened with the application the same way, and plays nothing with sounds off', async () => {
    const t = await rigWithPill();
    t.shell.setPrefs({ sounds: false });
    const dir = tempDir();
    t.platform.app.deliverOpenFile(file(dir, 'a.txt'));
    // The two files arrive 100 ms apart and still end up in one request, in the order they were
    // opened.
    t.platform.manualClock.advance(100);
    t.platform.app.deliverOpenFile(file(dir, 'b.txt'));
    t.platform.manualClock.advance(150);
    await settle();
    expect(t.requests().map((r) => r.payload.files.map((f) => f.name))).toEqual([['a.txt', 'b.txt']]);
    expect(t.cues()).toEqual([]);
  });
});
