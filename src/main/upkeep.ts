// Workspaces that move or go: a removal drops everything held for the workspace, its
// stored web data included; a workspace whose old address now hands out a signed
// document for another origin is moved in place. Moves are looked for one at a time.
import { discover, type DiscoveryOutcome, type HttpClient } from '../core/discovery';
import type { IdentityKey } from '../core/app-doc';
import { fromDoc, partitionFor, patch, relocate, remove, shownName, type Workspace } from '../core/workspaces';
import type { Clock, OutsidePort, Trace } from '../platform';
import type { Mode } from '../shared/chrome-state';
import type { Registry } from './registry';
import type { PartitionSweep } from './partition-sweep';
import { outsideUrl } from './workspace-view';

export interface UpkeepHost {
  registry: Registry;
  sweep: Pick<PartitionSweep, 'clear'>;
  clock: Pick<Clock, 'now'>;
  http: HttpClient;
  keys: readonly IdentityKey[];
  outside: Pick<OutsidePort, 'openExternal'>;
  trace: Trace;
  allowsLocal(): boolean;
  mode(): Mode;
  /** Everything the application holds for a workspace's page and counts goes. */
  forget(id: string): void;
  /** The workspace's notifications go, wherever they show. */
  closeNotifications(id: string): void;
  /** The workspace's ringing call cards go: their Answer could reach no page. */
  dropCalls(id: string): void;
  updateBadge(): void;
  layout(): void;
  select(id: string): void;
  selectNow(id: string): void;
  openConnect(): void;
  changed(): void;
  menusChanged(): void;
}

export class Upkeep {
  confirmRemove: { id: string; name: string } | null = null;
  /** The check for moved workspaces that start-up began, for whoever must wait for it. */
  followingMoves: Promise<void> = Promise.resolve();
  /** Moves are looked for one workspace at a time, in this chain. */
  private moveChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: UpkeepHost) {}

  /** The tile menu's two check items: mute, and count in the badge. */
  patchWorkspace(id: string, fields: { muted?: boolean; countInBadge?: boolean }): void {
    const { registry } = this.host;
    if (!registry.workspace(id)) return;
    const change: { muted?: boolean; countInBadge?: boolean } = {};
    if (typeof fields.muted === 'boolean') change.muted = fields.muted;
    if (typeof fields.countInBadge === 'boolean') change.countInBadge = fields.countInBadge;
    registry.file = patch(registry.file, id, change);
    if (change.muted === true) {
      this.host.closeNotifications(id);
      this.host.dropCalls(id);
    }
    this.host.updateBadge();
    this.host.changed();
    // The tray and the menu bar must not keep showing a muted workspace's count.
    this.host.menusChanged();
  }

  /** The user is asked, in the island, to confirm removing a workspace. */
  askRemove(id: string): void {
    const ws = this.host.registry.workspace(id);
    if (!ws) return;
    this.confirmRemove = { id, name: shownName(ws) };
    this.host.changed();
  }

  cancelRemoval(): void {
    this.confirmRemove = null;
    this.host.changed();
  }

  /** Drops everything the application holds for a workspace, its stored web data included. */
  async removeWorkspace(id: string): Promise<void> {
    const { host } = this;
    const { registry } = host;
    this.confirmRemove = null;
    if (!registry.workspace(id)) {
      host.changed();
      return;
    }
    host.forget(id);
    host.closeNotifications(id);
    host.dropCalls(id);
    registry.file = remove(registry.file, id);
    // A failed wipe leaves the partition listed: wiped again later, never used meanwhile.
    await host.sweep.clear(partitionFor(id));
    host.updateBadge();
    host.layout();
    // Only the workspace screen follows the removal; the Portal or the Notes page stays open
    // (developer mode turned off there removes the local workspaces).
    const mode = host.mode();
    const showing = mode !== 'portal' && mode !== 'voice';
    const next = registry.selectedId;
    if (showing && next !== null && registry.workspace(next)) host.selectNow(next);
    else if (showing && registry.workspaces.length === 0) host.openConnect();
    else host.changed();
    host.menusChanged();
  }

  /**
   * A page was redirected off its origin: the workspace may have moved there. When it did
   * not (or it is gone), the address opens outside.
   */
  async redirectedAway(id: string, url: string): Promise<void> {
    const moved = this.host.registry.workspace(id) ? await this.queueMove(id) : false;
    if (moved) return;
    const outside = outsideUrl(url);
    if (!outside) return;
    await this.host.outside.openExternal(outside).catch((error: unknown) => this.host.trace('outside', `could not open an address: ${String(error)}`));
  }

  /** Runs a move check after any that are under way; a failure counts as not moved. */
  queueMove(id: string): Promise<boolean> {
    const run = this.moveChain.then(() => {
      const ws = this.host.registry.workspace(id);
      return ws ? this.followMove(ws) : false;
    });
    const settled = run.catch((error: unknown) => {
      this.host.trace('moves', `a move check failed: ${String(error)}`);
      return false;
    });
    this.moveChain = settled;
    return settled;
  }

  /** Looks for moves of these workspaces, one at a time, in this order. */
  async followMoves(list: readonly Workspace[]): Promise<void> {
    for (const ws of list) await this.queueMove(ws.id);
  }

  /**
   * Follows a workspace whose old address now hands out a signed document naming another
   * origin for the same slug. True when it moved.
   */
  async followMove(ws: Workspace): Promise<boolean> {
    const { host } = this;
    const { registry } = host;
    let outcome: DiscoveryOutcome;
    try {
      outcome = await discover(ws.appOrigin, { keys: host.keys, dev: host.allowsLocal(), client: host.http });
    } catch {
      return false;
    }
    const current = registry.workspace(ws.id);
    if (!current || !outcome.ok || !outcome.verified) return false;
    if (outcome.appOrigin === current.appOrigin || outcome.doc.slug !== current.slug) return false;
    const record = fromDoc(outcome.doc, outcome.appOrigin, true, host.clock.now());
    if (record.id === current.id) return false;
    const wasSelected = host.mode() === 'workspace' && registry.selectedId === current.id;
    host.forget(current.id);
    host.dropCalls(current.id);
    // Its counts are gone with its old address: the badge must not keep them.
    host.updateBadge();
    registry.file = relocate(registry.file, current.id, record);
    await host.sweep.clear(partitionFor(current.id));
    host.layout();
    // The user may have chosen another workspace while the old data was wiped.
    if (wasSelected && host.mode() === 'workspace' && registry.selectedId === record.id) host.select(record.id);
    else host.changed();
    return true;
  }
}
