// Tooltips above everything in the main window. The chrome page lies under the workspace
// pages, so it cannot draw them itself: it says when and what, and this layer, a small
// transparent page always kept on top, places its box beside or under the control.
import type { AppWindow, PageView, Rect, Trace, WindowPort } from '../platform';
import { BOX, TIP_CHANNELS, TIP_HINT_MAX, TIP_TEXT_MAX, type TipSide, type TipState } from '../shared/tip-state';
import { cut } from '../core/text';
import { PAGES } from './chrome-scheme';
import { Disposables } from './disposables';

/** Room kept between the box and the window's edges. */
const EDGE = 4;
/** Gap between a rail control and the box beside it. */
const RIGHT_GAP = 6;
/** Gap between a strip control and the box under it. */
const BELOW_GAP = 2;

export interface TipLayerHost {
  windows: Pick<WindowPort, 'createView'>;
  win: AppWindow;
  trace: Trace;
}

/** Where the box goes for a control's rectangle, in a window `width` wide, and where its capsule points. */
export function place(rect: Rect, side: TipSide, width: number): { box: Rect; anchorX: number } {
  if (side === 'right') {
    const x = Math.round(rect.x + rect.width + RIGHT_GAP);
    const y = Math.round(rect.y + rect.height / 2 - BOX.height / 2);
    return { box: { x, y, width: BOX.width, height: BOX.height }, anchorX: 0 };
  }
  const centre = rect.x + rect.width / 2;
  const right = width - BOX.width - EDGE;
  const x = Math.round(right < EDGE ? EDGE : Math.min(Math.max(centre - BOX.width / 2, EDGE), right));
  const y = Math.round(rect.y + rect.height + BELOW_GAP);
  return { box: { x, y, width: BOX.width, height: BOX.height }, anchorX: centre - x };
}

export class TipLayer {
  readonly view: PageView;
  ready = false;
  pending: TipState | null = null;
  private readonly disposables = new Disposables();

  constructor(private readonly host: TipLayerHost) {
    const view = host.windows.createView({ bridge: 'tip', background: '#00000000' });
    this.view = view;
    const d = this.disposables;
    d.add(view.onNavigate((_url, event) => event.preventDefault()));
    view.setOpenHandler(() => 'deny');
    view.setVisible(false);
    d.add(
      view.on('loaded', () => {
        this.ready = true;
        if (this.pending) this.send(this.pending);
      }),
    );
    host.win.addView(view);
    view.load(PAGES.tip).catch((error: unknown) => host.trace('tip', `the tooltip page did not load: ${String(error)}`));
  }

  /** Back on top of every view of the window, so nothing added since covers it. */
  raise(): void {
    const { win } = this.host;
    if (win.isDestroyed()) return;
    const views = win.views();
    if (views.at(-1) !== this.view) win.addView(this.view, views.length);
  }

  show(text: string, hint: string | null, rect: Rect, side: TipSide): void {
    const { win } = this.host;
    if (win.isDestroyed()) return;
    const { box, anchorX } = place(rect, side, win.contentSize().width);
    const state: TipState = { text: cut(text, TIP_TEXT_MAX), hint: hint === null ? null : cut(hint, TIP_HINT_MAX), side, anchorX };
    this.pending = state;
    this.view.setBounds(box);
    this.raise();
    this.view.setVisible(true);
    if (this.ready) this.send(state);
  }

  hide(): void {
    this.pending = null;
    this.view.setVisible(false);
  }

  private send(state: TipState): void {
    this.view.send(TIP_CHANNELS.state, state);
  }

  dispose(): void {
    this.disposables.dispose();
    const { win } = this.host;
    if (!win.isDestroyed()) win.removeView(this.view);
    this.view.destroy();
  }
}
