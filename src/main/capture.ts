// The one controller of dictations and call notes. The audio lives in the float page,
// which this commands by events and which answers by commands; the selected workspace's
// page hands out the socket and may tidy the words. Every capture has a session number,
// and anything that arrives for another session, or after its capture stopped listening,
// is dropped.
import { parseToken, plainText, socketUrl, type CaptureMode, type SpeechToken } from '../core/speech';
import { parseSegments, type TranscriptSegment } from '../core/transcript';
import { newId } from '../core/voice-log';
import { IDLE_CAPTURE, type CaptureBrief } from '../shared/chrome-state';
import { FLOAT_COMMANDS as F, FLOAT_EVENTS, type CaptureState, type FloatCommand, type FloatEvent } from '../shared/float-messages';
import { placeOf, write } from './capture-words';
import { saveCall, type CallDoc } from './call-note';
import {
  COPIED_MS, DICTATION_MAX_MS, DONE_MS, EMPTY_MS, ERRORS, ERROR_MAX, ERROR_MS, FINISH_MS, LOST, MIC_FAILED, SAVED_MS, SEND_MS, SENT_MS,
  TOKEN_MS, type CaptureHost, type CaptureView, type Hands,
} from './capture-host';
import { TimerSlot } from './disposables';

export * from './capture-host';
export type { SpeechToken, CaptureState };

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : '');
const ESCAPE = 'Escape';

export class Capture {
  session = 0;
  state: CaptureState | null = null;
  private view: CaptureView | null = null;
  private escape = false;
  private lastDoc: CallDoc | null = null;
  /** The session the float page may still hold; it is told to let go of it. */
  private pageSession: number | null = null;
  /** The session whose words are on their way to where they go. */
  private delivering: number | null = null;
  /** The call's final segments so far, as the page reported them. */
  private heard: TranscriptSegment[] = [];
  /** The call's socket dropped: a failed token must not lose what was heard. */
  private reconnecting = false;
  private disposed = false;
  private readonly timer: TimerSlot;

  constructor(private readonly host: CaptureHost) {
    this.timer = new TimerSlot(host.clock);
  }

  /** The capture that is listening or finishing, if any. */
  get active(): CaptureMode | null {
    const s = this.state;
    return s && (s.phase === 'live' || s.phase === 'finishing') ? s.mode : null;
  }

  brief(): CaptureBrief {
    const s = this.state;
    if (!s || s.phase === 'done' || s.phase === 'error') return IDLE_CAPTURE;
    return { mode: s.mode, phase: s.phase, startedAt: s.startedAt, workspaceName: s.workspaceName };
  }

  toggle(mode: CaptureMode): void {
    const active = this.active;
    if (active === mode) this.stop();
    else if (active === null) this.start(mode, 'free');
  }

  begin(hands: Hands): void {
    if (this.active === null) this.start('dictate', hands);
  }

  /** The dictation key's stop: it ends dictations only, never a call note. */
  keyStop(): void {
    if (this.active === 'dictate') this.stop();
  }

  /** The dictation key's cancel; true when a dictation was thrown away. */
  keyCancel(): boolean {
    if (this.active !== 'dictate') return false;
    this.cancel();
    return true;
  }

  start(mode: CaptureMode, hands: Hands = 'free'): void {
    if (this.disposed) return;
    this.letPageGo();
    this.session += 1;
    const session = this.session;
    this.timer.clear();
    const view = this.host.selectedView();
    this.view = view;
    this.heard = [];
    this.reconnecting = false;
    this.delivering = null;
    const name = view?.ws.name ?? 'Orvenna';
    this.state = {
      mode, phase: 'live', startedAt: this.host.clock.now(), workspaceName: name, outcome: null, error: null, savedPath: null,
      noteId: null, durationMs: 0, words: 0, canSend: false, sent: 'idle', micOnly: false,
    };
    this.host.changed();
    if (mode === 'dictate') {
      this.host.cue('dictate-start');
      if (hands === 'free') this.takeEscape();
      this.timer.set(DICTATION_MAX_MS, () => {
        if (this.session === session) this.stop();
      });
    }
    if (!view) {
      this.fail(session, `${name} ${ERRORS.closed}`);
      return;
    }
    this.toPage({ type: FLOAT_EVENTS.sessionStart, session, mode });
    this.pageSession = session;
    void this.sendToken(view, session);
  }

  stop(): void {
    const s = this.state;
    if (!s || s.phase !== 'live') return;
    const session = this.session;
    this.timer.clear();
    this.releaseEscape();
    this.update({ phase: 'finishing' });
    this.toPage({ type: FLOAT_EVENTS.sessionStop, session });
    this.timer.set(FINISH_MS, () => {
      if (this.session === session) this.lost();
    });
  }

  cancel(): void {
    if (!this.state) return;
    this.letPageGo();
    this.session += 1;
    this.reset();
  }

  /** The page that held the audio is gone: a capture it carried ends now. */
  pageGone(): void {
    this.pageSession = null;
    if (this.active !== null) this.lost();
  }

  onFloat(c: FloatCommand): void {
    if (this.disposed) return;
    switch (c.type) {
      case F.startCapture:
        if (this.active === null) this.start(c.mode === 'record' ? 'record' : 'dictate', 'free');
        return;
      case F.stopCapture:
        return this.stop();
      case F.cancelCapture:
        return this.cancel();
      case F.closeCapture:
        return this.close();
      case F.revealSavedFile:
        if (this.state?.savedPath) this.host.outside.reveal(this.state.savedPath);
        return;
      case F.sendNote:
        return void this.send();
      case F.allowPasting:
        return this.host.paster.askToPaste();
    }
    // The rest speak for one session of the page.
    if (c.session !== this.session || !this.state) return;
    const session = this.session;
    switch (c.type) {
      case F.audioLive:
        if (this.active !== null) this.update({ micOnly: c.micOnly === true });
        return;
      case F.audioFailed: {
        if (this.pageSession === session) this.pageSession = null;
        const text = typeof c.error === 'string' && c.error.trim() !== '' ? plainText(c.error) : MIC_FAILED;
        if (this.state.mode === 'record' && this.heard.length > 0) return this.lost(text);
        return this.fail(session, text);
      }
      case F.tokenWanted:
        if (this.active === null || !this.view) return;
        this.reconnecting = true;
        return void this.sendToken(this.view, session);
      case F.callHeard:
        if (this.active === 'record') this.heard = parseSegments(c.segments);
        return;
      case F.dictatedText:
        if (this.state.mode !== 'dictate') return;
        if (this.pageSession === session) this.pageSession = null;
        return void this.deliver(typeof c.text === 'string' ? c.text : '').catch((error: unknown) =>
          this.host.trace('capture', `the words could not be delivered: ${reasonOf(error) || 'no reason'}`),
        );
      case F.callTranscript:
        if (this.active !== 'record') return;
        if (this.pageSession === session) this.pageSession = null;
        return this.save(parseSegments(c.segments));
    }
  }

  /** The done or failed capture goes; one still listening or finishing stays. */
  close(): void {
    const phase = this.state?.phase;
    if (phase === 'done' || phase === 'error') this.reset();
  }

  /** The newest dictation again, where the user is typing now. */
  async pasteLast(): Promise<void> {
    const last = this.host.voice.dictations()[0];
    if (!last) {
      this.host.cue('error');
      return;
    }
    const field = this.host.windowFocused() ? await this.host.focusedField() : null;
    if (field) field.insertText(last.text);
    else await this.host.paster.pasteIntoFrontApp(last.text);
  }

  /** Sends the call just saved to its workspace; only that call, and only once at a time. */
  async send(): Promise<void> {
    const s = this.state;
    const doc = this.lastDoc;
    const view = this.view;
    if (!s || !doc || !view || s.mode !== 'record' || s.phase !== 'done' || s.noteId !== doc.noteId || s.sent === 'sending') return;
    const session = this.session;
    this.timer.clear();
    this.update({ sent: 'sending' });
    let ok = false;
    try {
      await view.request('capture.save', doc.payload, SEND_MS);
      ok = true;
      this.host.voice.markSent(doc.noteId);
    } catch (error) {
      this.host.trace('capture', `the note was not sent: ${reasonOf(error) || 'no reason'}`);
    }
    // Only the same capture, still showing that note, hears how it went.
    if (this.session !== session || this.state?.noteId !== doc.noteId || this.disposed) return;
    this.update({ sent: ok ? 'sent' : 'failed' });
    this.closeAfter(SENT_MS);
  }

  /** At quit: a call keeps what was heard; nothing waits for the page, which goes too. */
  dispose(): void {
    if (this.disposed) return;
    if (this.active === 'record' && this.heard.length > 0 && this.delivering === null) this.keepHeard();
    this.disposed = true;
    this.timer.dispose();
    this.releaseEscape();
  }

  // --- the token -------------------------------------------------------------------

  private live(session: number): boolean {
    return !this.disposed && session === this.session && this.active !== null;
  }

  private async sendToken(view: CaptureView, session: number): Promise<void> {
    let token: SpeechToken | null = null;
    let reason = 'unavailable';
    try {
      token = parseToken(await view.request('dictation.token', null, TOKEN_MS), this.host.allowLoopbackSockets);
    } catch (error) {
      reason = reasonOf(error);
    }
    // Late, for another session, or for a capture that is done or failed: dropped.
    if (!this.live(session)) return;
    const state = this.state!;
    if (token) {
      this.reconnecting = false;
      const url = socketUrl(token.url, state.mode, this.host.hearing());
      this.toPage({ type: FLOAT_EVENTS.sessionToken, session, url, protocols: token.protocols });
      return;
    }
    const ending = Object.hasOwn(ERRORS, reason) ? ERRORS[reason as keyof typeof ERRORS] : ERRORS.unavailable;
    const message = `${state.workspaceName} ${ending}`;
    if (state.mode === 'record' && this.reconnecting && this.heard.length > 0) return this.lost(message);
    this.letPageGo();
    this.fail(session, message);
  }

  // --- words and notes ---------------------------------------------------------------

  /** Writes the words where they go. Stops at every wait if the capture moved on meanwhile. */
  private async deliver(text: string): Promise<void> {
    const session = this.session;
    if (this.delivering === session || this.active !== 'dictate') return;
    this.delivering = session;
    this.timer.clear();
    this.releaseEscape();
    if (this.state!.phase === 'live') this.update({ phase: 'finishing' });
    const said = plainText(text).trim();
    if (said === '') {
      this.update({ phase: 'done', outcome: 'empty' });
      this.closeAfter(EMPTY_MS);
      return;
    }
    const view = this.view;
    const inside = this.host.windowFocused();
    const place = inside ? await placeOf(view) : 'other';
    if (this.moved(session)) return;
    const words = plainText(await write(said, place, this.host.writing(), view));
    if (this.moved(session)) return;
    const field = inside ? await this.host.focusedField() : null;
    if (this.moved(session)) return;
    let outcome: 'inserted' | 'pasted' | 'copied';
    if (field) {
      field.insertText(words);
      outcome = 'inserted';
    } else {
      outcome = await this.host.paster.pasteIntoFrontApp(words);
      if (this.moved(session)) return;
    }
    const now = this.host.clock.now();
    this.host.voice.addDictation({
      id: newId(now, this.host.random), text: words, raw: said === words ? null : said, at: now, workspaceName: this.state!.workspaceName, outcome,
    });
    this.host.cue('dictate-done');
    this.update({ phase: 'done', outcome });
    this.closeAfter(outcome === 'copied' ? COPIED_MS : DONE_MS);
  }

  private moved(session: number): boolean {
    return this.disposed || this.session !== session || this.state === null;
  }

  /** Keeps a call: its document, its log entry with the transcript, and what a send would carry. */
  private keep(segments: readonly TranscriptSegment[]): Pick<CaptureState, 'savedPath' | 'noteId' | 'durationMs' | 'words'> {
    const s = this.state!;
    const now = this.host.clock.now();
    const { doc, savedPath, words } = saveCall({
      startedAt: s.startedAt, now, workspaceName: s.workspaceName, workspaceId: this.view?.ws.id ?? null, segments,
      documents: this.host.documents, locale: this.host.locale, random: this.host.random, voice: this.host.voice,
    });
    this.lastDoc = doc;
    this.heard = [];
    return { savedPath, noteId: doc.noteId, durationMs: now - s.startedAt, words };
  }

  private save(segments: TranscriptSegment[]): void {
    this.timer.clear();
    this.update({ phase: 'done', ...this.keep(segments), canSend: this.view?.provides.has('capture.save') ?? false });
    this.closeAfter(SAVED_MS);
  }

  /** What was heard of a call is kept before anything else happens to it. */
  private keepHeard(): boolean {
    if (this.heard.length === 0) return false;
    this.state = { ...this.state!, ...this.keep(this.heard) };
    return true;
  }

  /**
   * The capture cannot end the usual way (the page went, never answered the stop, or its
   * call could not go on): a call keeps what was heard, then either fails with its text.
   */
  private lost(message?: string): void {
    const s = this.state;
    if (!s || this.active === null || this.delivering === this.session) return;
    const session = this.session;
    this.letPageGo();
    if (s.mode === 'dictate') return this.fail(session, message ?? LOST.dictate);
    const saved = this.keepHeard();
    this.fail(session, message ?? (saved ? LOST.saved : LOST.record));
  }

  // --- ending ------------------------------------------------------------------------

  private fail(session: number, message: string): void {
    // Words already on their way are not turned into an error by a late report.
    if (session !== this.session || this.active === null || this.delivering === session) return;
    this.releaseEscape();
    this.host.cue('error');
    this.update({ phase: 'error', error: message.slice(0, ERROR_MAX) });
    this.closeAfter(ERROR_MS);
  }

  private closeAfter(ms: number): void {
    const session = this.session;
    this.timer.set(ms, () => {
      if (this.session === session) this.reset();
    });
  }

  private reset(): void {
    this.timer.clear();
    this.releaseEscape();
    this.letPageGo();
    this.view = null;
    this.heard = [];
    this.delivering = null;
    this.state = null;
    this.host.changed();
  }

  /** Tells the page to drop the session it may still hold. */
  private letPageGo(): void {
    const held = this.pageSession;
    this.pageSession = null;
    if (held !== null) this.toPage({ type: FLOAT_EVENTS.sessionCancel, session: held });
  }

  private update(patch: Partial<CaptureState>): void {
    if (!this.state) return;
    this.state = { ...this.state, ...patch };
    this.host.changed();
  }

  private toPage(event: FloatEvent): void {
    this.host.float()?.send(event);
  }

  private takeEscape(): void {
    if (this.escape) return;
    this.escape = this.host.shortcuts.register(ESCAPE, () => this.cancel());
  }

  private releaseEscape(): void {
    if (!this.escape) return;
    this.escape = false;
    this.host.shortcuts.unregister(ESCAPE);
  }
}
