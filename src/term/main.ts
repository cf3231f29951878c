// The terminal window's page: asks the controller whether it may start, then opens its
// first tab. A window the controller does not hear stays empty.
import '@xterm/xterm/css/xterm.css';
import './term.css';
import type { TermApi } from '../bridges/term/bridge';
import { byId } from '../shared/dom';
import type { StartupAnswer } from '../shared/term-messages';
import { chevronGlyph, closeGlyph, plusGlyph, upGlyph } from './glyphs';
import { TermWindowPage, type PageElements } from './window';

/**
 * Optional, because the page may run without the bridge. `boot` tests for it first and leaves the
 * window empty when it is absent.
 */
declare global {
  interface Window {
    orvennaTerm?: TermApi;
  }
}

function elements(): PageElements {
  return {
    bar: byId('bar'),
    tabs: byId('tabs'),
    chip: byId('chip'),
    newTab: byId('new-tab'),
    open: byId('open'),
    stage: byId('stage'),
    layers: byId('layers'),
    picker: byId('picker'),
    pickerField: byId<HTMLInputElement>('picker-field'),
    pickerList: byId('picker-list'),
    find: byId('find'),
    findField: byId<HTMLInputElement>('find-field'),
    findPrev: byId('find-prev'),
    findNext: byId('find-next'),
    findClose: byId('find-close'),
  };
}

/**
 * Checks just the platform name and that `targets` is an array. The entries of `targets` and the
 * type of `first` are not looked at here, which is why `boot` tests `first` again before using it.
 */
function isStartup(value: unknown): value is StartupAnswer {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (v.platform === 'darwin' || v.platform === 'win32' || v.platform === 'linux') && Array.isArray(v.targets);
}

async function boot(): Promise<void> {
  const bridge = window.orvennaTerm;
  if (!bridge) return;
  let answer: unknown;
  try {
    // A rejected call ends the same way as a missing bridge or a malformed answer: `boot` returns
    // before it looks up an element or builds the page.
    answer = await bridge.startup();
  } catch {
    return;
  }
  if (!isStartup(answer)) return;
  const ui = elements();
  ui.newTab.append(plusGlyph());
  ui.open.append(chevronGlyph());
  ui.findPrev.append(upGlyph());
  ui.findNext.append(chevronGlyph());
  ui.findClose.append(closeGlyph());
  const page = new TermWindowPage(bridge, ui, answer);
  // A missing, non-string or empty `first` falls back to the target id `local`, so `start` is
  // always given a non-empty string.
  page.start(typeof answer.first === 'string' && answer.first !== '' ? answer.first : 'local');
}

void boot();
