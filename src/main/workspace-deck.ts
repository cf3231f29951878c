// The workspace pages behind the chrome: at most five live, made when selected or warmed
// up, the least recently used unloaded, only the selected one shown (once it has loaded),
// and every page told whether the user is looking at it. At start the selected page loads
// alone, so the chrome and the page the user sees do not share the machine with the others.
import type { WorkspaceViewEvents } from './workspace-view';
import { partitionFor, type Workspace } from '../core/workspaces';
import type { Appearance } from '../core/prefs';
import type { Clock, PageView, Rect } from '../platform';
import type { Mode } from '../shared/chrome-state';
import type { Registry } from './registry';
import type { PartitionSweep } from './partition-sweep';
import { TimerSlot } from './disposables';

export const MAX_LIVE = 5;
/** The others wait no longer than this for the selected page, so one that never loads does not keep them away. */
export const WARM_BOUND_MS = 3000;

export type { WorkspaceViewEvents };

export interface WorkspaceViewLike {
  readonly ws: Workspace;
  readonly view: PageView;
  loaded: boolean;
  offline: boolean;
  readonly away: boolean;
  /** Replaced whole when the page sends its provider list. */
  provides: ReadonlySet<string>;
  lastUsed: number;
  load(path?: string): void;
  post(path: string, body: string): void;
  reload(): void;
  setAway(away: boolean): void;
  setAppearance(mode: Appearance): void;
  /** Asks one of the page's providers; fails with "unavailable", "timeout" or the page's text. */
  request(name: string, payload?: unknown, timeLimit?: number): Promise<unknown>;
  /** A provider answer from the view's own page. */
  respond(answer: unknown): void;
  destroy(): void;
}

export type MakeWorkspaceView = (ws: Workspace, background: string, version: string, events: WorkspaceViewEvents) => WorkspaceViewLike;

export interface DeckHost {
  registry: Registry;
  sweep: Pick<PartitionSweep, 'has' | 'clear'>;
  clock: Clock;
  version: string;
  makeView: MakeWorkspaceView;
  dark(): boolean;
  mode(): Mode;
  /** The selection takes the content area back: workspace mode, no connect flow, no removal question. */
  enterWorkspaceMode(): void;
  /** Places a new view in the window's stacking order. */
  addToWindow(view: PageView): void;
  removeFromWindow(view: PageView): void;
  layout(): void;
  /** The user is looking at the window. */
  windowInFront(): boolean;
  changed(): void;
  menusChanged(): void;
  redirectedAway(id: string, url: string): void;
  /** A workspace became the selected one. */
  selected(id: string): void;
  /** The workspace's page is gone (a new document, a crash, unloaded): what only it could act on goes. */
  pageGone(id: string): void;
  hideTip(): void;
  /** Animated changes and the loading overlay (transitions.ts). */
  transitionTo(kind: 'switch', change: () => void, target: () => Rect, direction: 1 | -1): void;
  /** A change under way lands first, so what is shown is what the next one starts from. */
  settle(): void;
  transitionRunning(): boolean;
  showOverlay(ws: Workspace): void;
  clearOverlay(): void;
  overlayCovers(id: string): boolean;
  fadeOverlay(): void;
}

export class WorkspaceDeck {
  readonly views = new Map<string, WorkspaceViewLike>();
  /** The start's first page, and the ones warmed up once it has loaded. */
  private warming: { first: string; rest: readonly string[] } | null = null;
  private readonly warmBound: TimerSlot;

  constructor(private readonly host: DeckHost) {
    this.warmBound = new TimerSlot(host.clock);
  }

  backgroundOf(ws: Workspace): string {
    return this.host.dark() ? ws.background.dark : ws.background.light;
  }

  selectedView(): WorkspaceViewLike | undefined {
    const id = this.host.registry.selectedId;
    return id === null ? undefined : this.views.get(id);
  }

  /**
   * The workspace's view, made and loaded when it has none. None while its partition
   * still holds a removed workspace's data: it is wiped first, and the view follows.
   */
  ensureView(ws: Workspace): WorkspaceViewLike | undefined {
    const existing = this.views.get(ws.id);
    if (existing) return existing;
    const partition = partitionFor(ws.id);
    if (this.host.sweep.has(partition)) {
      void this.host.sweep.clear(partition);
      return undefined;
    }
    const view = this.host.makeView(ws, this.backgroundOf(ws), this.host.version, {
      onLoading: () => this.host.changed(),
      onLoaded: (id) => this.viewLoaded(id),
      onOffline: () => this.host.changed(),
      onRedirectedAway: (id, url) => this.host.redirectedAway(id, url),
      onPageGone: (id) => this.host.pageGone(id),
    });
    this.views.set(ws.id, view);
    view.view.setVisible(false);
    this.host.addToWindow(view.view);
    this.host.layout();
    view.load('/');
    this.unloadBeyondLimit();
    return view;
  }

  /**
   * The selected workspace's page first; the next ones in rail order, up to the limit,
   * once it has loaded or the bound has passed.
   */
  warmUp(rail: readonly Workspace[]): void {
    const first = rail.find((w) => w.id === this.host.registry.selectedId) ?? rail[0];
    if (!first) return;
    const rest = rail.filter((w) => w !== first).slice(0, MAX_LIVE - 1).map((w) => w.id);
    this.warming = { first: first.id, rest };
    const view = this.ensureView(first);
    if (view?.loaded) this.warmRest();
    else this.warmBound.set(WARM_BOUND_MS, () => this.warmRest());
  }

  // Views the user opened meanwhile count towards the limit and stay.
  private warmRest(): void {
    const warming = this.warming;
    if (!warming) return;
    this.warming = null;
    this.warmBound.clear();
    for (const id of warming.rest) {
      if (this.views.size >= MAX_LIVE) break;
      const ws = this.host.registry.workspace(id);
      if (ws && !this.views.has(id)) this.ensureView(ws);
    }
  }

  /** Beyond the limit the least recently used page goes; ties go to the one made first. */
  unloadBeyondLimit(): void {
    if (this.views.size <= MAX_LIVE) return;
    let oldest: WorkspaceViewLike | undefined;
    for (const [id, v] of this.views) {
      if (id === this.host.registry.selectedId) continue;
      if (!oldest || v.lastUsed < oldest.lastUsed) oldest = v;
    }
    if (oldest) this.dropView(oldest.ws.id);
  }

  dropView(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    this.host.removeFromWindow(v.view);
    v.destroy();
    this.views.delete(id);
    this.host.pageGone(id);
  }

  /** A listed partition was wiped: the selected workspace waiting for it gets its view. */
  partitionCleared(partition: string): void {
    const { registry } = this.host;
    const ws = registry.workspaces.find((w) => partitionFor(w.id) === partition);
    if (!ws || this.views.has(ws.id) || this.host.mode() !== 'workspace' || registry.selectedId !== ws.id) return;
    this.selectNow(ws.id);
  }

  /** Between two loaded workspaces in view, the change is animated; otherwise it is made at once. */
  select(id: string): void {
    const { host } = this;
    const { registry } = host;
    host.settle();
    if (!registry.workspace(id)) return;
    const current = registry.selectedId;
    const target = this.views.get(id);
    if (current === null || current === id || !registry.workspace(current) || !target?.loaded || host.mode() !== 'workspace') {
      this.selectNow(id);
      return;
    }
    const rail = registry.rail();
    const direction = rail.findIndex((w) => w.id === id) > rail.findIndex((w) => w.id === current) ? 1 : -1;
    host.transitionTo('switch', () => this.selectNow(id), () => this.views.get(current)?.view.bounds() ?? { x: 0, y: 0, width: 0, height: 0 }, direction);
  }

  selectNow(id: string): void {
    const { registry } = this.host;
    const ws = registry.workspace(id);
    if (!ws) return;
    this.host.hideTip();
    this.host.enterWorkspaceMode();
    registry.file = { ...registry.file, lastSelected: id };
    const view = this.ensureView(ws);
    if (view) view.lastUsed = this.host.clock.now();
    this.host.selected(id);
    this.host.layout();
    this.showSelected();
    this.host.menusChanged();
  }

  /** The next or previous workspace in rail order, round the end. */
  step(direction: 1 | -1): void {
    // From the workspace a change under way lands on, not the one it leaves.
    this.host.settle();
    const rail = this.host.registry.rail();
    if (rail.length < 2) return;
    const at = rail.findIndex((w) => w.id === this.host.registry.selectedId);
    const next = rail[(at + direction + rail.length) % rail.length]!;
    this.select(next.id);
  }

  showSelected(): void {
    const { host } = this;
    const selected = host.mode() === 'workspace' ? host.registry.selectedId : null;
    for (const [id, v] of this.views) {
      if (id !== selected || !v.loaded) v.view.setVisible(false);
    }
    const view = selected === null ? undefined : this.views.get(selected);
    if (!view) {
      host.clearOverlay();
    } else if (view.loaded) {
      host.clearOverlay();
      view.view.setVisible(true);
      // A change made under a transition gets the focus when the transition ends.
      if (!host.transitionRunning()) view.view.focus();
    } else {
      host.showOverlay(view.ws);
    }
    host.changed();
  }

  viewLoaded(id: string): void {
    const { host } = this;
    const v = this.views.get(id);
    if (!v) return;
    const shown = host.mode() === 'workspace' && host.registry.selectedId === id;
    if (shown) v.view.setVisible(true);
    if (shown && host.overlayCovers(id)) host.fadeOverlay();
    host.changed();
    if (this.warming?.first === id) this.warmRest();
  }

  focusSelectedView(): void {
    const v = this.selectedView();
    if (v && this.host.mode() === 'workspace' && v.view.isAlive()) v.view.focus();
  }

  /** Tells every page whether the user is looking at it. */
  updateAway(): void {
    const looking = this.host.windowInFront() && this.host.mode() === 'workspace';
    const selected = this.host.registry.selectedId;
    for (const [id, v] of this.views) v.setAway(!(looking && id === selected && v.loaded));
  }

  /** Each page's background follows the theme. */
  applyTheme(): void {
    for (const v of this.views.values()) v.view.setBackground(this.backgroundOf(v.ws));
  }

  dispose(): void {
    this.warming = null;
    this.warmBound.dispose();
    for (const id of [...this.views.keys()]) this.dropView(id);
  }
}
