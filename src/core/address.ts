// Workspace addresses: turning typed text into an origin, and the small tests
// applied wherever an address or path arrives from outside. Pages import this
// module, so it stays free of node:crypto.

/** Host names that mean this computer, in the form a URL's host takes. */
export const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

export type AddressFailure = 'empty' | 'invalid' | 'insecure';

export type AddressResult =
  | { readonly ok: true; readonly origin: string; readonly host: string; readonly local: boolean }
  | { readonly ok: false; readonly reason: AddressFailure };

/** Longest same-origin path accepted from outside. */
export const MAX_PATH = 2048;

/** Longest origin text accepted from a document or a link. */
export const MAX_ORIGIN = 300;

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BACKSLASH = /[\u0000-\u001f\\]/;

/** A URL, or null for text that is not one: the one place a parse failure is caught. */
export function parseUrl(text: unknown, base?: string | URL): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

export function isLocalHost(host: string): boolean {
  if (typeof host !== 'string') return false;
  const lower = host.toLowerCase();
  return LOCAL_HOSTS.includes(lower);
}

/**
 * Turns what a person typed into the origin where the workspace's document is
 * looked for. Only the origin survives; any path, query or fragment is dropped.
 */
export function normaliseAddress(typed: string, allowLocalHttp: boolean): AddressResult {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (text === '') return { ok: false, reason: 'empty' };
  const hasScheme = SCHEME_PREFIX.test(text);
  const url = parseUrl(hasScheme ? text : `https://${text}`);
  if (!url) return { ok: false, reason: 'invalid' };
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'invalid' };
  if (url.hostname === '' || /\s/.test(text)) return { ok: false, reason: 'invalid' };

  const local = isLocalHost(url.hostname);
  if (!local && !url.hostname.includes('.')) return { ok: false, reason: 'invalid' };

  if (local && allowLocalHttp && (!hasScheme || url.protocol === 'http:')) {
    // Without a scheme the text was read as https, which drops ":443" as a
    // default port; read it as http so the port typed is the port used.
    const asHttp = hasScheme ? url : parseUrl(`http://${text}`);
    if (!asHttp) return { ok: false, reason: 'invalid' };
    return { ok: true, origin: `http://${asHttp.host}`, host: asHttp.host, local: true };
  }
  if (url.protocol === 'http:') return { ok: false, reason: 'insecure' };
  if (url.protocol !== 'https:') return { ok: false, reason: 'invalid' };
  return { ok: true, origin: url.origin, host: url.host, local };
}

/** Whether a URL lies on exactly this origin (scheme, host and port). */
export function hasOrigin(url: string, origin: string): boolean {
  if (typeof url !== 'string' || typeof origin !== 'string') return false;
  const parsed = parseUrl(url);
  if (!parsed) return false;
  // An opaque origin serialises as "null" but is never the same as another one.
  if (parsed.origin === 'null') return false;
  return parsed.origin === origin;
}

/**
 * A path that can only mean "this origin": absolute, not protocol-relative,
 * with nothing a URL parser would reinterpret (controls, backslashes).
 */
export function safePath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!value.startsWith('/') || value.startsWith('//')) return null;
  if (value.length > MAX_PATH) return null;
  if (CONTROL_OR_BACKSLASH.test(value)) return null;
  return value;
}

/**
 * An origin given as text by a document or a link: it must already be in its
 * canonical form (one trailing "/" tolerated), https, or plain http on a local
 * host. Gives the origin without the trailing "/".
 */
export function parseOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 1 || value.length > MAX_ORIGIN) return null;
  const text = value.endsWith('/') ? value.slice(0, -1) : value;
  const url = parseUrl(text);
  if (!url || url.origin === 'null' || url.origin !== text) return null;
  if (!isSecureOrLocal(url)) return null;
  return text;
}

/** https anywhere, or plain http only on this computer. */
export function isSecureOrLocal(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLocalHost(url.hostname);
}

/** Any scheme on a host of this computer. */
export function onLocalHost(origin: unknown): boolean {
  const url = parseUrl(origin);
  return !!url && isLocalHost(url.hostname);
}

/** Plain http on this computer: a workspace of the local development stack. */
export function isLocalOrigin(origin: unknown): boolean {
  const url = parseUrl(origin);
  return !!url && url.protocol === 'http:' && isLocalHost(url.hostname);
}

/** The host of an origin with its port, as people read it; the text itself when it does not parse. */
export function hostOf(origin: string): string {
  return parseUrl(origin)?.host ?? origin;
}
