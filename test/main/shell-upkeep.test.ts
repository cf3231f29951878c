import { describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { idOf, readyRig, registry, rig, settle } from '../support/shell-rig';
import { until } from '../support/wait';
import { fromDoc, partitionFor, upsert } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import { MENU_SOON_MS, Menus, menuLabel } from '../../src/main/menus';
import { parseSweep } from '../../src/main/partition-sweep';
import { COMMANDS } from '../../src/shared/chrome-state';
import { WORKSPACE_CHANNELS as C } from '../../src/shared/workspace-messages';
import type { HeadlessOptions } from '../../src/platform/headless';

// Counts and the badge, the menus' data, mute, and removal with its wiping of stored
// data, on scripted views and the manual clock.
async function boot(names = ['a', 'b'], options: HeadlessOptions & { selected?: string; sweep?: string[] } = {}) {
  const { selected, ...rest } = options;
  // A given home keeps the files a Shell before it left there.
  return readyRig(options.home ? null : registry(names, selected ?? names[0]!), rest);
}

describe('unread counts and the badge', () => {
  it.each([
    ['linux', (t: Awaited<ReturnType<typeof boot>>) => ({ count: t.platform.badge.count, title: t.platform.badge.trayTitle })],
    ['darwin', (t: Awaited<ReturnType<typeof boot>>) => ({ count: t.platform.badge.count, title: t.platform.badge.trayTitle })],
  ] as const)('sums the counts into the badge on %s', async (os, seen) => {
    const t = await boot(['a', 'b'], { os });
    t.page('a').post(C.badge, { bell: 150, messages: 3 });
    expect(seen(t)).toEqual({ count: 153, title: os === 'darwin' ? '153' : '' });
    expect(t.last().workspaces.map((w) => [w.bell, w.messages])).toEqual([[150, 3], [0, 0]]);
    t.page('a').post(C.badge, { bell: 0, messages: 0 });
    expect(seen(t)).toEqual({ count: 0, title: '' });
  });

  it('shows the overlay picture with its description on Windows, and none at 0', async () => {
    const t = await boot(['a', 'b'], { os: 'win32' });
    t.page('a').post(C.badge, { bell: 2, messages: 1 });
    t.page('b').post(C.badge, { bell: 1 });
    const overlay = t.platform.badge.overlayOf(t.win())!;
    expect(overlay.description).toBe('4 unread');
    expect(path.relative(t.platform.app.appFolder, overlay.picture!.file)).toBe(path.join('assets', 'badge-dot.png'));
    // Loaded once and kept.
    expect(t.platform.badge.loaded).toHaveLength(1);
    t.page('a').post(C.badge, {});
    t.page('b').post(C.badge, {});
    expect(t.platform.badge.overlayOf(t.win())).toEqual({ picture: null, description: '' });
    expect(t.platform.badge.count).toBe(0);
  });

  it.each<[string, unknown, { bell: number; messages: number }]>([
    ['counts that are not an object', 'lots', { bell: 0, messages: 0 }],
    ['a list', [5, 5], { bell: 0, messages: 0 }],
    ['counts that are not finite numbers', { bell: null, messages: '7' }, { bell: 0, messages: 0 }],
    ['negative and fractional counts', { bell: -3, messages: 2.8 }, { bell: 0, messages: 2 }],
    ['counts above the cap', { bell: 12_000, messages: 9999 }, { bell: 9999, messages: 9999 }],
  ])('reads %s as the page’s counts', async (_what, raw, want) => {
    const t = await boot();
    t.page('a').post(C.badge, { bell: 8, messages: 8 });
    t.page('a').post(C.badge, raw);
    expect(t.shell.counts.get(t.id('a'))).toEqual(want);
  });

  it('counts a muted workspace, leaves out one not counted in the badge, and keeps counts when the view goes', async () => {
    const t = await boot(['a', 'b', 'c']);
    t.page('a').post(C.badge, { bell: 150, messages: 3 });
    t.page('b').post(C.badge, { bell: 10, messages: 0 });
    t.page('c').post(C.badge, { bell: 1, messages: 0 });
    t.shell.patchWorkspace(t.id('a'), { muted: true });
    expect(t.platform.badge.count).toBe(164);
    t.shell.patchWorkspace(t.id('b'), { countInBadge: false });
    expect(t.platform.badge.count).toBe(154);
    t.shell.dropView(t.id('c'));
    expect(t.shell.counts.get(t.id('c'))).toEqual({ bell: 1, messages: 0 });
    const saved = new Store(t.userData, 'linux').loadWorkspaces().workspaces;
    expect(saved.map((w) => [w.slug, w.muted, w.countInBadge])).toEqual([['a', true, true], ['b', false, false], ['c', false, true]]);
  });
});

describe('the menus’ data', () => {
  it.each<[string, string, boolean, number, string]>([
    ['ten unread', 'Acme', false, 10, 'Acme  (10)'],
    ['a hundred and twenty', 'Acme', false, 120, 'Acme  (99+)'],
    ['nothing unread', 'Acme', false, 0, 'Acme'],
    ['muted', 'Acme', true, 10, 'Acme'],
    ['a name with control and reordering characters', 'Ac\u0007me\u202E', false, 0, 'Ac me '],
    ['a name with nothing to show', '  \u001b ', false, 2, 'acme  (2)'],
  ])('labels a workspace with %s', (_what, name, muted, n, label) => {
    expect(menuLabel({ id: 'w', name, slug: 'acme', muted }, new Map([['w', { bell: n - 3 > 0 ? n - 3 : 0, messages: n - 3 > 0 ? 3 : n }]]))).toBe(label);
  });

  it('rebuilds once, 500 ms after the first of a burst of counts', async () => {
    const t = await boot();
    const rebuilds = vi.spyOn(Menus.prototype, 'menuState');
    for (let i = 1; i <= 10; i++) {
      t.page('a').post(C.badge, { bell: i, messages: 0 });
      t.platform.manualClock.advance(10);
    }
    t.platform.manualClock.advance(MENU_SOON_MS - 101);
    expect(rebuilds).not.toHaveBeenCalled();
    t.platform.manualClock.advance(1);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(t.shell.menus!.counts.get(t.id('a'))).toEqual({ bell: 10, messages: 0 });
  });

  it('drops a muted workspace’s count from the menus at once', async () => {
    const t = await boot();
    t.page('a').post(C.badge, { bell: 150, messages: 3 });
    t.platform.manualClock.advance(MENU_SOON_MS);
    const label = () => menuLabel(t.shell.menus!.workspaces.find((w) => w.slug === 'a')!, t.shell.menus!.counts);
    expect(label()).toBe('Team A  (99+)');
    t.shell.patchWorkspace(t.id('a'), { muted: true });
    expect(label()).toBe('Team A');
  });
});

describe('muting', () => {
  const note = (id: string) => ({ id, title: 'Hi', body: '', tag: '', icon: '' });

  it('closes the workspace’s system notifications when turned on, and nothing when turned off', async () => {
    const t = await boot();
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
    t.page('a').post(C.notify, note('a-1'));
    t.page('b').post(C.notify, note('b-1'));
    const [a, b] = t.platform.notifications.shown;
    t.shell.patchWorkspace(t.id('a'), { muted: true });
    expect([a!.closed, b!.closed]).toEqual([true, false]);
    t.shell.patchWorkspace(t.id('b'), { countInBadge: false });
    t.shell.patchWorkspace(t.id('a'), { muted: false });
    expect(b!.closed).toBe(false);
    expect(t.last().workspaces.map((w) => w.muted)).toEqual([false, false]);
  });
});

describe('removing a workspace', () => {
  it('asks first, and a confirm with nothing asked does nothing', async () => {
    const t = await boot();
    t.send(COMMANDS.confirmRemoval);
    expect(t.shell.file.workspaces).toHaveLength(2);
    t.shell.askRemove('nope');
    expect(t.shell.confirmRemove).toBeNull();
    t.shell.askRemove(t.id('b'));
    expect(t.last().confirmRemove).toEqual({ id: t.id('b'), name: 'Team B' });
    t.send(COMMANDS.cancelRemoval);
    expect(t.last().confirmRemove).toBeNull();
    t.shell.askRemove(t.id('b'));
    t.shell.select(t.id('a'));
    expect(t.last().confirmRemove).toBeNull();
  });

  it('drops the selected one of three with its view, counts, notice and notifications, wipes its data and selects the next', async () => {
    const t = await boot(['a', 'b', 'c'], { selected: 'b' });
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
    t.page('b').post(C.badge, { bell: 5, messages: 0 });
    t.page('b').post(C.notify, { id: 'b-1', title: 'Hi' });
    t.shell.setNotice(t.id('b'), 'Sign-in didn’t finish: nope');
    const b = t.id('b');
    t.shell.askRemove(b);
    t.send(COMMANDS.confirmRemoval);
    await settle();
    expect(t.shell.file.workspaces.map((w) => w.slug)).toEqual(['a', 'c']);
    expect(t.shell.file.lastSelected).toBe(t.id('c'));
    expect([t.shell.views.has(b), t.shell.counts.has(b), t.shell.notices.has(b)]).toEqual([false, false, false]);
    expect(t.platform.notifications.shown[0]!.closed).toBe(true);
    expect(t.platform.badge.count).toBe(0);
    expect([t.partition('b').storageCleared, t.partition('b').cacheCleared]).toEqual([1, 1]);
    expect(new Store(t.userData, 'linux').loadWorkspaces().workspaces.map((w) => w.slug)).toEqual(['a', 'c']);
    expect(t.listed()).toEqual([]);
    expect(t.shell.menus!.workspaces.map((w) => w.slug)).toEqual(['a', 'c']);
    expect(t.last()).toMatchObject({ confirmRemove: null, mode: 'workspace' });
  });

  it('opens the connect screen when the last one goes', async () => {
    const t = await boot(['solo']);
    await t.shell.removeWorkspace(t.id('solo'));
    expect(t.last()).toMatchObject({ mode: 'connect', workspaces: [], connect: { canCancel: false } });
  });

  it('keeps a partition it could not wipe listed, and opens no view on it until it is wiped', async () => {
    const t = await boot();
    const b = t.id('b');
    const record = t.shell.file.workspaces.find((w) => w.id === b)!;
    t.partition('b').clearFails = new Error('disk busy');
    await t.shell.removeWorkspace(b);
    expect(t.listed()).toEqual([partitionFor(b)]);

    // The same address is added again: still signed in underneath, so no page yet.
    t.shell.file = upsert(t.shell.file, record);
    t.shell.selectNow(b);
    await settle();
    expect(t.shell.views.has(b)).toBe(false);
    expect(t.partition('b').storageCleared).toBe(0);

    t.partition('b').clearFails = null;
    t.shell.selectNow(b);
    await settle();
    expect(t.partition('b').storageCleared).toBe(1);
    expect(t.listed()).toEqual([]);
    expect(t.shell.views.get(b)?.view.isVisible()).toBe(true);
  });

  it('wipes a listed partition at the next start before a view is made on it', async () => {
    const first = await boot(['a', 'b'], { selected: 'b' });
    first.partition('b').clearFails = new Error('disk busy');
    await first.shell.removeWorkspace(first.id('b'));
    // Added again before the application quit; the wipe is still owed.
    first.shell.file = upsert(first.shell.file, fromDoc({ slug: 'b', name: 'Team B' }, 'https://b.example', true, 5));
    first.shell.selectNow(idOf('b'));
    new Store(first.userData, 'linux').saveWorkspaces(first.shell.file);

    const again = rig(null, { home: path.dirname(first.userData) });
    // The wipe is under way: no view on its partition yet.
    expect(again.shell.views.has(idOf('b'))).toBe(false);
    await until('the view on the wiped partition', () => again.shell.views.get(idOf('b'))?.view.isVisible() === true);
    expect(again.partition('b').storageCleared).toBe(1);
    expect(again.listed()).toEqual([]);
    expect(again.shell.file.lastSelected).toBe(idOf('b'));
  });

  it('reads a damaged list as empty and never lists anything but workspace partitions', () => {
    expect(parseSweep({ version: 1, partitions: ['persist:ws-a-0123abcd', '', null, 'persist:other', 'persist:ws-a-0123abcd', '../x'] })).toEqual(['persist:ws-a-0123abcd']);
    expect(parseSweep({ version: 2, partitions: ['persist:ws-a-0123abcd'] })).toEqual([]);
    expect(parseSweep('garbage')).toEqual([]);
  });
});
