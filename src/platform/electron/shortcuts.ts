// Global shortcuts mapped onto Electron's globalShortcut.
import electron from 'electron';
import type { ShortcutPort } from '..';

export class ElectronShortcuts implements ShortcutPort {
  register(accelerator: string, pressed: () => void): boolean {
    try {
      return electron.globalShortcut.register(accelerator, pressed);
    } catch {
      return false; // a malformed accelerator throws
    }
  }
  unregister(accelerator: string): void {
    try {
      electron.globalShortcut.unregister(accelerator);
    } catch {
      // not an accelerator: nothing was registered under it
    }
  }
  unregisterAll(): void {
    electron.globalShortcut.unregisterAll();
  }
}
