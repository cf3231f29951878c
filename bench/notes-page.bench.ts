// One push of the chrome state while the Notes page shows 200 notes, one of them open with
// a transcript of 2,000 segments, and a full dictation log, against serialising the same
// state as the baseline.
import { bench, describe } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeadlessPlatform } from '../src/platform/headless';
import { Lifecycle } from '../src/main/lifecycle';
import { EMPTY_FILE, fromDoc, upsert } from '../src/core/workspaces';
import { Store } from '../src/main/store';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import { DICTATION_MAX } from '../src/core/voice-log';
import type { ScriptedView } from '../src/platform/headless/windows';
import { dictation, note } from '../test/support/voice-fixtures';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-'));
const userData = path.join(home, 'data');
let file = EMPTY_FILE;
for (let i = 0; i < 5; i++) file = upsert(file, fromDoc({ slug: `team-${i}`, name: `Team ${i}` }, `https://team-${i}.example`, true, i));
new Store(userData, 'linux').saveWorkspaces({ ...file, lastSelected: file.workspaces[0]!.id });

const platform = new HeadlessPlatform({ home });
const lifecycle = new Lifecycle(platform, { ORVENNA_DESKTOP_USER_DATA: userData });
lifecycle.beforeReady();
platform.app.ready();
const shell = lifecycle.afterReady();
const chrome = shell.chrome as ScriptedView;
chrome.post(CHROME_CHANNELS.command, { kind: 'ready' });
const now = Date.now();
const segments = Array.from({ length: 2000 }, (_, i) => ({ speaker: i % 2 ? 'Them' : 'You', text: `words of segment ${i} `.repeat(4), start: i * 3 }));
for (let i = 0; i < 200; i++) {
  shell.voice!.addNote(note(`note-${i}`, { startedAt: now - i * 3600_000, workspaceId: file.workspaces[i % 5]!.id, workspaceName: `Team ${i % 5}` }), i === 199 ? segments : []);
}
for (let i = 0; i < DICTATION_MAX; i++) shell.voice!.addDictation(dictation(`dict-${i}`, { at: now - i * 60_000, text: `dictated text ${i} `.repeat(6) }));
shell.openNotes('note-199');
const state = shell.state();

describe('chrome state on the Notes page', () => {
  bench('baseline: JSON round trip of the finished state', () => {
    JSON.parse(JSON.stringify(state));
  });
  bench('build the state', () => {
    shell.state();
  });
  bench('build and push it to the page', () => {
    chrome.sent.length = 0;
    shell.emit();
  });
});
