// One way to start a Shell for controller tests: a registry on disk, the headless
// platform with scripted pages, and the checks every suite shares. After each test the
// Shell quits as the platform would make it, and nothing it made may be left behind.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { boot, tempDir, type Started } from './headless';
import { EMPTY_FILE, fromDoc, partitionFor, upsert, type WorkspacesFile } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import { SWEEP_FILE, parseSweep } from '../../src/main/partition-sweep';
import type { ShellOptions } from '../../src/main/shell';
import { CHROME_CHANNELS, type ChromeState } from '../../src/shared/chrome-state';
import type { HeadlessOptions, HeadlessPlatform } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';

export interface RegistryOptions {
  /** The slug of the selected workspace; none by default. */
  selected?: string;
  /** Sign-in providers every workspace's document names. */
  oauth?: string[];
}

/** A registry of workspaces named a, b, c ... at https://{name}.example, in that rail order. */
export function registry(names: string[], options: RegistryOptions | string = {}): WorkspacesFile {
  const o = typeof options === 'string' ? { selected: options } : options;
  let file = EMPTY_FILE;
  names.forEach((n, i) => {
    const doc = { slug: n, name: `Team ${n.toUpperCase()}`, ...(o.oauth ? { auth: { oauth: o.oauth } } : {}) };
    file = upsert(file, fromDoc(doc, `https://${n}.example`, true, 1000 + i));
  });
  const id = o.selected ? (file.workspaces.find((w) => w.slug === o.selected)?.id ?? null) : null;
  return { ...file, lastSelected: id };
}

/** The id a workspace of `registry` gets. */
export const idOf = (slug: string): string => fromDoc({ slug, name: slug }, `https://${slug}.example`, true, 0).id;

export interface RigOptions extends HeadlessOptions {
  shell?: ShellOptions;
  /** Partitions listed as still to be wiped when the Shell starts. */
  sweep?: string[];
  /** Runs on the platform before it is ready: what the system holds before the Shell starts. */
  beforeReady?(platform: HeadlessPlatform): void;
}

const running: Started[] = [];

/**
 * Quits every Shell the test started, as the platform does (before quitting, then about
 * to quit), and fails when anything it made is still attached.
 */
afterEach(async () => {
  const all = running.splice(0);
  try {
    for (const s of all) {
      const shell = s.lifecycle.shell;
      if (!shell) continue;
      shell.markQuitting();
      shell.willQuit();
      s.lifecycle.dispose();
      expect(s.platform.leftovers(), 'left behind after quitting').toEqual([]);
    }
  } finally {
    for (const s of all) await s.platform.dispose();
  }
});

/** A Shell started on `file` (none: a fresh install), with its page helpers. */
export function rig(file: WorkspacesFile | null, options: RigOptions = {}) {
  const { shell: shellOptions, sweep, beforeReady, ...headless } = options;
  const home = headless.home ?? tempDir();
  const userData = path.join(home, 'data');
  if (file) new Store(userData, 'linux').saveWorkspaces(file);
  if (sweep) {
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, SWEEP_FILE), JSON.stringify({ version: 1, partitions: sweep }));
  }
  const s = boot({ ...headless, home }, { ORVENNA_DESKTOP_USER_DATA: userData }, shellOptions);
  beforeReady?.(s.platform);
  s.ready();
  running.push(s);
  const shell = s.lifecycle.shell!;
  const chrome = s.chromeView();
  const states = () => chrome.sentOn(CHROME_CHANNELS.state) as ChromeState[];
  const id = (slug: string) => shell.file.workspaces.find((w) => w.slug === slug)!.id;
  return {
    ...s,
    shell,
    chrome,
    userData,
    states,
    last: () => states().at(-1)!,
    send: (kind: string, fields: Record<string, unknown> = {}) => chrome.post(CHROME_CHANNELS.command, { kind, ...fields }),
    id,
    slugOf: (wsId: string | null) => shell.file.workspaces.find((w) => w.id === wsId)?.slug,
    page: (slug: string) => shell.views.get(id(slug))!.view as ScriptedView,
    live: () => [...shell.views.values()].map((v) => v.ws.slug),
    partition: (slug: string) => s.platform.sessions.partition(partitionFor(idOf(slug))),
    listed: () => parseSweep(JSON.parse(fs.readFileSync(path.join(userData, SWEEP_FILE), 'utf8'))),
    saved: () => new Store(userData, 'linux').loadWorkspaces(),
  };
}

export type Rig = ReturnType<typeof rig>;

/** Lets pending promise work run (loads, sweeps) without moving any clock. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A Shell whose chrome page has said it is ready, after start-up's own work settled. */
export async function readyRig(file: WorkspacesFile | null, options: RigOptions = {}): Promise<Rig> {
  const t = rig(file, options);
  await settle();
  t.chromeReady();
  return t;
}
