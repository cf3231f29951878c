/*
 * Runs the application on real browser pages and checks what the simpler scripted views can't
 * show: the chrome page drawing its state, the limits placed on it, and which frame a message came
 * from. One platform and one loopback server are shared by both tests, so the application launched
 * in the first is still there during the second. Pages work in their own time, so results are
 * awaited with `until` under a real-time limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launch } from '../../src/main/lifecycle';
import { HeadlessPlatform, MAPPED_ORIGIN } from '../../src/platform/headless';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { Sender } from '../../src/platform';
import { tempDir } from '../support/headless';
import { REAL_MS, until } from '../support/wait';

// Real pages in Chromium: the chrome page served from dist/ under the private scheme,
// its bridge in an isolated world over a CDP binding.
let platform: HeadlessPlatform;
let server: http.Server;
let origin: string;


beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    if (req.url === '/frame') {
      // The sub-frame tests for the bridge before using it, while the top page uses it directly.
      // The second test needs both messages, so the bridge has to be present in sub-frames too.
      res.end('<script>window.orvennaChrome && window.orvennaChrome.send({kind: "from-frame"})</script>');
    } else {
      res.end('<iframe src="/frame"></iframe><script>window.orvennaChrome.send({kind: "from-top"})</script>');
    }
  });
  // Port 0 lets the system pick a free port; the real number is known only once the server is
  // listening, so `origin` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home: tempDir() });
});

afterAll(async () => {
  // The platform goes first, because `server.close` calls back only when open connections have
  // ended and the browser may still hold some. The `?.` covers a setup that failed before the
  // platform was made.
  await platform?.dispose();
  await new Promise((r) => server.close(r));
});

describe('the application on browser-backed views', () => {
  it('shows the window once the real chrome page reports ready, and the page draws the state', async () => {
    // The promise is kept and not awaited yet: `ready()` is signalled in between, so the launch
    // can't be left waiting for a signal that would come after the await.
    const started = launch(platform, { ORVENNA_DESKTOP_USER_DATA: tempDir() });
    platform.app.ready();
    const lifecycle = (await started)!;
    const win = platform.windows.windows[0]!;
    await until('the window to show', () => win.isVisible(), { ms: REAL_MS });
    const chrome = lifecycle.shell!.chrome as BrowserView;
    expect(chrome.url()).toBe('qvchrome://app/dist/chrome/index.html');
    const page = await chrome.realPage();
    await until('the title to be drawn', async () => (await page.textContent('#title')) === 'Orvenna', { ms: REAL_MS });
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('connect');

    // The page's own world sees exactly the bridge's three operations and none of its plumbing.
    const seen = await page.evaluate(() => ({
      api: Object.keys((window as unknown as { orvennaChrome: object }).orvennaChrome).sort(),
      post: typeof (window as unknown as { __orvennaPost?: unknown }).__orvennaPost,
      deliver: typeof (window as unknown as { __orvennaDeliver?: unknown }).__orvennaDeliver,
    }));
    expect(seen).toEqual({ api: ['onState', 'onTransition', 'send'], post: 'undefined', deliver: 'undefined' });

    // The page's policy lets it load nothing beyond its own scripts, styles, fonts and pictures.
    expect(await page.evaluate(() => fetch('/dist/chrome/index.js').then(() => 'loaded', () => 'blocked'))).toBe('blocked');

    // Only the served folders answer; everything else is 404 "Not found".
    const context = await platform.browser().context(undefined);
    const probe = await context.newPage();
    const answers: string[] = [];
    // In a URL, `%2e%2e` counts as "..", so the last path climbs out of `/dist/chrome/` and
    // resolves to `/package.json`. It has to give the same answer as the plain form.
    for (const p of ['/dist/chrome/index.js', '/dist/main.js', '/package.json', '/dist/chrome/%2e%2e/%2e%2e/package.json']) {
      const r = await probe.goto(`${MAPPED_ORIGIN}${p}`);
      // The body is added for a 404 alone, and `trim` removes the space left after a 200, giving
      // "200" or "404 Not found".
      answers.push(`${r!.status()} ${r!.status() === 404 ? await r!.text() : ''}`.trim());
    }
    await probe.close();
    expect(answers).toEqual(['200', '404 Not found', '404 Not found', '404 Not found']);

    const png = await platform.draw(win);
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell its name. After the 8-byte signature and
    // the 8-byte header of the first chunk come width at 16 and height at 20, both big-endian.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 840]);
  });

  it('tells the sender frame apart: a sub-frame is never the main frame', async () => {
    const got: { kind: string; sender: Sender }[] = [];
    const off = platform.messages.on('chrome:command', (sender, message) => {
      const kind = (message as { kind?: string }).kind;
      // The chrome page launched by the first test can send on this same channel, so messages
      // without the "from-" prefix are left out; the exact count of 2 below depends on it.
      if (kind?.startsWith('from-')) got.push({ kind, sender });
    });
    const view = platform.windows.createView({ bridge: 'chrome', background: '#ffffff' }) as BrowserView;
    view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    await view.load(`${origin}/`);
    await until('both frames to send', () => got.length === 2, { ms: REAL_MS });
    off.dispose();
    const top = got.find((g) => g.kind === 'from-top')!;
    const frame = got.find((g) => g.kind === 'from-frame')!;
    expect(top.sender).toMatchObject({ mainFrame: true, url: `${origin}/` });
    // `toBe` asks for the very same view object, so a handler can tell views apart by identity.
    expect(top.sender.view).toBe(view);
    expect(frame.sender).toMatchObject({ mainFrame: false, url: `${origin}/frame` });
    view.destroy();
  });
});
