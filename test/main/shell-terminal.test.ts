import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { defaultPrefs } from '../../src/core/prefs';
import { Store } from '../../src/main/store';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { TERM_CHANNELS as C, type StartupAnswer } from '../../src/shared/term-messages';
import { start, tempDir, type Started } from '../support/headless';
import { until } from '../support/wait';

// The application as a whole: what a terminal page asks to keep goes through the
// preferences and reaches the file, held to what the file may hold.
const running: Started[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) {
    s.lifecycle.shell?.terminals?.dispose();
    await s.platform.dispose();
  }
});

function bootDeveloper(): { started: Started; userData: string } {
  const home = tempDir();
  const userData = path.join(home, 'data');
  new Store(userData, 'linux').savePrefs({ ...defaultPrefs('linux'), developer: true, termFontSize: 17 });
  const started = start({ home }, { ORVENNA_DESKTOP_USER_DATA: userData });
  running.push(started);
  return { started, userData };
}

async function openTerminal(started: Started): Promise<ScriptedView> {
  const terminals = started.lifecycle.shell!.terminals!;
  terminals.newWindow();
  const win = started.platform.windows.windows.at(-1)!;
  await until('the terminal window to show', () => win.isVisible());
  return started.platform.windows.created.at(-1) as ScriptedView;
}

describe('the terminal font size in the preferences file', () => {
  it.each([
    [40, 28],
    [-5, 9],
    [13.37, 13],
    [1e9, 28],
  ])('keeps %s from a terminal page as %s', async (asked, kept) => {
    const { started, userData } = bootDeveloper();
    const view = await openTerminal(started);
    view.post(C.fontSize, { size: asked });
    const file = JSON.parse(fs.readFileSync(path.join(userData, 'prefs.json'), 'utf8')) as { termFontSize: unknown };
    expect(file.termFontSize).toBe(kept);
    const next = await openTerminal(started);
    expect(((await next.invoke(C.startup, null)) as StartupAnswer).fontSize).toBe(kept);
  });
});
