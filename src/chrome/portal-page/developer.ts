// The Portal's Developer section: the mode switch always, and while the mode is on the stack
// running here, the terminal with its keys, the servers of the checkout and the checkout
// itself. Drawn into the element it is given; each list is rebuilt only when what it shows
// changed, so a push for anything else leaves focus and hover where they are.
import './developer.css';
import { shownText } from '../../core/text';
import { COMMANDS, computerName, type ChromeCommand, type OsName } from '../../shared/chrome-state';
import { DEV_ACTIONS, type DevActionKind, type DevBox, type DevPortal } from '../../shared/dev-state';
import { el, setAttr, setHidden, setText, svg } from '../../shared/dom';

export type Send = (command: ChromeCommand) => void;

export interface DeveloperInput {
  platform: OsName;
  /** The preference `developer`. */
  developer: boolean;
  /** The Portal's Developer record, present while the mode is on. */
  dev: DevPortal | null;
}

/** The terminal's keys as the legend lists them: macOS, then Windows and Linux. */
export const LEGEND: readonly (readonly [mac: string, other: string, text: string])[] = [
  ['⌘D', 'Ctrl+Shift+D', 'Split right'],
  ['⇧⌘D', 'Ctrl+Shift+E', 'Split down'],
  ['⌘] ⌘[', 'Ctrl+Shift+] [', 'Next, previous pane'],
  ['⌥⌘←→↑↓', 'Alt+arrows', 'Pane in that direction'],
  ['⇧⌘↩', 'Ctrl+Shift+Enter', 'Zoom the pane'],
  ['⌥⌘I', 'Ctrl+Shift+I', 'Type into every pane'],
  ['⌘T', 'Ctrl+Shift+T', 'New tab'],
  ['⌘O', 'Ctrl+Shift+P', 'Open a server or stack'],
];

/**
 * Arrays are shut out by name, since `typeof []` is also `object`.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A Developer record from a state, its parts read defensively; null when it is not one. */
export function readDevPortal(v: unknown): DevPortal | null {
  // Only a value that is no record at all gives null. Any bad part inside a record falls back on
  // its own: flags to false, texts to empty, `root`, `stack` and `version` to null.
  if (!isRecord(v)) return null;
  const s = isRecord(v.stack) && typeof v.stack.slug === 'string' ? v.stack : null;
  // A box without a string slug is dropped, because the slug is what its Terminal button sends.
  // The others keep their order.
  const boxes = Array.isArray(v.boxes) ? v.boxes.filter(isRecord).filter((b) => typeof b.slug === 'string') : [];
  // Flags are compared with `=== true`, so a 1 or the string `true` counts as off. A missing or
  // empty name falls back to the slug: slug `demo` with no name is shown as `demo`.
  return {
    root: typeof v.root === 'string' ? v.root : null,
    chosen: v.chosen === true,
    stack: s ? { slug: text(s.slug), name: text(s.name) || text(s.slug), api: s.api === true, ui: s.ui === true, version: typeof s.version === 'string' && s.version !== '' ? s.version : null } : null,
    stackOpened: v.stackOpened === true,
    boxes: boxes.map((b) => ({ slug: text(b.slug), name: text(b.name) || text(b.slug), host: text(b.host), hasKey: b.hasKey === true })),
    ssh: v.ssh === true,
    terminalKey: text(v.terminalKey),
  };
}

// ---- building blocks ------------------------------------------------------------

let ids = 0;

const code = (t: string): HTMLElement => el('code', { class: 'dv-code', text: shownText(t) });
/**
 * Strings become text nodes, never markup, so a name from the state that contains angle brackets
 * is shown as written.
 */
const words = (...parts: (string | Node)[]): Node[] => parts.map((p) => (typeof p === 'string' ? document.createTextNode(p) : p));

function group(title: string, note = ''): { root: HTMLElement; body: HTMLElement } {
  // The counter is shared with `row` and the mode title and only goes up, so a group that is
  // rebuilt gets a new id and never clashes with one still in the page.
  const id = `dv-group-${++ids}`;
  const body = el('div', { class: 'dv-card' });
  const head = el('div', { class: 'dv-group-head' }, el('h2', { class: 'dv-group-title', text: title, attrs: { id } }));
  if (note) head.append(el('span', { class: 'dv-group-note', text: note }));
  return { root: el('section', { class: 'dv-group', attrs: { 'aria-labelledby': id } }, head, body), body };
}

function row(title: Node[], description: Node[], controls: Node[], lead?: Node): HTMLElement {
  const id = `dv-row-${++ids}`;
  const main = el('div', { class: 'dv-row-words' }, el('div', { class: 'dv-row-title', attrs: { id } }, ...title), el('div', { class: 'dv-row-text' }, ...description));
  const node = el('div', { class: 'dv-row' });
  if (lead) node.append(lead);
  node.append(main, el('div', { class: 'dv-row-side' }, ...controls));
  return node;
}

function button(label: string, send: Send, action: DevActionKind, extra: Record<string, unknown> = {}, strong = false): HTMLButtonElement {
  const b = el('button', { class: strong ? 'dv-button strong' : 'dv-button', text: label });
  // `extra` is spread last and would override `kind` or `action` if it held those names; the one
  // caller that fills it passes just `slug`.
  b.addEventListener('click', () => send({ kind: COMMANDS.developerAction, action, ...extra }));
  return b;
}

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

function boxGlyph(): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 16 16', width: '16', height: '16', class: 'dv-box-glyph', 'aria-hidden': 'true', focusable: 'false' },
    svg('rect', { ...STROKE, x: '2.25', y: '3', width: '11.5', height: '4.25', rx: '1.25' }),
    svg('rect', { ...STROKE, x: '2.25', y: '8.75', width: '11.5', height: '4.25', rx: '1.25' }),
    svg('path', { ...STROKE, d: 'M4.75 5.1h.01M4.75 10.9h.01' }),
  );
}

/** The section's picture: a terminal window, drawn once for light and once for dark. */
function picture(): HTMLElement {
  const variant = (name: 'light' | 'dark', paper: string, ink: string, accent: string) =>
    svg(
      'svg',
      { viewBox: '0 0 240 96', width: '240', height: '96', class: `dv-art-${name}`, 'aria-hidden': 'true', focusable: 'false' },
      svg('rect', { x: '8', y: '8', width: '224', height: '80', rx: '12', fill: paper, stroke: ink, 'stroke-opacity': '0.14' }),
      svg('circle', { cx: '24', cy: '22', r: '3.5', fill: ink, 'fill-opacity': '0.2' }),
      svg('circle', { cx: '36', cy: '22', r: '3.5', fill: ink, 'fill-opacity': '0.2' }),
      svg('circle', { cx: '48', cy: '22', r: '3.5', fill: ink, 'fill-opacity': '0.2' }),
      svg('path', { d: 'M120 34v46', stroke: ink, 'stroke-opacity': '0.14' }),
      svg('path', { d: 'M22 44l7 6-7 6', fill: 'none', stroke: accent, 'stroke-width': '2.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
      svg('rect', { x: '36', y: '53', width: '34', height: '4', rx: '2', fill: ink, 'fill-opacity': '0.5' }),
      svg('rect', { x: '22', y: '66', width: '70', height: '4', rx: '2', fill: ink, 'fill-opacity': '0.22' }),
      svg('path', { d: 'M134 44l7 6-7 6', fill: 'none', stroke: ink, 'stroke-opacity': '0.5', 'stroke-width': '2.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
      svg('rect', { x: '148', y: '53', width: '48', height: '4', rx: '2', fill: ink, 'fill-opacity': '0.35' }),
      svg('rect', { x: '134', y: '66', width: '30', height: '4', rx: '2', fill: ink, 'fill-opacity': '0.22' }),
    );
  return el('div', { class: 'dv-art' }, variant('light', '#FFFFFF', '#1B1B1A', '#3A7D44'), variant('dark', '#242426', '#ECEAE6', '#7BC47F'));
}

// ---- the section --------------------------------------------------------------------

/** What was drawn into an element, so that the next draw rebuilds only what changed. */
interface Drawn {
  /**
   * The operation given at the first draw. Buttons made by later draws use this one too, so a
   * different `send` passed later has no effect.
   */
  send: Send;
  /**
   * Null until the first draw, which makes that draw write the texts that name the computer.
   */
  platform: OsName | null;
  switchNode: HTMLButtonElement;
  modeText: HTMLElement;
  lede: HTMLElement;
  groups: HTMLElement;
  /**
   * For each part, a string of the data it was last made from. An equal string means the part can
   * stay as it is.
   */
  keys: Map<'stack' | 'boxes' | 'checkout' | 'terminal' | 'note', string>;
  /**
   * The element now standing for each part. It is filled and cleared together with `keys`; a key
   * without its element would break the ordering step in `drawDeveloper`.
   */
  parts: Map<'stack' | 'boxes' | 'checkout' | 'terminal' | 'note', HTMLElement>;
}

/**
 * Held weakly by the container, so the record can be collected along with an element that is
 * thrown away.
 */
const memory = new WeakMap<HTMLElement, Drawn>();

function build(into: HTMLElement, send: Send): Drawn {
  const modeTitle = el('div', { class: 'dv-row-title', text: 'Developer mode', attrs: { id: `dv-mode-${++ids}` } });
  const modeText = el('div', { class: 'dv-row-text' });
  const switchNode = el('button', { class: 'dv-switch', attrs: { role: 'switch', 'aria-checked': 'false', 'aria-labelledby': modeTitle.id } }, el('span', { class: 'dv-knob' }));
  // The click only sends the wish. `aria-checked` changes when `drawDeveloper` runs with the new
  // preference, so a second click before that sends the same value again.
  switchNode.addEventListener('click', () => {
    const on = switchNode.getAttribute('aria-checked') !== 'true';
    send({ kind: COMMANDS.portalChange, patch: { developer: on } });
  });
  const mode = group('Mode');
  mode.body.append(el('div', { class: 'dv-row' }, el('div', { class: 'dv-row-words' }, modeTitle, modeText), el('div', { class: 'dv-row-side' }, switchNode)));
  const lede = el('p', { class: 'dv-lede' });
  const groups = el('div', { class: 'dv-groups' });
  // Replaces whatever the container held. The lede, the mode text and the groups are still empty
  // here; `drawDeveloper` fills them right after.
  into.replaceChildren(
    el('div', { class: 'dv' }, picture(), el('header', { class: 'dv-head' }, el('h1', { class: 'dv-title', text: 'Developer' }), lede), mode.root, groups),
  );
  const drawn: Drawn = { send, platform: null, switchNode, modeText, lede, groups, keys: new Map(), parts: new Map() };
  memory.set(into, drawn);
  return drawn;
}

function stackGroup(dev: DevPortal, os: OsName, send: Send): HTMLElement {
  const computer = computerName(os);
  const g = group(`Running on ${computer}`);
  const stack = dev.stack;
  // Without a stack the group still shows, with the command that starts one and a button to look
  // again.
  if (!stack) {
    g.body.append(row([document.createTextNode('Nothing is running')], words('Start a tenant with ', code('qv up <slug>'), ' and it shows here within a few seconds.'), [button('Look again', send, DEV_ACTIONS.lookAgain)]));
    return g.root;
  }
  const lit = (on: boolean, label: string) => el('span', { class: on ? 'dv-light on' : 'dv-light', text: label });
  // With version `2.1` the light reads `API :8000 · 2.1`; without one it ends after the port. The
  // version shows whether or not the API is up, as only the class tells on from off.
  const api = `API :8000${stack.version ? ` · ${shownText(stack.version)}` : ''}`;
  const controls: Node[] = [];
  // The console needs a checkout folder and isn't offered on Windows. This is why the `stack` key
  // in `drawDeveloper` includes both `root` and the platform.
  if (os !== 'win32' && dev.root !== null) controls.push(button('Console', send, DEV_ACTIONS.stackConsole));
  controls.push(button(dev.stackOpened ? 'Show' : 'Open', send, DEV_ACTIONS.openLocal, {}, true));
  g.body.append(
    row(
      words(shownText(stack.name), el('span', { class: 'dv-tag', text: 'local' })),
      [code(stack.slug), lit(stack.ui, 'App :3000'), lit(stack.api, api)],
      controls,
    ),
  );
  return g.root;
}

function terminalGroup(dev: DevPortal, os: OsName, send: Send): HTMLElement {
  const g = group('Terminal');
  const mac = os === 'darwin';
  g.body.append(
    row(
      [document.createTextNode('Orvenna Terminal')],
      [document.createTextNode('Tabs and split panes, with the key bindings of iTerm2.')],
      [el('kbd', { class: 'dv-key', text: shownText(dev.terminalKey) }), button('Open', send, DEV_ACTIONS.newTerminal, {}, true)],
    ),
  );
  const legend = el('dl', { class: 'dv-legend' });
  // Windows and Linux share the second column; only `darwin` gets the first.
  for (const [macKeys, otherKeys, what] of LEGEND) {
    legend.append(el('div', { class: 'dv-legend-line' }, el('dt', {}, el('kbd', { class: 'dv-key', text: mac ? macKeys : otherKeys })), el('dd', { text: what })));
  }
  g.body.append(legend);
  return g.root;
}

function boxRow(box: DevBox, dev: DevPortal, os: OsName, send: Send): HTMLElement {
  const glyph = el('span', { class: box.hasKey ? 'dv-box' : 'dv-box dim' }, boxGlyph());
  // A missing ssh is named before a missing key, since without ssh a key would be of no use. So a
  // box with a key on a computer without ssh shows no button, though its glyph isn't dimmed: the
  // glyph goes by the key alone.
  const control = !dev.ssh
    ? el('span', { class: 'dv-why', text: 'ssh isn’t installed' })
    : box.hasKey
      ? button('Terminal', send, DEV_ACTIONS.boxTerminal, { slug: box.slug })
      : el('span', { class: 'dv-why', text: `No key on ${computerName(os)}` });
  return row([document.createTextNode(shownText(box.name))], [code(`${box.slug} · ${box.host}`)], [control], glyph);
}

function boxesGroup(dev: DevPortal, os: OsName, send: Send): HTMLElement {
  const g = group('Servers', 'Your own keys, never copied');
  // The missing checkout is tested first, so the hint to choose a folder wins over the list even
  // if boxes were sent. An empty list with a checkout means that no tenant has a server.
  if (dev.root === null) {
    g.body.append(row([document.createTextNode('No checkout found')], [document.createTextNode('Choose the folder that holds qv to see your servers.')], [button('Choose Folder…', send, DEV_ACTIONS.chooseFolder, {}, true)]));
  } else if (dev.boxes.length === 0) {
    g.body.append(row([document.createTextNode('No servers')], [document.createTextNode('No tenant in this checkout has a server yet.')], []));
  } else {
    for (const box of dev.boxes) g.body.append(boxRow(box, dev, os, send));
  }
  return g.root;
}

/** The last part of a path, with either kind of slash. */
const lastPart = (p: string): string => p.replace(/[\\/]+$/, '').split(/[\\/]/).pop() || p;

function checkoutGroup(dev: DevPortal, send: Send): HTMLElement {
  const g = group('Checkout');
  if (dev.root === null) {
    g.body.append(row([document.createTextNode('Not found')], [document.createTextNode('Orvenna looks where qv install put the qv command.')], [button('Choose…', send, DEV_ACTIONS.chooseFolder)]));
    return g.root;
  }
  const controls: Node[] = [];
  // Going back to the folder found from qv is offered only while a folder chosen by hand is in
  // use.
  if (dev.chosen) controls.push(button('Use qv’s', send, DEV_ACTIONS.useFoundFolder));
  controls.push(button('Choose…', send, DEV_ACTIONS.chooseFolder));
  // The title is the folder's own name and the full path follows below. For `/home/me/work/` the
  // trailing slash is cut and `work` is left; for a bare `/` nothing would be left, so the path
  // itself is shown.
  g.body.append(row([document.createTextNode(shownText(lastPart(dev.root)))], words(code(dev.root), ` · ${dev.chosen ? 'chosen here' : 'found from qv'}`), controls));
  return g.root;
}

function closingNote(os: OsName): HTMLElement {
  return el('p', {
    class: 'dv-foot',
    text: `Orvenna reads tenants/*/tenant.env and aws.state.env in your checkout to find each server. It never opens a key: ssh does, on ${computerName(os)}, as it does in your own terminal.`,
  });
}

/**
 * Draws the Developer section into `into`: built the first time, then only the parts
 * whose data changed are made again.
 */
export function drawDeveloper(into: HTMLElement, input: DeveloperInput, send: Send): void {
  // The first draw into an element builds its frame, and later ones find it in `memory`. Code that
  // empties the container from outside leaves that record behind, and later draws would then
  // update detached nodes.
  const d = memory.get(into) ?? build(into, send);
  const os = input.platform;
  const computer = computerName(os);
  // These texts depend on the platform alone, so they are written once and again only if it
  // changes.
  if (d.platform !== os) {
    d.platform = os;
    d.lede.replaceChildren(...words(`Terminal, your boxes over SSH, and the tenants you run on ${computer} with `, code('qv'), '.'));
    setText(d.modeText, `It uses only keys already on ${computer}, and does nothing until it’s on.`);
  }
  // Set on every draw, before the early return below, so the switch follows the preference even
  // while there is no record.
  setAttr(d.switchNode, 'aria-checked', input.developer ? 'true' : 'false');

  const dev = input.dev;
  setHidden(d.groups, dev === null);
  // Keys and parts go together with the nodes. When a record comes back, even one equal to the
  // last, no key matches and every part is made anew.
  if (dev === null) {
    d.groups.replaceChildren();
    d.keys.clear();
    d.parts.clear();
    return;
  }
  // Each key must hold everything its maker reads, or a change would leave the old part standing;
  // a new input to a group function belongs in its key too. Keys compare content, not identity, so
  // a fresh but equal record rebuilds nothing. If only `stack.api` turns true, the `stack` key
  // alone differs and the other four parts stay.
  const wanted = {
    stack: [JSON.stringify([dev.stack, dev.stackOpened, dev.root, os]), () => stackGroup(dev, os, d.send)],
    terminal: [JSON.stringify([dev.terminalKey, os]), () => terminalGroup(dev, os, d.send)],
    boxes: [JSON.stringify([dev.boxes, dev.ssh, dev.root, os]), () => boxesGroup(dev, os, d.send)],
    checkout: [JSON.stringify([dev.root, dev.chosen]), () => checkoutGroup(dev, d.send)],
    note: [os, () => closingNote(os)],
  } as const;
  for (const [name, [key, make]] of Object.entries(wanted) as [keyof typeof wanted, readonly [string, () => HTMLElement]][]) {
    if (d.keys.get(name) === key) continue;
    // Makers run only past the key check, so an unchanged part costs one string comparison.
    const next = make();
    const before = d.parts.get(name);
    // The new part takes the old one's place, so its neighbours don't move. On the first draw
    // there is nothing to replace, and the loop below inserts it.
    if (before) before.replaceWith(next);
    d.parts.set(name, next);
    d.keys.set(name, key);
  }
  // This list sets the order on screen. The loop above has given every name a part by now, so each
  // lookup finds one.
  const order = (['stack', 'terminal', 'boxes', 'checkout', 'note'] as const).map((n) => d.parts.get(n)!);
  order.forEach((node, i) => {
    // A node already in its place is left alone, because moving it would cost it focus. On the
    // first draw the container is empty, so the missing child becomes null and each part is
    // appended in turn.
    if (d.groups.children[i] !== node) d.groups.insertBefore(node, d.groups.children[i] ?? null);
  });
}
