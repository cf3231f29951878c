// Child processes through Node's child_process: an absolute program and an argument
// list, no shell. Both adapters start programs this way.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import path from 'node:path';
import type { ChildExit, ChildOptions, ChildProcess, Disposable, ProcessPort, RunOptions, RunResult } from '..';

const MAX_OUTPUT = 1024 * 1024;

const notStarted = (): RunResult => ({ ok: false, code: null, failedToStart: true, timedOut: false, stdout: new Uint8Array() });

export class NodeProcesses implements ProcessPort {
  /** Told of every program asked for; the headless platform writes them down. */
  protected asked(_program: string, _args: readonly string[]): void {}

  run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
    this.asked(program, args);
    if (!path.isAbsolute(program)) return Promise.resolve(notStarted());
    return new Promise((resolve) => {
      const keep = options.output === true;
      const max = options.maxOutput ?? MAX_OUTPUT;
      const chunks: Buffer[] = [];
      let size = 0;
      let timedOut = false;
      let overflow = false;
      let settled = false;
      let child;
      try {
        child = spawn(program, [...args], {
          stdio: ['pipe', keep ? 'pipe' : 'ignore', 'ignore'],
          windowsHide: options.hidden === true,
          shell: false,
          ...(options.env ? { env: { ...options.env } } : {}),
        });
      } catch {
        resolve(notStarted());
        return;
      }
      const finish = (result: RunResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
        // A grandchild can hold the output pipe open long after the program is gone: the
        // limit is the limit, so the run ends now rather than when the pipe closes.
        child.stdout?.destroy();
        finish({ ok: false, code: null, failedToStart: false, timedOut: true, stdout: new Uint8Array(Buffer.concat(chunks)) });
      }, Math.max(0, options.timeoutMs));
      child.on('error', () => finish(notStarted()));
      child.stdin?.on('error', () => undefined); // a program that does not read its input
      child.stdout?.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > max) {
          overflow = true;
          child.kill('SIGKILL');
          return;
        }
        chunks.push(chunk);
      });
      child.on(keep ? 'close' : 'exit', (code: number | null) => {
        const ok = code === 0 && !timedOut && !overflow;
        finish({ ok, code: timedOut ? null : code, failedToStart: false, timedOut, stdout: new Uint8Array(Buffer.concat(chunks)) });
      });
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
  }

  start(program: string, args: readonly string[], options: ChildOptions = {}): ChildProcess {
    this.asked(program, args);
    return new NodeChild(program, args, options);
  }
}

class Listeners<A extends unknown[] = []> {
  private list: ((...args: A) => void)[] = [];
  on(listener: (...args: A) => void): Disposable {
    this.list.push(listener);
    return { dispose: () => (this.list = this.list.filter((l) => l !== listener)) };
  }
  emit(...args: A): void {
    for (const listener of this.list.slice()) listener(...args);
  }
}

/** A program on pipes; a broken pipe or a missing program ends in its exit, never a throw. */
export class NodeChild implements ChildProcess {
  private readonly child: ChildProcessByStdio<Writable, Readable, null> | null = null;
  private readonly started = new Listeners();
  private readonly output = new Listeners<[string]>();
  private readonly exited = new Listeners<[ChildExit]>();
  private done = false;

  constructor(program: string, args: readonly string[], options: ChildOptions) {
    if (!path.isAbsolute(program)) {
      queueMicrotask(() => this.exit({ code: null, failedToStart: true }));
      return;
    }
    try {
      this.child = spawn(program, [...args], {
        stdio: ['pipe', 'pipe', 'ignore'],
        windowsHide: options.hidden === true,
        shell: false,
        ...(options.env ? { env: { ...options.env } } : {}),
      });
    } catch {
      queueMicrotask(() => this.exit({ code: null, failedToStart: true }));
      return;
    }
    const child = this.child;
    let spawned = false;
    child.on('spawn', () => {
      spawned = true;
      this.started.emit();
    });
    child.on('error', () => {
      if (!spawned) this.exit({ code: null, failedToStart: true });
    });
    // After its output has been read to the end, so that no last line is lost.
    child.on('close', (code) => this.exit({ code, failedToStart: false }));
    child.stdin.on('error', () => undefined); // EPIPE once it is gone: its exit tells the rest
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => this.output.emit(text));
  }

  write(text: string): boolean {
    const stdin = this.child?.stdin;
    if (this.done || !stdin || !stdin.writable || stdin.destroyed) return false;
    try {
      stdin.write(text);
      return true;
    } catch {
      return false;
    }
  }

  closeInput(): void {
    try {
      this.child?.stdin.end();
    } catch {
      // already closed
    }
  }

  kill(): void {
    if (!this.done) this.child?.kill();
  }

  onStart(listener: () => void): Disposable {
    return this.started.on(listener);
  }

  onOutput(listener: (text: string) => void): Disposable {
    return this.output.on(listener);
  }

  onExit(listener: (exit: ChildExit) => void): Disposable {
    return this.exited.on(listener);
  }

  private exit(exit: ChildExit): void {
    if (this.done) return;
    this.done = true;
    this.exited.emit(exit);
  }
}
