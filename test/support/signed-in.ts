// A browser-backed Shell whose one workspace, the sample peer, is signed in before its page
// first loads: the session cookie is redeemed the way the desktop's sign-in would get it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { boot, tempDir, type Started } from './headless';
import { EMPTY_FILE, fromDoc, partitionFor, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { newSignInRequest, redeemBody, startUrl, REDEEM_PATH } from '../../src/core/pkce';
import { parseDeepLink } from '../../src/core/deep-link';
import type { WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from './wait';

/**
 * Plays both halves of the sign-in over plain HTTP, with no browser. One request object supplies
 * the challenge and state for the start and the verifier for the redemption, so both fetches must
 * use the same one.
 */
export async function sessionCookie(peer: WorkspacePeer): Promise<{ name: string; value: string }> {
  const request = newSignInRequest();
  // The code comes back in the redirect's Location header as a deep link, which fetch must not try
  // to follow.
  const begun = await fetch(startUrl(peer.origin, { provider: 'github', challenge: request.challenge, state: request.state, loginHint: 'grace' }), { redirect: 'manual' });
  const link = parseDeepLink(begun.headers.get('location'));
  if (link?.kind !== 'auth') throw new Error('no code came back');
  // Redirects stay manual here too, so the Set-Cookie header is read from this very response and
  // not from a page it leads to.
  const redeemed = await fetch(`${peer.origin}${REDEEM_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: redeemBody(link.code, request.verifier, '/'),
    redirect: 'manual',
  });
  // Keeps only the pair before the attributes: "sid=abc; Path=/" gives name "sid" and value "abc".
  const [name, value] = redeemed.headers.get('set-cookie')!.split(';')[0]!.split('=');
  return { name: name!, value: value! };
}

export interface SignedIn {
  started: Started;
  shell: Shell;
  acme: Workspace;
  page: Page;
  userData: string;
}

/** The peer as workspace "Acme", signed in, its page loaded and offering `provides`. */
export async function signedIn(peer: WorkspacePeer, options: { prefs?: Record<string, unknown>; provides: string[] }): Promise<SignedIn> {
  const home = tempDir();
  const userData = path.join(home, 'data');
  const acme = { ...fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github'] } }, peer.origin, true, 1), order: 0 };
  // Saved before boot so the Shell finds Acme already selected. The prefs are written after it
  // because this function never creates the data folder itself.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(EMPTY_FILE, acme), lastSelected: acme.id });
  if (options.prefs) fs.writeFileSync(path.join(userData, 'prefs.json'), JSON.stringify(options.prefs));
  const started = boot(
    { home, views: 'browser', scripted: ['chrome', 'float'], clock: 'manual' },
    { ORVENNA_DESKTOP_USER_DATA: userData, PATH: '/nonexistent' },
  );
  // The workspace's partition holds the user's session before its page first loads.
  const context = await started.platform.browser().context(partitionFor(acme.id));
  // Given a url, Playwright derives the cookie's domain and path from it. This must finish before
  // ready(), or the first load could go out without the session.
  await context.addCookies([{ ...(await sessionCookie(peer)), url: peer.origin }]);
  started.ready();
  const shell = started.lifecycle.shell!;
  const view = shell.views.get(acme.id)!;
  const page = await (view.view as BrowserView).realPage();
  // With an empty `provides`, every() is true at once and only the load is awaited.
  await until(`the signed-in page to load and offer ${options.provides.join(', ')}`, () => view.loaded && options.provides.every((p) => view.provides.has(p)), { ms: REAL_MS });
  return { started, shell, acme, page, userData };
}
