// The float page's bridge: send a command, receive the float state, receive events (the
// audio sessions, sounds and the drag area). Nothing else of the controller.
import type { Transport } from '../transport';
import { FLOAT_CHANNELS, FLOAT_COMMANDS } from '../../shared/float-messages';

export const FLOAT_API_NAME = 'orvennaFloat';

export interface FloatApi {
  /** Sends one float command: a record with a text `type`. */
  send(command: unknown): void;
  /** Registers the one function that receives every float state. */
  onState(receiver: (state: unknown) => void): void;
  /** Registers the one function that receives every event. */
  onEvent(receiver: (event: unknown) => void): void;
  /** Hands the files dropped on the pill to the controller, by the paths the system gives them. */
  dropFiles(files: unknown): void;
}

/** Drops at most this many files; the controller reads no more either. */
const DROP_MAX = 20;

export function installFloatBridge(transport: Transport): void {
  let stateReceiver: ((state: unknown) => void) | null = null;
  let eventReceiver: ((event: unknown) => void) | null = null;
  transport.on(FLOAT_CHANNELS.state, (state) => stateReceiver?.(state));
  transport.on(FLOAT_CHANNELS.event, (event) => eventReceiver?.(event));
  const api: FloatApi = {
    // Paths to read are never the page's to name: only real dropped files give them.
    send: (command) => {
      const type = typeof command === 'object' && command !== null ? (command as { type?: unknown }).type : undefined;
      if (type !== FLOAT_COMMANDS.filesDropped) transport.send(FLOAT_CHANNELS.command, command);
    },
    dropFiles: (files) => {
      const list = typeof files === 'object' && files !== null && 'length' in files ? Array.from(files as ArrayLike<unknown>).slice(0, DROP_MAX) : [];
      const paths = list.map((f) => transport.pathOfFile(f)).filter((p) => p !== '');
      transport.send(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.filesDropped, paths });
    },
    onState: (receiver) => {
      if (typeof receiver === 'function') stateReceiver = receiver;
    },
    onEvent: (receiver) => {
      if (typeof receiver === 'function') eventReceiver = receiver;
    },
  };
  transport.expose(FLOAT_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
