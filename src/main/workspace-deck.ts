// The workspace pages behind the chrome: at most five live, made when selected or warmed
// up, the least recently used unloaded, only the selected one shown (once it has loaded),
// and every page told whether the user is looking at it.
import { partitionFor, type Workspace } from '../core/workspaces';
import type { Appearance } from '../core/prefs';
import type { Clock, PageView } from '../platform';
import type { Mode } from '../shared/chrome-state';
import type { Registry } from './registry';
import type { PartitionSweep } from './partition-sweep';

export const MAX_LIVE = 5;

/** What the deck needs to hear of a workspace's view. */
export interface WorkspaceViewEvents {
  onLoading(id: string): void;
  onLoaded(id: string): void;
  onOffline(id: string): void;
  onRedirectedAway(id: string, url: string): void;
}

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
  clock: Pick<Clock, 'now'>;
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
}

export class WorkspaceDeck {
  readonly views = new Map<string, WorkspaceViewLike>();

  constructor(private readonly host: DeckHost) {}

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
    });
    this.views.set(ws.id, view);
    view.view.setVisible(false);
    this.host.addToWindow(view.view);
    this.host.layout();
    view.load('/');
    this.unloadBeyondLimit();
    return view;
  }

  /** The selected workspace's page first, then the next ones in rail order, up to the limit. */
  warmUp(rail: readonly Workspace[]): void {
    const first = rail.find((w) => w.id === this.host.registry.selectedId) ?? rail[0];
    if (!first) return;
    const others = rail.filter((w) => w !== first).slice(0, MAX_LIVE - 1);
    for (const ws of [first, ...others]) this.ensureView(ws);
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
  }

  /** A listed partition was wiped: the selected workspace waiting for it gets its view. */
  partitionCleared(partition: string): void {
    const { registry } = this.host;
    const ws = registry.workspaces.find((w) => partitionFor(w.id) === partition);
    if (!ws || this.views.has(ws.id) || this.host.mode() !== 'workspace' || registry.selectedId !== ws.id) return;
    this.selectNow(ws.id);
  }

  select(id: string): void {
    if (!this.host.registry.workspace(id)) return;
    this.selectNow(id);
  }

  selectNow(id: string): void {
    const { registry } = this.host;
    const ws = registry.workspace(id);
    if (!ws) return;
    this.host.enterWorkspaceMode();
    registry.file = { ...registry.file, lastSelected: id };
    const view = this.ensureView(ws);
    if (view) view.lastUsed = this.host.clock.now();
    this.host.layout();
    this.showSelected();
    this.host.menusChanged();
  }

  /** The next or previous workspace in rail order, round the end. */
  step(direction: 1 | -1): void {
    const rail = this.host.registry.rail();
    if (rail.length < 2) return;
    const at = rail.findIndex((w) => w.id === this.host.registry.selectedId);
    const next = rail[(at + direction + rail.length) % rail.length]!;
    this.select(next.id);
  }

  showSelected(): void {
    const selected = this.host.mode() === 'workspace' ? this.host.registry.selectedId : null;
    for (const [id, v] of this.views) {
      if (id !== selected || !v.loaded) v.view.setVisible(false);
    }
    const view = selected === null ? undefined : this.views.get(selected);
    if (view?.loaded) {
      view.view.setVisible(true);
      view.view.focus();
    }
    this.host.changed();
  }

  viewLoaded(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    if (this.host.mode() === 'workspace' && this.host.registry.selectedId === id) v.view.setVisible(true);
    this.host.changed();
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
    for (const id of [...this.views.keys()]) this.dropView(id);
  }
}
