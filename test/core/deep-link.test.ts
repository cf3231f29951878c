/*
 * Checks how a link with the app's own scheme becomes a sign-in result, a sign-in error, an open
 * request or null. The action may arrive as host or as path, and the query is judged after
 * decoding. Sign-in links depend on a well-formed state, open links on a bare origin; an unusable
 * path merely falls back to the root.
 */
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from '../../src/core/deep-link';

/**
 * Both values use characters that need no escaping in a query, so the links below can include them
 * as they are.
 */
const STATE = 'state_0123456789AB';
const CODE = 'code-0123456789abcdef';

describe('parseDeepLink: sign-in return', () => {
  // A URL parser puts "auth" in the host for the double-slash form and in the path for the other
  // two. It lower-cases the scheme but not the host of a custom scheme, so the action has to be
  // compared without regard to case.
  it.each([
    ['the host form', `orvenna://auth?code=${CODE}&state=${STATE}`],
    ['the host in capitals', `orvenna://AUTH?code=${CODE}&state=${STATE}`],
    ['the scheme in capitals', `ORVENNA://auth?code=${CODE}&state=${STATE}`],
    ['the path form', `orvenna:auth?code=${CODE}&state=${STATE}`],
    ['the path form with slashes', `orvenna:///auth?state=${STATE}&code=${CODE}`],
  ])('reads %s', (_label, link) => {
    expect(parseDeepLink(link)).toEqual({ kind: 'auth', code: CODE, state: STATE });
  });

  // The escapes decode to "+" and "/" before the character check, so encoding does not get them
  // through. An error link needs a valid state as well, and an error that is blank after cleaning
  // does not count as one.
  it.each([
    ['a state of 15 characters', `orvenna://auth?code=${CODE}&state=${'s'.repeat(15)}`],
    ['a state with "+"', `orvenna://auth?code=${CODE}&state=${STATE}%2B`],
    ['a state of 257 characters', `orvenna://auth?code=${CODE}&state=${'s'.repeat(257)}`],
    ['no state', `orvenna://auth?code=${CODE}`],
    ['an error without a valid state', `orvenna://auth?error=denied&state=short`],
    ['a code of 15 characters', `orvenna://auth?code=${'c'.repeat(15)}&state=${STATE}`],
    ['a code with "/"', `orvenna://auth?code=${CODE}%2F&state=${STATE}`],
    ['no code and no error', `orvenna://auth?state=${STATE}`],
    ['a blank error and no code', `orvenna://auth?error=%20%0A&state=${STATE}`],
    ['another scheme', `https://auth?code=${CODE}&state=${STATE}`],
    ['another action', `orvenna://login?code=${CODE}&state=${STATE}`],
    ['an action with a port', `orvenna://auth:1?code=${CODE}&state=${STATE}`],
    ['no URL at all', 'auth?code=x'],
    ['not text', 42],
  ])('ignores %s', (_label, link) => {
    expect(parseDeepLink(link)).toBeNull();
  });

  it('reports an error even when the code is malformed', () => {
    // The error is looked at before the code, so a code that would otherwise void the link does
    // not hide why sign-in failed.
    expect(parseDeepLink(`orvenna://auth?error=access_denied&code=bad&state=${STATE}`)).toEqual({
      kind: 'auth-error',
      error: 'access_denied',
      state: STATE,
    });
  });

  it('cleans the error text: controls become spaces, trimmed, cut to 160', () => {
    const link = (error: string) => `orvenna://auth?state=${STATE}&error=${encodeURIComponent(error)}`;
    expect(parseDeepLink(link('\tThe user\r\ncancelled\u0000 '))).toMatchObject({ error: 'The user  cancelled' });
    expect(parseDeepLink(link('e'.repeat(200)))).toMatchObject({ error: 'e'.repeat(160) });
    // In a query a bare "+" means a space, unlike the "%20" that the helper writes.
    expect(parseDeepLink(`orvenna://auth?state=${STATE}&error=a+b`)).toMatchObject({ error: 'a b' });
  });

  // A link made again from what was read must read the same.
  it.each([
    ['a cut just after a space', `${'e'.repeat(159)} x`, 'e'.repeat(159)],
    ['a cut through an emoji', `${'e'.repeat(159)}\u{1F600}`, 'e'.repeat(159)],
  ])('leaves nothing a second reading would change after %s', (_what, raw, want) => {
    const link = (error: string) => `orvenna://auth?state=${STATE}&error=${encodeURIComponent(error)}`;
    // Both inputs are 161 units long and are cut to 160. The first cut ends in a space, so
    // trimming has to happen again after it. The second leaves half of a surrogate pair, on which
    // encodeURIComponent throws, so that half has to go too.
    const first = parseDeepLink(link(raw));
    expect(first).toMatchObject({ error: want });
    expect(parseDeepLink(link((first as { error: string }).error))).toEqual(first);
  });
});

describe('parseDeepLink: open', () => {
  // Leaves the path parameter out when none is given, which tests absence and not an empty value.
  const open = (origin: string, path?: string) =>
    `orvenna://open?origin=${encodeURIComponent(origin)}${path === undefined ? '' : `&path=${encodeURIComponent(path)}`}`;

  // A bad path costs the path alone. "//host" would resolve to another site, and URL parsers read
  // a backslash in a web address as a slash, so both forms become "/".
  it.each([
    ['a path', open('https://acme.orvenna.app', '/chat/42?x=1'), 'https://acme.orvenna.app', '/chat/42?x=1'],
    ['no path', open('https://acme.orvenna.app'), 'https://acme.orvenna.app', '/'],
    ['a trailing slash on the origin', open('https://acme.orvenna.app/', '/a'), 'https://acme.orvenna.app', '/a'],
    ['a local http origin', open('http://localhost:3000', '/a'), 'http://localhost:3000', '/a'],
    ['a protocol-relative path', open('https://acme.orvenna.app', '//evil.example/x'), 'https://acme.orvenna.app', '/'],
    ['a path with a backslash', open('https://acme.orvenna.app', '/\\evil.example'), 'https://acme.orvenna.app', '/'],
    ['a relative path', open('https://acme.orvenna.app', 'chat'), 'https://acme.orvenna.app', '/'],
    ['the action as a path', `orvenna:open?origin=https%3A%2F%2Facme.orvenna.app`, 'https://acme.orvenna.app', '/'],
  ])('with %s', (_label, link, origin, path) => {
    expect(parseDeepLink(link)).toEqual({ kind: 'open', origin, path });
  });

  // Unlike the path, the origin has no fallback: without a usable one there is nothing to open.
  it.each([
    ['an origin with a path', open('https://acme.orvenna.app/app', '/')],
    ['plain http elsewhere', open('http://acme.orvenna.app', '/')],
    ['capitals in the origin', open('https://ACME.orvenna.app', '/')],
    ['no origin', 'orvenna://open?path=%2F'],
  ])('ignores %s', (_label, link) => {
    expect(parseDeepLink(link)).toBeNull();
  });
});
