// Every section of the Portal checked with axe-core in Chromium, light and dark: no serious
// or critical violations.
import { audit as auditPage } from '../support/axe';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromePages, portalChrome } from '../support/page-harness';

const open = chromePages();


/**
 * Fixes the selector to the Portal's own element, so the cases below pass nothing but their page.
 */
const audit = (page: Page) => auditPage(page, '#portal');

const TABS = ['general', 'notifications', 'voice', 'style', 'dictionary', 'snippets', 'developer'] as const;

describe.each(['light', 'dark'] as const)('the Portal in the %s appearance', (colorScheme) => {
  it.each(TABS)('%s has no serious or critical violations', async (tab) => {
    const p = await open({ colorScheme });
    // Dictionary and Snippets are not sent as sections. For 'snippets' the state opens General and
    // the click below reaches the tab, while 'voice' is pushed as the section itself and needs no
    // click.
    const pageOnly = tab === 'dictionary' || tab === 'snippets';
    // The state is filled on purpose: a waiting update, a denied and an undecided permission, two
    // words and a snippet give the sections rows to audit instead of empty lists.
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
    // Comparing with an empty list makes a failure print the violations found.
    expect(await audit(p.page)).toEqual([]);
  });

  it('the Linux voice section, with a paste tool missing and the key unavailable, has none either', async () => {
    const p = await open({ colorScheme });
    await p.push(portalChrome('linux', { section: 'voice', pasteTool: null, hotkey: 'unavailable' }));
    expect(await audit(p.page)).toEqual([]);
  });
});
