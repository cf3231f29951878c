/*
 * Follows a font size from a terminal page through the Shell into the preferences file, then into
 * the next terminal that opens. Sizes are held to whole numbers from 9 to 28.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { defaultPrefs } from '../../src/core/prefs';
import { Store } from '../../src/main/store';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { TERM_CHANNELS as C, type StartupAnswer } from '../../src/shared/term-messages';
import { tempDir } from '../support/headless';
import { rig, type Rig } from '../support/shell-rig';
import { until } from '../support/wait';

// The application as a whole: what a terminal page asks to keep goes through the
// preferences and reaches the file, held to what the file may hold.
function developerRig(): Rig {
  const home = tempDir();
  // Written before the rig starts, so the Shell reads it at startup. The 17 differs from each
  // expected size, so an unchanged file cannot pass.
  new Store(path.join(home, 'data'), 'linux').savePrefs({ ...defaultPrefs('linux'), developer: true, termFontSize: 17 });
  return rig(null, { home });
}

async function openTerminal(t: Rig): Promise<ScriptedView> {
  t.shell.terminals!.newWindow();
  const win = t.platform.windows.windows.at(-1)!;
  // The window shows some time after the call, so the view is taken only once it is visible.
  await until('the terminal window to show', () => win.isVisible());
  return t.platform.windows.created.at(-1) as ScriptedView;
}

describe('the terminal font size in the preferences file', () => {
  it.each([
    [40, 28],
    [-5, 9],
    [13.37, 13],
    [1e9, 28],
  ])('keeps %s from a terminal page as %s', async (asked, kept) => {
    const t = developerRig();
    const view = await openTerminal(t);
    view.post(C.fontSize, { size: asked });
    // Read straight after the post, so the file has to be written before `post` returns.
    const file = JSON.parse(fs.readFileSync(path.join(t.userData, 'prefs.json'), 'utf8')) as { termFontSize: unknown };
    expect(file.termFontSize).toBe(kept);
    const next = await openTerminal(t);
    expect(((await next.invoke(C.startup, null)) as StartupAnswer).fontSize).toBe(kept);
  });
});
