// Chrome commands as the page sends them, read defensively: a field that is missing or of
// the wrong type is converted as the contract says, never trusted.
import { COMMANDS, type CommandKind, type NotesCommandKind } from '../shared/chrome-state';
import { readDevAction, type DevAction } from '../shared/dev-state';
import { cut } from '../core/text';
import type { Point } from '../platform';

export const ADDRESS_MAX = 300;
export { PORTAL_SECTIONS } from '../shared/portal-state';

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
  openPortal(section: string | undefined): void;
  closePortal(): void;
  portalSection(section: string): void;
  /** A patch as the page sent it: the setter reads each field with its own rule. */
  portalChange(patch: unknown): void;
  /** One list edit, applied to the lists as they are when it arrives. */
  portalEdit(edit: unknown): void;
  openAtLogin(on: boolean): void;
  recordHoldKey(): void;
  cancelKeyRecording(): void;
  resetHoldKey(): void;
  allowPermission(what: string): void;
  playSound(name: string): void;
  /** The words go to the selected workspace's page: it gets the focus first. */
  toggleDictation(): void;
  toggleRecording(): void;
  openIslandMessage(): void;
  dismissIsland(): void;
  holdIsland(on: boolean): void;
  tileMenu(id: string): void;
  openSwitcher(at: Point): void;
  devLabel(menu: boolean): void;
  showTip(tip: TipRequest): void;
  hideTip(): void;
  transitionReady(seq: number): void;
  transitionDone(seq: number): void;
  checkForUpdates(): void;
  installUpdate(): void;
  openNotes(): void;
  closeNotes(): void;
  /** One of the Notes page's own commands, whole. */
  notes(kind: NotesCommandKind, c: Record_): void;
  developerAction(action: DevAction): void;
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
  [COMMANDS.tileMenu]: { run: (c, to) => to.tileMenu(asText(c.id)) },
  [COMMANDS.confirmRemoval]: { run: (_c, to) => to.confirmRemoval() },
  [COMMANDS.cancelRemoval]: { run: (_c, to) => to.cancelRemoval() },
  [COMMANDS.dismissNotice]: { run: (_c, to) => to.dismissNotice() },
  [COMMANDS.toggleRail]: { run: (_c, to) => to.toggleRail() },
  [COMMANDS.openSwitcher]: { run: (c, to) => to.openSwitcher({ x: asNumber(c.x), y: asNumber(c.y) }) },
  [COMMANDS.openIslandMessage]: { run: (_c, to) => to.openIslandMessage() },
  [COMMANDS.dismissIsland]: { run: (_c, to) => to.dismissIsland() },
  [COMMANDS.holdIsland]: { run: (c, to) => to.holdIsland(asBool(c.on)) },
  [COMMANDS.toggleDictation]: { run: (_c, to) => to.toggleDictation() },
  [COMMANDS.toggleRecording]: { run: (_c, to) => to.toggleRecording() },
  [COMMANDS.showTip]: {
    run: (c, to) => {
      const tip = readTip(c);
      if (tip) to.showTip(tip);
    },
  },
  [COMMANDS.hideTip]: { run: (_c, to) => to.hideTip() },
  [COMMANDS.openNotes]: { run: (_c, to) => to.openNotes() },
  [COMMANDS.closeNotes]: { run: (_c, to) => to.closeNotes() },
  [COMMANDS.openPortal]: { run: (c, to) => to.openPortal(typeof c.section === 'string' ? c.section : undefined) },
  [COMMANDS.closePortal]: { run: (_c, to) => to.closePortal() },
  [COMMANDS.portalSection]: { run: (c, to) => to.portalSection(asText(c.section)) },
  [COMMANDS.portalChange]: {
    run: (c, to) => {
      if (Object.hasOwn(c, 'edit')) to.portalEdit(c.edit);
      else to.portalChange(c.patch);
    },
  },
  [COMMANDS.openAtLogin]: { run: (c, to) => to.openAtLogin(asBool(c.on)) },
  [COMMANDS.recordHoldKey]: { run: (_c, to) => to.recordHoldKey() },
  [COMMANDS.cancelKeyRecording]: { run: (_c, to) => to.cancelKeyRecording() },
  [COMMANDS.resetHoldKey]: { run: (_c, to) => to.resetHoldKey() },
  [COMMANDS.allowPermission]: { run: (c, to) => to.allowPermission(asText(c.what)) },
  [COMMANDS.developerAction]: {
    run: (c, to) => {
      const action = readDevAction(c.action, c.slug);
      if (action) to.developerAction(action);
    },
  },
  [COMMANDS.updateAction]: { run: (c, to) => (asText(c.do) === 'install' ? to.installUpdate() : to.checkForUpdates()) },
  [COMMANDS.devLabel]: { run: (c, to) => to.devLabel(asBool(c.menu)) },
  [COMMANDS.playSound]: { run: (c, to) => to.playSound(asText(c.name)) },
  [COMMANDS.transitionReady]: { run: (c, to) => to.transitionReady(asNumber(c.seq)) },
  [COMMANDS.transitionDone]: { run: (c, to) => to.transitionDone(asNumber(c.seq)) },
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
