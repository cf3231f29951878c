// The cards beside the pill, as the float page receives them: message bubbles and
// ringing calls. The controller keeps each card with the page's own ids; those never
// leave it, so a page cannot learn another page's notification or call ids.
import type { Call } from '../core/calls';

/** A notification's card in the island or among the bubbles, as the controller keeps it. */
export interface MessageCard {
  id: string;
  /** "" for none. */
  tag: string;
  /** The workspace id, ":", and the notification's id. */
  key: string;
  workspaceId: string;
  workspaceName: string;
  workspaceIcon: string | null;
  workspaceInitials: string;
  title: string;
  body: string;
  icon: string | null;
  at: number;
}

/** A message bubble beside the pill: the card without the notification's id and tag. */
export type BubbleCard = Omit<MessageCard, 'id' | 'tag'>;

/** A ringing call beside the pill: the card without the call's own id. */
export type CallCard = Omit<Call, 'id'>;

export function bubbleCard(card: MessageCard): BubbleCard {
  const { id: _id, tag: _tag, ...shown } = card;
  return shown;
}

export function callCard(call: Call): CallCard {
  const { id: _id, ...shown } = call;
  return shown;
}
