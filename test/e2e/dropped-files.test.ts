// Files dropped on the pill reach the sample workspace's real page in Chromium, which adds
// them to the workspace: the same bytes arrive, within the limits, one hand-over at a time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { FLOAT_CHANNELS, FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { tempDir } from '../support/headless';
import { signedIn, type SignedIn } from '../support/signed-in';
import { REAL_MS, until } from '../support/wait';
import { cuesOf } from '../support/capture-rig';

let peer: WorkspacePeer;
let s: SignedIn;

/**
 * The float view is scripted here, not a Chromium page: post() sends the message the page would
 * send, and cuesOf reads back the cues it was given.
 */
const pill = () => s.shell.float!.page as ScriptedView;
const cues = () => cuesOf(pill());
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  peer = await startWorkspacePeer();
  // The pill's drop commands end in the workspace page's files.add, so sign-in waits for a page
  // that offers it.
  s = await signedIn(peer, { provides: ['files.add'] });
  pill().post(FLOAT_CHANNELS.command, { type: F.ready });
}, 60_000);

afterAll(async () => {
  await s?.started.platform.dispose();
  await peer?.stop();
});

describe('files dropped on the pill', () => {
  it('arrive in the workspace with the same bytes, the first twenty only', async () => {
    const dir = tempDir();
    // Twenty-two files are two more than the twenty expected to arrive. Each has random bytes and
    // its own length, 1000 to 1021, so a swapped or cut file changes the hash; the padded numbers
    // make names follow the drop order.
    const files = Array.from({ length: 22 }, (_, i) => {
      const bytes = crypto.randomBytes(1000 + i);
      const file = path.join(dir, `part-${String(i).padStart(2, '0')}.bin`);
      fs.writeFileSync(file, bytes);
      return { file, bytes };
    });
    pill().post(FLOAT_CHANNELS.command, { type: F.filesDropped, paths: files.map((f) => f.file) });
    await until('the workspace to take the files', () => cues().includes('upload-done'), { ms: REAL_MS });
    expect(peer.state.files.map((f) => [f.name, f.type, f.sha256])).toEqual(
      files.slice(0, 20).map((f) => [path.basename(f.file), 'application/octet-stream', sha(f.bytes)]),
    );
    // The whole batch gives one pair of cues, not a pair for each file.
    expect(cues()).toEqual(['drop', 'upload-done']);
  });

  it('hands three files opened with the application 100 ms apart over as one', async () => {
    // The peer still holds the first test's files, so the new ones are taken from this index on.
    const before = peer.state.files.length;
    const dir = tempDir();
    const { platform } = s.started;
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      fs.writeFileSync(path.join(dir, name), name);
      platform.app.deliverOpenFile(path.join(dir, name));
      // The opens fall at 0, 100 and 200 ms of the manual clock, which stands at 300 after the
      // loop.
      platform.manualClock.advance(100);
    }
    // Now it is 350 ms, 150 after the last open, and the collected files go over together.
    platform.manualClock.advance(50);
    // The cue list runs on from the first test, whose upload-done is the first of the two counted
    // here; this test cannot pass alone.
    await until('the second hand-over', () => cues().filter((c) => c === 'upload-done').length === 2, { ms: REAL_MS });
    expect(peer.state.files.slice(before).map((f) => [f.name, f.type])).toEqual([['a.txt', 'text/plain'], ['b.txt', 'text/plain'], ['c.txt', 'text/plain']]);
  });
});
