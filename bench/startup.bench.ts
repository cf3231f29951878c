// Start-up with 50 workspaces and every page in Chromium: how soon the chrome page holds its
// first state, against a bare first page (a fresh context, one page, loaded) in the same,
// already running Chromium. The workspaces are one loopback server; the Chromium launch is
// left out of both sides. Also reports when the selected page had loaded and when the other
// live pages were made. Needs `node scripts/build.mjs` first. Run with `npm run bench`.
import { bench, describe } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { HeadlessPlatform } from '../src/platform/headless';
import type { BrowserView } from '../src/platform/headless/browser';
import type { HeadlessView } from '../src/platform/headless/windows';
import { Lifecycle } from '../src/main/lifecycle';
import { MAX_LIVE } from '../src/main/workspace-deck';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import { benchRegistry, median } from './support';

const WORKSPACES = 50;
const ROUNDS = 5;
const LIMIT_MS = 30_000;
const PAGE = '<!doctype html><html><head><title>workspace</title></head><body><main>a workspace page</main></body></html>';

/** Resolves once `check` holds, looking every millisecond. */
async function when(what: string, check: () => boolean): Promise<number> {
  const limit = performance.now() + LIMIT_MS;
  while (!check()) {
    if (performance.now() > limit) throw new Error(`waited too long for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return performance.now();
}

interface Round {
  bare: number;
  firstState: number;
  selectedLoaded: number;
  othersMade: number;
}

async function round(origin: string, dir: string, n: number): Promise<Round> {
  const home = path.join(dir, `home-${n}`);
  const userData = path.join(home, 'data');
  const selected = benchRegistry(userData, WORKSPACES, () => origin, 7).lastSelected!;

  const platform = new HeadlessPlatform({ home, views: 'browser', clock: 'real' });
  try {
    // Chromium runs before either side is timed.
    await platform.browser().context('bench-launch');

    const bareAt = performance.now();
    const context = await platform.browser().context(`bench-bare-${n}`);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const bare = performance.now() - bareAt;

    const lifecycle = new Lifecycle(platform, { ORVENNA_DESKTOP_USER_DATA: userData });
    const startedAt = performance.now();
    if (!lifecycle.beforeReady()) throw new Error('the application did not start');
    platform.app.ready();
    const shell = lifecycle.afterReady();
    try {
      const firstState = (await when('the first chrome state', () => ((shell.chrome as HeadlessView | null)?.sentOn(CHROME_CHANNELS.state).length ?? 0) > 0)) - startedAt;
      const selectedLoaded = (await when('the selected page to load', () => shell.views.get(selected)?.loaded === true)) - startedAt;
      const othersMade = (await when('the other live pages', () => shell.views.size === MAX_LIVE)) - startedAt;
      return { bare, firstState, selectedLoaded, othersMade };
    } finally {
      // Pages still opening when Chromium closes would fail loudly.
      await Promise.allSettled(platform.windows.created.map((v) => ('realPage' in v ? (v as BrowserView).realPage() : null)));
      shell.markQuitting();
      shell.willQuit();
      lifecycle.dispose();
    }
  } finally {
    await platform.dispose();
  }
}

async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-start-'));
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(origin, dir, n));
    const m = (key: keyof Round): number => median(rounds.map((r) => r[key]));
    const ms = (v: number): string => `${v.toFixed(0)} ms`;
    console.log([
      '',
      `start-up with ${WORKSPACES} workspaces, pages in Chromium (median of ${ROUNDS} rounds)`,
      `  bare first page in the same Chromium: ${ms(m('bare'))}`,
      `  first chrome state: ${ms(m('firstState'))}; ratio ${(m('firstState') / m('bare')).toFixed(2)}x (goal \u2264 1.5x)`,
      `  selected page loaded: ${ms(m('selectedLoaded'))}; all ${MAX_LIVE} live pages made: ${ms(m('othersMade'))}`,
      '',
    ].join('\n'));
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('start-up', () => {
  bench(`${WORKSPACES} workspaces to the first chrome state`, async () => run(), {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
