// What the menus' items run: the menu bar's and the tray's actions, a tile's actions on
// its workspace, and the developer label's. Built once from one host record; items that
// act on a workspace look it up when chosen, so a workspace gone meanwhile is left alone.
import type { Workspace } from '../core/workspaces';
import type { ClipboardPort, OutsidePort, PageToolsPort, PageView, Trace } from '../platform';
import type { Mode } from '../shared/chrome-state';
import { WEBSITE, type MenuActions, type TileActions } from './menu-items';
type Screen = 'portal' | 'voice';
import type { WorkspaceViewLike } from './workspace-deck';

/** Zoom moves in half steps and stays between -3 and 4; 0 is actual size. */
export function nextZoom(level: number, step: 0 | 1 | -1): number {
  if (step === 0) return 0;
  return Math.min(4, Math.max(-3, level + 0.5 * step));
}

export interface MenuActionsHost {
  pageTools: Pick<PageToolsPort, 'zoomLevel' | 'setZoomLevel' | 'toggleInspector'>;
  outside: Pick<OutsidePort, 'openExternal'>;
  clipboard: Pick<ClipboardPort, 'writeText'>;
  trace: Trace;
  mode(): Mode;
  selectedView(): WorkspaceViewLike | undefined;
  chromePage(): PageView | null;
  viewOf(id: string): WorkspaceViewLike | undefined;
  workspace(id: string): Workspace | undefined;
  show(): void;
  select(id: string): void;
  step(direction: 1 | -1): void;
  openConnect(): void;
  askRemove(id: string): void;
  quit(): void;
  toggleRail(): void;
  /** Opens the screen, or leaves it when it shows. */
  toggleScreen(screen: Screen): void;
  patchWorkspace(id: string, fields: { muted?: boolean; countInBadge?: boolean }): void;
  newTerminal(): void;
  checkForUpdates(): void;
  installUpdate(): void;
  /** Starts or stops a dictation or a call note, as the chrome's own controls do. */
  toggleCapture(mode: 'dictate' | 'record'): void;
  /** The developer's two actions on a workspace's tile, when developer mode offers them. */
  devTileActions(ws: Workspace): Pick<TileActions, 'boxTerminal' | 'stackConsole'>;
}

function openOutside(host: MenuActionsHost, url: string, what: string): void {
  host.outside.openExternal(new URL(url)).catch((error: unknown) => host.trace('outside', `could not open ${what}: ${String(error)}`));
}

export function menuActions(host: MenuActionsHost): MenuActions {
  const selectedPage = () => host.selectedView()?.view;
  return {
    select: (id) => host.select(id),
    step: (direction) => host.step(direction),
    addWorkspace: () => {
      host.show();
      host.openConnect();
    },
    removeWorkspace: (id) => {
      host.show();
      host.askRemove(id);
    },
    reload: () => {
      if (host.mode() === 'workspace') host.selectedView()?.reload();
    },
    toggleDevTools: () => {
      const page = selectedPage() ?? host.chromePage();
      if (page) host.pageTools.toggleInspector(page);
    },
    zoom: (step) => {
      const page = selectedPage();
      if (page) host.pageTools.setZoomLevel(page, nextZoom(host.pageTools.zoomLevel(page), step));
    },
    show: () => host.show(),
    quit: () => host.quit(),
    toggleRail: () => host.toggleRail(),
    dictate: () => host.toggleCapture('dictate'),
    record: () => host.toggleCapture('record'),
    openNotes: () => {
      host.show();
      host.toggleScreen('voice');
    },
    openPortal: () => {
      host.show();
      host.toggleScreen('portal');
    },
    openTerminal: () => host.newTerminal(),
    checkForUpdates: () => host.checkForUpdates(),
    installUpdate: () => host.installUpdate(),
    openWebsite: () => openOutside(host, WEBSITE.url, 'the website'),
  };
}

export function tileActions(host: MenuActionsHost, ws: Workspace): TileActions {
  const { id } = ws;
  return {
    toggleMute: () => {
      const w = host.workspace(id);
      if (w) host.patchWorkspace(id, { muted: !w.muted });
    },
    toggleBadge: () => {
      const w = host.workspace(id);
      if (w) host.patchWorkspace(id, { countInBadge: !w.countInBadge });
    },
    reload: () => host.viewOf(id)?.reload(),
    copyAddress: () => {
      const w = host.workspace(id);
      if (w) host.clipboard.writeText(w.appOrigin).catch((error: unknown) => host.trace('clipboard', `could not copy an address: ${String(error)}`));
    },
    askRemove: () => host.askRemove(id),
    ...host.devTileActions(ws),
  };
}

