/*
 * Drives the state machine that tells a hold, a tap and a double tap of one key apart. Each event
 * and the current state give a step with the next state, an effect for the caller to carry out and
 * sometimes a wakeAt time. The machine has no clock: times come in with the events, and the caller
 * is expected to send a tick when the wake time comes. These tests send the ticks by hand, so they
 * can hit each limit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  PRESS_IDLE,
  STARTING_MS,
  onDown,
  onOther,
  onTick,
  onUp,
  press,
} from '../../src/core/press';
import type { PressEffect, PressEvent, PressState, PressStep } from '../../src/core/press';

/**
 * The live flag says whether a dictation is already running, which turns most downs into a stop.
 */
const down = (at: number, live = false): PressEvent => ({ type: 'down', at, live });
const up = (at: number): PressEvent => ({ type: 'up', at });
const other = (at: number): PressEvent => ({ type: 'other', at });
const tick = (at: number): PressEvent => ({ type: 'tick', at });
const reset: PressEvent = { type: 'reset' };

/** Feeds events from idle and returns every step. */
function run(events: PressEvent[], from: PressState = PRESS_IDLE): PressStep[] {
  const steps: PressStep[] = [];
  let state = from;
  for (const event of events) {
    const next = press(state, event);
    steps.push(next);
    state = next.state;
  }
  return steps;
}

const last = (steps: PressStep[]): PressStep => {
  const step = steps.at(-1);
  // Fails loudly on an empty list, so that a case without events cannot pass by comparing
  // undefined.
  if (!step) throw new Error('no steps');
  return step;
};

/**
 * Drops the quiet steps, so a gesture can be described by just the effects the caller would act
 * on.
 */
const effects = (steps: PressStep[]): PressEffect[] => steps.map((s) => s.effect).filter((e) => e !== 'none');

/**
 * Timed states start at 0, so an event's time is also the time elapsed since the state began.
 */
const STATES: PressState[] = [
  { kind: 'idle' },
  { kind: 'pressing', at: 0 },
  { kind: 'holding', at: 0 },
  { kind: 'tapped', at: 0 },
  { kind: 'handsfree' },
  { kind: 'stopping' },
  { kind: 'combo' },
];


describe('gestures', () => {
  // A press becomes a hold at 180 ms and a tap stays open for 320 ms after release. In the tap
  // case, release at 100 keeps the window open through 420, so the tick at 420 does nothing and
  // the one at 421 gives the hint. Another key at 600 falls within the start of the hold and
  // cancels it, while at 1500 the hold goes on until release.
  it.each<[string, PressEvent[], PressEffect[], PressState['kind']]>([
    ['hold', [down(0), tick(180), up(900)], ['start-hold', 'stop'], 'idle'],
    ['tap', [down(0), up(100), tick(420), tick(421)], ['hint'], 'idle'],
    ['double tap, then a press to stop', [down(0), up(100), down(300), up(350), down(5000), up(5100)], ['start-handsfree', 'stop'], 'idle'],
    ['press while a dictation runs', [down(0, true), up(50)], ['stop'], 'idle'],
    ['shortcut before it became a hold', [down(0), other(50), up(80)], [], 'idle'],
    ['another key while the hold is starting', [down(0), tick(180), other(600), up(700)], ['start-hold', 'cancel'], 'idle'],
    ['another key later in a hold', [down(0), tick(180), other(1500), up(2000)], ['start-hold', 'stop'], 'idle'],
    ['a shortcut leaves no hint behind', [down(0), other(50), up(80), tick(500)], [], 'idle'],
  ])('%s', (_name, events, wanted, end) => {
    const steps = run(events);
    expect(effects(steps)).toEqual(wanted);
    expect(last(steps).state.kind).toBe(end);
  });
});

describe('down', () => {
  it('starts a press and asks to look again when it would become a hold', () => {
    // The wake time is the key down plus the hold delay: 1000 + 180.
    expect(onDown(IDLE, 1000, false)).toEqual({ state: { kind: 'pressing', at: 1000 }, effect: 'none', wakeAt: 1180 });
  });

  // The window is inclusive: 100 + 320 = 420 still counts. At 421 a new press starts with its own
  // wake at 421 + 180 = 601, although no tick has closed the old tap yet.
  it.each<[string, number, PressStep]>([
    ['at release + 320 is a double tap', 420, { state: { kind: 'handsfree' }, effect: 'start-handsfree' }],
    ['one past the window is a new press', 421, { state: { kind: 'pressing', at: 421 }, effect: 'none', wakeAt: 601 }],
  ])('after a tap released at 100, a down %s', (_name, at, wanted) => {
    expect(last(run([down(0), up(100), down(at)]))).toEqual(wanted);
  });

  it('lets a double tap win over a running dictation', () => {
    // The window is checked before the live flag; the other way round, this second tap would stop
    // a dictation instead of going hands-free.
    expect(onDown({ kind: 'tapped', at: 100 }, 300, true)).toEqual({ state: { kind: 'handsfree' }, effect: 'start-handsfree' });
  });

  it('a late second tap during a dictation stops it', () => {
    expect(onDown({ kind: 'tapped', at: 100 }, 421, true)).toEqual({ state: { kind: 'stopping' }, effect: 'stop' });
  });

  // The tapped state is left out because its answer depends on the window, as the two cases above
  // show.
  it.each(STATES.filter((s) => s.kind !== 'tapped'))('stops from $kind when a dictation is live', (state) => {
    expect(onDown(state, 50, true)).toEqual({ state: { kind: 'stopping' }, effect: 'stop' });
  });

  // These states mean the machine itself started a dictation, so the next down ends it even when
  // the flag does not say so.
  it.each<PressState>([{ kind: 'handsfree' }, { kind: 'holding', at: 0 }])('stops from $kind even if not live', (state) => {
    expect(onDown(state, 50, false)).toEqual({ state: { kind: 'stopping' }, effect: 'stop' });
  });

  // The stopping state exists to absorb the release; without it, the up could be taken for the end
  // of a new gesture.
  it('a press started elsewhere goes back to idle on release with no effect', () => {
    expect(run([down(0, true), up(40)]).map((s) => [s.state.kind, s.effect])).toEqual([
      ['stopping', 'stop'],
      ['idle', 'none'],
    ]);
  });
});

describe('up', () => {
  it('a short press becomes a tap and waits out the double-tap window', () => {
    // The wake is counted from the release, not from the key down: 100 + 320 = 420.
    expect(onUp({ kind: 'pressing', at: 0 }, 100)).toEqual({ state: { kind: 'tapped', at: 100 }, effect: 'none', wakeAt: 420 });
  });

  it('ends a hold', () => {
    expect(onUp({ kind: 'holding', at: 0 }, 500)).toEqual({ state: IDLE, effect: 'stop' });
  });

  it.each<PressState>([{ kind: 'stopping' }, { kind: 'combo' }])('from $kind returns to idle quietly', (state) => {
    expect(onUp(state, 10)).toEqual({ state: IDLE, effect: 'none' });
  });

  it('ends nothing in hands-free', () => {
    const state: PressState = { kind: 'handsfree' };
    const step = onUp(state, 10);
    expect(step).toEqual({ state, effect: 'none' });
    // Releasing the second tap must not end the dictation it has just started, so the very same
    // state object comes back.
    expect(step.state).toBe(state);
  });
});

describe('other', () => {
  it('turns a press into a combo without starting anything, ending the hold wake', () => {
    expect(onOther({ kind: 'pressing', at: 0 }, 50)).toEqual({ state: { kind: 'combo' }, effect: 'none' });
  });

  // Elapsed time is measured from the key down. Exactly STARTING_MS still cancels; one millisecond
  // later the other key is ignored and the hold continues.
  it.each<[number, PressStep]>([
    [STARTING_MS, { state: { kind: 'combo' }, effect: 'cancel' }],
    [STARTING_MS + 1, { state: { kind: 'holding', at: 0 }, effect: 'none' }],
  ])('during a hold from 0, at %i', (at, wanted) => {
    expect(onOther({ kind: 'holding', at: 0 }, at)).toEqual(wanted);
  });
});

describe('tick', () => {
  // A tick that comes early asks again for the same wake time instead of starting the hold. A late
  // one, as at 400, still starts it.
  it.each<[number, PressStep]>([
    [179, { state: { kind: 'pressing', at: 0 }, effect: 'none', wakeAt: 180 }],
    [180, { state: { kind: 'holding', at: 0 }, effect: 'start-hold' }],
    [400, { state: { kind: 'holding', at: 0 }, effect: 'start-hold' }],
  ])('while pressing from 0, at %i', (at, wanted) => {
    expect(onTick({ kind: 'pressing', at: 0 }, at)).toEqual(wanted);
  });

  // The second tap is still valid at 420, so a tick at that moment must ask for one more
  // millisecond before the hint can be given.
  it.each<[number, PressStep]>([
    [420, { state: { kind: 'tapped', at: 100 }, effect: 'none', wakeAt: 421 }],
    [421, { state: IDLE, effect: 'hint' }],
  ])('after a tap released at 100, at %i', (at, wanted) => {
    expect(onTick({ kind: 'tapped', at: 100 }, at)).toEqual(wanted);
  });

  it('the hold keeps the time of its key down', () => {
    const steps = run([down(7), tick(500)]);
    // The state keeps 7, not 500, so a late tick does not stretch the time in which another key
    // cancels the hold.
    expect(last(steps).state).toEqual({ kind: 'holding', at: 7 });
  });
});

describe('unhandled inputs', () => {
  // A repeated down during a press belongs here, so a key that auto-repeats does not restart the
  // hold delay. Holding and handsfree are missing from the downs because there a down stops.
  const cases: [PressState, PressEvent][] = [
    [{ kind: 'pressing', at: 0 }, down(50)],
    [{ kind: 'stopping' }, down(50)],
    [{ kind: 'combo' }, down(50)],
    [IDLE, up(50)],
    [{ kind: 'tapped', at: 0 }, up(50)],
    [IDLE, other(50)],
    [{ kind: 'tapped', at: 0 }, other(50)],
    [{ kind: 'handsfree' }, other(50)],
    [{ kind: 'stopping' }, other(50)],
    [{ kind: 'combo' }, other(50)],
    ...STATES.filter((s) => s.kind !== 'pressing' && s.kind !== 'tapped').map((s): [PressState, PressEvent] => [s, tick(5000)]),
  ];
  it.each(cases)('%o leaves %o unchanged with no wake', (state, event) => {
    const step = press(state, event);
    expect(step.state).toBe(state);
    expect(step.effect).toBe('none');
    // toEqual treats a key set to undefined like a missing one, so its presence is tested
    // directly.
    expect('wakeAt' in step).toBe(false);
  });
});

describe('reset', () => {
  it.each(STATES)('from $kind gives idle, no effect, no wake', (state) => {
    const step = press(state, reset);
    expect(step).toEqual({ state: IDLE, effect: 'none' });
    expect('wakeAt' in step).toBe(false);
  });
});

describe('purity', () => {
  it('never changes the state it is given', () => {
    for (const state of STATES) {
      // Modules run in strict mode, where writing to a frozen object throws. A shallow freeze is
      // enough because these states hold only plain values.
      const frozen = Object.freeze({ ...state });
      for (const event of [down(100), down(100, true), up(100), other(100), tick(1000), reset]) {
        expect(() => press(frozen, event)).not.toThrow();
      }
      expect(frozen).toEqual(state);
    }
  });
});
