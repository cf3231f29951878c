// The connect screen: the address field, the workspace it resolved to, and the button
// that adds it. What it shows comes whole from the `connect` record; the only things it
// keeps are the typed text and what it needs to tell one draw from the last.
import { shownText } from '../../core/text';
import { COMMANDS, EXAMPLE_ADDRESS, type ChromeState, type ConnectState } from '../../shared/chrome-state';
import { byId, el, Mark, replay, setAttr, setClass, setHidden, setText, svg } from '../../shared/dom';
import type { Send } from './tips';

export { EXAMPLE_ADDRESS };

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

function icon(name: string, ...parts: SVGElement[]): SVGElement {
  return svg('svg', { viewBox: '0 0 16 16', width: '16', height: '16', class: `glyph glyph-${name}`, 'aria-hidden': 'true', focusable: 'false' }, ...parts);
}

const globe = (): SVGElement =>
  icon(
    'globe',
    svg('circle', { ...STROKE, cx: '8', cy: '8', r: '5.75' }),
    svg('path', { ...STROKE, d: 'M2.5 8h11M8 2.25c-1.9 1.6-2.75 3.5-2.75 5.75S6.1 12.15 8 13.75c1.9-1.6 2.75-3.5 2.75-5.75S9.9 3.85 8 2.25z' }),
  );
const arrow = (): SVGElement => icon('arrow', svg('path', { ...STROKE, d: 'M3.5 8h9M8.75 4.25 12.5 8l-3.75 3.75' }));
const check = (): SVGElement => icon('check', svg('path', { ...STROKE, d: 'M3.75 8.25 6.5 11l5.75-6' }));

/** The product mark in two halves, which slide together as the screen opens. */
function splitMark(): SVGElement {
  return svg(
    'svg',
    { viewBox: '0 0 32 32', width: '44', height: '44', class: 'connect-mark', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { class: 'half half-outer', d: 'M16 3a13 13 0 1 0 0 26V3z', fill: 'currentColor' }),
    svg('path', { class: 'half half-inner', d: 'M16 7a9 9 0 0 1 0 18V7z', fill: 'currentColor', opacity: '.55' }),
  );
}

export interface ConnectHost {
  send: Send;
  /** Runs once the next frame has been drawn. */
  nextFrame(callback: () => void): void;
}

export class Connect {
  private readonly root = byId('connect');
  private readonly mark = el('span', { class: 'connect-mark-box' }, splitMark());
  private readonly form = el('form', { class: 'connect-form', attrs: { novalidate: '', autocomplete: 'off' } });
  readonly field = el('input', {
    class: 'connect-input',
    attrs: {
      id: 'connect-address',
      type: 'text',
      name: 'address',
      placeholder: EXAMPLE_ADDRESS,
      autocapitalize: 'off',
      autocomplete: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      inputmode: 'url',
      enterkeyhint: 'go',
      'aria-describedby': 'connect-error',
    },
  });
  private readonly box = el('div', { class: 'connect-field' });
  private readonly card = el('div', { class: 'connect-card' });
  private readonly cardMark = new Mark(el('span', { class: 'connect-card-mark' }));
  private readonly cardName = el('span', { class: 'connect-card-name' });
  private readonly cardHost = el('span', { class: 'connect-card-host' });
  private readonly chip = el('span', { class: 'connect-chip' });
  private readonly chipText = el('span', { class: 'connect-chip-text' });
  private readonly change = el('button', { class: 'connect-change', text: 'Change' });
  private readonly error = el('p', { class: 'connect-error', attrs: { id: 'connect-error', role: 'alert' } });
  readonly submit = el('button', { class: 'connect-submit', attrs: { type: 'submit' } });
  private readonly submitLabel = el('span', { class: 'connect-submit-label', text: 'Continue' });
  private readonly cancel = el('button', { class: 'connect-cancel', text: 'Cancel' });

  /** The last connect record drawn while the screen showed; null while it does not. */
  private last: ConnectState | null = null;
  /** Edit address was sent for the error showing now; typing on does not send it again. */
  private editing = false;

  constructor(private readonly host: ConnectHost) {
    this.chip.append(check(), this.chipText);
    this.card.append(
      this.cardMark.box,
      el('span', { class: 'connect-card-text' }, this.cardName, this.cardHost),
      this.chip,
      this.change,
    );
    this.box.append(el('span', { class: 'connect-globe' }, globe()), this.field, this.card);
    this.submit.append(this.submitLabel, arrow(), el('span', { class: 'connect-ring', attrs: { 'aria-hidden': 'true' } }));
    this.form.append(
      el('label', { class: 'connect-label', text: 'Workspace address', attrs: { for: 'connect-address' } }),
      this.box,
      this.error,
      el('div', { class: 'connect-actions' }, this.submit, this.cancel),
    );
    this.root.replaceChildren(
      el(
        'div',
        { class: 'connect' },
        this.mark,
        el('h1', { class: 'connect-title', text: 'Add a workspace' }),
        el('p', { class: 'connect-lead', text: 'Enter the address your team uses for Orvenna.' }),
        this.form,
      ),
    );
    this.wire();
  }

  private wire(): void {
    const { send } = this.host;
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      const phase = this.last?.phase;
      if (phase === undefined || phase === 'busy') return;
      if (phase === 'resolved') send({ kind: COMMANDS.confirmConnect });
      else send({ kind: COMMANDS.submitAddress, address: this.field.value });
    });
    this.field.addEventListener('input', () => {
      if (this.last?.phase !== 'error' || this.editing) return;
      this.editing = true;
      send({ kind: COMMANDS.editAddress });
    });
    this.change.addEventListener('click', () => {
      send({ kind: COMMANDS.editAddress });
      this.focusLater(() => {
        this.field.focus();
        this.field.select();
      });
    });
    this.cancel.addEventListener('click', () => send({ kind: COMMANDS.cancelConnect }));
  }

  /** Runs a focus step on the next frame, unless the screen has gone by then. */
  private focusLater(step: () => void): void {
    this.host.nextFrame(() => {
      if (this.last !== null) step();
    });
  }

  draw(state: ChromeState): void {
    if (state.mode !== 'connect') {
      this.last = null;
      return;
    }
    const c = state.connect;
    const before = this.last;
    const opening = before === null;
    this.last = c;
    if (c.phase !== 'error' || before?.phase !== 'error' || before.error !== c.error) this.editing = false;

    const resolved = c.phase === 'resolved';
    const candidate = resolved ? c.candidate : null;
    setClass(this.box, 'error', c.phase === 'error');
    setClass(this.box, 'resolved', candidate !== null);
    setAttr(this.field, 'readonly', c.phase === 'busy' || resolved ? '' : null);
    setAttr(this.field, 'aria-invalid', c.phase === 'error' ? 'true' : null);
    // The faded text is out of the way of the keyboard; Change brings it back.
    setAttr(this.field, 'tabindex', candidate ? '-1' : null);

    setHidden(this.card, candidate === null);
    if (candidate) {
      this.cardMark.draw(candidate.icon, candidate.initials);
      setText(this.cardName, shownText(candidate.name));
      // The host the trust decision gave, never the text typed.
      setText(this.cardHost, shownText(candidate.host));
      setClass(this.chip, 'verified', candidate.verified);
      setText(this.chipText, candidate.verified ? 'Verified' : 'Unverified');
    }

    setText(this.error, shownText(c.error ?? ''));
    const busy = c.phase === 'busy';
    setClass(this.submit, 'busy', busy);
    setAttr(this.submit, 'aria-busy', busy ? 'true' : null);
    setText(this.submitLabel, c.candidate ? `Open ${shownText(c.candidate.name)}` : 'Continue');
    setHidden(this.cancel, !c.canCancel);

    if (c.phase === 'error' && (before?.phase !== 'error' || before.error !== c.error)) replay(this.box, 'shake');

    if (opening) {
      replay(this.mark, 'opening');
      if (c.phase === 'idle') this.field.value = '';
    }
    // The button that adds the workspace is where Return goes once it is found.
    if (resolved && before?.phase !== 'resolved') this.focusLater(() => this.submit.focus());
    else if (opening) this.focusLater(() => this.field.focus());
  }
}
