// System-wide shortcuts: key combinations that act while any application is in front.

export interface ShortcutPort {
  /**
   * Registers an accelerator ("Control+Shift+Space") system-wide. False when another
   * application holds it, it is already ours, or the text is not an accelerator.
   */
  register(accelerator: string, pressed: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}
