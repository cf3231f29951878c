// The float page's audio end to end: Chromium's fake microphone speaks a sentence made
// here with espeak-ng, the real float page records and streams it to the transcriber peer
// with the token the sample workspace hands out, and what the peer answers comes back as
// typed words or a call note.
import { sessionCookie } from '../support/signed-in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { boot, tempDir, type Started } from '../support/headless';
import { EMPTY_FILE, fromDoc, partitionFor, upsert, type Workspace } from '../../src/core/workspaces';
import { Store } from '../../src/main/store';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import { startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { startTranscriber, type SocketScript, type Transcriber } from '../peers/transcriber';
import { REAL_MS, until } from '../support/wait';

/**
 * Spoken by espeak-ng and also the text the peer is scripted to answer with. The peer does not
 * recognise speech, so the tests check the path of the audio and of the words, not the
 * transcription.
 */
const SENTENCE = 'Please send the quarterly report on Friday.';
/**
 * Compared as a whole string with what the socket received, so key order and spacing count.
 */
const CLOSE = JSON.stringify({ type: 'CloseStream' });
/**
 * Recording runs in real time in Chromium, whatever the manual clock says, so these waits are
 * given 20 seconds.
 */
const LONG_MS = 20_000;

/**
 * Writes the sentence as a WAV file at 150 words a minute and returns its path. It needs espeak-ng
 * at this exact place; execFileSync throws when it is missing, which fails the whole setup.
 */
function speech(folder: string): string {
  const file = path.join(folder, 'sentence.wav');
  execFileSync('/usr/bin/espeak-ng', ['-s', '150', '-w', file, SENTENCE]);
  return file;
}

interface Rig {
  started: Started;
  shell: Shell;
  page: Page;
  float: Page;
  acme: Workspace;
}

/** A Shell with real pages over the sample workspace; the float page hears the fake microphone. */
async function rig(peer: WorkspacePeer, wav: string, options: { fakeUi: boolean; micAllowed?: boolean }): Promise<Rig> {
  const home = tempDir();
  const userData = path.join(home, 'data');
  const acme = { ...fromDoc({ slug: 'acme', name: 'Acme', auth: { oauth: ['github'] } }, peer.origin, true, 1), order: 0 };
  // The workspace must be on disk before boot, so that the Shell starts with it selected and loads
  // its page.
  new Store(userData, 'linux').saveWorkspaces({ ...upsert(EMPTY_FILE, acme), lastSelected: acme.id });
  // writeFileSync does not create folders, so this relies on saveWorkspaces having made the data
  // folder just before. With cleanup off, the words the peer sends can be compared exactly with
  // those typed.
  fs.writeFileSync(path.join(userData, 'prefs.json'), JSON.stringify({ cleanup: 'none', styles: { dm: 'formal' }, sounds: false }));
  // The fake device plays the WAV file in place of a microphone, and %noloop makes it play once
  // instead of repeating. With the fake UI flag Chromium grants the microphone without a prompt;
  // leaving it out lets a test meet a refusal.
  const browserArgs = [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
    ...(options.fakeUi ? ['--use-fake-ui-for-media-stream'] : []),
  ];
  // The scripted clock means that timers of the application move when a test advances them, while
  // pages and sockets keep real time. boot does not start the Shell yet: ready() does, after the
  // cookies and permissions below are in place.
  const booted = boot(
    { home, views: 'browser', scripted: ['chrome'], clock: 'manual', browserArgs },
    { ORVENNA_DESKTOP_USER_DATA: userData, PATH: '/nonexistent' },
  );
  // Consent is refused before ready(), so the application never sees it granted.
  if (options.micAllowed === false) booted.platform.sessions.consent.microphone = false;
  // The cookie goes into the partition the workspace's page will use, so that the page is signed
  // in on its first load.
  const context = await booted.platform.browser().context(partitionFor(acme.id));
  await context.addCookies([{ ...(await sessionCookie(peer)), url: peer.origin }]);
  // Our pages' origin is not loopback; Chromium lets it reach loopback sockets only when granted.
  const own = await booted.platform.browser().context(undefined);
  await own.grantPermissions(['local-network-access']);
  booted.ready();
  const shell = booted.lifecycle.shell!;
  const view = shell.views.get(acme.id)!;
  const page = await (view.view as BrowserView).realPage();
  // Both conditions are needed: a dictation started before the page offers its token would have
  // nothing to open the transcriber's socket with.
  await until('the signed-in page to offer dictation', () => view.provides.has('dictation.token') && view.loaded, { ms: REAL_MS });
  const float = await (shell.float!.page as BrowserView).realPage();
  await until('the float page to be ready', () => shell.float!.isReady, { ms: REAL_MS });
  return { started: booted, shell, page, float, acme };
}

let peer: WorkspacePeer;
let transcriber: Transcriber;
let wav: string;
/**
 * Answers by socket number, in order of connection over the whole file. A test fills its entry
 * before it causes the connection; a socket without an entry gets an empty script and stays
 * silent.
 */
const scripts: SocketScript[] = [];

beforeAll(async () => {
  wav = speech(tempDir());
  // The peer does not exist yet at this point, but the callback reads the variable when a socket
  // connects, by which time the next line has set it. The order cannot be turned round, since the
  // peer needs the transcriber's URL.
  transcriber = await startTranscriber({ accepts: (secret) => peer.state.tokens.includes(secret), script: (i) => scripts[i] ?? {} });
  peer = await startWorkspacePeer({ transcriber: transcriber.url });
}, 60_000);

afterAll(async () => {
  await peer?.stop();
  await transcriber?.stop();
});

/**
 * Builds the peer's word list, 0.4 s from word to word. words(SENTENCE, 0.2) gives "Please" at
 * 0.2, "send" at 0.6 and, as the seventh, "Friday." at 2.6, with "friday" as its bare form. Only
 * full stops and commas are stripped, so "me?" keeps its mark. Without a speaker the key is left
 * out altogether, not set to undefined.
 */
const words = (text: string, from: number, speaker?: number) =>
  text.split(' ').map((word, i) => ({ word: word.toLowerCase().replace(/[.,]/g, ''), punctuated: word, start: from + i * 0.4, ...(speaker === undefined ? {} : { speaker }) }));

describe('the float page with the fake microphone', () => {
  let r: Rig;
  beforeAll(async () => {
    r = await rig(peer, wav, { fakeUi: true });
  }, 60_000);
  afterAll(async () => {
    await r?.started.platform.dispose();
  });

  it('streams a held dictation to the service and types its final words into the workspace field', async () => {
    const { started, shell, page } = r;
    // The number the next socket will get, since earlier tests may have left theirs in the list.
    const first = transcriber.sockets.length;
    // The interim "please send" has to be replaced by the final words; if it were typed as well,
    // the exact comparison with the sentence would fail.
    scripts[first] = { onAudio: [{ transcript: 'please send', final: false }], onClose: [{ words: words(SENTENCE, 0.2) }] };
    started.win().show();
    started.win().setFocused(true);
    shell.views.get(r.acme.id)!.view.focus();
    // The click puts the caret in the field, which is where the finished words are expected.
    // Window and view must have the focus first.
    await page.click('#compose-dm');
    started.platform.keyHook.down('ControlLeft');
    started.platform.keyHook.down('MetaLeft');
    // Holding both keys is not yet a dictation: the application's clock has to move on for the
    // hold to count, and it stands still unless advanced.
    started.platform.manualClock.advance(180);
    await until('audio at the service', () => (transcriber.sockets[first]?.bytes ?? 0) > 0, { ms: LONG_MS });
    // A second of speech, then the key comes up.
    await until('more audio', () => transcriber.sockets[first]!.bytes > 4000, { ms: LONG_MS });
    // Letting go ends the recording; the page then sends the close message, and the peer answers
    // it with the final words.
    started.platform.keyHook.up('MetaLeft');
    started.platform.keyHook.up('ControlLeft');
    await until('the words in the field', async () => (await page.$eval('#compose-dm', (el) => (el as HTMLTextAreaElement).value)) !== '', { ms: LONG_MS });
    expect(await page.$eval('#compose-dm', (el) => (el as HTMLTextAreaElement).value)).toBe(SENTENCE);
    expect(transcriber.sockets.length).toBe(first + 1);
    const heard = transcriber.sockets[first]!;
    // The token travels as the second WebSocket subprotocol, and it is the latest one the
    // workspace handed out. The peer picks "token" in its answer.
    expect(heard.protocols).toEqual(['token', peer.state.tokens.at(-1)]);
    expect(heard.answered).toBe('token');
    expect(['webm', 'ogg']).toContain(heard.header);
    // The close message is sent once and nothing follows it; text after it, or a second close,
    // would fail one of these two checks.
    expect(heard.messages.at(-1)).toBe(CLOSE);
    expect(heard.messages.filter((m) => m === CLOSE)).toHaveLength(1);
  }, 60_000);

  it('records a call on two channels and keeps both sides in order in the note', async () => {
    const { shell } = r;
    // The Shell is shared with the test before, so what its capture still shows is closed before a
    // new one starts.
    shell.capture!.close();
    const first = transcriber.sockets.length;
    // Channel 0 is the user's side and channel 1 the other. The first two results come while audio
    // arrives, the third after the close message, so the note has to wait for the last words.
    scripts[first] = {
      onAudio: [
        { words: words('Can you hear me?', 0.5), channel: 0 },
        { words: words('Yes, loud and clear.', 2.0, 0), channel: 1 },
      ],
      onClose: [{ words: words('Then let us begin.', 6.0), channel: 0 }],
    };
    shell.capture!.toggle('record');
    await until('audio at the service', () => (transcriber.sockets[first]?.bytes ?? 0) > 0, { ms: LONG_MS });
    // The peer records a path without a host; the base is there to make it parse.
    expect(new URL(transcriber.sockets[first]!.url, 'ws://x').searchParams.get('multichannel')).toBe('true');
    // Stopping earlier could end the call before the second channel had been reported.
    await until('the page to say it hears both', () => shell.capture!.state?.micOnly === false, { ms: LONG_MS });
    shell.capture!.toggle('record');
    await until('the note', () => shell.capture!.state?.phase === 'done', { ms: LONG_MS });
    const saved = shell.capture!.state!.savedPath!;
    const markdown = fs.readFileSync(saved, 'utf8');
    const you = markdown.indexOf('Can you hear me?');
    const them = markdown.indexOf('Yes, loud and clear.');
    const again = markdown.indexOf('Then let us begin.');
    // indexOf gives -1 for text that is absent, so this check must hold before the two that follow
    // can prove the order.
    expect(you).toBeGreaterThan(-1);
    expect(them).toBeGreaterThan(you);
    expect(again).toBeGreaterThan(them);
    // The capital matters: the spoken line has "you" in lower case, so the match comes from the
    // speaker's label.
    expect(markdown).toMatch(/You/);
    // The script's speaker 0 is shown as Speaker 1, as the note counts from one.
    expect(markdown).toMatch(/Speaker 1/);
    expect(transcriber.sockets[first]!.messages.at(-1)).toBe(CLOSE);
  }, 60_000);

  it('reconnects a dropped call socket once, keeping what was heard in passing and the times', async () => {
    const { shell } = r;
    shell.capture!.close();
    const first = transcriber.sockets.length;
    // The second result is marked as not final and no final version ever follows, so "half a
    // thought" reaches the note only if interim words survive the drop.
    scripts[first] = { onAudio: [{ words: words('Before the drop.', 1.0), channel: 0 }, { words: words('half a thought', 2.5), channel: 0, final: false }] };
    scripts[first + 1] = { onAudio: [{ words: words('After it.', 1.2), channel: 0 }] };
    shell.capture!.toggle('record');
    await until('audio at the first socket', () => (transcriber.sockets[first]?.bytes ?? 0) > 0, { ms: LONG_MS });
    // The interim words reach the page before the drop: a sentinel result after them comes back as heard.
    transcriber.push(first, { words: words('Sentinel.', 2.0, 0), channel: 1 });
    await until('the sentinel heard at the controller', () => heardText(shell).includes('Sentinel.'), { ms: LONG_MS });
    transcriber.drop(first);
    await until('a second socket with audio', () => (transcriber.sockets[first + 1]?.bytes ?? 0) > 0, { ms: LONG_MS });
    // The container's header stands at the start of a recording. A second socket fed from the
    // middle of the old one would begin without it, so this shows that the recording was begun
    // anew.
    expect(['webm', 'ogg']).toContain(transcriber.sockets[first + 1]!.header);
    shell.capture!.toggle('record');
    await until('the note', () => shell.capture!.state?.phase === 'done', { ms: LONG_MS });
    // One socket before the drop and one after: no further reconnects.
    expect(transcriber.sockets.length).toBe(first + 2);
    // The call test before left a note too; the newest one comes first.
    const note = shell.voice!.notes()[0]!;
    const segments = shell.voice!.segments(note.id);
    const texts = segments.map((s) => s.text).join(' ');
    expect(texts).toContain('Before the drop.');
    expect(texts).toContain('half a thought');
    const after = segments.find((s) => s.text.includes('After it.'))!;
    // The new socket's 1.2 s counts from the recording's start, not from the new socket.
    expect(after.start).toBeGreaterThan(1.2);
    // And once: the recording, and so the offset, is shorter than the test's own limit.
    expect(after.start).toBeLessThan(60);
  }, 60_000);
});

/** What the controller holds of the call so far. */
function heardText(shell: Shell): string {
  // The cast reaches a field the controller's type does not expose. Renaming that field would not
  // fail type checking: the fallback gives an empty string and the wait for the sentinel times
  // out.
  return ((shell.capture as unknown as { heard: { text: string }[] }).heard ?? []).map((s) => s.text).join(' ');
}

describe('the float page without the microphone', () => {
  it('says the microphone must be allowed', async () => {
    // A Shell of its own, because consent and browser flags are fixed at start. It is disposed in
    // finally, as no afterAll knows of it.
    const r = await rig(peer, wav, { fakeUi: false, micAllowed: false });
    try {
      r.started.win().show();
      r.started.win().setFocused(true);
      r.shell.capture!.toggle('dictate');
      await until('the error', () => r.shell.capture!.state?.phase === 'error', { ms: LONG_MS });
      expect(r.shell.capture!.state!.error).toBe('Allow Orvenna to use the microphone.');
    } finally {
      await r.started.platform.dispose();
    }
  }, 60_000);
});
