// The chrome page's side in the controller: only its own top frame is heard, its
// commands go through the command table, and every change it shows ends in one push of
// the whole chrome state, built afresh, once the page has said it is ready.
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

export class ChromePage {
  chromeReady = false;
  private readonly disposables = new Disposables();

  constructor(private readonly host: ChromePageHost) {}

  listen(): void {
    this.disposables.add(
      this.host.messages.on(CHROME_CHANNELS.command, (sender, message) => {
        if (ownPage('chrome', sender, this.host.view())) runCommand(message, this.host.commands);
      }),
    );
  }

  private entry(ws: Workspace): WorkspaceEntry {
    const { host } = this;
    const v = host.views.get(ws.id);
    const c = host.counts.get(ws.id);
    return {
      id: ws.id,
      name: shownName(ws),
      host: hostOf(ws.appOrigin),
      icon: ws.icon,
      initials: initials(shownName(ws)),
      verified: ws.verified,
      muted: ws.muted,
      bell: c?.bell ?? 0,
      messages: c?.messages ?? 0,
      selected: host.mode() === 'workspace' && ws.id === host.registry.selectedId,
      loading: !!v && !v.loaded,
      offline: !!v && v.offline,
      local: isLocalOrigin(ws.appOrigin),
    };
  }

  state(): ChromeState {
    const { host } = this;
    const workspaces = host.registry.rail().map((ws) => this.entry(ws));
    const showRail = host.showRail();
    const selectedId = host.registry.selectedId;
    const selectedView = selectedId === null ? undefined : host.views.get(selectedId);
    const inWorkspace = host.mode() === 'workspace';
    return {
      platform: host.os,
      workspaces,
      showRail,
      canToggleRail: host.canToggleRail(),
      elsewhereUnread: !showRail && workspaces.some((w) => !w.selected && !w.muted && w.bell + w.messages > 0),
      mode: host.mode(),
      connect: host.connect(),
      voice: host.mode() === 'voice' ? host.voicePage() : null,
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
      shortcuts: { dictate: host.dictateLabel(), ...shortcutLabels(host.os) },
    };
  }

  /** Brings the away flags up to date, then pushes the whole chrome state once the page is ready. */
  emit(): void {
    this.host.updateAway();
    const view = this.host.view();
    if (!this.chromeReady || !view?.isAlive()) return;
    view.send(CHROME_CHANNELS.state, this.state());
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
