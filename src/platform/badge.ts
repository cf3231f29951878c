// The unread count outside the window: the application badge (the Dock on macOS, the
// launcher where the desktop has one), the taskbar button's overlay picture (Windows) and
// the text beside the tray icon in the menu bar (macOS).
import type { AppWindow } from '.';

/** A picture loaded for the taskbar overlay; what it holds is the platform's own. */
export interface BadgePicture {
  readonly file: string;
}

export interface BadgePort {
  /** The application badge count; 0 clears it. */
  setCount(count: number): void;
  /** Loads a picture file; null when it is missing or cannot be read as a picture. */
  picture(file: string): BadgePicture | null;
  /** The window's taskbar overlay with its accessible description; null removes it. */
  setOverlay(win: AppWindow, picture: BadgePicture | null, description: string): void;
  /** The tray icon's title; "" shows none. */
  setTrayTitle(title: string): void;
}
