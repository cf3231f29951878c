/*
 * Feeds well-formed and malformed values to the readers of what the chrome page sends, and pins
 * what each returns. A command needs no more than a text kind, even an unknown or empty one.
 */
import { describe, expect, it } from 'vitest';
import { readCommand, readIds, readTip } from '../../src/main/chrome-commands';

describe('reading chrome commands', () => {
  it.each([
    [{ kind: 'x' }, true], [{ kind: '' }, true], [{ kind: 3 }, false], [['x'], false], ['x', false], [null, false], [{}, false],
  ])('%j is a command: %s', (value, ok) => expect(readCommand(value) !== null).toBe(ok));

  // A bad hint or side falls back to its default: 5 becomes null and 'left' becomes 'right'. Bad
  // text or an incomplete or non-finite rect refuses the whole tip.
  it.each([
    [{ text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 } }, { text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 }, hint: null, side: 'right' }],
    [{ text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 }, hint: '⌘,', side: 'below' }, { text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 }, hint: '⌘,', side: 'below' }],
    [{ text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 }, hint: 5, side: 'left' }, { text: 'Hi', rect: { x: 1, y: 2, width: 3, height: 4 }, hint: null, side: 'right' }],
    [{ text: 'Hi', rect: { x: NaN, y: 2, width: 3, height: 4 } }, null],
    [{ text: 'Hi', rect: { x: 1, y: Infinity, width: 3, height: 4 } }, null],
    [{ text: 'Hi', rect: { x: '1', y: 2, width: 3, height: 4 } }, null],
    [{ text: 'Hi', rect: { x: 1, y: 2, width: 3 } }, null],
    [{ text: 'Hi' }, null],
    [{ text: 7, rect: { x: 1, y: 2, width: 3, height: 4 } }, null],
  ])('a show tip of %j reads as %j', (fields, want) => expect(readTip(fields)).toEqual(want));

  it('makes every id text and anything but a list an empty list', () => {
    // Six entries in, six out: null and objects become '', and an object's own toString has no
    // say.
    expect(readIds(['a', 2, null, { toString: 1 }, { toString: () => 'sneaky' }, true])).toEqual(['a', '2', '', '', '', 'true']);
    expect(readIds('a,b')).toEqual([]);
  });
});
