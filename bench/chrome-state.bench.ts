// One push of the whole chrome state with 50 workspaces: building it in the Shell and
// handing it to the chrome page, against serialising the same state as the baseline.
import { bench, describe } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeadlessPlatform } from '../src/platform/headless';
import { Lifecycle } from '../src/main/lifecycle';
import { EMPTY_FILE, fromDoc, upsert } from '../src/core/workspaces';
import { Store } from '../src/main/store';
import { CHROME_CHANNELS } from '../src/shared/chrome-state';
import type { ScriptedView } from '../src/platform/headless/windows';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-'));
const userData = path.join(home, 'data');
let file = EMPTY_FILE;
for (let i = 0; i < 50; i++) file = upsert(file, fromDoc({ slug: `team-${i}`, name: `Team ${i}` }, `https://team-${i}.example`, true, i));
new Store(userData, 'linux').saveWorkspaces({ ...file, lastSelected: file.workspaces[0]!.id });

const platform = new HeadlessPlatform({ home });
const lifecycle = new Lifecycle(platform, { ORVENNA_DESKTOP_USER_DATA: userData });
lifecycle.beforeReady();
platform.app.ready();
const shell = lifecycle.afterReady();
const chrome = shell.chrome as ScriptedView;
chrome.post(CHROME_CHANNELS.command, { kind: 'ready' });
for (const ws of file.workspaces) shell.counts.set(ws.id, { bell: ws.order % 3, messages: ws.order % 7 });
const state = shell.state();

describe('chrome state with 50 workspaces', () => {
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
