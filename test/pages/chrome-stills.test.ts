/*
 * Sends transition messages to the chrome page and checks the picture it lays over the content,
 * the animations it starts and the answers it gives. `started` opens a page, pushes a state and
 * wraps `animate`; a test then delivers a message, waits for the picture to be decoded, and steps
 * the page's clock through the frames and the rest that follow. Answers carry the `seq` of their
 * still, and a cancel names its still the same way. Commands drained while polling are kept in the
 * shared `seen`, which `commands` empties.
 */
import { describe, expect, it } from 'vitest';
import { chromePages, chromeState, type ChromePage, type Command } from '../support/page-harness';
import { until } from '../support/wait';

// The still of a departing page on the chrome page: painted over the content area, told
// ready once on screen, moved and dissolved, and dropped when the controller cancels it.
const T = 1_700_000_000_000;
const open = chromePages({ clock: T });

/**
 * The right edge is at 64 + 1036 = 1100, the same as that of the full-width rectangle in the rail
 * test, so the two differ only by the 64 pixels on the left.
 */
const CONTENT = { x: 64, y: 36, width: 1036, height: 664 };

/** A real JPEG of one colour, made by the page itself. */
function jpeg(p: ChromePage, colour = '#c83232'): Promise<string> {
  return p.page.evaluate((fill) => {
    // The canvas has the size of CONTENT, so the picture fits the content area one to one. It is
    // never attached to the document.
    const c = document.createElement('canvas');
    c.width = 1036;
    c.height = 664;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, c.width, c.height);
    return c.toDataURL('image/jpeg', 0.88);
  }, colour);
}

/** Records every animation the page starts, with its keyframes and timing. */
function spyAnimations(p: ChromePage): Promise<void> {
  return p.page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __animations: unknown[] }).__animations = seen;
    const original = Element.prototype.animate;
    // A plain function, not an arrow, so that `this` is the element being animated. The original
    // is still called; without it nothing would move and no animation would ever finish.
    Element.prototype.animate = function (this: Element, frames, options) {
      seen.push({ frames, options });
      return original.call(this, frames, options);
    };
  });
}
/**
 * Reading does not clear the list, unlike `take`, so each check sees all animations since the spy
 * was installed.
 */
const animations = (p: ChromePage) => p.page.evaluate(() => (window as unknown as { __animations: unknown[] }).__animations);

const still = (p: ChromePage) =>
  p.page.evaluate(() => {
    // The element can be present before its picture may be seen, so visibility is reported apart
    // from presence. Null means that there is no still at all.
    const img = document.querySelector<HTMLImageElement>('#stills img');
    if (!img) return null;
    const r = img.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, shown: getComputedStyle(img).visibility === 'visible' };
  });

async function started(how: { reduced?: boolean } = {}) {
  const p = await open();
  if (how.reduced) await p.page.emulateMedia({ reducedMotion: 'reduce' });
  await p.push(chromeState());
  // Installed after the push and before a transition is delivered, so the first animation of a
  // still is already caught.
  await spyAnimations(p);
  return p;
}

/**
 * Polls below drain the page's queue on each try and put what they get in here, so nothing is lost
 * between tries. The list is shared by the tests, so one that fills it has to end with `commands`,
 * which returns and empties it.
 */
const seen: Command[] = [];
async function commands(p: ChromePage): Promise<Command[]> {
  seen.push(...(await p.take()));
  return seen.splice(0);
}

describe('a switch still', () => {
  it('shows the departing page over the content, says ready two frames later, then lifts and fades it', async () => {
    const p = await started();
    const image = await jpeg(p);
    await p.deliver('onTransition', { seq: 4, kind: 'switch', image, from: CONTENT, to: CONTENT, direction: 1 });
    await until('the still to be decoded and shown', async () => (await still(p))?.shown);
    expect(await still(p)).toEqual({ ...CONTENT, shown: true });
    // Nothing is said before the still has been on screen for two frames.
    expect(await p.take()).toEqual([]);
    // Two frames of about 16 ms fit into 40, while the 34 ms rest after them does not, so ready
    // has been sent and nothing has moved yet.
    await p.page.clock.runFor(40);
    expect(await p.take()).toEqual([{ kind: 'transition-ready', seq: 4 }]);
    expect(await animations(p)).toEqual([]);
    // It rests 34 ms, then moves.
    await p.page.clock.runFor(40);
    expect(await animations(p)).toEqual([
      {
        frames: [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateY(-10px) scale(0.992)' }],
        options: { duration: 240, easing: 'cubic-bezier(0.16, 1, 0.3, 1)', fill: 'forwards' },
      },
    ]);
    // The animation does not run on the stepped clock, so its end is polled for. Ready was already
    // taken above, which leaves done as the single command.
    await until('the still to finish', async () => (seen.push(...(await p.take())), seen.length > 0));
    expect(await commands(p)).toEqual([{ kind: 'transition-done', seq: 4 }]);
    expect(await still(p)).toBeNull();
  });

  it('moves down for a switch towards the start of the rail', async () => {
    const p = await started();
    await p.deliver('onTransition', { seq: 1, kind: 'switch', image: await jpeg(p), from: CONTENT, to: CONTENT, direction: -1 });
    await until('the still', async () => (await still(p))?.shown);
    await p.page.clock.runFor(80);
    // Only the named parts are compared: the empty object accepts any first keyframe, but the
    // number of animations and keyframes must still match.
    expect(await animations(p)).toMatchObject([{ frames: [{}, { transform: 'translateY(10px) scale(0.992)' }] }]);
  });

  it('slides a rail still by the rail’s width, then fades it', async () => {
    const p = await started();
    // The content grows from x 64 to x 0 as the rail goes, which gives the slide of -64.
    const to = { x: 0, y: 36, width: 1100, height: 664 };
    await p.deliver('onTransition', { seq: 2, kind: 'rail', image: await jpeg(p), from: CONTENT, to, direction: -1 });
    await until('the still', async () => (await still(p))?.shown);
    await p.page.clock.runFor(80);
    // The fade starts once the slide has finished, so the second animation is awaited before the
    // list is compared.
    await until('the fade after the slide', async () => (await animations(p)).length === 2);
    expect(await animations(p)).toEqual([
      { frames: [{ transform: 'translateX(0)' }, { transform: 'translateX(-64px)' }], options: { duration: 440, easing: 'cubic-bezier(0.32, 0.72, 0, 1)', fill: 'forwards' } },
      { frames: [{ opacity: 1 }, { opacity: 0 }], options: { duration: 140, easing: 'ease-out', fill: 'forwards' } },
    ]);
    await until('done', async () => (await commands(p)).some((c) => c.kind === 'transition-done'));
  });

  it('with reduced motion, is removed after its pause without moving', async () => {
    const p = await started({ reduced: true });
    await p.deliver('onTransition', { seq: 3, kind: 'switch', image: await jpeg(p), from: CONTENT, to: CONTENT, direction: 1 });
    await until('the still', async () => (await still(p))?.shown);
    await p.page.clock.runFor(80);
    // With no animation to wait for, both answers arrive within the same 80 ms: two frames, then
    // the rest.
    expect(await p.take()).toEqual([{ kind: 'transition-ready', seq: 3 }, { kind: 'transition-done', seq: 3 }]);
    expect([await still(p), await animations(p)]).toEqual([null, []]);
  });
});

describe('stills that must not show', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a picture that does not decode', { image: 'data:image/jpeg;base64,AAAA' }],
    ['a picture that is not a JPEG data address', { image: 'https://example.com/x.jpg' }],
    ['a rectangle that is not one', { from: { x: 'left' } }],
  ])('reports done at once for %s, and shows nothing', async (_what, over) => {
    const p = await started();
    // `over` is spread last, so each case spoils one field of a message that is otherwise valid.
    await p.deliver('onTransition', { seq: 9, kind: 'switch', image: await jpeg(p), from: CONTENT, to: CONTENT, direction: 1, ...over });
    await until('done', async () => (seen.push(...(await p.take())), seen.length > 0));
    // Done comes without a ready before it, still with its `seq`.
    expect(await commands(p)).toEqual([{ kind: 'transition-done', seq: 9 }]);
    expect(await still(p)).toBeNull();
  });

  it('never shows a still cancelled while it decodes; a cancel of an older one changes nothing', async () => {
    const p = await started();
    const image = await jpeg(p);
    // Both messages go out in one call inside the page, so the picture cannot finish decoding
    // between the start and the cancel.
    await p.page.evaluate((m) => {
      const h = (window as unknown as { __harness: { deliver(r: string, m: unknown): void } }).__harness;
      h.deliver('onTransition', m.start);
      h.deliver('onTransition', { seq: 1, cancel: true });
    }, { start: { seq: 1, kind: 'switch', image, from: CONTENT, to: CONTENT, direction: 1 } });
    // The sentinel: a later still runs its whole course, and an old cancel does not stop it.
    await p.deliver('onTransition', { seq: 2, kind: 'switch', image, from: CONTENT, to: CONTENT, direction: 1 });
    await p.deliver('onTransition', { seq: 1, cancel: true });
    await until('the later still', async () => (await still(p))?.shown);
    await p.page.clock.runFor(80);
    await until('its end', async () => (seen.push(...(await p.take())), seen.some((c) => c.kind === 'transition-done')));
    // The poll kept everything it drained, so this also shows that the cancelled still sent
    // neither ready nor done.
    expect(await commands(p)).toEqual([{ kind: 'transition-ready', seq: 2 }, { kind: 'transition-done', seq: 2 }]);
  });

  it('drops a still when a newer one starts, and a still cancelled after it was painted', async () => {
    const p = await started();
    const image = await jpeg(p);
    await p.deliver('onTransition', { seq: 5, kind: 'switch', image, from: CONTENT, to: CONTENT, direction: 1 });
    await until('the still', async () => (await still(p))?.shown);
    // The different x tells the newer still from the older one, which has the same picture and
    // size.
    await p.deliver('onTransition', { seq: 6, kind: 'switch', image, from: { ...CONTENT, x: 0 }, to: CONTENT, direction: 1 });
    expect(await p.page.locator('#stills img').count()).toBe(1);
    await until('the newer still', async () => (await still(p))?.x === 0);
    await p.page.clock.runFor(40);
    // The clock had not been stepped before still 6 replaced still 5, so 5 never got to say ready.
    expect(await p.take()).toEqual([{ kind: 'transition-ready', seq: 6 }]);
    await p.deliver('onTransition', { seq: 6, cancel: true });
    expect(await still(p)).toBeNull();
    // 400 ms is well past the 34 ms rest, so a cancelled still that went on would have shown
    // itself by now.
    await p.page.clock.runFor(400);
    expect(await p.take()).toEqual([]);
  });
});
