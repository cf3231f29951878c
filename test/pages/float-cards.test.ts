// The cards beside the pill: bubbles folded into a count line, their timeout and its pause
// under the pointer, call cards, the key notice and its ring, all outside text as text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bubble, call, floatPages, floatState, NOW } from '../support/float-harness';
import type { DictationNotice } from '../../src/shared/float-messages';
import { until } from '../support/wait';

/**
 * The pages opened here have a clock that the tests move with `runFor`. A test may open two, so
 * that a second countdown starts without anything left from the first.
 */
const open = floatPages();

/**
 * Turns each card into `kind:text`. For a class of `card card-more` both prefixes are stripped and
 * `more` remains, giving for example `more:2 more from Acme`. Cards marked `leaving` are still in
 * the page while they animate out, so they are excluded.
 */
const cards = (page: Page) =>
  page.$$eval('#cards > .card:not(.leaving)', (els) => els.map((e) => `${e.className.replace(/card |card-/g, '').split(' ')[0]}:${(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`));
const keys = (page: Page) => page.$$eval('#cards > .card:not(.leaving)', (els) => els.map((e) => (e as HTMLElement).dataset.key));

/**
 * `at` does more than date the notice: the page sends it back when dismissing, so two notices in
 * one test need different values to be told apart.
 */
const notice = (over: Partial<DictationNotice> = {}): DictationNotice => ({
  kind: 'hint', title: 'Hold Ctrl+Super to talk', body: 'Let go of Ctrl+Super when you are done.', keyLabel: 'Ctrl+Super', at: NOW, ms: 6000, ...over,
});

describe('message bubbles', () => {
  it('show the three newest, nearest the pill first, and count the rest by workspace', async () => {
    const p = await open();
    await p.push(floatState({ bubbles: [1, 2, 3, 4, 5].map((n) => bubble(n)) }));
    expect(await keys(p.page)).toEqual(['ws-acme:5', 'ws-acme:4', 'ws-acme:3', 'more']);
    expect((await cards(p.page)).at(-1)).toBe('more:2 more from Acme');
    await p.page.click('#cards .card-more');
    await until('the open', async () => (await p.sentOf('open-bubble')).length === 1);
    // Bubbles 1 and 2 are folded into the count line, and a click on it opens the newer of them.
    // The state lists the oldest first, so that is the last one not drawn as a card.
    expect(await p.sentOf('open-bubble')).toEqual([{ type: 'open-bubble', key: 'ws-acme:2' }]);
    // The folded bubbles now belong to Beta and Acme. With no single workspace to name, the line
    // gives just the number.
    await p.push(floatState({ bubbles: [bubble(1, { workspaceName: 'Beta', key: 'ws-beta:1', workspaceId: 'ws-beta' }), ...[2, 3, 4, 5].map((n) => bubble(n))] }));
    expect((await cards(p.page)).at(-1)).toBe('more:2 more');
  });

  it('shows every outside text as text, and opens or dismisses by its key', async () => {
    const p = await open();
    const hostile = bubble(1, { title: '<img src=x onerror=alert(1)>', body: '<b>bold</b>\u0007 body', workspaceName: '<i>W</i>' });
    await p.push(floatState({ bubbles: [hostile] }));
    expect(await p.page.$$eval('#cards img, #cards b', (n) => n.length)).toBe(0);
    expect(await p.page.textContent('#cards .title')).toBe('<img src=x onerror=alert(1)>');
    // The control character becomes a space of its own beside the one already there, hence two
    // spaces before `body`.
    expect(await p.page.textContent('#cards .body')).toBe('<b>bold</b>  body');
    expect(await p.page.textContent('#cards .face')).toBe('<');
    expect(await p.page.getAttribute('#cards .card-bubble', 'aria-label')).toBe('<img src=x onerror=alert(1)>: <b>bold</b>  body');
    expect(await p.page.textContent('#cards .age')).toBe('now');
    await p.page.click('#cards .card-bubble .title');
    await p.page.click('#cards .card-bubble .dismiss');
    await p.page.focus('#cards .card-bubble');
    await p.page.keyboard.press('Enter');
    // The two opens are the click on the title and Enter on the focused card. The card outlives
    // the dismiss click, since it goes only when a new state leaves it out. Commands arrive
    // asynchronously, so the test waits for the last one.
    await until('the commands', async () => (await p.sentOf('open-bubble')).length === 2);
    expect(await p.sentOf('dismiss-bubble')).toEqual([{ type: 'dismiss-bubble', key: 'ws-acme:1' }]);
  });

  // Ages are rounded, not cut off: 90 seconds is one and a half minutes and reads `2m`, and 90
  // minutes reads `2h`. At 44 seconds it is still `now`.
  it.each([
    [44, 'now'],
    [90, '2m'],
    [90 * 60, '2h'],
  ])('reads %i s old as "%s"', async (seconds, text) => {
    const p = await open();
    await p.push(floatState({ bubbles: [bubble(1, { at: NOW - seconds * 1000 })] }));
    expect(await p.page.textContent('#cards .age')).toBe(text);
  });

  it('dismiss themselves after 7 s unless the pointer rests on the list, then get a full 7 s again', async () => {
    const p = await open();
    await p.push(floatState({ bubbles: [bubble(1)] }));
    await p.page.clock.runFor(6999);
    expect(await p.sentOf('dismiss-bubble')).toEqual([]);
    await p.page.clock.runFor(1);
    expect(await p.sentOf('dismiss-bubble')).toEqual([{ type: 'dismiss-bubble', key: 'ws-acme:1' }]);

    const q = await open();
    await q.push(floatState({ bubbles: [bubble(2)] }));
    const box = (await q.page.locator('#cards .card-bubble').boundingBox())!;
    await q.page.mouse.move(box.x + 10, box.y + 10);
    await q.page.clock.runFor(16);
    // Waits until the page has reported the pointer before letting 20 seconds pass. Without that,
    // the countdown might run out before the pause took hold.
    await until('the pointer over the list', async () => (await q.sentOf('pointer')).some((c) => c.capture === true));
    await q.page.clock.runFor(20_000);
    expect(await q.sentOf('dismiss-bubble')).toEqual([]);
    await q.page.mouse.move(2, 2);
    await q.page.clock.runFor(16);
    await until('the pointer off the list', async () => (await q.sentOf('pointer')).at(-1)?.capture === false);
    // Looser than the 6,999 above because the countdown restarted at some point in the 16 ms
    // already run. At most 6,916 ms have passed here, and after the next 200 at least 7,100.
    await q.page.clock.runFor(6900);
    expect(await q.sentOf('dismiss-bubble')).toEqual([]);
    await q.page.clock.runFor(200);
    expect(await q.sentOf('dismiss-bubble')).toEqual([{ type: 'dismiss-bubble', key: 'ws-acme:2' }]);
  });

  it('takes over a leaving card for a new message with the same title from the same workspace', async () => {
    const p = await open();
    await p.push(floatState({ bubbles: [bubble(1, { title: 'Standup' })] }));
    // Keeps a handle to the element itself. Finding it still connected later proves that the card
    // was reused for the new key, where a replacement with the same look would have left this node
    // detached.
    const first = await p.page.$('#cards .card-bubble');
    await p.push(floatState({ bubbles: [bubble(9, { title: 'Standup', body: 'moved to 10:00' })] }));
    await p.page.clock.runFor(400);
    expect(await keys(p.page)).toEqual(['ws-acme:9']);
    expect(await p.page.evaluate((el) => el!.isConnected, first)).toBe(true);
    expect(await p.page.textContent('#cards .body')).toBe('moved to 10:00');
    await p.push(floatState({ bubbles: [] }));
    // Counts cards that are leaving too, unlike the helpers above, so the card must really be out
    // of the page after 190 ms.
    await p.page.clock.runFor(190);
    expect(await p.page.$$eval('#cards > .card', (c) => c.length)).toBe(0);
  });
});

describe('call cards', () => {
  // Each row gives name, number, face and line. A caller whose name is just the number gets a
  // bullet and `Calling`, so the number isn't shown twice. Characters that aren't letters are
  // skipped: in `<b>Ann</b>` the first letter is the `b` of the tag, which with `Bo` gives `BB`.
  it.each([
    ['Jordan Lee', '+1 555 0100', 'JL', '+1 555 0100'],
    ['+1 555 0100', '+1 555 0100', '•', 'Calling'],
    ['ümit çelik', '', 'ÜÇ', 'Calling'],
    ['<b>Ann</b> Bo', '', 'BB', 'Calling'],
  ])('for %s show %s and the line %s', async (name, number, initials, line) => {
    const p = await open();
    await p.push(floatState({ calls: [call({ name, number })] }));
    expect(await p.page.textContent('#cards .card-call .face')).toBe(initials);
    expect(await p.page.textContent('#cards .card-call .title')).toBe(name);
    expect(await p.page.textContent('#cards .card-call .line')).toBe(line);
    expect(await p.page.getAttribute('#cards .card-call', 'aria-label')).toBe(`${name} is calling`);
    expect(await p.page.$$eval('#cards b', (b) => b.length)).toBe(0);
  });

  it('name the workspace when there are several, and answer or decline by key, before the bubbles', async () => {
    const p = await open();
    await p.push(floatState({ manyWorkspaces: true, calls: [call({ workspaceName: '<Acme>' })], bubbles: [bubble(1)] }));
    expect(await keys(p.page)).toEqual(['ws-acme:c1', 'ws-acme:1']);
    expect(await p.page.textContent('#cards .card-call .line')).toBe('+1 555 0100 · <Acme>');
    expect(await p.page.locator('#cards .card-call .ws-mark').isVisible()).toBe(true);
    // Both buttons work on the same card, as answering doesn't remove it; that takes a new state.
    await p.page.click('text=Answer');
    await p.page.click('text=Decline');
    await until('both', async () => (await p.sentOf('decline-call')).length === 1);
    expect(await p.sentOf('answer-call')).toEqual([{ type: 'answer-call', key: 'ws-acme:c1' }]);
    expect(await p.sentOf('decline-call')).toEqual([{ type: 'decline-call', key: 'ws-acme:c1' }]);
  });
});

describe('the key notice', () => {
  it('comes first, draws its key as keycaps, and dismisses itself when its ring runs out', async () => {
    const p = await open();
    await p.push(floatState({ notice: notice(), calls: [call()] }));
    expect(await keys(p.page)).toEqual(['notice', 'ws-acme:c1']);
    expect(await p.page.$$eval('#cards .card-notice .title kbd', (k) => k.map((e) => e.textContent))).toEqual(['Ctrl', 'Super']);
    // The plus sign of the key label is dropped when the keys are drawn as separate keycaps, so
    // the plain text runs together as `CtrlSuper`.
    expect(await p.page.textContent('#cards .card-notice .title')).toBe('Hold CtrlSuper to talk');
    await p.page.clock.runFor(5999);
    expect(await p.sentOf('dismiss-notice')).toEqual([]);
    await p.page.clock.runFor(1);
    expect(await p.sentOf('dismiss-notice')).toEqual([{ type: 'dismiss-notice', at: NOW }]);
  });

  it('restarts its countdown on the same card for a second notice, and pauses under the pointer', async () => {
    const p = await open();
    await p.push(floatState({ notice: notice() }));
    const card = await p.page.$('#cards .card-notice');
    await p.page.clock.runFor(4000);
    // Arrives when 4 of the first notice's 6 seconds are gone. A countdown that merely went on
    // would end after 2 more, so the silence over the next 5,999 ms shows that it started afresh.
    await p.push(floatState({ notice: notice({ kind: 'cancelled', title: 'Cancelled', body: 'Too short', at: NOW + 4000 }) }));
    expect(await p.page.evaluate((el) => el!.isConnected, card)).toBe(true);
    await p.page.clock.runFor(5999);
    expect(await p.sentOf('dismiss-notice')).toEqual([]);
    const box = (await p.page.locator('#cards .card-notice').boundingBox())!;
    // One millisecond is left at this point. The pause has to take hold with the move itself,
    // because the 16 ms that follow would otherwise already send the dismissal.
    await p.page.mouse.move(box.x + 10, box.y + 10);
    await p.page.clock.runFor(16);
    await until('the pointer over the list', async () => (await p.sentOf('pointer')).some((c) => c.capture === true));
    await p.page.clock.runFor(30_000);
    expect(await p.sentOf('dismiss-notice')).toEqual([]);
    await p.page.click('#cards .card-notice .dismiss');
    await until('the dismissal', async () => (await p.sentOf('dismiss-notice')).length === 1);
    expect(await p.sentOf('dismiss-notice')).toEqual([{ type: 'dismiss-notice', at: NOW + 4000 }]);
  });
});

describe('the hit areas', () => {
  it('cover the pill and every staying card, grown by 4 px, on Linux', async () => {
    const p = await open();
    await p.push(floatState({ bubbles: [bubble(1)] }));
    // The page reports its areas repeatedly as the layout changes, so the latest report is the one
    // that matches the cards now drawn. The pill's rectangle comes first in it.
    const last = (await p.sentOf('hit-area')).at(-1)!;
    const pill = (await p.page.locator('#pill').boundingBox())!;
    const rects = last.rects as { x: number; y: number; width: number; height: number }[];
    expect(rects).toHaveLength(2);
    // The area is rounded outwards so that no edge pixel is lost: a pill at x 100.5 and 50.2 wide
    // gives x 96 and width 59. The 8 is the 4 pixels on either side.
    expect(rects[0]!.x).toBe(Math.floor(pill.x - 4));
    expect(rects[0]!.width).toBe(Math.ceil(pill.width + 8));
  });
});
