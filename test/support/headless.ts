// Starting the application on the headless platform for controller tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeadlessPlatform, type HeadlessOptions } from '../../src/platform/headless';
import type { HeadlessWindow, ScriptedView } from '../../src/platform/headless/windows';
import { Lifecycle, type Environment } from '../../src/main/lifecycle';
import type { ShellOptions } from '../../src/main/shell';
import { CHROME_CHANNELS } from '../../src/shared/chrome-state';

export function tempDir(prefix = 'orvenna-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Started {
  platform: HeadlessPlatform;
  lifecycle: Lifecycle;
  home: string;
  win(): HeadlessWindow;
  chromeView(): ScriptedView;
  /** The chrome page says it is ready, as the real page does once wired. */
  chromeReady(): void;
}

/** Runs the entry steps before readiness only; the test makes the platform ready. */
export function boot(options: HeadlessOptions = {}, env: Environment = {}, shellOptions: ShellOptions = {}): Started & { ready(): void } {
  const home = options.home ?? tempDir('orvenna-home-');
  const platform = new HeadlessPlatform({ home, ...options });
  const lifecycle = new Lifecycle(platform, env, shellOptions);
  const running = lifecycle.beforeReady();
  const started: Started & { ready(): void } = {
    platform,
    lifecycle,
    home,
    win: () => platform.windows.windows[0]!,
    chromeView: () => lifecycle.shell!.chrome as ScriptedView,
    chromeReady: () => started.chromeView().post(CHROME_CHANNELS.command, { kind: 'ready' }),
    ready: () => {
      if (!running) return;
      platform.app.ready();
      lifecycle.afterReady();
    },
  };
  return started;
}

/** Boots and makes the platform ready at once. */
export function start(options: HeadlessOptions = {}, env: Environment = {}, shellOptions: ShellOptions = {}): Started {
  const s = boot(options, env, shellOptions);
  s.ready();
  return s;
}
