/*
 * Checks the pane layout, a binary tree whose leaves are panes and whose splits hold a direction,
 * a ratio and two children, a and b. Rectangles, dividers and neighbours are worked out from the
 * tree and a box, and a path of the letters a and b names a node. Editing operations return a tree
 * and leave their input alone, which many cases prove by comparing snapshots or object identity.
 * Closing a pane joins both sides: it yields the smaller tree and the panes that take over room
 * and focus.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutNode, Rect, SplitNode } from '../../src/core/term-layout';
import {
  MIN_RATIO,
  along,
  boundingSplit,
  closePane,
  dividers,
  equalize,
  facing,
  halves,
  neighbour,
  nodeAt,
  nudge,
  pane,
  paneIds,
  rects,
  remove,
  setRatio,
  split,
} from '../../src/core/term-layout';

const BOX: Rect = { x: 0, y: 0, w: 1000, h: 600 };
/**
 * A row puts its children side by side, a on the left; the col below stacks them, a on top. The
 * ratio is the share of the first child.
 */
const row = (a: LayoutNode, b: LayoutNode, ratio = 0.5): SplitNode => ({ kind: 'split', dir: 'row', ratio, a, b });
const col = (a: LayoutNode, b: LayoutNode, ratio = 0.5): SplitNode => ({ kind: 'split', dir: 'col', ratio, a, b });

/** A | (B over C): the tree most cases below need. */
const abc = row(pane('A'), col(pane('B'), pane('C')));

/** Deep snapshot to prove an operation left its input alone. */
const frozen = (n: LayoutNode): string => JSON.stringify(n);

/** Every pixel of the box is covered by exactly one pane or gap strip. */
function assertTiles(tree: LayoutNode, box: Rect): void {
  // One counter per pixel. A hole leaves 0 and an overlap gives 2 or more, so requiring exactly 1
  // catches both.
  const cells = new Uint8Array(box.w * box.h);
  const paint = (r: Rect): void => {
    // The box's own origin is subtracted, since one of the boxes tested starts at 3, 7 and not at
    // 0, 0.
    for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) cells[(y - box.y) * box.w + (x - box.x)]! += 1;
  };
  for (const r of rects(tree, box).values()) paint(r);
  for (const d of dividers(tree, box)) paint(d.rect);
  expect(cells.every((c) => c === 1)).toBe(true);
}

describe('split', () => {
  it('puts the new pane second at one half, right or below', () => {
    expect(split(pane('P'), 'P', 'right', 'Q')).toEqual(row(pane('P'), pane('Q')));
    expect(split(pane('P'), 'P', 'down', 'Q')).toEqual(col(pane('P'), pane('Q')));
  });

  // The one-pixel gap is taken off before the ratio applies: (1000 - 1) * 0.5 = 499.5, rounded to
  // 500 for P. The divider sits at x 500, and Q gets the remaining 499 from x 501.
  it('splitting P right in 1000 x 600 gives the documented rectangles and divider', () => {
    const t = split(pane('P'), 'P', 'right', 'Q');
    expect([...rects(t, BOX)]).toEqual([
      ['P', { x: 0, y: 0, w: 500, h: 600 }],
      ['Q', { x: 501, y: 0, w: 499, h: 600 }],
    ]);
    expect(dividers(t, BOX)).toEqual([{ path: '', dir: 'row', rect: { x: 500, y: 0, w: 1, h: 600 }, span: BOX }]);
  });

  // A divider's span is the area of its own split, not the whole box, so a position within it can
  // be related to that split's ratio. Here the first height is (600 - 1) * 0.5 = 299.5, rounded to
  // 300.
  it('splitting the second pane down nests a split at path "b" spanning the right half', () => {
    const t = split(split(pane('P'), 'P', 'right', 'Q'), 'Q', 'down', 'R');
    const ds = dividers(t, BOX);
    expect(ds.map((d) => d.path)).toEqual(['', 'b']);
    expect(ds[1]).toEqual({ path: 'b', dir: 'col', rect: { x: 501, y: 300, w: 499, h: 1 }, span: { x: 501, y: 0, w: 499, h: 600 } });
    expect(paneIds(t)).toEqual(['P', 'Q', 'R']);
  });

  it('leaves the input tree untouched and an unknown target changes nothing', () => {
    const before = frozen(abc);
    // Equal content is all that is asked here, while remove and an absent target are held to
    // returning the same object.
    expect(split(abc, 'nope', 'right', 'Z')).toEqual(abc);
    split(abc, 'B', 'right', 'Z');
    expect(frozen(abc)).toBe(before);
  });
});

describe('remove', () => {
  it('gives nothing for the tree of one leaf', () => {
    expect(remove(pane('A'), 'A')).toBeUndefined();
  });

  // A split with one child cannot exist, so the sibling moves up into its parent's place and the
  // 0.3 is lost with the parent.
  it('gives back the sibling, dropping the parent and its ratio', () => {
    expect(remove(row(pane('A'), pane('B'), 0.3), 'A')).toEqual(pane('B'));
    expect(remove(abc, 'B')).toEqual(row(pane('A'), pane('C')));
  });

  it('returns the same tree object when the target is absent, and never mutates', () => {
    const before = frozen(abc);
    expect(remove(abc, 'nope')).toBe(abc);
    remove(abc, 'C');
    expect(frozen(abc)).toBe(before);
  });

  // Only the nodes on the way to the removed pane are rebuilt; the other branch must be the very
  // same object.
  it('shares the untouched side', () => {
    const t = row(col(pane('A'), pane('B')), col(pane('C'), pane('D')));
    const out = remove(t, 'D') as SplitNode;
    expect(out.a).toBe(t.a);
    expect(out.b).toEqual(pane('C'));
  });
});

describe('rects and dividers', () => {
  it('give a single leaf the whole box and no dividers', () => {
    expect([...rects(pane('A'), BOX)]).toEqual([['A', BOX]]);
    expect(dividers(pane('A'), BOX)).toEqual([]);
  });

  // Odd sizes and uneven ratios make the rounding show. In the 1/3 case, (101 - 1) / 3 rounds to
  // 33, so the second pane must take 67 for the three parts to add up to 101.
  it.each([
    ['row 0.5 odd width', row(pane('A'), pane('B')), { x: 0, y: 0, w: 1000, h: 600 }],
    ['row 1/3', row(pane('A'), pane('B'), 1 / 3), { x: 3, y: 7, w: 101, h: 50 }],
    ['col odd', col(pane('A'), pane('B'), 0.37), { x: 0, y: 0, w: 80, h: 333 }],
    ['nested', row(col(pane('A'), pane('B'), 0.7), col(pane('C'), row(pane('D'), pane('E'), 0.2)), 0.41), { x: 0, y: 0, w: 317, h: 211 }],
  ])('tile the box without hole or overlap: %s', (_name, tree, box) => {
    assertTiles(tree, box);
  });

  it('round half upward on the first child', () => {
    // (11 - 1) * 0.25 = 2.5 -> 3
    const h = halves(row(pane('A'), pane('B'), 0.25), { x: 0, y: 0, w: 11, h: 5 }, 1);
    // The second child gets what is left, 11 - 3 - 1 = 7, and is not rounded by itself. That is
    // what keeps the parts equal to the whole.
    expect(h).toEqual({ a: { x: 0, y: 0, w: 3, h: 5 }, b: { x: 4, y: 0, w: 7, h: 5 }, gap: { x: 3, y: 0, w: 1, h: 5 } });
  });

  it('honour another gap width', () => {
    const r = rects(row(pane('A'), pane('B')), { x: 0, y: 0, w: 104, h: 10 }, 4);
    expect(r.get('A')).toEqual({ x: 0, y: 0, w: 50, h: 10 });
    expect(r.get('B')).toEqual({ x: 54, y: 0, w: 50, h: 10 });
  });

  // Taking a gap of 1 from a width of 0 gives -1, so the sizes have to be held at 0.
  it('never give negative sizes in a box smaller than the gap', () => {
    const t = row(pane('A'), col(pane('B'), pane('C')));
    for (const r of rects(t, { x: 0, y: 0, w: 0, h: 0 }).values()) {
      expect(r.w).toBeGreaterThanOrEqual(0);
      expect(r.h).toBeGreaterThanOrEqual(0);
    }
  });

  it('list dividers parents first and panes in reading order', () => {
    const t = row(col(pane('A'), pane('B')), col(pane('C'), pane('D')));
    expect(dividers(t, BOX).map((d) => d.path)).toEqual(['', 'a', 'b']);
    // The order of the map's keys matters beyond this case: neighbour breaks ties by it.
    expect([...rects(t, BOX).keys()]).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('setRatio and nodeAt', () => {
  // The ratio is held between 0.12 and 0.88, so neither pane can be dragged shut. Infinite values
  // end at the same bounds.
  it.each([
    [0, MIN_RATIO],
    [1, 1 - MIN_RATIO],
    [0.5, 0.5],
    [-Infinity, 0.12],
    [Infinity, 0.88],
  ])('holds %s to %s', (given, want) => {
    const t = setRatio(row(pane('A'), pane('B')), '', given) as SplitNode;
    expect(t.ratio).toBeCloseTo(want, 12);
  });

  it('sets a nested split and copies the path, sharing the rest', () => {
    const t = row(pane('A'), col(pane('B'), pane('C')));
    const out = setRatio(t, 'b', 0.3) as SplitNode;
    expect((out.b as SplitNode).ratio).toBe(0.3);
    expect(out.a).toBe(t.a);
    expect(t.b).toEqual(col(pane('B'), pane('C')));
  });

  // In this tree "a" and "ba" end on a leaf, which has no ratio, "aa" and "bab" go on past one,
  // and "x" and "bz" use a letter that names no child.
  it.each([['a'], ['aa'], ['ba'], ['bab'], ['x'], ['bz']])('path %s through a leaf or bad letter changes nothing', (path) => {
    expect(setRatio(abc, path, 0.3)).toEqual(abc);
  });

  // NaN passes through Math.min and Math.max, so clamping would not stop it, and a stored NaN
  // would spoil each size computed from it.
  it('a leaf tree is unchanged and a NaN ratio changes nothing', () => {
    expect(setRatio(pane('A'), '', 0.3)).toEqual(pane('A'));
    expect(setRatio(abc, '', Number.NaN)).toBe(abc);
  });

  it('nodeAt follows the letters and stops at leaves', () => {
    expect(nodeAt(abc, '')).toBe(abc);
    expect(nodeAt(abc, 'ba')).toEqual(pane('B'));
    expect(nodeAt(abc, 'ab')).toBeUndefined();
    expect(nodeAt(abc, 'c')).toBeUndefined();
  });
});

describe('nudge', () => {
  it('does nothing without a split of that axis', () => {
    const t = col(pane('A'), pane('B'));
    expect(nudge(t, 'A', 'left')).toBe(t);
    expect(nudge(pane('A'), 'A', 'right')).toEqual(pane('A'));
  });

  // The default step is 0.04, so 0.5 + 5 * 0.04 = 0.7. Twenty more steps would lead to 1.5, but
  // the bound holds the ratio.
  it('five steps right from one half reach 0.7, and it stops at 0.88', () => {
    let t: LayoutNode = row(pane('A'), pane('B'));
    for (let i = 0; i < 5; i++) t = nudge(t, 'A', 'right');
    expect((t as SplitNode).ratio).toBeCloseTo(0.7, 10);
    for (let i = 0; i < 20; i++) t = nudge(t, 'B', 'right');
    expect((t as SplitNode).ratio).toBeCloseTo(0.88, 12);
  });

  // The direction names the way the divider moves, not whether the pane grows: "left" lowers the
  // ratio from 0.5 to 0.46 for A, which shrinks, and for B, which grows.
  it('moves the divider in the named direction whichever side the pane is on', () => {
    const t = row(pane('A'), pane('B'));
    expect((nudge(t, 'A', 'left') as SplitNode).ratio).toBeCloseTo(0.46, 12);
    expect((nudge(t, 'B', 'left') as SplitNode).ratio).toBeCloseTo(0.46, 12);
    expect((nudge(t, 'B', 'right', 0.1) as SplitNode).ratio).toBeCloseTo(0.6, 12);
  });

  it('never moves a divider that equalize left below its bound against the asked direction', () => {
    // Eight panes in a row beside one: equalize gives the outer split 1/9, below 0.12.
    const eight = [2, 3, 4, 5, 6, 7, 8].reduce<LayoutNode>((t, n) => row(t, pane(`P${n}`)), pane('P1'));
    const t = equalize(row(pane('A'), eight)) as SplitNode;
    expect(t.ratio).toBeCloseTo(1 / 9, 12);
    // A step left gives about 0.07, and clamping that to 0.12 would move the divider right, so the
    // tree comes back as it was. The step right is kept at about 0.15.
    expect(nudge(t, 'A', 'left')).toBe(t);
    expect((nudge(t, 'A', 'right') as SplitNode).ratio).toBeCloseTo(1 / 9 + 0.04, 12);
    const high = row(pane('A'), pane('B'), 0.95);
    expect(nudge(high, 'A', 'right')).toBe(high);
    // From 0.95 a step left gives 0.91, which is clamped to 0.88. That still moves left, so it is
    // allowed, whereas clamping a step right would have reversed it.
    expect((nudge(high, 'A', 'left') as SplitNode).ratio).toBeCloseTo(0.88, 12);
  });

  // For C and "right" the inner split has the wrong axis, so the search goes on outward to the
  // root.
  it('picks the innermost enclosing split of the axis', () => {
    // B sits in a col split inside a row split: up/down moves the inner one.
    const moved = nudge(abc, 'B', 'down') as SplitNode;
    expect(moved.ratio).toBe(0.5);
    expect((moved.b as SplitNode).ratio).toBeCloseTo(0.54, 12);
    expect((nudge(abc, 'C', 'right') as SplitNode).ratio).toBeCloseTo(0.54, 12);
  });

  // The empty string is a real answer, the path of the root, and undefined means no such split. A
  // caller must compare with undefined, since a test for truth would mix them up.
  it('boundingSplit skips splits of the other axis and unknown panes', () => {
    const t = row(pane('A'), col(pane('B'), row(pane('C'), pane('D'))));
    expect(boundingSplit(t, 'C', 'row')).toBe('bb');
    expect(boundingSplit(t, 'B', 'row')).toBe('');
    expect(boundingSplit(t, 'D', 'col')).toBe('b');
    expect(boundingSplit(t, 'A', 'col')).toBeUndefined();
    expect(boundingSplit(t, 'Z', 'row')).toBeUndefined();
  });
});

describe('neighbour', () => {
  // A fills the left half, with B above C on the right. B is 300 high and C 299, so from A the
  // longer shared edge already decides for B.
  const map = rects(abc, BOX);

  it.each([
    ['A', 'right', 'B'],
    ['B', 'down', 'C'],
    ['C', 'up', 'B'],
    ['B', 'left', 'A'],
    ['C', 'left', 'A'],
    ['A', 'left', undefined],
    ['B', 'right', undefined],
    ['missing', 'right', undefined],
  ] as const)('from %s %s is %s', (from, dir, want) => {
    expect(neighbour(map, from, dir)).toBe(want);
  });

  // At 0.25, B is 150 high and C 449, so the longer edge wins although B comes first.
  it('prefers the pane sharing more of the edge', () => {
    const t = row(pane('A'), col(pane('B'), pane('C'), 0.25));
    expect(neighbour(rects(t, BOX), 'A', 'right')).toBe('C');
  });

  // B and C each share 10 pixels with A at the same distance. Swapping their places in the map
  // changes the answer, which shows that only its order decides.
  it('breaks an equal score by reading order', () => {
    const a = { x: 0, y: 0, w: 10, h: 21 };
    const b = { x: 11, y: 0, w: 10, h: 10 };
    const c = { x: 11, y: 11, w: 10, h: 10 };
    expect(neighbour(new Map([['A', a], ['B', b], ['C', c]]), 'A', 'right')).toBe('B');
    expect(neighbour(new Map([['A', a], ['C', c], ['B', b]]), 'A', 'right')).toBe('C');
  });

  // The near pane is 1 pixel away and shares 5, the far one 20 away and shares 100.
  it('prefers the nearer pane over a longer edge further away', () => {
    const m = new Map<string, Rect>([
      ['A', { x: 0, y: 0, w: 10, h: 100 }],
      ['far', { x: 30, y: 0, w: 10, h: 100 }],
      ['near', { x: 11, y: 0, w: 10, h: 5 }],
    ]);
    expect(neighbour(m, 'A', 'right')).toBe('near');
  });

  // The two ranges touch on neither axis: A ends at 10 and the other starts at 11 both ways, so
  // there is no edge to share in either direction.
  it('never picks a pane that only meets at a corner', () => {
    const m = new Map<string, Rect>([
      ['A', { x: 0, y: 0, w: 10, h: 10 }],
      ['corner', { x: 11, y: 11, w: 10, h: 10 }],
    ]);
    expect(facing(m.get('A')!, m.get('corner')!, 'right')).toBeUndefined();
    expect(neighbour(m, 'A', 'right')).toBeUndefined();
    expect(neighbour(m, 'A', 'down')).toBeUndefined();
  });

  // Here one pixel of distance costs 10000 and the 4 shared pixels are taken off, so the lower
  // score is better. The second rectangle starts at x 5, before the right edge at 10, and so does
  // not face it at all.
  it('scores by distance first, then overlap', () => {
    const r = { x: 0, y: 0, w: 10, h: 10 };
    expect(facing(r, { x: 11, y: 0, w: 5, h: 4 }, 'right')).toBe(10000 - 4);
    expect(facing(r, { x: 5, y: 0, w: 5, h: 4 }, 'right')).toBeUndefined();
  });
});

describe('equalize', () => {
  // The outer split has one pane against two, hence 1/3, and the inner one against one, hence 1/2.
  // In 302 pixels the first pane gets 301 / 3, rounded to 100, and the other two share 201 with a
  // gap, 100 each.
  it('gives three panes in a row 1/3 and 1/2 and equal widths within a pixel', () => {
    const t = equalize(row(pane('A'), row(pane('B'), pane('C'), 0.8), 0.2)) as SplitNode;
    expect(t.ratio).toBeCloseTo(1 / 3, 12);
    expect((t.b as SplitNode).ratio).toBe(0.5);
    const widths = [...rects(t, { x: 0, y: 0, w: 302, h: 10 }).values()].map((r) => r.w);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  });

  // B and C are stacked and take up one width between them, so A gets half and not a third.
  it('counts a split of the other axis as one', () => {
    const t = equalize(row(pane('A'), col(pane('B'), pane('C')), 0.2)) as SplitNode;
    expect(t.ratio).toBe(0.5);
    expect(along(col(pane('B'), pane('C')), 'row')).toBe(1);
    expect(along(row(pane('A'), row(pane('B'), pane('C'))), 'row')).toBe(3);
  });

  // The lower bound is not applied by equalize: one pane beside eight gets 1/9, about 0.111,
  // because raising it to 0.12 would make the widths unequal.
  it('leaves a lopsided split below the minimum ratio and keeps its input', () => {
    let right: LayoutNode = pane('p0');
    for (let i = 1; i < 8; i++) right = row(right, pane(`p${i}`));
    const t = row(pane('A'), right, 0.5);
    const before = frozen(t);
    const out = equalize(t) as SplitNode;
    expect(out.ratio).toBeCloseTo(1 / 9, 12);
    expect(out.ratio).toBeLessThan(MIN_RATIO);
    expect(frozen(t)).toBe(before);
  });
});

describe('closing a pane', () => {
  // Each row: the tree, the pane that closes, whether the tab is zoomed, then the pane
  // that takes its room, the edge it shrinks toward and the pane that becomes active.
  it.each([
    ['the left of two', row(pane('A'), pane('B')), 'A', false, 'B', 'right', 'B'],
    ['the right of two', row(pane('A'), pane('B')), 'B', false, 'A', 'left', 'A'],
    ['the top of two', col(pane('A'), pane('B')), 'A', false, 'B', 'down', 'B'],
    ['the bottom of two', col(pane('A'), pane('B')), 'B', false, 'A', 'up', 'A'],
    ['B above C, beside A', abc, 'B', false, 'C', 'down', 'A'],
    ['C below B, beside A', abc, 'C', false, 'B', 'up', 'B'],
    // A's centre falls on the line between B and C: the earlier one, B, takes the room.
    ['A beside B and C', abc, 'A', false, 'B', 'right', 'B'],
    // Zoomed, the closing pane covered the whole stage: its centre, on A's right edge, is in A.
    ['zoomed C', abc, 'C', true, 'A', 'down', 'B'],
  ] as const)('%s', (_name, tree, target, zoomed, heir, toward, active) => {
    const before = frozen(tree);
    const out = closePane(tree, target, BOX, zoomed)!;
    expect({ heir: out.heir, toward: out.toward, active: out.active }).toEqual({ heir, toward, active });
    // The remaining panes must also keep their reading order, since the lists are compared in
    // order.
    expect(paneIds(out.tree)).toEqual(paneIds(tree).filter((id) => id !== target));
    expect(frozen(tree)).toBe(before);
  });

  it('leaves nothing when the pane was alone, and only a tree without it otherwise', () => {
    expect(closePane(pane('A'), 'A', BOX)).toBeUndefined();
    expect(closePane(row(pane('A'), pane('B'), 0.3), 'A', BOX)!.tree).toEqual(pane('B'));
  });
});
