// The system's default handlers as a record: what was handed outside, in order.
import type { OutsidePort } from '..';

export class HeadlessOutside implements OutsidePort {
  readonly opened: string[] = [];
  /** When set, the system refuses to open with it. */
  fails: Error | null = null;

  async openExternal(url: URL): Promise<void> {
    if (this.fails) throw this.fails;
    this.opened.push(url.href);
  }

  /** Files shown in the file manager, in order. */
  readonly revealed: string[] = [];

  reveal(path: string): void {
    this.revealed.push(path);
  }
}
