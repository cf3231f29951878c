/*
 * Tests how TermSession turns a program's output into messages for its page. The fake program
 * prints synchronously, the session gathers the text, and the scripted view records what is sent.
 * Two kinds of time are in play: real event loop turns, let through by awaiting turn(), and the
 * flush interval, which passes only when a test advances the manual clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { ManualClock } from '../../src/platform/headless/clock';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { FLUSH_CHARS, FLUSH_MS, TermSession } from '../../src/main/term-session';
import { OUTPUT_HIGH_WATER, TERM_CHANNELS as C } from '../../src/shared/term-messages';
import { FakePty } from '../support/term-host';
import { tempDir } from '../support/headless';

let platform: HeadlessPlatform;
let clock: ManualClock;
let view: ScriptedView;
let pty: FakePty;
let session: TermSession;

/**
 * Resolves in a later phase of the real event loop, which the manual clock does not control, so
 * awaiting turns lets no part of FLUSH_MS pass.
 */
const turn = (): Promise<void> => new Promise((r) => setImmediate(r));
const messages = (): string[] => view.sentOn(C.output).map((m) => (m as { data: string }).data);

beforeEach(() => {
  platform = new HeadlessPlatform({ home: tempDir('orvenna-home-') });
  clock = platform.manualClock;
  view = platform.windows.createView({ background: '#000' }) as ScriptedView;
  pty = new FakePty({ file: '/bin/sh', args: [], cwd: '/', env: {}, cols: 80, rows: 24, terminal: 'xterm-256color' });
  session = new TermSession('k', view, 'p-1', { cols: 80, rows: 24 }, () => undefined, clock);
  session.attach(pty, { cols: 80, rows: 24 });
});

afterEach(async () => {
  session.dispose();
  await platform.dispose();
});

describe('TermSession: gathering output', () => {
  it('sends output after a quiet spell at the end of the turn, and a steady stream once per interval', async () => {
    pty.print('a');
    pty.print('b');
    await turn();
    expect(messages()).toEqual(['ab']);
    // Right after a flush, more output waits for the interval, however many turns pass.
    pty.print('c');
    await turn();
    pty.print('d');
    await turn();
    expect(messages()).toEqual(['ab']);
    // The interval runs from the flush of 'ab'. One unit short of it nothing goes; the last unit
    // sends 'c' and 'd' together although they came in different turns.
    clock.advance(FLUSH_MS - 1);
    expect(messages()).toEqual(['ab']);
    clock.advance(1);
    expect(messages()).toEqual(['ab', 'cd']);
    // A key echoed after a quiet spell goes at once again.
    clock.advance(FLUSH_MS);
    pty.print('e');
    await turn();
    expect(messages()).toEqual(['ab', 'cd', 'e']);
    expect(clock.waiting()).toBe(0);
  });

  it('sends a full message at once without waiting for the interval, every character in order', async () => {
    pty.print('x');
    await turn();
    // One character short of a full message, so the interval begun by 'x' still holds it back. The
    // 'z' completes FLUSH_CHARS and the message goes out within print itself.
    const big = 'y'.repeat(FLUSH_CHARS - 1);
    pty.print(big);
    expect(messages()).toEqual(['x']);
    pty.print('z');
    expect(messages()).toEqual(['x', `${big}z`]);
    pty.print('tail');
    clock.advance(FLUSH_MS);
    expect(messages().join('')).toBe(`x${big}ztail`);
    expect(clock.waiting()).toBe(0);
  });

  it('sends what is waiting before the exit, and nothing after a kill', async () => {
    pty.print('first');
    await turn();
    // The interval still holds these words when the program ends, so the exit has to flush them
    // itself, ahead of its own message.
    pty.print('last words');
    pty.end(3);
    expect(view.sent.slice(-2)).toEqual([
      { channel: C.output, message: { pane: 'p-1', data: 'last words' } },
      { channel: C.exit, message: { pane: 'p-1', code: 3 } },
    ]);
    expect(clock.waiting()).toBe(0);
  });

  it('drops waiting output when killed, and leaves no timer behind', async () => {
    pty.print('a');
    await turn();
    pty.print('never shown');
    session.dispose();
    clock.advance(FLUSH_MS * 10);
    await turn();
    expect(messages()).toEqual(['a']);
    expect(pty.killed).toBe(true);
    expect(clock.waiting()).toBe(0);
  });

  it('pauses a program at the high watermark while its output is gathered, in messages of bounded size', () => {
    // No turn is awaited and the clock stands still, so only full messages go out. At most
    // FLUSH_CHARS - 1 characters can be waiting when a chunk arrives, which gives the size bound
    // checked below.
    const chunk = 'q'.repeat(4095);
    let printed = 0;
    while (!pty.paused) {
      pty.print(chunk);
      printed += chunk.length;
    }
    expect(printed - chunk.length).toBeLessThanOrEqual(OUTPUT_HIGH_WATER);
    expect(printed).toBeGreaterThan(OUTPUT_HIGH_WATER);
    const sizes = messages().map((m) => m.length);
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThan(FLUSH_CHARS + chunk.length);
    session.ack(printed);
    expect(pty.paused).toBe(false);
  });
});
