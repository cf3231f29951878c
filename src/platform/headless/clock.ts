// Clocks for the headless platform: the real one, and one a test moves by hand.
import type { Clock, Disposable } from '..';

export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }

  after(ms: number, callback: () => void): Disposable {
    const timer = setTimeout(callback, ms);
    return { dispose: () => clearTimeout(timer) };
  }
}

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
}

/** Time stands still until `advance` moves it; due timers then fire in order. */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): Disposable {
    const entry = { at: this.time + Math.max(0, ms), seq: this.seq++, callback };
    this.pending.push(entry);
    return { dispose: () => (this.pending = this.pending.filter((p) => p !== entry)) };
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }

  /** How many timers are waiting. */
  waiting(): number {
    return this.pending.length;
  }
}
