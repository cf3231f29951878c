// The float state, built whole for every push from what the Shell holds at that moment.
import type { Prefs } from '../core/prefs';
import type { OsName } from '../platform';
import type { CaptureState, DictationNotice, FloatBubble, FloatCall, FloatState } from '../shared/float-messages';

export interface FloatInputs {
  os: OsName;
  prefs: Prefs;
  workspaces: number;
  selectedName: string | null;
  capture: CaptureState | null;
  notice: DictationNotice | null;
  /** The label that starts dictation: the dictation key's, or the toggle shortcut's, or "". */
  dictateLabel: string;
  bubbles?: readonly FloatBubble[];
  calls?: readonly FloatCall[];
}

export function floatState(i: FloatInputs): FloatState {
  return {
    platform: i.os,
    bubbles: [...(i.bubbles ?? [])],
    capture: i.capture,
    pill: i.prefs.pillShow === 'always' && i.workspaces > 0,
    pillWhileCapturing: i.prefs.pillShow !== 'hidden',
    anchor: i.prefs.voiceAnchor,
    manyWorkspaces: i.workspaces > 1,
    shortcuts: { dictate: i.dictateLabel },
    calls: [...(i.calls ?? [])],
    sounds: i.prefs.sounds,
    workspaceName: i.selectedName,
    micId: i.prefs.micId,
    notice: i.notice,
  };
}
