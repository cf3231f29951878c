// The float page's bridge: send a command, receive the float state, receive events (the
// audio sessions, sounds and the drag area). Nothing else of the controller.
import type { Transport } from '../transport';
import { FLOAT_CHANNELS } from '../../shared/float-messages';

export const FLOAT_API_NAME = 'orvennaFloat';

export interface FloatApi {
  /** Sends one float command: a record with a text `type`. */
  send(command: unknown): void;
  /** Registers the one function that receives every float state. */
  onState(receiver: (state: unknown) => void): void;
  /** Registers the one function that receives every event. */
  onEvent(receiver: (event: unknown) => void): void;
}

export function installFloatBridge(transport: Transport): void {
  let stateReceiver: ((state: unknown) => void) | null = null;
  let eventReceiver: ((event: unknown) => void) | null = null;
  transport.on(FLOAT_CHANNELS.state, (state) => stateReceiver?.(state));
  transport.on(FLOAT_CHANNELS.event, (event) => eventReceiver?.(event));
  const api: FloatApi = {
    send: (command) => transport.send(FLOAT_CHANNELS.command, command),
    onState: (receiver) => {
      if (typeof receiver === 'function') stateReceiver = receiver;
    },
    onEvent: (receiver) => {
      if (typeof receiver === 'function') eventReceiver = receiver;
    },
  };
  transport.expose(FLOAT_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
