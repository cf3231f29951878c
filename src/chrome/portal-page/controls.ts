// The Portal's building blocks: groups and rows, and the controls bound to a preference by
// its path. A control is made once with the body; every state only re-marks it.
import { COMMANDS, type ChromeCommand } from '../../shared/chrome-state';
import type { PortalState } from '../../shared/portal-state';
import { el, setAttr, setClass, setText } from '../../shared/dom';

export type Send = (command: ChromeCommand) => void;

/** A bound control: told the current state after every push. */
export interface Bound {
  mark(state: PortalState): void;
}

/** What a section is given to build itself: the send operation and where to put its bound controls. */
export interface Build {
  send: Send;
  bind(control: Bound): void;
  /** The last state, read when a control acts. */
  state(): PortalState;
}

let ids = 0;
/** An id unique within the page, for labels and descriptions. */
export const uid = (stem: string): string => `${stem}-${++ids}`;

/** The value a path names in the preferences: `styles.dm` is the style for direct messages. */
export function valueAt(state: PortalState, path: string): unknown {
  let v: unknown = state.prefs;
  for (const part of path.split('.')) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

/** A patch of one path: a style place goes alone, and the setter leaves the other places. */
export function patchOf(path: string, value: unknown): Record<string, unknown> {
  const [head, ...rest] = path.split('.');
  if (rest.length === 0) return { [head!]: value };
  return { [head!]: patchOf(rest.join('.'), value) };
}

export function change(send: Send, path: string, value: unknown): void {
  send({ kind: COMMANDS.portalChange, patch: patchOf(path, value) });
}

export function sectionHead(title: string, line: string): HTMLElement {
  return el('header', { class: 'pt-head' }, el('h1', { class: 'pt-title', text: title }), el('p', { class: 'pt-line', text: line }));
}

/** A titled group; its note sits at the right of the title. */
export function group(title: string, note = ''): { root: HTMLElement; body: HTMLElement; note: HTMLElement } {
  const id = uid('pt-group');
  const noteNode = el('span', { class: 'pt-note', text: note });
  const body = el('div', { class: 'pt-card' });
  const root = el(
    'section',
    { class: 'pt-group', attrs: { 'aria-labelledby': id } },
    el('div', { class: 'pt-group-head' }, el('h2', { class: 'pt-group-title', text: title, attrs: { id } }), noteNode),
    body,
  );
  return { root, body, note: noteNode };
}

/** A row: a title and a line of text on the left, the control on the right. */
export function row(title: string, text: string, ...controls: Node[]): { root: HTMLElement; title: HTMLElement; text: HTMLElement; side: HTMLElement } {
  const titleNode = el('div', { class: 'pt-row-title', text: title, attrs: { id: uid('pt-row') } });
  const textNode = el('div', { class: 'pt-row-text', text, attrs: { id: uid('pt-text') } });
  const side = el('div', { class: 'pt-row-side' }, ...controls);
  const root = el('div', { class: 'pt-row' }, el('div', { class: 'pt-row-words' }, titleNode, textNode), side);
  return { root, title: titleNode, text: textNode, side };
}

/** A switch; `read` gives its value from the state, `flip` sends the new one. */
export function toggle(b: Build, label: HTMLElement, read: (s: PortalState) => boolean, flip: (on: boolean) => void): HTMLButtonElement {
  const node = el('button', { class: 'pt-switch', attrs: { role: 'switch', 'aria-checked': 'false', 'aria-labelledby': label.id } }, el('span', { class: 'pt-knob' }));
  node.addEventListener('click', () => {
    const on = node.getAttribute('aria-checked') !== 'true';
    // It flips at once; the next state says whether it held.
    setAttr(node, 'aria-checked', on ? 'true' : 'false');
    flip(on);
  });
  b.bind({ mark: (s) => setAttr(node, 'aria-checked', read(s) ? 'true' : 'false') });
  return node;
}

/** A switch bound to a preference. */
export function prefSwitch(b: Build, label: HTMLElement, path: string): HTMLButtonElement {
  return toggle(b, label, (s) => valueAt(s, path) === true, (on) => change(b.send, path, on));
}

export interface Option {
  value: string;
  label: string;
  /** Extra content drawn inside the option (a picture, a sample). */
  body?: Node[];
}

/** Arrow keys move through a list of items round the ends, and choose as a click would. */
export function arrows(container: HTMLElement, items: () => HTMLElement[]): void {
  container.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const list = items();
    const at = list.findIndex((n) => n === document.activeElement);
    if (at < 0) return;
    e.preventDefault();
    const next = list[(at + step + list.length) % list.length]!;
    next.focus();
    next.click();
  });
}

/**
 * A radio group bound to a path: segmented buttons, cards, looks or the pill map. The option
 * whose value equals the preference is chosen and the only one Tab reaches.
 */
export function radios(b: Build, name: string, path: string, options: readonly Option[], look: string, act?: (value: string) => void): HTMLElement {
  const root = el('div', { class: `pt-radios ${look}`, attrs: { role: 'radiogroup', 'aria-label': name } });
  const mark = el('span', { class: 'pt-slide', attrs: { 'aria-hidden': 'true' } });
  if (look === 'pt-segments') root.appendChild(mark);
  const buttons = options.map((o) => {
    const button = el('button', { class: 'pt-radio', attrs: { role: 'radio', 'aria-checked': 'false', 'data-value': o.value, tabindex: '-1' } });
    if (o.body) button.append(...o.body);
    if (o.label !== '') button.appendChild(el('span', { class: 'pt-radio-label', text: o.label }));
    button.addEventListener('click', () => {
      if (act) act(o.value);
      else change(b.send, path, o.value);
    });
    root.appendChild(button);
    return button;
  });
  arrows(root, () => buttons);
  b.bind({
    mark: (s) => {
      const current = String(valueAt(s, path));
      let chosen = -1;
      buttons.forEach((button, i) => {
        const on = button.dataset.value === current;
        if (on) chosen = i;
        setAttr(button, 'aria-checked', on ? 'true' : 'false');
        setClass(button, 'chosen', on);
      });
      // Without a chosen one, the first is where Tab lands.
      buttons.forEach((button, i) => setAttr(button, 'tabindex', i === Math.max(0, chosen) ? '0' : '-1'));
      mark.style.setProperty('--at', String(Math.max(0, chosen)));
      mark.style.setProperty('--of', String(buttons.length));
      setClass(mark, 'none', chosen < 0);
    },
  });
  return root;
}

/** A selection list bound to a path; `entries` may change with the state (drawn only when they do). */
export function selectList(b: Build, label: HTMLElement, path: string, entries: (s: PortalState) => readonly Option[]): HTMLSelectElement {
  const node = el('select', { class: 'pt-select', attrs: { 'aria-labelledby': label.id } });
  let drawn = '';
  node.addEventListener('change', () => change(b.send, path, node.value));
  b.bind({
    mark: (s) => {
      const list = entries(s);
      const sign = JSON.stringify(list.map((o) => [o.value, o.label]));
      if (sign !== drawn) {
        drawn = sign;
        node.replaceChildren(...list.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
      }
      const value = String(valueAt(s, path));
      if (list.some((o) => o.value === value) && node.value !== value) node.value = value;
    },
  });
  return node;
}

/** A text that follows the state. */
export function live(b: Build, node: HTMLElement, text: (s: PortalState) => string): HTMLElement {
  b.bind({ mark: (s) => setText(node, text(s)) });
  return node;
}

export function button(label: string, onClick: () => void, className = 'pt-button', aria?: string): HTMLButtonElement {
  const node = el('button', { class: className, text: label, ...(aria ? { attrs: { 'aria-label': aria } } : {}) });
  node.addEventListener('click', onClick);
  return node;
}
