import { describe, expect, it } from 'vitest';
import { readyRig, registry, rig, settle } from '../support/shell-rig';
import { OVERLAY_OUT_MS, STILL_PREFIX, TRANSITION_GUARD_MS, type TransitionStart } from '../../src/main/transitions';
import { CHROME_CHANNELS, COMMANDS } from '../../src/shared/chrome-state';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { HeadlessView } from '../../src/platform/headless/windows';

// Switches and rail toggles under a still of the departing page, and the loading overlay,
// on scripted views whose stills the test hands out in the order it likes.
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function boot(names = ['a', 'b', 'c'], options: HeadlessOptions = {}) {
  const s = await readyRig(registry(names, names[0]!), options);
  const { shell } = s;
  // The first page has loaded under its overlay, which fades.
  s.platform.manualClock.advance(OVERLAY_OUT_MS);
  const { id, page, chrome } = s;
  const messages = () => chrome.sentOn(CHROME_CHANNELS.transition) as (TransitionStart | { seq: number; cancel: true })[];
  const starts = () => messages().filter((m): m is TransitionStart => !('cancel' in m));
  const stack = () => s.win().views();
  /** The chrome page's place among the window's views, the tooltip layer aside. */
  const chromeAt = () => {
    const views = stack().filter((v) => v !== shell.tip!.view);
    return views.indexOf(chrome) === 0 ? 'bottom' : views.indexOf(chrome) === views.length - 1 ? 'top' : 'between';
  };
  const selected = () => shell.file.workspaces.find((w) => w.id === shell.file.lastSelected)!.slug;
  /** The page that was given the keyboard focus last. */
  const focused = () => [...shell.views.values()].map((v) => v.view as HeadlessView).sort((x, y) => y.focusedAt - x.focusedAt)[0]!;
  for (const slug of names) if (shell.views.has(id(slug))) page(slug).still = PICTURE;
  return { ...s, messages, starts, chromeAt, selected, focused, stack };
}

describe('a switch between two loaded workspaces', () => {
  it('paints a still of the departing page, makes the change under it, and gives the focus at the end', async () => {
    const t = await boot();
    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    expect(t.page('a').stillQualities).toEqual([88]);
    await settle();
    const [start] = t.starts();
    expect(start).toEqual({
      seq: 1, kind: 'switch', image: STILL_PREFIX + Buffer.from(PICTURE).toString('base64'),
      from: { x: 64, y: 36, width: 1216, height: 804 }, to: { x: 64, y: 36, width: 1216, height: 804 }, direction: 1,
    });
    // Until the still is painted nothing changes underneath.
    expect([t.selected(), t.chromeAt()]).toEqual(['a', 'bottom']);
    t.send(COMMANDS.transitionReady, { seq: 1 });
    expect([t.selected(), t.chromeAt(), t.page('c').isVisible()]).toEqual(['c', 'top', true]);
    expect(t.focused()).not.toBe(t.page('c'));
    expect(t.stack().at(-1)).toBe(t.shell.tip!.view);
    t.send(COMMANDS.transitionDone, { seq: 1 });
    expect([t.chromeAt(), t.shell.transition]).toEqual(['bottom', null]);
    expect(t.focused()).toBe(t.page('c'));
    // Back towards the start of the rail, the still moves the other way.
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    await settle();
    expect(t.starts().at(-1)).toMatchObject({ seq: 2, direction: -1 });
  });

  it('ignores a ready or done for another number, and a second ready', async () => {
    const t = await boot();
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    await settle();
    t.send(COMMANDS.transitionReady, { seq: 7 });
    t.send(COMMANDS.transitionDone, { seq: '1' });
    expect([t.selected(), t.shell.transition?.seq]).toEqual(['a', 1]);
    t.send(COMMANDS.transitionReady, { seq: 1 });
    t.send(COMMANDS.transitionReady, { seq: 1 });
    expect(t.selected()).toBe('b');
    t.send(COMMANDS.transitionDone, { seq: 1 });
    t.send(COMMANDS.transitionDone, { seq: 1 });
    expect([t.chromeAt(), t.shell.transition]).toEqual(['bottom', null]);
  });

  it('ends on the second of two clicks whose stills come back in reverse order', async () => {
    const t = await boot();
    t.page('a').holdStills = true;
    t.page('b').holdStills = true;
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    // The second click lands the first at once: the switch to c leaves from b.
    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    expect(t.selected()).toBe('b');
    t.page('b').stills[0]!.give();
    await settle();
    t.page('a').stills[0]!.give();
    await settle();
    expect(t.starts().map((m) => m.seq)).toEqual([2]);
    t.send(COMMANDS.transitionReady, { seq: 2 });
    t.send(COMMANDS.transitionDone, { seq: 2 });
    expect(t.selected()).toBe('c');
    expect(t.focused()).toBe(t.page('c'));
  });

  it('stays in the Portal opened while a still is on its way, and cancels a still being painted', async () => {
    const t = await boot();
    t.page('a').holdStills = true;
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    t.shell.openPortal();
    expect([t.last().mode, t.selected()]).toEqual(['portal', 'b']);
    t.page('a').stills[0]!.give();
    await settle();
    expect(t.messages()).toEqual([]);
    expect([t.last().mode, t.chromeAt(), t.page('b').isVisible()]).toEqual(['portal', 'bottom', false]);

    // Back in a workspace, a still announced but not yet painted is taken back.
    t.shell.closePortal();
    t.page('b').still = PICTURE;
    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    await settle();
    const seq = t.starts().at(-1)!.seq;
    t.shell.openConnect();
    expect(t.messages().at(-1)).toEqual({ seq, cancel: true });
    t.send(COMMANDS.transitionReady, { seq });
    expect([t.last().mode, t.selected(), t.chromeAt()]).toEqual(['connect', 'c', 'bottom']);
  });

  it('makes the change when the guard passes, whether the still never comes or the page never answers', async () => {
    const t = await boot();
    t.page('a').holdStills = true;
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    t.platform.manualClock.advance(TRANSITION_GUARD_MS - 1);
    expect(t.selected()).toBe('a');
    t.platform.manualClock.advance(1);
    expect([t.selected(), t.chromeAt(), t.shell.transition]).toEqual(['b', 'bottom', null]);
    expect(t.focused()).toBe(t.page('b'));
    t.page('a').stills[0]!.give();
    await settle();
    expect(t.messages()).toEqual([]);

    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    await settle();
    expect(t.starts()).toHaveLength(1);
    t.platform.manualClock.advance(TRANSITION_GUARD_MS);
    // The guard ends it by its number: no cancel; the page finishes under the workspace pages.
    expect([t.selected(), t.chromeAt()]).toEqual(['c', 'bottom']);
    expect(t.messages().filter((m) => 'cancel' in m)).toEqual([]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof boot>>) => void]>([
    ['the still cannot be taken', (t) => t.page('a').stills[0]!.fail()],
    ['the still is empty', (t) => t.page('a').stills[0]!.give(new Uint8Array())],
  ])('switches at once when %s', async (_what, answer) => {
    const t = await boot();
    t.page('a').holdStills = true;
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    answer(t);
    await settle();
    expect([t.selected(), t.shell.transition, t.messages()]).toEqual(['b', null, []]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof boot>>) => void, boolean]>([
    ['with reduced motion asked for', (t) => (t.platform.motion.reducedMotion = true), false],
    ['without rich animation', (t) => (t.platform.motion.rich = false), false],
    ['with settings that cannot be read', (t) => (t.platform.motion.unreadable = true), true],
  ])('%s', async (_what, set, animated) => {
    const t = await boot();
    set(t);
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    expect(t.page('a').stillQualities.length > 0).toBe(animated);
    expect(t.selected()).toBe(animated ? 'a' : 'b');
  });

  it('steps twice for two quick presses, from where the first one lands', async () => {
    const t = await boot();
    for (const slug of ['a', 'b']) t.page(slug).holdStills = true;
    t.shell.step(1);
    t.shell.step(1);
    expect(t.selected()).toBe('b');
    t.platform.manualClock.advance(TRANSITION_GUARD_MS);
    expect(t.selected()).toBe('c');
  });
});

describe('the rail under a transition', () => {
  it('slides the still by the rail’s width, and two quick toggles act twice', async () => {
    const t = await boot();
    t.send(COMMANDS.toggleRail);
    await settle();
    expect(t.starts()[0]).toMatchObject({
      kind: 'rail', direction: -1, from: { x: 64, y: 36, width: 1216, height: 804 }, to: { x: 0, y: 36, width: 1280, height: 804 },
    });
    expect(t.shell.prefs.railOpen).toBe(true);
    t.send(COMMANDS.transitionReady, { seq: 1 });
    expect([t.shell.prefs.railOpen, t.page('a').bounds().x]).toEqual([false, 0]);
    t.send(COMMANDS.transitionDone, { seq: 1 });

    t.page('a').holdStills = true;
    t.send(COMMANDS.toggleRail);
    t.send(COMMANDS.toggleRail);
    t.platform.manualClock.advance(TRANSITION_GUARD_MS);
    expect(t.shell.prefs.railOpen).toBe(false);
    expect(t.page('a').stillQualities).toHaveLength(3);
  });
});

describe('the loading overlay', () => {
  it('covers a workspace that has not loaded, fades 200 ms after it loads, then gives it the focus', async () => {
    const t = await boot();
    t.platform.windows.holdLoads = true;
    t.shell.dropView(t.id('c'));
    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    const ws = t.shell.file.workspaces.find((w) => w.slug === 'c')!;
    expect(t.last().overlay).toEqual({ id: ws.id, background: ws.background.light, icon: null, initials: 'TC', phase: 'in' });
    expect([t.chromeAt(), t.page('a').stillQualities]).toEqual(['top', []]);
    // No still is taken over the overlay.
    t.send(COMMANDS.selectWorkspace, { id: t.id('a') });
    t.send(COMMANDS.selectWorkspace, { id: t.id('c') });
    expect(t.page('a').stillQualities).toEqual([]);
    t.page('c').finishLoad();
    expect([t.last().overlay?.phase, t.page('c').isVisible(), t.chromeAt()]).toEqual(['out', true, 'top']);
    t.platform.manualClock.advance(OVERLAY_OUT_MS - 1);
    expect(t.last().overlay).not.toBeNull();
    t.platform.manualClock.advance(1);
    expect([t.last().overlay, t.chromeAt()]).toEqual([null, 'bottom']);
    expect(t.focused()).toBe(t.page('c'));
  });

  it('goes when the Portal opens, and when its workspace is removed', async () => {
    const t = await boot();
    t.platform.windows.holdLoads = true;
    t.shell.dropView(t.id('c'));
    t.shell.select(t.id('c'));
    t.shell.openPortal();
    expect([t.last().overlay, t.chromeAt()]).toEqual([null, 'bottom']);
    t.shell.closePortal();
    expect(t.last().overlay?.id).toBe(t.id('c'));
    await t.shell.removeWorkspace(t.id('c'));
    expect(t.shell.overlay).toBeNull();
  });
});

describe('before the chrome page is ready', () => {
  it('switches at once', async () => {
    const s = rig(registry(['a', 'b'], 'a'));
    await settle();
    const { shell } = s;
    const b = shell.file.workspaces.find((w) => w.slug === 'b')!.id;
    shell.select(b);
    expect(shell.file.lastSelected).toBe(b);
  });
});
