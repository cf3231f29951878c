#!/usr/bin/env node
// `npm run package`: builds, then makes this system's installers with electron-builder
// (packaging/electron-builder.mjs). Its arguments go to electron-builder (`-- --dir` for
// an unpacked folder only), except:
//   --sign <private-key.pem> [--kid <key id>]   sign the update manifests it wrote
//
// Secrets come from the environment only, as electron-builder reads them; whatever is
// missing is skipped with a line saying so:
//   macOS signing      CSC_LINK (+ CSC_KEY_PASSWORD), or CSC_NAME for a keychain identity
//   macOS notarising   APPLE_API_KEY + APPLE_API_KEY_ID + APPLE_API_ISSUER,
//                      or APPLE_ID + APPLE_APP_SPECIFIC_PASSWORD + APPLE_TEAM_ID
//   Windows signing    WIN_CSC_LINK (+ WIN_CSC_KEY_PASSWORD), or CSC_LINK
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { signFolder } from './sign-update-feed.mjs';
import { readKey } from './signing-args.mjs';

const root = path.resolve(import.meta.dirname, '..');
const has = (env, ...names) => names.every((n) => typeof env[n] === 'string' && env[n] !== '');

/** The systems a run packages for: those named on the command line, else this one. */
export function targetsOf(args, platform = process.platform) {
  const named = [['--mac', 'mac'], ['-m', 'mac'], ['--win', 'win'], ['-w', 'win'], ['--linux', 'linux'], ['-l', 'linux']]
    .filter(([flag]) => args.includes(flag))
    .map(([, os]) => os);
  if (named.length > 0) return [...new Set(named)];
  return [platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : 'linux'];
}

/** What the environment allows: a line for each step skipped, and the settings that skip it. */
export function signingPlan(env, targets) {
  const lines = [];
  const overrides = [];
  const childEnv = {};
  if (targets.includes('mac')) {
    if (!has(env, 'CSC_LINK') && !has(env, 'CSC_NAME')) {
      lines.push('macOS signing skipped: set CSC_LINK (and CSC_KEY_PASSWORD) or CSC_NAME to sign.');
      overrides.push('-c.mac.identity=null');
      childEnv.CSC_IDENTITY_AUTO_DISCOVERY = 'false';
    }
    if (!has(env, 'APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER') && !has(env, 'APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID')) {
      lines.push('macOS notarising skipped: set APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER (or APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID) to notarise.');
      overrides.push('-c.mac.notarize=false');
    }
  }
  if (targets.includes('win') && !has(env, 'WIN_CSC_LINK') && !has(env, 'CSC_LINK')) {
    lines.push('Windows signing skipped: set WIN_CSC_LINK (and WIN_CSC_KEY_PASSWORD) to sign.');
  }
  return { lines, overrides, env: childEnv };
}

/** Takes --sign and --kid out of the arguments. */
export function splitArgs(argv) {
  const rest = [];
  let key = null;
  let kid = 'orvenna-update-1';
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sign') key = argv[++i] ?? null;
    else if (argv[i] === '--kid') kid = argv[++i] ?? kid;
    else rest.push(argv[i]);
  }
  return { rest, key, kid };
}

function run(command, args, env = {}) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

function main() {
  const { rest, key, kid } = splitArgs(process.argv.slice(2));
  const signingKey = key ? readKey(key, (message) => {
    process.stderr.write(`package: ${message}\n`);
    process.exit(1);
  }) : null;
  run(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--release']);
  const plan = signingPlan(process.env, targetsOf(rest));
  for (const line of plan.lines) console.log(line);
  const cli = path.join(root, 'node_modules', 'electron-builder', 'cli.js');
  run(process.execPath, [cli, '--config', 'packaging/electron-builder.mjs', '--publish', 'never', ...plan.overrides, ...rest], plan.env);
  const out = path.join(root, 'out');
  if (rest.includes('--dir')) return;
  if (!signingKey) {
    console.log('Update manifests not signed: pass --sign <private-key.pem>; installed copies refuse an unsigned feed.');
    return;
  }
  const signed = existsSync(out) ? signFolder(out, signingKey, kid) : [];
  if (signed.length === 0) console.log(`No update manifest in ${out} to sign.`);
  for (const name of signed) console.log(`signed ${name}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
