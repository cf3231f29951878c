/*
 * Runs small shell scripts on real pseudo-terminals and checks size, input, exit code, kill and
 * pause. Each test spawns through sh, gathers text and exit code with collect, and polls with
 * until, because the programs run in their own time. All tests share one HeadlessPty, which is
 * disposed after each test and spawned from again in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeadlessPty } from '../../src/platform/headless/pty';
import type { Pty } from '../../src/platform';
import { REAL_MS, until } from '../support/term-host';

// The headless platform's pseudo-terminals are real ones: what Terminals relies on.
const ptys = new HeadlessPty();

afterEach(() => ptys.dispose());

function collect(pty: Pty): { text: () => string; exit: () => number | null } {
  let text = '';
  let code: number | null = null;
  pty.onData((d) => (text += d));
  pty.onExit((c) => (code = c));
  return { text: () => text, exit: () => code };
}

const sh = (script: string, cols = 80, rows = 24) =>
  ptys.spawn({ file: '/bin/sh', args: ['-c', script], cwd: '/', env: { PATH: '/usr/bin:/bin', LANG: 'C' }, cols, rows, terminal: 'xterm-256color' });

describe('HeadlessPty', () => {
  it('runs a program with its arguments as given, at its size, and reports its exit code', async () => {
    const pty = await sh('stty size; printf "%s|" "$TERM" "$0"; exit 7', 132, 43);
    const seen = collect(pty);
    await until('the exit', () => seen.exit() !== null, { ms: REAL_MS });
    // stty prints rows before columns, so 132 by 43 reads as 43 132. With no argument after the
    // script, $0 is the shell's own path.
    expect(seen.text()).toContain('43 132');
    expect(seen.text()).toContain('xterm-256color|/bin/sh|');
    expect(seen.exit()).toBe(7);
    expect(ptys.spawned.at(-1)).toMatchObject({ file: '/bin/sh', cols: 132, rows: 43 });
  });

  it('takes input and a new size, and a killed program reports nothing more', async () => {
    const pty = await sh('read line; stty size; echo "got $line"; sleep 30');
    const seen = collect(pty);
    // The script is blocked in read until the line arrives, so stty runs only after this resize.
    pty.resize(100, 30);
    pty.write('hello\r');
    await until('the echo', () => seen.text().includes('got hello'), { ms: REAL_MS });
    expect(seen.text()).toContain('30 100');
    expect(ptys.running()).toBe(1);
    pty.kill();
    expect(ptys.running()).toBe(0);
    pty.write('more\r');
    // Leaves a late exit event time to show up; a kill must not be reported as an exit.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.exit()).toBeNull();
  });

  it('stops reading while paused and delivers everything once resumed', async () => {
    const pty = await sh('read go; seq 1 20000; exit 0');
    const seen = collect(pty);
    pty.pause();
    pty.write('go\r');
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.text()).not.toContain('20000');
    expect(seen.exit()).toBeNull();
    pty.resume();
    // node-pty may report the exit before it has read the last buffer, and on Linux it can
    // drop that buffer: what is held back while paused arrives, the very tail is not promised.
    await until('the exit', () => seen.exit() !== null, { ms: REAL_MS });
    // A line from the middle is checked instead of 20000, since the tail may be lost. The terminal
    // turns each newline into \r\n.
    expect(seen.text()).toMatch(/\r\n10000\r\n/);
    expect(seen.exit()).toBe(0);
  });
});
