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
    fs.chmodSync(`${file}.tmp`, 0o644);
    expect(writeAtomic(dir, 'x.json', { ok: true })).toBe(true);
    expect(mode(file)).toBe(0o600);
    expect(readJson(file)).toEqual({ ok: true });
  });

  it('leaves the target untouched and reports failure when a step fails', () => {
    const file = path.join(dir, 'x.json');
    writeAtomic(dir, 'x.json', { version: 'old' });
    fs.mkdirSync(`${file}.tmp`);
    fs.writeFileSync(path.join(`${file}.tmp`, 'inside'), '');
    expect(writeAtomic(dir, 'x.json', { version: 'new' })).toBe(false);
    expect(readJson(file)).toEqual({ version: 'old' });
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
    expect(new Store(dir, 'darwin').loadPrefs()).toEqual(defaultPrefs('darwin'));
  });
});
