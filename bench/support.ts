// Setups the benchmarks share: a started Shell over a registry of workspaces, a capture
// controller whose paste tool answers at once, and the median of a run's rounds.
import { afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeadlessPlatform } from '../src/platform/headless';
import type { ProcessPort } from '../src/platform';
import type { ScriptedView } from '../src/platform/headless/windows';
import { Lifecycle } from '../src/main/lifecycle';
import { Store } from '../src/main/store';
import { Paster } from '../src/main/paste';
import { Capture, type CaptureHost, type CaptureView } from '../src/main/capture';
import { EMPTY_FILE, fromDoc, upsert, type WorkspacesFile } from '../src/core/workspaces';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';

/**
 * A Shell started over `count` workspaces (team-0 … at https://team-N.example, the first
 * selected), its chrome page ready; the platform and its folder go when the file's benches end.
 */
export function benchShell(count: number) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-'));
  const userData = path.join(home, 'data');
  const file = benchRegistry(userData, count, (i) => `https://team-${i}.example`, 0);
  const platform = new HeadlessPlatform({ home });
  const lifecycle = new Lifecycle(platform, { ORVENNA_DESKTOP_USER_DATA: userData });
  lifecycle.beforeReady();
  platform.app.ready();
  const shell = lifecycle.afterReady();
  const chrome = shell.chrome as ScriptedView;
  chrome.post(CHROME_CHANNELS.command, { kind: 'ready' });
  afterAll(async () => {
    shell.quit();
    await platform.dispose();
    fs.rmSync(home, { recursive: true, force: true });
  });
  return { file, platform, shell, chrome };
}

/** A registry of `count` workspaces (team-0 …) saved in the user data, the one at `selected` selected. */
export function benchRegistry(userData: string, count: number, origin: (i: number) => string, selected: number): WorkspacesFile {
  let file: WorkspacesFile = EMPTY_FILE;
  for (let i = 0; i < count; i++) file = upsert(file, fromDoc({ slug: `team-${i}`, name: `Team ${i}` }, origin(i), true, i));
  file = { ...file, lastSelected: file.workspaces[selected]!.id };
  new Store(userData, 'linux').saveWorkspaces(file);
  return file;
}

/**
 * A capture controller on Linux whose paste tool answers at once, with a workspace page that
 * offers the token alone (no tidy-up and no place to wait for). `pasted()` resolves at the
 * next paste key; `waiting()` leaves a dictation waiting for its words, as the page's stop does.
 */
export function benchCapture(writing: CaptureHost['writing']): { capture: Capture; pasted(): Promise<void>; waiting(): void } {
  const platform = new HeadlessPlatform({ os: 'linux' });
  let pressed: (() => void) | null = null;
  const instant: ProcessPort = {
    run: async () => {
      pressed?.();
      return { ok: true, code: 0, failedToStart: false, timedOut: false, stdout: new Uint8Array() };
    },
    start: platform.processes.start.bind(platform.processes),
  };
  const paster = new Paster({ ...platform, processes: instant }, { env: { PATH: '/usr/bin:/bin', DISPLAY: ':99' } });
  paster.detectPasteTool();
  const view: CaptureView = {
    ws: { id: 'acme-12345678', name: 'Acme' },
    provides: new Set(['dictation.token']),
    request: async () => ({ url: 'wss://api.deepgram.com/v1/listen?model=nova-3', protocols: ['token', 'x'] }),
  };
  const capture = new Capture({
    clock: platform.clock,
    trace: () => undefined,
    shortcuts: platform.shortcuts,
    outside: platform.outside,
    paster,
    voice: { addDictation: () => true, addNote: () => true, markSent: () => true, dictations: () => [] },
    documents: platform.app.folder('documents'),
    locale: 'en-US',
    allowLoopbackSockets: false,
    random: Math.random,
    float: () => ({ send: () => undefined }),
    selectedView: () => view,
    windowFocused: () => false,
    focusedField: async () => null,
    changed: () => undefined,
    writing,
    hearing: () => ({ keyterms: [], language: 'multi' }),
    cue: () => undefined,
  });
  afterAll(() => platform.dispose());
  const waiting = (): void => {
    capture.cancel();
    capture.start('dictate', 'hold');
    capture.stop();
  };
  return { capture, pasted: () => new Promise<void>((resolve) => (pressed = resolve)), waiting };
}

/** The middle of a run's rounds (the upper middle of an even count). */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
