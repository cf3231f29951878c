/*
 * Drives a real WorkspaceView in Chromium against the sample workspace and checks where its
 * navigations, permissions, sign-in and windows end up. Each test builds a view from a workspace
 * record, loads a path, waits on real time for the page, and then compares what the page shows
 * with what the view, the peer's request list and the record of addresses sent outside say. The
 * platform, peer, session store and event log are shared by the tests. The offline test replaces
 * the peer on the same port, so the origin, and with it the workspace id, stays the same for the
 * tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { HeadlessPlatform, MAPPED_ORIGIN } from '../../src/platform/headless';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { BrowserHooks } from '../../src/platform/headless/page-hooks';
import { Sessions } from '../../src/main/sessions';
import { WorkspaceView } from '../../src/main/workspace-view';
import { partitionFor, workspaceId, type Workspace } from '../../src/core/workspaces';
import { newSignInRequest, redeemBody, startUrl, REDEEM_PATH } from '../../src/core/pkce';
import { parseDeepLink } from '../../src/core/deep-link';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { tempDir } from '../support/headless';
import { REAL_MS, until } from '../support/wait';

// A workspace view on a real page in Chromium, loading the sample workspace from
// loopback. The view runs on the manual clock, so its 5 s retry is moved by hand.
const identity = testIdentity();
let platform: HeadlessPlatform;
/**
 * Reassigned by the offline test, so read it when it is needed and do not keep a copy across
 * tests.
 */
let peer: WorkspacePeer;
let sessions: Sessions;
/**
 * View events of all the tests, in order. It is not cleared between them, so checks look for an
 * entry by its prefix or workspace id.
 */
const log: string[] = [];


/**
 * Builds a workspace entry as the application would keep it. The id is made from the slug and
 * origin, and both the app and its API sit on the peer's one origin.
 */
function record(origin: string): Workspace {
  return {
    id: workspaceId('acme', origin),
    slug: 'acme',
    name: 'Acme',
    appOrigin: origin,
    apiOrigin: origin,
    icon: null,
    themeColor: { light: '#3355FF', dark: '#8899FF' },
    background: { light: '#FFFFFF', dark: '#141414' },
    oauth: ['github'],
    muted: false,
    countInBadge: true,
    verified: true,
    addedAt: 0,
    order: 0,
  };
}

/**
 * Builds a view on the shared platform and returns it with its page hooks. The page is given as a
 * function because the real Chromium page is obtained asynchronously. Nothing is loaded yet, so a
 * test can choose its first path.
 */
function makeView(ws: Workspace): { wv: WorkspaceView; hooks: BrowserHooks; page: () => Promise<Page> } {
  const wv = new WorkspaceView({
    ws,
    background: '#FFFFFF',
    version: '0.1.1',
    events: {
      onLoading: (id) => log.push(`loading ${id}`),
      onLoaded: (id) => log.push(`loaded ${id}`),
      onOffline: (id) => log.push(`offline ${id}`),
      onRedirectedAway: (id, url) => log.push(`away ${id} ${url}`),
      onPageGone: () => undefined,
    },
    host: { windows: platform.windows, pageHooks: platform.pageHooks, outside: platform.outside, clipboard: platform.clipboard, clock: platform.clock, sessions },
  });
  wv.view.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
  // The cast to BrowserView holds because the platform is created with browser views.
  return { wv, hooks: platform.pageHooks.browser(wv.view), page: () => (wv.view as BrowserView).realPage() };
}

beforeAll(async () => {
  // The path is resolved from the working directory, so the tests have to run from the project
  // root. Checking first turns a missing build into one clear message instead of a row of
  // timeouts.
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  peer = await startWorkspacePeer({ sign: identity.sign });
  // Chromium's fake device flag supplies a made-up microphone, so a permitted request succeeds on
  // a machine without one. It does not answer the permission question, which is what the
  // microphone test is about.
  platform = new HeadlessPlatform({
    views: 'browser',
    clock: 'manual',
    home: tempDir(),
    browserArgs: ['--use-fake-device-for-media-stream'],
  });
  // Made from the platform's session store, so it has to come after the platform and before the
  // first makeView, which passes it to the view.
  sessions = new Sessions({ sessions: platform.sessions, os: 'linux', development: true, env: {} });
});

afterAll(async () => {
  await platform?.dispose();
  await peer?.stop();
});

describe('a workspace view on the sample workspace', () => {
  it('loads in its own partition with the desktop token, keeps to its origin and hands the rest outside', async () => {
    const ws = record(peer.origin);
    const { wv, hooks, page: realPage } = makeView(ws);
    wv.load('/');
    // Waits run on real time although the view's clock is manual: page loads take real time, while
    // the view's timers stand still until they are advanced.
    await until('the page to load', () => wv.loaded, { ms: REAL_MS });
    const page = await realPage();
    await hooks.ready;

    // The user agent is the partition's, as the page and its server both see it.
    const agent = await page.evaluate(() => navigator.userAgent);
    // The version given to makeView comes out as the last token of the user agent.
    expect(agent.endsWith(' OrvennaDesktop/0.1.1')).toBe(true);
    expect(agent).not.toMatch(/Electron\//);
    // The peer's first request for "/" already carries the same agent, so it was in place before
    // the first navigation and not added afterwards.
    expect(peer.requests.find((r) => r.path === '/')!.userAgent).toBe(agent);
    expect(await page.getAttribute('html', 'data-desktop-version')).toBe('0.1.1');

    // Its own partition: not the default one, where our own pages live and are served.
    const ownPages = await platform.browser().context(undefined);
    expect(page.context()).not.toBe(ownPages);
    // Both outcomes are turned into a word, so a failed fetch comes back as a value and does not
    // reject the evaluate.
    const reach = await page.evaluate((url) => fetch(url).then(() => 'fetched', () => 'unreachable'), `${MAPPED_ORIGIN}/dist/chrome/index.html`);
    expect(reach).toBe('unreachable');

    // A link to another origin never loads here; it goes to the system.
    await page.click('#foreign-link');
    await until('the link to go outside', () => platform.outside.opened.includes('https://elsewhere.example/docs'), { ms: REAL_MS });
    expect(page.url()).toBe(`${peer.origin}/`);

    // A link of its own origin loads in the view.
    await page.click('#own-link');
    await until('the own link to load', () => page.url() === `${peer.origin}/c/general?tab=files`, { ms: REAL_MS });
    // The page's address and the address the view reports are separate, and the second may lag
    // behind, so each gets its own wait.
    await until('the view to follow', () => wv.view.url() === `${peer.origin}/c/general?tab=files`, { ms: REAL_MS });

    // A main-frame redirect to another origin is cancelled and reported; the page stays.
    await page.click('#sso-link');
    await until('the redirect to be reported', () => log.some((l) => l.startsWith('away ')), { ms: REAL_MS });
    // Compared as a whole list: one redirect gives one report, with the full target address and
    // its encoded return address.
    expect(log.filter((l) => l.startsWith('away '))).toEqual([`away ${ws.id} https://id.elsewhere.example/authorize?return_to=${encodeURIComponent(`${peer.origin}/`)}`]);
    expect(page.url()).toBe(`${peer.origin}/c/general?tab=files`);
    // Unlike the foreign link above, a cancelled redirect is not opened in the system browser. It
    // is left to the handler of the event.
    expect(platform.outside.opened.some((url) => url.includes('id.elsewhere.example'))).toBe(false);
    // A cancelled navigation must not be taken for a failed load, which would start the offline
    // retry.
    expect(wv.offline).toBe(false);
  });

  it('refuses the device’s position and a foreign frame’s microphone, and lets its own page have the microphone', async () => {
    const { wv, page: realPage } = makeView(record(peer.origin));
    wv.load('/');
    await until('the page to load', () => wv.loaded, { ms: REAL_MS });
    const page = await realPage();
    const position = await page.evaluate(
      () => new Promise<string>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(`refused ${e.code}`))),
    );
    // Code 1 is the geolocation API's "permission denied", which sets a refusal apart from a
    // position that is unavailable or timed out.
    expect(position).toBe('refused 1');
    // The tracks are stopped at once so that the microphone is not left in use. A refusal would
    // come back as the error's name.
    const own = await page.evaluate(() => navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'granted'), (e: Error) => e.name));
    expect(own).toBe('granted');
    await until('the embedded frame', () => page.frames().some((f) => f.url().endsWith('/embed')), { ms: REAL_MS });
    const frame = page.frames().find((f) => f.url().endsWith('/embed'))!;
    // The frame's address can match before its script has run, so wait for the function itself
    // before calling it.
    await frame.waitForFunction(() => typeof (window as unknown as { askMedia?: unknown }).askMedia === 'function');
    // NotAllowedError is the name a browser gives to a refused permission. A missing device would
    // have another name, so this tells the refusal apart from a lack of hardware.
    expect(await frame.evaluate(() => (window as unknown as { askMedia: () => Promise<string> }).askMedia())).toBe('NotAllowedError');
    wv.destroy();
  });

  it('goes offline when the workspace is down and comes back at the same path and query once it is up', async () => {
    const ws = record(peer.origin);
    const { wv, page: realPage } = makeView(ws);
    // The fragment is part of the first load on purpose: after the retry the address has its path
    // and query but no "#m-3".
    wv.load('/c/general?tab=files#m-3');
    await until('the page to load', () => wv.loaded, { ms: REAL_MS });
    // The record is tied to an origin, port included, so the restarted peer has to listen on the
    // same port for the retry to reach it.
    const port = peer.port;
    await peer.stop();
    wv.reload();
    // Resuming at the same path needs the view's address to stay the failed one while
    // Chromium shows its error page (as Electron's does), not the error page's own.
    await until('the view to go offline', () => wv.offline, { ms: REAL_MS });
    expect(log).toContain(`offline ${ws.id}`);

    // The old state is handed over so that the workspace comes back as the same one. Assigning to
    // the shared variable lets later tests and afterAll use the running peer.
    peer = await startWorkspacePeer({ port, sign: identity.sign, state: peer.state });
    // Counted before the clock moves. The retry waits on the manual clock, so the first request
    // past this mark is the retry.
    const before = peer.requests.length;
    platform.manualClock.advance(5000);
    await until('the retry to bring the page back', () => !wv.offline, { ms: REAL_MS });
    const page = await realPage();
    expect(page.url()).toBe(`${peer.origin}/c/general?tab=files`);
    // The peer records the path without the query; the address check above covers the query.
    expect(peer.requests.slice(before)[0]).toMatchObject({ method: 'GET', path: '/c/general' });
    wv.destroy();
  });

  it('signs in by a top-level POST of the redeem inside the view, landing where the sign-in started', async () => {
    const ws = record(peer.origin);
    const { wv, page: realPage } = makeView(ws);
    wv.load('/');
    await until('the page to load', () => wv.loaded, { ms: REAL_MS });
    const page = await realPage();
    await page.waitForSelector('#signin:not([hidden])');

    // The system browser's part: the start address ends in the deep link.
    const request = newSignInRequest();
    // The test process stands in for the system browser here, so the view's partition gets no
    // cookie from this step.
    const start = startUrl(ws.appOrigin, { provider: 'github', challenge: request.challenge, state: request.state, redirect: '/c/general', loginHint: 'ada' });
    const answer = await fetch(start, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const link = parseDeepLink(answer.headers.get('location'));
    expect(link).toMatchObject({ kind: 'auth', state: request.state });
    const code = (link as { code: string }).code;

    // The flag is still true from loading "/". Without this reset the wait below could be met by
    // the old load.
    wv.loaded = false;
    wv.post(REDEEM_PATH, redeemBody(code, request.verifier, '/c/general'));
    await until('the redeem to land', () => wv.loaded && page.url() === `${peer.origin}/c/general`, { ms: REAL_MS });
    await page.waitForSelector('#app:not([hidden])');
    expect(await page.textContent('#who')).toBe('ada');
    // The landing page is fetched with a GET after the redirect, so the redeem address itself sees
    // a single POST.
    expect(peer.requests.filter((r) => r.path === REDEEM_PATH).map((r) => r.method)).toEqual(['POST']);
    // The same code redeems once.
    wv.post(REDEEM_PATH, redeemBody(code, request.verifier, '/c/general'));
    // Reading the text can fail while the page is being replaced. The catch turns that into null,
    // and the wait simply tries again.
    await until('the second redeem to be refused', async () => (await page.textContent('#error').catch(() => null)) === 'This sign-in link has expired', { ms: REAL_MS });

    // Clearing the partition ends the session the redeem set: the page is signed out again.
    expect((await page.context().cookies()).map((c) => c.name)).toContain('orv_session');
    // Clears by the partition name derived from the id. That the page's own cookies are then gone
    // shows that the view really uses this partition.
    await sessions.clearWorkspaceSession(partitionFor(ws.id));
    expect(await page.context().cookies()).toEqual([]);
    // Clearing cookies does not change the page on display, so a new load is needed to see it
    // signed out.
    wv.load('/');
    await page.waitForSelector('#signin:not([hidden])');
    wv.destroy();
  });

  it('opens a window for its own address in the same partition, without the bridge, held to the same rules', async () => {
    const { wv, hooks, page: realPage } = makeView(record(peer.origin));
    wv.load('/');
    await until('the page to load', () => wv.loaded, { ms: REAL_MS });
    const page = await realPage();
    await page.click('#popout-link');
    await until('the window to open', () => hooks.popups.length === 1, { ms: REAL_MS });
    const popup = hooks.popups[0]!;
    const popupPage = popup.page!;
    await popup.ready;
    // Sharing the context means sharing its cookies, so a signed-in person is signed in in the
    // window too.
    expect(popupPage.context()).toBe(page.context());
    await until('the window to load', () => popupPage.url() === `${peer.origin}/popout`, { ms: REAL_MS });
    // The window has a size of its own; the view it came from was set to 1000 by 700.
    expect(popupPage.viewportSize()).toEqual({ width: 1100, height: 800 });
    expect(await popupPage.evaluate(() => typeof (window as unknown as { orvennaNative?: unknown }).orvennaNative)).toBe('undefined');

    // The list is shared and already holds addresses from earlier tests, so wait for it to grow
    // and then look at its last entry.
    const opened = platform.outside.opened.length;
    await popupPage.evaluate(() => (location.href = 'https://elsewhere.example/from-window'));
    await until('the window’s foreign address to go outside', () => platform.outside.opened.length > opened, { ms: REAL_MS });
    expect(platform.outside.opened.at(-1)).toBe('https://elsewhere.example/from-window');
    expect(popupPage.url()).toBe(`${peer.origin}/popout`);
    wv.destroy();
  });
});
