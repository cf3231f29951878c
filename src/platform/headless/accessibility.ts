// Accessibility trust as a switch a test sets; prompts are counted, never shown.
import type { AccessibilityPort, OsName } from '..';

export class HeadlessAccessibility implements AccessibilityPort {
  trusted = false;
  /** How many times the system was asked to show its prompt. */
  prompts = 0;

  constructor(private readonly os: OsName) {}

  isTrusted(prompt: boolean): boolean {
    if (this.os !== 'darwin') return false;
    if (prompt) this.prompts += 1;
    return this.trusted;
  }
}
