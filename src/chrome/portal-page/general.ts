// General: how the application looks, whether it starts at login, its updates, and the
// workspaces with their options and their order.
import type { Appearance } from '../../core/prefs';
import { COMMANDS, type ChromeState, type WorkspaceEntry } from '../../shared/chrome-state';
import type { PortalState, UpdateState } from '../../shared/portal-state';
import { el, Mark, reconcile, setAttr, setClass, setHidden, setStyle, setText, svg } from '../../shared/dom';
import { button, group, radios, row, sectionHead, toggle, type Build } from './controls';
import type { Section } from './sections';
import { shownText } from '../../core/text';
import { computer } from './words';

/** The look of each appearance: a small window in its colours, the automatic one half and half. */
function look(kind: Appearance): SVGElement {
  // One window pane as three rectangles: the background, then two bars inset 8 units from its left
  // edge. The bars are 16 and 26 units narrower than the pane, so a half pane 36 wide at x 36 gets
  // bars at x 44, 20 and 10 wide. The floor of 0 keeps a narrow pane from asking for a negative
  // width.
  const pane = (x: string, w: string, fill: string, ink: string): SVGElement[] => [
    svg('rect', { x, y: '0', width: w, height: '44', fill }),
    svg('rect', { x: String(Number(x) + 8), y: '12', width: String(Math.max(0, Number(w) - 16)), height: '5', rx: '2.5', fill: ink }),
    svg('rect', { x: String(Number(x) + 8), y: '22', width: String(Math.max(0, Number(w) - 26)), height: '5', rx: '2.5', fill: ink, opacity: '.6' }),
  ];
  const light = ['#F7F6F3', '#C9C6BF'] as const;
  const dark = ['#242426', '#5A5A5E'] as const;
  // The automatic look puts two half panes of 36 side by side, which together fill the 72 wide
  // view box.
  const parts =
    kind === 'light' ? pane('0', '72', ...light) : kind === 'dark' ? pane('0', '72', ...dark) : [...pane('0', '36', ...light), ...pane('36', '36', ...dark)];
  // The clip path id carries the kind because ids are shared by the whole document and the three
  // pictures stand on the page together.
  return svg(
    'svg',
    { viewBox: '0 0 72 44', width: '72', height: '44', class: 'pt-look-pic', 'aria-hidden': 'true', focusable: 'false' },
    svg('clipPath', { id: `pt-look-${kind}` }, svg('rect', { width: '72', height: '44', rx: '6' })),
    svg('g', { 'clip-path': `url(#pt-look-${kind})` }, ...parts),
  );
}

/**
 * Covers every status with a sentence. Any status without a case of its own, 'off' included, gets
 * the plain default, though general() hides the whole group while the status is 'off'. A missing
 * version prints as empty text instead of "undefined".
 */
export function updateText(u: UpdateState): string {
  switch (u.status) {
    case 'checking':
      return 'Checking for updates…';
    case 'downloading':
      return `Downloading Orvenna ${u.version ?? ''}… ${u.percent}%`;
    case 'ready':
      return `Orvenna ${u.version ?? ''} is ready. It installs the next time you open Orvenna.`;
    case 'error':
      return 'Couldn’t check for updates. Orvenna tries again on its own.';
    case 'current':
      return 'Up to date. New versions download on their own and install when you reopen Orvenna.';
    default:
      return 'New versions download on their own and install when you reopen Orvenna.';
  }
}

/**
 * The distance from one row to the next in pixels. The drag works out positions from this number
 * and never measures a row, so it has to agree with the height the stylesheet gives them.
 */
const ROW_PX = 52;

/**
 * Three heights by two columns make the six dots.
 */
const grip = (): SVGElement =>
  svg(
    'svg',
    { viewBox: '0 0 16 16', width: '16', height: '16', class: 'glyph', 'aria-hidden': 'true', focusable: 'false' },
    ...[5, 8, 11].flatMap((y) => [6, 10].map((x) => svg('circle', { cx: String(x), cy: String(y), r: '1.1', fill: 'currentColor' }))),
  );

/** The workspaces, one row each, with drag by the grip to put them in another order. */
class WorkspaceList {
  readonly root: HTMLElement;
  readonly note: HTMLElement;
  private readonly list = el('div', { class: 'pt-ws-list' });
  /**
   * Finds the Mark that belongs to a row node. The weak keys let an entry go once its row has been
   * dropped.
   */
  private readonly marks = new WeakMap<HTMLElement, Mark>();
  private drawn = '';
  /**
   * The row nodes in the order last drawn. A drag moves them only by transform, so positions in
   * this array stay valid until it ends.
   */
  private rows: HTMLElement[] = [];
  /**
   * Null when nothing is being dragged. from and to are positions in rows, y is where the pointer
   * went down, and only events from the recorded pointer move the row.
   */
  private drag: { from: number; to: number; y: number; node: HTMLElement; pointer: number } | null = null;

  constructor(private readonly b: Build) {
    const g = group('Workspaces');
    this.root = g.root;
    this.note = g.note;
    const add = row('Add a workspace', '', button('Add…', () => b.send({ kind: COMMANDS.openConnect })));
    add.text.remove();
    add.root.classList.add('pt-ws-add');
    // The add row sits beside the list, not in it, so reconcile works on workspace rows alone.
    g.body.append(this.list, add.root);
  }

  draw(workspaces: readonly WorkspaceEntry[]): void {
    // Holds the order and each value a row shows. A new value shown in a row has to be added here
    // too, or a change to it alone would not be drawn.
    const sign = JSON.stringify(workspaces.map((w) => [w.id, w.name, w.host, w.icon, w.initials]));
    // A draw during a drag is skipped without recording its signature, so the same state still
    // counts as new when it is drawn after the drag.
    if (sign === this.drawn || this.drag) return;
    this.drawn = sign;
    const many = workspaces.length > 1;
    setText(this.note, many ? 'Drag to reorder' : '');
    this.rows = reconcile(this.list, workspaces, {
      key: (w) => w.id,
      make: (w) => this.make(w),
      draw: (node, w) => {
        this.marks.get(node)?.draw(w.icon, w.initials);
        setText(node.querySelector('.pt-ws-name')!, shownText(w.name));
        setText(node.querySelector('.pt-ws-host')!, shownText(w.host));
        setAttr(node.querySelector('.pt-ws-options')!, 'aria-label', `Options for ${shownText(w.name)}`);
        setHidden(node.querySelector<HTMLElement>('.pt-grip')!, !many);
      },
    });
  }

  /**
   * Builds the row with empty words, which the draw callback above fills in. The listeners may
   * hold on to w.id because the id is also the row's key, so a reused node keeps the same one.
   */
  private make(w: WorkspaceEntry): HTMLElement {
    const mark = el('span', { class: 'pt-ws-mark' });
    const handle = el('span', { class: 'pt-grip', attrs: { 'aria-hidden': 'true' } }, grip());
    const options = button('Options…', () => this.b.send({ kind: COMMANDS.tileMenu, id: w.id }), 'pt-button pt-ws-options');
    const node = el(
      'div',
      { class: 'pt-row pt-ws' },
      handle,
      mark,
      el('div', { class: 'pt-row-words' }, el('div', { class: 'pt-row-title pt-ws-name' }), el('div', { class: 'pt-row-text pt-ws-host' })),
      el('div', { class: 'pt-row-side' }, options),
    );
    this.marks.set(node, new Mark(mark));
    handle.addEventListener('pointerdown', (e) => this.start(node, e));
    handle.addEventListener('pointermove', (e) => this.move(e));
    handle.addEventListener('pointerup', () => this.end());
    handle.addEventListener('pointercancel', () => this.end());
    return node;
  }

  private start(node: HTMLElement, e: PointerEvent): void {
    if (e.button !== 0 || this.rows.length < 2) return;
    e.preventDefault();
    // With the pointer captured, moves and the release keep reaching the grip after the pointer
    // has left it.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    const from = this.rows.indexOf(node);
    this.drag = { from, to: from, y: e.clientY, node, pointer: e.pointerId };
    setClass(node, 'lifted', true);
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    const count = this.rows.length;
    // Keeps the row inside the list. With four rows and from 1, dy stays between -52 and 104.
    const dy = Math.max(-d.from * ROW_PX, Math.min((count - 1 - d.from) * ROW_PX, e.clientY - d.y));
    // The nearest position wins: from 1 and dy 80 give 1 + 1.54, which rounds to 3.
    d.to = Math.max(0, Math.min(count - 1, Math.round(d.from + dy / ROW_PX)));
    setStyle(d.node, 'transform', `translateY(${dy}px)`);
    this.rows.forEach((node, i) => {
      if (node === d.node) return;
      // The rows passed over each step one place towards the gap. Going from 1 to 3, rows 2 and 3
      // move up by 52 pixels; back at the start no row qualifies and their transforms are cleared.
      const between = d.to > d.from ? i > d.from && i <= d.to : i < d.from && i >= d.to;
      setStyle(node, 'transform', between ? `translateY(${d.to > d.from ? -ROW_PX : ROW_PX}px)` : null);
    });
  }

  private end(): void {
    const d = this.drag;
    if (!d) return;
    // Cleared before the command goes out, because draw ignores new states for as long as a drag
    // is set.
    this.drag = null;
    for (const node of this.rows) setStyle(node, 'transform', null);
    setClass(d.node, 'lifted', false);
    // The ids are read back from the keys on the row nodes, in the order before the drag.
    const ids = this.rows.map((n) => n.dataset.key!);
    const [moved] = ids.splice(d.from, 1);
    // to counts positions in the finished list, so it needs no correction after the removal: a, b,
    // c, d with from 1 and to 3 becomes a, c, d and then a, c, d, b.
    ids.splice(d.to, 0, moved!);
    // Also when nothing moved: the controller answers with the order it keeps.
    this.b.send({ kind: COMMANDS.reorderWorkspaces, ids });
  }
}

export function general(b: Build, chrome: ChromeState): Section {
  const os = chrome.platform;
  const root = el('div', { class: 'pt-section' }, sectionHead('General', `How Orvenna looks and starts on ${computer(os)}.`));

  const appearance = group('Appearance', `${computer(os, true)} only, not your account`);
  appearance.body.appendChild(
    radios(
      b,
      'Appearance',
      'appearance',
      [
        { value: 'system', label: 'Auto', body: [look('system')] },
        { value: 'light', label: 'Light', body: [look('light')] },
        { value: 'dark', label: 'Dark', body: [look('dark')] },
      ],
      'pt-looks',
    ),
  );
  appearance.body.classList.add('pt-card-pad');
  root.appendChild(appearance.root);

  // Linux gets no startup group at all, so nothing there sends openAtLogin.
  if (os !== 'linux') {
    const startup = group('Startup');
    const r = row('Open at login', 'Orvenna starts quietly with the pill, no window.');
    r.side.appendChild(toggle(b, r.title, (s: PortalState) => s.openAtLogin, (on) => b.send({ kind: COMMANDS.openAtLogin, on })));
    startup.body.appendChild(r.root);
    root.appendChild(startup.root);
  }

  const updates = group('Updates');
  const updateRow = row('', '');
  const check = button('Check Now', () => {
    // Read at the moment of the click, since one button serves every status. It must test the same
    // status as the label set in mark, so that Restart Now sends 'install'.
    const ready = b.state().update.status === 'ready';
    b.send({ kind: COMMANDS.updateAction, do: ready ? 'install' : 'check' });
  });
  updateRow.side.appendChild(check);
  updates.body.appendChild(updateRow.root);
  root.appendChild(updates.root);
  b.bind({
    mark: (s) => {
      const u = s.update;
      setHidden(updates.root, u.status === 'off');
      setText(updateRow.title, `Orvenna ${s.version}`);
      setText(updateRow.text, updateText(u));
      setText(check, u.status === 'ready' ? 'Restart Now' : 'Check Now');
      check.disabled = u.status === 'checking' || u.status === 'downloading';
    },
  });

  const workspaces = new WorkspaceList(b);
  root.appendChild(workspaces.root);
  // The workspaces are part of the chrome state, which mark does not receive, so they are redrawn
  // through the section's own draw.
  return { root, draw: (c) => workspaces.draw(c.workspaces) };
}
