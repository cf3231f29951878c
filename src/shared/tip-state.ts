// What the tooltip page is told: the tip to draw, placed inside its fixed box.

export const TIP_CHANNELS = {
  /** controller to page: the tip state to draw */
  state: 'tip:state',
} as const;

/** The layer's box in pixels; the capsule is drawn inside it. */
export const BOX = { width: 280, height: 44 } as const;
export const TIP_TEXT_MAX = 80;
export const TIP_HINT_MAX = 40;

export type TipSide = 'right' | 'below';

export interface TipState {
  text: string;
  hint: string | null;
  side: TipSide;
  /** "below": the control's centre inside the box; "right": 0. */
  anchorX: number;
}
