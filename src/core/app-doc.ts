// The app document a workspace publishes, its Ed25519 signature, and the trust
// decision that lets a workspace into the application.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isSecureOrLocal, onLocalHost, parseOrigin, parseUrl } from './address';

export { parseOrigin };

export interface ColorPair {
  readonly light: string;
  readonly dark: string;
}

export interface Assistant {
  readonly name: string;
  readonly avatar: string | null;
}

export interface AppSig {
  readonly alg: 'Ed25519';
  readonly kid: string;
  /** base64url, without the "{kid}:" prefix a document may carry. */
  readonly value: string;
}

export interface AppDoc {
  readonly v: 1;
  readonly kind: 'orvenna-app';
  readonly slug: string;
  readonly name: string;
  readonly appOrigin: string;
  readonly apiOrigin: string;
  readonly supabaseRef: string;
  readonly auth: { readonly methods: readonly string[]; readonly oauth: readonly string[] };
  readonly brand: {
    readonly icon: string | null;
    readonly mark: string | null;
    readonly themeColor: ColorPair;
    readonly background: ColorPair;
    readonly assistant: Assistant | null;
  };
  readonly bridge: number;
  readonly sig: AppSig | null;
}

/** A trusted signing key: its id and its raw 32-byte public key as unpadded base64url. */
export interface IdentityKey {
  readonly kid: string;
  readonly raw: string;
}

/**
 * The keys workspace documents are signed with. Only public halves live here;
 * the private key stays with whoever signs documents (scripts/sign-app-doc.mjs).
 */
export const IDENTITY_KEYS: readonly IdentityKey[] = [
  { kid: 'orvenna-id-1', raw: 'DHtUVmykfZRHLDyBqKNM62qSCXgEVH2R5LUl8CsPezQ' },
];

/** First line of every signed message; names the document kind and signing scheme version. */
export const SIGNING_PREFIX = 'orvenna-app-sig/v1';

export const DEFAULT_COLOR = '#F2F0EC';
export const MAX_LIST = 16;
export const MAX_ASSET_URL = 2048;

export const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
export const PROVIDER_NAME = /^[a-z][a-z0-9_]{1,31}$/;
const COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{5}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const RAW_KEY = /^[A-Za-z0-9_-]{43}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOfLength(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

/** Absent, null and "" all mean "none" for the optional signed fields. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * An icon or picture address: https, or plain http on this computer; normalised. The
 * normalised form must itself fit, or the record would not read back as it was written.
 */
export function parseAssetUrl(value: unknown): string | null {
  if (!textOfLength(value, 1, MAX_ASSET_URL)) return null;
  const url = parseUrl(value);
  return url && isSecureOrLocal(url) && url.href.length <= MAX_ASSET_URL ? url.href : null;
}

export function isColor(value: unknown): value is string {
  return typeof value === 'string' && COLOR.test(value);
}

/** A light/dark pair; a missing dark follows the pair's own light, not the default. */
export function colorPair(value: unknown, fallback: string = DEFAULT_COLOR): ColorPair {
  const pair = isRecord(value) ? value : {};
  const light = isColor(pair.light) ? pair.light : fallback;
  const dark = isColor(pair.dark) ? pair.dark : light;
  return { light, dark };
}

/** The texts of a list that pass the test, at most the first 16 of them. */
export function stringList(value: unknown, test: (text: string) => boolean): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= MAX_LIST) break;
    if (typeof item === 'string' && test(item)) out.push(item);
  }
  return out;
}

export function isProviderName(value: unknown): value is string {
  return typeof value === 'string' && PROVIDER_NAME.test(value);
}

export function parseAssistant(value: unknown): Assistant | null {
  if (!isRecord(value) || !textOfLength(value.name, 1, 80)) return null;
  return { name: value.name, avatar: parseAssetUrl(value.avatar) };
}

/**
 * The signature object. `undefined` means "broken", which rejects the whole
 * document; `null` means unsigned.
 */
export function parseSig(value: unknown): AppSig | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isRecord(value) || value.alg !== 'Ed25519') return undefined;
  const { kid, value: raw } = value;
  if (!textOfLength(kid, 1, 64) || !textOfLength(raw, 1, 300)) return undefined;
  const bare = raw.startsWith(`${kid}:`) ? raw.slice(kid.length + 1) : raw;
  if (!BASE64URL.test(bare)) return undefined;
  return { alg: 'Ed25519', kid, value: bare };
}

/** The document as a well-formed record, or null when it is not a usable app document. */
export function parseAppDoc(value: unknown): AppDoc | null {
  if (!isRecord(value)) return null;
  if (value.v !== 1 || value.kind !== 'orvenna-app') return null;
  const { slug, name } = value;
  if (typeof slug !== 'string' || !SLUG.test(slug)) return null;
  if (!textOfLength(name, 1, 80)) return null;
  const appOrigin = parseOrigin(value.appOrigin);
  if (appOrigin === null) return null;

  let apiOrigin = '';
  if (!isBlank(value.apiOrigin)) {
    const parsed = parseOrigin(value.apiOrigin);
    if (parsed === null) return null;
    apiOrigin = parsed;
  }
  let supabaseRef = '';
  if (!isBlank(value.supabaseRef)) {
    if (!textOfLength(value.supabaseRef, 1, 64)) return null;
    supabaseRef = value.supabaseRef;
  }
  const sig = parseSig(value.sig);
  if (sig === undefined) return null;

  const auth = isRecord(value.auth) ? value.auth : {};
  const brand = isRecord(value.brand) ? value.brand : {};
  return {
    v: 1,
    kind: 'orvenna-app',
    slug,
    name,
    appOrigin,
    apiOrigin,
    supabaseRef,
    auth: {
      methods: stringList(auth.methods, isProviderName),
      oauth: stringList(auth.oauth, isProviderName),
    },
    brand: {
      icon: parseAssetUrl(brand.icon),
      mark: parseAssetUrl(brand.mark),
      themeColor: colorPair(brand.themeColor),
      background: colorPair(brand.background),
      assistant: parseAssistant(brand.assistant),
    },
    bridge: typeof value.bridge === 'number' ? value.bridge : 1,
    sig,
  };
}

/** The fields a signature covers. */
export type SignedFields = Pick<AppDoc, 'slug' | 'appOrigin' | 'apiOrigin' | 'supabaseRef'>;

/**
 * The bytes a document's signature is made over. Only what decides where the
 * application goes and whose data it talks to is covered; names and branding
 * may change without re-signing.
 */
export function signedMessage(doc: SignedFields): Uint8Array {
  const text = [SIGNING_PREFIX, doc.slug, doc.appOrigin, doc.apiOrigin, doc.supabaseRef].join('\n');
  return new TextEncoder().encode(text);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Unpadded base64url to bytes; null for a character outside the alphabet or an impossible length. */
export function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of text) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) return null;
    acc = ((acc << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** The public key of a table entry, or null when the entry is broken. */
export function keyFor(entry: IdentityKey): KeyObject | null {
  if (!isRecord(entry) || typeof entry.raw !== 'string' || !RAW_KEY.test(entry.raw)) return null;
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: entry.raw }, format: 'jwk' });
  } catch {
    return null;
  }
}

export type SignatureCheck = 'unsigned' | 'key-not-found' | 'valid' | 'invalid';

export function checkSignature(doc: AppDoc, keys: readonly IdentityKey[]): SignatureCheck {
  return verifySignature(signedMessage(doc), doc.sig, keys);
}

/** Checks an Ed25519 signature over a message against a table of raw public keys. */
export function verifySignature(message: Uint8Array, sig: AppSig | null, keys: readonly IdentityKey[]): SignatureCheck {
  if (!sig) return 'unsigned';
  const entry = keys.find((k) => isRecord(k) && k.kid === sig.kid);
  const key = entry ? keyFor(entry) : null;
  if (!key) return 'key-not-found';
  const signature = fromBase64url(sig.value);
  if (!signature || signature.length !== 64) return 'invalid';
  try {
    return verify(null, message, key, signature) ? 'valid' : 'invalid';
  } catch {
    return 'invalid';
  }
}

export type TrustDecision =
  | { readonly trusted: true; readonly verified: boolean; readonly appOrigin: string }
  | { readonly trusted: false; readonly reason: 'unverified' };

/**
 * A valid signature sends the application to the document's own app origin,
 * wherever it was read. Without one, only a document served by this computer
 * is let in, and only at the origin it was read from.
 */
export function decideTrust(
  doc: AppDoc,
  readFrom: string,
  keys: readonly IdentityKey[],
  allowUnsignedLocal: boolean,
): TrustDecision {
  if (checkSignature(doc, keys) === 'valid') {
    return { trusted: true, verified: true, appOrigin: doc.appOrigin };
  }
  if (allowUnsignedLocal && onLocalHost(readFrom)) {
    return { trusted: true, verified: false, appOrigin: readFrom };
  }
  return { trusted: false, reason: 'unverified' };
}
