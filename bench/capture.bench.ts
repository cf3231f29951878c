// From the last words arriving to the paste key pressed: the capture controller's own cost
// (session checks, a hundred snippets, styling, the clipboard snapshot and write) with the
// paste tool answering at once, against the paste tool alone starting on its own.
import { bench, describe } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Capture, type CaptureHost, type CaptureView } from '../src/main/capture';
import { Paster } from '../src/main/paste';
import { HeadlessPlatform } from '../src/platform/headless';
import type { ProcessPort } from '../src/platform';
import { defaultPrefs } from '../src/core/prefs';
import { FLOAT_COMMANDS } from '../src/shared/float-messages';

const run = promisify(execFile);
const platform = new HeadlessPlatform({ os: 'linux' });
let pressed: (() => void) | null = null;
const instant: ProcessPort = {
  run: async () => {
    pressed?.();
    return { ok: true, code: 0, failedToStart: false, timedOut: false, stdout: new Uint8Array() };
  },
  start: platform.processes.start.bind(platform.processes),
};
const paster = new Paster({ ...platform, processes: instant }, { env: { PATH: '/usr/bin:/bin', DISPLAY: ':99' } });
paster.detectPasteTool();
const prefs = defaultPrefs('linux');
const snippets = Array.from({ length: 100 }, (_, i) => ({ say: `snippet number ${i}`, type: `Expanded text ${i}\n` }));
const words = 'so the build is green now and snippet number 42 please, if it passes ship it by friday thanks';

// A workspace page that offers the token alone: no tidy-up and no place to wait for.
const view: CaptureView = {
  ws: { id: 'acme-12345678', name: 'Acme' },
  provides: new Set(['dictation.token']),
  request: async () => ({ url: 'wss://api.deepgram.com/v1/listen?model=nova-3', protocols: ['token', 'x'] }),
};

const host: CaptureHost = {
  clock: platform.clock,
  trace: () => undefined,
  shortcuts: platform.shortcuts,
  outside: platform.outside,
  paster,
  voice: { addDictation: () => true, addNote: () => true, markSent: () => true, dictations: () => [] },
  documents: platform.app.folder('documents'),
  locale: 'en-US',
  allowLoopbackSockets: false,
  random: Math.random,
  float: () => ({ send: () => undefined }),
  selectedView: () => view,
  windowFocused: () => false,
  focusedField: async () => null,
  changed: () => undefined,
  writing: () => ({ styles: prefs.styles, cleanup: 'light', snippets }),
  hearing: () => ({ keyterms: [], language: 'multi' }),
  cue: () => undefined,
};
const capture = new Capture(host);

/** A dictation waiting for its words, as the page's stop leaves it. */
function waiting(): void {
  capture.cancel();
  capture.start('dictate', 'hold');
  capture.stop();
}

describe('the last words to the paste key', () => {
  bench('baseline: the paste tool starting on its own (xdotool --version)', async () => {
    await run('/usr/bin/xdotool', ['--version']);
  });
  bench('the controller: session checks, snippets, style and clipboard, the tool answering at once', async () => {
    waiting();
    const keyPressed = new Promise<void>((resolve) => (pressed = resolve));
    capture.onFloat({ type: FLOAT_COMMANDS.dictatedText, session: capture.session, text: words });
    await keyPressed;
  });
  bench('of which making the waiting dictation (not part of the road)', () => {
    waiting();
  });
});
