// Routes page messages to the controller's listeners, with the sender they came from.
import type { Disposable, MessagePort, Sender } from '..';

type Listener = (sender: Sender, message: unknown) => void;
type Handler = (sender: Sender, message: unknown) => unknown;

export class MessageRouter implements MessagePort {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  on(channel: string, listener: Listener): Disposable {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return { dispose: () => this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener)) };
  }

  handle(channel: string, handler: Handler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
    this.handlers.set(channel, handler);
    return { dispose: () => this.handlers.delete(channel) };
  }

  /** Channels that still have a listener or a handler, for teardown checks. */
  attached(): string[] {
    const on = [...this.listeners].filter(([, l]) => l.length > 0).map(([c, l]) => `${c} (${l.length} listening)`);
    return [...on, ...[...this.handlers.keys()].map((c) => `${c} (handled)`)];
  }

  dispatch(sender: Sender, channel: string, message: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, message);
  }

  /** A request from a page; rejects as Electron does when no handler answers. */
  async invoke(sender: Sender, channel: string, message: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(sender, message);
  }
}
