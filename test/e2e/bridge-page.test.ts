/*
 * Runs the built bridge in a real Chromium page and checks both directions of its traffic: what
 * the page says through its globals and how that reaches the Shell, and what the Shell asks or
 * tells the page. One setup starts two workspace servers, saves a registry naming both, and
 * launches the application on it. All tests then share that one page and Shell, so listeners,
 * counts, preferences and providers set by one test are still there for the next. The reload comes
 * last because it discards everything the page holds in memory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { start, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { SYNC_PATH, WORLD } from '../../src/platform/headless/browser';
import { WORKSPACE_CHANNELS as C } from '../../src/shared/workspace-messages';
import { startWorkspacePeer, testIdentity, type WorkspacePeer } from '../peers/workspace';
import { REAL_MS, until } from '../support/wait';

// The workspace bridge in Chromium, under the Shell, with the sample workspace's page:
// what the page's own top frame sees, what frames and windows inside it do not see, and
// the bridge's handling of providers, signals, notifications, presence and appearance.
const identity = testIdentity();
/**
 * These are filled in by `beforeAll` and shared by the whole suite. `acme` is kept because its id
 * is the key to the view and the counts inside the Shell.
 */
let peer: WorkspacePeer;
let other: WorkspacePeer;
let started: Started;
let shell: Shell;
let acme: Workspace;
let page: Page;


/**
 * Reads from the page's own world. `typeof` gives 'undefined' for a missing global instead of
 * throwing, and the constructor's name tells the browser's Notification from the bridge's
 * replacement.
 */
const globalsIn = (where: Page | Frame) =>
  where.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return [typeof w.orvennaNative, typeof w.__orvennaNotifications, typeof w.__orvennaPresence, (w.Notification as { name?: string } | undefined)?.name ?? null];
  });

/** Evaluates in the bridge's own world of a frame, as only the bridge could. */
async function inBridgeWorld(cdp: CDPSession, frameId: string, expression: string): Promise<unknown> {
  const contexts: { id: number; name: string; auxData?: { frameId?: string } }[] = [];
  const collect = ({ context }: { context: (typeof contexts)[number] }) => contexts.push(context);
  // Chromium reports the contexts that already exist while `Runtime.enable` is being handled, so
  // the listener has to be in place before that call and can go as soon as it returns.
  cdp.on('Runtime.executionContextCreated', collect);
  await cdp.send('Runtime.enable');
  cdp.off('Runtime.executionContextCreated', collect);
  // A frame can have several contexts, so both the world's name and the frame id must match.
  // Searching from the end takes the one reported last.
  const world = contexts.reverse().find((c) => c.name === WORLD && c.auxData?.frameId === frameId);
  // A missing world is returned as text, so a failed comparison shows the reason.
  if (!world) return 'no bridge world';
  const { result } = await cdp.send('Runtime.evaluate', { expression, contextId: world.id, returnByValue: true });
  // Disabling lets the next call's enable report the contexts again; without it a second call on
  // the same session would collect none.
  await cdp.send('Runtime.disable');
  return result.value;
}

beforeAll(async () => {
  // The browser loads the built preload script, not the TypeScript source, so a missing build is
  // reported here at once instead of as a timeout later.
  if (!fs.existsSync(path.resolve('dist', 'preload', 'workspace.cdp.js'))) {
    throw new Error('dist/preload/workspace.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  // Both servers sign with the same identity, whose key is handed to the application when it
  // starts below.
  peer = await startWorkspacePeer({ sign: identity.sign });
  other = await startWorkspacePeer({ sign: identity.sign, slug: 'other', name: 'Other' });
  const home = tempDir();
  const userData = path.join(home, 'data');
  // The id is derived from slug and origin, so the peer has to be running before the entry can be
  // made: its origin is known only then.
  acme = { ...fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github'] } }, peer.origin, true, 1), order: 0 };
  const second = fromDoc({ slug: 'other', name: 'Other' }, other.origin, true, 2);
  // The registry is saved before the application starts, in the directory passed to it through the
  // environment, so it comes up with both workspaces and acme selected.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(upsert(EMPTY_FILE, acme), second), lastSelected: acme.id });
  started = start({ home, views: 'browser', clock: 'real' }, { ORVENNA_DESKTOP_USER_DATA: userData }, { keys: [identity.key] });
  shell = started.lifecycle.shell!;
  page = await (shell.views.get(acme.id)!.view as BrowserView).realPage();
  // A visible sign-in form means the page's own script has run, so tests can use the page straight
  // away.
  await page.waitForSelector('#signin:not([hidden])');
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: what was started is still stopped,
  // and the missing parts do not raise a second error.
  await started?.platform.dispose();
  await peer?.stop();
  await other?.stop();
});

describe('who sees the bridge', () => {
  it('gives the view’s own top frame the three globals, version 3, and the Notification replacement, from its first line', async () => {
    expect(await globalsIn(page)).toEqual(['object', 'object', 'object', 'OrvennaNotification']);
    expect(await page.evaluate(() => (window as unknown as { orvennaNative: { version: number; shell: string; platform: string } }).orvennaNative)).toMatchObject({
      version: 3,
      shell: 'desktop',
      platform: 'linux',
    });
    // The page's own script read these as it started.
    expect(await page.textContent('#shell')).toBe('desktop linux bridge 3');
    // The last test comes back to this key and checks that a page's own 'off' survives a reload.
    expect(await page.evaluate(() => localStorage.getItem('qv-desktop-notifications'))).toBe('on');
    // The workspace that is not selected is away: its page saw itself hidden from the start.
    const away = await (shell.views.get(fromDoc({ slug: 'other', name: 'Other' }, other.origin, true, 0).id)!.view as BrowserView).realPage();
    // The view was looked up by an id made from slug and origin, so the time 0 passed there finds
    // the entry that was stored with time 2.
    await away.waitForSelector('#signin:not([hidden])');
    expect(await away.getAttribute('html', 'data-visibility')).toBe('hidden');
  });

  it('gives a same-origin frame, a cross-origin frame and a window the page opens nothing, and takes nothing from them', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'same';
      frame.src = '/c/framed';
      document.body.append(frame);
    });
    // The frame is attached asynchronously after the append, so its presence is polled for before
    // it is looked up.
    await until('the same-origin frame', () => page.frames().some((f) => f.url().endsWith('/c/framed')), { ms: REAL_MS });
    const same = page.frames().find((f) => f.url().endsWith('/c/framed'))!;
    await same.waitForSelector('#signin:not([hidden])');
    // Only a direct child of the top frame is wanted; the parent check leaves out an embed nested
    // inside another frame.
    const cross = page.frames().find((f) => f.url().includes('/embed') && f.parentFrame() === page.mainFrame())!;
    await cross.waitForSelector('#result');
    // Waiting for the new page starts before the click, otherwise the event could pass unheard.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.click('#popout-link')]);
    await popup.waitForLoadState('load');

    for (const where of [same, cross, popup]) expect(await globalsIn(where)).toEqual(['undefined', 'undefined', 'undefined', 'Notification']);

    // The bridge's own world of the top frame is heard; that of the same-origin frame is not.
    const cdp = await page.context().newCDPSession(page);
    const tree = await cdp.send('Page.getFrameTree');
    // The protocol has its own frame ids, so the frame is found again by address in the protocol's
    // tree.
    const sameId = tree.frameTree.childFrames!.find((f) => f.frame.url.endsWith('/c/framed'))!.frame.id;
    // The inner `JSON.stringify` makes the message text the bridge posts; the outer one turns that
    // text into a quoted literal that can stand inside the evaluated expression.
    const post = (counts: object) => `__orvennaPost(${JSON.stringify(JSON.stringify({ channel: C.badge, message: counts }))})`;
    // This is the control: the same call from the top frame does arrive, so silence after the
    // frame's call means refusal and not a broken helper.
    await inBridgeWorld(cdp, tree.frameTree.frame.id, post({ bell: 1, messages: 1 }));
    await until('the top frame’s counts', () => shell.counts.get(acme.id)?.bell === 1, { ms: REAL_MS });
    // 'sent' shows that the post function exists in the frame's bridge world and returned without
    // throwing, so the message is turned down on the receiving side.
    expect(await inBridgeWorld(cdp, sameId, `${post({ bell: 50, messages: 50 })}; 'sent'`)).toBe('sent');
    // The frame's bridge asks for the configuration and is told nothing.
    expect(
      await inBridgeWorld(
        cdp,
        sameId,
        `(() => { const x = new XMLHttpRequest(); x.open('POST', location.origin + ${JSON.stringify(SYNC_PATH)}, false);
          x.setRequestHeader('x-orvenna-bridge', __orvennaSyncKey); x.send(JSON.stringify({ channel: ${JSON.stringify(C.config)}, href: location.href })); return x.responseText; })()`,
      ),
    ).toBe('{"answer":null}');

    // The page cannot ask in the bridge's place: without its key the path answers nothing and reaches no server.
    const before = peer.requests.length;
    for (const where of [page, same]) {
      const status = await where.evaluate(async (p) => (await fetch(p, { method: 'POST', body: '{"channel":"workspace:config"}' })).status, SYNC_PATH);
      expect(status).toBe(404);
    }
    // Only requests made after `before` are looked at. The peer saw none for this path, so the 404
    // was produced ahead of the server.
    expect(peer.requests.slice(before).filter((r) => r.path === SYNC_PATH)).toEqual([]);
    for (const where of [same, cross, popup]) {
      expect(await where.evaluate(() => typeof (window as unknown as Record<string, unknown>).__orvennaPost)).toBe('undefined');
    }
    // Something that must not happen cannot be polled for, so the counts 50 and 50 get 200 ms to
    // arrive before the old values are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(shell.counts.get(acme.id)).toEqual({ bell: 1, messages: 1 });
    await popup.close();
    await cdp.detach();
  });
});

describe('the bridge in the page', () => {
  const run = <T>(fn: () => T | Promise<T>) => page.evaluate(fn);
  // The view is looked up on each call instead of being held across tests.
  const view = () => shell.views.get(acme.id)!;
  // Asks the page's provider of that name and settles with its answer, so a handler that throws
  // shows up here as a rejection.
  const request = (name: string, payload: unknown = null) =>
    (view() as unknown as { request(n: string, p: unknown, ms?: number): Promise<unknown> }).request(name, payload, 5000);

  it('sends the provider list after each accepted provide, and answers requests with results, failures and "unavailable"', async () => {
    const lists: unknown[] = [];
    // Listening starts before the first `provide`, because every list sent is compared, from the
    // first one on.
    const off = started.platform.messages.on(C.providers, (_s, m) => lists.push(m));
    await run(() => {
      const n = (window as unknown as { orvennaNative: { provide(n: unknown, h: unknown): void } }).orvennaNative;
      n.provide('dictation.token', () => ({ url: 'wss://listen.example', protocols: ['token', 's'] }));
      n.provide('dictation.polish', () => {
        throw new Error('x'.repeat(300));
      });
      n.provide('dictation.context', () => {
        throw 'plain';
      });
      n.provide('not.a.provider', () => 1);
      n.provide(7, () => 1);
    });
    await until('three provider lists', () => lists.length === 3, { ms: REAL_MS });
    // Five calls give three lists: the unknown name and the number 7 are refused without a
    // message. Each list is the full current set, not just the addition.
    expect(lists).toEqual([['dictation.token'], ['dictation.token', 'dictation.polish'], ['dictation.token', 'dictation.polish', 'dictation.context']]);
    expect(await request('dictation.token')).toEqual({ url: 'wss://listen.example', protocols: ['token', 's'] });
    // The handler's message has 300 characters and arrives cut to 200.
    await expect(request('dictation.polish', { text: 'hi', level: 'light' })).rejects.toThrow(/^x{200}$/);
    // The handler threw a string, not an Error, so its text is not passed on and the fixed word
    // 'failed' takes its place.
    await expect(request('dictation.context')).rejects.toThrow(/^failed$/);

    // A null handler withdraws the provider, and a fresh list without it follows.
    await run(() => (window as unknown as { orvennaNative: { provide(n: string, h: unknown): void } }).orvennaNative.provide('dictation.token', null));
    await until('the list without the removed name', () => lists.length === 4, { ms: REAL_MS });
    expect(lists[3]).toEqual(['dictation.polish', 'dictation.context']);
    await expect(request('dictation.token')).rejects.toThrow('unavailable');
    // The application thinks the page still offers it: the page itself answers "unavailable".
    view().provides = new Set([...view().provides, 'dictation.token']);
    // The name was put back into the application's set by hand, so the request goes out to the
    // page, which no longer has a handler and refuses it itself.
    await expect(request('dictation.token')).rejects.toThrow('unavailable');
    off.dispose();
  });

  it('carries the page’s counts to the rail tile and the badge, and leaves them out when the workspace does not count', async () => {
    const chrome = await (shell.chrome as BrowserView).realPage();
    await run(() => (window as unknown as { orvennaNative: { setBadge(c: unknown): void } }).orvennaNative.setBadge({ bell: 150, messages: 3 }));
    // The badge takes the exact sum, 150 + 3, while the tile shortens its text to '99+'.
    await until('the badge', () => started.platform.badge.count === 153, { ms: REAL_MS });
    await chrome.waitForFunction(() => [...document.querySelectorAll('.tile .count-text')].some((e) => e.textContent === '99+'));
    shell.patchWorkspace(acme.id, { countInBadge: false });
    expect(started.platform.badge.count).toBe(0);
    // Counting is switched on again first, so the 0 awaited below comes from the new counts and
    // not from the workspace being left out.
    shell.patchWorkspace(acme.id, { countInBadge: true });
    await run(() => (window as unknown as { orvennaNative: { setBadge(c: unknown): void } }).orvennaNative.setBadge({ bell: Infinity, messages: 'many' }));
    await until('counts that are not finite to count 0', () => started.platform.badge.count === 0, { ms: REAL_MS });
  });

  it('raises only the signals it knows, by their exact names', async () => {
    const calls = vi.spyOn(shell, 'callSignal');
    await run(() => {
      const n = (window as unknown as { orvennaNative: { signal(n: unknown, p: unknown): void } }).orvennaNative;
      // The wrong names go first: if 'Call' or 'ring' were let through, they would be on their way
      // before the valid signal that is waited for.
      n.signal('Call', { id: 'a' });
      n.signal('ring', { id: 'b' });
      n.signal('call', { id: 'c-1', state: 'ringing', name: 'Ada', number: '', avatar: null });
    });
    await until('the call signal', () => calls.mock.calls.length > 0, { ms: REAL_MS });
    await new Promise((r) => setTimeout(r, 100));
    // The name is matched with its case, and the payload reaches the Shell unchanged, empty and
    // null fields included.
    expect(calls.mock.calls.map(([, raw]) => raw)).toEqual([{ id: 'c-1', state: 'ringing', name: 'Ada', number: '', avatar: null }]);
    calls.mockRestore();
  });

  it('routes Notification through the application: cut titles, dropped empty ones, clicks and closes', async () => {
    // Away from the window, with the system's notifications chosen, they go to the system.
    shell.setPrefs({ notifyStyle: 'system' });
    started.win().setFocused(false);
    const shown = started.platform.notifications.shown;
    // The list of shown notifications may already hold some, so the checks below count from here.
    const before = shown.length;
    expect(await run(() => Notification.requestPermission())).toBe('granted');
    expect(await run(() => [Notification.permission, (Notification as unknown as { maxActions: number }).maxActions])).toEqual(['granted', 0]);
    const events = await run(async () => {
      const log: string[] = [];
      const long = new Notification('t'.repeat(250), { body: 'hello', tag: 'thread' });
      // The handlers are attached after construction and still hear 'show', which therefore has to
      // be raised later than the constructor; the zero timeout further down gives it time.
      long.onshow = () => log.push('long show');
      long.onclick = () => log.push('long click');
      long.addEventListener('close', () => log.push('long close'));
      const empty = new Notification('', { body: 'no title' });
      empty.onshow = () => log.push('empty show');
      (window as unknown as { shown: unknown }).shown = { long, log };
      await new Promise((r) => setTimeout(r, 0));
      return { log, id: (long as unknown as { id: string }).id, emptyId: (empty as unknown as { id: string }).id };
    });
    // The page sees 'show' for the empty title too. That one is dropped later, on the way to the
    // system, so the page cannot tell.
    expect(events.log).toEqual(['long show', 'empty show']);
    expect(events.id).toMatch(/^[a-z0-9]+-\d+$/);
    await until('the system notification', () => shown.length === before + 1, { ms: REAL_MS });
    // The extra wait gives a second notification, for the empty title, the chance to turn up
    // before the count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(shown.length).toBe(before + 1);
    const system = shown.at(-1)!;
    // The 250 letters are cut to 200 first and the workspace name is added afterwards, so it is
    // never cut away.
    expect(system.spec).toEqual({ title: `${'t'.repeat(200)} · Acme`, body: 'hello', silent: true });

    system.click();
    await until('the click in the page', async () => (await run(() => (window as unknown as { shown: { log: string[] } }).shown.log)).includes('long click'), { ms: REAL_MS });
    // A click on the system notification selects the workspace as well as telling the page.
    expect(shell.file.lastSelected).toBe(acme.id);
    // The object was stored on `window` by the earlier call, since an evaluated function can
    // return only plain data and not the live notification.
    await run(() => (window as unknown as { shown: { long: Notification } }).shown.long.close());
    await until('the system notification to close', () => system.closed, { ms: REAL_MS });
    expect(await run(() => (window as unknown as { shown: { log: string[] } }).shown.log)).toEqual(['long show', 'empty show', 'long click', 'long close']);
  });

  it('follows the application’s away flag and appearance, with one visibility event per change', async () => {
    const v = view();
    await run(() => {
      const w = window as unknown as { seen: string[]; orvennaNative: { onAppearance(l: unknown): () => void } };
      w.seen = [];
      document.addEventListener('visibilitychange', () => w.seen.push(`visibility ${document.visibilityState} ${document.hidden}`));
      (window as unknown as { __orvennaPresence: { onChange(l: () => void): void } }).__orvennaPresence.onChange(() => w.seen.push('presence'));
      w.orvennaNative.onAppearance((mode: string) => w.seen.push(`appearance ${mode}`));
      const gone = w.orvennaNative.onAppearance(() => w.seen.push('removed listener'));
      // Calling the returned function takes the listener off, so 'removed listener' must not
      // appear in the log.
      gone();
      // A listener that is not a function is ignored, yet a callable remover still comes back;
      // otherwise this line would throw.
      w.orvennaNative.onAppearance('not a function')();
    });
    const seen = () => run(() => (window as unknown as { seen: string[] }).seen);
    v.setAway(true);
    v.setAway(false);
    v.setAway(false);
    v.setAppearance('dark');
    await until('the changes', async () => (await seen()).length === 5, { ms: REAL_MS });
    // Two real changes give two entries each and the appearance one, which makes five. The second
    // `setAway(false)` changes nothing and adds none, and the visibility event comes before the
    // presence listener.
    expect(await seen()).toEqual(['visibility hidden true', 'presence', 'visibility visible false', 'presence', 'appearance dark']);
    expect(await run(() => (window as unknown as { orvennaNative: { appearance(): string } }).orvennaNative.appearance())).toBe('dark');
  });

  it('keeps the page’s own choice of the notification key', async () => {
    await run(() => localStorage.setItem('qv-desktop-notifications', 'off'));
    // A reload makes a new document, so the bridge has to install its globals again while leaving
    // the stored 'off' as it is.
    await page.reload();
    await page.waitForSelector('#signin:not([hidden])');
    expect(await globalsIn(page)).toEqual(['object', 'object', 'object', 'OrvennaNotification']);
    expect(await run(() => localStorage.getItem('qv-desktop-notifications'))).toBe('off');
  });
});
