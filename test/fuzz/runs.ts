// How hard the property and crash tests push: a fixed seed and a short run in `npm test`,
// many more inputs and kills in `npm run fuzz` (ORVENNA_FUZZ=1). Each figure can be set
// on its own to replay or stretch one run.
import fc from 'fast-check';

const LONG = process.env.ORVENNA_FUZZ === '1';

function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The seed of every property; a long run takes a new one, which a failure reports. */
export const SEED = setting('ORVENNA_FUZZ_SEED', LONG ? Date.now() % 2 ** 31 : 20_251_224);
/** Inputs tried per property. */
export const RUNS = setting('ORVENNA_FUZZ_RUNS', LONG ? 20_000 : 200);
/** Kills per file in the crash test. */
export const KILLS = setting('ORVENNA_FUZZ_KILLS', LONG ? 300 : 24);
/** Time allowed to one property or crash test. */
export const TIMEOUT_MS = LONG ? 30 * 60_000 : 30_000;

/** Checks a property with the run's seed and count; a failure names the seed and the path to replay it. */
export function check<T>(property: fc.IProperty<T>): void {
  fc.assert(property, { seed: SEED, numRuns: RUNS });
}
