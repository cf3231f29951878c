/*
 * Runs the chrome page in a browser and checks its rail from outside, through what the page draws
 * and what it sends back. A test opens a page with its clock set to `T`, pushes a state built by
 * `rail`, acts with mouse, keyboard or clock, then reads the DOM through `tiles`, `tags` or a
 * local reader and the sent commands through `take`. Taking commands empties the queue, so the
 * order of checks matters. Entrances, tooltips and drops are timed, and tests step past them with
 * `clock.runFor` before they measure or compare.
 */
import { describe, expect, it } from 'vitest';
import type { ChromeState, WorkspaceEntry } from '../../src/shared/chrome-state';
import { chromePages, chromeState, workspace, type ChromePage } from '../support/page-harness';

// The rail of the chrome page: tiles drawn from the state, reused between draws, and
// press-and-drag to reorder.
const T = 1_700_000_000_000;
const open = chromePages({ clock: T });

/**
 * Builds new entries on each call, with a selected, so a test can reorder or spread them without
 * touching an earlier push.
 */
const four = (): WorkspaceEntry[] => ['a', 'b', 'c', 'd'].map((id, i) => workspace(id, { selected: i === 0 }));
const rail = (workspaces: WorkspaceEntry[], over: Partial<ChromeState> = {}): ChromeState => chromeState(over, workspaces);
/**
 * An inline picture loads without a network. The # of its colour is written %23, because a bare #
 * would end the data and begin a fragment.
 */
const PIXEL = 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 viewBox=%220 0 1 1%22%3E%3Crect width=%221%22 height=%221%22 fill=%22%23c33%22/%3E%3C/svg%3E';

/** What each tile shows, in the rail's order. */
function tiles(p: ChromePage) {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to survive serialisation: plain strings, booleans and nulls instead of elements.
  return p.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#tiles .slot')).map((slot) => {
      const button = slot.querySelector<HTMLElement>('.tile')!;
      const count = slot.querySelector<HTMLElement>('.count')!;
      // A hidden count reads as null whatever text it still holds. `looks` follows the order of
      // the list below, not the order of the classes on the element, so expected values must put
      // loading before local.
      return {
        id: slot.dataset.key!,
        letters: slot.querySelector('.mark-letters')?.textContent ?? '',
        img: slot.querySelector('img') !== null,
        count: count.hidden ? null : count.textContent,
        looks: ['selected', 'unread', 'muted', 'loading', 'local'].filter((c) => slot.classList.contains(c)),
        label: button.getAttribute('aria-label'),
        current: button.getAttribute('aria-current'),
      };
    }),
  );
}

/** Marks every tile element so that a later draw shows whether it was reused. */
const tag = (p: ChromePage) =>
  p.page.evaluate(() => {
    // The mark is a property of the element object, not an attribute, so it moves with the element
    // and is missing on a newly built one. The second tile, b, gets t1-b.
    document.querySelectorAll<HTMLElement>('#tiles .slot').forEach((s, i) => ((s as unknown as { __tag: string }).__tag = `t${i}-${s.dataset.key}`));
  });
/**
 * Reads the marks in the current document order: t3-d in first place means that the element of d
 * was moved there, and new means an element built since `tag` ran.
 */
const tags = (p: ChromePage) =>
  p.page.evaluate(() => Array.from(document.querySelectorAll('#tiles .slot')).map((s) => (s as unknown as { __tag?: string }).__tag ?? 'new'));

/**
 * The box is in viewport coordinates, as the mouse calls expect, and includes any transform in
 * force at that moment. A tile that is not visible has no box, and the test then fails here.
 */
async function centre(p: ChromePage, id: string): Promise<[number, number]> {
  const b = (await p.page.locator(`#tiles .slot[data-key="${id}"] .tile`).boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** Presses a tile, moves the pointer by dy in small steps and, unless told, releases it. */
async function drag(p: ChromePage, id: string, dy: number, release = true): Promise<void> {
  const [x, y] = await centre(p, id);
  await p.page.mouse.move(x, y);
  await p.page.mouse.down();
  // Six steps send intermediate moves, so a distance of 30 passes through 5, 10, 15, 20 and 25 on
  // its way.
  await p.page.mouse.move(x, y + dy, { steps: 6 });
  // With `release` false the button stays down, and the caller has to send the mouse up itself.
  if (release) await p.page.mouse.up();
}

/**
 * Takes the whole queue and discards the other kinds, so two calls in a row cannot pick two kinds
 * out of the same action.
 */
const commandsOf = async (p: ChromePage, kind: string) => (await p.take()).filter((c) => c.kind === kind);

describe('tiles', () => {
  it('draw marks, counts, looks and labels from the state', async () => {
    const p = await open();
    // The bells sit on both sides of the cap: 99 is shown as it is, 100 and 150 as 99+. The
    // picture of e is under the reserved .invalid domain, which does not resolve, so its load
    // fails.
    await p.push(
      rail([
        workspace('a', { name: 'Acme', initials: 'AC', selected: true, bell: 7 }),
        workspace('b', { name: 'Globex', initials: 'GL', bell: 150, messages: 3 }),
        workspace('c', { name: 'Initech', initials: 'IN', muted: true, bell: 2, messages: 4 }),
        workspace('d', { name: 'Umbrella', initials: 'UM', loading: true, local: true, bell: 99, icon: PIXEL }),
        workspace('e', { name: 'Hooli', initials: 'HO', bell: 100, icon: 'https://icons.orvenna.invalid/broken.png' }),
        workspace('f', { name: 'Stark', initials: 'ST', messages: 1 }),
      ]),
    );
    // The failure arrives asynchronously, so the tiles are read once the broken picture has gone.
    await expect.poll(() => p.page.evaluate(() => document.querySelector('#tiles .slot[data-key="e"] img') === null)).toBe(true);
    // The label carries the full number where the count is capped, 150 against 99+. The unread
    // look comes from messages, not from the bell: e has 100 notifications and no look. Muting
    // takes that look from c but leaves its count, and its label still mentions the unread
    // messages.
    expect(await tiles(p)).toEqual([
      { id: 'a', letters: 'AC', img: false, count: '7', looks: ['selected'], label: 'Acme, 7 notifications', current: 'true' },
      { id: 'b', letters: 'GL', img: false, count: '99+', looks: ['unread'], label: 'Globex, 150 notifications, unread messages', current: null },
      { id: 'c', letters: 'IN', img: false, count: '2', looks: ['muted'], label: 'Initech, 2 notifications, unread messages, muted', current: null },
      { id: 'd', letters: 'UM', img: true, count: '99', looks: ['loading', 'local'], label: 'Umbrella, 99 notifications', current: null },
      // A picture that fails to load leaves the initials.
      { id: 'e', letters: 'HO', img: false, count: '99+', looks: [], label: 'Hooli, 100 notifications', current: null },
      { id: 'f', letters: 'ST', img: false, count: null, looks: ['unread'], label: 'Stark, unread messages', current: null },
    ]);
    expect(await p.page.locator('#tiles .slot[data-key="d"] .tile-mark').evaluate((m) => m.classList.contains('has-pic'))).toBe(true);
  });

  it('appear only with two or more workspaces, slide out when the rail is hidden, and enter again when it returns', async () => {
    const p = await open();
    const entering = () => p.page.evaluate(() => Array.from(document.querySelectorAll('#tiles .slot.entering')).map((s) => (s as HTMLElement).dataset.key));
    // The value of a custom property can come back with surrounding space, hence the trim.
    const contentLeft = () => p.page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--content-left').trim());
    await p.push(rail([workspace('a', { selected: true })]));
    expect(await p.page.isVisible('#rail')).toBe(false);
    expect(await contentLeft()).toBe('0px');

    await p.push(rail(four()));
    expect(await p.page.isVisible('#rail')).toBe(true);
    expect(await contentLeft()).toBe('64px');
    expect(await entering()).toEqual(['a', 'b', 'c', 'd']);
    // By 900 ms the entrance is over. Without this step a to d would still be marked as entering
    // when e is added.
    await p.page.clock.runFor(900);
    expect(await entering()).toEqual([]);

    // A new tile enters alone.
    await p.push(rail([...four(), workspace('e')]));
    expect(await entering()).toEqual(['e']);
    await p.page.clock.runFor(900);

    await p.push(rail(four(), { showRail: false }));
    // The class is checked instead of visibility, since a rail that is sliding away may still be
    // visible. The content gets its left edge back with the same push, without a clock step.
    expect(await p.page.locator('#rail').evaluate((r) => r.classList.contains('out'))).toBe(true);
    expect(await contentLeft()).toBe('0px');

    await p.push(rail([workspace('a', { selected: true })]));
    await p.push(rail(four()));
    // Tile a was in the one-workspace push as well, yet it enters again with the others: the
    // entrance follows the return of the rail, not just a new id.
    expect(await entering()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('are reused between draws, moved when the order changes, and dropped when their workspace goes', async () => {
    const p = await open();
    await p.push(rail(four()));
    await tag(p);
    // The picture element of tile b: tagged the first time, so a rebuilt one shows as untagged.
    const img = (tagIt: boolean) =>
      p.page.evaluate((t) => {
        // With `t` true this marks the picture and answers first; with `t` false it only reads.
        // Null means that b has no picture at all.
        const i = document.querySelector('#tiles .slot[data-key="b"] img') as (HTMLImageElement & { __tag?: string }) | null;
        if (i && t) i.__tag = 'first';
        return i ? (i.__tag ?? 'untagged') : null;
      }, tagIt);

    const withB = (over: Partial<WorkspaceEntry>) => rail(four().map((w) => (w.id === 'b' ? { ...w, icon: PIXEL, ...over } : w)));
    await p.push(withB({ bell: 3 }));
    expect(await tags(p)).toEqual(['t0-a', 't1-b', 't2-c', 't3-d']);
    // Sets the mark and, by answering first, also shows that b has its picture by now.
    expect(await img(true)).toBe('first');
    // Only the count changed: the picture stays the same element.
    await p.push(withB({ bell: 4 }));
    expect(await img(false)).toBe('first');
    // New initials rebuild the mark.
    await p.push(withB({ bell: 4, initials: 'XY' }));
    // Only the inside of the tile was rebuilt: the tags checked next show that b still has its old
    // slot element.
    expect(await img(false)).toBe('untagged');
    expect(await tags(p)).toEqual(['t0-a', 't1-b', 't2-c', 't3-d']);

    const [a, bb, c, d] = four();
    await p.push(rail([d!, bb!, a!, c!]));
    // The numbers are the places at tagging time, so t3, t1, t0, t2 is the pushed order d, b, a, c
    // made up of the four old elements.
    expect(await tags(p)).toEqual(['t3-d', 't1-b', 't0-a', 't2-c']);
    await p.push(rail([d!, a!]));
    expect(await tags(p)).toEqual(['t3-d', 't0-a']);
  });

  it('roll their count in only when one shown number gives way to another', async () => {
    const p = await open();
    const rolled = () => p.page.locator('#tiles .slot[data-key="b"] .count-text').evaluate((c) => c.classList.contains('roll'));
    const withBell = (bell: number) => rail(four().map((w) => (w.id === 'b' ? { ...w, bell } : w)));
    await p.push(withBell(0));
    // Going from 0 to 5, a number appears where none was shown, so nothing rolls. Going from 5 to
    // 6 replaces a shown number.
    await p.push(withBell(5));
    expect(await rolled()).toBe(false);
    await p.push(withBell(6));
    expect(await rolled()).toBe(true);
  });

  it('redraw nothing for an unchanged state', async () => {
    const p = await open();
    // A notice, a capture and dev are set too, because the observer below watches the whole body
    // and not just the rail.
    const state = rail(
      [workspace('a', { selected: true, bell: 150, icon: PIXEL }), workspace('b', { muted: true, messages: 2 }), workspace('c', { loading: true, local: true })],
      { notice: 'Sign in again', island: null, capture: { mode: 'record', phase: 'live', startedAt: T - 1000, workspaceName: 'A' }, dev: { stack: { slug: 'qv', name: 'Quiver' }, onLocal: true, opened: true } },
    );
    await p.push(state);
    // The entrance and the picture load both change classes some time after the push. Both must be
    // over before the observer starts, or their changes would count as a redraw.
    await p.page.clock.runFor(950);
    await expect.poll(() => p.page.evaluate(() => document.querySelector('#tiles .tile-mark.has-pic') !== null)).toBe(true);
    await p.page.evaluate(() => {
      const w = window as unknown as { __records: string[]; __observer: MutationObserver };
      w.__records = [];
      // The observer and its list live on `window` so that the later `evaluate` calls can reach
      // them. Records become strings because DOM nodes cannot be returned from the page as they
      // are.
      w.__observer = new MutationObserver((rs) => rs.forEach((r) => w.__records.push(`${r.type} ${(r.target as Element).className ?? ''} ${r.attributeName ?? ''}`)));
      w.__observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // The same state again, as the controller pushes after changes this page does not show.
    await p.push(structuredClone(state));
    const records = await p.page.evaluate(() => {
      const w = window as unknown as { __records: string[]; __observer: MutationObserver };
      // Observer callbacks run after the change, not during it, so `takeRecords` collects what is
      // still queued and would otherwise be missed.
      w.__records.push(...w.__observer.takeRecords().map((r) => `${r.type} ${r.attributeName ?? ''}`));
      return w.__records;
    });
    expect(records).toEqual([]);
    // The observer does see a change that shows.
    await p.push({ ...state, workspaces: state.workspaces.map((w) => (w.id === 'b' ? { ...w, bell: 1 } : w)) });
    const seen = await p.page.evaluate(() => {
      const w = window as unknown as { __records: string[]; __observer: MutationObserver };
      return w.__records.length + w.__observer.takeRecords().length;
    });
    expect(seen).toBeGreaterThan(0);
  });

  it('answer the right button, the keyboard and the add tile', async () => {
    const p = await open();
    await p.push(rail(four()));
    await p.page.click('#tiles .slot[data-key="c"] .tile', { button: 'right' });
    // Focus is set without a click, so both select commands for b come from the keys, one from
    // Enter and one from Space.
    await p.page.focus('#tiles .slot[data-key="b"] .tile');
    await p.page.keyboard.press('Enter');
    await p.page.keyboard.press(' ');
    await p.page.click('#add-tile');
    // Hovering and focusing can send tooltip commands as well. They are left out by the ending of
    // their kind, so the list holds the actions alone.
    expect((await p.take()).filter((c) => !c.kind.endsWith('-tip'))).toEqual([
      { kind: 'tile-menu', id: 'c' },
      { kind: 'select-workspace', id: 'b' },
      { kind: 'select-workspace', id: 'b' },
      { kind: 'open-connect' },
    ]);
    await p.push(rail(four(), { mode: 'connect' }));
    expect(await p.page.locator('#add-tile').evaluate((t) => t.classList.contains('selected'))).toBe(true);
  });

  it('give tooltips to the right with their hint: muted, new count, shortcut for the first nine', async () => {
    const p = await open();
    const ten = Array.from({ length: 10 }, (_, i) => workspace(`w${i}`, { name: `Team ${i + 1}`, selected: i === 0 }));
    // Both muted and with 3 new, this tile shows that the Muted hint wins over the count. The next
    // one gets 150 in its hint, without the cap used on the tile.
    ten[1] = { ...ten[1]!, muted: true, bell: 3 };
    ten[2] = { ...ten[2]!, bell: 150 };
    const tipFor = async (id: string) => {
      await p.page.mouse.move(...(await centre(p, id)));
      await p.page.clock.runFor(520);
      const shown = (await p.take()).filter((c) => c.kind === 'show-tip');
      // Leaving the rail, waiting 700 ms and emptying the queue lets the next tile start without
      // commands left over from this one.
      await p.page.mouse.move(600, 400);
      await p.page.clock.runFor(700);
      await p.take();
      return shown.map((c) => [c.text, c.hint, c.side]);
    };
    await p.push(rail(ten));
    await p.page.clock.runFor(900);
    expect(await tipFor('w0')).toEqual([['Team 1', 'Ctrl+1', 'right']]);
    expect(await tipFor('w1')).toEqual([['Team 2', 'Muted', 'right']]);
    expect(await tipFor('w2')).toEqual([['Team 3', '150 new', 'right']]);
    expect(await tipFor('w8')).toEqual([['Team 9', 'Ctrl+9', 'right']]);
    // Ids count from 0 and names from 1, so w8 is the ninth tile and the last with a shortcut. The
    // tenth has a null hint.
    expect(await tipFor('w9')).toEqual([['Team 10', null, 'right']]);
    await p.push(rail(ten, { platform: 'darwin' }));
    expect(await tipFor('w3')).toEqual([['Team 4', '⌘4', 'right']]);
    const add = (await p.page.locator('#add-tile').boundingBox())!;
    await p.page.mouse.move(add.x + 20, add.y + 20);
    await p.page.clock.runFor(520);
    expect((await p.take()).filter((c) => c.kind === 'show-tip').map((c) => [c.text, c.hint, c.side])).toEqual([['Add a workspace', null, 'right']]);
  });
});

describe('press and drag', () => {
  it('is a click below the threshold', async () => {
    const p = await open();
    await p.push(rail(four()));
    await drag(p, 'c', 3);
    expect((await p.take()).filter((c) => !c.kind.endsWith('-tip'))).toEqual([{ kind: 'select-workspace', id: 'c' }]);
  });

  // Tiles are 48 pixels apart, as the offsets in the next test show. 30 / 48 is 0.63 and rounds to
  // one place down; -100 / 48 is about -2.1, which takes c from index 2 to 0; 400 / 48 is about
  // 8.3, held at the last index, 3.
  const cases: [string, string, number, string[]][] = [
    ['30 pixels down from the top rounds to the second place', 'a', 30, ['b', 'a', 'c', 'd']],
    ['the third tile dragged up to the top', 'c', -100, ['c', 'a', 'b', 'd']],
    ['the top tile does not go above the top', 'a', -120, ['a', 'b', 'c', 'd']],
    ['the bottom tile does not go below the bottom', 'd', 200, ['a', 'b', 'c', 'd']],
    ['far down takes the last place', 'b', 400, ['a', 'c', 'd', 'b']],
  ];
  it.each(cases)('reorders: %s', async (_name, id, dy, order) => {
    const p = await open();
    await p.push(rail(four()));
    // The entrance has to be over first, so that the tiles are measured and pressed in their
    // resting places.
    await p.page.clock.runFor(900);
    await tag(p);
    await drag(p, id, dy);
    // The tile settles for 260 ms before the order is sent.
    await p.page.clock.runFor(259);
    expect(await commandsOf(p, 'reorder-workspaces')).toEqual([]);
    await p.page.clock.runFor(1);
    // An order is sent even when the tile ends where it began, as in the two cases at the ends of
    // the rail.
    expect(await commandsOf(p, 'reorder-workspaces')).toEqual([{ kind: 'reorder-workspaces', ids: order }]);
    // The same elements, already in their new places, with no offsets left.
    const drawn = await p.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#tiles .slot')).map((s) => [s.dataset.key, s.style.transform, s.classList.contains('lifted')]),
    );
    expect(drawn).toEqual(order.map((k) => [k, '', false]));
    // The part after the dash is the id the element had before the drag. A rebuilt tile would read
    // new, which has no dash, and give undefined here.
    expect((await tags(p)).map((t) => t.split('-')[1])).toEqual(order);
  });

  it('lifts the tile and moves the tiles it passes one pitch towards where it came from', async () => {
    const p = await open();
    await p.push(rail(four()));
    await p.page.clock.runFor(900);
    const offsets = () =>
      p.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tiles .slot')).map((s) => [s.dataset.key, s.style.transform, s.classList.contains('lifted')]));
    // The starting centre is kept because the later move is counted from it, not from where the
    // pointer then is.
    const [x, y] = await centre(p, 'a');
    await drag(p, 'a', 100, false);
    // 100 / 48 is about 2.1, so a passes two tiles: b and c each move up by 48 and d stays. The
    // lifted tile itself follows the pointer by the full 100, unrounded.
    expect(await offsets()).toEqual([
      ['a', 'translateY(100px)', true],
      ['b', 'translateY(-48px)', false],
      ['c', 'translateY(-48px)', false],
      ['d', '', false],
    ]);
    // No tooltip while a tile is dragged, however long it rests.
    await p.page.clock.runFor(2000);
    expect(await commandsOf(p, 'show-tip')).toEqual([]);
    // Back up to 30 pixels below the start: only the next tile stays moved.
    await p.page.mouse.move(x, y + 30, { steps: 4 });
    expect((await offsets()).map((o) => o[1])).toEqual(['translateY(30px)', 'translateY(-48px)', '', '']);
    await p.page.mouse.up();
    await p.page.clock.runFor(260);
    expect(await commandsOf(p, 'reorder-workspaces')).toEqual([{ kind: 'reorder-workspaces', ids: ['b', 'a', 'c', 'd'] }]);
  });

  it('drops at once when the system asks for reduced motion', async () => {
    const p = await open();
    await p.page.emulateMedia({ reducedMotion: 'reduce' });
    await p.push(rail(four()));
    await drag(p, 'a', 60);
    // No clock step comes between the release and this check, so the 260 ms of settling are
    // skipped. 60 / 48 is 1.25, one place down.
    expect(await commandsOf(p, 'reorder-workspaces')).toEqual([{ kind: 'reorder-workspaces', ids: ['b', 'a', 'c', 'd'] }]);
  });

  it('is abandoned when the list changes under it', async () => {
    const p = await open();
    await p.push(rail(four()));
    await drag(p, 'a', 60, false);
    // Tile d goes while a is held. The dragged tile is still in the list, and the drag ends all
    // the same.
    await p.push(rail(four().slice(0, 3)));
    await p.page.mouse.up();
    // 300 ms is past the 260 at which a drop would send its order, so an empty list means that the
    // release counted neither as a drop nor as a click.
    await p.page.clock.runFor(300);
    expect((await p.take()).filter((c) => c.kind === 'reorder-workspaces' || c.kind === 'select-workspace')).toEqual([]);
    const drawn = await p.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tiles .slot')).map((s) => [s.dataset.key, s.style.transform]));
    expect(drawn).toEqual([['a', ''], ['b', ''], ['c', '']]);
    // The next press works as usual.
    await drag(p, 'b', 2);
    expect(await commandsOf(p, 'select-workspace')).toEqual([{ kind: 'select-workspace', id: 'b' }]);
  });
});
