/*
 * Runs the chrome page in a browser and checks how it draws and answers the connect part of the
 * state. A test builds a ChromeState with connect, resolved, failed or workspaceMode, delivers it
 * with push, then reads the page through screen, card or shakes and the messages the page sent
 * through take, which empties the list on each call. No controller stands behind the page: a
 * message changes nothing until the test pushes the next state itself. Page time is under a
 * controlled clock, so work put off to the next frame runs when frame moves it on.
 */
import { describe, expect, it } from 'vitest';
import type { ChromeState, ConnectCandidate, ConnectState } from '../../src/shared/chrome-state';
import { chromePages, chromeState, workspace, type ChromePage } from '../support/page-harness';

// The connect screen of the chrome page, driven through a stub bridge.
const T = 1_700_000_000_000;
const ICON = 'https://acme.example/brand/icon.svg';
const BROKEN_ICON = 'https://acme.example/brand/missing.svg';
const SQUARE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1" fill="#c33"/></svg>';

/**
 * Just ICON has an answer here; BROKEN_ICON is left unserved so that its load fails and the card
 * has to fall back to initials.
 */
const open = chromePages({ clock: T, served: { [ICON]: { body: SQUARE, contentType: 'image/svg+xml' } } });

const acme: ConnectCandidate = { name: 'Acme Corp', host: 'acme.orvenna.app', icon: null, initials: 'AC', verified: true };

/**
 * Idle and cancellable unless a test says otherwise. over replaces single fields, so connect({
 * phase: 'busy' }) keeps error and candidate null.
 */
function connect(over: Partial<ConnectState> = {}, state: Partial<ChromeState> = {}): ChromeState {
  return chromeState({ mode: 'connect', connect: { phase: 'idle', error: null, candidate: null, canCancel: true, ...over }, ...state });
}
const resolved = (candidate: Partial<ConnectCandidate> = {}, over: Partial<ConnectState> = {}) =>
  connect({ phase: 'resolved', candidate: { ...acme, ...candidate }, ...over });
const failed = (error = 'No Orvenna workspace answers at that address.') => connect({ phase: 'error', error });
const workspaceMode = () => chromeState({}, [workspace('acme', { selected: true })]);

/** What the screen shows, read as a person would. */
function screen(p: ChromePage) {
  return p.page.evaluate(() => {
    const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(`#connect ${s}`)!;
    // An element without boxes is hidden by display, on itself or an ancestor; one hidden by
    // visibility keeps its boxes, so both have to be asked.
    const shown = (s: string) => {
      const n = q(s);
      return !!n && n.getClientRects().length > 0 && getComputedStyle(n).visibility !== 'hidden';
    };
    const field = q<HTMLInputElement>('.connect-input');
    // Texts are read whether visible or not, so while busy submit is still 'Continue' and label
    // false. focus falls back to the tag name: 'BUTTON' for Cancel, 'BODY' when nothing holds it.
    return {
      field: field.value,
      readOnly: field.readOnly,
      outlined: q('.connect-field').classList.contains('error'),
      error: q('.connect-error').textContent,
      submit: q('.connect-submit-label').textContent,
      label: shown('.connect-submit-label'),
      ring: shown('.connect-ring'),
      cancel: shown('.connect-cancel'),
      card: shown('.connect-card'),
      focus: document.activeElement === field ? 'field' : document.activeElement === q('.connect-submit') ? 'submit' : document.activeElement?.tagName ?? null,
    };
  });
}

function card(p: ChromePage) {
  return p.page.evaluate(() => {
    const q = (s: string) => document.querySelector<HTMLElement>(`#connect .connect-card ${s}`)!;
    return {
      name: q('.connect-card-name').textContent,
      host: q('.connect-card-host').textContent,
      letters: q('.connect-card-mark .mark-letters').textContent,
      picture: q('.connect-card-mark').classList.contains('has-pic'),
      chip: q('.connect-chip').textContent,
      check: q('.connect-chip .glyph-check').getClientRects().length > 0,
    };
  });
}

/** Restarts of the field's shake: a new animation object each time it plays again. */
async function shakes(p: ChromePage): Promise<number> {
  return p.page.evaluate(() => {
    // The set lives on the window, so it lasts from one call to the next in the same page. It
    // gathers only the animations present at the moment of a call, so a test has to call after
    // each step it wants counted.
    const w = window as unknown as { __shakes?: Set<Animation> };
    w.__shakes ??= new Set();
    const field = document.querySelector('#connect .connect-field')!;
    for (const a of field.getAnimations()) if ((a as CSSAnimation).animationName === 'shake') w.__shakes.add(a);
    return w.__shakes.size;
  });
}

/**
 * 20 ms is longer than one frame at 60 Hz (about 16.7 ms), so a callback waiting for the next
 * frame has run when this resolves.
 */
const frame = (p: ChromePage) => p.page.clock.runFor(20);

describe('the connect screen', () => {
  it('is the page that asks for an address, shown only in connect mode', async () => {
    const p = await open();
    await p.push(workspaceMode());
    expect(await p.page.isVisible('#connect')).toBe(false);
    await p.push(connect({ canCancel: false }));
    expect(await p.page.isVisible('#connect')).toBe(true);
    const page = await p.page.evaluate(() => {
      const root = document.getElementById('connect')!;
      const field = root.querySelector('input')!;
      const attrs = ['type', 'placeholder', 'autocapitalize', 'autocomplete', 'autocorrect', 'spellcheck', 'inputmode'];
      return {
        title: root.querySelector('h1')?.textContent,
        lead: root.querySelector('.connect-lead')?.textContent,
        label: root.querySelector('label')?.textContent,
        labelled: root.querySelector('label')?.control === field,
        attrs: Object.fromEntries(attrs.map((a) => [a, field.getAttribute(a)])),
        halves: root.querySelectorAll('.connect-mark-box.opening .half').length,
      };
    });
    expect(page).toEqual({
      title: 'Add a workspace',
      lead: 'Enter the address your team uses for Orvenna.',
      label: 'Workspace address',
      labelled: true,
      attrs: { type: 'text', placeholder: 'yourcompany.orvenna.com', autocapitalize: 'off', autocomplete: 'off', autocorrect: 'off', spellcheck: 'false', inputmode: 'url' },
      halves: 2,
    });
    expect(await screen(p)).toMatchObject({ submit: 'Continue', label: true, ring: false, cancel: false, card: false, error: '', outlined: false, readOnly: false });
  });

  it.each<[string, ChromeState, Record<string, unknown>]>([
    ['idle', connect(), { readOnly: false, label: true, ring: false, submit: 'Continue', card: false, outlined: false, cancel: true }],
    ['busy: read-only, with the ring in place of the label', connect({ phase: 'busy' }), { readOnly: true, label: false, ring: true, submit: 'Continue', card: false }],
    ['error: outlined, with the message', failed('This workspace couldn’t be verified.'), { readOnly: false, outlined: true, error: 'This workspace couldn’t be verified.', ring: false }],
    ['resolved: read-only, the card, and the button names the workspace', resolved(), { readOnly: true, card: true, submit: 'Open Acme Corp', label: true, ring: false, outlined: false }],
    ['no Cancel without a workspace to go back to', connect({ canCancel: false }), { cancel: false }],
  ])('draws %s', async (_what, state, want) => {
    const p = await open();
    await p.push(state);
    expect(await screen(p)).toMatchObject(want);
  });

  it('shows the workspace found: its picture or initials, name, the signed host, and whether it is verified', async () => {
    const p = await open();
    await p.push(connect());
    // Typed at one address, found at another: the card shows only the host the controller gives.
    await p.page.fill('#connect-address', 'acme.orvenna.com');
    await p.push(resolved({ host: 'moved.orvenna.app:8443' }));
    expect(await card(p)).toEqual({ name: 'Acme Corp', host: 'moved.orvenna.app:8443', letters: 'AC', picture: false, chip: 'Verified', check: true });
    expect(await p.page.locator('#connect .connect-card').textContent()).not.toContain('acme.orvenna.com');

    await p.push(resolved({ name: 'Local Team', initials: 'LT', host: '127.0.0.1:3000', verified: false, icon: BROKEN_ICON }));
    // A failed load is noticed later than the push, so the test polls until the image is gone
    // before it reads the initials LT in its place.
    await expect.poll(() => p.page.locator('#connect .connect-card-mark img').count()).toBe(0);
    expect(await card(p)).toEqual({ name: 'Local Team', host: '127.0.0.1:3000', letters: 'LT', picture: false, chip: 'Unverified', check: false });

    await p.push(resolved({ icon: ICON }));
    await expect.poll(async () => (await card(p)).picture).toBe(true);
  });

  it('touches nothing when the same state comes again', async () => {
    const p = await open();
    for (const state of [connect({ phase: 'busy' }), resolved(), failed()]) {
      await p.push(state);
      await frame(p);
      // evaluate hands the page a fresh copy of the state, so the page has to compare contents: an
      // identity check would see a new object and redraw. The state is delivered inside the page
      // to have the observer watching while it is handled.
      const records = await p.page.evaluate(async (again) => {
        const seen: string[] = [];
        const observer = new MutationObserver((rs) => rs.forEach((r) => seen.push(`${r.type} ${(r.target as Element).className} ${r.attributeName ?? ''}`)));
        observer.observe(document.getElementById('connect')!, { subtree: true, childList: true, attributes: true, characterData: true });
        (window as unknown as { __harness: { deliver(r: string, m: unknown): void } }).__harness.deliver('onState', again);
        // Observer callbacks run as microtasks; yielding once lets the queued changes reach seen
        // before the observer is disconnected.
        await Promise.resolve();
        observer.disconnect();
        return seen.concat(observer.takeRecords().map((r) => r.type));
      }, state);
      expect(records, state.connect.phase).toEqual([]);
    }
  });

  it('puts outside text in as text, never as markup', async () => {
    const p = await open();
    // Parsed as markup, this would read back as 'Evil' and leave an img in the page; as text it
    // reads back whole. The candidate has no icon, so the count of images below must be zero.
    const name = '<img src=x onerror="document.title=1">Evil';
    await p.push(resolved({ name, host: '<b>h</b>.example' }));
    expect(await card(p)).toMatchObject({ name, host: '<b>h</b>.example' });
    expect(await screen(p)).toMatchObject({ submit: `Open ${name}` });
    await p.push(failed('<i>broken</i>'));
    expect(await screen(p)).toMatchObject({ error: '<i>broken</i>' });
    expect(await p.page.locator('#connect img, #connect b, #connect i').count()).toBe(0);
  });
});

describe('its controls', () => {
  it.each<[string, ChromeState, 'enter' | 'click', unknown[]]>([
    ['Return in idle submits the typed text', connect(), 'enter', [{ kind: 'submit-address', address: ' acme.orvenna.app ' }]],
    ['the button after an error submits again', failed(), 'click', [{ kind: 'submit-address', address: ' acme.orvenna.app ' }]],
    ['nothing while busy', connect({ phase: 'busy' }), 'enter', []],
    ['the button on a resolved workspace confirms it', resolved(), 'click', [{ kind: 'confirm-connect' }]],
    ['Return on a resolved workspace confirms it', resolved(), 'enter', [{ kind: 'confirm-connect' }]],
  ])('%s', async (_what, state, how, want) => {
    const p = await open();
    await p.push(connect());
    // Typed while idle because the field is read-only when busy or resolved. The spaces around the
    // address are expected in the message as typed, and take clears whatever was sent so far.
    await p.page.fill('#connect-address', ' acme.orvenna.app ');
    await p.take();
    await p.push(state);
    if (how === 'click') await p.page.click('#connect .connect-submit');
    else await p.page.locator('#connect-address').press('Enter');
    expect(await p.take()).toEqual(want);
    expect(p.page.url()).toMatch(/chrome\/index\.html$/);
  });

  it('typing after an error sends edit address once, at the first key; typing otherwise sends nothing', async () => {
    const p = await open();
    await p.push(connect());
    await p.page.locator('#connect-address').pressSequentially('acme');
    expect(await p.take()).toEqual([]);
    await p.push(failed());
    await p.page.locator('#connect-address').pressSequentially('.io');
    expect(await p.take()).toEqual([{ kind: 'edit-address' }]);
    // The same error pushed again, as other changes do: still one.
    await p.push(failed());
    await p.page.locator('#connect-address').press('x');
    expect(await p.take()).toEqual([]);
    // Leaving the error phase and coming back arms the message again, and Backspace counts as an
    // edit like a letter does.
    await p.push(connect());
    await p.push(failed());
    await p.page.locator('#connect-address').press('Backspace');
    expect(await p.take()).toEqual([{ kind: 'edit-address' }]);
    // The text went 'acme', 'acme.io', 'acme.iox', and Backspace took the x off again; no state
    // pushed in between reset it.
    expect(await screen(p)).toMatchObject({ field: 'acme.io' });
  });

  it('Change goes back to the address, then focuses the field with its text selected', async () => {
    const p = await open();
    await p.push(connect());
    await p.page.fill('#connect-address', 'acme.orvenna.app');
    await p.push(resolved());
    // Lets the resolved state finish its own move of the focus to the button, which could
    // otherwise come after the click and take the focus from the field.
    await frame(p);
    await p.page.click('#connect .connect-change');
    expect(await p.take()).toEqual([{ kind: 'edit-address' }]);
    await frame(p);
    const selection = () =>
      p.page.evaluate(() => {
        const f = document.getElementById('connect-address') as HTMLInputElement;
        return [document.activeElement === f, f.selectionStart, f.selectionEnd];
      });
    // The page is still in the resolved state here, so focus and selection come from the click
    // itself, not from a new state. The whole text is selected, 0 to 16.
    expect(await selection()).toEqual([true, 0, 'acme.orvenna.app'.length]);
    await p.push(connect());
    expect(await screen(p)).toMatchObject({ field: 'acme.orvenna.app', readOnly: false, card: false, focus: 'field' });
  });

  it('Cancel sends cancel connect', async () => {
    const p = await open();
    await p.push(connect({ phase: 'busy' }));
    await p.page.click('#connect .connect-cancel');
    expect(await p.take()).toEqual([{ kind: 'cancel-connect' }]);
  });

  // The order of precedence: a removal being asked, then a resolved workspace, then Cancel if
  // canCancel allows it. resolved() is cancellable too, yet Escape gives 'edit-address'.
  it.each<[string, ChromeState, string | null]>([
    ['resolved: back to the address', resolved(), 'edit-address'],
    ['idle with a workspace to return to: cancel', connect(), 'cancel-connect'],
    ['busy: cancel', connect({ phase: 'busy' }), 'cancel-connect'],
    ['error without a workspace: nothing', connect({ phase: 'error', error: 'x', canCancel: false }), null],
    ['idle without a workspace: nothing', connect({ canCancel: false }), null],
    ['a removal being asked comes first', { ...resolved(), confirmRemove: { id: 'acme', name: 'Acme' } }, 'cancel-removal'],
  ])('Escape from the field, %s', async (_what, state, want) => {
    const p = await open();
    await p.push(state);
    await p.page.focus('#connect-address');
    await p.page.keyboard.press('Escape');
    expect(await p.take()).toEqual(want === null ? [] : [{ kind: want }]);
  });
});

describe('its motion and focus', () => {
  it('shakes on an error, again when an error follows an error, not when the same error is pushed again', async () => {
    const p = await open();
    await p.push(connect());
    expect(await shakes(p)).toBe(0);
    await p.push(connect({ phase: 'busy' }));
    await p.push(failed());
    expect(await shakes(p)).toBe(1);
    await p.push(failed());
    expect(await shakes(p)).toBe(1);
    // Passing through busy makes the next failure a new one, although its text is the same;
    // without it the count stays at 1.
    await p.push(connect({ phase: 'busy' }));
    await p.push(failed());
    expect(await shakes(p)).toBe(2);
    // Submitted again and failed again with both states drawn in one task, before any frame.
    await p.page.evaluate(
      ([busy, error]) => {
        // Two separate push calls would give the browser a chance to draw between them. In one
        // task the field goes from error to busy to error with no frame in between, where taking a
        // style off and putting it back would by itself leave the old animation running.
        const h = (window as unknown as { __harness: { deliver(r: string, m: unknown): void } }).__harness;
        h.deliver('onState', busy);
        h.deliver('onState', error);
      },
      [connect({ phase: 'busy' }), failed()] as const,
    );
    expect(await shakes(p)).toBe(3);
    await p.push(failed('This workspace couldn’t be verified.'));
    expect(await shakes(p)).toBe(4);
  });

  it('on opening empties the field and focuses it on the next frame, not before', async () => {
    const p = await open();
    await p.push(connect());
    await p.page.fill('#connect-address', 'left over');
    await p.push(workspaceMode());
    // Takes the focus off whatever still holds it, so that 'BODY' below shows the page has not
    // focused the field yet.
    await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.push(connect());
    expect(await screen(p)).toMatchObject({ field: '', focus: 'BODY' });
    await frame(p);
    expect(await screen(p)).toMatchObject({ focus: 'field' });

    // Later states keep the text and leave the focus where it is.
    await p.page.fill('#connect-address', 'acme.orvenna.app');
    // Cancel is a button but not the submit one, so screen reports it as 'BUTTON'; that value at
    // the end shows that neither busy nor the error took the focus.
    await p.page.focus('#connect .connect-cancel');
    await p.push(connect({ phase: 'busy' }));
    await p.push(failed());
    await frame(p);
    expect(await screen(p)).toMatchObject({ field: 'acme.orvenna.app', focus: 'BUTTON' });
  });

  it('opening on a busy or failed attempt keeps its text; a workspace found puts the focus on its button', async () => {
    const p = await open();
    await p.push(connect());
    await p.page.fill('#connect-address', 'acme.orvenna.app');
    await p.push(workspaceMode());
    await p.push(connect({ phase: 'busy' }));
    await frame(p);
    // Opening on busy differs from opening on idle: the text stays, being the address under way,
    // and the field gets the focus though it is read-only.
    expect(await screen(p)).toMatchObject({ field: 'acme.orvenna.app', focus: 'field' });
    await p.push(resolved());
    expect(await screen(p)).toMatchObject({ focus: 'field' });
    await frame(p);
    expect(await screen(p)).toMatchObject({ focus: 'submit' });

    await p.push(workspaceMode());
    // Opened straight on a workspace found, the focus goes to the button rather than to the field
    // that the idle and busy openings choose.
    await p.push(resolved());
    await frame(p);
    expect(await screen(p)).toMatchObject({ focus: 'submit', card: true });
  });
});
