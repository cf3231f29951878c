/*
 * Checks the key spec grammar and the two state machines around it: a matcher that turns key
 * events into `down`, `up` and `other`, and a recorder that turns pressed keys into spec text. The
 * parsing tests are tables. Most event tests go through `play` or `record`, which feed the steps
 * in order to one new instance and check each answer, so a result depends on the keys that earlier
 * steps left held. The last test joins the two: recorded text is parsed and must match the keys it
 * came from.
 */
import { describe, expect, it } from 'vitest';
import { MODS, MOD_NAME, SpecMatcher, SpecRecorder, isKeyWord, isModifier, parseSpec, specWorksOn } from '../../src/core/key-spec';
import type { KeySignal, KeySpec } from '../../src/core/key-spec';

/**
 * Turns a failed parse into an error that names the text, so a typo in a test is not taken for a
 * matcher fault.
 */
function spec(text: string): KeySpec {
  const parsed = parseSpec(text);
  if (!parsed) throw new Error(`does not parse: ${text}`);
  return parsed;
}

/**
 * The third entry is the expected answer; undefined means that the event must give no signal, and
 * this is checked as strictly as a signal.
 */
type Op = ['down' | 'up', string, KeySignal | undefined];

/** Plays key events into a fresh matcher and checks each answer. */
function play(text: string, ops: Op[]): void {
  const matcher = new SpecMatcher(spec(text));
  ops.forEach(([dir, name, wanted], i) => {
    const got = dir === 'down' ? matcher.keyDown(name) : matcher.keyUp(name);
    expect(got, `step ${i}: ${dir} ${name}`).toBe(wanted);
  });
}

describe('vocabulary', () => {
  it('has the fourteen modifier words and nine modifier names', () => {
    expect(Object.keys(MODS)).toHaveLength(14);
    // `Object.keys` follows insertion order, so this fixes the order of the names as well as the
    // set.
    expect(Object.keys(MOD_NAME)).toEqual(['fn', 'lctrl', 'rctrl', 'lalt', 'ralt', 'lshift', 'rshift', 'lmeta', 'rmeta']);
  });

  // `constructor` is inherited by plain objects, so a lookup that did not check for own properties
  // would wrongly accept it.
  it.each([
    ['lctrl', true],
    ['rmeta', true],
    ['fn', true],
    ['Control', false],
    ['A', false],
    ['#42', false],
    ['constructor', false],
  ])('isModifier(%s) is %s', (name, wanted) => {
    expect(isModifier(name)).toBe(wanted);
  });

  // The false rows mark the edges: function keys run from F1 to F24 without leading zeros, letters
  // must be capitals, and a letter or digit stands alone.
  it.each([
    ['Space', true], ['Escape', true], ['Tab', true], ['Return', true], ['A', true], ['Z', true], ['0', true],
    ['9', true], ['F1', true], ['F9', true], ['F10', true], ['F19', true], ['F24', true],
    ['F0', false], ['F25', false], ['F01', false], ['a', false], ['AB', false], ['space', false], [' A', false],
    ['10', false], ['Enter', false], ['', false],
  ])('isKeyWord(%j) is %s', (word, wanted) => {
    expect(isKeyWord(word)).toBe(wanted);
  });
});

describe('parseSpec', () => {
  // Each inner list in `needs` is one requirement, met by any key in it. A plain word such as
  // `Control` lists both sides, while `RightCommand` lists one. The order of words does not matter
  // for the key, and a repeated word is kept as a second requirement.
  it.each<[string, KeySpec]>([
    ['Fn', { needs: [['fn']] }],
    ['Control+Meta', { needs: [['lctrl', 'rctrl'], ['lmeta', 'rmeta']] }],
    ['RightCommand', { needs: [['rmeta']] }],
    ['Control+Space', { needs: [['lctrl', 'rctrl']], key: 'Space' }],
    ['F5', { needs: [], key: 'F5' }],
    ['Escape', { needs: [], key: 'Escape' }],
    ['A+Shift', { needs: [['lshift', 'rshift']], key: 'A' }],
    ['Shift+Shift', { needs: [['lshift', 'rshift'], ['lshift', 'rshift']] }],
    ['Ctrl+Option+Super+RightAlt', { needs: [['lctrl', 'rctrl'], ['lalt', 'ralt'], ['lmeta', 'rmeta'], ['ralt']] }],
  ])('%s', (text, wanted) => {
    expect(parseSpec(text)).toEqual(wanted);
  });

  // Covers empty parts around a plus, two keys in one spec, wrong case, stray spaces, and names
  // that plain objects inherit, which a careless table lookup would find.
  it.each(['', '+', 'Control+', '+Control', 'Control++Meta', 'control', 'Control+A+B', 'F0', 'F25', 'F01', 'a', 'Control+ A',
    'Control Meta', 'constructor', 'toString', '__proto__', 'Control+hasOwnProperty'])('refuses %j', (text) => {
    expect(parseSpec(text)).toBeUndefined();
  });

  it('does not throw on a value that is not text', () => {
    expect(parseSpec(null as unknown as string)).toBeUndefined();
    expect(parseSpec(42 as unknown as string)).toBeUndefined();
  });
});

describe('specWorksOn', () => {
  // Fn counts only on darwin, and one Fn requirement is enough to rule out the whole spec
  // elsewhere.
  it.each([
    ['Fn', 'darwin', true],
    ['Fn', 'win32', false],
    ['Fn', 'linux', false],
    ['Control+Fn', 'linux', false],
    ['Control+Meta', 'linux', true],
    ['Control+Meta', 'darwin', true],
    ['F5', 'win32', true],
  ])('%s on %s is %s', (text, platform, wanted) => {
    expect(specWorksOn(spec(text), platform)).toBe(wanted);
  });
});

describe('SpecMatcher', () => {
  it.each([
    ['lctrl', 'lmeta'],
    ['rctrl', 'lmeta'],
    ['lctrl', 'rmeta'],
    ['rmeta', 'rctrl'],
  ])('Control+Meta is pressed by %s with %s', (a, b) => {
    play('Control+Meta', [['down', a, undefined], ['down', b, 'down'], ['up', a, 'up']]);
  });

  it('RightCommand needs the right Meta', () => {
    play('RightCommand', [['down', 'lmeta', undefined], ['up', 'lmeta', undefined], ['down', 'rmeta', 'down'], ['up', 'rmeta', 'up']]);
  });

  // Once `up` has been given for the left Control, letting go of Meta adds nothing, because the
  // match is already over.
  it('a modifier spec: a stray modifier after the start gives other but does not end it', () => {
    play('Control+Meta', [
      ['down', 'lctrl', undefined],
      ['down', 'lmeta', 'down'],
      ['down', 'lshift', 'other'],
      ['up', 'lshift', undefined],
      ['down', 'A', 'other'],
      ['up', 'A', undefined],
      ['up', 'lctrl', 'up'],
      ['up', 'lmeta', undefined],
    ]);
  });

  // Here a release starts the match: Control and Meta are already held, and `keyUp` for Shift
  // returns `down` because the last stray modifier has gone.
  it('a modifier spec does not start over a stray modifier, but starts when it is let go', () => {
    play('Control+Meta', [
      ['down', 'lshift', undefined],
      ['down', 'lctrl', undefined],
      ['down', 'lmeta', undefined],
      ['up', 'lshift', 'down'],
      ['up', 'lmeta', 'up'],
    ]);
  });

  // With both Control keys held, the right one still meets the requirement when the left is let
  // go, so the end comes only with the second release.
  it('a modifier spec ends only when a requirement is no longer met', () => {
    play('Control+Meta', [
      ['down', 'lctrl', undefined],
      ['down', 'rctrl', undefined],
      ['down', 'lmeta', 'down'],
      ['up', 'lctrl', undefined],
      ['up', 'rctrl', 'up'],
    ]);
  });

  it('ignores key repeat', () => {
    play('Fn', [['down', 'fn', 'down'], ['down', 'fn', undefined], ['down', 'fn', undefined], ['up', 'fn', 'up']]);
  });

  // Requirements are checked separately and need not be met by different keys, so one Shift meets
  // both.
  it('Shift+Shift is met by one shift key', () => {
    play('Shift+Shift', [['down', 'rshift', 'down'], ['up', 'rshift', 'up']]);
  });

  // Unlike a modifier spec, this one goes on after its modifier is let go; Control is needed only
  // at the moment Space is pressed.
  it('a key spec: starts on the key, other keys give other, only the key ends it', () => {
    play('Control+Space', [
      ['down', 'lctrl', undefined],
      ['down', 'Space', 'down'],
      ['down', 'Space', undefined],
      ['down', 'A', 'other'],
      ['down', 'lshift', 'other'],
      ['up', 'lctrl', undefined],
      ['up', 'Space', 'up'],
      ['up', 'A', undefined],
    ]);
  });

  it('a key spec does not start over a stray modifier', () => {
    play('Control+Space', [['down', 'lalt', undefined], ['down', 'lctrl', undefined], ['down', 'Space', undefined], ['up', 'Space', undefined]]);
  });

  it('a key spec does not start without its modifiers, nor on another key', () => {
    play('Control+Space', [['down', 'Space', undefined], ['up', 'Space', undefined], ['down', 'lctrl', undefined], ['down', 'A', undefined], ['up', 'A', undefined]]);
  });

  // Control stays held throughout, so the second press of Space alone is enough.
  it('a key spec starts again after its key is let go and pressed again', () => {
    play('Control+Space', [['down', 'lctrl', undefined], ['down', 'Space', 'down'], ['up', 'Space', 'up'], ['down', 'Space', 'down']]);
  });

  // Only stray modifiers block a start. A is already down when F5 begins, while a key pressed
  // after the start is reported as `other`.
  it('a key alone ignores non-modifier keys held with it', () => {
    play('F5', [['down', 'A', undefined], ['down', 'F5', 'down'], ['down', '#77', 'other'], ['up', 'F5', 'up']]);
  });

  // The last step gives nothing, not `other`, because `#12` has been held since the first step and
  // this press counts as a repeat.
  it('code names never match', () => {
    play('Control+Meta', [['down', '#12', undefined], ['down', 'lctrl', undefined], ['down', 'lmeta', 'down'], ['down', '#12', undefined]]);
  });

  it('is not changed by later changes to the spec it was given', () => {
    const needs = [['lctrl', 'rctrl']] as ('lctrl' | 'rctrl')[][];
    const matcher = new SpecMatcher({ needs });
    // Empties the inner list, not the outer one, so the matcher passes only if it copied both
    // levels. A requirement with no keys left could not be met.
    needs[0]?.splice(0);
    expect(matcher.keyDown('lctrl')).toBe('down');
  });
});

describe('SpecRecorder', () => {
  type RecOp = ['down' | 'up', string, string | undefined];
  function record(ops: RecOp[]): SpecRecorder {
    const recorder = new SpecRecorder();
    ops.forEach(([dir, name, wanted], i) => {
      const got = dir === 'down' ? recorder.keyDown(name) : recorder.keyUp(name);
      expect(got, `step ${i}: ${dir} ${name}`).toBe(wanted);
    });
    return recorder;
  }

  // A key finishes the recording when pressed, but modifiers alone finish only when the last is
  // let go. The text has a fixed modifier order: Shift then Control still gives `Control+Shift`.
  // Left-side modifiers get the plain word and right-side ones a `Right` name.
  it.each<[string, RecOp[]]>([
    ['a modifier and a key at once', [['down', 'lctrl', undefined], ['down', 'A', 'Control+A']]],
    ['a right-side modifier alone', [['down', 'ralt', undefined], ['up', 'ralt', 'RightAlt']]],
    ['modifiers in their own order, when the last is let go', [['down', 'lshift', undefined], ['down', 'lctrl', undefined], ['up', 'lctrl', undefined], ['up', 'lshift', 'Control+Shift']]],
    ['a function key alone', [['down', 'F5', 'F5']]],
    ['held modifiers in their own order before the key', [['down', 'rmeta', undefined], ['down', 'fn', undefined], ['down', 'lalt', undefined], ['down', 'Space', 'Fn+Alt+RightMeta+Space']]],
    ['a code name is not a key', [['down', 'lctrl', undefined], ['down', '#99', undefined], ['up', '#99', undefined], ['up', 'lctrl', 'Control']]],
    ['a key let go gives nothing', [['down', '#99', undefined], ['up', '#99', undefined]]],
  ])('%s', (_name, ops) => {
    expect(record(ops).cancelled).toBe(false);
  });

  // `keyDown` returns undefined both while it waits and on Escape, so `cancelled` is the only way
  // to tell them apart. The parser does accept Escape as a key, but it cannot be recorded.
  it('Escape cancels and never becomes the key', () => {
    const recorder = new SpecRecorder();
    expect(recorder.keyDown('lctrl')).toBeUndefined();
    expect(recorder.cancelled).toBe(false);
    expect(recorder.keyDown('Escape')).toBeUndefined();
    expect(recorder.cancelled).toBe(true);
  });

  // If the first result left its keys behind, the second would be `Control+Shift` and not `Shift`.
  it('a modifier result empties the peak', () => {
    record([['down', 'lctrl', undefined], ['up', 'lctrl', 'Control'], ['down', 'lshift', undefined], ['up', 'lshift', 'Shift']]);
  });

  it.each([
    [['lctrl', 'A']],
    [['ralt']],
    [['lshift', 'rshift', 'lmeta', 'rmeta', 'F12']],
    [['fn']],
  ])('records what it is then matched by: %j', (keys) => {
    const recorder = new SpecRecorder();
    let text: string | undefined;
    // The backend drops the recorder at its first result.
    for (const name of keys) text ??= recorder.keyDown(name);
    // `??=` skips the call once there is a text, so releases are fed only if no press gave a
    // result: `lctrl` with `A` ends on the press of A, while `ralt` alone needs this loop. The
    // copy is needed because `reverse` works in place.
    for (const name of [...keys].reverse()) text ??= recorder.keyUp(name);
    expect(text).toBeDefined();
    const matcher = new SpecMatcher(spec(text ?? ''));
    const signals = [...keys.map((name) => matcher.keyDown(name)), ...[...keys].reverse().map((name) => matcher.keyUp(name))];
    // Exactly one `down` and one `up` may remain, so an `other` along the way would also fail the
    // test.
    expect(signals.filter((s) => s !== undefined)).toEqual(['down', 'up']);
  });
});
