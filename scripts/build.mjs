// Bundles the controller, the preloads and the pages into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const src = (...p) => path.join(root, 'src', ...p);

fs.rmSync(dist, { recursive: true, force: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2023', legalComments: 'none' };

// Every folder of src/bridges with an Electron preload is a bridge.
const bridges = fs.readdirSync(src('bridges')).filter((d) => fs.existsSync(src('bridges', d, 'electron-preload.ts')));
const pages = [
  { dir: 'chrome', name: 'index', entry: src('chrome', 'chrome', 'main.ts') },
  { dir: 'chrome', name: 'tip', entry: src('chrome', 'tip', 'main.ts') },
  { dir: 'float', name: 'index', entry: src('float', 'main.ts') },
  { dir: 'term', name: 'index', entry: src('term', 'main.ts') },
];

await Promise.all([
  // The controller, for Electron and for the headless preview.
  build({ ...common, platform: 'node', format: 'cjs', entryPoints: { main: src('main', 'entry.ts') }, outdir: dist, external: ['electron', 'node-pty', 'uiohook-napi'] }),
  build({ ...common, platform: 'node', format: 'cjs', entryPoints: { preview: path.join(root, 'scripts', 'preview.ts') }, outdir: dist, external: ['electron', 'playwright-core', 'node-pty', 'uiohook-napi'] }),
  // Sandboxed preloads are single CommonJS files; the headless ones run as plain scripts.
  ...bridges.map((b) =>
    build({ ...common, platform: 'browser', format: 'cjs', entryPoints: [src('bridges', b, 'electron-preload.ts')], outfile: path.join(dist, 'preload', `${b}.js`), external: ['electron'] }),
  ),
  ...bridges.map((b) =>
    build({ ...common, sourcemap: false, platform: 'browser', format: 'iife', entryPoints: [src('bridges', b, 'cdp-preload.ts')], outfile: path.join(dist, 'preload', `${b}.cdp.js`) }),
  ),
  build({ ...common, sourcemap: false, platform: 'browser', format: 'iife', entryPoints: [src('bridges', 'cdp-relay.ts')], outfile: path.join(dist, 'preload', 'relay.cdp.js') }),
  // Pages: a script and a stylesheet beside each page document.
  ...pages.map((p) =>
    build({ ...common, platform: 'browser', format: 'iife', entryPoints: { [p.name]: p.entry }, outdir: path.join(dist, p.dir), loader: { '.svg': 'text' } }),
  ),
]);

for (const p of pages) {
  const html = path.join(path.dirname(p.entry), 'page.html');
  fs.copyFileSync(html, path.join(dist, p.dir, `${p.name}.html`));
}

const sounds = path.join(root, 'assets', 'sounds');
fs.mkdirSync(path.join(dist, 'sounds'), { recursive: true });
if (fs.existsSync(sounds)) {
  for (const f of fs.readdirSync(sounds).filter((n) => n.endsWith('.mp3'))) fs.copyFileSync(path.join(sounds, f), path.join(dist, 'sounds', f));
}
