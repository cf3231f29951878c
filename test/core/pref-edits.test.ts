// One added or removed word or snippet: new entries take exactly the form the preferences
// file would give them, and are compared in that form.
import { describe, expect, it } from 'vitest';
import { parsePrefs } from '../../src/core/prefs';
import { addSnippet, addWord, dictionaryWord, removeSnippet, removeWord, snippetOf } from '../../src/core/pref-edits';

describe('the stored form of a new entry', () => {
  it.each(['  Acme   Corp ', 'tab\tand\nline', 'x'.repeat(70), ' \u00a0 ', 'Zoë'])('a word %j is what the file would keep', (raw) => {
    // Parsing a one-word file gives the expected value, so the two paths cannot drift apart
    // unnoticed. A word the parser drops leaves no entry, which must match the empty string from
    // dictionaryWord.
    expect(dictionaryWord(raw)).toBe(parsePrefs({ dictionary: [raw] }).dictionary[0] ?? '');
  });

  it.each([
    ['  my   address ', 'Line 1\n  Line 2  '],
    ['sig', 'y'.repeat(4100)],
    ['p'.repeat(90), 'text'],
  ])('a snippet %j is what the file would keep', (say, type) => {
    // The long cases go past the parser's cuts, so a text of 4100 characters must come out at the
    // same 4000 on both paths.
    expect(snippetOf(say, type)).toEqual(parsePrefs({ snippets: [{ say, type }] }).snippets[0]);
  });

  it('refuses a snippet whose text is only white space, which the file alone would keep', () => {
    expect(snippetOf('sig', ' \n\t ')).toBeNull();
  });
});

describe('edits', () => {
  it('replaces a word that differs only by case or spacing, at the newest end, and leaves the list it was given', () => {
    const list = ['acme corp', 'Zed'];
    // The new entry is squashed to "ACME corp" first and then compared without case, so it takes
    // the place of "acme corp" but moves to the end.
    expect(addWord(list, 'ACME  corp')).toEqual(['Zed', 'ACME corp']);
    expect(list).toEqual(['acme corp', 'Zed']);
    expect(addWord(list, '   ')).toBeNull();
  });

  it('removes only the exact word, and says when there is none', () => {
    expect(removeWord(['Acme', 'acme2'], 'Acme')).toEqual(['acme2']);
    // Removal compares case, unlike adding, and null tells the caller that nothing changed.
    expect(removeWord(['Acme'], 'acme')).toBeNull();
  });

  it('replaces a snippet with the same phrase, refuses a new one to a full list, and removes the exact one', () => {
    const full = Array.from({ length: 100 }, (_, i) => ({ say: `p${i}`, type: 't' }));
    expect(addSnippet(full, 'new', 'x')).toEqual({ refused: 'full' });
    // A full list still accepts "P5", because it replaces "p5" and the count stays at 100.
    expect(addSnippet(full, 'P5', 'x')).toEqual({ snippets: [...full.slice(0, 5), ...full.slice(6), { say: 'P5', type: 'x' }] });
    expect(addSnippet([], ' ', 'x')).toEqual({ refused: 'empty' });
    const twins = [{ say: 'a', type: '1' }, { say: 'a', type: '2' }];
    // Phrase and text must both match, so of two entries with one phrase only the chosen one goes.
    expect(removeSnippet(twins, 'a', '2')).toEqual([{ say: 'a', type: '1' }]);
    expect(removeSnippet(twins, 'a', '3')).toBeNull();
  });
});
