// A box pane against a real sshd on loopback: the dev root on disk names the box, the
// controller runs ssh with the box's fixed arguments in a real pseudo-terminal, and the
// terminal page in Chromium shows the connection and its end. Needs root (the sshd's
// own account files live in a private namespace) and `node scripts/build.mjs` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { BrowserView } from '../../src/platform/headless/browser';
import { CHROME_SCHEME, serveChrome } from '../../src/main/chrome-scheme';
import { DevEnv } from '../../src/main/dev-env';
import { tempDir } from '../support/headless';
import { paneBuffer, termRig, REAL_MS, until, type TermRig } from '../support/term-host';
import { SSH, startSshd, type SshServer } from '../support/ssh-server';

let server: SshServer | null = null;
let platform: HeadlessPlatform | null = null;
let devEnv: DevEnv | null = null;
let rig: TermRig | null = null;
let root = '';
const folders: string[] = [];

/** A dev root whose one tenant is a box at the server's address, with the server's client key. */
function devRoot(host: string, key: string): string {
  const dir = tempDir('orvenna-devroot-');
  fs.writeFileSync(path.join(dir, 'qv'), '#!/bin/sh\n', { mode: 0o755 });
  fs.mkdirSync(path.join(dir, 'cli', 'src'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'cli', 'src', 'main.ts'), '');
  const tenant = path.join(dir, 'tenants', 'lab');
  fs.mkdirSync(tenant, { recursive: true });
  fs.writeFileSync(path.join(tenant, 'tenant.env'), `TENANT_NAME="Lab Box"\nPEM=${key}\n`);
  fs.writeFileSync(path.join(tenant, 'aws.state.env'), `EIP=${host}\n`);
  return dir;
}

beforeAll(async () => {
  server = await startSshd();
  root = devRoot(server.host, server.clientKey);
  const home = tempDir('orvenna-home-');
  const temp = tempDir('orvenna-tmp-');
  folders.push(home, temp);
  platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home });
  platform.scheme.serve(CHROME_SCHEME, serveChrome(platform.app.appFolder));
  devEnv = new DevEnv({
    clock: platform.clock,
    home: platform.app.folder('home'),
    temp,
    env: {},
    // Nothing listens on port 9 of loopback: no stack is found.
    healthUrl: 'http://127.0.0.1:9/health',
    appPort: 9,
    changed: () => rig?.terminals.targetsChanged(),
  });
  devEnv.start(root);
  rig = termRig(platform, { dev: devEnv });
}, 60_000);

afterAll(async () => {
  rig?.terminals.dispose();
  devEnv?.dispose();
  await platform?.dispose();
  await server?.stop();
  for (const folder of [root, ...folders]) if (folder !== '') fs.rmSync(folder, { recursive: true, force: true });
});

const buffer = (page: Page): Promise<string> => paneBuffer(page, rig!);

async function untilBuffer(page: Page, pattern: RegExp, what: string): Promise<void> {
  let last = '';
  try {
    await until(what, async () => pattern.test((last = await buffer(page))), { ms: 5000 });
  } catch (error) {
    throw new Error(`${(error as Error).message}; the buffer holds ${JSON.stringify(last.slice(-600))}; sshd said ${server!.log().slice(-1500)}`, { cause: error });
  }
}

/** Every state text the active pane's head has shown since this was called, in order. */
async function watchHeads(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { headsSeen: string[] }).headsSeen = seen;
    const note = (): void => {
      const text = document.querySelector('.layer.shown .pane.active .pane-state')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    // A mutation is seen before the page's own timers run again, so a short-lived text is never missed.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    note();
  });
  return () => page.evaluate(() => [...(window as unknown as { headsSeen: string[] }).headsSeen]);
}

describe('a box pane over ssh to a loopback sshd', () => {
  it('connects with the box\u2019s own arguments, shows "Connected", and offers to reconnect after exit', async () => {
    const { host, clientKey } = server!;
    const box = devEnv!.box('lab');
    expect(box).toEqual({ slug: 'lab', name: 'Lab Box', host, user: 'ubuntu', key: clientKey, hasKey: true });
    expect(rig!.terminals.targets().find((t) => t.id === 'box:lab')).toMatchObject({ ok: true, reason: null, detail: `lab \u00b7 ${host}` });

    rig!.terminals.newWindow();
    const win = platform!.windows.windows.at(-1)!;
    const view = platform!.windows.created.at(-1) as BrowserView;
    await until('the terminal window to show', () => win.isVisible(), { ms: REAL_MS });
    const page = await view.realPage();
    await page.waitForSelector('.pane[data-state="live"]');
    const heads = await watchHeads(page);

    rig!.terminals.openTarget('box:lab');
    await until('the box\u2019s tab', async () => (await page.$$('.tab')).length === 2, { ms: REAL_MS });
    await until('"Connected"', async () => (await heads()).includes('Connected'), { ms: REAL_MS });
    expect((await heads()).filter((t) => t !== '').slice(0, 2)).toEqual(['Connecting\u2026', 'Connected']);
    const spawned = platform!.pty.spawned.at(-1)!;
    const args = [
      '-i', clientKey, '-o', 'IdentitiesOnly=yes', '-o', 'StrictHostKeyChecking=accept-new', '-o', 'ServerAliveInterval=30', '-o', 'ConnectTimeout=12', '-t', `ubuntu@${host}`,
    ];
    expect(spawned.file).toBe(SSH);
    expect(spawned.args).toEqual(args);

    // The shell at the other end is the box user's, in its home: the output, not the echo.
    await page.keyboard.type('printf "%s|%s|%s\\n" "$(id -un)" "$HOME" "$((6*7))"\n');
    await untilBuffer(page, new RegExp(`^ubuntu\\|${server!.userHome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\|42$`, 'm'), 'the remote shell\u2019s answer');
    expect(server!.log()).toMatch(/Accepted publickey for ubuntu from 127\./);

    await page.keyboard.type('exit\n');
    await page.waitForSelector('.layer.shown .pane.active[data-state="ended"]');
    expect(await page.$eval('.layer.shown .pane.active .pane-notice', (e) => e.textContent)).toBe('Disconnected \u2014 press \u21a9 to reconnect');
    expect((await heads()).at(-1)).toBe('Disconnected');
    expect(rig!.terminals.sessionCount()).toBe(1);

    // Enter reconnects: a second ssh with the same arguments reaches the same shell.
    const starts = platform!.pty.spawned.length;
    await page.keyboard.press('Enter');
    await until('the second "Connected"', async () => (await heads()).filter((t) => t === 'Connected').length === 2, { ms: REAL_MS });
    expect(platform!.pty.spawned.slice(starts).map((s) => s.args)).toEqual([args]);
    await page.keyboard.type('echo again-$((40+2))\n');
    await untilBuffer(page, /^again-42$/m, 'the reconnected shell');
    expect(rig!.terminals.sessionCount()).toBe(2);
  });
});
