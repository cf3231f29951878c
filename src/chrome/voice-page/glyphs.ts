// The Notes page's own glyphs, in the current ink.
import { svg } from '../../shared/dom';

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

const PARTS = {
  chevron: [['path', { ...STROKE, d: 'M6 4l4 4-4 4' }]],
  check: [['path', { ...STROKE, d: 'M3.75 8.25 6.5 11l5.75-6' }]],
  copy: [['rect', { ...STROKE, x: '5.25', y: '5.25', width: '8', height: '8', rx: '1.75' }], ['path', { ...STROKE, d: 'M10.5 3.25a1.5 1.5 0 0 0-1.5-1H4a1.75 1.75 0 0 0-1.75 1.75V9a1.5 1.5 0 0 0 1 1.5' }]],
  folder: [['path', { ...STROKE, d: 'M2.25 4.75a1.5 1.5 0 0 1 1.5-1.5h2.5l1.5 1.5h4.5a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5h-8.5a1.5 1.5 0 0 1-1.5-1.5z' }]],
  send: [['path', { ...STROKE, d: 'M13.5 2.5 7 9M13.5 2.5 9.5 13.5 7 9 2.5 6.5z' }]],
  trash: [['path', { ...STROKE, d: 'M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.25a1 1 0 0 0 1 .75h3.8a1 1 0 0 0 1-.75l.6-8.25' }]],
  close: [['path', { ...STROKE, d: 'M4.75 4.75l6.5 6.5M11.25 4.75l-6.5 6.5' }]],
  dot: [['circle', { cx: '8', cy: '8', r: '4', fill: 'currentColor', class: 'take-dot' }]],
  square: [['rect', { x: '4.5', y: '4.5', width: '7', height: '7', rx: '1.5', fill: 'currentColor', class: 'take-square' }]],
} satisfies Record<string, readonly (readonly [string, Record<string, string>])[]>;

export type VoiceGlyph = keyof typeof PARTS;

/** A decorative 16-pixel glyph, hidden from assistive technology. */
export function icon(name: VoiceGlyph, size = 16): SVGElement {
  const parts = (PARTS[name] as readonly (readonly [string, Record<string, string>])[]).map(([tag, attrs]) => svg(tag, attrs));
  return svg('svg', { viewBox: '0 0 16 16', width: String(size), height: String(size), class: `glyph vp-glyph-${name}`, 'aria-hidden': 'true', focusable: 'false' }, ...parts);
}
