// The property and crash tests at length: many more inputs and kills than `npm test` tries,
// with a new seed each time (a failure prints the seed and path that replay it). Set
// ORVENNA_FUZZ_SEED, ORVENNA_FUZZ_RUNS or ORVENNA_FUZZ_KILLS to replay or stretch a run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', 'test/fuzz', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVENNA_FUZZ: '1' },
});
process.exit(run.status ?? 1);
