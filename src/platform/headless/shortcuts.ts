// Global shortcuts as an in-memory record: a test presses them, or marks a combination as
// taken by another application.
import type { ShortcutPort } from '..';

// The shape of an accelerator: modifiers and one key joined by "+", nothing empty.
const ACCELERATOR = /^[A-Za-z0-9]+(?:\+(?:[A-Za-z0-9]+|Plus))*$/;

export class HeadlessShortcuts implements ShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Combinations another application holds. */
  readonly taken = new Set<string>();

  register(accelerator: string, pressed: () => void): boolean {
    if (typeof accelerator !== 'string' || !ACCELERATOR.test(accelerator)) return false;
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, pressed);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  /** The user presses a combination anywhere on the desktop; true when one of ours. */
  press(accelerator: string): boolean {
    const pressed = this.registered.get(accelerator);
    pressed?.();
    return pressed !== undefined;
  }
}
