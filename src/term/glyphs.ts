// The terminal page's own small glyphs, drawn as SVG (no markup strings).
import { svg } from '../shared/dom';
import type { TargetKind } from '../shared/term-messages';

const box = (): SVGElement => svg('svg', { viewBox: '0 0 16 16', width: '14', height: '14', 'aria-hidden': 'true', class: 'glyph' });

function stroke(d: string): SVGElement {
  return svg('path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': '1.3', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
}

/** A terminal window for the local shell, two stacked server units for a box, three layers for a stack. */
export function kindGlyph(kind: TargetKind): SVGElement {
  const g = box();
  if (kind === 'box') {
    g.append(stroke('M2.5 3.5h11v4h-11zM2.5 8.5h11v4h-11z'), stroke('M5 5.5h.01M5 10.5h.01'));
  } else if (kind === 'stack') {
    g.append(stroke('M8 2.5l5.5 2.75L8 8 2.5 5.25z'), stroke('M2.5 8L8 10.75 13.5 8'), stroke('M2.5 10.75L8 13.5l5.5-2.75'));
  } else {
    g.append(stroke('M2.5 3.5h11v9h-11z'), stroke('M5 7l1.75 1.5L5 10M8.5 10h2.5'));
  }
  return g;
}

/** A ring that stands in for the glyph while a pane connects; with a gap once it failed or ended. */
export function ringGlyph(gap: boolean): SVGElement {
  const g = box();
  g.classList.add(gap ? 'ring-gap' : 'ring');
  g.append(svg('circle', { cx: '8', cy: '8', r: '5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', 'stroke-dasharray': gap ? '24 7.4' : '8 3.7' }));
  return g;
}

export function plusGlyph(): SVGElement {
  const g = box();
  g.append(stroke('M8 3.5v9M3.5 8h9'));
  return g;
}

export function chevronGlyph(): SVGElement {
  const g = box();
  g.append(stroke('M4.5 6.5L8 10l3.5-3.5'));
  return g;
}

export function closeGlyph(): SVGElement {
  const g = box();
  g.setAttribute('width', '10');
  g.setAttribute('height', '10');
  g.append(stroke('M4.5 4.5l7 7M11.5 4.5l-7 7'));
  return g;
}

export function upGlyph(): SVGElement {
  const g = box();
  g.append(stroke('M4.5 9.5L8 6l3.5 3.5'));
  return g;
}
