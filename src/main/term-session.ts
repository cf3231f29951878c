// One pane's program: its pseudo-terminal, its output gathered into few messages, and the
// flow control that keeps a fast program from outrunning the page.
import type { Clock, Disposable, PageView, Pty } from '../platform';
import { INPUT_MAX, OUTPUT_HIGH_WATER, OUTPUT_LOW_WATER, TERM_CHANNELS } from '../shared/term-messages';
import { Disposables } from './disposables';

export const COLS_MAX = 1000;
export const ROWS_MAX = 500;
export const DEFAULT_SIZE = { cols: 80, rows: 24 } as const;

/**
 * Output that follows a flush this soon waits for the next one: each message carries a fixed
 * cost (its delivery, the page's write and its acknowledgement), while a pseudo-terminal
 * hands over a few kilobytes a read.
 */
export const FLUSH_MS = 4;
/** Output gathered to this size goes at once, so a message stays small for the page to write. */
export const FLUSH_CHARS = 64 * 1024;

/** Timers on the wall clock, for the controller's own sessions. */
const WALL_CLOCK: Clock = {
  now: () => performance.now(),
  after(ms, callback) {
    const timer = setTimeout(callback, ms);
    return { dispose: () => clearTimeout(timer) };
  },
};

export interface GridSize {
  cols: number;
  rows: number;
}

/** A column or row count from a page: whole, at least 1, at most `max`; else the default. */
export function count(value: unknown, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const whole = Math.floor(value);
  return whole >= 1 ? Math.min(max, whole) : fallback;
}

/** A page's grid size, each count bounded on its own. */
export function gridSize(cols: unknown, rows: unknown): GridSize {
  return { cols: count(cols, COLS_MAX, DEFAULT_SIZE.cols), rows: count(rows, ROWS_MAX, DEFAULT_SIZE.rows) };
}

export class TermSession implements Disposable {
  private pty: Pty | null = null;
  /** Output not yet sent to the page. */
  private buffer = '';
  /** The end of this turn of the main loop, when output came after a quiet spell. */
  private flushing: NodeJS.Immediate | null = null;
  /** The next flush of a steady stream, FLUSH_MS after the last one. */
  private flushTimer: Disposable | null = null;
  private lastFlush = Number.NEGATIVE_INFINITY;
  /** Output sent or buffered that the page has not said it wrote. */
  private unacked = 0;
  private paused = false;
  private size: GridSize;
  /** What was typed before the program had started. */
  private pendingInput = '';
  private done = false;
  private readonly subscriptions = new Disposables();

  /** `ended` hears of a program that ended by itself, once its last output is sent. */
  constructor(
    readonly key: string,
    readonly view: PageView,
    readonly pane: string,
    size: GridSize,
    private readonly ended: (session: TermSession) => void,
    private readonly clock: Clock = WALL_CLOCK,
  ) {
    this.size = { ...size };
  }

  /** Killed, replaced or ended: nothing more reaches the page. */
  get over(): boolean {
    return this.done;
  }

  /**
   * Takes the started program. A session that was killed while its program started kills
   * it instead (false). A size and typing that came in the meantime are applied now.
   */
  attach(pty: Pty, startedAt: GridSize): boolean {
    if (this.done) {
      pty.kill();
      return false;
    }
    this.pty = pty;
    this.subscriptions.add(pty.onData((data) => this.output(data)));
    this.subscriptions.add(pty.onExit((code) => this.exited(code)));
    if (this.size.cols !== startedAt.cols || this.size.rows !== startedAt.rows) pty.resize(this.size.cols, this.size.rows);
    if (this.pendingInput !== '') {
      pty.write(this.pendingInput);
      this.pendingInput = '';
    }
    return true;
  }

  write(data: string): void {
    if (this.done) return;
    if (this.pty) this.pty.write(data);
    else if (this.pendingInput.length + data.length <= INPUT_MAX) this.pendingInput += data;
  }

  resize(size: GridSize): void {
    if (this.done) return;
    this.size = { ...size };
    this.pty?.resize(size.cols, size.rows);
  }

  /** The page wrote this much of the output: a paused program may run again. */
  ack(chars: number): void {
    if (this.done) return;
    this.unacked = Math.max(0, this.unacked - chars);
    if (this.paused && this.unacked < OUTPUT_LOW_WATER) {
      this.paused = false;
      this.pty?.resume();
    }
  }

  /** Kills the program; its later output and exit are dropped. */
  dispose(): void {
    if (this.done) return;
    this.finish();
    this.pty?.kill();
  }

  private output(data: string): void {
    if (this.done) return;
    this.buffer += data;
    this.unacked += data.length;
    if (!this.paused && this.unacked > OUTPUT_HIGH_WATER) {
      this.paused = true;
      this.pty?.pause();
    }
    if (this.buffer.length >= FLUSH_CHARS) {
      this.flush();
      return;
    }
    if (this.flushing || this.flushTimer) return;
    const since = this.clock.now() - this.lastFlush;
    if (since >= FLUSH_MS) {
      // After a quiet spell (an echoed key) the output goes at the end of this turn.
      this.flushing = setImmediate(() => {
        this.flushing = null;
        this.flush();
      });
    } else {
      this.flushTimer = this.clock.after(FLUSH_MS - since, () => {
        this.flushTimer = null;
        this.flush();
      });
    }
  }

  private flush(): void {
    this.cancelFlush();
    if (this.done || this.buffer === '') return;
    const data = this.buffer;
    this.buffer = '';
    this.lastFlush = this.clock.now();
    if (this.view.isAlive()) this.view.send(TERM_CHANNELS.output, { pane: this.pane, data });
  }

  private cancelFlush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.flushTimer?.dispose();
    this.flushTimer = null;
  }

  private exited(code: number): void {
    if (this.done) return;
    // All output goes before the exit.
    this.flush();
    this.finish();
    this.ended(this);
    if (this.view.isAlive()) this.view.send(TERM_CHANNELS.exit, { pane: this.pane, code });
  }

  private finish(): void {
    this.done = true;
    this.cancelFlush();
    this.buffer = '';
    this.subscriptions.dispose();
  }
}
