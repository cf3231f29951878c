/*
 * Each test launches its own window with two workspace pages, north painted red and south blue,
 * and judges what is on screen by reading single pixels from a drawn picture of the window. The
 * switch tests slow or disable the chrome page's motion to look at the moment between the two
 * pages. The tooltip tests build on the same launch but replace the chrome page's clock, so hover
 * delays pass only when the test advances them. Platforms and peers are collected in two shared
 * lists, which are emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, type WorkspacesFile } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { HeadlessView } from '../../src/platform/headless/windows';
import { CHROME_CHANNELS } from '../../src/shared/chrome-state';
import type { TransitionStart } from '../../src/main/transitions';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// A switch between two real workspace pages with the real chrome page, and the real
// tooltip page over them, drawn the way a person sees the window.
const identity = testIdentity();
const running: Started[] = [];
const peers: WorkspacePeer[] = [];

beforeAll(() => {
  if (!fs.existsSync(path.resolve('dist', 'chrome', 'tip.html'))) throw new Error('dist/ is missing: run `node scripts/build.mjs` first');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // dispose them again. Platforms go before the peers their pages are connected to.
  for (const s of running.splice(0)) await s.platform.dispose();
  for (const p of peers.splice(0)) await p.stop();
});

/**
 * Written in the exact form near() parses. The two differ by 160 in red and in blue, far beyond
 * its tolerance of 24.
 */
const RED = 'rgb(200, 40, 40)';
const BLUE = 'rgb(40, 40, 200)';

/**
 * Resolves once both pages are loaded and coloured and the chrome page has a tile, with north
 * selected. Callers can click or draw straight away.
 */
async function launch() {
  const a = await startWorkspacePeer({ sign: identity.sign, slug: 'north', name: 'North' });
  const b = await startWorkspacePeer({ sign: identity.sign, slug: 'south', name: 'South' });
  peers.push(a, b);
  let file: WorkspacesFile = EMPTY_FILE;
  // upsert returns a new file, so each pass builds on the last; the index gives north 0 and south
  // 1.
  for (const [i, p] of [a, b].entries()) file = upsert(file, fromDoc({ slug: i === 0 ? 'north' : 'south', name: i === 0 ? 'North' : 'South' }, p.origin, true, i));
  file = { ...file, lastSelected: file.workspaces[0]!.id };
  const home = tempDir();
  const userData = path.join(home, 'data');
  new Store(userData, 'linux').saveWorkspaces(file);
  const s = start({ home, views: 'browser', clock: 'real' }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  running.push(s);
  const shell: Shell = s.lifecycle.shell!;
  const [north, south] = file.workspaces.map((w) => w.id) as [string, string];
  await until('the window to show', () => s.win().isVisible(), { ms: REAL_MS });
  // Both pages have to be loaded before they are coloured, and an overlay left up would be in the
  // picture instead of the page.
  await until('both pages to load and the overlay to go', () => [...shell.views.values()].every((v) => v.loaded) && shell.overlay === null, { ms: REAL_MS });
  const page = (id: string) => (shell.views.get(id)!.view as BrowserView).realPage();
  // Each page one colour, so a picture tells them apart.
  for (const [id, colour] of [[north, RED], [south, BLUE]] as const) {
    // Hiding the body leaves just the root's background, so any point of the page gives the plain
    // colour.
    await (await page(id)).evaluate((c) => {
      document.documentElement.style.background = c;
      document.body.style.visibility = 'hidden';
    }, colour);
  }
  const chrome = await (shell.chrome as BrowserView).realPage();
  await chrome.waitForSelector('#tiles .slot .tile');
  return { s, shell, north, south, page, chrome };
}

/** The colour of one pixel of a PNG, read back by Chromium itself. */
async function pixel(s: Started, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  // The probe page lives in a context of its own, apart from the pages under test. The PNG travels
  // as a data: URL, which keeps the canvas readable; an image from another origin would make
  // getImageData throw.
  const context = await s.platform.browser().context('persist:__pixels');
  const probe = await context.newPage();
  try {
    return await probe.evaluate(
      async ({ data, x, y }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        return [r!, gr!, b!] as [number, number, number];
      },
      { data: png.toString('base64'), x, y },
    );
  } finally {
    // Closed even if decoding fails, so no probe page is left behind.
    await probe.close();
  }
}

/**
 * Compares channel by channel, strictly under 24, to absorb JPEG loss and slight blending. Against
 * RED, (210, 30, 60) is off by 10, 10 and 20 and passes; BLUE is off by 160 in red and fails.
 */
const near = (got: [number, number, number], css: string) => {
  const want = /rgb\((\d+), (\d+), (\d+)\)/.exec(css)!.slice(1).map(Number);
  return got.every((v, i) => Math.abs(v - want[i]!) < 24);
};

/**
 * Maps a position in the JPEG's stored order to an index in a row-by-row 8 × 8 table: position 2
 * gives 8, which is row 1, column 0.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29,
  22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
// The luminance table every JPEG encoder scales by its quality.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109,
  103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** The quality a JPEG was written at, read from its luminance table; null when none matches. */
function jpegQuality(bytes: Buffer): number | null {
  // FF DB marks a quantization table. Two marker bytes, two length bytes and one byte for
  // precision and table number come before the values, hence the offset of 5. The first such table
  // is taken as the luminance one, with one byte per value.
  const at = bytes.indexOf(Buffer.from([0xff, 0xdb]));
  if (at < 0) return null;
  const table = [...bytes.subarray(at + 5, at + 5 + 64)];
  for (let q = 1; q <= 100; q++) {
    // At q = 88 the scale is 200 − 176 = 24, so the first entry, 16, becomes floor((384 + 50) /
    // 100) = 4. At 50 the scale is 100 and the table is unchanged. The clamp keeps entries within
    // 1 to 255, what one byte can hold without a zero divisor.
    const scale = q < 50 ? 5000 / q : 200 - 2 * q;
    const want = ZIGZAG.map((n) => Math.min(255, Math.max(1, Math.floor((LUMINANCE[n]! * scale + 50) / 100))));
    if (want.every((v, i) => v === table[i])) return q;
  }
  return null;
}

describe('a switch between two loaded workspaces in Chromium', () => {
  it('shows the departing page’s still over the content until it has dissolved, then the target page with the focus', async () => {
    const { s, shell, north, south, chrome } = await launch();
    // Headless Chromium gives display frames to its front tab only; the desktop draws every view.
    await chrome.bringToFront();
    // The test holds the still's animation: the page's animations run a hundred times slower.
    const cdp = await chrome.context().newCDPSession(chrome);
    await cdp.send('Animation.enable');
    // Set before the click, so the still's animation is slow from its first frame; a 200 ms fade
    // would take 20 s.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });

    await chrome.click(`#tiles .slot[data-key="${south}"] .tile`);
    // applied turns true while the transition still exists: the target is already selected
    // underneath, yet the still covers it. That is the moment the next picture has to catch.
    await until('the still to be painted and the change made under it', () => shell.transition?.applied === true, { ms: REAL_MS });
    expect(shell.file.lastSelected).toBe(south);
    const content = shell.contentBounds();
    const middle: [number, number] = [content.x + content.width / 2, content.y + content.height / 2];
    const during = await s.platform.draw(s.win());
    // Blue lies beneath, so this also limits how far the still may have faded: at 10% the red
    // channel reads 184 and passes, at 15% it reads 176 and is off by the full 24.
    expect(near(await pixel(s, during, ...middle), RED)).toBe(true);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await until('the transition to end', () => shell.transition === null, { ms: REAL_MS });
    const after = await s.platform.draw(s.win());
    expect(near(await pixel(s, after, ...middle), BLUE)).toBe(true);
    const pages = [...shell.views.values()].map((v) => v.view as HeadlessView);
    // Sorted with the latest focus first, so the head of the list is the view that received the
    // focus last.
    expect(pages.sort((x, y) => y.focusedAt - x.focusedAt)[0]).toBe(shell.views.get(south)!.view);
    expect(await chrome.locator('#stills img').count()).toBe(0);

    const [startMsg] = (shell.chrome as BrowserView).sentOn(CHROME_CHANNELS.transition) as TransitionStart[];
    expect(startMsg!.image.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The bytes after the comma are the JPEG itself, so its quality is read from what was really
    // sent; the next check covers what the departing view was asked for, once.
    expect(jpegQuality(Buffer.from(startMsg!.image.split(',')[1]!, 'base64'))).toBe(88);
    expect((shell.views.get(north)!.view as BrowserView).stillQualities).toEqual([88]);
  });

  it('shows no still with reduced motion', async () => {
    const { s, shell, south, chrome } = await launch();
    // Changed after launch, so the setting has to be read when the switch happens, not at start.
    s.platform.motion.reducedMotion = true;
    await chrome.click(`#tiles .slot[data-key="${south}"] .tile`);
    await until('the switch', () => shell.file.lastSelected === south, { ms: REAL_MS });
    // Read after the selection has changed, so the empty list belongs to a finished switch and not
    // to one still to come.
    expect((shell.chrome as BrowserView).sentOn(CHROME_CHANNELS.transition)).toEqual([]);
  });
});

describe('tooltips over real pages', () => {
  async function hoverable() {
    const t = await launch();
    const { chrome } = t;
    await chrome.clock.install({ time: Date.now() });
    // Pausing needs a time ahead of the installed clock. From here the page's timers fire only
    // through runFor, however long the real waits take.
    await chrome.clock.pauseAt(Date.now() + 1000);
    const centre = async (id: string) => {
      const box = (await chrome.locator(`#tiles .slot[data-key="${id}"] .tile`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
    };
    const tipPage = await (t.shell.tip!.view as BrowserView).realPage();
    return { ...t, centre, tipPage };
  }

  // A point far right of the rail, whose edge is at 64, so it is over no tile.
  const away = (chrome: Page) => chrome.mouse.move(640, 400);

  it('waits 520 ms on a tile, shows nothing for a shorter hover, and follows at once to the next tile', async () => {
    const { shell, chrome, north, south, centre } = await hoverable();
    const sent = () => ((shell.tip!.view as BrowserView).sentOn('tip:state') as { text: string }[]).map((m) => m.text);
    const a = await centre(north);
    await chrome.mouse.move(a.x, a.y);
    await chrome.clock.runFor(300);
    await away(chrome);
    // Past the warm period, so the next tooltip must wait its own delay.
    await chrome.clock.runFor(700);
    const b = await centre(south);
    await chrome.mouse.move(b.x, b.y);
    // Stops one millisecond short of 520, so this step and the next pin the delay from both sides.
    await chrome.clock.runFor(519);
    expect(shell.tip!.pending).toBeNull();
    await chrome.clock.runFor(1);
    await until('the tooltip of the second tile', () => shell.tip!.pending?.text === 'South', { ms: REAL_MS });
    // The sentinel came: the short hover showed nothing.
    await until('the tip page to hear of it', () => sent().length > 0, { ms: REAL_MS });
    // Had the short hover sent anything, 'North' would stand before 'South' in this list.
    expect(sent()).toEqual(['South']);
    // Placed 6 to the right of the tile and centred on it: half of the height of 44 is the 22
    // taken from the centre.
    expect(shell.tip!.view.bounds()).toEqual({ x: Math.round(b.box.x + b.box.width + 6), y: Math.round(b.y - 22), width: 280, height: 44 });

    // Within 600 ms of leaving one tile, the next one's tooltip shows without a wait.
    await chrome.mouse.move(a.x, a.y);
    // The page's clock is not advanced after the move, so a tooltip that waited on a timer would
    // not come at all.
    await until('the first tile’s tooltip', () => shell.tip!.pending?.text === 'North', { ms: REAL_MS });
  });

  it('draws the capsule above the workspace page', async () => {
    const { s, shell, chrome, south, centre, tipPage } = await hoverable();
    const b = await centre(south);
    await chrome.mouse.move(b.x, b.y);
    await chrome.clock.runFor(520);
    await until('the tooltip', () => shell.tip!.view.isVisible() && shell.tip!.pending !== null, { ms: REAL_MS });
    // Waits for full opacity, because a half-faded capsule would let the red page tint the pixel.
    await until('the capsule to have faded in', () => tipPage.evaluate(() => getComputedStyle(document.getElementById('capsule')!).opacity === '1'), { ms: REAL_MS });
    expect(s.win().views().at(-1)).toBe(shell.tip!.view);
    const box = shell.tip!.view.bounds();
    // In the capsule's padding, over the workspace page (which begins at the rail's edge).
    const spot: [number, number] = [66, box.y + 22];
    // The tooltip starts left of the rail's edge and reaches past it, so x = 66 lies both inside
    // it and over the workspace page.
    expect(box.x).toBeLessThan(64);
    const shown = await s.platform.draw(s.win());
    const colour = await pixel(s, shown, ...spot);
    // Neither page colour can pass: no channel of RED or BLUE is above 200.
    expect(colour.every((v) => v > 200)).toBe(true);
    await away(chrome);
    await until('the tooltip to go', () => !shell.tip!.view.isVisible(), { ms: REAL_MS });
    const hidden = await s.platform.draw(s.win());
    // The same spot turning red again shows the light colour came from the tooltip, and that
    // hovering south did not switch away from north.
    expect(near(await pixel(s, hidden, ...spot), RED)).toBe(true);
  });
});
