// Pseudo-terminals for the headless platform: real ones, through node-pty, so tests run
// real shells. It also keeps what a test wants to read back: every start asked for, and
// the terminals still running, which the platform ends when it is disposed.
import type { Disposable, Pty, PtyOptions, PtyPort } from '..';

/** The part of node-pty this adapter uses. */
interface NativePty {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  pause(): void;
  resume(): void;
  kill(): void;
  onData(listener: (data: string) => void): Disposable;
  onExit(listener: (event: { exitCode: number }) => void): Disposable;
}

interface NodePty {
  spawn(
    file: string,
    args: string[],
    options: { name: string; cols: number; rows: number; cwd: string; env: Record<string, string> },
  ): NativePty;
}

let loading: Promise<NodePty> | null = null;

/** node-pty is loaded once, on the first start. */
function nodePty(): Promise<NodePty> {
  loading ??= import('node-pty').then((m: unknown) => ((m as { default?: NodePty }).default ?? m) as NodePty);
  return loading;
}

class HeadlessTerminal implements Pty {
  private killed = false;
  private readonly subscriptions: Disposable[] = [];

  constructor(
    private readonly native: NativePty,
    private readonly gone: (pty: HeadlessTerminal) => void,
  ) {
    this.subscriptions.push(native.onExit(() => this.gone(this)));
  }

  get pid(): number {
    return this.native.pid;
  }
  write(data: string): void {
    if (!this.killed) quietly(() => this.native.write(data));
  }
  resize(cols: number, rows: number): void {
    if (!this.killed) quietly(() => this.native.resize(cols, rows));
  }
  pause(): void {
    if (!this.killed) quietly(() => this.native.pause());
  }
  resume(): void {
    if (!this.killed) quietly(() => this.native.resume());
  }
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    for (const s of this.subscriptions.splice(0)) s.dispose();
    this.gone(this);
    quietly(() => this.native.kill());
  }
  onData(listener: (data: string) => void): Disposable {
    const d = this.native.onData((data) => {
      if (!this.killed) listener(data);
    });
    this.subscriptions.push(d);
    return d;
  }
  onExit(listener: (code: number) => void): Disposable {
    const d = this.native.onExit(({ exitCode }) => {
      if (!this.killed) listener(exitCode);
    });
    this.subscriptions.push(d);
    return d;
  }
}

export class HeadlessPty implements PtyPort {
  /** Every start asked for, in order. */
  readonly spawned: PtyOptions[] = [];
  private readonly live = new Set<HeadlessTerminal>();

  async spawn(options: PtyOptions): Promise<Pty> {
    this.spawned.push({ ...options, args: [...options.args], env: { ...options.env } });
    const lib = await nodePty();
    const native = lib.spawn(options.file, [...options.args], {
      name: options.terminal,
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env: { ...options.env },
    });
    const pty = new HeadlessTerminal(native, (p) => this.live.delete(p));
    this.live.add(pty);
    return pty;
  }

  /** How many started programs are still running. */
  running(): number {
    return this.live.size;
  }

  /** Ends every program still running. */
  dispose(): void {
    for (const pty of [...this.live]) pty.kill();
  }
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // the program has already gone; nothing is left to tell
  }
}
