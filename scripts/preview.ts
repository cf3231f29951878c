// `npm run preview`: the whole application on the headless platform, with its real pages
// in Chromium and a sample workspace served on this computer, and pictures of what it
// shows written to a folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../src/main/lifecycle';
import type { Shell } from '../src/main/shell';
import { HeadlessPlatform, type BrowserView } from '../src/platform/headless';
import type { HeadlessWindow } from '../src/platform/headless/windows';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import { startWorkspacePeer, testIdentity } from '../test/peers/workspace';
import { giveAlphaItsKey, makeDevRoot, markStack, runningStack, addTenant } from '../test/support/dev-root';
import { SEGMENTS, dictation, note, writeDocument } from '../test/support/voice-fixtures';
import { PAGES } from '../src/main/chrome-scheme';
import { drawFloat } from './preview-float';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await wait(50);
  }
}

async function main(): Promise<void> {
  const out = path.resolve(process.env.ORVENNA_PREVIEW_OUT ?? 'preview-out');
  const userData = process.env.ORVENNA_DESKTOP_USER_DATA || fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-preview-'));
  fs.mkdirSync(out, { recursive: true });
  const home = path.join(userData, 'home');
  fs.mkdirSync(home, { recursive: true });
  const written: string[] = [];
  const save = async (name: string, win: HeadlessWindow, platform: HeadlessPlatform) => {
    const file = path.join(out, name);
    fs.writeFileSync(file, await platform.draw(win));
    written.push(file);
  };

  // The sample workspace signs its document with a key made now; the preview trusts only it.
  const { sign, key } = testIdentity('preview');
  const peer = await startWorkspacePeer({ sign, name: 'Northwind Studio', slug: 'northwind' });
  const second = await startWorkspacePeer({ sign, name: 'Acme Research', slug: 'acme' });
  // A checkout and a stack "running" on this computer, in the preview's own folders.
  const temp = path.join(userData, 'tmp');
  fs.mkdirSync(temp, { recursive: true });
  giveAlphaItsKey(home);
  const devRoot = makeDevRoot();
  addTenant(devRoot, 'northwind', { tenant: 'TENANT_NAME="Northwind Local"\n' });
  markStack(temp, 'northwind');
  const stack = await runningStack('2.3.0');
  const platform = new HeadlessPlatform({ views: 'browser', clock: 'real', appFolder: path.resolve(__dirname, '..'), home, folders: { temp } });
  try {
    // Shells start in the preview's own home, away from the machine's login files.
    const started = launch(platform, { ...process.env, HOME: home, ORVENNA_DESKTOP_USER_DATA: userData }, {
      keys: [key],
      devProbes: { healthUrl: stack.healthUrl, appPort: stack.appPort },
    });
    platform.app.ready();
    const lifecycle = await started;
    const shell = lifecycle?.shell;
    if (!shell) throw new Error('the application did not start');
    const win = platform.windows.windows[0]!;
    await until('the main window to show (the chrome page reports ready)', () => win.isVisible());
    await wait(400);
    await save('connect.png', win, platform);

    for (const sample of [second, peer]) {
      if (shell.mode !== 'connect') shell.openConnect();
      await shell.submitAddress(sample.origin);
      if (shell.connect.phase !== 'resolved') throw new Error(`a sample workspace did not resolve: ${shell.connect.error ?? shell.connect.phase}`);
      shell.confirmConnect();
    }
    await until('the sample workspaces to load', () => [...shell.views.values()].every((v) => v.loaded));
    second.setUnread({ bell: 2, messages: 5 });
    await wait(1000);
    await save('main-window.png', win, platform);

    // The Portal, one picture per section; Dictionary and Snippets are tabs of the page alone.
    shell.setPrefs({ dictionary: ['Northwind', 'Kubernetes', 'Ana Ruiz'], snippets: [{ say: 'my address', type: '1 Harbour Street, Northwind' }] });
    for (const section of ['general', 'notifications', 'voice', 'style', 'developer']) {
      shell.openPortal(section);
      await wait(600);
      await save(`portal-${section}.png`, win, platform);
    }
    const chromePage = await (shell.chrome as BrowserView).realPage();
    for (const tab of ['dictionary', 'snippets']) {
      await chromePage.click(`#pt-tab-${tab}`);
      await wait(400);
      await save(`portal-${tab}.png`, win, platform);
    }
    shell.closePortal();
    await wait(400);

    // A notification raised by the sample page itself, through its bridge, while the window is in front.
    win.focus();
    const northwind = shell.file.workspaces.find((w) => w.slug === 'northwind')!;
    const page = await (shell.views.get(northwind.id)!.view as BrowserView).realPage();
    await page.evaluate(() => {
      new Notification('Grace Hopper', { body: 'The nightly build is green again, the fix is in main' });
    });
    await until('the island message', () => shell.island.length > 0);
    await wait(600);
    await save('island-message.png', win, platform);
    shell.dismissIsland();

    // The call face belongs to a call note; this preview has no recording to take, so the
    // chrome page is handed a state of one, a minute and a half in.
    await wait(300);
    shell.chrome?.send(CHROME_CHANNELS.state, {
      ...shell.state(),
      capture: { mode: 'record', phase: 'live', startedAt: Date.now() - 93_000, workspaceName: northwind.name },
    });
    await wait(600);
    await save('call-face.png', win, platform);
    shell.emit();

    // Headless Chromium gives display frames to its front tab only: the chrome page must
    // be in front to paint the still, as it always is on the desktop.
    await chromePage.bringToFront();
    const cdp = await chromePage.context().newCDPSession(chromePage);
    await cdp.send('Animation.enable');
    // Held at its start: the still moves a hundred times slower while it is drawn.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    const rail = [...shell.file.workspaces].sort((x, y) => x.order - y.order);
    const other = rail.find((w) => w.id !== shell.file.lastSelected)!;
    await chromePage.click(`#tiles .slot[data-key="${other.id}"] .tile`);
    await until('the still to be painted', () => shell.transition?.applied === true);
    // Part of the way: the departing page dissolves over the one it leaves for.
    await wait(600);
    await save('transition.png', win, platform);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await until('the switch to end', () => shell.transition === null);

    // The loading overlay as it covers a page that takes its time, its progress track showing.
    shell.showOverlay(other);
    shell.emit();
    await wait(1400);
    await save('overlay.png', win, platform);
    shell.showSelected();
    await until('the overlay to go', () => shell.overlay === null);

    // A tile's tooltip, beside the rail and over the page.
    await chromePage.bringToFront();
    const hovered = rail.find((w) => w.id !== other.id)!;
    const tile = (await chromePage.locator(`#tiles .slot[data-key="${hovered.id}"] .tile`).boundingBox())!;
    await chromePage.mouse.move(640, 400);
    await chromePage.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await until('the tooltip', () => shell.tip?.view.isVisible() === true);
    await wait(400);
    await save('tooltip.png', win, platform);
    await chromePage.mouse.move(640, 400);

    // The Notes page with a call and a few dictations.
    const now = Date.now();
    const doc = writeDocument(platform.app.folder('documents'), 'preview Call.md', '# Weekly planning\n');
    shell.voice!.addNote(note('preview-older', { title: 'Call with the design team', startedAt: now - 26 * 3600_000, durationMs: 1_260_000, workspaceId: northwind.id, workspaceName: 'Northwind Studio', sentAt: now - 20 * 3600_000 }), []);
    shell.voice!.addNote(note('preview-call', { title: 'Weekly planning', startedAt: now - 2 * 3600_000, durationMs: 2_220_000, workspaceId: northwind.id, workspaceName: 'Northwind Studio', path: doc }), SEGMENTS);
    shell.voice!.addDictation(dictation('preview-d2', { text: 'Let’s move the review to Thursday at ten.', raw: 'um lets move the review to thursday at ten', at: now - 3 * 3600_000, workspaceName: 'Northwind Studio', outcome: 'inserted' }));
    shell.voice!.addDictation(dictation('preview-d1', { text: 'Thanks, that works for me.', at: now - 40 * 60_000, workspaceName: 'Acme Research' }));
    shell.openNotes('preview-call');
    await wait(800);
    await save('notes.png', win, platform);
    shell.closeNotes();

    shell.setPrefs({ developer: true, devRoot });
    await shell.devEnv?.looking;
    const section = await developerSection(shell, platform);
    await save('developer.png', section, platform);
    section.close();

    shell.developer?.newTerminal();
    const term = () => platform.windows.windows.find((w) => w !== win);
    await until('the terminal window', () => term() !== undefined);
    await wait(1500);
    await save('terminal.png', term()!, platform);
    written.push(...(await drawFloat(out, path.resolve(__dirname, '..'))));

    console.log(`Orvenna preview: ${written.length} pictures in ${out}`);
    for (const file of written) console.log(`  ${path.basename(file)}`);
    console.log(`user data in ${userData}`);
  } finally {
    await platform.dispose();
    await peer.stop();
    await second.stop();
    await stack.stop();
  }
}

/**
 * The Portal's Developer section as the chrome page draws it from the controller's record,
 * in a window of its own (the Portal's frame shows it in the main window).
 */
async function developerSection(shell: Shell, platform: HeadlessPlatform): Promise<HeadlessWindow> {
  const size = { width: 980, height: 1180 };
  const win = platform.windows.createWindow({
    ...size, minWidth: 400, minHeight: 300, title: 'Developer', background: shell.paper,
    titleBar: { style: 'overlay', overlay: { color: shell.paper, symbolColor: '#000', height: 36 } },
  });
  const view = platform.windows.createView({ bridge: 'chrome', background: shell.paper });
  win.addView(view);
  view.setBounds({ x: 0, y: 0, ...size });
  await view.load(PAGES.chrome);
  const dev = shell.developer?.portal() ?? null;
  view.send(CHROME_CHANNELS.state, { ...shell.state(), mode: 'portal', portal: { section: 'developer', prefs: shell.prefs, dev } });
  await wait(800);
  return win;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`preview failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
