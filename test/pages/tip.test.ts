/*
 * Checks the tooltip page as drawn in Chromium, as built HTML on disk, and through the bridge that
 * feeds it. The drawing tests get a page from open, hand it tips with deliver, and read the result
 * back with capsule, which measures inside the browser and returns plain values. The policy test
 * reads from dist, so a build has to come first. The bridge test needs no browser: it runs
 * installTipBridge against a transport that records.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { openPage, pageSuite, type OpenPage } from '../support/page-harness';
import { installTipBridge } from '../../src/bridges/tip/bridge';
import type { Transport } from '../../src/bridges/transport';
import { TIP_CHANNELS } from '../../src/shared/tip-state';
import { REAL_MS, until } from '../support/wait';

// The tooltip page in Chromium: the capsule beside or under its control inside the
// layer's 280 by 44 box, its entrance for each tip, and a policy of its own files only.
const suite = pageSuite();

async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<OpenPage> {
  return suite((browser) =>
    openPage(browser, {
      page: 'chrome/tip.html',
      bridge: { name: 'orvennaTip', send: 'unused', receivers: ['onTip'] },
      viewport: { width: 280, height: 44 },
      colorScheme,
    }),
  );
}

const capsule = (p: OpenPage) =>
  p.page.evaluate(() => {
    const c = document.getElementById('capsule')!;
    // Laid out place, leaving out the entrance's slide.
    const r = { left: c.offsetLeft, right: c.offsetLeft + c.offsetWidth, height: c.offsetHeight };
    const hint = c.querySelector<HTMLElement>('.tip-hint')!;
    const text = c.querySelector<HTMLElement>('.tip-text')!;
    // The hint is null when its element is not displayed, whatever text it still holds. A text is
    // cut when its full width exceeds the width it is given. Finished animations are left out of
    // entering, so it falls back to 0 once the entrance is over.
    return {
      hidden: c.hidden,
      left: Math.round(r.left),
      right: Math.round(r.right),
      top: Math.round(parseFloat(getComputedStyle(c).top)),
      height: Math.round(r.height),
      text: text.textContent,
      hint: getComputedStyle(hint).display === 'none' ? null : hint.textContent,
      cut: text.scrollWidth > text.clientWidth,
      entering: c.getAnimations().filter((a) => a.playState === 'running').length,
    };
  });

describe('the tooltip page', () => {
  it('registers for tips only, and draws nothing before one', async () => {
    const p = await open();
    expect(await p.calls()).toEqual(['onTip']);
    expect((await capsule(p)).hidden).toBe(true);
  });

  it('sits beside a rail control at the box’s left edge, centred, with its hint', async () => {
    const p = await open();
    await p.deliver('onTip', { text: 'Team B', hint: '⌘2', side: 'right', anchorX: 0 });
    // A height of 28 at top 8 leaves another 8 below in the 44 pixel box, which is what centred
    // means here.
    expect(await capsule(p)).toMatchObject({ hidden: false, left: 0, top: 8, height: 28, text: 'Team B', hint: '⌘2', entering: 2 });
  });

  it('sits under a strip control, centred on it, and never past the box’s edges', async () => {
    const p = await open();
    await p.deliver('onTip', { text: 'Notes and dictations', hint: null, side: 'below', anchorX: 140 });
    const mid = await capsule(p);
    expect(mid).toMatchObject({ top: 6, hint: null });
    expect(Math.abs((mid.left + mid.right) / 2 - 140)).toBeLessThanOrEqual(1);
    await p.deliver('onTip', { text: 'Notes and dictations', hint: 'Ctrl+Shift+L', side: 'below', anchorX: 259 });
    const edge = await capsule(p);
    // Centred on 259, a capsule wider than 34 pixels would pass 276, so this one has to shift
    // left. It keeps 4 of the 280 pixels free while its right edge still lies beyond the anchor.
    expect(edge.right).toBeLessThanOrEqual(276);
    expect(edge.right).toBeGreaterThan(259);
  });

  it('cuts a long text with an ellipsis inside the box, and plays its entrance again for the next tip', async () => {
    const p = await open('dark');
    await p.deliver('onTip', { text: 'W'.repeat(80), hint: 'Muted', side: 'right', anchorX: 0 });
    const long = await capsule(p);
    expect(long.cut).toBe(true);
    expect(long.right).toBeLessThanOrEqual(272);
    // The first entrance must be over before the next tip, or the count of 2 below could come from
    // animations still running from the first.
    await until('the entrance to end', async () => (await capsule(p)).entering === 0, { ms: REAL_MS });
    await p.deliver('onTip', { text: 'Team C', hint: null, side: 'right', anchorX: 0 });
    expect((await capsule(p)).entering).toBe(2);
  });

  // The last value has a good text and a bad hint: a tip is refused whole, so its x is not drawn
  // either.
  it.each([null, 'tip', { text: 5 }, { text: 'x', hint: 7 }])('ignores %j and keeps the last tip', async (bad) => {
    const p = await open();
    await p.deliver('onTip', { text: 'Team A', hint: null, side: 'right', anchorX: 0 });
    await p.deliver('onTip', bad);
    expect((await capsule(p)).text).toBe('Team A');
  });

  it('allows only its own script and style', () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../dist/chrome/tip.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
    // Keys the policy by directive: script-src 'self' becomes the key script-src with the value
    // 'self'. Order and spacing stop mattering, but an extra directive or source still fails the
    // exact comparison.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));
    expect(directives).toEqual({ 'default-src': "'none'", 'script-src': "'self'", 'style-src': "'self'", 'base-uri': "'none'", 'form-action': "'none'" });
  });
});

describe('the tooltip page’s bridge', () => {
  it('hands the page one operation, receiving tip states, and sends nothing', () => {
    const exposed = new Map<string, Record<string, unknown>>();
    const listeners = new Map<string, (m: unknown) => void>();
    const sent: unknown[] = [];
    // Records what is sent, exposed and listened for. A bridge that called runInPage would fail
    // the test by the throw.
    const transport = {
      send: (...args: unknown[]) => void sent.push(args),
      sendSync: () => null,
      invoke: () => Promise.resolve(null),
      on: (channel: string, l: (m: unknown) => void) => void listeners.set(channel, l),
      expose: (name: string, api: Record<string, unknown>) => void exposed.set(name, api),
      runInPage: () => {
        throw new Error('not used');
      },
    } as unknown as Transport;
    installTipBridge(transport);
    const api = exposed.get('orvennaTip')!;
    expect(Object.keys(api)).toEqual(['onTip']);
    const got: unknown[] = [];
    // The receiver is registered before the listener is called by hand, so the state has somewhere
    // to go.
    (api.onTip as (r: (s: unknown) => void) => void)((s) => got.push(s));
    listeners.get(TIP_CHANNELS.state)!({ text: 'x' });
    expect([got, sent]).toEqual([[{ text: 'x' }], []]);
  });
});
