// The dictation key over the scripted global hook, on the manual clock: gestures with
// their exact timing, key changes, recordings, statuses, and the paste-last shortcut.
import { beforeEach, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import { HOOK_CODES } from '../../src/platform/headless/keyhook';
import type { HookKeyId } from '../../src/platform';
import { DictationKey, PasteLastShortcut } from '../../src/main/dictation-key';
import { hookKeyNames, waylandSession } from '../../src/main/hotkey';
import { recordingHost, type RecordingHost } from '../support/key-host';

/**
 * Both are replaced before each test, so no key press, timer or recorded call carries over. A test
 * may also assign another platform itself before it builds its key, as the one with the missing
 * hook does.
 */
let platform: HeadlessPlatform;
let rec: RecordingHost;

beforeEach(() => {
  platform = new HeadlessPlatform({ os: 'linux' });
  rec = recordingHost();
});

/**
 * The environment is passed in and defaults to an empty one, so a test run inside a Wayland
 * session still gets a key that can watch the hook. Watching starts in the constructor: the tests
 * press keys straight after this call.
 */
const key = (spec = 'Control+Meta', env: Record<string, string> = {}): DictationKey => new DictationKey(spec, rec.host, platform, { env });
/**
 * Functions rather than constants, because the platform changes with each test and a value taken
 * at load time would be undefined.
 */
const hook = () => platform.keyHook;
const clock = () => platform.manualClock;
/**
 * The keys go down in the order given with no clock time between them, so a chord is complete at
 * the same instant its first key is pressed.
 */
const down = (...ids: HookKeyId[]) => ids.forEach((id) => hook().down(id));
const up = (...ids: HookKeyId[]) => ids.forEach((id) => hook().up(id));

describe('gestures of Control+Meta', () => {
  it('holds from 180 ms after the key down and stops at the release', () => {
    const k = key();
    down('ControlLeft', 'MetaLeft');
    clock().advance(179);
    expect(rec.calls).toEqual([]);
    clock().advance(1);
    expect(rec.calls).toEqual(['begin hold']);
    // The state keeps the time of the key down, not the time the hold began: the hold starts 180
    // ms in, so the press lies at now minus 180.
    expect(k.state).toEqual({ kind: 'holding', at: clock().now() - 180 });
    up('MetaLeft');
    expect(rec.calls).toEqual(['begin hold', 'stop']);
    // A timer left waiting here could fire later and act on a press that is already over.
    expect(clock().waiting()).toBe(0);
  });

  it.each([
    ['right Control with right Meta', ['ControlRight', 'MetaRight'] as HookKeyId[]],
    ['left Control with right Meta', ['ControlLeft', 'MetaRight'] as HookKeyId[]],
  ])('is satisfied by %s', (_label, ids) => {
    key();
    down(...ids);
    clock().advance(180);
    expect(rec.calls).toEqual(['begin hold']);
  });

  it('shows the hint only once the double-tap window has passed', () => {
    key();
    down('ControlLeft', 'MetaLeft');
    clock().advance(100);
    up('MetaLeft', 'ControlLeft');
    // The window is counted from the release, 100 ms into the press, and its last millisecond
    // still belongs to it: at 320 ms a second tap may yet come, at 321 the single tap is settled
    // and the hint is due.
    clock().advance(320);
    expect(rec.calls).toEqual([]);
    clock().advance(1);
    expect(rec.calls).toEqual(['hint']);
  });

  it('goes hands-free on a double tap, ignores the release, and stops at the next press', () => {
    const k = key();
    down('ControlLeft', 'MetaLeft');
    clock().advance(50);
    // Control stays down all through this test, so pressing Meta again completes the chord again.
    // The second press comes exactly 320 ms after the release, the last moment that counts as a
    // double tap.
    up('MetaLeft');
    clock().advance(320);
    down('MetaLeft');
    // Hands-free begins at the second key down itself. No time has passed since, so it does not
    // wait for the 180 ms that a hold needs.
    expect(rec.calls).toEqual(['begin free']);
    up('MetaLeft');
    clock().advance(5000);
    expect(k.state.kind).toBe('handsfree');
    down('MetaLeft');
    // The stop came with the press. This release only brings the state back to idle and must not
    // add a second stop.
    up('MetaLeft');
    expect(rec.calls).toEqual(['begin free', 'stop']);
    expect(k.state.kind).toBe('idle');
  });

  it('cancels a starting hold when another key goes down, and ignores one later', () => {
    key();
    down('ControlLeft', 'MetaLeft');
    // The limit is measured from the key down, not from the start of the hold: at 1200 ms the hold
    // has run for 1020 ms and another key still cancels it, while at 1201 ms below it no longer
    // does.
    clock().advance(1200);
    down('A');
    expect(rec.calls).toEqual(['begin hold', 'cancelled']);
    // After a cancel the chord's own release has nothing left to stop, so it adds no call.
    up('A', 'MetaLeft');
    expect(rec.calls).toEqual(['begin hold', 'cancelled']);

    rec.calls.length = 0;
    // Control was never released, so Meta alone makes a new press.
    down('MetaLeft');
    clock().advance(1201);
    down('A');
    expect(rec.calls).toEqual(['begin hold']);
  });

  it('stops a dictation started elsewhere at the first press', () => {
    key();
    // The host says a dictation is running although this key did not begin it.
    rec.live = true;
    down('ControlLeft', 'MetaLeft');
    expect(rec.calls).toEqual(['stop']);
    up('MetaLeft');
    // Long enough for both the 180 ms hold and the 320 ms tap window to pass: the press that
    // stopped the dictation must not turn into a new hold or end in a hint.
    clock().advance(1000);
    expect(rec.calls).toEqual(['stop']);
  });
});

describe('key changes and resets', () => {
  it('forgets a held key when the key changes: its release stops nothing', () => {
    const k = key();
    down('ControlLeft', 'MetaLeft');
    clock().advance(200);
    // Changing the key drops the press in progress without telling the host, so the hold that
    // began stays running and is no longer the key's to stop.
    k.watch('RightAlt');
    up('MetaLeft', 'ControlLeft');
    expect(rec.calls).toEqual(['begin hold']);
    expect(k.state.kind).toBe('idle');
    expect(clock().waiting()).toBe(0);
  });

  it('starts a fresh press after a hands-free dictation ended from the pill', () => {
    const k = key();
    // The clock never moves here. Press, release and press at one instant already make a double
    // tap, with Control held throughout.
    down('ControlLeft', 'MetaLeft');
    up('MetaLeft');
    down('MetaLeft');
    up('MetaLeft');
    expect(k.state.kind).toBe('handsfree');
    // Without the reset the key would still be hands-free and would spend the next press on
    // stopping a dictation that is already over. The reset itself calls nothing on the host.
    k.reset();
    down('MetaLeft');
    expect(rec.calls).toEqual(['begin free']);
    expect(k.state.kind).toBe('pressing');
  });

  it('leaves a stopping press alone on reset', () => {
    const k = key();
    rec.live = true;
    down('ControlLeft', 'MetaLeft');
    // The keys are still down after the press that stopped the dictation, so the press keeps its
    // state until they are released.
    k.reset();
    expect(k.state.kind).toBe('stopping');
  });

  it('watches right-hand words only on the right-hand key', () => {
    key('RightControl');
    down('ControlLeft');
    clock().advance(500);
    up('ControlLeft');
    expect(rec.calls).toEqual([]);
    down('ControlRight');
    clock().advance(180);
    expect(rec.calls).toEqual(['begin hold']);
  });
});

describe('recording a new key', () => {
  it('reports Control+A without the matcher seeing it, then watches again after a cancel', () => {
    const k = key('Control+A');
    k.record();
    expect(k.recording).toBe(true);
    down('ControlLeft', 'A');
    // The recording is complete at the key down of A, before any release, because a key that is
    // not a modifier closes the combination.
    expect(rec.calls).toEqual(['recorded Control+A']);
    expect(k.recording).toBe(false);
    // The key being watched is the very one recorded. Had the matcher seen the press, a hold would
    // have begun after 180 ms.
    clock().advance(500);
    expect(rec.calls).toEqual(['recorded Control+A']);
    up('A', 'ControlLeft');

    rec.calls.length = 0;
    k.record();
    k.cancelRecording('Control+A');
    expect(k.recording).toBe(false);
    down('ControlLeft', 'A');
    clock().advance(180);
    expect(rec.calls).toEqual(['begin hold']);
  });

  it('ends with nothing on Escape and says that something changed', () => {
    const k = key();
    k.record();
    // Read after the recording has started, so that only what Escape causes is counted.
    const before = rec.changes;
    down('Escape');
    expect(k.recording).toBe(false);
    expect(rec.changes).toBe(before + 1);
    expect(rec.calls).toEqual([]);
  });

  it('records a lone right-hand modifier on its release and ignores keys it has no name for', () => {
    const k = key();
    k.record();
    hook().down(3666); // Insert: "#3666", never a key word
    hook().up(3666);
    expect(k.recording).toBe(true);
    // A modifier alone may be the start of a combination, so nothing can be reported at its key
    // down. The release shows that no other key followed.
    down('AltRight');
    up('AltRight');
    expect(rec.calls).toEqual(['recorded RightAlt']);
  });

  it('does nothing for cancelRecording when no recording runs', () => {
    const k = key();
    const before = rec.changes;
    k.cancelRecording('Control+Meta');
    expect(rec.changes).toBe(before);
  });
});

describe('status', () => {
  it('is ok with a spec the hook can watch, unavailable for Fn or a bad spec, and ok again after', () => {
    const k = key();
    expect(k.status).toBe('ok');
    const before = rec.changes;
    k.watch('Fn');
    expect(k.status).toBe('unavailable');
    expect(rec.changes).toBe(before + 1);
    // The former chord must be dead while the key is unavailable, not still matched in the
    // background.
    down('ControlLeft', 'MetaLeft');
    clock().advance(500);
    expect(rec.calls).toEqual([]);
    k.watch('Control+');
    expect(k.status).toBe('unavailable');
    k.watch('Control+Meta');
    expect(k.status).toBe('ok');
  });

  it.each([
    ['XDG_SESSION_TYPE', { XDG_SESSION_TYPE: 'wayland' }],
    ['WAYLAND_DISPLAY', { WAYLAND_DISPLAY: 'wayland-0' }],
  ])('is unavailable at once under Wayland (%s) without loading the hook', (_name, env) => {
    const k = key('Control+Meta', env);
    expect(k.status).toBe('unavailable');
    expect(hook().watching).toBe(false);
    // Neither a recording nor a request for access brings the hook to life in such a session.
    k.record();
    k.requestAccess();
    expect(k.status).toBe('unavailable');
  });

  it('is unavailable when the hook cannot be loaded', () => {
    // Takes the place of the platform made before the test. The helper reads the variable when
    // called, so the key is built on this one.
    platform = new HeadlessPlatform({ os: 'win32', keyHook: 'missing' });
    const k = key();
    expect(k.status).toBe('unavailable');
  });

  it('tells a Wayland session apart only on Linux', () => {
    expect(waylandSession('linux', { WAYLAND_DISPLAY: '' })).toBe(false);
    expect(waylandSession('linux', { XDG_SESSION_TYPE: 'x11' })).toBe(false);
    // The same variable that is enough on Linux is ignored on Windows.
    expect(waylandSession('win32', { WAYLAND_DISPLAY: 'wayland-0' })).toBe(false);
  });

  it('lets go of the hook and its wake timer at dispose', () => {
    const k = key();
    down('ControlLeft', 'MetaLeft');
    // The one waiting timer is the wake-up for the 180 ms hold. Dispose has to clear it, or a hold
    // would begin on a key nobody owns any more.
    expect(clock().waiting()).toBe(1);
    k.dispose();
    expect(clock().waiting()).toBe(0);
    expect(hook().watching).toBe(false);
    clock().advance(1000);
    expect(rec.calls).toEqual([]);
  });
});

describe('hook key names', () => {
  it('maps the hook codes to key names, Enter as Return, and leaves other codes unnamed', () => {
    const names = hookKeyNames(HOOK_CODES);
    // Two lookups: from the key's id to its numeric hook code, then from the code to the name the
    // matcher uses. Left and right stay apart, which a key such as RightControl depends on.
    const nameOf = (id: HookKeyId) => names.get(HOOK_CODES.get(id)!);
    expect(
      (['ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight', 'Enter', 'Space', 'Escape', 'Tab', 'Q', '7', 'F1', 'F24'] as HookKeyId[]).map(nameOf),
    ).toEqual(['lctrl', 'rctrl', 'lshift', 'rshift', 'lalt', 'ralt', 'lmeta', 'rmeta', 'Return', 'Space', 'Escape', 'Tab', 'Q', '7', 'F1', 'F24']);
    expect(names.get(3666)).toBeUndefined();
    expect([...names.values()]).not.toContain('fn');
  });
});

describe('the paste-last shortcut', () => {
  it('registers the key, re-registers on change, and keeps none when refused', () => {
    const pressed: string[] = [];
    const shortcut = new PasteLastShortcut(platform.shortcuts, () => pressed.push('paste last'));
    expect(shortcut.registerPasteLast('Control+Alt+V')).toBe(true);
    expect(platform.shortcuts.press('Control+Alt+V')).toBe(true);
    expect(pressed).toEqual(['paste last']);

    expect(shortcut.registerPasteLast('Control+Shift+V')).toBe(true);
    // Registering a new key gives up the former one, so a press of it finds nobody.
    expect(platform.shortcuts.press('Control+Alt+V')).toBe(false);
    expect(shortcut.key).toBe('Control+Shift+V');

    platform.shortcuts.taken.add('Control+Alt+B');
    expect(shortcut.registerPasteLast('Control+Alt+B')).toBe(false);
    expect(shortcut.key).toBeNull();
    // A refusal does not fall back to the key held before: Control+Shift+V was given up too, and
    // nothing stays registered.
    expect([...platform.shortcuts.registered.keys()]).toEqual([]);

    expect(shortcut.registerPasteLast('Control++')).toBe(false);
    expect(shortcut.key).toBeNull();

    // Registered once more so that dispose has a key to give back.
    shortcut.registerPasteLast('Control+Alt+V');
    shortcut.dispose();
    expect(platform.shortcuts.registered.size).toBe(0);
  });
});
