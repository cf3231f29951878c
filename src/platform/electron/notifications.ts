// System notifications on Electron.
import electron from 'electron';
import type { NotificationPort, SystemNotification, SystemNotificationSpec } from '..';
import { listen } from './events';

/**
 * Wraps each system notification in a small record whose methods act on one native Electron
 * notification. Creating it displays nothing until show() is called, and each click or close
 * subscription returns its own release.
 */
const { Notification } = electron;

export class ElectronNotifications implements NotificationPort {
  supported(): boolean {
    return Notification.isSupported();
  }

  create(spec: SystemNotificationSpec): SystemNotification {
    // An undefined subtitle is left out, while an empty one is still passed.
    const native = new Notification({
      title: spec.title,
      body: spec.body,
      silent: spec.silent,
      ...(spec.subtitle !== undefined ? { subtitle: spec.subtitle } : {}),
    });
    return {
      show: () => native.show(),
      close: () => native.close(),
      onClick: (listener) => listen(native, 'click', () => listener()),
      onClose: (listener) => listen(native, 'close', () => listener()),
    };
  }
}
