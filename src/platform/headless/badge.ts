// The badge as a record a test reads: the count, each window's overlay, the tray title.
import fs from 'node:fs';
import type { AppWindow, BadgePicture, BadgePort } from '..';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface HeadlessPicture extends BadgePicture {
  readonly bytes: Buffer;
}

export interface Overlay {
  picture: BadgePicture | null;
  description: string;
}

export class HeadlessBadge implements BadgePort {
  count = 0;
  trayTitle = '';
  /** Every picture file asked for, in order. */
  readonly loaded: string[] = [];
  private readonly overlays = new Map<AppWindow, Overlay>();

  setCount(count: number): void {
    this.count = count;
  }

  picture(file: string): HeadlessPicture | null {
    this.loaded.push(file);
    try {
      const bytes = fs.readFileSync(file);
      return bytes.subarray(0, PNG.length).equals(PNG) ? { file, bytes } : null;
    } catch {
      return null;
    }
  }

  setOverlay(win: AppWindow, picture: BadgePicture | null, description: string): void {
    this.overlays.set(win, { picture, description });
  }

  setTrayTitle(title: string): void {
    this.trayTitle = title;
  }

  /** The overlay a window shows now; null when none was ever set. */
  overlayOf(win: AppWindow): Overlay | null {
    return this.overlays.get(win) ?? null;
  }
}
