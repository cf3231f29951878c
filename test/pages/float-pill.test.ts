// The pill on the float page: its faces and sizes from the capture, its labels and time,
// the press, hold, click and drag, the landing slots, and the sounds it plays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capture, floatPages, floatState, NOW, type FloatPage } from '../support/float-harness';
import type { CaptureState, FloatState } from '../../src/shared/float-messages';
import { until } from '../support/wait';

const open = floatPages();

const face = (page: Page) => page.$eval('#pill', (el) => el.getAttribute('data-face'));
/**
 * This reads the inline style, not the laid-out box, so it holds only while the page writes the
 * pill's width and height onto the element itself. A size set by a stylesheet alone would read as
 * an empty string.
 */
const size = (page: Page) => page.$eval('#pill', (el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height]);
/**
 * An element under display: none has no offsetParent, so hidden labels drop out and the result is
 * just the labels on show, in document order. Runs of whitespace become one space, so a label
 * spread over several child elements compares as one line.
 */
const visibleText = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));


/** Moves reach the page with a frame, which the page's clock holds back: a frame at a time until the check holds. */
async function framesUntil(p: FloatPage, what: string, check: () => Promise<boolean>): Promise<void> {
  await until(what, async () => {
    // The page's clock moves 16 ms, about one frame, before each look. Page time therefore passes
    // while waiting, and a test that counts milliseconds afterwards has to allow for it.
    await p.page.clock.runFor(16);
    return check();
  });
}

/**
 * Puts the pointer down on the middle of the pill at rest and returns that point. The press is
 * in once the pill shows it (it may wait behind a move, and so for a frame).
 */
async function pressAtRest(p: FloatPage): Promise<{ x: number; y: number }> {
  await p.push(floatState());
  const { x, y } = await centre(p);
  // The pill has grown since it was first measured, so the pointer goes to its new middle before
  // the button goes down. Distances in the drag test are counted from this point.
  await p.page.mouse.move(x, y);
  await p.page.mouse.down();
  await framesUntil(p, 'the press', async () => (await p.page.getAttribute('#pill', 'data-gesture')) === 'press');
  return { x, y };
}

/** The pill's middle once the pointer rests on it and the pill has grown for it. */
async function centre(p: FloatPage): Promise<{ x: number; y: number }> {
  // The box is null while the pill is hidden, so a state that shows the pill must have been pushed
  // first.
  let box = (await p.page.locator('#pill').boundingBox())!;
  await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The pill is measured twice because it changes size under the pointer: the first box only says
  // where to hover, and after 300 ms of page time the second gives the point to return.
  await p.page.clock.runFor(300);
  box = (await p.page.locator('#pill').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the pill’s face', () => {
  // The second column overrides a default capture, and null means no capture at all. A call keeps
  // its face and its 142px width while finishing, and a saved call or a typed-in dictation goes
  // back to the resting 34px by 24px.
  it.each<[string, Partial<CaptureState> | null, string, [string, string]]>([
    ['no capture', null, 'idle', ['34px', '24px']],
    ['a dictation listening', { phase: 'live' }, 'listening', ['104px', '34px']],
    ['a dictation finishing', { phase: 'finishing' }, 'finishing', ['72px', '34px']],
    ['a call recording', { mode: 'record', phase: 'live' }, 'record', ['142px', '34px']],
    ['a call finishing', { mode: 'record', phase: 'finishing' }, 'record', ['142px', '34px']],
    ['a saved call', { mode: 'record', phase: 'done' }, 'idle', ['34px', '24px']],
    ['a dictation typed in', { phase: 'done', outcome: 'inserted' }, 'done', ['34px', '24px']],
  ])('for %s', async (_name, over, expected, dims) => {
    const p = await open();
    // The pointer has not been moved over the pill here, so these are the sizes without hover.
    await p.push(floatState({ capture: over ? capture(over) : null }));
    expect(await face(p.page)).toBe(expected);
    expect(await size(p.page)).toEqual(dims);
  });

  // Every row ends in a face with a text label. The error text carries markup on purpose, and an
  // error of null must fall back to a general sentence and not leave the label blank.
  it.each<[string, Partial<CaptureState>, string, string]>([
    ['an error', { phase: 'error', error: '<b>Acme</b> didn’t answer.' }, 'error', '<b>Acme</b> didn’t answer.'],
    ['an error without its text', { phase: 'error', error: null }, 'error', 'Something went wrong'],
    ['nothing heard', { phase: 'done', outcome: 'empty' }, 'error', 'Didn’t catch that'],
    ['copied words', { phase: 'done', outcome: 'copied' }, 'copied', 'Copied · Press Ctrl+V'],
  ])('shows its label for %s, as text, as wide as the label', async (_name, over, expected, label) => {
    const p = await open();
    await p.push(floatState({ capture: capture(over) }));
    expect(await face(p.page)).toBe(expected);
    expect(await visibleText(p.page, '#pill .label')).toEqual([label]);
    const [width] = await size(p.page);
    // The exact width depends on the fonts of the machine, so the check is only that the pill is
    // wider than its 34px at rest.
    expect(Number.parseFloat(width!)).toBeGreaterThan(34);
    // The message contains a b tag. Finding no b element in the pill shows that it was written as
    // text and not parsed as HTML.
    expect(await p.page.$$eval('#pill b', (b) => b.length)).toBe(0);
  });

  it('offers Allow beside the copied label on macOS only', async () => {
    const p = await open();
    await p.push(floatState({ platform: 'darwin', capture: capture({ phase: 'done', outcome: 'copied' }) }));
    // The Allow button sits inside the label, so its word is part of the label's visible text.
    expect(await visibleText(p.page, '#pill .label')).toEqual(['Copied · Press ⌘V Allow']);
    await p.page.click('#pill .allow');
    await until('allow pasting', async () => (await p.sentOf('allow-pasting')).length === 1);
    await p.push(floatState({ platform: 'linux', capture: capture({ phase: 'done', outcome: 'copied' }) }));
    // The lookup throws when nothing matches, so the button must still be in the document on
    // Linux, only not displayed.
    expect(await p.page.$eval('#pill .allow', (el) => (el as HTMLElement).offsetParent)).toBeNull();
  });

  // The columns are platform, shortcut label, expected keycaps and whole hover text. A label is
  // cut at each plus sign, so Ctrl+Win gives two keycaps while ⌃⌘, which has none, stays one. An
  // empty label gives no keycap and changes the sentence to a click.
  it.each<[string, FloatState['platform'], string, string[], string]>([
    ['Windows draws the Win key as its sign', 'win32', 'Ctrl+Win', ['Ctrl', '⊞'], 'Hold Ctrl ⊞ to talk'],
    ['macOS draws its label as one keycap', 'darwin', '⌃⌘', ['⌃⌘'], 'Hold ⌃⌘ to talk'],
    ['fn is the globe key', 'darwin', 'fn', ['🌐 fn'], 'Hold 🌐 fn to talk'],
    ['no shortcut reads as a click', 'linux', '', [], 'Click to talk'],
    ['markup in a label stays text', 'linux', '<i>x</i>+Alt', ['<i>x</i>', 'Alt'], 'Hold <i>x</i> Alt to talk'],
  ])('shows the hover label and record button at rest: %s', async (_name, os, label, caps, text) => {
    const p = await open();
    await p.push(floatState({ platform: os, shortcuts: { dictate: label } }));
    const { x, y } = await centre(p);
    await p.page.mouse.move(x, y);
    await until('the hover label', async () => (await visibleText(p.page, '#pill .label')).length === 1);
    // Thin spaces (U+2009) are turned into ordinary ones, so the expected values in the table can
    // be typed plainly.
    expect(await p.page.$$eval('#pill .label-hover kbd', (k) => k.map((e) => (e.textContent ?? '').replace(/\u2009/g, ' ')))).toEqual(caps);
    expect((await visibleText(p.page, '#pill .label'))[0]!.replace(/\u2009/g, ' ')).toBe(text);
    expect(await p.page.$$eval('#pill i', (i) => i.length)).toBe(0);
    const measured = await p.page.$eval('#pill .label-hover', (el) => el.scrollWidth);
    // The label is measured in the page, which keeps the check independent of fonts. The pill must
    // be 68px wider than the label: a label measuring 100 gives 168px.
    expect(await size(p.page)).toEqual([`${Math.ceil(measured) + 68}px`, '34px']);
    expect(await p.page.locator('#pill .record').isVisible()).toBe(true);
    await p.page.click('#pill .record');
    await until('a call', async () => (await p.sentOf('start-capture')).length === 1);
    // Comparing the whole list also proves that the click on the button did not count as a press
    // on the pill, which would have added a start in dictate mode.
    expect(await p.sentOf('start-capture')).toEqual([{ type: 'start-capture', mode: 'record' }]);
  });

  it.each<[string, string | null, string]>([
    ['names the workspace as text', '<b>Acme</b>', 'Add to <b>Acme</b> Files'],
    ['falls back to the product', null, 'Add to Orvenna Files'],
  ])('widens for files held over it and %s', async (_name, workspaceName, text) => {
    const p = await open();
    await p.push(floatState({ workspaceName }));
    // The file and its DataTransfer are made inside the page because such objects cannot be passed
    // in from the test. The handlers run during dispatchEvent, so the label can be read right
    // after the call.
    const drag = (type: string) =>
      p.page.evaluate((t) => {
        const data = new DataTransfer();
        data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
        document.getElementById('pill')!.dispatchEvent(new DragEvent(t, { dataTransfer: data, bubbles: true, cancelable: true }));
      }, type);
    await drag('dragenter');
    expect(await visibleText(p.page, '#pill .label')).toEqual([text]);
    const measured = await p.page.$eval('#pill .label-drop', (el) => el.scrollWidth);
    // The drop label gets 46px beside it where the hover label gets 68px, so a label measuring 100
    // gives 146px.
    expect(await size(p.page)).toEqual([`${Math.ceil(measured) + 46}px`, '34px']);
    expect(await p.page.$$eval('#pill b', (b) => b.length)).toBe(0);
    await drag('dragleave');
    expect(await visibleText(p.page, '#pill .label')).toEqual([]);
    expect(await size(p.page)).toEqual(['34px', '24px']);
  });

  it('hides unless asked, or while a capture runs when asked then', async () => {
    const p = await open();
    // With pill off there are three cases: no capture hides it, a running capture brings it back,
    // and pillWhileCapturing set to false keeps it hidden even then.
    await p.push(floatState({ pill: false }));
    expect(await p.page.locator('#pill').isVisible()).toBe(false);
    await p.push(floatState({ pill: false, capture: capture() }));
    expect(await p.page.locator('#pill').isVisible()).toBe(true);
    await p.push(floatState({ pill: false, pillWhileCapturing: false, capture: capture() }));
    expect(await p.page.locator('#pill').isVisible()).toBe(false);
  });

  it('counts a call’s time every second, with hours from the first hour, and names the saved note’s length', async () => {
    const p = await open();
    // 3,725,000 ms is 3725 seconds: one hour (3600), two minutes (120) and five seconds, shown as
    // 1:02:05. Minutes and seconds are padded to two digits once there is an hour.
    await p.push(floatState({ capture: capture({ mode: 'record', startedAt: NOW - 3_725_000 }) }));
    expect(await p.page.textContent('#pill .time')).toBe('1:02:05');
    await p.page.clock.runFor(1000);
    expect(await p.page.textContent('#pill .time')).toBe('1:02:06');
    // A start of 0 must read as not started yet. Taken as a real time it would count from 1970.
    await p.push(floatState({ capture: capture({ mode: 'record', startedAt: 0 }) }));
    expect(await p.page.textContent('#pill .time')).toBe('0:00');
    // Once the call is done the length comes from durationMs, so the text no longer depends on the
    // clock.
    await p.push(floatState({ capture: capture({ mode: 'record', phase: 'done', durationMs: 3_725_000 }) }));
    expect(await visibleText(p.page, '#saved .saved-text')).toEqual(['Note saved · 1:02:05']);
    await p.page.click('#saved .open');
    await p.page.click('#saved .close');
    await until('both', async () => (await p.sentOf('close-capture')).length === 1);
    expect(await p.sentOf('open-capture-note')).toHaveLength(1);
    // Taking the capture away does not remove the saved note at once: it is still visible straight
    // after the push and must be gone after 190 ms of page time.
    await p.push(floatState());
    expect(await p.page.locator('#saved').isVisible()).toBe(true);
    await p.page.clock.runFor(190);
    expect(await p.page.locator('#saved').isVisible()).toBe(false);
  });
});

describe('pressing the pill', () => {
  it('talks while held past 220 ms from rest and stops on release', async () => {
    const p = await open();
    await pressAtRest(p);
    // The wait for the press has already used at least one 16 ms frame. With one frame this makes
    // 216 ms, still short of 220, and the next 30 ms go past it. A longer wait here would start
    // the dictation too early for the check.
    await p.page.clock.runFor(200);
    expect(await p.sentOf('start-capture')).toEqual([]);
    await p.page.clock.runFor(30);
    expect(await p.sentOf('start-capture')).toEqual([{ type: 'start-capture', mode: 'dictate' }]);
    // The running capture is pushed as the answer to the start message, so the release is judged
    // against a live dictation. It must send one stop and no second start.
    await p.push(floatState({ capture: capture() }));
    await p.page.mouse.up();
    expect(await p.sentOf('stop-capture')).toHaveLength(1);
    expect(await p.sentOf('start-capture')).toHaveLength(1);
  });

  // The last column is the one message the click may send, or null when it must send none.
  it.each<[string, Partial<CaptureState> | null, string | null]>([
    ['at rest starts a hands-free dictation', null, 'start-capture'],
    ['while listening stops it', { phase: 'live' }, 'stop-capture'],
    ['while recording stops the call', { mode: 'record', phase: 'live' }, 'stop-capture'],
    ['when done closes it', { phase: 'done', outcome: 'inserted' }, 'close-capture'],
    ['on an error closes it', { phase: 'error', error: 'x' }, 'close-capture'],
    ['when copied closes it', { phase: 'done', outcome: 'copied' }, 'close-capture'],
    ['while finishing does nothing', { phase: 'finishing' }, null],
  ])('a click %s', async (_name, over, expected) => {
    const p = await open();
    await p.push(floatState({ capture: over ? capture(over) : null }));
    const { x, y } = await centre(p);
    await p.page.mouse.click(x, y);
    // A held press on a live capture starts nothing: run past the hold time, then a sentinel.
    await p.page.clock.runFor(300);
    await p.event({ type: 'play-cue', name: 'hint' });
    // The sentinel goes out through the page's own send function, after anything the click caused.
    // With it last in the list, a missing, doubled or late message shows up without waiting for
    // silence.
    await p.page.evaluate(() => (window as unknown as { orvennaFloat: { send(c: unknown): void } }).orvennaFloat.send({ type: 'sentinel' }));
    const sent = (await p.take()).map((c) => (c as unknown as { type: string }).type).filter((t) => t !== 'pointer' && t !== 'hit-area');
    expect(sent).toEqual([...(expected ? [expected] : []), 'sentinel']);
  });

  it('becomes a drag past 4 px, lands in the nearest slot after the spring, and starts nothing', async () => {
    const p = await open();
    const { x, y } = await pressAtRest(p);
    // Three pixels stay within the 4 px allowed for a click, and five go past it.
    await p.page.mouse.move(x + 3, y);
    await p.page.mouse.move(x + 5, y);
    await framesUntil(p, 'the drag to start', async () => (await p.sentOf('drag')).length === 1);
    const [begun] = await p.sentOf('drag');
    expect(begun).toMatchObject({ type: 'drag', phase: 'start' });
    // This is longer than the 220 ms hold. The button is still down, so the empty start-capture
    // list at the end proves that the drag called off the hold.
    await p.page.clock.runFor(300);
    await p.event({ type: 'drag-area', area: { width: 420, height: 360 } });
    expect(await p.page.locator('#slots .slot').count()).toBe(6);
    // The numbers follow from a slot of 34 by 24 in the 420 by 360 area, with margins of 12 and
    // 10. The right column is 420 - 12 - 34 = 374, the middle (420 - 34) / 2 = 193, and the bottom
    // row 360 - 10 - 24 = 326.
    expect(await p.page.$$eval('#slots .slot', (s) => s.map((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.top]))).toEqual([
      ['12px', '10px'], ['193px', '10px'], ['374px', '10px'], ['12px', '326px'], ['193px', '326px'], ['374px', '326px'],
    ]);
    await p.page.mouse.move(x - 10, y);
    // Sixty across is nearer the left column at 12 than the middle at 193, and 300 down is nearer
    // the row at 326 than the one at 10, which makes it bottom-left.
    await p.page.mouse.move(60, 300);
    await framesUntil(p, 'the nearest slot', async () => (await p.page.$$eval('#slots .near', (s) => s.map((e) => e.getAttribute('data-anchor')))).join() === 'bottom-left');
    // The state meanwhile does not move the column.
    await p.push(floatState({ anchor: 'top-right' }));
    expect(await p.page.getAttribute('#column', 'data-anchor')).toBe('bottom-center');
    await p.page.mouse.up();
    // The column takes its new anchor and the slots vanish on release, but the end message waits
    // for the spring: nothing after 479 ms, sent at 480.
    expect(await p.page.getAttribute('#column', 'data-anchor')).toBe('bottom-left');
    expect(await p.page.locator('#slots').isVisible()).toBe(false);
    await p.page.clock.runFor(479);
    expect((await p.sentOf('drag')).map((d) => d.phase)).toEqual(['start']);
    await p.page.clock.runFor(1);
    // Both in screen coordinates: the press point, and the release point.
    const ended = (await p.sentOf('drag')).at(-1)!;
    expect(ended.phase).toBe('end');
    // Screen and page coordinates differ by a fixed offset, which cancels out in the difference.
    // It also shows that the start message carries the press point and not the point where the
    // drag was noticed.
    expect((ended.x as number) - (begun!.x as number)).toBeCloseTo(60 - x, 0);
    expect((ended.y as number) - (begun!.y as number)).toBeCloseTo(300 - y, 0);
    expect(await p.sentOf('start-capture')).toEqual([]);
    // With the drag over, the pushed state decides the anchor again.
    await p.push(floatState({ anchor: 'top-right' }));
    expect(await p.page.getAttribute('#column', 'data-anchor')).toBe('top-right');
  });
});

describe('the pill’s sounds', () => {
  it('plays only the application’s own cues, and only with sounds on', async () => {
    const p = await open();
    const asked: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('/sounds/')) asked.push(new URL(r.url()).pathname);
    });
    // Three cues are sent and only the last may load: the first comes with sounds off, the second
    // has a name that is not one of the cues. Once a request is seen, the whole list is compared,
    // so an earlier request would show too.
    await p.push(floatState({ sounds: false }));
    await p.event({ type: 'play-cue', name: 'hint' });
    await p.push(floatState());
    await p.event({ type: 'play-cue', name: '../../secret' });
    await p.event({ type: 'play-cue', name: 'dictate-start' });
    await until('the sound', () => asked.length > 0);
    expect(asked).toEqual(['/dist/sounds/dictate-start.mp3']);
  });
});
