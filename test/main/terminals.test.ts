/*
 * Tests Terminals from the outside, as a page and the application's menus use it. A test builds a
 * headless platform and a rig around it with setUp, opens a window, then sends page messages
 * through the scripted view and reads back the answers, the messages sent to the page and the
 * state the rig recorded. The groups cover who may speak to it, windows, the font size, the
 * targets and their commands, and sessions. Sessions run once with real shells on the real clock
 * and once with fake programs whose timing the test controls. The last group calls plain functions
 * and needs no rig.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HeadlessPlatform, type HeadlessOptions } from '../../src/platform/headless';
import type { HeadlessWindow, ScriptedView } from '../../src/platform/headless/windows';
import { sshArgs, type Box } from '../../src/core/dev-env';
import { webAddress, type TerminalsHost } from '../../src/main/terminals';
import { COLS_MAX, ROWS_MAX, count } from '../../src/main/term-session';
import { shellEnv } from '../../src/main/term-targets';
import { OUTPUT_HIGH_WATER, OUTPUT_LOW_WATER, TERM_CHANNELS as C, type StartAnswer, type StartupAnswer } from '../../src/shared/term-messages';
import { tempDir } from '../support/headless';
import { FakePtys, termRig, REAL_MS, until, type TermRig } from '../support/term-host';

let platform: HeadlessPlatform;
let rig: TermRig;
let home: string;

/**
 * Fills the shared platform, rig and home for one test. It has to run before box or openWindow,
 * which read them. The options choose such things as the operating system or the clock, while the
 * overrides replace parts of the host that Terminals asks.
 */
function setUp(options: HeadlessOptions = {}, overrides: Partial<TerminalsHost> = {}): void {
  home = tempDir('orvenna-home-');
  platform = new HeadlessPlatform({ home, ...options });
  rig = termRig(platform, overrides);
}

afterEach(async () => {
  // The optional calls cover a run in which no test has called setUp yet. Some tests dispose the
  // rig themselves, so a second dispose has to be harmless.
  rig?.terminals.dispose();
  await platform?.dispose();
});

/** Opens a terminal window and waits for its page to have loaded. */
async function openWindow(target?: string): Promise<{ win: HeadlessWindow; view: ScriptedView }> {
  rig.terminals.newWindow(target);
  // The window and its view are listed as soon as newWindow returns, while the window is still
  // hidden, so the last entries are the ones just made.
  const win = platform.windows.windows.at(-1)!;
  const view = platform.windows.created.at(-1) as ScriptedView;
  await until('the terminal window to show', () => win.isVisible());
  return { win, view };
}

/**
 * Asks for a program the way a page does. The size is typed unknown so that tests can send values
 * no proper page would, such as 'tall'. The request goes out at once; tests that hold the start
 * back keep the promise and await it later.
 */
function start(view: ScriptedView, pane: string, target = 'local', cols: unknown = 100, rows: unknown = 30): Promise<StartAnswer> {
  return view.invoke(C.start, { pane, target, cols, rows }) as Promise<StartAnswer>;
}

/**
 * Joins everything sent for one pane, so that a check does not depend on how the output was split
 * into messages.
 */
function output(view: ScriptedView, pane: string): string {
  return view.sentOn(C.output).filter((m) => (m as { pane: string }).pane === pane).map((m) => (m as { data: string }).data).join('');
}

/**
 * Returns a list and not a single code, so that an exit sent twice, or one that should have been
 * dropped, shows up in the comparison.
 */
function exits(view: ScriptedView, pane: string): number[] {
  return view.sentOn(C.exit).filter((m) => (m as { pane: string }).pane === pane).map((m) => (m as { code: number }).code);
}

/**
 * Makes a box that can be connected to, with a key file that really exists in the test's home,
 * because the command is refused when the file is gone. The extra fields are applied last, so a
 * test can break a single property and leave the rest valid.
 */
function box(slug: string, extra: Partial<Box> = {}): Box {
  const key = path.join(home, `${slug}.pem`);
  fs.writeFileSync(key, 'key');
  return { slug, name: `Box ${slug}`, host: '203.0.113.9', user: 'ubuntu', key, hasKey: true, ...extra };
}

describe('Terminals: trust', () => {
  beforeEach(() => setUp());

  it('opens a local shell at the root when the home folder is gone, instead of ending at once', async () => {
    // The rig from beforeEach gives way to one on the same platform whose home does not exist;
    // afterEach then disposes this second one.
    rig.terminals.dispose();
    rig = termRig(platform, { home: path.join(home, 'no-such-folder') });
    rig.state.enabled = true;
    const { view } = await openWindow();
    expect(await start(view, 'p-1')).toMatchObject({ ok: true });
    expect(platform.pty.spawned.at(-1)!.cwd).toBe('/');
  });

  it('hears nothing while developer mode is off', async () => {
    const { view } = await openWindow();
    // Developer mode goes off while the window is already open, so the check has to be made for
    // each message and each call, not just when a window is made.
    rig.state.enabled = false;
    expect(await view.invoke(C.startup, null)).toBeNull();
    expect(await start(view, 'p-1')).toEqual({ ok: false, reason: 'Developer mode is off' });
    // Counted after openWindow, so the comparison shows that neither newWindow nor openTarget
    // added a window.
    const windows = platform.windows.windows.length;
    rig.terminals.newWindow('local');
    rig.terminals.openTarget('local');
    expect(platform.windows.windows.length).toBe(windows);
    expect(platform.pty.spawned).toEqual([]);
  });

  // Each case changes one thing about the sender: the frame the message comes from, or the address
  // of that frame. The view itself is a real terminal view, so only the sender check can refuse
  // it.
  it.each([
    ['a sub-frame of the page', { mainFrame: false }],
    ['another origin in the page', { url: 'https://evil.example/dist/term/index.html' }],
  ])('ignores %s', async (_what, from) => {
    const { view } = await openWindow();
    expect(await view.invoke(C.startup, null, from)).toBeNull();
    // A sender that is turned away gets the same answer as when developer mode is off, and so
    // learns nothing about which check failed.
    expect(await view.invoke(C.start, { pane: 'p-1', target: 'local' }, from)).toEqual({ ok: false, reason: 'Developer mode is off' });
    view.post(C.title, { text: 'hijacked' }, from);
    expect(platform.windows.windows.at(-1)!.title).toBe('Orvenna Terminal');
  });

  it('ignores a view that is not one of its windows', async () => {
    await openWindow();
    // This view has the same bridge and loads the same page as a real one. It differs only in that
    // Terminals did not make it, so the page address alone must not be enough.
    const stranger = platform.windows.createView({ bridge: 'term', background: '#000' }) as ScriptedView;
    await stranger.load('qvchrome://app/dist/term/index.html');
    expect(await stranger.invoke(C.startup, null)).toBeNull();
    expect(await stranger.invoke(C.paste, null)).toBe('');
  });

  it('answers a trusted start-up request with what the page needs', async () => {
    rig.prefs.set({ termFontSize: 17 });
    const { view } = await openWindow('box:alpha');
    const answer = (await view.invoke(C.startup, null)) as StartupAnswer;
    // The target asked for comes back in first even though no such box is listed in targets:
    // whether it can be started is decided later, by the start request.
    expect(answer).toEqual({
      platform: 'linux', fontSize: 17, sounds: false, appearance: 'light', first: 'box:alpha',
      targets: [{ id: 'local', kind: 'local', title: 'This computer', detail: 'bash', ok: true, reason: null }],
    });
  });

  // These are refused for their form before any target is looked up, which is why the reason
  // differs from the one for a well-formed but unknown target, 'Not available right now'.
  it.each([
    ['an upper-case letter', { pane: 'P-1', target: 'local' }],
    ['41 characters', { pane: 'p'.repeat(41), target: 'local' }],
    ['no target text', { pane: 'p-1', target: 7 }],
    ['not a record', 'p-1'],
  ])('answers a start whose pane id or target has %s "Bad request"', async (_what, message) => {
    const { view } = await openWindow();
    expect(await view.invoke(C.start, message)).toEqual({ ok: false, reason: 'Bad request' });
  });
});

describe('Terminals: windows', () => {
  it.each([
    ['linux', { style: 'overlay', overlay: { color: '#00000000', symbolColor: '#1B1B1A', height: 36 } }],
    ['darwin', { style: 'inset', buttons: { x: 16, y: 12 } }],
  ] as const)('makes a window on %s hidden until its page loads, without the application menu', async (os, titleBar) => {
    setUp({ os });
    rig.terminals.newWindow();
    const win = platform.windows.windows.at(-1)!;
    // Checked in the same turn as newWindow, before the page can have loaded.
    expect(win.isVisible()).toBe(false);
    expect(win.options).toMatchObject({ width: 1040, height: 660, minWidth: 460, minHeight: 280, title: 'Orvenna Terminal', background: '#F2F0EC', appMenu: false, titleBar });
    const view = platform.windows.created.at(-1) as ScriptedView;
    expect(view.options.bridge).toBe('term');
    expect(view.url()).toBe('qvchrome://app/dist/term/index.html');
    // The page can neither leave its own address nor open another window; the view refuses both
    // even for an ordinary web address.
    expect(view.requestNavigation('https://example.com/')).toBe(false);
    expect(view.openHandler('https://example.com/')).toBe('deny');
    await until('the window to show', () => win.isVisible());
    expect(win.isFocused()).toBe(true);
  });

  it('recolours every window when the appearance changes', async () => {
    setUp();
    const { win, view } = await openWindow();
    platform.theme.setSystemDark(true);
    rig.terminals.appearanceChanged();
    // Exactly one message is expected for one change. The page, the window background and the
    // title bar symbols all have to follow, while the overlay colour stays as it was.
    expect(view.sentOn(C.appearance)).toEqual(['dark']);
    expect(win.background).toBe('#1A1A1B');
    expect(win.titleBarOverlay).toEqual({ color: '#00000000', symbolColor: '#ECEAE6', height: 36 });
  });

  it('sets the title from the page, cut to 200 characters, as text only', async () => {
    setUp();
    const { win, view } = await openWindow();
    // The cases run in order on one window. Each control character becomes a space, so the escape
    // sequence in the third case turns into plain text. The number in the last case is ignored,
    // which is why it expects the title left by the case before it.
    const cases: [unknown, string][] = [
      ['', 'Orvenna Terminal'],
      ['x'.repeat(250), 'x'.repeat(200)],
      ['a\u001b]0;b\u0007c', 'a ]0;b c'],
      [42, 'a ]0;b c'],
    ];
    for (const [text, expected] of cases) {
      view.post(C.title, { text });
      expect(win.title).toBe(expected);
    }
  });

  it('opens a target in the window in front, else in a new window, and sends menu commands to the focused one', async () => {
    setUp();
    // With no window open yet, this has to create one.
    rig.terminals.openTarget('box:alpha');
    const first = platform.windows.windows.at(-1)!;
    await until('the new window', () => first.isVisible());
    const { win: second, view: secondView } = await openWindow();
    // The first view was never handed to the test, so it is found as the terminal view that is not
    // the second window's.
    const firstView = platform.windows.created.find((v) => v.id !== secondView.id && v.options.bridge === 'term') as ScriptedView;
    first.setFocused(false);
    second.setFocused(false);
    // Neither focused: the most recently opened one.
    rig.terminals.openTarget('local');
    expect(secondView.sentOn(C.openTarget)).toEqual(['local']);
    // From here the first window alone has the focus, so the order of opening, which would pick
    // the second, must no longer decide.
    second.setFocused(false);
    first.setFocused(true);
    rig.terminals.openTarget('stack:acme');
    expect(firstView.sentOn(C.openTarget)).toEqual(['stack:acme']);
    rig.terminals.dispatch('split-right');
    // Not a command that Terminals knows, so it is dropped and the list below holds only
    // split-right.
    rig.terminals.dispatch('rm -rf');
    expect(firstView.sentOn(C.command)).toEqual(['split-right']);
    expect(secondView.sentOn(C.command)).toEqual([]);
    expect(rig.terminals.focused()).toBe(first);
  });

  it('acts on the other page messages only within their limits', async () => {
    setUp();
    const { view } = await openWindow();
    rig.state.clipboard = 'from the clipboard';
    expect(await view.invoke(C.paste, null)).toBe('from the clipboard');
    view.post(C.copy, { text: 'copied' });
    // One character above the five million that may be copied. The text is dropped whole, not cut.
    view.post(C.copy, { text: 'x'.repeat(5_000_001) });
    expect(rig.state.copied).toEqual(['copied']);
    // Only the first two are opened, the second with its scheme and host in lower case. The next
    // two have other schemes, and the last is 14 + 4096 = 4110 characters long, above the limit of
    // 4096.
    for (const address of ['https://example.com/a', 'HTTP://Example.com/b', 'ftp://example.com/', 'javascript://x', `https://e.com/${'a'.repeat(4096)}`]) {
      view.post(C.openLink, { address });
    }
    // Lets handlers of promises that are already resolved run before the opened addresses are
    // read.
    await Promise.resolve();
    expect(rig.state.opened).toEqual(['https://example.com/a', 'http://example.com/b']);
    // The host is handed 40 unchanged; the range is applied where the preference is kept, as the
    // next group checks. A size that is not a number does not reach the host at all.
    view.post(C.fontSize, { size: 40 });
    view.post(C.fontSize, { size: 'big' });
    expect(rig.state.fontSizes).toEqual([40]);
    view.post(C.openPortal, null);
    expect(rig.state.portal).toBe(1);
    const windows = platform.windows.windows.length;
    // A target that is not text does not stop the window from opening. It starts with the local
    // shell instead, as its start-up answer shows.
    view.post(C.newWindow, { target: 17 });
    expect(platform.windows.windows.length).toBe(windows + 1);
    const page = platform.windows.created.at(-1) as ScriptedView;
    await until('the second window', () => platform.windows.windows.at(-1)!.isVisible());
    expect(((await page.invoke(C.startup, null)) as StartupAnswer).first).toBe('local');
  });
});

describe('Terminals: the font size a page keeps', () => {
  beforeEach(() => setUp());

  // Sizes are kept as whole numbers from 9 to 28: 13.37 becomes 13, -5 rises to 9 and 40 falls to
  // 28.
  it.each([
    [40, 28],
    [-5, 9],
    [13.37, 13],
    [1e9, 28],
  ])('keeps %s from a page as %s, in the saved preferences and for the next window', async (asked, kept) => {
    // Starts from a size that no case expects, so a message that was ignored could not pass for
    // one that was kept.
    rig.prefs.set({ termFontSize: 17 });
    const { view } = await openWindow();
    view.post(C.fontSize, { size: asked });
    expect(rig.saved.at(-1)!.termFontSize).toBe(kept);
    const { view: next } = await openWindow();
    expect(((await next.invoke(C.startup, null)) as StartupAnswer).fontSize).toBe(kept);
  });
});

describe('Terminals: targets and commands', () => {
  beforeEach(() => setUp());

  // The order is part of the result: the local shell, then the stack, then the boxes as given. A
  // box without a key stays in the list with its reason, so the page can show why it cannot be
  // opened.
  it('lists the local shell, the running stack and the boxes with their reasons', () => {
    rig.dev.root = '/dev-root';
    rig.dev.stack = { slug: 'acme', name: 'Acme', api: true, ui: true, version: null };
    rig.dev.boxes = [box('alpha'), box('beta', { hasKey: false })];
    expect(rig.terminals.targets()).toEqual([
      { id: 'local', kind: 'local', title: 'This computer', detail: 'bash', ok: true, reason: null },
      { id: 'stack:acme', kind: 'stack', title: 'Acme', detail: 'qv up acme', ok: true, reason: null },
      { id: 'box:alpha', kind: 'box', title: 'Box alpha', detail: 'alpha \u00b7 203.0.113.9', ok: true, reason: null },
      { id: 'box:beta', kind: 'box', title: 'Box beta', detail: 'beta \u00b7 203.0.113.9', ok: false, reason: 'No key for this box on this computer' },
    ]);
  });

  it('starts ssh with exactly its arguments, and treats a third part of the id as absent', () => {
    const alpha = box('alpha');
    rig.dev.boxes = [alpha];
    const expected = {
      file: '/usr/bin/ssh',
      args: ['-i', alpha.key, '-o', 'IdentitiesOnly=yes', '-o', 'StrictHostKeyChecking=accept-new', '-o', 'ServerAliveInterval=30', '-o', 'ConnectTimeout=12', '-t', 'ubuntu@203.0.113.9'],
      cwd: home,
      title: 'Box alpha \u00b7 box',
    };
    expect(rig.terminals.command('box:alpha')).toEqual(expected);
    // Only the first two parts of an id count, so the extra part changes neither the box found nor
    // the arguments.
    expect(rig.terminals.command('box:alpha:extra')).toEqual(expected);
    expect(sshArgs(alpha)).toEqual(expected.args);
  });

  // The box cases spoil one property of a box that would otherwise start, so a null answer is due
  // to that property. The key must be an absolute path to a file that exists at the time of the
  // call, and the user must be the expected one.
  it.each([
    ['a slug that is not valid', 'box:Alpha', {}],
    ['a host that could read as an option', 'box:alpha', { host: '-oProxyCommand=x' }],
    ['a relative key path', 'box:alpha', { key: 'keys/alpha.pem' }],
    ['a key file that went away', 'box:alpha', { key: '/nowhere/alpha.pem' }],
    ['another user', 'box:alpha', { user: 'root' }],
    ['an unknown kind', 'shell:alpha', {}],
    ['no slug', 'box', {}],
  ])('starts nothing for %s', (_what, target, extra) => {
    rig.dev.boxes = [box('alpha', extra)];
    expect(rig.terminals.command(target)).toBeNull();
  });

  it('answers a start for a box without its key, or without ssh, with the reason the list gives', async () => {
    const { view } = await openWindow();
    rig.dev.boxes = [box('beta', { hasKey: false })];
    // box wrote a key file although hasKey is false, so it is removed to make the state on disk
    // agree with the flag.
    fs.rmSync(rig.dev.boxes[0]!.key);
    expect(await start(view, 'p-1', 'box:beta')).toEqual({ ok: false, reason: 'No key for this box on this computer' });
    rig.dev.boxes = [box('gamma')];
    // Only ssh is made to look absent; the key file is still found, so the reason has to be about
    // ssh. The replacement takes effect on a rig that is already running because the host is asked
    // anew for each call.
    rig.host.isFile = (file) => !file.endsWith('/ssh') && fs.existsSync(file);
    expect(rig.terminals.targets()[1]).toMatchObject({ ok: false, reason: 'ssh isn\u2019t installed' });
    expect(await start(view, 'p-2', 'box:gamma')).toEqual({ ok: false, reason: 'ssh isn\u2019t installed' });
    expect(await start(view, 'p-3', 'box:nobody')).toEqual({ ok: false, reason: 'Not available right now' });
    expect(platform.pty.spawned).toEqual([]);
  });

  it('falls back to the system shell when SHELL names no file', () => {
    // SHELL is used only when it names an existing file by its full path. A missing file and a
    // bare name such as zsh both lead to the system shell.
    rig.host.env = { SHELL: '/no/such/zsh' };
    expect(rig.terminals.loginShell()).toEqual({ file: '/bin/bash', args: ['-l'], name: 'bash' });
    rig.host.env = { SHELL: 'zsh' };
    expect(rig.terminals.loginShell().file).toBe('/bin/bash');
  });

  it('starts a stack with the slug and the shell as positional parameters, never in the script', () => {
    rig.dev.root = '/dev-root';
    rig.dev.stack = { slug: 'acme', name: 'Acme', api: false, ui: true, version: null };
    const started = rig.terminals.command('stack:acme')!;
    expect(started).toMatchObject({ file: '/bin/bash', cwd: '/dev-root', title: 'Acme \u00b7 local' });
    // After -c and the script, a shell takes the next argument as $0 and the one after it as $1.
    // Here that makes /bin/bash $0 and acme $1, so the slug stays data and is not parsed as shell
    // code.
    const [login, run, script, ...positional] = started.args;
    expect([login, run]).toEqual(['-l', '-c']);
    expect(script).not.toContain('acme');
    expect(positional).toEqual(['/bin/bash', 'acme']);
    expect(rig.terminals.command('stack:other')).toBeNull();
    // A stack needs the development root as its working folder, so without one there is no command
    // even while the stack runs.
    rig.dev.root = null;
    expect(rig.terminals.command('stack:acme')).toBeNull();
  });
});

describe('Terminals on Windows', () => {
  // The unusual system folder shows that the paths are built from SystemRoot and not fixed. isFile
  // knows only ssh.exe, so the local shell is offered without a check that its file exists.
  beforeEach(() => setUp({ os: 'win32' }, { env: { SystemRoot: 'D:\\Win' }, isFile: (f) => f === 'D:\\Win\\System32\\OpenSSH\\ssh.exe' }));

  it('offers no stack, refuses one, and starts PowerShell and ssh by their system paths', async () => {
    rig.dev.root = 'C:\\dev';
    rig.dev.stack = { slug: 'acme', name: 'Acme', api: true, ui: true, version: null };
    expect(rig.terminals.targets().map((t) => t.id)).toEqual(['local']);
    expect(rig.terminals.targets()[0]).toMatchObject({ title: 'This PC', detail: 'PowerShell' });
    const { view } = await openWindow();
    expect(await start(view, 'p-1', 'stack:acme')).toEqual({ ok: false, reason: 'Not available right now' });
    expect(rig.terminals.command('local')).toMatchObject({ file: 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: ['-NoLogo'], title: 'This PC' });
    expect(rig.terminals.sshPath()).toBe('D:\\Win\\System32\\OpenSSH\\ssh.exe');
  });
});

describe('Terminals: sessions with real shells', () => {
  // Output that follows a recent flush waits on the clock, and a manual clock does not move by
  // itself. With real shells the interval has to pass in real time.
  beforeEach(() => setUp({ clock: 'real' }));

  it('starts a login shell at a bounded size with the terminal environment', async () => {
    const { view } = await openWindow();
    // The width is cut to COLS_MAX, which is 1000, and the height, being text, falls back to 24.
    // stty prints rows first, hence 24 1000 below.
    expect(await start(view, 'p-1', 'local', 5000, 'tall')).toEqual({ ok: true, title: 'This computer' });
    expect(platform.pty.spawned[0]).toMatchObject({ file: '/bin/bash', args: ['-l'], cols: COLS_MAX, rows: 24, cwd: home, terminal: 'xterm-256color' });
    view.post(C.input, { pane: 'p-1', data: 'stty size; echo "$TERM $COLORTERM $TERM_PROGRAM"\r' });
    await until('stty size', () => /24 1000\r\n/.test(output(view, 'p-1')), { ms: REAL_MS });
    // The terminal also echoes the typed command, but with the variable names in it, so the
    // expanded values can only come from the shell's own output.
    await until('the environment', () => output(view, 'p-1').includes('xterm-256color truecolor Orvenna'), { ms: REAL_MS });
    // Fractions are cut off, so 91.7 becomes 91, and the rows are held at ROWS_MAX.
    view.post(C.resize, { pane: 'p-1', cols: 91.7, rows: 9999 });
    view.post(C.input, { pane: 'p-1', data: 'stty size\r' });
    await until('the new size', () => output(view, 'p-1').includes(`${ROWS_MAX} 91\r\n`), { ms: REAL_MS });
  });

  it('sends all output before the exit, and nothing after a kill', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    view.post(C.input, { pane: 'p-1', data: 'printf "last words"; exit 3\r' });
    await until('the exit', () => exits(view, 'p-1').length > 0, { ms: REAL_MS });
    expect(exits(view, 'p-1')).toEqual([3]);
    // The last output message must come before the first exit message, since a page may treat its
    // pane as finished once the exit arrives.
    const outputAt = view.sent.map((m) => m.channel).lastIndexOf(C.output);
    expect(outputAt).toBeLessThan(view.sent.map((m) => m.channel).indexOf(C.exit));
    expect(output(view, 'p-1')).toContain('last words');
    expect(rig.terminals.sessionCount()).toBe(0);

    await start(view, 'p-2');
    // Despite its name this is the number of programs spawned so far, not a process id.
    const pid = platform.pty.spawned.length;
    expect(pid).toBe(2);
    view.post(C.kill, { pane: 'p-2' });
    // The session is forgotten at once, while the process takes a moment to end. The wait below
    // therefore polls the process, then allows 100 ms more for an exit message that should not
    // come.
    expect(rig.terminals.sessionCount()).toBe(0);
    await until('the killed shell to end', () => platform.pty.running() === 0, { ms: REAL_MS });
    await new Promise((r) => setTimeout(r, 100));
    expect(exits(view, 'p-2')).toEqual([]);
  });

  it('kills the old program when a pane restarts, and drops its exit', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    view.post(C.input, { pane: 'p-1', data: 'echo "pid=$$"\r' });
    // The echoed command shows pid=$$, so a digit after the equals sign marks the shell's answer.
    await until('the first shell', () => /pid=\d+/.test(output(view, 'p-1')), { ms: REAL_MS });
    const oldPid = Number(/pid=(\d+)/.exec(output(view, 'p-1'))![1]);
    // Starting in a pane that already has a program replaces it. Were the old program's exit
    // passed on, the page would take it for the end of the new one; the list of exits below must
    // therefore hold only 4.
    await start(view, 'p-1');
    await until('the old shell to end', () => !alive(oldPid), { ms: REAL_MS });
    view.post(C.input, { pane: 'p-1', data: 'exit 4\r' });
    await until('the new shell to end', () => exits(view, 'p-1').length > 0, { ms: REAL_MS });
    expect(exits(view, 'p-1')).toEqual([4]);
  });

  it('kills every program of a window that closes', async () => {
    const { win, view } = await openWindow();
    await start(view, 'p-1');
    await start(view, 'p-2');
    expect(platform.pty.running()).toBe(2);
    const focusChanges = rig.state.focusChanges;
    win.close();
    // Sessions go in the same step as the window, before the processes have ended; those are
    // awaited separately below.
    expect(rig.terminals.sessionCount()).toBe(0);
    expect(rig.state.focusChanges).toBeGreaterThan(focusChanges);
    await until('the programs to end', () => platform.pty.running() === 0, { ms: REAL_MS });
    expect(rig.terminals.windowList()).toEqual([]);
  });

  it('leaves nothing behind once disposed: no program, window, view or handler', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    const { view: other } = await openWindow();
    // The same pane id in two windows means two separate sessions, as the count of two running
    // programs shows.
    await start(other, 'p-1');
    expect(platform.pty.running()).toBe(2);
    rig.terminals.dispose();
    expect(platform.leftovers()).toEqual([]);
    expect(rig.terminals.sessionCount()).toBe(0);
  });

  it('closes the window when its page asks, once its last tab closed', async () => {
    const { win, view } = await openWindow();
    await start(view, 'p-1');
    // The close request is checked for its sender like the other messages: from a sub-frame it
    // must leave the window and its program alone.
    view.post(C.close, null, { mainFrame: false });
    expect(win.isDestroyed()).toBe(false);
    view.post(C.close, null);
    expect(win.isDestroyed()).toBe(true);
    expect(rig.terminals.sessionCount()).toBe(0);
  });

  it('runs a local stack: the launcher gets the slug, then a login shell takes its place', async () => {
    const root = tempDir('orvenna-devroot-');
    // Stands for the stack's launcher in the root folder. It has to be executable, and it prints
    // its arguments so the test can see that it was called with up and the slug.
    fs.writeFileSync(path.join(root, 'qv'), '#!/bin/sh\necho "launcher: $1 $2"\n', { mode: 0o755 });
    rig.dev.root = root;
    rig.dev.stack = { slug: 'acme', name: 'Acme', api: true, ui: false, version: null };
    const { view } = await openWindow();
    expect(await start(view, 'p-1', 'stack:acme')).toEqual({ ok: true, title: 'Acme \u00b7 local' });
    await until('the launcher', () => output(view, 'p-1').includes('launcher: up acme'), { ms: REAL_MS });
    view.post(C.input, { pane: 'p-1', data: 'echo "$0 in $PWD"\r' });
    // The launcher has already ended by now, so this answer shows that the pane lives on with a
    // shell in the root folder.
    await until('the login shell after it', () => output(view, 'p-1').includes(`bash in ${root}`), { ms: REAL_MS });
  });
});

describe('Terminals: sessions with a stand-in program', () => {
  let ptys: FakePtys;
  // The fake programs must exist before setUp, which hands them to the rig in place of the
  // platform's own. The clock stays manual here, so output moves only by turns, full messages and
  // exits.
  beforeEach(() => {
    ptys = new FakePtys();
    setUp({}, { pty: ptys });
  });

  it('coalesces the output of one turn of the main loop into one message', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    const pty = ptys.made[0]!;
    pty.print('a');
    pty.print('b');
    pty.print('c');
    // print runs synchronously, so nothing may have been sent before the turn ends.
    expect(view.sentOn(C.output)).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(view.sentOn(C.output)).toEqual([{ pane: 'p-1', data: 'abc' }]);
    pty.print('d');
    pty.end(0);
    // The exit flushes at once: the output comes first, then the exit.
    expect(view.sent.slice(-2)).toEqual([
      { channel: C.output, message: { pane: 'p-1', data: 'd' } },
      { channel: C.exit, message: { pane: 'p-1', code: 0 } },
    ]);
  });

  it('refuses the 65th session whichever window asks', async () => {
    const { view: one } = await openWindow();
    const { view: two } = await openWindow();
    // The sessions alternate between the windows: odd panes go to the first, even ones to the
    // second. The limit of 64 is reached by neither alone, which shows that it is counted across
    // both.
    for (let i = 0; i < 64; i++) expect((await start(i % 2 ? one : two, `p-${i}`)).ok).toBe(true);
    expect(await start(one, 'p-64')).toEqual({ ok: false, reason: 'Too many terminals open' });
    // Pane p-0 already has a program in this window, yet at the limit even a restart is refused.
    expect(await start(two, 'p-0')).toEqual({ ok: false, reason: 'Too many terminals open' });
    // Pane p-1 belongs to the first window, and the place it frees can be taken by the second.
    one.post(C.kill, { pane: 'p-1' });
    expect((await start(two, 'p-64')).ok).toBe(true);
  });

  it('applies a resize and input that arrive while the program is starting', async () => {
    const { view } = await openWindow();
    // Holds each start open until release, which gives the test time to send messages to a pane
    // whose program is not there yet.
    ptys.hold = true;
    const answer = start(view, 'p-1', 'local', 80, 24);
    await until('the start', () => ptys.made.length === 1, { ms: REAL_MS });
    view.post(C.resize, { pane: 'p-1', cols: 132, rows: 40 });
    view.post(C.input, { pane: 'p-1', data: 'ls\r' });
    ptys.release();
    expect((await answer).ok).toBe(true);
    // The program is started at the size first asked for. The later size and the input are kept
    // and applied once it is there, so neither is lost.
    expect(ptys.made[0]!.options).toMatchObject({ cols: 80, rows: 24 });
    expect(ptys.made[0]!.resizes).toEqual([[132, 40]]);
    expect(ptys.made[0]!.writes).toEqual(['ls\r']);
  });

  it('kills a program whose pane was killed while it started', async () => {
    const { view } = await openWindow();
    ptys.hold = true;
    const answer = start(view, 'p-1');
    await until('the start', () => ptys.made.length === 1, { ms: REAL_MS });
    view.post(C.kill, { pane: 'p-1' });
    // The program arrives only now, after its pane is gone. It has to be killed on arrival, since
    // no session is left that could end it later.
    ptys.release();
    expect((await answer).ok).toBe(false);
    expect(ptys.made[0]!.killed).toBe(true);
    expect(rig.terminals.sessionCount()).toBe(0);
  });

  it('pauses a program whose output the page has not written, and resumes it once the page catches up', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    const pty = ptys.made[0]!;
    const chunk = 'x'.repeat(64 * 1024);
    // Adds chunks until the total is past the high mark, since one that merely reaches it would
    // not be enough.
    for (let sent = 0; sent <= OUTPUT_HIGH_WATER; sent += chunk.length) pty.print(chunk);
    expect(pty.paused).toBe(true);
    await new Promise((r) => setImmediate(r));
    const total = output(view, 'p-1').length;
    // Leaves exactly OUTPUT_LOW_WATER characters unacknowledged, which is still too many. One more
    // acknowledged character takes the count below the mark and the program resumes. The gap
    // between the two marks keeps it from stopping and starting with every message.
    view.post(C.ack, { pane: 'p-1', chars: total - OUTPUT_LOW_WATER });
    expect(pty.paused).toBe(true);
    view.post(C.ack, { pane: 'p-1', chars: 1 });
    expect(pty.paused).toBe(false);
    // Nonsense acknowledgements change nothing.
    for (const chars of [-5, Number.NaN, 'all']) view.post(C.ack, { pane: 'p-1', chars });
    expect(pty.paused).toBe(false);
  });

  it('passes on why a program could not start, cut to 200 characters', async () => {
    const { view } = await openWindow();
    ptys.failWith = new Error('e'.repeat(300));
    expect(await start(view, 'p-1')).toEqual({ ok: false, reason: 'e'.repeat(200) });
    ptys.failWith = new Error('');
    expect(await start(view, 'p-1')).toEqual({ ok: false, reason: 'Couldn\u2019t start' });
    // A start that failed must give its place back, or failures would use up the limit on
    // sessions.
    expect(rig.terminals.sessionCount()).toBe(0);
  });

  it('drops input that is too long, and pane messages for panes it does not have', async () => {
    const { view } = await openWindow();
    await start(view, 'p-1');
    // One character above the limit. The input is dropped whole, because the first part of a long
    // paste could run as a different command.
    view.post(C.input, { pane: 'p-1', data: 'y'.repeat(1_000_001) });
    view.post(C.input, { pane: 'p-9', data: 'ls\r' });
    view.post(C.input, { pane: 'p-1', data: 'ok' });
    expect(ptys.made[0]!.writes).toEqual(['ok']);
  });

  it('closes everything: every program and every window', async () => {
    await openWindow();
    const { view } = await openWindow();
    await start(view, 'p-1');
    await start(view, 'p-2');
    rig.terminals.closeAll();
    // Read straight after closeAll, so the kills must have been issued before it returns.
    expect(ptys.made.every((p) => p.killed)).toBe(true);
    expect(platform.windows.windows).toEqual([]);
    expect(rig.terminals.windowList()).toEqual([]);
  });
});

describe('Terminals: the rules of what a page sends', () => {
  // A number above the maximum is cut to it, while zero, negative numbers, text and a missing
  // value take the default. Infinity takes the default too and not the maximum. Fractions are cut,
  // so 99.9 gives 99.
  it.each([
    [5000, COLS_MAX, 80, 1000],
    [0, COLS_MAX, 80, 80],
    [-3, COLS_MAX, 80, 80],
    [99.9, COLS_MAX, 80, 99],
    ['120', COLS_MAX, 80, 80],
    [Number.POSITIVE_INFINITY, ROWS_MAX, 24, 24],
    [undefined, ROWS_MAX, 24, 24],
  ])('bounds the count %s within %s (default %s) to %s', (value, max, fallback, expected) => {
    expect(count(value, max, fallback)).toBe(expected);
  });

  it('gives started programs the environment without what is the application\u2019s own', () => {
    // Names starting with ELECTRON_ are removed in either case, as Electron_Extra shows, and so
    // are NODE_OPTIONS and the API key. The terminal variables are added, and a LANG that is set,
    // such as de_DE.UTF-8, is kept.
    const env = shellEnv({ PATH: '/bin', ELECTRON_RUN_AS_NODE: '1', Electron_Extra: 'x', NODE_OPTIONS: '--inspect', GOOGLE_API_KEY: 'secret', LANG: '', HOME: '/h' });
    expect(env).toEqual({ PATH: '/bin', HOME: '/h', TERM: 'xterm-256color', COLORTERM: 'truecolor', TERM_PROGRAM: 'Orvenna', LANG: 'en_US.UTF-8' });
    expect(shellEnv({ LANG: 'de_DE.UTF-8' }).LANG).toBe('de_DE.UTF-8');
  });

  it.each([
    ['https://example.com/x', true],
    ['HTTPS://example.com', true],
    ['http:/example.com', false],
    ['mailto:a@b.c', false],
    ['file:///etc/passwd', false],
    [`http://e.com/${'a'.repeat(4083)}`, true],
    [`http://e.com/${'a'.repeat(4084)}`, false],
  ])('opens %s in the browser: %s', (address, ok) => {
    expect(webAddress(address) !== null).toBe(ok);
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only asks whether the process exists; the call throws when it
    // does not. It would also throw for a process of another user, which cannot happen for a shell
    // started by this test.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
