// Buttons that say something for a while: "Copied" after a copy, and the question a
// first click on Delete or Clear asks until the second click or the time runs out.
import { el, setClass, setText } from '../../shared/dom';
import { icon, type VoiceGlyph } from './glyphs';

export const COPIED_MS = 1400;
export const ASK_MS = 3000;

/** A state that lasts `ms` from its start, then ends by itself. */
export class Held {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly changed: (on: boolean) => void,
  ) {}

  get on(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.changed(false);
    }, this.ms);
    this.changed(true);
  }

  /** Ends it now, without waiting. */
  end(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.changed(false);
  }
}

/** A button with a glyph and a label. */
export function labelled(className: string, glyph: VoiceGlyph, text: string): { node: HTMLButtonElement; label: HTMLElement; glyph: HTMLElement } {
  const glyphBox = el('span', { class: 'vp-glyph' }, icon(glyph));
  const label = el('span', { class: 'vp-label', text });
  return { node: el('button', { class: className }, glyphBox, label), label, glyph: glyphBox };
}

/** A copy button: it sends, then reads "Copied" with a check for a moment. */
export class CopyButton {
  readonly node: HTMLButtonElement;
  private readonly label: HTMLElement;
  private readonly glyph: HTMLElement;
  private readonly held: Held;

  constructor(
    private readonly text: string,
    className: string,
    copy: () => void,
  ) {
    const b = labelled(className, 'copy', text);
    this.node = b.node;
    this.label = b.label;
    this.glyph = b.glyph;
    this.held = new Held(COPIED_MS, (on) => this.show(on));
    this.node.addEventListener('click', () => {
      copy();
      this.held.start();
    });
  }

  private show(copied: boolean): void {
    setText(this.label, copied ? 'Copied' : this.text);
    setClass(this.node, 'copied', copied);
    this.glyph.replaceChildren(icon(copied ? 'check' : 'copy'));
  }

  reset(): void {
    this.held.end();
  }
}

/** A button that asks once: the first click arms it, a second within the time acts. */
export class AskButton {
  readonly node: HTMLButtonElement;
  private readonly label: HTMLElement;
  private readonly held: Held;

  constructor(
    private readonly text: string,
    private readonly question: string,
    className: string,
    glyph: VoiceGlyph | null,
    act: () => void,
  ) {
    if (glyph) {
      const b = labelled(className, glyph, text);
      this.node = b.node;
      this.label = b.label;
    } else {
      this.label = el('span', { class: 'vp-label', text });
      this.node = el('button', { class: className }, this.label);
    }
    this.held = new Held(ASK_MS, (on) => {
      setText(this.label, on ? this.question : this.text);
      setClass(this.node, 'asking', on);
    });
    this.node.addEventListener('click', () => {
      if (!this.held.on) return this.held.start();
      this.held.end();
      act();
    });
  }

  reset(): void {
    this.held.end();
  }
}
