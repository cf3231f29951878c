// Saves one file again and again through the store, as the application does, until it is
// killed. After each finished save it appends the step to a progress file, synchronously,
// so the test knows which saves ended before the kill.
import fs from 'node:fs';
import path from 'node:path';
import { Store, writeAtomicText } from '../../src/main/store';
import { VoiceStore } from '../../src/main/voice-store';
import { NOW, dictationAt, prefsAt, registryAt, windowAt, type Target } from './crash-records';

const [target, folder, firstText, progress] = process.argv.slice(2) as [Target, string, string, string];
const store = new Store(folder, 'linux', () => NOW);
let voice: VoiceStore | null = null;

// Read first, as start-up does, so that a file a kill left behind is read too.
if (target === 'workspaces') store.loadWorkspaces();
if (target === 'prefs') store.loadPrefs();
if (target === 'window') store.loadWindowBounds();
if (target === 'voice') voice = new VoiceStore({ userData: folder, now: () => NOW, changed: () => undefined, write: strictWrite });

/** The voice store's own writer, except that a failed write ends the child: a lost save must not pass unseen. */
function strictWrite(dir: string, name: string, text: string): boolean {
  if (!writeAtomicText(path.join(dir, name), text)) fail(`write of ${name} failed`);
  return true;
}

function fail(why: string): never {
  fs.writeSync(2, `${why}\n`);
  process.exit(2);
}

function save(n: number): boolean {
  switch (target) {
    case 'workspaces':
      return store.saveWorkspaces(registryAt(n));
    case 'prefs':
      return store.savePrefs(prefsAt(n));
    case 'window':
      return store.saveWindowBounds(windowAt(n));
    case 'voice':
      return voice!.addDictation(dictationAt(n));
  }
}

const out = fs.openSync(progress, 'a');
fs.writeSync(1, 'ready\n');
for (let n = Number(firstText); ; n += 1) {
  if (!save(n)) fail(`save ${n} failed`);
  fs.writeSync(out, `${n}\n`);
}
