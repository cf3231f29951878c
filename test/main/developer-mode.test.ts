/*
 * Drives developer mode end to end through a shell rig, by setting preferences and sending window
 * commands, then reads back pushed states, saved files and the headless windows and dialogs. Tests
 * get their rig from devRig, which makes a dev root and a temp folder for it, and most then call
 * turnOn, which returns once the first look for a stack is over. A stack has to run before the rig
 * is built, because the rig takes its probe addresses, and its mark has to be written before
 * turnOn. Stacks and peers put their stop on one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { EMPTY_FILE, fromDoc, partitionFor, upsert, type WorkspacesFile } from '../../src/core/workspaces';
import { DEV_ROOT_MAX, defaultPrefs } from '../../src/core/prefs';
import { Store } from '../../src/main/store';
import { FOLDER_QUESTION } from '../../src/main/developer';
import { COMMANDS } from '../../src/shared/chrome-state';
import { TERM_CHANNELS, type StartupAnswer } from '../../src/shared/term-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { tempDir } from '../support/headless';
import { heldClient } from '../support/held-http';
import { readyRig, settle, type Rig, type RigOptions } from '../support/shell-rig';
import { addTenant, giveAlphaItsKey, makeDevRoot, markStack, runningStack, type StackProbes } from '../support/dev-root';
import { startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { until } from '../support/wait';

// Developer mode as a whole on the headless platform: the one preference turns the
// watcher, the terminals and the local workspaces on and off; the label, the Portal's
// record, the menus' items and the actions follow what the development environment holds.

const closers: (() => Promise<void>)[] = [];
// splice(0) empties the shared list as it hands the closers over, so none runs again after a later
// test. They are awaited one by one in the order they were added.
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** Workspaces at these origins, in this rail order; the first selected unless told. */
function workspaces(origins: Record<string, string>, selected?: string): WorkspacesFile {
  let file = EMPTY_FILE;
  Object.entries(origins).forEach(([slug, origin], i) => {
    // The flag is true for an origin that is not plain http, so web in MIXED gets true and dev1
    // gets false. The last argument rises with the position, 1000, 1001, 1002, so no two
    // workspaces share it.
    file = upsert(file, fromDoc({ slug, name: `Team ${slug}` }, origin, !origin.startsWith('http:'), 1000 + i));
  });
  const first = selected ?? Object.keys(origins)[0];
  // The file stores the selection by id while callers give a slug, so the slug is looked up among
  // the finished entries. No origins, or a slug that is not among them, gives null.
  return { ...file, lastSelected: file.workspaces.find((w) => w.slug === first)?.id ?? null };
}

/**
 * Three loopback spellings that must count as local (the name, IPv4 and bracketed IPv6) and two
 * origins that must not. The host of `named` only begins with localhost, so a check on the
 * beginning of the host would remove it along with the dev entries.
 */
const MIXED = {
  web: 'https://web.example',
  dev1: 'http://localhost:3000',
  dev2: 'http://127.0.0.1:4000',
  dev3: 'http://[::1]:5000',
  named: 'https://localhost.example',
};

interface DevRig extends Rig {
  root: string;
  temp: string;
}

/**
 * A home passed in is used as it stands, which lets a test save preferences there before the shell
 * starts. The key for alpha goes into the home before the rig is built. The root is only handed
 * back on the rig; it becomes the chosen folder when turnOn or setPrefs names it.
 */
async function devRig(file: WorkspacesFile | null, options: RigOptions & { stack?: StackProbes } = {}): Promise<DevRig> {
  const temp = tempDir('orvenna-tmp-');
  const home = options.home ?? tempDir();
  giveAlphaItsKey(home);
  const root = makeDevRoot();
  const { stack, ...rest } = options;
  // The order of the spreads matters. home follows rest, so the folder holding alpha's key is the
  // one used, while a temp in rest.folders would replace the one made here and no longer match
  // t.temp. devProbes is set only when a stack is given.
  const t = await readyRig(file, {
    ...rest,
    home,
    folders: { temp, ...rest.folders },
    shell: { ...rest.shell, ...(stack ? { devProbes: { healthUrl: stack.healthUrl, appPort: stack.appPort } } : {}) },
  });
  // Adds the two fields to the rig object itself instead of spreading it into a copy, so accessors
  // on the rig stay live.
  return Object.assign(t, { root, temp });
}

/**
 * The stop is registered before the stack is handed out, so a test that fails later still has it
 * stopped.
 */
async function withStack(): Promise<StackProbes> {
  const stack = await runningStack();
  closers.push(stack.stop);
  return stack;
}

/** Turns the mode on with the dev root chosen, and waits for the first look for a stack. */
async function turnOn(t: DevRig): Promise<void> {
  // Both preferences go in one call, so the mode never comes on here without its folder. looking
  // is read only after that call, and the non-null mark relies on the watcher existing by then.
  t.shell.setPrefs({ developer: true, devRoot: t.root });
  await t.shell.devEnv!.looking;
}

const savedPrefs = (t: Rig) => JSON.parse(fs.readFileSync(path.join(t.userData, 'prefs.json'), 'utf8')) as Record<string, unknown>;

describe('turning developer mode on and off', () => {
  it('watches the chosen dev root while on; off, it stops, closes every terminal and removes every local workspace with its data', async () => {
    const t = await devRig(workspaces(MIXED));
    expect(t.last().dev).toBeNull();
    await turnOn(t);
    expect(t.shell.devEnv!.root).toBe(t.root);
    expect(t.last().dev).toEqual({ stack: null, onLocal: false, opened: false });
    expect(t.shell.menus!.developer).toBe(true);

    // Sent twice because each request must open a window of its own, which also gives the
    // switch-off more than one terminal to close.
    t.send(COMMANDS.developerAction, { action: 'new-terminal' });
    t.send(COMMANDS.developerAction, { action: 'new-terminal' });
    expect(t.shell.terminals!.windowList()).toHaveLength(2);
    // The ids are noted while the entries still exist. After the switch-off the dev slugs are gone
    // from the file, and their storage partitions could no longer be found by slug.
    const ids = Object.fromEntries(Object.keys(MIXED).map((slug) => [slug, t.id(slug)]));

    t.shell.setPrefs({ developer: false });
    // Terminals, watcher and label are checked without a wait, so setPrefs must have dealt with
    // them before it returns. Removing the workspaces may finish later and is waited for. The one
    // window left is the main one.
    expect(t.shell.terminals!.windowList()).toEqual([]);
    expect(t.platform.windows.windows).toHaveLength(1);
    expect(t.shell.devEnv!.root).toBeNull();
    expect(t.last().dev).toBeNull();
    await until('the local workspaces to go', () => t.shell.file.workspaces.length === 2);
    expect(t.shell.file.workspaces.map((w) => w.slug)).toEqual(['web', 'named']);
    expect(t.saved().workspaces.map((w) => w.slug)).toEqual(['web', 'named']);
    // The wipe has its own wait, so the test does not depend on storage being cleared by the time
    // an entry leaves the file. The two workspaces that stay must show a count of 0.
    await until('their storage to be wiped', () =>
      ['dev1', 'dev2', 'dev3'].every((slug) => t.platform.sessions.partition(partitionFor(ids[slug]!)).storageCleared === 1),
    );
    for (const slug of ['web', 'named']) expect(t.platform.sessions.partition(partitionFor(ids[slug]!)).storageCleared).toBe(0);
  });

  it('starts watching at start-up when the file says it is on, and restarts at once on a new folder', async () => {
    const home = tempDir();
    const root = makeDevRoot();
    // The preferences are written into the home before the shell exists, so it reads developer as
    // already on. The root used here is this test's own, not the one devRig makes.
    new Store(path.join(home, 'data'), 'linux').savePrefs({ ...defaultPrefs('linux'), developer: true, devRoot: root });
    const t = await devRig(null, { home });
    expect(t.shell.devEnv!.root).toBe(root);
    expect(t.last().dev).toEqual({ stack: null, onLocal: false, opened: false });
    // The new folder holds zeta alone, and its boxes are read straight after setPrefs. The call
    // must therefore read the folder before returning, and must replace the old list instead of
    // adding to it.
    const other = makeDevRoot({ zeta: { tenant: 'PEM=/keys/z.pem\n', state: 'EIP=10.0.0.5\n' } });
    t.shell.setPrefs({ devRoot: other });
    expect(t.shell.devEnv!.root).toBe(other);
    expect(t.shell.devEnv!.boxes.map((b) => b.slug)).toEqual(['zeta']);
    expect(savedPrefs(t)).toMatchObject({ developer: true, devRoot: other });
  });

  it('abandons a discovery under way when it goes off, so no local workspace is added afterwards', async () => {
    const peer: WorkspacePeer = await startWorkspacePeer({ sign: null, host: 'localhost', slug: 'stacky', name: 'Stacky' });
    closers.push(() => peer.stop());
    // The held client keeps its answers back until release, so the mode can go off while the
    // discovery is still waiting for one.
    const http = heldClient();
    const t = await devRig(workspaces({ web: MIXED.web }), { packaged: true, shell: { http } });
    await turnOn(t);
    t.shell.openConnect();
    // Kept as a promise because the answer is held. Awaiting it here would stop the test before it
    // reaches the switch-off.
    const found = t.shell.submitAddress(peer.origin);
    await until('the discovery to ask', () => http.requests.length > 0);
    expect(t.last().connect.phase).toBe('busy');

    t.shell.setPrefs({ developer: false });
    // Released only once the mode is off, so the answer comes too late to count. Waiting for the
    // submission to end then makes sure it has had its chance to store a candidate.
    http.release();
    await found;
    expect(t.shell.discovered).toBeNull();
    expect(t.last().connect).toMatchObject({ phase: 'idle', candidate: null, canCancel: true });
    // Stands for a confirmation that arrives after the candidate is gone; it must add nothing.
    t.send(COMMANDS.confirmConnect);
    expect(t.shell.file.workspaces.map((w) => w.slug)).toEqual(['web']);
  });

  it('leaves the Notes page open while the local workspaces go', async () => {
    // dev1 comes first and so is the selected workspace when it is removed. The selection has to
    // pass to web without taking the window away from the Notes page.
    const t = await devRig(workspaces({ dev1: MIXED.dev1, web: MIXED.web }));
    await turnOn(t);
    t.shell.openNotes();
    t.shell.setPrefs({ developer: false });
    await until('the local workspace to go', () => t.shell.file.workspaces.length === 1);
    // Gives follow-up work time to run, so a late change of mode would show in the next checks.
    await settle();
    expect(t.shell.mode).toBe('voice');
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('web');
    t.shell.closeNotes();
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('web');
  });

  it('does nothing with an action while the mode is off', async () => {
    const t = await devRig(null);
    t.send(COMMANDS.developerAction, { action: 'new-terminal' });
    t.send(COMMANDS.developerAction, { action: 'choose-folder' });
    t.send(COMMANDS.devLabel, { menu: false });
    expect(t.platform.windows.windows).toHaveLength(1);
    expect(t.platform.dialogs.asked).toEqual([]);
    expect(t.shell.developer!.menu()).toBeNull();
    expect(t.shell.developer!.portal()).toBeNull();
  });
});

describe('the folder dialog', () => {
  it('asks with its title and button over the main window, and keeps the folder picked', async () => {
    const t = await devRig(null);
    t.shell.setPrefs({ developer: true });
    t.send(COMMANDS.developerAction, { action: 'choose-folder' });
    // The second request comes while the first dialog is still unanswered and must not open
    // another. One waiting entry is expected, and its true means that the main window is the
    // parent.
    t.send(COMMANDS.developerAction, { action: 'choose-folder' });
    expect(t.platform.dialogs.waiting.map((q) => [q.question, q.parent === t.win()])).toEqual([[FOLDER_QUESTION, true]]);
    t.platform.dialogs.answerFolder(t.root);
    await until('the folder to be kept', () => t.shell.prefs.devRoot === t.root);
    expect(t.shell.devEnv!.root).toBe(t.root);
    expect(savedPrefs(t).devRoot).toBe(t.root);
  });

  // Each pick breaks one rule. The first is absolute but holds a line break, the second adds
  // DEV_ROOT_MAX characters and a slash to the root and so must exceed the limit, and the third is
  // short but not absolute.
  it.each([
    ['a path with a line break', (root: string) => `${root}\n/elsewhere`],
    ['a path over the length the preferences hold', (root: string) => `${root}/${'x'.repeat(DEV_ROOT_MAX)}`],
    ['a relative path', () => 'dev/root'],
  ])('ignores %s', async (_what, pick) => {
    const t = await devRig(null);
    await turnOn(t);
    // Counted before the dialog opens, so an equal count at the end shows that a refused pick
    // pushes no state to the window.
    const pushes = t.states().length;
    t.send(COMMANDS.developerAction, { action: 'choose-folder' });
    t.platform.dialogs.answerFolder(pick(t.root));
    // A refusal gives no event to wait for, so the test settles to give a wrong change time to
    // appear.
    await settle();
    expect(t.shell.prefs.devRoot).toBe(t.root);
    expect(savedPrefs(t).devRoot).toBe(t.root);
    expect(t.shell.devEnv!.root).toBe(t.root);
    expect(t.states()).toHaveLength(pushes);
  });

  it('changes nothing when cancelled, and goes back to the found folder on request', async () => {
    const t = await devRig(null);
    await turnOn(t);
    t.send(COMMANDS.developerAction, { action: 'choose-folder' });
    // null is the dialog's answer for a cancel, and the folder chosen by turnOn must outlive it.
    t.platform.dialogs.answerFolder(null);
    await settle();
    expect(t.shell.prefs.devRoot).toBe(t.root);
    t.send(COMMANDS.developerAction, { action: 'use-found-folder' });
    expect(t.shell.prefs.devRoot).toBe('');
    expect(t.shell.developer!.portal()!.chosen).toBe(false);
  });
});

describe('what developer mode shows', () => {
  it.each([
    ['linux', 'Ctrl+Alt+T'],
    ['darwin', '⌥⌘T'],
  ] as const)('gives the Portal the root, its boxes and the terminal key on %s', async (os, key) => {
    const t = await devRig(null, { os });
    await turnOn(t);
    // alpha has its key because devRig put one in the home; beta has none but must still be
    // listed. toMatchObject checks only the fields named here.
    expect(t.shell.developer!.portal()).toMatchObject({
      root: t.root,
      chosen: true,
      stack: null,
      stackOpened: false,
      boxes: [
        { slug: 'alpha', name: 'Alpha', host: '203.0.113.7', hasKey: true },
        { slug: 'beta', name: 'Beta Co', host: '10.0.0.2', hasKey: false },
      ],
      terminalKey: key,
    });
  });

  it('looks again when asked: a new tenant shows', async () => {
    const t = await devRig(null);
    await turnOn(t);
    addTenant(t.root, 'delta', { tenant: 'PEM=/keys/d.pem\n', state: 'EIP=10.0.0.4\n' });
    t.send(COMMANDS.developerAction, { action: 'look-again' });
    // Read with no wait, so the look-again command must have read the tenants again by the time
    // send returns.
    expect(t.shell.developer!.portal()!.boxes.map((b) => b.slug)).toEqual(['alpha', 'beta', 'delta']);
  });

  it('labels a running stack, offers its workspace, and opens it from the label or the menu', async () => {
    const stack = await withStack();
    // web comes first and starts selected, so onLocal is false below. `other` is local too and
    // stored before stack1, so taking the first local workspace would open the wrong one.
    const t = await devRig(workspaces({ web: MIXED.web, other: 'http://localhost:3001', stack1: 'http://localhost:3000' }), { stack });
    markStack(t.temp, 'stack1');
    addTenant(t.root, 'stack1', { tenant: 'TENANT_NAME="Stack One"\n' });
    await turnOn(t);
    const running = { slug: 'stack1', name: 'Stack One', api: true, ui: true, version: '1.4.2' };
    // opened is true although web is selected, because the rail already holds a local workspace
    // with the stack's slug. The name comes from the tenant added above.
    expect(t.last().dev).toEqual({ stack: running, onLocal: false, opened: true });
    expect(t.shell.developer!.menu()!.map((e) => (e === 'separator' ? e : [e.label, e.enabled]))).toEqual([
      ['Open Stack One (local)', true],
      ['Open Stack Console', true],
      ['Open localhost:3000 in Browser', true],
      'separator',
      ['Developer Settings…', true],
    ]);

    t.send(COMMANDS.devLabel, { menu: false });
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('stack1');
    expect(t.last().dev!.onLocal).toBe(true);

    // Index 2 is the browser item in the list checked above. An entry may also be the string
    // 'separator', so the check below narrows the type before run is called.
    const browser = t.shell.developer!.menu()![2];
    if (browser === 'separator' || !browser) throw new Error('no browser item');
    browser.run();
    await until('the browser to be asked', () => t.platform.outside.opened.length === 1);
    expect(t.platform.outside.opened).toEqual(['http://localhost:3000/']);
  });

  it('offers a box’s terminal on the workspace of its slug, and the stack’s console on its local workspace', async () => {
    const stack = await withStack();
    const t = await devRig(workspaces({ alpha: 'https://alpha.example', beta: 'https://beta.example', stack1: 'http://localhost:3000', local2: 'http://localhost:3002' }), { stack });
    markStack(t.temp, 'stack1');
    await turnOn(t);
    const items = (slug: string) => {
      const a = t.shell.developer!.tileActions(t.shell.file.workspaces.find((w) => w.slug === slug)!)!;
      return [a.boxTerminal !== null, a.stackConsole !== null];
    };
    // alpha has a box with a key, beta a box without one, stack1 is local with the running stack's
    // slug, and local2 is local with another slug. Only alpha gets a terminal and only stack1 a
    // console.
    expect(['alpha', 'beta', 'stack1', 'local2'].map(items)).toEqual([[true, false], [false, false], [false, true], [false, false]]);

    t.shell.developer!.tileActions(t.shell.file.workspaces.find((w) => w.slug === 'alpha')!)!.boxTerminal!();
    const view = t.platform.windows.created.at(-1) as ScriptedView;
    // The startup answer names the first session of the window, box:alpha for this box, where a
    // plain new terminal gives local.
    expect(((await view.invoke(TERM_CHANNELS.startup, null)) as StartupAnswer).first).toBe('box:alpha');

    t.shell.setPrefs({ developer: false });
    expect(t.shell.developer!.tileActions(t.shell.file.workspaces[0]!)).toBeNull();
  });
});

describe('opening the local workspace', () => {
  it('without one, opens the connect card and submits the local app’s address as if typed', async () => {
    const http = heldClient();
    const t = await devRig(workspaces({ web: MIXED.web }), { shell: { http } });
    await turnOn(t);
    // Hidden first, so the visibility check proves that the action brings the window back. The
    // connect phase can be seen as busy because the client is holding its answers.
    t.win().hide();
    t.send(COMMANDS.developerAction, { action: 'open-local' });
    expect(t.win().isVisible()).toBe(true);
    expect(t.last()).toMatchObject({ mode: 'connect', connect: { phase: 'busy' } });
    // Start-up's check for moved workspaces asks too; the local address is asked on its own.
    await until('the local app to be asked', () => http.requests.some((r) => new URL(r).origin === 'http://localhost:3000'));
    http.release();
  });

  it('with a stack running, picks the local workspace of its slug over others in stored order', async () => {
    const stack = await withStack();
    const t = await devRig(workspaces({ web: MIXED.web, first: 'http://localhost:3001', second: 'http://localhost:3000' }), { stack });
    markStack(t.temp, 'second');
    await turnOn(t);
    t.send(COMMANDS.developerAction, { action: 'open-local' });
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('second');
  });

  it('with no stack, picks the first local workspace in stored order', async () => {
    // b is stored first but comes later by name and has the higher port, so sorting by either
    // would pick a instead.
    const t = await devRig(workspaces({ web: MIXED.web, b: 'http://localhost:3002', a: 'http://localhost:3001' }));
    await turnOn(t);
    t.send(COMMANDS.developerAction, { action: 'open-local' });
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('b');
  });
});

describe('New Terminal Window', () => {
  it('opens a terminal window on the local shell through the developer’s operation', async () => {
    const t = await devRig(null);
    await turnOn(t);
    t.shell.developer!.newTerminal();
    // windows gives the handle that can be shown and focused, while created gives the scripted
    // view that answers as the terminal page. Showing is waited for because it may come after
    // newTerminal returns.
    const win = t.platform.windows.windows.at(-1)!;
    await until('the terminal window to show', () => win.isVisible());
    const view = t.platform.windows.created.at(-1) as ScriptedView;
    expect(((await view.invoke(TERM_CHANNELS.startup, null)) as StartupAnswer).first).toBe('local');
    win.focus();
    expect(t.shell.developer!.terminalFocused()).toBe(true);
  });
});
