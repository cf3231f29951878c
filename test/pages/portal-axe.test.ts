// Every section of the Portal checked with axe-core in Chromium, light and dark: no serious
// or critical violations.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromePages, portalChrome } from '../support/page-harness';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const open = chromePages();

interface Found {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe's serious and critical findings on the Portal. Run through the debugger, so the page's policy is not touched. */
async function audit(page: Page): Promise<Found[]> {
  // The transition layer lies empty over everything; out of the way, axe can read the colours under the text.
  await page.evaluate(() => document.getElementById('stills')?.setAttribute('hidden', ''));
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run({ include: ['#portal'] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

const TABS = ['general', 'notifications', 'voice', 'style', 'dictionary', 'snippets', 'developer'] as const;

describe.each(['light', 'dark'] as const)('the Portal in the %s appearance', (colorScheme) => {
  it.each(TABS)('%s has no serious or critical violations', async (tab) => {
    const p = await open({ colorScheme });
    const pageOnly = tab === 'dictionary' || tab === 'snippets';
    await p.push(
      portalChrome('darwin', {
        section: pageOnly ? 'general' : tab,
        update: { status: 'ready', version: '0.2.0', percent: 100 },
        fnAction: 'emoji',
        permissions: { microphone: 'denied', accessibility: 'granted', inputMonitoring: 'not-determined' },
        prefs: { dictionary: ['Acme', 'Kubernetes'], snippets: [{ say: 'my address', type: '1 Main Street' }], holdKey: 'Fn+Shift' },
      }),
    );
    if (pageOnly) await p.page.click(`#pt-tab-${tab}`);
    expect(await audit(p.page)).toEqual([]);
  });

  it('the Linux voice section, with a paste tool missing and the key unavailable, has none either', async () => {
    const p = await open({ colorScheme });
    await p.push(portalChrome('linux', { section: 'voice', pasteTool: null, hotkey: 'unavailable' }));
    expect(await audit(p.page)).toEqual([]);
  });
});
