// The float page checked with axe-core in Chromium, light and dark: no serious or critical
// violations with the pill in its faces and every kind of card beside it.
import { audit as auditPage } from '../support/axe';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bubble, call, capture, floatPages, floatState, NOW } from '../support/float-harness';
import type { FloatState } from '../../src/shared/float-messages';


const audit = (page: Page) => auditPage(page);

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
