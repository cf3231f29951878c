// The float page checked with axe-core in Chromium, light and dark: no serious or critical
// violations with the pill in its faces and every kind of card beside it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bubble, call, capture, floatPages, floatState, NOW } from '../support/float-harness';
import type { FloatState } from '../../src/shared/float-messages';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function audit(page: Page): Promise<{ id: string; nodes: string[] }[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

const STATES: [string, Partial<FloatState>][] = [
  ['at rest with every card', {
    manyWorkspaces: true,
    notice: { kind: 'hint', title: 'Hold Ctrl+Super to talk', body: 'Keep it down.', keyLabel: 'Ctrl+Super', at: NOW, ms: 6000 },
    calls: [call()],
    bubbles: [1, 2, 3, 4].map((n) => bubble(n)),
  }],
  ['recording a call', { capture: capture({ mode: 'record' }) }],
  ['copied on macOS', { platform: 'darwin', capture: capture({ phase: 'done', outcome: 'copied' }) }],
  ['with a saved note', { capture: capture({ mode: 'record', phase: 'done', durationMs: 65_000 }) }],
  ['on an error', { capture: capture({ phase: 'error', error: 'Acme didn’t answer.' }) }],
];

describe.each(['light', 'dark'] as const)('the float page in the %s appearance', (colorScheme) => {
  const open = floatPages();
  it.each(STATES)('%s has no serious or critical violations', async (_name, over) => {
    // axe waits on timers of its own: the page's clock runs freely here.
    const p = await open({ colorScheme, clock: undefined });
    await p.push(floatState(over));
    expect(await audit(p.page)).toEqual([]);
  });
});
