// The card beside the pill that says how the dictation key is meant to be used: after a
// tap instead of a hold, or when another key cut a starting dictation short.
import { shortcutLabel } from '../core/prefs';
import type { Clock, OsName } from '../platform';
import type { DictationNotice } from '../shared/float-messages';
import { TimerSlot } from './disposables';

export const NOTICE_MS = 6000;
/** A card whose countdown never asked to go is cleared after this. */
export const NOTICE_BACKSTOP_MS = 4 * NOTICE_MS;

export interface KeyNoticeHost {
  os: OsName;
  clock: Clock;
  holdKey(): string;
  /** A capture is listening or finishing. */
  capturing(): boolean;
  cue(name: string): void;
  changed(): void;
}

export class KeyNotice {
  notice: DictationNotice | null = null;
  private readonly backstop: TimerSlot;

  constructor(private readonly host: KeyNoticeHost) {
    this.backstop = new TimerSlot(host.clock);
  }

  show(kind: 'hint' | 'cancelled'): void {
    if (kind === 'hint' && this.host.capturing()) return;
    const key = shortcutLabel(this.host.holdKey(), this.host.os);
    this.notice =
      kind === 'hint'
        ? { kind, title: `Hold ${key} to dictate`, body: 'Keep it down while you talk, then let go. Double-tap it for hands-free.', keyLabel: key, at: this.host.clock.now(), ms: NOTICE_MS }
        : { kind, title: 'Dictation cancelled', body: `Another key was pressed while starting. Hold only ${key} to dictate.`, keyLabel: key, at: this.host.clock.now(), ms: NOTICE_MS };
    this.host.cue(kind === 'hint' ? 'hint' : 'error');
    this.backstop.set(NOTICE_BACKSTOP_MS, () => this.dismiss());
    this.host.changed();
  }

  /** Dismisses the notice; with `at`, only when it is still that notice. */
  dismiss(at?: unknown): void {
    if (!this.notice || (at !== undefined && at !== this.notice.at)) return;
    this.backstop.clear();
    this.notice = null;
    this.host.changed();
  }

  dispose(): void {
    this.backstop.dispose();
  }
}
