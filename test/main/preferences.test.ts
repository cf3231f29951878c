// The single preference setter: field by field checking against the current record, the
// whole record saved, followers told in their order, and a failed write that loses nothing.
import { describe, expect, it } from 'vitest';
import { defaultPrefs, patchPrefs, type Prefs } from '../../src/core/prefs';
import { Preferences, type PrefsFollower } from '../../src/main/preferences';
import { readyRig, registry } from '../support/shell-rig';
import { Store } from '../../src/main/store';
import { WORKSPACE_PUSH } from '../../src/shared/workspace-messages';

/**
 * Language and font size are pinned to known values, so the rows below can tell a refused field
 * from a changed one. The rest are the Linux defaults, among them the system appearance and an
 * open rail.
 */
const base: Prefs = { ...defaultPrefs('linux'), language: 'en', termFontSize: 20 };

describe('a patch over the current record', () => {
  it.each([
    ['a font size above the range is clamped', { termFontSize: 99 }, { termFontSize: 28 }],
    ['a font size below the range is clamped', { termFontSize: -5 }, { termFontSize: 9 }],
    ['a fractional font size is rounded', { termFontSize: 13.37 }, { termFontSize: 13 }],
    ['a font size that is not a number changes nothing', { termFontSize: 'x' }, {}],
    ['a language in capitals changes nothing', { language: 'EN' }, {}],
    ['a key that is not a preference changes nothing', { voiceBar: false }, {}],
    ['a value equal to the current one changes nothing', { language: 'en' }, {}],
    ['a relative dev root changes nothing', { devRoot: 'src/qv' }, {}],
    ['an empty dev root clears it', { devRoot: '' }, {}],
    ['one place of the styles leaves the others', { styles: { dm: 'formal' } }, { styles: { ...base.styles, dm: 'formal' } }],
    ['an invalid style choice keeps the place', { styles: { dm: 'shouting' } }, {}],
    ['a dictionary is cleaned, not refused', { dictionary: ['  Acme   Corp ', 'acme corp', 3] }, { dictionary: ['Acme Corp'] }],
  ] as const)('%s', (_what, patch, change) => {
    // Only the fields that really differ may be listed as changed. A clamped size counts, as 99
    // becomes 28 against a current 20, but a value equal to the current one does not, and one
    // changed place of the styles is reported as the whole styles field.
    const { prefs, changed } = patchPrefs(base, patch);
    expect(prefs).toEqual({ ...base, ...change });
    expect(changed).toEqual(Object.keys(change));
  });

  it.each([null, 'x', 3, ['railOpen']])('ignores %j', (patch) => {
    expect(patchPrefs(base, patch)).toEqual({ prefs: base, changed: [] });
  });

  it('never changes the record it was given', () => {
    // A deep copy, because styles is an object inside the record. A shallow one would share it and
    // so hide a change made in place.
    const frozen = structuredClone(base);
    patchPrefs(base, { termFontSize: 10, styles: { dm: 'formal' } });
    expect(base).toEqual(frozen);
  });
});

function setter(save: (p: Prefs) => boolean = () => true) {
  const told: string[] = [];
  const traces: string[] = [];
  const saved: Prefs[] = [];
  // Each follower notes the appearance and the rail from the record before the change, so the
  // tests can see both the order of calls and which record was passed.
  const follower = (name: string, keys: PrefsFollower['keys']): PrefsFollower => ({ name, keys, apply: (before) => told.push(`${name} from ${before.appearance}/${before.railOpen}`) });
  const prefs = new Preferences({
    initial: base,
    save: (p) => {
      // Noted before the result is returned, so an attempted write is kept in the list even when
      // the save reports failure.
      saved.push(p);
      return save(p);
    },
    followers: () => [follower('appearance', ['appearance']), follower('developer', ['developer', 'devRoot']), follower('rail', ['railOpen'])],
    shown: () => told.push('shown'),
    trace: (topic, text) => traces.push(`${topic}: ${text}`),
  });
  return { prefs, told, traces, saved };
}

describe('the setter', () => {
  it('saves the whole record, then tells the followers of the changed fields in their order, each with the record before', () => {
    const s = setter();
    // The patch names the rail first; the table's order decides.
    expect(s.prefs.set({ railOpen: false, appearance: 'dark', sounds: false })).toEqual(['railOpen', 'appearance', 'sounds']);
    expect(s.saved).toEqual([{ ...base, railOpen: false, appearance: 'dark', sounds: false }]);
    expect(s.told).toEqual(['appearance from system/true', 'rail from system/true', 'shown']);
  });

  it('saves nothing and tells nobody when nothing changed', () => {
    const s = setter();
    // One value equals the current one and the other is invalid. Both end as no change, so not
    // even a write takes place.
    expect(s.prefs.set({ appearance: 'system', termFontSize: 'big' })).toEqual([]);
    expect(s.saved).toEqual([]);
    expect(s.told).toEqual([]);
  });

  it('keeps the change in memory and goes on when the file cannot be written', () => {
    // The save answers false instead of throwing. The setter traces which fields are held only in
    // memory, then tells the followers as it would after a good write.
    const s = setter(() => false);
    expect(() => s.prefs.set({ appearance: 'dark' })).not.toThrow();
    expect(s.prefs.current.appearance).toBe('dark');
    expect(s.told).toEqual(['appearance from system/true', 'shown']);
    expect(s.traces).toEqual(['prefs: could not write the preferences; appearance kept in memory']);
  });

  it('tells nobody for a quiet change, which is still saved', () => {
    const s = setter();
    // Quiet skips the shown callback as well as the followers, but not the write.
    s.prefs.set({ voiceAnchor: 'bottom-left' }, { quiet: true });
    expect(s.saved.at(-1)?.voiceAnchor).toBe('bottom-left');
    expect(s.told).toEqual([]);
  });
});

describe('through the Shell', () => {
  it('applies the appearance to the theme and every workspace page, and the rail to the layout, then pushes and saves', async () => {
    const t = await readyRig(registry(['a', 'b'], 'a'));
    const pushes = t.states().length;
    t.shell.setPrefs({ appearance: 'dark', railOpen: false });
    expect(t.platform.theme.source).toBe('dark');
    // Both pages get the new appearance, not only that of the selected workspace. A page left out
    // would keep the old look until something else updated it.
    expect(['a', 'b'].map((slug) => t.page(slug).sentOn(WORKSPACE_PUSH.appearance))).toEqual([['dark'], ['dark']]);
    // With the rail hidden the content starts at the left edge, so the layout has followed the
    // preference and not only the pushed state.
    expect(t.shell.contentBounds().x).toBe(0);
    expect(t.states().length).toBeGreaterThan(pushes);
    expect(t.last()).toMatchObject({ showRail: false });
    expect(new Store(t.userData, 'linux').loadPrefs()).toMatchObject({ appearance: 'dark', railOpen: false });
  });
});
