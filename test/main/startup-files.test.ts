/*
 * Starts the program headless on a prepared workspaces.json and checks what the user-data folder
 * holds afterwards. The texts derive from one good registry of two workspaces, mostly with the
 * second entry altered, and go through startWith. That helper writes the file, starts the program
 * and waits for the look for moved workspaces to end before handing back the shell and ways to
 * inspect the disk. Started instances gather in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, workspaceId, type WorkspacesFile } from '../../src/core/workspaces';
import type { HttpClient } from '../../src/core/discovery';
import { Store } from '../../src/main/store';

// Start-up reads the registry and selects a workspace, which saves it: what the file held
// must still be on disk afterwards, in the file or in a copy beside it.
const running: Started[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so an instance is not disposed again
  // after a later test.
  for (const s of running.splice(0)) await s.platform.dispose();
});

// No workspace here answers: the look for moved workspaces ends at once.
const offline: HttpClient = {
  request: () => Promise.reject(new Error('offline')),
  deadline: (ms) => AbortSignal.timeout(ms),
};

/**
 * Builds workspaces a and b and selects b, so a case that damages b also hits the selected entry.
 */
function registry(): WorkspacesFile {
  let file = EMPTY_FILE;
  for (const [i, slug] of ['a', 'b'].entries()) file = upsert(file, fromDoc({ slug, name: `Team ${slug}` }, `https://${slug}.example`, true, 1000 + i));
  return { ...file, lastSelected: file.workspaces[1]!.id };
}

async function startWith(text: string) {
  const home = tempDir();
  const userData = path.join(home, 'data');
  fs.mkdirSync(userData, { recursive: true });
  const target = path.join(userData, 'workspaces.json');
  fs.writeFileSync(target, text);
  // Replacing a file by renaming another over it changes the inode, so this number later shows
  // whether the target was replaced.
  const inodeBefore = fs.statSync(target).ino;
  const s = start({ home }, { ORVENNA_DESKTOP_USER_DATA: userData }, { http: offline });
  // Registered before the wait below, so a failure there still leaves the instance to be disposed.
  running.push(s);
  const shell = s.lifecycle.shell!;
  await shell.followingMoves;
  /** Every file of the user-data folder with its bytes. */
  const files = () => new Map(fs.readdirSync(userData).filter((f) => fs.statSync(path.join(userData, f)).isFile()).map((f) => [f, fs.readFileSync(path.join(userData, f))]));
  return { shell, target, userData, files, inodeBefore };
}

const good = registry();
const [a, b] = good.workspaces as [WorkspacesFile['workspaces'][number], WorkspacesFile['workspaces'][number]];
const pretty = (v: unknown) => JSON.stringify(v, null, 2);

describe('a tampered registry at start-up', () => {
  // In the origin case the id is computed from the altered origin, so id and origin agree and the
  // path is what gets tested.
  it.each([
    ['a hand-edited id', pretty({ ...good, workspaces: [a, { ...b, id: 'b-00000000' }] })],
    ['an origin with a path', pretty({ ...good, workspaces: [a, { ...b, appOrigin: 'https://b.example/app', id: workspaceId('b', 'https://b.example/app') }] })],
    ['a duplicate', pretty({ ...good, workspaces: [a, b, { ...b, name: 'Team B again' }] })],
    ['an entry that is not a record', pretty({ ...good, workspaces: [a, b, 'c'] })],
    ['a colour the app document refuses', pretty({ ...good, workspaces: [a, { ...b, themeColor: { light: '#abcd', dark: '#abcd' } }] })],
    ['a field this version does not know', pretty({ ...good, workspaces: [a, { ...b, pinned: true }] })],
    ['no selection', pretty({ ...good, lastSelected: null })],
    ['another version', pretty({ ...good, version: 2 })],
    ['text that is not JSON', `${pretty(good).slice(0, 40)}`],
    ['a byte order mark', `\uFEFF${pretty(good)}`],
  ])('keeps the bytes of a file with %s', async (_what, text) => {
    const t = await startWith(text);
    // The match may be the original or an aside. Comparing bytes rather than parsed values makes
    // spacing and the byte order mark count.
    const kept = [...t.files().values()].some((bytes) => bytes.equals(Buffer.from(text)));
    expect(kept).toBe(true);
  });

  it('copies a file with refused entries aside before the selection rewrites it', async () => {
    // The text still selects b by its good id, but that entry is refused. Only a is left to
    // select, and a new Store confirms below that this choice reached the disk.
    const text = pretty({ ...good, workspaces: [a, { ...b, id: 'b-00000000' }] });
    const t = await startWith(text);
    expect(t.shell.file.workspaces.map((w) => w.slug)).toEqual(['a']);
    const names = [...t.files().keys()];
    expect(names.filter((n) => /^workspaces\.refused-\d{8}-\d{6}\.json$/.test(n))).toHaveLength(1);
    expect(new Store(t.userData, 'linux').loadWorkspaces().lastSelected).toBe(a.id);
  });

  it('leaves a file that holds just what start-up would write untouched', async () => {
    const t = await startWith(pretty(good));
    expect(t.shell.file.lastSelected).toBe(b.id);
    expect(fs.statSync(t.target).ino).toBe(t.inodeBefore);
  });

  it('keeps a workspace whose name is only white space at the next start', async () => {
    const text = pretty({ ...good, workspaces: [a, { ...b, name: '   ' }] });
    const t = await startWith(text);
    expect(t.shell.file.workspaces.map((w) => w.name)).toEqual(['Team a', '   ']);
    expect(t.shell.file.lastSelected).toBe(b.id);
  });
});
