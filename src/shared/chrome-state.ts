// What the controller and the chrome page say to each other: the whole chrome state,
// pushed on every change, and the commands the page sends back.
import type { BubbleCard } from './cards';
import type { PortalState } from './portal-state';
import type { VoicePage } from './voice-page';

export type Mode = 'workspace' | 'connect' | 'portal' | 'voice';
export type OsName = 'darwin' | 'win32' | 'linux';

export const CHROME_CHANNELS = {
  /** page to controller: one chrome command */
  command: 'chrome:command',
  /** controller to page: the whole chrome state */
  state: 'chrome:state',
  /** controller to page: transition start and cancel */
  transition: 'chrome:transition',
} as const;

/** The example address the connect screen shows and its message names. */
export const EXAMPLE_ADDRESS = 'yourcompany.orvenna.com';

/** How the pages name the computer the user is at. */
export const computerName = (os: OsName): string => (os === 'darwin' ? 'this Mac' : os === 'win32' ? 'this PC' : 'this computer');

/** Counts above this show as "99+", on the tiles and in the menus alike. */
export const COUNT_MAX = 99;

/** A count as people read it: "99+" past the most, empty at 0 or for anything not a count. */
export function countText(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return n === 0 ? '' : n > COUNT_MAX ? `${COUNT_MAX}+` : String(n);
}

/** The chrome's fixed sizes in pixels. */
export const LAYOUT = { strip: 36, rail: 64, notice: 32 } as const;

export interface WorkspaceEntry {
  id: string;
  name: string;
  /** The host of its app origin, with the port when there is one. */
  host: string;
  icon: string | null;
  initials: string;
  verified: boolean;
  muted: boolean;
  bell: number;
  messages: number;
  selected: boolean;
  loading: boolean;
  offline: boolean;
  /** Plain http on this computer: a workspace of the local development stack. */
  local: boolean;
}

export interface ConnectCandidate {
  name: string;
  host: string;
  icon: string | null;
  initials: string;
  verified: boolean;
}

export interface ConnectState {
  phase: 'idle' | 'busy' | 'error' | 'resolved';
  error: string | null;
  candidate: ConnectCandidate | null;
  canCancel: boolean;
}

export const IDLE_CONNECT: ConnectState = Object.freeze({ phase: 'idle', error: null, candidate: null, canCancel: false }) as ConnectState;

export interface OverlayState {
  id: string;
  background: string;
  icon: string | null;
  initials: string;
  phase: 'in' | 'out';
}

/** The newest island message, without its id and tag, and how many others wait. */
export type IslandState = BubbleCard & { more: number };

export interface CaptureBrief {
  mode: 'dictate' | 'record' | null;
  phase: 'idle' | 'live' | 'finishing' | 'done' | 'error';
  startedAt: number | null;
  workspaceName: string | null;
}

export const IDLE_CAPTURE: CaptureBrief = Object.freeze({ mode: null, phase: 'idle', startedAt: null, workspaceName: null }) as CaptureBrief;

/** The stack running on this computer (the development environment's record fits). */
export interface StackRecord {
  slug: string;
  name: string;
  [field: string]: unknown;
}

/** The strip's developer label, present while developer mode is on. */
export interface DevLabel {
  stack: StackRecord | null;
  onLocal: boolean;
  opened: boolean;
}

export interface ShortcutLabels {
  dictate: string;
  record: string;
  sidebar: string;
  notes: string;
}

export interface ChromeState {
  platform: OsName;
  workspaces: WorkspaceEntry[];
  showRail: boolean;
  canToggleRail: boolean;
  elsewhereUnread: boolean;
  mode: Mode;
  connect: ConnectState;
  /** The Notes page record while the mode is "voice". */
  voice: VoicePage | null;
  /** The Portal page state while the mode is "portal". */
  portal: PortalState | null;
  fullscreen: boolean;
  overlay: OverlayState | null;
  confirmRemove: { id: string; name: string } | null;
  title: string;
  offline: boolean;
  notice: string | null;
  island: IslandState | null;
  capture: CaptureBrief;
  canDictate: boolean;
  dev: DevLabel | null;
  shortcuts: ShortcutLabels;
}

/** The kinds of chrome command, as the page sends them. */
export const COMMANDS = {
  ready: 'ready',
  selectWorkspace: 'select-workspace',
  openConnect: 'open-connect',
  submitAddress: 'submit-address',
  editAddress: 'edit-address',
  confirmConnect: 'confirm-connect',
  cancelConnect: 'cancel-connect',
  reorderWorkspaces: 'reorder-workspaces',
  tileMenu: 'tile-menu',
  confirmRemoval: 'confirm-removal',
  cancelRemoval: 'cancel-removal',
  dismissNotice: 'dismiss-notice',
  toggleRail: 'toggle-rail',
  openSwitcher: 'open-switcher',
  openIslandMessage: 'open-island-message',
  dismissIsland: 'dismiss-island',
  holdIsland: 'hold-island',
  toggleDictation: 'toggle-dictation',
  toggleRecording: 'toggle-recording',
  showTip: 'show-tip',
  hideTip: 'hide-tip',
  openNotes: 'open-notes',
  closeNotes: 'close-notes',
  openPortal: 'open-portal',
  closePortal: 'close-portal',
  portalSection: 'portal-section',
  portalChange: 'portal-change',
  openAtLogin: 'open-at-login',
  recordHoldKey: 'record-hold-key',
  cancelKeyRecording: 'cancel-key-recording',
  resetHoldKey: 'reset-hold-key',
  allowPermission: 'allow-permission',
  developerAction: 'developer-action',
  updateAction: 'update-action',
  devLabel: 'dev-label',
  playSound: 'play-sound',
  transitionReady: 'transition-ready',
  transitionDone: 'transition-done',
  // The Notes page's own commands, each with the id of its note or dictation.
  expandNote: 'expand-note',
  renameNote: 'rename-note',
  copyNote: 'copy-note',
  showNoteFile: 'show-note-file',
  sendNote: 'send-note',
  deleteNote: 'delete-note',
  copyDictation: 'copy-dictation',
  copyDictationRaw: 'copy-dictation-raw',
  deleteDictation: 'delete-dictation',
  clearDictations: 'clear-dictations',
} as const;

/** The kinds the Notes page handles, passed to it whole. */
export const NOTES_COMMANDS = [
  COMMANDS.expandNote, COMMANDS.renameNote, COMMANDS.copyNote, COMMANDS.showNoteFile, COMMANDS.sendNote,
  COMMANDS.deleteNote, COMMANDS.copyDictation, COMMANDS.copyDictationRaw, COMMANDS.deleteDictation, COMMANDS.clearDictations,
] as const;

export type NotesCommandKind = (typeof NOTES_COMMANDS)[number];

export type CommandKind = (typeof COMMANDS)[keyof typeof COMMANDS];

export interface ChromeCommand {
  kind: CommandKind;
  [field: string]: unknown;
}
