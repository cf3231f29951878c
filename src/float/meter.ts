// The pill's wave from the analyser: one reading per display frame, never more than one
// per 33 ms, rising fast and falling slowly, shaped as a bell over nine bars.
export const BARS = 9;
const INTERVAL_MS = 33;

export class Meter {
  private frame = 0;
  /**
   * Minus infinity lets the first frame through the interval check, whatever its timestamp.
   */
  private last = -Infinity;
  private level = 0;
  private readonly bytes: Uint8Array<ArrayBuffer>;

  constructor(
    private readonly analyser: AnalyserNode,
    private readonly draw: (levels: readonly number[]) => void,
  ) {
    this.bytes = new Uint8Array(analyser.fftSize);
  }

  static rest(): number[] {
    return new Array<number>(BARS).fill(0);
  }

  start(): void {
    const tick = (t: number): void => {
      // The next frame is booked before the interval check, so a frame that returns early still
      // keeps the loop alive.
      this.frame = requestAnimationFrame(tick);
      if (t - this.last < INTERVAL_MS) return;
      this.last = t;
      this.analyser.getByteTimeDomainData(this.bytes);
      this.level = nextLevel(this.level, rmsOf(this.bytes));
      this.draw(barLevels(this.level, t, Math.random));
    };
    this.frame = requestAnimationFrame(tick);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

export function rmsOf(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    // Unsigned samples rest at 128, so 128 counts as 0, 0 as -1 and 255 as about 0.99.
    const v = (bytes[i]! - 128) / 128;
    sum += v * v;
  }
  return bytes.length === 0 ? 0 : Math.sqrt(sum / bytes.length);
}

export function nextLevel(level: number, rms: number): number {
  // An rms of about 0.167 or more aims at full height. From level 0, an rms of 0.1 aims at 0.6 and
  // reaches 0.36 in one reading; a silent reading then takes it down to 0.288.
  const target = Math.min(1, rms * 6);
  return level + (target - level) * (target > level ? 0.6 : 0.2);
}

export function barLevels(level: number, t: number, random: () => number): number[] {
  const out: number[] = [];
  for (let i = 0; i < BARS; i += 1) {
    const x = (i - 4) / 4;
    const bell = Math.exp(-1.4 * x * x);
    // Runs between 0.04 and 0.16 and is the bar's floor, so the wave still ripples at level 0.
    const sway = 0.1 + 0.06 * Math.sin(t / 220 + 0.9 * i);
    out.push(Number(Math.max(sway, level * bell * (0.7 + 0.3 * random())).toFixed(3)));
  }
  return out;
}
