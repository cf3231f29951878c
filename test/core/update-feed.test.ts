/*
 * Checks that an update manifest is accepted only with an Ed25519 signature from a known key, and
 * which addresses may serve a feed. The key pairs are generated on each run and shared by the
 * cases, with only the first in the list of known keys. The last part runs the real signing script
 * in a child process on a temporary folder and hands its output to the same check the first part
 * tests, so script and application must agree on the signed message.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { checkFeedSignature, feedAddress, feedSignedMessage } from '../../src/core/update-feed';
import type { IdentityKey } from '../../src/core/app-doc';

function keyPair(kid: string) {
  const pair = generateKeyPairSync('ed25519');
  // The x member of an Ed25519 JWK is the raw public key in base64url, the form the key table
  // holds.
  const entry: IdentityKey = { kid, raw: pair.publicKey.export({ format: 'jwk' }).x! };
  return { ...pair, entry };
}

const KEY = keyPair('release-test-1');
/**
 * Never added to KEYS, so its signatures stand for an unknown signer.
 */
const OTHER = keyPair('release-test-2');
const KEYS = [KEY.entry];

const MANIFEST = `version: 0.2.0
files:
  - url: Orvenna-0.2.0.AppImage
    sha512: 3q2+7w==
    size: 4
path: Orvenna-0.2.0.AppImage
sha512: 3q2+7w==
releaseDate: '2026-09-01T00:00:00.000Z'
`;

/**
 * The file name is part of the signed message, which ties a signature to one channel. The key and
 * the kid are separate parameters so that a case can sign with one key and claim the id of
 * another. The digest argument of sign is null because Ed25519 does its own hashing.
 */
const sigFor = (file: string, manifest: string, key = KEY, kid = key.entry.kid) =>
  JSON.stringify({ alg: 'Ed25519', kid, value: sign(null, feedSignedMessage(file, manifest), key.privateKey).toString('base64url') });

describe('a feed manifest and its signature', () => {
  // An unknown kid gives key-not-found, while a known kid whose key does not match gives invalid.
  // The text 'null' is valid JSON without a signature and reads as unsigned, but a null value in
  // place of the text is malformed. A signature over the bare manifest fails because the message
  // also covers the file name.
  it.each<[string, string, string, unknown, string]>([
    ['signed by a release key', 'latest-linux.yml', MANIFEST, sigFor('latest-linux.yml', MANIFEST), 'valid'],
    ['changed after signing', 'latest-linux.yml', MANIFEST.replace('0.2.0', '0.9.0'), sigFor('latest-linux.yml', MANIFEST), 'invalid'],
    ["served under another channel's name", 'latest-mac.yml', MANIFEST, sigFor('latest-linux.yml', MANIFEST), 'invalid'],
    ['signed by a key we do not know', 'latest-linux.yml', MANIFEST, sigFor('latest-linux.yml', MANIFEST, OTHER), 'key-not-found'],
    ["signed by another key under a known key's id", 'latest-linux.yml', MANIFEST, sigFor('latest-linux.yml', MANIFEST, OTHER, KEY.entry.kid), 'invalid'],
    ['with an app document signature of the same key', 'latest-linux.yml', MANIFEST, JSON.stringify({ alg: 'Ed25519', kid: KEY.entry.kid, value: sign(null, Buffer.from(MANIFEST), KEY.privateKey).toString('base64url') }), 'invalid'],
    ['with a signature file that is not JSON', 'latest-linux.yml', MANIFEST, 'sig', 'malformed'],
    ['with a signature of another algorithm', 'latest-linux.yml', MANIFEST, JSON.stringify({ alg: 'RS256', kid: KEY.entry.kid, value: 'AAAA' }), 'malformed'],
    ['with an empty signature file', 'latest-linux.yml', MANIFEST, 'null', 'unsigned'],
    ['without a signature at all', 'latest-linux.yml', MANIFEST, null, 'malformed'],
    ['with a signature file far too long', 'latest-linux.yml', MANIFEST, ' '.repeat(5000), 'malformed'],
  ])('%s', (_what, file, manifest, signature, expected) => {
    expect(checkFeedSignature(file, manifest, signature, KEYS)).toBe(expected);
  });
});

describe('the feed address', () => {
  // The flag permits plain http for loopback hosts only. The host must match as a whole:
  // 127.0.0.1.example begins like a loopback address but is an ordinary domain name.
  it.each<[string, boolean, string | null]>([
    ['https://files.example/desktop/latest/', false, 'https://files.example/desktop/latest/'],
    ['http://files.example/desktop/latest/', true, null],
    ['http://127.0.0.1:8080/feed/', false, null],
    ['http://127.0.0.1:8080/feed/', true, 'http://127.0.0.1:8080/feed/'],
    ['http://localhost:8080/feed/', true, 'http://localhost:8080/feed/'],
    ['http://[::1]:8080/feed/', true, 'http://[::1]:8080/feed/'],
    ['http://127.0.0.1.example/feed/', true, null],
    ['file:///etc/feed/', true, null],
    ['ftp://files.example/feed/', false, null],
    ['files.example/feed', false, null],
  ])('%s (loopback http allowed: %s) gives %s', (text, loopback, expected) => {
    expect(feedAddress(text, loopback)).toBe(expected);
  });
});

describe('scripts/sign-update-feed.mjs', () => {
  // Runs while the tests are collected, so the key file exists before the first one starts. Later
  // folders are made inside this one, and a single removal clears them all.
  const dir = mkdtempSync(join(tmpdir(), 'sign-update-feed-'));
  const keyFile = join(dir, 'key.pem');
  writeFileSync(keyFile, KEY.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const script = resolve(__dirname, '../../scripts/sign-update-feed.mjs');
  // A non-zero exit makes execFileSync throw. With stdio piped, the script's error output becomes
  // part of that message, which the toThrow patterns below rely on.
  const run = (args: string[]) => execFileSync(process.execPath, [script, '--key', keyFile, ...args], { encoding: 'utf8', stdio: 'pipe' });

  it('signs every manifest of a release folder so that the application verifies it, and nothing else', () => {
    const release = mkdtempSync(join(dir, 'release-'));
    // Only the first 0.2.0, on the version line, gets the ü. A non-ASCII character makes the
    // signature fail if the script and the application turn text into bytes differently.
    const mac = MANIFEST.replaceAll('AppImage', 'zip').replace('0.2.0', 'ü-0.2.0');
    writeFileSync(join(release, 'latest-linux.yml'), MANIFEST);
    writeFileSync(join(release, 'latest-mac.yml'), mac);
    // A .yml file that is not an update manifest, so it must get no signature.
    writeFileSync(join(release, 'builder-debug.yml'), 'x64:\n  firstOrDefaultFilePatterns: []\n');
    expect(run(['--kid', KEY.entry.kid, release]).trim().split('\n')).toEqual(['signed latest-linux.yml', 'signed latest-mac.yml']);
    const read = (name: string) => readFileSync(join(release, name), 'utf8');
    expect(checkFeedSignature('latest-linux.yml', MANIFEST, read('latest-linux.yml.sig'), KEYS)).toBe('valid');
    expect(checkFeedSignature('latest-mac.yml', mac, read('latest-mac.yml.sig'), KEYS)).toBe('valid');
    // Reading throws because the .sig file does not exist.
    expect(() => read('builder-debug.yml.sig')).toThrow();
  });

  it('prints the public key for the table, and refuses a folder without manifests', () => {
    expect(run(['--public']).trim()).toBe(KEY.entry.raw);
    expect(() => run(['--kid', KEY.entry.kid, mkdtempSync(join(dir, 'empty-'))])).toThrow(/no update manifest/);
    // Signing needs a key id, so the call without one must fail with a message that names the
    // option.
    expect(() => run([dir])).toThrow(/--kid/);
  });
});
