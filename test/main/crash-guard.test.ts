// The main process's uncaught errors and unhandled rejections on the headless platform: traced
// always; before the Shell has started they quit, so no half-started application is left.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import { launchGuarded } from '../../src/main/crash-guard';
import { Shell } from '../../src/main/shell';
import { tempDir } from '../support/headless';

const platforms: HeadlessPlatform[] = [];
// The spy sits on Shell.prototype, which all Shells share, so it must be undone before another
// test starts one.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const p of platforms.splice(0)) await p.dispose();
});

function setUp() {
  const platform = new HeadlessPlatform({ home: tempDir('orvenna-home-') });
  platforms.push(platform);
  // Stands in for the process object, so a crash event can be emitted without reaching the test
  // runner's own handlers.
  const proc = new EventEmitter();
  // A function, so each call reads the traces as they are at that moment.
  const crashes = () => platform.traces.filter((t) => t.topic === 'crash').map((t) => t.text);
  return { platform, proc, crashes };
}

describe('the guarded start', () => {
  it('quits when the Shell fails to start, and says why', async () => {
    const { platform, proc, crashes } = setUp();
    vi.spyOn(Shell.prototype, 'start').mockImplementation(() => {
      throw new Error('the window could not be made\n    at somewhere');
    });
    // Not awaited yet: the start waits for readiness, which the next line gives. Awaiting here
    // would hang.
    const running = launchGuarded(platform, proc, {});
    platform.app.ready();
    expect(await running).toBeNull();
    expect(platform.app.quitRequested).toBe(true);
    // The error's message has two lines; only the first reaches the trace.
    expect(crashes()).toEqual(['start-up failed: Error: the window could not be made']);
  });

  it.each(['uncaughtException', 'unhandledRejection'])('quits on an %s before readiness, and starts nothing afterwards', async (event) => {
    const { platform, proc, crashes } = setUp();
    const running = launchGuarded(platform, proc, {});
    proc.emit(event, new TypeError('early'));
    expect(platform.app.quitRequested).toBe(true);
    // Readiness arriving after the quit must not revive the start: the result is null and no
    // window is made.
    platform.app.ready();
    expect(await running).toBeNull();
    expect(platform.windows.windows).toEqual([]);
    expect(crashes()).toHaveLength(1);
  });

  it.each(['uncaughtException', 'unhandledRejection'])('traces an %s once running, and keeps running', async (event) => {
    const { platform, proc, crashes } = setUp();
    const running = launchGuarded(platform, proc, {});
    platform.app.ready();
    const lifecycle = await running;
    expect(lifecycle?.shell).not.toBeNull();
    proc.emit(event, 'a late failure');
    expect(crashes()).toEqual([expect.stringContaining('a late failure')]);
    expect(platform.app.quitRequested).toBe(false);
    expect(platform.windows.windows).toHaveLength(1);
    // This test has a running Shell, so it is taken through its quit steps before the lifecycle is
    // disposed; the hook then disposes the platform.
    lifecycle!.shell!.markQuitting();
    lifecycle!.shell!.willQuit();
    lifecycle!.dispose();
  });
});
