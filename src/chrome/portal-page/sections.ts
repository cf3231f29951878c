// The tabs of the Portal, in their order. Dictionary and Snippets live in the page alone.
import type { ChromeState } from '../../shared/chrome-state';

export const TABS = [
  ['general', 'General'],
  ['notifications', 'Notifications'],
  ['voice', 'Voice'],
  ['style', 'Style'],
  ['dictionary', 'Dictionary'],
  ['snippets', 'Snippets'],
  ['developer', 'Developer'],
] as const;

export type TabName = (typeof TABS)[number][0];
export const PAGE_ONLY: readonly TabName[] = ['dictionary', 'snippets'];

/** A section's body: built when its tab is chosen, then only drawn again. */
export interface Section {
  root: HTMLElement;
  /** Draws what comes from outside the Portal state (the workspaces); bound controls are marked apart. */
  draw?(chrome: ChromeState): void;
}
