/*
 * Pushes chrome states into a Chromium page and checks what the Developer section draws and which
 * commands its controls send back. Most tests start from record(), overriding just the fields
 * their case turns on; portalState() wraps the record in a state open at this section, and shown()
 * pushes that into a new page. rows() and texts() read the drawing back, and take() hands over the
 * commands gathered since it was last called, so a test can check one stretch of clicks at a time.
 * The first test gets its record from a shell looking at a running stack, which the closers stop
 * afterwards.
 */
import { audit as auditPage } from '../support/axe';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromeState, OsName } from '../../src/shared/chrome-state';
import type { DevPortal } from '../../src/shared/dev-state';
import { chromePages, chromeState, portalState as portalRecord, type ChromePage } from '../support/page-harness';
import { readyRig } from '../support/shell-rig';
import { tempDir } from '../support/headless';
import { giveAlphaItsKey, makeDevRoot, markStack, runningStack, addTenant } from '../support/dev-root';

// The Portal's Developer section in Chromium, drawn from the Portal state's developer record:
// once from the record the controller makes of a real dev root and a running stack, then
// from records made here for each case the section must tell apart.
const open = chromePages();

/**
 * Work a test leaves to be undone. A test pushes its stop function here as soon as it has one, so
 * the hook below runs it even when a later expectation throws.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a closer is not run again after
  // the next test. They are awaited one after another, in the order they were added.
  for (const close of closers.splice(0)) await close();
});

/**
 * A checkout with a stack whose API answers but whose UI does not, one box with a key and one
 * without. Overrides replace whole top-level fields: record({ stack: null }) drops the stack, but
 * changing one box means passing the full boxes list.
 */
function record(over: Partial<DevPortal> = {}): DevPortal {
  return {
    root: '/home/me/orvenna-dev-environment',
    chosen: true,
    stack: { slug: 'acme', name: 'Acme Local', api: true, ui: false, version: null },
    stackOpened: false,
    boxes: [
      { slug: 'alpha', name: 'Alpha', host: '203.0.113.7', hasKey: true },
      { slug: 'beta', name: 'Beta Co', host: '10.0.0.2', hasKey: false },
    ],
    ssh: true,
    terminalKey: 'Ctrl+Alt+T',
    ...over,
  };
}

/**
 * The developer preference follows the record unless it is given: null draws the section with the
 * mode off, and a record draws it with the mode on.
 */
function portalState(dev: DevPortal | null, platform: OsName = 'linux', developer = dev !== null): ChromeState {
  return chromeState({ platform, mode: 'portal', portal: portalRecord(platform, { section: 'developer', prefs: { developer }, dev }) });
}

/**
 * Opens a new page on each call with default options. Tests that need a colour scheme call open()
 * themselves.
 */
async function shown(dev: DevPortal | null, platform: OsName = 'linux'): Promise<ChromePage> {
  const p = await open();
  await p.push(portalState(dev, platform));
  return p;
}

/**
 * Texts come back in document order, so an exact comparison checks the order as well as the words,
 * and also that nothing else matched the selector.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
/** Each row of a group: its title, its description and the texts of its controls. */
const rows = (page: Page, group: string) =>
  page.$$eval(
    `.dv-group:has(.dv-group-title:text-is("${group}")) .dv-row`,
    (list) =>
      list.map((r) => [
        r.querySelector('.dv-row-title')?.textContent ?? '',
        r.querySelector('.dv-row-text')?.textContent ?? '',
        [...r.querySelectorAll('.dv-row-side > *')].map((c) => c.textContent ?? ''),
      ]),
  );

describe('the section drawn from the controller’s record', () => {
  it('shows the running stack, the terminal, the checkout’s servers and the checkout of a real dev root', async () => {
    const stack = await runningStack('2.0.1');
    // Registered before the rest of the setup, so a failure further down still stops the stack.
    closers.push(stack.stop);
    const home = tempDir();
    // Alpha alone gets a key in this home, which is why its row offers a Terminal below and Beta
    // Co's says there is no key.
    giveAlphaItsKey(home);
    const temp = tempDir('orvenna-tmp-');
    const root = makeDevRoot();
    // The running row takes its title from this TENANT_NAME. The slug has to be the one marked in
    // the temp folder on the next line, since the row shows both together.
    addTenant(root, 'stacky', { tenant: 'TENANT_NAME="Stacky Local"\n' });
    markStack(temp, 'stacky');
    // The shell is given the same home and temp folders that were filled above, and its probes
    // point at the stack started here, so the test does not depend on what else runs on the
    // computer.
    const t = await readyRig(null, { home, folders: { temp }, shell: { devProbes: { healthUrl: stack.healthUrl, appPort: stack.appPort } } });
    t.shell.setPrefs({ developer: true, devRoot: root });
    // Setting the preferences starts a look that finishes later. Reading the record before this
    // settles could give one without the stack.
    await t.shell.devEnv!.looking;
    const dev = t.shell.developer!.portal()!;
    // Checked first so that a computer without ssh fails with this message. Otherwise the Servers
    // rows would differ instead, with 'ssh isn’t installed' where a Terminal or a missing key is
    // expected.
    expect(dev.ssh, 'an ssh program is needed here: install openssh-client').toBe(true);

    const p = await shown(dev);
    expect(await texts(p.page, '.dv-group-title')).toEqual(['Mode', 'Running on this computer', 'Terminal', 'Servers', 'Checkout']);
    // textContent joins neighbouring elements with no space between them, so the name and its
    // 'local' label read 'Stacky Locallocal', and the slug runs into 'App :3000' in the same way.
    expect(await rows(p.page, 'Running on this computer')).toEqual([['Stacky Locallocal', 'stackyApp :3000API :8000 · 2.0.1', ['Console', 'Open']]]);
    // The lights stand in the order of the text, App and then API. Both are on here because both
    // probes get an answer.
    expect(await p.page.$$eval('.dv-light', (n) => n.map((l) => l.classList.contains('on')))).toEqual([true, true]);
    expect(await rows(p.page, 'Servers')).toEqual([
      ['Alpha', 'alpha · 203.0.113.7', ['Terminal']],
      ['Beta Co', 'beta · 10.0.0.2', ['No key on this computer']],
    ]);
    // The title is the last segment of the root's path. 'chosen here' and the button back to qv’s
    // own folder go together: both come from the root having been set in the preferences.
    expect(await rows(p.page, 'Checkout')).toEqual([[root.split('/').pop(), `${root} · chosen here`, ['Use qv’s', 'Choose…']]]);
    expect(await texts(p.page, '.dv-group:has(.dv-group-title:text-is("Terminal")) .dv-row-side kbd')).toEqual(['Ctrl+Alt+T']);
  });
});

describe('the mode', () => {
  it.each([
    ['linux', 'this computer'],
    ['darwin', 'this Mac'],
    ['win32', 'this PC'],
  ] as const)('off on %s: only the picture, the title, the lede and the switch', async (platform, computer) => {
    const p = await shown(null, platform);
    // One selector covers the title, the lede and the group titles, so the exact list also proves
    // that no group but Mode is drawn.
    expect(await texts(p.page, '.dv-title, .dv-lede, .dv-group-title')).toEqual([
      'Developer',
      `Terminal, your boxes over SSH, and the tenants you run on ${computer} with qv.`,
      'Mode',
    ]);
    expect(await texts(p.page, '.dv-lede code')).toEqual(['qv']);
    // The switch carries no text of its own, so the row's controls read as one empty string.
    expect(await rows(p.page, 'Mode')).toEqual([['Developer mode', `It uses only keys already on ${computer}, and does nothing until it’s on.`, ['']]]);
    expect(await p.page.isVisible('.dv-art')).toBe(true);
    expect(await p.page.getAttribute('.dv-switch', 'aria-checked')).toBe('false');
    await p.page.click('.dv-switch');
    // The click sends a change and no more. The section turns on when a state with a record
    // arrives, which this test never pushes.
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { developer: true } }]);
  });

  it('turns off from its switch, and drops every group when the record goes', async () => {
    const p = await shown(record());
    expect(await p.page.getAttribute('.dv-switch', 'aria-checked')).toBe('true');
    await p.page.click('.dv-switch');
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { developer: false } }]);
    // The same page gets the null record, so this checks that groups already drawn are taken away,
    // which a new page could not show.
    await p.push(portalState(null));
    expect(await texts(p.page, '.dv-group-title')).toEqual(['Mode']);
  });

  it('shows the picture that follows the appearance', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const p = await open({ colorScheme });
      await p.push(portalState(null));
      // Both pictures are tested in both schemes, so showing the two together fails as surely as
      // showing the wrong one.
      expect([await p.page.isVisible('.dv-art-light'), await p.page.isVisible('.dv-art-dark')]).toEqual([colorScheme === 'light', colorScheme === 'dark']);
    }
  });
});

describe('the stack', () => {
  // Each case changes one field of the default record. With the workspace added, Open becomes
  // Show; with no root, Console goes and Open stays; with no stack, the row explains how to start
  // one and offers another look.
  it.each([
    ['nothing running', record({ stack: null }), [['Nothing is running', 'Start a tenant with qv up <slug> and it shows here within a few seconds.', ['Look again']]]],
    ['a stack whose workspace was added', record({ stackOpened: true }), [['Acme Locallocal', 'acmeApp :3000API :8000', ['Console', 'Show']]]],
    ['a stack with no dev root known', record({ root: null }), [['Acme Locallocal', 'acmeApp :3000API :8000', ['Open']]]],
  ] as const)('with %s', async (_what, dev, expected) => {
    const p = await shown(dev);
    expect(await rows(p.page, 'Running on this computer')).toEqual(expected);
  });

  it('has no Console on Windows, and lights only what answers', async () => {
    const p = await shown(record(), 'win32');
    expect(await rows(p.page, 'Running on this PC')).toEqual([['Acme Locallocal', 'acmeApp :3000API :8000', ['Open']]]);
    // The default record has ui false and api true, and the App light comes first, hence [false,
    // true].
    expect(await p.page.$$eval('.dv-light', (n) => n.map((l) => l.classList.contains('on')))).toEqual([false, true]);
  });

  it('sends each of its actions', async () => {
    const p = await shown(record());
    await p.page.click('.dv-button:text-is("Console")');
    await p.page.click('.dv-button:text-is("Open")');
    // 'Look again' is drawn when no stack is running, so the state has to change between the
    // clicks. The commands from both states are then taken together, in click order.
    await p.push(portalState(record({ stack: null })));
    await p.page.click('.dv-button:text-is("Look again")');
    expect(await p.take()).toEqual([
      { kind: 'developer-action', action: 'stack-console' },
      { kind: 'developer-action', action: 'open-local' },
      { kind: 'developer-action', action: 'look-again' },
    ]);
  });
});

describe('the terminal', () => {
  // The key beside the button comes from the record's terminalKey, while the legend is chosen by
  // platform. The descriptions under the legend are the same for both, so they are written once in
  // the body.
  it.each([
    ['darwin', '⌥⌘T', ['⌘D', '⇧⌘D', '⌘] ⌘[', '⌥⌘←→↑↓', '⇧⌘↩', '⌥⌘I', '⌘T', '⌘O']],
    ['linux', 'Ctrl+Alt+T', ['Ctrl+Shift+D', 'Ctrl+Shift+E', 'Ctrl+Shift+] [', 'Alt+arrows', 'Ctrl+Shift+Enter', 'Ctrl+Shift+I', 'Ctrl+Shift+T', 'Ctrl+Shift+P']],
  ] as const)('on %s shows its key and the legend of its keys', async (platform, key, keys) => {
    const p = await shown(record({ terminalKey: key }), platform);
    expect(await texts(p.page, '.dv-group:has(.dv-group-title:text-is("Terminal")) .dv-row-side kbd')).toEqual([key]);
    expect(await texts(p.page, '.dv-legend dt')).toEqual(keys);
    expect(await texts(p.page, '.dv-legend dd')).toEqual([
      'Split right', 'Split down', 'Next, previous pane', 'Pane in that direction', 'Zoom the pane', 'Type into every pane', 'New tab', 'Open a server or stack',
    ]);
    await p.page.click('.dv-group:has(.dv-group-title:text-is("Terminal")) .dv-button');
    expect(await p.take()).toEqual([{ kind: 'developer-action', action: 'new-terminal' }]);
  });
});

describe('the servers and the checkout', () => {
  // The default record covers a box with a key and one without. The second push takes ssh away,
  // and that outranks the key: Alpha still has hasKey true, yet loses its Terminal button.
  it('offers a Terminal where the key is here, says where it is not, and says so for every box without ssh', async () => {
    const p = await shown(record(), 'darwin');
    expect(await texts(p.page, '.dv-group-note')).toEqual(['Your own keys, never copied']);
    expect(await rows(p.page, 'Servers')).toEqual([
      ['Alpha', 'alpha · 203.0.113.7', ['Terminal']],
      ['Beta Co', 'beta · 10.0.0.2', ['No key on this Mac']],
    ]);
    // A box that can't be reached from here is dimmed as well as labelled, so Beta Co is dim and
    // Alpha is not.
    expect(await p.page.$$eval('.dv-box', (n) => n.map((b) => b.classList.contains('dim')))).toEqual([false, true]);
    // text-is matches the whole label, so a button with a longer label that contains the word is
    // not clicked. The slug in the command shows that it was Alpha's.
    await p.page.click('.dv-button:text-is("Terminal")');
    expect(await p.take()).toEqual([{ kind: 'developer-action', action: 'box-terminal', slug: 'alpha' }]);
    await p.push(portalState(record({ ssh: false }), 'darwin'));
    expect(await rows(p.page, 'Servers')).toEqual([
      ['Alpha', 'alpha · 203.0.113.7', ['ssh isn’t installed']],
      ['Beta Co', 'beta · 10.0.0.2', ['ssh isn’t installed']],
    ]);
  });

  it('asks for the folder when no checkout is found', async () => {
    // No root and no boxes means the checkout is unknown, so both groups ask for a folder. The
    // next test has a root with no boxes, and there Servers has nothing to offer.
    const p = await shown(record({ root: null, chosen: false, boxes: [] }));
    expect(await rows(p.page, 'Servers')).toEqual([['No checkout found', 'Choose the folder that holds qv to see your servers.', ['Choose Folder…']]]);
    expect(await rows(p.page, 'Checkout')).toEqual([['Not found', 'Orvenna looks where qv install put the qv command.', ['Choose…']]]);
    await p.page.click('.dv-button:text-is("Choose Folder…")');
    await p.page.click('.dv-button:text-is("Choose…")');
    // Two different buttons lead to the same action, so two equal entries are expected: one entry
    // would mean that a button sent nothing.
    expect(await p.take()).toEqual([
      { kind: 'developer-action', action: 'choose-folder' },
      { kind: 'developer-action', action: 'choose-folder' },
    ]);
  });

  it('says a checkout has no servers, and offers qv’s own folder only when one was chosen', async () => {
    // A Windows path, so the title proves that backslashes are split too: 'C:\\dev\\orvenna-dev'
    // gives 'orvenna-dev'.
    const p = await shown(record({ boxes: [], chosen: false, root: 'C:\\dev\\orvenna-dev' }), 'win32');
    expect(await rows(p.page, 'Servers')).toEqual([['No servers', 'No tenant in this checkout has a server yet.', []]]);
    expect(await rows(p.page, 'Checkout')).toEqual([['orvenna-dev', 'C:\\dev\\orvenna-dev · found from qv', ['Choose…']]]);
    // Leaving chosen out brings back the default true, and with it the button that returns to the
    // folder found from qv.
    await p.push(portalState(record({ boxes: [] }), 'win32'));
    await p.page.click('.dv-button:text-is("Use qv’s")');
    expect(await p.take()).toEqual([{ kind: 'developer-action', action: 'use-found-folder' }]);
  });

  it('ends with the note on what it reads', async () => {
    const p = await shown(record(), 'darwin');
    expect(await texts(p.page, '.dv-foot')).toEqual([
      'Orvenna reads tenants/*/tenant.env and aws.state.env in your checkout to find each server. It never opens a key: ssh does, on this Mac, as it does in your own terminal.',
    ]);
  });
});

describe('drawing again', () => {
  it('rebuilds a list only when its data changed', async () => {
    const p = await shown(record());
    // Writes each group's index on its DOM node as a plain property. A node that is kept still has
    // it, while a rebuilt one is a new element without it and reads null.
    const mark = () => p.page.evaluate(() => document.querySelectorAll('.dv-group').forEach((g, i) => ((g as HTMLElement & { mark?: number }).mark = i)));
    const marks = () => p.page.$$eval('.dv-group', (gs) => gs.map((g) => (g as HTMLElement & { mark?: number }).mark ?? null));
    await mark();
    const busier = portalState(record());
    // The state differs in every workspace's bell, and record() returns a new but equal object.
    // All five marks surviving shows that groups are compared by content and that unrelated
    // changes leave them alone.
    busier.workspaces = busier.workspaces.map((w) => ({ ...w, bell: 7 }));
    await p.push(busier);
    expect(await marks()).toEqual([0, 1, 2, 3, 4]);
    await p.push(portalState(record({ boxes: [{ slug: 'alpha', name: 'Alpha', host: '203.0.113.8', hasKey: true }] })));
    // The groups are Mode 0, Running 1, Terminal 2, Servers 3 and Checkout 4. A new host for Alpha
    // touches Servers alone, so index 3 loses its mark.
    expect(await marks()).toEqual([0, 1, 2, null, 4]);
    await p.push(portalState(record({ boxes: [{ slug: 'alpha', name: 'Alpha', host: '203.0.113.8', hasKey: true }], stackOpened: true })));
    // Marks are not written again between pushes, so index 3 is still null from the step before.
    // The new loss is index 1, caused by stackOpened.
    expect(await marks()).toEqual([0, null, 2, null, 4]);
  });
});


const audit = (page: Page) => auditPage(page, '#portal');

describe.each(['light', 'dark'] as const)('the section in the %s appearance', (colorScheme) => {
  // The three records draw the section at its extremes: the switch alone, all groups filled, and
  // the groups in their empty wording.
  it.each([
    ['off', null],
    ['on, with a stack and servers', record()],
    ['on, with nothing found', record({ root: null, stack: null, boxes: [], ssh: false })],
  ] as const)('has no serious or critical violations %s', async (_what, dev) => {
    const p = await open({ colorScheme });
    await p.push(portalState(dev));
    expect(await audit(p.page)).toEqual([]);
  });
});
