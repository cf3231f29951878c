// Questions a page's bridge must have answered before the page's own scripts run: the
// page waits for the answer, so the handler answers at once, without waiting for anything.
import type { Disposable, Sender } from '.';

export interface PageQuestionPort {
  /**
   * The one handler of a channel's questions. Its value is the answer (none when it gives
   * nothing or throws); a question nobody handles is answered with none.
   */
  answer(channel: string, handler: (sender: Sender, message: unknown) => unknown): Disposable;
}
