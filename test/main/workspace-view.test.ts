/*
 * Drives a real WorkspaceView from both sides on the headless platform. A test acts as the owner
 * through `wv`, and as the page or the browser through `view` and `hooks`, then compares the
 * recorded navigations, messages, opened addresses and reported events. Two kinds of time are in
 * play: retries and limits move only when the manual clock is advanced, while promises need a real
 * turn of the event loop, which `settle` gives. A load finishes by itself unless `holdLoads` is
 * set, in which case the test decides between finishing, failing and redirecting it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';
import type { ContextMenuSpot } from '../../src/platform';
import { Sessions } from '../../src/main/sessions';
import {
  CRASH_RELOAD_MS, POPUP_SIZE, PROVIDER_LIMITS, REQUEST_MS, RETRY_MS, WORKSPACE_PUSH, WorkspaceView, contextMenuFor, outsideUrl,
} from '../../src/main/workspace-view';
import type { Workspace } from '../../src/core/workspaces';
import { tempDir } from '../support/headless';

const ORIGIN = 'https://acme.orvenna.app';
const WS: Workspace = {
  id: 'acme-1a2b3c4d',
  slug: 'acme',
  name: 'Acme',
  appOrigin: ORIGIN,
  apiOrigin: ORIGIN,
  icon: null,
  themeColor: { light: '#3355FF', dark: '#8899FF' },
  background: { light: '#FFFFFF', dark: '#141414' },
  oauth: [],
  muted: false,
  countInBadge: true,
  verified: true,
  addedAt: 0,
  order: 0,
};

const platforms: HeadlessPlatform[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so no platform is disposed a
  // second time after a later test.
  for (const p of platforms.splice(0)) await p.dispose();
});

function setup() {
  const platform = new HeadlessPlatform({ home: tempDir() });
  platforms.push(platform);
  const sessions = new Sessions({ sessions: platform.sessions, os: 'linux', development: false, env: {} });
  const log: string[] = [];
  const gone: string[] = [];
  // Page-gone reports go to a list of their own. A normal load produces one as well, and in `log`
  // it would disturb the tests that compare the exact sequence of loading events.
  const wv = new WorkspaceView({
    ws: WS,
    background: '#FFFFFF',
    version: '0.1.1',
    events: {
      onLoading: (id) => log.push(`loading ${id}`),
      onLoaded: (id) => log.push(`loaded ${id}`),
      onOffline: (id) => log.push(`offline ${id}`),
      onRedirectedAway: (id, url) => log.push(`away ${id} ${url}`),
      onPageGone: (id) => gone.push(id),
    },
    host: { windows: platform.windows, pageHooks: platform.pageHooks, outside: platform.outside, clipboard: platform.clipboard, clock: platform.clock, sessions },
  });
  // The headless platform makes scripted views, so the cast gives access to controls such as
  // `holdLoads`, `finishLoad` and `failLoad`.
  const view = wv.view as ScriptedView;
  const hooks = platform.pageHooks.scripted(view);
  const clock = platform.manualClock;
  // This is a real timer, not the manual clock: promise callbacks that are ready run before it
  // fires, and no retry or limit comes closer.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Loads a path and lets the scripted page finish it. */
  const loadAt = async (path: string) => {
    wv.load(path);
    await settle();
  };
  return { platform, sessions, wv, view, hooks, clock, log, gone, settle, loadAt };
}

describe('making a workspace view', () => {
  it('puts it in its own configured partition with the workspace bridge, running while hidden', () => {
    const { platform, wv, view, clock } = setup();
    expect(view.options).toEqual({ partition: 'persist:ws-acme-1a2b3c4d', bridge: 'workspace', background: '#FFFFFF', keepRunningHidden: true, spellcheck: true });
    // The pattern is anchored at the end, so the product and the version passed to the view have
    // to be the last part of the user agent.
    expect(platform.sessions.partition('persist:ws-acme-1a2b3c4d').userAgent()).toMatch(/ OrvennaDesktop\/0\.1\.1$/);
    // `away` starts as true, which decides what the first `setAway` sends: only a change to false
    // counts as news.
    expect({ loaded: wv.loaded, offline: wv.offline, away: wv.away, provides: [...wv.provides], lastUsed: wv.lastUsed }).toEqual({
      loaded: false, offline: false, away: true, provides: [], lastUsed: clock.now(),
    });
    // Nothing loads until the owner asks.
    expect(view.url()).toBe('');
  });

  it('loads a path of the app origin and reports loading, then loaded', async () => {
    const { wv, hooks, log, loadAt } = setup();
    await loadAt('/c/general?tab=files');
    expect(hooks.navigations).toEqual([{ url: `${ORIGIN}/c/general?tab=files` }]);
    // One navigation reports `loading` twice, so an owner has to accept the repeat.
    expect(log).toEqual(['loading acme-1a2b3c4d', 'loading acme-1a2b3c4d', 'loaded acme-1a2b3c4d']);
    expect(wv.loaded).toBe(true);
  });

  // Joined to the origin by the URL parser, each of these would change the host: '//' starts a new
  // host, a full address ignores the base, and a backslash counts as a slash in web addresses. The
  // test asks only that the origin holds, not which path is loaded instead.
  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])('never lets a path take it to another origin: %s', async (path) => {
    const { hooks, loadAt } = setup();
    await loadAt(path);
    expect(new URL(hooks.navigations[0]!.url).origin).toBe(ORIGIN);
  });

  it('posts a form to a path of its origin', () => {
    const { wv, hooks, log } = setup();
    wv.post('/api/auth/native/redeem', 'code=abc&v=xyz');
    // There is no wait before this check: the navigation is recorded, and `loading` reported,
    // before `post` returns.
    expect(hooks.navigations).toEqual([
      { url: `${ORIGIN}/api/auth/native/redeem`, method: 'POST', body: 'code=abc&v=xyz', contentType: 'application/x-www-form-urlencoded' },
    ]);
    expect(log[0]).toBe('loading acme-1a2b3c4d');
  });
});

describe('navigation rules', () => {
  // The origin includes the port, so 8443 on the same host counts as outside. Capitals are treated
  // differently by scheme: a web address is opened in lower-case form, while 'MAILTO:' is neither
  // followed nor opened.
  it.each<[string, string, boolean, string | null]>([
    // [what, address, stays in the view, handed to the system as]
    ['a page of its own origin', `${ORIGIN}/c/random`, true, null],
    ['another origin', 'https://elsewhere.example/docs', false, 'https://elsewhere.example/docs'],
    ['another origin with its scheme in capitals', 'HTTPS://Elsewhere.example/a', false, 'https://elsewhere.example/a'],
    ['plain http', 'http://elsewhere.example/', false, 'http://elsewhere.example/'],
    ['the same host on another port', 'https://acme.orvenna.app:8443/', false, 'https://acme.orvenna.app:8443/'],
    ['a mail link', 'mailto:help@acme.example', false, 'mailto:help@acme.example'],
    ['a phone link', 'tel:+15551234', false, 'tel:+15551234'],
    ['a mail link in capitals', 'MAILTO:help@acme.example', false, null],
    ['a file link', 'file:///etc/passwd', false, null],
    ['a script address', 'javascript:alert(1)', false, null],
    ['a custom scheme', 'slack://open', false, null],
  ])('%s', (_what, url, stays, opened) => {
    const { platform, hooks } = setup();
    // `follow` plays a click in the page and answers whether the view may navigate there. A false
    // answer alone does not mean that the address was opened elsewhere, so both results are
    // compared.
    expect(hooks.follow(url)).toBe(stays);
    expect(platform.outside.opened).toEqual(opened === null ? [] : [opened]);
  });

  it('hands the system only addresses that parse, in their parsed form', () => {
    expect(outsideUrl('https://exa mple.com/')).toBeNull();
    expect(outsideUrl('https://')).toBeNull();
    expect(outsideUrl(42)).toBeNull();
    // The URL parser would trim the leading space and accept this, so the refusal must come from a
    // look at the text itself.
    expect(outsideUrl(' https://elsewhere.example')).toBeNull();
    // Parsing lowers the case of the scheme and the host but keeps '%7E' in the path as written.
    // The result of parsing, not the page's text, is what goes to the system.
    expect(outsideUrl('HtTpS://Elsewhere.Example/%7Ex')?.href).toBe('https://elsewhere.example/%7Ex');
  });

  it('keeps quiet when the system refuses to open an address', async () => {
    const { platform, hooks, settle } = setup();
    platform.outside.fails = new Error('no handler');
    expect(hooks.follow('https://elsewhere.example/')).toBe(false);
    // No assertion follows because the wait is the test: a rejection nobody handles would surface
    // during this turn and make the run fail.
    await settle();
  });
});

describe('redirects', () => {
  it('lets sub-frame redirects and main-frame redirects to its own origin through', async () => {
    const { hooks, log, loadAt } = setup();
    await loadAt('/');
    // The second argument says whether the main frame is redirected. A sub-frame may go to any
    // origin here, while the main frame is held to its own.
    expect(hooks.redirect(`${ORIGIN}/login`, true)).toBe(true);
    expect(hooks.redirect('https://ads.example/', false)).toBe(true);
    expect(log.filter((l) => l.startsWith('away'))).toEqual([]);
  });

  it('cancels a main-frame redirect to another origin and reports it, opening nothing itself', async () => {
    const { platform, wv, hooks, log, loadAt } = setup();
    await loadAt('/');
    expect(hooks.redirect('https://sso.example/authorize', true)).toBe(false);
    expect(log.at(-1)).toBe('away acme-1a2b3c4d https://sso.example/authorize');
    // The owner gets the address and decides what to do with it; opening it here as well could
    // show it twice.
    expect(platform.outside.opened).toEqual([]);
    // A page that was showing stays as it was.
    expect([wv.loaded, wv.offline]).toEqual([true, false]);
  });

  it('ends a first load cancelled by a redirect offline and retrying, reporting the address once', async () => {
    const { wv, view, hooks, clock, log, settle } = setup();
    // Holding the load lets the redirect arrive before any page has been shown. With nothing to
    // fall back on, the view must go offline and retry, unlike the case above, where the old page
    // stays usable.
    view.holdLoads = true;
    wv.load('/');
    expect(hooks.redirect('https://sso.example/authorize')).toBe(false);
    expect([wv.loaded, wv.offline]).toEqual([false, true]);
    expect(log.filter((l) => !l.startsWith('loading'))).toEqual(['away acme-1a2b3c4d https://sso.example/authorize', 'offline acme-1a2b3c4d']);

    // Each retry meets the same redirect: the view stays offline, the owner hears nothing new.
    for (let i = 0; i < 3; i++) {
      clock.advance(RETRY_MS);
      // The first load is navigation 1 and each round adds one retry, so the counts are 2, 3 and
      // 4.
      expect(hooks.navigations).toHaveLength(2 + i);
      hooks.redirect('https://sso.example/authorize');
    }
    // Four redirects to the same address have happened by now, and the owner has heard of one.
    // Reporting each would repeat the owner's reaction every five seconds.
    expect(log.filter((l) => l.startsWith('away'))).toHaveLength(1);

    // Once a load finishes, the same redirect is news again.
    clock.advance(RETRY_MS);
    // The retry started by the clock is now allowed to finish, which ends the offline state and
    // makes the view forget the address it last reported.
    view.finishLoad();
    await settle();
    expect([wv.loaded, wv.offline]).toEqual([true, false]);
    hooks.redirect('https://sso.example/authorize');
    expect(log.filter((l) => l.startsWith('away'))).toHaveLength(2);
  });

  it('keeps retrying when a retry after a failure is redirected away', async () => {
    const { wv, view, hooks, clock, loadAt } = setup();
    await loadAt('/');
    view.holdLoads = true;
    wv.reload();
    view.failLoad();
    expect(wv.offline).toBe(true);
    clock.advance(RETRY_MS);
    hooks.redirect('https://sso.example/');
    // The cancelled retry must arm the next one, and only one; without it the view would stay
    // offline for good.
    expect(clock.waiting()).toBe(1);
    clock.advance(RETRY_MS);
    // These are the first load and two retries; `reload` does not add to this list.
    expect(hooks.navigations).toHaveLength(3);
  });
});

describe('failures and reloads', () => {
  it('goes offline on a failed main-page load and reloads every 5 s at the resume path until a load finishes', async () => {
    const { wv, view, hooks, clock, log, settle, loadAt } = setup();
    await loadAt('/c/general?tab=files#msg-12');
    view.holdLoads = true;
    wv.reload();
    view.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    // Both are true at once: `offline` concerns the latest attempt, `loaded` that a page was shown
    // before it.
    expect([wv.offline, wv.loaded]).toEqual([true, true]);
    expect(log.at(-1)).toBe('offline acme-1a2b3c4d');

    for (let i = 0; i < 2; i++) {
      clock.advance(RETRY_MS - 1);
      // The count is unchanged a millisecond before the delay ends and grows with the next one.
      // Failing each retry arms the timer again, so the second round repeats the same steps.
      expect(hooks.navigations).toHaveLength(1 + i);
      clock.advance(1);
      // The retry goes to the page that was open, with its query but without '#msg-12'.
      expect(hooks.navigations.at(-1)).toEqual({ url: `${ORIGIN}/c/general?tab=files` });
      view.failLoad();
    }
    clock.advance(RETRY_MS);
    view.finishLoad();
    await settle();
    expect(wv.offline).toBe(false);
    expect(clock.waiting()).toBe(0);
  });

  it('ignores a load cut short (code -3)', async () => {
    const { wv, view, clock, log, loadAt } = setup();
    await loadAt('/');
    view.holdLoads = true;
    wv.reload();
    // An aborted load is no sign of a lost connection, so it must neither show the offline state
    // nor arm a retry.
    view.failLoad(-3, 'ERR_ABORTED');
    expect(wv.offline).toBe(false);
    expect(clock.waiting()).toBe(0);
    expect(log).not.toContain('offline acme-1a2b3c4d');
  });

  it('a new failure moves the pending reload rather than adding one', async () => {
    const { wv, view, clock } = setup();
    view.holdLoads = true;
    wv.load('/');
    view.failLoad();
    clock.advance(2000);
    view.failLoad();
    // Two timers would start two reloads for one outage, the second cutting into the first.
    expect(clock.waiting()).toBe(1);
  });

  // The API is recognised by the prefix '/api/' with its closing slash, so '/api' alone is still a
  // page to return to, while anything below it falls back to '/'.
  it.each<[string, string, string]>([
    // [what, address the page showed, resume path]
    ['a page with its query, without its fragment', `${ORIGIN}/c/general?tab=files#m1`, '/c/general?tab=files'],
    ['an address under the API', `${ORIGIN}/api/auth/native/redeem`, '/'],
    ['"/api" itself is a page', `${ORIGIN}/api`, '/api'],
    ['an address of another origin', 'https://elsewhere.example/x', '/'],
  ])('resumes %s', async (_what, shown, expected) => {
    const { wv, view } = setup();
    // The address is loaded on the view directly, past the WorkspaceView, which would never take
    // the page to another origin itself.
    await view.load(shown);
    expect(wv.resumePath()).toBe(expected);
  });

  it('resumes at "/" before anything was shown', () => {
    // The view's address is an empty string at this point and does not parse as a URL, so this
    // case needs an answer of its own.
    expect(setup().wv.resumePath()).toBe('/');
  });

  it('reloads 1 s after the page’s process ended, without going offline, and tells a dead page nothing', async () => {
    const { wv, view, hooks, clock, loadAt } = setup();
    await loadAt('/c/general');
    view.holdLoads = true;
    hooks.crash();
    expect(wv.offline).toBe(false);
    // Away starts as true, so this is a change that a living page would be told of. With its
    // process gone, nothing may be sent.
    wv.setAway(false);
    wv.setAppearance('dark');
    expect(view.sent).toEqual([]);
    // The delay after a crash is separate from the offline retry and shorter, one second against
    // five, and `offline` stays false throughout.
    clock.advance(CRASH_RELOAD_MS - 1);
    expect(hooks.navigations).toHaveLength(1);
    clock.advance(1);
    expect(hooks.navigations.at(-1)).toEqual({ url: `${ORIGIN}/c/general` });
  });
});

describe('the page that was', () => {
  it('is reported gone when a new document commits, when its process ends and when the view closes, and not by a failed load', async () => {
    const { wv, view, hooks, gone, loadAt } = setup();
    await loadAt('/');
    expect(gone).toEqual(['acme-1a2b3c4d']);
    view.holdLoads = true;
    wv.reload();
    view.failLoad();
    expect(gone).toHaveLength(1);
    hooks.commit();
    hooks.crash();
    view.crash();
    // The first load gives one report, the failed reload none because the old page is still there,
    // and the commit and the two crash calls give one each: four in all.
    expect(gone).toEqual(Array(4).fill('acme-1a2b3c4d'));
  });
});

describe('provider requests', () => {
  async function offering(...names: string[]) {
    const s = setup();
    await s.loadAt('/');
    // The names are set after the load because committing a document clears them; set earlier,
    // they would be gone before the test began.
    s.wv.provides = new Set(names);
    return s;
  }

  it('fails at once with "unavailable" for a name the page never offered, sending nothing', async () => {
    const { wv, view } = await offering('dictation.token');
    // The clock is never advanced, so the rejection cannot come from a time limit.
    await expect(wv.request('dictation.polish', { text: 'hi' })).rejects.toThrow('unavailable');
    expect(view.sentOn(WORKSPACE_PUSH.request)).toEqual([]);
  });

  it('forgets the offered names when a new document commits, not when it finishes loading', async () => {
    const { wv, view, hooks } = await offering('dictation.token');
    view.holdLoads = true;
    wv.load('/c/general');
    // Commit and finish are separate steps here because the names must go at the first. Between
    // the two the new document is already in charge, and a request meant for the old page's
    // providers must not reach it.
    hooks.commit();
    expect([...wv.provides]).toEqual([]);
    await expect(wv.request('dictation.token')).rejects.toThrow('unavailable');
    // The new page offers its providers before its load finishes; finishing keeps them.
    wv.provides = new Set(['dictation.context']);
    view.finishLoad();
    expect([...wv.provides]).toEqual(['dictation.context']);
  });

  it('sends each request with a unique id, even two in the same millisecond', async () => {
    const { wv, view, clock } = await offering('dictation.token', 'dictation.context');
    // Nobody answers these two, so they may still be rejected later; the empty `catch` keeps that
    // from counting as an unhandled rejection.
    void wv.request('dictation.token').catch(() => undefined);
    void wv.request('dictation.context', { hint: 1 }, 250).catch(() => undefined);
    // An id is the time in base 36 followed by a running number. The manual clock stands still, so
    // both stamps are equal and only the number tells the requests apart. A missing payload is
    // sent as null, and the limit of 250 ms stays on this side.
    const stamp = clock.now().toString(36);
    expect(view.sentOn(WORKSPACE_PUSH.request)).toEqual([
      { id: `${stamp}-1`, name: 'dictation.token', payload: null },
      { id: `${stamp}-2`, name: 'dictation.context', payload: { hint: 1 } },
    ]);
  });

  it('completes with the page’s result, fails with its error, and ignores repeated, late and malformed answers', async () => {
    const { wv, view, clock } = await offering('dictation.polish', 'capture.save');
    const polish = wv.request('dictation.polish', { text: 'um hi', level: 'light' }, PROVIDER_LIMITS['dictation.polish']);
    const save = wv.request('capture.save', {}, PROVIDER_LIMITS['capture.save']);
    const [first, second] = view.sentOn(WORKSPACE_PUSH.request) as { id: string }[];
    // Answers come from the page and can have any shape. None of these may throw, or settle one of
    // the two open requests.
    for (const junk of [null, 'text', 42, [], { id: 7 }, { id: 'unknown-1', result: 'x' }]) wv.respond(junk);
    wv.respond({ id: first!.id, result: { text: 'Hi.' } });
    // The first answer has already removed the request, so this one finds no request to complete
    // and the result stays 'Hi.'.
    wv.respond({ id: first!.id, result: { text: 'again' } });
    wv.respond({ id: second!.id, error: 'quota exceeded' });
    await expect(polish).resolves.toEqual({ text: 'Hi.' });
    await expect(save).rejects.toThrow('quota exceeded');
    // Each answer has to cancel the limit of its request as well, or timers would pile up until
    // they ran out.
    expect(clock.waiting()).toBe(0);
  });

  it('completes without a value when the answer carries no result', async () => {
    const { wv, view } = await offering('call.action');
    const done = wv.request('call.action', { id: 'c1', action: 'answer' }, PROVIDER_LIMITS['call.action']);
    wv.respond({ id: (view.sentOn(WORKSPACE_PUSH.request)[0] as { id: string }).id });
    await expect(done).resolves.toBeUndefined();
  });

  it.each(Object.entries(PROVIDER_LIMITS))('ends "%s" in "timeout" at its limit of %i ms; a late answer is ignored', async (name, limit) => {
    const { wv, view, clock } = await offering(name);
    let outcome = 'pending';
    // Both handlers are attached directly to the request, so a single turn of the microtask queue
    // after the clock moves is enough to see the outcome.
    wv.request(name, null, limit).then(
      () => (outcome = 'done'),
      (e: Error) => (outcome = e.message),
    );
    clock.advance(limit - 1);
    await Promise.resolve();
    expect(outcome).toBe('pending');
    clock.advance(1);
    await Promise.resolve();
    expect(outcome).toBe('timeout');
    wv.respond({ id: (view.sentOn(WORKSPACE_PUSH.request)[0] as { id: string }).id, result: 'late' });
    await Promise.resolve();
    expect(outcome).toBe('timeout');
  });

  it('uses the default limit for a limit that is no positive number', async () => {
    const { wv, clock } = await offering('dictation.token');
    // NaN stands for any unusable limit. If the fallback were missing and no timer fired, the
    // await below would never end.
    const failed = wv.request('dictation.token', null, Number.NaN).catch((e: Error) => e.message);
    clock.advance(REQUEST_MS);
    expect(await failed).toBe('timeout');
  });

  it('fails every request in flight with "unavailable" on destroy, and nothing of the view fires afterwards', async () => {
    const { wv, view, clock, hooks, log } = await offering('dictation.token', 'files.add');
    const a = wv.request('dictation.token').catch((e: Error) => e.message);
    const b = wv.request('files.add', { files: [] }, PROVIDER_LIMITS['files.add']).catch((e: Error) => e.message);
    view.holdLoads = true;
    wv.reload();
    // The failed reload arms a retry, so besides the two request limits there is a third timer for
    // `destroy` to clear.
    view.failLoad();
    wv.destroy();
    expect(await Promise.all([a, b])).toEqual(['unavailable', 'unavailable']);
    expect(clock.waiting()).toBe(0);
    expect(view.isAlive()).toBe(false);
    const before = [hooks.navigations.length, log.length];
    clock.advance(60_000);
    // Calls after the end must be harmless: the load starts no navigation, and the second
    // `destroy` reports nothing.
    wv.load('/');
    wv.destroy();
    expect([hooks.navigations.length, log.length]).toEqual(before);
    await expect(wv.request('dictation.token')).rejects.toThrow('unavailable');
  });
});

describe('away and appearance', () => {
  it('sends the away flag only when it changes, and the appearance while the page lives', () => {
    const { wv, view } = setup();
    // This repeats the starting value, so it sends nothing.
    wv.setAway(true);
    expect(view.sentOn(WORKSPACE_PUSH.away)).toEqual([]);
    wv.setAway(false);
    wv.setAway(false);
    wv.setAway(true);
    expect(view.sentOn(WORKSPACE_PUSH.away)).toEqual([false, true]);
    wv.setAppearance('dark');
    expect(view.sentOn(WORKSPACE_PUSH.appearance)).toEqual(['dark']);
    wv.destroy();
    wv.setAway(false);
    wv.setAppearance('light');
    // Two away flags and one appearance went out; the calls after `destroy` add none.
    expect(view.sent).toHaveLength(3);
  });
});

describe('windows the page opens', () => {
  it('opens its own addresses in a window of their own with the same rules, everything else outside', () => {
    const { platform, hooks } = setup();
    // Null means that no window was made. The first address goes to the system instead, while the
    // file link is dropped altogether, as the list of opened addresses shows.
    expect(hooks.openWindow('https://elsewhere.example/share')).toBeNull();
    expect(hooks.openWindow('file:///etc/passwd')).toBeNull();
    expect(platform.outside.opened).toEqual(['https://elsewhere.example/share']);

    const popup = hooks.openWindow(`${ORIGIN}/popout/call`)!;
    expect(popup.rules).toMatchObject({ ...POPUP_SIZE, hideMenuBar: true });
    // Sharing the partition lets the window use the session of the view, so a page opened from it
    // has the same cookies.
    expect(popup.partition).toBe('persist:ws-acme-1a2b3c4d');
    expect(popup.navigate(`${ORIGIN}/popout/other`)).toBe(true);
    expect(popup.navigate('https://elsewhere.example/from-popup')).toBe(false);
    // This is refused and not opened either, so the capitals rule of the main view holds in the
    // pop-up and the list below has three entries, not four.
    expect(popup.navigate('MAILTO:x@y.example')).toBe(false);
    expect(popup.openWindow('tel:+15551234')).toBeNull();
    // A window opened from a pop-up follows the same rules again, at least one level further down.
    expect(popup.openWindow(`${ORIGIN}/popout/nested`)).not.toBeNull();
    expect(platform.outside.opened).toEqual(['https://elsewhere.example/share', 'https://elsewhere.example/from-popup', 'tel:+15551234']);
    // The view's own open handler says the same.
    expect(platform.windows.created[0]!.openHandler('https://elsewhere.example/')).toBe('deny');
    expect(platform.windows.created[0]!.openHandler(`${ORIGIN}/popout`)).toBe('allow');
  });
});

describe('the context menu', () => {
  // The defaults describe a click on empty space, so a row names only what differs from it.
  const spot = (over: Partial<ContextMenuSpot>): ContextMenuSpot => ({
    x: 10, y: 20, linkUrl: '', srcUrl: '', mediaType: 'none', editable: false, selectionText: '', misspelledWord: '', suggestions: [], ...over,
  });
  const noop = { replace: () => undefined, openOutside: () => undefined, copyText: () => undefined, copyImageAt: () => undefined };
  // Flattens the entries to text: an action by its label, an edit command in brackets, a separator
  // as '-'. The actions never run here, so `noop` is enough.
  const labels = (s: ContextMenuSpot) =>
    contextMenuFor(s, noop).map((e) => (e.kind === 'action' ? e.label : e.kind === 'edit' ? `[${e.command}]` : '-'));

  // Of six suggestions the first four are offered. A field brings the whole set of edit commands,
  // while selected text outside a field brings only copy, and an image needs a source address
  // before it can be copied.
  it.each<[string, Partial<ContextMenuSpot>, string[]]>([
    ['nothing under the pointer', {}, []],
    ['a misspelt word in a field', { editable: true, misspelledWord: 'teh', suggestions: ['the', 'ten', 'tea', 'tech', 'Ted', 'tel'] }, ['the', 'ten', 'tea', 'tech', '-', '[cut]', '[copy]', '[paste]', '[selectAll]']],
    ['a link', { linkUrl: 'https://elsewhere.example/' }, ['Open Link in Browser', 'Copy Link', '-']],
    ['selected text', { selectionText: 'hello' }, ['[copy]']],
    ['an image with a source', { mediaType: 'image', srcUrl: 'https://cdn.example/a.png' }, ['Copy Image']],
    ['an image without a source', { mediaType: 'image' }, []],
    ['a linked image in a selection', { linkUrl: `${ORIGIN}/x`, selectionText: 'x', mediaType: 'image', srcUrl: `${ORIGIN}/a.png` }, ['Open Link in Browser', 'Copy Link', '-', '[copy]', 'Copy Image']],
  ])('%s', (_what, over, expected) => {
    expect(labels(spot(over))).toEqual(expected);
  });

  it('shows nothing when it has no items, and its items do what they say', async () => {
    const { platform, hooks } = setup();
    hooks.contextMenu({});
    // An empty menu is not shown at all, rather than shown without entries.
    expect(hooks.menus).toEqual([]);

    hooks.contextMenu({ linkUrl: 'https://elsewhere.example/a', editable: true, misspelledWord: 'teh', suggestions: ['the'] });
    // With everything present the order is spelling, link, then editing, with separators between
    // the groups.
    expect(hooks.lastMenu()).toEqual(['the', '-', 'Open Link in Browser', 'Copy Link', '-', '[cut]', '[copy]', '[paste]', '[selectAll]']);
    hooks.choose('the');
    hooks.choose('Open Link in Browser');
    hooks.choose('Copy Link');
    // Opening and copying are asynchronous, so the results are read one turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(hooks.replacements).toEqual(['the']);
    expect(platform.outside.opened).toEqual(['https://elsewhere.example/a']);
    expect(await platform.clipboard.readText()).toBe('https://elsewhere.example/a');

    hooks.contextMenu({ x: 4, y: 5, mediaType: 'image', srcUrl: 'https://cdn.example/a.png' });
    hooks.choose('Copy Image');
    // The image is copied by the position of the click, 4 and 5 from the menu event, not by its
    // address.
    expect(hooks.copiedImages).toEqual([{ x: 4, y: 5 }]);
  });

  it('opens no link of a scheme it must not hand outside', () => {
    const { platform, hooks } = setup();
    hooks.contextMenu({ linkUrl: 'file:///etc/passwd' });
    // The entry is still offered for such a link; the scheme is checked when it is chosen, and
    // nothing reaches the system.
    hooks.choose('Open Link in Browser');
    expect(platform.outside.opened).toEqual([]);
  });
});
