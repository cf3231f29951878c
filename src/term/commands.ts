// Every command of the key table, one row each, as the page runs it whether it came from
// its own key matching or from the controller's menu. The compiler holds the table to
// the key table's commands: a command without a row does not build.
import { commandFor, type TermCommand } from '../core/term-keys';
import { equalize, paneIds, type Direction } from '../core/term-layout';
import { TERM_FONT_DEFAULT } from '../core/prefs';
import type { TermApi } from '../bridges/term/bridge';
import { INPUT_MAX, type Target } from '../shared/term-messages';
import type { FindBar } from './find-bar';
import type { Pane } from './pane';
import type { Picker } from './picker';
import type { Tab } from './tabs';

export const PASTE_TOO_LONG = `Paste too long \u2014 ${INPUT_MAX.toLocaleString('en-US')} characters at most`;

/** What the commands act on: the page, through what they need of it. */
export interface CommandPage {
  readonly bridge: TermApi;
  readonly picker: Picker;
  readonly findBar: FindBar;
  readonly font: number;
  tabs(): readonly Tab[];
  current(): Tab | null;
  activePane(): Pane | null;
  targets(): readonly Target[];
  newTab(target: string): void;
  showTab(tab: Tab): void;
  split(direction: 'right' | 'down', target: string): void;
  closeActive(): void;
  cyclePane(step: 1 | -1): void;
  selectToward(direction: Direction): void;
  grow(direction: Direction): void;
  /** Lays the tab out again; with `settle`, fits once more after the reveal. */
  relayout(tab: Tab, settle: boolean): void;
  paintTabs(): void;
  setFont(size: number): void;
}

type Row = (page: CommandPage) => void;

const split = (direction: 'right' | 'down'): Row => (page) => {
  const target = page.activePane()?.target;
  if (target) page.split(direction, target);
};

const stepTab = (step: 1 | -1): Row => (page) => {
  const tabs = page.tabs();
  const tab = page.current();
  if (tabs.length < 2 || !tab) return;
  page.showTab(tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length]!);
};

/** Shows the n-th tab; the ninth shortcut always shows the last. */
const showTab = (n: number): Row => (page) => {
  const tabs = page.tabs();
  const tab = n === 9 ? tabs.at(-1) : tabs[n - 1];
  if (tab) page.showTab(tab);
};

export const COMMANDS: { readonly [C in TermCommand]: Row } = {
  'new-window': (page) => page.bridge.newWindow('local'),
  // A box that has lost its key since opens a local shell instead.
  'new-tab': (page) => {
    const target = page.activePane()?.target;
    const known = page.targets().find((t) => t.id === target);
    page.newTab(known?.ok ? known.id : 'local');
  },
  open: (page) => page.picker.toggle(),
  'split-right': split('right'),
  'split-down': split('down'),
  close: (page) => (page.findBar.isOpen ? page.findBar.close() : page.closeActive()),
  'next-pane': (page) => page.cyclePane(1),
  'prev-pane': (page) => page.cyclePane(-1),
  'pane-left': (page) => page.selectToward('left'),
  'pane-right': (page) => page.selectToward('right'),
  'pane-up': (page) => page.selectToward('up'),
  'pane-down': (page) => page.selectToward('down'),
  'grow-left': (page) => page.grow('left'),
  'grow-right': (page) => page.grow('right'),
  'grow-up': (page) => page.grow('up'),
  'grow-down': (page) => page.grow('down'),
  zoom: (page) => {
    const tab = page.current();
    if (!tab || paneIds(tab.tree).length < 2) return;
    tab.zoomed = !tab.zoomed;
    page.relayout(tab, true);
    page.paintTabs();
  },
  equalize: (page) => {
    const tab = page.current();
    if (!tab) return;
    tab.tree = equalize(tab.tree);
    page.relayout(tab, true);
  },
  broadcast: (page) => {
    const tab = page.current();
    if (!tab) return;
    tab.broadcast = !tab.broadcast;
    page.relayout(tab, false);
    page.paintTabs();
  },
  'next-tab': stepTab(1),
  'prev-tab': stepTab(-1),
  clear: (page) => page.activePane()?.term.clear(),
  find: (page) => page.findBar.open(),
  'find-next': (page) => page.findBar.step(true),
  'find-prev': (page) => page.findBar.step(false),
  'font-bigger': (page) => page.setFont(page.font + 1),
  'font-smaller': (page) => page.setFont(page.font - 1),
  'font-reset': (page) => page.setFont(TERM_FONT_DEFAULT),
  copy: (page) => {
    const p = page.activePane();
    if (p?.term.hasSelection()) page.bridge.copy(p.term.getSelection());
  },
  paste: (page) => void paste(page),
  'select-all': (page) => page.activePane()?.term.selectAll(),
  'tab-1': showTab(1),
  'tab-2': showTab(2),
  'tab-3': showTab(3),
  'tab-4': showTab(4),
  'tab-5': showTab(5),
  'tab-6': showTab(6),
  'tab-7': showTab(7),
  'tab-8': showTab(8),
  'tab-9': showTab(9),
};

/** Runs a command; the picker closes first unless the command is the picker's own. */
export function run(page: CommandPage, command: TermCommand): void {
  if (page.picker.isOpen && command !== 'open') page.picker.close();
  COMMANDS[command](page);
}

/** Runs the command whose shortcut (Windows, Linux) a key is; false when it is none. */
export function runKey(page: CommandPage, event: KeyboardEvent): boolean {
  const command = commandFor(event, false);
  if (!command) return false;
  event.preventDefault();
  run(page, command);
  return true;
}

// A paste the controller would refuse is said so in the pane, not dropped unseen.
async function paste(page: CommandPage): Promise<void> {
  const text = await page.bridge.paste();
  const p = page.activePane();
  if (!p || typeof text !== 'string' || text === '') return;
  if (text.length > INPUT_MAX) p.alert(PASTE_TOO_LONG);
  else p.term.paste(text);
}
