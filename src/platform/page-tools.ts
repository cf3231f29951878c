// What the controller does to a page besides showing it: a still picture of it, its zoom
// and the page inspector.
import type { PageView } from '.';

export interface PageToolsPort {
  /** A JPEG picture of what the page shows, at a quality from 0 to 100. */
  captureJpeg(view: PageView, quality: number): Promise<Uint8Array>;
  /** The page's zoom level: 0 is actual size, each step a factor of 1.2. */
  zoomLevel(view: PageView): number;
  setZoomLevel(view: PageView, level: number): void;
  /** Opens or closes the page inspector; nothing where the build has none. */
  toggleInspector(view: PageView): void;
}
