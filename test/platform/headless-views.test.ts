/*
 * Sends messages to a scripted view and reads them back through `sentOn` for one channel and
 * `sent` for all channels together. The first test pins how much is remembered, the second that a
 * message is copied when sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import { SENT_KEPT, type ScriptedView } from '../../src/platform/headless/windows';
import { tempDir } from '../support/headless';

let platform: HeadlessPlatform;

afterEach(async () => {
  await platform?.dispose();
});

describe('a headless view\u2019s record of what it was sent', () => {
  it('keeps at least the newest messages of each channel, in order, and forgets a busy channel\u2019s oldest', () => {
    platform = new HeadlessPlatform({ home: tempDir('orvenna-home-') });
    const view = platform.windows.createView({ background: '#000' }) as ScriptedView;
    view.send('rare', { n: 'first' });
    for (let n = 0; n < SENT_KEPT * 5; n++) view.send('busy', { n });
    view.send('rare', { n: 'last' });
    expect(view.sentOn('rare')).toEqual([{ n: 'first' }, { n: 'last' }]);
    const busy = view.sentOn('busy').map((m) => (m as { n: number }).n);
    expect(busy.length).toBeGreaterThanOrEqual(SENT_KEPT);
    // The record may grow past SENT_KEPT but must stay under twice that. Were SENT_KEPT 100 and
    // 150 kept of the 500 sent, the values would have to run from 350 to 499.
    expect(busy.length).toBeLessThan(2 * SENT_KEPT);
    // The newest, with none missing between them.
    expect(busy).toEqual(Array.from({ length: busy.length }, (_, i) => SENT_KEPT * 5 - busy.length + i));
    // Trimming the busy channel must not push out another channel's older message, so the first
    // thing sent still leads the joint record.
    expect(view.sent[0]).toEqual({ channel: 'rare', message: { n: 'first' } });
    expect(view.sent.at(-1)).toEqual({ channel: 'rare', message: { n: 'last' } });
  });

  it('keeps and delivers what was sent at the time, not the controller\u2019s object as it changes later', () => {
    platform = new HeadlessPlatform({ home: tempDir('orvenna-home-') });
    const view = platform.windows.createView({ background: '#000' }) as ScriptedView;
    const delivered: unknown[] = [];
    view.onDeliver((_channel, message) => delivered.push(message));
    const state = { names: ['a'], at: new Date(0), gone: undefined as unknown };
    view.send('state', state);
    view.send('none', undefined);
    state.names.push('b');
    // The later push of 'b' is absent and the Date reads as ISO text, as in JSON. toEqual treats
    // an undefined `gone` like a missing one, so that field is not pinned here.
    expect(view.sentOn('state')).toEqual([{ names: ['a'], at: '1970-01-01T00:00:00.000Z' }]);
    expect(delivered).toEqual([{ names: ['a'], at: '1970-01-01T00:00:00.000Z' }, undefined]);
    expect(delivered[0]).not.toBe(state);
    // Read twice, it is the same copy.
    expect(view.sentOn('state')[0]).toBe(view.sentOn('state')[0]);
    expect(view.sentOn('none')).toEqual([undefined]);
  });
});
