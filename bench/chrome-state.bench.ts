// One push of the whole chrome state with 50 workspaces, 300 dictations and 100 notes:
// building it in the Shell and handing it to the chrome page, against serialising the same
// state as the baseline; and ten changes in one batch, which give one push. The ratios are
// also taken in rounds where the baseline and the push take turns, since the machine's speed
// wanders between one bench and the next.
import { bench, describe } from 'vitest';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import { benchShell, median } from './support';

const { file, platform, shell, chrome } = benchShell(50);
const now = platform.clock.now();
for (let i = 0; i < 300; i++) {
  shell.voice!.addDictation({ id: `d-${i}`, text: `dictated text number ${i}, a sentence or two long`, raw: null, at: now - i * 1000, workspaceName: `Team ${i % 50}`, outcome: 'pasted' });
}
for (let i = 0; i < 100; i++) {
  shell.voice!.addNote({
    id: `n-${i}`, title: `Call ${i}`, startedAt: now - i * 60_000, durationMs: 1_800_000, words: 4000, workspaceId: null, workspaceName: `Team ${i % 50}`,
    path: null, preview: 'the first words of the call', sentAt: null,
  }, []);
}
for (const ws of file.workspaces) shell.counts.set(ws.id, { bell: ws.order % 3, messages: ws.order % 7 });
const state = shell.state();
const pushes = (): number => chrome.sentOn(CHROME_CHANNELS.state).length;
const push = (): void => {
  chrome.sent.length = 0;
  shell.emit();
};

const ROUNDS = 41;
const BLOCK = 200;

let reported = false;

/** Each round times a block of the baseline, of building and of pushing, one after the other. */
function turns(): void {
  // Once is the measurement; the runner may call again to warm up or fill its samples.
  if (reported) return;
  reported = true;
  const time = (work: () => void): number => {
    const startedAt = performance.now();
    for (let n = 0; n < BLOCK; n++) work();
    return performance.now() - startedAt;
  };
  const build: number[] = [];
  const pushed: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const base = time(() => JSON.stringify(state));
    build.push(time(() => shell.state()) / base);
    pushed.push(time(push) / base);
  }
  const spread = (values: number[]): string => `${median(values).toFixed(2)}x (rounds from ${Math.min(...values).toFixed(2)}x to ${Math.max(...values).toFixed(2)}x)`;
  console.log([
    '',
    `chrome state against JSON.stringify of it, the median of ${ROUNDS} rounds of ${BLOCK} each`,
    `  build: ${spread(build)}`,
    `  build and push: ${spread(pushed)} (goal \u2264 1.5x)`,
    '',
  ].join('\n'));
}

describe('chrome state with 50 workspaces, 300 dictations and 100 notes', () => {
  bench('baseline: JSON.stringify of the finished state', () => {
    JSON.stringify(state);
  });
  bench('build the state', () => {
    shell.state();
  });
  bench('build and push it to the page', push);
  bench('ten changes, each pushed', () => {
    chrome.sent.length = 0;
    for (let n = 0; n < 10; n++) shell.emit();
  });
  bench('ten changes in one batch: one push', () => {
    chrome.sent.length = 0;
    shell.batch(() => {
      for (let n = 0; n < 10; n++) shell.emit();
    });
    if (pushes() !== 1) throw new Error(`ten changes gave ${pushes()} pushes`);
  });
  bench('the ratios in rounds taking turns (printed above)', turns, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
