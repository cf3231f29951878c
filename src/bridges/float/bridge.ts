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
  /** The paths on disk of files dropped on the page, those that have one. */
  pathsOf(files: unknown): string[];
}

/** More files than this in one drop are not one the user meant. */
export const DROPPED_MAX = 100;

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
    pathsOf: (files) => {
      if (!Array.isArray(files) || !transport.filePath) return [];
      const paths: string[] = [];
      for (const file of files.slice(0, DROPPED_MAX)) {
        const found = transport.filePath(file);
        if (typeof found === 'string' && found !== '') paths.push(found);
      }
      return paths;
    },
  };
  transport.expose(FLOAT_API_NAME, api as unknown as Record<string, (...args: never[]) => unknown>);
}
