import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { parseVoice } from '../../src/core/voice-log';
import { FILE_OF, NOW, TARGETS, contentAt, type Target } from './crash-records';
import { KILLS, SEED, TIMEOUT_MS } from './runs';

// A child saves one file in a loop through the store and is killed with SIGKILL at a random
// moment, again and again: the file must always hold one whole save, the last one finished
// or the one under way, readable by the owner only.
let work: string;
let child: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-crash-'));
  child = path.join(work, 'crash-child.mjs');
  await build({ entryPoints: [path.join(import.meta.dirname, 'crash-child.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: child, logLevel: 'warning' });
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Run {
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

/** Starts the child at step `first`, kills it `delayMs` after it is ready, and says how it ended. */
function runAndKill(target: Target, folder: string, progress: string, first: number, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [child, target, folder, String(first), progress], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The kill moment is the random input here, not a wait for something to happen.
    p.stdout.once('data', () => setTimeout(() => p.kill('SIGKILL'), delayMs));
    p.on('error', reject);
    p.on('close', (code, signal) => resolve({ code, signal, stderr }));
  });
}

/**
 * The last step known finished: the last one a child reported, or the one the file was
 * found holding after the last kill, which may have come before that child reported it.
 */
function lastFinished(progress: string, held: number): number {
  const lines = fs.existsSync(progress) ? fs.readFileSync(progress, 'utf8').split('\n').filter(Boolean) : [];
  return Math.max(held, lines.length === 0 ? 0 : Number(lines.at(-1)));
}

/** Which step the file holds, checked whole against what that step saved. */
function heldStep(target: Target, file: string, candidates: number[]): number {
  const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (target === 'voice') expect(parseVoice(value, NOW)).toEqual(value);
  const step = candidates.find((n) => n > 0 && JSON.stringify(contentAt(target, n)) === JSON.stringify(value));
  expect(step, `${path.basename(file)} holds neither step ${candidates.join(' nor ')}`).toBeDefined();
  return step!;
}

describe.concurrent('a save killed at any moment', () => {
  it.each(TARGETS)('leaves %s whole: the last save finished or the one under way', { timeout: TIMEOUT_MS }, async (target) => {
    const folder = fs.mkdtempSync(path.join(work, `${target}-`));
    const progress = path.join(work, `${target}.progress`);
    const file = path.join(folder, FILE_OF[target]);
    const delays = fc.sample(fc.integer({ min: 0, max: 30 }), { seed: SEED + TARGETS.indexOf(target), numRuns: KILLS });
    let held = 0;
    for (const delay of delays) {
      const run = await runAndKill(target, folder, progress, held + 1, delay);
      expect(run, run.stderr).toMatchObject({ signal: 'SIGKILL' });
      const finished = lastFinished(progress, held);
      if (!fs.existsSync(file)) {
        expect(finished).toBe(0);
        continue;
      }
      held = heldStep(target, file, [finished, finished + 1]);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Nothing was ever taken for broken or put aside.
      expect(fs.readdirSync(folder).filter((f) => f !== FILE_OF[target] && f !== `${FILE_OF[target]}.tmp`)).toEqual([]);
    }
    expect(held).toBeGreaterThan(0);
  });
});
