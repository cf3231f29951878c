// Dictation on a real X display through the whole controller: the native key hook sees
// the dictation key pressed with xdotool, the words are pasted into a real text field by
// the paste tool that detection finds, and the real clipboard is given back. Escape and
// the paste-last shortcut are pressed on the display too. The clock is the manual one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureRig, TOKEN, type CaptureRig } from '../support/capture-rig';
import { startX11, type X11Session } from '../support/x11-session';
import { openTextField, type TextField } from '../support/x11-text-field';
import { REAL_MS, until } from '../support/wait';
import { FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import { RESTORE_MS } from '../../src/main/paste';

const KEYCODE = { lctrl: '37', lmeta: '133' } as const;

let x: X11Session;
let field: TextField;
let t: CaptureRig;
/**
 * Read when the module loads, before beforeAll points the variable at the test display.
 */
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  x = await startX11({ windowManager: true });
  field = await openTextField(x);
  // The native hook opens the display named in the environment.
  process.env.DISPLAY = x.display;
  t = await captureRig({
    shared: true,
    platform: { keyHook: 'real', clipboard: { x11: x.display } },
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', DISPLAY: x.display },
    pasteTool: 'none',
    providers: ['dictation.token'],
  });
  // The rig is set up with "none", so this wait ends once detection has found xdotool itself. The
  // PATH and DISPLAY given above are what it has to work with.
  await until('the paste tool to be found', () => t.shell.paster.pasteTool() === 'xdotool', { ms: REAL_MS });
  // Checked here so that a hook that failed to start shows up at once, not as timeouts in each
  // test.
  expect(t.shell.key!.status).toBe('ok');
}, 60_000);

afterAll(async () => {
  await field?.close();
  await t?.platform.dispose();
  // Assigning undefined would store the text "undefined" in the environment, so a variable that
  // was not set has to be deleted.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  // The hook's library holds the display until this process ends.
  await x?.stop({ keepDisplay: true });
});

const keys = (...args: string[]): Promise<string> => x.xdotool(...args);
const clipboardText = async (): Promise<string> => (await x.paste('UTF8_STRING')).toString('utf8');

/**
 * Waits for the token request number nth, counted from zero over the whole file since the rig
 * keeps its requests, answers it, and waits until the current session has its token. A new
 * dictation in an earlier test would shift the numbers.
 */
async function tokenIn(nth: number): Promise<void> {
  await until('the token request', () => t.requests().filter((r) => r.name === 'dictation.token')[nth], { ms: REAL_MS });
  t.answer('dictation.token', TOKEN);
  await until('the token', () => t.eventsOf('session-token').some((e) => e.session === t.capture.session), { ms: REAL_MS });
}

describe('the dictation key on a real display', () => {
  it('held, starts a dictation; let go, stops it; the words are pasted into the front window and the clipboard comes back', async () => {
    await x.copy('the user’s own words');
    await keys('keydown', KEYCODE.lctrl, 'keydown', KEYCODE.lmeta);
    // The key event arrives in real time. Advancing the clock before it is seen would not count
    // towards the hold.
    await until('the key down', () => t.shell.key!.state.kind === 'pressing', { ms: REAL_MS });
    // At 180 ms a press becomes a hold, so the dictation goes live.
    t.clock.advance(180);
    expect(t.capture.state).toMatchObject({ mode: 'dictate', phase: 'live' });
    await tokenIn(0);
    await keys('keyup', KEYCODE.lmeta, 'keyup', KEYCODE.lctrl);
    await until('the release', () => t.phase() === 'finishing', { ms: REAL_MS });
    t.say(F.dictatedText, { text: 'meet me at noon' });
    await field.holds('Meet me at noon.');
    await until('the log entry', () => t.dictations().length === 1, { ms: REAL_MS });
    expect(t.dictations()[0]).toMatchObject({ outcome: 'pasted', text: 'Meet me at noon.' });
    // The dictated words stay on the clipboard until RESTORE_MS has passed on the manual clock, so
    // this has to be read before the advance.
    expect(await clipboardText()).toBe('Meet me at noon.');
    t.clock.advance(RESTORE_MS);
    await until('the user’s words back on the clipboard', async () => (await clipboardText()) === 'the user’s own words', { ms: REAL_MS });
    t.pill(F.closeCapture);
  });

  it('tapped twice, starts hands-free; Escape pressed on the display cancels it with nothing pasted', async () => {
    // Both taps go out in one command while the manual clock stands still, so no time passes
    // between them and they count as a double tap.
    const tap = ['keydown', KEYCODE.lctrl, 'keydown', KEYCODE.lmeta, 'keyup', KEYCODE.lmeta, 'keyup', KEYCODE.lctrl];
    await keys(...tap, ...tap);
    await until('hands-free', () => t.capture.active === 'dictate', { ms: REAL_MS });
    expect(t.shell.key!.state.kind).toBe('handsfree');
    await tokenIn(1);
    // Kept before the cancel, because the late words below must carry the cancelled session's id.
    const session = t.capture.session;
    await keys('key', 'Escape');
    await until('the cancel', () => t.capture.state === null, { ms: REAL_MS });
    expect(t.eventsOf('session-cancel').at(-1)).toEqual({ type: 'session-cancel', session });
    // The Escape shortcut has to be given back with the capture, or other programs would go on
    // missing the key.
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(false);
    // Words that arrive for a cancelled session must be dropped: the field still holds the first
    // test's text and the log still has one entry.
    t.pill(F.dictatedText, { session, text: 'never typed' });
    expect(await field.value()).toBe('Meet me at noon.');
    expect(t.dictations()).toHaveLength(1);
  });

  it('pastes the last dictation again when its shortcut is pressed on the display', async () => {
    // Emptied first, because the field already holds the very words expected and the check would
    // pass without a paste.
    await field.page.$eval('#field', (el) => ((el as HTMLTextAreaElement).value = ''));
    await keys('key', 'ctrl+alt+v');
    await field.holds('Meet me at noon.');
    expect(t.dictations()).toHaveLength(1);
  });
});
