// The Portal page inside the chrome page: an index of tabs with a footer, and the chosen
// section. The body is built only when the tab changes; every state after that only
// re-marks its controls and redraws lists whose inputs changed, so focus, scroll and
// half-typed text survive the pushes that arrive for changes anywhere in the application.
import './portal.css';
import { COMMANDS, type ChromeCommand, type ChromeState } from '../../shared/chrome-state';
import type { PortalState } from '../../shared/portal-state';
import { byId, el, setAttr, setClass, setHidden, svg } from '../../shared/dom';
import { arrows, type Bound, type Build } from './controls';
import { general } from './general';
import { dictionary, snippets } from './lists';
import { notifications } from './notifications';
import { PAGE_ONLY, TABS, type Section, type TabName } from './sections';
import { style } from './style';
import { drawDeveloper, readDevPortal } from './developer';
import { voice, type Mic } from './voice';
import { shownText } from '../../core/text';
import { SYSTEM } from './words';

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

/**
 * Each glyph is a list of tag and attribute pairs in a 16 by 16 box. The Record over TabName makes
 * the compiler ask for a glyph when a tab name is added.
 */
const TAB_GLYPHS: Readonly<Record<TabName, readonly [string, Record<string, string>][]>> = {
  general: [['circle', { ...STROKE, cx: '8', cy: '8', r: '2.25' }], ['path', { ...STROKE, d: 'M8 2v1.6M8 12.4V14M2 8h1.6M12.4 8H14M3.8 3.8l1.1 1.1M11.1 11.1l1.1 1.1M3.8 12.2l1.1-1.1M11.1 4.9l1.1-1.1' }]],
  notifications: [['path', { ...STROKE, d: 'M4.25 11.25V7.5a3.75 3.75 0 0 1 7.5 0v3.75l1 1H3.25zM6.75 13.5h2.5' }]],
  voice: [['rect', { ...STROKE, x: '6', y: '2.25', width: '4', height: '7.5', rx: '2' }], ['path', { ...STROKE, d: 'M3.75 8a4.25 4.25 0 0 0 8.5 0M8 12.25v1.5' }]],
  style: [['path', { ...STROKE, d: 'M3 13l1-3.5L10.75 2.75l2.5 2.5L6.5 12zM9.5 4l2.5 2.5' }]],
  dictionary: [['path', { ...STROKE, d: 'M3.25 3.25h4a1.5 1.5 0 0 1 1.5 1.5v8.5a1.25 1.25 0 0 0-1.25-1.25h-4.25zM12.75 3.25h-4M12.75 3.25v9h-3' }]],
  snippets: [['path', { ...STROKE, d: 'M5.5 4.75 2.25 8l3.25 3.25M10.5 4.75 13.75 8l-3.25 3.25M9 3.5 7 12.5' }]],
  developer: [['rect', { ...STROKE, x: '2.25', y: '3.25', width: '11.5', height: '9.5', rx: '2' }], ['path', { ...STROKE, d: 'M5 7l1.75 1.5L5 10M8.5 10h2.5' }]],
};

function tabGlyph(name: TabName): SVGElement {
  return svg('svg', { viewBox: '0 0 16 16', width: '16', height: '16', class: 'glyph', 'aria-hidden': 'true', focusable: 'false' }, ...TAB_GLYPHS[name].map(([t, a]) => svg(t, a)));
}

export type Send = (command: ChromeCommand) => void;

export class PortalPage {
  private readonly root = byId('portal');
  private readonly index = el('nav', { class: 'pt-index', attrs: { 'aria-label': 'Portal sections' } });
  private readonly tabList = el('div', { class: 'pt-tabs', attrs: { role: 'tablist', 'aria-orientation': 'vertical', 'aria-label': 'Sections' } });
  private readonly plate = el('span', { class: 'pt-plate', attrs: { 'aria-hidden': 'true' } });
  private readonly footer = el('footer', { class: 'pt-foot' });
  private readonly scroller = el('div', { class: 'pt-scroll' });
  private readonly body = el('div', { class: 'pt-body', attrs: { role: 'tabpanel', id: 'pt-panel' } });
  private readonly tabs = new Map<TabName, HTMLButtonElement>();
  /**
   * The tab the body was built for. Null makes the next visible draw build again.
   */
  private shownTab: TabName | null = null;
  /**
   * A tab from PAGE_ONLY chosen here. While set, it wins over the section named in the state, and
   * the controller is not told of it.
   */
  private extra: TabName | null = null;
  private open = false;
  /**
   * Whether the last draw had a developer record, to notice when one appears or goes away.
   */
  private hadDev = false;
  private section: Section | null = null;
  /**
   * The controls of the current section that want each new state. Sections fill it through bind
   * while they are being built.
   */
  private bound: Bound[] = [];
  private chrome: ChromeState | null = null;
  private mics: Mic[] = [];
  /**
   * Number of the latest microphone read, used to drop answers that arrive out of turn.
   */
  private micRead = 0;

  constructor(private readonly send: Send) {
    for (const [name, label] of TABS) {
      const tab = el('button', { class: 'pt-tab', attrs: { role: 'tab', id: `pt-tab-${name}`, 'aria-selected': 'false', 'aria-controls': 'pt-panel', tabindex: '-1' } }, tabGlyph(name), el('span', { text: label }));
      tab.addEventListener('click', () => this.choose(name));
      this.tabs.set(name, tab);
      this.tabList.appendChild(tab);
    }
    this.tabList.prepend(this.plate);
    arrows(this.tabList, () => [...this.tabs.values()]);
    this.index.append(this.tabList, this.footer);
    this.scroller.appendChild(this.body);
    this.root.append(this.index, this.scroller);
    // mediaDevices can be absent, hence the optional calls. Changes while the page is closed are
    // ignored, because opening it reads the devices afresh.
    navigator.mediaDevices?.addEventListener?.('devicechange', () => {
      if (this.open) void this.readMics();
    });
  }

  /**
   * Does nothing until a state with a portal has arrived. An ordinary tab is only requested here:
   * the page switches when the controller's next state names it.
   */
  private choose(name: TabName): void {
    const state = this.chrome?.portal;
    if (!state) return;
    if (PAGE_ONLY.includes(name)) {
      this.extra = name;
      this.redraw();
      return;
    }
    this.extra = null;
    // Coming back from a page-only tab to the section the state already names needs no command, so
    // the page redraws itself from the state it holds.
    if (name !== state.section) this.send({ kind: COMMANDS.portalSection, section: name });
    else this.redraw();
  }

  private redraw(): void {
    if (this.chrome) this.draw(this.chrome);
  }

  /** The microphones the system reports; a failure gives none. */
  private async readMics(): Promise<void> {
    const read = ++this.micRead;
    let found: Mic[];
    try {
      const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
      // Blank ids are what the browser gives before microphone access is granted, and 'default'
      // and 'communications' are aliases that would list a real device twice.
      const inputs = devices.filter((d) => d.kind === 'audioinput' && d.deviceId !== '' && d.deviceId !== 'default' && d.deviceId !== 'communications');
      found = inputs.map((d, i) => ({ id: d.deviceId, label: d.label || `Microphone ${i + 1}` }));
    } catch {
      found = [];
    }
    // If read 2 began while read 1 was waiting, read 1 finds 1 against 2 and stops, so an older
    // list cannot replace a newer one.
    if (read !== this.micRead) return;
    this.mics = found;
    this.redraw();
  }

  draw(chrome: ChromeState): void {
    this.chrome = chrome;
    const state = chrome.portal;
    // Closing forgets the built tab and the page-only choice, so the next opening builds a fresh
    // body at the state's own section. The early return also keeps old controls from being marked
    // without a portal state.
    if (chrome.mode !== 'portal' || !state) {
      setHidden(this.root, true);
      this.open = false;
      this.shownTab = null;
      this.extra = null;
      return;
    }
    setHidden(this.root, false);
    const opening = !this.open;
    this.open = true;
    const system = `Orvenna for ${SYSTEM[chrome.platform] ?? 'Linux'}`;
    const version = `Version ${shownText(state.version)}`;
    // textContent leaves out the line break, so the two texts are compared joined together. The
    // footer is touched only when they differ.
    if (this.footer.textContent !== system + version) this.footer.replaceChildren(document.createTextNode(system), el('br'), document.createTextNode(version));
    if (opening) {
      this.scroller.scrollTop = 0;
      void this.readMics();
    }
    const tab: TabName = this.extra ?? state.section;
    const hasDev = state.dev !== null;
    // The developer tab is also rebuilt when its record appears or disappears, as the same tab
    // name would otherwise keep the old body.
    if (tab !== this.shownTab || (tab === 'developer' && hasDev !== this.hadDev)) {
      this.build(tab, chrome);
      if (!opening) this.scroller.scrollTop = 0;
    }
    this.hadDev = hasDev;
    this.markTabs(tab, opening);
    // Has to follow the build, which replaces the bound controls. A fresh section gets its first
    // values from this same pass.
    for (const control of this.bound) control.mark(state);
    this.section?.draw?.(chrome);
  }

  private build(tab: TabName, chrome: ChromeState): void {
    this.shownTab = tab;
    // Emptied before the section function runs, because that function binds its controls as it
    // goes. Later, the controls of the old section would still be marked.
    this.bound = [];
    const b: Build = {
      send: this.send,
      bind: (control) => void this.bound.push(control),
      // Looks up the state at each call, so a click handler made at build time sees the latest
      // one. The assertions hold during a build because draw stores the chrome state and checks
      // its portal first.
      state: (): PortalState => this.chrome!.portal!,
    };
    switch (tab) {
      case 'general':
        this.section = general(b, chrome);
        break;
      case 'notifications':
        this.section = notifications(b, chrome);
        break;
      case 'voice':
        // Passed as a function because the list usually arrives after the section is built, and
        // readMics replaces the array each time.
        this.section = voice(b, chrome, () => this.mics);
        break;
      case 'style':
        this.section = style(b);
        break;
      case 'dictionary':
        this.section = dictionary(b);
        break;
      case 'snippets':
        this.section = snippets(b);
        break;
      case 'developer': {
        // Developer mode draws its own groups, from the controller's record.
        const mount = el('div', { class: 'dv-mount' });
        this.section = {
          // The section draws its own title above its picture.
          root: el('div', { class: 'pt-section pt-developer' }, mount),
          draw: (c) => drawDeveloper(mount, { platform: c.platform, developer: c.portal?.prefs.developer === true, dev: readDevPortal(c.portal?.dev) }, this.send),
        };
        break;
      }
    }
    setAttr(this.body, 'aria-labelledby', `pt-tab-${tab}`);
    this.body.replaceChildren(this.section.root);
  }

  private markTabs(tab: TabName, opening: boolean): void {
    // Focus moves to the chosen tab only on opening or when it is already among the tabs, so a
    // state arriving while someone types in a field does not take focus away.
    const focusInTabs = this.tabList.contains(document.activeElement);
    let at = 0;
    [...this.tabs.entries()].forEach(([name, node], i) => {
      const on = name === tab;
      if (on) at = i;
      setAttr(node, 'aria-selected', on ? 'true' : 'false');
      // Only the chosen tab is in the Tab key's path; the others are left to the handling set up
      // by arrows.
      setAttr(node, 'tabindex', on ? '0' : '-1');
      setClass(node, 'chosen', on);
    });
    // Hands the stylesheet the chosen tab's position counted from 0, so the third tab gives 2.
    this.plate.style.setProperty('--at', String(at));
    const chosen = this.tabs.get(tab)!;
    if ((opening || focusInTabs) && document.activeElement !== chosen) chosen.focus();
  }
}
