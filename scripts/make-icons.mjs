#!/usr/bin/env node
// Draws the application icon from assets/mark.svg and writes it for each system:
// assets/icon.png (1024 px, Linux and the packager's source), assets/icon.icns (macOS)
// and assets/icon.ico (Windows). Each size is drawn by Chromium at that size, not scaled
// down from the largest, so the small ones stay sharp. Run it again when the mark changes:
//   node scripts/make-icons.mjs
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const assets = path.join(root, 'assets');
const PAPER = '#F2F0EC';
const mark = readFileSync(path.join(assets, 'mark.svg'), 'utf8').replace(/width="32" height="32"/, 'width="100%" height="100%"');

/** The tile: the mark on paper, in a rounded square with the margin macOS icons keep. */
function page(size) {
  const inset = Math.round(size * 0.1);
  const tile = size - 2 * inset;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="position:absolute;left:${inset}px;top:${inset}px;width:${tile}px;height:${tile}px;border-radius:${Math.round(tile * 0.225)}px;background:${PAPER};box-shadow:0 ${Math.max(1, Math.round(size * 0.01))}px ${Math.round(size * 0.02)}px rgba(0,0,0,.25)">
<div style="position:absolute;left:18%;top:18%;width:64%;height:64%">${mark}</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
const png = new Map();
try {
  for (const size of [16, 24, 32, 48, 64, 128, 256, 512, 1024]) {
    const p = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await p.setContent(page(size));
    png.set(size, await p.screenshot({ omitBackground: true }));
    await p.close();
  }
} finally {
  await browser.close();
}

// Windows: an ICO whose entries are PNG pictures (a width of 0 means 256).
const icoSizes = [16, 24, 32, 48, 64, 128, 256];
const header = Buffer.alloc(6 + 16 * icoSizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(icoSizes.length, 4);
let offset = header.length;
icoSizes.forEach((size, i) => {
  const data = png.get(size);
  const at = 6 + 16 * i;
  header.writeUInt8(size >= 256 ? 0 : size, at);
  header.writeUInt8(size >= 256 ? 0 : size, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(data.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += data.length;
});
writeFileSync(path.join(assets, 'icon.ico'), Buffer.concat([header, ...icoSizes.map((s) => png.get(s))]));

// macOS: an ICNS of PNG entries, each type naming its size (the @2x ones share pictures).
const icnsTypes = [['icp4', 16], ['icp5', 32], ['icp6', 64], ['ic07', 128], ['ic08', 256], ['ic09', 512], ['ic10', 1024], ['ic11', 32], ['ic12', 64], ['ic13', 256], ['ic14', 512]];
const entries = icnsTypes.map(([type, size]) => {
  const data = png.get(size);
  const head = Buffer.alloc(8);
  head.write(type, 0, 'ascii');
  head.writeUInt32BE(data.length + 8, 4);
  return Buffer.concat([head, data]);
});
const icnsHead = Buffer.alloc(8);
icnsHead.write('icns', 0, 'ascii');
icnsHead.writeUInt32BE(8 + entries.reduce((n, e) => n + e.length, 0), 4);
writeFileSync(path.join(assets, 'icon.icns'), Buffer.concat([icnsHead, ...entries]));

writeFileSync(path.join(assets, 'icon.png'), png.get(1024));
console.log('wrote assets/icon.png, assets/icon.icns and assets/icon.ico');
