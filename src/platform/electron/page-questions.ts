// Synchronous page questions on Electron: the preload's sendSync, answered by setting the
// event's return value.
import electron from 'electron';
import type { Disposable, PageQuestionPort, Sender } from '..';
import { senderOf } from '.';

const { app, ipcMain } = electron;

export class ElectronQuestions implements PageQuestionPort {
  constructor() {
    // A question on a channel nobody answers would leave its page waiting for ever.
    app.on('web-contents-created', (_event, contents) => {
      contents.on('ipc-message-sync', (event, channel) => {
        if (ipcMain.listenerCount(channel) === 0) event.returnValue = null;
      });
    });
  }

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
