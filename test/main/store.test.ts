/*
 * Exercises writeAtomic and Store against real files in a temporary folder that is created before
 * each test and removed after it. The first group covers a single write: its format, its mode and
 * its failures. The second covers what Store reads back from good, missing and malformed files.
 * The last follows a load and then a save, comparing the folder's contents to show when the old
 * file is put aside, when it is left alone and when the save is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Store, readJson, writeAtomic } from '../../src/main/store';
import { EMPTY_FILE, fromDoc, upsert } from '../../src/core/workspaces';
import { defaultPrefs } from '../../src/core/prefs';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat also reports: a regular file with 0o100600 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('writeAtomic', () => {
  it('creates missing folders and writes two-space JSON readable by the owner only', () => {
    const folder = path.join(dir, 'a', 'b');
    expect(writeAtomic(folder, 'x.json', { a: [1] })).toBe(true);
    const file = path.join(folder, 'x.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(mode(file)).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('replaces a stale temporary file instead of inheriting its mode', () => {
    const file = path.join(dir, 'x.json');
    fs.writeFileSync(`${file}.tmp`, 'leftover', { mode: 0o644 });
    // The mode option above is narrowed by the process umask, so chmod sets exactly 0o644. Writing
    // into an existing file keeps its mode, so a reused leftover would carry 0o644 over to the
    // target.
    fs.chmodSync(`${file}.tmp`, 0o644);
    expect(writeAtomic(dir, 'x.json', { ok: true })).toBe(true);
    expect(mode(file)).toBe(0o600);
    expect(readJson(file)).toEqual({ ok: true });
  });

  it('leaves the target untouched and reports failure when a step fails', () => {
    const file = path.join(dir, 'x.json');
    writeAtomic(dir, 'x.json', { version: 'old' });
    // A folder with a file in it takes the temporary name, so that name can neither be opened for
    // writing nor cleared by a plain unlink.
    fs.mkdirSync(`${file}.tmp`);
    fs.writeFileSync(path.join(`${file}.tmp`, 'inside'), '');
    expect(writeAtomic(dir, 'x.json', { version: 'new' })).toBe(false);
    expect(readJson(file)).toEqual({ version: 'old' });
    // Here the parent is a regular file, so the folder cannot be created; the failure comes back
    // as false, not as an exception.
    expect(writeAtomic(path.join(file, 'under-a-file'), 'y.json', {})).toBe(false);
  });
});

describe('Store', () => {
  it('round-trips the registry, the window and the preferences', () => {
    const store = new Store(dir, 'linux');
    const file = upsert(EMPTY_FILE, fromDoc({ slug: 'acme', name: 'Acme' }, 'https://acme.example', true, 5));
    expect(store.saveWorkspaces(file)).toBe(true);
    expect(store.loadWorkspaces().workspaces).toEqual(file.workspaces);
    store.saveWindowBounds({ x: 10, y: 20, width: 900, height: 700, maximized: true });
    expect(store.loadWindowBounds()).toEqual({ x: 10, y: 20, width: 900, height: 700, maximized: true });
    const prefs = { ...defaultPrefs('linux'), railOpen: false };
    store.savePrefs(prefs);
    expect(store.loadPrefs()).toEqual(prefs);
    for (const name of ['workspaces.json', 'window.json', 'prefs.json']) expect(mode(path.join(dir, name))).toBe(0o600);
  });

  // A null text means that no file is written at all. The three cases give the same empty
  // registry, and reading alone must not alter what is on disk.
  it.each([
    ['missing', null],
    ['not JSON', '{"version": 1,'],
    ['another version', '{"version": 3, "workspaces": []}'],
  ])('a %s registry reads as empty and is left in place', (_what, text) => {
    const file = path.join(dir, 'workspaces.json');
    if (text !== null) fs.writeFileSync(file, text);
    expect(new Store(dir, 'linux').loadWorkspaces()).toEqual({ version: 1, workspaces: [], lastSelected: null });
    if (text !== null) expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  // Width and height must both be numbers, or the whole record reads as null. Other bad fields are
  // dropped on their own: x without y, or a maximized that is not a boolean, still leaves 900 by
  // 700.
  it.each([
    [{ width: '900', height: 700 }, null],
    [{ height: 700 }, null],
    [[900, 700], null],
    [{ width: 900, height: 700, x: 5 }, { width: 900, height: 700 }],
    [{ width: 900, height: 700, maximized: 'yes' }, { width: 900, height: 700 }],
  ])('window file %j reads as %j', (value, want) => {
    fs.writeFileSync(path.join(dir, 'window.json'), JSON.stringify(value));
    expect(new Store(dir, 'linux').loadWindowBounds()).toEqual(want);
  });

  it('gives default preferences for a broken file', () => {
    fs.writeFileSync(path.join(dir, 'prefs.json'), 'nope');
    // The platform is the constructor's argument, so the darwin defaults are expected whatever
    // system runs the test.
    expect(new Store(dir, 'darwin').loadPrefs()).toEqual(defaultPrefs('darwin'));
  });
});

describe('nothing a file held is lost', () => {
  const BOM = '\uFEFF';
  // A prefix such as "prefs." also matches the live file and any leftover temporary file, so
  // comparing the full list shows that nothing else remains.
  const asides = (prefix: string) => fs.readdirSync(dir).filter((f) => f.startsWith(prefix)).sort();
  const bytesOf = (name: string) => fs.readFileSync(path.join(dir, name));
  const registry = () => {
    const file = upsert(EMPTY_FILE, fromDoc({ slug: 'acme', name: 'Acme' }, 'https://acme.example', true, 5));
    return { ...file, lastSelected: file.workspaces[0]!.id };
  };

  // Node keeps the mark when it decodes UTF-8 and JSON.parse rejects it, so it has to be removed
  // before parsing.
  it('reads a file that begins with a byte order mark', () => {
    const prefs = { ...defaultPrefs('linux'), railOpen: false, dictionary: ['Orvenna'] };
    const file = registry();
    fs.writeFileSync(path.join(dir, 'prefs.json'), BOM + JSON.stringify(prefs));
    fs.writeFileSync(path.join(dir, 'workspaces.json'), BOM + JSON.stringify(file));
    fs.writeFileSync(path.join(dir, 'window.json'), BOM + JSON.stringify({ width: 900, height: 700 }));
    const store = new Store(dir, 'linux');
    expect(store.loadPrefs()).toEqual(prefs);
    expect(store.loadWorkspaces()).toEqual(file);
    expect(store.loadWindowBounds()).toEqual({ width: 900, height: 700 });
  });

  it.each([
    ['prefs.json', (s: Store) => s.loadPrefs(), (s: Store) => s.savePrefs(defaultPrefs('linux'))],
    ['workspaces.json', (s: Store) => s.loadWorkspaces(), (s: Store) => s.saveWorkspaces(registry())],
    ['window.json', (s: Store) => s.loadWindowBounds(), (s: Store) => s.saveWindowBounds({ x: 1, y: 2, width: 3, height: 4, maximized: false })],
  ])('moves a %s that is not JSON aside before replacing it, once', (name, load, save) => {
    const broken = '{"railOpen": false,';
    fs.writeFileSync(path.join(dir, name), broken);
    // A fixed clock makes the aside's name predictable. Months count from zero in Date, so 4 is
    // May and the stamp is 20310506-070809.
    const store = new Store(dir, 'linux', () => new Date(2031, 4, 6, 7, 8, 9).getTime());
    load(store);
    // Loading must leave the broken file where it is; it is moved only when a save is about to
    // replace it.
    expect(fs.readFileSync(path.join(dir, name), 'utf8')).toBe(broken);
    expect(save(store)).toBe(true);
    const base = name.replace('.json', '');
    expect(asides(`${base}.`)).toEqual([`${base}.broken-20310506-070809.json`, name]);
    expect(fs.readFileSync(path.join(dir, `${base}.broken-20310506-070809.json`), 'utf8')).toBe(broken);
    // By now the file holds valid JSON, so a second save has nothing to put aside.
    save(store);
    expect(asides(`${base}.broken-`)).toHaveLength(1);
  });

  it('copies a registry whose reading refused part of it aside once, readable by the owner only', () => {
    const good = registry();
    // The second entry repeats the first with an edited id, so reading refuses it and one
    // workspace remains.
    const tampered = { ...good, workspaces: [...good.workspaces, { ...good.workspaces[0]!, id: 'acme-00000000' }] };
    // One-space indentation and a final newline differ from the store's own format, so equal text
    // below proves a copy of the file, not a record written out again. The looser 0o644 must not
    // carry over to the aside.
    const text = `${JSON.stringify(tampered, null, 1)}\n`;
    fs.writeFileSync(path.join(dir, 'workspaces.json'), text, { mode: 0o644 });
    const store = new Store(dir, 'linux', () => new Date(2031, 4, 6, 7, 8, 9).getTime());
    const file = store.loadWorkspaces();
    expect(file.workspaces).toHaveLength(1);
    expect(store.saveWorkspaces(file)).toBe(true);
    const aside = 'workspaces.refused-20310506-070809.json';
    expect(asides('workspaces.')).toEqual(['workspaces.json', aside]);
    expect(bytesOf(aside).toString('utf8')).toBe(text);
    expect(mode(path.join(dir, aside))).toBe(0o600);
    // Clearing the selection changes the record, so this save really writes and still must not
    // make a second aside.
    store.saveWorkspaces({ ...file, lastSelected: null });
    expect(asides('workspaces.refused-')).toEqual([aside]);
  });

  it('does not write a file that already holds the record', () => {
    const store = new Store(dir, 'linux');
    const file = registry();
    store.saveWorkspaces(file);
    const target = path.join(dir, 'workspaces.json');
    const inode = fs.statSync(target).ino;
    // Spacing the store would not write is still the same record.
    fs.writeFileSync(target, JSON.stringify(file));
    // A new Store has no memory of the earlier save, so it has to judge by what is on disk. Saving
    // the same record reports true although nothing is written.
    const again = new Store(dir, 'linux');
    expect(again.saveWorkspaces(again.loadWorkspaces())).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe(JSON.stringify(file));
    expect(again.saveWorkspaces({ ...file, lastSelected: null })).toBe(true);
    // Rewriting the text above in place kept the inode, so a different one here comes from the
    // changed record replacing the file.
    expect(fs.statSync(target).ino).not.toBe(inode);
    expect(readJson(target)).toEqual({ ...file, lastSelected: null });
  });

  it('keeps the file and reports failure when it cannot be put aside', () => {
    const target = path.join(dir, 'prefs.json');
    fs.writeFileSync(target, 'not json');
    const store = new Store(dir, 'linux', () => 0);
    store.loadPrefs();
    // Every name an aside could take is taken.
    const stamp = 'prefs.broken-19700101-000000';
    // The plain name plus suffixes -2 to -99 make 99 taken names. With none free, the save must
    // return false, because going on would destroy the only copy of the unreadable text.
    const taken = [`${stamp}.json`, ...Array.from({ length: 98 }, (_, i) => `${stamp}-${i + 2}.json`)];
    for (const name of taken) fs.writeFileSync(path.join(dir, name), '');
    expect(store.savePrefs(defaultPrefs('linux'))).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('not json');
  });
});
