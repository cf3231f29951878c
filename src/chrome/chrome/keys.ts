// The chrome page's one key of its own: Escape, which backs out of the innermost thing.
import { COMMANDS, type ChromeState, type CommandKind } from '../../shared/chrome-state';
import type { Send } from './tips';

function filledField(target: EventTarget | null): boolean {
  return (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) && target.value !== '';
}

/** Escape in the Portal: a filled text field keeps it, a recording stops, otherwise the Portal closes. */
function portalStep(state: ChromeState, target: EventTarget | null): CommandKind | null {
  if (filledField(target)) return null;
  return state.portal?.recording === true ? COMMANDS.cancelKeyRecording : COMMANDS.closePortal;
}

function editable(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

/** What Escape does for this state, given where the key went; null when nothing. */
export function escapeCommand(state: ChromeState, target: EventTarget | null): CommandKind | null {
  if (state.confirmRemove) return COMMANDS.cancelRemoval;
  if (state.island) return COMMANDS.dismissIsland;
  switch (state.mode) {
    case 'portal':
      return portalStep(state, target);
    case 'voice':
      return editable(target) ? null : COMMANDS.closeNotes;
    case 'connect':
      if (state.connect.phase === 'resolved') return COMMANDS.editAddress;
      return state.connect.canCancel ? COMMANDS.cancelConnect : null;
    default:
      return null;
  }
}

export function wireEscape(last: () => ChromeState | null, send: Send): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    const state = last();
    if (!state) return;
    const kind = escapeCommand(state, e.target);
    if (kind === null) return;
    e.preventDefault();
    send({ kind });
  });
}
