/*
 * Checks how stored preferences of unknown shape are turned into a complete, valid set, and the
 * small helpers that work on such values. A field that is missing or not acceptable falls back by
 * itself to a default, without spoiling the others. Several texts and lists are cut to a limit,
 * and the result must survive a second parse unchanged. The helpers place an anchor on a screen
 * area, label a shortcut for a platform and choose where a notification goes.
 */
import { describe, expect, it } from 'vitest';
import { anchorCol, anchorFor, anchorRow, defaultHoldKey, defaultPrefs, notifyRoute, parsePrefs, shortcutLabel, type NotifyStyle } from '../../src/core/prefs';

/**
 * Parses an object holding just one key and returns that field, so other fields cannot affect the
 * case. The platform is fixed to Linux by default because key defaults depend on it.
 */
const field = <K extends keyof ReturnType<typeof defaultPrefs>>(key: K, value: unknown, platform = 'linux') =>
  parsePrefs({ [key]: value }, platform)[key];

describe('parsePrefs', () => {
  it.each(['darwin', 'win32', 'linux'])('an empty object or a non-object gives the %s defaults', (platform) => {
    expect(parsePrefs({}, platform)).toEqual(defaultPrefs(platform));
    // An array is an object to typeof, so it needs its own case beside null.
    expect(parsePrefs([1, 2], platform)).toEqual(defaultPrefs(platform));
    expect(parsePrefs(null, platform)).toEqual(defaultPrefs(platform));
  });

  it('has the platform defaults for the keys', () => {
    expect(defaultPrefs('win32')).toMatchObject({ holdKey: 'Control+Meta', pasteLastKey: 'Control+Alt+V' });
    expect(defaultPrefs('darwin')).toMatchObject({ holdKey: 'Fn', pasteLastKey: 'Control+Command+V' });
    expect(defaultHoldKey('linux')).toBe('Control+Meta');
  });

  it('always writes version 2 and keeps the field order', () => {
    const p = parsePrefs({ version: 7, termFontSize: 10 }, 'linux');
    expect(p.version).toBe(2);
    // toEqual ignores key order when it compares objects, so the key lists are compared as arrays
    // to pin the order.
    expect(Object.keys(p)).toEqual(Object.keys(defaultPrefs('linux')));
  });

  // Limits are tested on both sides where a value is refused rather than cut: a hold key of 40
  // characters passes and 41 gives the default, a dictation shortcut passes at 60 and fails at 61,
  // a microphone id at 200 and 201. The font size is instead rounded and clamped to 9 through 28,
  // so 13.6 gives 14 and 30 gives 28, but a text or NaN gives the default 13. Matching is exact in
  // case, so "Dark" is not "dark". The short anchors "left" and "right" are mapped to the bottom
  // corners.
  it.each([
    ['notifyStyle', 'System', 'bubbles'], ['notifyStyle', 'system', 'system'],
    ['appearance', 'dark', 'dark'], ['appearance', 'Dark', 'system'],
    ['holdKey', 'Escape', 'Control+Meta'], ['holdKey', 'Control+Escape', 'Control+Escape'],
    ['holdKey', 'A'.repeat(41), 'Control+Meta'], ['holdKey', 'Control Alt', 'Control+Meta'], ['holdKey', 'A'.repeat(40), 'A'.repeat(40)],
    ['dictateShortcut', 'Alt+' + 'x'.repeat(56), 'Alt+' + 'x'.repeat(56)], ['dictateShortcut', 'x'.repeat(61), 'Control+Shift+Space'],
    ['micId', 'm'.repeat(201), ''], ['micId', 'm'.repeat(200), 'm'.repeat(200)], ['micId', 3, ''],
    ['language', 'en-US', 'en-US'], ['language', 'multi', 'multi'], ['language', 'sr-Latn', 'sr-Latn'],
    ['language', 'EN', 'multi'], ['language', 'abcdef-US', 'multi'], ['language', 'en-', 'multi'],
    ['devRoot', 'src/dev', ''], ['devRoot', 'C:\\dev', 'C:\\dev'], ['devRoot', 'D:/dev', 'D:/dev'], ['devRoot', '/home/me/dev', '/home/me/dev'],
    ['devRoot', '/home/me\n/dev', ''], ['devRoot', '/' + 'a'.repeat(1024), ''],
    ['termFontSize', 8, 9], ['termFontSize', 30, 28], ['termFontSize', 13.6, 14], ['termFontSize', 12.5, 13], ['termFontSize', '14', 13], ['termFontSize', NaN, 13],
    ['voiceAnchor', 'left', 'bottom-left'], ['voiceAnchor', 'right', 'bottom-right'], ['voiceAnchor', 'bottom-center', 'bottom-center'], ['voiceAnchor', 'middle', 'top-right'],
    ['railOpen', 'false', true], ['railOpen', false, false], ['developer', 1, false],
    ['cleanup', 'medium', 'medium'], ['cleanup', 'heavy', 'light'],
  ] as const)('%s %j reads as %j', (key, value, want) => {
    expect(field(key, value)).toEqual(want);
  });

  it('reads the old pill switch only when pillShow is absent', () => {
    // With pillShow absent, a false voiceBar becomes "hidden"; in the next case a valid pillShow
    // wins over it.
    expect(parsePrefs({ voiceBar: false }, 'linux').pillShow).toBe('hidden');
    expect(parsePrefs({ voiceBar: false, pillShow: 'always' }, 'linux').pillShow).toBe('always');
    expect(parsePrefs({ pillShow: 'sometimes' }, 'linux').pillShow).toBe('always');
  });

  it('keeps only allowed style choices per place and drops other keys', () => {
    // The allowed choices differ by place: "excited" is accepted for email but not for dm, which
    // falls back to "casual". The missing channel gets its default, so the result has all four
    // places.
    expect(field('styles', { dm: 'excited', other: 'casual', email: 'excited', extra: 'formal' })).toEqual({ dm: 'casual', channel: 'formal', email: 'excited', other: 'formal' });
    expect(field('styles', 'casual')).toEqual(defaultPrefs('linux').styles);
  });

  it('squashes, dedupes and caps the dictionary, keeping the first form and the newest words', () => {
    // Duplicates are found after squashing and without case, so the second entry is dropped and
    // the first spelling stays. This is the reverse of addWord, where the new spelling wins.
    expect(field('dictionary', ['  Orvenna   Desk ', 'orvenna desk', 4, '', 'x'.repeat(70)])).toEqual(['Orvenna Desk', 'x'.repeat(60)]);
    const many = Array.from({ length: 250 }, (_, i) => `w${i}`);
    const kept = field('dictionary', many) as string[];
    expect(kept).toHaveLength(200);
    // Of 250 words the last 200 stay, so the first one kept is w50.
    expect(kept[0]).toBe('w50');
    expect(field('dictionary', 'word')).toEqual([]);
  });

  // What is read must read back the same: a cut never leaves a space or half a character.
  it.each([
    ['a word cut just after a space', 'dictionary', [`${'w'.repeat(59)} x`, 'w'.repeat(59)], ['w'.repeat(59)]],
    ['a word cut through an emoji', 'dictionary', [`${'w'.repeat(59)}\u{1F600}`], ['w'.repeat(59)]],
    ['a cue cut just after a space', 'snippets', [{ say: `${'c'.repeat(79)} x`, type: 't' }], [{ say: 'c'.repeat(79), type: 't' }]],
    ['a cue cut through an emoji', 'snippets', [{ say: `${'c'.repeat(79)}\u{1F600}`, type: 't' }], [{ say: 'c'.repeat(79), type: 't' }]],
    ['a text cut through an emoji', 'snippets', [{ say: 'c', type: `${'t'.repeat(3999)}\u{1F600}` }], [{ say: 'c', type: 't'.repeat(3999) }]],
  ] as const)('%s reads back the same', (_what, key, value, want) => {
    // The limit for a word is 60 code units. 59 letters plus " x" would be cut to end in a space,
    // and 59 plus an emoji would keep half of its surrogate pair; both must come out as the 59
    // letters.
    const once = field(key, value);
    expect(once).toEqual(want);
    // The second parse must change nothing, or a stored entry would shift each time the file is
    // read and written.
    expect(field(key, once)).toEqual(once);
  });

  it('cleans snippets and keeps the first hundred', () => {
    const valid = Array.from({ length: 120 }, (_, i) => ({ say: `cue ${i}`, type: `text ${i}` }));
    const kept = field('snippets', valid) as { say: string }[];
    expect(kept).toHaveLength(100);
    // Snippets keep the start of the list, unlike the dictionary, which keeps its end.
    expect(kept[99]!.say).toBe('cue 99');
    // The phrase is squashed, but the text keeps its leading spaces and line break because it is
    // typed as given. An entry with a blank phrase or one that is not an object is skipped.
    expect(field('snippets', [{ say: '   ', type: 'x' }, { say: ' my   addr ', type: '  1 Main St\n' }, 'x', { say: 'long', type: 'y'.repeat(5000) }])).toEqual([
      { say: 'my addr', type: '  1 Main St\n' },
      { say: 'long', type: 'y'.repeat(4000) },
    ]);
  });

  it('does not mutate its input', () => {
    const input = { dictionary: [' a '], styles: { dm: 'formal' } };
    parsePrefs(input, 'linux');
    // Cleaning in place would show here as "a" without its spaces, or as the other places filled
    // into styles.
    expect(input).toEqual({ dictionary: [' a '], styles: { dm: 'formal' } });
  });
});

describe('anchors', () => {
  // The thirds fall at x 200 and x 300, the halfway line at y 150. Both third lines belong to the
  // center, so x 300 is still center and 301 is right; y 150 already counts as bottom and 149 as
  // top.
  const area = { x: 100, y: 50, width: 300, height: 200 };
  it.each([
    [{ x: 200, y: 150 }, 'bottom-center'], // exactly a third across, exactly halfway down
    [{ x: 100, y: 50 }, 'top-left'], [{ x: 399, y: 249 }, 'bottom-right'], [{ x: 301, y: 149 }, 'top-right'], [{ x: 300, y: 60 }, 'top-center'],
  ])('anchorFor %j is %s', (p, want) => expect(anchorFor(p, area)).toBe(want));

  it('treats an empty area as one point wide', () => {
    // With each side taken as 1, the point 5 lies past two thirds across and past halfway down,
    // hence bottom-right.
    expect(anchorFor({ x: 5, y: 5 }, { x: 0, y: 0, width: 0, height: 0 })).toBe('bottom-right');
  });

  it('splits an anchor into its row and column', () => {
    expect([anchorRow('top-center'), anchorCol('top-center'), anchorRow('bottom-left'), anchorCol('bottom-left')]).toEqual(['top', 'center', 'bottom', 'left']);
  });
});

describe('shortcutLabel', () => {
  // The second argument is a platform name or a boolean, where true reads as macOS and false as
  // Windows. Mac labels are symbols run together; the others are words joined by plus signs, with
  // Meta named after the platform.
  it.each([
    ['Control+Command+V', true, '⌃⌘V'], ['Fn', 'darwin', 'fn'], ['CmdOrCtrl+Shift+R', 'darwin', '⌘⇧R'], ['Control+Command+S', 'darwin', '⌃⌘S'],
    ['RightAlt', 'darwin', 'Right ⌥'], ['Option+Space', 'darwin', '⌥Space'], ['a', 'darwin', 'A'],
    ['Control+Meta', false, 'Ctrl+Win'], ['Control+Meta', 'linux', 'Ctrl+Super'], ['CmdOrCtrl+Shift+R', 'win32', 'Ctrl+Shift+R'],
    ['CommandOrControl+Super', 'linux', 'Ctrl+Super'], ['RightAlt+F2', 'win32', 'Right Alt+F2'],
  ] as const)('%s on %s reads %s', (acc, platform, want) => expect(shortcutLabel(acc, platform)).toBe(want));
});

describe('notifyRoute', () => {
  // Muting is decided first, then whether the app is in front. The style only matters when neither
  // holds, so both styles give "island" in front.
  it.each<[boolean, boolean, NotifyStyle, string]>([
    // muted, in front, style → where it goes
    [true, true, 'bubbles', 'none'],
    [true, false, 'system', 'none'],
    [false, true, 'system', 'island'],
    [false, true, 'bubbles', 'island'],
    [false, false, 'bubbles', 'bubble'],
    [false, false, 'system', 'system'],
  ])('muted %s, in front %s, style %s: %s', (muted, focused, style, expected) => {
    expect(notifyRoute(muted, focused, style)).toBe(expected);
  });
});
