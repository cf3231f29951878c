// A small workspace server on loopback, speaking to the desktop application as a real
// workspace does: its signed app document at the well-known path, the native sign-in
// start and redeem (PKCE S256, one-time codes, a session cookie), and a web app that
// offers its providers and reports its unread counts through the desktop bridge.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { signedMessage, type IdentityKey } from '../../../src/core/app-doc';
import { safePath } from '../../../src/core/address';
import { workspaceApp } from './app';

export const APP_DOC_PATH = '/.well-known/orvenna-app.json';
const SESSION_COOKIE = 'orv_session';
const CODE_TTL_MS = 5 * 60_000;
/**
 * 1 << 20 is 1,048,576 bytes, the default limit for a request body.
 */
const MAX_JSON = 1 << 20;
/**
 * 25 MiB of JSON text, not of file content. Base64 writes 3 bytes as 4 characters, so about 18.75
 * MiB of files fit.
 */
const MAX_FILES = 25 << 20;
const TOKEN = /^[A-Za-z0-9_-]{16,256}$/;
/**
 * A SHA-256 digest is 32 bytes, which base64url without padding writes as exactly 43 characters.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** Where tokens send the float page unless a test runs its own transcriber. */
export const DEFAULT_TRANSCRIBER = 'wss://api.deepgram.com/v1/listen?model=nova-3-general&smart_format=true';

/** The key a test signs the app document with, and the table entry discovery checks it by. */
export interface PeerIdentity {
  kid: string;
  privateKey: KeyObject;
}

/** A fresh signing identity: the private half for the peer, the public entry for the app. */
export function testIdentity(kid = 'test-peer-1'): { sign: PeerIdentity; key: IdentityKey } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // In the JWK form of an Ed25519 key, x is the bare public key in base64url, without the wrapping
  // that the DER and PEM exports add.
  const raw = publicKey.export({ format: 'jwk' }).x;
  if (typeof raw !== 'string') throw new Error('no raw public key');
  // Both halves carry the same kid, which is how the signature in the app document is matched to
  // its key.
  return { sign: { kid, privateKey }, key: { kid, raw } };
}

export interface Counts {
  bell: number;
  messages: number;
}

/**
 * A redeemed code stays in the map with its used flag set, so a second attempt finds it and is
 * refused. Only the challenge is kept here; the verifier first reaches the server at redeem.
 */
interface IssuedCode {
  challenge: string;
  provider: string;
  redirect: string | null;
  user: string;
  expires: number;
  used: boolean;
}

/** What the workspace remembers; hand it to a restarted peer to keep its accounts. */
export interface PeerState {
  codes: Map<string, IssuedCode>;
  sessions: Map<string, { user: string }>;
  unread: Counts;
  notes: Record<string, unknown>[];
  /**
   * Uploads are kept as size and digest, enough for a test to compare content without holding the
   * bytes.
   */
  files: { name: string; type: string; bytes: number; sha256: string }[];
  callActions: { id: string; action: string }[];
  /** Subprotocol secrets handed out with transcription tokens. */
  tokens: string[];
  /** How the third-party sign-in ends: approved, or an error text sent back to the app. */
  outcome: 'approve' | { error: string };
}

/**
 * Builds new collections on each call, so two peers share accounts only when they are handed the
 * same state object.
 */
export function newPeerState(): PeerState {
  return {
    codes: new Map(),
    sessions: new Map(),
    unread: { bell: 0, messages: 0 },
    notes: [],
    files: [],
    callActions: [],
    tokens: [],
    outcome: 'approve',
  };
}

export interface WorkspacePeerOptions {
  /** 0 (the default) takes a free port; a restarted peer passes its old one. */
  port?: number;
  host?: string;
  slug?: string;
  name?: string;
  /** Browser sign-in providers listed in the app document. */
  oauth?: string[];
  /** Signs the app document; left unsigned without it. */
  sign?: PeerIdentity | null;
  /** The streaming transcription address handed out with tokens; the service's own host by default. */
  transcriber?: string;
  /** Where the workspace's single sign-on sends people: another origin. */
  ssoOrigin?: string;
  state?: PeerState;
}

export interface RequestSeen {
  method: string;
  path: string;
  userAgent: string;
}

export interface WorkspacePeer {
  origin: string;
  port: number;
  state: PeerState;
  /** Every request the server answered, in order. */
  requests: RequestSeen[];
  /** The app document as served. */
  appDoc(): Record<string, unknown>;
  /** The unread counts change; connected pages hear of it at once. */
  setUnread(counts: Counts): void;
  /** A new message arrives; connected pages show a notification. */
  message(message: { title: string; body: string; tag?: string }): void;
  /** A call rings; connected pages raise the call signal. */
  ring(call: { id: string; state: string; name: string; number: string; avatar: string | null }): void;
  stop(): Promise<void>;
}

/** The desktop application's version when the request's user agent carries its token. */
export function desktopVersion(userAgent: string | undefined): string | null {
  // The token must open the string or follow whitespace. "Mozilla/5.0 OrvennaDesktop/1.2.3 X"
  // gives "1.2.3", while "MyOrvennaDesktop/1.2.3" gives null.
  return /(?:^|\s)OrvennaDesktop\/(\S+)/.exec(userAgent ?? '')?.[1] ?? null;
}

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it inserts are not escaped again: "<" becomes
  // "&#60;". Quotes are covered because the result is also placed in attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Splits each part at its first "=", so a value may contain more of them. Parts without one are
 * skipped, and a repeated name keeps its last value.
 */
function cookiesOf(req: http.IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return out;
}

/**
 * Resolves to null both for a body over the limit and for a stream error, and does not reject. The
 * limit counts bytes, and a body of exactly that size still passes.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The promise is settled before the request is destroyed; whatever the stream emits
        // afterwards cannot change the result.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/**
 * Gives null for a wrong content type, an oversized body, broken JSON, and JSON that is not a
 * plain object, such as an array. Callers need one check and answer 400.
 */
async function readJson(req: http.IncomingMessage, limit = MAX_JSON): Promise<Record<string, unknown> | null> {
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) return null;
  const text = await readBody(req, limit);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The word boundaries spare words that merely begin like a filler: "umbrella" stays. A comma and
 * the spaces after the filler go with it, so "Um, hello" becomes "hello".
 */
const FILLERS = /\b(?:um+|uh+|erm+|uhm+)\b[,]?\s*/gi;

/** The workspace's own cleanup of dictated text. */
export function polish(text: string, level: string): string {
  // Removing fillers can leave double spaces, so whitespace is collapsed afterwards. "Um, so  uhm
  // the plan" comes out as "so the plan", and the medium level turns that into "So the plan."
  let out = text.replace(FILLERS, '').replace(/\s+/g, ' ').trim();
  // Text made up of fillers alone is empty by now; the check keeps out[0] from being undefined and
  // avoids returning a lone full stop.
  if (level === 'medium' && out !== '') {
    out = out[0]!.toUpperCase() + out.slice(1);
    if (!/[.!?]$/.test(out)) out += '.';
  }
  return out;
}

export async function startWorkspacePeer(options: WorkspacePeerOptions = {}): Promise<WorkspacePeer> {
  const host = options.host ?? '127.0.0.1';
  const slug = options.slug ?? 'acme';
  const name = options.name ?? 'Acme';
  const oauth = options.oauth ?? ['github', 'google'];
  const ssoOrigin = options.ssoOrigin ?? 'https://id.elsewhere.example';
  // A state passed in is used as is, not copied, so sessions and codes from an earlier peer keep
  // working and the caller sees every change.
  const state = options.state ?? newPeerState();
  const requests: RequestSeen[] = [];
  // The open event streams, one response per connected page. They are left unfinished on purpose
  // so that broadcast can keep writing to them.
  const listeners = new Set<http.ServerResponse>();
  // The page script is the function's own source text, wrapped so that it runs on load. Anything
  // the function took from its module would be undefined in the browser.
  const appJs = `(${workspaceApp.toString()})();\n`;
  // Filled in after listening starts, because the port may not be known before. The functions
  // below read it when called, so they must not run earlier than that.
  let origin = '';

  const broadcast = (event: string, data: unknown) => {
    // A blank line ends an event. JSON.stringify escapes line breaks inside strings, so the
    // payload stays on a single data line.
    for (const res of listeners) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };

  // Built anew for each request and each appDoc() call, so it carries the origin that is set once
  // the port is known.
  function appDoc(): Record<string, unknown> {
    const doc: Record<string, unknown> = {
      v: 1,
      kind: 'orvenna-app',
      slug,
      name,
      appOrigin: origin,
      apiOrigin: origin,
      supabaseRef: null,
      auth: { methods: ['oauth'], oauth },
      brand: {
        icon: `${origin}/icon.svg`,
        mark: null,
        themeColor: { light: '#3355FF', dark: '#8899FF' },
        background: { light: '#FFFFFF', dark: '#141414' },
        assistant: { name: 'Orvi', avatar: null },
      },
      bridge: 3,
    };
    if (options.sign) {
      // The signature is made over the slug and the origins passed here. Name, brand and sign-in
      // methods are not handed to it, so changing those leaves the signature value the same.
      const message = signedMessage({ slug, appOrigin: origin, apiOrigin: origin, supabaseRef: '' });
      // Ed25519 fixes its own hash, which is why no digest algorithm is given to sign.
      doc.sig = { alg: 'Ed25519', kid: options.sign.kid, value: sign(null, message, options.sign.privateKey).toString('base64url') };
    }
    return doc;
  }

  /** An integration embedded from another origin: the same server under its other loopback name. */
  const embedOrigin = () => `http://${host === 'localhost' ? '127.0.0.1' : 'localhost'}:${new URL(origin).port}`;

  // A cookie with an unknown session id counts the same as no cookie: both give null.
  function userOf(req: http.IncomingMessage): string | null {
    const sid = cookiesOf(req).get(SESSION_COOKIE);
    return sid ? (state.sessions.get(sid)?.user ?? null) : null;
  }

  // Every path gets this same markup, with the sign-in and app sections both hidden until the
  // script has asked /api/me. The script tag comes last because the script looks up elements as
  // soon as it runs. The ids and data-surface values are what it searches for, so rename them in
  // both places.
  function appPage(req: http.IncomingMessage): string {
    const version = desktopVersion(req.headers['user-agent']);
    return `<!doctype html>
<html lang="en" data-desktop-version="${escapeHtml(version ?? '')}">
<head><meta charset="utf-8"><title>${escapeHtml(name)}</title><link rel="icon" href="/icon.svg"></head>
<body>
<header><h1 id="ws-name">${escapeHtml(name)}</h1> <span id="shell"></span> <span id="who"></span>
<p id="desktop">${version ? `Desktop app ${escapeHtml(version)}` : 'Web browser'}</p></header>
<nav>
  <a id="own-link" href="/c/general?tab=files">#general</a>
  <a id="foreign-link" href="https://elsewhere.example/docs">Docs</a>
  <a id="mail-link" href="mailto:help@acme.example">Help</a>
  <a id="popout-link" href="/popout" target="_blank">Pop out</a>
  <a id="sso-link" href="/login/sso">Single sign-on</a>
</nav>
<section id="signin" hidden><button id="signin-github">Sign in with GitHub</button> <span id="signin-error"></span></section>
<main id="app" hidden>
  <p>Unread: <span id="bell">0</span> bell, <span id="messages">0</span> messages</p>
  <div data-surface="dm"><textarea id="compose-dm"></textarea></div>
  <div data-surface="channel"><textarea id="compose-channel"></textarea></div>
  <div data-surface="email"><input id="compose-email"></div>
  <ul id="providers"></ul>
</main>
<iframe id="embed" title="Integration" src="${embedOrigin()}/embed"></iframe>
<script src="/app.js"></script>
</body></html>`;
  }

  const EMBED = `<!doctype html><html><body><p id="result">asking</p><script src="/embed.js"></script></body></html>`;
  // Resolves in both cases, to "granted" or to the error's name such as "NotAllowedError", so a
  // caller can read the outcome as a plain string.
  const EMBED_JS = `window.askMedia = () => navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted', (e) => e.name);`;
  const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#3355FF"/></svg>`;

  // The extra headers are spread last, so a caller can override the content type or the caching
  // rule.
  function send(res: http.ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
    res.end(body);
  }
  const json = (res: http.ServerResponse, status: number, body: unknown) => send(res, status, 'application/json', JSON.stringify(body));
  const page = (res: http.ServerResponse, status: number, title: string) =>
    send(res, status, 'text/html; charset=utf-8', `<!doctype html><title>${escapeHtml(title)}</title><h1 id="error">${escapeHtml(title)}</h1>`);

  // First half of the native sign-in. It checks the request, stores a one-time code bound to the
  // caller's challenge, and redirects to the application's own scheme with the code or an error.
  // Invalid requests get an error page instead of that redirect.
  function start(url: URL, res: http.ServerResponse): void {
    const provider = url.searchParams.get('provider') ?? '';
    const challenge = url.searchParams.get('cc') ?? '';
    const returned = url.searchParams.get('state') ?? '';
    if (!oauth.includes(provider)) return page(res, 400, 'Unknown sign-in provider');
    if (!CHALLENGE.test(challenge) || !TOKEN.test(returned)) return page(res, 400, 'This sign-in request is not valid');
    const back = new URL('orvenna://auth');
    if (state.outcome !== 'approve') {
      back.searchParams.set('error', state.outcome.error);
    } else {
      const code = randomBytes(32).toString('base64url');
      const hint = url.searchParams.get('login_hint');
      // The hint names the account when given; an absent or empty one falls back to the provider,
      // for example "github-user".
      state.codes.set(code, {
        challenge,
        provider,
        redirect: safePath(url.searchParams.get('redirect')),
        user: hint || `${provider}-user`,
        expires: Date.now() + CODE_TTL_MS,
        used: false,
      });
      back.searchParams.set('code', code);
    }
    // Sent back with an error as well as with a code, so the application can tie either outcome to
    // the request it started.
    back.searchParams.set('state', returned);
    res.writeHead(302, { location: back.href, 'cache-control': 'no-store' });
    res.end();
  }

  // Second half of the native sign-in: trades a code and its verifier for a session cookie, then
  // redirects into the app. It relies on the entry that start stored under the code.
  async function redeem(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return page(res, 415, 'Sign-in could not be finished');
    const text = await readBody(req, MAX_JSON);
    if (text === null) return page(res, 413, 'Sign-in could not be finished');
    const form = new URLSearchParams(text);
    const code = form.get('code') ?? '';
    const verifier = form.get('v') ?? '';
    const issued = state.codes.get(code);
    // Unknown, used and expired codes get the same answer, so the page does not tell which one it
    // was.
    if (!issued || issued.used || issued.expires < Date.now()) return page(res, 400, 'This sign-in link has expired');
    // The PKCE S256 check: hashing the verifier must reproduce the challenge given at the start,
    // so a code is of no use without the verifier behind it.
    const challenge = createHash('sha256').update(verifier, 'utf8').digest('base64url');
    if (challenge !== issued.challenge) return page(res, 400, 'This sign-in could not be verified');
    // The code is spent only after the verifier matched. Nothing is awaited between the lookup and
    // this line, so two requests with the same code cannot both get through.
    issued.used = true;
    const sid = randomBytes(24).toString('base64url');
    state.sessions.set(sid, { user: issued.user });
    // A path in the form wins over the one stored at the start, and the root page is the last
    // resort. Both candidates go through safePath.
    const landing = safePath(form.get('redirect')) ?? issued.redirect ?? '/';
    // Status 303 makes the browser follow with a GET after this POST. HttpOnly keeps the session
    // id from page script, which learns the user from /api/me instead.
    res.writeHead(303, { location: landing, 'set-cookie': `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax`, 'cache-control': 'no-store' });
    res.end();
  }

  // The order of the checks matters: public paths first, then the session gate for /api/, then the
  // page for any other GET. A new API route that needs a user belongs below the gate.
  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Recorded before any answer is chosen, so refused and unknown requests are listed too.
    requests.push({ method, path, userAgent: req.headers['user-agent'] ?? '' });
    const user = userOf(req);

    if (method === 'GET' && path === APP_DOC_PATH) return json(res, 200, appDoc());
    if (method === 'GET' && path === '/app.js') return send(res, 200, 'text/javascript', appJs);
    if (method === 'GET' && path === '/embed') return send(res, 200, 'text/html; charset=utf-8', EMBED);
    if (method === 'GET' && path === '/embed.js') return send(res, 200, 'text/javascript', EMBED_JS);
    if (method === 'GET' && path === '/icon.svg') return send(res, 200, 'image/svg+xml', ICON);
    if (method === 'GET' && path === '/login/sso') {
      const target = new URL('/authorize', ssoOrigin);
      target.searchParams.set('return_to', `${origin}/`);
      res.writeHead(302, { location: target.href });
      return void res.end();
    }
    if (method === 'GET' && path === '/c') {
      res.writeHead(302, { location: '/c/general' });
      return void res.end();
    }
    // Both sign-in steps and /api/me stand above the session check because they have to work for
    // someone who is not signed in yet.
    if (method === 'GET' && path === '/api/auth/native/start') return start(url, res);
    if (method === 'POST' && path === '/api/auth/native/redeem') return redeem(req, res);
    if (method === 'GET' && path === '/api/me') return json(res, 200, user ? { signedIn: true, user } : { signedIn: false });

    if (path.startsWith('/api/')) {
      if (!user) return json(res, 401, { error: 'not signed in' });
      if (method === 'POST' && path === '/api/auth/logout') {
        // Deleting the server's record is what ends the session: the cookie still in the browser
        // then matches nothing, and userOf returns null.
        state.sessions.delete(cookiesOf(req).get(SESSION_COOKIE) ?? '');
        return json(res, 200, {});
      }
      if (method === 'GET' && path === '/api/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
        // A page that connects or reconnects gets the current counts at once, without waiting for
        // the next setUnread.
        res.write(`event: unread\ndata: ${JSON.stringify(state.unread)}\n\n`);
        listeners.add(res);
        // Without this, broadcast would go on writing to responses whose page has gone.
        req.on('close', () => listeners.delete(res));
        return;
      }
      if (method === 'POST' && path === '/api/dictation/token') {
        const secret = randomBytes(24).toString('base64url');
        // Remembering the secret lets a test's transcriber decide whether the credential it is
        // offered came from here.
        state.tokens.push(secret);
        return json(res, 200, { url: options.transcriber ?? DEFAULT_TRANSCRIBER, protocols: ['token', secret] });
      }
      if (method === 'POST' && path === '/api/dictation/polish') {
        const body = await readJson(req);
        if (!body || typeof body.text !== 'string') return json(res, 400, { error: 'no text' });
        // Any level other than "medium" is treated as "light", which removes fillers and extra
        // spaces but leaves capitals and punctuation alone.
        return json(res, 200, { text: polish(body.text, body.level === 'medium' ? 'medium' : 'light') });
      }
      if (method === 'POST' && path === '/api/notes') {
        const body = await readJson(req);
        if (!body || typeof body.markdown !== 'string' || typeof body.title !== 'string') return json(res, 400, { error: 'not a note' });
        state.notes.push(body);
        // Ids follow the number of stored notes, so the first is note-1. A state carried over from
        // an earlier peer continues the count.
        return json(res, 200, { id: `note-${state.notes.length}` });
      }
      if (method === 'POST' && path === '/api/files') {
        const body = await readJson(req, MAX_FILES);
        const files = Array.isArray(body?.files) ? (body.files as unknown[]) : null;
        if (!files) return json(res, 400, { error: 'no files' });
        for (const f of files) {
          // An entry that is not an object is stored as a nameless file of 0 bytes, and it counts
          // towards "added" like the others.
          const file = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
          const data = typeof file.data === 'string' ? file.data : '';
          const bytes = Buffer.from(data, 'base64');
          state.files.push({ name: String(file.name ?? ''), type: String(file.type ?? ''), bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
        }
        return json(res, 200, { added: files.length });
      }
      // Matched against the still encoded path, so an id containing %2F remains one segment. It is
      // decoded only when the action is stored.
      const call = /^\/api\/calls\/([^/]+)\/action$/.exec(path);
      if (method === 'POST' && call) {
        const body = await readJson(req);
        if (body?.action !== 'answer' && body?.action !== 'decline') return json(res, 400, { error: 'unknown action' });
        state.callActions.push({ id: decodeURIComponent(call[1]!), action: body.action });
        return json(res, 200, {});
      }
      // Unknown API paths end here with a JSON 404, so they do not fall through to the web page
      // below.
      return json(res, 404, { error: 'not found' });
    }

    // Everything else is a page of the web app, which draws itself from the path.
    if (method === 'GET') return send(res, 200, 'text/html; charset=utf-8', appPage(req));
    return page(res, 405, 'Method not allowed');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch(() => {
      // Once the headers are out, as on an event stream, the status can no longer change, so the
      // response is simply ended.
      if (!res.headersSent) json(res, 500, { error: 'server error' });
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use makes the start reject, instead of leaving the caller waiting.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read back from the server, because a requested port of 0 means the system picks one.
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;

  return {
    origin,
    port,
    state,
    requests,
    appDoc,
    setUnread: (counts) => {
      // Stored as a copy, so later edits to the caller's object have no effect, and kept in the
      // state for pages that connect afterwards.
      state.unread = { ...counts };
      broadcast('unread', state.unread);
    },
    // Messages and calls are not stored: a page that connects later does not see them.
    message: (message) => broadcast('message', message),
    ring: (call) => broadcast('call', call),
    stop: () =>
      new Promise<void>((resolve) => {
        // Event streams stay open by design and would keep the server from finishing its close, so
        // they are ended first. closeAllConnections then cuts the rest, such as idle keep-alive
        // connections.
        for (const res of listeners) res.end();
        listeners.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
