// Adding a workspace: the typed address is discovered and checked, the resolved card
// waits for the user's confirmation, and only then is the workspace stored and selected.
// Every answer carries the attempt's number, so a late one is dropped.
import { hostOf } from '../core/address';
import { discover, type DiscoveryFailure, type DiscoveryOutcome, type HttpClient } from '../core/discovery';
import type { IdentityKey } from '../core/app-doc';
import { fromDoc, initials, upsert } from '../core/workspaces';
import { cut } from '../core/text';
import type { Clock } from '../platform';
import { EXAMPLE_ADDRESS, IDLE_CONNECT, type ConnectState, type Mode } from '../shared/chrome-state';
import { ADDRESS_MAX } from './chrome-commands';
import type { Registry } from './registry';

/**
 * Keyed by every DiscoveryFailure, so a new failure kind won't compile until it has a message
 * here.
 */
export const CONNECT_ERRORS: Readonly<Record<DiscoveryFailure, string>> = {
  'invalid-address': `Enter an address like ${EXAMPLE_ADDRESS}.`,
  insecure: 'That address isn\u2019t secure. Use the https address your team uses.',
  unreachable: 'No Orvenna workspace answers at that address.',
  'not-orvenna': 'No Orvenna workspace answers at that address.',
  unverified: 'This workspace couldn\u2019t be verified.',
};

export type Discovered = Extract<DiscoveryOutcome, { ok: true }>;

export interface ConnectHost {
  registry: Registry;
  clock: Pick<Clock, 'now'>;
  http: HttpClient;
  keys: readonly IdentityKey[];
  /** Plain, unsigned workspaces on this computer may be added. */
  allowsLocal(): boolean;
  mode(): Mode;
  setMode(mode: Mode): void;
  clearRemoval(): void;
  focusChrome(): void;
  showSelected(): void;
  layout(): void;
  selectNow(id: string): void;
  changed(): void;
}

export class ConnectFlow {
  /**
   * This class replaces the object whole and never edits it in place, because it starts out as the
   * shared IDLE_CONNECT.
   */
  connect: ConnectState = IDLE_CONNECT;
  /**
   * The full outcome behind the card on screen. The candidate holds display fields only, so
   * confirmConnect builds the record from this.
   */
  discovered: Discovered | null = null;
  connectSeq = 0;

  constructor(private readonly host: ConnectHost) {}

  /** Back to workspace mode: the screen's state goes with it. */
  reset(): void {
    this.connect = IDLE_CONNECT;
  }

  openConnect(): void {
    const { host } = this;
    host.setMode('connect');
    // Cancelling needs a workspace to go back to, so an empty registry gives canCancel false.
    // Later states carry the value over.
    this.connect = { ...IDLE_CONNECT, canCancel: host.registry.workspaces.length > 0 };
    this.discovered = null;
    host.clearRemoval();
    host.focusChrome();
    host.showSelected();
  }

  async submitAddress(text: string): Promise<void> {
    const { host } = this;
    // Two quick submits take, say, 1 and 2; when the answer to 1 arrives, connectSeq is 2 and that
    // answer changes nothing.
    const seq = ++this.connectSeq;
    this.connect = { ...this.connect, phase: 'busy', error: null, candidate: null };
    // Announced before the await, so the busy state can show while discovery runs.
    host.changed();
    const outcome = await discover(cut(text, ADDRESS_MAX), { keys: host.keys, dev: host.allowsLocal(), client: host.http });
    // The mode is checked as well as the number, since leaving the connect screen need not raise
    // connectSeq.
    if (seq !== this.connectSeq || host.mode() !== 'connect') return;
    if (!outcome.ok) {
      this.discovered = null;
      this.connect = { ...this.connect, phase: 'error', error: CONNECT_ERRORS[outcome.outcome], candidate: null };
    } else {
      this.discovered = outcome;
      const { doc } = outcome;
      this.connect = {
        ...this.connect,
        phase: 'resolved',
        error: null,
        candidate: { name: doc.name, host: hostOf(outcome.appOrigin), icon: doc.brand.icon, initials: initials(doc.name), verified: outcome.verified },
      };
    }
    host.changed();
  }

  editAddress(): void {
    this.connectSeq++;
    this.discovered = null;
    this.connect = { ...IDLE_CONNECT, canCancel: this.connect.canCancel };
    this.host.changed();
  }

  confirmConnect(): void {
    const found = this.discovered;
    // The phase matters too: during a resubmit `discovered` still holds the previous result, and
    // "busy" keeps it from being confirmed.
    if (!found || this.connect.phase !== 'resolved') return;
    const { registry } = this.host;
    const record = fromDoc(found.doc, found.appOrigin, found.verified, this.host.clock.now());
    // The record goes into the registry before selectNow is called with its id.
    registry.file = upsert(registry.file, record);
    this.discovered = null;
    this.host.layout();
    this.host.selectNow(record.id);
  }

  cancelConnect(): void {
    if (!this.connect.canCancel) return;
    // Raising the number makes a discovery still running return without effect.
    this.connectSeq++;
    this.discovered = null;
    const { registry } = this.host;
    // With no selection the first rail entry is taken; if the rail is empty too, nothing is
    // selected.
    const target = registry.selectedId ?? registry.rail()[0]?.id;
    if (target) this.host.selectNow(target);
  }

  /** Drops any discovery under way and the candidate it found; the screen goes back to the address. */
  abandon(): void {
    this.connectSeq++;
    this.discovered = null;
    // An "error" phase keeps its message. Unlike editAddress, this does not call host.changed(),
    // so announcing the new state is left to the caller.
    if (this.connect.phase === 'busy' || this.connect.phase === 'resolved') this.connect = { ...IDLE_CONNECT, canCancel: this.connect.canCancel };
  }
}
