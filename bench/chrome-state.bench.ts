// One push of the whole chrome state with 50 workspaces, 300 dictations and 100 notes:
// building it in the Shell and handing it to the chrome page, against serialising the same
// state as the baseline; and ten changes in one batch, which give one push.
import { bench, describe } from 'vitest';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import { benchShell } from './support';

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

describe('chrome state with 50 workspaces, 300 dictations and 100 notes', () => {
  bench('baseline: JSON.stringify of the finished state', () => {
    JSON.stringify(state);
  });
  bench('build the state', () => {
    shell.state();
  });
  bench('build and push it to the page', () => {
    chrome.sent.length = 0;
    shell.emit();
  });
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
});
