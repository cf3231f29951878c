// What the crash test's child saves at each step, so that the test can tell which save a
// file holds and whether it holds all of it.
import { EMPTY_FILE, fromDoc, upsert, type WorkspacesFile } from '../../src/core/workspaces';
import { defaultPrefs, type Prefs } from '../../src/core/prefs';
import type { Dictation, VoiceFile } from '../../src/core/voice-log';
import type { WindowBounds } from '../../src/main/store';

export const NOW = 1_800_000_000_000;
export const TARGETS = ['workspaces', 'prefs', 'window', 'voice'] as const;
export type Target = (typeof TARGETS)[number];
export const FILE_OF: Record<Target, string> = { workspaces: 'workspaces.json', prefs: 'prefs.json', window: 'window.json', voice: 'voice.json' };

/** A registry of twenty workspaces; the first one's `addedAt` is the step. */
export function registryAt(n: number): WorkspacesFile {
  let file = EMPTY_FILE;
  for (let i = 0; i < 20; i += 1) file = upsert(file, fromDoc({ slug: `team-${i}`, name: `Team ${i} at step ${n}` }, `https://team-${i}.example`, true, i === 0 ? n : i));
  return { ...file, lastSelected: file.workspaces[0]!.id };
}

/** Preferences with a full dictionary; its first word names the step. */
export function prefsAt(n: number): Prefs {
  return { ...defaultPrefs('linux'), dictionary: Array.from({ length: 200 }, (_, i) => `step${n}-word${i}`) };
}

export function windowAt(n: number): Required<WindowBounds> {
  return { x: n, y: 2 * n, width: 900, height: 700, maximized: n % 2 === 0 };
}

export function dictationAt(n: number): Dictation {
  return { id: `seq-${n}`, text: `dictation ${n} ${'said '.repeat(40)}`.trim(), raw: null, at: NOW, workspaceName: 'Team 0', outcome: 'pasted' };
}

/** The voice file after the saves 1 to n: the newest first, at most 300. */
export function voiceAt(n: number): VoiceFile {
  const dictations: Dictation[] = [];
  for (let k = n; k >= 1 && dictations.length < 300; k -= 1) dictations.push(dictationAt(k));
  return { version: 1, notes: [], dictations };
}

/** What the file of a target holds after the saves 1 to n (the file does not exist before the first). */
export function contentAt(target: Target, n: number): unknown {
  switch (target) {
    case 'workspaces':
      return registryAt(n);
    case 'prefs':
      return prefsAt(n);
    case 'window':
      return windowAt(n);
    case 'voice':
      return voiceAt(n);
  }
}
