// Adding one dictation and saving the log while it is at its caps, against writing the
// same text with plain fs as the baseline.
import { afterAll, bench, describe } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VoiceStore } from '../src/main/voice-store';
import { DICTATION_MAX } from '../src/core/voice-log';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-bench-voice-'));
let now = Date.UTC(2026, 11, 1);
const store = new VoiceStore({ userData: dir, now: () => now, changed: () => undefined });
const text = 'A dictated sentence of ordinary length, with a few clauses and some punctuation. '.repeat(3);
let n = 0;
const add = () =>
  store.addDictation({ id: `dict-${(n++).toString(36).padStart(6, '0')}`, text, raw: text, at: now++, workspaceName: 'Northwind', outcome: 'pasted' });
for (let i = 0; i < DICTATION_MAX; i++) add();
const same = fs.readFileSync(path.join(dir, 'voice.json'), 'utf8');

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe(`voice log at its cap of ${DICTATION_MAX} dictations`, () => {
  bench('baseline: plain write of the same file', () => {
    fs.writeFileSync(path.join(dir, 'plain.json'), same);
  });
  bench('add one dictation, prune and save atomically', () => {
    add();
  });
});
