// What the fn key does by itself on macOS, read from the system's defaults with a time
// limit: a real program stands in for `defaults`, and an overtaken read never wins.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPrefs } from '../../src/core/prefs';
import { FN_READ_MS, Portal, type PortalHost } from '../../src/main/portal';
import type { OsName, ProcessPort, RunResult } from '../../src/platform';
import { HeadlessProcesses } from '../../src/platform/headless/processes';
import { UPDATE_OFF } from '../../src/shared/portal-state';
import { tempDir } from '../support/headless';
import { REAL_MS, until } from '../support/wait';

/**
 * A host in which only the system, the process port, the program to ask and the changed callback
 * vary; the rest gives fixed answers. The preferences live in a local variable read through
 * prefs(), so a later change is seen by the Portal.
 */
function host(os: OsName, processes: Pick<ProcessPort, 'run'>, defaultsProgram: string, changed: () => void = () => undefined): PortalHost {
  let prefs = defaultPrefs(os);
  return {
    os,
    version: '1.0.0',
    processes,
    accessibility: { isTrusted: () => false },
    media: { status: () => 'granted', ask: async () => true },
    login: { get: () => false, set: () => undefined },
    outside: { openExternal: async () => undefined },
    trace: () => undefined,
    defaultsProgram,
    prefs: () => prefs,
    setPrefs: () => [],
    key: () => null,
    changed,
    dev: () => null,
    update: () => UPDATE_OFF,
    pasteTool: () => null,
    playCue: () => undefined,
    mode: () => 'portal',
    enter: () => undefined,
    focusChrome: () => undefined,
    menusChanged: () => undefined,
    leave: () => undefined,
    ...{ setHoldKey: (k: string) => (prefs = { ...prefs, holdKey: k }) },
  };
}

/** A `defaults` on its own PATH folder that answers only the question the Portal must ask. */
function fakeDefaults(body: string): string {
  const bin = path.join(tempDir('orvenna-defaults-'), 'bin');
  fs.mkdirSync(bin);
  const file = path.join(bin, 'defaults');
  // Any other question gets 9 with a good status, which stands for no action and so gives emoji.
  // The rows that want something else would then fail.
  const asked = '[ "$1 $2 $3" = "read com.apple.HIToolbox AppleFnUsageType" ] || { echo 9; exit 0; }';
  fs.writeFileSync(file, `#!/bin/sh\n${asked}\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('reading the fn key’s action', () => {
  // The four known values are 0 to 3, with surrounding spaces allowed. Anything else falls back to
  // emoji, as does a non-zero exit: "0" would mean none, but the status 1 overrules it.
  it.each([
    ['0', 'echo 0', 'none'],
    ['1', 'echo 1', 'input-source'],
    ['2 with spaces around', "printf '  2 \\n'", 'emoji'],
    ['3', 'echo 3', 'dictation'],
    ['garbage', 'echo banana', 'emoji'],
    ['a value that is not one of the four', 'echo 4', 'emoji'],
    ['a failure, even with a good value', 'echo 0; exit 1', 'emoji'],
  ])('%s gives the right action', async (_what, body, want) => {
    const portal = new Portal(host('darwin', new HeadlessProcesses(), fakeDefaults(body)));
    expect(await portal.readFnAction()).toBe(want);
  });

  // The process port kills a program at its limit (its own tests run one that sleeps): here,
  // the read gives that limit and takes a timed-out run as no answer.
  it('gives up on a program that does not answer within its limit', async () => {
    const limits: (number | undefined)[] = [];
    const processes: Pick<ProcessPort, 'run'> = {
      run: async (_program, _args, options) => {
        limits.push(options.timeoutMs);
        // The output holds a valid "0" on purpose: read as an answer it would give none, so emoji
        // shows that a timed-out run is not believed.
        return { ok: false, code: null, failedToStart: false, timedOut: true, stdout: new TextEncoder().encode('0') };
      },
    };
    expect(await new Portal(host('darwin', processes, '/usr/bin/defaults')).readFnAction()).toBe('emoji');
    expect(limits).toEqual([FN_READ_MS]);
  });

  it('gives emoji when the program is missing, and reads nothing off macOS', async () => {
    const processes = new HeadlessProcesses();
    expect(await new Portal(host('darwin', processes, '/nonexistent/defaults')).readFnAction()).toBe('emoji');
    // The Windows case has a program that would answer 0, so the null and the unchanged count show
    // that it was never started.
    const before = processes.started.length;
    expect(await new Portal(host('win32', processes, fakeDefaults('echo 0'))).readFnAction()).toBeNull();
    expect(processes.started.length).toBe(before);
  });

  it('keeps the newest of two overlapping reads, whichever finishes last', async () => {
    // The resolvers of the runs in the order they were started, so the test decides which read
    // finishes first. They are used without waiting, so refresh() has to call run before its first
    // await.
    const held: ((r: RunResult) => void)[] = [];
    const processes = { run: () => new Promise<RunResult>((resolve) => held.push(resolve)) };
    let changes = 0;
    const h = host('darwin', processes, '/usr/bin/defaults', () => (changes += 1));
    const portal = new Portal(h);
    const answer = (text: string): RunResult => ({ ok: true, code: 0, failedToStart: false, timedOut: false, stdout: new TextEncoder().encode(text) });
    const first = portal.refresh();
    const second = portal.refresh();
    held[1]!(answer('0'));
    await second;
    expect(portal.fnAction).toBe('none');
    // The older read now ends with 3, which would be dictation. It has been overtaken, so it
    // changes neither the action nor the count of changes, which stays at the one from the newer
    // read.
    held[0]!(answer('3'));
    await first;
    expect(portal.fnAction).toBe('none');
    expect(changes).toBe(1);
  });

  it('shows the action only while the dictation key uses fn', async () => {
    const h = host('darwin', new HeadlessProcesses(), fakeDefaults('echo 3'));
    const portal = new Portal(h);
    await portal.refresh();
    await until('the read', () => portal.fnAction === 'dictation', { ms: REAL_MS });
    expect(portal.state().fnAction).toBe('dictation');
    // Only the preference changes here and no new read is made, so state() has to look at the
    // current key each time it is asked.
    (h as unknown as { setHoldKey(k: string): void }).setHoldKey('Control+Meta');
    expect(portal.state().fnAction).toBeNull();
  });
});
