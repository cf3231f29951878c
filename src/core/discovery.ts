// Discovery: is there a genuine workspace at this address, and what is it?
// The network and the clock arrive through an HttpClient, so the whole
// exchange can be driven without either.
import { normaliseAddress } from './address';
import { decideTrust, parseAppDoc, type AppDoc, type IdentityKey } from './app-doc';

export const DOC_PATH = '/.well-known/orvenna-app.json';
/** One limit for the whole exchange: every request, redirect and the body. */
export const TIMEOUT_MS = 8000;
export const MAX_BYTES = 65536;
export const MAX_REDIRECTS = 3;

/**
 * A streamed response body that the reader can stop early. Its pieces are the decoded
 * body (any content encoding undone), so the size cap holds for what is kept, not for
 * what crossed the wire.
 */
export interface HttpBody extends AsyncIterable<Uint8Array> {
  /** Stops the transfer; safe to call more than once or after the end. */
  cancel(): void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: HttpBody | null;
}

export interface HttpRequest {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  /** Aborting it fails a pending request and the reading of its body. */
  readonly signal: AbortSignal;
}

/** What discovery needs of the network: single requests that never follow redirects by themselves. */
export interface HttpClient {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
  /** A signal that aborts `ms` from now; the clock behind the exchange's time limit. */
  deadline(ms: number): AbortSignal;
}

export type DiscoveryFailure = 'invalid-address' | 'insecure' | 'unreachable' | 'not-orvenna' | 'unverified';

export type DiscoveryOutcome =
  | {
      readonly ok: true;
      readonly doc: AppDoc;
      readonly appOrigin: string;
      readonly verified: boolean;
      readonly typedHost: string;
    }
  | { readonly ok: false; readonly outcome: DiscoveryFailure };

export interface DiscoverOptions {
  readonly keys: readonly IdentityKey[];
  /** Plain http and unsigned documents allowed on local hosts. */
  readonly dev: boolean;
  readonly client: HttpClient;
}

export type FetchResult =
  | { readonly ok: true; readonly value: unknown; readonly origin: string }
  | { readonly ok: false; readonly outcome: 'unreachable' | 'not-orvenna' };

const UNREACHABLE: FetchResult = { ok: false, outcome: 'unreachable' };
const NOT_ORVENNA: FetchResult = { ok: false, outcome: 'not-orvenna' };

class Aborted extends Error {}

/** Settles with the promise, or rejects as soon as the signal aborts, whichever is first. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(new Aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function cancelBody(response: HttpResponse | undefined): void {
  try {
    response?.body?.cancel();
  } catch {
    // Nothing more can be done with a body that will not stop.
  }
}

/**
 * A redirect is followed within the same origin, or to any https target;
 * never from https down to plain http elsewhere, nor between two plain-http origins.
 */
export function mayFollow(from: string, to: string): boolean {
  let source: URL;
  let target: URL;
  try {
    source = new URL(from);
    target = new URL(to);
  } catch {
    return false;
  }
  if (target.origin !== 'null' && target.origin === source.origin) return true;
  return target.protocol === 'https:';
}

/**
 * The body as UTF-8 text, or null when there is none or it is larger than
 * MAX_BYTES (the rest is then cancelled, not read). Rejects when reading
 * fails or the signal aborts.
 */
export async function readCapped(response: HttpResponse, signal?: AbortSignal): Promise<string | null> {
  const body = response.body;
  if (!body) return null;
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    const iterator = body[Symbol.asyncIterator]();
    for (;;) {
      const step = await untilAborted(iterator.next(), signal);
      if (step.done) break;
      const chunk: unknown = step.value;
      if (!(chunk instanceof Uint8Array)) throw new TypeError('body chunk is not bytes');
      total += chunk.byteLength;
      if (total > MAX_BYTES) {
        cancelBody(response);
        return null;
      }
      chunks.push(chunk);
    }
  } catch (error) {
    cancelBody(response);
    throw error;
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(joined);
}

// The document as it is: compressed, a few bytes on the wire could stand for a body far
// over the cap.
const REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({ accept: 'application/json', 'accept-encoding': 'identity' });

async function send(client: HttpClient, url: string, signal: AbortSignal): Promise<HttpResponse> {
  const pending = Promise.resolve().then(() => client.request(url, { method: 'GET', headers: REQUEST_HEADERS, signal }));
  // A response that lands after the limit ran out is not wanted; stop its body.
  pending.then(
    (late) => {
      if (signal.aborted) cancelBody(late);
    },
    () => undefined,
  );
  return untilAborted(pending, signal);
}

/**
 * Reads the app document of an origin: the parsed JSON value and the origin it
 * was finally read from, after at most MAX_REDIRECTS redirects, within one
 * TIMEOUT_MS limit.
 */
export async function fetchDoc(origin: string, client: HttpClient): Promise<FetchResult> {
  let url: URL;
  try {
    url = new URL(DOC_PATH, origin);
  } catch {
    return NOT_ORVENNA;
  }
  let signal: AbortSignal;
  try {
    signal = client.deadline(TIMEOUT_MS);
  } catch {
    return UNREACHABLE;
  }

  for (let attempt = 0; attempt <= MAX_REDIRECTS; attempt++) {
    let response: HttpResponse;
    try {
      response = await send(client, url.href, signal);
    } catch {
      return UNREACHABLE;
    }
    const status = response.status;

    if (status >= 300 && status <= 399) {
      cancelBody(response);
      let location: string | null;
      try {
        location = response.headers.get('location');
      } catch {
        location = null;
      }
      if (location === null) return NOT_ORVENNA;
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        return NOT_ORVENNA;
      }
      if (!mayFollow(url.href, next.href)) return NOT_ORVENNA;
      url = next;
      continue;
    }
    if (!(status >= 200 && status <= 299)) {
      cancelBody(response);
      return NOT_ORVENNA;
    }

    let text: string | null;
    try {
      text = await readCapped(response, signal);
    } catch {
      return UNREACHABLE;
    }
    if (!text) return NOT_ORVENNA;
    try {
      return { ok: true, value: JSON.parse(text) as unknown, origin: url.origin };
    } catch {
      return NOT_ORVENNA;
    }
  }
  // The fourth request was answered with yet another redirect.
  return NOT_ORVENNA;
}

/** From a typed or stored address to a trusted workspace document, or one failure. */
export async function discover(address: string, options: DiscoverOptions): Promise<DiscoveryOutcome> {
  const fail = (outcome: DiscoveryFailure): DiscoveryOutcome => ({ ok: false, outcome });
  try {
    const dev = options.dev === true;
    const normal = normaliseAddress(typeof address === 'string' ? address : '', dev);
    if (!normal.ok) return fail(normal.reason === 'insecure' ? 'insecure' : 'invalid-address');

    const fetched = await fetchDoc(normal.origin, options.client);
    if (!fetched.ok) return fail(fetched.outcome);

    const doc = parseAppDoc(fetched.value);
    if (!doc) return fail('not-orvenna');

    const trust = decideTrust(doc, fetched.origin, options.keys, dev);
    if (!trust.trusted) return fail('unverified');
    return { ok: true, doc, appOrigin: trust.appOrigin, verified: trust.verified, typedHost: normal.host };
  } catch {
    return fail('unreachable');
  }
}
