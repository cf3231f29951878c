// Launches the built application in Electron, or says in one line why it cannot.
//
// The electron package fetches its binary the first time it is asked for it, printing the
// downloader's own output and a stack on failure. That step is run here with its output
// held back, so a machine that cannot fetch the binary gets one line that says why.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const PREVIEW = 'run `npm run preview` to run Orvenna headless instead.';

function fail(why) {
  console.error(`Electron's binary ${why}: ${PREVIEW}`);
  process.exit(1);
}

/** The binary the package already holds, or null; the package's own rule for where it lives. */
function installedBinary(pkg) {
  const pathFile = path.join(pkg, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const relative = readFileSync(pathFile, 'utf8');
  const base = process.env.ELECTRON_OVERRIDE_DIST_PATH || path.join(pkg, 'dist');
  const binary = path.join(base, relative);
  return existsSync(binary) ? binary : null;
}

/** The last line the downloader wrote that says something: the reason, without a stack. */
function reasonOf(output) {
  const lines = output.split('\n').map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('at '));
  return (lines.at(-1) ?? 'no reason given').slice(0, 160);
}

let pkg;
try {
  pkg = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
} catch {
  fail('is not installed (the electron package is missing; run `npm install`)');
}

let binary = installedBinary(pkg);
if (!binary) {
  if (process.env.ELECTRON_SKIP_BINARY_DOWNLOAD) fail('is not downloaded (ELECTRON_SKIP_BINARY_DOWNLOAD is set)');
  const fetched = spawnSync(process.execPath, [path.join(pkg, 'install.js')], {
    encoding: 'utf8',
    env: { ...process.env, ELECTRON_GET_NO_PROGRESS: '1' },
  });
  binary = installedBinary(pkg);
  if (!binary) fail(`could not be downloaded (${reasonOf(`${fetched.stdout ?? ''}\n${fetched.stderr ?? ''}`)})`);
}

const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
