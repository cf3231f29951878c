import { describe, expect, it } from 'vitest';
import { hasOrigin, isLocalHost, normaliseAddress, parseOrigin, safePath } from '../../src/core/address';

describe('normaliseAddress', () => {
  const ok = (origin: string, host: string, local = false) => ({ ok: true, origin, host, local });
  const no = (reason: string) => ({ ok: false, reason });

  it.each([
    // [typed, plain http allowed on local hosts, result]
    ['', false, no('empty')],
    ['   \t ', true, no('empty')],
    ['acme.orvenna.app', false, ok('https://acme.orvenna.app', 'acme.orvenna.app')],
    ['  acme.orvenna.app/some/path?q=1#x  ', false, ok('https://acme.orvenna.app', 'acme.orvenna.app')],
    ['HTTPS://Acme.Orvenna.APP', false, ok('https://acme.orvenna.app', 'acme.orvenna.app')],
    ['acme.orvenna.app:8443', false, ok('https://acme.orvenna.app:8443', 'acme.orvenna.app:8443')],
    ['https://acme.orvenna.app:443', false, ok('https://acme.orvenna.app', 'acme.orvenna.app')],
    ['bücher.example', false, ok('https://xn--bcher-kva.example', 'xn--bcher-kva.example')],
    ['intranet', false, no('invalid')],
    ['intranet', true, no('invalid')],
    ['localhost:3000', true, ok('http://localhost:3000', 'localhost:3000', true)],
    ['localhost:3000', false, ok('https://localhost:3000', 'localhost:3000', true)],
    ['LOCALHOST', true, ok('http://localhost', 'localhost', true)],
    ['127.0.0.1:8080', true, ok('http://127.0.0.1:8080', '127.0.0.1:8080', true)],
    ['[::1]:5173', true, ok('http://[::1]:5173', '[::1]:5173', true)],
    ['http://localhost:3000', true, ok('http://localhost:3000', 'localhost:3000', true)],
    ['http://localhost:3000', false, no('insecure')],
    ['https://localhost:3000', true, ok('https://localhost:3000', 'localhost:3000', true)],
    ['https://localhost:3000', false, ok('https://localhost:3000', 'localhost:3000', true)],
    ['http://acme.orvenna.app', true, no('insecure')],
    ['ftp://acme.orvenna.app', false, no('invalid')],
    ['custom+x.y://acme.orvenna.app', false, no('invalid')],
    ['acme orvenna.app', false, no('invalid')],
    ['https://acme.orvenna.app/a b', false, no('invalid')],
    ['user@acme.orvenna.app', false, no('invalid')],
    ['https://user:secret@acme.orvenna.app', false, no('invalid')],
    ['https://', false, no('invalid')],
    ['acme.orvenna.app:99999', false, no('invalid')],
  ] as const)('%j (local http %s)', (typed, allow, expected) => {
    expect(normaliseAddress(typed, allow)).toEqual(expected);
  });

  it('keeps a port typed on a local host even when it is the https default', () => {
    // Read as https first, ":443" would vanish and the http origin would be port 80.
    expect(normaliseAddress('localhost:443', true)).toEqual(ok('http://localhost:443', 'localhost:443', true));
    expect(normaliseAddress('localhost:80', true)).toEqual(ok('http://localhost', 'localhost', true));
  });

  it('gives a clear outcome for a value that is not text', () => {
    expect(normaliseAddress(undefined as unknown as string, true)).toEqual(no('empty'));
  });
});

describe('isLocalHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['::1', false],
    ['127.0.0.2', false],
    ['localhost.example', false],
    ['', false],
  ])('%j → %s', (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });
});

describe('hasOrigin', () => {
  const origin = 'https://acme.orvenna.app';
  it.each([
    ['https://acme.orvenna.app/chat?x=1', true],
    ['https://acme.orvenna.app:443/', true],
    ['https://acme.orvenna.app:8443/', false],
    ['http://acme.orvenna.app/', false],
    ['https://evil.orvenna.app/', false],
    ['https://acme.orvenna.app.evil.example/', false],
    ['not a url', false],
  ])('%j → %s', (url, expected) => {
    expect(hasOrigin(url, origin)).toBe(expected);
  });

  it('never matches an opaque origin', () => {
    expect(hasOrigin('data:text/html,hi', 'null')).toBe(false);
  });
});

describe('safePath', () => {
  it.each(['/', '/chat/42?tab=files#top', `/${'a'.repeat(2047)}`])('accepts %j', (path) => {
    expect(safePath(path)).toBe(path);
  });

  it.each([
    ['protocol-relative', '//evil.example/x'],
    ['relative', 'chat'],
    ['empty', ''],
    ['backslash', '/\\evil.example'],
    ['tab', '/a\tb'],
    ['line break', '/a\nb'],
    ['NUL', '/a\u0000'],
    ['one over the limit', `/${'a'.repeat(2048)}`],
    ['a number', 42],
    ['null', null],
  ])('refuses %s', (_label, value) => {
    expect(safePath(value)).toBeNull();
  });
});

describe('parseOrigin', () => {
  it.each([
    ['https://acme.orvenna.app', 'https://acme.orvenna.app'],
    ['https://acme.orvenna.app/', 'https://acme.orvenna.app'],
    ['https://acme.orvenna.app:8443', 'https://acme.orvenna.app:8443'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
  ])('accepts %j', (text, expected) => {
    expect(parseOrigin(text)).toBe(expected);
  });

  it.each([
    'https://acme.orvenna.app//',
    'https://acme.orvenna.app/app',
    'https://acme.orvenna.app?x=1',
    'https://acme.orvenna.app#x',
    'https://acme.orvenna.app:443',
    'https://Acme.orvenna.app',
    'HTTPS://acme.orvenna.app',
    'https://user@acme.orvenna.app',
    ' https://acme.orvenna.app',
    'http://acme.orvenna.app',
    'ftp://acme.orvenna.app',
    `https://${'a'.repeat(290)}.example`,
    '',
  ])('refuses %j', (text) => {
    expect(parseOrigin(text)).toBeNull();
  });
});
