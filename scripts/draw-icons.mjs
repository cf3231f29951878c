// Draws the tray icons from the product mark with Chromium, so the pictures in assets/
// come from this repository's own artwork: `node scripts/draw-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'assets', 'tray');

// The mark's two halves, in a 32-unit box.
const MARK = (fill) =>
  `<path d="M16 3a13 13 0 1 0 0 26V3z" fill="${fill}"/><path d="M16 7a9 9 0 0 1 0 18V7z" fill="${fill}" opacity=".55"/>`;

const ICONS = [
  // macOS draws template pictures itself in the menu bar's colours: black and alpha only.
  { file: 'trayTemplate.png', size: 16, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${MARK('#000')}</svg>` },
  { file: 'trayTemplate@2x.png', size: 32, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${MARK('#000')}</svg>` },
  // Taskbars and panels are light or dark: the mark sits on its own paper tile.
  {
    file: 'tray.png',
    size: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#1B1B1A"/><g transform="translate(4 4) scale(0.75)">${MARK('#F2F0EC')}</g></svg>`,
  },
];

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const img = `<img style="display:block;width:${icon.size}px;height:${icon.size}px" src="data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}">`;
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${img}</body></html>`);
    fs.writeFileSync(path.join(out, icon.file), await page.screenshot({ type: 'png', omitBackground: true }));
    console.log(`assets/tray/${icon.file}`);
  }
} finally {
  await browser.close();
}
