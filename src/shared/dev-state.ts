// Developer mode as the chrome page sees it: the Portal's Developer record and the actions
// its buttons send back.
import type { Stack } from '../core/dev-env';

export type { Stack };

/** A box as the Portal lists it: no key path, only whether the key is on this computer. */
export interface DevBox {
  slug: string;
  name: string;
  host: string;
  hasKey: boolean;
}

/** The Portal's Developer record, present while developer mode is on. */
export interface DevPortal {
  root: string | null;
  /** The user chose the folder, rather than it being found from qv. */
  chosen: boolean;
  stack: Stack | null;
  /** The stack's workspace has been added. */
  stackOpened: boolean;
  boxes: DevBox[];
  /** An ssh program is installed where the terminal looks for one. */
  ssh: boolean;
  /** The New Terminal Window shortcut as this platform writes it. */
  terminalKey: string;
}

/** The developer actions, as the `action` field of the developer action command. */
export const DEV_ACTIONS = {
  newTerminal: 'new-terminal',
  /** Carries the box's `slug` beside `action`. */
  boxTerminal: 'box-terminal',
  stackConsole: 'stack-console',
  openLocal: 'open-local',
  chooseFolder: 'choose-folder',
  useFoundFolder: 'use-found-folder',
  lookAgain: 'look-again',
} as const;

export type DevActionKind = (typeof DEV_ACTIONS)[keyof typeof DEV_ACTIONS];

export type DevAction = { kind: Exclude<DevActionKind, 'box-terminal'> } | { kind: 'box-terminal'; slug: string };

const KINDS = new Set<string>(Object.values(DEV_ACTIONS));

/** A developer action command's fields, read defensively; null when they name no action. */
export function readDevAction(action: unknown, slug: unknown): DevAction | null {
  if (typeof action !== 'string' || !KINDS.has(action)) return null;
  if (action === DEV_ACTIONS.boxTerminal) return typeof slug === 'string' ? { kind: action, slug } : null;
  return { kind: action as Exclude<DevActionKind, 'box-terminal'> };
}
