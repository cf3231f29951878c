// The chrome page's bridge: exactly three operations, nothing else of the controller.
import type { Transport } from '../transport';
import { CHROME_CHANNELS } from '../../shared/chrome-state';

export const CHROME_API_NAME = 'orvennaChrome';

export interface ChromeApi {
  /** Sends one chrome command. */
  send(command: unknown): void;
  /** Registers the one function that receives every chrome state. */
  onState(receiver: (state: unknown) => void): void;
  /** Registers the one function that receives transition messages. */
  onTransition(receiver: (message: unknown) => void): void;
}

export function installChromeBridge(transport: Transport): void {
  let stateReceiver: ((state: unknown) => void) | null = null;
  let transitionReceiver: ((message: unknown) => void) | null = null;
  transport.on(CHROME_CHANNELS.state, (state) => stateReceiver?.(state));
  transport.on(CHROME_CHANNELS.transition, (message) => transitionReceiver?.(message));
  const api: ChromeApi = {
    send: (command) => transport.send(CHROME_CHANNELS.command, command),
    onState: (receiver) => {
      if (typeof receiver === 'function') stateReceiver = receiver;
    },
    onTransition: (receiver) => {
      if (typeof receiver === 'function') transitionReceiver = receiver;
    },
  };
  transport.expose(CHROME_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
