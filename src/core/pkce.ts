// Browser sign-in with PKCE (RFC 7636, S256): the verifier stays in this
// process, only its challenge goes to the browser, and the code that comes
// back is redeemed with the verifier inside the workspace's own view.
import { createHash, randomBytes } from 'node:crypto';
import { safePath } from './address';
import { cut } from './text';

export interface SignInRequest {
  readonly verifier: string;
  readonly challenge: string;
  readonly state: string;
}

/** Cryptographic random bytes; the application passes node:crypto's, tests a fixed source. */
export type RandomBytes = (size: number) => Uint8Array;

export const START_PATH = '/api/auth/native/start';
export const REDEEM_PATH = '/api/auth/native/redeem';
/** How long a started sign-in waits for its deep link. */
export const SIGN_IN_TTL_MS = 600_000;
export const MAX_LOGIN_HINT = 320;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes as unpadded base64url. */
export function toBase64url(bytes: Uint8Array): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += ALPHABET[(acc >> bits) & 63];
    }
  }
  if (bits > 0) out += ALPHABET[(acc << (6 - bits)) & 63];
  return out;
}

/** The S256 challenge of a verifier: SHA-256 of its UTF-8 text, as unpadded base64url. */
export function challengeFor(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function drawBytes(random: RandomBytes, size: number): Uint8Array {
  const bytes = random(size);
  if (!(bytes instanceof Uint8Array) || bytes.length !== size) {
    throw new Error(`random source gave no ${size} bytes`);
  }
  return bytes;
}

export function newSignInRequest(random: RandomBytes = randomBytes): SignInRequest {
  const verifier = toBase64url(drawBytes(random, 32));
  const state = toBase64url(drawBytes(random, 16));
  return { verifier, challenge: challengeFor(verifier), state };
}

export interface StartOptions {
  readonly provider: string;
  readonly challenge: string;
  readonly state: string;
  readonly redirect?: string | null;
  readonly loginHint?: string | null;
}

/** The address the system browser opens to begin a sign-in on the workspace's server. */
export function startUrl(appOrigin: string, options: StartOptions): string {
  const url = new URL(START_PATH, appOrigin);
  const query = new URLSearchParams();
  query.set('provider', options.provider);
  query.set('cc', options.challenge);
  query.set('state', options.state);
  const redirect = safePath(options.redirect);
  if (redirect !== null) query.set('redirect', redirect);
  const hint = options.loginHint;
  if (typeof hint === 'string' && hint !== '') query.set('login_hint', cut(hint, MAX_LOGIN_HINT));
  url.search = query.toString();
  return url.href;
}

/** The form body of the redeem POST. */
export function redeemBody(code: string, verifier: string, redirect?: string | null): string {
  const body = new URLSearchParams();
  body.set('code', code);
  body.set('v', verifier);
  if (typeof redirect === 'string' && redirect !== '') body.set('redirect', redirect);
  return body.toString();
}

export interface PendingSignIn {
  readonly workspaceId: string;
  readonly verifier: string;
  readonly redirect: string | null;
  readonly createdAt: number;
}

/**
 * Sign-ins waiting for their deep link, by state. In memory only; each state
 * is handed out once, and only within the time to live.
 */
export class PendingSignIns {
  readonly ttlMs: number;
  private readonly items = new Map<string, PendingSignIn>();

  constructor(ttlMs: number = SIGN_IN_TTL_MS) {
    this.ttlMs = ttlMs;
  }

  get size(): number {
    return this.items.size;
  }

  put(state: string, item: PendingSignIn): void {
    for (const [key, old] of this.items) {
      if (item.createdAt - old.createdAt > this.ttlMs) this.items.delete(key);
    }
    this.items.set(state, item);
  }

  take(state: string, now: number): PendingSignIn | null {
    const item = this.items.get(state);
    if (!item) return null;
    this.items.delete(state);
    return now - item.createdAt <= this.ttlMs ? item : null;
  }
}
