// The system's dialogs as a record: every question asked, each held until the test
// answers it as the user would.
import type { AppWindow, DialogPort, FolderQuestion } from '..';

export interface AskedFolder {
  parent: AppWindow | null;
  question: FolderQuestion;
  /** The user picks this folder, or cancels with null. */
  answer(path: string | null): void;
}

export class HeadlessDialogs implements DialogPort {
  /** Questions not answered yet, oldest first. */
  readonly waiting: AskedFolder[] = [];
  /** Every question ever asked, answered or not. */
  readonly asked: FolderQuestion[] = [];

  chooseFolder(parent: AppWindow | null, question: FolderQuestion): Promise<string | null> {
    this.asked.push({ ...question });
    return new Promise((resolve) => {
      const entry: AskedFolder = {
        parent,
        question: { ...question },
        answer: (path) => {
          const at = this.waiting.indexOf(entry);
          if (at < 0) return;
          this.waiting.splice(at, 1);
          resolve(path);
        },
      };
      this.waiting.push(entry);
    });
  }

  /** Answers the oldest question; fails when none waits, so a test never answers nothing. */
  answerFolder(path: string | null): void {
    const next = this.waiting[0];
    if (!next) throw new Error('no folder dialog is open');
    next.answer(path);
  }
}
