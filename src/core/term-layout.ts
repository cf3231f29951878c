// Pane layout of one terminal tab: a binary tree of splits over pane leaves.
// Every operation is a pure function; the page keeps one tree per tab and
// swaps it for the result. Untouched sub-trees are shared between old and new.

/** How a split places its children: "row" side by side, "col" stacked. */
export type Axis = 'row' | 'col';
/** Where a new pane goes when a pane is split. */
export type SplitDirection = 'right' | 'down';
/** A direction to look or move in. */
export type Direction = 'left' | 'right' | 'up' | 'down';

export type PaneLeaf = { readonly kind: 'pane'; readonly id: string };
export type SplitNode = {
  readonly kind: 'split';
  readonly dir: Axis;
  /** Share of the usable length (less the gap) given to `a`. */
  readonly ratio: number;
  readonly a: LayoutNode;
  readonly b: LayoutNode;
};
export type LayoutNode = PaneLeaf | SplitNode;

/** Whole page pixels, top-left corner plus size. */
export type Rect = { readonly x: number; readonly y: number; readonly w: number; readonly h: number };

/** A split seen as the strip the user grabs; `path` is its identity. */
export type Divider = {
  readonly path: string;
  readonly dir: Axis;
  /** The gap strip between the children: where it is drawn and grabbed. */
  readonly rect: Rect;
  /** The split's whole rectangle, which a drag measures against. */
  readonly span: Rect;
};

export const MIN_RATIO = 0.12;
export const GAP = 1;
export const NUDGE_STEP = 0.04;
export const SPLIT_RATIO = 0.5;

export function pane(id: string): PaneLeaf {
  return { kind: 'pane', id };
}

/** Leaf ids depth first, `a` before `b`: left to right, top to bottom. */
export function paneIds(node: LayoutNode): string[] {
  const out: string[] = [];
  const visit = (n: LayoutNode): void => {
    if (n.kind === 'pane') out.push(n.id);
    else {
      visit(n.a);
      visit(n.b);
    }
  };
  visit(node);
  return out;
}

/** Replaces the target leaf by a split holding it first and the new pane second. */
export function split(node: LayoutNode, target: string, direction: SplitDirection, newId: string): LayoutNode {
  if (node.kind === 'pane') {
    if (node.id !== target) return node;
    return { kind: 'split', dir: direction === 'right' ? 'row' : 'col', ratio: SPLIT_RATIO, a: node, b: pane(newId) };
  }
  return { ...node, a: split(node.a, target, direction, newId), b: split(node.b, target, direction, newId) };
}

/**
 * The tree without the target leaf: its sibling takes the parent's place and
 * the parent's ratio is dropped. Undefined only when the tree was that leaf.
 */
export function remove(node: LayoutNode, target: string): LayoutNode | undefined {
  if (node.kind === 'pane') return node.id === target ? undefined : node;
  const a = remove(node.a, target);
  const b = remove(node.b, target);
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (a === node.a && b === node.b) return node;
  return { ...node, a, b };
}

/** A stored ratio that is not a number would poison every rectangle below it. */
function usableRatio(ratio: number): number {
  return Number.isFinite(ratio) ? ratio : SPLIT_RATIO;
}

/**
 * Rectangles of `a`, `b` and the gap strip. Rounding falls on `a` and `b`
 * takes the exact remainder, so nothing overlaps and no pixel is left over.
 * A box smaller than the gap gives empty rectangles rather than negative ones.
 */
export function halves(node: SplitNode, r: Rect, gap: number): { a: Rect; b: Rect; gap: Rect } {
  const ratio = usableRatio(node.ratio);
  if (node.dir === 'row') {
    const usable = Math.max(0, r.w - gap);
    const wa = clamp(Math.round(usable * ratio), 0, usable);
    return {
      a: { x: r.x, y: r.y, w: wa, h: r.h },
      b: { x: r.x + wa + gap, y: r.y, w: usable - wa, h: r.h },
      gap: { x: r.x + wa, y: r.y, w: Math.min(gap, Math.max(0, r.w - wa)), h: r.h },
    };
  }
  const usable = Math.max(0, r.h - gap);
  const ha = clamp(Math.round(usable * ratio), 0, usable);
  return {
    a: { x: r.x, y: r.y, w: r.w, h: ha },
    b: { x: r.x, y: r.y + ha + gap, w: r.w, h: usable - ha },
    gap: { x: r.x, y: r.y + ha, w: r.w, h: Math.min(gap, Math.max(0, r.h - ha)) },
  };
}

/** Pre-order traversal: a split's divider is visited before its children. */
export function walk(
  node: LayoutNode,
  rect: Rect,
  gap: number,
  path: string,
  onPane: (id: string, rect: Rect) => void,
  onDivider: (divider: Divider) => void,
): void {
  if (node.kind === 'pane') {
    onPane(node.id, rect);
    return;
  }
  const h = halves(node, rect, gap);
  onDivider({ path, dir: node.dir, rect: h.gap, span: rect });
  walk(node.a, h.a, gap, path + 'a', onPane, onDivider);
  walk(node.b, h.b, gap, path + 'b', onPane, onDivider);
}

/** Pane id to rectangle, in reading order. */
export function rects(node: LayoutNode, box: Rect, gap: number = GAP): Map<string, Rect> {
  const out = new Map<string, Rect>();
  walk(node, box, gap, '', (id, r) => out.set(id, r), () => undefined);
  return out;
}

/** Divider records, parents before children. */
export function dividers(node: LayoutNode, box: Rect, gap: number = GAP): Divider[] {
  const out: Divider[] = [];
  walk(node, box, gap, '', () => undefined, (d) => out.push(d));
  return out;
}

/** The node a path of "a"/"b" letters names, or undefined. */
export function nodeAt(node: LayoutNode, path: string): LayoutNode | undefined {
  let at: LayoutNode = node;
  for (const letter of path) {
    if (at.kind === 'pane') return undefined;
    if (letter === 'a') at = at.a;
    else if (letter === 'b') at = at.b;
    else return undefined;
  }
  return at;
}

/**
 * Gives the split at `path` the ratio held within [MIN_RATIO, 1 - MIN_RATIO].
 * A path that runs into a leaf, or a ratio that is not a number (a drag over
 * an empty span), leaves the tree as it was.
 */
export function setRatio(node: LayoutNode, path: string, ratio: number): LayoutNode {
  if (Number.isNaN(ratio)) return node;
  const held = clamp(ratio, MIN_RATIO, 1 - MIN_RATIO);
  const go = (n: LayoutNode, rest: string): LayoutNode => {
    if (n.kind === 'pane') return n;
    if (rest === '') return n.ratio === held ? n : { ...n, ratio: held };
    const letter = rest[0];
    if (letter === 'a') {
      const a = go(n.a, rest.slice(1));
      return a === n.a ? n : { ...n, a };
    }
    if (letter === 'b') {
      const b = go(n.b, rest.slice(1));
      return b === n.b ? n : { ...n, b };
    }
    return n;
  };
  return go(node, path);
}

function axisOf(direction: Direction): Axis {
  return direction === 'left' || direction === 'right' ? 'row' : 'col';
}

/** Path of the innermost split of `axis` whose sub-tree holds the target. */
export function boundingSplit(node: LayoutNode, target: string, axis: Axis, path: string = ''): string | undefined {
  if (node.kind === 'pane') return undefined;
  let side: 'a' | 'b';
  if (paneIds(node.a).includes(target)) side = 'a';
  else if (paneIds(node.b).includes(target)) side = 'b';
  else return undefined;
  const below = boundingSplit(side === 'a' ? node.a : node.b, target, axis, path + side);
  if (below !== undefined) return below;
  return node.dir === axis ? path : undefined;
}

/**
 * Moves the nearest divider of the direction's axis around the target one step
 * in that direction, whichever side of it the target lies on.
 */
export function nudge(node: LayoutNode, target: string, direction: Direction, step: number = NUDGE_STEP): LayoutNode {
  const path = boundingSplit(node, target, axisOf(direction));
  if (path === undefined) return node;
  const at = nodeAt(node, path);
  if (at === undefined || at.kind !== 'split') return node;
  const signed = direction === 'right' || direction === 'down' ? step : -step;
  // A ratio that equalize left outside the bounds must not jump to the far bound:
  // one step never moves the divider against the asked direction.
  const held = clamp(at.ratio + signed, MIN_RATIO, 1 - MIN_RATIO);
  if (signed < 0 ? held > at.ratio : held < at.ratio) return node;
  return setRatio(node, path, at.ratio + signed);
}

/**
 * How near `o` lies from `r` in the direction (lower is nearer, ties broken by
 * the longer shared edge), or undefined when it does not face `r` at all.
 */
export function facing(r: Rect, o: Rect, direction: Direction): number | undefined {
  let distance: number;
  let overlap: number;
  switch (direction) {
    case 'right':
      distance = o.x - (r.x + r.w);
      break;
    case 'left':
      distance = r.x - (o.x + o.w);
      break;
    case 'down':
      distance = o.y - (r.y + r.h);
      break;
    case 'up':
      distance = r.y - (o.y + o.h);
      break;
  }
  if (direction === 'left' || direction === 'right') {
    overlap = Math.min(r.y + r.h, o.y + o.h) - Math.max(r.y, o.y);
  } else {
    overlap = Math.min(r.x + r.w, o.x + o.w) - Math.max(r.x, o.x);
  }
  if (!(distance >= 0) || !(overlap > 0)) return undefined;
  return distance * 10000 - overlap;
}

/** The pane lying in the direction from `from`; the earlier one wins a tie. */
export function neighbour(map: ReadonlyMap<string, Rect>, from: string, direction: Direction): string | undefined {
  const r = map.get(from);
  if (r === undefined) return undefined;
  let best: string | undefined;
  let bestScore = Infinity;
  for (const [id, o] of map) {
    if (id === from) continue;
    const score = facing(r, o, direction);
    if (score !== undefined && score < bestScore) {
      best = id;
      bestScore = score;
    }
  }
  return best;
}

/** Panes standing in a line along `axis` at this level. */
export function along(node: LayoutNode, axis: Axis): number {
  if (node.kind === 'split' && node.dir === axis) return along(node.a, axis) + along(node.b, axis);
  return 1;
}

/** Sets every ratio so that the panes in a line share its length equally. */
export function equalize(node: LayoutNode): LayoutNode {
  if (node.kind === 'pane') return node;
  const a = along(node.a, node.dir);
  const b = along(node.b, node.dir);
  return { ...node, ratio: a / (a + b), a: equalize(node.a), b: equalize(node.b) };
}

/** What closing a pane leaves behind. */
export type Closing = {
  /** The tree without the pane. */
  readonly tree: LayoutNode;
  /** The first pane, in reading order, whose new rectangle holds the closed one's centre: it takes the room. */
  readonly heir: string | undefined;
  /** The edge the closing pane shrinks toward, so it vanishes into the pane that takes its room. */
  readonly toward: Direction;
  /** The pane that becomes active: the one before it in reading order, or the first. */
  readonly active: string;
};

/**
 * Closes a pane laid out in `box` (over the whole box while `zoomed`). Undefined when the
 * tree held that pane alone: the tab goes with it.
 */
export function closePane(node: LayoutNode, target: string, box: Rect, zoomed = false, gap: number = GAP): Closing | undefined {
  const tree = remove(node, target);
  if (tree === undefined) return undefined;
  const order = paneIds(node);
  const old = (zoomed ? box : rects(node, box, gap).get(target)) ?? box;
  const cx = old.x + old.w / 2;
  const cy = old.y + old.h / 2;
  let heir: [string, Rect] | undefined;
  for (const entry of rects(tree, box, gap)) {
    const r = entry[1];
    if (cx >= r.x && cx <= r.x + r.w && cy >= r.y && cy <= r.y + r.h) {
      heir = entry;
      break;
    }
  }
  const h = heir?.[1];
  const toward: Direction = !h || h.x < old.x ? 'left' : h.y < old.y ? 'up' : h.x + h.w > old.x + old.w ? 'right' : 'down';
  const at = order.indexOf(target);
  const active = at > 0 ? order[at - 1]! : paneIds(tree)[0]!;
  return { tree, heir: heir?.[0], toward, active };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
