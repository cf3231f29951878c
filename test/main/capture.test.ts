// Dictations and call notes through the whole controller: the dictation key on the
// scripted hook, the workspace's page answering its providers as the test plays it, the
// scripted float page reporting what it heard, real files, and the paste tool as a small
// program on PATH.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN, captureRig, holdKey, releaseKey, type CaptureRig, type RigOptions } from '../support/capture-rig';
import { until } from '../support/wait';
import { COPIED_MS, DICTATION_MAX_MS, DONE_MS, EMPTY_MS, ERROR_MS, SAVED_MS, SENT_MS, TOKEN_MS } from '../../src/main/capture';
import { RESTORE_MS } from '../../src/main/paste';
import { FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import { COMMANDS } from '../../src/shared/chrome-state';
import { CHROME_CHANNELS } from '../../src/shared/chrome-state';
import { RECORDINGS_FOLDER } from '../../src/main/recordings';



/** A dictation held on the key, its token answered, and the key let go. */
async function heldDictation(t: CaptureRig): Promise<number> {
  holdKey(t);
  await t.waitRequest('dictation.token');
  t.answer('dictation.token', TOKEN);
  // Any token event will do here, so this helper fits a rig in which no earlier session got its
  // token. Releasing only afterwards keeps the order fixed: start, token, stop.
  await until('the token to reach the page', () => t.eventsOf('session-token').length > 0);
  releaseKey(t);
  expect(t.phase()).toBe('finishing');
  return t.capture.session;
}

describe('a dictation', () => {
  it('held on the key, lands in the focused field of the workspace page, styled for the place', async () => {
    // The level set here is the one that must turn up in the tidy-up request below; without a
    // preference it is "light".
    const t = await captureRig({ prefs: { cleanup: 'medium' } });
    t.focusInside();
    holdKey(t);
    expect(t.phase()).toBe('live');
    expect(t.cues()).toEqual(['dictate-start']);
    expect(t.eventsOf('session-start')).toEqual([{ type: 'session-start', session: t.capture.session, mode: 'dictate' }]);
    // A held key ends a hold dictation by its release: no Escape is taken.
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(false);
    await t.waitRequest('dictation.token');
    t.answer('dictation.token', TOKEN);
    await until('the token', () => t.eventsOf('session-token')[0]);
    // A dictation's token is passed on as it came, address and protocols unchanged. Calls differ:
    // their address is rewritten first.
    expect(t.eventsOf('session-token')[0]).toEqual({ type: 'session-token', session: t.capture.session, url: TOKEN.url, protocols: TOKEN.protocols });
    releaseKey(t);
    expect(t.eventsOf('session-stop')).toEqual([{ type: 'session-stop', session: t.capture.session }]);

    t.say(F.dictatedText, { text: '  um hey, are you around later? let me know.  ' });
    await t.waitRequest('dictation.context');
    // The answer about the place decides the style of the final text. The request for the tidy-up
    // follows it, so the two have to be answered in this order.
    t.answer('dictation.context', { surface: 'dm' });
    const polish = await t.waitRequest('dictation.polish');
    // The spaces around the heard words are gone before the service sees them; the words
    // themselves, "um" included, are left for it to tidy.
    expect(polish.payload).toEqual({ text: 'um hey, are you around later? let me know.', level: 'medium' });
    t.answer('dictation.polish', { text: 'Hey, are you around later? Let me know.' });
    await until('the words typed', () => t.hooks().typed.length > 0);
    // The style for a direct message comes after the tidy-up: "Hey, are" loses its comma and
    // "know." its final full stop, while the question mark and the full stop's absence at the end
    // leave two sentences that still read apart.
    expect(t.hooks().typed).toEqual(['Hey are you around later? Let me know']);
    // The log keeps both ends of the chain: `text` is what was typed after tidy-up and style,
    // `raw` what was heard, trimmed.
    expect(t.dictations()).toEqual([
      expect.objectContaining({ text: 'Hey are you around later? Let me know', raw: 'um hey, are you around later? let me know.', workspaceName: 'Acme', outcome: 'inserted' }),
    ]);
    expect(t.capture.state).toMatchObject({ phase: 'done', outcome: 'inserted' });
    expect(t.cues()).toEqual(['dictate-start', 'dictate-done']);
    // Typing into the page needs no clipboard, so what the user had copied is never touched on
    // this route.
    expect(t.clipboard().items).toEqual([]);
    t.clock.advance(DONE_MS - 1);
    expect(t.phase()).toBe('done');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
  });

  it('is pasted into the front application through the clipboard, which is given back', async () => {
    const t = await captureRig();
    // Stands for something the user copied earlier. The paste has to borrow the clipboard, and
    // this is what must be back in it at the end.
    t.clipboard().set({ format: 'text/plain', data: new TextEncoder().encode('mine') });
    await heldDictation(t);
    t.say(F.dictatedText, { text: 'see you there' });
    const polish = await t.waitRequest('dictation.polish');
    // Outside the application the place is never asked: it is "other".
    expect(t.lastRequest('dictation.context')).toBeUndefined();
    expect(polish.payload).toEqual({ text: 'see you there', level: 'light' });
    t.answer('dictation.polish', { text: 'see you there' });
    await until('the paste', () => t.dictations().length === 1);
    expect(t.tools.runs('xdotool')).toEqual([['key', '--clearmodifiers', 'ctrl+v']]);
    expect(t.dictations()[0]).toMatchObject({ text: 'See you there.', raw: 'see you there', outcome: 'pasted' });
    // The words stay on the clipboard for a while after the key press, since the front application
    // may read them only later. Giving it back at once could make it paste the user's old content
    // instead.
    expect(await t.clipboard().readText()).toBe('See you there.');
    t.clock.advance(RESTORE_MS);
    // Moving the clock only starts the return; writing the clipboard is asynchronous, so the test
    // has to poll for it.
    await until('the clipboard given back', async () => (await t.clipboard().readText()) === 'mine');
    // The time already spent waiting for the clipboard counts towards the card: RESTORE_MS plus
    // this remainder is exactly DONE_MS since the delivery.
    t.clock.advance(DONE_MS - RESTORE_MS);
    expect(t.capture.state).toBeNull();
  });

  it.each<[string, RigOptions['pasteTool']]>([
    ['no paste tool is found', 'none'],
    ['the paste tool fails', 'fails'],
  ])('is left on the clipboard when %s, and says so for longer', async (_what, pasteTool) => {
    // With no tidy-up on offer the delivery does not wait for one, and the paste tool is the only
    // thing that differs between the rows.
    const t = await captureRig({ pasteTool, providers: ['dictation.token'] });
    await heldDictation(t);
    t.say(F.dictatedText, { text: 'Thanks, see you.' });
    await until('the copy', () => t.dictations().length === 1);
    // `raw` is null because the delivered text equals what was heard: it already had its capital
    // and its full stop. "see you there" becoming "See you there." is the case where the original
    // is kept.
    expect(t.dictations()[0]).toMatchObject({ outcome: 'copied', text: 'Thanks, see you.', raw: null });
    // Here the clipboard is the delivery, so the words have to stay in it rather than be replaced
    // by the earlier content.
    expect(await t.clipboard().readText()).toBe('Thanks, see you.');
    expect(t.capture.state).toMatchObject({ phase: 'done', outcome: 'copied' });
    t.clock.advance(COPIED_MS - 1);
    expect(t.phase()).toBe('done');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
  });

  it('that heard nothing ends empty: no sound, no log, 1.5 s', async () => {
    const t = await captureRig();
    await heldDictation(t);
    // Not empty as sent: a space, a line break, a bell and a space. Once the control character is
    // dropped and the rest trimmed nothing is left, and that is what counts as having heard
    // nothing.
    t.say(F.dictatedText, { text: ' \n\u0007 ' });
    // Checked without waiting: an empty result asks no provider and starts no paste, so it is
    // settled within the report itself.
    expect(t.capture.state).toMatchObject({ phase: 'done', outcome: 'empty' });
    expect(t.cues()).toEqual(['dictate-start']);
    t.clock.advance(EMPTY_MS - 1);
    expect(t.phase()).toBe('done');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
    expect(t.dictations()).toEqual([]);
  });

  it('delivers a whole snippet exactly, without tidy-up or style', async () => {
    const t = await captureRig({ prefs: { snippets: [{ say: 'Thanks', type: 'Thank you!\n— Jo' }] } });
    await heldDictation(t);
    // Differs from the snippet's "Thanks" in its capital and its full stop, and still matches,
    // because a transcription adds such things by itself. The words must be the whole dictation
    // for this route.
    t.say(F.dictatedText, { text: 'thanks.' });
    await until('the paste', () => t.dictations().length === 1);
    // The line break and the missing full stop after "Jo" show that no style was applied; a
    // snippet is text the user wrote to be typed as it stands.
    expect(t.dictations()[0]!.text).toBe('Thank you!\n— Jo');
    expect(t.lastRequest('dictation.polish')).toBeUndefined();
  });

  // "see you there" has 13 characters, so the long answer has 2 × 13 + 40 = 66, too many for a
  // tidied version of it. The other rows are a text of spaces only and a value of the wrong type.
  it.each<[string, unknown]>([
    ['too long', 'x'.repeat(2 * 'see you there'.length + 40)],
    ['empty', '   '],
    ['not a text', { text: 5 }],
  ])('ignores a tidy-up answer that is %s', async (_what, text) => {
    const t = await captureRig();
    await heldDictation(t);
    t.say(F.dictatedText, { text: 'see you there' });
    await t.waitRequest('dictation.polish');
    // A string is wrapped as the `text` of an answer; the last row is already a whole answer
    // object and is passed on as it is.
    t.answer('dictation.polish', typeof text === 'string' ? { text } : text);
    await until('the paste', () => t.dictations().length === 1);
    // A bad answer costs only the tidy-up: the heard words are still styled and delivered, with no
    // error shown.
    expect(t.dictations()[0]!.text).toBe('See you there.');
  });

  it('stops itself after ten minutes and delivers what was heard', async () => {
    const t = await captureRig();
    // The key is held and never let go in this test, so the stop below can only come from the time
    // limit.
    holdKey(t);
    await t.waitRequest('dictation.token');
    t.answer('dictation.token', TOKEN);
    t.clock.advance(DICTATION_MAX_MS - 1);
    expect(t.phase()).toBe('live');
    t.clock.advance(1);
    expect(t.phase()).toBe('finishing');
    // Running out of time takes the same way as a release: the page is told to stop once and then
    // asked for nothing more than its words, which are delivered as usual.
    expect(t.eventsOf('session-stop')).toHaveLength(1);
    t.say(F.dictatedText, { text: 'a very long thought' });
    await t.waitRequest('dictation.polish');
    t.answer('dictation.polish', { text: 'a very long thought' });
    await until('the paste', () => t.dictations().length === 1);
  });

  it('hands-free from the chrome takes Escape, and Escape anywhere cancels it: nothing pasted, nothing logged', async () => {
    const t = await captureRig();
    t.chromeReady();
    // The user is in another application.
    t.win().setFocused(false);
    const focused: boolean[] = [];
    // Replaces the page's focus with a recorder. The click on the chrome took the focus from the
    // page, and the toggle has to give it back so that the words can land in the field the user
    // was in.
    t.page().focus = () => void focused.push(true);
    t.chromeView().post(CHROME_CHANNELS.command, { kind: COMMANDS.toggleDictation });
    expect(focused).toEqual([true]);
    expect(t.capture.active).toBe('dictate');
    expect(t.chromeStates().at(-1)!.capture).toMatchObject({ mode: 'dictate', phase: 'live', workspaceName: 'Acme' });
    // No key is held in this mode, so there is no release to end it by; Escape is taken
    // system-wide, as the user is in another application. It must be given back when the dictation
    // ends, or it would stay blocked everywhere.
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(true);
    const old = t.capture.session;
    expect(t.platform.shortcuts.press('Escape')).toBe(true);
    expect(t.capture.state).toBeNull();
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(false);
    expect(t.eventsOf('session-cancel')).toEqual([{ type: 'session-cancel', session: old }]);
    // After a cancel the chrome gets a full idle state with each field null, not an absent one, so
    // its button has something definite to draw.
    expect(t.chromeStates().at(-1)!.capture).toEqual({ mode: null, phase: 'idle', startedAt: null, workspaceName: null });
    // The page's late words for the cancelled session are dropped; a new one's are not.
    t.pill(F.dictatedText, { session: old, text: 'should not land' });
    await heldDictation(t);
    t.say(F.dictatedText, { text: 'this lands' });
    await t.waitRequest('dictation.polish');
    t.answer('dictation.polish', { text: 'this lands' });
    await until('the paste', () => t.dictations().length === 1);
    expect(t.dictations().map((d) => d.text)).toEqual(['This lands.']);
    // One paste for the two sets of words: the late ones were dropped before they reached the
    // tool, not merely left out of the log.
    expect(t.tools.runs('xdotool')).toHaveLength(1);
  });

  it('toggles: a second toggle stops it, a call cannot start meanwhile, close does nothing while it listens', async () => {
    const t = await captureRig();
    t.capture.toggle('dictate');
    // There is one capture at a time. The request for a call is ignored while a dictation runs; it
    // neither queues nor takes over.
    t.capture.toggle('record');
    expect(t.capture.state).toMatchObject({ mode: 'dictate', phase: 'live' });
    t.pill(F.closeCapture);
    t.pill(F.startCapture, { mode: 'record' });
    expect(t.capture.state).toMatchObject({ mode: 'dictate', phase: 'live' });
    t.capture.toggle('dictate');
    expect(t.phase()).toBe('finishing');
    // Closing is for a card that has finished. While words are still awaited it does nothing, as
    // it would otherwise throw them away.
    t.pill(F.closeCapture);
    expect(t.phase()).toBe('finishing');
  });
});

describe('a failed dictation', () => {
  // A row holds the name, the options of the rig, what goes wrong once the key is down, and the
  // exact text the user must then read.
  type Case = [string, RigOptions, (t: CaptureRig) => Promise<void>, string];
  const CASES: Case[] = [
    ['no workspace page is open', { empty: true }, async () => undefined, 'Orvenna isn’t open yet.'],
    ['the page offers no token', { providers: [] }, async () => undefined, 'Acme can’t take dictation yet.'],
    ['the token is for another host', {}, async (t) => {
      await t.waitRequest('dictation.token');
      // Well formed, but its host is not the one transcription is expected from, so the audio must
      // not be sent there. The user sees the same text as for a page that offers no token.
      t.answer('dictation.token', { url: 'wss://listen.elsewhere.example/v1/listen', protocols: ['token', 'x'] });
    }, 'Acme can’t take dictation yet.'],
    ['the token request times out', {}, async (t) => {
      await t.waitRequest('dictation.token');
      // The request is left unanswered and the clock moved to the limit, so this failure comes
      // from the application's own timer, not from the page.
      t.clock.advance(TOKEN_MS);
    }, 'Acme didn’t answer. Check your connection.'],
    ['a packaged build is handed a plain socket on this computer', { platform: { packaged: true } }, async (t) => {
      await t.waitRequest('dictation.token');
      // A plain socket on the local machine is refused in a packaged build even though nothing
      // leaves the computer; the `packaged` option is what makes this row differ.
      t.answer('dictation.token', { url: 'ws://localhost:8080/v1/listen', protocols: ['token'] });
    }, 'Acme can’t take dictation yet.'],
    ['the page says it is closed', {}, async (t) => {
      await t.waitRequest('dictation.token');
      t.refuse('dictation.token', 'closed');
    }, 'Acme isn’t open yet.'],
    ['the page gives another error', {}, async (t) => {
      await t.waitRequest('dictation.token');
      // "closed" has a text of its own. Any other wording from the page, like this one, is not
      // shown but turned into the general message, whereas a microphone failure does show its
      // reason, cut to 160 characters.
      t.refuse('dictation.token', 'quota exceeded');
    }, 'Acme can’t take dictation yet.'],
    ['the microphone fails with a reason', {}, async (t) => t.say(F.audioFailed, { error: 'Allow Orvenna to use the microphone.' }),
      'Allow Orvenna to use the microphone.'],
    ['the microphone fails without one', {}, async (t) => t.say(F.audioFailed, { error: '' }), 'The microphone didn’t start.'],
    ['the microphone fails at length', {}, async (t) => t.say(F.audioFailed, { error: 'e'.repeat(500) }), 'e'.repeat(160)],
  ];

  it.each(CASES)('when %s says so, plays the error sound and leaves no log entry', async (_what, options, act, text) => {
    const t = await captureRig(options);
    holdKey(t);
    await act(t);
    await until('the error', () => t.phase() === 'error');
    t.readyNow();
    expect(t.capture.state!.error).toBe(text);
    // The start sound plays in each row, even with no workspace open: it answers the key press,
    // before it is known whether the dictation can go on.
    expect(t.cues()).toEqual(['dictate-start', 'error']);
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(false);
    t.clock.advance(ERROR_MS - 1);
    expect(t.phase()).toBe('error');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
    // An error leaves nothing behind once its card is gone, so the log holds only dictations that
    // delivered words.
    expect(t.dictations()).toEqual([]);
  });

  it('starts no audio without a workspace page, and tells the page to drop its session when the token fails', async () => {
    const none = await captureRig({ empty: true });
    holdKey(none);
    // With no workspace there is no one to give a token, so the page is not asked to open the
    // microphone at all.
    expect(none.eventsOf('session-start')).toEqual([]);
    const t = await captureRig();
    holdKey(t);
    await t.waitRequest('dictation.token');
    t.refuse('dictation.token', 'timeout');
    await until('the error', () => t.phase() === 'error');
    // The page began its session on the key press, before the token was known. It must be told to
    // drop it, or it would go on listening for a dictation that has already failed.
    expect(t.eventsOf('session-cancel')).toEqual([{ type: 'session-cancel', session: t.capture.session }]);
  });
});

describe('a call note', () => {
  // Two usable segments and one entry of the wrong type, which is to be left out without spoiling
  // the rest. The usable ones have three words each, hence the count of 6 further down.
  const SEGMENTS = [
    { speaker: 'You', text: 'Shall we start?', start: 0.5, end: 1.2 },
    { speaker: 'Them', text: 'Yes, go\u0007 ahead.', start: 2, end: 3 },
    'not a segment',
  ];

  async function call(t: CaptureRig): Promise<number> {
    t.chromeReady();
    t.chromeView().post(CHROME_CHANNELS.command, { kind: COMMANDS.toggleRecording });
    expect(t.capture.state).toMatchObject({ mode: 'record', phase: 'live', workspaceName: 'Acme' });
    await t.waitRequest('dictation.token');
    // Carries `vad_events`, a setting the call must take out again, and lacks the ones it must
    // add, so both kinds of change to the address can be seen.
    t.answer('dictation.token', { url: 'wss://api.deepgram.com/v1/listen?model=nova-3&vad_events=true', protocols: ['token', 'k'] });
    await until('the token', () => t.eventsOf('session-token')[0]);
    return t.capture.session;
  }

  it('is saved as a document and a log entry with its transcript', async () => {
    // Both preferences end up in the address of the call: each dictionary entry as a `keyterm` of
    // its own, and the language as `language`.
    const t = await captureRig({ prefs: { dictionary: ['Cobalt Bay'], language: 'en' } });
    await call(t);
    // No sound, no Escape, no time limit for a call.
    expect(t.cues()).toEqual([]);
    expect(t.platform.shortcuts.registered.has('Escape')).toBe(false);
    const url = new URL(t.eventsOf('session-token')[0]!.url as string);
    // A call has two sides, which arrive as separate channels, and a side may have several people;
    // a dictation needs neither setting, so its address is left alone.
    expect(url.searchParams.get('multichannel')).toBe('true');
    expect(url.searchParams.get('diarize')).toBe('true');
    expect(url.searchParams.has('vad_events')).toBe(false);
    expect(url.searchParams.get('language')).toBe('en');
    expect(url.searchParams.getAll('keyterm')).toEqual(['Cobalt Bay']);
    t.say(F.audioLive, { micOnly: true });
    expect(t.capture.state!.micOnly).toBe(true);
    // Goes 65 s past the limit that would stop a dictation. The call must stay live, and the same
    // span has to come back as its duration.
    t.clock.advance(DICTATION_MAX_MS + 65_000);
    expect(t.phase()).toBe('live');
    t.chromeView().post(CHROME_CHANNELS.command, { kind: COMMANDS.toggleRecording });
    expect(t.phase()).toBe('finishing');
    t.say(F.callTranscript, { segments: SEGMENTS });

    const state = t.capture.state!;
    expect(state).toMatchObject({ phase: 'done', durationMs: DICTATION_MAX_MS + 65_000, words: 6, canSend: true, sent: 'idle' });
    const folder = path.join(t.userData, 'Documents', RECORDINGS_FOLDER);
    expect(path.dirname(state.savedPath!)).toBe(folder);
    // The name is built from the date, four digits for hour and minute, and "Call". It holds no
    // seconds, so two calls can ask for the same name.
    expect(path.basename(state.savedPath!)).toMatch(/^\d{4}-\d\d-\d\d \d{4} Call\.md$/);
    const markdown = fs.readFileSync(state.savedPath!, 'utf8');
    // Times are cut to whole seconds, not rounded up: 0.5 becomes 0:00 and 2 becomes 0:02. The two
    // spaces before the line break are Markdown's way of keeping the speaker on a line of its own.
    expect(markdown).toContain('**You** · 0:00  \nShall we start?\n');
    expect(markdown).toContain('**Them** · 0:02  \nYes, go\u0007 ahead.\n');
    expect(t.notes()).toEqual([
      expect.objectContaining({ id: state.noteId, words: 6, workspaceId: t.wsId('acme'), workspaceName: 'Acme', path: state.savedPath, sentAt: null }),
    ]);
    // The stored transcript has the two real segments; the stray string was dropped before saving,
    // not just hidden in the document.
    expect(t.shell.voice!.segments(state.noteId)).toHaveLength(2);
    t.clock.advance(SAVED_MS - 1);
    expect(t.phase()).toBe('done');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
  });

  it('two calls in the same minute keep two documents', async () => {
    const t = await captureRig();
    for (const text of ['first call', 'second call']) {
      await call(t);
      t.capture.stop();
      t.say(F.callTranscript, { segments: [{ speaker: 'You', text, start: 0 }] });
      // The saved card would otherwise stay up; closing it clears the way for the next call. The
      // clock does not move in between, so both calls fall in the same minute.
      t.pill(F.closeCapture);
    }
    const paths = t.notes().map((n) => n.path!);
    expect(new Set(paths).size).toBe(2);
    // The list has the newest note first, so "second call" is in the first file. Reading both also
    // shows that the second document did not overwrite the first.
    expect(paths.map((p) => fs.readFileSync(p, 'utf8').includes('second call'))).toEqual([true, false]);
  });

  it('is sent to its workspace through "capture.save", and the note is marked sent', async () => {
    const t = await captureRig();
    const started = t.clock.now();
    await call(t);
    t.clock.advance(30_000);
    t.capture.stop();
    t.say(F.callTranscript, { segments: SEGMENTS });
    const noteId = t.capture.state!.noteId!;
    t.pill(F.sendNote);
    expect(t.capture.state!.sent).toBe('sending');
    // A second press while the first is under way must not send the note twice; the count of
    // requests below proves it.
    t.pill(F.sendNote);
    const send = await t.waitRequest('capture.save');
    expect(t.requests().filter((r) => r.name === 'capture.save')).toHaveLength(1);
    // The page gets the cleaned segments and the very text of the saved document, so both copies
    // of the note agree. `startedAt` is the start of the call, not the time of saving or sending.
    expect(send.payload).toEqual({
      title: expect.stringMatching(/^Call · /),
      workspaceName: 'Acme',
      startedAt: started,
      durationMs: 30_000,
      segments: SEGMENTS.slice(0, 2),
      notes: '',
      markdown: fs.readFileSync(t.capture.state!.savedPath!, 'utf8'),
    });
    // The saved card's own timer waits no more while sending.
    t.clock.advance(SAVED_MS);
    expect(t.phase()).toBe('done');
    t.answer('capture.save', { ok: true });
    await until('sent', () => t.capture.state?.sent === 'sent');
    expect(t.shell.voice!.note(noteId)!.sentAt).toBe(t.clock.now());
    // The countdown starts anew at the answer. The card's first time had already run out during
    // the sending, and closing right then would have hidden the result.
    t.clock.advance(SENT_MS - 1);
    expect(t.phase()).toBe('done');
    t.clock.advance(1);
    expect(t.capture.state).toBeNull();
  });

  it('that fails to send says so and stays unsent', async () => {
    const t = await captureRig();
    await call(t);
    t.capture.stop();
    // A call in which nothing was heard is still saved and can be sent, unlike an empty dictation,
    // which leaves no entry. Its document says so in place of a transcript.
    t.say(F.callTranscript, { segments: [] });
    t.pill(F.sendNote);
    await t.waitRequest('capture.save');
    t.refuse('capture.save', 'too large');
    await until('failed', () => t.capture.state?.sent === 'failed');
    // A null `sentAt` is what marks a note as unsent, so a refusal must leave it as it was; the
    // document on disk is not affected by the failure.
    expect(t.notes()[0]!.sentAt).toBeNull();
    expect(fs.readFileSync(t.notes()[0]!.path!, 'utf8').trimEnd().endsWith('_Nothing was heard._')).toBe(true);
  });

  it('says it cannot be sent when the page does not offer it, and shows its file in the file manager', async () => {
    const t = await captureRig({ providers: ['dictation.token'] });
    await call(t);
    t.capture.stop();
    t.say(F.callTranscript, { segments: SEGMENTS });
    // Whether the note can be sent follows from what the page offers, so the card can tell before
    // the user tries. Saving and showing the file need nothing from the page.
    expect(t.capture.state!.canSend).toBe(false);
    t.pill(F.revealSavedFile);
    expect(t.platform.outside.revealed).toEqual([t.capture.state!.savedPath]);
  });
});
