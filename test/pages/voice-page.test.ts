/*
 * Drives the Notes page in Chromium: a test pushes a whole chrome state, acts with mouse and
 * keyboard, then reads what is drawn and which messages the page sent. The builders fill states
 * from small defaults, and shown opens a page with one already pushed. A click on a note sends a
 * message, and the open note changes with the next pushed state. Since take returns the messages
 * since the last take, its calls mark off the steps of a test. Page timers move by clock.runFor,
 * except in the accessibility tests, which run on the real clock.
 */
import { audit as auditPage } from '../support/axe';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromeState } from '../../src/shared/chrome-state';
import type { Dictation, NoteEntry, VoicePage } from '../../src/shared/voice-page';
import { chromePages, chromeState, workspace, type ChromePage } from '../support/page-harness';

// The Notes page in Chromium, in New York's time and American English, its clock stopped at
// half past midnight on the day after the spring change to summer time: 24 hours earlier
// is still the Saturday, but yesterday is the Sunday.
const T = Date.parse('2027-03-15T04:30:00Z');
const at = (iso: string) => Date.parse(iso);
const open = chromePages({ clock: T, locale: 'en-US', timezoneId: 'America/New_York' });

/**
 * By default a note from 12:10 AM on the page's current day, with a file and ready to send, so a
 * test states only what it is about. The overrides are spread last and win.
 */
function entry(id: string, over: Partial<NoteEntry> = {}): NoteEntry {
  return {
    id,
    title: `Call ${id}`,
    startedAt: at('2027-03-15T04:10:00Z'),
    durationMs: 90_000,
    words: 4,
    workspaceName: 'Acme',
    preview: `Words of ${id}`,
    hasFile: true,
    sent: false,
    canSend: true,
    ...over,
  };
}

/**
 * A null raw stands for words that were not edited; a string there brings up the Copy original
 * button.
 */
function said(id: string, over: Partial<Dictation> = {}): Dictation {
  return { id, text: `text of ${id}`, raw: null, at: at('2027-03-15T04:20:00Z'), workspaceName: 'Acme', outcome: 'pasted', ...over };
}

const ONE = [workspace('acme', { selected: true })];
const TWO = [workspace('acme', { selected: true }), workspace('globex')];

/**
 * Fields given in voice replace the empty defaults one by one, but a voice key inside over would
 * replace the whole object, since over is spread later. Two workspaces are the default because the
 * page leaves the workspace out of a note's meta when there is just one.
 */
function notesState(voice: Partial<VoicePage> = {}, over: Partial<ChromeState> = {}, workspaces = TWO): ChromeState {
  return chromeState({ mode: 'voice', voice: { notes: [], dictations: [], open: null, ...voice }, ...over }, workspaces);
}

/**
 * An element under display: none has a null offsetParent, so hidden text is left out. $$eval does
 * not wait and gives an empty list when nothing matches, so the state must be on the page before
 * this is called.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.filter((n) => (n as HTMLElement).offsetParent !== null).map((n) => n.textContent ?? ''));
const label = async (page: Page, selector: string) => (await page.textContent(`${selector} .vp-label`)) ?? '';

async function shown(voice: Partial<VoicePage> = {}, over: Partial<ChromeState> = {}, workspaces = TWO): Promise<ChromePage> {
  const p = await open();
  await p.push(notesState(voice, over, workspaces));
  // Drops whatever the page sent while opening, so a test's first take holds only the results of
  // its own actions.
  await p.take();
  return p;
}

describe('the notes', () => {
  it('shows each note’s title, preview and meta, days counted by the calendar', async () => {
    // The saturday note began 23 hours 45 minutes before the page's clock, yet two dates back in
    // New York, so counting in spans of 24 hours would put it on the wrong day. Lengths round to
    // whole minutes, 90 seconds to 2 min and 30 seconds to 1 min, while 20 seconds stays 0:20. The
    // right-to-left override in the last title must come out as a space.
    const notes = [
      entry('today', { durationMs: 90_000 }),
      entry('yesterday', { startedAt: at('2027-03-14T06:30:00Z'), durationMs: 20_000, preview: '' }),
      entry('saturday', { startedAt: at('2027-03-14T04:45:00Z'), durationMs: 30_000, workspaceName: '' }),
      entry('older', { startedAt: at('2027-03-10T15:05:00Z'), durationMs: 150_000, title: 'Budget\u202eevil' }),
    ];
    const p = await shown({ notes });
    expect(await texts(p.page, '.vp-item .vp-title')).toEqual(['Call today', 'Call yesterday', 'Call saturday', 'Budget evil']);
    expect(await texts(p.page, '.vp-item .vp-preview')).toEqual(['Words of today', 'Nothing was heard.', 'Words of saturday', 'Words of older']);
    expect(await texts(p.page, '.vp-item .vp-meta')).toEqual([
      'Today, 12:10 AM · 2 min · Acme',
      'Yesterday, 1:30 AM · 0:20 · Acme',
      'Saturday, Mar 13, 11:45 PM · 1 min',
      'Wednesday, Mar 10, 10:05 AM · 3 min · Acme',
    ]);
    expect(await p.page.isVisible('text=Start Take notes when a call begins.')).toBe(false);
  });

  it('leaves the workspace out of the meta with a single workspace', async () => {
    const p = await shown({ notes: [entry('a')] }, {}, ONE);
    expect(await texts(p.page, '.vp-meta')).toEqual(['Today, 12:10 AM · 2 min']);
  });

  it('says what to do when there are no notes and nothing dictated, without a Clear button', async () => {
    const p = await shown({}, { platform: 'darwin' });
    // The selectors are matched as one list in document order, so this checks the order of the
    // texts as well as their words.
    expect(await texts(p.page, '.vp-heading, .vp-lede, .vp-empty, .vp-subheading, .vp-note')).toEqual([
      'Notes',
      'Notes from your calls, kept on this Mac.',
      'Start Take notes when a call begins. The note lands here when it ends.',
      'Dictation',
      'Last 30 days',
      'Everything you dictate is kept here, so you can copy it again if it didn’t land where you meant.',
    ]);
    expect(await p.page.isVisible('.vp-clear')).toBe(false);
  });

  it.each([
    ['darwin', 'this Mac'],
    ['win32', 'this PC'],
    ['linux', 'this computer'],
  ] as const)('names the computer the notes are kept on, on %s', async (platform, computer) => {
    const p = await shown({}, { platform });
    expect(await texts(p.page, '.vp-lede')).toEqual([`Notes from your calls, kept on ${computer}.`]);
  });

  it('opens a note by a click or the keyboard, and closes the open one', async () => {
    const p = await shown({ notes: [entry('a'), entry('b')] });
    // The click lands on the preview, not on the toggle, so more of the row than its button must
    // open the note.
    await p.page.click('.vp-item:nth-child(2) .vp-preview');
    await p.page.focus('.vp-item:nth-child(1) .vp-toggle');
    await p.page.keyboard.press('Enter');
    await p.page.keyboard.press('Space');
    // Enter and Space both ask for a, because the page does not mark a note open by itself: until
    // a state with open set is pushed, a second press asks to open it again. After the push below,
    // a click on the same row sends a null id instead.
    expect(await p.take()).toEqual([
      { kind: 'expand-note', id: 'b' },
      { kind: 'expand-note', id: 'a' },
      { kind: 'expand-note', id: 'a' },
    ]);
    await p.push(notesState({ notes: [entry('a'), entry('b')], open: { id: 'a', segments: [] } }));
    expect(await p.page.getAttribute('.vp-item:nth-child(1) .vp-toggle', 'aria-expanded')).toBe('true');
    await p.page.click('.vp-item:nth-child(1) .vp-meta');
    expect(await p.take()).toEqual([{ kind: 'expand-note', id: null }]);
  });
});

describe('the open note', () => {
  // Starts are in seconds and lose their fraction: 1.2 reads 0:01, and 3725 is 1 hour, 2 minutes
  // and 5 seconds, so 1:02:05.
  const segments = [
    { speaker: 'You', text: 'Shall we start?', start: 1.2 },
    { speaker: 'Speaker 2', text: 'Yes.', start: 3725 },
  ];

  // With canSend the send button is offered; with sent it stays as a disabled Sent to label even
  // when canSend is false; with neither it is gone. The file button depends on hasFile, and its
  // wording on the platform.
  it.each([
    ['a note with its file, on Linux', 'linux', entry('a'), ['Copy', 'Show file', 'Send to Acme', 'Delete']],
    ['a note with its file, on macOS', 'darwin', entry('a'), ['Copy', 'Show in Finder', 'Send to Acme', 'Delete']],
    ['a note without a file that cannot be sent', 'linux', entry('a', { hasFile: false, canSend: false }), ['Copy', 'Delete']],
    ['a note sent before, its page gone', 'linux', entry('a', { sent: true, canSend: false }), ['Copy', 'Show file', 'Sent to Acme', 'Delete']],
  ] as const)('offers its actions for %s', async (_what, platform, note, actions) => {
    const p = await shown({ notes: [note], open: { id: 'a', segments } }, { platform });
    expect(await texts(p.page, '.vp-actions button .vp-label')).toEqual(actions);
    // Only the last row has this button. For the others $ gives null and the check is skipped.
    const sent = await p.page.$('.vp-actions button:has-text("Sent to")');
    if (sent) expect(await sent.isDisabled()).toBe(true);
  });

  it('shows the transcript with each speaker, start and words, or says nothing was heard', async () => {
    const p = await shown({ notes: [entry('a')], open: { id: 'a', segments } });
    expect(await p.page.$$eval('.vp-seg', (rows) => rows.map((r) => [...r.children].map((c) => c.textContent)))).toEqual([
      ['You', '0:01', 'Shall we start?'],
      ['Speaker 2', '1:02:05', 'Yes.'],
    ]);
    await p.push(notesState({ notes: [entry('a', { preview: '' })], open: { id: 'a', segments: [] } }));
    expect(await texts(p.page, '.vp-transcript')).toEqual(['Nothing was heard on this call.']);
    expect(await texts(p.page, '.vp-preview')).toEqual(['Nothing was heard.']);
  });

  it('copies, shows the file and sends, each once per click', async () => {
    const p = await shown({ notes: [entry('a')], open: { id: 'a', segments } });
    await p.page.click('.vp-actions button:has-text("Copy")');
    await p.page.click('.vp-actions button:has-text("Show file")');
    await p.page.click('.vp-actions button:has-text("Send to Acme")');
    expect(await p.take()).toEqual([
      { kind: 'copy-note', id: 'a' },
      { kind: 'show-note-file', id: 'a' },
      { kind: 'send-note', id: 'a' },
    ]);
  });

  it('reads "Copied" for 1.4 seconds after a copy', async () => {
    const p = await shown({ notes: [entry('a')], open: { id: 'a', segments } });
    // Found by its place, since the label turns to Copied and a search for the word Copy would no
    // longer match it.
    const copy = '.vp-actions button:first-child';
    await p.page.click(copy);
    expect(await label(p.page, copy)).toBe('Copied');
    // The page's clock stands still between runs, so 1399 milliseconds and then 1 more pin the
    // change to exactly 1400.
    await p.page.clock.runFor(1399);
    expect(await label(p.page, copy)).toBe('Copied');
    await p.page.clock.runFor(1);
    expect(await label(p.page, copy)).toBe('Copy');
  });

  it('asks before deleting: a second click within 3 seconds deletes, a later one asks again', async () => {
    const p = await shown({ notes: [entry('a')], open: { id: 'a', segments } });
    const del = '.vp-delete';
    await p.page.click(del);
    expect(await label(p.page, del)).toBe('Delete note?');
    // At 3000 milliseconds the first click has run out. The next click therefore only asks again,
    // which the empty list proves, and the one 2999 milliseconds after it is the first to delete.
    await p.page.clock.runFor(3000);
    expect(await label(p.page, del)).toBe('Delete');
    await p.page.click(del);
    expect(await p.take()).toEqual([]);
    await p.page.clock.runFor(2999);
    await p.page.click(del);
    expect(await p.take()).toEqual([{ kind: 'delete-note', id: 'a' }]);
  });
});

describe('renaming the open note', () => {
  const openNote = (title = 'Call a') => notesState({ notes: [entry('a', { title })], open: { id: 'a', segments: [] } });

  async function editing(): Promise<ChromePage> {
    const p = await open();
    await p.push(openNote());
    await p.page.click('.vp-title');
    // Taken after the click, so that messages from opening the page or starting the edit do not
    // mix with what the field sends.
    await p.take();
    return p;
  }

  it('makes the title editable with all of it selected, and saves on Enter with its spaces tidied', async () => {
    const p = await editing();
    expect(await p.page.getAttribute('.vp-item .vp-title', 'title')).toBe('Rename');
    // Call a has six characters, so a selection from 0 to 6 is all of it, and typing replaces the
    // title instead of adding to it.
    expect(await p.page.evaluate(() => {
      const f = document.activeElement as HTMLInputElement;
      return [f.className, f.value, f.selectionStart, f.selectionEnd];
    })).toEqual(['vp-title-field', 'Call a', 0, 6]);
    await p.page.keyboard.type('  Budget    review  ');
    await p.page.keyboard.press('Enter');
    expect(await p.take()).toEqual([{ kind: 'rename-note', id: 'a', title: 'Budget review' }]);
    expect(await p.page.isVisible('.vp-title-field')).toBe(false);
  });

  it.each([
    ['the same title', 'Call a'],
    ['only spaces', '   '],
  ])('sends nothing for %s and puts the title back', async (_what, typed) => {
    const p = await editing();
    await p.page.keyboard.type(typed);
    await p.page.keyboard.press('Enter');
    expect(await p.take()).toEqual([]);
    expect(await texts(p.page, '.vp-item .vp-title')).toEqual(['Call a']);
  });

  it('saves when the field is left, and cancels on Escape without closing the page', async () => {
    const p = await editing();
    await p.page.keyboard.type('Left behind');
    // Clicking the heading takes the focus out of the field, which saves. No state is pushed
    // afterwards, so the page still knows the note as Call a, and Escape must go back to that
    // without the field's closing sending a rename of its own.
    await p.page.click('.vp-heading');
    expect(await p.take()).toEqual([{ kind: 'rename-note', id: 'a', title: 'Left behind' }]);
    await p.page.click('.vp-title');
    await p.page.keyboard.type('Never mind');
    await p.page.keyboard.press('Escape');
    expect(await p.take()).toEqual([]);
    expect(await texts(p.page, '.vp-item .vp-title')).toEqual(['Call a']);
  });

  it('keeps the field and what was typed through a push that changed only a count', async () => {
    const p = await editing();
    await p.page.keyboard.type('Half typ');
    // The first push changes counts on the workspaces, the second the title of the very note being
    // renamed. Neither may disturb the field: losing focus would save the half-typed words. Typing
    // ed must then give Half typed, which shows that the caret stayed at the end too.
    const busier = openNote();
    busier.workspaces = [workspace('acme', { selected: true, bell: 3 }), workspace('globex', { messages: 1 })];
    await p.push(busier);
    await p.push(openNote('Renamed elsewhere'));
    expect(await p.take()).toEqual([]);
    expect(await p.page.evaluate(() => [document.activeElement?.className, (document.activeElement as HTMLInputElement).value])).toEqual([
      'vp-title-field',
      'Half typ',
    ]);
    await p.page.keyboard.type('ed');
    await p.page.keyboard.press('Enter');
    expect(await p.take()).toEqual([{ kind: 'rename-note', id: 'a', title: 'Half typed' }]);
  });
});

describe('the dictation log', () => {
  // The d3 entry falls exactly on midnight and belongs to the day that begins there, the Sunday.
  // The outcome of d4 is outside the type, hence the cast, and is expected to read as Pasted.
  const log = [
    said('d1', { text: 'Ship it.', raw: 'um ship it', outcome: 'pasted' }),
    said('d2', { text: 'Typed here', at: at('2027-03-15T04:05:00Z'), outcome: 'inserted', workspaceName: '' }),
    said('d3', { text: 'On the clipboard', at: at('2027-03-14T05:00:00Z'), outcome: 'copied' }),
    said('d4', { text: 'Late Saturday', at: at('2027-03-14T04:45:00Z'), outcome: 'weird' as Dictation['outcome'] }),
  ];

  it('groups the entries under their days, newest first, with time, outcome and workspace', async () => {
    const p = await shown({ dictations: log });
    // Day headings and entries are siblings in the log: 3 headings and 4 entries make 7.
    expect(await texts(p.page, '.vp-log > *')).toHaveLength(7);
    expect(await texts(p.page, '.vp-day')).toEqual(['Today', 'Yesterday', 'Saturday, Mar 13']);
    expect(await texts(p.page, '.vp-dict-text')).toEqual(['Ship it.', 'Typed here', 'On the clipboard', 'Late Saturday']);
    expect(await texts(p.page, '.vp-dict-meta')).toEqual([
      '12:20 AM · Pasted · Acme',
      '12:05 AM · Typed in Orvenna',
      '12:00 AM · Left on the clipboard · Acme',
      '11:45 PM · Pasted · Acme',
    ]);
    expect(await p.page.isVisible('.vp-clear')).toBe(true);
  });

  it('offers the original only where the words were edited, and copies and removes each entry', async () => {
    const p = await shown({ dictations: log.slice(0, 2) });
    const row = (i: number) => p.page.locator('.vp-dict').nth(i);
    const labels = (i: number) => row(i).locator('.vp-small:visible .vp-label').allTextContents();
    expect(await labels(0)).toEqual(['Copy original', 'Copy']);
    expect(await row(0).locator('.vp-small').first().getAttribute('title')).toBe('Copy what you said, before the AI edit');
    expect(await labels(1)).toEqual(['Copy']);
    await row(0).locator('.vp-small').nth(0).click();
    await row(0).locator('.vp-small').nth(1).click();
    await row(1).getByRole('button', { name: 'Remove' }).click();
    expect(await p.take()).toEqual([
      { kind: 'copy-dictation-raw', id: 'd1' },
      { kind: 'copy-dictation', id: 'd1' },
      { kind: 'delete-dictation', id: 'd2' },
    ]);
    // Each button keeps its own Copied label. Both were clicked while the clock stood still, so
    // one run of 1400 milliseconds brings both back.
    expect(await labels(0)).toEqual(['Copied', 'Copied']);
    await p.page.clock.runFor(1400);
    expect(await labels(0)).toEqual(['Copy original', 'Copy']);
  });

  it('clamps a long text to three lines until it is clicked, and keeps its line breaks', async () => {
    // Eight lines are more than twice the three that the clamp leaves, so the opened text has to
    // be over double the clamped height.
    const long = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
    const p = await shown({ dictations: [said('d1', { text: long })] });
    const height = () => p.page.$eval('.vp-dict-text', (n) => n.getBoundingClientRect().height);
    const clamped = await height();
    await p.page.click('.vp-dict-text');
    expect(await height()).toBeGreaterThan(clamped * 2);
    expect(await p.page.getAttribute('.vp-dict-text', 'aria-expanded')).toBe('true');
    expect(await p.page.$eval('.vp-dict-text', (n) => n.textContent)).toBe(long);
    await p.page.click('.vp-dict-text');
    expect(await height()).toBe(clamped);
  });

  it('asks before clearing: a second click within 3 seconds clears', async () => {
    const p = await shown({ dictations: log });
    await p.page.click('.vp-clear');
    expect(await p.page.textContent('.vp-clear')).toBe('Clear all?');
    await p.page.clock.runFor(3000);
    expect(await p.page.textContent('.vp-clear')).toBe('Clear');
    // The earlier click has run out and counts for nothing. This one asks anew, and the next, 2
    // seconds later, sends the single message.
    await p.page.click('.vp-clear');
    await p.page.clock.runFor(2000);
    await p.page.click('.vp-clear');
    expect(await p.take()).toEqual([{ kind: 'clear-dictations' }]);
  });
});

describe('Take notes', () => {
  it('starts and stops a recording, runs its clock each second, and waits while a dictation runs', async () => {
    const p = await shown();
    const take = '.vp-take';
    await p.page.click(take);
    expect(await p.take()).toEqual([{ kind: 'toggle-recording' }]);
    // The label stays as it was after the click: it turns to Stop only when a pushed state says
    // that a recording is live.
    expect(await p.page.textContent(take)).toBe('Take notes');

    // The start lies 65 seconds before the page's clock, so the button first reads 1:05. One
    // second more gives 1:06, and a further hour makes 3666 seconds, drawn as 1:01:06 with the
    // minutes padded to two digits.
    await p.push(notesState({}, { capture: { mode: 'record', phase: 'live', startedAt: T - 65_000, workspaceName: 'Acme' } }));
    expect(await p.page.textContent(take)).toBe('Stop · 1:05');
    expect(await p.page.isVisible(`${take} .vp-glyph-square`)).toBe(true);
    expect(await p.page.isVisible(`${take} .vp-glyph-dot`)).toBe(false);
    await p.page.clock.runFor(1000);
    expect(await p.page.textContent(take)).toBe('Stop · 1:06');
    await p.page.clock.runFor(3600_000);
    expect(await p.page.textContent(take)).toBe('Stop · 1:01:06');

    // The same capture field now holds a dictation. The button must lose the running time as well
    // as being disabled, or it would seem to stop something it did not start.
    await p.push(notesState({}, { capture: { mode: 'dictate', phase: 'live', startedAt: T, workspaceName: 'Acme' } }));
    expect(await p.page.isDisabled(take)).toBe(true);
    expect(await p.page.textContent(take)).toBe('Take notes');
  });
});

describe('opening the page', () => {
  it('starts at the top each time it opens', async () => {
    // Forty entries in a window 500 pixels high leave enough to scroll. The default chrome state
    // goes in between the two notes states, so that the second one opens the page anew instead of
    // updating it.
    const many = Array.from({ length: 40 }, (_, i) => said(`d${i + 10}`));
    const p = await open({ viewport: { width: 900, height: 500 } });
    await p.push(notesState({ dictations: many }));
    await p.page.$eval('.vp-scroll', (n) => (n.scrollTop = 600));
    await p.push(chromeState());
    await p.push(notesState({ dictations: many }));
    expect(await p.page.$eval('.vp-scroll', (n) => n.scrollTop)).toBe(0);
  });
});


/**
 * Limits the audit to the #voice element, so the rest of the window cannot fail these tests.
 */
const audit = (page: Page) => auditPage(page, '#voice');

describe.each(['light', 'dark'] as const)('the Notes page in the %s appearance', (colorScheme) => {
  it('has no serious or critical violations, with a note open, one being renamed and the log full', async () => {
    // axe waits on timers of its own: the page runs on the real clock here.
    const p = await open({ colorScheme, clock: undefined });
    // The three notes differ so that one audit meets a sendable note, a sent one with its button
    // disabled, and one whose preview is the nothing heard text.
    const notes = [entry('a'), entry('b', { sent: true, canSend: false }), entry('c', { preview: '' })];
    const dictations = [said('d1', { raw: 'um raw' }), said('d2', { at: at('2027-03-14T12:00:00Z') })];
    await p.push(notesState({ notes, dictations, open: { id: 'a', segments: [{ speaker: 'You', text: 'Hello', start: 2 }] } }));
    expect(await audit(p.page)).toEqual([]);
    await p.page.click('.vp-title');
    // One click on Delete and one on Clear only bring up their questions, so the second audit
    // covers the changed labels without asking for anything to be removed.
    await p.page.click('.vp-delete');
    await p.page.click('.vp-clear');
    expect(await audit(p.page)).toEqual([]);
  });
});
