// The loading overlay: the workspace's own colour, mark and name over the content area
// while its page loads.
import { shownText } from '../../core/text';
import type { ChromeState } from '../../shared/chrome-state';
import { byId, Mark, replay, setClass, setHidden, setStyle, setText } from '../../shared/dom';

export class Overlay {
  private readonly root = byId('overlay');
  private readonly name = this.root.querySelector('.overlay-name') as HTMLElement;
  private readonly track = this.root.querySelector('.overlay-track') as HTMLElement;
  private readonly mark = new Mark(this.root.querySelector('.overlay-mark') as HTMLElement);
  private lastId = '';

  draw(state: ChromeState): void {
    const o = state.overlay;
    setHidden(this.root, o === null);
    if (o === null) return;
    setStyle(this.root, 'background-color', o.background);
    setClass(this.root, 'out', o.phase === 'out');
    this.mark.draw(o.icon, o.initials);
    setText(this.name, shownText(state.workspaces.find((w) => w.id === o.id)?.name ?? ''));
    if (o.id !== this.lastId) {
      // Another workspace: its name rises again and the track waits again before showing.
      this.lastId = o.id;
      replay(this.name, 'rise');
      replay(this.track, 'later');
    }
  }
}
