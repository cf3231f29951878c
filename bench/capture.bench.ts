// From the last words arriving to the paste key pressed: the capture controller's own cost
// (session checks, a hundred snippets, styling, the clipboard snapshot and write) with the
// paste tool answering at once, against the paste tool alone starting on its own.
import { bench, describe } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { defaultPrefs } from '../src/core/prefs';
import { FLOAT_COMMANDS } from '../src/shared/float-messages';
import { benchCapture } from './support';

const run = promisify(execFile);
const snippets = Array.from({ length: 100 }, (_, i) => ({ say: `snippet number ${i}`, type: `Expanded text ${i}\n` }));
const words = 'so the build is green now and snippet number 42 please, if it passes ship it by friday thanks';

const { styles } = defaultPrefs('linux');
const { capture, pasted, waiting } = benchCapture(() => ({ styles, cleanup: 'light', snippets }));

describe('the last words to the paste key', () => {
  bench('baseline: the paste tool starting on its own (xdotool --version)', async () => {
    await run('/usr/bin/xdotool', ['--version']);
  });
  bench('the controller: session checks, snippets, style and clipboard, the tool answering at once', async () => {
    waiting();
    const keyPressed = pasted();
    capture.onFloat({ type: FLOAT_COMMANDS.dictatedText, session: capture.session, text: words });
    await keyPressed;
  });
  bench('of which making the waiting dictation (not part of the road)', () => {
    waiting();
  });
});
