// From the service's last final result to the words delivered: the float page's own cost
// (the results of a long dictation gathered, the close answered, the text reported) and the
// controller's (session checks, styling, clipboard, paste), against reading one result alone.
// The page's session runs here over small stand-ins for the browser's socket and recorder,
// so what is measured is the page's own work, not Chromium's.
import { bench, describe } from 'vitest';
import { AudioSession } from '../src/float/session';
import { defaultPrefs } from '../src/core/prefs';
import { FLOAT_COMMANDS as F } from '../src/shared/float-messages';
import { benchCapture } from './support';

class StandInSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static last: StandInSocket | null = null;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor() {
    StandInSocket.last = this;
  }
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}
class StandInRecorder {
  state = 'inactive';
  ondataavailable: ((e: { data: { size: number } }) => void) | null = null;
  onstop: (() => void) | null = null;
  static isTypeSupported(): boolean {
    return true;
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    this.onstop?.();
  }
}
const node = { connect: () => undefined, fftSize: 512, getByteTimeDomainData: () => undefined };
const g = globalThis as Record<string, unknown>;
g.WebSocket = StandInSocket;
g.MediaRecorder = StandInRecorder;
g.AudioContext = class {
  resume = async () => undefined;
  close = async () => undefined;
  createAnalyser = () => node;
  createMediaStreamSource = () => node;
};
g.requestAnimationFrame = () => 0;
g.cancelAnimationFrame = () => undefined;
Object.defineProperty(globalThis, 'navigator', {
  value: { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } },
  configurable: true,
});

const result = (text: string, final: boolean) =>
  JSON.stringify({
    type: 'Results', is_final: final, start: 0, channel_index: [0, 1],
    channel: { alternatives: [{ transcript: text, words: text.split(' ').map((w, i) => ({ word: w, punctuated_word: w, start: i * 0.3, end: i * 0.3 + 0.2 })) }] },
  });
const phrase = 'so the build is green now and if it passes we ship it by friday thanks';
const results = Array.from({ length: 60 }, (_, i) => [result(`${phrase} ${i}`, false), result(`${phrase} ${i}`, true)]).flat();
const last = result('and that is all for today', true);

/** A dictation that has heard its results and is stopping, as the key coming up leaves it. */
async function stopping(done: (text: string) => void): Promise<StandInSocket> {
  const session = new AudioSession({ session: 1, mode: 'dictate' }, {
    send: (c) => {
      if (c.type === F.dictatedText) done(c.text as string);
    },
    micId: () => '',
    levels: () => undefined,
  });
  await session.begin();
  session.connect('ws://127.0.0.1:1/v1/listen', ['token', 'x']);
  const socket = StandInSocket.last!;
  socket.readyState = 1;
  socket.onopen?.();
  for (const r of results) socket.onmessage?.({ data: r });
  session.stop();
  return socket;
}

// The controller, its paste tool answering at once.
const { styles } = defaultPrefs('linux');
const { capture, pasted, waiting } = benchCapture(() => ({ styles, cleanup: 'none', snippets: [] }));

describe('the last final result to the words delivered', () => {
  bench('baseline: reading the last result alone', () => {
    JSON.parse(last);
  });
  bench('the page: the last result and the close to the dictated text (120 results before it)', async () => {
    let text = '';
    const socket = await stopping((t) => (text = t));
    socket.onmessage?.({ data: last });
    socket.onclose?.();
    if (text === '') throw new Error('no text');
  });
  bench('of which gathering the 120 results before it (not part of the road)', async () => {
    await stopping(() => undefined);
  });
  bench('the controller: the dictated text to the paste key', async () => {
    waiting();
    const keyPressed = pasted();
    capture.onFloat({ type: F.dictatedText, session: capture.session, text: `${phrase} and that is all for today` });
    await keyPressed;
  });
});
