/*
 * Checks the three steps from sample bytes to bar heights apart: the loudness of a buffer, its
 * smoothing over time, and the nine bars.
 */
import { describe, expect, it } from 'vitest';
import { barLevels, nextLevel, rmsOf } from '../../src/float/meter';

describe('the wave', () => {
  it('reads silence as 0 and a full swing as 1', () => {
    expect(rmsOf(new Uint8Array(512).fill(128))).toBe(0);
    // The array cuts 256 - 1e-9 down to 255, so the samples alternate between 255 and 0.
    expect(rmsOf(Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 0 : 256 - 1e-9)))).toBeCloseTo(1, 2);
  });

  it('rises fast and falls slowly, never past 1', () => {
    expect(nextLevel(0, 1)).toBeCloseTo(0.6);
    expect(nextLevel(1, 0)).toBeCloseTo(0.8);
    expect(nextLevel(0.9, 0.1)).toBeCloseTo(0.84);
    // Loudness 0.5 already aims at the top: 0.5 + 0.6 * (1 - 0.5) = 0.8.
    expect(nextLevel(0.5, 0.5)).toBeCloseTo(0.8);
  });

  it('keeps every bar above its sway and highest in the middle, in three decimals', () => {
    const levels = barLevels(1, 0, () => 1);
    expect(levels).toHaveLength(9);
    expect(Math.max(...levels)).toBe(levels[4]);
    for (const l of levels) expect(String(l)).toMatch(/^\d(\.\d{1,3})?$/);
    const quiet = barLevels(0, 0, () => 0);
    quiet.forEach((l, i) => expect(l).toBeCloseTo(0.1 + 0.06 * Math.sin(0.9 * i), 3));
  });
});
