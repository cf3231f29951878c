// Small DOM helpers shared by our pages. Every setter writes only when the value differs,
// so drawing an unchanged state touches nothing; outside text only ever goes in as text.
import { shownText } from '../core/text';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface ElementSpec {
  /** Space-separated class names. */
  class?: string;
  /** Set with textContent, never parsed as markup. */
  text?: string;
  attrs?: Record<string, string>;
}

/** Makes an element with classes, text and attributes, then appends the children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (spec.class) node.className = spec.class;
  if (spec.text !== undefined) node.textContent = spec.text;
  for (const [name, value] of Object.entries(spec.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.appendChild(child);
  if (tag === 'button' && !node.hasAttribute('type')) node.setAttribute('type', 'button');
  return node;
}

/** Makes an SVG element (our own glyphs) with its attributes and children. */
export function svg(tag: string, attrs: Record<string, string> = {}, ...children: SVGElement[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) node.appendChild(child);
  return node;
}

/** The element with this id; a page that lacks it is broken, so this fails loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing #${id}`);
  return node as T;
}

export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Sets or removes (null) an attribute. */
export function setAttr(node: Element, name: string, value: string | null): void {
  if (value === null) {
    if (node.hasAttribute(name)) node.removeAttribute(name);
  } else if (node.getAttribute(name) !== value) {
    node.setAttribute(name, value);
  }
}

export function setClass(node: Element, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

export function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

export function setData(node: HTMLElement, key: string, value: string | null): void {
  if (value === null) {
    if (key in node.dataset) delete node.dataset[key];
  } else if (node.dataset[key] !== value) {
    node.dataset[key] = value;
  }
}

// The raw values last written, since the CSSOM reads back normalised forms (colours).
const written = new WeakMap<Element, Map<string, string>>();

/** Sets one CSS property (custom properties included) through the CSSOM; null removes it. */
export function setStyle(node: HTMLElement | SVGElement, property: string, value: string | null): void {
  let mine = written.get(node);
  if (!mine) written.set(node, (mine = new Map()));
  const next = value ?? '';
  if ((mine.get(property) ?? '') === next) return;
  mine.set(property, next);
  if (next === '') node.style.removeProperty(property);
  else node.style.setProperty(property, next);
}

/** Restarts a CSS animation carried by a class: off, a forced style flush, on again. */
export function replay(node: HTMLElement, name: string): void {
  node.classList.remove(name);
  void node.offsetWidth;
  node.classList.add(name);
}

/** Children of a keyed list carry their key here. */
const KEY_ATTR = 'data-key';

export function keyOf(node: Element): string | null {
  return node.getAttribute(KEY_ATTR);
}

export interface KeyedList<T> {
  key(item: T): string;
  /** Makes the element for an item that has none yet (wiring it once). */
  make(item: T): HTMLElement;
  /** Draws an item into its element, new or reused. */
  draw(node: HTMLElement, item: T, index: number, fresh: boolean): void;
}

/** Disposes and forgets the rows kept by id that the last draw did not show. */
export function dropUnseen(rows: Map<string, { dispose(): void }>, seen: ReadonlySet<string>): void {
  for (const [id, row] of rows) {
    if (seen.has(id)) continue;
    row.dispose();
    rows.delete(id);
  }
}

/**
 * Draws a list into a parent whose children are all keyed: elements of keys no longer
 * present are removed, each item's element is found by its key or made, drawn, and
 * moved only when it is not already at its place. Returns the elements in order.
 */
export function reconcile<T>(parent: HTMLElement, items: readonly T[], list: KeyedList<T>, move = true): HTMLElement[] {
  const existing = new Map<string, HTMLElement>();
  for (const child of Array.from(parent.children)) {
    const key = keyOf(child);
    if (key !== null) existing.set(key, child as HTMLElement);
  }
  const wanted = new Set(items.map((item) => list.key(item)));
  for (const [key, node] of existing) {
    if (!wanted.has(key)) {
      node.remove();
      existing.delete(key);
    }
  }
  const out: HTMLElement[] = [];
  const done = new Set<string>();
  for (const item of items) {
    const key = list.key(item);
    // A repeated key would fight over one element; the first one wins.
    if (done.has(key)) continue;
    done.add(key);
    const index = out.length;
    let node = existing.get(key);
    const fresh = node === undefined;
    if (!node) {
      node = list.make(item);
      node.setAttribute(KEY_ATTR, key);
      existing.set(key, node);
    }
    list.draw(node, item, index, fresh);
    if (move || fresh) {
      const at = parent.children[index] ?? null;
      if (at !== node) parent.insertBefore(node, at);
    }
    out.push(node);
  }
  return out;
}

/** Puts the parent's children in the given order, moving only those out of place. */
export function arrange(parent: HTMLElement, nodes: readonly HTMLElement[]): void {
  nodes.forEach((node, index) => {
    const at = parent.children[index] ?? null;
    if (at !== node) parent.insertBefore(node, at);
  });
}

/**
 * A workspace's mark or a face: its picture, with its letters behind it for when there is no
 * picture or it fails to load. Rebuilt only when the picture or the letters change.
 */
export class Mark {
  private url: string | null | undefined = undefined;
  private letters = '';

  constructor(readonly box: HTMLElement) {}

  draw(url: string | null, letters: string): void {
    if (url === this.url && letters === this.letters) return;
    this.url = url;
    this.letters = letters;
    this.box.replaceChildren();
    this.box.classList.toggle('has-pic', false);
    const text = document.createElement('span');
    text.className = 'mark-letters';
    text.textContent = shownText(letters);
    this.box.appendChild(text);
    if (!url) return;
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.addEventListener('load', () => this.box.classList.toggle('has-pic', true));
    img.addEventListener('error', () => {
      img.remove();
      this.box.classList.toggle('has-pic', false);
    });
    img.src = url;
    this.box.appendChild(img);
  }
}
