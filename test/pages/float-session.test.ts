// The float page's audio session on Chromium's fake microphone against the transcriber
// peer, where the page's clock decides what is late: sockets that cannot be made or never
// open, a screen capture nobody answers, a replaced recorder, and results at the stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../support/page-harness';
import { floatPages, floatState, type FloatPage } from '../support/float-harness';
import { startTranscriber, type SocketScript, type Transcriber } from '../peers/transcriber';
import { DISPLAY_WAIT_MS, OPEN_WAIT_MS } from '../../src/float/session';
import { REAL_MS, until } from '../support/wait';

/**
 * Each failure below must end in this same sentence, whether the socket could not be made or never
 * opened.
 */
const SILENT = 'The workspace’s speech service didn’t answer.';

// No fake picker: a screen capture is never answered, as when nobody picks a screen.
const open = floatPages(() =>
  chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'] }),
);

let transcriber: Transcriber;
/**
 * One transcriber serves the whole file, and a script is looked up by the number of the socket. A
 * test takes the current count of sockets as the index of its next one and sets the script before
 * that socket opens. Without an entry the socket gets an empty script.
 */
const scripts: SocketScript[] = [];
let silent: net.Server;
let silentPort = 0;

beforeAll(async () => {
  transcriber = await startTranscriber({ accepts: () => true, script: (i) => scripts[i] ?? {} });
  // Takes the connection and never answers its handshake.
  silent = net.createServer(() => undefined);
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentPort = (silent.address() as AddressInfo).port;
});

afterAll(async () => {
  // Either may be unset if the setup failed, and the other must still be closed.
  await transcriber?.stop();
  silent?.close();
});

async function ready(): Promise<FloatPage> {
  const p = await open();
  await p.context.grantPermissions(['microphone', 'local-network-access']);
  await p.push(floatState());
  return p;
}

/**
 * Starts a session and returns the first audio-live message of the page. It fits a page's first
 * session only: for a second one the earlier message would satisfy the wait at once.
 */
async function live(p: FloatPage, session: number, mode: 'dictate' | 'record' = 'dictate'): Promise<Record<string, unknown>> {
  await p.event({ type: 'session-start', session, mode });
  if (mode === 'record') {
    // The screen capture waits on the page's clock; the microphone does not.
    await until('the call to go on without the screen', async () => {
      // Each try moves the page's clock 250 ms until its wait for the screen runs out. The
      // microphone opens in real time, so the limit on the whole wait is a real one.
      await p.page.clock.runFor(250);
      return (await p.sentOf('audio-live')).length > 0;
    }, { ms: REAL_MS });
  }
  await until('the microphone', async () => (await p.sentOf('audio-live')).length > 0, { ms: REAL_MS });
  return (await p.sentOf('audio-live'))[0]!;
}

/** Runs the page's clock until the recorder has given a chunk or two. */
async function recordAWhile(p: FloatPage): Promise<void> {
  // The recorder works in real time while the page's timers follow the held clock, so both have to
  // advance: three rounds of 200 ms each, 600 ms on either side.
  for (let i = 0; i < 3; i += 1) {
    await p.page.clock.runFor(200);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('a socket that cannot be had', () => {
  // The table is built while the tests are being collected, before the transcriber runs, so these
  // addresses still contain the word PORT. The test puts the real port in. The WebSocket
  // constructor throws on such subprotocols and on a fragment, so the failure comes before any
  // connection is tried.
  it.each<[string, string, string[]]>([
    ['a space in a subprotocol', transcriberUrl(), ['token', 'a b']],
    ['a repeated subprotocol', transcriberUrl(), ['token', 'token']],
    ['"=" in a subprotocol', transcriberUrl(), ['token', 'key=value']],
    ['"/" in a subprotocol', transcriberUrl(), ['token', 'a/b']],
    ['an address with a fragment', `${transcriberUrl()}#part`, ['token', 'secret']],
  ])('ends with the service’s message for %s', async (_name, url, protocols) => {
    const p = await ready();
    await live(p, 7);
    await p.event({ type: 'session-token', session: 7, url: url.replace('PORT', String(transcriberPort())), protocols });
    await until('the failure', async () => (await p.sentOf('audio-failed')).length === 1, { ms: REAL_MS });
    expect(await p.sentOf('audio-failed')).toEqual([{ type: 'audio-failed', session: 7, error: SILENT }]);
  });

  it('counts a socket that never opens as no answer, once its deadline has passed', async () => {
    const p = await ready();
    await live(p, 3);
    await p.event({ type: 'session-token', session: 3, url: `ws://127.0.0.1:${silentPort}/v1/listen`, protocols: ['token', 'x'] });
    // The clock stops 100 ms short of the deadline, where no failure may be reported yet. The next
    // 100 ms reach it exactly.
    await p.page.clock.runFor(OPEN_WAIT_MS - 100);
    await p.event({ type: 'play-cue', name: 'hint' });
    expect(await p.sentOf('audio-failed')).toEqual([]);
    await p.page.clock.runFor(100);
    await until('the failure', async () => (await p.sentOf('audio-failed')).length === 1, { ms: REAL_MS });
    expect(await p.sentOf('audio-failed')).toEqual([{ type: 'audio-failed', session: 3, error: SILENT }]);
  });
});

describe('a call', () => {
  it('goes on with the microphone alone when the screen capture is never answered', async () => {
    const p = await ready();
    await p.event({ type: 'session-start', session: 4, mode: 'record' });
    // The microphone opens on its own; the screen's deadline runs on the page's clock only.
    await p.page.clock.runFor(DISPLAY_WAIT_MS - 500);
    await p.event({ type: 'play-cue', name: 'hint' });
    expect(await p.sentOf('audio-live')).toEqual([]);
    expect(await live(p, 4, 'record')).toEqual({ type: 'audio-live', session: 4, micOnly: true });
  });

  it('stops the replaced recorder when a dropped socket is followed by a new one', async () => {
    const p = await ready();
    // The patch has to be in place before the session starts, or the first recorder would be
    // missed. It notes each recorder in order of starting and then calls the real method.
    await p.page.evaluate(() => {
      const seen: MediaRecorder[] = [];
      (window as unknown as { recorders: MediaRecorder[] }).recorders = seen;
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
        seen.push(this);
        return start.apply(this, args);
      };
    });
    const first = transcriber.sockets.length;
    await live(p, 5, 'record');
    await p.event({ type: 'session-token', session: 5, url: transcriberUrl(), protocols: ['token', 'secret'] });
    // Bytes at the service prove that the first recorder is running and feeding the socket before
    // the drop.
    await until('audio at the service', async () => {
      await recordAWhile(p);
      return (transcriber.sockets[first]?.bytes ?? 0) > 0;
    }, { ms: REAL_MS });
    transcriber.drop(first);
    await until('a new token wanted', async () => (await p.sentOf('token-wanted')).length === 1, { ms: REAL_MS });
    const states = await p.page.evaluate(() => (window as unknown as { recorders: MediaRecorder[] }).recorders.map((r) => r.state));
    // There are exactly two recorders, in starting order. The second already records while the new
    // token is only asked for, and the first has stopped, so two never run together at this point.
    expect(states).toEqual(['inactive', 'recording']);
  });
});

describe('a dictation', () => {
  it('reports its final words with the interim ones heard at the stop', async () => {
    const p = await ready();
    const first = transcriber.sockets.length;
    // The first result is final and the second is not, so at the stop the page holds one settled
    // word and one interim word, and must report them joined as "hello world".
    scripts[first] = { onAudio: [{ transcript: 'hello', final: true }, { transcript: 'world', final: false }] };
    await live(p, 9);
    await p.event({ type: 'session-token', session: 9, url: transcriberUrl(), protocols: ['token', 'secret'] });
    await until('audio at the service', async () => {
      await recordAWhile(p);
      return (transcriber.sockets[first]?.bytes ?? 0) > 0;
    }, { ms: REAL_MS });
    await p.event({ type: 'session-stop', session: 9 });
    await until('the words', async () => {
      // The clock keeps moving after the stop so that any waiting the page does on its timers can
      // finish.
      await p.page.clock.runFor(100);
      return (await p.sentOf('dictated-text')).length === 1;
    }, { ms: REAL_MS });
    expect(await p.sentOf('dictated-text')).toEqual([{ type: 'dictated-text', session: 9, text: 'hello world' }]);
    // CloseStream must be the last thing the service receives.
    expect(transcriber.sockets[first]!.messages.at(-1)).toBe(JSON.stringify({ type: 'CloseStream' }));
  });

  it('ignores events for another session', async () => {
    const p = await ready();
    await live(p, 11);
    // Taken by mistake, this token would end in a failure message, as its address and subprotocol
    // are both invalid. Neither it nor the stop for session 12 may touch session 11.
    await p.event({ type: 'session-token', session: 10, url: 'ws://127.0.0.1:1/#bad', protocols: ['a b'] });
    await p.event({ type: 'session-stop', session: 12 });
    await p.event({ type: 'session-cancel', session: 11 });
    // Six seconds of page time let any leftover timer of the cancelled session go off before the
    // next one starts.
    await p.page.clock.runFor(6000);
    await p.event({ type: 'session-start', session: 13, mode: 'dictate' });
    await until('the sentinel session', async () => (await p.sentOf('audio-live')).length === 2, { ms: REAL_MS });
    // The second audio-live, from session 13, marks the end of the list, so a reaction to the
    // foreign events or to the cancel would stand between the two.
    expect((await p.sent()).map((c) => (c as unknown as { type: string }).type).filter((t) => !['page-ready', 'pointer', 'hit-area'].includes(t))).toEqual(['audio-live', 'audio-live']);
  });
});

function transcriberPort(): number {
  return Number(new URL(transcriber.url).port);
}

/**
 * Gives an address with the word PORT in it until the transcriber has started, for callers that
 * run during collection.
 */
function transcriberUrl(): string {
  return transcriber ? transcriber.url : 'ws://127.0.0.1:PORT/v1/listen';
}
