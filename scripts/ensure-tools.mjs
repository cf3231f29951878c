// Makes sure the system tools the tests drive are present. As root on Debian it
// installs what is missing from scripts/debian-packages.txt; anywhere else it
// says in one line what to install and fails.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const list = readFileSync(path.join(import.meta.dirname, 'debian-packages.txt'), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => line.split(/\s+/))
  .map(([pkg, file]) => ({ pkg, file }));

const chromiumFromSetting = process.env.CHROMIUM_PATH;
const missing = list.filter(({ pkg, file }) => {
  if (pkg === 'chromium' && chromiumFromSetting) return !existsSync(chromiumFromSetting);
  return !existsSync(file);
});

if (missing.length === 0) process.exit(0);

const names = missing.map((m) => m.pkg);
const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
if (!isRoot || !isDebian) {
  console.error(`npm test needs these system packages: ${names.join(' ')} (Debian: sudo apt-get install ${names.join(' ')}; or set CHROMIUM_PATH to a Chromium binary)`);
  process.exit(1);
}

console.log(`Installing system packages the tests need: ${names.join(' ')}`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const run = (args) => spawnSync('/usr/bin/apt-get', args, { stdio: 'inherit', env }).status === 0;
if (!run(['install', '-y', '--no-install-recommends', ...names])) {
  if (!run(['update']) || !run(['install', '-y', '--no-install-recommends', ...names])) {
    console.error(`Could not install: ${names.join(' ')}`);
    process.exit(1);
  }
}
