#!/usr/bin/env node
// Signs a workspace's app document with an identity key.
//
// Usage:
//   node scripts/sign-app-doc.mjs --key <private-key.pem> --kid <key id> [doc.json | -]
//   node scripts/sign-app-doc.mjs --key <private-key.pem> --public
//
// The document is read from the file named, or from standard input when the
// name is "-" or missing. The signed document (with its "sig" replaced) is
// printed on standard output; nothing is written to disk. --public prints the
// key's raw public half as unpadded base64url, the value an entry of
// IDENTITY_KEYS in src/core/app-doc.ts holds under the same key id.
//
// Make a key once and keep it off every shared machine:
//   openssl genpkey -algorithm ed25519 -out identity-key.pem
//
// The signed message must stay byte for byte the one src/core/app-doc.ts
// checks (test/core/app-doc.test.ts proves it): the prefix, slug, appOrigin,
// apiOrigin and supabaseRef, joined by "\n", origins without a trailing "/",
// absent or null fields as "".
import { parseSigningArgs, signingKey } from './signing-args.mjs';
import { sign } from 'node:crypto';
import { readFileSync } from 'node:fs';

const SIGNING_PREFIX = 'orvenna-app-sig/v1';

function signedMessage(doc) {
  const origin = (text) => (text.endsWith('/') ? text.slice(0, -1) : text);
  const optional = (value) => (value === undefined || value === null ? '' : value);
  const fields = [SIGNING_PREFIX, doc.slug, origin(doc.appOrigin), origin(optional(doc.apiOrigin)), optional(doc.supabaseRef)];
  return Buffer.from(fields.join('\n'), 'utf8');
}

function fail(message) {
  process.stderr.write(`sign-app-doc: ${message}\n`);
  process.exit(1);
}

function parseArgs(argv) {
  return parseSigningArgs(argv, fail, 'document');
}

function checkDoc(doc) {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) fail('the document is not a JSON object');
  if (typeof doc.slug !== 'string' || doc.slug === '') fail('the document has no slug');
  if (typeof doc.appOrigin !== 'string' || doc.appOrigin === '') fail('the document has no appOrigin');
  for (const field of ['apiOrigin', 'supabaseRef']) {
    const value = doc[field];
    if (value !== undefined && value !== null && typeof value !== 'string') fail(`${field} must be text or null`);
  }
}

const args = parseArgs(process.argv.slice(2));
const key = signingKey(args, fail);

let doc;
try {
  const source = args.input === null || args.input === '-' ? 0 : args.input;
  doc = JSON.parse(readFileSync(source, 'utf8'));
} catch (error) {
  fail(`cannot read the document: ${error.message}`);
}
checkDoc(doc);

const value = sign(null, signedMessage(doc), key).toString('base64url');
const signed = { ...doc, sig: { alg: 'Ed25519', kid: args.kid, value } };
process.stdout.write(`${JSON.stringify(signed, null, 2)}\n`);
