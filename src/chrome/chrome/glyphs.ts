// The chrome's own glyphs, drawn in the current ink so they follow light and dark.
import { svg } from '../../shared/dom';

/**
 * One child element of a glyph: its tag name and its attributes. `glyph` turns a glyph's parts
 * into elements in array order, so a later part paints over an earlier one.
 */
type Part = readonly [tag: string, attrs: Record<string, string>];

/**
 * Spread first in a part, so an attribute written after it wins. `currentColor` resolves to the
 * CSS text colour.
 */
const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

/**
 * Coordinates are in the 16 by 16 box that `glyph` sets. `satisfies` checks the parts yet keeps
 * the literal keys, from which `GlyphName` is derived; a plain `Record<string, ...>` annotation
 * would widen that type to any string.
 */
const GLYPHS = {
  sidebar: [
    ['rect', { ...STROKE, x: '2.25', y: '3.25', width: '11.5', height: '9.5', rx: '2.25' }],
    ['path', { ...STROKE, d: 'M6.25 3.5v9' }],
    ['rect', { class: 'panel', x: '2.25', y: '3.25', width: '4', height: '9.5', rx: '1.5', fill: 'currentColor' }],
  ],
  notes: [
    ['path', { ...STROKE, class: 'bar b1', d: 'M3.5 6.5v3' }],
    ['path', { ...STROKE, class: 'bar b2', d: 'M6.5 4v8' }],
    ['path', { ...STROKE, class: 'bar b3', d: 'M9.5 2.75v10.5' }],
    ['path', { ...STROKE, class: 'bar b4', d: 'M12.5 5.5v5' }],
  ],
  portal: [
    ['circle', { ...STROKE, cx: '8', cy: '8', r: '5.75' }],
    ['path', { fill: 'currentColor', d: 'M8 4.5a3.5 3.5 0 0 0 0 7z' }],
  ],
  dev: [['path', { ...STROKE, d: 'M5.5 4.75 2.25 8l3.25 3.25M10.5 4.75 13.75 8l-3.25 3.25' }]],
  plus: [['path', { ...STROKE, d: 'M8 3.25v9.5M3.25 8h9.5' }]],
  close: [['path', { ...STROKE, d: 'M4.75 4.75l6.5 6.5M11.25 4.75l-6.5 6.5' }]],
  stop: [['rect', { x: '4', y: '4', width: '8', height: '8', rx: '1.75', fill: 'currentColor' }]],
} satisfies Record<string, readonly Part[]>;

export type GlyphName = keyof typeof GLYPHS;

/** A 16-pixel glyph; decorative, so hidden from assistive technology. */
export function glyph(name: GlyphName): SVGElement {
  const parts = (GLYPHS[name] as readonly Part[]).map(([tag, attrs]) => svg(tag, attrs));
  return svg('svg', { viewBox: '0 0 16 16', width: '16', height: '16', class: `glyph glyph-${name}`, 'aria-hidden': 'true', focusable: 'false' }, ...parts);
}

/** The product mark: a disc whose right half is cut away, with a fainter inner half. */
export function productMark(): SVGElement {
  // The box is 32 units shown at 16 pixels, so the outer radius of 13 is 6.5 pixels on screen.
  // Both arcs run from top to bottom: sweep flag 0 takes the first round the left, flag 1 the
  // second round the right.
  return svg(
    'svg',
    { viewBox: '0 0 32 32', width: '16', height: '16', class: 'mark', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: 'M16 3a13 13 0 1 0 0 26V3z', fill: 'currentColor' }),
    svg('path', { d: 'M16 7a9 9 0 0 1 0 18V7z', fill: 'currentColor', opacity: '.55' }),
  );
}
