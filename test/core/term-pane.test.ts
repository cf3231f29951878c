/*
 * Drives the pane logic as a pure state machine: a status goes in with one event, and a step comes
 * back with the next status, a timer order and a connected flag. The helper below chains events by
 * feeding each step's status into the next, so a case reads as the story of one connection. Time
 * enters only through the now of start and exit events, so no test waits on a real clock. The
 * second half checks what is derived from a status alone: header text, end notice and tab ring.
 */
import { describe, expect, it } from 'vitest';
import {
  endNotice, headText, kindOf, newPane, paneStep, ringOf, type HeadContext, type PaneEvent, type PaneStatus,
} from '../../src/core/term-pane';

/**
 * An arbitrary base time. The cases depend only on offsets from it, such as T0 + 3999 for an exit
 * 3999 ms after the start.
 */
const T0 = 1_000_000;
const local = newPane('local', 'This computer');
const box = newPane('box:lab', 'Lab Box');

/** Runs the events from a status; the last step is returned. */
function run(from: PaneStatus, ...events: PaneEvent[]) {
  // The cast widens timer to unknown, since later steps put either 'clear' or an object such as {
  // ms: 8000 } there.
  let step = { status: from, timer: 'keep' as unknown, connected: false };
  // Only the status is carried over. The timer and connected of earlier steps are overwritten, so
  // a test that needs them must stop at that event or call paneStep itself.
  for (const event of events) step = paneStep(step.status, event);
  return step;
}

const start = (now = T0): PaneEvent => ({ type: 'start', now });
const ok = (title = 'Lab Box \u00b7 box'): PaneEvent => ({ type: 'answer', ok: true, title });
const refused = (reason: string): PaneEvent => ({ type: 'answer', ok: false, reason });
const output: PaneEvent = { type: 'output' };
const timer: PaneEvent = { type: 'timer' };
const exit = (code: number, now: number): PaneEvent => ({ type: 'exit', code, now });

describe('a pane\u2019s connection', () => {
  // Exit code 255 counts as a failure only for a box that ends early: 3999 ms after the start
  // gives failed, while a box with output that ends at 4000 ms gives ended. A local program with
  // the same code after 10 ms has simply ended. A local pane goes live on its answer or its first
  // output, but a box waits for output. A refusal that arrives once output has made the pane live
  // changes nothing.
  it.each([
    ['a local start', local, [start()], 'starting', ''],
    ['a box start', box, [start()], 'connecting', ''],
    ['a local start accepted', local, [start(), ok('This computer')], 'live', ''],
    ['a box start accepted, before any output', box, [start(), ok()], 'connecting', ''],
    ['a box\u2019s first output', box, [start(), ok(), output], 'live', ''],
    ['a local program\u2019s output before its answer', local, [start(), output], 'live', ''],
    ['a refused start', box, [start(), refused('No key for this box on this computer')], 'failed', 'No key for this box on this computer'],
    ['a refusal after the output came', local, [start(), output, refused('late')], 'live', ''],
    ['a box that ssh gives up on at once', box, [start(), ok(), exit(255, T0 + 3999)], 'failed', 'Couldn\u2019t reach Lab Box \u00b7 ssh says why above'],
    ['a box that ends with 255 after 4 s', box, [start(), ok(), output, exit(255, T0 + 4000)], 'ended', ''],
    ['a local program that ends with 255 at once', local, [start(), ok('This computer'), exit(255, T0 + 10)], 'ended', ''],
    ['a cancelled connection', box, [start(), exit(1, T0 + 9000)], 'ended', ''],
    ['a restart after an end', box, [start(), ok(), exit(0, T0 + 5000), start(T0 + 6000)], 'connecting', ''],
    ['a restart after a failure', box, [start(), refused('nope'), start()], 'connecting', ''],
  ] as const)('%s', (_name, from, events, state, reason) => {
    // The reason is compared in every case, so the restart after 'nope' also proves that a start
    // wipes the old reason.
    const { status } = run(from, ...events);
    expect({ state: status.state, reason: status.reason }).toEqual({ state, reason });
  });

  // One timer event has two meanings, told apart by the state it finds: while connecting it marks
  // the pane slow, and once live it ends the Connected mark.
  it('marks a box slow once its timer runs out while it connects, and Connected for a while after its first output', () => {
    const begun = run(box, start());
    expect(begun.timer).toEqual({ ms: 8000 });
    const slow = paneStep(begun.status, timer);
    expect(slow.status.slow).toBe(true);
    // The output comes without an accepted answer before it, and still makes the box live. It must
    // also clear slow and replace the 8000 ms timer with the 2400 ms one.
    const connected = paneStep(slow.status, output);
    expect(connected).toMatchObject({ timer: { ms: 2400 }, connected: true, status: { slow: false, justConnected: true, state: 'live' } });
    const settled = paneStep(connected.status, timer);
    expect(settled.status).toMatchObject({ justConnected: false, slow: false, state: 'live' });
    // Later output is no new connection.
    expect(paneStep(settled.status, output).connected).toBe(false);
  });

  it('keeps no timer for a local program, a refused start or an exit', () => {
    expect(run(local, start()).timer).toBe('clear');
    expect(run(box, start(), refused('x')).timer).toBe('clear');
    // The first output has just asked for a 2400 ms timer. The exit must clear it, or it would
    // fire on a pane that has already ended.
    expect(run(box, start(), output, exit(0, T0 + 10)).timer).toBe('clear');
    // With its timer cleared, nothing later would take the mark away, so the exit itself has to
    // reset it.
    expect(run(box, start(), output, exit(0, T0 + 10)).status.justConnected).toBe(false);
  });

  it('takes the answered title, which the failure of a box then names without its suffix', () => {
    // The pane begins as 'Terminal', so a reason that names Lab Box can only come from the answer.
    // The ' · box' ending stays in the title and is left out of the reason.
    const { status } = run(newPane('box:lab', 'Terminal'), start(), ok('Lab Box \u00b7 box'), exit(255, T0 + 100));
    expect(status.title).toBe('Lab Box \u00b7 box');
    expect(status.reason).toBe('Couldn\u2019t reach Lab Box \u00b7 ssh says why above');
  });

  // The colon is part of the prefix: 'boxes' begins with the letters of box but has none, so it
  // falls to local.
  it.each([
    ['box:lab', 'box'],
    ['stack:acme', 'stack'],
    ['local', 'local'],
    ['boxes', 'local'],
  ] as const)('reads %s as a %s target', (target, kind) => {
    expect(kindOf(target)).toBe(kind);
  });
});

describe('what a pane shows', () => {
  const none: HeadContext = { zoomedActive: null, broadcasting: null };
  // Every status built here belongs to the box pane. Rows about a local shell or a stack spread
  // their own pane instead.
  const status = (over: Partial<PaneStatus>): PaneStatus => ({ ...box, state: 'live', ...over });

  // The rows with several marks set fix the order of precedence: Connected wins over zoomed, and
  // zoomed wins over broadcasting.
  it.each([
    ['slow', status({ state: 'connecting', slow: true }), none, 'Still connecting\u2026 \u00b7 ', { cancel: true }],
    ['connecting', status({ state: 'connecting' }), none, 'Connecting\u2026', { breathing: true }],
    ['an ended box', status({ state: 'ended' }), none, 'Disconnected', {}],
    ['an ended local shell', { ...local, state: 'ended' as const }, none, 'Ended', {}],
    ['failed', status({ state: 'failed' }), none, 'Couldn\u2019t connect', {}],
    ['just connected, even when zoomed', status({ justConnected: true }), { zoomedActive: 'Ctrl+Shift+Enter', broadcasting: 2 }, 'Connected', { fading: true }],
    ['zoomed', status({}), { zoomedActive: 'Ctrl+Shift+Enter', broadcasting: 3 }, 'Zoomed \u00b7 Ctrl+Shift+Enter', {}],
    ['broadcasting', status({}), { zoomedActive: null, broadcasting: 3 }, 'Broadcasting \u00b7 3 panes', {}],
    ['live', status({}), none, '', {}],
  ] as const)('heads a pane that is %s', (_name, s, context, text, marks) => {
    // A row lists only the marks it expects to be true. The rest default to false and are compared
    // too, so an unexpected mark fails the case.
    expect(headText(s, context)).toEqual({ cancel: false, breathing: false, fading: false, ...marks, text });
  });

  // The first two rows differ only in their reason, so it is the reason that selects the portal
  // notice. The verb after the arrow key depends on the kind: a box reconnects, a shell or stack
  // starts again.
  it.each([
    ['a key missing', status({ state: 'failed', reason: 'No key for this box on this computer' }), { text: 'No key for this box on this computer \u00b7 Add one in Portal \u2192 ', portal: true }],
    ['a box with a reason', status({ state: 'failed', reason: 'Too many terminals open' }), { text: 'Too many terminals open \u2014 press \u21a9 to reconnect', portal: false }],
    ['a local shell with a reason', { ...local, state: 'failed' as const, reason: 'Couldn\u2019t start' }, { text: 'Couldn\u2019t start \u2014 press \u21a9 to start again', portal: false }],
    ['an ended box', status({ state: 'ended' }), { text: 'Disconnected \u2014 press \u21a9 to reconnect', portal: false }],
    ['an ended stack', { ...newPane('stack:acme', 'Acme'), state: 'ended' as const }, { text: 'Session ended \u2014 press \u21a9 to start again', portal: false }],
    ['a live pane', status({}), null],
  ] as const)('gives %s its end notice', (_name, s, notice) => {
    expect(endNotice(s)).toEqual(notice);
  });

  // A gap marks a pane that failed or ended. The ring also depends on the kind, as an ended box
  // keeps it and an ended local shell loses it.
  it.each([
    ['connecting', box.kind, 'connecting', { ring: true, gap: false }],
    ['a failed shell', 'local', 'failed', { ring: true, gap: true }],
    ['an ended box', 'box', 'ended', { ring: true, gap: true }],
    ['an ended shell', 'local', 'ended', { ring: false, gap: true }],
    ['a live box', 'box', 'live', { ring: false, gap: false }],
  ] as const)('rings the tab of %s', (_name, kind, state, ring) => {
    expect(ringOf({ kind, state })).toEqual(ring);
  });
});
