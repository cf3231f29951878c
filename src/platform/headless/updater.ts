// The auto-update facility as a record: what it was configured with and asked to do, and a
// test plays the feed's side by reporting events, failing a check or failing an install.
import type { Disposable, UpdateEvent, UpdateFeed, UpdaterPort } from '..';
import { Emitter } from './events';

export class HeadlessUpdater implements UpdaterPort {
  readonly feeds: UpdateFeed[] = [];
  checks = 0;
  aborts = 0;
  installs = 0;
  /** The reason the next checks reject with, or null while they start. */
  checkFailure: string | null = null;
  /** The reason the next installs fail with, or null while they quit. */
  installFailure: string | null = null;
  private readonly events = new Emitter<[UpdateEvent]>();
  private readonly quitting = new Emitter();

  configure(feed: UpdateFeed): void {
    this.feeds.push({ ...feed, keys: [...feed.keys] });
  }
  onEvent(listener: (event: UpdateEvent) => void): Disposable {
    return this.events.on(listener);
  }
  check(): Promise<void> {
    this.checks++;
    return this.checkFailure === null ? Promise.resolve() : Promise.reject(new Error(this.checkFailure));
  }
  abort(): void {
    this.aborts++;
  }
  install(): void {
    this.installs++;
    if (this.installFailure !== null) this.events.emit({ kind: 'error', reason: this.installFailure });
    else this.quitting.emit();
  }
  onQuitting(listener: () => void): Disposable {
    return this.quitting.on(listener);
  }

  // --- what a test does -------------------------------------------------------

  /** The facility reports an event. */
  report(event: UpdateEvent): void {
    this.events.emit(event);
  }
  get listeners(): number {
    return this.events.size + this.quitting.size;
  }
}
