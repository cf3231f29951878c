// The real global key hook on a real X display: xdotool presses keys by raw keycode (the
// right-hand modifiers have no unambiguous key names), the native hook sees them, and the
// dictation key turns them into holds, taps and recordings on the manual clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import { DictationKey, type DictationKeyHost } from '../../src/main/dictation-key';
import { startX11, type X11Session } from '../support/x11-session';
import { REAL_MS, until } from '../support/wait';
import { openTextField, type TextField } from '../support/x11-text-field';

// X keycodes of the display's standard keyboard map.
const KEYCODE = { lctrl: '37', rctrl: '105', lmeta: '133', ralt: '108', a: '38' } as const;

let x: X11Session;
let platform: HeadlessPlatform;
/**
 * At most one key listens at a time; watch replaces it and afterAll disposes of the last one.
 */
let key: DictationKey | null = null;
const calls: string[] = [];
const savedDisplay = process.env.DISPLAY;

/**
 * Stands in for the controller: each decision of the dictation key becomes a line in calls, so
 * tests can compare the order. State changes are left out, since they would upset the counts that
 * the tests wait for. live says no, so the key sees no dictation under way.
 */
const host: DictationKeyHost = {
  live: () => false,
  begin: (hands) => calls.push(`begin ${hands}`),
  stop: () => calls.push('stop'),
  hint: () => calls.push('hint'),
  cancelled: () => calls.push('cancelled'),
  changed: () => undefined,
  recorded: (spec) => calls.push(`recorded ${spec}`),
};

beforeAll(async () => {
  x = await startX11({ windowManager: true });
  // The native library opens the display named in the environment.
  process.env.DISPLAY = x.display;
  platform = new HeadlessPlatform({ keyHook: 'real' });
}, 60_000);

afterAll(async () => {
  // The key goes first, then the platform whose hook it uses, then the display that hook is
  // reading.
  key?.dispose();
  await platform?.dispose();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  // The hook's library holds the display until this process ends.
  await x?.stop({ keepDisplay: true });
});

/**
 * Starts a test on a fresh key. The old one is disposed of first so that two keys do not both
 * report one press, and calls is emptied after that, so nothing the disposal reports is left in
 * it.
 */
function watch(spec: string): DictationKey {
  key?.dispose();
  calls.length = 0;
  key = new DictationKey(spec, host, platform, { env: { DISPLAY: x.display } });
  return key;
}

const keys = (...args: string[]): Promise<string> => x.xdotool(...args);

describe('the global key hook under X11', () => {
  it('sees the right Control by keycode, and the hold starts at 180 ms and stops at release', async () => {
    const k = watch('RightControl');
    expect(k.status).toBe('ok');
    // The left Control goes down and up first and must leave no trace, since the key being watched
    // is the right one.
    await keys('keydown', KEYCODE.lctrl, 'keyup', KEYCODE.lctrl);
    await keys('keydown', KEYCODE.rctrl);
    await until('the key down', async () => k.state.kind === 'pressing', { ms: REAL_MS });
    // The limit is tested from both sides: at 179 ms nothing has happened, and one more
    // millisecond makes 180 and starts the hold.
    platform.manualClock.advance(179);
    expect(calls).toEqual([]);
    platform.manualClock.advance(1);
    expect(calls).toEqual(['begin hold']);
    await keys('keyup', KEYCODE.rctrl);
    await until('the release', async () => calls.length === 2, { ms: REAL_MS });
    expect(calls).toEqual(['begin hold', 'stop']);
    expect(k.state.kind).toBe('idle');
  });

  it('tells a tap of Control+Meta from a hold and shows the hint after the double-tap window', async () => {
    const k = watch('Control+Meta');
    await keys('keydown', KEYCODE.lctrl, 'keydown', KEYCODE.lmeta);
    await until('the combination down', async () => k.state.kind === 'pressing', { ms: REAL_MS });
    // 100 ms is under the 180 ms of a hold, so letting go now makes it a tap.
    platform.manualClock.advance(100);
    await keys('keyup', KEYCODE.lmeta, 'keyup', KEYCODE.lctrl);
    // The double-tap window is counted from the release, so the state has to be "tapped" before
    // the clock moves on.
    await until('the release', async () => k.state.kind === 'tapped', { ms: REAL_MS });
    // At 320 ms a second tap could still come, so no hint yet; it appears at 321.
    platform.manualClock.advance(320);
    expect(calls).toEqual([]);
    platform.manualClock.advance(1);
    expect(calls).toEqual(['hint']);
  });

  it('cancels a starting hold when another key joins it', async () => {
    const k = watch('Control+Meta');
    await keys('keydown', KEYCODE.lctrl, 'keydown', KEYCODE.lmeta);
    await until('the combination down', async () => k.state.kind === 'pressing', { ms: REAL_MS });
    // The hold has begun by now, so the A key has something to cancel. It ends as "cancelled" and
    // not "stop", and the release afterwards adds no further call.
    platform.manualClock.advance(180);
    await keys('keydown', KEYCODE.a, 'keyup', KEYCODE.a);
    await until('the other key', async () => calls.length === 2, { ms: REAL_MS });
    await keys('keyup', KEYCODE.lmeta, 'keyup', KEYCODE.lctrl);
    await until('the release', async () => k.state.kind === 'idle', { ms: REAL_MS });
    expect(calls).toEqual(['begin hold', 'cancelled']);
  });

  it('records a right-hand modifier as a new key', async () => {
    const k = watch('Control+Meta');
    // While recording, a key press is reported as a name for a new key and does not start a
    // dictation. One key ends the recording, as the last check shows.
    k.record();
    await keys('keydown', KEYCODE.ralt, 'keyup', KEYCODE.ralt);
    await until('the recording', async () => calls.length === 1, { ms: REAL_MS });
    expect(calls).toEqual(['recorded RightAlt']);
    expect(k.recording).toBe(false);
  });

  describe('with a text field in front', () => {
    let field: TextField;
    beforeAll(async () => {
      field = await openTextField(x, 'synthesis-target');
    }, 60_000);
    afterAll(async () => field?.close());

    it('presses paste by native key synthesis, without a process', async () => {
      await x.copy('synthesised words');
      // Counted beforehand because the platform is shared. An equal count afterwards shows that
      // the paste was made without starting a tool such as xdotool through the platform.
      const before = platform.processes.started.length;
      // True reports that the key press was made; that it reached the front window is shown by the
      // field's text.
      expect(platform.keyHook.pressPaste()).toBe(true);
      await field.holds('synthesised words');
      expect(platform.processes.started.length).toBe(before);
    });
  });
});
