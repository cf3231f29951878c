// The auto-update facility: it reads a static feed, downloads a newer version in the
// background and installs it when the application quits. The controller decides when to
// check and what the user sees; how a feed is read, checked and installed is the facility's.
import type { IdentityKey } from '../core/app-doc';
import type { Disposable } from '.';

export interface UpdateFeed {
  /** The feed folder's address; the controller has checked it. */
  url: string;
  /** The feed's channel, or null for the facility's own default for this system. */
  channel: string | null;
  /** The keys a manifest must be signed with before anything it lists is downloaded. */
  keys: readonly IdentityKey[];
}

/** What the facility reports, in the order it happens. */
export type UpdateEvent =
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  /** Download progress, 0 to 100, as the facility measures it. */
  | { kind: 'progress'; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'current' }
  /** A check or download failed; a short reason for the trace. */
  | { kind: 'error'; reason: string };

export interface UpdaterPort {
  /**
   * Sets the facility up once: a found update downloads on its own, a downloaded one
   * installs on its own at quit, nothing is logged, and an older or equal version is
   * never taken, whatever the channel.
   */
  configure(feed: UpdateFeed): void;
  onEvent(listener: (event: UpdateEvent) => void): Disposable;
  /** Asks the feed now; rejects when the check cannot start or fails. */
  check(): Promise<void>;
  /** Gives up a check or download that hangs; it then ends with an error. */
  abort(): void;
  /**
   * Quits, installs without an installer window and starts the new version. A failure is
   * reported as an error event, and the downloaded update stays ready to install.
   */
  install(): void;
  /** The platform is about to quit to install an update. */
  onQuitting(listener: () => void): Disposable;
}
