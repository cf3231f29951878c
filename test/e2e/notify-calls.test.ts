/*
 * Drives two signed-in sample workspaces, Acme and Bravo, through one Shell and follows what their
 * pages raise. A test tells a peer to send a message or a call; it travels over the page's event
 * stream to the page, through the bridge to the Shell, and ends in the island, a bubble, a system
 * notification or a call card. The Shell, the pages and the peers are shared by all tests, so the
 * state is reset before each one. Acme is then the workspace in front, which makes Bravo the one
 * whose events are shown. Because delivery takes time, a check that nothing happened is preceded
 * by a later event on the same stream.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// Notifications and calls of the sample workspace's real pages in Chromium, through the
// bridge and the Shell: where each notification goes, what a tag, a close and a click do,
// which calls ring as cards, Answer reaching the page, and cards going with their page.
const identity = testIdentity();
let acmePeer: WorkspacePeer;
let bravoPeer: WorkspacePeer;
let started: Started;
let shell: Shell;
let acme: Workspace;
let bravo: Workspace;
let chrome: Page;

const real = { ms: REAL_MS };
const pageOf = (ws: Workspace): Promise<Page> => (shell.views.get(ws.id)!.view as BrowserView).realPage();
/**
 * The part of the sample page's global object that the helpers below use inside the page.
 */
type PeerApp = { workspaceApp: { clicked: string[]; notifications(): string[]; close(id: string): void } };
/** The ids of the notifications the page still has open, and those the user clicked. */
const openIn = (page: Page) => page.evaluate(() => (window as unknown as PeerApp).workspaceApp.notifications());
const clickedIn = (page: Page) => page.evaluate(() => (window as unknown as PeerApp).workspaceApp.clicked);
/**
 * The id is passed as an argument because the function runs in the page and cannot see this file's
 * variables.
 */
const closeIn = (page: Page, id: string) => page.evaluate((x) => (window as unknown as PeerApp).workspaceApp.close(x), id);

/** The page's event stream is open: what the peer sends now reaches the page. */
async function listening(peer: WorkspacePeer, before: number): Promise<void> {
  // The count must be taken before the action that opens the stream. Taken later it could include
  // the new request already, and the wait would never end.
  await until('the page’s event stream', () => peer.requests.filter((r) => r.path === '/api/events').length > before, real);
}

/** Signs a page in as a user does: the bridge, the browser (this test), the deep link. */
async function signIn(peer: WorkspacePeer, ws: Workspace): Promise<void> {
  const page = await pageOf(ws);
  await page.waitForSelector('#signin:not([hidden])');
  // Both counts are taken before the click: one tells this sign-in's browser page from earlier
  // ones, the other tells the stream opened after signing in from any before it.
  const before = started.platform.outside.opened.length;
  const streams = peer.requests.filter((r) => r.path === '/api/events').length;
  await page.click('#signin-github');
  await until('the browser to open', () => started.platform.outside.opened.length > before, real);
  // fetch stands in for the browser and does not follow the redirect, since the deep link is in
  // its location header.
  const answer = await fetch(started.platform.outside.opened.at(-1)!, { redirect: 'manual' });
  shell.handleDeepLink(answer.headers.get('location')!);
  await listening(peer, streams);
}

/**
 * All three places at once, so that a test also shows where a notification did not go.
 */
const titles = () => ({
  island: shell.island.map((c) => c.title),
  bubbles: shell.bubbles.map((c) => c.title),
  system: started.platform.notifications.open().map((n) => n.spec.title),
});

beforeAll(async () => {
  // Without the built preload the pages have no bridge; this fails at once and names the command
  // to run.
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  acmePeer = await startWorkspacePeer({ sign: identity.sign, slug: 'acme', name: 'Acme' });
  bravoPeer = await startWorkspacePeer({ sign: identity.sign, slug: 'bravo', name: 'Bravo' });
  acme = { ...fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github'] } }, acmePeer.origin, true, 1), order: 0 };
  bravo = { ...fromDoc({ slug: 'bravo', name: 'Bravo', auth: { oauth: ['github'] } }, bravoPeer.origin, true, 2), order: 1 };
  const home = tempDir();
  const userData = path.join(home, 'data');
  // Both workspaces are written before start, Acme first in order and selected.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(upsert(EMPTY_FILE, acme), bravo), lastSelected: acme.id });
  // With the manual clock, which no test here advances, cards and island messages do not run out
  // while a test looks at them.
  started = start({ home, views: 'browser', clock: 'manual' }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  shell = started.lifecycle.shell!;
  chrome = await (shell.chrome as BrowserView).realPage();
  await until('the window to show', () => started.win().isVisible(), real);
  // One after the other, because signIn takes the last page opened outside as its own.
  await signIn(acmePeer, acme);
  await signIn(bravoPeer, bravo);
}, 60_000);

afterAll(async () => {
  await started?.platform.dispose();
  await acmePeer?.stop();
  await bravoPeer?.stop();
});

// Undoes what the test before left: a hidden or unfocused window, another selected workspace,
// changed preferences, and open messages and calls. Bubbles are not cleared here, so a test that
// counts them has to allow for older ones.
beforeEach(() => {
  shell.show();
  shell.select(acme.id);
  shell.dismissIsland();
  shell.setPrefs({ notifyStyle: 'bubbles', callCards: true });
  for (const n of started.platform.notifications.open()) n.dismiss();
  for (const c of shell.calls) shell.callAction(c.key, 'decline');
});

describe('notifications from the sample workspace', () => {
  it('go nowhere when muted, to the island in front, and beside the pill or to the system when the window is away', async () => {
    shell.patchWorkspace(bravo.id, { muted: true });
    bravoPeer.message({ title: 'while muted', body: '' });
    // Counts are taken from a muted workspace too: once they are in, so was the message before them.
    bravoPeer.setUnread({ bell: 7, messages: 0 });
    await until('the counts after the message', () => shell.counts.get(bravo.id)?.bell === 7, real);
    expect(titles()).toEqual({ island: [], bubbles: [], system: [] });
    shell.patchWorkspace(bravo.id, { muted: false });
    // The window is in front but shows Acme, so Bravo's message goes to the island.
    bravoPeer.message({ title: 'in front', body: 'Hello there' });
    await until('the island message', () => shell.island.length > 0, real);
    expect(titles()).toEqual({ island: ['in front'], bubbles: [], system: [] });
    // The Shell's list is not enough: the message must also be drawn in the chrome page.
    await chrome.waitForFunction(() => document.querySelector('#face-message .message-title')?.textContent === 'in front');

    // With the window away, the notifyStyle preference decides: bubbles for this message, the
    // system for the next.
    started.win().minimize();
    bravoPeer.message({ title: 'minimised', body: '' });
    await until('the bubble', () => shell.bubbles.length > 0, real);

    started.win().hide();
    shell.setPrefs({ notifyStyle: 'system' });
    bravoPeer.message({ title: 'hidden', body: '' });
    await until('the system notification', () => started.platform.notifications.open().length > 0, real);
    // Each message went to one place, and the earlier ones stay where they were. A system
    // notification stands outside the window, so its title carries the workspace's name.
    expect(titles()).toEqual({ island: ['in front'], bubbles: ['minimised'], system: ['hidden · Bravo'] });
  });

  it('leave one card and one system notification for two of one tag, and the tenth bubble pushes out the oldest', async () => {
    started.win().setFocused(false);
    bravoPeer.message({ title: 'first', body: '', tag: 'thread' });
    bravoPeer.message({ title: 'second', body: '', tag: 'thread' });
    await until('the second bubble', () => titles().bubbles.includes('second'), real);
    // The exact list shows two things: the second message replaced the first because of their
    // common tag, and the bubble of the test before is gone as well.
    expect(titles().bubbles).toEqual(['second']);

    for (let i = 1; i <= 10; i++) bravoPeer.message({ title: `m${i}`, body: '' });
    await until('the tenth bubble', () => titles().bubbles.includes('m10'), real);
    // Nine bubbles are kept. "second" and m1 to m8 fill the list, m9 pushes out "second" and m10
    // pushes out m1, which leaves m2 to m10.
    expect(titles().bubbles).toEqual(Array.from({ length: 9 }, (_, i) => `m${i + 2}`));

    // The same tag once more, now for the system's notifications, where the second again takes the
    // first one's place.
    shell.setPrefs({ notifyStyle: 'system' });
    bravoPeer.message({ title: 'first', body: '', tag: 'thread' });
    bravoPeer.message({ title: 'second', body: '', tag: 'thread' });
    await until('the second system notification', () => titles().system.includes('second · Bravo'), real);
    expect(titles().system).toEqual(['second · Bravo']);
  });

  it('are taken away everywhere by the page’s close()', async () => {
    const page = await pageOf(bravo);
    // The page still holds notifications from earlier tests, so the two of this test are those
    // after this count.
    const before = (await openIn(page)).length;
    bravoPeer.message({ title: 'island', body: '' });
    await until('the island message', () => shell.island.length === 1, real);
    // The first message is in the island by now; taking the focus away sends the next one to the
    // system, so one close of each kind is tested.
    started.win().setFocused(false);
    shell.setPrefs({ notifyStyle: 'system' });
    bravoPeer.message({ title: 'system', body: '' });
    await until('the system notification', () => started.platform.notifications.open().length === 1, real);
    // until returns the first value that is not empty, so null means wait on and the pair of new
    // ids ends the wait.
    const ids = await until('both in the page', async () => {
      const open = await openIn(page);
      return open.length === before + 2 ? open.slice(before) : null;
    }, real);
    for (const id of ids) await closeIn(page, id);
    await until('both to go', () => shell.island.length === 0 && started.platform.notifications.open().length === 0, real);
    // With no message left, the island goes back to its title.
    await chrome.waitForFunction(() => document.getElementById('island')?.dataset.face === 'title');
  });

  it('open on a click in the island: the workspace is selected and the page’s onclick gets the notification', async () => {
    const page = await pageOf(bravo);
    bravoPeer.message({ title: 'click me', body: 'in the strip' });
    await chrome.waitForFunction(() => document.querySelector('#face-message .message-title')?.textContent === 'click me');
    // The newest notification is the last in the page's list.
    const id = (await openIn(page)).at(-1);
    await chrome.click('#message-open');
    // The click has to travel back from the chrome page through the Shell to Bravo's page, whose
    // handler notes the id.
    await until('the click in the page', async () => (await clickedIn(page)).includes(id!), real);
    expect(shell.file.lastSelected).toBe(bravo.id);
    expect(shell.island).toEqual([]);
  });

  it('reach the system’s notifier with control characters as spaces and markup characters as text', async () => {
    started.win().setFocused(false);
    shell.setPrefs({ notifyStyle: 'system' });
    bravoPeer.message({ title: 'Bell\u0007 <b>R&D</b>', body: 'line\u0007one\n<i>&</i>' });
    await until('the system notification', () => started.platform.notifications.open().length > 0, real);
    // The bell in the title becomes a space next to the one already there, hence two. The line
    // break in the body is kept. Markup is escaped in the body but not in the title, where it is
    // passed on as it is.
    expect(started.platform.notifications.open().map((n) => n.spec)).toEqual([
      { title: 'Bell  <b>R&D</b> · Bravo', body: 'line one\n&lt;i&gt;&amp;&lt;/i&gt;', silent: true },
    ]);
  });
});

describe('calls from the sample workspace', () => {
  // Each test adds its own id, and a second message with the same id and another state changes the
  // same call.
  const CALL = { state: 'ringing', name: 'Ada Lovelace', number: '+1 555 0100', avatar: null };
  // A card's key is the workspace's id and the call's id joined by a colon, so equal call ids in
  // two workspaces do not clash.
  const keys = () => shell.calls.map((c) => c.key);

  it('ring as a card while the window is away, not for the workspace the user looks at', async () => {
    acmePeer.ring({ ...CALL, id: 'looked-at' });
    bravoPeer.ring({ ...CALL, id: 'elsewhere' });
    // A message after the call on the same page's stream: once it is in, the call was handled while looked at.
    acmePeer.message({ title: 'after the call', body: '' });
    await until('the message after the call', () => shell.island.length > 0, real);
    await until('the other workspace’s card', () => keys().length > 0, real);
    // Acme is still selected, but without the focus nobody is looking at it, so its next call does
    // ring.
    started.win().setFocused(false);
    acmePeer.ring({ ...CALL, id: 'away' });
    await until('the card of a call while away', () => keys().includes(`${acme.id}:away`), real);
    // "looked-at" is missing even now: a call that was not shown when it came does not turn up
    // later when the focus goes.
    expect(keys()).toEqual([`${bravo.id}:elsewhere`, `${acme.id}:away`]);
  });

  it('answer in the workspace: it is selected and the page’s "call.action" hears the answer', async () => {
    started.win().hide();
    bravoPeer.ring({ ...CALL, id: 'to-answer' });
    await until('the card', () => keys().length > 0, real);
    shell.callAction(`${bravo.id}:to-answer`, 'answer');
    // Checked without a wait: callAction shows the window and selects the workspace before it
    // returns. The answer itself goes through the page and has to be waited for.
    expect([started.win().isVisible(), shell.file.lastSelected]).toEqual([true, bravo.id]);
    await until('the page to hear the answer', () => bravoPeer.state.callActions.some((a) => a.id === 'to-answer'), real);
    expect(bravoPeer.state.callActions.at(-1)).toEqual({ id: 'to-answer', action: 'answer' });
  });

  it('end even after call cards were turned off, and a fourth pushes out the oldest', async () => {
    started.win().setFocused(false);
    for (const id of ['c1', 'c2', 'c3', 'c4']) bravoPeer.ring({ ...CALL, id });
    await until('the fourth card', () => keys().includes(`${bravo.id}:c4`), real);
    // Three cards are kept, so c4 pushed out c1.
    expect(keys()).toEqual(['c2', 'c3', 'c4'].map((id) => `${bravo.id}:${id}`));
    // Turning cards off leaves c2 and c4 on show, and the end of a call must still get through, or
    // its card would ring on for good.
    shell.setPrefs({ callCards: false });
    bravoPeer.ring({ ...CALL, id: 'c3', state: 'ended' });
    await until('the ended call to go', () => !keys().includes(`${bravo.id}:c3`), real);
    expect(keys()).toEqual(['c2', 'c4'].map((id) => `${bravo.id}:${id}`));
  });

  it('go with their page: reloaded, crashed, unloaded, or its workspace removed', async () => {
    started.win().setFocused(false);
    // Every step below needs a card on show first, or its disappearance would prove nothing.
    const ringAndWait = async (id: string) => {
      bravoPeer.ring({ ...CALL, id });
      await until(`the card ${id}`, () => keys().includes(`${bravo.id}:${id}`), real);
    };
    const streams = () => bravoPeer.requests.filter((r) => r.path === '/api/events').length;

    await ringAndWait('before-reload');
    // Taken before the reload. A call sent before the reloaded page has its stream open again
    // would reach no one.
    let before = streams();
    await (await pageOf(bravo)).reload();
    await until('the card to go with the reload', () => keys().length === 0, real);
    await listening(bravoPeer, before);

    await ringAndWait('before-crash');
    // Crashes the page's process, leaving the view in place and the workspace in the list.
    started.platform.pageHooks.browser(shell.views.get(bravo.id)!.view).crash();
    await until('the card to go with the crash', () => keys().length === 0, real);

    // The crashed view is thrown away, so that the selection below creates a fresh one, still
    // signed in through its partition.
    shell.dropView(bravo.id);
    before = streams();
    shell.select(bravo.id);
    // Bravo is now the selected workspace, and with the window focused its calls would count as
    // looked at and not ring. The focus is therefore taken away after the selection.
    started.win().setFocused(false);
    await listening(bravoPeer, before);
    await ringAndWait('before-unload');
    shell.dropView(bravo.id);
    // No wait: dropping the view takes its cards along before it returns.
    expect(keys()).toEqual([]);

    before = streams();
    shell.select(bravo.id);
    started.win().setFocused(false);
    await listening(bravoPeer, before);
    await ringAndWait('before-removal');
    // Comes last, since Bravo is gone for good after this and no later step could ring from it.
    await shell.removeWorkspace(bravo.id);
    expect(keys()).toEqual([]);
  });
});
