// What the controller and the chrome page say to each other.

export type Mode = 'workspace' | 'connect' | 'portal' | 'voice';

export const CHROME_CHANNELS = {
  /** page to controller: one chrome command */
  command: 'chrome:command',
  /** controller to page: the whole chrome state */
  state: 'chrome:state',
  /** controller to page: transition start and cancel */
  transition: 'chrome:transition',
} as const;

export interface ChromeState {
  platform: 'darwin' | 'win32' | 'linux';
  mode: Mode;
  title: string;
  fullscreen: boolean;
}

export interface ChromeCommand {
  kind: string;
  [field: string]: unknown;
}
