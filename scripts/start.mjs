// Launches the built application in Electron, or says in one line why it cannot.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
let binary;
try {
  // The electron package's main export is the path of its binary; it throws when the binary was never downloaded.
  binary = createRequire(import.meta.url)('electron');
} catch {
  binary = null;
}
if (typeof binary !== 'string' || !existsSync(binary)) {
  console.error("Electron's binary is not installed (was ELECTRON_SKIP_BINARY_DOWNLOAD set?): run `npm run preview` to run Orvenna headless instead.");
  process.exit(1);
}
const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
