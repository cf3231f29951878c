// Recording a new dictation key from the Portal with the real global key hook on a real X
// display: xdotool types the chord, the Shell stores it through its one setter, and the
// dictation key then watches the new key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DictationKey } from '../../src/main/dictation-key';
import { Store } from '../../src/main/store';
import { startX11, type X11Session } from '../support/x11-session';
import { readyRig, registry } from '../support/shell-rig';
import { REAL_MS, until } from '../support/wait';

// X keycodes of the display's standard keyboard map.
const KEYCODE = { lctrl: '37', ralt: '108', lmeta: '133' } as const;

let x: X11Session;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  x = await startX11({ windowManager: true });
  // The native library opens the display named in the environment.
  process.env.DISPLAY = x.display;
}, 60_000);

afterAll(async () => {
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  // The hook's library holds the display until this process ends.
  await x?.stop({ keepDisplay: true });
});

describe('the Portal records a dictation key under X11', () => {
  it('stores the chord typed after Change, and the key then watches it', async () => {
    const t = await readyRig(registry(['a', 'b'], 'a'), { keyHook: 'real' });
    const calls: string[] = [];
    // Wired as the Shell wires its dictation key: a recorded key goes through the setter.
    const key = new DictationKey(
      t.shell.prefs.holdKey,
      {
        live: () => false,
        begin: (hands) => void calls.push(`begin ${hands}`),
        stop: () => void calls.push('stop'),
        hint: () => void calls.push('hint'),
        cancelled: () => void calls.push('cancelled'),
        changed: () => t.shell.emit(),
        recorded: (spec) => void t.shell.setPrefs({ holdKey: spec }),
      },
      t.platform,
      { env: { DISPLAY: x.display } },
    );
    t.shell.key = key;
    try {
      expect(key.status).toBe('ok');
      t.send('open-portal', { section: 'voice' });
      expect(t.last().portal).toMatchObject({ hotkey: 'ok', recording: false, holdLabel: 'Ctrl+Super' });
      t.send('record-hold-key');
      expect(t.last().portal?.recording).toBe(true);

      await x.xdotool('keydown', KEYCODE.ralt, 'keyup', KEYCODE.ralt);
      await until('the recorded key', () => t.shell.prefs.holdKey === 'RightAlt', { ms: REAL_MS });
      expect(t.last().portal).toMatchObject({ recording: false, holdLabel: 'Right Alt' });
      expect(new Store(t.userData, 'linux').loadPrefs().holdKey).toBe('RightAlt');

      // The old combination no longer starts anything; the new key does.
      await x.xdotool('keydown', KEYCODE.lctrl, 'keydown', KEYCODE.lmeta, 'keyup', KEYCODE.lmeta, 'keyup', KEYCODE.lctrl);
      await x.xdotool('keydown', KEYCODE.ralt);
      await until('the new key down', () => key.state.kind === 'pressing', { ms: REAL_MS });
      t.platform.manualClock.advance(180);
      expect(calls).toEqual(['begin hold']);
      await x.xdotool('keyup', KEYCODE.ralt);
      await until('the release', () => calls.length === 2, { ms: REAL_MS });
      expect(calls).toEqual(['begin hold', 'stop']);
    } finally {
      key.dispose();
    }
  });
});
