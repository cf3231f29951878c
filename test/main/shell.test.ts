import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { registry, rig, settle } from '../support/shell-rig';
import { sorted, type WorkspacesFile } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import { CHROME_CHANNELS, COMMANDS } from '../../src/shared/chrome-state';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';
import type { Shell, ShellOptions } from '../../src/main/shell';
import { startWorkspacePeer, testIdentity } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';
import { heldClient } from '../support/held-http';
import { challengeFor } from '../../src/core/pkce';
import { boot as bootPlatform, tempDir } from '../support/headless';
import { WARM_BOUND_MS } from '../../src/main/workspace-deck';

function boot(file: WorkspacesFile | null, options: HeadlessOptions = {}, shellOptions: ShellOptions = {}) {
  return rig(file, { ...options, shell: shellOptions });
}

describe('names as shown', () => {
  it('shows the slug for a name with nothing to show, in the tiles and in the removal question', () => {
    const file = registry(['a', 'b'], 'a');
    const blank = { ...file, workspaces: file.workspaces.map((w) => (w.slug === 'b' ? { ...w, name: ' \u0007 ' } : w)) };
    const t = boot(blank);
    t.chromeReady();
    expect(t.last().workspaces.map((w) => [w.name, w.initials])).toEqual([['Team A', 'TA'], ['b', 'B']]);
    t.shell.askRemove(t.id('b'));
    expect(t.last().confirmRemove).toEqual({ id: t.id('b'), name: 'b' });
  });
});

describe('workspace views and selection', () => {
  it('warms up the selected workspace, the next four once it has loaded, and unloads the least recently used beyond five', async () => {
    const t = boot(registry(['a', 'b', 'c', 'd', 'e', 'f'], 'd'));
    expect(t.live()).toEqual(['d']);
    await until('the selected page to load', () => t.shell.views.get(t.id('d'))!.loaded);
    expect(t.live()).toEqual(['d', 'a', 'b', 'c', 'e']);
    await settle();
    t.platform.manualClock.advance(1000);
    t.shell.select(t.id('d'));
    t.shell.select(t.id('f'));
    // a, b, c and e share a lastUsed (their creation), older than d's selection: the first created goes.
    expect(t.live()).toEqual(['d', 'b', 'c', 'e', 'f']);
    t.shell.select(t.id('a'));
    // b, c and e are the oldest now; b was made first.
    expect(t.live()).toEqual(['d', 'c', 'e', 'f', 'a']);
    const saved = new Store(t.userData, 'linux').loadWorkspaces();
    expect(t.slugOf(saved.lastSelected)).toBe('a');
  });

  // Every page held: the test decides when the selected one loads, or that it never does.
  async function heldStart(selected: string) {
    const home = tempDir();
    const userData = path.join(home, 'data');
    new Store(userData, 'linux').saveWorkspaces(registry(['a', 'b', 'c', 'd', 'e', 'f'], selected));
    const s = bootPlatform({ home }, { ORVENNA_DESKTOP_USER_DATA: userData });
    s.platform.windows.holdLoads = true;
    s.ready();
    const shell = s.lifecycle.shell!;
    const live = () => [...shell.views.values()].map((v) => v.ws.slug);
    const page = (slug: string) => [...shell.views.values()].find((v) => v.ws.slug === slug)!.view as ScriptedView;
    const stop = async () => {
      shell.markQuitting();
      shell.willQuit();
      s.lifecycle.dispose();
      await s.platform.dispose();
    };
    return { s, shell, live, page, stop };
  }

  it('warms up the others after a bound when the selected page never loads', async () => {
    const t = await heldStart('d');
    try {
      t.s.platform.manualClock.advance(WARM_BOUND_MS - 1);
      expect(t.live()).toEqual(['d']);
      t.s.platform.manualClock.advance(1);
      expect(t.live()).toEqual(['d', 'a', 'b', 'c', 'e']);
      // Its late load adds nothing.
      t.page('d').finishLoad();
      expect(t.live()).toEqual(['d', 'a', 'b', 'c', 'e']);
    } finally {
      await t.stop();
    }
  });

  it('keeps a page the user opened before the warm-up, within the limit', async () => {
    const t = await heldStart('d');
    try {
      t.shell.select(t.shell.file.workspaces.find((w) => w.slug === 'f')!.id);
      t.page('d').finishLoad();
      expect(t.live()).toEqual(['d', 'f', 'a', 'b', 'c']);
      t.s.platform.manualClock.advance(WARM_BOUND_MS);
      expect(t.live()).toEqual(['d', 'f', 'a', 'b', 'c']);
    } finally {
      await t.stop();
    }
  });

  it('shows a selected view only once it has loaded', async () => {
    const t = boot(registry(['a', 'b'], 'a'), {});
    await settle();
    t.platform.windows.holdLoads = true;
    t.shell.dropView(t.id('b'));
    t.shell.select(t.id('b'));
    const b = t.shell.views.get(t.id('b'))!;
    expect(b.view.isVisible()).toBe(false);
    expect(t.shell.views.get(t.id('a'))!.view.isVisible()).toBe(false);
    (b.view as ScriptedView).finishLoad();
    expect(b.view.isVisible()).toBe(true);
  });

  it('steps through the rail, wrapping at both ends', () => {
    const t = boot(registry(['a', 'b', 'c'], 'c'));
    t.shell.step(1);
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('a');
    t.shell.step(-1);
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('c');
    const one = boot(registry(['solo'], 'solo'));
    one.shell.step(1);
    expect(one.slugOf(one.shell.file.lastSelected)).toBe('solo');
  });

  it('has no rail with one workspace; the content area moves for the rail and for a notice', async () => {
    const t = boot(registry(['a'], 'a'));
    expect(t.shell.contentBounds()).toEqual({ x: 0, y: 36, width: 1280, height: 804 });
    t.shell.toggleRail();
    expect(t.shell.prefs.railOpen).toBe(true);
    const two = boot(registry(['a', 'b'], 'a'));
    expect(two.shell.contentBounds()).toEqual({ x: 64, y: 36, width: 1216, height: 804 });
    two.shell.setNotice(two.id('b'), 'elsewhere');
    expect(two.shell.contentBounds().y).toBe(36);
    two.shell.setNotice(two.id('a'), 'here');
    expect(two.shell.contentBounds()).toEqual({ x: 64, y: 68, width: 1216, height: 772 });
    expect(two.shell.views.get(two.id('a'))!.view.bounds()).toEqual({ x: 64, y: 68, width: 1216, height: 772 });
    two.shell.toggleRail();
    expect(two.shell.contentBounds().x).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(two.userData, 'prefs.json'), 'utf8')).railOpen).toBe(false);
  });

  it('tells pages whether the user is looking at them', async () => {
    const t = boot(registry(['a', 'b'], 'a'));
    await settle();
    t.chromeReady();
    const away = () => [...t.shell.views.values()].map((v) => (v as unknown as { away: boolean }).away);
    expect(away()).toEqual([false, true]);
    t.win().minimize();
    expect(away()).toEqual([true, true]);
    t.win().restore();
    t.win().focus();
    t.shell.openConnect();
    expect(away()).toEqual([true, true]);
  });
});

describe('the chrome state and commands', () => {
  it('pushes nothing before ready; the first state after it carries everything', async () => {
    const t = boot(registry(['a', 'b'], 'b'));
    await settle();
    t.shell.setNotice(t.id('b'), 'Sign-in didn’t finish: nope');
    expect(t.states()).toEqual([]);
    t.chromeReady();
    const s = t.last();
    expect(s).toMatchObject({ mode: 'workspace', showRail: true, canToggleRail: true, notice: 'Sign-in didn’t finish: nope', title: 'Orvenna' });
    expect(s.workspaces.map((w) => [w.initials, w.host, w.selected, w.loading])).toEqual([['TA', 'a.example', false, false], ['TB', 'b.example', true, false]]);
  });

  it('drops commands from any page but the chrome page, and commands that are not records with a text kind', () => {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    const pushes = t.states().length;
    t.chrome.post(CHROME_CHANNELS.command, { kind: COMMANDS.selectWorkspace, id: t.id('b') }, { mainFrame: false });
    t.chrome.post(CHROME_CHANNELS.command, { kind: COMMANDS.selectWorkspace, id: t.id('b') }, { url: 'https://a.example/' });
    const page = t.shell.views.get(t.id('a'))!.view as ScriptedView;
    page.post(CHROME_CHANNELS.command, { kind: COMMANDS.selectWorkspace, id: t.id('b') });
    t.chrome.post(CHROME_CHANNELS.command, [COMMANDS.selectWorkspace]);
    t.chrome.post(CHROME_CHANNELS.command, { kind: 7 });
    t.send('no-such-kind');
    t.send(COMMANDS.selectWorkspace, { id: 'nope' });
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('a');
    expect(t.states()).toHaveLength(pushes);
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('b');
  });

  it('reorders from the dragged ids, renumbering even when ids is not a list, and saves and pushes', () => {
    const t = boot(registry(['a', 'b', 'c'], 'a'));
    t.chromeReady();
    t.send(COMMANDS.reorderWorkspaces, { ids: [t.id('c'), 5, t.id('a')] });
    expect(t.last().workspaces.map((w) => w.id)).toEqual([t.id('c'), t.id('a'), t.id('b')]);
    const pushes = t.states().length;
    t.send(COMMANDS.reorderWorkspaces, { ids: 'c,a' });
    expect(t.states()).toHaveLength(pushes + 1);
    const saved = new Store(t.userData, 'linux').loadWorkspaces();
    expect(sorted(saved.workspaces).map((w) => [w.slug, w.order])).toEqual([['c', 0], ['a', 1], ['b', 2]]);
  });

  it('lights the rail toggle dot for unread work elsewhere while the rail is hidden', () => {
    const t = boot(registry(['a', 'b', 'c'], 'a'));
    t.chromeReady();
    t.shell.counts.set(t.id('a'), { bell: 3, messages: 0 });
    t.send(COMMANDS.toggleRail);
    expect(t.last()).toMatchObject({ showRail: false, elsewhereUnread: false });
    t.shell.openConnect();
    expect(t.last().elsewhereUnread).toBe(true);
  });

  it.each([
    ['darwin', { record: '⌘⇧R', sidebar: '⌃⌘S', notes: '⌘⇧L' }],
    ['win32', { record: 'Ctrl+Shift+R', sidebar: 'Ctrl+Shift+S', notes: 'Ctrl+Shift+L' }],
    ['linux', { record: 'Ctrl+Shift+R', sidebar: 'Ctrl+Shift+S', notes: 'Ctrl+Shift+L' }],
  ] as const)('labels the shortcuts on %s', (os, labels) => {
    const t = boot(null, { os });
    t.chromeReady();
    expect(t.last().shortcuts).toMatchObject(labels);
  });
});

describe('the connect flow against a real workspace server', () => {
  it('resolves a typed address, shows the signed origin, and adds the workspace on confirm', async () => {
    const { sign, key } = testIdentity();
    const peer = await startWorkspacePeer({ sign, name: 'Peer Team', slug: 'peer' });
    try {
      const t = boot(null, {}, { keys: [key] });
      t.chromeReady();
      expect(t.last()).toMatchObject({ mode: 'connect', connect: { phase: 'idle', canCancel: false } });
      t.send(COMMANDS.submitAddress, { address: peer.origin });
      expect(t.last().connect.phase).toBe('busy');
      await until('the connect answer', () => t.last().connect.phase !== 'busy', { ms: REAL_MS });
      expect(t.last().connect).toEqual({
        phase: 'resolved', error: null, canCancel: false,
        candidate: { name: 'Peer Team', host: new URL(peer.origin).host, icon: `${peer.origin}/icon.svg`, initials: 'PT', verified: true },
      });
      t.send(COMMANDS.confirmConnect);
      expect(t.shell.mode).toBe('workspace');
      const ws = t.shell.file.workspaces[0]!;
      expect(ws).toMatchObject({ slug: 'peer', name: 'Peer Team', appOrigin: peer.origin, verified: true, order: 0 });
      expect(t.shell.file.lastSelected).toBe(ws.id);
      expect(t.live()).toEqual(['peer']);
      expect(t.last().connect.phase).toBe('idle');
    } finally {
      await peer.stop();
    }
  });

  it('shows the message of a failed discovery and drops an answer that is no longer wanted', async () => {
    const peer = await startWorkspacePeer({ sign: null });
    try {
      // A packaged build with developer mode off trusts no unsigned local workspace.
      const t = boot(null, { packaged: true });
      t.chromeReady();
      t.send(COMMANDS.submitAddress, { address: peer.origin });
      await until('the connect answer', () => t.last().connect.phase !== 'busy', { ms: REAL_MS });
      expect(t.last().connect).toMatchObject({ phase: 'error', error: 'That address isn’t secure. Use the https address your team uses.' });
      t.send(COMMANDS.editAddress);
      expect(t.last().connect).toMatchObject({ phase: 'idle', error: null });

      // The answer is held until the user has cancelled: it arrives late by the test's word.
      const http = heldClient();
      const dev = boot(registry(['a'], 'a'), {}, { http });
      dev.shell.openConnect();
      dev.chromeReady();
      const answered = dev.shell.submitAddress(peer.origin);
      await until('the discovery request', () => http.requests.length > 0);
      dev.send(COMMANDS.cancelConnect);
      expect(dev.shell.mode).toBe('workspace');
      http.release();
      await answered;
      expect(dev.shell.file.workspaces).toHaveLength(1);
      expect(dev.shell.connect.phase).toBe('idle');
      expect(dev.last().connect.phase).toBe('idle');
    } finally {
      await peer.stop();
    }
  });

  it('cuts a long address to 300 characters before discovery', async () => {
    const t = boot(null);
    t.chromeReady();
    const seen: string[] = [];
    const original = t.shell.submitAddress.bind(t.shell);
    (t.shell as { submitAddress: Shell['submitAddress'] }).submitAddress = (text: string) => {
      seen.push(text);
      return original(text);
    };
    t.send(COMMANDS.submitAddress, { address: 'x'.repeat(500) });
    expect(seen[0]).toHaveLength(300);
    await until('the connect answer', () => t.last().connect.phase === 'error', { ms: REAL_MS });
  });
});

describe('sign-in and deep links', () => {
  const STATE_RE = /[?&]state=([A-Za-z0-9_-]+)/;

  async function signedInSetup() {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    await until('the other page to warm up', () => t.shell.views.has(t.id('b')));
    const view = t.shell.views.get(t.id('b'))!;
    return { t, view };
  }

  it('opens the start address in the browser and redeems the returning code once, inside the view', async () => {
    const { t, view } = await signedInSetup();
    await t.shell.signIn(view, { provider: 'google', opts: { redirect: '/inbox', loginHint: 'h'.repeat(400) } });
    const opened = t.platform.outside.opened.at(-1)!;
    const url = new URL(opened);
    expect(url.origin + url.pathname).toBe('https://b.example/api/auth/native/start');
    expect([...url.searchParams.keys()]).toEqual(['provider', 'cc', 'state', 'redirect', 'login_hint']);
    expect(url.searchParams.get('login_hint')).toHaveLength(320);
    const state = STATE_RE.exec(opened)![1]!;
    const hooks = t.platform.pageHooks.scripted(view.view);
    const before = hooks.navigations.length;
    t.shell.handleDeepLink(`orvenna://auth?code=${'c'.repeat(20)}&state=${state}`);
    t.shell.handleDeepLink(`orvenna://auth?code=${'c'.repeat(20)}&state=${state}`);
    const posts = hooks.navigations.slice(before);
    expect(posts).toEqual([
      { url: 'https://b.example/api/auth/native/redeem', method: 'POST', body: expect.any(String), contentType: 'application/x-www-form-urlencoded' },
    ]);
    // The verifier sent with the code is the one whose challenge went to the browser.
    const body = new URLSearchParams(posts[0]!.body!);
    expect([...body.keys()]).toEqual(['code', 'v', 'redirect']);
    expect(body.get('code')).toBe('c'.repeat(20));
    expect(body.get('redirect')).toBe('/inbox');
    expect(challengeFor(body.get('v')!)).toBe(url.searchParams.get('cc'));
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('b');
  });

  it('refuses a provider of the wrong form or outside the list, and callers that are not views', async () => {
    const { t, view } = await signedInSetup();
    await expect(t.shell.signIn(undefined, { provider: 'google' })).rejects.toThrow('not allowed');
    await expect(t.shell.signIn(view, { provider: 'Google' })).rejects.toThrow('unknown provider');
    await expect(t.shell.signIn(view, 'google')).rejects.toThrow('unknown provider');
    expect(t.platform.outside.opened).toEqual([]);
  });

  it('ignores a code that comes back after ten minutes', async () => {
    const { t, view } = await signedInSetup();
    await t.shell.signIn(view, { provider: 'github' });
    const state = STATE_RE.exec(t.platform.outside.opened.at(-1)!)![1]!;
    t.platform.manualClock.advance(600_001);
    const hooks = t.platform.pageHooks.scripted(view.view);
    const before = hooks.navigations.length;
    t.shell.handleDeepLink(`orvenna://auth?code=${'c'.repeat(20)}&state=${state}`);
    expect(hooks.navigations).toHaveLength(before);
  });

  it('turns a returning error into the notice line of its workspace', async () => {
    const { t, view } = await signedInSetup();
    await t.shell.signIn(view, { provider: 'github' });
    const state = STATE_RE.exec(t.platform.outside.opened.at(-1)!)![1]!;
    t.shell.handleDeepLink(`orvenna://auth?error=access%0Adenied&state=${state}`);
    expect(t.last()).toMatchObject({ notice: 'Sign-in didn’t finish: access denied' });
    expect(t.shell.contentBounds().y).toBe(68);
    t.send(COMMANDS.dismissNotice);
    expect(t.last().notice).toBeNull();
    expect(t.shell.contentBounds().y).toBe(36);
  });

  it.each([
    ['/inbox?x=1', '/inbox?x=1'],
    ['//evil.example/x', '/'],
  ])('an open link with path %j selects the workspace and loads %j', async (p, want) => {
    const { t } = await signedInSetup();
    t.win().close();
    t.shell.handleDeepLink(`orvenna://open?origin=${encodeURIComponent('https://b.example')}&path=${encodeURIComponent(p)}`);
    expect(t.win().isVisible()).toBe(true);
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('b');
    const hooks = t.platform.pageHooks.scripted(t.shell.views.get(t.id('b'))!.view);
    expect(hooks.navigations.at(-1)!.url).toBe(`https://b.example${want}`);
    t.shell.handleDeepLink('orvenna://open?origin=https%3A%2F%2Fnobody.example&path=%2F');
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('b');
  });
});


describe('chrome state pushes', () => {
  it('folds ten changes made in one batch into one push, made before the batch returns, with the last of them', () => {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    const before = t.states().length;
    t.shell.batch(() => {
      for (let n = 1; n <= 10; n++) {
        t.shell.counts.set(t.id('b'), { bell: n, messages: 0 });
        t.shell.emit();
      }
    });
    expect(t.states().length).toBe(before + 1);
    expect(t.last().workspaces.find((w) => w.id === t.id('b'))!.bell).toBe(10);
  });

  it('pushes at the end of the outermost batch, even when it throws, and at once outside one', async () => {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    await until('the other page to load', () => t.shell.views.get(t.id('b'))?.loaded === true);
    const before = t.states().length;
    expect(() =>
      t.shell.batch(() => {
        t.shell.batch(() => t.shell.askRemove(t.id('b')));
        expect(t.states().length).toBe(before);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(t.states().length).toBe(before + 1);
    expect(t.last().confirmRemove).toEqual({ id: t.id('b'), name: 'Team B' });
    t.shell.select(t.id('b'));
    expect(t.states().length).toBe(before + 2);
  });

  it('shows in each push what a rail entry is made of now, one change after another', async () => {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    await settle();
    t.platform.windows.holdLoads = true;
    t.shell.dropView(t.id('b'));
    const b = () => t.last().workspaces.find((w) => w.id === t.id('b'))!;
    const steps: [string, () => void, Partial<ReturnType<typeof b>>][] = [
      ['selected, its page loading', () => t.shell.select(t.id('b')), { selected: true, loading: true, offline: false }],
      ['loaded', () => (t.shell.views.get(t.id('b'))!.view as ScriptedView).finishLoad(), { selected: true, loading: false }],
      ['offline', () => (t.shell.views.get(t.id('b'))!.view as ScriptedView).failLoad(), { offline: true }],
      ['counted', () => t.shell.setCounts(t.id('b'), { bell: 2, messages: 3 }), { bell: 2, messages: 3 }],
      ['muted', () => t.shell.patchWorkspace(t.id('b'), { muted: true }), { muted: true, bell: 2 }],
      ['no longer selected', () => t.shell.select(t.id('a')), { selected: false, muted: true }],
    ];
    for (const [what, act, expected] of steps) {
      const before = t.states().length;
      act();
      await until(`a push once ${what}`, () => t.states().length > before);
      expect({ what, ...b() }).toMatchObject({ what, ...expected });
    }
  });

  it('answers a command from the page that changes several things with one push', () => {
    const t = boot(registry(['a', 'b'], 'a'));
    t.chromeReady();
    const before = t.states().length;
    t.send(COMMANDS.selectWorkspace, { id: t.id('b') });
    expect(t.states().length).toBe(before + 1);
    expect(t.last().workspaces.find((w) => w.selected)?.id).toBe(t.id('b'));
  });
});
