// The updater through the Electron adapter's electron-updater configuration, in plain
// Node: electron-updater's own AppImage updater and generic provider read a static feed
// on loopback, with the recording stand-in answering for "electron" (vitest's mock for our
// modules, Node's require cache for electron-updater's own requires; its `net.request`
// speaks plain http to loopback). Nothing here ever installs.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import stand, { record } from '../support/electron-stand-in';
import { requireElectronAs } from '../support/electron-require';
import { startFeed, type Feed, type FeedOptions } from '../support/update-feed';
import { until } from '../support/wait';
import { ManualClock } from '../../src/platform/headless/clock';
import type { IdentityKey } from '../../src/core/app-doc';
import type { OsName } from '../../src/platform';

vi.mock('electron', () => import('../support/electron-stand-in'));
// This has to run before the import of electron-updater below. That package loads "electron"
// through Node's own `require`, which `vi.mock` does not reach, and whatever it finds then is what
// it keeps.
requireElectronAs(stand);

const { AppImageUpdater } = await import('electron-updater');
const { ElectronUpdater } = await import('../../src/platform/electron/updater');
const { Updater, FIRST_MS, EVERY_MS } = await import('../../src/main/updater');

const release = generateKeyPairSync('ed25519');
/**
 * Makes signatures that are well formed but come from a key missing from `KEYS`.
 */
const stranger = generateKeyPairSync('ed25519');
/**
 * For an Ed25519 key the `x` member of the JWK is the raw public key in base64url, which is the
 * form `IdentityKey` holds. The `kid` has to match the one the feed signs under in `updaterOn`.
 */
const KEYS: IdentityKey[] = [{ kid: 'release-test', raw: release.publicKey.export({ format: 'jwk' }).x! }];

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-updater-'));
/**
 * Has to agree with `XDG_CACHE_HOME` and `updaterCacheDirName` set in `beforeAll`. If they drifted
 * apart, `pending()` would look in a folder nobody writes to, and the tests expecting it to be
 * empty would pass without proving anything.
 */
const cacheDir = path.join(home, 'cache', 'orvenna-desktop-updater');

beforeAll(() => {
  // What a packaged AppImage has: its resources with the packager's update file, and the file itself.
  const resources = path.join(home, 'resources');
  fs.mkdirSync(resources, { recursive: true });
  fs.writeFileSync(path.join(resources, 'app-update.yml'), 'provider: generic\nurl: https://files.orvenna.com/desktop/latest/\nupdaterCacheDirName: orvenna-desktop-updater\n');
  Object.assign(process, { resourcesPath: resources });
  // The AppImage updater takes the path of the running file from this variable.
  process.env.APPIMAGE = path.join(home, 'Orvenna-0.1.1.AppImage');
  fs.writeFileSync(process.env.APPIMAGE, 'the running version');
  process.env.XDG_CACHE_HOME = path.join(home, 'cache');
  record.appPaths.set('userData', path.join(home, 'data'));
  // electron-updater skips its check in an app that is not packaged, so without this no request
  // would reach the feed.
  stand.app.isPackaged = true;
});

const feeds: Feed[] = [];
const updaters: InstanceType<typeof Updater>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no updater is disposed twice.
  // Updaters go before feeds, so none is still scheduling checks when its server stops. The cache
  // goes last, because several tests use version 0.2.0 and a file left behind could be taken for a
  // finished download.
  for (const u of updaters.splice(0)) u.dispose();
  for (const f of feeds.splice(0)) await f.stop();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/** The Updater over the adapter, fed from a feed of `version`, on a clock the test moves. */
async function updaterOn(feed: Partial<FeedOptions> & { version: string }, where: { os?: OsName; arch?: string } = {}) {
  // `feed` is spread last so that a test can replace the signing key. An explicit `key: null` also
  // overrides the default, which is how the case without a signature is made.
  const served = await startFeed({ key: release.privateKey, kid: 'release-test', ...feed });
  feeds.push(served);
  // Time on this clock moves only through `advance`, so no check starts before a test asks for it.
  // The network and the file system still run in real time, hence the `until` waits.
  const clock = new ManualClock();
  const traces: string[] = [];
  const updater = new Updater({
    updates: new ElectronUpdater(() => new AppImageUpdater()),
    clock,
    os: where.os ?? 'linux',
    arch: where.arch ?? 'x64',
    packaged: true,
    env: { ORVENNA_UPDATE_URL: served.url },
    loopbackFeed: true,
    keys: KEYS,
    changed: () => undefined,
    quitting: () => undefined,
    trace: (_topic, text) => traces.push(text),
  });
  updaters.push(updater);
  updater.start();
  return { feed: served, clock, updater, traces };
}

/** Runs the first check, as the schedule does. */
async function firstCheck(u: Awaited<ReturnType<typeof updaterOn>>) {
  u.clock.advance(FIRST_MS);
  // Ends as soon as the state leaves "checking", which for a newer version can be "downloading" as
  // well as "ready". Tests that need the finished file have to wait again.
  await until('the check ends', () => !['idle', 'checking'].includes(u.updater.state.status));
}

/**
 * The folder doesn't exist until something is downloaded, and the cleanup removes it after each
 * test, so a missing folder counts as empty.
 */
const pending = () => (fs.existsSync(path.join(cacheDir, 'pending')) ? fs.readdirSync(path.join(cacheDir, 'pending')) : []);

describe('the updater over electron-updater, against a feed on loopback', () => {
  it('downloads a newer version, checked against its manifest, and holds it ready', async () => {
    const u = await updaterOn({ version: '0.2.0' });
    await firstCheck(u);
    await until('the download ends', () => u.updater.state.status === 'ready');
    expect(u.updater.state).toEqual({ status: 'ready', version: '0.2.0', percent: 100 });
    expect(pending()).toContain('Orvenna-0.2.0.AppImage');
    expect(fs.readFileSync(path.join(cacheDir, 'pending', 'Orvenna-0.2.0.AppImage')).length).toBe(u.feed.size);
    // The order matters as much as the names: the manifest and its signature are both fetched
    // before the file itself.
    expect(u.feed.asked).toEqual(['latest-linux.yml', 'latest-linux.yml.sig', u.feed.file]);
  });

  // The Arm rows ask for `win32` and `arm64` but still run the AppImage updater, which adds its
  // own "-linux" to the channel name. The manifest is therefore `latest-arm64-linux.yml`.
  it.each<[string, string, { os?: OsName; arch?: string }, string]>([
    ['the same version', '0.1.1', {}, 'latest-linux.yml'],
    ['an older version', '0.1.0', {}, 'latest-linux.yml'],
    ['the same version on the Arm channel', '0.1.1', { os: 'win32', arch: 'arm64' }, 'latest-arm64-linux.yml'],
    ['an older version on the Arm channel', '0.1.0', { os: 'win32', arch: 'arm64' }, 'latest-arm64-linux.yml'],
  ])('finds nothing new in %s, and downloads nothing', async (_what, version, where, manifest) => {
    const u = await updaterOn({ version }, where);
    await firstCheck(u);
    expect(u.updater.state.status).toBe('current');
    expect(u.feed.asked).toEqual([manifest, `${manifest}.sig`]);
  });

  it.each<[string, Partial<FeedOptions>, RegExp]>([
    ['a manifest signed by a key it does not know', { key: stranger.privateKey }, /not signed by a release key \(invalid\)/],
    ['a manifest changed after signing', { tampered: true }, /not signed by a release key \(invalid\)/],
    ['a manifest without a signature', { key: null }, /signature of latest-linux.yml could not be read/],
    ['a feed without the manifest', { missing: true }, /Cannot find channel/],
  ])('ends in an error for %s, before anything is downloaded', async (_what, feed, why) => {
    const u = await updaterOn({ version: '0.2.0', ...feed });
    await firstCheck(u);
    expect(u.updater.state.status).toBe('error');
    // The state says just "error", so the trace is matched as well. Otherwise a case could pass by
    // failing for some other reason, such as a feed that didn't answer.
    expect(u.traces.some((t) => why.test(t))).toBe(true);
    expect(u.feed.asked).not.toContain(u.feed.file);
    expect(pending()).toEqual([]);
  });

  it('ends in an error for a download whose checksum does not match, and keeps none of it', async () => {
    const u = await updaterOn({ version: '0.2.0', wrongChecksum: true });
    await firstCheck(u);
    await until('the download fails', () => u.updater.state.status === 'error');
    // Unlike the manifest failures above, this one shows up after the file has been requested,
    // because the checksum can't be compared until the bytes are there.
    expect(u.feed.asked).toContain(u.feed.file);
    expect(pending().filter((f) => f.includes('0.2.0'))).toEqual([]);
  });

  it('shows the progress of a slow download', async () => {
    // Fakes `Date` and leaves the timers real. Faking those too would stall the `until` polling
    // and the download.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const u = await updaterOn({ version: '0.2.0', paced: true });
      await firstCheck(u);
      expect(u.updater.state).toMatchObject({ status: 'downloading', version: '0.2.0', percent: 0 });
      const temp = path.join(cacheDir, 'pending', 'temp-Orvenna-0.2.0.AppImage');
      // Waits on the file and not on the state, because the percentage may still read 0 while the
      // first third is already on disk.
      await until('the first third is written', () => fs.existsSync(temp) && fs.statSync(temp).size >= u.feed.size / 3);
      // The facility tells of progress at most once a second of its own clock.
      vi.setSystemTime(Date.now() + 2000);
      u.feed.next();
      // Two thirds is 66.67 percent; the wait for exactly 66 means the value is cut down, not
      // rounded up to 67.
      await until('two thirds are shown', () => u.updater.state.percent === 66);
      expect(u.updater.state.status).toBe('downloading');
      u.feed.next();
      await until('the download ends', () => u.updater.state.status === 'ready');
      expect(u.updater.state.percent).toBe(100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks first at 15 000 ms, none at 14 999, then every 6 hours', async () => {
    const u = await updaterOn({ version: '0.1.1' });
    u.clock.advance(FIRST_MS - 1);
    expect(u.updater.state.status).toBe('idle');
    // The last millisecond starts the check within `advance` itself, so "checking" can be read at
    // once, without a wait.
    u.clock.advance(1);
    expect(u.updater.state.status).toBe('checking');
    await until('the first check ends', () => u.updater.state.status === 'current');
    // The manual clock stood still while the first check ran, so it still reads 15 000 ms. Six
    // hours are 21 600 000 ms, which puts the second check at 21 615 000 ms and not a millisecond
    // sooner.
    u.clock.advance(EVERY_MS - 1);
    expect(u.updater.state.status).toBe('current');
    u.clock.advance(1);
    expect(u.updater.state.status).toBe('checking');
    await until('the second check ends', () => u.updater.state.status === 'current');
    expect(u.feed.asked.filter((p) => p === 'latest-linux.yml')).toHaveLength(2);
  });
});
