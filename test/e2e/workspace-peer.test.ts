/*
 * Runs a local sample workspace over real HTTP and in Chromium, and checks the answers that a
 * desktop client depends on. The first group talks to the server with plain fetch: app document,
 * sign-in start, code redemption, dictation token and text polishing. The second opens the web app
 * with a fake bridge injected, which records the page's calls and keeps its handlers so that a
 * test can invoke them as the desktop would. One peer and one platform serve both groups, so what
 * a test leaves in the peer's state is there for the next. Checks on recorded state therefore look
 * at the newest entries.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../../src/platform/headless';
import { checkSignature, decideTrust, parseAppDoc } from '../../src/core/app-doc';
import { newSignInRequest, redeemBody, startUrl, REDEEM_PATH } from '../../src/core/pkce';
import { parseDeepLink } from '../../src/core/deep-link';
import { APP_DOC_PATH, polish, startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { tempDir } from '../support/headless';

// The sample workspace itself, held to what the desktop application relies on: its
// signed app document, the native sign-in, and a web app that speaks the bridge.
const identity = testIdentity();
/**
 * Shared by both groups. Tests read its recorded state and also change it, so a test that alters
 * how the peer behaves has to put that back.
 */
let peer: WorkspacePeer;
let platform: HeadlessPlatform;

beforeAll(async () => {
  // The transcriber address is handed back unchanged by the token endpoint, where a later test
  // compares it word for word. The tests here do not open a connection to it.
  peer = await startWorkspacePeer({ sign: identity.sign, transcriber: 'ws://127.0.0.1:9/v1/listen' });
  platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home: tempDir() });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a variable may still be unassigned,
  // and a TypeError here would hide the first error.
  await platform?.dispose();
  await peer?.stop();
});

/**
 * Plays the whole sign-in without a browser: start, take the code out of the deep link, redeem it,
 * and return the session cookie as a "name=value" pair ready for a cookie header. The person is
 * "grace", from the login hint, which the web app test later expects to see.
 */
async function signIn(redirect = '/c/general'): Promise<string> {
  const request = newSignInRequest();
  // The redirect has to stay unfollowed, because its location header is the deep link that carries
  // the code.
  const start = await fetch(startUrl(peer.origin, { provider: 'github', challenge: request.challenge, state: request.state, redirect, loginHint: 'grace' }), { redirect: 'manual' });
  const link = parseDeepLink(start.headers.get('location'));
  if (link?.kind !== 'auth') throw new Error('no code came back');
  const redeemed = await fetch(`${peer.origin}${REDEEM_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: redeemBody(link.code, request.verifier, redirect),
    redirect: 'manual',
  });
  expect(redeemed.status).toBe(303);
  // The attributes after the first semicolon are cut off: "orv_session=abc; Path=/; HttpOnly"
  // becomes "orv_session=abc".
  return redeemed.headers.get('set-cookie')!.split(';')[0]!;
}

describe('the sample workspace’s server', () => {
  it('publishes an app document the application trusts with the test key, at its own origin', async () => {
    const response = await fetch(`${peer.origin}${APP_DOC_PATH}`);
    expect(response.headers.get('content-type')).toBe('application/json');
    const doc = parseAppDoc(await response.json());
    expect(doc).toMatchObject({ slug: 'acme', appOrigin: peer.origin, auth: { oauth: ['github', 'google'] }, bridge: 3 });
    expect(checkSignature(doc!, [identity.key])).toBe('valid');
    // Each call of testIdentity makes a different key, so this one did not sign the document. A
    // signature that does not match is "invalid", which is kept apart from "unsigned" below.
    expect(checkSignature(doc!, [testIdentity().key])).toBe('invalid');
    // The document is judged as if it came from another address, and the origin in the result is
    // still the one the signed document names, not the address passed in.
    expect(decideTrust(doc!, 'https://moved.example', [identity.key], false)).toEqual({ trusted: true, verified: true, appOrigin: peer.origin });

    // A second peer started without a signer publishes a document with no signature. It is stopped
    // in the finally block, so a failed check does not leave its server running.
    const unsigned = await startWorkspacePeer();
    try {
      const plain = parseAppDoc(await (await fetch(`${unsigned.origin}${APP_DOC_PATH}`)).json());
      expect(checkSignature(plain!, [identity.key])).toBe('unsigned');
    } finally {
      await unsigned.stop();
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['an unknown provider', { provider: 'myspace' }, 400],
    ['a challenge of the wrong form', { cc: 'short' }, 400],
    ['a state of the wrong form', { state: 'has+plus+signs+in+it' }, 400],
  ])('refuses a sign-in start with %s', async (_what, change, status) => {
    const request = newSignInRequest();
    // The start address is valid as built, and each row then overwrites one query parameter, so
    // the 400 can be put down to that parameter alone.
    const url = new URL(startUrl(peer.origin, { provider: 'github', challenge: request.challenge, state: request.state }));
    // searchParams.set percent-encodes the value, so the plus signs in the third row reach the
    // server as plus signs and not as spaces.
    for (const [key, value] of Object.entries(change)) url.searchParams.set(key, value);
    const answer = await fetch(url, { redirect: 'manual' });
    expect(answer.status).toBe(status);
  });

  it('sends a refused sign-in back to the application as an error with its state', async () => {
    const request = newSignInRequest();
    // The outcome belongs to the shared peer. Without the reset in the finally block, later
    // sign-ins would come back as errors and signIn would throw.
    peer.state.outcome = { error: 'access_denied' };
    try {
      const answer = await fetch(startUrl(peer.origin, { provider: 'google', challenge: request.challenge, state: request.state }), { redirect: 'manual' });
      expect(parseDeepLink(answer.headers.get('location'))).toEqual({ kind: 'auth-error', error: 'access_denied', state: request.state });
    } finally {
      peer.state.outcome = 'approve';
    }
  });

  it('redeems a code once, only with its verifier, and lands on a safe path of its own', async () => {
    const request = newSignInRequest();
    // A path starting with two slashes is read by browsers as another host, so it begins with a
    // slash and still leaves the origin. The start accepts the request and still gives out a code.
    const start = await fetch(startUrl(peer.origin, { provider: 'github', challenge: request.challenge, state: request.state, redirect: '//evil.example/' }), { redirect: 'manual' });
    const link = parseDeepLink(start.headers.get('location'));
    if (link?.kind !== 'auth') throw new Error('no code came back');
    const redeem = (body: string) =>
      fetch(`${peer.origin}${REDEEM_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, redirect: 'manual' });

    // The wrong verifier is tried first on purpose: the next redeem of the same code succeeds,
    // which shows that a failed attempt does not use the code up.
    expect((await redeem(redeemBody(link.code, newSignInRequest().verifier))).status).toBe(400);
    // The literal is two backslashes and a host. Browsers treat a backslash in an http address
    // like a slash, so this is the same trick in another spelling, and the landing path falls back
    // to "/".
    const good = await redeem(redeemBody(link.code, request.verifier, '\\\\evil.example'));
    expect(good.status).toBe(303);
    expect(good.headers.get('location')).toBe('/');
    // The pattern is anchored at both ends, so an added, missing or reordered cookie attribute
    // fails the test.
    expect(good.headers.get('set-cookie')).toMatch(/^orv_session=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/);
    // The verifier is right this time, so the 400 comes from the code having been redeemed
    // already.
    expect((await redeem(redeemBody(link.code, request.verifier))).status).toBe(400);
  });

  it('keeps its API to signed-in people and hands out a fresh transcription token each time', async () => {
    expect((await fetch(`${peer.origin}/api/dictation/token`, { method: 'POST' })).status).toBe(401);
    const cookie = await signIn();
    const token = async () => (await (await fetch(`${peer.origin}/api/dictation/token`, { method: 'POST', headers: { cookie } })).json()) as { url: string; protocols: string[] };
    // The two awaits run one after the other, so a is the earlier token. The comparison with the
    // last two recorded tokens below depends on that order.
    const [a, b] = [await token(), await token()];
    expect(a.url).toBe('ws://127.0.0.1:9/v1/listen');
    expect(a.protocols[0]).toBe('token');
    expect(a.protocols[1]).not.toBe(b.protocols[1]);
    expect(peer.state.tokens.slice(-2)).toEqual([a.protocols[1], b.protocols[1]]);
  });

  // Light removes the fillers and closes up the gaps they leave, and keeps the case. Medium also
  // capitalises the first letter and adds a full stop, unless the text already ends in a mark such
  // as "!". Text made of fillers alone becomes empty, without a lone full stop.
  it.each<[string, string, string]>([
    ['um so uh the meeting is   at noon', 'light', 'so the meeting is at noon'],
    ['um so uh the meeting is at noon', 'medium', 'So the meeting is at noon.'],
    ['Done!', 'medium', 'Done!'],
    ['uhm', 'medium', ''],
  ])('tidies "%s" at level %s', (text, level, expected) => {
    expect(polish(text, level)).toBe(expected);
  });
});

describe('the sample workspace’s web app', () => {
  /** The page in Chromium with a recording stand-in for the desktop bridge. */
  async function open(cookie: string | null): Promise<Page> {
    // A new name for each call keeps the cookies of one test out of the page of the next.
    const context = await platform.browser().context(`peer-${Math.random()}`);
    if (cookie) {
      // Taking the first two pieces is enough because the session value consists of word
      // characters and hyphens, so it holds no further "=".
      const [name, value] = cookie.split('=');
      await context.addCookies([{ name: name!, value: value!, url: peer.origin }]);
    }
    const page = await context.newPage();
    // The script runs before the page's own scripts, so the bridge is there when the app first
    // looks for it. It runs again on each navigation, which starts calls and providers afresh. It
    // is sent to the browser as source and cannot use variables of this file.
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      const providers = new Map<string, (payload: unknown) => unknown>();
      Object.assign(window, {
        calls,
        providers,
        orvennaNative: {
          version: 3,
          shell: 'desktop',
          platform: 'linux',
          // The comma expression records the call and then yields a resolved promise, so the page
          // can await its sign-in.
          signIn: (provider: string, opts: unknown) => (calls.push(['signIn', provider, opts]), Promise.resolve()),
          setBadge: (counts: unknown) => calls.push(['setBadge', counts]),
          provide: (name: string, handler: unknown) => {
            calls.push(['provide', name]);
            // The name is recorded in either case, but a handler is kept only if it is a function.
            if (typeof handler === 'function') providers.set(name, handler as (payload: unknown) => unknown);
          },
          signal: (name: string, payload: unknown) => calls.push(['signal', name, payload]),
          appearance: () => 'dark',
          onAppearance: () => () => undefined,
        },
      });
    });
    return page;
  }

  const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);
  // Calls a handler the page registered, as the desktop would. The name and payload travel as one
  // tuple because evaluate passes a single argument. A name without a handler throws in the page,
  // and a rejected handler rejects here with its message.
  const ask = (page: Page, name: string, payload: unknown) =>
    page.evaluate(
      async ([n, p]) => (window as unknown as { providers: Map<string, (x: unknown) => unknown> }).providers.get(n as string)!(p),
      [name, payload] as const,
    );

  it('asks the application to sign in when nobody is signed in, and offers nothing', async () => {
    const page = await open(null);
    await page.goto(`${peer.origin}/c/general?tab=files`);
    await page.waitForSelector('#signin:not([hidden])');
    expect(await page.textContent('#shell')).toBe('desktop linux bridge 3');
    expect(await page.getAttribute('html', 'data-appearance')).toBe('dark');
    await page.click('#signin-github');
    // The whole list is compared, so this also proves that the signed-out page registered no
    // provider and reported no counts.
    expect(await calls(page)).toEqual([['signIn', 'github', { redirect: '/c/general?tab=files' }]]);
    await page.close();
  });

  it('offers its providers once signed in, answers them through its server and reports its counts', async () => {
    const cookie = await signIn();
    const page = await open(cookie);
    await page.goto(`${peer.origin}/`);
    await page.waitForSelector('#app:not([hidden])');
    expect(await page.textContent('#who')).toBe('grace');
    // The first badge report marks the end of the app's start-up. The provider list is read right
    // after it, so the page has to register its providers by then, in this order.
    await page.waitForFunction(() => (window as unknown as { calls: unknown[][] }).calls.some((c) => c[0] === 'setBadge'));
    expect((await calls(page)).filter((c) => c[0] === 'provide').map((c) => c[1])).toEqual([
      'dictation.token', 'dictation.polish', 'dictation.context', 'capture.save', 'call.action', 'files.add',
    ]);

    peer.setUnread({ bell: 2, messages: 7 });
    await page.waitForFunction(() => (window as unknown as { calls: unknown[][] }).calls.filter((c) => c[0] === 'setBadge').length === 2);
    // The first report is the zero state at start-up and the second comes from setUnread. The wait
    // above is for exactly two, so an extra report in between would break the test.
    expect((await calls(page)).filter((c) => c[0] === 'setBadge')).toEqual([['setBadge', { bell: 0, messages: 0 }], ['setBadge', { bell: 2, messages: 7 }]]);
    expect(await page.textContent('#messages')).toBe('7');

    expect(await ask(page, 'dictation.polish', { text: 'um hello there', level: 'medium' })).toEqual({ text: 'Hello there.' });
    // The answer follows the focused field: the same question gives "dm" here and "email" after
    // the next focus.
    await page.focus('#compose-dm');
    expect(await ask(page, 'dictation.context', null)).toEqual({ surface: 'dm' });
    await page.focus('#compose-email');
    expect(await ask(page, 'dictation.context', null)).toEqual({ surface: 'email' });
    expect(await ask(page, 'capture.save', { title: 'Standup', markdown: '# Standup', segments: [] })).toEqual({ id: expect.stringMatching(/^note-/) });
    expect(peer.state.notes.at(-1)).toMatchObject({ title: 'Standup' });
    // The payload has a title but no markdown. The refusal has to reach the caller as a rejection,
    // not as an empty answer.
    await expect(ask(page, 'capture.save', { title: 'no markdown' })).rejects.toThrow('not a note');
    await ask(page, 'call.action', { id: 'call-1', action: 'decline' });
    expect(peer.state.callActions.at(-1)).toEqual({ id: 'call-1', action: 'decline' });
    // The application hands a page the files' bytes.
    await page.evaluate(
      async () =>
        (window as unknown as { providers: Map<string, (x: unknown) => unknown> }).providers.get('files.add')!({
          files: [{ name: 'a.txt', type: 'text/plain', data: new TextEncoder().encode('hello') }],
        }),
    );
    // The five bytes of "hello" are encoded inside the page. The matching size and hash show that
    // they reached the server unchanged.
    expect(peer.state.files.at(-1)).toEqual({ name: 'a.txt', type: 'text/plain', bytes: 5, sha256: createHash('sha256').update('hello').digest('hex') });

    // The call goes from the server to the page, which passes it on to the bridge as a "call"
    // signal with its fields unchanged, the null avatar included.
    peer.ring({ id: 'call-2', state: 'ringing', name: 'Ada', number: '+1555', avatar: null });
    await page.waitForFunction(() => (window as unknown as { calls: unknown[][] }).calls.some((c) => c[0] === 'signal'));
    expect((await calls(page)).find((c) => c[0] === 'signal')).toEqual(['signal', 'call', { id: 'call-2', state: 'ringing', name: 'Ada', number: '+1555', avatar: null }]);
    await page.close();
  });
});
