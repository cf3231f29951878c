// The transport in the headless platform's isolated world. Messages leave through a CDP
// binding and arrive through a function the platform evaluates in this world. The API
// reaches the page's own world through DOM events, which both worlds share; what crosses is
// text, or a callback's arguments that the browser copies into the page's world, so nothing
// of this world leaks into the page.
//
// A binding call cannot wait for its answer, so what must be answered at once goes as a
// synchronous request to a path of the page's own origin that the platform answers
// itself; the platform gives this world a key that the page's own world cannot read, and
// answers only requests that carry it.
import type { Api, PageLink, PageScript, Transport } from './transport';
import { RELAY_EVENTS, type RelayCall, type RelayCallback } from './cdp-relay-protocol';

declare const __orvennaPost: ((payload: string) => void) | undefined;
declare const __orvennaSyncKey: string | undefined;

/** The platform's answering path and the header of the key; the headless browser speaks the same. */
const SYNC_PATH = '/__orvenna-bridge/sync';
const SYNC_HEADER = 'x-orvenna-bridge';

interface World {
  /** The platform hands over each message as a value, written into the expression it evaluates. */
  __orvennaDeliver?: (channel: string, message: unknown) => void;
}

export function cdpTransport(): Transport {
  const listeners = new Map<string, ((message: unknown) => void)[]>();
  const replies = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const post = (payload: object) => {
    if (typeof __orvennaPost === 'function') __orvennaPost(JSON.stringify(payload));
  };
  (globalThis as World).__orvennaDeliver = (channel, message) => {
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
    sendSync: (channel, message) => syncRequest({ channel, message }),
    invoke: (channel, message) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        replies.set(id, { resolve, reject });
        post({ channel, message, id });
      }),
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    expose: (name, api) => exposeThroughDom(name, api),
    // Headless pages have no files from the desktop: drops are driven by the tests.
    pathOfFile: () => '',
    runInPage: <T>(script: PageScript<T>, init: T) => {
      // The ticket tells the platform, through the binding, which frame's page world is meant.
      const ticket = randomName();
      post({ ticket });
      const link = pageLink(ticket);
      const source = `(${linkPage.toString()})(${JSON.stringify(ticket)}, ${script.toString()}, ${JSON.stringify(init ?? null)});`;
      if (syncRequest({ run: source, ticket }) !== true) throw new Error('the page world could not be reached');
      return link;
    },
  };
}

function randomName(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `orvenna-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A synchronous request the platform answers; null when it cannot be made or is refused. */
function syncRequest(body: Record<string, unknown>): unknown {
  // An opaque origin (sandboxed frames, data: documents) has no path of its own to ask at.
  if (typeof __orvennaSyncKey !== 'string' || location.origin === 'null') return null;
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', new URL(SYNC_PATH, location.origin).href, false);
    xhr.setRequestHeader(SYNC_HEADER, __orvennaSyncKey);
    xhr.setRequestHeader('content-type', 'application/json');
    xhr.send(JSON.stringify({ ...body, href: location.href }));
    if (xhr.status !== 200) return null;
    const answer = (JSON.parse(xhr.responseText) as { answer?: unknown }).answer;
    return answer === undefined ? null : answer;
  } catch {
    return null;
  }
}

/** This world's end of a link: DOM events under a name only the two ends know. */
function pageLink(name: string): PageLink {
  const fromPage: ((text: string) => void)[] = [];
  document.addEventListener(`${name}:up`, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'string') for (const listener of fromPage) listener(detail);
  });
  return {
    send: (text) => void document.dispatchEvent(new CustomEvent(`${name}:down`, { detail: text })),
    receive: (listener) => void fromPage.push(listener),
  };
}

/**
 * The page world's end, sent as source text with the script. It keeps the DOM functions
 * it needs before the page's scripts can replace them.
 */
function linkPage(name: string, script: (link: PageLink, init: unknown) => void, init: unknown): void {
  const doc = document;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const listeners: ((text: string) => void)[] = [];
  listen.call(doc, `${name}:down`, (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'string') for (const listener of listeners) listener(detail);
  });
  script(
    {
      send: (text: string) => void dispatch.call(doc, new Custom(`${name}:up`, { detail: String(text) })),
      receive: (listener: (text: string) => void) => {
        if (typeof listener === 'function') listeners.push(listener);
      },
    },
    init,
  );
}

function exposeThroughDom(name: string, api: Api): void {
  const callBack = (detail: RelayCallback) => document.dispatchEvent(new CustomEvent(RELAY_EVENTS.callback, { detail }));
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
      call.functions.includes(i) ? (...values: unknown[]) => callBack({ callback: arg as number, args: values }) : arg,
    );
    // Called at once, as the context bridge does: a message leaves while the page's task
    // goes on (a terminal's acknowledgement mid-write), not when the task has ended.
    const failed = (error: unknown) => reply({ call: call.id, error: error instanceof Error ? error.message : String(error) });
    let result: unknown;
    try {
      result = (api[call.method] as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      failed(error);
      return;
    }
    // A call that is done with nothing to say (a message sent) answers inside the dispatch,
    // by cancelling it: no answer event and no JSON per acknowledgement or key.
    if (result === undefined) return event.preventDefault();
    Promise.resolve(result).then((value) => reply({ call: call.id, result: value ?? null }), failed);
  });
  reply({ expose: name, methods: Object.keys(api) });
}
