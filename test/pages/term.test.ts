/*
 * Drives the terminal page with real keys and a real pointer, while shells run behind it in
 * pseudo-terminals. One platform serves all tests, and each test gets its own rig with the
 * controller, the preferences and a record of copies and font sizes. A test opens a window, acts
 * on the page, then checks the page, the terminal's buffer or the rig. Programs answer in their
 * own time, so results that depend on them are waited for and not read at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { HeadlessWindow } from '../../src/platform/headless/windows';
import { CHROME_SCHEME, PAGES, serveChrome } from '../../src/main/chrome-scheme';
import { tempDir } from '../support/headless';
import { paneBuffer, termRig, REAL_MS, until, type TermRig } from '../support/term-host';

// The terminal page in Chromium, talking to the real controller, which runs real shells
// in pseudo-terminals. Needs `node scripts/build.mjs` first.
let platform: HeadlessPlatform;
/**
 * Made anew for each test, so session counts and saved preferences start clean. The platform is
 * shared, and its list of created views keeps growing from test to test.
 */
let rig: TermRig;

beforeAll(() => {
  // Real shells do not follow a simulated clock, hence the real one. The scheme has to be served
  // before the first window loads its page.
  platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home: tempDir('orvenna-home-') });
  platform.scheme.serve(CHROME_SCHEME, serveChrome(platform.app.appFolder));
});

afterAll(async () => {
  // The platform is still undefined if its setup threw, and the question mark keeps that first
  // error from being followed by a second one here.
  await platform?.dispose();
});

beforeEach(() => {
  rig = termRig(platform);
});

afterEach(() => {
  rig.terminals.dispose();
});

/**
 * Three handles on one window: the window itself, the view that holds its page and records
 * messages, and the page for Playwright.
 */
interface Opened {
  win: HeadlessWindow;
  view: BrowserView;
  page: Page;
}

async function openWindow(target?: string): Promise<Opened> {
  // Views of earlier tests are still in the list, so its length before the call is the index of
  // the first view this window creates.
  const before = platform.windows.created.length;
  rig.terminals.newWindow(target);
  const win = platform.windows.windows.at(-1)!;
  const view = platform.windows.created[before] as BrowserView;
  await until('the terminal window to show', () => win.isVisible(), { ms: REAL_MS });
  const page = await view.realPage();
  // A live pane means that the program runs and can take keys; typing sooner could be lost. A
  // target that fails to start never gets here, so the test of the unreachable box opens its
  // window by hand.
  await page.waitForSelector('.pane[data-state="live"]');
  return { win, view, page };
}

const buffer = (page: Page): Promise<string> => paneBuffer(page, rig);

/**
 * Waits until the buffer matches and hands back the match, so callers can take out its groups. The
 * last text read is kept outside the loop, and a timeout can then show what the terminal held at
 * the end.
 */
async function untilBuffer(page: Page, pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  let found: RegExpMatchArray | null = null;
  let last = '';
  try {
    await until(what, async () => (found = (last = await buffer(page)).match(pattern)) !== null, { ms: 5000 });
  } catch (error) {
    throw new Error(`${(error as Error).message}; the buffer holds ${JSON.stringify(last.slice(-400))}`, { cause: error });
  }
  // The wait above ends normally only once a match was stored, so it cannot be null here.
  return found!;
}

/**
 * The page writes the size of each pane's grid into its data attributes. Tests compare these with
 * what the program in the pane says of itself.
 */
function grid(page: Page, selector: string): Promise<{ cols: number; rows: number }> {
  return page.$eval(selector, (el) => ({ cols: Number((el as HTMLElement).dataset.cols), rows: Number((el as HTMLElement).dataset.rows) }));
}

describe('the terminal page with a real shell', () => {
  it('starts the local shell at the size of its widget, with the terminal environment', async () => {
    const { win, page } = await openWindow();
    const size = await grid(page, '.pane');
    // Fitted to a 1040 × 660 window, not left at the default 80 × 24.
    expect(size.cols).toBeGreaterThan(80);
    expect(size.rows).toBeGreaterThan(24);
    await page.keyboard.type('stty size; echo "$TERM $COLORTERM $TERM_PROGRAM"\n');
    // stty prints the rows first and the columns second, the other way round from the grid. The
    // pattern wants a line of two numbers and nothing else, so the typed command does not match
    // it.
    const [, rows, cols] = await untilBuffer(page, /^(\d+) (\d+)$/m, 'stty size');
    expect({ rows: Number(rows), cols: Number(cols) }).toEqual({ rows: size.rows, cols: size.cols });
    await untilBuffer(page, /^xterm-256color truecolor Orvenna$/m, 'the environment');
    // The title is checked in two places because the window and the page each have one, and both
    // have to name the target.
    expect(win.title).toBe('This computer \u2014 Orvenna Terminal');
    expect(await page.title()).toBe('This computer \u2014 Orvenna Terminal');
    expect(await page.$$eval('.tab', (tabs) => tabs.length)).toBe(1);
  });

  it('draws with WebGL only when this Chromium’s WebGL runs on a GPU', async () => {
    const { page } = await openWindow();
    // Asked here without the page's code: the renderer WebGL would run on, if any.
    const name = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : null;
    });
    // No context or no debug information counts as software too, the careful choice the page is
    // expected to make.
    const software = name === null || /swiftshader|llvmpipe|software/i.test(name);
    expect(await page.$eval('.pane', (e) => (e as HTMLElement).dataset.renderer)).toBe(software ? 'dom' : 'webgl');
    // The DOM renderer draws its text into one element for rows, and WebGL uses none. This
    // confirms what is really drawn, beyond what the page says in its data attribute.
    expect(await page.$$eval('.pane .xterm-rows', (rows) => rows.length)).toBe(software ? 1 : 0);
  });

  it('splits, moves between, zooms and closes panes', async () => {
    const { win, page } = await openWindow();
    await page.keyboard.press('Control+Shift+KeyD');
    // Waiting for the second pane to be live matters: the keys typed below go to it.
    await page.waitForSelector('.pane:nth-child(2)[data-state="live"]');
    expect(rig.terminals.sessionCount()).toBe(2);
    const panes = await page.$$eval('.pane', (els) => els.map((e) => ({ id: e.getAttribute('data-pane'), active: e.classList.contains('active'), x: e.getBoundingClientRect().x })));
    // The new pane takes the focus and lies to the right of the old one.
    expect(panes.map((p) => p.active)).toEqual([false, true]);
    expect(panes[1]!.x).toBeGreaterThan(panes[0]!.x);
    // The new pane's program runs at the new pane's size.
    const size = await grid(page, '.pane.active');
    await page.keyboard.type('stty size\n');
    const [, rows, cols] = await untilBuffer(page, /^(\d+) (\d+)$/m, 'stty size in the new pane');
    expect({ rows: Number(rows), cols: Number(cols) }).toEqual(size);

    // Moving the focus left makes the first pane the active one, which decides what is zoomed and
    // then closed below.
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await page.$eval('.pane.active', (e) => e.getAttribute('data-pane'))).toBe(panes[0]!.id);

    await page.keyboard.press('Control+Shift+Enter');
    const zoomed = await page.$$eval('.pane', (els) => els.map((e) => ({ hidden: (e as HTMLElement).hidden, width: e.getBoundingClientRect().width })));
    const stage = await page.$eval('#layers', (e) => e.getBoundingClientRect().width);
    // The zoomed pane fills the whole stage, while the other is hidden and stays in the page. It
    // is not closed, so its program goes on running.
    expect(zoomed).toEqual([{ hidden: false, width: stage }, { hidden: true, width: 0 }]);
    expect(await page.$eval('.pane.active .pane-state', (e) => e.textContent)).toBe('Zoomed \u00b7 Ctrl+Shift+Enter');
    await page.keyboard.press('Control+Shift+Enter');

    await page.keyboard.press('Control+Shift+KeyW');
    // The close command acts on the active pane, the left one, so the pane left over is the one
    // made by the split.
    await until('the pane to close', async () => (await page.$$('.pane')).length === 1, { ms: REAL_MS });
    expect(rig.terminals.sessionCount()).toBe(1);
    expect(await page.$eval('.pane', (e) => e.getAttribute('data-pane'))).toBe(panes[1]!.id);

    // Closing the only pane of the only tab closes the window and its program; the page
    // may be gone before the key is even released.
    await page.keyboard.press('Control+Shift+KeyW').catch(() => undefined);
    await until('the window to close', () => win.isDestroyed(), { ms: REAL_MS });
    expect(rig.terminals.sessionCount()).toBe(0);
  });

  it('shows, reorders and closes tabs as the key table and the pointer say', async () => {
    const { page } = await openWindow();
    expect(await page.$eval('#new-tab', (e) => e.getAttribute('title'))).toBe('New Tab (Ctrl+Shift+T)');
    expect(await page.$eval('#open', (e) => e.getAttribute('title'))).toBe('Open\u2026 (Ctrl+Shift+P)');
    await page.keyboard.press('Control+Shift+KeyT');
    await page.click('#new-tab');
    // The first tab came with the window, the second from the key and the third from the button.
    // All three have to be live before their order is read.
    await until('three live tabs', async () => (await page.$$('.pane[data-state="live"]')).length === 3, { ms: REAL_MS });
    // A closed tab can stay in the page for a moment with the class collapsing. It is left out
    // here, so the tests see only the tabs that remain.
    const tabs = () => page.$$eval('.tab', (els) => els.filter((e) => !e.classList.contains('collapsing')).map((e) => ({ id: e.getAttribute('data-tab'), current: e.classList.contains('current'), tip: e.getAttribute('title') })));
    // The ids stay with their tabs when these move, which makes them the measure for the new order
    // further down.
    const [t1, t2, t3] = (await tabs()).map((t) => t.id);
    expect((await tabs()).map((t) => [t.current, t.tip])).toEqual([
      [false, 'This computer \u2014 Alt+1'], [false, 'This computer \u2014 Alt+2'], [true, 'This computer \u2014 Alt+3'],
    ]);
    const current = async () => (await tabs()).find((t) => t.current)?.id;
    await page.keyboard.press('Alt+Digit2');
    expect(await current()).toBe(t2);
    // There is no fifth tab, so the key does nothing and the second stays current.
    await page.keyboard.press('Alt+Digit5');
    expect(await current()).toBe(t2);
    // Nine stands for the last tab however many there are, here the third.
    await page.keyboard.press('Alt+Digit9');
    expect(await current()).toBe(t3);
    // The next tab after the last is the first, so this goes round from the third to the first.
    await page.keyboard.press('Control+PageDown');
    expect(await current()).toBe(t1);

    // A press that moves less than 4 pixels is a click; a longer drag reorders.
    const box = async (id: string | null | undefined) => (await page.$(`.tab[data-tab="${id}"]`))!.boundingBox();
    const b2 = (await box(t2))!;
    await page.mouse.move(b2.x + 10, b2.y + 10);
    await page.mouse.down();
    // Three pixels stay below the limit, so this is a click and selects the second tab.
    await page.mouse.move(b2.x + 13, b2.y + 10);
    await page.mouse.up();
    expect(await current()).toBe(t2);
    const b1 = (await box(t1))!;
    await page.mouse.move(b1.x + 10, b1.y + 10);
    await page.mouse.down();
    // Each place is one tab width and a gap of 2 pixels, so twice that carries the first tab to
    // the third place. The steps give the page moves in between to follow, as a hand would.
    await page.mouse.move(b1.x + 10 + 2 * (b1.width + 2), b1.y + 10, { steps: 6 });
    await page.mouse.up();
    expect((await tabs()).map((t) => t.id)).toEqual([t2, t3, t1]);
    // Dragging a tab does not select it: the one clicked before is still current.
    expect(await current()).toBe(t2);

    // Closing the current tab when it is the last shows the new last; closing the first shows the next.
    await page.keyboard.press('Alt+Digit3');
    // The dragged tab is now third, so Alt+3 made it current. Without it the last tab is t3, which
    // takes its place.
    await page.click(`.tab[data-tab="${t1}"] .tab-close`);
    await until('the tab to close', async () => (await tabs()).length === 2, { ms: REAL_MS });
    expect(await current()).toBe(t3);
    await page.keyboard.press('Alt+Digit1');
    await page.click(`.tab[data-tab="${t2}"] .tab-close`);
    await until('the second tab to close', async () => (await tabs()).length === 1, { ms: REAL_MS });
    expect(await current()).toBe(t3);
    expect(await page.$('.tab.solo')).not.toBeNull();
    // Closing a tab also ends its program, so of three sessions one is left.
    expect(rig.terminals.sessionCount()).toBe(1);
  });

  it('broadcasts typing only to the panes of the tab that are live', async () => {
    const { view, page } = await openWindow();
    await page.keyboard.press('Control+Shift+KeyD');
    await page.waitForSelector('.pane:nth-child(2)[data-state="live"]');
    // This splits the second pane again, and the new third pane takes the focus. It is the one
    // that the exit below ends.
    await page.keyboard.press('Control+Shift+KeyE');
    await until('three live panes', async () => (await page.$$('.pane[data-state="live"]')).length === 3, { ms: REAL_MS });
    const ids = await page.$$eval('.pane', (els) => els.map((e) => e.getAttribute('data-pane')!));
    await page.keyboard.type('exit\n');
    await page.waitForSelector('.pane[data-state="ended"]');
    // The ended pane had the focus. Broadcasting has to start from a live one, so the focus moves
    // to the pane above first.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Control+Shift+KeyI');
    expect(await page.$eval('#chip', (e) => (e as HTMLElement).hidden)).toBe(false);
    // The label counts every pane of the tab, the ended one too, though only the two live ones get
    // the typing.
    expect(await page.$eval('.pane.active .pane-state', (e) => e.textContent)).toBe('Broadcasting \u00b7 3 panes');
    // The shell works out the sum, so heard-21 can only come from a command that ran. The echo of
    // the typed line still shows the sum itself.
    await page.keyboard.type('echo heard-$((20+1))\n');
    // Output is looked up in the messages sent to the page by pane id, which tells exactly which
    // program answered.
    const heard = (id: string) => view.sentOn('term:output').some((m) => (m as { pane: string; data: string }).pane === id && (m as { data: string }).data.includes('heard-21'));
    await until('both live panes to hear it', () => heard(ids[0]!) && heard(ids[1]!), { ms: REAL_MS });
    expect(heard(ids[2]!)).toBe(false);
    // On an ended pane Enter starts a new session. The Enter at the end of the broadcast must not
    // do that here.
    expect(await page.$eval(`.pane[data-pane="${ids[2]}"]`, (e) => e.getAttribute('data-state'))).toBe('ended');
  });

  it('shows an ended pane and starts it again on Enter', async () => {
    const { page } = await openWindow();
    await page.keyboard.type('exit\n');
    await page.waitForSelector('.pane[data-state="ended"]');
    expect(await page.$eval('.pane-notice', (e) => e.textContent)).toBe('Session ended \u2014 press \u21a9 to start again');
    // Only Enter starts the session again; another key leaves the pane ended and its notice in
    // place.
    await page.keyboard.type('x');
    expect(await page.$eval('.pane', (e) => e.getAttribute('data-state'))).toBe('ended');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pane[data-state="live"]');
    expect(await page.$eval('.pane-notice', (e) => (e as HTMLElement).hidden)).toBe(true);
    // The new session takes the place of the old one in the same pane, so the count is one and not
    // two.
    expect(rig.terminals.sessionCount()).toBe(1);
  });

  it('opens targets from the picker, which filters them and skips what cannot open', async () => {
    // The box is set before the window opens, so the picker finds it. Its key does not exist on
    // this computer, which makes it the row that cannot open.
    rig.dev.boxes = [{ slug: 'nokey', name: 'No Key Box', host: '203.0.113.5', user: 'ubuntu', key: '/nowhere.pem', hasKey: false }];
    const { page } = await openWindow();
    await page.keyboard.press('Control+Shift+KeyP');
    await page.waitForSelector('#picker:not([hidden])');
    expect(await page.$$eval('.picker-group', (g) => g.map((e) => e.textContent))).toEqual(['On this computer', 'Servers']);
    expect(await page.$eval('.picker-row.off .picker-reason', (e) => e.textContent)).toBe('No key for this box on this computer');
    await page.keyboard.type('zzz');
    expect(await page.$eval('.picker-empty', (e) => e.textContent)).toBe('Nothing matches');
    // The row's id does not contain this word, so the filter goes by more than the id. Filling
    // replaces the old filter text, where typing would add to it.
    await page.fill('#picker-field', 'bash');
    expect(await page.$$eval('.picker-row', (rows) => rows.map((r) => r.getAttribute('data-id')))).toEqual(['local']);
    await page.fill('#picker-field', '');
    // Down wraps around the one enabled row; the keyless box is never highlighted.
    await page.keyboard.press('ArrowDown');
    expect(await page.$eval('.picker-row.lit', (e) => e.getAttribute('data-id'))).toBe('local');
    // With these two keys held, Enter opens the highlighted target as a split below and not as a
    // tab. The heights compared at the end show the direction.
    await page.keyboard.press('Alt+Shift+Enter');
    await page.waitForSelector('#picker', { state: 'hidden' });
    await until('the split pane', async () => (await page.$$('.pane[data-state="live"]')).length === 2, { ms: REAL_MS });
    const [top, bottom] = await page.$$eval('.pane', (els) => els.map((e) => e.getBoundingClientRect().y));
    expect(bottom!).toBeGreaterThan(top!);
  });

  it('finds text in the buffer and closes only the find bar on the close command', async () => {
    const { page } = await openWindow();
    // The sum keeps the typed line from matching, so needle-42 is in the buffer once, as output.
    await page.keyboard.type('echo needle-$((40+2))\n');
    await untilBuffer(page, /^needle-42$/m, 'the echo');
    await page.keyboard.press('Control+Shift+KeyF');
    await page.waitForSelector('#find:not([hidden])');
    await page.keyboard.type('needle-42');
    // The count is taken before the search, so the wait below can tell a new copy from an older
    // one.
    const copies = rig.state.copied.length;
    await page.keyboard.press('Escape');
    await page.waitForSelector('#find', { state: 'hidden' });
    // Nothing is typed after the bar opens again, so Enter has to search for the text left from
    // before.
    await page.keyboard.press('F3');
    await page.waitForSelector('#find:not([hidden])');
    await page.keyboard.press('Enter');
    // The match is selected: copying it gives exactly the match.
    await page.keyboard.press('Control+Shift+KeyC');
    await until('the copy of the match', () => rig.state.copied.length > copies, { ms: REAL_MS });
    expect(rig.state.copied.at(-1)).toBe('needle-42');
    // The same command closes a pane when no find bar is open. With the bar open it must stop
    // there, and the pane is still present at the end.
    await page.keyboard.press('Control+Shift+KeyW');
    await page.waitForSelector('#find', { state: 'hidden' });
    expect(await page.$$('.pane')).toHaveLength(1);
  });

  it('keeps the font size within its bounds and saves it', async () => {
    // Starting one step below the largest size lets two presses test both the step and the limit:
    // 27 goes to 28, and 28 stays 28.
    rig.prefs.set({ termFontSize: 27 });
    const { page } = await openWindow();
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    // The second press is still reported although it changes nothing, hence the same size twice.
    expect(rig.state.fontSizes).toEqual([28, 28]);
    expect(rig.saved.at(-1)!.termFontSize).toBe(28);
    await page.keyboard.press('Control+Digit0');
    // The default size is 13, and resetting goes straight to it from any size.
    await until('the reset', () => rig.state.fontSizes.at(-1) === 13, { ms: REAL_MS });
    expect(rig.saved.at(-1)!.termFontSize).toBe(13);
  });

  describe('a divider under the pointer', () => {
    let page: Page;
    // The area that holds the panes, in page coordinates. The positions below are measured from
    // its left edge.
    let stage: { x: number; y: number; width: number; height: number };
    const divider = async () => (await (await page.$('.layer.shown .divider'))!.boundingBox())!;
    /** Where the divider's line is, from the stage's left edge. */
    const line = async () => {
      // The divider is wider than the line it stands for, so the middle counts. For example, a
      // divider 8 pixels wide at 516, in a stage that starts at 0, has its line at 520.
      const b = await divider();
      return b.x + b.width / 2 - stage.x;
    };
    const leftWidth = () => page.$eval('.layer.shown .pane', (e) => e.getBoundingClientRect().width);

    // Runs after the outer setup, which it needs for the rig. Both tests then start from two panes
    // of equal width, checked to one pixel to allow for rounding.
    beforeEach(async () => {
      ({ page } = await openWindow());
      await page.keyboard.press('Control+Shift+KeyD');
      await page.waitForSelector('.pane:nth-child(2)[data-state="live"]');
      stage = (await (await page.$('#layers'))!.boundingBox())!;
      expect(Math.abs((await line()) - stage.width / 2)).toBeLessThanOrEqual(1);
    });

    it('follows the pointer all the way while it is held', async () => {
      const held = await divider();
      const y = held.y + held.height / 2;
      await page.mouse.move(held.x + held.width / 2, y);
      await page.mouse.down();
      // The button stays down through all four targets, so the pointer crosses the left pane's own
      // terminal on the way. The divider has to keep following there and not stop at the pane's
      // edge.
      for (const x of [520, 400, 300, 200]) await page.mouse.move(stage.x + x, y, { steps: 3 });
      await page.mouse.up();
      expect(Math.abs((await line()) - 200)).toBeLessThanOrEqual(1);
      // The pane is measured as well as the line, since the divider could move while the panes
      // keep their old widths.
      expect(Math.abs((await leftWidth()) - 200)).toBeLessThanOrEqual(1);
    });

    it('sets its split back to halves on a double click', async () => {
      // Three key presses move the split well away from the middle. Otherwise the double click
      // would have nothing to undo and the test would pass without it.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Control+Shift+Alt+ArrowLeft');
      // The divider has moved, so it is measured again; the double click has to land on its new
      // place.
      const moved = await divider();
      expect(Math.abs(moved.x + moved.width / 2 - stage.x - stage.width / 2)).toBeGreaterThan(50);
      await page.mouse.dblclick(moved.x + moved.width / 2, moved.y + moved.height / 2);
      expect(Math.abs((await line()) - stage.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs((await leftWidth()) - stage.width / 2)).toBeLessThanOrEqual(1);
    });
  });

  it('pastes the clipboard into the shell, and says so in the pane when it is too long to paste', async () => {
    const { page } = await openWindow();
    // This clipboard belongs to the rig, so the test does not touch the one of the computer it
    // runs on.
    rig.state.clipboard = 'echo pasted-$((40+2))';
    await page.keyboard.press('Control+Shift+KeyV');
    // The paste is answered later than a key goes: Enter waits until it is in.
    await untilBuffer(page, /echo pasted-\$\(\(40\+2\)\)$/m, 'the pasted text');
    // Pasting alone did not run the command: the line was still waiting, and this Enter is what
    // starts it.
    await page.keyboard.press('Enter');
    await untilBuffer(page, /^pasted-42$/m, 'the pasted command');
    expect(await page.$eval('.pane-alert', (e) => (e as HTMLElement).hidden)).toBe(true);

    // One character more than the limit, the smallest text that has to be refused.
    rig.state.clipboard = 'x'.repeat(1_000_001);
    await page.keyboard.press('Control+Shift+KeyV');
    await page.waitForSelector('.pane-alert:not([hidden])');
    expect(await page.$eval('.pane-alert', (e) => e.textContent)).toBe('Paste too long \u2014 1,000,000 characters at most');
    // None of it reached the shell: what is typed next runs as typed.
    await page.keyboard.type('echo after-$((40+2))\n');
    await untilBuffer(page, /^after-42$/m, 'the command typed after it');
    // Ten in a row are enough to show that a part of the text got through, for a paste that was
    // cut off and not refused.
    expect(await buffer(page)).not.toContain('xxxxxxxxxx');
  });

  it('pastes text as long as the limit whole, paste marks included', async () => {
    const { page } = await openWindow();
    // A program that asks for paste marks and counts what it reads, raw, without echo.
    const marks = '\\033[?2004';
    // The sum is the limit plus the marks: 1,000,000 characters and two marks of 6 bytes make
    // 1,000,012. Raw mode hands the bytes on without waiting for the end of a line, and without
    // echo the text does not fill the buffer. Afterwards the terminal is set back so that the
    // result prints as usual.
    await page.keyboard.type(`printf '${marks}h'; stty raw -echo; echo ready-$((1+1)); n=$(head -c 1000012 | wc -c); stty sane; printf '${marks}l'; echo "got=$n"\n`);
    // The page adds the marks only once the program has asked for them, so the paste waits for
    // this line.
    await untilBuffer(page, /^ready-2/m, 'the counting program');
    // Exactly the limit, which is still allowed; the test before this one covers one character
    // more.
    rig.state.clipboard = 'y'.repeat(1_000_000);
    await page.keyboard.press('Control+Shift+KeyV');
    // Raw output has no carriage returns: the line starts where the last one ended.
    await untilBuffer(page, /^\s*got=1000012$/m, 'all of the paste and its two marks');
  });

  it('shows a box that ssh cannot reach as failed, with ssh\u2019s own words above the notice', async () => {
    // Nothing may listen on port 22 of this loopback address, or ssh would get further.
    const host = '127.77.0.1';
    const listening = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port: 22 });
      // A connection means that something listens there. The socket is closed at once, and the
      // answer makes the check below fail with a clear message.
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    expect(listening, `something listens on ${host}:22`).toBe(false);
    const key = path.join(platform.app.folder('home'), 'lab.pem');
    // ssh turns down a private key that others can read, hence the narrow mode. The content does
    // not matter, as the connection is refused before any login.
    fs.writeFileSync(key, 'not a key', { mode: 0o600 });
    rig.dev.boxes = [{ slug: 'lab', name: 'Lab Box', host, user: 'ubuntu', key, hasKey: true }];
    // The window is opened here step by step because openWindow waits for a live pane, and this
    // one is meant to fail.
    rig.terminals.newWindow('box:lab');
    const win = platform.windows.windows.at(-1)!;
    const view = platform.windows.created.at(-1) as BrowserView;
    await until('the terminal window to show', () => win.isVisible(), { ms: REAL_MS });
    const page = await view.realPage();
    await page.waitForSelector('.pane[data-state="failed"]');
    expect(await page.$eval('.pane-notice', (e) => e.textContent)).toBe('Couldn\u2019t reach Lab Box \u00b7 ssh says why above \u2014 press \u21a9 to reconnect');
    // Playwright throws when nothing matches the selector, so reaching true already proves that
    // the tab shows the mark.
    expect(await page.$eval('.tab .ring-gap', () => true)).toBe(true);
    // The text is read from the terminal's buffer, where ssh wrote it, and not from the page's
    // notice, which only points to it.
    await untilBuffer(page, /connect to host 127\.77\.0\.1 port 22: Connection refused/, 'ssh\u2019s own words');
  });

  it('shows nothing in a window the controller does not hear', async () => {
    // The view is made directly on the platform, past the controller, which therefore has no
    // window to match with it.
    const view = platform.windows.createView({ bridge: 'term', background: '#000' }) as BrowserView;
    view.setBounds({ x: 0, y: 0, width: 800, height: 500 });
    await view.load(PAGES.term);
    const page = await view.realPage();
    // The page asks for its first state in this way. A null answer has to leave it empty, without
    // tabs, panes or a target in its title.
    expect(await page.evaluate(() => (window as unknown as { orvennaTerm: { startup(): Promise<unknown> } }).orvennaTerm.startup())).toBeNull();
    expect(await page.$$('.tab, .pane')).toHaveLength(0);
    expect(await page.title()).toBe('Orvenna Terminal');
    // The rig did not create this view, so the test removes it itself.
    view.destroy();
  });
});
