// Pseudo-terminals through node-pty, mapped onto the port; both adapters use it. node-pty
// is loaded on the first start, not when the application starts.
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

/**
 * Stores the promise, not the module, so starts that overlap share one import. The import may
 * yield a wrapper with the exports under `default` or the exports themselves; `??` takes whichever
 * is there.
 */
function nodePty(): Promise<NodePty> {
  loading ??= import('node-pty').then((m: unknown) => ((m as { default?: NodePty }).default ?? m) as NodePty);
  return loading;
}

export class NodeTerminal implements Pty {
  /**
   * Set by `kill` alone; a program that ends by itself sets `exited` instead, and calls after that
   * still reach node-pty, with `quietly` absorbing what they throw.
   */
  private killed = false;
  private exited = false;
  private readonly subscriptions: Disposable[] = [];

  constructor(private readonly native: NativePty) {
    // `kill` drops this subscription too, so after a kill `exited` may stay false and `running`
    // relies on `killed`.
    this.subscriptions.push(native.onExit(() => (this.exited = true)));
  }

  /** The program runs and has not been killed. */
  get running(): boolean {
    return !this.killed && !this.exited;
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
    // Set before anything is torn down, so an event arriving during the steps below is held back
    // by the listeners' own checks, and a second `kill` returns at once.
    this.killed = true;
    // `splice(0)` empties the list as it hands over its entries.
    for (const s of this.subscriptions.splice(0)) s.dispose();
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

export class NodePtys implements PtyPort {
  async spawn(options: PtyOptions): Promise<NodeTerminal> {
    // As the method is async, a failed load or a throw from the native spawn reaches the caller as
    // a rejection.
    const lib = await nodePty();
    return new NodeTerminal(
      lib.spawn(options.file, [...options.args], {
        name: options.terminal,
        cols: options.cols,
        rows: options.rows,
        cwd: options.cwd,
        env: { ...options.env },
      }),
    );
  }
}

/**
 * Swallows whatever `run` throws synchronously, so callers get no sign that a write or resize was
 * lost.
 */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // the program has already gone
  }
}
