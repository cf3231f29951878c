// The island at the centre of the strip: one face at a time, sized to what it shows.
import { clock } from '../../core/transcript';
import { shownText } from '../../core/text';
import { COMMANDS, type ChromeState, type IslandState } from '../../shared/chrome-state';
import { byId, Mark, replay, setAttr, setClass, setHidden, setStyle, setText } from '../../shared/dom';
import { glyph, productMark } from './glyphs';
import type { Send } from './tips';

export type Face = 'title' | 'message' | 'capture' | 'offline' | 'confirm';

export const ISLAND_MIN = 28;
const ISLAND_MAX_MIN = 160;
// What the strip keeps free beside the island for its tools.
const ISLAND_SIDE_ROOM = 340;
const SWITCHER_GAP = 4;
const CLOCK_MS = 1000;

/** The face to show, in order of precedence. */
export function faceOf(state: ChromeState): Face {
  if (state.confirmRemove) return 'confirm';
  if (state.island) return 'message';
  if (state.capture.mode === 'record') return 'capture';
  if (state.offline) return 'offline';
  return 'title';
}

/** The first character of a text, upper-cased; a whole code point, never half of a pair. */
function firstChar(text: string): string {
  return (Array.from(text)[0] ?? '').toUpperCase();
}

export interface IslandHost {
  send: Send;
  now(): number;
}

export class Island {
  private readonly root = byId('island');
  private readonly faces: Record<Face, HTMLElement> = {
    title: byId('face-title'),
    message: byId('face-message'),
    capture: byId('face-capture'),
    offline: byId('face-offline'),
    confirm: byId('face-confirm'),
  };
  private readonly title = byId('title');
  private readonly msgTitle: HTMLElement;
  private readonly msgBody: HTMLElement;
  private readonly msgMore: HTMLElement;
  private readonly avatar: Mark;
  private readonly wsMark: Mark;
  private readonly wsMarkBox: HTMLElement;
  private readonly wave: HTMLElement;
  private readonly time: HTMLElement;
  private readonly confirmText: HTMLElement;

  private state: ChromeState | null = null;
  private face: Face = 'title';
  private lastKey = '';
  private held = false;
  private clock: ReturnType<typeof setInterval> | null = null;
  private switcher = false;

  constructor(private readonly host: IslandHost) {
    const q = <T extends HTMLElement>(root: HTMLElement, sel: string): T => root.querySelector(sel) as T;
    const msg = this.faces.message;
    this.msgTitle = q(msg, '.message-title');
    this.msgBody = q(msg, '.message-body');
    this.msgMore = q(msg, '.message-more');
    this.avatar = new Mark(q(msg, '.avatar-pic'));
    this.wsMarkBox = q(msg, '.ws-mark');
    this.wsMark = new Mark(this.wsMarkBox);
    this.wave = q(this.faces.capture, '.wave');
    this.time = q(this.faces.capture, '.capture-time');
    this.confirmText = q(this.faces.confirm, '.confirm-text');

    q(this.faces.title, '.title-mark').appendChild(productMark());
    byId('message-dismiss').appendChild(glyph('close'));
    byId('capture-stop').appendChild(glyph('stop'));
    this.wire();
  }

  private wire(): void {
    const send = this.host.send;
    const title = this.faces.title;
    title.addEventListener('click', () => {
      if (!this.switcher) return;
      const r = title.getBoundingClientRect();
      send({ kind: COMMANDS.openSwitcher, x: r.left, y: r.bottom + SWITCHER_GAP });
    });
    title.addEventListener('keydown', (e) => {
      if (this.switcher && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        title.click();
      }
    });
    byId('message-open').addEventListener('click', () => send({ kind: COMMANDS.openIslandMessage }));
    byId('message-dismiss').addEventListener('click', () => send({ kind: COMMANDS.dismissIsland }));
    this.faces.message.addEventListener('pointerenter', () => this.hold(true));
    this.faces.message.addEventListener('pointerleave', () => this.hold(false));
    byId('capture-stop').addEventListener('click', () => {
      const mode = this.state?.capture.mode;
      send({ kind: mode === 'record' ? COMMANDS.toggleRecording : COMMANDS.toggleDictation });
    });
    byId('confirm-cancel').addEventListener('click', () => send({ kind: COMMANDS.cancelRemoval }));
    byId('confirm-remove').addEventListener('click', () => send({ kind: COMMANDS.confirmRemoval }));
  }

  private hold(on: boolean): void {
    if (this.held === on) return;
    this.held = on;
    this.host.send({ kind: COMMANDS.holdIsland, on });
  }

  draw(state: ChromeState): void {
    this.state = state;
    const face = faceOf(state);
    const wasMessage = this.face === 'message';
    // A held island that stops showing its message would stay held in the controller,
    // and the next message would then never clear.
    if (face !== 'message') this.hold(false);
    this.face = face;
    for (const [name, node] of Object.entries(this.faces)) setHidden(node, name !== face);
    setAttr(this.root, 'data-face', face);

    this.drawTitle(state);
    if (state.island) this.drawMessage(state.island, state.workspaces.length > 1, wasMessage);
    else this.lastKey = '';
    this.drawCapture(state);
    if (state.confirmRemove) {
      setText(this.confirmText, `Remove ${shownText(state.confirmRemove.name)} from this computer? You’ll be signed out here.`);
    }
    this.restartClock(state);
    this.fit();
  }

  private drawTitle(state: ChromeState): void {
    setText(this.title, shownText(state.title));
    // The title opens the switcher only while there is a rail to switch with and it is hidden.
    this.switcher = state.canToggleRail && !state.showRail && state.mode === 'workspace';
    const face = this.faces.title;
    setClass(face, 'switcher', this.switcher);
    setAttr(face, 'role', this.switcher ? 'button' : null);
    setAttr(face, 'tabindex', this.switcher ? '0' : null);
    setAttr(face, 'aria-label', this.switcher ? 'Switch workspace' : null);
  }

  private drawMessage(m: IslandState, many: boolean, wasShowing: boolean): void {
    this.avatar.draw(m.icon ?? m.workspaceIcon, firstChar(m.title));
    setHidden(this.wsMarkBox, !many);
    if (many) this.wsMark.draw(m.workspaceIcon, firstChar(m.workspaceInitials));
    setText(this.msgTitle, shownText(m.title));
    setText(this.msgBody, shownText(m.body));
    setHidden(this.msgBody, m.body === '');
    const more = Number.isFinite(m.more) && m.more >= 1 ? `+${Math.floor(m.more)}` : '';
    setText(this.msgMore, more);
    setHidden(this.msgMore, more === '');
    setAttr(byId('message-open'), 'aria-label', shownText([m.workspaceName, m.title, m.body].filter(Boolean).join(', ')));
    if (wasShowing && this.face === 'message' && m.key !== this.lastKey) {
      replay(this.msgTitle, 'enter');
      replay(this.msgBody, 'enter');
    }
    this.lastKey = m.key;
  }

  private drawCapture(state: ChromeState): void {
    const c = state.capture;
    setClass(this.wave, 'still', c.phase === 'finishing');
  }

  /** The capture clock: stopped on every draw, set at once, and restarted while a capture runs. */
  private restartClock(state: ChromeState): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
    this.tick();
    const c = state.capture;
    if (c.mode && c.startedAt !== null) {
      this.clock = setInterval(() => {
        this.tick();
        if (this.face === 'capture') this.fit();
      }, CLOCK_MS);
    }
  }

  private tick(): void {
    const started = this.state?.capture.startedAt;
    const text = typeof started === 'number' && Number.isFinite(started) ? clock((this.host.now() - started) / 1000) : '';
    setText(this.time, text);
  }

  /** Sizes the island to its face: the natural width, between 28 and the room the strip leaves. */
  fit(): void {
    const max = Math.max(ISLAND_MAX_MIN, window.innerWidth - ISLAND_SIDE_ROOM);
    setStyle(this.root, '--island-max', `${max}px`);
    const face = this.faces[this.face];
    // The face is as wide as its content up to the maximum, where its texts are cut. Its
    // computed width leaves out the scale of its entrance, which a bounding box would not.
    const natural = Math.ceil(parseFloat(getComputedStyle(face).width) || 0);
    const width = Math.min(Math.max(natural, ISLAND_MIN), max);
    setStyle(this.root, 'width', `${width}px`);
  }
}
