// The float page's pictures for the preview: the pill in each of its faces, and the cards
// beside it, drawn by the built page in Chromium on a transparent background.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { CaptureState, FloatState } from '../src/shared/float-messages';

/**
 * The .invalid domain is reserved and never resolves; requests to this origin are answered from
 * disk by the route handler in drawFloat.
 */
const ORIGIN = 'https://float.preview.invalid';

function chromiumPath(): string {
  const file = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(file)) throw new Error(`Chromium was not found at ${file}: install Debian's chromium package or set CHROMIUM_PATH`);
  return file;
}

/**
 * Read once, so the times in the sample data keep fixed distances from each other.
 */
const NOW = Date.now();
/**
 * The resting state that each face starts from; a face's own fields replace these whole, since the
 * merge is shallow.
 */
const base: FloatState = {
  platform: 'linux', bubbles: [], capture: null, pill: true, pillWhileCapturing: true, anchor: 'top-left', manyWorkspaces: true,
  shortcuts: { dictate: 'Ctrl+Super' }, calls: [], sounds: false, workspaceName: 'Northwind Studio', micId: '', notice: null,
};
/**
 * A live dictation unless overridden; it started 125 seconds before NOW, so it has been running
 * for 2 min 5 s.
 */
const capture = (over: Partial<CaptureState>): CaptureState => ({
  mode: 'dictate', phase: 'live', startedAt: NOW - 125_000, workspaceName: 'Northwind Studio', outcome: null, error: null, savedPath: null,
  noteId: null, durationMs: 0, words: 0, canSend: false, sent: 'idle', micOnly: false, ...over,
});
const card = { workspaceId: 'ws-n', workspaceName: 'Northwind Studio', workspaceIcon: null, workspaceInitials: 'NS', icon: null };

/**
 * Each row is the file name part, the state fields to override, and what to act out in the page
 * after the state arrives. The saved face's 1,925,000 ms is 32 min 5 s.
 */
const FACES: [string, Partial<FloatState>, { hover?: boolean; wave?: boolean }?][] = [
  ['idle', {}],
  ['hover', {}, { hover: true }],
  ['listening', { capture: capture({}) }, { wave: true }],
  ['finishing', { capture: capture({ phase: 'finishing' }) }],
  ['record', { capture: capture({ mode: 'record' }) }, { wave: true }],
  ['done', { capture: capture({ phase: 'done', outcome: 'inserted' }) }],
  ['copied', { capture: capture({ phase: 'done', outcome: 'copied' }) }],
  ['error', { capture: capture({ phase: 'error', error: 'Northwind Studio didn’t answer. Check your connection.' }) }],
  ['saved', { capture: capture({ mode: 'record', phase: 'done', durationMs: 1_925_000 }) }],
  [
    'cards',
    {
      notice: { kind: 'hint', title: 'Hold Ctrl+Super to dictate', body: 'Keep it down while you talk, then let go. Double-tap it for hands-free.', keyLabel: 'Ctrl+Super', at: NOW, ms: 6000 },
      calls: [{ ...card, key: 'ws-n:c', name: 'Jordan Lee', number: '+1 555 0100', avatar: null, at: NOW }],
      bubbles: [1, 2, 3, 4, 5].map((n) => ({ ...card, key: `ws-n:${n}`, title: ['Priya', 'Design review', 'Sam', 'Build', 'Ops'][n - 1]!, body: 'Can you look at the new onboarding copy before lunch?', at: NOW - n * 60_000 })),
    },
  ],
];

/** Writes float-{face}.png for each face into `out`; returns the files. */
export async function drawFloat(out: string, root: string): Promise<string[]> {
  // The built page must already be in dist, and the out folder must exist, because neither is
  // created here.
  const dist = path.join(root, 'dist');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--font-render-hinting=none'] });
  const written: string[] = [];
  try {
    for (const [name, over, how = {}] of FACES) {
      // A fresh context per face keeps the pointer, bar levels and state of one picture out of the
      // next.
      const context = await browser.newContext({ viewport: { width: name === 'cards' ? 360 : 260, height: name === 'cards' ? 460 : 70 }, deviceScaleFactor: 2 });
      await context.route('**/*', async (r) => {
        const url = new URL(r.request().url());
        // Without its leading slashes the path resolves under root: /dist/float/index.html becomes
        // root/dist/float/index.html.
        const file = path.resolve(root, decodeURIComponent(url.pathname).replace(/^\/+/, ''));
        // The separator after dist keeps a sibling folder such as dist-old from matching. Requests
        // for other origins or absent files are aborted, so the page draws from the build alone.
        if (url.origin === ORIGIN && file.startsWith(dist + path.sep) && fs.existsSync(file)) return r.fulfill({ path: file });
        return r.abort();
      });
      const page = await context.newPage();
      // Runs before the page's own scripts, so they find the bridge object when they load. It
      // keeps the handler last given to onState, and pushState passes states to it.
      await page.addInitScript(() => {
        let state: ((s: unknown) => void) | null = null;
        Object.defineProperty(window, 'orvennaFloat', {
          value: { send: () => undefined, onState: (f: (s: unknown) => void) => (state = f), onEvent: () => undefined },
        });
        Object.defineProperty(window, 'pushState', { value: (s: unknown) => state?.(s) });
      });
      await page.goto(`${ORIGIN}/dist/float/index.html`);
      // Comes after goto because a state pushed before the page has registered its handler is
      // silently dropped.
      await page.evaluate((s) => (window as unknown as { pushState(s: unknown): void }).pushState(s), { ...base, ...over });
      if (how.hover) {
        // The pill is measured after the state is applied, so the pointer lands on the centre of
        // the pill as drawn.
        const box = (await page.locator('#pill').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      }
      if (how.wave) {
        await page.evaluate(() => {
          // Sets a fixed level on each bar by its position, so the wave looks the same in every
          // run without any sound; the list covers nine bars.
          document.querySelectorAll<HTMLElement>('#pill .bar').forEach((bar, i) => bar.style.setProperty('--level', String([0.2, 0.35, 0.6, 0.85, 1, 0.8, 0.55, 0.3, 0.18][i])));
        });
      }
      // Gives the page half a second to show the new state before the picture is taken.
      await page.waitForTimeout(500);
      const file = path.join(out, `float-${name}.png`);
      // At device scale 2 the 260 by 70 viewport gives a 520 by 140 picture.
      fs.writeFileSync(file, await page.screenshot({ omitBackground: true }));
      written.push(file);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return written;
}
