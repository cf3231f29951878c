// Stills, zoom and the inspector of headless views: a scripted view's still is whatever
// the test gives it; a browser view's is a real screenshot.
import type { PageToolsPort, PageView } from '..';
import { HeadlessView } from './windows';

export class HeadlessPageTools implements PageToolsPort {
  captureJpeg(view: PageView, quality: number): Promise<Uint8Array> {
    return view instanceof HeadlessView ? view.captureJpeg(quality) : Promise.resolve(new Uint8Array());
  }
  zoomLevel(view: PageView): number {
    return view instanceof HeadlessView ? view.zoomLevel : 0;
  }
  setZoomLevel(view: PageView, level: number): void {
    if (view instanceof HeadlessView) view.zoomLevel = level;
  }
  toggleInspector(view: PageView): void {
    if (view instanceof HeadlessView) view.inspectorOpen = !view.inspectorOpen;
  }
}
