// The transport in the headless platform's isolated world. Messages leave through a CDP
// binding and arrive through a function the platform evaluates in this world. The API
// reaches the page's own world through DOM events, which both worlds share; only strings
// cross, so nothing of this world leaks into the page.
import type { Api, Transport } from './transport';
import { RELAY_EVENTS, type RelayCall } from './cdp-relay-protocol';

declare const __orvennaPost: ((payload: string) => void) | undefined;

interface World {
  __orvennaDeliver?: (channel: string, json: string) => void;
}

export function cdpTransport(): Transport {
  const listeners = new Map<string, ((message: unknown) => void)[]>();
  const replies = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const post = (payload: object) => {
    if (typeof __orvennaPost === 'function') __orvennaPost(JSON.stringify(payload));
  };
  (globalThis as World).__orvennaDeliver = (channel, json) => {
    const message: unknown = JSON.parse(json);
    if (channel === '__reply') {
      const { id, result, error } = message as { id: number; result?: unknown; error?: string };
      const waiting = replies.get(id);
      replies.delete(id);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(result);
      return;
    }
    for (const listener of listeners.get(channel) ?? []) listener(message);
  };
  return {
    send: (channel, message) => post({ channel, message }),
    invoke: (channel, message) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        replies.set(id, { resolve, reject });
        post({ channel, message, id });
      }),
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    expose: (name, api) => exposeThroughDom(name, api),
  };
}

function exposeThroughDom(name: string, api: Api): void {
  const reply = (detail: object) => document.dispatchEvent(new CustomEvent(RELAY_EVENTS.toPage, { detail: JSON.stringify(detail) }));
  document.addEventListener(RELAY_EVENTS.toWorld, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'string') return;
    let call: RelayCall | { hello: true };
    try {
      call = JSON.parse(detail) as RelayCall | { hello: true };
    } catch {
      return;
    }
    // The page's world may start after this one: it says hello and hears the API again.
    if ('hello' in call) return reply({ expose: name, methods: Object.keys(api) });
    if (call.name !== name || !Object.hasOwn(api, call.method)) return;
    // Function arguments stay in the page; calling one sends its id and arguments back.
    const args = call.args.map((arg, i) =>
      call.functions.includes(i) ? (...values: unknown[]) => reply({ callback: arg, args: values }) : arg,
    );
    Promise.resolve()
      .then(() => (api[call.method] as (...a: unknown[]) => unknown)(...args))
      .then(
        (result) => reply({ call: call.id, result: result ?? null }),
        (error: unknown) => reply({ call: call.id, error: error instanceof Error ? error.message : String(error) }),
      );
  });
  reply({ expose: name, methods: Object.keys(api) });
}
