// macOS accessibility trust: the permission that lets the application press keys in others.

export interface AccessibilityPort {
  /**
   * Whether the system trusts this application for accessibility. With `prompt`, the
   * system may show its own prompt to grant it. Always false off macOS.
   */
  isTrusted(prompt: boolean): boolean;
}
