// Keys as this page shows them: pictures of key caps for the recorder, small text caps inline.
import type { OsName } from '../../shared/chrome-state';
import { el, svg } from '../../shared/dom';
import { keyName } from './words';

export interface Cap {
  /** The picture's name: keycap-{cap}-{material}. */
  cap: string;
  /** What the picture shows, for assistive reading. */
  alt: string;
  /** The name printed on a blank cap. */
  print?: string;
}

/** The recorder's pictures for a key specification, with a "+" between separate caps. */
export function capsFor(spec: string, os: OsName): Cap[] {
  if (spec === 'Control+Meta' && os === 'win32') return [{ cap: 'ctrl-win', alt: 'Ctrl + Windows' }];
  if (spec === 'Control+Meta' && os === 'linux') return [{ cap: 'ctrl-super', alt: 'Ctrl + Super' }];
  return spec.split('+').map((part): Cap => {
    if (part === 'Fn') return { cap: 'fn', alt: 'fn' };
    if ((part === 'Control' || part === 'Ctrl') && os !== 'darwin') return { cap: 'ctrl', alt: 'Ctrl' };
    if (part === 'Meta' && os === 'win32') return { cap: 'win', alt: 'Windows' };
    if ((part === 'Meta' || part === 'Super') && os === 'linux') return { cap: 'super', alt: 'Super' };
    const name = keyName(part, os);
    return { cap: name.length > 2 ? 'blank-wide' : 'blank-1u', alt: name, print: name };
  });
}

const PICTURES = 'keycaps';

/** One cap's picture: porcelain in the light appearance, graphite in the dark, each at two scales. */
export function capPicture(cap: Cap, small = false): HTMLElement {
  const file = (material: string, scale: string) => `${PICTURES}/keycap-${cap.cap}-${material}${scale}.png`;
  const set = (material: string) => `${file(material, '')} 1x, ${file(material, '@2x')} 2x`;
  const img = el('img', { class: 'pt-cap-pic', attrs: { src: file('porcelain', ''), srcset: set('porcelain'), alt: cap.print ? '' : cap.alt, draggable: 'false' } });
  const picture = el('picture', {}, el('source', { attrs: { media: '(prefers-color-scheme: dark)', srcset: set('graphite') } }), img);
  const node = el('span', { class: `pt-cap pt-cap-${cap.cap}${small ? ' small' : ''}` }, picture);
  if (cap.print) node.appendChild(el('span', { class: 'pt-cap-print', text: cap.print }));
  return node;
}

export function capRow(spec: string, os: OsName): HTMLElement {
  const caps = capsFor(spec, os);
  const node = el('span', { class: 'pt-caps', attrs: { role: 'img', 'aria-label': caps.map((c) => c.alt).join(' + ') } });
  caps.forEach((cap, i) => {
    if (i > 0) node.appendChild(el('span', { class: 'pt-plus', text: '+', attrs: { 'aria-hidden': 'true' } }));
    const pic = capPicture(cap);
    pic.setAttribute('aria-hidden', 'true');
    node.appendChild(pic);
  });
  return node;
}

export const globe = (): SVGElement =>
  svg(
    'svg',
    { viewBox: '0 0 16 16', width: '12', height: '12', class: 'glyph pt-globe', 'aria-hidden': 'true', focusable: 'false' },
    svg('circle', { cx: '8', cy: '8', r: '5.75', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4' }),
    svg('path', { d: 'M2.5 8h11M8 2.25c-1.9 1.6-2.75 3.5-2.75 5.75S6.1 12.15 8 13.75c1.9-1.6 2.75-3.5 2.75-5.75S9.9 3.85 8 2.25z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4' }),
  );

/** A key specification as small text caps, one per part; fn carries its globe. */
export function inlineKeys(spec: string, os: OsName): HTMLElement {
  const node = el('span', { class: 'pt-keys' });
  for (const part of spec.split('+')) {
    const kbd = el('kbd', { class: 'pt-kbd' });
    if (part === 'Fn') kbd.append(globe(), document.createTextNode('fn'));
    else kbd.textContent = keyName(part, os);
    node.appendChild(kbd);
  }
  return node;
}
