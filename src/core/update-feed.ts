// The update feed's signed manifests. The facility that downloads updates trusts the
// checksums a feed's manifest lists, so the manifest itself must come from us: each one is
// published with a detached Ed25519 signature ("{file}.sig") made with a release key, and
// checked against the raw public keys below before anything it lists is downloaded.
import { isLocalHost, parseUrl } from './address';
import { parseSig, verifySignature, type IdentityKey, type SignatureCheck } from './app-doc';

/**
 * The keys release manifests are signed with. Only public halves live here; the private
 * key stays on the release machine (scripts/sign-update-feed.mjs).
 */
export const UPDATE_KEYS: readonly IdentityKey[] = [
  { kid: 'orvenna-update-1', raw: 'WkQo7sSRHKxuubGOb0Vt1kOZjkQ7VM77F6G36e3rNWc' },
];

/** First line of every signed manifest message: no app document signature can pass for one. */
export const FEED_SIGNING_PREFIX = 'orvenna-update-sig/v1';

/** The suffix of a manifest's signature file beside it in the feed. */
export const SIGNATURE_SUFFIX = '.sig';

/** Longest signature file read; a real one is about 150 characters. */
export const MAX_SIGNATURE_TEXT = 2048;

/**
 * The bytes a manifest's signature covers: the prefix, the manifest's file name (so a
 * manifest cannot be served under another channel's name) and the manifest byte for byte.
 */
export function feedSignedMessage(file: string, manifest: string): Uint8Array {
  return new TextEncoder().encode(`${FEED_SIGNING_PREFIX}\n${file}\n${manifest}`);
}

export type FeedCheck = SignatureCheck | 'malformed';

/** Whether a manifest carries a valid signature of one of the keys; the signature file is read as untrusted text. */
export function checkFeedSignature(file: string, manifest: string, signatureText: unknown, keys: readonly IdentityKey[]): FeedCheck {
  if (typeof signatureText !== 'string' || signatureText.length > MAX_SIGNATURE_TEXT) return 'malformed';
  let value: unknown;
  try {
    value = JSON.parse(signatureText);
  } catch {
    return 'malformed';
  }
  const sig = parseSig(value);
  if (sig === undefined) return 'malformed';
  return verifySignature(feedSignedMessage(file, manifest), sig, keys);
}

/**
 * The feed address as given, when it may be used: https, or plain http to this computer's
 * loopback only where that is allowed (a development build or a test run).
 */
export function feedAddress(text: unknown, allowLoopbackHttp: boolean): string | null {
  const url = parseUrl(text);
  if (!url) return null;
  if (url.protocol === 'https:') return url.href;
  return url.protocol === 'http:' && allowLoopbackHttp && isLocalHost(url.hostname) ? url.href : null;
}
