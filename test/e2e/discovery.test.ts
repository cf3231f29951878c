/*
 * Runs workspace discovery from the typed address to the stored workspace, against loopback
 * servers that record each request. One set of tests runs over both http and https and checks the
 * limits on redirects, size and time. The next checks how the application's own client treats
 * compressed bodies and an untrusted certificate. The last drives the connect flow through chrome
 * commands and reads back the state and the saved file. Servers are shared within a group, so each
 * group clears their records or reads just the latest request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { parseAppDoc, signedMessage } from '../../src/core/app-doc';
import { DOC_PATH, MAX_BYTES, MAX_REDIRECTS, TIMEOUT_MS, discover, type DiscoveryOutcome, type HttpClient } from '../../src/core/discovery';
import { makeHttpClient } from '../../src/main/http-client';
import { ManualClock } from '../../src/platform/headless/clock';
import { CHROME_CHANNELS, COMMANDS, type ChromeState } from '../../src/shared/chrome-state';
import { testIdentity } from '../peers/workspace';
import { start, tempDir, type Started } from '../support/headless';
import { deadlineOn, testHttpsClient } from '../support/https-client';
import { TEST_DOMAIN, startLoopback, testCertificate, type LoopbackServer } from '../support/https-server';

// Discovery against real servers on loopback: plain http on 127.0.0.1 through the
// application's own client, and https under test names through a client that alone
// trusts the test certificate. Time limits run on a clock the test moves.
const identity = testIdentity('disc-test-1');
/**
 * Has the same key id as the identity above but a different key pair, so a document it signs names
 * a known key and still fails the check.
 */
const stranger = testIdentity('disc-test-1');
const KEYS = [identity.key];

/**
 * Gives an unsigned document; tests that need it verified pass it through the signing helper
 * below.
 */
function docFor(appOrigin: string, slug = 'acme'): Record<string, unknown> {
  return { v: 1, kind: 'orvenna-app', slug, name: 'Acme Corp', appOrigin, brand: { icon: `${appOrigin}/icon.svg` } };
}

/**
 * The signature is made over the message built from the parsed document, not over the raw JSON, so
 * the input has to parse first. Passing another key or key id gives a well-formed signature that
 * should not verify.
 */
function signed(raw: Record<string, unknown>, key: KeyObject = identity.sign.privateKey, kid = identity.sign.kid): Record<string, unknown> {
  const doc = parseAppDoc(raw);
  if (!doc) throw new Error('the fixture is not an app document');
  // Ed25519 takes no separate digest, hence the null. The signature is added beside the raw
  // fields, so a test can change a field afterwards and leave the signature stale.
  return { ...raw, sig: { alg: 'Ed25519', kid, value: sign(null, signedMessage(doc), key).toString('base64url') } };
}

/** The document's JSON followed by spaces, to exactly `size` bytes. */
function sized(doc: Record<string, unknown>, size: number): Buffer {
  // Sizes are counted in bytes, not characters, as the limit is. JSON allows trailing spaces, so a
  // 300-byte document asked for at 1,000 bytes gets 700 spaces and still parses to the same value.
  const text = JSON.stringify(doc);
  if (Buffer.byteLength(text) > size) throw new Error('the document is larger than the size asked for');
  return Buffer.from(text + ' '.repeat(size - Buffer.byteLength(text)));
}

/** Sends a body in several writes, so the client reads it as a stream. */
function inPieces(res: ServerResponse, body: Buffer, headers: Record<string, string> = {}, pieces = 7): void {
  // The length header is that of the body as written, so for a compressed body it gives the
  // compressed size.
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length), ...headers });
  // Rounding up keeps the number of writes within the count asked for: 100 bytes in 7 pieces makes
  // a size of 15, so six writes of 15 and one of 10.
  const size = Math.ceil(body.length / pieces);
  for (let at = 0; at < body.length; at += size) res.write(body.subarray(at, at + size));
  res.end();
}

/** Answers the document path and hops /hop1 ... /hop{hops} with same-origin redirects, then `last`. */
function chain(hops: number, last: (res: ServerResponse) => void) {
  return (req: { url?: string }, res: ServerResponse) => {
    // The document path counts as hop 0 and "/hop2" as 2; other paths give NaN and get a 404.
    const n = req.url === DOC_PATH ? 0 : Number(/^\/hop(\d+)$/.exec(req.url ?? '')?.[1] ?? NaN);
    if (Number.isNaN(n)) return res.writeHead(404).end();
    // With three hops, requests 0, 1 and 2 are redirected and the third hop gives the answer. Even
    // hops use 302 and odd ones 307, so both codes are followed within one chain.
    if (n < hops) return res.writeHead(n % 2 ? 307 : 302, { location: `/hop${n + 1}` }).end('moved');
    last(res);
  };
}

const paths = (server: LoopbackServer) => server.seen.map((s) => s.path);
/**
 * The paths a client asks for when it follows n redirects: for 3, the document path and three
 * hops, so four requests.
 */
const hopPaths = (n: number) => [DOC_PATH, ...Array.from({ length: n }, (_, i) => `/hop${i + 1}`)];

interface Transport {
  name: string;
  kind: 'http' | 'https';
  dev: boolean;
  /**
   * A function, because the port is known only once the server is listening.
   */
  address(port: number): string;
  /** The document the server gives for the origin it was typed at. */
  doc(origin: string): Record<string, unknown>;
  /**
   * The client's time limit runs on the clock passed in, so a test decides when it expires.
   */
  client(clock: ManualClock): HttpClient;
  verified: boolean;
}

const transports: Transport[] = [
  {
    name: 'http on 127.0.0.1, the application client, developer rules',
    kind: 'http',
    dev: true,
    address: (port) => `127.0.0.1:${port}`,
    doc: (origin) => docFor(origin),
    client: (clock) => makeHttpClient(deadlineOn(clock)),
    verified: false,
  },
  {
    name: 'https under a test name, a client that alone trusts the test certificate',
    kind: 'https',
    dev: false,
    address: (port) => `acme.${TEST_DOMAIN}:${port}`,
    // With developer rules off an unsigned document is refused, so this transport has to sign its
    // own.
    doc: (origin) => signed(docFor(origin)),
    client: (clock) => testHttpsClient({ ca: testCertificate().cert, deadline: deadlineOn(clock) }),
    verified: true,
  },
];

describe.each(transports)('discovery over $name', (t) => {
  let server: LoopbackServer;
  let clock: ManualClock;
  beforeAll(async () => {
    server = await startLoopback(t.kind);
  });
  afterAll(() => server?.close());

  const origin = () => `${t.kind}://${t.address(server.port)}`;
  const run = (client: HttpClient = t.client(clock)) => discover(t.address(server.port), { keys: KEYS, dev: t.dev, client });
  // The address is typed with no scheme, and the typed host in the result keeps its port. Both
  // this and the origin are worked out at call time, when the server exists.
  const found = (): DiscoveryOutcome => ({ ok: true, doc: parseAppDoc(t.doc(origin()))!, appOrigin: origin(), verified: t.verified, typedHost: t.address(server.port) });

  beforeEach(() => {
    clock = new ManualClock();
    // Emptied in place, because the server goes on adding to this same array.
    server.seen.length = 0;
  });

  it(`resolves after a chain of ${MAX_REDIRECTS} same-origin redirects, and refuses a fourth`, async () => {
    const answer = (res: ServerResponse) => inPieces(res, Buffer.from(JSON.stringify(t.doc(origin()))));
    server.handle(chain(MAX_REDIRECTS, answer));
    expect(await run()).toEqual(found());
    expect(paths(server)).toEqual(hopPaths(3));
    // Holds for each request in the chain, so the headers must survive the redirects too.
    expect(server.seen.every((s) => s.accept === 'application/json' && s.acceptEncoding === 'identity')).toBe(true);

    server.seen.length = 0;
    // Now the third hop answers with a redirect to a fourth. The client must stop there, so the
    // paths seen are the same four as before.
    server.handle(chain(MAX_REDIRECTS + 1, answer));
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
    // Four requests, and none to the document behind the fourth redirect.
    expect(paths(server)).toEqual(hopPaths(3));
  });

  it(`reads a document of ${MAX_BYTES} bytes and refuses one of ${MAX_BYTES + 1}`, async () => {
    let size = MAX_BYTES;
    // The handler reads the size at each request, so changing the variable is enough to serve the
    // longer document next.
    server.handle((_req, res) => inPieces(res, sized(t.doc(origin()), size)));
    expect(await run()).toEqual(found());
    size = MAX_BYTES + 1;
    expect(await run()).toEqual({ ok: false, outcome: 'not-orvenna' });
  });

  it('gives unreachable when the body stalls after the headers, once the time limit runs out', async () => {
    let closed!: () => void;
    // The executor runs at once, so the resolver is set before the handler below can use it.
    const transferClosed = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res) => {
      res.on('close', closed);
      res.writeHead(200, { 'content-type': 'application/json' });
      // These seven bytes start the body and nothing ends it, so the client has its headers and
      // then waits for the rest.
      res.write('{"v":1,');
    });
    // Counts the answers whose headers have arrived, so the clock moves only once the body stalls.
    let responded = 0;
    const inner = t.client(clock);
    const client: HttpClient = {
      deadline: inner.deadline,
      request: async (url, init) => {
        const response = await inner.request(url, init);
        responded++;
        return response;
      },
    };
    let settled = false;
    const pending = run(client).finally(() => (settled = true));
    await vi.waitFor(() => expect(responded).toBe(1), { timeout: 20_000 });
    clock.advance(TIMEOUT_MS - 1);
    // Moving the clock runs no promise callbacks by itself. A few turns of the event loop let an
    // early failure show, so that "not settled" one millisecond before the limit means something.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, outcome: 'unreachable' });
    // Giving up must also close the connection; if the client left it open, this wait would run
    // into the test's own time limit.
    await transferClosed;
  });
});

describe('the application client', () => {
  let server: LoopbackServer;
  let tls: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopback('http');
    tls = await startLoopback('https');
  });
  afterAll(async () => {
    await server?.close();
    await tls?.close();
  });

  it.each([
    [MAX_BYTES, true],
    [MAX_BYTES + 1, false],
  ])('counts the decoded bytes of a body compressed against its asking: %i decoded bytes, accepted %s', async (size, accepted) => {
    const address = `127.0.0.1:${server.port}`;
    const compressed = gzipSync(sized(docFor(`http://${address}`), size));
    // A few hundred bytes on the wire stand for the whole document.
    expect(compressed.length).toBeLessThan(1024);
    // The server compresses although the client asked for an unencoded body, which the last check
    // confirms.
    server.handle((_req, res) => inPieces(res, compressed, { 'content-encoding': 'gzip' }, 2));
    const outcome = await discover(address, { keys: KEYS, dev: true, client: makeHttpClient() });
    expect(outcome.ok).toBe(accepted);
    if (!outcome.ok) expect(outcome.outcome).toBe('not-orvenna');
    expect(server.seen.at(-1)?.acceptEncoding).toBe('identity');
  });

  it('does not trust the test certificate: only the test client does', async () => {
    // The document is properly signed, which leaves the certificate as the one reason for the
    // first client to fail.
    tls.handle((_req, res) => inPieces(res, Buffer.from(JSON.stringify(signed(docFor(`https://127.0.0.1:${tls.port}`))))));
    const address = `https://127.0.0.1:${tls.port}`;
    expect(await discover(address, { keys: KEYS, dev: false, client: makeHttpClient() })).toEqual({ ok: false, outcome: 'unreachable' });
    // The same address and document succeed here with a client that trusts the certificate, so the
    // failure above came from the certificate alone.
    const trusting = testHttpsClient({ ca: testCertificate().cert, deadline: deadlineOn(new ManualClock()) });
    expect(await discover(address, { keys: KEYS, dev: false, client: trusting })).toMatchObject({ ok: true, verified: true });
  });
});

describe('the connect flow over https, developer mode off', () => {
  const running: Started[] = [];
  let typed: LoopbackServer;
  let named: LoopbackServer;
  beforeAll(async () => {
    typed = await startLoopback('https');
    named = await startLoopback('https');
  });
  afterEach(async () => {
    // Taking the entries out while disposing them means that no application is disposed again
    // after a later test.
    for (const s of running.splice(0)) await s.platform.dispose();
    typed.seen.length = 0;
    named.seen.length = 0;
  });
  afterAll(async () => {
    await typed?.close();
    await named?.close();
  });

  /** A packaged build with default preferences: no plain or unsigned local workspaces. */
  function app() {
    const home = tempDir();
    const userData = path.join(home, 'data');
    // No manual clock drives this flow, so the time limit is a real one.
    const http = testHttpsClient({ ca: testCertificate().cert, deadline: (ms) => AbortSignal.timeout(ms) });
    const s = start({ home, packaged: true }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: KEYS, http });
    running.push(s);
    const chrome = s.chromeView();
    chrome.post(CHROME_CHANNELS.command, { kind: COMMANDS.ready });
    // Reads the newest state sent to the chrome page at each call, so it has to be called again
    // after each command.
    const last = () => (chrome.sentOn(CHROME_CHANNELS.state) as ChromeState[]).at(-1)!;
    const send = (kind: string, fields: Record<string, unknown> = {}) => chrome.post(CHROME_CHANNELS.command, { kind, ...fields });
    const submit = async (address: string) => {
      send(COMMANDS.submitAddress, { address });
      // The phase must turn busy before the post returns. Otherwise the wait below could pass at
      // once on the state left from before the address was submitted.
      expect(last().connect.phase).toBe('busy');
      await vi.waitFor(() => expect(last().connect.phase).not.toBe('busy'), { timeout: 20_000 });
      return last().connect;
    };
    return { ...s, shell: s.lifecycle.shell!, last, send, submit, userData };
  }

  // Serves the document at its own path and a 404 elsewhere.
  const serve = (server: LoopbackServer, doc: Record<string, unknown>) =>
    server.handle((req, res) => (req.url === DOC_PATH ? inPieces(res, Buffer.from(JSON.stringify(doc))) : res.writeHead(404).end()));

  // Each case departs from a valid document in one way. They are functions of the origin because
  // the server's port is not known when the table is built.
  it.each<[string, (origin: string) => Record<string, unknown>]>([
    ['signed by another key under the trusted key id', (o) => signed(docFor(o), stranger.sign.privateKey)],
    ['signed, then its slug changed', (o) => ({ ...signed(docFor(o)), slug: 'acme-two' })],
    ['signed, then its app origin changed', (o) => ({ ...signed(docFor(o)), appOrigin: `https://elsewhere.${TEST_DOMAIN}` })],
    ['signed by a key the application does not know', (o) => signed(docFor(o), stranger.sign.privateKey, 'unknown-key')],
    ['not signed at all', (o) => docFor(o)],
  ])('a document %s cannot be verified, and nothing is added', async (_what, make) => {
    const address = `acme.${TEST_DOMAIN}:${typed.port}`;
    serve(typed, make(`https://${address}`));
    const t = app();
    expect(t.shell.prefs.developer).toBe(false);
    expect(await t.submit(address)).toEqual({ phase: 'error', error: 'This workspace couldn’t be verified.', candidate: null, canCancel: false });
    // Confirming after the error has no candidate to act on, so the application must stay in the
    // connect mode with an empty list.
    t.send(COMMANDS.confirmConnect);
    expect(t.shell.mode).toBe('connect');
    expect(t.shell.file.workspaces).toEqual([]);
  });

  it('adds a signed workspace at the origin its document names, verified, not at the address typed', async () => {
    const address = `acme.${TEST_DOMAIN}:${typed.port}`;
    const movedHost = `app.${TEST_DOMAIN}:${named.port}`;
    serve(typed, signed(docFor(`https://${movedHost}`)));
    // If this origin were asked, it would give an unsigned document naming yet another origin, so
    // a second lookup could not pass unnoticed.
    serve(named, docFor('https://nobody.example'));
    const t = app();
    // The candidate shows the host the signed document names, not the one typed, so the user
    // confirms the place that will be opened.
    expect(await t.submit(address)).toEqual({
      phase: 'resolved',
      error: null,
      canCancel: false,
      candidate: { name: 'Acme Corp', host: movedHost, icon: `https://${movedHost}/icon.svg`, initials: 'AC', verified: true },
    });
    t.send(COMMANDS.confirmConnect);
    expect(t.shell.mode).toBe('workspace');
    const ws = t.shell.file.workspaces[0]!;
    expect(ws).toMatchObject({ slug: 'acme', name: 'Acme Corp', appOrigin: `https://${movedHost}`, verified: true });
    expect(t.shell.file.lastSelected).toBe(ws.id);
    expect(t.last().workspaces.map((w) => [w.host, w.verified])).toEqual([[movedHost, true]]);
    // The file is read straight after the confirmation with no wait, so the workspace must be on
    // disk by the time that command returns.
    const saved = JSON.parse(fs.readFileSync(path.join(t.userData, 'workspaces.json'), 'utf8')) as { workspaces: { appOrigin: string }[] };
    expect(saved.workspaces.map((w) => w.appOrigin)).toEqual([`https://${movedHost}`]);
    // The document was read where it was typed; the named origin was never asked.
    expect(typed.seen.map((s) => s.host)).toEqual([address]);
    expect(named.seen).toEqual([]);
  });
});
