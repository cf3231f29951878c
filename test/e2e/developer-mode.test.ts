// Developer mode with real pages: the chrome page's label in Chromium, a terminal window's
// page, and a local workspace's page whose stored data must go with it when the mode goes off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

let peer: WorkspacePeer;
let started: Started;
let shell: Shell;
let chrome: Page;
let localId: string;

beforeAll(async () => {
  // A stack's app on this computer: plain http, unsigned, which a development build may add.
  peer = await startWorkspacePeer({ sign: null, slug: 'stack1', name: 'Stack One' });
  const home = tempDir();
  const userData = path.join(home, 'data');
  const local = fromDoc({ slug: 'stack1', name: 'Stack One' }, peer.origin, false, 1);
  localId = local.id;
  // The workspace is written to disk before the application starts, and the start below gets the
  // same folder through its environment, so it opens with this workspace already selected and no
  // connect flow is needed.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(EMPTY_FILE, local), lastSelected: local.id });
  started = start({ home, views: 'browser', clock: 'real', folders: { temp: tempDir('orvenna-tmp-') } }, { ORVENNA_DESKTOP_USER_DATA: userData });
  shell = started.lifecycle.shell!;
  chrome = await (shell.chrome as BrowserView).realPage();
}, 60_000);

afterAll(async () => {
  await started?.platform.dispose();
  await peer?.stop();
});

describe('developer mode with real pages', () => {
  it('shows the label on a local workspace, opens a terminal, and going off closes it and removes the workspace with its data', async () => {
    const page = await (shell.views.get(localId)!.view as BrowserView).realPage();
    await until('the local page to load', () => shell.views.get(localId)?.loaded, { ms: REAL_MS });
    await page.evaluate(() => {
      // A max-age of 86,400 seconds keeps the cookie for a day, so its absence at the end can't be
      // put down to expiry.
      document.cookie = 'draft=kept; path=/; max-age=86400';
    });
    // Proves that the cookie was stored; without this the empty list at the end would show
    // nothing.
    expect((await page.context().cookies(peer.origin)).map((c) => c.name)).toEqual(['draft']);
    expect(await chrome.isVisible('#dev-label')).toBe(false);

    shell.setPrefs({ developer: true });
    await chrome.waitForSelector('#dev-label:not(.gone)', { state: 'visible' });
    expect(await chrome.textContent('#dev-label')).toBe('local');
    // The filter keeps the order of this list, not of the class attribute, so the check holds
    // however the page orders its classes.
    expect(await chrome.$eval('#dev-label', (b) => ['highlight', 'dim'].filter((c) => b.classList.contains(c)))).toEqual(['highlight', 'dim']);

    shell.developer!.newTerminal();
    // Looks through the windows afresh at each call, so it gives undefined both before the
    // terminal opens and after it closes.
    const term = () => started.platform.windows.windows.find((w) => w !== started.win());
    await until('the terminal window to show its page', () => term()?.isVisible(), { ms: REAL_MS });

    // Taken while the page is still there, because the cookies have to be read after the workspace
    // and its page are gone.
    const context = page.context();
    shell.setPrefs({ developer: false });
    // The terminal must be closed by the time the preference call returns; removing the workspace
    // and its data may take longer, so that is waited for.
    expect(term()).toBeUndefined();
    await chrome.waitForSelector('#dev-label.gone', { state: 'hidden' });
    await until('the local workspace to go', () => shell.file.workspaces.length === 0 && shell.mode === 'connect', { ms: REAL_MS });
    expect(await context.cookies(peer.origin)).toEqual([]);
  });
});
