// Keeps a packaged application up to date: checks the feed 15 s after start and then
// every 6 hours on the platform's clock, and turns the facility's events into the one
// small state the menus and the Portal show. Downloading, checking and installing are the
// facility's; when to ask, what to believe and what to show are decided here.
import type { IdentityKey } from '../core/app-doc';
import { feedAddress } from '../core/update-feed';
import type { Clock, Disposable, OsName, Trace, UpdateEvent, UpdaterPort } from '../platform';
import { UPDATE_OFF, type UpdateState } from '../shared/update-state';
import { Disposables, TimerSlot } from './disposables';

export const FIRST_MS = 15_000;
export const EVERY_MS = 21_600_000;
/** A check that has not answered by then has failed. */
export const CHECK_LIMIT_MS = 60_000;
/** A download that has made no progress for this long has failed. */
export const STALL_MS = 120_000;
/** Progress is shown in steps of at least this many percent. */
export const PROGRESS_STEP = 5;
/** The maker's feed: the folder the release tooling publishes the newest version to. */
export const DEFAULT_FEED = 'https://files.orvenna.com/desktop/latest/';
export const ARM_CHANNEL = 'latest-arm64';

export interface UpdaterHost {
  updates: UpdaterPort;
  clock: Clock;
  os: OsName;
  arch: string;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** Plain http to this computer's loopback is accepted as a feed (test runs only). */
  loopbackFeed: boolean;
  /** The keys the feed's manifests must be signed with. */
  keys: readonly IdentityKey[];
  /** Push the chrome state and rebuild the menus soon. */
  changed(): void;
  /** Mark the application as quitting: the platform is about to quit to install. */
  quitting(): void;
  trace: Trace;
}

type Change = Partial<UpdateState>;

export class Updater implements Disposable {
  state: UpdateState = UPDATE_OFF;
  private started = false;
  private readonly d: Disposables;
  private readonly schedule: TimerSlot;
  /** The deadline of the check or the download under way. */
  private readonly deadline: TimerSlot;

  constructor(private readonly host: UpdaterHost) {
    this.d = new Disposables((error) => host.trace('update', `a release failed: ${String(error)}`));
    this.schedule = this.d.add(new TimerSlot(host.clock));
    this.deadline = this.d.add(new TimerSlot(host.clock));
  }

  /** Once, at the end of start-up: only a packaged build with a usable feed checks for updates. */
  start(): void {
    const { host } = this;
    if (this.started || this.d.disposed) return;
    const given = host.env.ORVENNA_UPDATE_URL;
    const feed = given ? given : DEFAULT_FEED;
    if (!host.packaged) return;
    const url = feedAddress(feed, host.loopbackFeed);
    if (!url) {
      host.trace('update', 'the feed address is not https: updates stay off');
      return;
    }
    host.updates.configure({ url, channel: host.os === 'win32' && host.arch === 'arm64' ? ARM_CHANNEL : null, keys: host.keys });
    this.d.add(host.updates.onEvent((event) => this.onEvent(event)));
    // The quit is real only once the platform says so: a failed install leaves the application as it was.
    this.d.add(host.updates.onQuitting(() => host.quitting()));
    this.started = true;
    this.state = { ...this.state, status: 'idle' };
    const tick = (): void => {
      this.check();
      this.schedule.set(EVERY_MS, tick);
    };
    this.schedule.set(FIRST_MS, tick);
  }

  /** Asks the feed now, unless updates are off, one is ready, or a download is under way. */
  check(): void {
    const { status } = this.state;
    if (!this.started || status === 'off' || status === 'ready' || status === 'downloading') return;
    this.deadline.set(CHECK_LIMIT_MS, () => this.giveUp('the check did not answer in time'));
    this.host.updates.check().catch((error: unknown) => {
      this.host.trace('update', `the check failed: ${reasonOf(error)}`);
      this.endDeadline();
      this.take({ status: 'error' });
    });
  }

  /** Restarts into the downloaded version; a failed install may be tried again. */
  install(): void {
    if (!this.started || this.state.status !== 'ready') return;
    try {
      this.host.updates.install();
    } catch (error) {
      this.host.trace('update', `the install failed: ${reasonOf(error)}`);
    }
  }

  dispose(): void {
    this.d.dispose();
  }

  private onEvent(event: UpdateEvent): void {
    switch (event.kind) {
      case 'checking':
        return this.take({ status: 'checking' });
      case 'available':
        this.deadline.set(STALL_MS, () => this.giveUp('the download made no progress'));
        return this.take({ status: 'downloading', version: textOf(event.version), percent: 0 });
      case 'progress': {
        if (this.state.status === 'downloading') this.deadline.set(STALL_MS, () => this.giveUp('the download made no progress'));
        const percent = Math.floor(Math.min(100, Math.max(0, Number.isFinite(event.percent) ? event.percent : 0)));
        if (percent >= this.state.percent + PROGRESS_STEP) this.take({ percent });
        return;
      }
      case 'downloaded':
        this.endDeadline();
        return this.take({ status: 'ready', version: textOf(event.version), percent: 100 });
      case 'current':
        this.endDeadline();
        return this.take({ status: 'current' });
      case 'error':
        this.endDeadline();
        this.host.trace('update', event.reason);
        return this.take({ status: 'error' });
    }
  }

  /** A change replaces the state and is shown, except that nothing but "ready" follows "ready". */
  private take(change: Change): void {
    if (this.state.status === 'ready' && change.status !== 'ready') return;
    this.state = { ...this.state, ...change };
    this.host.changed();
  }

  private giveUp(why: string): void {
    this.host.trace('update', why);
    this.host.updates.abort();
    this.take({ status: 'error' });
  }

  private endDeadline(): void {
    this.deadline.clear();
  }
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 200);
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v.slice(0, 64) : null);
