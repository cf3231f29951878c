// Handing an address to the system's default handler on Electron.
import electron from 'electron';
import type { OutsidePort } from '..';

const { shell } = electron;

export class ElectronOutside implements OutsidePort {
  openExternal(url: URL): Promise<void> {
    return shell.openExternal(url.href);
  }
  showInFolder(path: string): void {
    shell.showItemInFolder(path);
  }
}
