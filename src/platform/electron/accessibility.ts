// Accessibility trust mapped onto Electron's systemPreferences (macOS only).
import electron from 'electron';
import type { AccessibilityPort } from '..';

export class ElectronAccessibility implements AccessibilityPort {
  isTrusted(prompt: boolean): boolean {
    if (process.platform !== 'darwin') return false;
    return electron.systemPreferences.isTrustedAccessibilityClient(prompt);
  }
}
