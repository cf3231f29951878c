// Dictation and call notes against the sample workspace's real page in Chromium: its
// bridge hands out the transcription token from its server, says what kind of place the
// caret is in, tidies the words and keeps the sent note. The float page is scripted: the
// test plays what it heard. The pill's real bridge is checked over the headless transport.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir, type Started } from '../support/headless';
import type { Workspace } from '../../src/core/workspaces';
import type { Shell } from '../../src/main/shell';
import type { BrowserView } from '../../src/platform/headless/browser';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { DEFAULT_TRANSCRIBER, startWorkspacePeer, type WorkspacePeer } from '../peers/workspace';
import { FLOAT_CHANNELS, FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import { HeadlessPlatform } from '../../src/platform/headless';
import { REAL_MS, until } from '../support/wait';
import { signedIn } from '../support/signed-in';

/**
 * The three dictation tests share these and run as one sequence: the second waits for a second
 * token event and the third for a third, and the words typed by the first must still be in the
 * field for the second. Run alone, the second or third would wait for a count that is never
 * reached.
 */
let peer: WorkspacePeer;
let started: Started;
let shell: Shell;
let acme: Workspace;
let page: Page;

const floatView = () => shell.float!.page as ScriptedView;
/**
 * The scripted view keeps what was sent on the channel from the first test on, so the position in
 * this list tells which capture an event belongs to.
 */
const events = (type: string) => (floatView().sentOn(FLOAT_CHANNELS.event) as Record<string, unknown>[]).filter((e) => e.type === type);
/**
 * The session is read at the moment of the call, so a capture must exist by then, and words posted
 * after a new capture starts carry the new session.
 */
const say = (type: string, fields: Record<string, unknown>) =>
  floatView().post(FLOAT_CHANNELS.command, { type, session: shell.capture!.session, ...fields });
const value = (id: string) => page.$eval(`#${id}`, (el) => (el as HTMLTextAreaElement).value);

beforeAll(async () => {
  // Stops at once with the command to run, instead of letting the bridge test time out on a page
  // without its bridge.
  if (!fs.existsSync(path.resolve('dist', 'preload', 'float.cdp.js'))) {
    throw new Error('dist/preload/float.cdp.js is missing: run `node scripts/build.mjs` first');
  }
  peer = await startWorkspacePeer();
  // The expected texts below rest on these preferences: light cleanup takes out the filler words,
  // and the casual style applies to fields that count as a direct message.
  const s = await signedIn(peer, { prefs: { cleanup: 'light', styles: { dm: 'casual' } }, provides: ['dictation.token', 'dictation.context'] });
  ({ started, shell, acme, page } = s);
  // The scripted page runs no code of its own, so the test posts the ready command that a page
  // would send.
  floatView().post(FLOAT_CHANNELS.command, { type: F.ready });
}, 60_000);

afterAll(async () => {
  await started?.platform.dispose();
  await peer?.stop();
});

describe('dictating into the sample workspace', () => {
  it('holds the key, takes the token from the workspace, and types the tidied, styled words into its focused field', async () => {
    const { platform } = started;
    // The words go to the focused field, so window, view and field are each given focus before the
    // keys go down.
    started.win().show();
    started.win().setFocused(true);
    shell.views.get(acme.id)!.view.focus();
    await page.click('#compose-dm');
    platform.keyHook.down('ControlLeft');
    platform.keyHook.down('MetaLeft');
    // The clock stands still until it is moved, so the keys are held for exactly 180 ms however
    // slow the machine is. The token comes through a real page and server, so the wait for it runs
    // on real time.
    platform.manualClock.advance(180);
    await until('the token to reach the float page', () => events('session-token')[0], { ms: REAL_MS });
    const token = events('session-token')[0]!;
    // Comparing with the last token the peer issued shows that the float page got the server's own
    // token, passed on unchanged.
    expect(token).toEqual({ type: 'session-token', session: shell.capture!.session, url: DEFAULT_TRANSCRIBER, protocols: ['token', peer.state.tokens.at(-1)] });
    platform.keyHook.up('MetaLeft');
    platform.keyHook.up('ControlLeft');
    say(F.dictatedText, { text: 'um hey, are you around later? uh let me know.' });
    await until('the words in the field', async () => (await value('compose-dm')) !== '', { ms: REAL_MS });
    // From "um hey, are you around later? uh let me know." both fillers go, the first letter is
    // raised, and the casual style drops the comma and the closing stop. The question mark stays,
    // and "let" after it keeps its small letter.
    expect(await value('compose-dm')).toBe('Hey are you around later? let me know');
    expect(shell.voice!.dictations()[0]).toMatchObject({ outcome: 'inserted', text: 'Hey are you around later? let me know', workspaceName: 'Acme' });
  });

  it('copies instead when the page has no field focused', async () => {
    started.win().setFocused(true);
    shell.views.get(acme.id)!.view.focus();
    // The field still has focus from the test before; without the blur the words would be typed
    // into it instead of copied.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The earlier capture is closed and a second passes on the manual clock before the next one
    // starts, so the toggle below begins a new dictation.
    shell.capture!.close();
    started.platform.manualClock.advance(1000);
    shell.capture!.toggle('dictate');
    await until('the token', () => events('session-token').length === 2, { ms: REAL_MS });
    // The second toggle ends the dictation, and the words arrive after it, as they did after the
    // keys were released in the first test.
    shell.capture!.toggle('dictate');
    say(F.dictatedText, { text: 'nowhere to type this' });
    await until('the copy', () => shell.voice!.dictations().length === 2, { ms: REAL_MS });
    // The newest dictation comes first in the list, so index 0 is this one although two are kept.
    // With no message field to style for, the text keeps its closing stop and has just its first
    // letter raised.
    expect(shell.voice!.dictations()[0]).toMatchObject({ outcome: 'copied', text: 'Nowhere to type this.' });
    expect(await started.platform.clipboard.readText()).toBe('Nowhere to type this.');
    expect(await value('compose-dm')).toBe('Hey are you around later? let me know');
  });

  it('sends a saved call to the workspace, which keeps it', async () => {
    shell.capture!.close();
    shell.capture!.toggle('record');
    await until('the token', () => events('session-token').length === 3, { ms: REAL_MS });
    // Index 2 is this recording's token event, after the two from the dictations. A recording asks
    // the transcriber to tell speakers apart, which shows in the address it is given.
    expect(new URL(events('session-token')[2]!.url as string).searchParams.get('diarize')).toBe('true');
    // These 42 seconds pass on the manual clock, which is why the note the peer keeps can be
    // checked for a duration of exactly 42,000 ms.
    started.platform.manualClock.advance(42_000);
    shell.capture!.toggle('record');
    say(F.callTranscript, { segments: [{ speaker: 'You', text: 'Ship it Friday.', start: 1 }] });
    // There is no wait here: posting the transcript has to bring the capture to its done phase
    // before the call returns.
    expect(shell.capture!.state).toMatchObject({ phase: 'done', canSend: true });
    // Sending the note is posted without a session, unlike the commands that go through the helper
    // above.
    floatView().post(FLOAT_CHANNELS.command, { type: F.sendNote });
    await until('sent', () => shell.capture!.state?.sent === 'sent', { ms: REAL_MS });
    expect(peer.state.notes.at(-1)).toMatchObject({ workspaceName: 'Acme', durationMs: 42_000, notes: '', segments: [{ speaker: 'You', text: 'Ship it Friday.', start: 1 }] });
    expect(shell.voice!.notes()[0]!.sentAt).not.toBeNull();
  });
});

describe('the pill’s bridge in Chromium', () => {
  it('carries the page’s commands to the surface, and the state and events to the page', async () => {
    // This platform is separate from the shell's, whose float page is scripted: here the pill's
    // page is a real one, and time is real too.
    const platform = new HeadlessPlatform({ views: 'browser', clock: 'real', home: tempDir() });
    try {
      const heard: unknown[] = [];
      const { FloatSurface } = await import('../../src/main/float-surface');
      const { serveChrome } = await import('../../src/main/chrome-scheme');
      // The root is the working directory, so the tests must run from the top of the project,
      // where the built page is found under dist/float. It is served before the surface exists,
      // because the surface's page is loaded from it.
      platform.scheme.serve('qvchrome', serveChrome(path.resolve('.')));
      // The starting state is borrowed from the signed-in shell, so this test also needs the setup
      // above to have run.
      const initial = shell.floatState();
      const surface = new FloatSurface(initial, {
        os: 'linux', floating: platform.floating, windows: platform.windows, screen: platform.screen, messages: platform.messages,
        clock: platform.clock, trace: platform.trace, command: (c) => heard.push(c), anchor: () => undefined, pageGone: () => undefined,
      });
      const view = surface.page as BrowserView;
      const real = await view.realPage();
      await until('the float page', () => real.url().endsWith('/dist/float/index.html'), { ms: REAL_MS });
      // The page's own script registers its receivers at load; this test's take their place after it.
      await real.waitForLoadState('load');
      await real.evaluate(() => {
        const api = (window as unknown as { orvennaFloat: { send(c: unknown): void; onState(r: (s: unknown) => void): void; onEvent(r: (e: unknown) => void): void } }).orvennaFloat;
        const got: unknown[] = [];
        (window as unknown as { got: unknown[] }).got = got;
        api.onState((s) => got.push(['state', (s as { anchor: string }).anchor]));
        api.onEvent((e) => got.push(['event', e]));
        // The page's ready command brings it the state, while the capture command goes on to the
        // surface's owner.
        api.send({ type: 'page-ready' });
        api.send({ type: 'start-capture', mode: 'record' });
      });
      surface.send({ type: 'play-cue', name: 'hint' });
      await until('the page to hear the state and the event', () =>
        real.evaluate(() => (window as unknown as { got: unknown[] }).got.length === 2), { ms: REAL_MS });
      expect(await real.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([['state', initial.anchor], ['event', { type: 'play-cue', name: 'hint' }]]);
      await until('the command', () => heard.length === 1, { ms: REAL_MS });
      // Of the two commands the page sent, just the second is here: the surface deals with the
      // ready command itself and does not pass it on.
      expect(heard).toEqual([{ type: 'start-capture', mode: 'record' }]);
      surface.dispose();
    } finally {
      await platform.dispose();
    }
  });
});
