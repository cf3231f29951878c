/*
 * Tests workspace discovery twice: first with an in-memory client whose replies come from a table
 * of URLs, then through the application's HTTP client against servers on 127.0.0.1. Fixtures build
 * and sign app documents, and the scripted client logs requests, deadlines and cancelled bodies,
 * so a test can check the traffic as well as the outcome. The time-limit tests abort a controller
 * by hand instead of waiting for a timer. The server tests share one replaceable handler and one
 * request log, so each sets the handler before it runs and empties the log before counting.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppDoc, signedMessage, type IdentityKey } from '../../src/core/app-doc';
import {
  DOC_PATH,
  MAX_BYTES,
  MAX_REDIRECTS,
  TIMEOUT_MS,
  discover,
  mayFollow,
  readCapped,
  type HttpBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/core/discovery';
import { httpClient } from '../../src/main/http-client';

// ---- fixtures -------------------------------------------------------------

const pair = generateKeyPairSync('ed25519');
/**
 * In an Ed25519 JWK, `x` is the bare 32-byte public key in base64url, with no wrapper around it.
 */
const KEYS: IdentityKey[] = [{ kid: 'test-1', raw: String(pair.publicKey.export({ format: 'jwk' }).x) }];
/**
 * Its public half is not in `KEYS`, so a signature made with it cannot be verified by these tests.
 */
const OTHER_KEY = generateKeyPairSync('ed25519').privateKey;

const ACME = 'https://acme.orvenna.app';
const DOC_URL = `${ACME}${DOC_PATH}`;

/**
 * `extra` is spread last, so a field in it replaces the default of the same name.
 */
function docFor(appOrigin: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { v: 1, kind: 'orvenna-app', slug: 'acme', name: 'Acme Corp', appOrigin, ...extra };
}

/**
 * The signature is made over the parsed document, because `signedMessage` takes that form, but the
 * result is the raw object with `sig` added, which is what a server would send.
 */
function signDoc(raw: Record<string, unknown>, key = pair.privateKey, kid = 'test-1'): Record<string, unknown> {
  const doc = parseAppDoc(raw);
  // Stops the test here, since an unparsable fixture would otherwise look like discovery refusing
  // a document.
  if (!doc) throw new Error('fixture does not parse');
  // Ed25519 does its own hashing, so `sign` takes null as the algorithm. `kid` is only written
  // down and does not choose the key, which lets a test pair another key with an unknown id.
  return { ...raw, sig: { alg: 'Ed25519', kid, value: sign(null, signedMessage(doc), key).toString('base64url') } };
}

const SIGNED = JSON.stringify(signDoc(docFor(ACME)));
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Neither resolves nor rejects, so code that waits on it can go on only by racing it against
 * something else, such as the abort signal.
 */
const never = <T>() => new Promise<T>(() => undefined);

// ---- a scripted client ------------------------------------------------------

type Reply =
  | { status: number; location?: string; chunks?: Uint8Array[] | null; stallAfter?: number }
  | 'refuse'
  | 'hang';

/**
 * The three arrays are logs in call order. `cancelled` holds the URL of the body that was
 * cancelled, once per call, and `expire` plays the part of the time limit running out.
 */
interface Scripted {
  client: HttpClient;
  requests: { url: string; init: HttpRequest }[];
  deadlines: number[];
  cancelled: string[];
  expire(): void;
}

/**
 * One controller serves the whole script: each `deadline` call returns the same signal, so a
 * single `expire` ends whatever is waiting on it.
 */
function scripted(routes: Record<string, Reply>): Scripted {
  const clock = new AbortController();
  const out: Scripted = {
    requests: [],
    deadlines: [],
    cancelled: [],
    expire: () => clock.abort(),
    client: {
      // Only notes the requested limit; no timer starts, so time runs out when a test says so.
      deadline(ms) {
        out.deadlines.push(ms);
        return clock.signal;
      },
      // Deliberately ignores the signal: discovery must bound the wait itself.
      async request(url, init) {
        // Logged before the reply is chosen, so refused and hanging requests count too.
        out.requests.push({ url, init });
        const reply = routes[url];
        // A URL missing from the table acts like a refused connection, with the TypeError that
        // `fetch` rejects with on network failure.
        if (reply === undefined || reply === 'refuse') throw new TypeError('fetch failed');
        if (reply === 'hang') return never<HttpResponse>();
        const headers = new Headers(reply.location === undefined ? {} : { location: reply.location });
        // Leaving `chunks` out means an empty body, while an explicit null means no body at all.
        // The `&&` below keeps them apart, because an empty array is truthy.
        const chunks = reply.chunks === undefined ? [] : reply.chunks;
        return { status: reply.status, headers, body: chunks && fakeBody(url, chunks, reply.stallAfter, out.cancelled) };
      },
    },
  };
  return out;
}

/**
 * `stallAfter` is the number of chunks delivered before the body hangs. With two chunks and
 * `stallAfter` 1, the first is yielded and the second never comes.
 */
function fakeBody(url: string, chunks: Uint8Array[], stallAfter: number | undefined, cancelled: string[]): HttpBody {
  return {
    async *[Symbol.asyncIterator]() {
      for (const [i, chunk] of chunks.entries()) {
        if (i === stallAfter) await never();
        yield chunk;
      }
      // The loop never reaches an index equal to the length, so a stall after the last chunk but
      // before the end of the stream needs its own check.
      if (stallAfter === chunks.length) await never();
    },
    cancel: () => void cancelled.push(url),
  };
}

/**
 * Cuts the encoded bytes, not the characters, into `parts` slices. Rounding the size up means no
 * byte is left over, though late slices may be empty: 10 bytes in 7 parts give a size of 2, so
 * five slices of 2 and two of 0.
 */
const json = (text: string, parts = 1): Reply => {
  const all = bytes(text);
  const size = Math.ceil(all.length / parts);
  return { status: 200, chunks: Array.from({ length: parts }, (_, i) => all.slice(i * size, (i + 1) * size)) };
};
/**
 * Without an argument `location` stays undefined, and the scripted client then sends no such
 * header.
 */
const redirect = (location?: string, status = 302): Reply => ({ status, location });

/** A JSON document padded with trailing spaces to exactly `size` bytes. */
function padded(doc: string, size: number): string {
  // Counts encoded bytes, as a character may take more than one while a space takes exactly one.
  // JSON allows trailing whitespace, so the padded text still parses. A document already longer
  // than `size` makes `repeat` throw.
  return doc + ' '.repeat(size - bytes(doc).length);
}

// ---- scripted tests -------------------------------------------------------

describe('discover with a scripted client', () => {
  // The typed text has outer spaces, capitals and a path; the expected `typedHost` and the single
  // request show that all three are normalised away before the document path is added.
  it('finds a signed workspace and asks for JSON within one time limit', async () => {
    const s = scripted({ [DOC_URL]: json(SIGNED) });
    const outcome = await discover('  Acme.Orvenna.app/whatever ', { keys: KEYS, dev: false, client: s.client });
    expect(outcome).toMatchObject({ ok: true, appOrigin: ACME, verified: true, typedHost: 'acme.orvenna.app' });
    // `outcome.ok &&` narrows the union so `doc` can be read; a failed outcome gives false here
    // and fails the comparison.
    expect(outcome.ok && outcome.doc.name).toBe('Acme Corp');
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0]?.init).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    expect(s.deadlines).toEqual([TIMEOUT_MS]);
  });

  it.each([
    ['', 'invalid-address'],
    ['intranet', 'invalid-address'],
    ['user@acme.orvenna.app', 'invalid-address'],
    ['http://acme.orvenna.app', 'insecure'],
    ['http://localhost:3000', 'insecure'],
  ])('refuses the address %j as %s without a request', async (address, outcome) => {
    // The table is empty and dev is off, so the outcome must come from the address alone. The
    // empty request log then proves that the client was not asked.
    const s = scripted({});
    expect(await discover(address, { keys: KEYS, dev: false, client: s.client })).toEqual({ ok: false, outcome });
    expect(s.requests).toEqual([]);
  });

  describe('redirects', () => {
    // Builds a chain of `n` redirects that ends in the signed document. `hops(3)` goes from the
    // document URL to /hop1, /hop2 and /hop3, and the last one answers. The locations are
    // relative, so discovery has to resolve them against the current URL. `n` must be at least 1,
    // or the document URL gets no route.
    const hops = (n: number): Record<string, Reply> => {
      const routes: Record<string, Reply> = {};
      for (let i = 0; i < n; i++) routes[i === 0 ? DOC_URL : `${ACME}/hop${i}`] = redirect(`/hop${i + 1}`);
      routes[`${ACME}/hop${n}`] = json(SIGNED);
      return routes;
    };

    it(`follows ${MAX_REDIRECTS} redirects and shares one time limit across them`, async () => {
      const s = scripted(hops(MAX_REDIRECTS));
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client })).toMatchObject({ ok: true });
      // The three hops are written out, so this list has to change together with `MAX_REDIRECTS`.
      expect(s.requests.map((r) => r.url)).toEqual([DOC_URL, `${ACME}/hop1`, `${ACME}/hop2`, `${ACME}/hop3`]);
      expect(s.deadlines).toEqual([TIMEOUT_MS]);
      // The scripted clock returns one signal however often it is asked, so the single entry in
      // `deadlines` shows that the limit started once; this line adds that the hops carry the same
      // signal.
      expect(new Set(s.requests.map((r) => r.init.signal)).size).toBe(1);
    });

    // The chain has four redirects. The first three are followed, which makes four requests, and
    // the redirect sent by /hop3 is not, so the document at /hop4 is never asked for.
    it('gives up at a fourth redirect, after four requests', async () => {
      const s = scripted(hops(MAX_REDIRECTS + 1));
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client })).toEqual({ ok: false, outcome: 'not-orvenna' });
      expect(s.requests).toHaveLength(4);
    });

    it.each([
      ['no location', redirect()],
      ['a location that is not a URL', redirect('http://[::')],
      ['https down to plain http elsewhere', redirect('http://acme.example/doc.json')],
      ['a 304 without a location', { status: 304 } as Reply],
      ['a 399 without a location', { status: 399 } as Reply],
    ])('%s gives not-orvenna', async (_label, reply) => {
      // The plain-http target has a valid signed document waiting, so following that redirect
      // would show up as a second request. Dev is on, which proves that it does not loosen the
      // rule.
      const s = scripted({ [DOC_URL]: reply, 'http://acme.example/doc.json': json(SIGNED) });
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: true, client: s.client })).toEqual({ ok: false, outcome: 'not-orvenna' });
      expect(s.requests).toHaveLength(1);
      // The redirect answer has a body of its own, which must be cancelled even though nobody
      // reads it.
      expect(s.cancelled).toEqual([DOC_URL]);
    });

    // The new origin is accepted because the signed document names it as its `appOrigin`.
    // `typedHost` still reports what the user entered, not where the redirect led.
    it('follows a signed document to another https origin', async () => {
      const moved = 'https://acme.orvenna.cloud';
      const s = scripted({
        [DOC_URL]: redirect(`${moved}/doc.json`, 301),
        [`${moved}/doc.json`]: json(JSON.stringify(signDoc(docFor(moved)))),
      });
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client })).toMatchObject({
        ok: true,
        appOrigin: moved,
        verified: true,
        typedHost: 'acme.orvenna.app',
      });
    });

    it('judges an unsigned document by the origin it was finally read from', async () => {
      // Local and unsigned would be let in with dev on, but the document came from elsewhere.
      const local = 'http://localhost:3000';
      const s = scripted({
        [`${local}${DOC_PATH}`]: redirect('https://elsewhere.example/doc.json'),
        'https://elsewhere.example/doc.json': json(JSON.stringify(docFor(local))),
      });
      expect(await discover('localhost:3000', { keys: KEYS, dev: true, client: s.client })).toEqual({ ok: false, outcome: 'unverified' });
    });

    // The document is unsigned and claims another origin, yet the result carries the local origin
    // it was read from.
    it('follows a plain-http redirect only within the same local origin', async () => {
      const local = 'http://localhost:3000';
      const routes = {
        [`${local}${DOC_PATH}`]: redirect('/api/doc'),
        [`${local}/api/doc`]: json(JSON.stringify(docFor('https://ignored.example'))),
      };
      expect(await discover('localhost:3000', { keys: KEYS, dev: true, client: scripted(routes).client })).toMatchObject({
        ok: true,
        appOrigin: local,
        verified: false,
      });
      const across = { [`${local}${DOC_PATH}`]: redirect('http://127.0.0.1:3000/doc'), 'http://127.0.0.1:3000/doc': json('{}') };
      expect(await discover('localhost:3000', { keys: KEYS, dev: true, client: scripted(across).client })).toEqual({ ok: false, outcome: 'not-orvenna' });
    });
  });

  describe('answers', () => {
    // The 404 row carries a document that would verify, so only the status can refuse it. Dev is
    // on for all rows, and the unsigned document still ends as unverified because its origin is
    // not local.
    it.each([
      ['404', { status: 404, chunks: [bytes(SIGNED)] } as Reply, 'not-orvenna'],
      ['500', { status: 500 } as Reply, 'not-orvenna'],
      ['204 without a body', { status: 204, chunks: null } as Reply, 'not-orvenna'],
      ['an empty 200', json(''), 'not-orvenna'],
      ['HTML', json('<!doctype html><p>hello</p>'), 'not-orvenna'],
      ['JSON that is not an app document', json('[1,2,3]'), 'not-orvenna'],
      ['a refused connection', 'refuse' as Reply, 'unreachable'],
      ['a document signed by an unknown key', json(JSON.stringify(signDoc(docFor(ACME), OTHER_KEY, 'nobody'))), 'unverified'],
      ['an unsigned document', json(JSON.stringify(docFor(ACME))), 'unverified'],
    ])('%s gives %s', async (_label, reply, outcome) => {
      const s = scripted({ [DOC_URL]: reply });
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: true, client: s.client })).toEqual({ ok: false, outcome });
    });

    // The limit is inclusive and applies to the sum of the pieces. A body read to its end needs no
    // cancel, so that log stays empty.
    it(`reads a body of exactly ${MAX_BYTES} bytes in pieces`, async () => {
      const s = scripted({ [DOC_URL]: json(padded(SIGNED, MAX_BYTES), 7) });
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client })).toMatchObject({ ok: true });
      expect(s.cancelled).toEqual([]);
    });

    it('stops at the first byte over the limit and cancels the rest', async () => {
      // No single piece is over the limit, only their sum, so a check on each piece alone would
      // let this body through.
      const s = scripted({ [DOC_URL]: json(padded(SIGNED, MAX_BYTES + 1), 7) });
      expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client })).toEqual({ ok: false, outcome: 'not-orvenna' });
      expect(s.cancelled).toEqual([DOC_URL]);
    });

    it('accepts an unsigned local document only with dev on, at the origin it was read from', async () => {
      const local = 'http://127.0.0.1:5173';
      const routes = { [`${local}${DOC_PATH}`]: json(JSON.stringify(docFor('https://claimed.example'))) };
      expect(await discover('127.0.0.1:5173', { keys: KEYS, dev: true, client: scripted(routes).client })).toMatchObject({
        ok: true,
        appOrigin: local,
        verified: false,
        typedHost: '127.0.0.1:5173',
      });
      // With dev off the bare address is tried over https, so the same reply is routed there.
      // Getting `unverified` and not `unreachable` shows that the document was fetched and then
      // turned down.
      const https = { [`https://127.0.0.1:5173${DOC_PATH}`]: routes[`${local}${DOC_PATH}`] as Reply };
      expect(await discover('127.0.0.1:5173', { keys: KEYS, dev: false, client: scripted(https).client })).toEqual({
        ok: false,
        outcome: 'unverified',
      });
    });
  });

  describe('time limit', () => {
    it('ends a request that never answers', async () => {
      const s = scripted({ [DOC_URL]: 'hang' });
      const pending = discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client });
      // Gives discovery one microtask turn before the clock runs out. The reply never settles, so
      // only the abort can end the wait.
      await Promise.resolve();
      s.expire();
      expect(await pending).toEqual({ ok: false, outcome: 'unreachable' });
    });

    it('ends a body that stalls after the headers, and cancels it', async () => {
      const s = scripted({ [DOC_URL]: { status: 200, chunks: [bytes('{"v":'), bytes('1}')], stallAfter: 1 } });
      const pending = discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client });
      // A request is logged as soon as it is made, so the abort cannot come before there is a
      // request to end.
      await waitFor(() => s.requests.length === 1);
      s.expire();
      expect(await pending).toEqual({ ok: false, outcome: 'unreachable' });
      expect(s.cancelled).toEqual([DOC_URL]);
    });

    it('ends a redirect chain that outlives the limit', async () => {
      const s = scripted({ [DOC_URL]: redirect('/next'), [`${ACME}/next`]: 'hang' });
      const pending = discover('acme.orvenna.app', { keys: KEYS, dev: false, client: s.client });
      // The second request is the one that hangs, so waiting for it puts the abort after the
      // redirect has been followed.
      await waitFor(() => s.requests.length === 2);
      s.expire();
      expect(await pending).toEqual({ ok: false, outcome: 'unreachable' });
    });
  });

  it('never throws, whatever the client does', async () => {
    const throwing: HttpClient = {
      deadline: () => new AbortController().signal,
      // Not an async function, so the error is thrown by the call itself and not delivered as a
      // rejection. Discovery has to catch both kinds.
      request: () => {
        throw new Error('boom');
      },
    };
    expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: throwing })).toEqual({ ok: false, outcome: 'unreachable' });
    const noClock = { ...throwing, deadline: () => { throw new Error('no clock'); } };
    expect(await discover('acme.orvenna.app', { keys: KEYS, dev: false, client: noClock })).toEqual({ ok: false, outcome: 'unreachable' });
  });
});

/** Lets pending promise callbacks run until the condition holds (no wall-clock wait). */
async function waitFor(condition: () => boolean): Promise<void> {
  // `setImmediate` fires after the queued promise callbacks have run, so each turn lets pending
  // work move on. A condition that stays false stops the loop after 100 turns, and the check below
  // turns that into a clear failure instead of a hang.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!condition()) throw new Error('condition never held');
}

describe('mayFollow', () => {
  // The rows fix the rule: from a valid URL, an https target is allowed on any origin, a
  // plain-http target only on the origin it came from, and other schemes not at all. Unparsable
  // text gives false and does not throw.
  it.each([
    ['same https origin', 'https://a.example/x', 'https://a.example/y', true],
    ['another https origin', 'https://a.example/x', 'https://b.example/y', true],
    ['http up to https', 'http://localhost:3000/x', 'https://a.example/', true],
    ['same plain-http origin', 'http://localhost:3000/x', 'http://localhost:3000/y', true],
    ['https down to http elsewhere', 'https://a.example/x', 'http://b.example/', false],
    ['https down to http on the same host', 'https://a.example/x', 'http://a.example/x', false],
    ['between two local http origins', 'http://localhost:3000/', 'http://localhost:3001/', false],
    ['to another scheme', 'https://a.example/', 'file:///etc/passwd', false],
    ['to a data URL', 'https://a.example/', 'data:application/json,{}', false],
    ['from text that is not a URL', 'nope', 'https://a.example/', false],
  ])('%s → %s', (_label, from, to, expected) => {
    expect(mayFollow(from, to)).toBe(expected);
  });
});

describe('readCapped', () => {
  const response = (chunks: Uint8Array[] | null): HttpResponse => ({
    status: 200,
    headers: new Headers(),
    body: chunks && fakeBody('x', chunks, undefined, []),
  });

  it('joins pieces and decodes UTF-8, replacing invalid sequences', async () => {
    const text = bytes('{"name":"Zoë"}');
    // The cut falls inside a character: `ë` takes bytes 11 and 12, so the first piece ends with
    // half of it. Decoding piece by piece without carrying state would garble it. The lone 0xff is
    // never valid UTF-8 and becomes U+FFFD.
    const split = [text.slice(0, 12), text.slice(12), Uint8Array.of(0xff)];
    expect(await readCapped(response(split))).toBe('{"name":"Zoë"}\uFFFD');
  });

  it('gives nothing without a body or for one large piece', async () => {
    expect(await readCapped(response(null))).toBeNull();
    expect(await readCapped(response([new Uint8Array(MAX_BYTES + 1)]))).toBeNull();
    // Zero bytes decode to one character each, so the text length equals the byte count at exactly
    // the limit.
    expect(await readCapped(response([new Uint8Array(MAX_BYTES)]))).toHaveLength(MAX_BYTES);
  });

  // A broken read rejects, unlike a missing or oversized body, which gives null, so callers must
  // handle both.
  it('rejects when reading fails', async () => {
    const broken: HttpResponse = {
      status: 200,
      headers: new Headers(),
      body: {
        // eslint-disable-next-line require-yield
        async *[Symbol.asyncIterator]() {
          throw new Error('connection reset');
        },
        cancel: () => undefined,
      },
    };
    await expect(readCapped(broken)).rejects.toThrow('connection reset');
  });
});

// ---- the real client against a real server ---------------------------------

describe('discover through the application client on 127.0.0.1', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  // The server looks this variable up on each request, so assigning a new function changes its
  // behaviour without a restart.
  let handler: Handler = (_req, res) => res.end();
  const seen: { path: string; accept: string | undefined }[] = [];
  let server: Server;
  let other: Server;
  let origin = '';
  let otherOrigin = '';

  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built inside the callback.
  const listen = (s: Server) =>
    new Promise<string>((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', accept: req.headers.accept });
      handler(req, res);
    });
    // Serves a document that discovery would accept here, so following a redirect to this server
    // would turn the expected refusal into a success.
    other = createServer((_req, res) => res.end(JSON.stringify(docFor('https://x.example'))));
    origin = await listen(server);
    otherOrigin = await listen(other);
  });
  afterAll(() => {
    for (const s of [server, other]) {
      // Drops connections that are still open, such as kept-alive ones, which could otherwise hold
      // up the close.
      s.closeAllConnections();
      s.close();
    }
  });

  // A function and not a constant, because `origin` is empty until `beforeAll` has run.
  const host = () => origin.slice('http://'.length);
  const local = () => docFor('https://claimed.example');
  // Dev is on because the server speaks plain http and its documents are unsigned.
  const run = (client: HttpClient = httpClient) => discover(host(), { keys: KEYS, dev: true, client });

  /** Sends the text in pieces, so the client reads the body as a stream. */
  const sendInPieces = (res: ServerResponse, text: string, pieces = 9) => {
    const all = Buffer.from(text);
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': all.length });
    const size = Math.ceil(all.length / pieces);
    // `subarray` clamps its end, so the last piece is simply shorter when the length does not
    // divide evenly.
    for (let at = 0; at < all.length; at += size) res.write(all.subarray(at, at + size));
    res.end();
  };

  it('follows three redirects and reads the document', async () => {
    seen.length = 0;
    handler = (req, res) => {
      const hop = /^\/hop(\d)$/.exec(req.url ?? '');
      // The document path counts as hop 0 and /hop1 to /hop3 as their digit, so 0, 1 and 2
      // redirect onwards and 3 gets the document.
      const n = req.url === DOC_PATH ? 0 : Number(hop?.[1]);
      if (n < 3) res.writeHead(307, { location: `/hop${n + 1}` }).end('moved');
      else sendInPieces(res, JSON.stringify(local()));
    };
    expect(await run()).toMatchObject({ ok: true, appOrigin: origin, verified: false, typedHost: host() });
    expect(seen).toEqual([
      { path: DOC_PATH, accept: 'application/json' },
      { path: '/hop1', accept: 'application/json' },
      { path: '/hop2', accept: 'application/json' },
      { path: '/hop3', accept: 'application/json' },
    ]);
  });

  it('refuses a fourth redirect', async () => {
    seen.length = 0;
    // Each location is the current path plus an `x`, so the chain never ends and never repeats a
    // URL.
    handler = (req, res) => res.writeHead(302, { location: `${req.url ?? ''}x` }).end();
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
    expect(seen).toHaveLength(4);
  });

  it('refuses a redirect to another plain-http origin', async () => {
    handler = (_req, res) => res.writeHead(302, { location: `${otherOrigin}${DOC_PATH}` }).end();
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
  });

  it('refuses a 404', async () => {
    handler = (_req, res) => res.writeHead(404).end(JSON.stringify(local()));
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
  });

  it(`accepts ${MAX_BYTES} bytes and refuses ${MAX_BYTES + 1}`, async () => {
    const doc = JSON.stringify(local());
    handler = (_req, res) => sendInPieces(res, padded(doc, MAX_BYTES));
    expect(await run()).toMatchObject({ ok: true });
    // The extra byte is one more trailing space, so the text would still parse and only the size
    // can refuse it.
    handler = (_req, res) => sendInPieces(res, padded(doc, MAX_BYTES + 1));
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
  });

  it('stops reading an endless body and closes the transfer', async () => {
    // A promise runs its executor at once, so `closed` is assigned before the handler can use it;
    // the `!` tells TypeScript so.
    let closed!: () => void;
    const transferClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('close', closed);
      const chunk = Buffer.alloc(4096, 0x20);
      const pump = () => {
        // `write` returns false when the buffer is full, which ends the loop until `drain` starts
        // it again. The `destroyed` checks stop the pump once the client has gone.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      res.write('{"v":1');
      pump();
    };
    // A limit that never runs out, so only the cancel can end the transfer.
    const patient: HttpClient = { ...httpClient, deadline: () => new AbortController().signal };
    expect(await run(patient)).toEqual({ ok: false, outcome: 'not-orvenna' });
    // Resolves only when the server sees the response close, so a transfer left open would make
    // this test time out.
    await transferClosed;
  });

  it('gives unreachable when the limit runs out while the body stalls', async () => {
    let closed!: () => void;
    const transferClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('close', closed);
      res.write('{"v":1,');
    };
    // The limit runs out as soon as the headers have arrived: no waiting on the wall clock.
    const clock = new AbortController();
    const client: HttpClient = {
      deadline: () => clock.signal,
      async request(url, init) {
        const response = await httpClient.request(url, init);
        // Aborts after the headers have arrived but before discovery receives the response, so the
        // limit has already run out when the body is read.
        clock.abort();
        return response;
      },
    };
    expect(await run(client)).toEqual({ ok: false, outcome: 'unreachable' });
    await transferClosed;
  });

  it('gives unreachable for a refused connection', async () => {
    // Listening once and closing again yields a port that was just free, so connecting to it
    // should be refused. The close is awaited, or the server might still answer.
    const closedServer = createServer();
    const gone = await listen(closedServer);
    await new Promise((resolve) => closedServer.close(resolve));
    const address = gone.slice('http://'.length);
    expect(await discover(address, { keys: KEYS, dev: true, client: httpClient })).toEqual({ ok: false, outcome: 'unreachable' });
  });
});
