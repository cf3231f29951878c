// The updater on the headless platform: a packaged Shell whose facility is a record the
// test drives, on the manual clock.
import { describe, expect, it } from 'vitest';
import { rig, settle } from '../support/shell-rig';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { ShellOptions } from '../../src/main/shell';
import { COMMANDS } from '../../src/shared/chrome-state';
import { CHECK_LIMIT_MS, DEFAULT_FEED, EVERY_MS, FIRST_MS, STALL_MS } from '../../src/main/updater';
import { UPDATE_KEYS } from '../../src/core/update-feed';

const FEED = 'https://updates.example/desktop/latest/';

/**
 * Both spreads come last, so a test row can override the defaults. `packaged: false` wins over the
 * `true` here, and an `env` in `shell` replaces the whole object, not single variables. A row that
 * gives only other Shell options keeps FEED.
 */
function packaged(options: HeadlessOptions = {}, shell: ShellOptions = {}) {
  const t = rig(null, { packaged: true, ...options, shell: { env: { ORVENNA_UPDATE_URL: FEED }, ...shell } });
  const facility = t.platform.updater;
  // `status` is a function so that each call reads the state of that moment; a value taken here
  // would stay at what the Shell showed on start.
  return { ...t, facility, clock: t.platform.manualClock, status: () => t.shell.update.status };
}

/** A packaged Shell past its first check, downloading `version`. */
function downloading(version = '0.2.0') {
  // The order follows a real run: the clock starts the first check, then the facility answers it.
  // So `checks` is already 1 when a test receives this rig, and counts in the tests below start
  // from there.
  const t = packaged();
  t.clock.advance(FIRST_MS);
  t.facility.report({ kind: 'checking' });
  t.facility.report({ kind: 'available', version });
  return t;
}

describe('when the updater runs', () => {
  it.each<[string, HeadlessOptions, ShellOptions]>([
    ['a development build', { packaged: false }, {}],
    ['a feed over plain http', {}, { env: { ORVENNA_UPDATE_URL: 'http://updates.example/feed/' } }],
    ['a plain http loopback feed outside a test run', {}, { env: { ORVENNA_UPDATE_URL: 'http://127.0.0.1:8080/feed/' } }],
    ['a feed that is no address', {}, { env: { ORVENNA_UPDATE_URL: 'not a feed' } }],
  ])('stays off for %s: no facility, no check, ever', (_what, options, shell) => {
    const t = packaged(options, shell);
    expect(t.shell.update).toEqual({ status: 'off', version: null, percent: 0 });
    // The span covers the time of the first check and of the first repeat, so neither timer may
    // exist when the updater is off. The message sent below then covers the check a user asks for.
    t.clock.advance(FIRST_MS + EVERY_MS);
    expect(t.facility.feeds).toEqual([]);
    expect(t.facility.checks).toBe(0);
    t.send(COMMANDS.updateAction, { do: 'check' });
    expect(t.facility.checks).toBe(0);
  });

  // The last three rows change the system and the processor one at a time: Arm alone (the Mac) and
  // Windows alone (x64) both keep the `null` channel, so only the two together select
  // 'latest-arm64'.
  it.each<[string, HeadlessOptions, ShellOptions, string, string | null]>([
    ['the feed from the environment', {}, {}, FEED, null],
    ['the default feed when the variable is empty', {}, { env: { ORVENNA_UPDATE_URL: '' } }, DEFAULT_FEED, null],
    ['a loopback feed in a test run', {}, { env: { ORVENNA_UPDATE_URL: 'http://127.0.0.1:8080/feed/' }, loopbackFeed: true }, 'http://127.0.0.1:8080/feed/', null],
    ['the Arm channel on Windows on Arm', { os: 'win32', arch: 'arm64' }, {}, FEED, 'latest-arm64'],
    ['the default channel on Windows on x64', { os: 'win32', arch: 'x64' }, {}, FEED, null],
    ['the default channel on a Mac on Arm', { os: 'darwin', arch: 'arm64' }, {}, FEED, null],
  ])('configures %s, with the release keys, and starts idle', (_what, options, shell, url, channel) => {
    const t = packaged(options, shell);
    expect(t.facility.feeds).toEqual([{ url, channel, keys: UPDATE_KEYS }]);
    expect(t.shell.update).toEqual({ status: 'idle', version: null, percent: 0 });
  });

  it('checks first 15 s after start, then every 6 hours', () => {
    const t = packaged();
    // One millisecond short of the delay must give no check and the next one must give it, which
    // pins the exact moment instead of a rough range. The same pattern is used for the limits
    // further down.
    t.clock.advance(FIRST_MS - 1);
    expect(t.facility.checks).toBe(0);
    t.clock.advance(1);
    expect(t.facility.checks).toBe(1);
    t.facility.report({ kind: 'current' });
    t.clock.advance(EVERY_MS - 1);
    expect(t.facility.checks).toBe(1);
    t.clock.advance(1);
    expect(t.facility.checks).toBe(2);
    t.facility.report({ kind: 'current' });
    t.clock.advance(EVERY_MS);
    expect(t.facility.checks).toBe(3);
  });
});

describe('what the facility reports', () => {
  it('turns each event into the state, and shows progress in steps of 5', () => {
    const t = downloading('0.2.0');
    expect(t.shell.update).toEqual({ status: 'downloading', version: '0.2.0', percent: 0 });
    // Percentages are rounded down to a step of 5, not to the nearest: 4.9 still shows 0, 5.2 and
    // 7 show 5, and 10.1 shows 10.
    const shown = [3, 4.9, 5.2, 7, 10.1].map((percent) => {
      t.facility.report({ kind: 'progress', percent });
      return t.shell.update.percent;
    });
    expect(shown).toEqual([0, 0, 5, 5, 10]);
    // The state jumps from 10 to 100 here without a progress event, so `ready` sets the percentage
    // itself.
    t.facility.report({ kind: 'downloaded', version: '0.2.0' });
    expect(t.shell.update).toEqual({ status: 'ready', version: '0.2.0', percent: 100 });
  });

  it('keeps a ready update ready whatever comes after, and checks no more', () => {
    const t = downloading('0.2.0');
    t.facility.report({ kind: 'downloaded', version: '0.2.0' });
    // Each of these would change the state in an earlier phase. Once an update is ready, even an
    // `available` with version 0.3.0 must not replace the 0.2.0 that is waiting to be installed.
    for (const event of [{ kind: 'error', reason: 'late' }, { kind: 'progress', percent: 40 }, { kind: 'available', version: '0.3.0' }, { kind: 'current' }] as const) {
      t.facility.report(event);
    }
    expect(t.shell.update).toEqual({ status: 'ready', version: '0.2.0', percent: 100 });
    // The count is taken after the late events, so the comparison covers both ways to start a
    // check: the command and the six-hour timer.
    const checks = t.facility.checks;
    t.send(COMMANDS.updateAction, { do: 'check' });
    t.clock.advance(EVERY_MS);
    expect(t.facility.checks).toBe(checks);
  });

  it('leaves a download under way to finish when a check is asked for', () => {
    const t = downloading();
    t.send(COMMANDS.updateAction, {});
    // The one check is the one `downloading` made on its way; the command must not add a second
    // while the download runs.
    expect(t.facility.checks).toBe(1);
  });

  it('shows an error when a check cannot start, and tries again when asked', async () => {
    const t = packaged();
    t.facility.checkFailure = 'no network';
    t.clock.advance(FIRST_MS);
    // The status is read only after pending promises have had their turn, as the failed start is
    // handled asynchronously.
    await settle();
    expect(t.status()).toBe('error');
    expect(t.platform.traces).toContainEqual({ topic: 'update', text: 'the check failed: no network' });
    t.facility.checkFailure = null;
    t.send(COMMANDS.updateAction, { do: 'check' });
    // A check that failed to start is counted too, so the retry is number 2.
    expect(t.facility.checks).toBe(2);
    t.facility.report({ kind: 'checking' });
    expect(t.status()).toBe('checking');
  });
});

describe('a check or download that hangs', () => {
  it('ends a check with an error after 60 s, and gives it up', () => {
    const t = packaged();
    t.clock.advance(FIRST_MS);
    t.facility.report({ kind: 'checking' });
    t.clock.advance(CHECK_LIMIT_MS - 1);
    expect(t.status()).toBe('checking');
    expect(t.facility.aborts).toBe(0);
    t.clock.advance(1);
    expect(t.status()).toBe('error');
    expect(t.facility.aborts).toBe(1);
  });

  it('does not end a check that answered', () => {
    const t = packaged();
    t.clock.advance(FIRST_MS);
    t.facility.report({ kind: 'current' });
    // The clock runs through the full limit after the answer, to the moment when the check would
    // have been given up if its deadline were still armed.
    t.clock.advance(CHECK_LIMIT_MS);
    expect(t.status()).toBe('current');
    expect(t.facility.aborts).toBe(0);
  });

  it('ends a download with an error after 120 s without progress; each progress gives it 120 s more', () => {
    const t = downloading();
    // Progress arrives 1 ms before the deadline and restarts it, so the download survives two
    // spans of 119,999 ms and ends only at 239,999 ms. One percent is enough, although the
    // displayed value stays at 0 because it moves in steps of 5.
    t.clock.advance(STALL_MS - 1);
    t.facility.report({ kind: 'progress', percent: 1 });
    t.clock.advance(STALL_MS - 1);
    expect(t.status()).toBe('downloading');
    t.clock.advance(1);
    expect(t.status()).toBe('error');
    expect(t.facility.aborts).toBe(1);
    // A check may start again at once.
    t.send(COMMANDS.updateAction, { do: 'check' });
    expect(t.facility.checks).toBe(2);
  });

  it('lets a finished download stand after its deadline would have passed', () => {
    const t = downloading('0.2.0');
    t.facility.report({ kind: 'downloaded', version: '0.2.0' });
    // Finishing must cancel the stall deadline; if it still fired, it would abort and turn a ready
    // update into an error.
    t.clock.advance(STALL_MS);
    expect(t.status()).toBe('ready');
    expect(t.facility.aborts).toBe(0);
  });
});

describe('installing', () => {
  it('does nothing unless an update is ready', () => {
    const t = downloading();
    t.send(COMMANDS.updateAction, { do: 'install' });
    expect(t.facility.installs).toBe(0);
  });

  it('marks the Shell quitting only when the platform quits to install, and may be tried again after a failure', () => {
    const t = downloading('0.2.0');
    t.facility.report({ kind: 'downloaded', version: '0.2.0' });
    // The facility counts an attempt even when it fails, so `installs` is 1 after this and 2 after
    // the retry. What matters is that the failed attempt leaves `quitting` false and the update
    // `ready`; otherwise the Shell would act as if it were closing, or the second attempt would be
    // refused.
    t.facility.installFailure = 'the installer would not start';
    t.send(COMMANDS.updateAction, { do: 'install' });
    expect(t.facility.installs).toBe(1);
    expect(t.shell.quitting).toBe(false);
    expect(t.shell.update.status).toBe('ready');
    expect(t.platform.traces).toContainEqual({ topic: 'update', text: 'the installer would not start' });
    t.facility.installFailure = null;
    t.send(COMMANDS.updateAction, { do: 'install' });
    expect(t.facility.installs).toBe(2);
    expect(t.shell.quitting).toBe(true);
  });
});
