// The pill's window through the Shell: where it stands on which display, when it shows and
// hides, what takes the pointer, the drag to a new place, and which page it listens to.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { captureRig, type CaptureRig, type RigOptions } from '../support/capture-rig';
import { DRAG_GIVE_UP_MS, HIDE_AFTER_MS } from '../../src/main/float-surface';
import { FLOAT_CHANNELS, FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import type { Display } from '../../src/platform';
import type { ScriptedView } from '../../src/platform/headless/windows';


// A laptop with its menu bar, and a second display to its right without one.
const LEFT: Display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };
/**
 * Its work area ends 40 pixels above the bottom edge, where the left display loses 25 at the top,
 * so the tests notice when bounds are used in place of the work area.
 */
const RIGHT: Display = { bounds: { x: 1920, y: 0, width: 1440, height: 900 }, workArea: { x: 1920, y: 0, width: 1440, height: 860 } };

/**
 * The pointer is put 100 pixels in from the display's corner, which makes that display the one the
 * user works on.
 */
function twoDisplays(t: CaptureRig, pointerOn: Display = LEFT): void {
  t.platform.screen.setDisplays([LEFT, RIGHT]);
  t.platform.screen.movePointer({ x: pointerOn.bounds.x + 100, y: pointerOn.bounds.y + 100 });
}

describe('placing the pill', () => {
  // The 400 by 420 window keeps 2 pixels from the edges of the work area. On the left display the
  // right column is 1920 - 400 - 2 = 1518, the centre (1920 - 400) / 2 = 760 and the bottom row 25
  // + 1055 - 420 - 2 = 658. On the right one the bottom row is 860 - 420 - 2 = 438 and the centre
  // 1920 + (1440 - 400) / 2 = 2440.
  it.each<[string, Display, { x: number; y: number }]>([
    ['top-left', LEFT, { x: 2, y: 27 }],
    ['top-center', LEFT, { x: 760, y: 27 }],
    ['top-right', LEFT, { x: 1518, y: 27 }],
    ['bottom-left', LEFT, { x: 2, y: 658 }],
    ['bottom-center', LEFT, { x: 760, y: 658 }],
    ['bottom-right', LEFT, { x: 1518, y: 658 }],
    ['top-left', RIGHT, { x: 1922, y: 2 }],
    ['top-center', RIGHT, { x: 2440, y: 2 }],
    ['top-right', RIGHT, { x: 2958, y: 2 }],
    ['bottom-left', RIGHT, { x: 1922, y: 438 }],
    ['bottom-center', RIGHT, { x: 2440, y: 438 }],
    ['bottom-right', RIGHT, { x: 2958, y: 438 }],
  ])('%s on the display under the pointer (%#) moves there at once', async (anchor, display, at) => {
    // Starts at some other anchor, so that setting the wanted one is a real change in each row.
    const t = await captureRig({ prefs: { voiceAnchor: anchor === 'top-right' ? 'top-left' : 'top-right' } });
    twoDisplays(t, display);
    t.shell.setPrefs({ voiceAnchor: anchor });
    expect(t.floatWindow().bounds()).toEqual({ ...at, width: 400, height: 420 });
    expect(t.floatWindow().isVisible()).toBe(true);
  });

  it('follows a capture to the display the user works on, and stays put for one that starts there', async () => {
    const t = await captureRig({ prefs: { voiceAnchor: 'top-left' } });
    twoDisplays(t, LEFT);
    t.shell.setPrefs({ voiceAnchor: 'bottom-left' });
    t.platform.screen.movePointer({ x: 2500, y: 300 });
    t.capture.toggle('dictate');
    expect(t.floatWindow().bounds()).toMatchObject({ x: 1922, y: 438 });
    t.capture.cancel();
    // Still on the right display, only at another spot: the display decides, not the pointer's
    // exact position.
    t.platform.screen.movePointer({ x: 2600, y: 400 });
    const before = t.floatWindow().bounds();
    t.capture.toggle('dictate');
    expect(t.floatWindow().bounds()).toEqual(before);
  });
});

describe('showing and hiding', () => {
  it('hides 650 ms after nothing needs it, not at 649, and a need in between keeps it shown', async () => {
    const t = await captureRig({ prefs: { pillShow: 'dictating' } });
    // The window is not even created until something needs it.
    expect(t.platform.floating.windows).toHaveLength(0);
    t.capture.toggle('dictate');
    t.readyNow();
    const win = t.floatWindow();
    expect(win.isVisible()).toBe(true);
    t.capture.cancel();
    // One millisecond before the limit the window must still be there.
    t.clock.advance(HIDE_AFTER_MS - 1);
    expect(win.isVisible()).toBe(true);
    t.clock.advance(1);
    expect(win.isVisible()).toBe(false);
    // Shown again, gone again, and 400 ms later a notice: the window never hides.
    t.capture.toggle('dictate');
    t.capture.cancel();
    t.clock.advance(400);
    t.shell.showNotice('hint');
    // By now 1050 ms have passed since the cancel, so the hide planned at the cancel must have
    // been called off by the notice.
    t.clock.advance(HIDE_AFTER_MS);
    expect(win.isVisible()).toBe(true);
    // One show for each of the two captures. The notice found the window still visible and did not
    // show it again.
    expect(win.shows).toBe(2);
  });

  // The two flags tell whether the pill is visible at the start and while dictating. The notice at
  // the end has to show it in all three cases.
  it.each<[string, RigOptions, boolean, boolean]>([
    ['with no workspace the pill is not wanted, but a dictation still shows it', { empty: true }, false, true],
    ['with the pill hidden a dictation does not show it, but a notice does', { prefs: { pillShow: 'hidden' } }, false, false],
    ['with the pill always there it shows from the start', {}, true, true],
  ])('%s', async (_what, options, atStart, whileDictating) => {
    const t = await captureRig(options);
    // A pill that was never wanted has no window yet, which counts as not visible.
    expect(t.platform.floating.last?.isVisible() ?? false).toBe(atStart);
    t.capture.toggle('dictate');
    expect(t.platform.floating.last?.isVisible() ?? false).toBe(whileDictating);
    t.capture.cancel();
    t.clock.advance(HIDE_AFTER_MS);
    t.shell.showNotice('hint');
    expect(t.floatWindow().isVisible()).toBe(true);
  });

  it('is made again after it was closed, and a capture its page carried ends', async () => {
    const t = await captureRig();
    t.capture.toggle('dictate');
    const first = t.floatWindow();
    first.close();
    expect(t.capture.state).toMatchObject({ phase: 'error' });
    // Clears the failed capture, so that the next toggle starts a new one.
    t.capture.cancel();
    t.capture.toggle('dictate');
    expect(t.platform.floating.windows).toHaveLength(2);
    expect(t.floatWindow()).not.toBe(first);
    expect(t.floatWindow().isVisible()).toBe(true);
  });
});

describe('what takes the pointer', () => {
  it('on Linux follows the page’s hit areas: at most twelve, each of four finite numbers, in whole pixels', async () => {
    const t = await captureRig();
    // Twenty areas are sent, of which the first twelve are looked at. Two of those are unusable,
    // the one with NaN and the one that is text, so ten remain and the last comes from index 11:
    // 11.4 rounds to 11 and 10.6 to 11.
    const rects = Array.from({ length: 20 }, (_, i) => ({ x: i + 0.4, y: 10.6, width: 50, height: 20 }));
    rects[1] = { x: 1, y: 2, width: Number.NaN, height: 3 };
    (rects as unknown[])[2] = 'nope';
    t.pill(F.hitArea, { rects });
    const shape = t.floatWindow().shape!;
    expect(shape).toHaveLength(10);
    expect(shape[0]).toEqual({ x: 0, y: 11, width: 50, height: 20 });
    expect(shape.at(-1)).toEqual({ x: 11, y: 11, width: 50, height: 20 });
    // A value that is no list empties the shape instead of leaving the former one in force.
    t.pill(F.hitArea, { rects: 'all of it' });
    expect(t.floatWindow().shape).toEqual([]);
    // The shape alone decides on Linux: pointer reports do not switch click-through.
    t.pill(F.pointer, { capture: false });
    expect(t.floatWindow().clickThrough).toBe(false);
  });

  it('elsewhere switches click-through with the pointer report, and ignores hit areas', async () => {
    const t = await captureRig({ platform: { os: 'win32' } });
    t.pill(F.pointer, { capture: true });
    expect(t.floatWindow().clickThrough).toBe(false);
    // Only a real true keeps the pointer. The text 'yes' counts as a no, and clicks go through
    // again.
    t.pill(F.pointer, { capture: 'yes' });
    expect(t.floatWindow().clickThrough).toBe(true);
    t.pill(F.hitArea, { rects: [{ x: 0, y: 0, width: 1, height: 1 }] });
    expect(t.floatWindow().shape).toBeNull();
  });
});

describe('dragging the pill', () => {
  it('covers the work area while dragged and lands at "bottom-left", stored and nothing else', async () => {
    const t = await captureRig();
    t.chromeReady();
    twoDisplays(t, LEFT);
    const chromePushes = t.chromeStates().length;
    // Kept to compare by identity: a different object at the end means the menus were built anew
    // for the new anchor.
    const menus = t.shell.menus;
    t.pill(F.drag, { phase: 'start', x: 1700, y: 100 });
    expect(t.shell.float!.dragging).toBe(true);
    // The work area less 2 pixels on each side: 1920 - 4 = 1916 wide and 1055 - 4 = 1051 high.
    expect(t.floatWindow().bounds()).toEqual({ x: 2, y: 27, width: 1916, height: 1051 });
    // The shape counts from the window's own corner, so it starts at 0, 0 and covers the whole
    // window. With the small shape from before, the pointer would be lost as soon as it left the
    // pill.
    expect(t.floatWindow().shape).toEqual([{ x: 0, y: 0, width: 1916, height: 1051 }]);
    expect(t.eventsOf('drag-area')).toEqual([{ type: 'drag-area', area: { width: 1916, height: 1051 } }]);
    // Reports of the page mid-drag change nothing.
    t.pill(F.hitArea, { rects: [{ x: 0, y: 0, width: 5, height: 5 }] });
    expect(t.floatWindow().shape).toEqual([{ x: 0, y: 0, width: 1916, height: 1051 }]);
    // 300 lies far to the left and 900 near the bottom, which picks the bottom-left anchor. The
    // window shrinks back to its usual size there.
    t.pill(F.drag, { phase: 'end', x: 300, y: 900 });
    expect(t.shell.float!.dragging).toBe(false);
    expect(t.floatWindow().bounds()).toEqual({ x: 2, y: 658, width: 400, height: 420 });
    expect(t.shell.prefs.voiceAnchor).toBe('bottom-left');
    // The choice is already on disk when the drag ends, with no time passing on the clock.
    expect(JSON.parse(fs.readFileSync(path.join(t.userData, 'prefs.json'), 'utf8')).voiceAnchor).toBe('bottom-left');
    expect(t.shell.menus).not.toBe(menus);
    // The window chrome does not depend on the anchor, so it gets no new state, while the pill's
    // own page does.
    expect(t.chromeStates()).toHaveLength(chromePushes);
    expect(t.floatStates().at(-1)!.anchor).toBe('bottom-left');
  });

  // In each row the end of the drag never arrives. Without giving up, a window as large as the
  // work area would go on catching the user's clicks.
  it.each<[string, (t: CaptureRig) => void]>([
    ['the page says it is ready again', (t) => t.floatReady()],
    ['the page loads again', (t) => void t.floatView().load('qvchrome://app/dist/float/index.html')],
    ['30 s pass without an end', (t) => t.clock.advance(DRAG_GIVE_UP_MS)],
  ])('is given up when %s: the window goes back to its place and takes no clicks', async (_what, interrupt) => {
    // Click-through is switched on this system, so its return shows that the large window no
    // longer takes the pointer.
    const t = await captureRig({ platform: { os: 'darwin' } });
    const anchored = t.floatWindow().bounds();
    t.pill(F.drag, { phase: 'start', x: 100, y: 100 });
    expect(t.floatWindow().clickThrough).toBe(false);
    expect(t.floatWindow().bounds()).not.toEqual(anchored);
    interrupt(t);
    expect(t.shell.float!.dragging).toBe(false);
    expect(t.floatWindow().bounds()).toEqual(anchored);
    expect(t.floatWindow().clickThrough).toBe(true);
  });

  it('ignores drag reports whose x or y is not a finite number', async () => {
    const t = await captureRig();
    const anchored = t.floatWindow().bounds();
    t.pill(F.drag, { phase: 'start', x: Number.NaN, y: 1 });
    t.pill(F.drag, { phase: 'start', x: '5', y: 1 });
    expect(t.shell.float!.dragging).toBe(false);
    expect(t.floatWindow().bounds()).toEqual(anchored);
    t.pill(F.drag, { phase: 'start', x: 5, y: 5 });
    // A bad end is ignored like a bad start: the drag goes on and the anchor stays as it was,
    // rather than landing at a meaningless place.
    t.pill(F.drag, { phase: 'end', x: 5, y: Infinity });
    expect(t.shell.float!.dragging).toBe(true);
    expect(t.shell.prefs.voiceAnchor).toBe('top-right');
  });
});

describe('the float page’s messages', () => {
  it('hears only its own page, and only commands with a text type', async () => {
    // Six senders or shapes that must be ignored: the chrome page, a workspace page, a frame
    // inside the pill's page, the pill's view at a foreign address, a command without a type, and
    // a list.
    const t = await captureRig();
    t.chromeView().post(FLOAT_CHANNELS.command, { type: F.startCapture, mode: 'record' });
    t.page().post(FLOAT_CHANNELS.command, { type: F.startCapture, mode: 'record' });
    t.floatView().post(FLOAT_CHANNELS.command, { type: F.startCapture, mode: 'record' }, { mainFrame: false });
    t.floatView().post(FLOAT_CHANNELS.command, { type: F.startCapture, mode: 'record' }, { url: 'https://evil.example/' });
    t.floatView().post(FLOAT_CHANNELS.command, { kind: F.startCapture, mode: 'record' });
    t.floatView().post(FLOAT_CHANNELS.command, [F.startCapture]);
    expect(t.capture.state).toBeNull();
    // The same command from the right page works, so the silence above was due to the sender or
    // the shape and not to the command.
    t.pill(F.startCapture, { mode: 'record' });
    expect(t.capture.state).toMatchObject({ mode: 'record', phase: 'live' });
  });

  it('holds events until the page is ready, then sends the state and every event in order', async () => {
    const t = await captureRig({ floatNotReady: true });
    t.capture.toggle('dictate');
    const view = t.floatView() as ScriptedView;
    expect(view.sent).toEqual([]);
    t.floatReady();
    const session = t.capture.session;
    // The state goes first, so the page already knows the capture when its events arrive. They
    // follow in the order they arose, the cue before the session start.
    expect(view.sent.map((m) => (m.channel === FLOAT_CHANNELS.state ? 'state' : (m.message as { type: string }).type))).toEqual([
      'state', 'play-cue', 'session-start',
    ]);
    expect(view.sent[0]!.message).toMatchObject({ capture: { mode: 'dictate', phase: 'live' }, anchor: 'top-right', pill: true, manyWorkspaces: true });
    expect(view.sent[2]!.message).toEqual({ type: 'session-start', session, mode: 'dictate' });
  });

  it('plays no sound at all while sounds are off', async () => {
    const t = await captureRig({ prefs: { sounds: false } });
    t.capture.toggle('dictate');
    t.capture.cancel();
    expect(t.cues()).toEqual([]);
    // The page still has to be told to start the session. Only the cues are left out.
    expect(t.eventsOf('session-start')).toHaveLength(1);
  });
});
