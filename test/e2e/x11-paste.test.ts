// Pasting into a real X window: Xvfb with a window manager, a text field in Chromium's
// window, the real X11 clipboard and the paste tool that detection finds. The restore
// timer runs on the manual clock, so "600 ms later" is exact and needs no waiting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { HeadlessPlatform } from '../../src/platform/headless';
import type { ClipboardPort } from '../../src/platform';
import { Paster, RESTORE_MS } from '../../src/main/paste';
import { startX11, type X11Session } from '../support/x11-session';
import { REAL_MS, until } from '../support/wait';
import { openTextField, type TextField } from '../support/x11-text-field';

/** A real 2×2 RGB picture, as an image editor would copy it. */
function tinyPng(): Buffer {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a CRC, so 12 bytes go
  // around the data. The length counts the data alone, while the CRC covers type and data, which
  // is why body joins those two.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // Bit depth 8 and colour type 2 mean three bytes a pixel without a palette; the zeros are the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for none, followed by two pixels of three bytes: 7 bytes
  // a row, 14 in all, red and green above blue and white.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let x: X11Session;
let field: TextField;
let platform: HeadlessPlatform;
let paster: Paster;
// How many restores have finished (whatever they decided), seen through the clipboard.
let restoresRead = 0;

beforeAll(async () => {
  x = await startX11({ windowManager: true });
  field = await openTextField(x);
  platform = new HeadlessPlatform({ clipboard: { x11: x.display } });
  const real = platform.clipboard;
  // The paster gets this wrapper while the tests use the real port, so only the paster's own reads
  // are counted. The count goes up after the read has ended, and a read that fails leaves it
  // alone.
  const watched: ClipboardPort = {
    readText: async () => {
      const text = await real.readText();
      restoresRead += 1;
      return text;
    },
    writeText: (text) => real.writeText(text),
    snapshot: () => real.snapshot(),
    restore: (items) => real.restore(items),
    clear: () => real.clear(),
  };
  paster = new Paster({ ...platform, clipboard: watched }, { env: { PATH: '/usr/local/bin:/usr/bin:/bin', DISPLAY: x.display } });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed half-way. The display stops last because the
  // field's window and the clipboard depend on it.
  paster?.dispose();
  await field?.close();
  await platform?.dispose();
  await x?.stop();
});

beforeEach(async () => {
  await field.page.$eval('#field', (el) => ((el as HTMLTextAreaElement).value = ''));
});

/**
 * Asks the X session directly, past the counting wrapper, so a test's own look at the clipboard is
 * never taken for a restore.
 */
const text = async (): Promise<string> => (await x.paste('UTF8_STRING')).toString('utf8');

/** Lets the restore that the timer started finish reading the clipboard. */
async function fireRestore(): Promise<void> {
  // Taken before the clock moves, since the advance may start the read at once.
  const before = restoresRead;
  // This is the last millisecond: callers have already advanced RESTORE_MS - 1, so 599 + 1 reaches
  // 600.
  platform.manualClock.advance(1);
  await until('the restore to read the clipboard', async () => restoresRead > before, { ms: REAL_MS });
}

describe('pasting into the front X application', () => {
  it('finds xdotool by its full path and presses paste in the focused window', async () => {
    expect(paster.detectPasteTool()).toBe('xdotool');
    await x.copy('the user’s own words');
    expect(await paster.pasteIntoFrontApp('Meet me at noon.')).toBe('pasted');
    await field.holds('Meet me at noon.');
    const run = platform.processes.started.at(-1);
    expect(run).toEqual({ program: '/usr/bin/xdotool', args: ['key', '--clearmodifiers', 'ctrl+v'] });
  });

  it('gives the plain text back 600 ms later, not before', async () => {
    await x.copy('the user’s own words');
    expect(await paster.pasteIntoFrontApp('Dictated words.')).toBe('pasted');
    await field.holds('Dictated words.');
    platform.manualClock.advance(RESTORE_MS - 1);
    expect(await text()).toBe('Dictated words.');
    await fireRestore();
    // The counted read comes before the write that puts the text back, so the result needs its own
    // wait.
    await until('the user’s text to come back', async () => (await text()) === 'the user’s own words', { ms: REAL_MS });
  });

  it('gives an image back byte for byte', async () => {
    const png = tinyPng();
    await x.copy(png, 'image/png');
    expect(await paster.pasteIntoFrontApp('Words over a picture.')).toBe('pasted');
    await field.holds('Words over a picture.');
    platform.manualClock.advance(RESTORE_MS - 1);
    await fireRestore();
    await until('the picture to come back', async () => (await x.targets()).includes('image/png'), { ms: REAL_MS });
    // TARGETS is the entry for the list of formats itself; without it the picture must be the sole
    // format, with no text format left from the dictation.
    expect((await x.targets()).filter((t) => t !== 'TARGETS')).toEqual(['image/png']);
    expect(Buffer.compare(await x.paste('image/png'), png)).toBe(0);
  });

  it('keeps what the user copied within the 600 ms', async () => {
    await x.copy('before');
    expect(await paster.pasteIntoFrontApp('Dictated again.')).toBe('pasted');
    await field.holds('Dictated again.');
    await x.copy('copied meanwhile');
    platform.manualClock.advance(RESTORE_MS - 1);
    await fireRestore();
    // No wait here, as the expected outcome is that nothing is written.
    expect(await text()).toBe('copied meanwhile');
  });

  it('leaves an empty clipboard empty again', async () => {
    await x.copy('soon gone');
    await platform.clipboard.clear();
    expect(await x.targets()).toEqual([]);
    expect(await paster.pasteIntoFrontApp('Nothing was copied.')).toBe('pasted');
    await field.holds('Nothing was copied.');
    platform.manualClock.advance(RESTORE_MS - 1);
    await fireRestore();
    await until('the clipboard to empty', async () => (await x.targets()).length === 0, { ms: REAL_MS });
  });
});
