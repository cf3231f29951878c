// Our page bundles in headless Chromium with a stub bridge: the test pushes what the
// controller would send and reads back the commands the page sent.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ChromeState, OsName, WorkspaceEntry } from '../../src/shared/chrome-state';
import type { PortalState } from '../../src/shared/portal-state';
import { defaultPrefs, shortcutLabel, type Prefs } from '../../src/core/prefs';

/** An https origin that maps to the repository, so the pages' 'self' policy holds as in the app. */
export const PAGE_ORIGIN = 'https://app.qvchrome.invalid';

// The fake clock runs freely while the page loads, then stops at the wanted time.
const CLOCK_LEAD_MS = 60_000;

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DIST = path.join(ROOT, 'dist');

export function chromiumPath(): string {
  const file = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(file)) throw new Error(`Chromium was not found at ${file}: install Debian's chromium package or set CHROMIUM_PATH`);
  return file;
}

export function launchBrowser(): Promise<Browser> {
  if (!fs.existsSync(path.join(DIST, 'chrome', 'index.html'))) {
    throw new Error('dist/ has no pages: run `node scripts/build.mjs` first');
  }
  return chromium.launch({ executablePath: chromiumPath(), args: ['--font-render-hinting=none'] });
}

/** The bridge a page expects on window: its name, and its operations that register receivers. */
export interface StubBridge {
  name: string;
  /** The operation that sends a command, recorded in order. */
  send: string;
  /** Operations that register the one receiver of a kind of message. */
  receivers: string[];
}

export const CHROME_BRIDGE: StubBridge = { name: 'orvennaChrome', send: 'send', receivers: ['onState', 'onTransition'] };

export interface OpenOptions {
  /** The page document under dist/, e.g. "chrome/index.html". */
  page: string;
  bridge: StubBridge;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Device pixels per CSS pixel, for sharper screenshots. */
  scale?: number;
  /**
   * Fakes the page's clock: once loaded, its time stands at this many milliseconds since
   * the epoch, and timers and frames run only on `page.clock.runFor`.
   */
  clock?: number;
  /** The page's language and time zone ("en-US", "America/New_York"); the browser's own by default. */
  locale?: string;
  timezoneId?: string;
  /** https addresses (other than the page's origin) that answer with these bodies; all else is refused. */
  served?: Record<string, { body: Buffer | string; contentType: string }>;
}

export interface Command {
  kind: string;
  [field: string]: unknown;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  /** Every command sent so far, in order. */
  sent(): Promise<Command[]>;
  /** Commands sent since the last call of `take` (or since load). */
  take(): Promise<Command[]>;
  /** Hands a message to the receiver the page registered with `receiver`. */
  deliver(receiver: string, message: unknown): Promise<void>;
  /** The order in which the page registered receivers and sent commands. */
  calls(): Promise<string[]>;
  /** Content-policy violations the page reported. */
  violations(): Promise<string[]>;
  errors: string[];
  close(): Promise<void>;
}

interface HarnessWindow {
  __harness: {
    sent: Command[];
    taken: number;
    calls: string[];
    violations: string[];
    deliver(receiver: string, message: unknown): void;
  };
}

function installStub(bridge: StubBridge): void {
  const sent: Command[] = [];
  const calls: string[] = [];
  const violations: string[] = [];
  const receivers = new Map<string, (message: unknown) => void>();
  const harness = {
    sent,
    taken: 0,
    calls,
    violations,
    deliver(receiver: string, message: unknown) {
      receivers.get(receiver)?.(message);
    },
  };
  const api: Record<string, (arg: unknown) => void> = {
    [bridge.send]: (command: unknown) => {
      // A copy, as a real transport would make: later changes on the page's side do not show.
      const copy = JSON.parse(JSON.stringify(command)) as Command;
      sent.push(copy);
      calls.push(`${bridge.send}:${String(copy.kind)}`);
    },
  };
  for (const name of bridge.receivers) {
    api[name] = (receiver: unknown) => {
      calls.push(name);
      if (typeof receiver === 'function') receivers.set(name, receiver as (message: unknown) => void);
    };
  }
  document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  Object.defineProperty(window, '__harness', { value: harness });
  Object.defineProperty(window, bridge.name, { value: Object.freeze(api) });
}

/** Serves dist/ under the page origin, answers the `served` addresses, refuses everything else. */
async function route(context: BrowserContext, served: OpenOptions['served'] = {}): Promise<void> {
  await context.route('**/*', async (r) => {
    const url = new URL(r.request().url());
    if (url.origin === PAGE_ORIGIN) {
      const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      const file = path.resolve(ROOT, rel);
      const inside = file.startsWith(DIST + path.sep);
      if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) return r.fulfill({ path: file });
      return r.fulfill({ status: 404, body: 'Not found', contentType: 'text/plain' });
    }
    const answer = served[url.href];
    if (answer) return r.fulfill({ status: 200, body: answer.body, contentType: answer.contentType });
    return r.abort('blockedbyclient');
  });
}

export async function openPage(browser: Browser, options: OpenOptions): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1100, height: 700 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: options.scale ?? 1,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  await route(context, options.served);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (options.clock !== undefined) await page.clock.install({ time: options.clock - CLOCK_LEAD_MS });
  await page.addInitScript(installStub, options.bridge);
  await page.goto(`${PAGE_ORIGIN}/dist/${options.page}`);
  await page.waitForLoadState('load');
  // From here the page's time stands still at `clock` and moves only when the test says.
  if (options.clock !== undefined) await page.clock.pauseAt(options.clock);

  return {
    page,
    context,
    errors,
    sent: () => page.evaluate(() => (window as unknown as HarnessWindow).__harness.sent),
    take: () =>
      page.evaluate(() => {
        const h = (window as unknown as HarnessWindow).__harness;
        const out = h.sent.slice(h.taken);
        h.taken = h.sent.length;
        return out;
      }),
    deliver: (receiver, message) =>
      page.evaluate(([r, m]) => (window as unknown as HarnessWindow).__harness.deliver(r as string, m), [receiver, message] as const),
    calls: () => page.evaluate(() => (window as unknown as HarnessWindow).__harness.calls),
    violations: () => page.evaluate(() => (window as unknown as HarnessWindow).__harness.violations),
    close: () => context.close(),
  };
}

// ---- The chrome page ----

/** A workspace entry of the chrome state; the id names it unless told otherwise. */
export function workspace(id: string, over: Partial<WorkspaceEntry> = {}): WorkspaceEntry {
  const name = over.name ?? id.charAt(0).toUpperCase() + id.slice(1);
  return {
    id,
    name,
    host: `${id}.orvenna.test`,
    icon: null,
    initials: name.slice(0, 2).toUpperCase(),
    verified: true,
    muted: false,
    bell: 0,
    messages: 0,
    selected: false,
    loading: false,
    offline: false,
    local: false,
    ...over,
  };
}

/** A chrome state in workspace mode with these workspaces (the first selected) and the rail showing. */
export function chromeState(over: Partial<ChromeState> = {}, workspaces: WorkspaceEntry[] = ['acme', 'globex', 'initech'].map((id, i) => workspace(id, { selected: i === 0 }))): ChromeState {
  const rail = workspaces.length >= 2;
  return {
    platform: 'linux',
    workspaces,
    showRail: rail,
    canToggleRail: rail,
    elsewhereUnread: false,
    mode: 'workspace',
    connect: { phase: 'idle', error: null, candidate: null, canCancel: false },
    voice: null,
    portal: null,
    fullscreen: false,
    overlay: null,
    confirmRemove: null,
    title: 'Orvenna',
    offline: false,
    notice: null,
    island: null,
    capture: { mode: null, phase: 'idle', startedAt: null, workspaceName: null },
    canDictate: false,
    dev: null,
    shortcuts: { dictate: '', record: 'Ctrl+Shift+R', sidebar: 'Ctrl+Shift+S', notes: 'Ctrl+Shift+L' },
    ...over,
  };
}

/** A Portal state for a platform: its default preferences, the key watched, nothing to ask for. */
export function portalState(os: OsName = 'linux', over: Partial<Omit<PortalState, 'prefs'>> & { prefs?: Partial<Prefs> } = {}): PortalState {
  const { prefs: prefsOver, ...rest } = over;
  const prefs = { ...defaultPrefs(os), ...prefsOver };
  const mac = os === 'darwin';
  return {
    section: 'general',
    prefs,
    openAtLogin: false,
    version: '0.1.1',
    hotkey: 'ok',
    holdLabel: shortcutLabel(prefs.holdKey, os),
    recording: false,
    toggleLabel: shortcutLabel(prefs.dictateShortcut, os),
    permissions: {
      microphone: os === 'linux' ? 'unsupported' : 'granted',
      accessibility: mac ? 'granted' : 'unsupported',
      inputMonitoring: mac ? 'granted' : 'unsupported',
    },
    fnAction: null,
    pasteTool: os === 'linux' ? 'xdotool' : null,
    dev: null,
    update: { status: 'off', version: null, percent: 0 },
    ...rest,
  };
}

/** A chrome state showing the Portal on a platform, with two workspaces unless told. */
export function portalChrome(
  os: OsName = 'linux',
  over: Parameters<typeof portalState>[1] = {},
  workspaces: WorkspaceEntry[] = [workspace('acme'), workspace('globex')],
): ChromeState {
  return chromeState({ platform: os, mode: 'portal', portal: portalState(os, over) }, workspaces);
}

export interface ChromePage extends OpenPage {
  push(state: ChromeState): Promise<void>;
}

/** The built chrome page with a stub chrome bridge. */
export async function openChrome(browser: Browser, options: Partial<Omit<OpenOptions, 'page' | 'bridge'>> = {}): Promise<ChromePage> {
  const open = await openPage(browser, { ...options, page: 'chrome/index.html', bridge: CHROME_BRIDGE });
  return { ...open, push: (state) => open.deliver('onState', state) };
}

/**
 * One browser for a test file; after each test every page opened through the returned
 * function is checked for script errors and policy violations, then closed.
 */
export function pageSuite(launch: () => Promise<Browser> = launchBrowser): <P extends OpenPage>(open: (browser: Browser) => Promise<P>) => Promise<P> {
  let browser: Browser;
  const opened: OpenPage[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    for (const p of opened.splice(0)) {
      expect(p.errors).toEqual([]);
      expect(await p.violations()).toEqual([]);
      await p.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (open) => {
    const p = await open(browser);
    opened.push(p);
    return p;
  };
}

/** Sets up a chrome page test file (see `pageSuite`). */
export function chromePages(
  defaults: Parameters<typeof openChrome>[1] = {},
): (options?: Parameters<typeof openChrome>[1], how?: { take?: boolean }) => Promise<ChromePage> {
  const suite = pageSuite();
  return async (options = {}, how = {}) => {
    const p = await suite((browser) => openChrome(browser, { ...defaults, ...options }));
    if (how.take !== false) await p.take();
    return p;
  };
}
