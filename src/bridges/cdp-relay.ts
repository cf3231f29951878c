// Runs in the page's own world under the headless platform: builds the exposed API
// objects from what the isolated world announces, and forwards calls to it.
import { RELAY_EVENTS, type RelayCall, type RelayCallback } from './cdp-relay-protocol';

type Answer = { expose?: string; methods?: string[]; call?: number; result?: unknown; error?: string };

const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
const callbacks = new Map<number, (...args: unknown[]) => void>();
let nextId = 1;

document.addEventListener(RELAY_EVENTS.toPage, (event) => {
  const detail = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== 'string') return;
  const answer = JSON.parse(detail) as Answer;
  if (answer.expose && answer.methods) {
    defineApi(answer.expose, answer.methods);
  } else if (answer.call !== undefined) {
    const waiting = pending.get(answer.call);
    pending.delete(answer.call);
    if (answer.error !== undefined) waiting?.reject(new Error(answer.error));
    else waiting?.resolve(answer.result);
  }
});

// Read once: each read of a detail from the other world makes a fresh copy.
document.addEventListener(RELAY_EVENTS.callback, (event) => {
  const detail = (event as CustomEvent<unknown>).detail as Partial<RelayCallback> | null;
  if (detail === null || typeof detail !== 'object' || typeof detail.callback !== 'number' || !Array.isArray(detail.args)) return;
  callbacks.get(detail.callback)?.(...detail.args);
});

function defineApi(name: string, methods: string[]): void {
  if (Object.hasOwn(window, name)) return;
  const api: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    api[method] = (...args: unknown[]) => {
      const id = nextId++;
      const functions: number[] = [];
      const wire = args.map((arg, i) => {
        if (typeof arg !== 'function') return arg;
        const fnId = nextId++;
        callbacks.set(fnId, arg as (...a: unknown[]) => void);
        functions.push(i);
        return fnId;
      });
      const call: RelayCall = { name, method, id, args: wire, functions };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // Cancelled by the world when the call was done at once with nothing to answer.
        if (!document.dispatchEvent(new CustomEvent(RELAY_EVENTS.toWorld, { detail: JSON.stringify(call), cancelable: true }))) {
          pending.delete(id);
          resolve(null);
        }
      });
    };
  }
  Object.defineProperty(window, name, { value: Object.freeze(api), configurable: false, enumerable: false, writable: false });
}

document.dispatchEvent(new CustomEvent(RELAY_EVENTS.toWorld, { detail: JSON.stringify({ hello: true }) }));
