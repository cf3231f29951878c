// The system's dialogs on Electron, attached to the window they were asked for.
import electron from 'electron';
import type { AppWindow, DialogPort, FolderQuestion } from '..';

const { dialog } = electron;

export class ElectronDialogs implements DialogPort {
  /** `nativeOf` finds the Electron window behind one of ours; the adapter's wiring gives it. */
  constructor(private readonly nativeOf: (win: AppWindow) => Electron.BaseWindow | null) {}

  async chooseFolder(parent: AppWindow | null, question: FolderQuestion): Promise<string | null> {
    const options: Electron.OpenDialogOptions = {
      title: question.title,
      buttonLabel: question.button,
      properties: ['openDirectory', 'createDirectory'],
    };
    const native = parent && !parent.isDestroyed() ? this.nativeOf(parent) : null;
    const answer = native ? await dialog.showOpenDialog(native, options) : await dialog.showOpenDialog(options);
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  }
}
