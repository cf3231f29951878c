// The Notes page inside the chrome page: the call notes and the dictation log, drawn from
// the chrome state's Notes record; every action is a command back to the controller.
import './voice.css';
import { clock } from '../../core/transcript';
import { COMMANDS, computerName, type CaptureBrief, type ChromeCommand, type ChromeState } from '../../shared/chrome-state';
import type { Dictation, NoteEntry, VoicePage as VoiceRecord } from '../../shared/voice-page';
import { byId, el, setAttr, setClass, setHidden, setText } from '../../shared/dom';
import { icon } from './glyphs';
import { AskButton } from './held';
import { DictationLog } from './log';
import { NotesList } from './notes';

export type Send = (command: ChromeCommand) => void;

export interface VoicePageHost {
  /**
   * Handed on to both lists and the buttons as a bare function, so an implementation can't depend
   * on being called as a method of the host.
   */
  send: Send;
  /**
   * A function rather than a value, because the running clock reads it afresh on each tick.
   */
  now(): number;
  /** The page's locale, for dates and times. */
  locale(): string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only the id is checked, since rows are keyed by it. The other fields are merely cast, so code
 * that draws them still has to allow for missing or odd values. Anything but an array becomes an
 * empty list.
 */
const withId = <T>(list: unknown): T[] => (Array.isArray(list) ? list.filter((x) => isRecord(x) && typeof x.id === 'string') : []) as T[];

/** The Notes record of a state, with anything malformed left out rather than drawn. */
export function readVoice(v: unknown): VoiceRecord | null {
  if (!isRecord(v)) return null;
  // A malformed open note counts as none open, and the lists are still drawn. The segments are
  // checked to be an array, not one by one.
  const open = isRecord(v.open) && typeof v.open.id === 'string' && Array.isArray(v.open.segments) ? (v.open as VoiceRecord['open']) : null;
  return { notes: withId<NoteEntry>(v.notes), dictations: withId<Dictation>(v.dictations), open };
}

export class VoicePage {
  private readonly root = byId('voice');
  private readonly scroller = el('div', { class: 'vp-scroll' });
  private readonly take = el('button', { class: 'vp-take' }, icon('dot'), icon('square'));
  private readonly takeLabel = el('span', { class: 'vp-take-label', text: 'Take notes' });
  private readonly lede = el('p', { class: 'vp-lede' });
  private readonly notes: NotesList;
  private readonly notesEmpty = el('p', { class: 'vp-empty', text: 'Start Take notes when a call begins. The note lands here when it ends.' });
  private readonly clear: AskButton;
  private readonly log: DictationLog;
  private readonly logEmpty = el('p', {
    class: 'vp-empty',
    text: 'Everything you dictate is kept here, so you can copy it again if it didn’t land where you meant.',
  });
  private shown = false;
  /**
   * Set only while a call is being noted with a usable start time; drawTake and leave both clear
   * it.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The latest capture, kept so that tick can work out the label between draws.
   */
  private capture: CaptureBrief | null = null;

  constructor(private readonly host: VoicePageHost) {
    const { send } = host;
    this.notes = new NotesList(send);
    this.log = new DictationLog(send);
    this.clear = new AskButton('Clear', 'Clear all?', 'vp-clear', null, () => send({ kind: COMMANDS.clearDictations }));
    this.take.append(this.takeLabel);
    this.take.addEventListener('click', () => send({ kind: COMMANDS.toggleRecording }));
    this.scroller.append(
      el(
        'div',
        { class: 'vp-column' },
        el('header', { class: 'vp-head' }, el('h1', { class: 'vp-heading', text: 'Notes' }), this.take),
        this.lede,
        this.notes.root,
        this.notesEmpty,
        el('div', { class: 'vp-subhead' }, el('h2', { class: 'vp-subheading', text: 'Dictation' }), el('span', { class: 'vp-note', text: 'Last 30 days' }), this.clear.node),
        this.log.root,
        this.logEmpty,
      ),
    );
    this.root.replaceChildren(this.scroller);
  }

  draw(state: ChromeState): void {
    // Another mode and an unreadable record are treated alike: the page counts as left.
    const voice = state.mode === 'voice' ? readVoice(state.voice) : null;
    if (!voice) {
      if (this.shown) this.leave();
      return;
    }
    // Scrolls to the top only on entering the page, so a state pushed while someone is reading
    // keeps their place. It has to come before shown is set.
    if (!this.shown) this.scroller.scrollTop = 0;
    this.shown = true;
    // The notes stay on the computer the user is at; a PC or a Linux machine is no Mac.
    setText(this.lede, `Notes from your calls, kept on ${computerName(state.platform)}.`);
    // Read once, so that notes and dictations drawn together agree on which day is today.
    const now = this.host.now();
    const locale = this.host.locale();
    const showNames = state.workspaces.length >= 2;

    this.drawTake(state.capture);
    setHidden(this.notesEmpty, voice.notes.length > 0);
    this.notes.draw(voice.notes, voice.open, { showNames, platform: state.platform, now, locale });
    setHidden(this.clear.node, voice.dictations.length === 0);
    // The button is hidden when the log is empty, so a pending "Clear all?" is ended too and can't
    // reappear with the next dictation.
    if (voice.dictations.length === 0) this.clear.reset();
    setHidden(this.logEmpty, voice.dictations.length > 0);
    this.log.draw(voice.dictations, { showNames, now, locale });
  }

  /** "Take notes", or "Stop · {elapsed}" by the second while a call is noted; off while dictating. */
  private drawTake(capture: CaptureBrief): void {
    this.capture = capture;
    // Each draw stops the previous interval before it may start another; otherwise every pushed
    // state would add one more timer.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const recording = capture.mode === 'record';
    setClass(this.take, 'recording', recording);
    this.take.disabled = capture.mode === 'dictate';
    // Sets the label at once rather than a second later, and restores "Take notes" when no call is
    // being noted.
    this.tick();
    // With no usable start time the elapsed time would stay at zero, so no interval is started.
    if (recording && typeof capture.startedAt === 'number' && Number.isFinite(capture.startedAt)) {
      this.timer = setInterval(() => this.tick(), 1000);
    }
    setAttr(this.take, 'aria-pressed', recording ? 'true' : 'false');
  }

  private tick(): void {
    const c = this.capture;
    if (c?.mode !== 'record') return setText(this.takeLabel, 'Take notes');
    // A missing or non-finite start falls back to the present, which shows zero elapsed.
    const started = typeof c.startedAt === 'number' && Number.isFinite(c.startedAt) ? c.startedAt : this.host.now();
    // Milliseconds become seconds for clock: a start of 1,000 and a present of 66,000 pass it 65.
    setText(this.takeLabel, `Stop · ${clock((this.host.now() - started) / 1000)}`);
  }

  /** The page left: its clock stops and every question or "Copied" ends. */
  private leave(): void {
    // Makes the next draw of the page count as a fresh entry, and keeps further states in other
    // modes from running this again.
    this.shown = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    // The rows themselves are kept, so coming back redraws only what has changed.
    this.notes.reset();
    this.log.reset();
    this.clear.reset();
  }
}
