// The headless records of starting at login and of the system's microphone consent.
import { describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';

describe('the headless platform', () => {
  it.each([
    ['darwin', true],
    ['win32', true],
    ['linux', false],
  ] as const)('on %s starting at login is kept: %s', (os, kept) => {
    const { app } = new HeadlessPlatform({ os });
    expect(app.openAtLogin()).toBe(false);
    app.setOpenAtLogin(true);
    // Only the linux row gives false here: the call before it raises no error but nothing is kept,
    // so a caller must read the setting back to know.
    expect(app.openAtLogin()).toBe(kept);
    app.setOpenAtLogin(false);
    expect(app.openAtLogin()).toBe(false);
  });

  it('moves a device that was never asked to the answer given, and leaves a decided one alone', async () => {
    const { sessions } = new HeadlessPlatform({ os: 'darwin' });
    sessions.consent.microphone = false;
    expect(sessions.mediaAccessStatus('microphone')).toBe('not-determined');
    expect(await sessions.askMediaAccess('microphone')).toBe(false);
    expect(sessions.mediaAccessStatus('microphone')).toBe('denied');
    // The scripted answer now differs from the recorded one, but asking again does not change the
    // status: it went from not-determined to denied once and stays there.
    sessions.consent.microphone = true;
    await sessions.askMediaAccess('microphone');
    expect(sessions.mediaAccessStatus('microphone')).toBe('denied');
  });
});
