/*
 * Exercises DevEnv against real folders, sockets and HTTP servers, with time under the test's
 * control. One half scans a dev root for tenant boxes; the other reads a marker file and probes
 * the stack it names. Rescans, looks and timeouts run on a ManualClock and so wait for a test to
 * advance it, while network replies take real time and are awaited through the looking promise.
 * Each test gets a new home, temp folder, clock and change counter, and make builds the DevEnv
 * that the closing hook disposes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { ManualClock } from '../../src/platform/headless';
import { DevEnv, readSmall, type DevEnvOptions } from '../../src/main/dev-env';
import { tempDir } from '../support/headless';

// A dev root on disk: the launcher, the CLI's entry file and tenant folders.
function makeRoot(tenants: Record<string, { tenant?: string; state?: string }>): string {
  // The launcher and cli/src/main.ts are what make the folder pass as a dev root; tenants may be
  // empty. A tenant's file is written only if given, so zeta in the fixture has no tenant.env.
  const root = tempDir('orvenna-devroot-');
  fs.writeFileSync(path.join(root, 'qv'), '#!/bin/sh\n', { mode: 0o755 });
  fs.mkdirSync(path.join(root, 'cli', 'src'), { recursive: true });
  fs.writeFileSync(path.join(root, 'cli', 'src', 'main.ts'), '');
  fs.mkdirSync(path.join(root, 'tenants'));
  for (const [slug, files] of Object.entries(tenants)) {
    const dir = path.join(root, 'tenants', slug);
    fs.mkdirSync(dir);
    if (files.tenant !== undefined) fs.writeFileSync(path.join(dir, 'tenant.env'), files.tenant);
    if (files.state !== undefined) fs.writeFileSync(path.join(dir, 'aws.state.env'), files.state);
  }
  return root;
}

let home: string;
let temp: string;
let clock: ManualClock;
let changes: number;
let env: DevEnv | null;
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  home = tempDir('orvenna-home-');
  temp = tempDir('orvenna-tmp-');
  clock = new ManualClock();
  changes = 0;
  env = null;
  fs.mkdirSync(path.join(home, '.ssh'));
  // The one key that exists at the start: alpha has its key, while beta names missing.pem and does
  // not.
  fs.writeFileSync(path.join(home, '.ssh', 'alpha.pem'), 'key');
});

afterEach(async () => {
  // Disposed before the servers close, so that no look is begun against a server that is going
  // away.
  env?.dispose();
  for (const close of closers.splice(0)) await close();
});

/**
 * Remembers the instance for the closing hook, so call it once per test: a second call would drop
 * the first without disposing it. The extra options are spread last and win over the defaults.
 */
function make(extra: Partial<DevEnvOptions> = {}): DevEnv {
  env = new DevEnv({
    clock,
    home,
    temp,
    env: {},
    // Nothing listens on port 9 of loopback, so the probes fail fast unless a test serves them.
    healthUrl: 'http://127.0.0.1:9/health',
    appPort: 9,
    changed: () => void changes++,
    ...extra,
  });
  return env;
}

/**
 * Write the marker before start when the first look should find it, because start already begins a
 * look.
 */
function writeMarker(text: string): string {
  const dir = path.join(temp, 'orvenna-dev');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'tenant');
  fs.writeFileSync(file, text);
  return file;
}

async function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which is returned for the caller to build its URL
  // from.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Open connections are cut first: some tests leave a request unanswered, and close would wait
  // for it.
  closers.push(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
  return (server.address() as AddressInfo).port;
}

async function listenPort(host = '127.0.0.1'): Promise<number> {
  // Accepting a connection and dropping it at once is enough, since the probe asks only whether
  // something listens.
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, host, r));
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as AddressInfo).port;
}

/**
 * Only alpha and beta come through. The others each hold something that keeps them out: gamma a
 * placeholder in the key path, delta an address part of 256, epsilon a relative key path, Upper a
 * capital in the slug, and zeta no tenant file. Alpha also tries an export prefix, a "~" and a
 * trailing comment.
 */
const FIXTURE = {
  beta: { tenant: 'TENANT_NAME="Beta Co"\nPEM=~/.ssh/missing.pem\n', state: 'EIP=10.0.0.2\n' },
  alpha: { tenant: 'export PEM=~/.ssh/alpha.pem   # the key\nTENANT_NAME=Alpha\n', state: 'EIP=203.0.113.7\n' },
  gamma: { tenant: 'PEM=/keys/<fill-me>.pem\n', state: 'EIP=10.0.0.3\n' },
  delta: { tenant: 'PEM=/keys/d.pem\n', state: 'EIP=10.0.0.256\n' },
  epsilon: { tenant: 'PEM=keys/e.pem\n', state: 'EIP=box.example.com\n' },
  Upper: { tenant: 'PEM=/keys/u.pem\n', state: 'EIP=10.0.0.9\n' },
  zeta: { state: 'EIP=zeta.example.com\n' },
};

describe('DevEnv: the dev root and its boxes', () => {
  it('lists the reachable boxes of a chosen dev root in slug order, each told whether its key is here', () => {
    const root = makeRoot(FIXTURE);
    const dev = make();
    dev.start(root);
    expect(dev.root).toBe(root);
    // The fixture creates beta first, so this order comes from sorting. "~" has become the home
    // folder given in the options, and the quotes around Beta Co are gone.
    expect(dev.boxes).toEqual([
      { slug: 'alpha', name: 'Alpha', host: '203.0.113.7', user: 'ubuntu', key: `${home}/.ssh/alpha.pem`, hasKey: true },
      { slug: 'beta', name: 'Beta Co', host: '10.0.0.2', user: 'ubuntu', key: `${home}/.ssh/missing.pem`, hasKey: false },
    ]);
    expect(dev.box('beta')?.name).toBe('Beta Co');
    expect(dev.box('gamma')).toBeUndefined();
    expect(changes).toBe(1);
  });

  it.each([
    ['a chosen folder that is not a dev root, even with QV_ROOT valid', 'chosen-bad', null],
    ['QV_ROOT when nothing is chosen', 'env', 'env'],
    ['the folder of the launcher in ~/.local/bin, links resolved', 'launcher', 'launcher'],
    ['nothing at all', 'none', null],
  ] as const)('finds %s', (_what, setup, expected) => {
    // No tenants are needed, since only the root itself is looked for.
    const root = makeRoot({});
    let chosen = '';
    const vars: Record<string, string> = {};
    if (setup === 'chosen-bad') {
      chosen = tempDir('not-a-root-');
      vars.QV_ROOT = root;
    } else if (setup === 'env') {
      vars.QV_ROOT = root;
    } else if (setup === 'launcher') {
      fs.mkdirSync(path.join(home, '.local', 'bin'), { recursive: true });
      // The link lies outside the root, so the root is found by following it to the real launcher
      // and taking that file's folder.
      fs.symlinkSync(path.join(root, 'qv'), path.join(home, '.local', 'bin', 'qv'));
    }
    const dev = make({ env: vars });
    dev.start(chosen);
    // Compared by real path, because the temp folder may itself be reached through a link. A bad
    // chosen folder gives null: it does not fall back to QV_ROOT.
    expect(dev.root).toBe(expected === null ? null : fs.realpathSync(root));
  });

  it('calls changed once per change on rescan, and not at all when nothing changed', () => {
    const root = makeRoot(FIXTURE);
    const dev = make();
    dev.start(root);
    expect(changes).toBe(1);
    dev.rescan();
    expect(changes).toBe(1);
    // The missing key arrives: one field of one box differs.
    fs.writeFileSync(path.join(home, '.ssh', 'missing.pem'), 'key');
    dev.rescan();
    expect(changes).toBe(2);
    expect(dev.box('beta')?.hasKey).toBe(true);
    // A new tenant, then the clock's own rescan a minute later picks it up.
    fs.mkdirSync(path.join(root, 'tenants', 'aaa'));
    fs.writeFileSync(path.join(root, 'tenants', 'aaa', 'tenant.env'), 'PEM=/k.pem\n');
    fs.writeFileSync(path.join(root, 'tenants', 'aaa', 'aws.state.env'), 'EIP=10.1.1.1\n');
    // One millisecond short of the minute. Looks at the stack that come due on the way find no
    // marker, so they add nothing to the count.
    clock.advance(59_999);
    expect(changes).toBe(2);
    clock.advance(1);
    expect(changes).toBe(3);
    expect(dev.boxes.map((b) => b.slug)).toEqual(['aaa', 'alpha', 'beta']);
  });

  it('takes tenant files that are too large or not regular files as empty', () => {
    const root = makeRoot({ big: { state: 'EIP=10.0.0.1\n' }, odd: { state: 'EIP=10.0.0.2\n' } });
    // The usable PEM line comes first, so reading just the beginning of the file would list the
    // box. The whole file counts as empty instead, and without a key there is no box.
    fs.writeFileSync(path.join(root, 'tenants', 'big', 'tenant.env'), `PEM=/k.pem\n${'#'.repeat(65_536)}`);
    fs.mkdirSync(path.join(root, 'tenants', 'odd', 'tenant.env'));
    const dev = make();
    dev.start(root);
    expect(dev.boxes).toEqual([]);
  });

  it('stops: forgets everything without a word and leaves no timer behind', () => {
    const dev = make();
    dev.start(makeRoot(FIXTURE));
    // Two timers are waiting: the minute's rescan and the next look at the stack.
    expect(clock.waiting()).toBe(2);
    const before = changes;
    dev.stop();
    // The counter equals its earlier value, so stopping clears the state without calling changed.
    expect([dev.root, dev.boxes, dev.stack, changes, clock.waiting()]).toEqual([null, [], null, before, 0]);
  });
});

describe('DevEnv: the running stack', () => {
  // The two probes are independent: ui follows the port alone, and api needs a reply that parses
  // as JSON. A version that is not text, such as 7, still counts as an answer but is reported as
  // null.
  it.each([
    ['neither the API nor the app port answers', { health: null, port: false }, null],
    ['only the app port listens', { health: null, port: true }, { api: false, ui: true, version: null }],
    ['the API answers with a version', { health: '{"version":"1.2.3"}', port: false }, { api: true, ui: false, version: '1.2.3' }],
    ['the API answers with a numeric version', { health: '{"version":7}', port: true }, { api: true, ui: true, version: null }],
    ['the API answers with something that is not JSON', { health: 'ok', port: true }, { api: false, ui: true, version: null }],
  ] as const)('when %s', async (_what, probes, expected) => {
    const root = makeRoot({ acme: { tenant: 'TENANT_NAME=Acme Inc\n' } });
    // The spaces and the line break must be trimmed for the slug to match the acme folder.
    writeMarker('  acme\n');
    const healthPort = probes.health === null ? 9 : await serve((_req, res) => res.end(probes.health));
    const appPort = probes.port ? await listenPort() : 9;
    const dev = make({ healthUrl: `http://127.0.0.1:${healthPort}/health`, appPort });
    dev.start(root);
    await dev.looking;
    expect(dev.stack).toEqual(expected === null ? null : { slug: 'acme', name: 'Acme Inc', ...expected });
    // Finding the root is the first change and finding the stack the second; a look that finds
    // nothing adds none.
    expect(changes).toBe(expected === null ? 1 : 2);
  });

  it('finds an app that listens only on the IPv6 loopback', async () => {
    writeMarker('acme');
    const appPort = await listenPort('::1');
    const dev = make({ appPort });
    // Without a dev root there is no tenant file to take a name from, so the slug serves as the
    // name.
    dev.start('');
    await dev.looking;
    expect(dev.stack).toEqual({ slug: 'acme', name: 'acme', api: false, ui: true, version: null });
  });

  it('looks again every 4 seconds and calls changed once per change', async () => {
    writeMarker('acme');
    let version = 'one';
    const healthPort = await serve((_req, res) => res.end(JSON.stringify({ version })));
    const dev = make({ healthUrl: `http://127.0.0.1:${healthPort}/health` });
    dev.start('');
    await dev.looking;
    expect(dev.stack?.version).toBe('one');
    const seen = changes;
    // Same answer: no change.
    clock.advance(3999);
    await dev.looking;
    // Completes the 4000 ms. This look does run, but gets the same version back and so reports
    // nothing.
    clock.advance(1);
    await dev.looking;
    expect(changes).toBe(seen);
    version = 'two';
    clock.advance(4000);
    await dev.looking;
    expect(dev.stack?.version).toBe('two');
    fs.rmSync(path.join(temp, 'orvenna-dev', 'tenant'));
    clock.advance(4000);
    await dev.looking;
    expect(dev.stack).toBeNull();
    // One change for the new version and one for the marker's removal.
    expect(changes).toBe(seen + 2);
  });

  it('gives up on a health check after 1.2 s of the platform clock', async () => {
    writeMarker('acme');
    let answered = 0;
    // Counts the request and never replies, so that only the timeout can end the check.
    const healthPort = await serve(() => void answered++);
    const appPort = await listenPort();
    const dev = make({ healthUrl: `http://127.0.0.1:${healthPort}/health`, appPort });
    dev.start('');
    // Polls in real time until the request has reached the server. Advancing the clock sooner
    // could pass the limit before the check had begun.
    await new Promise<void>((r) => {
      const poll = () => (answered > 0 ? r() : setTimeout(poll, 10));
      poll();
    });
    // The look is still waiting, and nothing of it shows until it ends, not even the app port that
    // does listen.
    expect(dev.stack).toBeNull();
    clock.advance(1200);
    await dev.looking;
    // The timeout costs the stack its api flag only; the port probe's result still stands.
    expect(dev.stack).toEqual({ slug: 'acme', name: 'acme', api: false, ui: true, version: null });
  });

  it('drops a look that began before the root changed, or before a stop', async () => {
    const rootA = makeRoot({ acme: { tenant: 'TENANT_NAME=From A\n' } });
    const rootB = makeRoot({ acme: { tenant: 'TENANT_NAME=From B\n' } });
    writeMarker('acme');
    // Replies are kept here unsent, so the test decides when each look gets its answer.
    const held: http.ServerResponse[] = [];
    const healthPort = await serve((_req, res) => void held.push(res));
    // Waits until n requests in all have come in, which makes held[n - 1] present.
    const arrived = (n: number) =>
      new Promise<void>((r) => {
        const poll = () => (held.length >= n ? r() : setTimeout(poll, 10));
        poll();
      });
    const dev = make({ healthUrl: `http://127.0.0.1:${healthPort}/health` });
    dev.start(rootA);
    // Kept now, because looking may point to a later look once the root has changed.
    const first = dev.looking;
    await arrived(1);
    // A new folder is chosen while the look about the old one is still out.
    dev.start(rootB);
    expect(dev.root).toBe(rootB);
    held[0]!.end('{"version":"old"}');
    await first;
    // The old look did get its answer, but it was asked about root A. Accepting it would have
    // shown the name From A under root B.
    expect(dev.stack).toBeNull();
    const second = dev.look();
    await arrived(2);
    held[1]!.end('{"version":"new"}');
    await second;
    expect(dev.stack).toEqual({ slug: 'acme', name: 'From B', api: true, ui: false, version: 'new' });
    // A stop and a new start overtake the look that is out; its answer never lands.
    const third = dev.look();
    await arrived(3);
    dev.stop();
    // The same root again, so comparing roots could not tell that the third answer is out of date;
    // the stop in between must be what rules it out.
    dev.start(rootB);
    held[2]!.end('{"version":"late"}');
    await third;
    expect(dev.stack).toBeNull();
    // The fourth request belongs to the look begun by the new start, and its answer is the one
    // that lands.
    await arrived(4);
    held[3]!.end('{"version":"fresh"}');
    await dev.looking;
    expect(dev.stack?.version).toBe('fresh');
  });

  it('ignores a marker that is a FIFO, and does not hang on it', () => {
    const dir = path.join(temp, 'orvenna-dev');
    fs.mkdirSync(dir);
    execFileSync('/usr/bin/mkfifo', [path.join(dir, 'tenant')]);
    // Opening a FIFO for reading normally blocks until someone writes. readSmall is synchronous,
    // so a block here would freeze the test's thread and not merely fail the test.
    expect(readSmall(path.join(dir, 'tenant'), true)).toBe('');
  });

  // Giving a file to another user takes root, so the test is skipped for anyone else, and also
  // where process.getuid does not exist.
  it.skipIf(process.getuid?.() !== 0)('ignores a marker owned by another user', () => {
    const file = writeMarker('acme');
    expect(readSmall(file, true)).toBe('acme');
    fs.chownSync(file, 65534, 65534);
    expect(readSmall(file, true)).toBe('');
    // The second argument turns the owner check on: the same file reads as empty with true and as
    // acme with false.
    expect(readSmall(file, false)).toBe('acme');
  });
});
