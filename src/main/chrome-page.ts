// The chrome page's side in the controller: only its own top frame is heard, its
// commands go through the command table, and every change it shows ends in a push of
// the whole chrome state, built afresh, once the page has said it is ready. Changes made
// inside one batch (a command from the page, say) are folded into one push at its end, which
// still comes before the batch returns, so a caller always reads its own change.
import { hostOf, isLocalOrigin } from '../core/address';
import { initials, shownName, type Counts, type Workspace } from '../core/workspaces';
import type { MessagePort, OsName, PageView } from '../platform';
import {
  CHROME_CHANNELS, type CaptureBrief, type ChromeState, type ConnectState, type DevLabel, type IslandState, type Mode, type OverlayState, type WorkspaceEntry,
} from '../shared/chrome-state';
import type { VoicePage } from '../shared/voice-page';
import { runCommand, type CommandTarget } from './chrome-commands';
import { Disposables } from './disposables';
import { APP_NAME } from './main-window';
import { shortcutLabels } from './menus';
import { ownPage } from './page-trust';
import type { Registry } from './registry';
import type { WorkspaceViewLike } from './workspace-deck';
import type { PortalState } from '../shared/portal-state';

export interface ChromePageHost {
  os: OsName;
  messages: MessagePort;
  registry: Registry;
  view(): PageView | null;
  views: ReadonlyMap<string, WorkspaceViewLike>;
  counts: ReadonlyMap<string, Counts>;
  notices: ReadonlyMap<string, string>;
  mode(): Mode;
  connect(): ConnectState;
  confirmRemove(): { id: string; name: string } | null;
  /** The newest island message, or null. */
  island(): IslandState | null;
  fullscreen(): boolean;
  showRail(): boolean;
  /** The loading overlay, or none. */
  overlay(): OverlayState | null;
  canToggleRail(): boolean;
  capture(): CaptureBrief;
  /** The label that starts dictation: the dictation key's while it is watched, else "". */
  dictateLabel(): string;
  /** The Notes page's record, present while the mode is "voice". */
  voicePage(): VoicePage | null;
  /** The strip's developer label, present while developer mode is on. */
  devLabel(): DevLabel | null;
  /** Brought up to date before every push: which pages the user is looking at. */
  updateAway(): void;
  /** The Portal's state while the mode is "portal", else none. */
  portal(): PortalState | null;
  commands: CommandTarget;
}

/** What the rail shows of an app origin, read once per origin rather than once per push. */
interface OriginFacts {
  host: string;
  local: boolean;
}

/** Origins remembered at most; past it the memo starts again (workspaces come and go). */
const ORIGINS_MAX = 1024;

/** A rail entry with what it was made from: the same record, counts and page give the same entry. */
interface MadeEntry {
  ws: Workspace;
  counts: Counts | undefined;
  selected: boolean;
  loading: boolean;
  offline: boolean;
  entry: WorkspaceEntry;
}

export class ChromePage {
  chromeReady = false;
  private readonly disposables = new Disposables();
  private readonly origins = new Map<string, OriginFacts>();
  /** Records are replaced whole on every change, so a push rebuilds only the entries that changed. */
  private readonly entries = new Map<string, MadeEntry>();
  private railOf: { from: readonly Workspace[]; rail: Workspace[] } | null = null;
  private labels: ChromeState['shortcuts'] | null = null;
  /** How deep the running batches are; pushes wait for the outermost to end. */
  private batching = 0;
  /** A change came inside the running batch. */
  private dirty = false;

  constructor(private readonly host: ChromePageHost) {}

  listen(): void {
    this.disposables.add(
      this.host.messages.on(CHROME_CHANNELS.command, (sender, message) => {
        if (ownPage('chrome', sender, this.host.view())) this.batch(() => runCommand(message, this.host.commands));
      }),
    );
  }

  private originFacts(origin: string): OriginFacts {
    let facts = this.origins.get(origin);
    if (!facts) {
      if (this.origins.size >= ORIGINS_MAX) this.origins.clear();
      facts = { host: hostOf(origin), local: isLocalOrigin(origin) };
      this.origins.set(origin, facts);
    }
    return facts;
  }

  private entry(ws: Workspace, selectedId: string | null): WorkspaceEntry {
    const v = this.host.views.get(ws.id);
    const counts = this.host.counts.get(ws.id);
    const selected = ws.id === selectedId;
    const loading = !!v && !v.loaded;
    const offline = !!v && v.offline;
    const made = this.entries.get(ws.id);
    if (made && made.ws === ws && made.counts === counts && made.selected === selected && made.loading === loading && made.offline === offline) {
      return made.entry;
    }
    const origin = this.originFacts(ws.appOrigin);
    const name = shownName(ws);
    // Frozen: later states share it.
    const entry: WorkspaceEntry = Object.freeze({
      id: ws.id,
      name,
      host: origin.host,
      icon: ws.icon,
      initials: initials(name),
      verified: ws.verified,
      muted: ws.muted,
      bell: counts?.bell ?? 0,
      messages: counts?.messages ?? 0,
      selected,
      loading,
      offline,
      local: origin.local,
    });
    this.entries.set(ws.id, { ws, counts, selected, loading, offline, entry });
    return entry;
  }

  private rail(): Workspace[] {
    const from = this.host.registry.workspaces;
    if (this.railOf?.from !== from) {
      this.railOf = { from, rail: this.host.registry.rail() };
      // Entries of workspaces that are gone go with the list they were in.
      const ids = new Set(from.map((ws) => ws.id));
      for (const id of this.entries.keys()) if (!ids.has(id)) this.entries.delete(id);
    }
    return this.railOf.rail;
  }

  state(): ChromeState {
    const { host } = this;
    const mode = host.mode();
    const selectedId = host.registry.selectedId;
    const inWorkspace = mode === 'workspace';
    const workspaces = this.rail().map((ws) => this.entry(ws, inWorkspace ? selectedId : null));
    const showRail = host.showRail();
    const selectedView = selectedId === null ? undefined : host.views.get(selectedId);
    return {
      platform: host.os,
      workspaces,
      showRail,
      canToggleRail: host.canToggleRail(),
      elsewhereUnread: !showRail && workspaces.some((w) => !w.selected && !w.muted && w.bell + w.messages > 0),
      mode,
      connect: host.connect(),
      voice: mode === 'voice' ? host.voicePage() : null,
      portal: host.portal(),
      fullscreen: host.fullscreen(),
      overlay: host.overlay(),
      confirmRemove: host.confirmRemove(),
      title: APP_NAME,
      offline: inWorkspace && !!selectedView?.offline,
      notice: inWorkspace && selectedId !== null ? (host.notices.get(selectedId) ?? null) : null,
      island: host.island(),
      capture: host.capture(),
      canDictate: !!selectedView?.provides.has('dictation.token'),
      dev: host.devLabel(),
      shortcuts: this.shortcuts(host.dictateLabel()),
    };
  }

  private shortcuts(dictate: string): ChromeState['shortcuts'] {
    if (this.labels?.dictate !== dictate) this.labels = Object.freeze({ dictate, ...shortcutLabels(this.host.os) });
    return this.labels;
  }

  /** Brings the away flags up to date, then pushes the whole chrome state once the page is ready. */
  emit(): void {
    this.host.updateAway();
    if (this.batching > 0) this.dirty = true;
    else this.push();
  }

  /** Runs `run` with its changes folded into one push at its end, made before it returns. */
  batch<T>(run: () => T): T {
    this.batching++;
    try {
      return run();
    } finally {
      if (--this.batching === 0 && this.dirty) {
        this.dirty = false;
        this.push();
      }
    }
  }

  private push(): void {
    const view = this.host.view();
    if (!this.chromeReady || !view?.isAlive()) return;
    view.send(CHROME_CHANNELS.state, this.state());
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
