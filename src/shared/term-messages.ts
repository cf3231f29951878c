// What the controller and a terminal window's page say to each other. The channel names,
// the target record the page's picker shows, the answers to its two requests, and the
// limits both sides hold a message to (the page so nothing it sends is dropped unseen).
import type { TargetKind } from '../core/term-pane';

export const TERM_CHANNELS = {
  // page to controller, with an answer
  startup: 'term:startup',
  start: 'term:start',
  paste: 'term:paste',
  // page to controller, one way
  input: 'term:input',
  resize: 'term:resize',
  kill: 'term:kill',
  /** how much of a pane's output the page has written, so the controller may send more */
  ack: 'term:ack',
  copy: 'term:copy',
  openLink: 'term:open-link',
  fontSize: 'term:font-size',
  newWindow: 'term:new-window',
  openPortal: 'term:open-portal',
  title: 'term:title',
  /** the page's last tab closed: its window closes */
  close: 'term:close',
  // controller to page
  output: 'term:output',
  exit: 'term:exit',
  command: 'term:command',
  targets: 'term:targets',
  appearance: 'term:appearance',
  openTarget: 'term:open-target',
} as const;

export type { TargetKind };

/** Something a pane can open: the local shell, the running local stack, a box over ssh. */
export interface Target {
  id: string;
  kind: TargetKind;
  title: string;
  detail: string;
  ok: boolean;
  reason: string | null;
}

export type TermAppearance = 'dark' | 'light';

/** The answer to a trusted page's start-up request. */
export interface StartupAnswer {
  platform: 'darwin' | 'win32' | 'linux';
  fontSize: number;
  sounds: boolean;
  appearance: TermAppearance;
  targets: Target[];
  first: string;
}

export type StartAnswer = { ok: true; title: string } | { ok: false; reason: string };

export interface OutputMessage {
  pane: string;
  data: string;
}

export interface ExitMessage {
  pane: string;
  code: number;
}

/** Characters of output the page may hold unwritten before the controller pauses a program. */
export const OUTPUT_HIGH_WATER = 512 * 1024;
/** Below this many unacknowledged characters a paused program runs again. */
export const OUTPUT_LOW_WATER = 64 * 1024;

/** The window's own title, and what a title from the page falls back to. */
export const WINDOW_TITLE = 'Orvenna Terminal';
/** Longest window title, and longest pane title the page takes from an answer. */
export const TITLE_MAX = 200;
/** Longest start failure text passed on to the page. */
export const ERROR_MAX = 200;
/** Longest address a page may ask the system browser to open. */
export const LINK_MAX = 4096;
/** Most characters (UTF-16 code units) in one input message; also the longest paste. */
export const INPUT_MAX = 1_000_000;
/** Most characters copied to the clipboard at once. */
export const COPY_MAX = 5_000_000;

/** An http or https address: a scheme name in either case, a colon and two slashes. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && address.length <= LINK_MAX && /^https?:\/\//i.test(address);
}
