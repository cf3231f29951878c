// The cards beside the pill: the key notice with its countdown ring, ringing calls, the
// three newest bubbles and a line counting the rest. Cards leave with a short exit, the
// others slide into place, and bubbles time out unless the pointer rests on the list.
import { el, Mark, replay, setAttr, setClass, setStyle, setText } from '../shared/dom';
import { FLOAT_COMMANDS as F, type DictationNotice, type FloatBubble, type FloatCall, type FloatState } from '../shared/float-messages';
import { shownText } from '../core/text';
import { age, initials, keycaps } from './format';
import { keycapNodes } from './pill';

export const SHOWN_BUBBLES = 3;
/**
 * A bubble gets this whole time again after the pointer leaves the list, whereas the notice
 * resumes with what it had left.
 */
export const BUBBLE_MS = 7000;
/**
 * A leaving card's node stays in the list this long before it is removed, so an exit style that
 * runs longer would be cut short.
 */
const LEAVE_MS = 190;
const SLIDE_MS = 420;
const AGE_MS = 30_000;
// Bubble and call keys always hold a ":"; these never do.
const NOTICE_KEY = 'notice';
const MORE_KEY = 'more';

/**
 * `changed` is called after a draw and after a leaving card is removed, the two moments when the
 * set of card boxes can differ.
 */
export interface CardsHost {
  send(command: Record<string, unknown>): void;
  changed(): void;
  reducedMotion(): boolean;
}

/**
 * A card outlives single draws, and a revived bubble card takes a new key, so listeners read
 * `card.key` when they fire instead of capturing the key they were made with.
 */
interface Card {
  node: HTMLElement;
  key: string;
  kind: 'notice' | 'call' | 'bubble' | 'more';
  tag: string;
  leaving: boolean;
  /**
   * For a bubble, the time its age is counted from; for the notice, the mark that tells one notice
   * from the next. It is unset until the card is first filled.
   */
  at?: number;
  /**
   * Set on the "more" card alone: the key of the bubble that a click opens.
   */
  target?: string;
}

/**
 * One Mark per box, so a redraw reuses it. The weak keys let a removed card's nodes be collected
 * along with their marks.
 */
const marks = new WeakMap<HTMLElement, Mark>();

/** A face or mark: the picture at the address, its letters behind for when it fails. */
function drawMark(box: HTMLElement, url: string | null, letters: string): void {
  let mark = marks.get(box);
  if (!mark) marks.set(box, (mark = new Mark(box)));
  mark.draw(url, letters);
}

/** A text with every occurrence of the key label drawn as keycaps. */
function withKeycaps(node: HTMLElement, text: string, label: string, state: FloatState): void {
  // With the label "Ctrl+D", "Press Ctrl+D to talk" splits into "Press " and " to talk", and the
  // keycaps go in at the gap. An empty label is kept out of `split`, which would otherwise cut the
  // text into single characters.
  const parts = label === '' ? [text] : text.split(label);
  const out: Node[] = [];
  parts.forEach((part, i) => {
    if (i > 0) out.push(...keycapNodes(keycaps(label, state.platform)));
    if (part !== '') out.push(document.createTextNode(shownText(part)));
  });
  node.replaceChildren(...out);
}

export class Cards {
  /**
   * Holds leaving cards too until their nodes are removed; code that wants the staying ones has to
   * test `leaving`.
   */
  private cards: Card[] = [];
  /**
   * Running bubble timeouts by bubble key. It is empty while the pointer is over the list.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private over = false;
  private state: FloatState | null = null;
  private ageTimer: ReturnType<typeof setInterval>;
  /**
   * Milliseconds the notice still has when its timer next starts; `noticeFrom` is when the current
   * run started. Together they let the countdown pause and resume.
   */
  private noticeLeft = 0;
  private noticeFrom = 0;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly list: HTMLElement,
    private readonly host: CardsHost,
  ) {
    list.addEventListener('pointerenter', () => this.pointerOver(true));
    list.addEventListener('pointerleave', () => this.pointerOver(false));
    this.ageTimer = setInterval(() => this.writeAges(), AGE_MS);
  }

  dispose(): void {
    clearInterval(this.ageTimer);
  }

  /**
   * Makes the list match the state: cards no longer wanted start leaving, the others are found or
   * made and then filled, and the nodes are put in order notice, calls, bubbles, "more". Cards
   * already there keep their nodes, and with them their listeners and timeouts.
   */
  draw(state: FloatState): void {
    this.state = state;
    // Measured before anything changes, since `slide` needs the old places to know how far each
    // card moved.
    const before = this.positions();
    // Sorted as a copy, because `sort` works in place and the array belongs to the state passed
    // in.
    const newest = state.bubbles.slice().sort((a, b) => b.at - a.at);
    const shown = newest.slice(0, SHOWN_BUBBLES);
    const folded = newest.slice(SHOWN_BUBBLES);
    // With five bubbles, the newest three get cards, the other two are folded, and the "more" key
    // is wanted as well.
    const wanted = new Set<string>([...(state.notice ? [NOTICE_KEY] : []), ...state.calls.map((c) => c.key), ...shown.map((b) => b.key), ...(folded.length > 0 ? [MORE_KEY] : [])]);
    // Under reduced motion `leave` removes the card at once and assigns a new array to
    // `this.cards`; this loop keeps walking the old one, so no card is skipped.
    for (const card of this.cards) if (!card.leaving && !wanted.has(card.key)) this.leave(card);
    const order: Card[] = [];
    if (state.notice) order.push(this.fillNotice(this.find(NOTICE_KEY) ?? this.make(NOTICE_KEY, 'notice', ''), state.notice, state));
    for (const call of state.calls) order.push(this.fillCall(this.find(call.key) ?? this.make(call.key, 'call', ''), call, state));
    for (const bubble of shown) {
      const tag = `${bubble.workspaceId}:${bubble.title}`;
      let card = this.find(bubble.key);
      if (!card) {
        // A new bubble with the same workspace and title as one on its way out takes over that
        // card, which bumps instead of one card fading beside its twin. Clearing `leaving` also
        // makes the pending removal do nothing.
        const back = this.cards.find((c) => c.leaving && c.kind === 'bubble' && c.tag === tag);
        if (back) {
          back.leaving = false;
          back.key = bubble.key;
          setClass(back.node, 'leaving', false);
          replay(back.node, 'bump');
          card = back;
        } else {
          card = this.make(bubble.key, 'bubble', tag);
        }
        // Reached only for a new or revived card, so redrawing a bubble that is already shown does
        // not extend its time.
        this.arm(card.key);
      }
      card.tag = tag;
      order.push(this.fillBubble(card, bubble, state));
    }
    if (folded.length > 0) order.push(this.fillMore(this.find(MORE_KEY) ?? this.make(MORE_KEY, 'more', ''), folded));
    // After step i the first i + 1 children are in their final order, which pushes leaving nodes
    // towards the end. A node already in place is left alone, because inserting it again would
    // drop its focus and restart its CSS animations.
    order.forEach((card, i) => {
      card.node.dataset.key = card.key;
      const at = this.list.children[i] ?? null;
      if (at !== card.node) this.list.insertBefore(card.node, at);
    });
    this.slide(before);
    this.host.changed();
  }

  /** The cards that are shown and staying, for the hit areas. */
  boxes(): HTMLElement[] {
    return this.cards.filter((c) => !c.leaving).map((c) => c.node);
  }

  /**
   * Skips leaving cards, so a notice or call that comes back during its own exit gets a fresh
   * card.
   */
  private find(key: string): Card | undefined {
    return this.cards.find((c) => c.key === key && !c.leaving);
  }

  /**
   * The node is not in the document yet; `draw` inserts it after filling it.
   */
  private make(key: string, kind: Card['kind'], tag: string): Card {
    const node = el('div', { class: `card card-${kind}`, attrs: { role: 'group' } });
    const card: Card = { node, key, kind, tag, leaving: false };
    this.cards.push(card);
    if (kind === 'bubble') this.wireBubble(card);
    if (kind === 'more') {
      setAttr(node, 'tabindex', '0');
      setAttr(node, 'role', 'button');
      // Reads the target at the time of the click, as `fillMore` may change it on each draw.
      const open = (): void => {
        if (card.target) this.host.send({ type: F.openBubble, key: card.target });
      };
      node.addEventListener('click', open);
      node.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // A div does not act on keys as a button does, and Space would scroll the page.
          e.preventDefault();
          open();
        }
      });
    }
    return card;
  }

  private wireBubble(card: Card): void {
    const face = el('span', { class: 'face' });
    const wsMark = el('span', { class: 'ws-mark' });
    const title = el('span', { class: 'title' });
    const when = el('span', { class: 'age' });
    const body = el('span', { class: 'body' });
    const dismiss = el('button', { class: 'dismiss', attrs: { 'aria-label': 'Dismiss' } }, el('span', { class: 'x', attrs: { 'aria-hidden': 'true' } }));
    card.node.append(el('span', { class: 'faces' }, face, wsMark), el('span', { class: 'text' }, el('span', { class: 'head' }, title, when), body), dismiss);
    setAttr(card.node, 'tabindex', '0');
    dismiss.addEventListener('click', (e) => {
      // Keeps the click from reaching the card's own listener, which opens the bubble.
      e.stopPropagation();
      this.host.send({ type: F.dismissBubble, key: card.key });
    });
    card.node.addEventListener('click', (e) => {
      if (!(e.target as Element).closest('button')) this.host.send({ type: F.openBubble, key: card.key });
    });
    card.node.addEventListener('keydown', (e) => {
      // Only when the card itself has focus: Enter or Space on the dismiss button bubbles up here
      // too and must not open the bubble.
      if ((e.key === 'Enter' || e.key === ' ') && e.target === card.node) {
        e.preventDefault();
        this.host.send({ type: F.openBubble, key: card.key });
      }
    });
  }

  private fillBubble(card: Card, b: FloatBubble, state: FloatState): Card {
    const q = (s: string) => card.node.querySelector(s) as HTMLElement;
    const title = shownText(b.title);
    const body = shownText(b.body);
    drawMark(q('.face'), b.icon ?? b.workspaceIcon, b.title.trim().charAt(0).toLocaleUpperCase());
    // Without an icon of its own the bubble already shows the workspace's icon as its face, so the
    // small mark would repeat it.
    const markShown = state.manyWorkspaces && b.icon !== null;
    q('.ws-mark').hidden = !markShown;
    if (markShown) drawMark(q('.ws-mark'), b.workspaceIcon, b.workspaceInitials.charAt(0));
    setText(q('.title'), title);
    setText(q('.body'), body);
    setText(q('.age'), age(Date.now(), b.at));
    card.at = b.at;
    setAttr(card.node, 'aria-label', `${title}: ${body}`);
    return card;
  }

  private fillCall(card: Card, call: FloatCall, state: FloatState): Card {
    // The parts and their listeners are built on the first fill only; later fills just rewrite the
    // contents, so listeners do not pile up.
    if (card.node.childElementCount === 0) {
      const decline = el('button', { class: 'decline', text: 'Decline' });
      const answer = el('button', { class: 'answer', text: 'Answer' });
      decline.addEventListener('click', () => this.host.send({ type: F.declineCall, key: card.key }));
      answer.addEventListener('click', () => this.host.send({ type: F.answerCall, key: card.key }));
      card.node.append(
        el('span', { class: 'faces' }, el('span', { class: 'face ringing' }), el('span', { class: 'ws-mark' })),
        el('span', { class: 'text' }, el('span', { class: 'title' }), el('span', { class: 'line' })),
        el('span', { class: 'buttons' }, decline, answer),
      );
    }
    const q = (s: string) => card.node.querySelector(s) as HTMLElement;
    const name = shownText(call.name);
    drawMark(q('.face'), call.avatar, initials(call.name));
    q('.ws-mark').hidden = !state.manyWorkspaces;
    if (state.manyWorkspaces) drawMark(q('.ws-mark'), call.workspaceIcon, call.workspaceInitials.charAt(0));
    setText(q('.title'), name);
    // A number equal to the name would say the same thing twice. A call from "Ana" with number
    // "204" in the workspace "Sales" reads "204 · Sales" when there are many workspaces, and "204"
    // when there is one.
    const first = call.number && call.number !== call.name ? shownText(call.number) : 'Calling';
    setText(q('.line'), state.manyWorkspaces ? `${first} · ${shownText(call.workspaceName)}` : first);
    setAttr(card.node, 'aria-label', `${name} is calling`);
    return card;
  }

  private fillNotice(card: Card, n: DictationNotice, state: FloatState): Card {
    if (card.node.childElementCount === 0) {
      const close = el('button', { class: 'dismiss', attrs: { 'aria-label': 'Dismiss' } }, el('span', { class: 'ring', attrs: { 'aria-hidden': 'true' } }), el('span', { class: 'x', attrs: { 'aria-hidden': 'true' } }));
      close.addEventListener('click', () => this.host.send({ type: F.dismissNotice, at: card.at }));
      card.node.append(el('span', { class: 'glyph' }), el('span', { class: 'text' }, el('span', { class: 'title' }), el('span', { class: 'body' })), close);
    }
    // The same `at` means the same notice. Going on would restart the ring and the countdown with
    // every state that arrives, so new text shows only under a new `at`.
    if (card.at === n.at) return card;
    const q = (s: string) => card.node.querySelector(s) as HTMLElement;
    // Read before `at` is overwritten: a card just made has none yet, and only a card that already
    // showed a notice bumps.
    const renewed = card.at !== undefined;
    card.at = n.at;
    card.node.dataset.kind = n.kind;
    setText(q('.glyph'), n.kind === 'hint' ? '⌨' : '⚠');
    withKeycaps(q('.title'), n.title, n.keyLabel, state);
    withKeycaps(q('.body'), n.body, n.keyLabel, state);
    this.noticeLeft = Math.max(0, n.ms);
    // The ring's style gets the same length as the timer, so the two can run together.
    setStyle(card.node, '--ring-ms', `${this.noticeLeft}ms`);
    const ring = q('.ring');
    replay(ring, 'run');
    if (renewed) replay(card.node, 'bump');
    this.runNotice();
    return card;
  }

  /**
   * Starts the countdown afresh from `noticeLeft`, or holds it while the pointer is over the list.
   * It clears the old timer first, so at most one is running whether a new notice or the pointer
   * brought it here.
   */
  private runNotice(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    const card = this.find(NOTICE_KEY);
    if (!card) return;
    setClass(card.node, 'paused', this.over);
    if (this.over) return;
    this.noticeFrom = Date.now();
    // Only asks for the dismissal; the card leaves when a later state comes without the notice.
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.host.send({ type: F.dismissNotice, at: card.at });
    }, this.noticeLeft);
  }

  /**
   * `folded` is newest first, so a click opens the newest bubble not shown. Four from one
   * workspace read "4 more from Sales"; from several, "4 more".
   */
  private fillMore(card: Card, folded: FloatBubble[]): Card {
    const names = new Set(folded.map((b) => b.workspaceName));
    const text = names.size === 1 ? `${folded.length} more from ${shownText(folded[0]!.workspaceName)}` : `${folded.length} more`;
    setText(card.node, text);
    card.target = folded[0]!.key;
    return card;
  }

  /**
   * Gives a bubble its full time, replacing a timeout it already had. Under the pointer it sets
   * none, and `pointerOver` arms the bubble once the pointer leaves.
   */
  private arm(key: string): void {
    const old = this.timers.get(key);
    if (old !== undefined) clearTimeout(old);
    this.timers.delete(key);
    if (this.over) return;
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        this.host.send({ type: F.dismissBubble, key });
      }, BUBBLE_MS),
    );
  }

  private pointerOver(on: boolean): void {
    if (this.over === on) return;
    // With 5000 ms left and the pointer arriving after 1200 ms, 3800 remain. This has to come
    // before `runNotice`, which clears the timer that shows a run is under way.
    if (on && this.noticeTimer !== null) this.noticeLeft = Math.max(0, this.noticeLeft - (Date.now() - this.noticeFrom));
    this.over = on;
    if (on) {
      for (const t of this.timers.values()) clearTimeout(t);
      this.timers.clear();
    } else {
      for (const card of this.cards) if (card.kind === 'bubble' && !card.leaving) this.arm(card.key);
    }
    this.runNotice();
  }

  /**
   * Stops the card's timers, so that it cannot ask for a dismissal while leaving, then marks it.
   * The node and the entry go after the exit, or at once under reduced motion.
   */
  private leave(card: Card): void {
    const t = this.timers.get(card.key);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(card.key);
    if (card.kind === 'notice' && this.noticeTimer !== null) {
      clearTimeout(this.noticeTimer);
      this.noticeTimer = null;
    }
    card.leaving = true;
    setClass(card.node, 'leaving', true);
    const gone = (): void => {
      // A bubble card taken over by `draw` in the meantime is staying.
      if (!card.leaving) return;
      const before = this.positions();
      card.node.remove();
      this.cards = this.cards.filter((c) => c !== card);
      this.slide(before);
      this.host.changed();
    };
    if (this.host.reducedMotion()) gone();
    else setTimeout(gone, LEAVE_MS);
  }

  private positions(): Map<HTMLElement, number> {
    const out = new Map<HTMLElement, number>();
    for (const c of this.cards) if (!c.leaving && c.node.isConnected) out.set(c.node, c.node.getBoundingClientRect().top);
    return out;
  }

  /**
   * Each card is already at its new place; the animation starts it from the old one. A card that
   * moved from 300 to 236 starts 64 px lower and settles to 0. Cards new in this draw are not in
   * `before` and do not slide.
   */
  private slide(before: Map<HTMLElement, number>): void {
    if (this.host.reducedMotion()) return;
    for (const [node, top] of before) {
      if (!node.isConnected) continue;
      const shift = top - node.getBoundingClientRect().top;
      if (Math.abs(shift) < 0.5) continue;
      node.animate([{ transform: `translateY(${shift}px)` }, { transform: 'translateY(0)' }], { duration: SLIDE_MS, easing: 'cubic-bezier(0.2, 1.2, 0.3, 1)' });
    }
  }

  private writeAges(): void {
    for (const card of this.cards) {
      // The notice has an `at` too, but it is no age, hence the test of the kind.
      if (card.kind !== 'bubble' || card.at === undefined) continue;
      const node = card.node.querySelector('.age');
      if (node) setText(node, age(Date.now(), card.at));
    }
  }
}
