// The system's own notifications.
import type { Disposable } from '.';

export interface SystemNotificationSpec {
  title: string;
  /** Shown under the title where the system has a subtitle (macOS). */
  subtitle?: string;
  body: string;
  /** The system plays no sound for it. */
  silent: boolean;
}

export interface SystemNotification {
  show(): void;
  /** Takes it away; its close listeners hear of it. */
  close(): void;
  onClick(listener: () => void): Disposable;
  /** It went away: closed by the user, the system or `close`. */
  onClose(listener: () => void): Disposable;
}

export interface NotificationPort {
  /** False where the system offers no notifications. */
  supported(): boolean;
  create(spec: SystemNotificationSpec): SystemNotification;
}
