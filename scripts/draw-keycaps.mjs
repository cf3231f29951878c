// Draws the key cap pictures the dictation key recorder shows: each cap in porcelain (light
// appearance) and graphite (dark), as SVG and as PNG at single and double scale, rendered by
// Chromium. Run by hand after changing a cap: `node scripts/draw-keycaps.mjs`; the pictures
// are kept in assets/keycaps and copied into the build.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const out = path.resolve(import.meta.dirname, '..', 'assets', 'keycaps');
/**
 * Height of each picture in SVG units and CSS pixels; the layers in key() are measured from it.
 */
const H = 52;

const MATERIALS = {
  porcelain: { face: '#FCFBF8', top: '#FFFFFF', side: '#DAD6CE', edge: '#C4BFB5', ink: '#2A2A28' },
  graphite: { face: '#3B3B3F', top: '#47474C', side: '#232326', edge: '#18181A', ink: '#EDEBE6' },
};

const font = 'font-family="-apple-system, Segoe UI, Helvetica Neue, Nimbus Sans, Arial, sans-serif" font-weight="600"';

/** One key `w` wide at `x`: a darker skirt under a lighter face. */
function key(x, w, m) {
  // Later rectangles paint over earlier ones, so the order matters. With H at 52 the skirt ends at
  // y 51, leaving room for its stroke, while the face ends at 42, so about 9 units of skirt show
  // below it.
  return [
    `<rect x="${x + 1}" y="2" width="${w - 2}" height="${H - 3}" rx="9" fill="${m.side}" stroke="${m.edge}" stroke-width="1"/>`,
    `<rect x="${x + 4}" y="4" width="${w - 8}" height="${H - 14}" rx="7" fill="${m.face}"/>`,
    `<rect x="${x + 6}" y="5" width="${w - 12}" height="10" rx="5" fill="${m.top}" opacity=".7"/>`,
  ].join('');
}

/**
 * The path draws the equator, then one closed lens for the meridians: down the left side and back
 * up the right. The template writes the minus signs itself, so r must be positive.
 */
const globe = (cx, cy, r, m) =>
  `<g fill="none" stroke="${m.ink}" stroke-width="1.3"><circle cx="${cx}" cy="${cy}" r="${r}"/><path d="M${cx - r} ${cy}h${2 * r}M${cx} ${cy - r}c-${r * 0.7} ${r * 0.55} -${r * 0.7} ${r * 1.45} 0 ${2 * r}c${r * 0.7} -${r * 0.55} ${r * 0.7} -${r * 1.45} 0 -${2 * r}z"/></g>`;
/**
 * y is the baseline, and t goes into the markup as it is, so a label containing & or < must arrive
 * already escaped.
 */
const text = (x, y, size, m, t, anchor = 'start') => `<text x="${x}" y="${y}" font-size="${size}" ${font} fill="${m.ink}" text-anchor="${anchor}">${t}</text>`;
/**
 * Four 6-unit squares placed 7 apart leave a 1-unit gap and span 13; x and y are the top left
 * corner, not the centre.
 */
const winLogo = (x, y, m) =>
  [0, 1].flatMap((i) => [0, 1].map((j) => `<rect x="${x + i * 7}" y="${y + j * 7}" width="6" height="6" rx="1" fill="${m.ink}"/>`)).join('');
/**
 * Each square turns 45 degrees about its own centre, which makes four diamonds around (cx, cy).
 */
const superLogo = (cx, cy, m) =>
  `<g fill="${m.ink}">${[[0, -6], [6, 0], [0, 6], [-6, 0]].map(([dx, dy]) => `<rect x="${cx + dx - 3}" y="${cy + dy - 3}" width="6" height="6" rx="1" transform="rotate(45 ${cx + dx} ${cy + dy})"/>`).join('')}</g>`;

/** Each cap: its width and what is printed on it. */
const CAPS = {
  fn: { w: 52, draw: (x, m) => key(x, 52, m) + globe(x + 36, 16, 5, m) + text(x + 11, 35, 12, m, 'fn') },
  ctrl: { w: 64, draw: (x, m) => key(x, 64, m) + text(x + 11, 35, 12, m, 'ctrl') },
  win: { w: 52, draw: (x, m) => key(x, 52, m) + winLogo(x + 19, 14, m) },
  super: { w: 52, draw: (x, m) => key(x, 52, m) + superLogo(x + 26, 21, m) },
  'blank-1u': { w: 52, draw: (x, m) => key(x, 52, m) },
  'blank-wide': { w: 84, draw: (x, m) => key(x, 84, m) },
};
/**
 * The parts must be keys of CAPS, drawn left to right in this order.
 */
const PAIRS = { 'ctrl-win': ['ctrl', 'win'], 'ctrl-super': ['ctrl', 'super'] };
const GAP = 6;

/**
 * Lays the caps side by side and sizes the SVG to fit: ctrl-win puts ctrl at 0 and win at 64 + 6 =
 * 70, then x reaches 128 and the width is 122.
 */
function picture(name, m) {
  const parts = PAIRS[name] ?? [name];
  let x = 0;
  const body = parts
    .map((p) => {
      const drawn = CAPS[p].draw(x, m);
      x += CAPS[p].w + GAP;
      return drawn;
    })
    .join('');
  // The loop adds a gap after the last cap too, so it comes off here.
  const w = x - GAP;
  return { w, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${H}" viewBox="0 0 ${w} ${H}">${body}</svg>\n` };
}

fs.mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const scale of [1, 2]) {
    // A page's device scale is fixed when it opens, so each scale gets its own page.
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const name of [...Object.keys(CAPS), ...Object.keys(PAIRS)]) {
      for (const [material, m] of Object.entries(MATERIALS)) {
        const { w, svg } = picture(name, m);
        const stem = path.join(out, `keycap-${name}-${material}`);
        // The vector picture is the same at both scales, so one pass writes it.
        if (scale === 1) fs.writeFileSync(`${stem}.svg`, svg);
        await page.setViewportSize({ width: w, height: H });
        await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
        // The clip is in CSS pixels: a 52 by 52 cap gives a 104 by 104 picture at scale 2.
        await page.screenshot({ path: `${stem}${scale === 2 ? '@2x' : ''}.png`, omitBackground: true, clip: { x: 0, y: 0, width: w, height: H } });
      }
    }
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`key caps drawn in ${path.relative(process.cwd(), out)}`);
