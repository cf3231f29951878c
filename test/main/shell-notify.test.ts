/*
 * Runs a booted Shell against scripted pages and checks what it holds after each message. A test
 * sets up the window, the style and the mute first, because the place is chosen when the message
 * arrives. It then posts through `notify` and reads the outcome from `places` or from the last
 * state pushed to the chrome. The island's tests step the manual clock to the last millisecond of
 * the wait, so they need no real time. Replacing, clicking and clearing are then checked against
 * the cards that earlier messages left behind.
 */
import { describe, expect, it } from 'vitest';
import { readyRig, registry, type Rig } from '../support/shell-rig';
import { EMPTY_FILE, fromDoc, upsert } from '../../src/core/workspaces';
import { ISLAND_MS, MAX_BUBBLES } from '../../src/main/shell';
import { COMMANDS } from '../../src/shared/chrome-state';
import { WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P } from '../../src/shared/workspace-messages';
import type { HeadlessOptions } from '../../src/platform/headless';
import type { OsName } from '../../src/platform';

// Notifications from workspace pages on scripted views and the manual clock: where each
// goes, the island with its timer and hold, the bubbles, the system's notifications, and
// everything a page, a selection, a mute or a removal takes away again.
const boot = (names = ['a', 'b'], options: HeadlessOptions = {}) => readyRig(registry(names, 'a'), options);

/**
 * Shared by the whole file and not reset between tests, so no test may count on a certain number;
 * they compare with the id that `notify` returns.
 */
let counter = 0;
/**
 * The given fields are spread last, so a test can override any default, the id included. The
 * counter moves on even then.
 */
const note = (fields: Record<string, unknown> = {}) => ({ id: `lx2k9a-${++counter}`, title: 'New message', body: 'Hello', tag: '', icon: '', silent: false, ...fields });

/** Posts a notification from a workspace's page; gives its id. */
function notify(t: Rig, slug: string, fields: Record<string, unknown> = {}): string {
  const n = note(fields);
  // The tests look at the Shell straight after this call, so they depend on the message being
  // handled before `post` returns.
  t.page(slug).post(C.notify, n);
  return n.id;
}

/** Where the page's notifications are now, by title. */
const places = (t: Rig) => ({
  island: t.shell.island.map((c) => c.title),
  bubbles: t.shell.bubbles.map((c) => c.title),
  system: t.platform.notifications.open().map((n) => n.spec.title),
});

/** The window as the user may leave it. */
const WINDOW: Record<string, (t: Rig) => void> = {
  'in front': () => undefined,
  'behind another window': (t) => t.win().setFocused(false),
  'minimised, though it kept the focus': (t) => {
    // The focus is set last so that it holds whatever minimising did to it. A choice made on focus
    // alone would put the message in the island of a window that cannot be seen.
    t.win().minimize();
    t.win().setFocused(true);
  },
  'hidden, though it kept the focus': (t) => {
    // Same order as for the minimised window: hidden first, then given the focus, so that only the
    // visibility can rule out the island.
    t.win().hide();
    t.win().setFocused(true);
  },
};

describe('where a notification goes', () => {
  // In front, both styles end in the island; the style only decides once the window is unfocused,
  // minimised or hidden. A mute overrides both, which the last two rows check for one window state
  // each.
  it.each<[string, boolean, 'bubbles' | 'system', keyof ReturnType<typeof places> | 'none']>([
    ['in front', false, 'system', 'island'],
    ['in front', false, 'bubbles', 'island'],
    ['behind another window', false, 'bubbles', 'bubbles'],
    ['behind another window', false, 'system', 'system'],
    ['minimised, though it kept the focus', false, 'bubbles', 'bubbles'],
    ['minimised, though it kept the focus', false, 'system', 'system'],
    ['hidden, though it kept the focus', false, 'bubbles', 'bubbles'],
    ['hidden, though it kept the focus', false, 'system', 'system'],
    ['in front', true, 'bubbles', 'none'],
    ['behind another window', true, 'system', 'none'],
  ])('with the window %s, muted %s and the style %s: %s', async (window, muted, style, expected) => {
    const t = await boot();
    t.shell.setPrefs({ notifyStyle: style });
    if (muted) t.shell.patchWorkspace(t.id('b'), { muted: true });
    // The window changes after the preferences but before the message, since a card that has
    // already landed would not move to another place.
    WINDOW[window]!(t);
    notify(t, 'b', { title: 'Hi' });
    const seen = places(t);
    // Starting from three empty lists makes the comparison cover the places that must stay empty,
    // so a message shown twice fails as well as one shown in the wrong place.
    const want = { island: [] as string[], bubbles: [] as string[], system: [] as string[] };
    // With two workspaces the system's title carries the name, giving "Hi · Team B", while cards
    // in the island and the bubbles keep the bare title.
    if (expected !== 'none') want[expected] = [expected === 'system' ? 'Hi · Team B' : 'Hi'];
    expect(seen).toEqual(want);
  });

  it('goes to the island whatever the window shows and whichever workspace sent it', async () => {
    const t = await boot();
    t.shell.openConnect();
    notify(t, 'b', { title: 'While connecting' });
    // `more` counts the cards behind the one shown, so a single card gives 0.
    expect(t.last().island).toMatchObject({ title: 'While connecting', workspaceId: t.id('b'), more: 0 });
  });

  it('floats beside the pill when the style is the system’s and the system has no notifications', async () => {
    const t = await boot();
    t.shell.setPrefs({ notifyStyle: 'system' });
    // Switched off after boot, so the Shell has to look at availability when the message comes and
    // not just once at the start.
    t.platform.notifications.available = false;
    t.win().setFocused(false);
    notify(t, 'b', { title: 'Still seen' });
    expect(places(t)).toEqual({ island: [], bubbles: ['Still seen'], system: [] });
  });
});

describe('cards', () => {
  it('give the pages the card without the page’s id and tag, and the island the newest with how many others wait', async () => {
    const t = await boot();
    // Moves the clock off its starting time, so `at` matches only a card stamped from this clock
    // on arrival.
    t.platform.manualClock.advance(500);
    const at = t.platform.clock.now();
    const id = notify(t, 'b', { title: 'One', tag: 'thread', icon: 'https://cdn.example/i.png' });
    notify(t, 'a', { title: 'Two' });
    // The key joins the workspace's id and the page's own id, so two workspaces that use the same
    // notification id do not collide.
    const card = { key: `${t.id('b')}:${id}`, workspaceId: t.id('b'), workspaceName: 'Team B', workspaceIcon: null, workspaceInitials: 'TB', title: 'One', body: 'Hello', icon: 'https://cdn.example/i.png', at };
    // Inside the Shell the island runs oldest first and its cards still have the page's id and
    // tag. Index 0 is therefore "One", while the pushed state shows "Two" with one more waiting.
    expect(t.shell.island[0]).toEqual({ ...card, id, tag: 'thread' });
    expect(t.last().island).toMatchObject({ title: 'Two', more: 1 });
    t.send(COMMANDS.dismissIsland);
    t.win().setFocused(false);
    // Sending the same id again gives an equal card because the clock has not moved since `at` was
    // read. `toEqual` would fail if the bubble still carried `id` or `tag`.
    notify(t, 'b', { id, title: 'One', tag: 'thread', icon: 'https://cdn.example/i.png' });
    expect(t.shell.bubbles).toEqual([card]);
  });

  it.each([['island', () => undefined], ['bubbles', (t: Rig) => t.win().setFocused(false)], ['system', (t: Rig) => {
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
  }]] as const)('in the %s, one of a tag replaces the one before, and notifications without a tag or of another workspace stay', async (where, setUp) => {
    const t = await boot();
    setUp(t);
    notify(t, 'a', { title: 'a first', tag: 'thread' });
    notify(t, 'a', { title: 'a untagged' });
    notify(t, 'a', { title: 'a untagged too' });
    notify(t, 'b', { title: 'b first', tag: 'thread' });
    // The replacement goes to the end instead of taking the old card's position. Two empty tags do
    // not count as the same tag, and the "thread" of workspace b is a different one from the
    // "thread" of a.
    notify(t, 'a', { title: 'a second', tag: 'thread' });
    const titles = ['a untagged', 'a untagged too', 'b first', 'a second'];
    const seen = places(t)[where];
    expect(seen).toEqual(where === 'system' ? titles.map((x) => `${x} · Team ${x[0]!.toUpperCase()}`) : titles);
  });

  it.each([['island', () => undefined], ['bubbles', (t: Rig) => t.win().setFocused(false)]] as const)(
    'the tenth in the %s pushes out the oldest',
    async (where, setUp) => {
      const t = await boot();
      setUp(t);
      for (let i = 1; i <= MAX_BUBBLES + 1; i++) notify(t, 'b', { title: `m${i}` });
      // Ten messages, m1 to m10, leave m2 to m10. The 9 is written out here, so a change to
      // `MAX_BUBBLES` needs a change in this line too, and the island shares that limit.
      expect(places(t)[where]).toEqual(Array.from({ length: 9 }, (_, i) => `m${i + 2}`));
    },
  );

  it('a page that sends one id twice keeps one card of it', async () => {
    const t = await boot();
    notify(t, 'b', { id: 'lx2k9a-7', title: 'first' });
    // Neither message has a tag, so it is the equal id alone that makes the second replace the
    // first.
    notify(t, 'b', { id: 'lx2k9a-7', title: 'again' });
    expect(places(t).island).toEqual(['again']);
  });
});

describe('the island', () => {
  it('clears 6 s after its last message, each new one starting the wait again', async () => {
    const t = await boot();
    const clock = t.platform.manualClock;
    notify(t, 'b');
    clock.advance(ISLAND_MS - 1000);
    notify(t, 'b');
    // Counted from the first message, the second comes at 5000 ms and the clock now stands at
    // 10999 ms. `more: 1` shows that the first card outlived its own 6000 ms, and the next
    // millisecond clears both at once.
    clock.advance(ISLAND_MS - 1);
    expect(t.last().island).toMatchObject({ more: 1 });
    clock.advance(1);
    expect([t.shell.island, t.last().island]).toEqual([[], null]);
  });

  it('starts no wait while the pointer rests on it, and a full 6 s once it leaves', async () => {
    const t = await boot();
    const clock = t.platform.manualClock;
    notify(t, 'b');
    // The first message has already started a wait, so holding has to stop a running timer as well
    // as keep new ones from starting.
    t.send(COMMANDS.holdIsland, { on: true });
    notify(t, 'b', { title: 'while held' });
    clock.advance(10 * ISLAND_MS);
    expect(t.last().island).toMatchObject({ title: 'while held', more: 1 });
    t.send(COMMANDS.holdIsland, { on: false });
    expect(t.shell.islandHeld).toBe(false);
    // The time spent under the pointer does not count towards the wait: after sixty seconds held,
    // both cards still get the whole 6 s from the release.
    clock.advance(ISLAND_MS - 1);
    expect(t.shell.island).toHaveLength(2);
    clock.advance(1);
    expect(t.last().island).toBeNull();
  });

  it('opens the newest card as a click, and clears the others', async () => {
    const t = await boot(['a', 'b', 'c']);
    notify(t, 'c', { title: 'older' });
    const newest = notify(t, 'b', { title: 'newest' });
    t.send(COMMANDS.openIslandMessage);
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    // The page is told its own id, not the Shell's key. The older card of workspace c is cleared
    // without a click, so its page hears nothing.
    expect(t.page('b').sentOn(P.click)).toEqual([newest]);
    expect(t.page('c').sentOn(P.click)).toEqual([]);
    expect([t.shell.island, t.last().island]).toEqual([[], null]);
    // An empty island opens nothing and still answers with a state.
    const pushes = t.states().length;
    t.send(COMMANDS.openIslandMessage);
    expect(t.states()).toHaveLength(pushes + 1);
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
  });

  it('is dismissed whole, its wait stopped', async () => {
    const t = await boot();
    // Whatever else waits on the clock (the pill's hide, an overlay's fade) is not the island's.
    const others = t.platform.manualClock.waiting();
    notify(t, 'b');
    notify(t, 'a');
    t.send(COMMANDS.dismissIsland);
    // Comparing with the count taken before the messages shows a leftover island timer as one too
    // many.
    expect([t.shell.island, t.last().island, t.platform.manualClock.waiting()]).toEqual([[], null, others]);
  });

  it('loses the cards of a workspace when it is selected', async () => {
    const t = await boot(['a', 'b', 'c']);
    notify(t, 'b', { title: 'from b' });
    notify(t, 'c', { title: 'from c' });
    notify(t, 'b', { title: 'from b again' });
    // The island holds b, c, b at this point, so cards must go from both ends and the one in the
    // middle becomes the newest.
    t.shell.select(t.id('b'));
    expect(places(t).island).toEqual(['from c']);
    expect(t.last().island).toMatchObject({ title: 'from c', more: 0 });
  });

  // Without this the next message would stay in the strip for good.
  it.each<[string, (t: Rig, id: string) => void]>([
    ['dismissed', (t) => t.send(COMMANDS.dismissIsland)],
    ['opened', (t) => t.send(COMMANDS.openIslandMessage)],
    ['emptied by selecting its workspace', (t) => t.shell.select(t.id('b'))],
    ['emptied by its page closing the notification', (t, id) => t.page('b').post(C.notifyClose, id)],
    ['emptied by muting its workspace', (t) => t.shell.patchWorkspace(t.id('b'), { muted: true })],
    ['held by a chrome page that loaded again', (t) => t.chromeReady()],
  ])('is no longer held once %s', async (_what, act) => {
    const t = await boot(['a', 'b', 'c']);
    const id = notify(t, 'b');
    t.send(COMMANDS.holdIsland, { on: true });
    act(t, id);
    expect(t.shell.islandHeld).toBe(false);
    // Some of the acts above leave b selected; going back to a gives each case the same start for
    // the next message.
    t.shell.select(t.id('a'));
    // Sent by c because b may be muted by now, and a muted workspace would give no card to wait
    // for.
    notify(t, 'c', { title: 'next' });
    // A hold that was still in force would keep the wait from starting, and the card would still
    // be there after this.
    t.platform.manualClock.advance(ISLAND_MS);
    expect(t.last().island).toBeNull();
  });

  it('holding an empty island holds nothing', async () => {
    const t = await boot();
    t.send(COMMANDS.holdIsland, { on: true });
    // No release follows in this test, so a hold accepted on an empty island would keep the next
    // card from clearing.
    expect(t.shell.islandHeld).toBe(false);
    notify(t, 'b');
    t.platform.manualClock.advance(ISLAND_MS);
    expect(t.shell.island).toEqual([]);
  });
});

describe('bubbles', () => {
  // Sets no style, so these tests rest on bubbles being the default for a window without the
  // focus.
  async function floating(names = ['a', 'b', 'c']) {
    const t = await boot(names);
    t.win().setFocused(false);
    return t;
  }

  it('are taken as seen when the window gains the focus, and calls stay', async () => {
    const t = await floating();
    notify(t, 'b');
    notify(t, 'c');
    // A call comes in on the signal channel and is kept in `calls`, apart from the bubbles, so
    // emptying the bubbles must not touch it.
    t.page('b').post(C.signal, { name: 'call', payload: { id: 'c-1', state: 'ringing', name: 'Ada' } });
    t.win().focus();
    expect(t.shell.bubbles).toEqual([]);
    expect(t.shell.calls.map((c) => c.name)).toEqual(['Ada']);
  });

  it('open as a click on their notification, and go without one when dismissed', async () => {
    const t = await floating();
    const first = notify(t, 'b', { title: 'first' });
    const second = notify(t, 'c', { title: 'second' });
    t.shell.dismissBubble(`${t.id('c')}:${second}`);
    // A key that matches no card is ignored, so a late dismissal from a page does no harm to the
    // bubbles that remain.
    t.shell.dismissBubble('no such key');
    expect(places(t).bubbles).toEqual(['first']);
    expect(t.page('c').sentOn(P.click)).toEqual([]);
    // Hidden first, so that opening the bubble has to show the window as well as select the
    // workspace.
    t.win().hide();
    t.shell.openBubble(`${t.id('b')}:${first}`);
    expect(t.shell.bubbles).toEqual([]);
    expect([t.win().isVisible(), t.shell.file.lastSelected]).toEqual([true, t.id('b')]);
    expect(t.page('b').sentOn(P.click)).toEqual([first]);
    // The card went with the first opening, so a second one finds nothing and the page gets no
    // second click.
    t.shell.openBubble(`${t.id('b')}:${first}`);
    expect(t.page('b').sentOn(P.click)).toEqual([first]);
  });
});

describe('what takes notifications away', () => {
  const SETUPS: [string, (t: Rig) => void][] = [
    ['island', () => undefined],
    ['bubbles', (t) => t.win().setFocused(false)],
    ['system', (t) => {
      t.shell.setPrefs({ notifyStyle: 'system' });
      t.win().setFocused(false);
    }],
  ];

  it.each(SETUPS)('a page closing its notification takes it from the %s, and only that one', async (where, setUp) => {
    const t = await boot(['a', 'b', 'c']);
    setUp(t);
    const id = notify(t, 'b', { title: 'closed' });
    notify(t, 'b', { title: 'kept' });
    // The id is right but the sender is not its owner. A close is matched within the sender's own
    // workspace, so this one must leave b's card alone.
    t.page('c').post(C.notifyClose, id);
    t.page('b').post(C.notifyClose, id);
    expect(places(t)[where as keyof ReturnType<typeof places>]).toEqual([where === 'system' ? 'kept · Team B' : 'kept']);
  });

  it.each<[string, (t: Rig) => void | Promise<void>]>([
    ['muting it', (t) => t.shell.patchWorkspace(t.id('b'), { muted: true })],
    ['removing it', (t) => t.shell.removeWorkspace(t.id('b'))],
  ])('%s takes a workspace’s notifications from everywhere, and leaves the others', async (_what, act) => {
    const t = await boot(['a', 'b', 'c']);
    notify(t, 'b', { title: 'b island' });
    notify(t, 'c', { title: 'c island' });
    // Cards stay where they landed when the window or the style changes later, which is how one
    // test fills all three places in turn.
    t.win().setFocused(false);
    notify(t, 'b', { title: 'b bubble' });
    notify(t, 'c', { title: 'c bubble' });
    t.shell.setPrefs({ notifyStyle: 'system' });
    notify(t, 'b', { title: 'b system' });
    notify(t, 'c', { title: 'c system' });
    // Awaited because removing may return a promise; for muting the await changes nothing.
    await act(t);
    expect(places(t)).toEqual({ island: ['c island'], bubbles: ['c bubble'], system: ['c system · Team C'] });
    // Only a patch that turns the mute on may clear notifications; one that carries `muted: false`
    // has to leave them.
    t.shell.patchWorkspace(t.id('c'), { muted: false });
    expect(places(t).system).toEqual(['c system · Team C']);
  });
});

describe('the system’s notifications', () => {
  async function toSystem(names: string[], os: OsName) {
    const t = await readyRig(registry(names, names[0]!), { os });
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
    return t;
  }

  // A lone workspace on win32 needs no name in the title. On darwin the name goes into the
  // subtitle instead of the title. `silent` is true although the page sent false.
  it.each<[OsName, string[], object]>([
    ['win32', ['a'], { title: 'New message', body: 'Hello', silent: true }],
    ['win32', ['a', 'b'], { title: 'New message · Team A', body: 'Hello', silent: true }],
    ['linux', ['a', 'b'], { title: 'New message · Team A', body: 'Hello', silent: true }],
    ['darwin', ['a', 'b'], { title: 'New message', subtitle: 'Team A', body: 'Hello', silent: true }],
  ])('on %s with workspaces %j are titled for the system', async (os, names, spec) => {
    const t = await toSystem(names, os);
    notify(t, 'a');
    expect(t.platform.notifications.shown.map((n) => n.spec)).toEqual([spec]);
  });

  // Each control character in a title becomes one space, so the two before the markup leave two.
  // In a body, CRLF and a lone CR each become one newline, while NUL and tab become a space each.
  // Linux alone escapes the body, because notification servers there may read it as markup; its
  // title stays as it is.
  it.each<[OsName, object]>([
    ['linux', { title: 'Ring  <b>R&D</b> · Team A', body: 'one\ntwo\nthree  &lt;b&gt;R&amp;D&lt;/b&gt;', silent: true }],
    ['win32', { title: 'Ring  <b>R&D</b> · Team A', body: 'one\ntwo\nthree  <b>R&D</b>', silent: true }],
    ['darwin', { title: 'Ring  <b>R&D</b>', subtitle: 'Team A', body: 'one\ntwo\nthree  <b>R&D</b>', silent: true }],
  ])('on %s get no control characters, and markup characters only as text', async (os, spec) => {
    // A workspace name from the file may carry control characters too.
    const a = fromDoc({ slug: 'a', name: 'Team\u0085A' }, 'https://a.example', true, 1);
    // The second workspace is what makes the first one's name appear in the win32 and linux
    // titles, where its control character would show.
    const b = fromDoc({ slug: 'b', name: 'Team B' }, 'https://b.example', true, 2);
    const t = await readyRig({ ...upsert(upsert(EMPTY_FILE, a), b), lastSelected: a.id }, { os });
    t.shell.setPrefs({ notifyStyle: 'system' });
    t.win().setFocused(false);
    notify(t, 'a', { title: 'Ring\u0007\u009B<b>R&D</b>', body: 'one\r\ntwo\rthree\u0000\t<b>R&D</b>' });
    expect(t.platform.notifications.shown.map((n) => n.spec)).toEqual([spec]);
  });

  it('a click on one brings its workspace to the front and tells the page that raised it', async () => {
    const t = await toSystem(['a', 'b'], 'linux');
    const id = notify(t, 'b');
    t.win().hide();
    t.platform.notifications.shown[0]!.click();
    expect([t.win().isVisible(), t.shell.file.lastSelected]).toEqual([true, t.id('b')]);
    expect(t.page('b').sentOn(P.click)).toEqual([id]);
  });
});
