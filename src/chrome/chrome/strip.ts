// The strip's tools around the island, and the notice line under it.
import { shownText } from '../../core/text';
import { COMMANDS, type ChromeState } from '../../shared/chrome-state';
import { byId, setAttr, setClass, setHidden, setText } from '../../shared/dom';
import { glyph } from './glyphs';
import type { Send, Tip, Tips } from './tips';

const STACK_HINT = ':3000 web · :8000 api';
const NO_STACK_HINT = 'qv up starts it';

export interface StripHost {
  send: Send;
  tips: Tips;
}

/** Whether the developer label shows, and what it says. */
export function devLabelText(state: ChromeState): string | null {
  const dev = state.dev;
  // The stack's slug wins: a running stack with slug `demo` gives `demo · local`, whether or not
  // `onLocal` is set. Without a stack, `onLocal` alone gives `local`, and with neither the result
  // is null, which `draw` takes as hidden.
  if (!dev || (!dev.stack && !dev.onLocal)) return null;
  return dev.stack ? `${dev.stack.slug} · local` : 'local';
}

/**
 * Binds buttons that already stand in the page. Listeners and tooltips are attached once, in the
 * constructor, and read the state that the last `draw` stored, so a redraw never has to attach
 * anything again.
 */
export class Strip {
  private readonly toggle = byId<HTMLButtonElement>('rail-toggle');
  private readonly notes = byId<HTMLButtonElement>('notes-tool');
  private readonly portal = byId<HTMLButtonElement>('portal-tool');
  private readonly dev = byId<HTMLButtonElement>('dev-label');
  private readonly devText: HTMLElement;
  private readonly notice = byId('notice');
  private readonly noticeText: HTMLElement;
  /**
   * Null until the first `draw`. Until then the sidebar and notes tooltips give null, so nothing
   * shows for them.
   */
  private state: ChromeState | null = null;

  constructor(private readonly host: StripHost) {
    this.toggle.prepend(glyph('sidebar'));
    this.notes.appendChild(glyph('notes'));
    this.portal.appendChild(glyph('portal'));
    this.dev.prepend(glyph('dev'));
    // The text has its own element beside the glyph, so `draw` can replace the words without
    // touching the icon.
    this.devText = this.dev.querySelector('.dev-text') as HTMLElement;
    this.noticeText = this.notice.querySelector('.notice-text') as HTMLElement;
    byId('notice-dismiss').appendChild(glyph('close'));
    this.wire();
  }

  private wire(): void {
    const { send, tips } = this.host;
    // Read through a function because `wire` runs in the constructor, before any state exists; a
    // value taken here would stay null for good.
    const s = (): ChromeState | null => this.state;
    const mac = (): boolean => s()?.platform === 'darwin';
    // An empty hint becomes null, so a shortcut given as an empty string counts as no hint.
    const below = (text: string, hint: string | null): Tip => ({ text, hint: hint || null, side: 'below' });

    this.toggle.addEventListener('click', () => send({ kind: COMMANDS.toggleRail }));
    tips.attach(this.toggle, () => {
      const state = s();
      return state ? below(state.showRail ? 'Hide sidebar' : 'Show sidebar', state.shortcuts.sidebar) : null;
    });

    // The command is picked at the click from the last drawn mode: `voice` closes, and anything
    // else, including no state yet, opens.
    this.notes.addEventListener('click', () => send({ kind: s()?.mode === 'voice' ? COMMANDS.closeNotes : COMMANDS.openNotes }));
    tips.attach(this.notes, () => {
      const state = s();
      return state ? below(state.mode === 'voice' ? 'Close notes' : 'Notes and dictations', state.shortcuts.notes) : null;
    });

    this.portal.addEventListener('click', () => send({ kind: s()?.mode === 'portal' ? COMMANDS.closePortal : COMMANDS.openPortal }));
    tips.attach(this.portal, () => below(s()?.mode === 'portal' ? 'Close Orvenna Portal' : 'Orvenna Portal', mac() ? '⌘,' : 'Ctrl+,'));

    this.dev.addEventListener('click', () => send({ kind: COMMANDS.devLabel, menu: false }));
    // The secondary click sends the same command with `menu: true`; the default is prevented so
    // that the browser's own context menu doesn't open as well.
    this.dev.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      send({ kind: COMMANDS.devLabel, menu: true });
    });
    // The label also shows for `onLocal` without a stack, and that is when the second text
    // applies.
    tips.attach(this.dev, () => {
      const stack = s()?.dev?.stack;
      return stack ? below(`${shownText(stack.name)} runs on this computer`, STACK_HINT) : below('Its local stack isn’t running', NO_STACK_HINT);
    });

    byId('notice-dismiss').addEventListener('click', () => send({ kind: COMMANDS.dismissNotice }));
  }

  draw(state: ChromeState): void {
    // Stored before anything is drawn, so clicks and tooltips from here on go by the same state as
    // the buttons.
    this.state = state;
    const toggle = this.toggle;
    setHidden(toggle, !state.canToggleRail);
    setClass(toggle, 'open', state.showRail);
    setAttr(toggle, 'aria-label', state.showRail ? 'Hide sidebar' : 'Show sidebar');
    setClass(toggle, 'unread', state.elsewhereUnread);

    setHidden(this.notes, state.workspaces.length === 0);
    setClass(this.notes, 'active', state.mode === 'voice');
    setAttr(this.notes, 'aria-pressed', state.mode === 'voice' ? 'true' : 'false');
    setClass(this.notes, 'stirring', state.capture.mode === 'record');

    setClass(this.portal, 'active', state.mode === 'portal');
    setAttr(this.portal, 'aria-pressed', state.mode === 'portal' ? 'true' : 'false');

    const label = devLabelText(state);
    // Hidden through a class, so that it can fade out before it goes.
    setClass(this.dev, 'gone', label === null);
    // The class alone leaves the button in the document, so while there is no label it is also
    // taken from assistive technology and from the Tab order.
    setAttr(this.dev, 'aria-hidden', label === null ? 'true' : null);
    setAttr(this.dev, 'tabindex', label === null ? '-1' : null);
    // With no label the old words stay, so the button doesn't go blank while it fades.
    if (label !== null) setText(this.devText, shownText(label));
    setClass(this.dev, 'highlight', state.dev?.onLocal === true);
    // A missing `dev` counts as no stack, so it dims too.
    setClass(this.dev, 'dim', !state.dev?.stack);

    const notice = state.notice;
    setHidden(this.notice, notice === null);
    if (notice !== null) setText(this.noticeText, shownText(notice));
  }
}
