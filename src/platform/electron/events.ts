// Listening to Electron's emitters with every event name checked against Electron's own
// definitions: a name Electron does not declare, or a listener that cannot take what the
// event gives, fails to compile.
import type { Disposable } from '..';

/**
 * An emitter that declares the event `N` for a listener `L`. Written as function-typed
 * properties rather than methods so that parameters compare strictly: a plain `string`, or
 * a name matching none of Electron's overloads, is refused instead of passing bivariantly.
 */
interface Emits<N extends string, L> {
  on: (event: N, listener: L) => unknown;
  off: (event: N, listener: L) => unknown;
}

/** Adds a listener for one event the emitter declares, and returns its release. */
export function listen<N extends string, L extends (...args: never[]) => void>(
  emitter: Emits<NoInfer<N>, NoInfer<L>>,
  event: N,
  listener: L,
): Disposable {
  emitter.on(event, listener);
  return { dispose: () => void emitter.off(event, listener) };
}

/** One port event mapped onto the Electron event of `T` that means it. */
export type Hook<T> = (target: T, listener: () => void) => Disposable;

/** Each name of `N` that `T` declares as an event; for code that must emit Electron's events. */
export type EventName<T, N extends string> = N extends unknown ? (T extends { on: (event: N, listener: never) => unknown } ? N : never) : never;

/** Releases several registrations as one. */
export function together(...parts: Disposable[]): Disposable {
  return { dispose: () => [...parts].reverse().forEach((p) => p.dispose()) };
}
