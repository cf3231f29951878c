// Synchronous page questions on Electron: the preload's sendSync, answered by setting the
// event's return value.
import electron from 'electron';
import type { Disposable, PageQuestionPort, Sender } from '..';
import { senderOf } from '.';

const { ipcMain } = electron;

export class ElectronQuestions implements PageQuestionPort {
  answer(channel: string, handler: (sender: Sender, message: unknown) => unknown): Disposable {
    const listener = (event: Electron.IpcMainEvent, message: unknown) => {
      let answer: unknown;
      try {
        answer = handler(senderOf(event), message) ?? null;
      } catch {
        answer = null;
      }
      // Every question is answered, or the page would wait for ever.
      event.returnValue = answer;
    };
    ipcMain.on(channel, listener);
    return { dispose: () => void ipcMain.off(channel, listener) };
  }
}
