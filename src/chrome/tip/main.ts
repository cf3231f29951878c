// The tooltip page: draws the capsule of the last tip state it received, inside the
// layer's box, and plays its entrance again for each new one.
import './tip.css';
import type { TipApi } from '../../bridges/tip/bridge';
import { BOX, type TipState } from '../../shared/tip-state';
import { byId, replay, setClass, setHidden, setStyle, setText } from '../../shared/dom';

declare global {
  interface Window {
    orvennaTip?: TipApi;
  }
}

/** The capsule stays this far inside the box. */
const INSET = 4;

function readState(v: unknown): TipState | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Partial<Record<keyof TipState, unknown>>;
  if (typeof s.text !== 'string' || (s.hint !== null && typeof s.hint !== 'string')) return null;
  const anchorX = typeof s.anchorX === 'number' && Number.isFinite(s.anchorX) ? s.anchorX : 0;
  return { text: s.text, hint: s.hint ?? null, side: s.side === 'below' ? 'below' : 'right', anchorX };
}

function start(bridge: TipApi): void {
  const capsule = byId('capsule');
  const text = capsule.querySelector('.tip-text') as HTMLElement;
  const hint = capsule.querySelector('.tip-hint') as HTMLElement;

  bridge.onTip((raw) => {
    const tip = readState(raw);
    if (!tip) return;
    setText(text, tip.text);
    setText(hint, tip.hint ?? '');
    setClass(capsule, 'right', tip.side === 'right');
    setClass(capsule, 'below', tip.side === 'below');
    setHidden(capsule, false);
    if (tip.side === 'below') {
      // Centred on the control, but never cut off by the box's edges.
      const width = capsule.offsetWidth;
      const left = Math.min(Math.max(tip.anchorX - width / 2, INSET), BOX.width - INSET - width);
      setStyle(capsule, 'left', `${Math.round(left)}px`);
    } else {
      setStyle(capsule, 'left', null);
    }
    replay(capsule, 'in');
  });
}

const bridge = window.orvennaTip;
if (bridge) start(bridge);
