// The application's own colours and the place of the macOS window buttons, the same for
// every window we make.

/** The window's background: the paper the strip and the terminal frame are drawn on. */
export const PAPER = { light: '#F2F0EC', dark: '#1A1A1B' } as const;
/** Text and the window buttons' symbols drawn over the paper. */
export const INK = { light: '#1B1B1A', dark: '#ECEAE6' } as const;
/** Where the macOS window buttons sit, inset into the strip. */
export const MAC_BUTTONS = { x: 16, y: 12 } as const;

export type Look = 'light' | 'dark';
