// The float page in Chromium with a stub float bridge: the test pushes float states and
// events and reads back the commands the page sent.
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, pageSuite, type OpenOptions, type OpenPage, type StubBridge } from './page-harness';
import type { CaptureState, FloatState } from '../../src/shared/float-messages';
import type { FloatBubble, FloatCall } from '../../src/shared/float-messages';

/**
 * Builders give tests complete float states, captures, bubbles and calls, with times fixed
 * relative to one constant. The opener loads the float page with its clock stopped at that
 * constant and adds float-specific helpers to the generic page handle. A suite wrapper ties each
 * page to the shared browser and its after-test checks.
 */
export const FLOAT_BRIDGE: StubBridge = { name: 'orvennaFloat', send: 'send', receivers: ['onState', 'onEvent'] };

/** Where the page's clock stands once loaded. */
export const NOW = Date.UTC(2026, 3, 14, 9, 30);

/**
 * The spread comes last and is shallow, so passing `shortcuts` replaces the whole object.
 */
export function floatState(over: Partial<FloatState> = {}): FloatState {
  return {
    platform: 'linux',
    bubbles: [],
    capture: null,
    pill: true,
    pillWhileCapturing: true,
    anchor: 'bottom-center',
    manyWorkspaces: false,
    shortcuts: { dictate: 'Ctrl+Super' },
    calls: [],
    sounds: true,
    workspaceName: 'Acme',
    micId: '',
    notice: null,
    ...over,
  };
}

export function capture(over: Partial<CaptureState> = {}): CaptureState {
  return {
    mode: 'dictate', phase: 'live', startedAt: NOW, workspaceName: 'Acme', outcome: null, error: null, savedPath: null,
    noteId: null, durationMs: 0, words: 0, canSend: false, sent: 'idle', micOnly: false, ...over,
  };
}

export function bubble(n: number, over: Partial<FloatBubble> = {}): FloatBubble {
  // Higher numbers are newer: bubble 1 is stamped 9 seconds before NOW, bubble 10 exactly at NOW.
  return {
    key: `ws-acme:${n}`, workspaceId: 'ws-acme', workspaceName: 'Acme', workspaceIcon: null, workspaceInitials: 'AC',
    title: `Title ${n}`, body: `Body ${n}`, icon: null, at: NOW - 1000 * (10 - n), ...over,
  };
}

export function call(over: Partial<FloatCall> = {}): FloatCall {
  return {
    key: 'ws-acme:c1', workspaceId: 'ws-acme', workspaceName: 'Acme', workspaceIcon: null, workspaceInitials: 'AC',
    name: 'Jordan Lee', number: '+1 555 0100', avatar: null, at: NOW, ...over,
  };
}

export interface FloatPage extends OpenPage {
  push(state: FloatState): Promise<void>;
  event(event: Record<string, unknown>): Promise<void>;
  /** Commands of one type sent since load. */
  sentOf(type: string): Promise<Record<string, unknown>[]>;
}

export async function openFloat(browser: Browser, options: Partial<Omit<OpenOptions, 'page' | 'bridge'>> = {}): Promise<FloatPage> {
  // Callers may override viewport and clock, but page and bridge come after the spread and stay
  // fixed. Timers and frames run only through `page.clock.runFor`.
  const open = await openPage(browser, { viewport: { width: 420, height: 360 }, clock: NOW, ...options, page: 'float/index.html', bridge: FLOAT_BRIDGE });
  return {
    ...open,
    push: (state) => open.deliver('onState', state),
    event: (event) => open.deliver('onEvent', event),
    // Filters the full log, so commands already returned by `take` still count.
    sentOf: async (type) => ((await open.sent()) as unknown as Record<string, unknown>[]).filter((c) => c.type === type),
  };
}

/** Sets up a float page test file (see `pageSuite`). */
export function floatPages(launch: () => Promise<Browser> = launchBrowser): (options?: Parameters<typeof openFloat>[1]) => Promise<FloatPage> {
  // Registers vitest hooks, so call this while the test file is being set up, not inside a test.
  const suite = pageSuite(launch);
  return async (options = {}) => {
    const p = await suite((browser) => openFloat(browser, options));
    // Drops commands sent during loading, so the test's first `take` returns only later ones.
    await p.take();
    return p;
  };
}
