import { describe, expect, it } from 'vitest';
import { HeadlessBrowser } from '../../src/platform/headless/browser';

// The window's chrome page opens before the pages made alongside it.
const browser = () => new HeadlessBrowser({ appFolder: '.', schemeOrigin: 'qvchrome://app', mappedOrigin: 'https://app.test.invalid' });

/**
 * Whether a turn has come. Turns hang only on releases and the browser's closing, never on
 * the clock, so once every queued callback has run (the next event-loop turn) it is known.
 */
async function state(p: Promise<unknown>): Promise<'open' | 'waiting' | 'refused'> {
  let seen: 'open' | 'waiting' | 'refused' = 'waiting';
  p.then(() => (seen = 'open'), () => (seen = 'refused'));
  await new Promise<void>((resolve) => setImmediate(resolve));
  return seen;
}

describe('page turns', () => {
  it('holds the pages made after the first chrome page until it releases them', async () => {
    const b = browser();
    const chrome = b.takeTurn('chrome');
    expect(await state(chrome.turn)).toBe('open');
    const others = [b.takeTurn('float'), b.takeTurn('workspace'), b.takeTurn(undefined)];
    for (const o of others) expect(await state(o.turn)).toBe('waiting');
    chrome.release!();
    for (const o of others) expect(await state(o.turn)).toBe('open');
  });

  it.each([
    ['no chrome page was made first', (b: HeadlessBrowser) => b.takeTurn('workspace')],
    ['a later chrome page (one brought back)', (b: HeadlessBrowser) => (b.takeTurn('chrome').release!(), b.takeTurn('chrome'))],
  ])('opens at once when %s', async (_what, take) => {
    const b = browser();
    const turn = take(b);
    expect(turn.release).toBeNull();
    expect(await state(turn.turn)).toBe('open');
  });

  it('never opens a waiting page once the browser has closed', async () => {
    const b = browser();
    b.takeTurn('chrome');
    const waiting = b.takeTurn('tip');
    await b.close();
    expect(await state(waiting.turn)).toBe('refused');
  });
});
