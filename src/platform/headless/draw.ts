// Draws a headless window to a PNG: its visible views composed in stacking order at
// their bounds over the window's background, rendered by Chromium itself so no image
// library is needed.
import type { HeadlessBrowser } from './browser';
import type { HeadlessWindow } from './windows';

/**
 * Captures are awaited one at a time in the order of `win.views()`, and each adds its layers after
 * the earlier ones. No layer has a z-index, so later markup paints on top and the array must run
 * from back to front.
 */
export async function drawWindow(win: HeadlessWindow, browser: HeadlessBrowser): Promise<Buffer> {
  const { width, height } = win.contentSize();
  const layers: string[] = [];
  for (const view of win.views()) {
    if (!view.isVisible() || !view.isAlive()) continue;
    const r = view.bounds();
    if (r.width <= 0 || r.height <= 0) continue;
    const png = await view.capture();
    const box = `left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px`;
    // Only a hex colour reaches the markup: `#fff` is used as it stands, while `red` becomes
    // transparent and lets lower layers show.
    const fill = /^#[0-9a-fA-F]{3,8}$/.test(view.background) ? view.background : 'transparent';
    layers.push(`<div style="position:absolute;${box};background:${fill}"></div>`);
    // An empty capture still leaves the view's background fill in the picture.
    if (png.length > 0) {
      layers.push(`<img style="position:absolute;${box}" src="data:image/png;base64,${Buffer.from(png).toString('base64')}">`);
    }
  }
  const background = /^#[0-9a-fA-F]{3,8}$/.test(win.background) ? win.background : '#ffffff';
  const html = `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};position:relative;overflow:hidden">${layers.join('')}</body></html>`;
  const context = await browser.context('persist:__drawing');
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) });
    // Waiting for `load` lets the embedded images finish loading before the screenshot.
    await page.setContent(html, { waitUntil: 'load' });
    return await page.screenshot({ type: 'png' });
  } finally {
    // A failed close is swallowed so that it can't replace the screenshot or an earlier error.
    await page.close().catch(() => undefined);
  }
}
