// From "text ready" to "paste pressed": styling, snippets and the clipboard write, with
// the paste tool answering at once; and the paste tool's own start-up on its own.
import { bench, describe } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { applyStyle, expandSnippets } from '../src/core/style';
import { Paster } from '../src/main/paste';
import { HeadlessPlatform } from '../src/platform/headless';
import type { ProcessPort } from '../src/platform';

/**
 * Times the path from dictated words to a finished paste without a real paste process, and
 * separately the cost of starting xdotool. The paster is built once at load over a process port
 * that reports success at once, so the first bench leaves out process start-up.
 */
const run = promisify(execFile);
const platform = new HeadlessPlatform({ os: 'linux' });
/**
 * Only `run` is replaced; `start` is bound because it would otherwise be called with this object
 * as its `this`, not the platform's port.
 */
const instant: ProcessPort = {
  run: async () => ({ ok: true, code: 0, failedToStart: false, timedOut: false, stdout: new Uint8Array() }),
  start: platform.processes.start.bind(platform.processes),
};
const paster = new Paster({ ...platform, processes: instant }, { env: { PATH: '/usr/bin:/bin', DISPLAY: ':99' } });
paster.detectPasteTool();
const snippets = Array.from({ length: 100 }, (_, i) => ({ say: `snippet number ${i}`, type: `Expanded text ${i}\n` }));
const words = 'hi team so the build is green now and snippet number 42 please ship it by friday thanks';

describe('dictated words to the front application', () => {
  bench('style, snippets and paste (tool answering at once)', async () => {
    const expanded = expandSnippets(words, snippets);
    // A whole expansion is pasted as it stands; otherwise the text is styled first.
    const text = expanded.whole ? expanded.text : applyStyle(expanded.text, 'casual', 'channel');
    await paster.pasteIntoFrontApp(text);
  });
  bench('the paste tool starting on its own (xdotool --version)', async () => {
    await run('/usr/bin/xdotool', ['--version']);
  });
});
