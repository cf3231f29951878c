#!/usr/bin/env node
// Signs the update manifests of a release folder with a release key.
//
// Usage:
//   node scripts/sign-update-feed.mjs --key <private-key.pem> --kid <key id> <release folder>
//   node scripts/sign-update-feed.mjs --key <private-key.pem> --public
//
// Every update manifest in the folder (a "*.yml" file listing a version and its files, as
// the packager writes them: latest.yml, latest-mac.yml, latest-linux.yml, ...) gets a
// signature file beside it, "{manifest}.sig", holding {"alg":"Ed25519","kid","value"}.
// Publish both. The application downloads nothing a manifest lists unless its signature
// checks against UPDATE_KEYS in src/core/update-feed.ts. --public prints the key's raw
// public half as unpadded base64url, the value an entry of UPDATE_KEYS holds.
//
// Make a key once and keep it on the release machine only:
//   openssl genpkey -algorithm ed25519 -out update-key.pem
//
// The signed message must stay byte for byte the one src/core/update-feed.ts checks
// (test/core/update-feed.test.ts proves it): the prefix, the manifest's file
// name and the manifest's text, joined by "\n".
import { parseSigningArgs, signingKey } from './signing-args.mjs';
import { sign } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FEED_SIGNING_PREFIX = 'orvenna-update-sig/v1';

export function feedSignedMessage(file, manifest) {
  return Buffer.from(`${FEED_SIGNING_PREFIX}\n${file}\n${manifest}`, 'utf8');
}

/** A packager's update manifest: a version and a list of files. */
export function isManifest(name, text) {
  return name.endsWith('.yml') && /^version: /m.test(text) && /^files:/m.test(text);
}

/** Signs every manifest of a folder and gives the names signed. */
export function signFolder(folder, key, kid) {
  const signed = [];
  for (const name of readdirSync(folder).sort()) {
    const file = path.join(folder, name);
    let text;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // a folder or an unreadable file is no manifest
    }
    if (!isManifest(name, text)) continue;
    const value = sign(null, feedSignedMessage(name, text), key).toString('base64url');
    writeFileSync(`${file}.sig`, `${JSON.stringify({ alg: 'Ed25519', kid, value })}\n`);
    signed.push(name);
  }
  return signed;
}

function fail(message) {
  process.stderr.write(`sign-update-feed: ${message}\n`);
  process.exit(1);
}

function parseArgs(argv) {
  const { input, ...rest } = parseSigningArgs(argv, fail, 'release folder');
  return { ...rest, folder: input };
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const key = signingKey(args, fail);
  if (!args.folder) fail('give the release folder');
  const signed = signFolder(args.folder, key, args.kid);
  if (signed.length === 0) fail(`no update manifest in ${args.folder}`);
  for (const name of signed) process.stdout.write(`signed ${name}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
