// Our own pages after their renderer goes away: the chrome page, the pill's page and a
// terminal window's page load again, as workspace pages do.
import { afterEach, describe, expect, it } from 'vitest';
import { readyRig, settle } from '../support/shell-rig';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { PAGES } from '../../src/main/chrome-scheme';
import { COMMANDS, CHROME_CHANNELS } from '../../src/shared/chrome-state';
import { TERM_CHANNELS as C, type StartAnswer } from '../../src/shared/term-messages';
import { tempDir } from '../support/headless';
import { FakePtys, termRig, until, type TermRig } from '../support/term-host';
import { captureRig } from '../support/capture-rig';

describe('the chrome page', () => {
  it('loads again after its renderer went away, and gets the whole state once it says it is ready', async () => {
    const t = await readyRig(null);
    // Counted before the crash, so the later comparison needs at least one push that came after
    // it.
    const pushes = t.states().length;
    t.chrome.crash();
    // Nothing is awaited between the crash and these checks, so the page has to be loading again
    // by the time crash() returns.
    expect(t.chrome.isAlive()).toBe(true);
    expect(t.chrome.url()).toBe(PAGES.chrome);
    expect(t.platform.traces.some((l) => l.topic === 'page' && l.text.includes('went away'))).toBe(true);
    await settle();
    // A reloaded page has lost what it was told before. It asks again with the ready command, and
    // a full state has to follow.
    t.chrome.post(CHROME_CHANNELS.command, { kind: COMMANDS.ready });
    expect(t.states().length).toBeGreaterThan(pushes);
    expect(t.last().mode).toBe('connect');
  });
});

describe('the pill’s page', () => {
  it('loads again after its renderer went away, and gets its state once it says it is ready', async () => {
    const t = await captureRig();
    const view = t.floatView();
    view.crash();
    expect(view.isAlive()).toBe(true);
    expect(view.url()).toBe(PAGES.float);
    // Taken after the crash and the reload, so only a push answering floatReady() can raise the
    // count.
    const states = t.floatStates().length;
    t.floatReady();
    expect(t.floatStates().length).toBeGreaterThan(states);
  });
});

describe('a terminal window page', () => {
  let platform: HeadlessPlatform;
  let rig: TermRig;
  afterEach(async () => {
    // The optional calls cover a test that failed before it had set these. The terminals go first
    // because they run on the platform.
    rig?.terminals.dispose();
    await platform?.dispose();
  });

  it('loads again after its renderer went away, and ends the programs it showed', async () => {
    const ptys = new FakePtys();
    platform = new HeadlessPlatform({ home: tempDir('orvenna-home-') });
    rig = termRig(platform, { pty: ptys, trace: platform.trace });
    rig.terminals.newWindow();
    // The newest window and the newest view both belong to the newWindow() call just above.
    const win = platform.windows.windows.at(-1)!;
    const view = platform.windows.created.at(-1) as ScriptedView;
    await until('the terminal window to show', () => win.isVisible());
    const answer = (await view.invoke(C.start, { pane: 'p1', target: 'local', cols: 80, rows: 24 })) as StartAnswer;
    expect(answer).toMatchObject({ ok: true });
    view.crash();
    expect(view.isAlive()).toBe(true);
    expect(view.url()).toBe(PAGES.term);
    // One entry means one program was ever made: the reloaded page starts nothing by itself, and
    // the program of the lost page was killed, not left running without a pane.
    expect(ptys.made.map((p) => p.killed)).toEqual([true]);
  });
});
