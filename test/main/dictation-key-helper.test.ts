// The macOS key helper client, against a fake helper run as a real program on pipes where
// a development build looks for the real one. The test plays the helper's reports.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';
import { DictationKey } from '../../src/main/dictation-key';
import { LINE_MAX, LineBuffer, helperPath, parseReport } from '../../src/main/mac-key-helper';
import { fakeHelper, type HelperHarness } from '../support/key-helper-harness';
import { recordingHost, type RecordingHost } from '../support/key-host';
import { tempDir } from '../support/headless';
import { REAL_MS, until } from '../support/wait';

/**
 * Set up afresh for every test. key is held here so that afterEach can dispose of it even when a
 * test fails halfway.
 */
let harness: HelperHarness;
let platform: HeadlessPlatform;
let rec: RecordingHost;
let key: DictationKey | null;

beforeEach(async () => {
  // The fake helper must exist first, because its folder becomes the platform's appFolder, and the
  // client looks for the helper file there.
  harness = await fakeHelper();
  platform = new HeadlessPlatform({ os: 'darwin', appFolder: harness.appFolder });
  rec = recordingHost();
  key = null;
});

afterEach(async () => {
  // The client is disposed of before the harness closes. It is null when a test made no key or has
  // already disposed of it.
  key?.dispose();
  await harness.close();
});


/**
 * Constructing the key is enough to launch the helper. platform is read at the call, so a test can
 * put another one in place first.
 */
function start(spec = 'Fn'): DictationKey {
  key = new DictationKey(spec, rec.host, platform);
  return key;
}

describe('the key helper client', () => {
  it('starts the helper file with no arguments, tells it the key, and waits for ready', async () => {
    const k = start();
    const helper = await harness.helper(1);
    expect(platform.processes.started).toEqual([{ program: harness.helperFile, args: [] }]);
    expect(await helper.received(1)).toEqual(['{"watch":"Fn"}']);
    expect(k.status).toBe('starting');
    helper.say('{"t":"ready","access":true}\n');
    await until('ok', () => k.status === 'ok', { ms: REAL_MS });
    helper.say('{"t":"denied"}\n');
    await until('denied', () => k.status === 'denied', { ms: REAL_MS });
    k.requestAccess();
    // received counts from the first command of this helper, so the access request is the second
    // line, at index 1, after the watch line.
    expect((await helper.received(2))[1]).toBe('{"request":true}');
    helper.say('{"t":"ready","access":false}\n');
    helper.say('{"t":"ready","access":true}\n');
    await until('ok again', () => k.status === 'ok', { ms: REAL_MS });
  });

  it('turns down and up into a hold on the manual clock', async () => {
    const k = start();
    const helper = await harness.helper(1);
    helper.say('{"t":"ready","access":true}\n{"t":"down"}\n');
    await until('the press', () => k.state.kind === 'pressing', { ms: REAL_MS });
    // The pipe runs in real time but the press is timed on the manual clock, so the hold begins
    // only with this advance of 180.
    platform.manualClock.advance(180);
    expect(rec.calls).toEqual(['begin hold']);
    // Another key during the hold cancels it. The later up returns the state to idle and must add
    // no second ending, so calls stay at begin hold and cancelled.
    helper.say('{"t":"other"}\n');
    await until('the cancel', () => rec.calls.length === 2, { ms: REAL_MS });
    helper.say('{"t":"up"}\n');
    await until('the release', () => k.state.kind === 'idle', { ms: REAL_MS });
    expect(rec.calls).toEqual(['begin hold', 'cancelled']);
  });

  it('reads a line split across chunks once it is whole, and skips what is not a report', async () => {
    const k = start();
    const helper = await harness.helper(1);
    // The first chunk ends inside the word down, so it yields a report only once the next chunk
    // completes the line. The four bad lines after it are skipped, and up then ends the press. The
    // manual clock has not moved, so it counts as a tap and the host hears nothing.
    helper.say('{"t":"do');
    helper.say('wn"}\nnot json\n{"t":"sideways"}\n[1,2]\n{"t":"recorded","spec":42}\n{"t":"up"}\n');
    await until('the tap', () => k.state.kind === 'tapped', { ms: REAL_MS });
    expect(rec.calls).toEqual([]);
  });

  it('records a key and hears the end of a recording', async () => {
    const k = start();
    const helper = await harness.helper(1);
    k.record();
    expect(await helper.received(2)).toEqual(['{"watch":"Fn"}', '{"record":true}']);
    helper.say('{"t":"recorded","spec":"RightCommand"}\n');
    await until('the recorded key', () => rec.calls.length === 1, { ms: REAL_MS });
    expect(rec.calls).toEqual(['recorded RightCommand']);
    expect(k.recording).toBe(false);

    k.record();
    // Noted before the cancel, so the check below shows that it brings exactly one change notice.
    const before = rec.changes;
    helper.say('{"t":"record-cancelled"}\n');
    await until('the cancel', () => !k.recording, { ms: REAL_MS });
    expect(rec.changes).toBe(before + 1);

    k.record();
    // Cancelling sends the watch command for the given key again. The helper has by now received
    // watch, record, record, record and watch, so slice(3) keeps the last two.
    k.cancelRecording('Fn');
    expect((await helper.received(5)).slice(3)).toEqual(['{"record":true}', '{"watch":"Fn"}']);
  });

  it('reports an exit, resets the press, and starts the helper again at the next need', async () => {
    const k = start();
    const first = await harness.helper(1);
    first.say('{"t":"ready","access":true}\n{"t":"down"}\n');
    await until('the press', () => k.state.kind === 'pressing', { ms: REAL_MS });
    // A press and a recording are both under way when the helper goes, so the exit has to clear
    // both.
    k.record();
    first.hangUp();
    await until('unavailable', () => k.status === 'unavailable', { ms: REAL_MS });
    expect(k.state.kind).toBe('idle');
    expect(k.recording).toBe(false);
    // Far beyond the 180 that turns a press into a hold, so a timer left from the lost press would
    // show up as a call.
    platform.manualClock.advance(1000);
    expect(rec.calls).toEqual([]);

    k.record();
    const second = await harness.helper(2);
    // A new helper knows nothing of the earlier one, so the key to watch is sent again before the
    // record command that caused the start.
    expect(await second.received(2)).toEqual(['{"watch":"Fn"}', '{"record":true}']);
    second.say('{"t":"ready","access":true}\n');
    await until('ok', () => k.status === 'ok', { ms: REAL_MS });
  });

  it('survives commands written into a pipe that is breaking', async () => {
    const k = start();
    const first = await harness.helper(1);
    first.say('{"t":"ready","access":true}\n');
    await until('ok', () => k.status === 'ok', { ms: REAL_MS });
    first.hangUp();
    // Writes fifty commands while the pipe is closing, so some may find no reader. A failed write
    // must not surface as an error; the client only becomes unavailable, and the next watch starts
    // a second helper.
    for (let i = 0; i < 50; i += 1) k.requestAccess();
    await first.gone;
    await until('unavailable', () => k.status === 'unavailable', { ms: REAL_MS });
    k.watch('Fn');
    const second = await harness.helper(2);
    expect((await second.received(1))[0]).toBe('{"watch":"Fn"}');
  });

  it('closes the helper at dispose and reports nothing after', async () => {
    const k = start();
    const helper = await harness.helper(1);
    helper.say('{"t":"ready","access":true}\n');
    await until('ok', () => k.status === 'ok', { ms: REAL_MS });
    const changes = rec.changes;
    k.dispose();
    // Cleared so that afterEach does not dispose of it a second time. The status stays ok below,
    // because an exit that follows dispose is not reported, unlike the hang-ups above.
    key = null;
    await helper.gone;
    expect(rec.changes).toBe(changes);
    expect(k.status).toBe('ok');
  });

  it('starts nothing when the helper file is missing', () => {
    // Replaces the platform from beforeEach with one whose folder holds no helper. Later requests
    // must not try to start one either.
    platform = new HeadlessPlatform({ os: 'darwin', appFolder: tempDir('orvenna-nohelper-') });
    const k = start();
    expect(k.status).toBe('unavailable');
    k.record();
    k.requestAccess();
    expect(platform.processes.started).toEqual([]);
  });
});

describe('helper location', () => {
  // When packaged, the helper sits beside app.asar, so the last part of appFolder is dropped. In
  // development it is found under dist/native inside that folder.
  it.each([
    [{ packaged: true, appFolder: '/Applications/Orvenna.app/Contents/Resources/app.asar' }, '/Applications/Orvenna.app/Contents/Resources/orvenna-keys'],
    [{ packaged: false, appFolder: '/src/orvenna' }, '/src/orvenna/dist/native/orvenna-keys'],
  ])('%o → %s', (app, file) => {
    expect(helperPath(app)).toBe(file);
  });
});

describe('report lines', () => {
  it('cuts chunks into whole lines', () => {
    const lines = new LineBuffer();
    expect(lines.push('{"t":"do')).toEqual([]);
    expect(lines.push('wn"}\n{"t":"up"}\n{"t"')).toEqual(['{"t":"down"}', '{"t":"up"}']);
    expect(lines.push(':"other"}\n')).toEqual(['{"t":"other"}']);
  });

  it('drops a line longer than the cap whole, however it arrives, and reads the next', () => {
    const lines = new LineBuffer();
    // A line of exactly LINE_MAX is still within the cap, and the next two characters take it
    // over. From then on everything is thrown away up to the line break, including tail, and the
    // up line after it is read as normal.
    expect(lines.push('x'.repeat(LINE_MAX))).toEqual([]);
    expect(lines.push('yy')).toEqual([]);
    expect(lines.push('z'.repeat(LINE_MAX * 3))).toEqual([]);
    expect(lines.push('tail\n{"t":"up"}\n')).toEqual(['{"t":"up"}']);
    // The same rule when the long line and its end arrive in one chunk: only ok comes out.
    expect(lines.push(`${'w'.repeat(LINE_MAX + 1)}\nok\n`)).toEqual(['ok']);
  });

  // null marks a line to skip. access is true only for a real boolean true, so "yes" or a missing
  // field gives false. Names must match in case, and recorded needs its spec.
  it.each([
    ['{"t":"ready","access":true}', { kind: 'ready', access: true }],
    ['{"t":"ready","access":"yes"}', { kind: 'ready', access: false }],
    ['{"t":"ready"}', { kind: 'ready', access: false }],
    ['{"t":"denied"}', { kind: 'denied' }],
    ['{"t":"down"}', { kind: 'signal', signal: 'down' }],
    ['{"t":"up"}', { kind: 'signal', signal: 'up' }],
    ['{"t":"other"}', { kind: 'signal', signal: 'other' }],
    ['{"t":"recorded","spec":"Fn"}', { kind: 'recorded', spec: 'Fn' }],
    ['{"t":"recorded"}', null],
    ['{"t":"record-cancelled"}', { kind: 'record-cancelled' }],
    ['{"t":"DOWN"}', null],
    ['{"type":"down"}', null],
    ['null', null],
    ['"down"', null],
    ['["down"]', null],
    ['{', null],
    ['', null],
  ])('%s', (line, report) => {
    expect(parseReport(line)).toEqual(report);
  });
});
