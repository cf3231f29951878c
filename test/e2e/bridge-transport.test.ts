import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { Sender } from '../../src/platform';
import { WORKSPACE_CHANNELS as C } from '../../src/shared/workspace-messages';
import { TERM_CHANNELS } from '../../src/shared/term-messages';
import { RELAY_EVENTS } from '../../src/bridges/cdp-relay-protocol';
import { tempDir } from '../support/headless';
import { REAL_MS, until } from '../support/wait';

// The headless transport's synchronous questions and its code for the page's own world,
// on a page whose policy allows only its own scripts: the page's first script already
// sees what the bridge put there, and the question's sender is the frame that asked.
let server: http.Server;
let origin = '';
let platform: HeadlessPlatform;
const asked: Sender[] = [];
/** Typing the controller heard, which the page's held request below waits on. */
const typed: string[] = [];

const PAGE = `<!doctype html><html><head><script src="/first.js"></script></head><body>
<iframe id="inner" src="/inner"></iframe></body></html>`;
const FIRST = `document.documentElement.dataset.first = JSON.stringify([typeof window.orvennaNative, window.orvennaNative && window.orvennaNative.version,
  typeof Notification === 'function' ? Notification.name : null, document.visibilityState]);`;

beforeAll(async () => {
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  server = http.createServer((req, res) => {
    const csp = "default-src 'self'; script-src 'self'";
    if (req.url === '/first.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(FIRST);
    if (req.url === '/heard') {
      void until('the typing to reach the controller', () => typed.includes('while the task runs'), { ms: REAL_MS }).then(
        () => res.writeHead(200, { 'content-type': 'text/plain' }).end('heard'),
        () => res.writeHead(200, { 'content-type': 'text/plain' }).end('not heard'),
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': csp }).end(req.url === '/inner' ? '<p>inner</p>' : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home: tempDir() });
  platform.messages.on(TERM_CHANNELS.input, (_sender, message) => {
    const data = (message as { data?: unknown } | null)?.data;
    if (typeof data === 'string') typed.push(data);
  });
  platform.questions.answer(C.config, (sender) => {
    asked.push(sender);
    return sender.mainFrame ? { appOrigin: origin, platform: 'linux', away: true, appearance: 'dark' } : null;
  });
});

afterAll(async () => {
  await platform?.dispose();
  await new Promise((r) => server?.close(r));
});

describe('the headless transport', () => {
  /** A plain page with the terminal's bridge, once its API is there. */
  async function termPage(): Promise<{ view: BrowserView; page: Awaited<ReturnType<BrowserView['realPage']>> }> {
    const view = platform.windows.createView({ bridge: 'term', background: '#fff' }) as BrowserView;
    await view.load(`${origin}/plain`);
    const page = await view.realPage();
    await page.waitForFunction(() => 'orvennaTerm' in window);
    return { view, page };
  }

  it('answers the bridge’s question before the page’s scripts and runs its page-world code under a strict policy', async () => {
    const view = platform.windows.createView({ bridge: 'workspace', background: '#fff' }) as BrowserView;
    await view.load(`${origin}/welcome?x=1`);
    const page = await view.realPage();
    expect(JSON.parse((await page.getAttribute('html', 'data-first'))!)).toEqual(['object', 3, 'OrvennaNotification', 'hidden']);
    await page.frameLocator('#inner').locator('p').waitFor();
    const top = asked.filter((s) => s.view === view && s.mainFrame);
    expect(top.map((s) => s.url)).toEqual([`${origin}/welcome?x=1`]);
    expect(asked.some((s) => s.view === view && !s.mainFrame && s.url === `${origin}/inner`)).toBe(true);
    expect(await page.frames()[1]!.evaluate(() => typeof (window as unknown as Record<string, unknown>).orvennaNative)).toBe('undefined');
    // A question on a channel nobody answers is answered with none.
    expect(platform.questions.ask({ view, mainFrame: true, url: origin }, 'nobody:answers')).toBeNull();
    view.destroy();
  });

  // Messages reach the page's receiver as values the page owns, exactly as they were sent,
  // whatever their text: the last one is the sentinel that the others have come through.
  it('hands the page’s receiver each message as sent, in order', async () => {
    const { view, page } = await termPage();
    await page.evaluate(() => {
      const got: string[] = [];
      (window as unknown as { got: string[] }).got = got;
      (window as unknown as { orvennaTerm: { onOutput(r: (m: unknown) => void): void } }).orvennaTerm.onOutput((m) => {
        got.push(m !== null && typeof m === 'object' && Object.getPrototypeOf(m) === Object.prototype ? JSON.stringify(m) : `not the page's own record: ${String(m)}`);
      });
    });
    const messages: unknown[] = [
      { pane: 'p1', data: 'line one\r\n"quoted" \\ back\\slash </script><!-- \u2028\u2029 \u0000 \ud83d\ude00 \ud800' },
      // An own "__proto__" field stays a field, and the record keeps the page's own prototype.
      JSON.parse('{"pane":"p2","__proto__":{"data":"not a field"},"nested":{"__proto__":[1]}}'),
      { pane: 'p3', data: 'x'.repeat(200_000), list: [null, true, 1.5, -0, 1e21, { deep: ['a'] }] },
      { pane: 'last', data: '' },
    ];
    for (const message of messages) view.send(TERM_CHANNELS.output, message);
    const read = () => page.evaluate(() => (window as unknown as { got: string[] }).got);
    await until('the last message to reach the page', async () => (await read()).length === messages.length, { ms: REAL_MS });
    expect(await read()).toEqual(messages.map((m) => JSON.stringify(m)));
    view.destroy();
  });

  // The page's task stays blocked on a request that is answered only once the controller has
  // the message: a bridge that sent at the end of the task would never be heard in time.
  it('sends a page’s call while the page’s task is still running', async () => {
    const { view, page } = await termPage();
    const answer = await page.evaluate(() => {
      (window as unknown as { orvennaTerm: { input(pane: string, data: string): void } }).orvennaTerm.input('p1', 'while the task runs');
      const xhr = new XMLHttpRequest();
      xhr.open('GET', '/heard', false);
      xhr.send();
      return xhr.responseText;
    });
    expect(answer).toBe('heard');
    view.destroy();
  });

  // A sent message has nothing to answer: its call settles with no answer crossing back,
  // while a call the controller answers later still gets its answer.
  it('settles a sent message without an answer and waits for one only where there is one', async () => {
    const handler = platform.messages.handle(TERM_CHANNELS.paste, () => 'from the clipboard');
    const { view, page } = await termPage();
    const got = await page.evaluate(async (answerEvent) => {
      const api = (window as unknown as { orvennaTerm: { input(p: string, d: string): Promise<unknown>; paste(): Promise<unknown> } }).orvennaTerm;
      let answers = 0;
      document.addEventListener(answerEvent, () => answers++);
      const sent = await api.input('p1', 'settled at once');
      const pasted = await api.paste();
      return { sent, pasted, answers };
    }, RELAY_EVENTS.toPage);
    expect(got).toEqual({ sent: null, pasted: 'from the clipboard', answers: 1 });
    await until('the sent message to reach the controller', () => typed.includes('settled at once'), { ms: REAL_MS });
    handler.dispose();
    view.destroy();
  });
});
