// Makes Node's own `require("electron")` give the recording stand-in. vi.mock reaches only
// the modules vitest loads; a package such as electron-updater requires "electron" through
// Node, from the one file the name resolves to, so that file's cache entry is the stand-in.
import Module, { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export function requireElectronAs(stand: unknown): void {
  const file = require.resolve('electron');
  const entry = new Module(file);
  entry.filename = file;
  entry.loaded = true;
  entry.exports = stand;
  require.cache[file] = entry;
}
