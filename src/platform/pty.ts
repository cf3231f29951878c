// Pseudo-terminals: a program started in a terminal of its own, with its arguments, a
// size, a working folder and an environment; it takes typed input, can be resized,
// paused and killed, and reports what it prints and how it ended.
import type { Disposable } from './index';

export interface PtyOptions {
  /** Absolute path of the program. */
  file: string;
  /** Its arguments, each passed as is (no shell reads them). */
  args: readonly string[];
  cwd: string;
  env: Readonly<Record<string, string>>;
  cols: number;
  rows: number;
  /** The terminal type the program is told it runs in. */
  terminal: string;
}

export interface Pty {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  /** Stops reading the program's output until resumed; the program blocks once its buffer fills. */
  pause(): void;
  resume(): void;
  /** Ends the program; no further output or exit is reported after this. */
  kill(): void;
  onData(listener: (data: string) => void): Disposable;
  onExit(listener: (code: number) => void): Disposable;
}

export interface PtyPort {
  /**
   * Starts a program in a new pseudo-terminal. The facility is loaded on first use, not
   * at start-up. Rejects with the reason when it cannot start.
   */
  spawn(options: PtyOptions): Promise<Pty>;
}
