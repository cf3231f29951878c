// The packaging configuration, held to what electron-builder accepts and to what the
// application expects of its installed self. The packager runs for real here, offline,
// over a stand-in Electron binary that carries a fuse wire: everything but Electron's own
// download happens as on a release machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import config, { APP_ID, FEED } from '../../packaging/electron-builder.mjs';
import { setFuses } from '../../packaging/fuses.mjs';
import { APP_IDENTITY, LINK_PREFIX, LINK_SCHEME, linkInArgv } from '../../src/main/lifecycle';
import { DEFAULT_FEED } from '../../src/main/updater';
import { signingPlan, splitArgs, targetsOf } from '../../scripts/package.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * CommonJS require inside an ES module: the three app-builder-lib internals below are loaded by
 * their paths under out/, so a library upgrade that moves them breaks this file at load, before
 * any test runs.
 */
const require = createRequire(import.meta.url);
const { validateConfiguration } = require('app-builder-lib/out/util/config/config');
const { LinuxTargetHelper } = require('app-builder-lib/out/targets/LinuxTargetHelper');
const AppImageTarget = require('app-builder-lib/out/targets/appimage/AppImageTarget').default;

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** A binary as Electron ships it: some code, the sentinel, fuse wire version 1 of 8 fuses, more code. */
function fakeElectron(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Each fuse is one ASCII character after the version and length bytes. The wire starts as 1, 0,
  // 1, 1 for the first four fuses where WANTED asks 0, 1, 0, 0, so a binary that setFuses left
  // untouched fails the check.
  fs.writeFileSync(file, Buffer.concat([Buffer.from('#!/bin/sh\nexit 0\n'), Buffer.from(SENTINEL), Buffer.from([1, 8]), Buffer.from('10111000'), Buffer.from('rest')]), { mode: 0o755 });
}

const ON = 49;
const OFF = 48;
/** What the packaged binary must hold before any of our code runs. */
const WANTED: [keyof typeof FuseV1Options, number][] = [
  ['RunAsNode', OFF],
  ['EnableCookieEncryption', ON],
  ['EnableNodeOptionsEnvironmentVariable', OFF],
  ['EnableNodeCliInspectArguments', OFF],
  ['EnableEmbeddedAsarIntegrityValidation', ON],
  ['OnlyLoadAppFromAsar', ON],
  ['GrantFileProtocolExtraPrivileges', OFF],
];

const expectFuses = async (binary: string) => {
  const wire = (await getCurrentFuseWire(binary)) as unknown as Record<number, number>;
  // Both sides are name and state pairs, so a failure names the fuse that is wrong. A fuse missing
  // from WANTED is not compared.
  expect(WANTED.map(([name]) => [name, wire[FuseV1Options[name]]])).toEqual(WANTED);
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-package-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the packaging configuration', () => {
  const quiet = { isEnabled: false, add: () => undefined };

  it('is accepted by electron-builder, which refuses a misspelt option', async () => {
    await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
    await expect(validateConfiguration({ ...config, mac: { ...config.mac, hardenedRuntim: true } }, quiet)).rejects.toThrow(/configuration\.mac should be/);
  });

  it('names the application as the application names itself, and the feed it checks', () => {
    expect(APP_ID).toBe(APP_IDENTITY);
    expect(config.appId).toBe(APP_IDENTITY);
    expect(FEED).toBe(DEFAULT_FEED);
  });

  it.each<[string, string, string, string]>([
    ['macOS', 'darwin', path.join('Orvenna.app', 'Contents', 'Frameworks', 'Electron Framework.framework', 'Electron Framework'), 'Orvenna.app'],
    ['Windows', 'win32', 'Orvenna.exe', 'Orvenna.exe'],
    ['Linux', 'linux', 'orvenna', 'orvenna'],
  ])('sets every fuse of the %s binary after packing', async (_system, platform, binary, program) => {
    const appOutDir = fs.mkdtempSync(path.join(work, `${platform}-`));
    fakeElectron(path.join(appOutDir, binary));
    await setFuses({ appOutDir, electronPlatformName: platform, arch: 1, packager: { appInfo: { productFilename: 'Orvenna' }, executableName: 'orvenna' } });
    await expectFuses(path.join(appOutDir, program));
  });
});

describe('the link scheme in each system declaration', () => {
  const link = `${LINK_PREFIX}auth?code=abcdefghijklmnop&state=qrstuvwxyz012345`;

  /** What the desktop hands the program for a link: the Exec line with %u or %U filled in. */
  function launchedBy(exec: string): string[] {
    // Splitting on single spaces is enough while no argument contains one: '/opt/Orvenna/orvenna
    // -- %u' becomes the program, '--' and the link as three arguments.
    return exec.split(' ').map((arg) => (arg === '%u' || arg === '%U' ? link : arg));
  }

  // The packager is a plain object holding the fields the target classes read. It is returned
  // beside the helper because AppImageTarget needs the same one in its constructor.
  function helper() {
    const packager = {
      config,
      platformSpecificBuildOptions: config.linux!,
      appInfo: { productName: 'Orvenna', sanitizedProductName: 'Orvenna', productFilename: 'Orvenna', description: 'One app', buildVersion: '0.1.1' },
      executableName: config.linux!.executableName,
      fileAssociations: [],
      info: { metadata: { desktopName: 'orvenna.desktop' } },
    };
    return { packager, helper: new LinuxTargetHelper(packager) };
  }

  // Cuts at the first '=' only, so a value with its own '=' stays whole: 'Exec=app --a=b' gives
  // the key Exec and the value 'app --a=b'. Lines without '=', such as the group header, drop out.
  const entry = (text: string) => Object.fromEntries(text.split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));

  it('declares the scheme in the Linux package desktop file, with the link after "--"', async () => {
    const { helper: h } = helper();
    const desktop = entry(await h.computeDesktopEntry(config.linux!));
    // MimeType is a list separated by semicolons; splitting it demands the whole entry, where a
    // substring test would also accept a longer scheme name.
    expect(desktop.MimeType!.split(';')).toContain(`x-scheme-handler/${LINK_SCHEME}`);
    expect(desktop.Exec).toBe('/opt/Orvenna/orvenna -- %u');
    expect(linkInArgv(launchedBy(desktop.Exec!))).toBe(link);
  });

  it('declares the scheme in the AppImage desktop file, with the link after "--"', async () => {
    const { packager, helper: h } = helper();
    // desktopEntry is lazy: reading value starts the computation and gives a promise. The program
    // path in Exec is left open here, and only the link has to be found in the arguments.
    const desktop = entry(await new AppImageTarget(null, packager, h, work).desktopEntry.value);
    expect(desktop.MimeType!.split(';')).toContain(`x-scheme-handler/${LINK_SCHEME}`);
    expect(linkInArgv(launchedBy(desktop.Exec!))).toBe(link);
  });

  it('declares the scheme for macOS, with the texts the media requests need', () => {
    expect(config.protocols).toContainEqual(expect.objectContaining({ schemes: [LINK_SCHEME] }));
    const mac = config.mac!;
    expect(mac.hardenedRuntime).toBe(true);
    // With the hardened runtime on, macOS refuses microphone and camera to an application without
    // these entitlements, and the usage texts checked after them are what its permission prompt
    // shows.
    const entitlements = fs.readFileSync(path.join(root, mac.entitlements!), 'utf8');
    for (const key of ['com.apple.security.device.audio-input', 'com.apple.security.device.camera']) expect(entitlements).toContain(`<key>${key}</key>`);
    expect(mac.extendInfo.NSMicrophoneUsageDescription).toMatch(/microphone/);
    expect(mac.extendInfo.NSCameraUsageDescription).toMatch(/camera/);
  });

  it('registers the scheme in the Windows installer, with the link after "--"', () => {
    const script = fs.readFileSync(path.join(root, config.nsis!.include!), 'utf8');
    const command = /WriteRegStr SHCTX "Software\\Classes\\orvenna\\shell\\open\\command" "" '(.*)'/.exec(script)?.[1];
    expect(command).toBeDefined();
    // Windows fills in %1 and splits the quoted arguments.
    const argv = [...command!.replace('$appExe', 'C:\\Orvenna\\Orvenna.exe').replace('%1', link).matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
    expect(linkInArgv(argv)).toBe(link);
    expect(script).toContain('DeleteRegKey SHCTX "Software\\Classes\\orvenna"');
  });
});

describe('a package made by electron-builder', () => {
  const out = path.join(work, 'out');
  const electronDist = path.join(work, 'electron');
  let asar: string[] = [];
  let unpacked: string[] = [];
  const resources = path.join(out, 'linux-unpacked', 'resources');

  beforeAll(() => {
    fakeElectron(path.join(electronDist, 'electron'));
    fs.writeFileSync(path.join(electronDist, 'version'), '45.8.2');
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules', 'electron-builder', 'cli.js'), '--config', 'packaging/electron-builder.mjs', '--publish', 'never', '--linux', '--x64', '--dir', `-c.electronDist=${electronDist}`, `-c.directories.output=${out}`],
      { cwd: root, stdio: 'pipe', env: { ...process.env, CSC_IDENTITY_AUTO_DISCOVERY: 'false' } },
    );
    const list = execFileSync(process.execPath, [path.join(root, 'node_modules', '@electron', 'asar', 'bin', 'asar.js'), 'list', path.join(resources, 'app.asar')], { encoding: 'utf8' });
    asar = list.split('\n').filter(Boolean).map((p) => p.replace(/^\//, ''));
    unpacked = fs.readdirSync(path.join(resources, 'app.asar.unpacked'), { recursive: true, encoding: 'utf8' });
  }, 120_000);

  it('holds the application and leaves out the headless platform, the preview, source maps and sources', () => {
    expect(asar).toEqual(expect.arrayContaining(['dist/main.js', 'dist/preload/chrome.js', 'dist/chrome/index.html', 'dist/term/index.html', 'assets/mark.svg', 'package.json']));
    // The source directories are matched at the start of the path only, so a src folder inside a
    // dependency passes, while .map and .cdp.js files are caught at any depth.
    const leftOut = asar.filter((p) => /^dist\/preview\.js|\.cdp\.js$|\.map$|^(src|test|scripts|bench|packaging)\//.test(p));
    expect(leftOut).toEqual([]);
    const main = fs.readFileSync(path.join(root, 'dist', 'main.js'), 'utf8');
    expect(main).not.toContain('HeadlessPlatform');
    expect(main).not.toContain('playwright-core');
  });

  it('unpacks the native modules with only this system’s binaries', () => {
    const binaries = unpacked.filter((p) => p.endsWith('.node')).sort();
    expect(binaries).toEqual([path.join('node_modules', 'node-pty', 'build', 'Release', 'pty.node'), path.join('node_modules', 'uiohook-napi', 'prebuilds', 'linux-x64', 'uiohook-napi.node')]);
    // The archive index also lists files kept outside it, so equal lists mean that no .node file
    // sits packed inside, where the system loader could not open it.
    expect(asar.filter((p) => p.endsWith('.node'))).toEqual(binaries);
  });

  it('burns the fuses into the packaged binary and names the feed for the updater', async () => {
    // Here the packaging run itself has to set the fuses and rename the binary from electron to
    // orvenna; the earlier fuse test called setFuses directly.
    await expectFuses(path.join(out, 'linux-unpacked', 'orvenna'));
    const update = fs.readFileSync(path.join(resources, 'app-update.yml'), 'utf8');
    expect(update).toContain(`url: ${FEED}`);
    expect(update).toMatch(/^updaterCacheDirName: /m);
  });
});

describe('the packaging script', () => {
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['a Mac build without secrets', {}, ['mac'], ['macOS signing skipped', 'macOS notarising skipped']],
    ['a Mac build with a certificate and an API key', { CSC_LINK: 'x', APPLE_API_KEY: 'k', APPLE_API_KEY_ID: 'i', APPLE_API_ISSUER: 's' }, ['mac'], []],
    ['a Mac build with a certificate only', { CSC_LINK: 'x' }, ['mac'], ['macOS notarising skipped']],
    ['a Windows build without a certificate', {}, ['win'], ['Windows signing skipped']],
    ['a Windows build with its certificate', { WIN_CSC_LINK: 'x' }, ['win'], []],
    ['a Linux build', {}, ['linux'], []],
  ])('says what it skips for %s', (_what, env, targets, skipped) => {
    const plan = signingPlan(env, targets);
    // Compares the text before the first colon, so the reason after it can be reworded freely. A
    // line without a colon would lose its last character and fail.
    expect(plan.lines.map((l: string) => l.slice(0, l.indexOf(':')))).toEqual(skipped);
    // A step skipped is also turned off for the packager, never left to find a secret of its own.
    expect(plan.overrides.includes('-c.mac.identity=null')).toBe(skipped.includes('macOS signing skipped'));
    // With a certificate but no API key, signing stays on and notarising is turned off; for
    // Windows and Linux neither override may appear.
    expect(plan.overrides.includes('-c.mac.notarize=false')).toBe(skipped.includes('macOS notarising skipped'));
  });

  it('packages for the systems named, else this one, and keeps its own options from the packager', () => {
    expect(targetsOf(['--dir'], 'linux')).toEqual(['linux']);
    expect(targetsOf(['--mac', '--win'], 'linux')).toEqual(['mac', 'win']);
    // --sign and --kid are taken out together with their values, leaving only --dir for the
    // packager.
    expect(splitArgs(['--dir', '--sign', 'k.pem', '--kid', 'rel-2'])).toEqual({ rest: ['--dir'], key: 'k.pem', kid: 'rel-2' });
  });
});
