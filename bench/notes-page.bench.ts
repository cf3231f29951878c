// One push of the chrome state while the Notes page shows 200 notes, one of them open with
// a transcript of 2,000 segments, and a full dictation log, against serialising the same
// state as the baseline.
import { bench, describe } from 'vitest';
import { DICTATION_MAX } from '../src/core/voice-log';
import { dictation, note } from '../test/support/voice-fixtures';
import { benchShell } from './support';

const { file, shell, chrome } = benchShell(5);
const now = Date.now();
const segments = Array.from({ length: 2000 }, (_, i) => ({ speaker: i % 2 ? 'Them' : 'You', text: `words of segment ${i} `.repeat(4), start: i * 3 }));
for (let i = 0; i < 200; i++) {
  shell.voice!.addNote(note(`note-${i}`, { startedAt: now - i * 3600_000, workspaceId: file.workspaces[i % 5]!.id, workspaceName: `Team ${i % 5}` }), i === 199 ? segments : []);
}
for (let i = 0; i < DICTATION_MAX; i++) shell.voice!.addDictation(dictation(`dict-${i}`, { at: now - i * 60_000, text: `dictated text ${i} `.repeat(6) }));
shell.openNotes('note-199');
const state = shell.state();

describe('chrome state on the Notes page', () => {
  bench('baseline: JSON round trip of the finished state', () => {
    JSON.parse(JSON.stringify(state));
  });
  bench('build the state', () => {
    shell.state();
  });
  bench('build and push it to the page', () => {
    chrome.sent.length = 0;
    shell.emit();
  });
});
