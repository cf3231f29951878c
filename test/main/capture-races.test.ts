// What arrives late, and what goes away, while a capture waits: old token and send answers,
// cancels in the middle of a delivery, a float page that dies or never answers, a failed
// reconnect, a quit during a call, the dictation key during a call, and secrets that must
// stay out of everything the application shows, stores or traces.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN, captureRig, holdKey, releaseKey, settle, type CaptureRig } from '../support/capture-rig';
import { until } from '../support/wait';
import { FINISH_MS, LOST, SENT_MS } from '../../src/main/capture';
import { FLOAT_COMMANDS as F } from '../../src/shared/float-messages';
import type { ScriptedView } from '../../src/platform/headless/windows';



/** A dictation with its token in, stopped: the page may report its words now. */
async function dictation(t: CaptureRig, nth = 0): Promise<number> {
  // The first toggle starts the dictation and the second, once the token is in, stops it. The
  // caller gives `nth`, the zero-based place of this token request among those of the rig: 0 for
  // the first capture, 1 when one token was already asked for. A wrong number would wait on
  // another capture's request.
  t.capture.toggle('dictate');
  await t.waitRequest('dictation.token', 'acme', nth);
  t.answer('dictation.token', TOKEN);
  // The match is on the session number because events of earlier captures stay in the list; a bare
  // count would be satisfied by an old token and stop the new dictation too early.
  await until('the token', () => t.eventsOf('session-token').some((e) => e.session === t.capture.session));
  t.capture.toggle('dictate');
  return t.capture.session;
}

/**
 * Unlike `dictation`, this leaves the capture live: there is no second toggle, so a test has to
 * stop it, cancel it or break it itself. `nth` counts token requests in the same way, reconnects
 * included.
 */
async function call(t: CaptureRig, nth = 0): Promise<number> {
  t.capture.toggle('record');
  await t.waitRequest('dictation.token', 'acme', nth);
  t.answer('dictation.token', TOKEN);
  await until('the token', () => t.eventsOf('session-token').some((e) => e.session === t.capture.session));
  return t.capture.session;
}

/**
 * Serves both as what the page reports and as what must be read back from the store, so the texts
 * hold no control characters and each entry is a complete segment. Cleaning then changes nothing
 * and `toEqual(HEARD)` can hold.
 */
const HEARD = [
  { speaker: 'You', text: 'First point.', start: 1, end: 2 },
  { speaker: 'Them', text: 'Agreed.', start: 3, end: 3.5 },
];

describe('late token answers', () => {
  // Each row answers the token request after its dictation was cancelled, once with success and
  // once with failure, since the two answers take different ways: one could send a token, the
  // other could show an error.
  it.each<[string, (t: CaptureRig) => void]>([
    ['a token', (t) => t.answer('dictation.token', TOKEN)],
    ['a refusal', (t) => t.refuse('dictation.token', 'closed')],
  ])('%s for a cancelled dictation changes nothing', async (_what, late) => {
    const t = await captureRig();
    t.capture.toggle('dictate');
    await t.waitRequest('dictation.token');
    t.capture.cancel();
    late(t);
    // Gives whatever waits on the late answer its turn while no capture exists. Without the pause,
    // the next dictation would start first and the case of an answer reaching an idle controller
    // would go untested.
    await settle();
    // Sentinel: the next dictation's own token arrives and is the only one sent.
    await dictation(t, 1);
    // Had the cancelled session's token gone out as well, this list would hold two numbers instead
    // of one.
    expect(t.eventsOf('session-token').map((e) => e.session)).toEqual([t.capture.session]);
    expect(t.cues()).not.toContain('error');
    // The helper ends with the stopping toggle, so a new dictation that the late answer left alone
    // stands at "finishing", waiting for its words.
    expect(t.capture.state).toMatchObject({ phase: 'finishing' });
  });

  it('a refusal for a saved call does not turn "Note saved" into an error, nor does a late token reach the page', async () => {
    const t = await captureRig();
    await call(t);
    // The page of a live call asks for a further token, as it does to reconnect. That request,
    // index 1, is left open on purpose while the call is stopped and saved.
    t.say(F.tokenWanted);
    await t.waitRequest('dictation.token', 'acme', 1);
    t.capture.stop();
    t.say(F.callTranscript, { segments: HEARD });
    expect(t.capture.state).toMatchObject({ phase: 'done' });
    // The refusal comes when the card already says the note is saved. A token failure may end a
    // capture that is still running, but must not replace a finished one.
    t.refuse('dictation.token', 'timeout');
    await settle();
    t.answer('dictation.token', TOKEN);
    await settle();
    expect(t.capture.state).toMatchObject({ phase: 'done', error: null });
    // The one event is the token that opened the call. A second would mean the late answer was
    // passed on to a page whose call is over.
    expect(t.eventsOf('session-token')).toHaveLength(1);
    expect(t.cues()).toEqual([]);
  });

  it('a refusal after a delivered dictation leaves it done', async () => {
    // With only the token offered, neither the place nor the tidy-up is asked for, so the words go
    // straight to the paste and nothing but the token request is still open.
    const t = await captureRig({ providers: ['dictation.token'] });
    t.capture.toggle('dictate');
    await t.waitRequest('dictation.token');
    // The words arrive while the dictation is live, with no stop and no token answered. They are
    // delivered all the same, which is how a token request can outlast its own dictation.
    t.say(F.dictatedText, { text: 'quick one' });
    await until('delivered', () => t.phase() === 'done');
    t.refuse('dictation.token', 'closed');
    await settle();
    expect(t.capture.state).toMatchObject({ phase: 'done', outcome: 'pasted', error: null });
  });
});

describe('reports from the page for an older session', () => {
  // One row for each kind of report that could harm a newer call: change its microphone flag, fail
  // it, ask for a token in its name, or put foreign words into its note.
  it.each<[string, Record<string, unknown>]>([
    [F.audioLive, { micOnly: true }],
    [F.audioFailed, { error: 'old failure' }],
    [F.tokenWanted, {}],
    [F.callHeard, { segments: HEARD }],
    [F.callTranscript, { segments: HEARD }],
  ])('%s is dropped', async (type, fields) => {
    const t = await captureRig();
    const old = await call(t);
    t.capture.cancel();
    const now = await call(t, 1);
    // `session` is given by hand here to name the cancelled call, whose number differs from that
    // of the call now running.
    t.pill(type, { session: old, ...fields });
    // The right number as a string is dropped too: the session must match in type as well as in
    // value, so "2" does not stand for 2.
    t.pill(type, { session: String(now), ...fields });
    await settle();
    // Each field answers for a row: `micOnly` would turn true from the audio report, `error` would
    // be set by the failure, and `phase` would leave "live" if the transcript were taken.
    expect(t.capture.state).toMatchObject({ mode: 'record', phase: 'live', micOnly: false, error: null });
    // One request for each of the two calls. A token wanted by the old session would have made it
    // three.
    expect(t.requests().filter((r) => r.name === 'dictation.token')).toHaveLength(2);
    // Sentinel: the current session's own transcript is what gets saved.
    t.capture.stop();
    t.say(F.callTranscript, { segments: [{ speaker: 'You', text: 'current', start: 0 }] });
    expect(t.notes()).toHaveLength(1);
    expect(t.shell.voice!.segments(t.notes()[0]!.id)).toEqual([{ speaker: 'You', text: 'current', start: 0 }]);
  });
});

describe('a cancel during a delivery', () => {
  // A row holds the name of the step, whether the focus is inside the application, and a function.
  // That function resolves once the delivery is held at the step and hands back the release that
  // lets it go on.
  type Wait = [string, boolean, (t: CaptureRig) => Promise<() => void>];
  const WAITS: Wait[] = [
    ['the place', true, async (t) => {
      // The place is asked for only when the words go into a field of the application, which is
      // why this row sets the focus inside and the tidy-up row does not.
      await t.waitRequest('dictation.context');
      return () => t.answer('dictation.context', { surface: 'dm' });
    }],
    ['the tidy-up', false, async (t) => {
      await t.waitRequest('dictation.polish');
      return () => t.answer('dictation.polish', { text: 'old words' });
    }],
  ];

  it.each(WAITS)('waiting for %s stops it: nothing lands, nothing is logged, and the next dictation goes on', async (_what, inside, wait) => {
    const t = await captureRig();
    if (inside) t.focusInside();
    await dictation(t);
    t.say(F.dictatedText, { text: 'old words' });
    const release = await wait(t);
    // The cancel falls between a provider's question and its answer. The delivery cannot be taken
    // back from the provider, so it has to notice after the wait that its session is over.
    t.capture.cancel();
    const next = await dictation(t, 1);
    // The third toggle meets a dictation that is already finishing. It must neither start another
    // one nor drop this one, so the session number stays the same.
    t.capture.toggle('dictate');
    expect(t.capture.session).toBe(next);
    release();
    await settle();
    await settle();
    // The three places where old words could show up: typed into the page, pasted by the tool, or
    // written to the log. Each is checked, since a delivery could stop before one and still reach
    // another.
    expect(t.hooks().typed).toEqual([]);
    expect(t.tools.runs('xdotool')).toEqual([]);
    expect(t.dictations()).toEqual([]);
    // The new dictation still waits for its words, and its page session was never dropped.
    expect(t.capture.state).toMatchObject({ phase: 'finishing' });
    expect(t.eventsOf('session-cancel').map((e) => e.session)).not.toContain(next);
    // Takes the focus away so that the new words follow the outside route in both rows; otherwise
    // the first row would stop at another question about the place.
    if (inside) t.win().setFocused(false);
    t.say(F.dictatedText, { text: 'the new words' });
    // The index depends on how far the old delivery came. Cancelled at the place, it never asked
    // for a tidy-up, so the new request is number 0; cancelled at the tidy-up, it had used number
    // 0 and the new one is number 1.
    await t.waitRequest('dictation.polish', 'acme', inside ? 0 : 1);
    t.answer('dictation.polish', { text: 'the new words' });
    await until('the new words', () => t.dictations().length === 1);
    expect(t.dictations()[0]!.text).toBe('The new words.');
  });

  it('waiting for the paste tool: the words were pressed already, but nothing is logged and the next dictation is untouched', async () => {
    const t = await captureRig({ providers: ['dictation.token'], pasteTool: 'none' });
    const marker = path.join(t.tools.folder, 'go');
    // A paste tool that can be held: it looks for the marker file 60 times, 0.05 s apart, so for
    // about 3 s. It ends with success once the file exists and with failure if it never comes.
    // `/bin/sleep` is given in full so that it does not depend on PATH.
    fs.writeFileSync(path.join(t.tools.folder, 'xdotool'), `#!/bin/sh\ni=0\nwhile [ $i -lt 60 ]; do [ -e '${marker}' ] && exit 0; /bin/sleep 0.05; i=$((i+1)); done\nexit 1\n`, { mode: 0o755 });
    // The rig was built with no paste tool, so the search has to run again now that the script is
    // in the folder.
    t.shell.paster.detectPasteTool();
    const paster = t.shell.paster;
    const paste = paster.pasteIntoFrontApp.bind(paster);
    const finished: string[] = [];
    // Wraps the real paste to note when it has ended and how. After the cancel nothing in the
    // capture's state tells of the old paste, so the test needs this signal of its own. The
    // original was bound beforehand, so the wrapper does not call itself.
    paster.pasteIntoFrontApp = async (text) => {
      const result = await paste(text);
      finished.push(result);
      return result;
    };
    await dictation(t);
    t.say(F.dictatedText, { text: 'the held words' });
    // Cancelling is only of interest once the tool is running: before that the paste could still
    // be held back, afterwards the key press is out of the application's hands.
    await until('the paste tool to run', () => t.platform.processes.started.length > 0);
    t.capture.cancel();
    await dictation(t, 1);
    fs.writeFileSync(marker, '');
    await until('the held paste to end', () => finished.length === 1);
    expect(finished).toEqual(['pasted']);
    expect(t.dictations()).toEqual([]);
    // The old paste did end as "pasted", but that outcome belongs to the cancelled session and
    // must not be written into the new one's state.
    expect(t.capture.state).toMatchObject({ phase: 'finishing', outcome: null });
    // Sentinel: the new dictation's words land and are the only ones logged.
    t.say(F.dictatedText, { text: 'the next words' });
    // The marker file is still there, so the tool ends on its first look and this paste is not
    // held.
    await until('the next words', () => t.dictations().length === 1);
    expect(t.dictations().map((d) => d.text)).toEqual(['The next words.']);
  });
});

describe('sending a note', () => {
  it('a late answer marks the note sent but leaves a later capture alone', async () => {
    const t = await captureRig();
    await call(t);
    t.capture.stop();
    t.say(F.callTranscript, { segments: HEARD });
    // Kept now because closing the card and starting a dictation replace the state, while the late
    // answer still has to find the note by this id.
    const noteId = t.capture.state!.noteId!;
    t.pill(F.sendNote);
    await t.waitRequest('capture.save');
    t.pill(F.closeCapture);
    t.capture.toggle('dictate');
    t.answer('capture.save', {});
    await until('the note marked sent', () => t.shell.voice!.note(noteId)!.sentAt !== null);
    // The answer is split in two: the log entry is marked by its id, whereas the card's "sent"
    // belongs to the capture that sent it, so the dictation keeps "idle".
    expect(t.capture.state).toMatchObject({ mode: 'dictate', phase: 'live', sent: 'idle' });
    // A sent card closes itself after this time. Letting it pass shows that the late answer set no
    // such timer against the dictation.
    t.clock.advance(SENT_MS);
    expect(t.capture.state).toMatchObject({ mode: 'dictate', phase: 'live' });
  });

  it('acts only on a saved call', async () => {
    const t = await captureRig();
    t.capture.toggle('dictate');
    t.pill(F.sendNote);
    await settle();
    expect(t.lastRequest('capture.save')).toBeUndefined();
    expect(t.capture.state!.sent).toBe('idle');
  });
});

describe('a float page that goes away or never answers', () => {
  it('ends a dictation waiting for its words when the page dies, and the next one can start', async () => {
    const t = await captureRig();
    await dictation(t);
    // The cast reaches `crash`, which the scripted view adds for tests.
    (t.floatView() as ScriptedView).crash();
    expect(t.capture.state).toMatchObject({ phase: 'error', error: LOST.dictate });
    // The error card is still shown, yet no capture counts as active. That difference is what lets
    // the next toggle start at once instead of waiting for the card to go.
    expect(t.capture.active).toBeNull();
    t.capture.toggle('dictate');
    expect(t.capture.state).toMatchObject({ phase: 'live' });
  });

  it('ends a dictation whose page never said it was ready, 8 s after the stop', async () => {
    const t = await captureRig({ floatNotReady: true });
    t.capture.toggle('dictate');
    await t.waitRequest('dictation.token');
    t.capture.toggle('dictate');
    // The wait counts from the second toggle. One millisecond short of it the dictation is still
    // finishing, and the next one ends it; the clock is moved by hand, so the edge is exact.
    t.clock.advance(FINISH_MS - 1);
    expect(t.phase()).toBe('finishing');
    t.clock.advance(1);
    expect(t.capture.state).toMatchObject({ phase: 'error', error: LOST.dictate });
    holdKey(t);
    expect(t.capture.state).toMatchObject({ phase: 'live' });
  });

  // Three ways for the final transcript not to come: the page dies, it starts afresh and forgets
  // its session, or it stays silent until the wait after the stop runs out. Each has to end in the
  // same saved note.
  it.each<[string, (t: CaptureRig) => void]>([
    ['dies', (t) => (t.floatView() as ScriptedView).crash()],
    ['loads again', (t) => void t.floatView().load('qvchrome://app/dist/float/index.html')],
    ['never sends the transcript', (t) => {
      t.capture.stop();
      t.clock.advance(FINISH_MS);
    }],
  ])('keeps what a call heard when its page %s', async (_what, gone) => {
    const t = await captureRig();
    await call(t);
    // The page reports what it has heard so far during the call. The main process keeps this copy,
    // and it is all there is to save once the page is gone.
    t.say(F.callHeard, { segments: HEARD });
    gone(t);
    expect(t.capture.state).toMatchObject({ phase: 'error', error: LOST.saved });
    expect(t.notes()).toHaveLength(1);
    expect(t.shell.voice!.segments(t.notes()[0]!.id)).toEqual(HEARD);
    expect(fs.readFileSync(t.notes()[0]!.path!, 'utf8')).toContain('First point.');
  });

  it('keeps what a call heard when its reconnect fails, then says why', async () => {
    const t = await captureRig();
    await call(t);
    t.say(F.callHeard, { segments: HEARD });
    t.say(F.tokenWanted);
    await t.waitRequest('dictation.token', 'acme', 1);
    t.refuse('dictation.token', 'timeout');
    await until('the error', () => t.phase() === 'error');
    // The error tells why the reconnect failed rather than that the words were kept; the note is
    // still linked through `noteId`, so nothing heard is lost behind the message.
    expect(t.capture.state!.error).toBe('Acme didn’t answer. Check your connection.');
    expect(t.capture.state!.noteId).toBe(t.notes()[0]!.id);
    expect(t.shell.voice!.segments(t.notes()[0]!.id)).toEqual(HEARD);
  });

  it('keeps what a call heard when the application quits during it', async () => {
    const t = await captureRig();
    await call(t);
    t.say(F.callHeard, { segments: HEARD });
    t.platform.app.quit();
    // Read straight after `quit` returns, with nothing awaited: the note must be on disk by then,
    // as a real process would not live on to finish a pending write.
    const file = JSON.parse(fs.readFileSync(path.join(t.userData, 'voice.json'), 'utf8'));
    expect(file.notes).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(t.userData, 'notes', `${file.notes[0].id}.json`), 'utf8'))).toEqual(HEARD);
  });
});

describe('the dictation key during a call note', () => {
  it('neither ends the call by its release nor throws it away for another key', async () => {
    const t = await captureRig();
    await call(t);
    // Letting go of the key ends a dictation that was held on it. The call was not started by the
    // key, so the same release must leave it alone.
    holdKey(t);
    releaseKey(t);
    expect(t.capture.state).toMatchObject({ mode: 'record', phase: 'live' });
    holdKey(t);
    // Another key pressed while the dictation key is down means a key combination and throws a
    // held dictation away. During a call that rule must not apply, nor may its notice appear.
    t.platform.keyHook.down('A');
    t.platform.keyHook.up('A');
    releaseKey(t);
    expect(t.capture.state).toMatchObject({ mode: 'record', phase: 'live' });
    expect(t.shell.floatState().notice).toBeNull();
    expect(t.cues()).toEqual([]);
  });

  it('throws away a starting dictation for another key, and says so', async () => {
    const t = await captureRig();
    holdKey(t);
    t.platform.keyHook.down('A');
    expect(t.capture.state).toBeNull();
    // The capture state is gone at once, so the message cannot live there; it is a notice of the
    // float window with a state of its own.
    expect(t.shell.floatState().notice).toMatchObject({ kind: 'cancelled', title: 'Dictation cancelled' });
  });
});

describe('where the words go', () => {
  it('pastes rather than inserting when no field that takes typing has the focus', async () => {
    const t = await captureRig({ providers: ['dictation.token'] });
    t.focusInside();
    // The application has the focus but no field in it would take the words. Typing them would
    // lose them, so they go by way of the clipboard instead.
    t.hooks().fieldFocused = false;
    await dictation(t);
    t.say(F.dictatedText, { text: 'to the front' });
    await until('delivered', () => t.dictations().length === 1);
    expect(t.dictations()[0]!.outcome).toBe('pasted');
    expect(t.hooks().typed).toEqual([]);
  });

  it('types nothing of control characters from the service or the tidy-up', async () => {
    const t = await captureRig();
    t.focusInside();
    await dictation(t);
    t.say(F.dictatedText, { text: 'one\u0000 two\u001b[31m' });
    await t.waitRequest('dictation.context');
    t.answer('dictation.context', { surface: 'other' });
    const polish = await t.waitRequest('dictation.polish');
    expect(polish.payload).toMatchObject({ text: 'one two[31m' });
    t.answer('dictation.polish', { text: 'One\u0007 two\u009b.\nThree\tfour' });
    await until('typed', () => t.hooks().typed.length === 1);
    expect(t.hooks().typed).toEqual(['One two.\nThree\tfour']);
  });

  it('pastes the last dictation again, in the focused field or the front application; with none, the error sound', async () => {
    const t = await captureRig({ providers: ['dictation.token'] });
    expect(t.platform.shortcuts.press('Control+Alt+V')).toBe(true);
    await until('the error sound', () => t.cues().includes('error'));
    await dictation(t);
    t.say(F.dictatedText, { text: 'again and again' });
    await until('delivered', () => t.dictations().length === 1);
    t.platform.shortcuts.press('Control+Alt+V');
    // Two runs: the delivery itself and the repeat. The window has no focus yet, so the repeat
    // goes to the front application.
    await until('pasted again', () => t.tools.runs('xdotool').length === 2);
    t.focusInside();
    t.platform.shortcuts.press('Control+Alt+V');
    await until('typed', () => t.hooks().typed.length === 1);
    // What is repeated is the text as delivered, with its capital and full stop, not the words as
    // heard. The log keeps its one entry, since a repeat is not a new dictation.
    expect(t.hooks().typed).toEqual(['Again and again.']);
    expect(t.dictations()).toHaveLength(1);
  });
});

describe('the transcription credential', () => {
  it('never appears in a pushed state, a file, an error text or a trace', async () => {
    const t = await captureRig();
    t.chromeReady();
    t.win().setFocused(false);
    await dictation(t);
    t.say(F.dictatedText, { text: 'hello' });
    await t.waitRequest('dictation.polish');
    t.answer('dictation.polish', { text: 'hello' });
    await until('delivered', () => t.dictations().length === 1);
    // Token requests are counted over the whole rig: the dictation took number 0, this call takes
    // 1, and its reconnect below takes 2.
    await call(t, 1);
    t.say(F.callHeard, { segments: HEARD });
    t.say(F.tokenWanted);
    await t.waitRequest('dictation.token', 'acme', 2);
    // Fails the reconnect on purpose, so that an error text and a note saved on the way out are
    // among the things searched.
    t.refuse('dictation.token', 'closed');
    await until('the error', () => t.phase() === 'error');
    // Taken before the quit, while the page's events can still be read, for the counter-check at
    // the end.
    const tokens = JSON.stringify(t.eventsOf('session-token'));
    t.platform.app.quit();
    const secrets = [TOKEN.protocols[1]!, 'api.deepgram.com'];
    // Walks the user data folder to any depth, so a file added later is searched without being
    // named here.
    const files = (folder: string): string[] =>
      fs.readdirSync(folder, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(folder, e.name)) : [path.join(folder, e.name)]));
    const seen = [
      JSON.stringify(t.floatStates()),
      JSON.stringify(t.chromeStates()),
      JSON.stringify(t.platform.traces),
      ...files(t.userData).map((f) => fs.readFileSync(f, 'utf8')),
    ].join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
    // The page itself did get them: the test would prove nothing otherwise.
    expect(tokens).toContain(TOKEN.protocols[1]);
  });
});

describe('quitting', () => {
  it('releases the shortcuts, then the capture, then the dictation key', async () => {
    const t = await captureRig();
    const order: string[] = [];
    const { shortcuts } = t.platform;
    const unregisterAll = shortcuts.unregisterAll.bind(shortcuts);
    // Each of the three is replaced by a wrapper that notes its turn and then does the real work;
    // without the real call, the checks on what is left over would fail.
    shortcuts.unregisterAll = () => {
      order.push('shortcuts');
      unregisterAll();
    };
    const capture = t.capture;
    const disposeCapture = capture.dispose.bind(capture);
    capture.dispose = () => {
      order.push('capture');
      disposeCapture();
    };
    const key = t.shell.key!;
    const disposeKey = key.dispose.bind(key);
    key.dispose = () => {
      order.push('key');
      disposeKey();
    };
    t.platform.app.quit();
    // Only the first three entries count, so a repeated disposal later in the quit does no harm.
    // Shortcuts go first so that no key press can start something while the capture is being taken
    // down.
    expect(order.slice(0, 3)).toEqual(['shortcuts', 'capture', 'key']);
    expect(t.platform.shortcuts.registered.size).toBe(0);
    expect(t.platform.keyHook.watching).toBe(false);
    // No timer may be left: one that fired after the disposal would act on a capture that is gone.
    expect(t.clock.waiting()).toBe(0);
  });
});
