// What the release signing scripts share: the command line (--key, --kid, --public and one
// positional argument, a document or a release folder) and reading the signing key.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The options, or a call of `fail` (which ends the run) for anything else. */
export function parseSigningArgs(argv, fail, positional) {
  const args = { key: null, kid: null, pub: false, input: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--key') args.key = argv[++i] ?? fail('--key needs a file');
    else if (arg === '--kid') args.kid = argv[++i] ?? fail('--kid needs a key id');
    else if (arg === '--public') args.pub = true;
    else if (arg.startsWith('--')) fail(`unknown option ${arg}`);
    else if (args.input === null) args.input = arg;
    else fail(`give one ${positional}`);
  }
  return args;
}

/** Reads the private key; `fail` ends the run when it cannot be read or is not an Ed25519 key. */
export function readKey(file, fail) {
  let key;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (error) {
    fail(`cannot read the private key: ${error.message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') fail('the key is not an Ed25519 key');
  return key;
}

/** The key to sign with. With --public, prints its public half and ends the run instead. */
export function signingKey(args, fail) {
  if (!args.key) fail('--key <private-key.pem> is required');
  const key = readKey(args.key, fail);
  if (args.pub) {
    process.stdout.write(`${createPublicKey(key).export({ format: 'jwk' }).x}\n`);
    process.exit(0);
  }
  if (typeof args.kid !== 'string' || args.kid.length < 1 || args.kid.length > 64) fail('--kid <key id> of 1 to 64 characters is required');
  return key;
}
