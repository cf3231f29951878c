/*
 * Checks the pure functions that build, change and read the workspace registry, a plain value
 * holding a list of workspaces and the id of the selected one. Small builders make a registry out
 * of slugs, a test passes it through one or more functions, and the returned value is compared.
 * The functions hand back a registry instead of altering their argument, so a test can keep an
 * older value and compare it later. The last group feeds raw values to the parser, which has to
 * turn whatever it gets into a usable registry.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  EMPTY_FILE, badgeTotal, clampCount, fromDoc, initials, parseFile, partitionFor, patch, relocate, remove, reorder,
  shownName, sorted, upsert, workspaceId, type NewWorkspace, type WorkspacesFile,
} from '../../src/core/workspaces';

const doc = (slug: string, name = slug) => ({ slug, name, apiOrigin: `https://api.${slug}.example` });
/**
 * The third argument of `fromDoc` ends up as `verified` and the fourth as `addedAt`; the origin is
 * the workspace's own address, separate from the API origin in the document.
 */
const rec = (slug: string, now = 1000, origin = `https://${slug}.example`): NewWorkspace => fromDoc(doc(slug), origin, true, now);

/**
 * Each slug gets its own `addedAt`, counted up from 1000, so `build('a', 'b')` gives 1000 and 1001
 * with orders 0 and 1. Later tests rely on these numbers.
 */
function build(...slugs: string[]): WorkspacesFile {
  return slugs.reduce((f, s, i) => upsert(f, rec(s, 1000 + i)), EMPTY_FILE);
}
/**
 * Returns slugs, not ids, in the order the rail shows them, which can differ from the order of the
 * stored list.
 */
const railIds = (f: WorkspacesFile) => sorted(f.workspaces).map((w) => w.slug);

describe('derived values', () => {
  it('derives the id from the slug and the first 8 hex digits of the origin digest', () => {
    // The digest is computed here on its own, so a change to the id scheme fails the test. Stored
    // ids and partition names are built on it and would no longer match.
    const hex = createHash('sha256').update('https://acme.example').digest('hex').slice(0, 8);
    expect(workspaceId('acme', 'https://acme.example')).toBe(`acme-${hex}`);
    expect(workspaceId('acme', 'https://acme.example')).not.toBe(workspaceId('acme', 'https://acme.other'));
    expect(partitionFor('acme-0011aabb')).toBe('persist:ws-acme-0011aabb');
  });

  // Two words or more give the first letters of the first two, a single word gives its first two
  // letters, and a blank name gives a question mark.
  it.each([
    ['Acme Corp', 'AC'], ['acme', 'AC'], ['Q', 'Q'], ['   ', '?'], ['  big   small world ', 'BS'], ['élan vital', 'ÉV'],
  ])('initials of %j are %j', (name, want) => expect(initials(name)).toBe(want));

  // Fractions are cut off and the result is held between 0 and 9999. Infinity becomes 0, not the
  // ceiling, and a numeric string is not converted.
  it.each([
    [12.7, 12], [-3, 0], [100000, 9999], ['5', 0], [NaN, 0], [Infinity, 0], [undefined, 0], [0, 0],
  ])('clampCount(%j) is %j', (v, want) => expect(clampCount(v)).toBe(want));

  it('sums the badge over workspaces counted in it, muted ones included', () => {
    let f = build('a', 'b', 'c');
    const [a, b, c] = f.workspaces.map((w) => w.id) as [string, string, string];
    f = patch(f, b, { countInBadge: false });
    f = patch(f, c, { muted: true });
    // a gives 1 + 2 and c gives 0 + 4, which makes 7. The 10 of b is left out through
    // `countInBadge`, while muting c has no effect on the sum.
    const counts = new Map([[a, { bell: 1, messages: 2 }], [b, { bell: 5, messages: 5 }], [c, { bell: 0, messages: 4 }]]);
    expect(badgeTotal(f.workspaces, counts)).toBe(7);
    expect(badgeTotal(f.workspaces, new Map())).toBe(0);
  });

  it('orders the rail by order, then addedAt, then list position', () => {
    const base = { order: 0, addedAt: 0 };
    const list = [{ ...base, n: 'late', addedAt: 5 }, { ...base, n: 'early', addedAt: 1 }, { ...base, n: 'first', order: -1 }, { ...base, n: 'tie', addedAt: 5 }];
    expect(sorted(list).map((x) => x.n)).toEqual(['first', 'early', 'late', 'tie']);
    // The input list must still start with its old first item: sorting works on a copy.
    expect(list[0]!.n).toBe('late');
  });
});

describe('registry operations', () => {
  it('gives new workspaces the next order and renumbers after a removal', () => {
    let f = build('a', 'b');
    expect(f.workspaces.map((w) => w.order)).toEqual([0, 1]);
    f = remove(f, f.workspaces[0]!.id);
    expect(f.workspaces.map((w) => [w.slug, w.order])).toEqual([['b', 0]]);
  });

  it('refreshes a workspace added again but keeps its settings, place and addedAt', () => {
    let f = build('a', 'b');
    const id = f.workspaces[0]!.id;
    f = patch(f, id, { muted: true, countInBadge: false });
    const before = f;
    // The slug and origin are the same as before, so the id is too, and `upsert` refreshes the
    // entry instead of adding a third. The time 9999 must not replace the original 1000.
    const again = { ...fromDoc({ slug: 'a', name: 'Acme 2', brand: { icon: 'https://a.example/i.png' }, auth: { oauth: ['google'] } }, 'https://a.example', false, 9999) };
    f = upsert(f, again);
    expect(f.workspaces).toHaveLength(2);
    expect(f.workspaces[0]).toMatchObject({ name: 'Acme 2', icon: 'https://a.example/i.png', oauth: ['google'], verified: false, muted: true, countInBadge: false, addedAt: 1000, order: 0 });
    // The registry held from before the call still has the old name, which shows that `upsert`
    // leaves its argument alone.
    expect(before.workspaces[0]!.name).toBe('a');
  });

  it.each([
    ['second of four selected selects the third', 1, 1, 'c'],
    ['last selected selects the new last', 3, 3, 'c'],
    ['an unselected removal keeps the selection', 0, 2, 'c'],
  ])('remove: %s', (_what, removeAt, selectedAt, want) => {
    // The selection passes to whichever workspace moves into the removed place. Removing index 1
    // of a, b, c, d puts c there; removing index 3 leaves nothing after it, so the new last one,
    // c, is taken.
    const f0 = build('a', 'b', 'c', 'd');
    const ids = sorted(f0.workspaces).map((w) => w.id);
    const f = remove({ ...f0, lastSelected: ids[selectedAt]! }, ids[removeAt]!);
    expect(f.workspaces.find((w) => w.id === f.lastSelected)?.slug).toBe(want);
  });

  it('removing the only workspace leaves no selection, and an unknown id changes nothing', () => {
    const f = build('a');
    expect(remove({ ...f, lastSelected: f.workspaces[0]!.id }, f.workspaces[0]!.id).lastSelected).toBeNull();
    // `toBe` compares identity: a removal that finds nothing returns the very same object, not an
    // equal copy.
    expect(remove(f, 'nope')).toBe(f);
  });

  it('reorders named ids first, the rest after in their old order', () => {
    const f = build('a', 'b', 'c', 'd');
    const id = (s: string) => f.workspaces.find((w) => w.slug === s)!.id;
    expect(railIds(reorder(f, [id('d'), 'ghost', id('b')]))).toEqual(['d', 'b', 'a', 'c']);
    // For an id named twice the last mention counts: c, a, c places a before c.
    expect(railIds(reorder(f, [id('c'), id('a'), id('c')]))).toEqual(['a', 'c', 'b', 'd']);
    expect(railIds(reorder(f, []))).toEqual(['a', 'b', 'c', 'd']);
    // Orders stay a run from 0 without gaps even when no named id exists.
    expect(reorder(f, ['ghost']).workspaces.map((w) => w.order)).toEqual([0, 1, 2, 3]);
  });

  it('relocates a moved workspace with its place, settings and selection, replacing an entry at the new address', () => {
    let f = build('a', 'b', 'c');
    const old = f.workspaces[1]!;
    f = patch({ ...f, lastSelected: old.id }, old.id, { muted: true });
    const moved = rec('b', 5000, 'https://b.moved.example');
    // This entry goes to the end with order 3. Relocating must drop it as a separate entry and
    // give its address to the old one's place.
    f = upsert(f, moved); // an entry for the new address already exists
    const r = relocate(f, old.id, moved);
    expect(r.workspaces.filter((w) => w.slug === 'b')).toHaveLength(1);
    // Order 1, muted and `addedAt` 1001 come from the old entry, the origin from the moved one;
    // the 5000 is discarded.
    expect(r.workspaces.find((w) => w.id === moved.id)).toMatchObject({ order: 1, muted: true, addedAt: 1001, appOrigin: 'https://b.moved.example' });
    expect(r.lastSelected).toBe(moved.id);
    expect(railIds(r)).toEqual(['a', 'b', 'c']);
    expect(relocate(f, 'nope', moved)).toBe(f);
    // Moving a workspace to the id it already has is no change, so the same object comes back.
    expect(relocate(f, moved.id, moved)).toBe(f);
  });
});

describe('shownName', () => {
  // Control and direction-override characters count as nothing visible. They become a space inside
  // a name, and a name left blank gives way to the slug. Otherwise outer spaces are kept.
  it.each([
    ['Acme', 'Acme'],
    ['  Acme  ', '  Acme  '],
    ['   ', 'acme'],
    ['', 'acme'],
    ['\u0007\u001b\u202e', 'acme'],
    ['Ac\u0007me\u202Eevil', 'Ac me evil'],
  ])('shows %j as %j', (name, want) => expect(shownName({ name, slug: 'acme' })).toBe(want));
});

describe('parseFile', () => {
  const good = rec('acme');
  const entry = { ...good, order: 0 };

  it.each([
    ['not an object', 'text'], ['another version', { version: 2, workspaces: [entry] }], ['no list', { version: 1, workspaces: {} }], ['null', null],
  ])('gives the empty registry for %s', (_w, value) => {
    expect(parseFile(value)).toEqual({ version: 1, workspaces: [], lastSelected: null });
  });

  it('keeps valid entries and drops ones that could be tampered with', () => {
    // Each entry breaks one rule: a non-string id, an id that does not fit the origin, plain http
    // on a remote host, an origin with a trailing slash, a malformed slug, and a made-up digest.
    // Where the origin or slug is at fault the id is recomputed to fit, so that the id check alone
    // cannot explain the drop.
    const bad = [
      { ...entry, id: 7 },
      { ...entry, appOrigin: 'https://evil.example', slug: 'acme' },
      { ...entry, appOrigin: 'http://evil.example', id: workspaceId('acme', 'http://evil.example') },
      { ...entry, appOrigin: 'https://acme.example/', id: workspaceId('acme', 'https://acme.example/') },
      { ...entry, slug: '../x', id: workspaceId('../x', good.appOrigin) },
      { ...entry, id: 'acme-00000000' },
    ];
    const local = rec('dev', 1, 'http://localhost:3000');
    // Of nine entries two remain: the repeated copy of the good one is dropped as well, and plain
    // http is accepted for localhost.
    const f = parseFile({ version: 1, workspaces: [...bad, entry, { ...entry }, { ...local, order: 1 }], lastSelected: null });
    expect(f.workspaces.map((w) => w.appOrigin)).toEqual(['https://acme.example', 'http://localhost:3000']);
  });

  it('fills missing or wrong fields of a hand-edited entry with safe values', () => {
    const f = parseFile({ version: 1, workspaces: [{ id: good.id, slug: 'acme', name: 'Acme', appOrigin: good.appOrigin, icon: 'javascript:alert(1)', muted: 'yes', oauth: ['google', 3], themeColor: { light: 'red;' } }] });
    // Wrong types are replaced, not converted: 'yes' does not become true. In a list only the
    // wrong members go, so 'google' stays.
    expect(f.workspaces[0]).toMatchObject({ icon: null, muted: false, countInBadge: true, oauth: ['google'], themeColor: { light: '#F2F0EC', dark: '#F2F0EC' }, order: 0 });
  });

  // Each field the app document carries is read with the document's own rule.
  it.each([
    ['a four-digit colour', { themeColor: { light: '#abcd', dark: '#1234567' } }, { themeColor: { light: '#F2F0EC', dark: '#F2F0EC' } }],
    ['a seven-digit dark colour', { background: { light: '#123456', dark: '#1234567' } }, { background: { light: '#123456', dark: '#123456' } }],
    ['a plain-http icon on another host', { icon: 'http://cdn.example/i.png' }, { icon: null }],
    ['a plain-http icon on this computer', { icon: 'http://localhost:3000/i.png' }, { icon: 'http://localhost:3000/i.png' }],
    ['a script address as API origin', { apiOrigin: 'javascript:alert(1)' }, { apiOrigin: '' }],
    ['an API origin with a path', { apiOrigin: 'https://api.example/v1' }, { apiOrigin: '' }],
    ['an API origin with one trailing slash', { apiOrigin: 'https://api.example/' }, { apiOrigin: 'https://api.example' }],
    ['provider names of the wrong form', { oauth: ['Not A Provider', '../x', 'g', 'github', 'google'] }, { oauth: ['github', 'google'] }],
    ['more than sixteen providers', { oauth: Array.from({ length: 20 }, (_, i) => `p${i}x`) }, { oauth: Array.from({ length: 16 }, (_, i) => `p${i}x`) }],
  ])('reads %s as the app document would', (_what, fields, want) => {
    // One field of a valid entry is overwritten per case, and a bad value costs that field, not
    // the entry. A bad dark colour takes the light one, and a bad light colour falls back to the
    // default.
    const f = parseFile({ version: 1, workspaces: [{ ...entry, ...fields }] });
    expect(f.workspaces[0]).toMatchObject(want);
  });

  it.each([
    ['only white space', '   '],
    ['white space around it', '  Acme  '],
    ['empty', ''],
  ])('keeps a name that is %s as stored', (_what, name) => {
    // The parser keeps blank names untouched; `shownName` deals with them when a name is
    // displayed.
    const f = parseFile({ version: 1, workspaces: [{ ...entry, name }] });
    expect(f.workspaces.map((w) => w.name)).toEqual([name]);
  });

  it('cuts a long name to 80 without keeping half of a character', () => {
    // The emoji takes two UTF-16 units, the 80th and 81st. A plain cut at 80 would keep its first
    // half, so the result stops at 79, while the name of 90 plain letters keeps all 80.
    const f = parseFile({ version: 1, workspaces: [{ ...entry, name: `${'n'.repeat(79)}\u{1F600}tail` }, { ...rec('b'), name: 'm'.repeat(90) }] });
    expect(f.workspaces.map((w) => w.name)).toEqual(['n'.repeat(79), 'm'.repeat(80)]);
  });

  it('replaces a lastSelected that names no workspace with the first in rail order', () => {
    // The list order and the rail order are opposite here, so falling back to b proves that
    // `order` decides and not the position in the file.
    const a = { ...rec('a'), order: 1 };
    const b = { ...rec('b'), order: 0 };
    expect(parseFile({ version: 1, workspaces: [a, b], lastSelected: 'gone' }).lastSelected).toBe(b.id);
    expect(parseFile({ version: 1, workspaces: [a, b], lastSelected: a.id }).lastSelected).toBe(a.id);
    expect(parseFile({ version: 1, workspaces: [], lastSelected: a.id }).lastSelected).toBeNull();
  });
});
