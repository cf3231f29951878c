// The terminal's colours by mode, and the find bar's match decorations.
import type { TermAppearance } from '../shared/term-messages';

/**
 * The field names are those of xterm.js's theme object. `Pane` spreads an entry straight into the
 * widget's `theme` option, so a renamed field would no longer reach the widget.
 */
export interface Palette {
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
  selectionForeground: string;
  selectionInactiveBackground: string;
  /**
   * From here on come the sixteen ANSI colours, the eight normal ones and then their bright forms,
   * which programs pick by number through escape sequences.
   */
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
  brightBlack: string;
  brightRed: string;
  brightGreen: string;
  brightYellow: string;
  brightBlue: string;
  brightMagenta: string;
  brightCyan: string;
  brightWhite: string;
}

/**
 * The Record type makes a new mode a compile error until it has a full set of colours. In light
 * mode `white` is a dark grey and in dark mode `black` is a light one, so text printed in either
 * still shows against the background. `Pane` passes a fresh copy on each mode change, since the
 * widget takes up a theme when a new object is assigned.
 */
export const PALETTE: Readonly<Record<TermAppearance, Readonly<Palette>>> = {
  light: {
    background: '#f8f7f4',
    foreground: '#1b1b1a',
    cursor: '#1b1b1a',
    cursorAccent: '#f8f7f4',
    selectionBackground: '#dcd9d3',
    selectionForeground: '#1b1b1a',
    selectionInactiveBackground: '#e8e5df',
    black: '#1b1b1a',
    red: '#a8392c',
    green: '#3b7238',
    yellow: '#7f6212',
    blue: '#3359a0',
    magenta: '#87458e',
    cyan: '#25717a',
    white: '#6c6a65',
    brightBlack: '#4a4945',
    brightRed: '#c2412f',
    brightGreen: '#2a7f35',
    brightYellow: '#886807',
    brightBlue: '#2f63c4',
    brightMagenta: '#9d47a8',
    brightCyan: '#0e7783',
    brightWhite: '#85827c',
  },
  dark: {
    background: '#222223',
    foreground: '#eceae6',
    cursor: '#eceae6',
    cursorAccent: '#222223',
    selectionBackground: '#4a4a4c',
    selectionForeground: '#f3f1ed',
    selectionInactiveBackground: '#3a3a3c',
    black: '#8e8c87',
    red: '#e48273',
    green: '#93c48c',
    yellow: '#d9b86e',
    blue: '#8cb0ea',
    magenta: '#cf9ddb',
    cyan: '#7ec4c6',
    white: '#d4d2cd',
    brightBlack: '#a7a5a0',
    brightRed: '#f4a194',
    brightGreen: '#afdba8',
    brightYellow: '#ecd08d',
    brightBlue: '#abc7f4',
    brightMagenta: '#e1b9ea',
    brightCyan: '#9fdadb',
    brightWhite: '#f3f1ed',
  },
};

/**
 * The names are the search addon's own decoration options. It expects the two backgrounds in
 * `#RRGGBB` form, so colour names or `rgb()` values do not fit here.
 */
export interface FindDecorations {
  matchBackground: string;
  matchOverviewRuler: string;
  activeMatchBackground: string;
  activeMatchColorOverviewRuler: string;
}

/**
 * `FindBar` picks the entry by mode at each search, so a search made after a mode change uses the
 * new colours.
 */
export const FIND_DECORATIONS: Readonly<Record<TermAppearance, Readonly<FindDecorations>>> = {
  light: { matchBackground: '#e4e1da', matchOverviewRuler: '#9a968e', activeMatchBackground: '#1b1b1a', activeMatchColorOverviewRuler: '#1b1b1a' },
  dark: { matchBackground: '#4a4a48', matchOverviewRuler: '#8a8a86', activeMatchBackground: '#eceae6', activeMatchColorOverviewRuler: '#eceae6' },
};
