// The Portal's Dictionary and Snippets tabs in Chromium: one edit sent per add or remove,
// the form emptied and focused after an add, and a full snippet list that keeps the form.
import { describe, expect, it } from 'vitest';
import type { Snippet } from '../../src/core/prefs';
import { chromePages, portalChrome } from '../support/page-harness';

/**
 * Each test calls the function this gives and so works on a page object of its own, with the
 * Playwright page, push for a new state and take for what the page sent.
 */
const open = chromePages();

/**
 * The state goes in before the click, so the tab opens on the given lists. Opening a tab must send
 * nothing by itself: the tests below compare take() with the exact edits they caused.
 */
async function tab(name: 'dictionary' | 'snippets', prefs: { dictionary?: string[]; snippets?: Snippet[] } = {}) {
  const p = await open();
  await p.push(portalChrome('linux', { prefs }));
  await p.page.click(`#pt-tab-${name}`);
  return p;
}

describe('Dictionary', () => {
  it('reads its texts, counts the words and lists them newest first, each with its remove button', async () => {
    // The word with tags in it proves that words are put in as text. Inserted as markup, it would
    // read back as Zed alone and fail the list check below.
    const p = await tab('dictionary', { dictionary: ['Acme', 'Kubernetes', '<b>Zed</b>'] });
    expect(await p.page.locator('.pt-line').innerText()).toBe('Names and words Orvenna should spell your way. Sent with every dictation.');
    expect(await p.page.locator('.pt-group', { hasText: 'Words' }).locator('.pt-note').innerText()).toBe('3 words');
    // The state holds the oldest word first, and the page shows it reversed: Acme is stored first
    // and listed last.
    expect(await p.page.locator('.pt-word').allTextContents()).toEqual(['<b>Zed</b>', 'Kubernetes', 'Acme']);
    // No new state is pushed between the two clicks, so the second removal goes out while the page
    // has had no answer to the first.
    await p.page.getByRole('button', { name: 'Remove Kubernetes' }).click();
    await p.page.getByRole('button', { name: 'Remove Acme' }).click();
    // Each removal names its word: the controller applies both to what it holds.
    expect(await p.take()).toEqual([
      { kind: 'portal-change', edit: { list: 'dictionary', remove: 'Kubernetes' } },
      { kind: 'portal-change', edit: { list: 'dictionary', remove: 'Acme' } },
    ]);
  });

  it('has no count without words, and a field of at most 60 characters without spell checking', async () => {
    const p = await tab('dictionary');
    // Without words the note stays in the group but is empty; it does not read as a count of zero.
    expect(await p.page.locator('.pt-group', { hasText: 'Words' }).locator('.pt-note').innerText()).toBe('');
    const field = p.page.getByPlaceholder('Add a word or a name');
    expect(await field.evaluate((f: HTMLInputElement) => [f.maxLength, f.spellcheck, f.autocomplete])).toEqual([60, false, 'off']);
  });

  it('adds the trimmed word, empties the field and keeps the focus in it; an empty one sends nothing', async () => {
    const p = await tab('dictionary');
    const field = p.page.getByPlaceholder('Add a word or a name');
    // Spaces alone count as empty after trimming, so Enter here must not send an edit with an
    // empty word.
    await field.fill('   ');
    await field.press('Enter');
    expect(await p.take()).toEqual([]);
    // Only the ends are trimmed: the two spaces between Acme and Corp arrive in the edit as typed.
    await field.fill('  Acme  Corp ');
    // Playwright takes a name as a part of the label, in any case, unless exact is set; this asks
    // for the button called just Add.
    await p.page.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await p.take()).toEqual([{ kind: 'portal-change', edit: { list: 'dictionary', add: 'Acme  Corp' } }]);
    expect(await field.inputValue()).toBe('');
    // The click put the focus on the button, so the page has to move it back to the field for the
    // next word.
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('Add a word or a name');
  });

  it('reuses the word rows across states and redraws only when the words change', async () => {
    const p = await tab('dictionary', { dictionary: ['one', 'two'] });
    // The mark is a plain property on the row's own element. A row built anew from the same word
    // would not carry it, so it tells reuse from redrawing.
    await p.page.locator('.pt-item', { hasText: 'one' }).evaluate((n) => ((n as HTMLElement & { mine?: boolean }).mine = true));
    await p.push(portalChrome('linux', { prefs: { dictionary: ['one', 'two', 'three'] } }));
    expect(await p.page.locator('.pt-word').allTextContents()).toEqual(['three', 'two', 'one']);
    expect(await p.page.locator('.pt-item', { hasText: 'one' }).evaluate((n) => (n as HTMLElement & { mine?: boolean }).mine)).toBe(true);
  });
});

describe('Snippets', () => {
  // The text follows from the phrase unless it is given: snippet('sig') is { say: 'sig', type:
  // 'sig typed' }.
  const snippet = (say: string, type = `${say} typed`): Snippet => ({ say, type });

  it('lists the snippets in their order with phrase, arrow and text, the whole text as a hint', async () => {
    const long = 'Line one\nline two of a long text';
    const p = await tab('snippets', { snippets: [snippet('my address', long), snippet('sig')] });
    expect(await p.page.locator('.pt-line').innerText()).toBe('Say a phrase on its own, or inside a sentence, and Orvenna types the text.');
    expect(await p.page.locator('.pt-snippet-say').allTextContents()).toEqual(['my address', 'sig']);
    expect(await p.page.locator('.pt-snippet-type').first().getAttribute('title')).toBe(long);
    expect(await p.page.locator('.pt-arrow').count()).toBe(2);
    expect(await p.page.locator('.pt-group', { hasText: 'Snippets' }).locator('.pt-note').innerText()).toBe('2');
    // The rows are removed in the opposite order to the list, and each edit carries the whole
    // snippet, phrase and text, so no edit depends on a position.
    await p.page.getByRole('button', { name: 'Remove sig' }).click();
    await p.page.getByRole('button', { name: 'Remove my address' }).click();
    expect(await p.take()).toEqual([
      { kind: 'portal-change', edit: { list: 'snippets', remove: snippet('sig') } },
      { kind: 'portal-change', edit: { list: 'snippets', remove: snippet('my address', long) } },
    ]);
  });

  it('adds the trimmed phrase with the text as typed, then empties the form and focuses its first field', async () => {
    const p = await tab('snippets');
    const say = p.page.getByPlaceholder('When I say…');
    const type = p.page.getByPlaceholder('Type…');
    expect(await say.evaluate((f: HTMLInputElement) => f.maxLength)).toBe(80);
    expect(await type.evaluate((f: HTMLTextAreaElement) => f.maxLength)).toBe(4000);
    await say.fill('  sig ');
    // A text of only spaces and line breaks counts as empty. The refused add leaves the phrase in
    // its field: the second add below succeeds with it although only the text is filled again.
    await type.fill('  \n ');
    await p.page.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await p.take()).toEqual([]);
    // The text keeps its leading space, line break and trailing space, because what is typed out
    // must match what was entered. Only the phrase is trimmed.
    await type.fill(' Best,\nAna ');
    await p.page.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await p.take()).toEqual([{ kind: 'portal-change', edit: { list: 'snippets', add: { say: 'sig', type: ' Best,\nAna ' } } }]);
    expect([await say.inputValue(), await type.inputValue()]).toEqual(['', '']);
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('When I say…');
  });

  it('with a hundred snippets keeps a new phrase in the form and says so, but replaces one already there', async () => {
    // The phrases run from phrase 0 to phrase 99, which fills the list to its limit and includes
    // the phrase 7 used below.
    const list = Array.from({ length: 100 }, (_, i) => snippet(`phrase ${i}`));
    const p = await tab('snippets', { snippets: list });
    const say = p.page.getByPlaceholder('When I say…');
    const type = p.page.getByPlaceholder('Type…');
    await say.fill('brand new');
    await type.fill('words');
    await p.page.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await p.take()).toEqual([]);
    expect([await say.inputValue(), await type.inputValue()]).toEqual(['brand new', 'words']);
    expect(await p.page.locator('.pt-form-note').innerText()).toBe('100 snippets is the most. Remove one to add this.');
    // This matches phrase 7 despite the capitals and the double space, so it replaces and does not
    // need a free place. The edit still carries the phrase as typed, with the text left in the
    // form by the refused add.
    await say.fill('PHRASE  7');
    await p.page.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await p.take()).toEqual([{ kind: 'portal-change', edit: { list: 'snippets', add: { say: 'PHRASE  7', type: 'words' } } }]);
    // Dropping the first snippet leaves 99, so the limit no longer holds. The note's element stays
    // in the form and only its text goes.
    await p.push(portalChrome('linux', { prefs: { snippets: list.slice(1) } }));
    expect(await p.page.locator('.pt-form-note').count()).toBe(1);
    expect(await p.page.locator('.pt-form-note').innerText()).toBe('');
  });
});
