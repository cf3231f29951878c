// The system's own dialogs, asked on behalf of the user and answered by them.
import type { AppWindow } from '.';

export interface FolderQuestion {
  title: string;
  /** The confirming button's label. */
  button: string;
}

export interface DialogPort {
  /**
   * Asks the user to choose one folder, attached to a window when one is given. The
   * absolute path of the folder they chose, or null when they cancelled.
   */
  chooseFolder(parent: AppWindow | null, question: FolderQuestion): Promise<string | null>;
}
