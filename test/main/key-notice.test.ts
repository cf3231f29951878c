// The card that says how the dictation key is meant to be used, driven by the scripted key
// hook as a person would press it: its texts, its sound, its replacement and its backstop.
import { describe, expect, it } from 'vitest';
import { NOTICE_BACKSTOP_MS, NOTICE_MS } from '../../src/main/key-notice';
import { FLOAT_CHANNELS, FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import { captureRig, holdKey, type CaptureRig } from '../support/capture-rig';

/** Control and the Windows key, the default dictation key on Linux, tapped. */
function tap(t: CaptureRig): void {
  t.platform.keyHook.down('ControlLeft');
  t.platform.keyHook.down('MetaLeft');
  t.platform.keyHook.up('MetaLeft');
  t.platform.keyHook.up('ControlLeft');
  // The hint comes once a second tap can no longer follow.
  t.clock.advance(400);
}

describe('the dictation key’s notices', () => {
  it('tells a tap how to hold the key, with its sound', async () => {
    const t = await captureRig();
    tap(t);
    expect(t.shell.floatState().notice).toMatchObject({
      kind: 'hint', title: 'Hold Ctrl+Super to dictate', body: 'Keep it down while you talk, then let go. Double-tap it for hands-free.', keyLabel: 'Ctrl+Super', ms: NOTICE_MS,
    });
    expect(t.cues()).toEqual(['hint']);
  });

  it('says a dictation cut short by another key was cancelled, with the error sound', async () => {
    const t = await captureRig();
    holdKey(t);
    t.platform.keyHook.down('A');
    expect(t.shell.floatState().notice).toMatchObject({ kind: 'cancelled', title: 'Dictation cancelled', body: 'Another key was pressed while starting. Hold only Ctrl+Super to dictate.' });
    expect(t.cues()).toEqual(['dictate-start', 'error']);
  });

  it('plays nothing with sounds off, and still shows the card', async () => {
    const t = await captureRig({ prefs: { sounds: false } });
    tap(t);
    expect(t.shell.floatState().notice?.kind).toBe('hint');
    expect(t.cues()).toEqual([]);
  });

  it('replaces a notice with a newer one, ignores a dismiss for the older, and clears a card that never asked', async () => {
    const t = await captureRig();
    tap(t);
    const first = t.shell.floatState().notice!.at;
    t.clock.advance(1000);
    tap(t);
    const second = t.shell.floatState().notice!.at;
    expect(second).toBeGreaterThan(first);
    t.floatView().post(FLOAT_CHANNELS.command, { type: F.dismissNotice, at: first });
    expect(t.shell.floatState().notice?.at).toBe(second);
    // The backstop counts from the notice itself.
    t.clock.advance(second + NOTICE_BACKSTOP_MS - 1 - t.clock.now());
    expect(t.shell.floatState().notice).not.toBeNull();
    t.clock.advance(1);
    expect(t.shell.floatState().notice).toBeNull();
  });
});
