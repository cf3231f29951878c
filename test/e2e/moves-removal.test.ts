/*
 * Runs the application with real Chromium pages against a sample workspace and checks that cookies
 * and local storage go when the workspace is removed or moves to another origin. Each test saves a
 * workspace file, launches on it, signs the page in through the outside browser and a deep link,
 * and then causes the removal or the move. The old browser context is kept in hand throughout,
 * since it is the one place where leftover data can still be seen after the page has gone. Started
 * applications and peers are collected in two shared lists, which are emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, workspaceId, type WorkspacesFile } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// Removal and moves with real pages: what a workspace's page stored must not outlive the
// workspace, whether it was removed or followed to a new address.
const identity = testIdentity();
/**
 * Filled by launch as soon as an application starts, so a test that fails halfway is cleaned up as
 * well.
 */
const running: Started[] = [];
const peers: WorkspacePeer[] = [];

// Real pages need the built preload script. Checking for the file first turns a missing build into
// a message with the command to run, instead of a test that waits for a page without its bridge.
beforeAll(() => {
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not dispose
  // them twice. Applications go before the peers their pages are connected to.
  for (const s of running.splice(0)) await s.platform.dispose();
  for (const p of peers.splice(0)) await p.stop();
});


/**
 * The file is saved before start, which reads it from the same data folder. The identity's key
 * goes in too, so that what the peer signs with the matching half is accepted.
 */
function launch(file: WorkspacesFile): { s: Started; shell: Shell } {
  const home = tempDir();
  const userData = path.join(home, 'data');
  new Store(userData, 'linux').saveWorkspaces(file);
  const s = start({ home, views: 'browser', clock: 'real' }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  running.push(s);
  return { s, shell: s.lifecycle.shell! };
}

const pageOf = (shell: Shell, id: string): Promise<Page> => (shell.views.get(id)!.view as BrowserView).realPage();

/** Signs the page in the way a user does: the bridge, the browser (this test), the deep link. */
async function signIn(s: Started, shell: Shell, page: Page): Promise<void> {
  await page.waitForSelector('#signin:not([hidden])');
  // Counted before the click, so that a page opened outside earlier is not taken for this sign-in.
  const before = s.platform.outside.opened.length;
  await page.click('#signin-github');
  await until('the browser to open', () => s.platform.outside.opened.length > before, { ms: REAL_MS });
  // The test plays the browser. With redirect set to manual, fetch hands back the answer itself,
  // and its location header holds the deep link; following it would fail, as fetch cannot open the
  // application's own scheme.
  const answer = await fetch(s.platform.outside.opened.at(-1)!, { redirect: 'manual' });
  shell.handleDeepLink(answer.headers.get('location')!);
  await page.waitForSelector('#app:not([hidden])');
}

/**
 * One workspace, already selected, so its view exists right after launch.
 */
const fileWith = (origin: string) => {
  const ws = fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github'] } }, origin, true, 1);
  return { ...upsert(EMPTY_FILE, ws), lastSelected: ws.id };
};

describe('stored web data', () => {
  it('is gone when a removed workspace is added again: the page starts signed out', async () => {
    const peer = await startWorkspacePeer({ sign: identity.sign });
    peers.push(peer);
    const file = fileWith(peer.origin);
    const id = file.lastSelected;
    const { s, shell } = launch(file);
    const page = await pageOf(shell, id);
    await signIn(s, shell, page);
    await page.evaluate(() => {
      document.cookie = 'theme=dark; path=/; max-age=86400';
      localStorage.setItem('draft', 'kept on this computer');
    });
    // Fetched now because the page closes with its workspace, while the context can still be asked
    // for cookies afterwards.
    const context = page.context();
    // Shows that there is something to lose: the session cookie from the sign-in and one the page
    // set itself. Without this, the empty list later would prove nothing.
    expect((await context.cookies(peer.origin)).map((c) => c.name).sort()).toEqual(['orv_session', 'theme']);

    // The user confirms the removal in the island.
    shell.askRemove(id);
    // askRemove only asks. The confirmation is sent from inside the chrome page over its own
    // bridge, the way its button would send it.
    const chrome = await (shell.chrome as BrowserView).realPage();
    await chrome.evaluate(() => (window as unknown as { orvennaChrome: { send(c: unknown): void } }).orvennaChrome.send({ kind: 'confirm-removal' }));
    await until('the removal', () => shell.mode === 'connect' && shell.file.workspaces.length === 0, { ms: REAL_MS });
    expect(await context.cookies(peer.origin)).toEqual([]);

    await shell.submitAddress(peer.origin);
    expect(shell.connect.phase).toBe('resolved');
    shell.confirmConnect();
    // The same slug and origin give the same id as before, and so the same partition. Anything the
    // removal had left there would turn up in the new page.
    expect(shell.file.workspaces.map((w) => w.id)).toEqual([id]);
    const again = await pageOf(shell, id);
    await again.waitForSelector('#signin:not([hidden])');
    // The cookie, the draft and the name shown are read in the page itself, as the workspace's own
    // code would see them.
    expect(await again.evaluate(() => document.cookie)).toBe('');
    expect(await again.evaluate(() => localStorage.getItem('draft'))).toBeNull();
    expect(await again.textContent('#who')).toBe('');
  });

  it('is gone from the old address when a redirect shows the workspace moved, and the page opens at the new one', async () => {
    const before = await startWorkspacePeer({ sign: identity.sign, host: 'localhost' });
    const file = fileWith(before.origin);
    const oldId = file.lastSelected;
    const { s, shell } = launch(file);
    const page = await pageOf(shell, oldId);
    await signIn(s, shell, page);
    const oldContext = page.context();

    // The workspace moves to its other address; its single sign-on now leaves the origin.
    await before.stop();
    // Same port and same state, so the sample workspace is the same one with only its address
    // changed. The old server must have stopped first for the port to be free.
    const moved = await startWorkspacePeer({ sign: identity.sign, host: '127.0.0.1', port: before.port, state: before.state });
    peers.push(moved);
    const newId = workspaceId('acme', moved.origin);
    // The page is still the one loaded from the old address; following this link is what brings
    // the redirect to light.
    await page.click('#sso-link');
    await until('the move', () => shell.views.has(newId), { ms: REAL_MS });
    // The entry is replaced, not added to: one workspace remains, with a new id and origin and its
    // old place in the order.
    expect(shell.file.workspaces.map((w) => [w.id, w.appOrigin, w.order])).toEqual([[newId, moved.origin, 0]]);
    expect(shell.file.lastSelected).toBe(newId);
    expect(shell.views.has(oldId)).toBe(false);
    // The link must be dealt with as a move and not be handed to the outside browser.
    expect(s.platform.outside.opened.filter((u) => u.includes('elsewhere'))).toEqual([]);
    // The new view can appear before the old data is cleared, so this is waited for rather than
    // checked at once.
    await until('the old partition to be wiped', async () => (await oldContext.cookies()).length === 0, { ms: REAL_MS });

    const fresh = await pageOf(shell, newId);
    // A new partition means a new context, so the user has to sign in again at the new address.
    expect(fresh.context()).not.toBe(oldContext);
    await fresh.waitForSelector('#signin:not([hidden])');
    expect(fresh.url()).toBe(`${moved.origin}/`);
    expect(await fresh.textContent('#shell')).toBe('desktop linux bridge 3');
  });
});
