// Chrome commands as the page sends them, read defensively: a field that is missing or of
// the wrong type is converted as the contract says, never trusted.
import { COMMANDS, type CommandKind, type NotesCommandKind } from '../shared/chrome-state';
import { readDevAction, type DevAction } from '../shared/dev-state';
import { cut } from '../core/text';

export const ADDRESS_MAX = 300;
export const PORTAL_SECTIONS = ['general', 'notifications', 'voice', 'style', 'developer'] as const;

export type Record_ = Record<string, unknown>;

/** Text as is, numbers and booleans written out, anything else empty: an object's own conversion never runs. */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : '';
export const asNumber = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const asBool = (v: unknown): boolean => v === true;

export interface TipRequest {
  text: string;
  rect: { x: number; y: number; width: number; height: number };
  hint: string | null;
  side: 'below' | 'right';
}

/** A show tip command's fields, or null: the text must be text and the rectangle four finite numbers. */
export function readTip(c: Record_): TipRequest | null {
  if (typeof c.text !== 'string') return null;
  const r = c.rect;
  if (typeof r !== 'object' || r === null) return null;
  const { x, y, width, height } = r as Record_;
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite) return null;
  return {
    text: c.text,
    rect: { x: x as number, y: y as number, width: width as number, height: height as number },
    hint: typeof c.hint === 'string' ? c.hint : null,
    side: c.side === 'below' ? 'below' : 'right',
  };
}

export function readIds(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

/** A command is a record with a text kind; anything else is dropped. */
export function readCommand(message: unknown): Record_ & { kind: string } | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const kind = (message as Record_).kind;
  return typeof kind === 'string' ? (message as Record_ & { kind: string }) : null;
}

export { COMMANDS };

/** What the chrome page's commands act on; the Shell builds it from its collaborators. */
export interface CommandTarget {
  chromeReady(): void;
  select(id: string): void;
  openConnect(): void;
  submitAddress(address: string): void;
  editAddress(): void;
  confirmConnect(): void;
  cancelConnect(): void;
  reorderWorkspaces(ids: string[]): void;
  confirmRemoval(): void;
  cancelRemoval(): void;
  dismissNotice(): void;
  toggleRail(): void;
  openNotes(): void;
  closeNotes(): void;
  /** One of the Notes page's own commands, whole. */
  notes(kind: NotesCommandKind, c: Record_): void;
  developerAction(action: DevAction): void;
  /** The strip's developer label: clicked, or right-clicked for its menu. */
  devLabel(menu: boolean): void;
}

/** A kind the controller acts on, or one whose handling arrives with a later part of the application. */
export type CommandRow = { run(c: Record_, to: CommandTarget): void } | { later: string };

/** The Notes page reads its own commands' fields. */
const notesRow = (kind: NotesCommandKind): CommandRow => ({ run: (c, to) => to.notes(kind, c) });

/**
 * Every kind of chrome command, one row each. A kind without a row fails the type-check;
 * the fields are read here, defensively, before anything acts on them.
 */
export const COMMAND_TABLE = {
  [COMMANDS.ready]: { run: (_c, to) => to.chromeReady() },
  [COMMANDS.selectWorkspace]: { run: (c, to) => to.select(asText(c.id)) },
  [COMMANDS.openConnect]: { run: (_c, to) => to.openConnect() },
  [COMMANDS.submitAddress]: { run: (c, to) => to.submitAddress(cut(asText(c.address), ADDRESS_MAX)) },
  [COMMANDS.editAddress]: { run: (_c, to) => to.editAddress() },
  [COMMANDS.confirmConnect]: { run: (_c, to) => to.confirmConnect() },
  [COMMANDS.cancelConnect]: { run: (_c, to) => to.cancelConnect() },
  [COMMANDS.reorderWorkspaces]: { run: (c, to) => to.reorderWorkspaces(readIds(c.ids)) },
  [COMMANDS.tileMenu]: { later: 'the tile menu arrives with the menus' },
  [COMMANDS.confirmRemoval]: { run: (_c, to) => to.confirmRemoval() },
  [COMMANDS.cancelRemoval]: { run: (_c, to) => to.cancelRemoval() },
  [COMMANDS.dismissNotice]: { run: (_c, to) => to.dismissNotice() },
  [COMMANDS.toggleRail]: { run: (_c, to) => to.toggleRail() },
  [COMMANDS.openSwitcher]: { later: 'the switcher menu arrives with the menus' },
  [COMMANDS.openIslandMessage]: { later: 'island messages arrive with notification routing' },
  [COMMANDS.dismissIsland]: { later: 'island messages arrive with notification routing' },
  [COMMANDS.holdIsland]: { later: 'island messages arrive with notification routing' },
  [COMMANDS.toggleDictation]: { later: 'dictation arrives with the capture controller' },
  [COMMANDS.toggleRecording]: { later: 'call notes arrive with the capture controller' },
  [COMMANDS.showTip]: { later: 'tooltips arrive with the tip layer' },
  [COMMANDS.hideTip]: { later: 'tooltips arrive with the tip layer' },
  [COMMANDS.openNotes]: { run: (_c, to) => to.openNotes() },
  [COMMANDS.closeNotes]: { run: (_c, to) => to.closeNotes() },
  [COMMANDS.openPortal]: { later: 'the Portal arrives with its controller' },
  [COMMANDS.closePortal]: { later: 'the Portal arrives with its controller' },
  [COMMANDS.portalSection]: { later: 'the Portal arrives with its controller' },
  [COMMANDS.portalChange]: { later: 'the Portal arrives with its controller' },
  [COMMANDS.openAtLogin]: { later: 'the Portal arrives with its controller' },
  [COMMANDS.recordHoldKey]: { later: 'key recording arrives with the Portal' },
  [COMMANDS.cancelKeyRecording]: { later: 'key recording arrives with the Portal' },
  [COMMANDS.resetHoldKey]: { later: 'key recording arrives with the Portal' },
  [COMMANDS.allowPermission]: { later: 'permissions arrive with the Portal' },
  [COMMANDS.developerAction]: {
    run: (c, to) => {
      const action = readDevAction(c.action, c.slug);
      if (action) to.developerAction(action);
    },
  },
  [COMMANDS.updateAction]: { later: 'update actions arrive with the updater' },
  [COMMANDS.devLabel]: { run: (c, to) => to.devLabel(asBool(c.menu)) },
  [COMMANDS.playSound]: { later: 'sounds arrive with the float page' },
  [COMMANDS.transitionReady]: { later: 'transitions arrive with the transition layer' },
  [COMMANDS.transitionDone]: { later: 'transitions arrive with the transition layer' },
  [COMMANDS.expandNote]: notesRow(COMMANDS.expandNote),
  [COMMANDS.renameNote]: notesRow(COMMANDS.renameNote),
  [COMMANDS.copyNote]: notesRow(COMMANDS.copyNote),
  [COMMANDS.showNoteFile]: notesRow(COMMANDS.showNoteFile),
  [COMMANDS.sendNote]: notesRow(COMMANDS.sendNote),
  [COMMANDS.deleteNote]: notesRow(COMMANDS.deleteNote),
  [COMMANDS.copyDictation]: notesRow(COMMANDS.copyDictation),
  [COMMANDS.copyDictationRaw]: notesRow(COMMANDS.copyDictationRaw),
  [COMMANDS.deleteDictation]: notesRow(COMMANDS.deleteDictation),
  [COMMANDS.clearDictations]: notesRow(COMMANDS.clearDictations),
} as const satisfies Record<CommandKind, CommandRow>;

/** Acts on one command from the chrome page; an unknown kind, or one not handled yet, does nothing. */
export function runCommand(message: unknown, to: CommandTarget): void {
  const c = readCommand(message);
  if (!c || !Object.hasOwn(COMMAND_TABLE, c.kind)) return;
  const row: CommandRow = COMMAND_TABLE[c.kind as CommandKind];
  if ('run' in row) row.run(c, to);
}
