// The strings the headless relay passes between the isolated world and the page's world.

export const RELAY_EVENTS = {
  toWorld: 'orvenna-relay:call',
  toPage: 'orvenna-relay:answer',
  /**
   * A callback's arguments, as the event's detail: the page's world reads a copy the browser
   * makes across worlds, so a terminal's output is not written out and read back as JSON.
   */
  callback: 'orvenna-relay:callback',
} as const;

/** What a callback event carries. */
export interface RelayCallback {
  callback: number;
  args: unknown[];
}

export interface RelayCall {
  name: string;
  method: string;
  id: number;
  args: unknown[];
  /** Positions of arguments that were functions; their value is a callback id. */
  functions: number[];
}
