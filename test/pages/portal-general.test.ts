// The Portal's General and Notifications sections in Chromium: their texts per platform and
// status, and the command each control sends.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { UpdateState } from '../../src/shared/portal-state';
import { chromePages, portalChrome, workspace } from '../support/page-harness';

const T = 1_700_000_000_000;
/**
 * Pages open with their clock set to T, and the sound tests below move it by hand through
 * page.clock instead of waiting.
 */
const open = chromePages({ clock: T });

const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

describe('General', () => {
  // The last column says whether the Startup group is drawn. Linux has no login switch at all, so
  // its count is 0, not a disabled control.
  it.each([
    ['darwin', 'How Orvenna looks and starts on this Mac.', 'This Mac only, not your account', true],
    ['win32', 'How Orvenna looks and starts on this PC.', 'This PC only, not your account', true],
    ['linux', 'How Orvenna looks and starts on this computer.', 'This computer only, not your account', false],
  ] as const)('on %s reads its line and note, with a Startup group only off Linux', async (os, line, note, startup) => {
    const p = await open();
    await p.push(portalChrome(os));
    expect(await p.page.locator('.pt-line').innerText()).toBe(line);
    expect(await p.page.locator('.pt-group').first().locator('.pt-note').innerText()).toBe(note);
    expect(await p.page.getByRole('switch', { name: 'Open at login' }).count()).toBe(startup ? 1 : 0);
  });

  it('binds the looks to the appearance and the login switch to starting at login', async () => {
    const p = await open();
    await p.push(portalChrome('darwin', { prefs: { appearance: 'light' }, openAtLogin: true }));
    expect(await p.page.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe('true');
    expect(await p.page.getByRole('switch', { name: 'Open at login' }).getAttribute('aria-checked')).toBe('true');
    await p.page.getByRole('radio', { name: 'Dark' }).click();
    await p.page.getByRole('switch', { name: 'Open at login' }).click();
    // Starting at login has a command of its own and is not a preference patch. The pushed state
    // had it on, so the click asks for off.
    expect(await p.take()).toEqual([
      { kind: 'portal-change', patch: { appearance: 'dark' } },
      { kind: 'open-at-login', on: false },
    ]);
  });

  // Short form for the table below. The version matters while downloading or ready, and the
  // percent is read in the downloading text, as in '0.3.0… 42%'.
  const update = (status: UpdateState['status'], version: string | null = null, percent = 0): UpdateState => ({ status, version, percent });
  // Columns are the update state, the row's text, the button's label and whether it is disabled. A
  // null text means the whole group is hidden. The two states with work under way, checking and
  // downloading, are the ones that disable the button.
  it.each<[UpdateState, string | null, string, boolean]>([
    [update('off'), null, '', false],
    [update('idle'), 'New versions download on their own and install when you reopen Orvenna.', 'Check Now', false],
    [update('checking'), 'Checking for updates…', 'Check Now', true],
    [update('downloading', '0.3.0', 42), 'Downloading Orvenna 0.3.0… 42%', 'Check Now', true],
    [update('ready', '0.3.0', 100), 'Orvenna 0.3.0 is ready. It installs the next time you open Orvenna.', 'Restart Now', false],
    [update('error'), 'Couldn’t check for updates. Orvenna tries again on its own.', 'Check Now', false],
    [update('current'), 'Up to date. New versions download on their own and install when you reopen Orvenna.', 'Check Now', false],
  ])('updates %j', async (u, text, label, disabled) => {
    const p = await open();
    await p.push(portalChrome('win32', { update: u, version: '0.2.0' }));
    const group = p.page.locator('.pt-group', { hasText: 'Updates' });
    if (text === null) {
      expect(await group.isVisible()).toBe(false);
      // With updates off there is no visible row or button to read, so the case ends here.
      return;
    }
    expect(await group.locator('.pt-row-title').innerText()).toBe('Orvenna 0.2.0');
    expect(await group.locator('.pt-row-text').innerText()).toBe(text);
    const button = group.getByRole('button');
    expect(await button.innerText()).toBe(label);
    expect(await button.isDisabled()).toBe(disabled);
    // Playwright waits for a button to be enabled before clicking, so clicking a disabled one
    // would run into the timeout. Of the rest, 'ready' installs and the others check again.
    if (!disabled) {
      await button.click();
      expect(await p.take()).toEqual([{ kind: 'update-action', do: u.status === 'ready' ? 'install' : 'check' }]);
    }
  });

  it('lists the workspaces with their options and an add row, a grip each and a note only with more than one', async () => {
    const p = await open();
    // Markup stays text, and a reordering control (the Arabic letter mark) is shown as a space.
    await p.push(portalChrome('linux', {}, [workspace('acme', { name: 'Acme\u061c <b>Co</b>' }), workspace('globex')]));
    // The tags are expected literally, which shows the name is set as text. Just one space is
    // expected before them, although the mark becomes a space beside one already there.
    expect(await texts(p.page, '.pt-ws-name')).toEqual(['Acme <b>Co</b>', 'Globex']);
    expect(await texts(p.page, '.pt-ws-host')).toEqual(['acme.orvenna.test', 'globex.orvenna.test']);
    expect(await p.page.locator('.pt-group', { hasText: 'Workspaces' }).locator('.pt-note').innerText()).toBe('Drag to reorder');
    // The accessible name carries the workspace's name, so the id in the command shows that the
    // button belongs to its own row.
    await p.page.getByRole('button', { name: 'Options for Globex' }).click();
    await p.page.getByRole('button', { name: 'Add…' }).click();
    expect(await p.take()).toEqual([{ kind: 'tile-menu', id: 'globex' }, { kind: 'open-connect' }]);
    await p.push(portalChrome('linux', {}, [workspace('acme')]));
    expect(await p.page.locator('.pt-group', { hasText: 'Workspaces' }).locator('.pt-note').innerText()).toBe('');
    // Counts visible grips, since a lone workspace may still have one in the page. The note's
    // element stays too, with its text emptied.
    expect(await p.page.locator('.pt-grip:visible').count()).toBe(0);
  });

  // Drags the grip at the given index by dy pixels with real mouse events, downwards when
  // positive. A dy of 0 presses and releases without moving.
  async function drag(page: Page, index: number, dy: number): Promise<void> {
    const grip = page.locator('.pt-grip').nth(index);
    // boundingBox gives null for an element that isn't visible, so this needs a list of more than
    // one workspace, where the grips show.
    const box = (await grip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Four steps send moves along the way, as a hand would, instead of a single jump to the end.
    if (dy !== 0) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 4 });
    await page.mouse.up();
  }

  // The ids are the whole list after the drop. Moving the first row by 60 passes one neighbour,
  // 400 is far beyond three rows and ends in last place, and a press without a move still sends
  // the order it found.
  it.each([
    ['one row down', 0, 60, ['globex', 'acme', 'initech']],
    ['past the end, held within the list', 0, 400, ['globex', 'initech', 'acme']],
    ['up from the last', 2, -56, ['acme', 'initech', 'globex']],
    ['not at all, the order unchanged', 1, 0, ['acme', 'globex', 'initech']],
  ])('a grip dragged %s sends the order', async (_what, index, dy, ids) => {
    const p = await open();
    await p.push(portalChrome('linux', {}, ['acme', 'globex', 'initech'].map((id) => workspace(id))));
    await drag(p.page, index, dy);
    expect(await p.take()).toEqual([{ kind: 'reorder-workspaces', ids }]);
  });
});

describe('Notifications', () => {
  it('binds show as, the calls switch and the sounds switch, and says where it rings', async () => {
    const p = await open();
    // The two switches start in opposite positions, so the commands below prove that each one
    // sends the reverse of its own value: callCards true becomes false, sounds false becomes true.
    await p.push(portalChrome('win32', { section: 'notifications', prefs: { callCards: true, sounds: false } }));
    expect(await p.page.getByRole('switch', { name: 'Ring on this PC' }).getAttribute('aria-checked')).toBe('true');
    expect(await p.page.getByRole('radio', { name: 'Bubbles' }).getAttribute('aria-checked')).toBe('true');
    await p.page.getByRole('radio', { name: 'System' }).click();
    await p.page.getByRole('switch', { name: 'Ring on this PC' }).click();
    await p.page.getByRole('switch', { name: 'Play sounds' }).click();
    expect(await p.take()).toEqual([
      { kind: 'portal-change', patch: { notifyStyle: 'system' } },
      { kind: 'portal-change', patch: { callCards: false } },
      { kind: 'portal-change', patch: { sounds: true } },
    ]);
  });

  // Gives the centre of the place with that label, measured from the map's top left corner. Both
  // boxes are in viewport coordinates, so subtracting them removes the page's layout and scroll
  // from the result.
  const centre = async (page: Page, name: string) =>
    page.evaluate((n) => {
      const map = document.querySelector('.pt-map')!.getBoundingClientRect();
      const b = [...document.querySelectorAll<HTMLElement>('.pt-places [role=radio]')].find((r) => r.textContent === n)!.getBoundingClientRect();
      return { x: b.x + b.width / 2 - map.x, y: b.y + b.height / 2 - map.y, w: map.width, h: map.height };
    }, name);

  // The insets are swapped between the platforms: 22 from the top and 14 from the bottom on
  // darwin, the reverse on Linux.
  it.each([
    ['darwin', 22, 14],
    ['linux', 14, 22],
  ] as const)('on %s places the six places on a 236-wide screen, top %d from the top and bottom %d from the bottom', async (os, top, bottom) => {
    const p = await open();
    await p.push(portalChrome(os, { section: 'notifications' }));
    expect(await p.page.locator('.pt-places [role=radio]').allTextContents()).toEqual(['Top left', 'Top centre', 'Top right', 'Bottom left', 'Bottom centre', 'Bottom right']);
    const tl = await centre(p.page, 'Top left');
    const bc = await centre(p.page, 'Bottom centre');
    const tr = await centre(p.page, 'Top right');
    // The map is 236 wide at a ratio of 1.6, so it is 147.5 high. The left places are centred 22
    // in from the side on both platforms.
    expect(tl).toEqual({ x: 22, y: top, w: 236, h: 236 / 1.6 });
    expect(bc.x).toBe(118);
    // On darwin this is 147.5 − 14 = 133.5 and on Linux 147.5 − 22 = 125.5. The sum goes through
    // fractions of a pixel, so it is compared closely and not exactly.
    expect(bc.y).toBeCloseTo(236 / 1.6 - bottom, 5);
    expect(tr.x).toBe(236 - 22);
  });

  it('names the chosen place, stacks its bubbles away from the edge, and wraps the arrow keys', async () => {
    const p = await open();
    await p.push(portalChrome('linux', { section: 'notifications', prefs: { voiceAnchor: 'bottom-right' } }));
    expect(await p.page.locator('.pt-map-name').innerText()).toBe('Bottom right');
    expect(await p.page.getAttribute('.pt-map-stack', 'data-row')).toBe('bottom');
    const bubbles = await p.page.locator('.pt-map-stack i').evaluateAll((is) => is.map((i) => i.getBoundingClientRect().y));
    const place = (await p.page.getByRole('radio', { name: 'Bottom right' }).boundingBox())!;
    // y grows downwards, so when even the lowest bubble starts above the place's top, the whole
    // stack starts above it, away from the bottom edge.
    expect(Math.max(...bubbles)).toBeLessThan(place.y);
    await p.page.getByRole('radio', { name: 'Bottom right' }).focus();
    // Bottom right is the last of the six, so ArrowRight goes round to the first. The key chooses
    // the place as well as moving to it, which is why a change is sent.
    await p.page.keyboard.press('ArrowRight');
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { voiceAnchor: 'top-left' } }]);
  });

  it.each([
    ['Play dictation sounds', ['dictate-start', 'dictate-done']],
    ['Play hint and error sounds', ['hint', 'error']],
    ['Play file sounds', ['drop', 'upload-done']],
  ])('%s plays its two sounds 700 ms apart', async (label, names) => {
    const p = await open();
    await p.push(portalChrome('linux', { section: 'notifications' }));
    await p.page.getByRole('button', { name: label }).click();
    expect(await p.take()).toEqual([{ kind: 'play-sound', name: names[0] }]);
    // Stops one millisecond short to show that the second sound has not gone out early; the next
    // millisecond completes the 700 and must release it.
    await p.page.clock.runFor(699);
    expect(await p.take()).toEqual([]);
    await p.page.clock.runFor(1);
    expect(await p.take()).toEqual([{ kind: 'play-sound', name: names[1] }]);
  });

  it('reads its texts', async () => {
    const p = await open();
    await p.push(portalChrome('darwin', { section: 'notifications' }));
    // The rendered text is read once and searched for each sentence, so their order and whatever
    // stands between them are left open. Sentences are compared to the letter, curly apostrophes
    // included.
    const body = await p.page.locator('.pt-body').innerText();
    for (const text of [
      'Messages and calls while Orvenna isn’t in front. When it is, they show in the header.',
      'Hidden from screen shares. Hover one to keep it.',
      'The pill and its bubbles live here. Bubbles stack away from the edge. You can also drag the pill to any of these places.',
      'Ring on this Mac',
      'A card with Answer and Decline stays until you pick one or the caller hangs up.',
      'The app’s own sounds: dictation, hints and errors, files.',
      'Message, email and call sounds belong to each workspace: Account → Sounds.',
    ]) {
      expect(body).toContain(text);
    }
  });
});
