// The global keyboard hook (Windows, and Linux under X11): every key press and release on
// the desktop, whichever application is in front. Events carry only the key's code; the
// controller turns codes into key names and keeps nothing.
import type { Disposable } from './index';

export interface HookKeyEvent {
  type: 'down' | 'up';
  /** The hook's own code for the key. */
  code: number;
}

export type HookLetter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z';
export type HookDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** The keys the hook tells apart that this application has a name for. */
export type HookKeyId =
  | 'ControlLeft' | 'ControlRight' | 'ShiftLeft' | 'ShiftRight' | 'AltLeft' | 'AltRight' | 'MetaLeft' | 'MetaRight'
  | 'Space' | 'Escape' | 'Tab' | 'Enter' | HookLetter | HookDigit | `F${number}`;

export interface KeyWatch extends Disposable {
  /** The hook's code of each key it defines (function keys only as far as the hook goes). */
  readonly codes: ReadonlyMap<HookKeyId, number>;
}

export interface KeyHookPort {
  /**
   * Starts watching every key system-wide. Null when the hook cannot be loaded or
   * started here (no native binary, no reachable X display).
   */
  start(listener: (event: HookKeyEvent) => void): KeyWatch | null;
  /**
   * Presses Control+V in the front application by native key synthesis, without
   * starting a process. False when the hook cannot synthesise keys here.
   */
  pressPaste(): boolean;
}
