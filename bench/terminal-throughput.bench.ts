// 50 MB of numbered lines from a program in a real pseudo-terminal, through the terminal
// controller, to the terminal page in Chromium. Checks that every character and the last
// line arrive, and reports the rate against anchors measured in the same run: Node reading
// the same output from a bare pseudo-terminal, a bare xterm.js in the same Chromium writing
// it with each renderer, and a bare xterm.js fed from Node over the DevTools protocol as the
// headless platform feeds the page (what the transport alone costs), with where each page's
// main thread spent the run. The app's passes and the anchors take turns, ratios are taken
// within a round, and the median round is reported. Also reports the controller's peak memory, which
// the page's acknowledgements keep bounded, and how soon a key the terminal echoes is shown.
// Needs `node scripts/build.mjs` first. Not part of `npm test`: run `npm run bench`.
import { bench, describe } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Pty, PtyPort } from '../src/platform';
import { HeadlessPlatform } from '../src/platform/headless';
import type { BrowserView } from '../src/platform/headless/browser';
import { sentText } from '../src/platform/headless/windows';
import { CHROME_SCHEME, serveChrome } from '../src/main/chrome-scheme';
import { FLUSH_CHARS, FLUSH_MS } from '../src/main/term-session';
import { TERM_FONT_DEFAULT } from '../src/core/prefs';
import { OUTPUT_HIGH_WATER, OUTPUT_LOW_WATER, TERM_CHANNELS } from '../src/shared/term-messages';
import { paneBuffer, termRig, REAL_MS, until } from '../test/support/term-host';
import { median } from './support';

const MB = 1024 * 1024;
const TOTAL = 50 * MB;
const LINE = 100;
const LINES = TOTAL / LINE;
const FILLER = 'a numbered line of output, padded with dots to one hundred bytes with its newline'.padEnd(LINE - 9, '.');
const READY = 'ready\r\n';
// The terminal turns each newline into a carriage return and a newline.
const EXPECTED = READY.length + TOTAL + LINES;
/**
 * The controller's memory may grow by at most this much while the 50 MB pass through it;
 * held whole, the output alone would take more than the 50 MB.
 */
const RSS_GROWTH_MAX = 100 * MB;
/** Output the program may still hand over after it was told to pause: what was already read. */
const PAUSE_SLACK = 256 * 1024;

const numbered = (n: number): string => `${String(n).padStart(7, '0')} ${FILLER}`;

/**
 * Passes through the app, each with its anchors beside it: the machine's speed wanders
 * within a run, so each ratio is taken within one round and the median kept. BENCH_ROUNDS
 * sets how many (odd, so the median is one round).
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`BENCH_ROUNDS must be a whole number of at least 1, not ${process.env.BENCH_ROUNDS}`);
/**
 * The program: says it is ready, prints the file once for each Enter, then lets the
 * terminal echo what is typed until killed.
 */
const PROGRAM = [
  '#!/bin/sh', 'stty -echo', "printf 'ready\\n'",
  `n=0; while [ $n -lt ${ROUNDS} ]; do read go; cat "$ORVENNA_BENCH_FILE"; n=$((n + 1)); done`,
  'stty echo', 'exec cat >/dev/null', '',
].join('\n');
/** Keys typed once the output is through, each timed until its echo is written by the page. */
const KEYS = 40;
const ROOT = path.resolve(import.meta.dirname, '..');

function writeLines(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    const per = 8192;
    for (let first = 1; first <= LINES; first += per) {
      let chunk = '';
      for (let n = first; n < first + per && n <= LINES; n++) chunk += numbered(n) + '\n';
      fs.writeSync(fd, chunk);
    }
  } finally {
    fs.closeSync(fd);
  }
  if (fs.statSync(file).size !== TOTAL) throw new Error('the line file has the wrong size');
}

/** The platform's pseudo-terminals, counting what the controller reads and how often it pauses. */
function counted(inner: PtyPort, stats: { read: number; pauses: number; resumes: number }): PtyPort {
  return {
    async spawn(options) {
      const pty = await inner.spawn(options);
      const wrapped: Pty = {
        get pid() {
          return pty.pid;
        },
        write: (data) => pty.write(data),
        resize: (cols, rows) => pty.resize(cols, rows),
        pause: () => {
          stats.pauses++;
          pty.pause();
        },
        resume: () => {
          stats.resumes++;
          pty.resume();
        },
        kill: () => pty.kill(),
        onData: (listener) =>
          pty.onData((data) => {
            stats.read += data.length;
            listener(data);
          }),
        onExit: (listener) => pty.onExit(listener),
      };
      return wrapped;
    },
  };
}

function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

const mb = (bytes: number): string => (bytes / MB).toFixed(1);


/** Node alone reading the same output from a bare pseudo-terminal: the fastest it can arrive. */
async function rawRead(platform: HeadlessPlatform, file: string, home: string): Promise<number> {
  const expected = TOTAL + LINES;
  // cat stays until killed, since the end of a program may overtake its last output.
  const pty = await platform.pty.spawn({
    file: '/bin/sh', args: ['-c', 'cat "$1"; exec sleep 3600', 'sh', file], cwd: home, env: { PATH: '/usr/bin:/bin', HOME: home }, cols: 120, rows: 40, terminal: 'xterm-256color',
  });
  const startedAt = performance.now();
  let read = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      pty.onData((data) => {
        read += data.length;
        if (read >= expected) resolve();
      });
      pty.onExit(() => reject(new Error(`the bare pseudo-terminal ended after ${read} of ${expected} characters`)));
    });
  } finally {
    pty.kill();
  }
  const seconds = (performance.now() - startedAt) / 1000;
  if (read !== expected) throw new Error(`the bare pseudo-terminal gave ${read} characters, not ${expected}`);
  return seconds;
}

/** The page's main-thread time by kind, in seconds, and its frames: what a run spent where. */
interface PageTime {
  task: number;
  script: number;
  layout: number;
  frames: number;
}

const METRICS = { task: 'TaskDuration', script: 'ScriptDuration', layout: 'LayoutDuration', style: 'RecalcStyleDuration' } as const;

/** Starts counting a page's time and frames; the returned function reads what passed since. */
async function watchPage(page: Page): Promise<() => Promise<PageTime>> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async (): Promise<Record<string, number>> => Object.fromEntries((await session.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const frames = (): Promise<number> => page.evaluate(() => (window as unknown as { __benchFrames?: number }).__benchFrames ?? 0);
  await page.evaluate(() => {
    const w = window as unknown as { __benchFrames?: number };
    if (w.__benchFrames !== undefined) return;
    w.__benchFrames = 0;
    const count = (): void => {
      w.__benchFrames! += 1;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const before = await read();
  const framesBefore = await frames();
  return async () => {
    const after = await read();
    const spent = (k: string): number => (after[k] ?? 0) - (before[k] ?? 0);
    const time = { task: spent(METRICS.task), script: spent(METRICS.script), layout: spent(METRICS.layout) + spent(METRICS.style), frames: (await frames()) - framesBefore };
    await session.detach().catch(() => undefined);
    return time;
  };
}

/** A page holding only xterm.js (and its WebGL addon), in a fresh context of the same Chromium. */
async function xtermPage(browser: Browser, size: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page: Page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="t" style="position:absolute;inset:0"></div></body></html>');
  await page.addStyleTag({ path: path.join(ROOT, 'node_modules/@xterm/xterm/css/xterm.css') });
  await page.addScriptTag({ path: path.join(ROOT, 'node_modules/@xterm/xterm/lib/xterm.js') });
  await page.addScriptTag({ path: path.join(ROOT, 'node_modules/@xterm/addon-webgl/lib/addon-webgl.js') });
  return { page, close: () => context.close() };
}

let chunked: string[] | null = null;

/** The output as the terminal writes it, in messages of the controller's size: made once for every round. */
function fedChunks(): string[] {
  if (chunked) return chunked;
  chunked = [];
  let text = '';
  for (let n = 1; n <= LINES; n++) {
    text += `${numbered(n)}\r\n`;
    if (text.length >= FLUSH_CHARS) {
      chunked.push(text);
      text = '';
    }
  }
  if (text !== '') chunked.push(text);
  return chunked;
}

/**
 * The transport's own floor: a bare xterm.js (DOM renderer) fed from Node the way the
 * headless platform feeds the app's page, one evaluated message of the controller's size at
 * a time and acknowledged through a binding, with as much in flight as flow control allows.
 */
async function fedXterm(browser: Browser, font: string, size: { width: number; height: number }): Promise<{ seconds: number; time: PageTime }> {
  const { page, close } = await xtermPage(browser, size);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchAck' });
    await page.evaluate((a) => {
      type Term = { open(el: HTMLElement): void; write(data: string, done: () => void): void };
      const w = window as unknown as { Terminal: new (o: object) => Term; __benchDeliver?: (m: { data: string }) => void; __benchAck?: (n: string) => void };
      const term = new w.Terminal({ fontFamily: a.font, fontSize: a.fontSize, lineHeight: 1.3, scrollback: 10000, allowProposedApi: true });
      term.open(document.getElementById('t')!);
      w.__benchDeliver = (m) => term.write(m.data, () => w.__benchAck?.(String(m.data.length)));
    }, { font, fontSize: TERM_FONT_DEFAULT });
    const chunks = fedChunks();
    const total = chunks.reduce((n, c) => n + c.length, 0);
    let next = 0;
    let sent = 0;
    let acked = 0;
    const watched = await watchPage(page);
    const startedAt = performance.now();
    await new Promise<void>((resolve) => {
      const pump = (): void => {
        if (acked >= total) return resolve();
        while (next < chunks.length && sent - acked < OUTPUT_HIGH_WATER) {
          const data = chunks[next++]!;
          sent += data.length;
          void cdp.send('Runtime.evaluate', { expression: `__benchDeliver(${JSON.stringify({ pane: 'bench', data })})` });
        }
      };
      cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== '__benchAck') return;
        acked += Number(payload);
        pump();
      });
      pump();
    });
    return { seconds: (performance.now() - startedAt) / 1000, time: await watched() };
  } finally {
    await close();
  }
}

const timeText = (t: PageTime): string =>
  `busy ${t.task.toFixed(2)} s (script ${t.script.toFixed(2)}, layout and style ${t.layout.toFixed(2)}, the rest ${(t.task - t.script - t.layout).toFixed(2)}), ${t.frames} frames`;

/**
 * A bare xterm.js in a page of the same Chromium, with the pane's options, written the same
 * output in messages of the controller's size, with as much in flight as its flow control allows.
 */
async function bareXterm(browser: Browser, renderer: 'dom' | 'webgl', font: string, size: { width: number; height: number }): Promise<{ seconds: number; chosen: string; time: PageTime }> {
  const { page, close } = await xtermPage(browser, size);
  try {
    const watched = await watchPage(page);
    const args = { renderer, font, fontSize: TERM_FONT_DEFAULT, lines: LINES, filler: FILLER, chunk: FLUSH_CHARS, high: OUTPUT_HIGH_WATER };
    const ran = await page.evaluate(async (a) => {
      type Term = { open(el: HTMLElement): void; loadAddon(addon: unknown): void; write(data: string, done: () => void): void };
      const w = window as unknown as { Terminal: new (o: object) => Term; WebglAddon: { WebglAddon: new () => unknown } };
      const term = new w.Terminal({ fontFamily: a.font, fontSize: a.fontSize, lineHeight: 1.3, scrollback: 10000, allowProposedApi: true });
      term.open(document.getElementById('t')!);
      let chosen = 'dom';
      if (a.renderer === 'webgl') {
        term.loadAddon(new w.WebglAddon.WebglAddon());
        chosen = document.querySelector('#t canvas') ? 'webgl' : 'dom';
      }
      const chunks: string[] = [];
      let text = '';
      for (let n = 1; n <= a.lines; n++) {
        text += `${String(n).padStart(7, '0')} ${a.filler}\r\n`;
        if (text.length >= a.chunk) {
          chunks.push(text);
          text = '';
        }
      }
      if (text !== '') chunks.push(text);
      const startedAt = performance.now();
      await new Promise<void>((resolve) => {
        let next = 0;
        let inFlight = 0;
        const pump = (): void => {
          while (next < chunks.length && inFlight < a.high) {
            const data = chunks[next++]!;
            inFlight += data.length;
            term.write(data, () => {
              inFlight -= data.length;
              if (next === chunks.length && inFlight === 0) resolve();
              else pump();
            });
          }
        };
        pump();
      });
      return { seconds: (performance.now() - startedAt) / 1000, chosen };
    }, args);
    return { ...ran, time: await watched() };
  } finally {
    await close();
  }
}

async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-term-'));
  const file = path.join(dir, 'lines.txt');
  const program = path.join(dir, 'print-lines.sh');
  const home = path.join(dir, 'home');
  let platform: HeadlessPlatform | null = null;
  let rig: ReturnType<typeof termRig> | null = null;
  let sampler: NodeJS.Timeout | null = null;
  try {
    writeLines(file);
    fs.writeFileSync(program, PROGRAM, { mode: 0o755 });
    fs.mkdirSync(home);
    platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home });
    platform.scheme.serve(CHROME_SCHEME, serveChrome(platform.app.appFolder));
    const stats = { read: 0, pauses: 0, resumes: 0 };
    // The program is the window's "login shell", so its output is exactly the file's.
    rig = termRig(platform, {
      pty: counted(platform.pty, stats),
      env: { ...process.env, SHELL: program, HOME: home, ORVENNA_BENCH_FILE: file },
    });
    rig.terminals.newWindow();
    const win = platform.windows.windows.at(-1)!;
    const view = platform.windows.created.at(-1) as BrowserView;
    // The headless view keeps messages for tests to read; here output would be 50 MB held by
    // the recorder, not by the controller, so output messages are counted, not kept.
    const sizes: number[] = [];
    view.sent.push = (...items) => {
      for (const item of items) {
        if (item.channel === TERM_CHANNELS.output) sizes.push(sentText(item)?.length ?? 0);
        else Array.prototype.push.call(view.sent, item);
      }
      return view.sent.length;
    };
    let acked = 0;
    /** What the page has written when the pass under way is through. */
    let passEnd = Infinity;
    let doneAt = 0;
    let echoed: (() => void) | null = null;
    const expected = READY.length + ROUNDS * (EXPECTED - READY.length);
    platform.messages.on(TERM_CHANNELS.ack, (sender, message) => {
      const chars = (message as { chars?: unknown } | null)?.chars;
      if (sender.view !== view || typeof chars !== 'number') return;
      acked += chars;
      if (doneAt === 0 && acked >= passEnd) doneAt = performance.now();
      else if (acked > expected) echoed?.();
    });

    await until('the terminal window to show', () => win.isVisible(), { ms: REAL_MS });
    const page = await view.realPage();
    await page.waitForSelector('.pane[data-state="live"]');
    await until('the program to be ready', () => acked >= READY.length, { ms: REAL_MS });
    const pane = await page.$eval('.pane', (e) => {
      const d = (e as HTMLElement).dataset;
      const text = e.querySelector('.xterm-rows') ?? e.querySelector('.xterm-screen') ?? e;
      return { grid: `${d.cols} \u00d7 ${d.rows}`, renderer: d.renderer ?? '?', font: getComputedStyle(text).fontFamily };
    });
    const viewport = page.viewportSize() ?? { width: 1040, height: 660 };

    collectGarbage();
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    let peakOutstanding = 0;
    // Sampled during the first pass, before any anchor has run in this process: what the
    // anchors allocate afterwards is the benchmark's, and the process keeps it in its rss.
    let sampling = false;
    sampler = setInterval(() => {
      peakOutstanding = Math.max(peakOutstanding, stats.read - acked);
      if (!sampling) return;
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed);
    }, 10);

    const browser = page.context().browser();
    if (!browser) throw new Error('the page has no browser to open the bare terminal in');
    const rounds: { seconds: number; time: PageTime; bare: Awaited<ReturnType<typeof bareXterm>>; fed: Awaited<ReturnType<typeof fedXterm>> }[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      const pass = async (): Promise<{ seconds: number; time: PageTime }> => {
        passEnd = READY.length + r * (EXPECTED - READY.length);
        doneAt = 0;
        const watched = await watchPage(page);
        sampling = r === 1;
        const startedAt = performance.now();
        await page.keyboard.press('Enter');
        await until('every character to reach the page', () => doneAt !== 0, { ms: 300000 });
        sampling = false;
        return { seconds: (doneAt - startedAt) / 1000, time: await watched() };
      };
      const bareOne = () => bareXterm(browser, pane.renderer === 'webgl' ? 'webgl' : 'dom', pane.font, viewport);
      const fedOne = () => fedXterm(browser, pane.font, viewport);
      // The order flips each round, the bare terminal always beside the pass, so a machine
      // speeding up or slowing down within a round favours neither side every time.
      if (r % 2 === 1) {
        const ran = await pass();
        const bare = await bareOne();
        rounds.push({ ...ran, bare, fed: await fedOne() });
      } else {
        const fed = await fedOne();
        const bare = await bareOne();
        rounds.push({ ...(await pass()), bare, fed });
      }
      collectGarbage();
    }
    // Anything beyond the expected count would have arrived by now.
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(sampler);
    sampler = null;
    const outputMessages = sizes.length;

    if (stats.read !== expected || acked !== expected) {
      throw new Error(`expected ${expected} characters; the controller read ${stats.read} and the page wrote ${acked}`);
    }
    const shown = (await paneBuffer(page, rig)).split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
    if (shown.at(-1) !== numbered(LINES)) throw new Error(`the last line is ${JSON.stringify(shown.at(-1))}`);
    // The whole scrollback is the file's tail, in order, nothing lost or doubled.
    const tail = shown.slice(1);
    const bad = tail.findIndex((l, i) => l !== numbered(LINES - tail.length + 1 + i));
    if (bad >= 0) throw new Error(`line ${bad} of the scrollback is ${JSON.stringify(tail[bad])}`);

    // Keys echoed by the terminal, each timed from the key press to the page having written it.
    const latencies: number[] = [];
    const keyMessages: number[] = [];
    for (let i = 0; i < KEYS; i++) {
      const before = sizes.length;
      const seen = new Promise<void>((resolve) => (echoed = resolve));
      const pressedAt = performance.now();
      await page.keyboard.press('KeyX');
      await seen;
      latencies.push(performance.now() - pressedAt);
      keyMessages.push(sizes.length - before);
      await new Promise((r) => setTimeout(r, FLUSH_MS * 3));
    }
    echoed = null;

    // The anchors, in the same run: Node alone on a pseudo-terminal, and a bare xterm.js.
    const raw = await rawRead(platform, file, home);
    const bareGl = await bareXterm(browser, 'webgl', pane.font, viewport);
    // The round whose ratio to its bare terminal is the median stands for the run.
    const byRatio = [...rounds].sort((a, b) => a.bare.seconds / a.seconds - b.bare.seconds / b.seconds);
    const mid = byRatio[Math.floor(byRatio.length / 2)]!;
    const { seconds, time: pageTime, bare: same, fed } = mid;
    const ratios = (of: (r: (typeof rounds)[number]) => number): string => rounds.map((r) => of(r).toFixed(3)).join(', ');

    const rate = (s: number): string => `${(TOTAL / MB / s).toFixed(1)} MB/s`;
    const growth = peakRss - baseline.rss;
    console.log([
      '',
      `terminal throughput: ${mb(TOTAL)} MB in ${LINES} numbered lines, program \u2192 pseudo-terminal \u2192 controller \u2192 page (${pane.grid}, ${pane.renderer} renderer)`,
      `  characters read and written by the page: ${expected} of ${expected} in ${ROUNDS} passes; last line "${numbered(LINES).slice(0, 7)} \u2026" shown, ${tail.length} lines of scrollback in order`,
      `  the median pass: ${seconds.toFixed(2)} s, ${rate(seconds)} (passes: ${rounds.map((r) => r.seconds.toFixed(2)).join(', ')} s); ${outputMessages} output messages for ${Math.ceil(stats.read / 4095)}+ reads, ${Math.round(stats.read / outputMessages)} characters each on average`,
      `  bare pseudo-terminal read by Node: ${rate(raw)}; ratio ${(raw / seconds).toFixed(3)}`,
      `  bare xterm.js, ${same.chosen} renderer, after each pass: ${rounds.map((r) => rate(r.bare.seconds)).join(', ')}`,
      `  against a bare xterm.js with the page's own renderer (${pane.renderer}): ${(same.seconds / seconds).toFixed(3)}, the median of ${ratios((r) => r.bare.seconds / r.seconds)} (goal \u2265 0.9)`,
      `  against a bare xterm.js fed over the DevTools protocol as the page is (the transport's own floor, DOM renderer): ${ratios((r) => r.fed.seconds / r.seconds)}; the fed one against the bare one: ${ratios((r) => r.bare.seconds / r.fed.seconds)}`,
      `  bare xterm.js, WebGL asked (${bareGl.chosen} drew): ${rate(bareGl.seconds)}; ratio ${(bareGl.seconds / seconds).toFixed(3)}`,
      `  main thread in the median pass, the app's page: ${timeText(pageTime)}`,
      `  main thread, the bare xterm.js (${same.chosen}): ${timeText(same.time)}`,
      `  main thread, the fed xterm.js: ${timeText(fed.time)}`,
      `  a typed key echoed: median ${median(latencies).toFixed(1)} ms, worst ${Math.max(...latencies).toFixed(1)} ms from key press to written; ${Math.max(...keyMessages)} output message(s) per key at most (flush interval ${FLUSH_MS} ms)`,
      `  controller rss in the first pass: ${mb(baseline.rss)} MB before, ${mb(peakRss)} MB at peak (+${mb(growth)} MB); heap ${mb(baseline.heapUsed)} \u2192 ${mb(peakHeap)} MB at peak`,
      `  flow control: ${stats.pauses} pauses, ${stats.resumes} resumes; at most ${peakOutstanding} characters unacknowledged (pause above ${OUTPUT_HIGH_WATER}, resume below ${OUTPUT_LOW_WATER})`,
      '',
    ].join('\n'));
    if (stats.pauses === 0) throw new Error('the program was never paused: the page kept up, so nothing was shown about flow control');
    if (peakOutstanding > OUTPUT_HIGH_WATER + PAUSE_SLACK) throw new Error(`${peakOutstanding} characters were unacknowledged at once`);
    if (growth > RSS_GROWTH_MAX) throw new Error(`the controller grew by ${mb(growth)} MB, more than ${mb(RSS_GROWTH_MAX)} MB`);
  } finally {
    if (sampler) clearInterval(sampler);
    rig?.terminals.dispose();
    await platform?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('terminal output to the page', () => {
  bench(`${TOTAL / MB} MB of numbered lines through a real pseudo-terminal`, async () => run(), {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
