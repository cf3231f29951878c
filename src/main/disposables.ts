// What a controller must release, in one place: every listener, timer, registration and
// child it makes goes into its store, and one dispose releases them newest first.
import type { Clock, Disposable } from '../platform';

/** Releases what was added, newest first; what is added after disposal is released at once. */
export class Disposables implements Disposable {
  private items: Disposable[] = [];
  private done = false;

  /** `failed` hears of a release that threw; the others are released all the same. */
  constructor(private readonly failed: (error: unknown) => void = () => undefined) {}

  get disposed(): boolean {
    return this.done;
  }

  /** Keeps something to release, and hands it back. */
  add<T extends Disposable>(item: T): T {
    if (this.done) this.release(item);
    else this.items.push(item);
    return item;
  }

  /** Keeps a release callback. */
  defer(release: () => void): void {
    this.add({ dispose: release });
  }

  /** Releases one item now, and forgets it. */
  drop(item: Disposable): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    this.release(item);
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    for (const item of this.items.splice(0).reverse()) this.release(item);
  }

  // One release that throws must not keep the others alive.
  private release(item: Disposable): void {
    try {
      item.dispose();
    } catch (error) {
      this.failed(error);
    }
  }
}

/** The one pending timer of a kind: setting it replaces the one that waits. */
export class TimerSlot implements Disposable {
  private pending: Disposable | null = null;

  constructor(private readonly clock: Clock) {}

  get active(): boolean {
    return this.pending !== null;
  }

  set(ms: number, callback: () => void): void {
    this.clear();
    const timer = this.clock.after(ms, () => {
      if (this.pending !== timer) return;
      this.pending = null;
      callback();
    });
    this.pending = timer;
  }

  /** Sets the timer only when none waits: the first of a burst decides when it fires. */
  setOnce(ms: number, callback: () => void): void {
    if (!this.pending) this.set(ms, callback);
  }

  clear(): void {
    const timer = this.pending;
    this.pending = null;
    timer?.dispose();
  }

  dispose(): void {
    this.clear();
  }
}
