// The command line the release signing scripts share: --key, --kid, --public and one
// positional argument (a document or a release folder).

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
