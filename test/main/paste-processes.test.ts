// The child processes that paste tools and the key helper run in (headless platform, real
// programs): absolute paths only, time-outs, piped input and output, and pipes that break.
import { describe, expect, it } from 'vitest';
import { HeadlessProcesses } from '../../src/platform/headless/processes';
import type { ChildExit, ChildProcess } from '../../src/platform';

const processes = new HeadlessProcesses();
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Turns the exit callback into a promise. The tests that kill the child or flood its pipe call it
 * first, so the listener is in place before the exit can come.
 */
function exitOf(child: ChildProcess): Promise<ChildExit> {
  return new Promise((resolve) => child.onExit(resolve));
}

describe('running a tool', () => {
  it('pipes the input in and the output back', async () => {
    // The ü and the ß take two bytes each in UTF-8, so this also shows that text survives the way
    // in and out as bytes.
    const result = await processes.run('/bin/cat', [], { timeoutMs: 10_000, input: 'Grüße\n', output: true });
    expect(result).toMatchObject({ ok: true, code: 0, timedOut: false, failedToStart: false });
    expect(text(result.stdout)).toBe('Grüße\n');
  });

  // The first two are refused for not being absolute paths, the last because nothing is there. The
  // null code keeps all three apart from a program that ran and exited.
  it.each([
    ['a bare name', 'sh', ['-c', 'exit 0']],
    ['a relative path', './bin/sh', ['-c', 'exit 0']],
    ['a missing program', '/nonexistent/xdotool', []],
  ])('refuses %s as not started', async (_label, program, args) => {
    const result = await processes.run(program, args, { timeoutMs: 10_000 });
    expect(result).toMatchObject({ ok: false, failedToStart: true, code: null });
  });

  it('fails on a non-zero exit, keeping the status', async () => {
    expect(await processes.run('/bin/sh', ['-c', 'exit 3'], { timeoutMs: 10_000 })).toMatchObject({ ok: false, code: 3, failedToStart: false });
  });

  it('kills a tool that outlives its time and says so', async () => {
    // The program would run for 30 s against a limit of 50 ms, so it can only end by being killed,
    // and a killed program has no exit status to report.
    const result = await processes.run('/bin/sleep', ['30'], { timeoutMs: 50 });
    expect(result).toMatchObject({ ok: false, timedOut: true, code: null });
  });

  it('fails a run whose output goes past the cap', async () => {
    // The command writes 5000 bytes against a cap of 1000. Neither its status nor the time limit
    // would fail the run, so the failure comes from the cap.
    const result = await processes.run('/bin/sh', ['-c', 'head -c 5000 /dev/zero'], { timeoutMs: 10_000, output: true, maxOutput: 1000 });
    expect(result.ok).toBe(false);
  });

  it('writes down the programs asked for, never their input', async () => {
    const own = new HeadlessProcesses();
    await own.run('/bin/cat', ['-u'], { timeoutMs: 10_000, input: 'secret words' });
    // The comparison covers the whole record, so an input kept beside the program and its
    // arguments would fail it.
    expect(own.started).toEqual([{ program: '/bin/cat', args: ['-u'] }]);
  });
});

describe('a program on pipes', () => {
  it('reads its output as text and exits once', async () => {
    const child = processes.start('/bin/sh', ['-c', 'read line; echo "got $line"']);
    const output: string[] = [];
    child.onOutput((chunk) => output.push(chunk));
    const started = new Promise<void>((resolve) => child.onStart(resolve));
    // Written before the start is reported: the line has to be accepted already and still reach
    // the program, which echoes it.
    expect(child.write('watch\n')).toBe(true);
    await started;
    expect(await exitOf(child)).toEqual({ code: 0, failedToStart: false });
    expect(output.join('')).toBe('got watch\n');
    expect(child.write('more\n')).toBe(false);
  });

  it.each([
    ['missing', '/nonexistent/orvenna-keys'],
    ['relative', 'orvenna-keys'],
  ])('ends a %s program with a failure to start, never a throw', async (_label, program) => {
    const child = processes.start(program, []);
    expect(await exitOf(child)).toEqual({ code: null, failedToStart: true });
    // Once the start has failed, a write answers false, and closing the input or killing the child
    // does nothing and must not throw.
    expect(child.write('{"watch":"Fn"}\n')).toBe(false);
    child.closeInput();
    child.kill();
  });

  it('survives writes into a pipe the program has closed', async () => {
    // The shell closes its own input and lives on for 0.2 s, so the writes meet a broken pipe
    // while the program is still running.
    const child = processes.start('/bin/sh', ['-c', 'exec 0<&-; sleep 0.2']);
    const exit = exitOf(child);
    // 200 lines of 1001 bytes are 200,200 bytes, more than a pipe usually buffers, so the writes
    // can't all just sit in it unnoticed.
    for (let i = 0; i < 200; i += 1) child.write(`${'x'.repeat(1000)}\n`);
    // The broken pipe stays out of the result: the program's own status 0 is what counts.
    expect(await exit).toEqual({ code: 0, failedToStart: false });
    expect(child.write('after\n')).toBe(false);
  });

  it('ends at kill', async () => {
    const child = processes.start('/bin/sleep', ['30']);
    const exit = exitOf(child);
    child.kill();
    expect((await exit).failedToStart).toBe(false);
  });
});
