// What every bridge is written against: a way to talk to the controller and to hand an
// API to the page's own world. Electron's preload and the headless platform's CDP binding
// each provide one.

export type ApiFunction = (...args: never[]) => unknown;
export type Api = Record<string, ApiFunction>;

export interface Transport {
  /** One-way message to the controller. */
  send(channel: string, message: unknown): void;
  /** A request whose answer comes back from the controller. */
  invoke(channel: string, message: unknown): Promise<unknown>;
  /** Messages from the controller on a channel. */
  on(channel: string, listener: (message: unknown) => void): void;
  /** Makes an API reachable from the page's own scripts under a global name. */
  expose(name: string, api: Api): void;
}
