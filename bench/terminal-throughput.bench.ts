// 50 MB of numbered lines from a program in a real pseudo-terminal, through the terminal
// controller, to the terminal page in Chromium. Checks that every character and the last
// line arrive, and reports the rate and the controller's peak memory, which the page's
// acknowledgements keep bounded (the program is paused above the high watermark).
// Needs `node scripts/build.mjs` first. Not part of `npm test`: run `npm run bench`.
import { bench, describe } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Pty, PtyPort } from '../src/platform';
import { HeadlessPlatform } from '../src/platform/headless';
import type { BrowserView } from '../src/platform/headless/browser';
import { CHROME_SCHEME, serveChrome } from '../src/main/chrome-scheme';
import { OUTPUT_HIGH_WATER, OUTPUT_LOW_WATER, TERM_CHANNELS } from '../src/shared/term-messages';
import { termRig, REAL_MS, until } from '../test/support/term-host';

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

/** The program: says it is ready, waits for Enter, prints the file once, then idles until killed. */
const PROGRAM = ['#!/bin/sh', 'stty -echo', "printf 'ready\\n'", 'read go', 'cat "$ORVENNA_BENCH_FILE"', 'exec sleep 3600', ''].join('\n');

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

async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-term-'));
  const file = path.join(dir, 'lines.txt');
  const program = path.join(dir, 'print-lines.sh');
  writeLines(file);
  fs.writeFileSync(program, PROGRAM, { mode: 0o755 });

  const home = path.join(dir, 'home');
  fs.mkdirSync(home);
  const platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home });
  platform.scheme.serve(CHROME_SCHEME, serveChrome(platform.app.appFolder));
  const stats = { read: 0, pauses: 0, resumes: 0 };
  // The program is the window's "login shell", so its output is exactly the file's.
  const rig = termRig(platform, {
    pty: counted(platform.pty, stats),
    env: { ...process.env, SHELL: program, HOME: home, ORVENNA_BENCH_FILE: file },
  });
  let sampler: NodeJS.Timeout | null = null;
  try {
    rig.terminals.newWindow();
    const win = platform.windows.windows.at(-1)!;
    const view = platform.windows.created.at(-1) as BrowserView;
    // The headless view keeps every message for tests to read; here that would be 50 MB held
    // by the recorder, not by the controller, so output messages are not kept.
    view.sent.push = (...items) => {
      for (const item of items) if (item.channel !== TERM_CHANNELS.output) Array.prototype.push.call(view.sent, item);
      return view.sent.length;
    };
    let acked = 0;
    let doneAt = 0;
    platform.messages.on(TERM_CHANNELS.ack, (sender, message) => {
      const chars = (message as { chars?: unknown } | null)?.chars;
      if (sender.view !== view || typeof chars !== 'number') return;
      acked += chars;
      if (doneAt === 0 && acked >= EXPECTED) doneAt = performance.now();
    });

    await until('the terminal window to show', () => win.isVisible(), { ms: REAL_MS });
    const page = await view.realPage();
    await page.waitForSelector('.pane[data-state="live"]');
    await until('the program to be ready', () => acked >= READY.length, { ms: REAL_MS });
    const grid = await page.$eval('.pane', (e) => `${(e as HTMLElement).dataset.cols} \u00d7 ${(e as HTMLElement).dataset.rows}`);

    collectGarbage();
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    let peakOutstanding = 0;
    sampler = setInterval(() => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed);
      peakOutstanding = Math.max(peakOutstanding, stats.read - acked);
    }, 10);

    const startedAt = performance.now();
    await page.keyboard.press('Enter');
    await until('every character to reach the page', () => doneAt !== 0, { ms: 300000 });
    // Anything beyond the expected count would have arrived by now.
    await new Promise((r) => setTimeout(r, 300));
    clearInterval(sampler);
    sampler = null;
    const seconds = (doneAt - startedAt) / 1000;

    if (stats.read !== EXPECTED || acked !== EXPECTED) {
      throw new Error(`expected ${EXPECTED} characters; the controller read ${stats.read} and the page wrote ${acked}`);
    }
    const copies = rig.state.copied.length;
    await page.keyboard.press('Control+Shift+KeyA');
    await page.keyboard.press('Control+Shift+KeyC');
    await until('the copy of the buffer', () => rig.state.copied.length > copies, { ms: REAL_MS });
    const shown = rig.state.copied.at(-1)!.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
    if (shown.at(-1) !== numbered(LINES)) throw new Error(`the last line is ${JSON.stringify(shown.at(-1))}`);
    // The whole scrollback is the file's tail, in order, nothing lost or doubled.
    const tail = shown.slice(1);
    const bad = tail.findIndex((l, i) => l !== numbered(LINES - tail.length + 1 + i));
    if (bad >= 0) throw new Error(`line ${bad} of the scrollback is ${JSON.stringify(tail[bad])}`);

    const growth = peakRss - baseline.rss;
    console.log([
      '',
      `terminal throughput: ${mb(TOTAL)} MB in ${LINES} numbered lines, program \u2192 pseudo-terminal \u2192 controller \u2192 page (${grid})`,
      `  characters read and written by the page: ${EXPECTED} of ${EXPECTED}; last line "${numbered(LINES).slice(0, 7)} \u2026" shown, ${tail.length} lines of scrollback in order`,
      `  time ${seconds.toFixed(2)} s, ${(TOTAL / MB / seconds).toFixed(1)} MB/s`,
      `  controller rss: ${mb(baseline.rss)} MB before, ${mb(peakRss)} MB at peak (+${mb(growth)} MB); heap ${mb(baseline.heapUsed)} \u2192 ${mb(peakHeap)} MB at peak`,
      `  flow control: ${stats.pauses} pauses, ${stats.resumes} resumes; at most ${peakOutstanding} characters unacknowledged (pause above ${OUTPUT_HIGH_WATER}, resume below ${OUTPUT_LOW_WATER})`,
      '',
    ].join('\n'));
    if (stats.pauses === 0) throw new Error('the program was never paused: the page kept up, so nothing was shown about flow control');
    if (peakOutstanding > OUTPUT_HIGH_WATER + PAUSE_SLACK) throw new Error(`${peakOutstanding} characters were unacknowledged at once`);
    if (growth > RSS_GROWTH_MAX) throw new Error(`the controller grew by ${mb(growth)} MB, more than ${mb(RSS_GROWTH_MAX)} MB`);
  } finally {
    if (sampler) clearInterval(sampler);
    rig.terminals.dispose();
    await platform.dispose();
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
