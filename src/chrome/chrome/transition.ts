// Transition messages. Until stills are painted here, every transition is answered as
// done at once, so the controller makes its change without waiting for its guard.
import { COMMANDS } from '../../shared/chrome-state';
import type { Send } from './tips';

export function answerTransitions(send: Send): (message: unknown) => void {
  return (message) => {
    if (typeof message !== 'object' || message === null) return;
    const { seq, cancel } = message as { seq?: unknown; cancel?: unknown };
    if (typeof seq !== 'number' || !Number.isFinite(seq) || cancel === true) return;
    send({ kind: COMMANDS.transitionDone, seq });
  };
}
