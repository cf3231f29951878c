/*
 * Checks which messages the Shell accepts from a page and what the accepted ones change. The
 * senders in `STRANGERS` go through both the config query and the messages, and must get no data
 * and leave no trace. The same messages sent by the page itself then take effect, which shows that
 * the sender was the reason for the refusal. A `post` gives no answer, so its effect is read from
 * the Shell, while `invoke` resolves with one and `questions.ask` answers at once. The last group
 * follows notifications out to the system and back to the page as clicks.
 */
import { describe, expect, it, vi } from 'vitest';
import { readyRig, registry } from '../support/shell-rig';
import { WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P } from '../../src/shared/workspace-messages';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { ScriptedView } from '../../src/platform/headless/windows';
import type { Sender } from '../../src/platform';

// A workspace page's messages reach the Shell only from the view's own top frame at its
// app origin; the test plays the pages of scripted views. Workspace documents name github as their sign-in provider.
const boot = (names = ['a', 'b'], options: HeadlessOptions = {}) => readyRig(registry(names, { selected: names[0]!, oauth: ['github'] }), options);

type T = Awaited<ReturnType<typeof boot>>;

/** Senders that are not workspace a's own page, each with the way it posts. */
const STRANGERS: [string, (t: T) => { view: ScriptedView; from: Partial<Sender> }][] = [
  ['a frame inside the page', (t) => ({ view: t.page('a'), from: { mainFrame: false } })],
  ['the top frame at another origin', (t) => ({ view: t.page('a'), from: { url: 'https://evil.example/' } })],
  ['the top frame at another workspace’s origin', (t) => ({ view: t.page('a'), from: { url: 'https://b.example/inbox' } })],
  ['the chrome page', (t) => ({ view: t.chromeView(), from: { url: 'https://a.example/' } })],
];

/**
 * Passes as it stands, so a test that changes one field knows what caused a refusal. Tests that
 * need several at once give each its own id, because a repeated id would replace the earlier one.
 */
const NOTE = { id: 'lx2k9a-1', title: 'New message', body: 'Hello', tag: '', icon: '', silent: false };

describe('the config query', () => {
  it('answers a view’s own top frame with its origin, platform, away flag and appearance', async () => {
    const t = await boot(['a', 'b'], { os: 'darwin' });
    // The path and the query are there to show that only the origin is compared and sent back.
    const sender = { view: t.page('a'), mainFrame: true, url: 'https://a.example/c/general?x=1' };
    t.win().focus();
    expect(t.platform.questions.ask(sender, C.config)).toEqual({ appOrigin: 'https://a.example', platform: 'darwin', away: false, appearance: 'system' });
    // The window has the focus, but a is the selected workspace, so b's page still counts as away.
    expect(t.platform.questions.ask({ ...sender, view: t.page('b'), url: 'https://b.example/' }, C.config)).toMatchObject({ away: true });
  });

  it.each(STRANGERS)('answers %s with none', async (_what, who) => {
    const t = await boot();
    const { view, from } = who(t);
    // Fields a stranger leaves out fall back to what the real page would send, so each case
    // differs from a valid sender only in what it names.
    expect(t.platform.questions.ask({ view, mainFrame: from.mainFrame ?? true, url: from.url ?? view.url() }, C.config)).toBeNull();
  });
});

describe('messages from workspace pages', () => {
  /** Everything a page can send that leaves a trace in the Shell. */
  function sendAll(view: ScriptedView, from: Partial<Sender> = {}) {
    view.post(C.badge, { bell: 4, messages: 2 }, from);
    view.post(C.notify, NOTE, from);
    view.post(C.providers, ['dictation.token'], from);
  }
  // Reads workspace a whichever view did the sending, since that is the one the strangers pose as.
  // A missing count becomes null so that it can be compared.
  const traces = (t: T) => ({
    counts: t.shell.counts.get(t.id('a')) ?? null,
    island: t.shell.island.length,
    provides: [...t.shell.views.get(t.id('a'))!.provides],
  });

  it.each(STRANGERS)('ignores every message from %s', async (_what, who) => {
    const t = await boot();
    const { view, from } = who(t);
    // An ignored message must not cause a push to the chrome either, so the number of states is
    // compared as well as their effects.
    const pushes = t.states().length;
    sendAll(view, from);
    expect(traces(t)).toEqual({ counts: null, island: 0, provides: [] });
    expect(t.states()).toHaveLength(pushes);
    // GitHub is among the providers of this workspace, so the refusal can only come from the
    // sender. It arrives as an ordinary answer, not as a rejected promise.
    await expect(view.invoke(C.signIn, { provider: 'github' }, from)).resolves.toEqual({ error: 'not allowed' });
    expect(t.platform.outside.opened).toEqual([]);
  });

  it('takes the same messages from the page itself', async () => {
    const t = await boot();
    sendAll(t.page('a'));
    // The window is in front after boot, which is why the notification shows up as one card in the
    // island.
    expect(traces(t)).toEqual({ counts: { bell: 4, messages: 2 }, island: 1, provides: ['dictation.token'] });
  });

  it('starts a sign-in for the page and answers its failures as text', async () => {
    const t = await boot();
    const page = t.page('a');
    await expect(page.invoke(C.signIn, { provider: 'github', opts: { redirect: '/inbox' } })).resolves.toEqual({ ok: true });
    const url = new URL(t.platform.outside.opened.at(-1)!);
    expect(`${url.origin}${url.pathname}`).toBe('https://a.example/api/auth/native/start');
    expect(url.searchParams.get('redirect')).toBe('/inbox');
    // `boot` lists github alone, so this name fails before anything is opened.
    await expect(page.invoke(C.signIn, { provider: 'google' })).resolves.toEqual({ error: 'unknown provider' });
    // Makes the opening itself fail. The error's message becomes the answer and the promise still
    // resolves, so the page has one shape of failure to handle.
    t.platform.outside.fails = new Error('no default browser');
    await expect(page.invoke(C.signIn, { provider: 'github' })).resolves.toEqual({ error: 'no default browser' });
  });

  it('keeps the first twelve text entries of a provider list and pushes the state when dictation becomes possible', async () => {
    const t = await boot();
    // Sixteen entries, fourteen of them text. Filtering comes before cutting: the token name and
    // p0 to p10 make twelve, whereas cutting first would have left only ten.
    const names = [3, 'dictation.token', null, ...Array.from({ length: 13 }, (_, i) => `p${i}`)];
    const pushes = t.states().length;
    t.page('a').post(C.providers, names);
    expect([...t.shell.views.get(t.id('a'))!.provides]).toEqual(['dictation.token', ...Array.from({ length: 11 }, (_, i) => `p${i}`)]);
    expect(t.states()).toHaveLength(pushes + 1);
    expect(t.last().canDictate).toBe(true);
    // A bare string is not a list, so it is ignored and the twelve names from before stay.
    t.page('a').post(C.providers, 'dictation.token');
    expect(t.shell.views.get(t.id('a'))!.provides.size).toBe(12);
    // Not the selected workspace: its list changes, the chrome is not told.
    t.page('b').post(C.providers, ['capture.save']);
    expect(t.states()).toHaveLength(pushes + 1);
  });

  it('hands a provider answer to the view that asked, only from its own page', async () => {
    const t = await boot();
    const page = t.page('a');
    page.post(C.providers, ['dictation.token']);
    const view = t.shell.views.get(t.id('a'))!;
    // The cast gets at `request` past the declared type, so the test can ask without going through
    // dictation.
    const asked = (view as unknown as { request(n: string): Promise<unknown> }).request('dictation.token');
    const { id } = page.sentOn(P.request)[0] as { id: string };
    // Sent first and with the right id. Were it accepted, it would settle the promise with "from a
    // frame", and the real answer below would come too late to change that.
    page.post(C.answer, { id, result: 'from a frame' }, { mainFrame: false });
    page.post(C.answer, { id, result: { url: 'wss://x.example', protocols: ['token'] } });
    await expect(asked).resolves.toEqual({ url: 'wss://x.example', protocols: ['token'] });
  });

  it('passes a call signal on and ignores other names and shapes', async () => {
    const t = await boot();
    // The spy still calls the real method; it only records what gets through.
    const calls = vi.spyOn(t.shell, 'callSignal');
    const page = t.page('a');
    // Names are matched by exact case, so "Call" is dropped. The bare string after it has no name
    // at all, which leaves one recorded call with its payload unchanged.
    page.post(C.signal, { name: 'Call', payload: { id: 'x' } });
    page.post(C.signal, 'call');
    page.post(C.signal, { name: 'call', payload: { id: 'c-1', state: 'ringing' } });
    expect(calls.mock.calls.map(([ws, raw]) => [ws.slug, raw])).toEqual([['a', { id: 'c-1', state: 'ringing' }]]);
  });
});

describe('notifications from pages', () => {
  /** Notifications go to the system's: the window is behind another and the style says so. */
  async function toSystem(names = ['a', 'b'], options: HeadlessOptions = {}) {
    const t = await boot(names, options);
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
    return t;
  }

  it.each<[string, Record<string, unknown>]>([
    ['an id without its counter', { id: 'lx2k9a' }],
    ['an id in capitals', { id: 'LX2K9A-1' }],
    ['an id with a ten-digit counter', { id: 'lx2k9a-1234567890' }],
    ['an empty title', { title: '' }],
    ['a title that is not text', { title: 42 }],
  ])('drops a notification with %s', async (_what, change) => {
    const t = await boot();
    t.page('a').post(C.notify, { ...NOTE, ...change });
    // The message is sent a second time with the system as its destination, so the check has to
    // hold for both ways a notification can be shown.
    t.win().setFocused(false);
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.page('a').post(C.notify, { ...NOTE, ...change });
    expect([t.shell.island, t.platform.notifications.shown]).toEqual([[], []]);
  });

  it('shows a valid one silently, cut to size, with the workspace’s name beside the title', async () => {
    const t = await toSystem();
    // The title is cut to 200 characters before the name is added, so the name survives a long
    // title. A body that is not text becomes empty, whereas a title that is not text drops the
    // whole notification.
    t.page('a').post(C.notify, { ...NOTE, title: 't'.repeat(250), body: 7 });
    const [shown] = t.platform.notifications.shown;
    expect(shown!.spec).toEqual({ title: `${'t'.repeat(200)} · Team A`, body: '', silent: true });
    const solo = await toSystem(['solo'], { os: 'darwin' });
    solo.page('solo').post(C.notify, NOTE);
    expect(solo.platform.notifications.shown[0]!.spec).toEqual({ title: 'New message', subtitle: 'Team SOLO', body: 'Hello', silent: true });
  });

  it('replaces one of the same tag, and closes one when its page closes it', async () => {
    const t = await toSystem();
    const page = t.page('a');
    page.post(C.notify, { ...NOTE, id: 'a-1', tag: 'thread' });
    page.post(C.notify, { ...NOTE, id: 'a-2', tag: 'thread' });
    page.post(C.notify, { ...NOTE, id: 'a-3' });
    const [first, second, third] = t.platform.notifications.shown;
    // The second message closes the first because they share a tag; the third has none and touches
    // neither.
    expect([first!.closed, second!.closed, third!.closed]).toEqual([true, false, false]);
    // A close whose id is not text is ignored and must not disturb the valid one after it.
    page.post(C.notifyClose, 5);
    page.post(C.notifyClose, 'a-3');
    expect(third!.closed).toBe(true);
    // A closed notification has to leave this map too, whether it was replaced or closed by its
    // page, so one key remains of three.
    expect([...t.shell.notifier.live.keys()]).toEqual([`${t.id('a')}:a-2`]);
  });

  it('shows nothing for a muted workspace', async () => {
    const t = await toSystem();
    t.shell.patchWorkspace(t.id('a'), { muted: true });
    t.page('a').post(C.notify, NOTE);
    expect(t.platform.notifications.shown).toEqual([]);
  });

  it('brings the workspace to the front on a click and tells the page that raised it', async () => {
    const t = await toSystem();
    const page = t.page('b');
    page.post(C.notify, NOTE);
    t.win().hide();
    t.platform.notifications.shown[0]!.click();
    expect(t.win().isVisible()).toBe(true);
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    expect(page.sentOn(P.click)).toEqual([NOTE.id]);

    // A page that is gone by then hears nothing; its workspace is still selected.
    t.win().setFocused(false);
    page.post(C.notify, { ...NOTE, id: 'lx2k9a-2' });
    // Moves the selection off b, since otherwise the click below would have nothing to change.
    t.shell.select(t.id('a'));
    t.shell.dropView(t.id('b'));
    t.platform.notifications.shown[1]!.click();
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    // `page` is the dropped view, which did get the first click. Looking b up again gives a view
    // that has received none.
    expect(t.page('b').sentOn(P.click)).toEqual([]);
  });
});
