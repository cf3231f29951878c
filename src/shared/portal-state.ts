// What the controller tells the Portal page, and the few lists both sides must agree on.
import type { DevPortal } from './dev-state';
import type { UpdateState } from './update-state';
import type { Prefs } from '../core/prefs';

/** The sections the controller keeps; the page's Dictionary and Snippets tabs never reach it. */
export const PORTAL_SECTIONS = ['general', 'notifications', 'voice', 'style', 'developer'] as const;
export type PortalSection = (typeof PORTAL_SECTIONS)[number];

export function isPortalSection(v: unknown): v is PortalSection {
  return typeof v === 'string' && (PORTAL_SECTIONS as readonly string[]).includes(v);
}

/** The application's own sounds, each a file of that name in the sounds folder. */
export const CUE_NAMES = ['dictate-start', 'dictate-done', 'error', 'hint', 'drop', 'upload-done'] as const;
export type CueName = (typeof CUE_NAMES)[number];

export function isCueName(v: unknown): v is CueName {
  return typeof v === 'string' && (CUE_NAMES as readonly string[]).includes(v);
}

/** What the fn key does by itself on macOS. */
export type FnAction = 'none' | 'input-source' | 'emoji' | 'dictation';

export type PermissionState = 'granted' | 'denied' | 'not-determined' | 'unsupported';
export type HotkeyState = 'starting' | 'ok' | 'denied' | 'unavailable';

export interface Permissions {
  microphone: PermissionState;
  accessibility: PermissionState;
  inputMonitoring: PermissionState;
}

/** What the page may ask to be allowed. */
export const ALLOWABLE = ['microphone', 'accessibility', 'inputMonitoring', 'fnAction'] as const;
export type Allowable = (typeof ALLOWABLE)[number];

export { UPDATE_OFF, type UpdateState, type UpdateStatus } from './update-state';

export interface PortalState {
  section: PortalSection;
  prefs: Prefs;
  openAtLogin: boolean;
  version: string;
  hotkey: HotkeyState;
  holdLabel: string;
  recording: boolean;
  toggleLabel: string;
  permissions: Permissions;
  fnAction: FnAction | null;
  pasteTool: 'wtype' | 'xdotool' | null;
  /** The developer section's record while developer mode is on. */
  dev: DevPortal | null;
  update: UpdateState;
}

/**
 * One list edit, applied by the controller to the record it holds at that moment, so that
 * two quick edits made from the same drawn state never undo each other.
 */
export type PortalEdit =
  | { list: 'dictionary'; add: string }
  | { list: 'dictionary'; remove: string }
  | { list: 'snippets'; add: { say: string; type: string } }
  | { list: 'snippets'; remove: { say: string; type: string } };
