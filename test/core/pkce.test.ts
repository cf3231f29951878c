/*
 * Checks the values that open a PKCE sign-in and the store that holds them until the sign-in
 * returns. Random bytes become a verifier and a state, the verifier is hashed into the challenge,
 * and the challenge and state go into the start URL. The verifier stays behind in the pending
 * store under its state, and goes out later in the redeem body. Random bytes and times are passed
 * in, so limits can be tested exactly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PendingSignIns,
  SIGN_IN_TTL_MS,
  challengeFor,
  newSignInRequest,
  redeemBody,
  startUrl,
  toBase64url,
  type PendingSignIn,
} from '../../src/core/pkce';

/** A random source that hands out the given bytes in order. */
function fixedSource(...chunks: number[][]) {
  // Records the size of each request, so a test can check both how many bytes were asked for and
  // in which order.
  const sizes: number[] = [];
  return {
    sizes,
    random: (size: number) => {
      sizes.push(size);
      // Once the chunks run out this gives an empty array, not an error, so the code under test
      // must notice the short result itself.
      return Uint8Array.from(chunks.shift() ?? []);
    },
  };
}

describe('PKCE request', () => {
  it('matches the S256 example of RFC 7636', () => {
    // Appendix B: these 32 octets give this verifier and challenge.
    const octets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240,
      91, 88, 5, 88, 83, 132, 141, 121,
    ];
    // Bytes of 0xfb encode to "-_v7" for each three, so the state shows both characters in which
    // base64url differs from plain base64. The sixteenth byte stands alone and gives "-w", without
    // padding.
    const source = fixedSource(octets, Array(16).fill(0xfb));
    const request = newSignInRequest(source.random);
    expect(request).toEqual({
      verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      state: '-_v7-_v7-_v7-_v7-_v7-w',
    });
    // The verifier's bytes must be drawn before the state's; swapped, the fixed chunks would land
    // in the wrong fields.
    expect(source.sizes).toEqual([32, 16]);
  });

  it('makes fresh, well-formed values from the system source', () => {
    const a = newSignInRequest();
    const b = newSignInRequest();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(a.challenge).toBe(challengeFor(a.verifier));
    // Four distinct values show that nothing is reused between two requests, nor between a
    // verifier and its state.
    expect(new Set([a.verifier, b.verifier, a.state, b.state]).size).toBe(4);
  });

  it('refuses a random source that gives too few bytes', () => {
    expect(() => newSignInRequest(fixedSource([1, 2, 3]).random)).toThrow();
  });

  // The lengths cover each remainder modulo 3, where padding would differ: 31 leaves one byte
  // over, 32 leaves two, 33 leaves none.
  it.each([0, 1, 2, 3, 31, 32, 33])('encodes %i bytes as unpadded base64url', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 53 + 250) & 0xff);
    expect(toBase64url(data)).toBe(Buffer.from(data).toString('base64url'));
  });

  it('hashes the verifier text, not its decoded bytes', () => {
    const verifier = 'x'.repeat(43);
    expect(challengeFor(verifier)).toBe(createHash('sha256').update(verifier).digest('base64url'));
  });
});

describe('startUrl', () => {
  const base = { provider: 'google', challenge: 'C'.repeat(43), state: 'S'.repeat(22) };

  it('puts the keys in order on the app origin', () => {
    const url = startUrl('https://acme.orvenna.app', { ...base, redirect: '/chat?x=1', loginHint: 'ada@acme.test' });
    expect(url).toBe(
      `https://acme.orvenna.app/api/auth/native/start?provider=google&cc=${base.challenge}&state=${base.state}` +
        '&redirect=%2Fchat%3Fx%3D1&login_hint=ada%40acme.test',
    );
  });

  it.each([
    ['no options', {}, ['provider', 'cc', 'state']],
    ['an empty hint', { loginHint: '' }, ['provider', 'cc', 'state']],
    ['an unsafe redirect', { redirect: '//evil.example' }, ['provider', 'cc', 'state']],
    ['a redirect and hint', { redirect: '/', loginHint: 'a' }, ['provider', 'cc', 'state', 'redirect', 'login_hint']],
  ])('with %s sends only what is there', (_label, extra, keys) => {
    // Parsing the URL again shows the keys really sent. A redirect starting with two slashes would
    // name another host, so its key is left out altogether.
    const url = new URL(startUrl('http://localhost:3000', { ...base, ...extra }));
    expect([...url.searchParams.keys()]).toEqual(keys);
  });

  it('cuts a long hint to 320 characters', () => {
    const url = new URL(startUrl('https://acme.orvenna.app', { ...base, loginHint: 'h'.repeat(400) }));
    expect(url.searchParams.get('login_hint')).toBe('h'.repeat(320));
  });
});

describe('redeemBody', () => {
  it('form-encodes code, verifier and redirect in that order', () => {
    expect(redeemBody('code_123', 'ver-456', '/a b&c')).toBe('code=code_123&v=ver-456&redirect=%2Fa+b%26c');
    expect(redeemBody('code_123', 'ver-456', null)).toBe('code=code_123&v=ver-456');
  });
});

describe('PendingSignIns', () => {
  const item = (createdAt: number, workspaceId = 'acme-1234abcd'): PendingSignIn => ({
    workspaceId,
    verifier: 'v'.repeat(43),
    redirect: null,
    createdAt,
  });

  it('gives an item once, within ten minutes', () => {
    const pending = new PendingSignIns();
    pending.put('state-a', item(1_000));
    pending.put('state-b', item(1_000));
    // The limit is inclusive: an age of exactly SIGN_IN_TTL_MS still succeeds, one millisecond
    // more does not.
    expect(pending.take('state-a', 1_000 + SIGN_IN_TTL_MS)).toEqual(item(1_000));
    // The time here is well within the limit, so null can only come from the first take having
    // removed the item.
    expect(pending.take('state-a', 1_000)).toBeNull();
    expect(pending.take('state-b', 1_000 + SIGN_IN_TTL_MS + 1)).toBeNull();
    // An expired one is gone too, not kept for later.
    expect(pending.size).toBe(0);
    expect(pending.take('never-issued', 0)).toBeNull();
  });

  it('drops items that expired by the time a new sign-in starts', () => {
    const pending = new PendingSignIns();
    pending.put('old', item(0));
    pending.put('edge', item(1));
    // Storing this item sweeps the others by its own createdAt. "old" is then SIGN_IN_TTL_MS + 1
    // old and goes, while "edge" is exactly at the limit and stays.
    pending.put('new', item(1 + SIGN_IN_TTL_MS));
    expect(pending.size).toBe(2);
    expect(pending.take('old', 0)).toBeNull();
    expect(pending.take('edge', 1)).not.toBeNull();
  });
});
