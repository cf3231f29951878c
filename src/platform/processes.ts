// Child processes for helpers and tools. Programs are given by absolute path with an
// argument list, never through a shell and never looked up by bare name (Windows would
// search the current folder first).
import type { Disposable } from './index';

export interface RunOptions {
  /** Killed when still running after this long. */
  timeoutMs: number;
  /** Written to standard input, which is then closed. */
  input?: string | Uint8Array;
  /** Keep standard output (else it is discarded and the run ends at the program's exit). */
  output?: boolean;
  /** The most standard output kept; more ends the run as a failure. */
  maxOutput?: number;
  /** Windows: no console window. */
  hidden?: boolean;
  /** The whole environment of the program; the controller's own when absent. */
  env?: Readonly<Record<string, string | undefined>>;
}

export interface RunResult {
  /** It started, exited with status 0, and in time. */
  ok: boolean;
  /** Its exit status, or null when it did not start, was killed or ended by a signal. */
  code: number | null;
  /** It could not be started (missing, not executable, not an absolute path). */
  failedToStart: boolean;
  timedOut: boolean;
  /** Standard output, when asked for. */
  stdout: Uint8Array;
}

export interface ChildOptions {
  hidden?: boolean;
  env?: Readonly<Record<string, string | undefined>>;
}

export interface ChildExit {
  code: number | null;
  /** It never started; no other exit follows. */
  failedToStart: boolean;
}

/** A long-lived program talked to through pipes, its output read as UTF-8 text. */
export interface ChildProcess {
  /** Writes to its standard input; false when the pipe is closed or broken. */
  write(text: string): boolean;
  closeInput(): void;
  kill(): void;
  onStart(listener: () => void): Disposable;
  /** Chunks of standard output as they come: lines may be split across chunks. */
  onOutput(listener: (text: string) => void): Disposable;
  /** Once: when it exits, or when it could not be started. */
  onExit(listener: (exit: ChildExit) => void): Disposable;
}

export interface ProcessPort {
  run(program: string, args: readonly string[], options: RunOptions): Promise<RunResult>;
  start(program: string, args: readonly string[], options?: ChildOptions): ChildProcess;
}
