// System notifications as records: what was shown, and a test clicks or dismisses them.
import type { Disposable, NotificationPort, SystemNotification, SystemNotificationSpec } from '..';
import { Emitter } from './events';

export class HeadlessNotification implements SystemNotification {
  shown = false;
  closed = false;
  private readonly clicks = new Emitter();
  private readonly closes = new Emitter();

  constructor(
    readonly spec: SystemNotificationSpec,
    private readonly onShow: (n: HeadlessNotification) => void,
  ) {}

  show(): void {
    if (this.shown || this.closed) return;
    this.shown = true;
    this.onShow(this);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closes.emit();
  }
  onClick(listener: () => void): Disposable {
    return this.clicks.on(listener);
  }
  onClose(listener: () => void): Disposable {
    return this.closes.on(listener);
  }

  // --- what a test does -------------------------------------------------------

  /** The user clicks it. */
  click(): void {
    if (this.shown && !this.closed) this.clicks.emit();
  }
  /** The user or the system dismisses it. */
  dismiss(): void {
    this.close();
  }
}

export class HeadlessNotifications implements NotificationPort {
  /** False plays a system without notifications. */
  available = true;
  /** Every notification shown, in order. */
  readonly shown: HeadlessNotification[] = [];

  supported(): boolean {
    return this.available;
  }

  create(spec: SystemNotificationSpec): HeadlessNotification {
    return new HeadlessNotification({ ...spec }, (n) => this.shown.push(n));
  }

  /** Those shown and not closed. */
  open(): HeadlessNotification[] {
    return this.shown.filter((n) => !n.closed);
  }
}
