// Where a workspace page's notification goes: the island while the user looks at the
// window, otherwise the bubbles beside the pill or the system's notifications, as the
// user chose. The island and bubble lists live here, in memory only, newest last.
import { notifyRoute, type NotifyStyle } from '../core/prefs';
import { initials, type Workspace } from '../core/workspaces';
import type { Clock, Trace } from '../platform';
import { bubbleCard, type BubbleCard, type MessageCard } from '../shared/cards';
import type { IslandState } from '../shared/chrome-state';
import { Disposables, TimerSlot } from './disposables';
import type { Notifier, PageNotification } from './notifier';

/** The island clears this long after its last message, unless the pointer rests on it. */
export const ISLAND_MS = 6000;
export const MAX_ISLAND = 9;
export const MAX_BUBBLES = 9;

export interface NotificationRouterHost {
  clock: Clock;
  notifier: Pick<Notifier, 'show' | 'close' | 'closeWorkspace'>;
  /** The system offers notifications at all. */
  systemAvailable(): boolean;
  style(): NotifyStyle;
  /** The main window has the focus, is shown and is not minimised. */
  inFront(): boolean;
  workspaceCount(): number;
  /** The user opened a card: as a click on the notification. */
  clicked(workspaceId: string, id: string): void;
  /** Push the chrome state: the island changed. */
  islandChanged(): void;
  /** Push the float state: the bubbles changed. */
  bubblesChanged(): void;
  trace: Trace;
}

/** A card matches another when it is the same notification, or takes its place by tag. */
const replaces = (card: MessageCard, next: MessageCard): boolean =>
  card.key === next.key || (card.workspaceId === next.workspaceId && next.tag !== '' && card.tag === next.tag);

export class NotificationRouter {
  private islandList: MessageCard[] = [];
  private bubbleList: MessageCard[] = [];
  private held = false;
  private readonly disposables = new Disposables();
  private readonly timer: TimerSlot;

  constructor(private readonly host: NotificationRouterHost) {
    this.timer = this.disposables.add(new TimerSlot(host.clock));
  }

  get island(): readonly MessageCard[] {
    return this.islandList;
  }

  get islandHeld(): boolean {
    return this.held;
  }

  /** The newest island card for the chrome state, with how many others wait. */
  islandState(): IslandState | null {
    const newest = this.islandList.at(-1);
    return newest ? { ...bubbleCard(newest), more: this.islandList.length - 1 } : null;
  }

  /** The bubbles for the float state, oldest first. */
  bubbles(): BubbleCard[] {
    return this.bubbleList.map(bubbleCard);
  }

  route(ws: Workspace, n: PageNotification): void {
    const { host } = this;
    const to = notifyRoute(ws.muted, host.inFront(), host.style());
    if (to === 'none') return;
    if (to === 'system' && host.systemAvailable()) {
      host.notifier.show(ws, n, host.workspaceCount() > 1);
      return;
    }
    // Without system notifications the message would be lost: it floats beside the pill instead.
    if (to === 'system') host.trace('notify', 'the system offers no notifications; shown beside the pill');
    const card: MessageCard = {
      id: n.id,
      tag: n.tag,
      key: `${ws.id}:${n.id}`,
      workspaceId: ws.id,
      workspaceName: ws.name,
      workspaceIcon: ws.icon,
      workspaceInitials: initials(ws.name),
      title: n.title,
      body: n.body,
      icon: n.icon,
      at: host.clock.now(),
    };
    if (to === 'island') {
      this.setIsland([...this.islandList.filter((c) => !replaces(c, card)), card].slice(-MAX_ISLAND));
      this.armIsland();
      host.islandChanged();
    } else {
      this.bubbleList = [...this.bubbleList.filter((c) => !replaces(c, card)), card].slice(-MAX_BUBBLES);
      host.bubblesChanged();
    }
  }

  /** The island was clicked: its newest card opens, the rest are taken as seen. */
  openIsland(): void {
    const newest = this.islandList.at(-1);
    this.setIsland([]);
    if (newest) this.host.clicked(newest.workspaceId, newest.id);
    this.host.islandChanged();
  }

  dismissIsland(): void {
    this.setIsland([]);
    this.host.islandChanged();
  }

  /** The pointer rests on the island (on) or left it (off): a full wait starts from leaving. */
  holdIsland(on: boolean): void {
    this.held = on && this.islandList.length > 0;
    if (this.held) this.timer.clear();
    else this.armIsland();
  }

  /**
   * The chrome page started afresh: a hold it had asked for ended with it, as it can no
   * longer tell when the pointer leaves.
   */
  chromeReloaded(): void {
    if (!this.held) return;
    this.held = false;
    this.armIsland();
  }

  openBubble(key: string): void {
    const card = this.bubbleList.find((c) => c.key === key);
    this.bubbleList = this.bubbleList.filter((c) => c !== card);
    this.host.bubblesChanged();
    if (card) this.host.clicked(card.workspaceId, card.id);
  }

  dismissBubble(key: string): void {
    this.bubbleList = this.bubbleList.filter((c) => c.key !== key);
    this.host.bubblesChanged();
  }

  /** A page closed its notification: it goes from the system, the island and the bubbles. */
  close(workspaceId: string, id: string): void {
    this.host.notifier.close(workspaceId, id);
    this.dropWhere((c) => c.workspaceId === workspaceId && c.id === id);
  }

  /** A workspace muted or removed: nothing it raised stays anywhere. */
  closeWorkspace(workspaceId: string): void {
    this.host.notifier.closeWorkspace(workspaceId);
    this.dropWhere((c) => c.workspaceId === workspaceId);
  }

  /** A workspace was selected: its island messages are seen. The selection pushes the chrome state. */
  selected(workspaceId: string): void {
    this.setIsland(this.islandList.filter((c) => c.workspaceId !== workspaceId));
  }

  /** The window gained the focus: what floated outside it is taken as seen. */
  focusGained(): void {
    if (this.bubbleList.length === 0) return;
    this.bubbleList = [];
    this.host.bubblesChanged();
  }

  dispose(): void {
    this.disposables.dispose();
  }

  private dropWhere(test: (card: MessageCard) => boolean): void {
    const island = this.islandList.filter((c) => !test(c));
    const bubbles = this.bubbleList.filter((c) => !test(c));
    const islandChanged = island.length !== this.islandList.length;
    const bubblesChanged = bubbles.length !== this.bubbleList.length;
    this.setIsland(island);
    this.bubbleList = bubbles;
    if (islandChanged) this.host.islandChanged();
    if (bubblesChanged) this.host.bubblesChanged();
  }

  /** Replaces the island list; an empty island has no timer and nothing to hold. */
  private setIsland(list: MessageCard[]): void {
    this.islandList = list;
    if (list.length > 0) return;
    this.timer.clear();
    this.held = false;
  }

  private armIsland(): void {
    this.timer.clear();
    if (this.islandList.length === 0 || this.held) return;
    this.timer.set(ISLAND_MS, () => {
      this.setIsland([]);
      this.host.islandChanged();
    });
  }
}
