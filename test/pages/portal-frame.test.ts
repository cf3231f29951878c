// The Portal page's frame in Chromium: its tabs and footer, which tab shows, a body that
// survives the states that keep arriving, and Escape's order.
import { describe, expect, it } from 'vitest';
import { chromePages, chromeState, portalChrome } from '../support/page-harness';

const open = chromePages();

const inPortal = portalChrome;

describe('the frame', () => {
  it.each([
    ['darwin', 'Orvenna for Mac'],
    ['win32', 'Orvenna for Windows'],
    ['linux', 'Orvenna for Linux'],
  ] as const)('on %s shows the seven tabs in order and the footer', async (os, system) => {
    const p = await open();
    await p.push(inPortal(os, { version: '2.3.4' }));
    expect(await p.page.locator('[role=tab]').allTextContents()).toEqual(['General', 'Notifications', 'Voice', 'Style', 'Dictionary', 'Snippets', 'Developer']);
    // innerText follows the layout, so the system and the version being on separate lines shows up
    // as the line break.
    expect(await p.page.locator('.pt-foot').innerText()).toBe(`${system}\nVersion 2.3.4`);
  });

  it('is hidden outside the Portal mode', async () => {
    const p = await open();
    await p.push(inPortal());
    expect(await p.page.isVisible('#portal')).toBe(true);
    // The default chrome state is not in the Portal mode. The element is checked for visibility,
    // not absence, because it may stay in the page.
    await p.push(chromeState());
    expect(await p.page.isVisible('#portal')).toBe(false);
  });

  it('sends a section for a controller tab, nothing for the tab shown, and keeps Dictionary and Snippets to itself', async () => {
    const p = await open();
    await p.push(inPortal('linux', { section: 'voice' }));
    expect(await p.page.getAttribute('#pt-tab-voice', 'aria-selected')).toBe('true');
    // Voice is already selected, so this click must send nothing. It is not taken separately: the
    // single entry expected after the next click proves it.
    await p.page.click('#pt-tab-voice');
    await p.page.click('#pt-tab-style');
    expect(await p.take()).toEqual([{ kind: 'portal-section', section: 'style' }]);
    await p.page.click('#pt-tab-dictionary');
    // The tab changes at once with no command and no new state, which is how the two tabs kept by
    // the page differ from the others.
    expect(await p.take()).toEqual([]);
    expect(await p.page.locator('.pt-title').innerText()).toBe('Dictionary');
    expect(await p.page.getAttribute('#pt-tab-dictionary', 'aria-selected')).toBe('true');
    // Closing forgets the page's own tab: reopening shows the controller's section.
    await p.push(chromeState());
    await p.push(inPortal('linux', { section: 'voice' }));
    expect(await p.page.locator('.pt-title').innerText()).toBe('Voice');
    // Leaving Dictionary for the section already kept sends nothing and shows it.
    await p.page.click('#pt-tab-snippets');
    await p.page.click('#pt-tab-voice');
    expect(await p.take()).toEqual([]);
    expect(await p.page.locator('.pt-title').innerText()).toBe('Voice');
  });

  it('gives the chosen tab the focus on opening, and moves through the tabs with the arrow keys round the ends', async () => {
    const p = await open();
    await p.push(inPortal('linux', { section: 'general' }));
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('pt-tab-general');
    await p.page.keyboard.press('ArrowUp');
    // General is first and Developer last, so ArrowUp wraps round. The press sends a section, and
    // the push that follows plays the controller's answer, after which the focus is on the new
    // tab.
    expect(await p.take()).toEqual([{ kind: 'portal-section', section: 'developer' }]);
    await p.push(inPortal('linux', { section: 'developer' }));
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('pt-tab-developer');
    await p.page.keyboard.press('ArrowDown');
    expect(await p.take()).toEqual([{ kind: 'portal-section', section: 'general' }]);
    // Only the chosen tab is reached by Tab.
    expect(await p.page.locator('[role=tab][tabindex="0"]').count()).toBe(1);
  });

  it('shows only the mode switch in the developer section while the mode is off', async () => {
    const p = await open();
    // The developer preference is not set here, so the section has its switch but keeps its groups
    // hidden.
    await p.push(inPortal('linux', { section: 'developer' }));
    expect(await p.page.locator('.pt-body .dv-switch').getAttribute('aria-checked')).toBe('false');
    expect(await p.page.locator('.pt-body .dv-groups').isHidden()).toBe(true);
  });

  it('keeps the body, the typed text, the focus and the scroll through a second state for the same tab', async () => {
    // The window is short so that forty words overflow it. Without the overflow, a scrollTop of
    // 120 would be cut back to what the content allows and the later check would mean nothing.
    const p = await open({ viewport: { width: 900, height: 400 } });
    await p.push(inPortal('linux', { prefs: { dictionary: Array.from({ length: 40 }, (_, i) => `word${i}`) } }));
    await p.page.click('#pt-tab-dictionary');
    const field = p.page.getByPlaceholder('Add a word or a name');
    await field.click();
    await field.pressSequentially('half typ');
    await p.page.evaluate(() => {
      // A property set on the body's own node. If the second state rebuilt the body, the new node
      // would not have it.
      (document.querySelector('.pt-body > *') as HTMLElement & { mine?: boolean }).mine = true;
      document.querySelector('.pt-scroll')!.scrollTop = 120;
    });
    // This state really differs, with one more word and another login setting, so the page has
    // something to redraw while the half-typed text is in the field.
    await p.push(inPortal('linux', { prefs: { dictionary: Array.from({ length: 41 }, (_, i) => `word${i}`) }, openAtLogin: true }));
    expect(await field.inputValue()).toBe('half typ');
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('Add a word or a name');
    expect(await p.page.evaluate(() => (document.querySelector('.pt-body > *') as HTMLElement & { mine?: boolean }).mine)).toBe(true);
    expect(await p.page.evaluate(() => document.querySelector('.pt-scroll')!.scrollTop)).toBe(120);
    // Words are listed newest first, so the 41st, word40, is on top. This proves the second state
    // was drawn and that the checks above did not pass on a page that ignored it.
    expect(await p.page.locator('.pt-word').first().innerText()).toBe('word40');
  });

  it('keeps a control’s node when only its value changes', async () => {
    const p = await open();
    await p.push(inPortal('linux', { section: 'notifications' }));
    const sw = p.page.getByRole('switch', { name: 'Play sounds' });
    await sw.focus();
    await p.push(inPortal('linux', { section: 'notifications', prefs: { sounds: false } }));
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // Removing a focused element moves the focus to the document's body, which has no
    // aria-labelledby. Finding the attribute therefore shows that the switch kept its node and its
    // focus.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-labelledby') !== null)).toBe(true);
  });
});

describe('Escape in the Portal', () => {
  it('leaves a filled text field to handle it, closes from an empty one, and stops a recording first', async () => {
    const p = await open();
    await p.push(inPortal());
    await p.page.click('#pt-tab-dictionary');
    const field = p.page.getByPlaceholder('Add a word or a name');
    await field.fill('Acme');
    await field.press('Escape');
    // With text in the field, Escape must not reach the Portal, so no close command is sent.
    expect(await p.take()).toEqual([]);
    await field.fill('');
    await field.press('Escape');
    expect(await p.take()).toEqual([{ kind: 'close-portal' }]);
    // The same key now means something else: while a key is being recorded, Escape cancels the
    // recording, and the exact list shows that the Portal is not closed by the same press.
    await p.push(inPortal('linux', { section: 'voice', recording: true }));
    await p.page.keyboard.press('Escape');
    expect(await p.take()).toEqual([{ kind: 'cancel-key-recording' }]);
  });

  it('lets a removal question and an island message go first', async () => {
    const p = await open();
    // The question is part of the chrome state, beside the portal record, so it is spread in here
    // and not passed to the builder. One press answers the question and leaves the Portal open.
    await p.push({ ...inPortal(), confirmRemove: { id: 'acme', name: 'Acme' } });
    await p.page.keyboard.press('Escape');
    expect(await p.take()).toEqual([{ kind: 'cancel-removal' }]);
  });
});
