/*
 * Setup builds one peer, one stored workspace and one running platform, and both tests share them,
 * so they depend on their order. The first test takes the page from signed out to signed in by
 * carrying an address out of the platform's record of opened links, fetching it, and handing the
 * resulting link back to the shell. The second starts from that signed-in page and that already
 * filled record, and drives the bridge directly to reach the failing outcomes. What the peer
 * recorded, not just what the page shows, decides whether a redeem took place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { REDEEM_PATH } from '../../src/core/pkce';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// The whole sign-in on the headless platform with browser-backed views: the sample
// workspace's page asks through the bridge, the system browser (played by this test with
// a plain HTTP client) runs the workspace's sign-in start, and the deep link it ends with
// completes the redeem inside the workspace's own view.
const identity = testIdentity();
let peer: WorkspacePeer;
let started: Started;
let shell: Shell;
let acme: Workspace;
let page: Page;


/**
 * Filters the peer's request log afresh on each call, so a later call also sees redeems that
 * arrived in between.
 */
const redeems = () => peer.requests.filter((r) => r.method === 'POST' && r.path === REDEEM_PATH).length;

beforeAll(async () => {
  // Checked before anything starts, so a missing build ends the setup with the command to run.
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  peer = await startWorkspacePeer({ sign: identity.sign, oauth: ['github', 'google'] });
  const home = tempDir();
  const userData = path.join(home, 'data');
  acme = { ...fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github', 'google'] } }, peer.origin, true, 1), order: 0 };
  // Must be written before start(), which is pointed at the same folder through
  // ORVENNA_DESKTOP_USER_DATA. The view looked up by acme.id below depends on this saved entry.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(EMPTY_FILE, acme), lastSelected: acme.id });
  started = start({ home, views: 'browser', clock: 'real' }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  shell = started.lifecycle.shell!;
  page = await (shell.views.get(acme.id)!.view as BrowserView).realPage();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that threw before either variable was set. The platform goes
  // first, while the peer its page talks to is still up.
  await started?.platform.dispose();
  await peer?.stop();
});

describe('signing in through the system browser', () => {
  it('opens the start address, redeems the returning code in the view, and lands signed in at the asked path; a link used twice or unknown does nothing', async () => {
    // The asked path carries a query on purpose: the same string has to come back as the redirect
    // parameter and as the final address.
    shell.handleDeepLink(`orvenna://open?origin=${encodeURIComponent(peer.origin)}&path=${encodeURIComponent('/c/general?tab=files')}`);
    await until('the asked page', () => page.url() === `${peer.origin}/c/general?tab=files`, { ms: REAL_MS });
    await page.waitForSelector('#signin:not([hidden])');
    await page.click('#signin-github');

    const opened = started.platform.outside.opened;
    await until('the browser to be asked to open', () => opened.length === 1, { ms: REAL_MS });
    const start = new URL(opened[0]!);
    expect(`${start.origin}${start.pathname}`).toBe(`${peer.origin}/api/auth/native/start`);
    // Comparing the whole list fixes the order too, and shows that no login_hint is sent when none
    // was given.
    expect([...start.searchParams.keys()]).toEqual(['provider', 'cc', 'state', 'redirect']);
    expect(start.searchParams.get('provider')).toBe('github');
    // 43 unpadded base64url characters hold 32 bytes (43 × 6 = 258 bits), and the 22 below hold 16
    // bytes (22 × 6 = 132 bits).
    expect(start.searchParams.get('cc')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(start.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(start.searchParams.get('redirect')).toBe('/c/general?tab=files');
    expect(await page.textContent('#signin-error')).toBe('');

    // The browser runs the workspace's sign-in; it ends by handing the application its link.
    const answer = await fetch(start, { redirect: 'manual' });
    // The manual redirect mode leaves the redirect response unfollowed, so the link can be read
    // from its header; fetch could not follow an orvenna: address.
    const link = answer.headers.get('location')!;
    expect(link).toMatch(/^orvenna:\/\/auth\?code=[\w-]+&state=[\w-]+$/);
    started.win().hide();
    shell.handleDeepLink(link);
    // The window was hidden just before, so being visible now is the link's doing. Nothing is
    // awaited in between: handleDeepLink has to show it before returning.
    expect(started.win().isVisible()).toBe(true);

    // The server checked the verifier against the challenge it was given: only then does it sign in.
    await page.waitForSelector('#app:not([hidden])');
    expect(page.url()).toBe(`${peer.origin}/c/general?tab=files`);
    expect(await page.textContent('#who')).toBe('github-user');
    expect(redeems()).toBe(1);
    expect([...peer.state.codes.values()].map((c) => c.used)).toEqual([true]);
    const cookies = await page.context().cookies(peer.origin);
    // The whole cookie list for the origin is compared, so a second cookie would fail as well.
    // httpOnly keeps the session out of reach of page scripts.
    expect(cookies.map((c) => [c.name, c.httpOnly])).toEqual([['orv_session', true]]);

    shell.handleDeepLink(link);
    // Well-formed in length and alphabet, but with a code and state that this sign-in did not
    // produce.
    shell.handleDeepLink(`orvenna://auth?code=${'c'.repeat(43)}&state=${'s'.repeat(22)}`);
    // There is no event to wait for when nothing should happen, so a real pause gives a wrong
    // redeem time to reach the peer before the count is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(redeems()).toBe(1);
    expect(page.url()).toBe(`${peer.origin}/c/general?tab=files`);
    expect(await page.textContent('#who')).toBe('github-user');
  });

  it('leaves a notice when the workspace’s sign-in comes back with an error', async () => {
    peer.state.outcome = { error: 'access_denied' };
    try {
      await page.evaluate(() =>
        (window as unknown as { orvennaNative: { signIn(p: string, o: object): Promise<void> } }).orvennaNative.signIn('google', { loginHint: 'grace' }),
      );
      // The first test's address is still in the list, so the newest entry is taken.
      const opened = started.platform.outside.opened.at(-1)!;
      expect(new URL(opened).searchParams.get('login_hint')).toBe('grace');
      const link = (await fetch(opened, { redirect: 'manual' })).headers.get('location')!;
      shell.handleDeepLink(link);
      expect(shell.state().notice).toBe('Sign-in didn’t finish: access_denied');
    } finally {
      // The peer is shared, so its outcome is put back even when an expectation above throws.
      peer.state.outcome = 'approve';
    }
    // The peer was set up with github and google, so this name has to be refused; the page's
    // rejection comes back through evaluate.
    await expect(
      page.evaluate(() => (window as unknown as { orvennaNative: { signIn(p: string, o: object): Promise<void> } }).orvennaNative.signIn('myspace', {})),
    ).rejects.toThrow('unknown provider');
  });
});
