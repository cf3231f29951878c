// The strings the headless relay passes between the isolated world and the page's world.

export const RELAY_EVENTS = {
  toWorld: 'orvenna-relay:call',
  toPage: 'orvenna-relay:answer',
} as const;

export interface RelayCall {
  name: string;
  method: string;
  id: number;
  args: unknown[];
  /** Positions of arguments that were functions; their value is a callback id. */
  functions: number[];
}
