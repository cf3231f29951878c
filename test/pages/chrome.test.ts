/*
 * Drives the chrome page from outside: a test opens a page, pushes a whole state into it, reads
 * the DOM that results, and collects the commands the page sends back. State goes in through
 * `push`, or `deliver` for malformed values, and commands come out through `take`, which hands
 * over what arrived since the last call, so a test often calls it once just to clear earlier
 * traffic. The page's clock starts at `T` and is moved with `runFor`, which makes delays and the
 * capture clock exact to the millisecond. Nothing answers the page's commands, so a drawn state
 * stays until the test pushes the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromeState, IslandState } from '../../src/shared/chrome-state';
import { chromePages, chromeState, workspace, type Command } from '../support/page-harness';

// The chrome page's strip, island, notice line, overlay and keys, driven through a stub bridge.
const T = 1_700_000_000_000;
/**
 * Sets the page's clock to the same `T` that the fixtures count from. A capture with `startedAt: T
 * - 65_000` therefore has a known age, which would not hold if the page read the real time.
 */
const open = chromePages({ clock: T });

/**
 * Builds a complete island message, with `over` spread last so that a test names just the fields
 * it cares about. The default key stays `acme:1`, so two calls without a key describe the same
 * message to the page, and the entrance test has to pass another key on purpose.
 */
function message(over: Partial<IslandState> = {}): IslandState {
  return {
    key: 'acme:1',
    workspaceId: 'acme',
    workspaceName: 'Acme',
    workspaceIcon: null,
    workspaceInitials: 'AC',
    title: 'ada lovelace',
    body: 'The engine works',
    icon: null,
    at: T,
    more: 0,
    ...over,
  };
}

const visible = (page: Page, selector: string): Promise<boolean> => page.isVisible(selector);
/**
 * `textContent` also reads hidden elements, so a matching text doesn't prove that the user sees
 * it; pair it with `visible` where that matters. A selector that matches nothing makes Playwright
 * wait and then fail instead of giving the empty string.
 */
const text = async (page: Page, selector: string): Promise<string> => (await page.textContent(selector)) ?? '';
const kinds = (commands: Command[]): string[] => commands.map((c) => c.kind);

/** The face the island shows: the one face element that is not hidden. */
async function face(page: Page): Promise<string> {
  // Joins the ids of all unhidden faces rather than taking the first. Two faces shown at once
  // would read as `message,capture` and none as an empty string, so comparing with a single name
  // also proves that the others are hidden.
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#island .face')).filter((f) => !f.hidden);
    return shown.map((f) => f.id.replace('face-', '')).join(',');
  });
}

/** Waits (in real time) until every finite animation of the page has run out. */
async function settled(page: Page): Promise<void> {
  // Endless animations are left out because their `finished` promise never resolves and the wait
  // would hang. A cancelled animation rejects that promise, which counts here as being over.
  // Animations that start after this call are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

describe('start-up', () => {
  it('registers for states and transitions, then sends ready once, and draws nothing before a state', async () => {
    // `take: false` leaves the start-up traffic uncollected, so the test can see the `ready`
    // command. The order matters: both listeners are registered before `ready` goes out, so a
    // state sent in answer to it finds a listener.
    const p = await open({}, { take: false });
    expect(await p.calls()).toEqual(['onState', 'onTransition', 'send:ready']);
    // Escape before any state does nothing.
    await p.page.keyboard.press('Escape');
    expect(await p.sent()).toEqual([{ kind: 'ready' }]);
  });

  it('ignores a state that is not shaped like one, and keeps drawing the last good one', async () => {
    const p = await open();
    await p.push(chromeState({ title: 'Orvenna' }));
    // The values go from plainly wrong to nearly right. The last one has the outer fields of a
    // state but a `null` inside `workspaces`, so a check that looks no further than the top level
    // would let it through and drawing would fail on the entry.
    for (const bad of [null, 7, { workspaces: 'no' }, { workspaces: [null], capture: {}, connect: {}, shortcuts: {}, mode: 'workspace' }]) {
      await p.deliver('onState', bad);
    }
    // Title and tile count are both read after the bad values. A bad state that was applied
    // halfway, for example one that emptied the tiles before it failed, would show up in one of
    // the two.
    expect(await text(p.page, '#title')).toBe('Orvenna');
    expect(await p.page.locator('#tiles .slot').count()).toBe(3);
  });

  it('marks the page with the platform and full screen, which place the strip’s tools', async () => {
    const p = await open();
    const lead = () => p.page.evaluate(() => document.querySelector<HTMLElement>('.strip-lead')!.getBoundingClientRect().left);
    // Measured from the window's right edge, so the number is an inset and does not depend on how
    // wide the window is.
    const trailEnd = () => p.page.evaluate(() => window.innerWidth - document.querySelector<HTMLElement>('.strip-trail')!.getBoundingClientRect().right);
    // Each row holds a state, the left inset of the lead tools and the right inset of the trailing
    // ones. On `darwin` full screen brings the left inset down from 84 to 10 and leaves the right
    // at 10; `win32` and `linux` keep the wide inset, 146, on the right instead.
    const cases: [Partial<ChromeState>, number, number][] = [
      [{ platform: 'darwin' }, 84, 10],
      [{ platform: 'darwin', fullscreen: true }, 10, 10],
      [{ platform: 'win32' }, 18, 146],
      [{ platform: 'linux' }, 18, 146],
    ];
    for (const [over, left, right] of cases) {
      await p.push(chromeState(over));
      expect([await lead(), await trailEnd()], JSON.stringify(over)).toEqual([left, right]);
    }
  });
});

describe('the strip', () => {
  it('draws the rail toggle from the rail’s state, with its label and unread dot', async () => {
    const p = await open();
    const toggle = p.page.locator('#rail-toggle');
    await p.push(chromeState({ showRail: true }));
    expect(await toggle.getAttribute('aria-label')).toBe('Hide sidebar');
    expect(await toggle.evaluate((b) => [b.classList.contains('open'), b.classList.contains('unread')])).toEqual([true, false]);
    await p.push(chromeState({ showRail: false, elsewhereUnread: true }));
    expect(await toggle.getAttribute('aria-label')).toBe('Show sidebar');
    expect(await toggle.evaluate((b) => [b.classList.contains('open'), b.classList.contains('unread')])).toEqual([false, true]);
    await toggle.click();
    // The check is `toContain` because clicking first moves the pointer onto the button, and that
    // may add tooltip commands beside the toggle.
    expect(kinds(await p.take())).toContain('toggle-rail');
    // One workspace: no rail and no toggle.
    await p.push(chromeState({}, [workspace('solo', { selected: true })]));
    expect(await visible(p.page, '#rail-toggle')).toBe(false);
  });

  it('sends open or close for the Notes and Portal tools by mode, and hides Notes without workspaces', async () => {
    const p = await open();
    // A tool closes its own page and opens it from anywhere else. In `voice` mode the Notes tool
    // sends `close-notes` while the Portal tool still sends `open-portal`; in `portal` mode it is
    // the other way round.
    const cases: [ChromeState['mode'], string, string][] = [
      ['workspace', 'open-notes', 'open-portal'],
      ['voice', 'close-notes', 'open-portal'],
      ['portal', 'open-notes', 'close-portal'],
    ];
    for (const [mode, notes, portal] of cases) {
      await p.push(chromeState({ mode }));
      await p.page.click('#notes-tool');
      await p.page.click('#portal-tool');
      // Moving from one tool to the other can produce tooltip commands, so those ending in `-tip`
      // are dropped. What remains must be exactly the two clicks, in the order they were made.
      expect(kinds(await p.take()).filter((k) => !k.endsWith('-tip')), mode).toEqual([notes, portal]);
      expect(await p.page.locator('#notes-tool').evaluate((b) => b.classList.contains('active'))).toBe(mode === 'voice');
      expect(await p.page.locator('#portal-tool').evaluate((b) => b.classList.contains('active'))).toBe(mode === 'portal');
    }
    expect(await p.page.getAttribute('#portal-tool', 'aria-label')).toBe('Orvenna Portal');
    await p.push(chromeState({ mode: 'connect' }, []));
    expect(await visible(p.page, '#notes-tool')).toBe(false);
    await p.push(chromeState({ capture: { mode: 'record', phase: 'live', startedAt: T, workspaceName: 'Acme' } }));
    expect(await p.page.locator('#notes-tool').evaluate((b) => b.classList.contains('stirring'))).toBe(true);
  });

  it('shows the developer label only with a stack or on a local workspace, and sends its click and menu', async () => {
    const p = await open();
    const stack = { slug: 'qv', name: 'Quiver' };
    // Each row gives the `dev` value, the expected label and the expected classes. The label uses
    // the stack's slug, `qv`, and not its name. `highlight` follows `onLocal`, while `dim` appears
    // just where the workspace is local and there is no stack.
    const cases: [ChromeState['dev'], string | null, string[]][] = [
      [null, null, []],
      [{ stack: null, onLocal: false, opened: false }, null, []],
      [{ stack: null, onLocal: true, opened: false }, 'local', ['highlight', 'dim']],
      [{ stack, onLocal: false, opened: true }, 'qv · local', []],
      [{ stack, onLocal: true, opened: true }, 'qv · local', ['highlight']],
    ];
    for (const [dev, label, looks] of cases) {
      await p.push(chromeState({ dev }));
      // Visibility and classes are read after running animations have ended, so that a label still
      // on its way in or out from the previous row cannot decide the result.
      await settled(p.page);
      expect(await visible(p.page, '#dev-label'), JSON.stringify(dev)).toBe(label !== null);
      if (label === null) continue;
      expect(await text(p.page, '#dev-label')).toBe(label);
      const classes = await p.page.locator('#dev-label').evaluate((b) => ['highlight', 'dim'].filter((c) => b.classList.contains(c)));
      expect(classes).toEqual(looks);
    }
    // Works on the state the last row left behind, in which the label is visible. If a hidden row
    // is ever added at the end, these clicks will have nothing to hit.
    await p.page.click('#dev-label');
    await p.page.click('#dev-label', { button: 'right' });
    expect((await p.take()).filter((c) => c.kind === 'dev-label')).toEqual([
      { kind: 'dev-label', menu: false },
      { kind: 'dev-label', menu: true },
    ]);
  });

  it('shows tooltips after the delay, at once within the warm period, with finite rectangles', async () => {
    const p = await open();
    await p.push(chromeState({ platform: 'darwin', showRail: true, dev: { stack: null, onLocal: true, opened: false } }));
    // `boundingBox` gives null for an element that is not visible, so the control must be drawn
    // before this is called. `as const` makes the result a pair, which lets it be spread into
    // `mouse.move`.
    const centre = async (sel: string) => {
      const b = (await p.page.locator(sel).boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    const [tx, ty] = await centre('#rail-toggle');
    await p.page.mouse.move(tx, ty);
    // Pins the delay at exactly 520 ms: after 519 nothing has been sent, and the one further
    // millisecond brings the tooltip.
    await p.page.clock.runFor(519);
    expect(await p.take()).toEqual([]);
    await p.page.clock.runFor(1);
    const [shown] = await p.take();
    expect(shown).toMatchObject({ kind: 'show-tip', text: 'Hide sidebar', hint: 'Ctrl+Shift+S', side: 'below' });
    const rect = shown!.rect as Record<string, number>;
    expect(Object.values(rect).every(Number.isFinite)).toBe(true);
    expect(rect.width).toBe(30);
    expect(rect.height).toBe(28);

    // Off the control: hidden; onto the next within 600 ms: shown at once.
    await p.page.mouse.move(400, 300);
    expect(kinds(await p.take())).toEqual(['hide-tip']);
    // 300 ms after the tooltip was hidden is still inside the 600 ms warm period. The next tooltip
    // has to arrive without the clock moving again, which is why no `runFor` follows the move.
    await p.page.clock.runFor(300);
    await p.page.mouse.move(...(await centre('#portal-tool')));
    expect(await p.take()).toMatchObject([{ kind: 'show-tip', text: 'Orvenna Portal', hint: '⌘,', side: 'below' }]);
    // Goes straight from one control to another. The old tooltip is hidden before the new one is
    // shown; in the other order the hide would take away the new one.
    await p.page.mouse.move(...(await centre('#dev-label')));
    expect(await p.take()).toMatchObject([{ kind: 'hide-tip' }, { kind: 'show-tip', text: 'Its local stack isn’t running', hint: 'qv up starts it' }]);
    // After the warm period the delay applies again.
    await p.page.mouse.move(400, 300);
    // 700 ms passes the 600 ms warm period, and the `take` after it clears the `hide-tip` that
    // leaving the control produced, so the next check starts from an empty list.
    await p.page.clock.runFor(700);
    await p.take();
    await p.page.mouse.move(...(await centre('#notes-tool')));
    expect(await p.take()).toEqual([]);
    await p.page.clock.runFor(520);
    expect(await p.take()).toMatchObject([{ kind: 'show-tip', text: 'Notes and dictations', hint: 'Ctrl+Shift+L' }]);
    // Leaving before the delay shows nothing.
    await p.page.mouse.move(400, 300);
    await p.page.clock.runFor(700);
    await p.take();
    await p.page.mouse.move(...(await centre('#portal-tool')));
    // Leaves 300 ms into the 520 ms delay, then runs 600 ms more. A timer that survived the leave
    // would fire in that time and add a `show-tip`. The `hide-tip` is sent even though no tooltip
    // had appeared yet.
    await p.page.clock.runFor(300);
    await p.page.mouse.move(400, 300);
    await p.page.clock.runFor(600);
    expect(kinds(await p.take())).toEqual(['hide-tip']);
  });

  it('draws the notice line under the strip from the content’s left edge, and dismisses it', async () => {
    const p = await open();
    await p.push(chromeState({ notice: 'Sign-in expired. Sign in again to keep getting messages.' }));
    const box = (await p.page.locator('#notice').boundingBox())!;
    expect([box.x, box.y, box.height]).toEqual([64, 36, 32]);
    expect(await text(p.page, '.notice-text')).toBe('Sign-in expired. Sign in again to keep getting messages.');
    // A custom property is read back as its text and not as a computed length, so with the notice
    // the top is the string `calc(36px + 32px)`: the strip's 36 pixels plus the notice's 32. Code
    // that parses these values must expect both forms.
    const vars = () => p.page.evaluate(() => ['--content-left', '--content-top'].map((v) => getComputedStyle(document.body).getPropertyValue(v).trim()));
    expect(await vars()).toEqual(['64px', 'calc(36px + 32px)']);
    // The `visible=true` part keeps the click away from a hidden control that carries the same
    // label.
    await p.page.click('[aria-label="Dismiss"] >> visible=true');
    expect(kinds(await p.take())).toContain('dismiss-notice');
    await p.push(chromeState({ notice: null, showRail: false }));
    expect(await visible(p.page, '#notice')).toBe(false);
    expect(await vars()).toEqual(['0px', '36px']);
  });
});

describe('the island', () => {
  const record = { mode: 'record', phase: 'live', startedAt: T - 5_000, workspaceName: 'Acme' } as const;
  const confirm = { id: 'acme', name: 'Acme' };

  it('shows one face, in order of precedence', async () => {
    const p = await open();
    // Each of the first three rows leaves out the winner of the row before, so the next in line
    // has to come forward. The fourth shows that a capture in `dictate` mode does not claim the
    // island: with `offline` also set, the offline face is drawn.
    const cases: [Partial<ChromeState>, string][] = [
      [{ confirmRemove: confirm, island: message(), capture: record, offline: true }, 'confirm'],
      [{ island: message(), capture: record, offline: true }, 'message'],
      [{ capture: record, offline: true }, 'capture'],
      [{ capture: { ...record, mode: 'dictate' }, offline: true }, 'offline'],
      [{ offline: true }, 'offline'],
      [{}, 'title'],
    ];
    for (const [over, want] of cases) {
      await p.push(chromeState(over));
      expect(await face(p.page), JSON.stringify(over)).toBe(want);
      expect(await p.page.getAttribute('#island', 'data-face')).toBe(want);
    }
  });

  it('asks to confirm a removal with the name, and sends cancel or confirm', async () => {
    const p = await open();
    await p.push(chromeState({ confirmRemove: { id: 'globex', name: 'Globex Research' } }));
    expect(await text(p.page, '.confirm-text')).toBe('Remove Globex Research from this computer? You’ll be signed out here.');
    // Both buttons can be clicked in turn because the page doesn't leave the question by itself.
    // It sends the command and keeps the face until a new state drops `confirmRemove`.
    await p.page.click('#confirm-cancel');
    await p.page.click('#confirm-remove');
    expect(kinds(await p.take())).toEqual(['cancel-removal', 'confirm-removal']);
  });

  it('says it is offline', async () => {
    const p = await open();
    await p.push(chromeState({ offline: true }));
    expect(await p.page.innerText('#face-offline')).toBe('Offline · reconnecting');
  });

  it('draws a message with its avatar, workspace mark and count, and opens or dismisses it', async () => {
    const p = await open();
    await p.push(chromeState({ island: message({ more: 2 }) }));
    expect(await text(p.page, '.message-title')).toBe('ada lovelace');
    expect(await text(p.page, '.message-body')).toBe('The engine works');
    expect(await text(p.page, '.message-more')).toBe('+2');
    // The avatar shows one capital taken from the title, so `ada lovelace` gives `A`; further down
    // `ünter` gives `Ü`, which a conversion limited to ASCII would miss. The workspace mark is
    // also a single letter, although the message carries the initials `AC`.
    expect(await text(p.page, '.avatar-pic')).toBe('A');
    expect(await text(p.page, '.ws-mark')).toBe('A');
    expect(await visible(p.page, '.ws-mark')).toBe(true);

    // One workspace: no workspace mark; no other messages: no count.
    await p.push(chromeState({ island: message({ more: 0, title: 'ünter' }) }, [workspace('acme', { selected: true })]));
    expect(await visible(p.page, '.ws-mark')).toBe(false);
    expect(await visible(p.page, '.message-more')).toBe(false);
    expect(await text(p.page, '.avatar-pic')).toBe('Ü');

    await p.page.click('#message-open');
    await p.page.click('#message-dismiss');
    // The hold comes first because the pointer enters the message on its way to the click. Going
    // on to the dismiss button stays within the message, so no second hold and no release are
    // sent.
    expect(kinds(await p.take())).toEqual(['hold-island', 'open-island-message', 'dismiss-island']);
  });

  it('holds the island while the pointer rests on the message, and lets go when the message goes', async () => {
    const p = await open();
    await p.push(chromeState({ island: message() }));
    const b = (await p.page.locator('#face-message').boundingBox())!;
    await p.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // Moves two pixels within the message, which must not send the hold again: the page reports
    // changes, not each pointer movement.
    await p.page.mouse.move(b.x + b.width / 2 + 2, b.y + b.height / 2);
    await p.page.mouse.move(b.x + b.width / 2, 300);
    expect(await p.take()).toEqual([
      { kind: 'hold-island', on: true },
      { kind: 'hold-island', on: false },
    ]);
    // The message is dismissed under a resting pointer: the hold is released with it.
    await p.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // The pointer doesn't move here, so no leave event can be counted on. The page has to send the
    // release itself when the message goes, or the receiver would go on believing that the pointer
    // rests there.
    await p.push(chromeState({ island: null }));
    expect(await p.take()).toEqual([
      { kind: 'hold-island', on: true },
      { kind: 'hold-island', on: false },
    ]);
  });

  it('plays the entrance only for a message with another key while the message face shows', async () => {
    const p = await open();
    const entering = () => p.page.locator('.message-title').evaluate((e) => e.classList.contains('enter'));
    // Three steps separate the conditions. The first message replaces another face, so its title
    // doesn't animate; the same key with a higher count is an update; a new key while the message
    // face already shows is the one case that gets the `enter` class.
    await p.push(chromeState({ island: message({ key: 'acme:1' }) }));
    expect(await entering()).toBe(false);
    await p.push(chromeState({ island: message({ key: 'acme:1', more: 1 }) }));
    expect(await entering()).toBe(false);
    await p.push(chromeState({ island: message({ key: 'acme:2', title: 'Grace' }) }));
    expect(await entering()).toBe(true);
  });

  it('runs the capture clock each second, in hours from an hour on, and stops the recording', async () => {
    const p = await open();
    // 3,723,000 ms is 3,600 + 120 + 3 seconds, hence `1:02:03`, with minutes and seconds padded to
    // two digits once hours are shown.
    await p.push(chromeState({ capture: { ...record, startedAt: T - 3_723_000 } }));
    expect(await text(p.page, '.capture-time')).toBe('1:02:03');
    await p.page.clock.runFor(1000);
    expect(await text(p.page, '.capture-time')).toBe('1:02:04');
    // The page's clock now stands at `T` + 1,000 after the tick above, so a start 65 seconds
    // before `T` is 66 seconds ago and reads `1:06`. Any `runFor` added earlier in this test
    // shifts the number.
    await p.push(chromeState({ capture: { ...record, startedAt: T - 65_000 } }));
    expect(await text(p.page, '.capture-time')).toBe('1:06');
    await p.push(chromeState({ capture: { ...record, phase: 'finishing' } }));
    expect(await p.page.locator('.wave').evaluate((w) => w.classList.contains('still'))).toBe(true);
    await p.page.hover('#face-capture');
    await p.page.click('#capture-stop');
    // An exact list: hovering the capture face sends no `hold-island`, unlike the message face.
    expect(kinds(await p.take())).toEqual(['toggle-recording']);
    // Without a start time the clock shows nothing and no timer runs.
    await p.push(chromeState({ capture: { ...record, startedAt: null } }));
    // Runs three seconds because the captures before this one had a ticking clock. A timer left
    // over from them would write a time into the field again.
    await p.page.clock.runFor(3000);
    expect(await text(p.page, '.capture-time')).toBe('');
  });

  it('opens the switcher from the title only while the rail exists but is hidden', async () => {
    const p = await open();
    await p.push(chromeState({ showRail: true }));
    // With `pointer-events: none` a click passes through the title. The style is read instead of
    // trying a click, because Playwright would wait for the element to accept it until it timed
    // out.
    expect(await p.page.locator('#face-title').evaluate((f) => getComputedStyle(f).pointerEvents)).toBe('none');
    await p.push(chromeState({ showRail: false }));
    await settled(p.page);
    const b = (await p.page.locator('#face-title').boundingBox())!;
    await p.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    const [sent] = (await p.take()).filter((c) => c.kind === 'open-switcher');
    // The switcher is anchored at the title's left edge, 4 pixels below its bottom. The box can
    // have fractions of a pixel, hence the comparison to three decimals. The box is measured after
    // `settled`, as a width still animating would give other coordinates.
    expect(sent!.x).toBeCloseTo(b.x, 3);
    expect(sent!.y).toBeCloseTo(b.y + b.height + 4, 3);
    // The rail is hidden in both states, so that alone doesn't make the title clickable: `portal`
    // mode and a rail that cannot be toggled each turn it off.
    for (const over of [{ showRail: false, mode: 'portal' as const }, { showRail: false, canToggleRail: false }]) {
      await p.push(chromeState(over));
      expect(await p.page.locator('#face-title').evaluate((f) => getComputedStyle(f).pointerEvents), JSON.stringify(over)).toBe('none');
    }
  });

  it('fits its width to the face, between 28 and the room the strip leaves, cutting long texts', async () => {
    const p = await open({ viewport: { width: 800, height: 600 } });
    const measure = () =>
      p.page.evaluate(() => {
        // Reads the inline width, which is the size the page decided on, and not the rendered box,
        // which may still be moving towards it. A text counts as cut when its content is wider
        // than its own box.
        const island = document.getElementById('island')!;
        const title = document.querySelector<HTMLElement>('.message-title')!;
        const body = document.querySelector<HTMLElement>('.message-body')!;
        return { width: parseFloat(island.style.width), cut: body.scrollWidth > body.clientWidth, title: title.clientWidth, body: body.clientWidth };
      });
    await p.push(chromeState({ island: message({ title: 'Ada', body: 'Hi' }) }));
    const small = await measure();
    expect(small.cut).toBe(false);
    expect(small.width).toBeGreaterThanOrEqual(28);
    expect(small.width).toBeLessThan(200);
    await p.push(chromeState({ island: message({ title: 'T'.repeat(120), body: 'B'.repeat(200), more: 4 }) }));
    const long = await measure();
    // The strip keeps 340 pixels for itself, so a window of 800 leaves at most 460 to the island,
    // however long the texts are.
    expect(long.width).toBe(800 - 340);
    expect(long.cut).toBe(true);
    expect(long.title).toBeLessThanOrEqual(200);
    // A narrow window still leaves the island 160 pixels.
    await p.page.setViewportSize({ width: 420, height: 600 });
    // 420 - 340 would leave 80, so the lower bound of 160 applies. The page learns of the new size
    // through an event, and polling waits for that instead of measuring too early.
    await expect.poll(async () => (await measure()).width).toBe(160);
  });
});

describe('outside text', () => {
  it('stays text wherever it is drawn: names, notices and messages with markup create nothing', async () => {
    const p = await open();
    // If this were ever parsed as HTML, the image would fail to load and its handler would set
    // `__owned`, so a mistake leaves a mark even after the element has been replaced.
    const evil = '<img src=x onerror="window.__owned=1">';
    await p.push(
      chromeState(
        { notice: `<b>${evil}</b>`, island: message({ title: evil, body: `<script>window.__owned=2</script>`, workspaceName: evil, workspaceInitials: '<i' }) },
        [workspace('acme', { name: evil, initials: '<I', selected: true, bell: 2 }), workspace('globex')],
      ),
    );
    expect(await p.page.getAttribute('#tiles .slot[data-key="acme"] .tile', 'aria-label')).toBe(`${evil}, 2 notifications`);
    expect(await text(p.page, '#tiles .slot[data-key="acme"] .tile-mark')).toBe('<I');
    expect(await text(p.page, '.notice-text')).toBe(`<b>${evil}</b>`);
    expect(await text(p.page, '.message-title')).toBe(evil);
    // The confirm question takes the island from the message, so the name is checked there with a
    // second state. The element counts below come after both states and so cover this text as
    // well.
    await p.push(chromeState({ confirmRemove: { id: 'acme', name: evil } }));
    expect(await text(p.page, '.confirm-text')).toBe(`Remove ${evil} from this computer? You’ll be signed out here.`);
    const after = await p.page.evaluate(() => ({
      imgs: document.querySelectorAll('img').length,
      scripts: document.querySelectorAll('script').length,
      bold: document.querySelectorAll('b').length,
      owned: (window as unknown as { __owned?: number }).__owned ?? null,
    }));
    // The one script is the page's own; a second would have come from the message body. `owned`
    // stays null when neither the image handler nor the script ran.
    expect(after).toEqual({ imgs: 0, scripts: 1, bold: 0, owned: null });
  });

  it('draws outside text without control characters: a bell, an escape and a reversal become spaces', async () => {
    const p = await open();
    const name = 'Ac\u0007me\u001b[2J \u202Eevil';
    // Each unwanted character turns into exactly one space and nothing is collapsed or trimmed.
    // The two spaces before `evil` are the original one plus the replaced U+202E, and the
    // printable `[2J` after the escape stays.
    const shown = 'Ac me [2J  evil';
    await p.push(
      chromeState(
        {
          notice: `Sign-in didn’t finish: ${name}`,
          island: message({ title: name, body: `line\u0085${name}`, workspaceName: name, workspaceInitials: '\u202EA' }),
          overlay: { id: 'acme', background: '#203040', icon: null, initials: '\u0007A', phase: 'in' },
        },
        [workspace('acme', { name, initials: '\u001bA', selected: true }), workspace('globex')],
      ),
    );
    expect(await text(p.page, '.notice-text')).toBe(`Sign-in didn’t finish: ${shown}`);
    expect(await text(p.page, '.message-title')).toBe(shown);
    expect(await text(p.page, '.message-body')).toBe(`line ${shown}`);
    // The label joins title, workspace name and body. Title and workspace name are the same string
    // here, so this check does not tell which of them comes first.
    expect(await p.page.getAttribute('#message-open', 'aria-label')).toBe(`${shown}, ${shown}, line ${shown}`);
    expect(await p.page.getAttribute('#tiles .slot[data-key="acme"] .tile', 'aria-label')).toBe(shown);
    expect(await text(p.page, '#tiles .slot[data-key="acme"] .tile-mark')).toBe(' A');
    // The overlay state has an id but no name. The name is looked up in the workspace list, so it
    // needs the same cleaning on that route.
    expect(await text(p.page, '.overlay-name')).toBe(shown);
    await p.page.clock.runFor(900);
    const tile = (await p.page.locator('#tiles .slot[data-key="acme"] .tile').boundingBox())!;
    await p.page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await p.page.clock.runFor(520);
    expect((await p.take()).filter((c) => c.kind === 'show-tip').map((c) => c.text)).toEqual([shown]);
    await p.push(chromeState({ confirmRemove: { id: 'acme', name } }));
    expect(await text(p.page, '.confirm-text')).toBe(`Remove ${shown} from this computer? You’ll be signed out here.`);
  });
});

describe('the loading overlay', () => {
  it('covers the content in the workspace’s colour with its mark and name, and fades out', async () => {
    const p = await open();
    const overlay = { id: 'globex', background: '#203040', icon: null, initials: 'GL', phase: 'in' } as const;
    await p.push(chromeState({ overlay }));
    expect(await visible(p.page, '#overlay')).toBe(true);
    const look = () =>
      p.page.evaluate(() => {
        const o = document.getElementById('overlay')!;
        return { bg: getComputedStyle(o).backgroundColor, name: o.querySelector('.overlay-name')!.textContent, mark: o.querySelector('.overlay-mark')!.textContent, out: o.classList.contains('out') };
      });
    // `#203040` is 32, 48 and 64 in decimal, which is how the browser reports the colour. `Globex`
    // comes from the workspace list through the overlay's id.
    expect(await look()).toEqual({ bg: 'rgb(32, 48, 64)', name: 'Globex', mark: 'GL', out: false });
    await settled(p.page);
    const box = (await p.page.locator('#overlay').boundingBox())!;
    expect([box.x, box.y]).toEqual([64, 36]);
    await p.push(chromeState({ overlay: { ...overlay, phase: 'out' } }));
    // The `out` phase just adds the class that fades the overlay. It stays in the page until a
    // state with `overlay: null` arrives.
    expect((await look()).out).toBe(true);
    // A workspace that is not in the list gives an empty name.
    await p.push(chromeState({ overlay: { ...overlay, id: 'gone' } }));
    expect((await look()).name).toBe('');
    await p.push(chromeState({ overlay: null }));
    expect(await visible(p.page, '#overlay')).toBe(false);
  });
});

describe('Escape', () => {
  const ask = { id: 'acme', name: 'Acme' };
  const resolved = { phase: 'resolved', error: null, candidate: { name: 'Acme', host: 'acme.test', icon: null, initials: 'AC', verified: true }, canCancel: true } as const;
  // Rows with several things to close fix the order: the first has a removal, a message and the
  // portal at once, and the removal wins. The resolved row can also be cancelled, yet Escape goes
  // back one step to the address first. `null` means that no command may be sent.
  const cases: [string, Partial<ChromeState>, string | null][] = [
    ['a removal being asked comes first', { confirmRemove: ask, island: message(), mode: 'portal' }, 'cancel-removal'],
    ['then an island message', { island: message(), mode: 'voice' }, 'dismiss-island'],
    ['the Notes page closes', { mode: 'voice', voice: { notes: [], dictations: [], open: null } }, 'close-notes'],
    ['a resolved workspace goes back to the address', { mode: 'connect', connect: resolved }, 'edit-address'],
    ['the connect screen cancels when it can', { mode: 'connect', connect: { ...resolved, phase: 'idle', candidate: null } }, 'cancel-connect'],
    ['the first connect screen cannot be cancelled', { mode: 'connect', connect: { ...resolved, phase: 'error', candidate: null, canCancel: false } }, null],
    ['a workspace shows: nothing', {}, null],
  ];
  it.each(cases)('%s', async (_name, over, want) => {
    const p = await open();
    await p.push(chromeState(over));
    await p.page.keyboard.press('Escape');
    expect(await p.take()).toEqual(want === null ? [] : [{ kind: want }]);
  });

  it('leaves an editable area in Notes to handle it', async () => {
    const p = await open();
    // Puts a focused field into a section in place of whatever was drawn there. It is called after
    // the state push, because the section has to be showing for the field to take focus.
    const field = async (section: string, tag: 'input' | 'textarea', value: string) =>
      p.page.evaluate(
        ([s, t, v]) => {
          const f = document.createElement(t as 'input');
          f.value = v!;
          document.getElementById(s!)!.replaceChildren(f);
          f.focus();
        },
        [section, tag, value],
      );
    await p.push(chromeState({ mode: 'voice', voice: { notes: [], dictations: [], open: null } }));
    await field('voice', 'textarea', '');
    await p.page.keyboard.press('Escape');
    // The same state without a focused field sends `close-notes` in the table above, so the focus
    // alone makes the difference here.
    expect(await p.take()).toEqual([]);
  });
});
