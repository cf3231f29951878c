// axe-core run in a page under test: its serious and critical findings only.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Found {
  id: string;
  nodes: string[];
}

/** The serious and critical violations in the element `include` names, or the whole page. */
export async function audit(page: Page, include?: string): Promise<Found[]> {
  // The transition layer lies empty over everything; out of the way, axe can read the colours under the text.
  await page.evaluate(() => document.getElementById('stills')?.setAttribute('hidden', ''));
  await page.evaluate(AXE);
  return page.evaluate(async (selector) => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  }, include ?? null);
}
