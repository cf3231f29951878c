// What every bridge is written against: a way to talk to the controller and to hand an
// API to the page's own world. Electron's preload and the headless platform's CDP binding
// each provide one.

export type ApiFunction = (...args: never[]) => unknown;
export type Api = Record<string, ApiFunction>;

/** A channel of text messages between the bridge's world and code it runs in the page's world. */
export interface PageLink {
  send(text: string): void;
  receive(listener: (text: string) => void): void;
}

/**
 * Code run in the page's own world. It is sent there as its source text, so it must be
 * self-contained: it may use its two arguments and the page's globals, nothing of the
 * bundle around it. `init` crosses as JSON.
 */
export type PageScript<T> = (link: PageLink, init: T) => void;

export interface Transport {
  /** One-way message to the controller. */
  send(channel: string, message: unknown): void;
  /**
   * A question answered before this call returns, so that the answer is there before the
   * page's own scripts run. Null when nobody answers.
   */
  sendSync(channel: string, message: unknown): unknown;
  /** A request whose answer comes back from the controller. */
  invoke(channel: string, message: unknown): Promise<unknown>;
  /** Messages from the controller on a channel. */
  on(channel: string, listener: (message: unknown) => void): void;
  /** Makes an API reachable from the page's own scripts under a global name. */
  expose(name: string, api: Api): void;
  /**
   * Runs a script in the page's own world before the page's scripts, and returns this
   * world's end of the link handed to it. Throws when the page's world cannot be reached.
   */
  runInPage<T>(script: PageScript<T>, init: T): PageLink;
  /** The path on disk of a file the user dropped on the page; "" when it has none or it is no file. */
  filePath?(file: unknown): string;
}
