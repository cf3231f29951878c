/*
 * Exercises an app document from raw value to trust decision: parsing with defaults and refusals,
 * the signature check against a key table, and the rule for which origin is accepted. Ed25519
 * pairs are generated when the module loads, and signed fixtures pass through the same parse and
 * message steps as the check, so a fixture must parse before it can be signed. The last block runs
 * the signing script as a child process with the same private key and feeds its output back to the
 * parser and checker, which ties both sides to the same signed bytes.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  IDENTITY_KEYS,
  SIGNING_PREFIX,
  checkSignature,
  colorPair,
  decideTrust,
  fromBase64url,
  keyFor,
  parseAppDoc,
  parseAssetUrl,
  parseAssistant,
  parseSig,
  signedMessage,
  stringList,
  type AppDoc,
  type IdentityKey,
} from '../../src/core/app-doc';

/**
 * The entry is the public half in the shape the key table holds; the private key does the signing.
 * Both normally come from one pair, and a mismatched pair is how a test makes a signature that
 * names the wrong key.
 */
interface TestKey {
  entry: IdentityKey;
  privateKey: KeyObject;
}

/**
 * In a JWK for Ed25519, x is the raw 32-byte public key in unpadded base64url, 43 characters long,
 * which is the form the table entries use. The type check narrows x, which the JWK type marks as
 * optional.
 */
function makeKey(kid: string): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = publicKey.export({ format: 'jwk' }).x;
  if (typeof raw !== 'string') throw new Error('no raw key');
  return { entry: { kid, raw }, privateKey };
}

const KEY = makeKey('test-1');
const OTHER = makeKey('test-2');
/**
 * Holds KEY alone, so a document signed by OTHER names a key id the table cannot resolve.
 */
const KEYS = [KEY.entry];

/**
 * Valid in each field, so a case that spreads it and changes one field fails or passes because of
 * that field. It carries no auth, brand, bridge or sig, which leaves those to their defaults.
 */
const BASE = {
  v: 1,
  kind: 'orvenna-app',
  slug: 'acme',
  name: 'Acme Corp',
  appOrigin: 'https://acme.orvenna.app',
  apiOrigin: 'https://api.acme.orvenna.app',
  supabaseRef: 'abcdefghijklmnop',
};

/**
 * Throws on a refused document, so a mistake in a fixture shows up as its own error and is not
 * taken for the result under test.
 */
function parsed(raw: Record<string, unknown>): AppDoc {
  const doc = parseAppDoc(raw);
  if (!doc) throw new Error('fixture does not parse');
  return doc;
}

/** Signs the raw document as a workspace operator would, with the sig over its parsed fields. */
function signed(raw: Record<string, unknown>, key: TestKey = KEY, prefix = ''): Record<string, unknown> {
  // The message is built from the parsed document, so origins are already normalised when they are
  // signed. Ed25519 does its own hashing, which is why the digest argument is null. The 64
  // signature bytes become 86 base64url characters.
  const value = sign(null, signedMessage(parsed(raw)), key.privateKey).toString('base64url');
  // The sig is attached to the raw document, not the parsed one, so callers parse the result
  // again, and it replaces any sig already there. The prefix is put in front of the value after
  // signing and is not part of the signed bytes.
  return { ...raw, sig: { alg: 'Ed25519', kid: key.entry.kid, value: `${prefix}${value}` } };
}

describe('parseAppDoc: required fields', () => {
  it('reads a minimal document with every default', () => {
    // The trailing slash on appOrigin is dropped, absent texts become empty strings, and an absent
    // sig becomes null. The whole object is compared, so a new default field has to be added here
    // too.
    expect(parseAppDoc({ v: 1, kind: 'orvenna-app', slug: '7', name: 'X', appOrigin: 'https://x.example/' })).toEqual({
      v: 1,
      kind: 'orvenna-app',
      slug: '7',
      name: 'X',
      appOrigin: 'https://x.example',
      apiOrigin: '',
      supabaseRef: '',
      auth: { methods: [], oauth: [] },
      brand: {
        icon: null,
        mark: null,
        themeColor: { light: '#F2F0EC', dark: '#F2F0EC' },
        background: { light: '#F2F0EC', dark: '#F2F0EC' },
        assistant: null,
      },
      bridge: 1,
      sig: null,
    });
  });

  // Any of these refuses the whole document, including a malformed optional field: apiOrigin 5
  // gives null rather than a document with an empty apiOrigin. The lengths sit one past the limit,
  // 65 for a slug and 81 for a name.
  it.each([
    ['not an object', 'doc'],
    ['an array', [BASE]],
    ['null', null],
    ['v as text', { ...BASE, v: '1' }],
    ['v 2', { ...BASE, v: 2 }],
    ['kind in capitals', { ...BASE, kind: 'ORVENNA-APP' }],
    ['no slug', { ...BASE, slug: undefined }],
    ['slug starting with -', { ...BASE, slug: '-acme' }],
    ['slug starting with _', { ...BASE, slug: '_acme' }],
    ['slug with a capital', { ...BASE, slug: 'Acme' }],
    ['slug of 65 characters', { ...BASE, slug: 'a'.repeat(65) }],
    ['empty name', { ...BASE, name: '' }],
    ['name of 81 characters', { ...BASE, name: 'n'.repeat(81) }],
    ['appOrigin with a path', { ...BASE, appOrigin: 'https://acme.orvenna.app/app' }],
    ['appOrigin with a query', { ...BASE, appOrigin: 'https://acme.orvenna.app?x=1' }],
    ['appOrigin with its default port', { ...BASE, appOrigin: 'https://acme.orvenna.app:443' }],
    ['appOrigin with capitals', { ...BASE, appOrigin: 'https://ACME.orvenna.app' }],
    ['appOrigin with two trailing slashes', { ...BASE, appOrigin: 'https://acme.orvenna.app//' }],
    ['appOrigin in plain http elsewhere', { ...BASE, appOrigin: 'http://acme.orvenna.app' }],
    ['malformed apiOrigin', { ...BASE, apiOrigin: 'api.acme.orvenna.app' }],
    ['apiOrigin as a number', { ...BASE, apiOrigin: 5 }],
    ['supabaseRef of 65 characters', { ...BASE, supabaseRef: 'r'.repeat(65) }],
    ['supabaseRef as a number', { ...BASE, supabaseRef: 12 }],
    ['sig as a list', { ...BASE, sig: [] }],
    ['sig as text', { ...BASE, sig: 'abc' }],
  ])('refuses %s', (_label, value) => {
    expect(parseAppDoc(value)).toBeNull();
  });

  // Counterpart of the refusals. The long slug is 1 + 21 × 3 = 64 characters, the longest
  // accepted. Null and empty optional texts both read as an empty string, and a bridge that is not
  // a number falls back to 1 without costing the document.
  it.each([
    ['one digit slug', { ...BASE, slug: '0' }, { slug: '0' }],
    ['slug of 64 characters', { ...BASE, slug: `a${'-_9'.repeat(21)}` }, { slug: `a${'-_9'.repeat(21)}` }],
    ['local http appOrigin', { ...BASE, appOrigin: 'http://localhost:3000' }, { appOrigin: 'http://localhost:3000' }],
    ['null apiOrigin', { ...BASE, apiOrigin: null }, { apiOrigin: '' }],
    ['empty apiOrigin', { ...BASE, apiOrigin: '' }, { apiOrigin: '' }],
    ['apiOrigin with a trailing slash', { ...BASE, apiOrigin: 'https://api.x.example/' }, { apiOrigin: 'https://api.x.example' }],
    ['null supabaseRef', { ...BASE, supabaseRef: null }, { supabaseRef: '' }],
    ['null sig', { ...BASE, sig: null }, { sig: null }],
    ['bridge 2', { ...BASE, bridge: 2 }, { bridge: 2 }],
    ['bridge as text', { ...BASE, bridge: '2' }, { bridge: 1 }],
  ])('accepts %s', (_label, value, fields) => {
    expect(parseAppDoc(value)).toMatchObject(fields);
  });

  it('does not change the value it reads', () => {
    // The trailing slash and the provider name "X" are both things the parser leaves out of its
    // result, so a parser that edited its input in place would be caught here.
    const raw = { ...BASE, appOrigin: 'https://acme.orvenna.app/', auth: { oauth: ['google', 'X'] } };
    const copy = structuredClone(raw);
    parseAppDoc(raw);
    expect(raw).toEqual(copy);
  });
});

// Three outcomes have to stay apart: undefined for a malformed sig, null for an absent one, and
// the cleaned object. parseAppDoc refuses the document in the first case and accepts it as
// unsigned in the second.
describe('parseSig', () => {
  // The length of an unpadded 64-byte signature. parseSig does not insist on it: values of 85 and
  // 88 characters parse too and are turned down later by checkSignature.
  const value = 'A'.repeat(86);
  // A leading "kid:" is removed before the value is stored, so "k:" leaves nothing and is
  // malformed, while "k:" followed by the value equals the bare form.
  it.each([
    ['a list', [], undefined],
    ['another algorithm', { alg: 'RS256', kid: 'k', value }, undefined],
    ['an empty kid', { alg: 'Ed25519', kid: '', value }, undefined],
    ['a kid of 65 characters', { alg: 'Ed25519', kid: 'k'.repeat(65), value }, undefined],
    ['padding', { alg: 'Ed25519', kid: 'k', value: `${value}==` }, undefined],
    ['a "+"', { alg: 'Ed25519', kid: 'k', value: `${value}+` }, undefined],
    ['only the kid prefix', { alg: 'Ed25519', kid: 'k', value: 'k:' }, undefined],
    ['a value of 301 characters', { alg: 'Ed25519', kid: 'k', value: 'A'.repeat(301) }, undefined],
    ['absent', undefined, null],
    ['null', null, null],
    ['a bare value', { alg: 'Ed25519', kid: 'k', value }, { alg: 'Ed25519', kid: 'k', value }],
    ['a kid-prefixed value', { alg: 'Ed25519', kid: 'k', value: `k:${value}` }, { alg: 'Ed25519', kid: 'k', value }],
  ])('%s', (_label, input, expected) => {
    expect(parseSig(input)).toEqual(expected);
  });
});

describe('optional parts', () => {
  it('keeps the first 16 valid provider names', () => {
    const names = Array.from({ length: 20 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    // The three bad entries are dropped before the cut to 16, so p00 to p15 remain. Cutting first
    // would leave p00 to p12. A methods value that is text, not a list, reads as an empty list.
    const doc = parsed({ ...BASE, auth: { oauth: ['G', 'x', 5, ...names], methods: 'google' } });
    expect(doc.auth.oauth).toEqual(names.slice(0, 16));
    expect(doc.auth.methods).toEqual([]);
  });

  // A name needs at least two characters and at most 32, here 1 + 31. One that fails is left out
  // and the document still parses.
  it.each([
    ['a lower-case name', 'google', true],
    ['digits and underscores', 'g_2', true],
    ['one letter', 'g', false],
    ['a capital', 'Google', false],
    ['a leading digit', '1password', false],
    ['32 characters', `a${'b'.repeat(31)}`, true],
    ['33 characters', `a${'b'.repeat(32)}`, false],
  ])('provider names: %s', (_label, name, kept) => {
    expect(parsed({ ...BASE, auth: { methods: [name] } }).auth.methods).toEqual(kept ? [name] : []);
  });

  it('treats a list where an object belongs as empty', () => {
    // Arrays are objects to typeof, so this pins that a list in place of auth or brand yields the
    // defaults and neither throws nor refuses the document.
    const doc = parsed({ ...BASE, auth: [['google']], brand: [{ icon: 'https://x.example/i.png' }] });
    expect(doc.auth).toEqual({ methods: [], oauth: [] });
    expect(doc.brand.icon).toBeNull();
  });

  // The result is the normalised address, with the host in lower case and dot segments resolved,
  // not the text as given. Length counts on both sides of that step: 1021 characters with 1000
  // spaces fit as text but grow to 3021.
  it.each([
    ['https', 'https://cdn.example/icon.png', 'https://cdn.example/icon.png'],
    ['normalised', 'https://CDN.example/a/../icon.png', 'https://cdn.example/icon.png'],
    ['local http', 'http://localhost:3000/i.png', 'http://localhost:3000/i.png'],
    ['plain http elsewhere', 'http://cdn.example/icon.png', null],
    ['a data URL', 'data:image/png;base64,AAAA', null],
    ['a javascript URL', 'javascript:alert(1)', null],
    ['relative', '/icon.png', null],
    ['too long', `https://cdn.example/${'a'.repeat(2030)}`, null],
    // Spaces become "%20": the text fits, its normalised form would not read back.
    ['too long once normalised', `https://cdn.example/${' '.repeat(1000)}x`, null],
    ['a number', 7, null],
  ])('asset URL: %s', (_label, input, expected) => {
    expect(parseAssetUrl(input)).toBe(expected);
  });

  // Light is settled first, falling back to the default colour, and dark then falls back to the
  // settled light. So a lone light "#AbCdEf" fills both, while a lone dark "#123" leaves light at
  // the default.
  it.each([
    ['both valid', { light: '#fff', dark: '#000000' }, { light: '#fff', dark: '#000000' }],
    ['only light', { light: '#AbCdEf' }, { light: '#AbCdEf', dark: '#AbCdEf' }],
    ['light with alpha', { light: '#11223344', dark: '#12345' }, { light: '#11223344', dark: '#12345' }],
    ['four digits refused', { light: '#abcd' }, { light: '#F2F0EC', dark: '#F2F0EC' }],
    ['only dark', { dark: '#123' }, { light: '#F2F0EC', dark: '#123' }],
    ['no hash', { light: 'fff' }, { light: '#F2F0EC', dark: '#F2F0EC' }],
    ['a colour name', { light: 'red' }, { light: '#F2F0EC', dark: '#F2F0EC' }],
    ['not an object', '#fff', { light: '#F2F0EC', dark: '#F2F0EC' }],
  ])('colour pair: %s', (_label, input, expected) => {
    expect(colorPair(input)).toEqual(expected);
  });

  // A bad avatar costs the avatar alone, but a missing or overlong name costs the whole assistant.
  it.each([
    ['named with an avatar', { name: 'Ada', avatar: 'https://x.example/a.png' }, { name: 'Ada', avatar: 'https://x.example/a.png' }],
    ['a bad avatar', { name: 'Ada', avatar: 'http://x.example/a.png' }, { name: 'Ada', avatar: null }],
    ['no name', { avatar: 'https://x.example/a.png' }, null],
    ['a name too long', { name: 'a'.repeat(81) }, null],
  ])('assistant: %s', (_label, input, expected) => {
    expect(parseAssistant(input)).toEqual(expected);
  });

  it('stringList filters by its test and cuts to 16', () => {
    expect(stringList(['a', 'bb', 1, 'cc'], (s) => s.length === 2)).toEqual(['bb', 'cc']);
    expect(stringList(Array(30).fill('x'), () => true)).toHaveLength(16);
    // An object with a numeric key looks like a list but is not an array, so it gives nothing.
    expect(stringList({ 0: 'a' }, () => true)).toEqual([]);
  });
});

describe('signature', () => {
  it('covers exactly the prefix, slug, app origin, API origin and Supabase reference', () => {
    const doc = parsed({ ...BASE, appOrigin: 'https://acme.orvenna.app/', apiOrigin: null });
    // Five parts are joined by newlines with none at the end. The null apiOrigin still takes its
    // place as an empty line, so the Supabase reference cannot slide into the API origin's
    // position.
    expect(new TextDecoder().decode(signedMessage(doc))).toBe(
      `${SIGNING_PREFIX}\nacme\nhttps://acme.orvenna.app\n\nabcdefghijklmnop`,
    );
  });

  it('verifies a document signed with a table key, with or without the kid prefix', () => {
    expect(checkSignature(parsed(signed(BASE)), KEYS)).toBe('valid');
    expect(checkSignature(parsed(signed(BASE, KEY, 'test-1:')), KEYS)).toBe('valid');
  });

  it.each([
    ['slug', { slug: 'acme2' }],
    ['appOrigin', { appOrigin: 'https://acme.orvenna.ap' }],
    ['apiOrigin', { apiOrigin: 'https://api2.acme.orvenna.app' }],
    ['apiOrigin removed', { apiOrigin: null }],
    ['supabaseRef', { supabaseRef: 'abcdefghijklmnoq' }],
  ])('a change of %s breaks it', (_label, change) => {
    // The sig made for BASE stays while a covered field changes under it. The changed document
    // still parses, so the result comes from the signature check and not from a refusal.
    const doc = { ...signed(BASE), ...change };
    expect(checkSignature(parsed(doc), KEYS)).toBe('invalid');
  });

  // Name, brand and auth are outside the signed message, so they can change without signing again.
  // The trailing slash is gone before the message is built, which leaves the same bytes.
  it.each([
    ['name', { name: 'Acme Renamed' }],
    ['brand', { brand: { icon: 'https://cdn.example/new.png' } }],
    ['auth', { auth: { oauth: ['github'] } }],
    ['a trailing slash on appOrigin', { appOrigin: 'https://acme.orvenna.app/' }],
  ])('a change of %s keeps it valid', (_label, change) => {
    const doc = { ...signed(BASE), ...change };
    expect(checkSignature(parsed(doc), KEYS)).toBe('valid');
  });

  it('tells unsigned, unknown key and wrong key apart', () => {
    expect(checkSignature(parsed(BASE), KEYS)).toBe('unsigned');
    // The key id is looked up before anything is verified, so an id missing from the table gives
    // its own result.
    expect(checkSignature(parsed(signed(BASE, OTHER)), KEYS)).toBe('key-not-found');
    // Right key id, but made by another key.
    const forged = signed(BASE, { entry: { kid: 'test-1', raw: OTHER.entry.raw }, privateKey: OTHER.privateKey });
    // The id test-1 finds KEY in the table, and verification against that public key then fails.
    expect(checkSignature(parsed(forged), KEYS)).toBe('invalid');
  });

  // All three pass parseSig, so the length has to be dealt with in checkSignature: 88 characters
  // decode to 66 bytes, and 86 give the right 64 bytes, which get as far as verification.
  it.each([
    ['too short', 'A'.repeat(85)],
    ['too long', 'A'.repeat(88)],
    ['the right length of zeros', 'A'.repeat(86)],
  ])('a signature value %s is invalid', (_label, value) => {
    const doc = parsed({ ...BASE, sig: { alg: 'Ed25519', kid: 'test-1', value } });
    expect(checkSignature(doc, KEYS)).toBe('invalid');
  });

  it('counts a broken table entry as a key not found', () => {
    const doc = parsed(signed(BASE));
    expect(checkSignature(doc, [{ kid: 'test-1', raw: 'short' }])).toBe('key-not-found');
    // Still 43 characters long, but "+" is outside the base64url alphabet, so the entry fails on
    // its characters and not on its length.
    expect(checkSignature(doc, [{ kid: 'test-1', raw: `${KEY.entry.raw.slice(0, 42)}+` }])).toBe('key-not-found');
    // A null entry ahead of the good one must neither throw nor end the search.
    expect(checkSignature(doc, [null as unknown as IdentityKey, KEY.entry])).toBe('valid');
  });

  it('builds the built-in identity keys', () => {
    // An empty table would let the loop below pass without checking anything.
    expect(IDENTITY_KEYS.length).toBeGreaterThan(0);
    for (const entry of IDENTITY_KEYS) {
      expect(entry.raw).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(keyFor(entry)).not.toBeNull();
    }
  });

  it('decodes base64url exactly', () => {
    // Because 37 is odd, the 64 values are all different, so a byte that is lost, swapped or
    // repeated shows in the comparison.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff);
    expect(fromBase64url(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
    // One character carries six bits, less than a byte, so it is refused and not rounded to an
    // empty result.
    expect(fromBase64url('A')).toBeNull();
    expect(fromBase64url('AB=C')).toBeNull();
  });
});

// The documents are built in the describe body because the case table needs them when tests are
// collected. The slug of badSig is changed after signing, which makes its signature invalid.
describe('decideTrust', () => {
  const signedDoc = parsed(signed(BASE));
  const unsigned = parsed(BASE);
  const unknownKey = parsed(signed(BASE, OTHER));
  const badSig = parsed({ ...signed(BASE), slug: 'other' });

  // A valid signature gives the origin named in the document, wherever it was read. Without one,
  // trust needs both a local origin and the flag; the result is then unverified and carries the
  // origin it was read from, so an unsigned document cannot point elsewhere. An origin that does
  // not parse counts as not local.
  it.each([
    // [label, doc, read from, allow unsigned local, decision]
    ['signed, read elsewhere', signedDoc, 'https://old.example', false, { trusted: true, verified: true, appOrigin: 'https://acme.orvenna.app' }],
    ['signed, read locally in dev', signedDoc, 'http://localhost:3000', true, { trusted: true, verified: true, appOrigin: 'https://acme.orvenna.app' }],
    ['unsigned, remote', unsigned, 'https://acme.orvenna.app', true, { trusted: false, reason: 'unverified' }],
    ['unsigned, local, not allowed', unsigned, 'http://localhost:3000', false, { trusted: false, reason: 'unverified' }],
    ['unsigned, local, allowed', unsigned, 'http://localhost:3000', true, { trusted: true, verified: false, appOrigin: 'http://localhost:3000' }],
    ['unknown key, local, allowed', unknownKey, 'http://127.0.0.1:8080', true, { trusted: true, verified: false, appOrigin: 'http://127.0.0.1:8080' }],
    ['unknown key, remote', unknownKey, 'https://acme.orvenna.app', true, { trusted: false, reason: 'unverified' }],
    ['invalid signature, local, allowed', badSig, 'http://[::1]:3000', true, { trusted: true, verified: false, appOrigin: 'http://[::1]:3000' }],
    ['invalid signature, remote', badSig, 'https://acme.orvenna.app', true, { trusted: false, reason: 'unverified' }],
    ['unsigned, read from a broken origin', unsigned, 'nonsense', true, { trusted: false, reason: 'unverified' }],
  ])('%s', (_label, doc, readFrom, allow, expected) => {
    expect(decideTrust(doc, readFrom, KEYS, allow)).toEqual(expected);
  });
});

describe('scripts/sign-app-doc.mjs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sign-app-doc-'));
  const keyFile = join(dir, 'key.pem');
  // The file holds the private half of KEY, so output signed under the id test-1 can be checked
  // against KEYS. Its mode limits reading to the owner, and the folder is removed after the block.
  writeFileSync(keyFile, KEY.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const script = resolve(__dirname, '../../scripts/sign-app-doc.mjs');
  // Runs the script with the same Node binary and without a shell, so arguments need no quoting. A
  // non-zero exit throws, and the piped error output becomes part of the error message, which the
  // refusal test matches.
  const run = (args: string[], input?: string) =>
    execFileSync(process.execPath, [script, '--key', keyFile, ...args], { encoding: 'utf8', input, stdio: 'pipe' });

  // Each case is a spot where the script and the application could build different bytes: slashes
  // to strip, absent, null and empty fields that must all sign as empty, and text beyond ASCII.
  // The old sig must be replaced, since its id is not in the table.
  it.each([
    ['a full document', BASE],
    ['trailing slashes on both origins', { ...BASE, appOrigin: 'https://acme.orvenna.app/', apiOrigin: 'https://api.acme.orvenna.app/' }],
    ['absent optional fields', { v: 1, kind: 'orvenna-app', slug: 'solo', name: 'Solo', appOrigin: 'https://solo.example' }],
    ['null optional fields', { ...BASE, apiOrigin: null, supabaseRef: null }],
    ['empty optional fields', { ...BASE, apiOrigin: '', supabaseRef: '' }],
    ['non-ASCII Supabase reference', { ...BASE, supabaseRef: 'réf-ü-名' }],
    ['an old signature to replace', { ...BASE, sig: { alg: 'Ed25519', kid: 'x', value: 'AAAA' } }],
  ])('signs %s so that the application verifies it', (_label, doc) => {
    // The cases share this one file name; that works because each run finishes before the next
    // case writes.
    const file = join(dir, 'doc.json');
    writeFileSync(file, JSON.stringify(doc));
    const out = JSON.parse(run(['--kid', 'test-1', file])) as Record<string, unknown>;
    expect(out.name).toBe(doc.name);
    expect(checkSignature(parsed(out), KEYS)).toBe('valid');
  });

  it('reads standard input and prints the public key for the table', () => {
    const out = JSON.parse(run(['--kid', 'test-1', '-'], JSON.stringify(BASE))) as Record<string, unknown>;
    // Unsigned local documents are not allowed here, so trust can come from the signature alone.
    expect(decideTrust(parsed(out), 'https://elsewhere.example', KEYS, false)).toMatchObject({ trusted: true, verified: true });
    expect(run(['--public']).trim()).toBe(KEY.entry.raw);
  });

  it('refuses a document it cannot sign', () => {
    expect(() => run(['--kid', 'test-1', '-'], '[1]')).toThrow(/not a JSON object/);
    expect(() => run(['--kid', 'test-1', '-'], JSON.stringify({ ...BASE, apiOrigin: 3 }))).toThrow(/apiOrigin/);
    expect(() => run(['-'], JSON.stringify(BASE))).toThrow(/--kid/);
  });
});
