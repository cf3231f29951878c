/*
 * Exercises the headless platform's replacements for the folder dialog and the file manager, where
 * no window ever opens on screen. `chooseFolder` returns a promise and puts an entry in `waiting`;
 * answering the entry settles the promise and takes it off the list. Each test makes its own
 * platform, so the lists start empty.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessPlatform } from '../../src/platform/headless';

// The dialogs and the file manager as the headless platform keeps them: a question waits
// for the test to answer it as the user would, and what was shown is written down.
describe('the headless folder dialog', () => {
  it('holds each question until it is answered, in the order asked, and gives the chosen folder or null', async () => {
    const platform = new HeadlessPlatform();
    const win = platform.windows.createWindow({
      width: 100, height: 100, minWidth: 10, minHeight: 10, title: 'w', background: '#fff',
      titleBar: { style: 'overlay', overlay: { color: '#fff', symbolColor: '#000', height: 36 } },
    });
    const first = platform.dialogs.chooseFolder(win, { title: 'Pick one', button: 'Use It' });
    const second = platform.dialogs.chooseFolder(null, { title: 'Another', button: 'OK' });
    expect(platform.dialogs.waiting.map((q) => [q.parent, q.question.title])).toEqual([[win, 'Pick one'], [null, 'Another']]);
    // `answerFolder` takes no dialog to answer: it goes to the oldest one waiting. The path
    // therefore settles `first`, and the null, which stands for a cancelled dialog, settles
    // `second`.
    platform.dialogs.answerFolder('/home/me/dev');
    platform.dialogs.answerFolder(null);
    await expect(first).resolves.toBe('/home/me/dev');
    await expect(second).resolves.toBeNull();
    expect(platform.dialogs.waiting).toEqual([]);
    // With nothing waiting, an answer throws instead of being kept for a later question, so a test
    // that answers too early fails at once.
    expect(() => platform.dialogs.answerFolder('/x')).toThrow('no folder dialog is open');
    win.close();
    await platform.dispose();
  });

  it('answers a question once: a second answer to the same one is ignored', async () => {
    const platform = new HeadlessPlatform();
    const asked = platform.dialogs.chooseFolder(null, { title: 't', button: 'b' });
    // The entry is held in a variable because answering removes it from `waiting`, and a second
    // call could not reach it through the list.
    const entry = platform.dialogs.waiting[0]!;
    entry.answer('/first');
    entry.answer('/second');
    await expect(asked).resolves.toBe('/first');
    await platform.dispose();
  });
});

describe('the headless file manager', () => {
  it('records every file it was asked to show, in order', async () => {
    const platform = new HeadlessPlatform();
    platform.outside.reveal('/docs/a.md');
    platform.outside.reveal('/docs/b.md');
    expect(platform.outside.revealed).toEqual(['/docs/a.md', '/docs/b.md']);
    await platform.dispose();
  });
});
