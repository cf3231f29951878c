// Bundles the controller, the preloads and the pages into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const src = (...p) => path.join(root, 'src', ...p);

fs.rmSync(dist, { recursive: true, force: true });

// Packaging builds a release; everything else (start, preview, tests) a development build.
const kind = process.argv.includes('--release') ? 'release' : 'development';

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2023', legalComments: 'none' };

// Every folder of src/bridges with an Electron preload is a bridge.
const bridges = fs.readdirSync(src('bridges')).filter((d) => fs.existsSync(src('bridges', d, 'electron-preload.ts')));
// `page` names the page's row in the policy table of src/shared/csp.ts.
const pages = [
  { page: 'chrome', dir: 'chrome', name: 'index', entry: src('chrome', 'chrome', 'main.ts') },
  { page: 'tip', dir: 'chrome', name: 'tip', entry: src('chrome', 'tip', 'main.ts') },
  { page: 'float', dir: 'float', name: 'index', entry: src('float', 'main.ts') },
  { page: 'term', dir: 'term', name: 'index', entry: src('term', 'main.ts') },
];

/** A TypeScript module of src/ loaded here, bundled in memory. */
async function loadModule(file) {
  const out = await build({ entryPoints: [file], bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'warning' });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
}

const policy = await loadModule(src('shared', 'csp.ts'));
const unbuilt = policy.POLICY_PAGES.filter((name) => !pages.some((p) => p.page === name));
if (unbuilt.length > 0) throw new Error(`pages in the policy table but not built: ${unbuilt.join(', ')}`);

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

// Each page document gets its policy written in from the one table.
for (const p of pages) {
  const html = fs.readFileSync(path.join(path.dirname(p.entry), 'page.html'), 'utf8');
  fs.writeFileSync(path.join(dist, p.dir, `${p.name}.html`), policy.withPagePolicy(html, p.page, kind));
}

const sounds = path.join(root, 'assets', 'sounds');
fs.mkdirSync(path.join(dist, 'sounds'), { recursive: true });
if (fs.existsSync(sounds)) {
  for (const f of fs.readdirSync(sounds).filter((n) => n.endsWith('.mp3'))) fs.copyFileSync(path.join(sounds, f), path.join(dist, 'sounds', f));
}

// The recorder's key cap pictures sit beside the chrome page that shows them.
const keycaps = path.join(root, 'assets', 'keycaps');
fs.mkdirSync(path.join(dist, 'chrome', 'keycaps'), { recursive: true });
for (const f of fs.readdirSync(keycaps).filter((n) => n.endsWith('.png'))) fs.copyFileSync(path.join(keycaps, f), path.join(dist, 'chrome', 'keycaps', f));
