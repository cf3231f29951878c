/*
 * Feeds good and bad values to parseNotify through two tables, one for values that still give a
 * notification and one for values that give null. A bad id or title drops the whole notification,
 * while a bad body, tag or icon only turns into an empty string or null. The first table compares
 * with toMatchObject, so a row checks just the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { parseNotify } from '../../src/main/notifier';

/**
 * One emoji, but two UTF-16 units: 199 letters plus this make 201 units, and a plain cut at 200
 * would leave half a surrogate pair, so 199 letters are expected.
 */
const SMILE = '\u{1F600}';
const base = { id: 'n1-42', title: 'Hello', body: 'World', tag: 't', icon: 'https://cdn.example/i.png' };

describe('parseNotify', () => {
  it.each([
    ['a well-formed notification', base, { id: 'n1-42', title: 'Hello', body: 'World', tag: 't', icon: 'https://cdn.example/i.png' }],
    ['fields that are not text', { id: 'n1-42', title: 'Hi', body: 5, tag: {}, icon: 7 }, { id: 'n1-42', title: 'Hi', body: '', tag: '', icon: null }],
    ['an icon over plain http on this computer by name', { ...base, icon: 'http://localhost:3000/i.png' }, { icon: 'http://localhost:3000/i.png' }],
    ['an icon over plain http on 127.0.0.1', { ...base, icon: 'http://127.0.0.1/i.png' }, { icon: 'http://127.0.0.1/i.png' }],
    ['an icon over plain http on [::1]', { ...base, icon: 'http://[::1]/i.png' }, { icon: null }],
    ['an icon over plain http elsewhere', { ...base, icon: 'http://cdn.example/i.png' }, { icon: null }],
    ['an icon too long once normalised', { ...base, icon: `https://cdn.example/${' '.repeat(1000)}x` }, { icon: null }],
    ['a title cut through an emoji', { ...base, title: `${'t'.repeat(199)}${SMILE}` }, { title: 't'.repeat(199) }],
    ['a body of 1001 characters', { ...base, body: 'b'.repeat(1001) }, { body: 'b'.repeat(1000) }],
  ])('reads %s', (_what, value, want) => expect(parseNotify(value)).toMatchObject(want));

  it.each([
    ['no id', { ...base, id: undefined }],
    ['an id of the wrong form', { ...base, id: 'N1-42' }],
    ['an id with too many digits', { ...base, id: 'n1-1234567890' }],
    ['an empty title', { ...base, title: '' }],
    ['a title that is not text', { ...base, title: 3 }],
    ['not an object', 'n1-42'],
  ])('drops a notification with %s', (_what, value) => expect(parseNotify(value)).toBeNull());
});
