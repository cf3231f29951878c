// A tiny listener list for the headless records.
import type { Disposable } from '..';

export class Emitter<A extends unknown[] = []> {
  private listeners: ((...args: A) => void)[] = [];

  on(listener: (...args: A) => void): Disposable {
    this.listeners.push(listener);
    return { dispose: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  emit(...args: A): void {
    for (const listener of this.listeners.slice()) listener(...args);
  }

  get size(): number {
    return this.listeners.length;
  }
}

/** An event a listener may prevent; tells afterwards whether one did. */
export function preventable(): { event: { preventDefault(): void }; prevented: () => boolean } {
  let prevented = false;
  return { event: { preventDefault: () => (prevented = true) }, prevented: () => prevented };
}
