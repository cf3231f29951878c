// The badge on Electron: the application's badge count, the taskbar overlay of a window,
// the tray's title.
import electron from 'electron';
import type { AppWindow, BadgePicture, BadgePort } from '..';

const { app, nativeImage } = electron;

interface ElectronPicture extends BadgePicture {
  readonly image: Electron.NativeImage;
}

/** The adapter's windows carry their native window. */
const nativeOf = (win: AppWindow): Electron.BaseWindow | null => (win as unknown as { native?: Electron.BaseWindow }).native ?? null;

export class ElectronBadge implements BadgePort {
  private tray: Electron.Tray | null = null;
  private title = '';

  setCount(count: number): void {
    app.setBadgeCount(count);
  }

  picture(file: string): ElectronPicture | null {
    const image = nativeImage.createFromPath(file);
    return image.isEmpty() ? null : { file, image };
  }

  setOverlay(win: AppWindow, picture: BadgePicture | null, description: string): void {
    const image = picture && 'image' in picture ? (picture as ElectronPicture).image : null;
    nativeOf(win)?.setOverlayIcon(image, description);
  }

  setTrayTitle(title: string): void {
    this.title = title;
    if (this.tray && !this.tray.isDestroyed()) this.tray.setTitle(title);
  }

  /** The tray icon, once it is made, shows the title set before it existed. */
  useTray(tray: Electron.Tray): void {
    this.tray = tray;
    tray.setTitle(this.title);
  }
}
