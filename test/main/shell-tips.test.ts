import { describe, expect, it } from 'vitest';
import { readyRig, registry, rig } from '../support/shell-rig';
import { place } from '../../src/main/tip-layer';
import { OVERLAY_OUT_MS } from '../../src/main/transitions';
import { PAGES } from '../../src/main/chrome-scheme';
import { CHROME_CHANNELS, COMMANDS } from '../../src/shared/chrome-state';
import { TIP_CHANNELS, type TipState } from '../../src/shared/tip-state';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';

// The tooltip layer: where its box goes, what its page is told and when, and that it stays
// above every other view of the window.
async function boot(names = ['a', 'b'], options: HeadlessOptions = {}) {
  const t = await readyRig(registry(names, names[0]!), options);
  t.platform.manualClock.advance(OVERLAY_OUT_MS);
  const { shell } = t;
  const tip = shell.tip!;
  const view = tip.view as ScriptedView;
  const tile = { x: 12, y: 44, width: 40, height: 40 };
  const showTile = () => t.send(COMMANDS.showTip, { text: 'Team B', hint: '⌘2', rect: tile, side: 'right' });
  const told = () => view.sentOn(TIP_CHANNELS.state) as TipState[];
  const onTop = () => t.win().views().at(-1) === view;
  return { ...t, tip, view, showTile, told, onTop };
}

describe('placing the box', () => {
  it.each<[string, Parameters<typeof place>, ReturnType<typeof place>]>([
    ['beside a rail tile, centred on it', [{ x: 12, y: 44, width: 40, height: 40 }, 'right', 1280], { box: { x: 58, y: 42, width: 280, height: 44 }, anchorX: 0 }],
    ['under a strip tool, centred on it', [{ x: 600, y: 4, width: 30, height: 28 }, 'below', 1280], { box: { x: 475, y: 34, width: 280, height: 44 }, anchorX: 140 }],
    ['under the Portal tool at the right edge: held 4 inside, pointing at the tool', [{ x: 1240, y: 4, width: 30, height: 28 }, 'below', 1280], { box: { x: 996, y: 34, width: 280, height: 44 }, anchorX: 259 }],
    ['near the left edge', [{ x: 2, y: 4, width: 30, height: 28 }, 'below', 1280], { box: { x: 4, y: 34, width: 280, height: 44 }, anchorX: 13 }],
    ['in a window too narrow for the box', [{ x: 100, y: 4, width: 30, height: 28 }, 'below', 200], { box: { x: 4, y: 34, width: 280, height: 44 }, anchorX: 111 }],
    ['from a rectangle between pixels, rounded', [{ x: 10.4, y: 40.3, width: 40, height: 40 }, 'right', 1280], { box: { x: 56, y: 38, width: 280, height: 44 }, anchorX: 0 }],
  ])('%s', (_what, args, want) => {
    expect(place(...args)).toEqual(want);
  });
});

describe('the tooltip layer', () => {
  it('is a hidden, transparent page of its own that never navigates or opens windows', async () => {
    const t = await boot();
    expect(t.view.options).toEqual({ bridge: 'tip', background: '#00000000' });
    expect(t.view.url()).toBe(PAGES.tip);
    expect(t.view.requestNavigation('https://evil.example/')).toBe(false);
    expect(t.view.openHandler('https://evil.example/')).toBe('deny');
    expect([t.view.isVisible(), t.onTop()]).toEqual([false, true]);
  });

  it('shows a tip in its box with texts cut to 80 and 40, and hides it', async () => {
    const t = await boot();
    t.send(COMMANDS.showTip, { text: 'n'.repeat(100), hint: 'h'.repeat(50), rect: { x: 12, y: 44, width: 40, height: 40 }, side: 'right' });
    expect(t.told()).toEqual([{ text: 'n'.repeat(80), hint: 'h'.repeat(40), side: 'right', anchorX: 0 }]);
    expect([t.view.isVisible(), t.view.bounds()]).toEqual([true, { x: 58, y: 42, width: 280, height: 44 }]);
    t.send(COMMANDS.showTip, { text: 'Orvenna Portal', rect: { x: 1240, y: 4, width: 30, height: 28 }, side: 'below' });
    expect(t.told().at(-1)).toEqual({ text: 'Orvenna Portal', hint: null, side: 'below', anchorX: 259 });
    t.send(COMMANDS.hideTip);
    expect(t.view.isVisible()).toBe(false);
    expect(t.tip.pending).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a rectangle', { text: 'x', side: 'right' }],
    ['with a text that is not text', { text: 5, rect: { x: 1, y: 1, width: 1, height: 1 } }],
    ['with a rectangle of strings', { text: 'x', rect: { x: '1', y: 1, width: 1, height: 1 } }],
  ])('shows nothing for a show command %s', async (_what, fields) => {
    const t = await boot();
    t.send(COMMANDS.showTip, fields);
    t.showTile();
    // The one well-formed command after them is the only tip shown.
    expect(t.told()).toHaveLength(1);
  });

  it('holds a tip shown before its page has loaded, and drops it when hidden meanwhile', async () => {
    const s = rig(registry(['a', 'b'], 'a'), { beforeReady: (p) => void (p.windows.holdLoads = true) });
    s.chromeReady();
    const shell = s.lifecycle.shell!;
    const view = shell.tip!.view as ScriptedView;
    const post = (fields: Record<string, unknown>) => s.chromeView().post(CHROME_CHANNELS.command, fields);
    post({ kind: COMMANDS.showTip, text: 'Team A', rect: { x: 12, y: 44, width: 40, height: 40 } });
    post({ kind: COMMANDS.hideTip });
    post({ kind: COMMANDS.showTip, text: 'Team B', rect: { x: 12, y: 92, width: 40, height: 40 } });
    expect(view.sentOn(TIP_CHANNELS.state)).toEqual([]);
    view.finishLoad();
    expect(view.sentOn(TIP_CHANNELS.state)).toEqual([{ text: 'Team B', hint: null, side: 'right', anchorX: 0 }]);
  });

  it('stays the top view when the chrome page rises and when workspace pages are added', async () => {
    const t = await boot(['a', 'b', 'c', 'd', 'e', 'f']);
    t.platform.windows.holdLoads = true;
    t.shell.select(t.id('f'));
    // The view of f is new and loading: the overlay raises the chrome page.
    expect(t.shell.overlay).not.toBeNull();
    expect(t.onTop()).toBe(true);
    t.shell.chromeOnTop(false);
    expect(t.onTop()).toBe(true);
    t.shell.dropView(t.id('a'));
    t.shell.select(t.id('a'));
    expect(t.onTop()).toBe(true);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof boot>>) => void]>([
    ['a workspace is selected', (t) => t.shell.selectNow(t.id('b'))],
    ['the rail is toggled', (t) => t.send(COMMANDS.toggleRail)],
    ['the Portal opens', (t) => t.shell.openPortal()],
    ['the Notes page opens', (t) => t.shell.openNotes()],
    ['a tile menu pops up', (t) => t.send(COMMANDS.tileMenu, { id: t.id('a') })],
    ['the switcher pops up', (t) => t.send(COMMANDS.openSwitcher, { x: 1, y: 1 })],
    ['the main window loses the focus', (t) => {
      t.win().focus();
      t.win().setFocused(false);
    }],
  ])('goes when %s', async (_what, act) => {
    const t = await boot();
    t.showTile();
    expect(t.view.isVisible()).toBe(true);
    act(t);
    expect(t.view.isVisible()).toBe(false);
  });
});
