// Pasting into the front application on the headless platform: the in-memory clipboard,
// real child processes for the tools (small stand-ins on PATH) and the manual clock for
// the 600 ms restore.
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { MemoryClipboard } from '../../src/platform/headless/clipboard';
import type { OsName } from '../../src/platform';
import { MAC_PASTE_SCRIPT, OSASCRIPT, Paster, RESTORE_MS, TOOL_TIMEOUT_MS, WINDOWS_PASTE_COMMAND, findOnPath, powershellPath } from '../../src/main/paste';
import { fakeTools, type FakeTools } from '../support/x11-fake-tools';

const bytes = (text: string) => new TextEncoder().encode(text);
const PICTURE = { format: 'image/png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) };
const USER_TEXT = { format: 'text/plain', data: bytes('the user’s own words') };

let tools: FakeTools;
let platform: HeadlessPlatform;

beforeEach(() => {
  // A new folder for each test, so a tool that one test adds is never found by the next.
  tools = fakeTools();
});

/**
 * Makes a new platform on each call, and clip() and clock() use the latest one, so call this
 * before them. PATH holds only the folder of fake tools, which keeps tools installed on the
 * machine out of the search. The env argument is spread last, so a test can replace PATH.
 */
function paster(os: OsName = 'linux', env: Record<string, string> = {}): Paster {
  platform = new HeadlessPlatform({ os });
  return new Paster(platform, { env: { PATH: tools.folder, ...env } });
}

const clip = () => platform.clipboard as MemoryClipboard;
const clock = () => platform.manualClock;

// Lets the restore that a timer started finish its clipboard reads and writes.
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Moving the manual clock starts the restore, but its clipboard work is asynchronous, so one real
 * turn of the event loop has to pass before the result can be checked.
 */
async function afterRestore(): Promise<void> {
  clock().advance(RESTORE_MS);
  await settle();
}

describe('pasting on Linux under X11', () => {
  it('presses ctrl+v with the xdotool that detection found, and restores every format 600 ms later', async () => {
    const xdotool = tools.add('xdotool');
    const p = paster();
    // Detection looks for the tool and remembers it, and pasteTool() gives back what was
    // remembered. The Linux tests that expect a paste all detect first.
    expect(p.detectPasteTool()).toBe('xdotool');
    expect(p.pasteTool()).toBe('xdotool');
    clip().set(USER_TEXT, PICTURE);

    expect(await p.pasteIntoFrontApp('Meet me at noon.')).toBe('pasted');
    expect(platform.processes.started).toEqual([{ program: xdotool, args: ['key', '--clearmodifiers', 'ctrl+v'] }]);
    // The line before shows what was asked of the process port, this one what the tool itself
    // received.
    expect(tools.runs('xdotool')).toEqual([['key', '--clearmodifiers', 'ctrl+v']]);
    // One millisecond short of the limit the dictated words must still be there, as the front
    // application may not have read them yet. The last millisecond brings the old content back.
    clock().advance(RESTORE_MS - 1);
    await settle();
    expect(await clip().readText()).toBe('Meet me at noon.');
    clock().advance(1);
    await settle();
    expect(clip().items).toEqual([{ formats: [USER_TEXT, PICTURE] }]);
  });

  it('keeps what the user copied within the 600 ms', async () => {
    tools.add('xdotool');
    const p = paster();
    p.detectPasteTool();
    clip().set(USER_TEXT);
    await p.pasteIntoFrontApp('Dictated.');
    // A copy made before the timer fires. The restore has to see that the clipboard no longer
    // holds the dictated words and leave it alone, or the user would lose the copy.
    clip().set(PICTURE);
    await afterRestore();
    expect(clip().items).toEqual([{ formats: [PICTURE] }]);
  });

  it.each([
    ['empty', false],
    ['unreadable', true],
  ])('clears a clipboard that was %s before the paste', async (_label, unreadable) => {
    tools.add('xdotool');
    const p = paster();
    p.detectPasteTool();
    // Unreadable only while the paste takes its snapshot. It is turned off again so that the test
    // can read the words back. With nothing saved, the restore leaves an empty clipboard in both
    // cases.
    clip().unreadable = unreadable;
    await p.pasteIntoFrontApp('Words.');
    clip().unreadable = false;
    expect(await clip().readText()).toBe('Words.');
    await afterRestore();
    expect(clip().items).toEqual([]);
  });

  it('leaves the words on the clipboard when the tool fails', async () => {
    tools.add('xdotool', 1);
    const p = paster();
    p.detectPasteTool();
    clip().set(USER_TEXT);
    expect(await p.pasteIntoFrontApp('Kept for the user.')).toBe('copied');
    expect(tools.runs('xdotool')).toHaveLength(1);
    // A failed tool sets no restore timer. The words have to stay so that the user can still paste
    // them by hand, and the old clipboard content is given up for that.
    expect(clock().waiting()).toBe(0);
    await afterRestore();
    expect(await clip().readText()).toBe('Kept for the user.');
  });

  it('only copies, starting nothing, when no tool was found', async () => {
    const p = paster();
    expect(p.detectPasteTool()).toBeNull();
    expect(p.canPasteElsewhere()).toBe(false);
    expect(await p.pasteIntoFrontApp('Only copied.')).toBe('copied');
    expect(platform.processes.started).toEqual([]);
    expect(await clip().readText()).toBe('Only copied.');
  });

  it('uses wtype in a Wayland session', async () => {
    const wtype = tools.add('wtype');
    tools.add('xdotool');
    // Both tools are there, so it is WAYLAND_DISPLAY that decides for wtype.
    const p = paster('linux', { WAYLAND_DISPLAY: 'wayland-0' });
    expect(p.detectPasteTool()).toBe('wtype');
    expect(await p.pasteIntoFrontApp('On Wayland.')).toBe('pasted');
    // For wtype, -M presses a modifier and -m lets it go, so ctrl is held just around the v.
    expect(platform.processes.started).toEqual([{ program: wtype, args: ['-M', 'ctrl', 'v', '-m', 'ctrl'] }]);
  });

  it('never takes a tool from a relative PATH entry', () => {
    tools.add('xdotool');
    // The relative path does lead to the folder with the working tool, so finding nothing shows
    // that the entry was refused and not merely empty.
    const relative = path.relative(process.cwd(), tools.folder);
    const p = paster('linux', { PATH: `${relative}${path.delimiter}.` });
    expect(p.detectPasteTool()).toBeNull();
  });

  it('skips folders and files that cannot be run when searching PATH', () => {
    const file = path.join(tools.folder, 'xdotool');
    // A folder usually carries execute permission too, so that check alone would take it for a
    // program. The second PATH entry has a plain file without the permission. The search has to
    // pass both and go on to the third.
    fs.mkdirSync(file);
    const other = fakeTools();
    fs.writeFileSync(path.join(other.folder, 'xdotool'), 'not a program', { mode: 0o644 });
    const third = fakeTools();
    const found = third.add('xdotool');
    expect(findOnPath('xdotool', { PATH: [tools.folder, other.folder, third.folder].join(path.delimiter) })).toBe(found);
  });
});

describe('two pastes within 600 ms', () => {
  it('gives back the user’s clipboard, not the first dictation', async () => {
    tools.add('xdotool');
    const p = paster();
    p.detectPasteTool();
    clip().set(USER_TEXT, PICTURE);
    await p.pasteIntoFrontApp('First.');
    // The first paste was to restore at 600 ms. The second comes at 300 ms and moves that to 900
    // ms, so at 600 ms its words are still there, and at 900 ms the user's content returns. Saving
    // the clipboard afresh at 300 ms would have kept "First." instead.
    clock().advance(300);
    await p.pasteIntoFrontApp('Second.');
    clock().advance(300);
    await settle();
    expect(await clip().readText()).toBe('Second.');
    clock().advance(300);
    await settle();
    expect(clip().items).toEqual([{ formats: [USER_TEXT, PICTURE] }]);
  });

  it('keeps a copy the user made between the two', async () => {
    tools.add('xdotool');
    const p = paster();
    p.detectPasteTool();
    clip().set(USER_TEXT);
    await p.pasteIntoFrontApp('First.');
    // The second paste finds something other than "First.", so the picture takes over as the
    // content to give back and the older text is dropped.
    clip().set(PICTURE);
    await p.pasteIntoFrontApp('Second.');
    await afterRestore();
    expect(clip().items).toEqual([{ formats: [PICTURE] }]);
  });

  it('overlapping in flight still hands the user’s clipboard on', async () => {
    tools.add('xdotool');
    const p = paster();
    p.detectPasteTool();
    clip().set(USER_TEXT);
    // Neither call waits for the other, so the second may start while the first is still saving or
    // writing. The user's text must survive that, and no second timer may be left waiting at the
    // end.
    const [first, second] = await Promise.all([p.pasteIntoFrontApp('First.'), p.pasteIntoFrontApp('Second.')]);
    expect([first, second]).toEqual(['pasted', 'pasted']);
    await afterRestore();
    expect(clip().items).toEqual([{ formats: [USER_TEXT] }]);
    expect(clock().waiting()).toBe(0);
  });
});

describe('pasting on macOS', () => {
  it('without accessibility trust only copies and starts no tool', async () => {
    const p = paster('darwin');
    clip().set(USER_TEXT);
    expect(p.canPasteElsewhere()).toBe(false);
    expect(await p.pasteIntoFrontApp('Copied on a Mac.')).toBe('copied');
    expect(platform.processes.started).toEqual([]);
    expect(await clip().readText()).toBe('Copied on a Mac.');
    // Pasting without trust falls back quietly. The system prompt belongs to askToPaste() alone.
    expect(platform.accessibility.prompts).toBe(0);
  });

  it('with trust runs the system osascript by its full path', async () => {
    const p = paster('darwin');
    // Set after the Paster was made, so trust has to be looked up when pasting and not once at
    // construction.
    platform.accessibility.trusted = true;
    await p.pasteIntoFrontApp('Pasted on a Mac.');
    expect(platform.processes.started).toEqual([{ program: OSASCRIPT, args: ['-e', MAC_PASTE_SCRIPT] }]);
  });

  it('asks for trust with the system prompt only on macOS', () => {
    paster('darwin').askToPaste();
    expect(platform.accessibility.prompts).toBe(1);
    // This call made a new platform, so its count starts from zero and the prompt from the macOS
    // case isn't in it.
    paster('linux').askToPaste();
    expect(platform.accessibility.prompts).toBe(0);
    expect(paster('win32').detectPasteTool()).toBeNull();
  });
});

describe('pasting on Windows', () => {
  it('presses paste by native key synthesis, without starting PowerShell', async () => {
    const p = paster('win32');
    clip().set(USER_TEXT);
    expect(p.canPasteElsewhere()).toBe(true);
    expect(await p.pasteIntoFrontApp('Quick.')).toBe('pasted');
    expect(platform.keyHook.pastes).toBe(1);
    expect(platform.processes.started).toEqual([]);
    await afterRestore();
    expect(clip().items).toEqual([{ formats: [USER_TEXT] }]);
  });

  it('falls back to the system PowerShell by its full path, hidden', async () => {
    const p = paster('win32', { SystemRoot: 'D:\\Windows' });
    // Without native key synthesis the paste has to go through PowerShell.
    platform.keyHook.canSynthesise = false;
    const runs: unknown[] = [];
    // The list of started programs keeps no options, so run is wrapped to note them. Binding keeps
    // its own object as this when it is called through the wrapper.
    const run = platform.processes.run.bind(platform.processes);
    platform.processes.run = (program, args, options) => {
      runs.push({ hidden: options.hidden, timeoutMs: options.timeoutMs });
      return run(program, args, options);
    };
    // No PowerShell here: the run fails and the words stay on the clipboard.
    expect(await p.pasteIntoFrontApp('Slow.')).toBe('copied');
    expect(platform.processes.started).toEqual([
      { program: 'D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PASTE_COMMAND] },
    ]);
    expect(runs).toEqual([{ hidden: true, timeoutMs: TOOL_TIMEOUT_MS }]);
  });

  // SystemRoot is asked first, then windir, then C:\Windows. A value that is relative or has ".."
  // in it is passed over, so "C:\Windows\..\Temp" gives the default folder and can't lead to a
  // program elsewhere.
  it.each([
    [{ SystemRoot: 'C:\\WINDOWS' }, 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ windir: 'E:\\Win' }, 'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: 'Windows' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: 'C:\\Windows\\..\\Temp' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('PowerShell for %o is %s', (env, file) => {
    expect(powershellPath(env)).toBe(file);
  });
});
