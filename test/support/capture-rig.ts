// One rig for the capture suites: a Shell on the headless platform with a signed-in
// workspace whose scripted page answers providers as the test plays it, and the scripted
// float page in the pill's window, whose side of the messages the test plays too.
import { afterEach } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { start, tempDir, type Started } from './headless';
import { fakeTools, type FakeTools } from './x11-fake-tools';
import { EMPTY_FILE, fromDoc, upsert } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Prefs } from '../../src/core/prefs';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';
import type { ScriptedHooks } from '../../src/platform/headless/page-hooks';
import type { HeadlessFloatingWindow } from '../../src/platform/headless/floating';
import type { MemoryClipboard } from '../../src/platform/headless/clipboard';
import { WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P } from '../../src/shared/workspace-messages';
import { FLOAT_CHANNELS, FLOAT_COMMANDS as F, FLOAT_EVENTS, type FloatState } from '../../src/shared/float-messages';
import { CHROME_CHANNELS, type ChromeState } from '../../src/shared/chrome-state';
import type { Dictation, Note } from '../../src/core/voice-log';
import { until } from './wait';
import { settle } from './shell-rig';

/** A token the capture takes: the service's host, one credential. */
export const TOKEN = { url: 'wss://api.deepgram.com/v1/listen?model=nova-3', protocols: ['token', 'sesame-credential'] };
export const ALL_PROVIDERS = ['dictation.token', 'dictation.polish', 'dictation.context', 'capture.save'];

export { settle };

/** The cues the pill's page was told to play, in order. */
export function cuesOf(pill: ScriptedView): unknown[] {
  return (pill.sentOn(FLOAT_CHANNELS.event) as Record<string, unknown>[]).filter((e) => e.type === FLOAT_EVENTS.cue).map((e) => e.name);
}

export interface RigOptions {
  platform?: HeadlessOptions;
  /** Shared by a whole suite: its caller releases it, not each test's end. */
  shared?: boolean;
  /** Providers the workspace page offers; all four by default. */
  providers?: string[];
  prefs?: Partial<Prefs>;
  /** The paste tool on PATH: one that succeeds (default), one that fails, or none. */
  pasteTool?: 'works' | 'fails' | 'none';
  /** No workspace at all. */
  empty?: boolean;
  /** The float page does not say it is ready. */
  floatNotReady?: boolean;
  /** More of the environment the application runs in (a real PATH, a DISPLAY). */
  env?: Record<string, string>;
}

export interface Request {
  id: string;
  name: string;
  payload: unknown;
}

const made: Started[] = [];
afterEach(async () => {
  for (const s of made.splice(0)) await s.platform.dispose();
});

/** Holds the dictation key (Control+Meta, the Linux default) past the hold threshold. */
export function holdKey(t: { platform: Started['platform']; clock: { advance(ms: number): void } }): void {
  t.platform.keyHook.down('ControlLeft');
  t.platform.keyHook.down('MetaLeft');
  t.clock.advance(180);
}

export function releaseKey(t: { platform: Started['platform'] }): void {
  t.platform.keyHook.up('MetaLeft');
  t.platform.keyHook.up('ControlLeft');
}

/** A capture rig; its platform is released after the test. */
export async function captureRig(options: RigOptions = {}) {
  const home = tempDir();
  const userData = path.join(home, 'data');
  const store = new Store(userData, 'linux');
  if (!options.empty) {
    let file = upsert(EMPTY_FILE, fromDoc({ slug: 'acme', name: 'Acme' }, 'https://acme.example', true, 1000));
    file = upsert(file, fromDoc({ slug: 'beta', name: 'Beta' }, 'https://beta.example', true, 1001));
    store.saveWorkspaces({ ...file, lastSelected: file.workspaces.find((w) => w.slug === 'acme')!.id });
  }
  if (options.prefs) fs.writeFileSync(path.join(userData, 'prefs.json'), JSON.stringify(options.prefs));
  const tools: FakeTools = fakeTools();
  if ((options.pasteTool ?? 'works') !== 'none') tools.add('xdotool', options.pasteTool === 'fails' ? 1 : 0);
  const s: Started = start({ home, ...options.platform }, { ORVENNA_DESKTOP_USER_DATA: userData, PATH: tools.folder, ...options.env });
  if (!options.shared) made.push(s);
  await settle();
  const shell = s.lifecycle.shell!;
  const capture = shell.capture!;
  const { platform } = s;
  const clock = platform.manualClock;
  const wsId = (slug: string) => shell.file.workspaces.find((w) => w.slug === slug)?.id ?? '';
  const page = (slug = 'acme') => shell.views.get(wsId(slug))?.view as ScriptedView;
  if (!options.empty) page().post(C.providers, options.providers ?? ALL_PROVIDERS);
  const floatView = () => shell.float!.page as ScriptedView;
  const floatWindow = () => platform.floating.last as HeadlessFloatingWindow;
  const floatReady = () => floatView().post(FLOAT_CHANNELS.command, { type: F.ready });
  // Without a workspace nothing shows: the page is made with the first thing it must hear.
  if (!options.floatNotReady && shell.float!.page) floatReady();
  const sentOn = (channel: string): unknown[] => (shell.float!.page as ScriptedView | null)?.sentOn(channel) ?? [];
  /** A page made since says it is ready, so what waited for it arrives. */
  const readyNow = () => {
    if (shell.float!.page && !shell.float!.isReady) floatReady();
  };

  const requests = (slug = 'acme') => page(slug).sentOn(P.request) as Request[];
  const lastRequest = (name: string, slug = 'acme') => requests(slug).filter((r) => r.name === name).at(-1);
  const t = {
    ...s,
    home,
    userData,
    tools,
    shell,
    capture,
    clock,
    wsId,
    page,
    hooks: (view: ScriptedView = page()) => platform.pageHooks.scripted(view) as ScriptedHooks,
    clipboard: () => platform.clipboard as MemoryClipboard,
    floatView,
    floatWindow,
    floatReady,
    readyNow,
    /** What the float page was sent on its event channel, in order. */
    events: () => sentOn(FLOAT_CHANNELS.event) as Record<string, unknown>[],
    eventsOf: (type: string) => (sentOn(FLOAT_CHANNELS.event) as Record<string, unknown>[]).filter((e) => e.type === type),
    floatStates: () => sentOn(FLOAT_CHANNELS.state) as FloatState[],
    chromeStates: () => s.chromeView().sentOn(CHROME_CHANNELS.state) as ChromeState[],
    /** The float page sends a command. */
    pill: (type: string, fields: Record<string, unknown> = {}) => floatView().post(FLOAT_CHANNELS.command, { type, ...fields }),
    /** The float page speaks for the current session. */
    say: (type: string, fields: Record<string, unknown> = {}) =>
      floatView().post(FLOAT_CHANNELS.command, { type, session: capture.session, ...fields }),
    requests,
    lastRequest,
    waitRequest: (name: string, slug = 'acme', after = 0) =>
      until(`the ${name} request`, () => requests(slug).filter((r) => r.name === name)[after]),
    /** The workspace page answers its latest request of that provider. */
    answer: (name: string, result: unknown, slug = 'acme') => {
      const r = lastRequest(name, slug);
      if (!r) throw new Error(`no ${name} request`);
      page(slug).post(C.answer, { id: r.id, result });
    },
    refuse: (name: string, error: string, slug = 'acme') => {
      const r = lastRequest(name, slug);
      if (!r) throw new Error(`no ${name} request`);
      page(slug).post(C.answer, { id: r.id, error });
    },
    dictations: (): readonly Dictation[] => shell.voice!.dictations(),
    notes: (): readonly Note[] => shell.voice!.notes(),
    phase: () => capture.state?.phase ?? null,
    /** The main window in front with the workspace page's field focused. */
    focusInside: () => {
      s.win().show();
      s.win().setFocused(true);
      page().focus();
      platform.pageHooks.scripted(page()).fieldFocused = true;
    },
    cues: () => (shell.float?.page ? cuesOf(shell.float.page as ScriptedView) : []),
  };
  return t;
}

export type CaptureRig = Awaited<ReturnType<typeof captureRig>>;
