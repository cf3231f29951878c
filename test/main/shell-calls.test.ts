/*
 * Drives the shell through a headless rig to check its cards for ringing calls. Pages post "call"
 * signals, the shell turns them into entries of `shell.calls`, and `callAction` takes one by its
 * key to answer or decline it. Where the user is looking matters: a call from the selected
 * workspace in a focused window gives no card, so most tests take the focus away before they ring.
 * Timed results depend on advancing the clock, and `settle` is awaited where a result arrives
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { readyRig, registry, settle, type Rig } from '../support/shell-rig';
import { CALL_ACTION_MS } from '../../src/main/calls';
import { MAX_LIVE } from '../../src/main/shell';
import { WORKSPACE_CHANNELS as C, WORKSPACE_PUSH as P } from '../../src/shared/workspace-messages';

// Ringing calls from workspace pages on scripted views and the manual clock: which show
// as cards, what Answer and Decline do, and everything that takes a card away.
const boot = (names = ['a', 'b'], selected = 'a') => readyRig(registry(names, selected));

/**
 * Holds no id on purpose: each call has to be given its own by `ring`.
 */
const RING = { state: 'ringing', name: 'Ada Lovelace', number: '+44 20 7946 0000', avatar: null };

/**
 * The fields are spread last, so a test can override any part of the call, such as its state or
 * name.
 */
function ring(t: Rig, slug: string, id: string, fields: Record<string, unknown> = {}): void {
  t.page(slug).post(C.signal, { name: 'call', payload: { ...RING, id, ...fields } });
}
/**
 * An end is the same signal with another state, matched to its card by workspace and call id.
 */
const end = (t: Rig, slug: string, id: string) => ring(t, slug, id, { state: 'ended' });
/**
 * Keys come in the order the shell holds them, oldest first, so comparing this list checks order
 * as well as presence.
 */
const ringing = (t: Rig) => t.shell.calls.map((c) => c.key);
/**
 * The workspace id is part of the key, so two workspaces can ring with the same call id and still
 * have separate cards.
 */
const key = (t: Rig, slug: string, id: string) => `${t.id(slug)}:${id}`;

/** The page offers "call.action"; gives what the application asked it, in order. */
function answering(t: Rig, slug: string): () => unknown[] {
  // Must run before the action: without this offer the request is refused as unavailable and the
  // page is sent nothing.
  t.page(slug).post(C.providers, ['call.action']);
  // Reads the page's messages afresh on each call, so a test can take this function before the
  // action and use it afterwards.
  return () => (t.page(slug).sentOn(P.request) as { name: string; payload: unknown }[]).filter((r) => r.name === 'call.action').map((r) => r.payload);
}

describe('which calls show', () => {
  it('shows a ringing call as a card, without the call’s own id', async () => {
    const t = await boot();
    t.win().setFocused(false);
    // Moves the clock off its starting time, so that `at` has to be the moment of the ring and not
    // of the start.
    t.platform.manualClock.advance(250);
    ring(t, 'a', 'c-1', { avatar: 'https://cdn.example/ada.png' });
    // An exact comparison: a separate field with the call's own id would fail it. That id appears
    // only inside the key.
    expect(t.shell.calls).toEqual([
      {
        key: key(t, 'a', 'c-1'), workspaceId: t.id('a'), workspaceName: 'Team A', workspaceIcon: null, workspaceInitials: 'TA',
        name: 'Ada Lovelace', number: '+44 20 7946 0000', avatar: 'https://cdn.example/ada.png', at: t.platform.clock.now(),
      },
    ]);
  });

  // Only the first row expects no card: the calling workspace is selected and its window is in
  // front. Each other row breaks one of those conditions.
  it.each<[string, (t: Rig) => void, boolean]>([
    ['looks at the workspace', () => undefined, false],
    ['looks at another workspace', (t) => t.shell.select(t.id('b')), true],
    ['looks at the connect screen', (t) => t.shell.openConnect(), true],
    ['has the window behind another', (t) => t.win().setFocused(false), true],
    ['has the window minimised', (t) => t.win().minimize(), true],
  ])('shows a card when the user %s: %s', async (_what, away, shown) => {
    // The user looks away before the call rings, because what counts is where they look when it
    // arrives.
    const t = await boot();
    away(t);
    ring(t, 'a', 'c-1');
    expect(ringing(t)).toEqual(shown ? [key(t, 'a', 'c-1')] : []);
  });

  it('shows no ringing call of a muted workspace, nor any while call cards are off', async () => {
    const t = await boot();
    t.win().setFocused(false);
    t.shell.patchWorkspace(t.id('b'), { muted: true });
    ring(t, 'b', 'muted');
    t.shell.setPrefs({ callCards: false });
    ring(t, 'a', 'off');
    expect(ringing(t)).toEqual([]);
  });

  it('takes an ended call away even after call cards were turned off, or the user looks at it', async () => {
    const t = await boot();
    t.win().setFocused(false);
    ring(t, 'a', 'c-1');
    ring(t, 'a', 'c-2');
    // The preference and the user's gaze may hold back a new card, but never an end, or the card
    // of a finished call would stay. Here c-1 ends with cards off, and c-2 ends with its workspace
    // in front as well.
    t.shell.setPrefs({ callCards: false });
    end(t, 'a', 'c-1');
    t.win().focus();
    end(t, 'a', 'c-2');
    expect(ringing(t)).toEqual([]);
  });

  it('keeps three: a fourth ringing call pushes out the oldest, and one ringing again moves to the newest place', async () => {
    const t = await boot();
    t.win().setFocused(false);
    for (const id of ['c1', 'c2', 'c3']) ring(t, 'a', id);
    // Same call id as the oldest card but another workspace, so it counts as a fourth call: a:c1
    // goes, leaving a:c2, a:c3, b:c1.
    ring(t, 'b', 'c1');
    expect(ringing(t)).toEqual([key(t, 'a', 'c2'), key(t, 'a', 'c3'), key(t, 'b', 'c1')]);
    // A known key replaces its card rather than adding one, so nothing is pushed out: a:c2 leaves
    // the front and returns at the end with its new name.
    ring(t, 'a', 'c2', { name: 'Grace' });
    expect(t.shell.calls.map((c) => [c.key, c.name])).toEqual([
      [key(t, 'a', 'c3'), 'Ada Lovelace'], [key(t, 'b', 'c1'), 'Ada Lovelace'], [key(t, 'a', 'c2'), 'Grace'],
    ]);
  });

  it('drops a signal it cannot read, and stays out of the bubbles’ way', async () => {
    const t = await boot();
    t.win().setFocused(false);
    // Three ways to be unreadable: an id with a space, a state in the wrong case, and a payload
    // that is not an object.
    ring(t, 'a', 'has space');
    ring(t, 'a', 'c-1', { state: 'RINGING' });
    t.page('a').post(C.signal, { name: 'call', payload: 'c-1' });
    expect(ringing(t)).toEqual([]);
    // A well formed signal on the same page does give a card, so the empty list above came from
    // the bad input. Bringing the window forward afterwards does not remove it.
    ring(t, 'a', 'c-1');
    t.win().focus();
    expect(ringing(t)).toEqual([key(t, 'a', 'c-1')]);
  });
});

describe('answering and declining', () => {
  it('Answer brings the window to the front, selects the workspace and tells its page, within 5 s', async () => {
    const t = await boot();
    const asked = answering(t, 'b');
    t.win().hide();
    ring(t, 'b', 'c-1');
    // The card goes and the window comes forward at once, without waiting for the page's reply.
    t.shell.callAction(key(t, 'b', 'c-1'), 'answer');
    expect(ringing(t)).toEqual([]);
    expect([t.win().isVisible(), t.win().isFocused(), t.shell.file.lastSelected]).toEqual([true, true, t.id('b')]);
    expect(asked()).toEqual([{ id: 'c-1', action: 'answer' }]);
    // The page never answers: the request ends at its limit, and nothing else comes of it.
    const clock = t.platform.manualClock;
    // The clock has not moved since the request, so one millisecond short of the limit nothing is
    // traced, and the next one ends it.
    clock.advance(CALL_ACTION_MS - 1);
    await settle();
    expect(t.platform.traces.filter((l) => l.topic === 'calls')).toEqual([]);
    clock.advance(1);
    await settle();
    expect(t.platform.traces.filter((l) => l.topic === 'calls').map((l) => l.text)).toEqual(['the page did not take the answer: timeout']);
  });

  it('Decline tells the page and leaves the selection and the window as they are', async () => {
    const t = await boot();
    const asked = answering(t, 'b');
    t.win().setFocused(false);
    ring(t, 'b', 'c-1');
    // A second call from the same workspace shows that declining removes one card and not all of
    // that page's.
    ring(t, 'b', 'c-2');
    t.shell.callAction(key(t, 'b', 'c-1'), 'decline');
    expect(ringing(t)).toEqual([key(t, 'b', 'c-2')]);
    expect([t.win().isFocused(), t.shell.file.lastSelected]).toEqual([false, t.id('a')]);
    expect(asked()).toEqual([{ id: 'c-1', action: 'decline' }]);
  });

  it('Answer still selects the workspace when its page offers no "call.action"; the refusal changes nothing', async () => {
    const t = await boot();
    t.win().setFocused(false);
    ring(t, 'b', 'c-1');
    t.shell.callAction(key(t, 'b', 'c-1'), 'answer');
    await settle();
    expect(t.shell.file.lastSelected).toBe(t.id('b'));
    // The refusal comes before anything is sent, so the page sees no request at all.
    expect(t.page('b').sentOn(P.request)).toEqual([]);
    expect(t.platform.traces.filter((l) => l.topic === 'calls').map((l) => l.text)).toEqual(['the page did not take the answer: unavailable']);
  });

  it('an unknown key, or one already answered, does nothing', async () => {
    const t = await boot();
    const asked = answering(t, 'b');
    t.win().setFocused(false);
    ring(t, 'b', 'c-1');
    t.shell.callAction(key(t, 'b', 'c-1'), 'decline');
    // The card went with the decline, so this finds nothing. The next line has a known call id
    // under the wrong workspace, and the lookup is by the whole key.
    t.shell.callAction(key(t, 'b', 'c-1'), 'answer');
    t.shell.callAction(key(t, 'a', 'c-1'), 'answer');
    expect(asked()).toEqual([{ id: 'c-1', action: 'decline' }]);
    expect(t.shell.file.lastSelected).toBe(t.id('a'));
  });
});

describe('a card goes with its page', () => {
  // Each card's Answer would reach a page that never knew the call, or none at all.
  it.each<[string, (t: Rig) => void | Promise<void>]>([
    ['loads again', (t) => t.shell.views.get(t.id('b'))!.reload()],
    ['commits a new document', (t) => t.platform.pageHooks.scripted(t.page('b')).commit('https://b.example/other')],
    ['has its process end', (t) => t.platform.pageHooks.scripted(t.page('b')).crash()],
    ['is closed under it', (t) => t.page('b').crash()],
    ['is unloaded', (t) => t.shell.dropView(t.id('b'))],
    ['has its workspace muted', (t) => t.shell.patchWorkspace(t.id('b'), { muted: true })],
    ['has its workspace removed', (t) => t.shell.removeWorkspace(t.id('b'))],
  ])('when the page %s, its workspace’s cards go and the others stay', async (_what, act) => {
    // The card of c rings between the two of b and shares a call id with one of them, so neither
    // position nor call id alone could pick the right cards.
    const t = await boot(['a', 'b', 'c']);
    t.win().setFocused(false);
    ring(t, 'b', 'c-1');
    ring(t, 'c', 'c-1');
    ring(t, 'b', 'c-2');
    // Some of these actions return a promise and others nothing; awaiting covers both.
    await act(t);
    await settle();
    expect(ringing(t)).toEqual([key(t, 'c', 'c-1')]);
  });

  it('when the page is unloaded to make room for others', async () => {
    // One workspace more than may have live views, so opening the last forces exactly one page
    // out.
    const names = Array.from({ length: MAX_LIVE + 1 }, (_, i) => `w${i}`);
    const t = await boot(names, 'w0');
    t.win().setFocused(false);
    ring(t, 'w0', 'c-1');
    ring(t, 'w1', 'c-1');
    // All were used at the same moment: the page made first goes as the last workspace gets its view.
    t.shell.select(t.id(`w${MAX_LIVE}`));
    expect(t.shell.views.has(t.id('w0'))).toBe(false);
    expect(ringing(t)).toEqual([key(t, 'w1', 'c-1')]);
  });
});
