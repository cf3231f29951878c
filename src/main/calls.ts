// Ringing calls from workspace pages, as cards beside the pill with Answer and Decline.
// A card lives only as long as the page that raised it: the user's choice goes back to
// that page, so a card whose page is gone could only ring for ever.
import { nextCalls, parseCallSignal, type Call } from '../core/calls';
import { initials, type Workspace } from '../core/workspaces';
import type { Clock, Trace } from '../platform';
import { callCard, type CallCard } from '../shared/cards';
import { PROVIDER_LIMITS } from './workspace-view';

export type CallAction = 'answer' | 'decline';

/** How long the page may take to hear of the user's choice. */
export const CALL_ACTION_MS = PROVIDER_LIMITS['call.action'];

/** What a workspace view must offer for the user's choice to reach its page. */
export interface CallPage {
  request(name: string, payload: unknown, timeLimit: number): Promise<unknown>;
}

export interface CallsHost {
  clock: Pick<Clock, 'now'>;
  /** The preference `callCards`: ringing calls show as cards. */
  cardsWanted(): boolean;
  /** The user is looking at this workspace right now. */
  looking(workspaceId: string): boolean;
  /** Brings the main window to the front. */
  show(): void;
  selectNow(workspaceId: string): void;
  view(workspaceId: string): CallPage | undefined;
  /** Push the float state: the cards changed. */
  changed(): void;
  trace: Trace;
}

export class Calls {
  private list: Call[] = [];

  constructor(private readonly host: CallsHost) {}

  /** The cards for the float state, oldest first, without the calls' own ids. */
  cards(): CallCard[] {
    return this.list.map(callCard);
  }

  /** A page's call signal. An ended call always takes its card away; a ringing one may be kept out. */
  signal(ws: Workspace, raw: unknown): void {
    const signal = parseCallSignal(raw);
    if (!signal) return;
    const { host } = this;
    if (signal.state === 'ringing' && (!host.cardsWanted() || ws.muted || host.looking(ws.id))) return;
    const card: Call = {
      id: signal.id,
      key: `${ws.id}:${signal.id}`,
      workspaceId: ws.id,
      workspaceName: ws.name,
      workspaceIcon: ws.icon,
      workspaceInitials: initials(ws.name),
      name: signal.name,
      number: signal.number,
      avatar: signal.avatar === '' ? null : signal.avatar,
      at: host.clock.now(),
    };
    this.list = nextCalls(this.list, card, signal.state);
    host.changed();
  }

  /** The user answered or declined a card. Answering takes the user to the workspace first. */
  action(key: string, action: CallAction): void {
    const card = this.list.find((c) => c.key === key);
    if (!card) return;
    const { host } = this;
    this.list = this.list.filter((c) => c !== card);
    host.changed();
    if (action === 'answer') {
      host.show();
      host.selectNow(card.workspaceId);
    }
    const view = host.view(card.workspaceId);
    if (!view) return;
    view.request('call.action', { id: card.id, action }, CALL_ACTION_MS).catch((error: unknown) => {
      host.trace('calls', `the page did not take the ${action}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The workspace's page is gone (a new document, a crash, unloaded) or the workspace is: its cards go. */
  dropWorkspace(workspaceId: string): void {
    const rest = this.list.filter((c) => c.workspaceId !== workspaceId);
    if (rest.length === this.list.length) return;
    this.list = rest;
    this.host.changed();
  }

  dispose(): void {
    this.list = [];
  }
}
