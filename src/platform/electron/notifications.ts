// System notifications on Electron.
import electron from 'electron';
import type { Disposable, NotificationPort, SystemNotification, SystemNotificationSpec } from '..';

const { Notification } = electron;

function listen(emitter: Electron.Notification, event: 'click' | 'close', listener: () => void): Disposable {
  const l = () => listener();
  emitter.on(event as 'click', l);
  return { dispose: () => void emitter.off(event as 'click', l) };
}

export class ElectronNotifications implements NotificationPort {
  supported(): boolean {
    return Notification.isSupported();
  }

  create(spec: SystemNotificationSpec): SystemNotification {
    const native = new Notification({
      title: spec.title,
      body: spec.body,
      silent: spec.silent,
      ...(spec.subtitle !== undefined ? { subtitle: spec.subtitle } : {}),
    });
    return {
      show: () => native.show(),
      close: () => native.close(),
      onClick: (listener) => listen(native, 'click', listener),
      onClose: (listener) => listen(native, 'close', listener),
    };
  }
}
