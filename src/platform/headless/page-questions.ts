// Synchronous page questions on our platform. Browser-backed views answer their bridge's
// synchronous requests from here; a test plays a scripted page by asking directly.
import type { Disposable, PageQuestionPort, Sender } from '..';
import type { MessageRouter } from './messages';

type Handler = (sender: Sender, message: unknown) => unknown;

export class HeadlessQuestions implements PageQuestionPort {
  private readonly handlers = new Map<string, Handler>();

  answer(channel: string, handler: Handler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
    this.handlers.set(channel, handler);
    return { dispose: () => void (this.handlers.get(channel) === handler && this.handlers.delete(channel)) };
  }

  /** Channels that still have an answer, for teardown checks. */
  attached(): string[] {
    return [...this.handlers.keys()];
  }

  /** A page asks; the answer as the page receives it (a structured copy), or null. */
  ask(sender: Sender, channel: string, message: unknown = null): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      const answer = handler(sender, message === undefined ? null : JSON.parse(JSON.stringify(message)));
      return answer === undefined || answer === null ? null : (JSON.parse(JSON.stringify(answer)) as unknown);
    } catch {
      return null;
    }
  }
}

const byRouter = new WeakMap<MessageRouter, HeadlessQuestions>();

/** The questions of the platform whose messages a router carries: views find them through it. */
export function questionsOf(router: MessageRouter): HeadlessQuestions {
  let found = byRouter.get(router);
  if (!found) byRouter.set(router, (found = new HeadlessQuestions()));
  return found;
}
