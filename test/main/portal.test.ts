// The Portal's controller through the Shell: the mode and its sections, every change the
// page asks for going through the one setter, list edits against the current record,
// permissions per system, the fn key's action, and a key recording that ends with the mode.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLOAT_CHANNELS, FLOAT_COMMANDS } from '../../src/shared/float-messages';
import { PANES, WINDOWS_MICROPHONE } from '../../src/main/portal';
import type { OsName } from '../../src/platform';
import type { PortalState } from '../../src/shared/portal-state';
import { Store } from '../../src/main/store';
import { readyRig, registry, settle, type Rig, type RigOptions } from '../support/shell-rig';
import type { ScriptedView } from '../../src/platform/headless/windows';
import { TERM_CHANNELS } from '../../src/shared/term-messages';
import { until } from '../support/wait';
import { fakeTools } from '../support/x11-fake-tools';
import { cuesOf } from '../support/capture-rig';

/**
 * Throws when the Portal is closed, so a test that needs it open stops with a plain message
 * instead of failing later on a property of null.
 */
const portal = (t: Rig): PortalState => {
  const p = t.last().portal;
  if (!p) throw new Error('the last state has no Portal');
  return p;
};

/**
 * Waits for the rig to settle after the message, so the tests can count pushes from a quiet state.
 * Workspace a is the selected one and b is there to switch to. With no section given the message
 * carries an empty object, which leaves the Shell on its general section. The options are spread
 * after the system name, so an os among them would win.
 */
async function inPortal(os: OsName = 'linux', options: RigOptions = {}, section?: string): Promise<Rig> {
  const t = await readyRig(registry(['a', 'b'], 'a'), { os, ...options });
  t.send('open-portal', section === undefined ? {} : { section });
  await settle();
  return t;
}

/** Control and Alt pressed together and let go: the chord a recording would take. */
function chord(t: Rig): void {
  // Both keys go down before either comes up, so there is a moment when the two are held together.
  // Pressing and releasing them one after the other would never form the chord.
  const hook = t.platform.keyHook;
  hook.down('ControlLeft');
  hook.down('AltLeft');
  hook.up('AltLeft');
  hook.up('ControlLeft');
}

describe('opening and closing', () => {
  it('opens on the general section, hides every workspace page, and puts the Portal in the state only while open', async () => {
    const t = await readyRig(registry(['a', 'b'], 'a'));
    expect(t.last().portal).toBeNull();
    t.send('open-portal');
    expect(t.shell.mode).toBe('portal');
    expect(portal(t)).toMatchObject({ section: 'general', version: t.shell.version, prefs: t.shell.prefs });
    // Read from the views themselves and not from the pushed state: a page left visible would
    // still be drawn over the Portal even if no tile were marked as selected.
    expect([...t.shell.views.values()].some((v) => v.view.isVisible())).toBe(false);
    expect(t.last().workspaces.some((w) => w.selected)).toBe(false);
    t.send('close-portal');
    expect(t.shell.mode).toBe('workspace');
    // No tile is selected while the Portal is open, yet the record still names a as the last one
    // selected, and that is where closing goes back to.
    expect(t.slugOf(t.shell.file.lastSelected)).toBe('a');
    expect(t.last().portal).toBeNull();
  });

  it('only switches the section when it is open already, and keeps it across closing and opening', async () => {
    const t = await inPortal('linux', {}, 'voice');
    // Counted once the Portal is already open, so the one extra push below belongs to the second
    // open-portal message alone.
    const pushes = t.states().length;
    t.send('open-portal', { section: 'style' });
    expect(t.shell.mode).toBe('portal');
    expect(portal(t).section).toBe('style');
    expect(t.states().length).toBe(pushes + 1);
    t.send('close-portal');
    // This message names no section, so the style found afterwards can only come from what the
    // Shell remembered across the close.
    t.send('open-portal');
    expect(portal(t).section).toBe('style');
  });

  it.each([
    ['a known section', 'notifications', 'notifications'],
    ['a page-only tab', 'dictionary', 'general'],
    ['nothing like a section', { x: 1 }, 'general'],
  ])('a section command with %s pushes, and changes the section only when it is one', async (_what, section, want) => {
    // The rig starts on the general section, so general in the last column means that the section
    // did not move. The push still comes for a refused name, which brings the page back in line
    // with what the main process holds.
    const t = await inPortal();
    const pushes = t.states().length;
    t.send('portal-section', { section });
    expect(t.states().length).toBe(pushes + 1);
    expect(portal(t).section).toBe(want);
  });

  it('leaves for the connect screen when there is no workspace', async () => {
    // With no registry there is no last selected workspace to return to, so closing has to fall
    // through to the connect screen.
    const t = await readyRig(null);
    t.send('open-portal');
    expect(t.shell.mode).toBe('portal');
    t.send('close-portal');
    expect(t.shell.mode).toBe('connect');
  });

  it('clears a removal being asked when it opens', async () => {
    const t = await readyRig(registry(['a', 'b'], 'a'));
    t.shell.askRemove(t.id('b'));
    t.send('open-portal');
    expect(t.last().confirmRemove).toBeNull();
  });

  it('opens on the developer section from a terminal window, showing the main window', async () => {
    const t = await readyRig(registry(['a', 'b'], 'a'));
    t.shell.setPrefs({ developer: true });
    t.shell.terminals!.newWindow('local');
    const term = t.platform.windows.created.find((v) => v.options.bridge === 'term') as ScriptedView;
    // The terminal's view can already be found at this point, but its window may come later. The
    // count of two is the main window plus the terminal's own.
    await until('the terminal window', () => t.platform.windows.windows.length === 2);
    // Hidden on purpose: if the main window were still showing, the visibility check below would
    // pass without the message having done anything.
    t.win().hide();
    term.post(TERM_CHANNELS.openPortal, null);
    expect(t.win().isVisible()).toBe(true);
    expect(portal(t).section).toBe('developer');
    t.shell.terminals!.closeAll();
  });
});

describe('a change from the page goes to the setter as it was sent', () => {
  // Each field starts at a valid value that differs from what the patches send. A refused patch
  // then shows as en or 20 staying put, and a clamped one as 20 becoming 28, the upper end of the
  // range.
  const start = { language: 'en', termFontSize: 20 };
  it.each([
    ['a font size above the range is clamped', { termFontSize: 99 }, { termFontSize: 28 }],
    ['a language in capitals changes nothing', { language: 'EN' }, {}],
    ['a font size that is not a number changes nothing', { termFontSize: 'x' }, {}],
    ['a key that is not a preference changes nothing', { voiceBar: false }, {}],
    ['one place of the styles leaves the others', { styles: { email: 'excited' } }, { styles: { dm: 'casual', channel: 'formal', email: 'excited', other: 'formal' } }],
  ])('%s', async (_what, patch, change) => {
    const t = await inPortal();
    t.shell.setPrefs(start);
    // Taken after the starting values are set, so the expected record is this one plus only the
    // fields named in the last column. For the styles row that column holds all four places, since
    // the field is compared as a whole.
    const before = t.shell.prefs;
    t.send('portal-change', { patch });
    expect(t.shell.prefs).toEqual({ ...before, ...change });
    expect(portal(t).prefs).toEqual(t.shell.prefs);
    // A new Store reads the file from disk, so this proves that the change was written and not
    // only held by the running Shell.
    expect(new Store(t.userData, 'linux').loadPrefs()).toEqual(t.shell.prefs);
  });

  // The doubled brackets in the last case are needed because it.each spreads an array row into
  // arguments. The test receives the inner array, appearance and dark, as its one patch.
  it.each([null, 'dark', 7, [['appearance', 'dark']]])('ignores a patch that is not an object: %j', async (patch) => {
    const t = await inPortal();
    const before = t.shell.prefs;
    const pushes = t.states().length;
    t.send('portal-change', { patch });
    // Compares identity, not content: an ignored patch must leave the very same record object in
    // place, with no equal copy made and no push sent.
    expect(t.shell.prefs).toBe(before);
    expect(t.states().length).toBe(pushes);
  });

  it('keeps a change in memory and tells its followers when the file cannot be written', async () => {
    const t = await inPortal();
    // A folder where the file should go: the atomic write's rename fails.
    fs.mkdirSync(path.join(t.userData, 'prefs.json', 'in-the-way'), { recursive: true });
    // The failed write must not undo the change or cut the work short. The checks below follow it
    // through the record in memory, the theme as a follower, the state pushed to the page, and the
    // trace that reports the failure.
    t.send('portal-change', { patch: { appearance: 'dark' } });
    expect(t.shell.prefs.appearance).toBe('dark');
    expect(t.platform.theme.source).toBe('dark');
    expect(portal(t).prefs.appearance).toBe('dark');
    expect(t.platform.traces.map((l) => l.topic)).toContain('prefs');
  });

  it('tells the followers in their order, each reading the record after the change', async () => {
    const t = await inPortal();
    const key = t.shell.key!;
    const told: string[] = [];
    const { theme } = t.platform;
    // Bound to its object because the wrapper below replaces the method and calls the first one as
    // a bare function, which would otherwise lose its this.
    const setSource = theme.setSource.bind(theme);
    // Each wrapper notes its own new value together with the other field read from the Shell. If a
    // follower ran before the whole record was replaced, its line would show the old value of that
    // other field.
    theme.setSource = (source) => {
      told.push(`theme ${source} ${t.shell.prefs.holdKey}`);
      setSource(source);
    };
    const watch = key.watch.bind(key);
    key.watch = (spec) => {
      told.push(`key ${spec} ${t.shell.prefs.appearance}`);
      watch(spec);
    };
    // The patch names the key first, but the theme is told first: the order comes from the
    // followers and not from the order of fields in the patch.
    t.send('portal-change', { patch: { holdKey: 'Control+Alt', appearance: 'light' } });
    expect(told).toEqual(['theme light Control+Alt', 'key Control+Alt light']);
  });

  it('resets the dictation key to this system’s default through the setter', async () => {
    const t = await inPortal('darwin');
    // Moves the key away from its default first, so that finding Fn again shows the reset did
    // something.
    t.shell.setPrefs({ holdKey: 'Control+Alt' });
    t.send('reset-hold-key');
    expect(t.shell.prefs.holdKey).toBe('Fn');
    expect(portal(t).holdLabel).toBe('fn');
  });
});

describe('list edits apply to the lists as they are when they arrive', () => {
  // The page sends only the one word to add or remove, never a whole list. The main process
  // applies it to the list it holds at that moment, which is what lets edits sent close together
  // add up.
  const add = (t: Rig, word: string) => t.send('portal-change', { edit: { list: 'dictionary', add: word } });
  const remove = (t: Rig, word: string) => t.send('portal-change', { edit: { list: 'dictionary', remove: word } });
  const snippet = (say: string, type = `text of ${say}`) => ({ say, type });

  it('compares a new word in its stored form, so a spaced or cased twin replaces the old one at the newest end', async () => {
    const t = await inPortal();
    t.shell.setPrefs({ dictionary: ['acme corp', 'Zed'] });
    // The word is trimmed and its inner runs of spaces become one, giving Acme Corp. That equals
    // acme corp when case is ignored, so the old entry goes and the new spelling lands after Zed.
    // A word of spaces alone, sent next, leaves the list as it is.
    add(t, '  Acme   Corp ');
    expect(t.shell.prefs.dictionary).toEqual(['Zed', 'Acme Corp']);
    add(t, '   ');
    expect(t.shell.prefs.dictionary).toEqual(['Zed', 'Acme Corp']);
  });

  it('two removals sent from one drawn list both hold', async () => {
    const t = await inPortal();
    t.shell.setPrefs({ dictionary: ['one', 'two', 'three'] });
    // Both edits come from a page still showing one, two, three. Had the page sent whole lists,
    // the second would have been one, three and would have brought back the word just removed.
    remove(t, 'one');
    remove(t, 'two');
    expect(t.shell.prefs.dictionary).toEqual(['three']);
  });

  it('drops the oldest word when a new one comes to a full dictionary', async () => {
    const t = await inPortal();
    // Two hundred words fill the dictionary. Adding one more drops word0 and keeps word1 to
    // word199 before the new one, so the length stays at 200.
    const words = Array.from({ length: 200 }, (_, i) => `word${i}`);
    t.shell.setPrefs({ dictionary: words });
    add(t, 'newest');
    expect(t.shell.prefs.dictionary).toEqual([...words.slice(1), 'newest']);
  });

  it('refuses a new phrase when a hundred snippets are kept, but replaces one already there and moves it to the end', async () => {
    const t = await inPortal();
    // One hundred snippets is the limit. Unlike the dictionary, a full list refuses a new phrase
    // instead of dropping the oldest, and the refusal pushes nothing.
    const list = Array.from({ length: 100 }, (_, i) => snippet(`phrase ${i}`));
    t.shell.setPrefs({ snippets: list });
    const pushes = t.states().length;
    t.send('portal-change', { edit: { list: 'snippets', add: snippet('brand new') } });
    expect(t.shell.prefs.snippets).toEqual(list);
    expect(t.states().length).toBe(pushes);
    // Matches phrase 3 once case and the doubled space are set aside, so one entry leaves as one
    // arrives and the count stays at 100. The stored phrase keeps the new capitals but has its
    // spaces cleaned.
    t.send('portal-change', { edit: { list: 'snippets', add: snippet('PHRASE  3', 'again') } });
    expect(t.shell.prefs.snippets).toEqual([...list.slice(0, 3), ...list.slice(4), snippet('PHRASE 3', 'again')]);
  });

  it('removes the snippet that was shown, and two removals from one drawn list both hold', async () => {
    const t = await inPortal();
    t.shell.setPrefs({ snippets: [snippet('a'), snippet('b'), snippet('c')] });
    // A snippet's removal carries both its phrase and its text, as the page showed them, while a
    // word's removal carries only the word.
    t.send('portal-change', { edit: { list: 'snippets', remove: snippet('a') } });
    t.send('portal-change', { edit: { list: 'snippets', remove: snippet('b') } });
    expect(t.shell.prefs.snippets).toEqual([snippet('c')]);
  });

  it.each([
    ['a text that is only white space', { list: 'snippets', add: { say: 'sig', type: '  \n ' } }],
    ['an empty phrase', { list: 'snippets', add: { say: '  ', type: 'x' } }],
    ['no list', { add: 'x' }],
    ['a word that is not text', { list: 'dictionary', add: 3 }],
    ['a removal of a word not kept', { list: 'dictionary', remove: 'ghost' }],
  ])('does nothing with %s', async (_what, edit) => {
    const t = await inPortal();
    // Held for an identity check: none of these edits may make a new record, not even one with
    // equal content.
    const before = t.shell.prefs;
    t.send('portal-change', { edit });
    expect(t.shell.prefs).toBe(before);
  });
});

describe('the system, per platform', () => {
  // Unsupported means that the system has no such permission to show. Only macOS reports all
  // three; accessibility reads denied there because the rig starts untrusted, while the other two
  // have simply not been asked yet.
  it.each<[OsName, PortalState['permissions']]>([
    ['linux', { microphone: 'unsupported', accessibility: 'unsupported', inputMonitoring: 'unsupported' }],
    ['win32', { microphone: 'not-determined', accessibility: 'unsupported', inputMonitoring: 'unsupported' }],
    ['darwin', { microphone: 'not-determined', accessibility: 'denied', inputMonitoring: 'not-determined' }],
  ])('on %s the permissions read', async (os, permissions) => {
    const t = await inPortal(os);
    expect(portal(t).permissions).toEqual(permissions);
  });

  // The page is shown fewer states than the system can report: restricted and unknown both become
  // denied, while granted passes through unchanged.
  it.each([
    ['restricted', 'denied'],
    ['unknown', 'denied'],
    ['granted', 'granted'],
  ] as const)('a microphone the system calls %s shows as %s', async (status, want) => {
    const t = await inPortal('win32');
    t.platform.sessions.mediaStatus.microphone = status;
    // The status was changed behind the Shell's back, so some message has to cause a push before
    // the page's state can show it. Sending a section does that, and it shows that permissions are
    // read again for a push.
    t.send('portal-section', { section: 'voice' });
    expect(portal(t).permissions.microphone).toBe(want);
  });

  it('takes accessibility from the system’s trust, and input monitoring as not yet known while the key has not run', async () => {
    const t = await inPortal('darwin');
    t.platform.accessibility.trusted = true;
    t.send('portal-section', { section: 'voice' });
    expect(t.shell.key?.status).toBe('unavailable');
    expect(portal(t).permissions).toMatchObject({ accessibility: 'granted', inputMonitoring: 'not-determined' });
  });

  it.each(['linux', 'win32'] as const)('on %s shows the key controller’s status: ok with the hook, unavailable without it', async (os) => {
    expect(portal(await inPortal(os))).toMatchObject({ hotkey: 'ok', recording: false });
    // Recording is false in both cases, so a missing hook shows only in the status and cannot be
    // mistaken for a recording under way.
    expect(portal(await inPortal(os, { keyHook: 'missing' }))).toMatchObject({ hotkey: 'unavailable', recording: false });
  });

  it('starts at login on macOS and Windows, never on Linux', async () => {
    for (const os of ['darwin', 'win32', 'linux'] as const) {
      const t = await inPortal(os);
      t.send('open-at-login', { on: true });
      expect(portal(t).openAtLogin).toBe(os !== 'linux');
      // Checks the system's own setting as well as the state. On Linux the request must reach
      // neither, so the page cannot show a switch that is on with nothing behind it.
      expect(t.platform.app.loginItem).toBe(os !== 'linux');
    }
  });

  it('names the paste tool found on the path, and only on Linux', async () => {
    const tools = fakeTools();
    tools.add('xdotool');
    // Three cases keep the path and the system apart: the tool present on Linux, a folder without
    // it on Linux, and the tool present on macOS, where it must still read as none.
    expect(portal(await inPortal('linux', { shell: { env: { PATH: tools.folder } } })).pasteTool).toBe('xdotool');
    expect(portal(await inPortal('linux', { shell: { env: { PATH: fakeTools().folder } } })).pasteTool).toBeNull();
    expect(portal(await inPortal('darwin', { shell: { env: { PATH: tools.folder } } })).pasteTool).toBeNull();
  });
});

describe('allowing', () => {
  it('asks macOS for the microphone once; a refusal opens its settings at once', async () => {
    const t = await inPortal('darwin');
    // Scripts the user's answer to the consent prompt as a refusal. The request must then be made
    // once and lead straight to the settings pane, with the refusal visible in the state.
    t.platform.sessions.consent.microphone = false;
    t.send('allow-permission', { what: 'microphone' });
    await settle();
    expect(t.platform.sessions.consentAsked).toEqual(['microphone']);
    // Both sides go through the URL class because it can rewrite an address into its normal form,
    // and a plain comparison of strings could then fail.
    expect(t.platform.outside.opened).toEqual([new URL(PANES.microphone).href]);
    expect(portal(t).permissions.microphone).toBe('denied');
  });

  it('shows the accessibility prompt, then its settings while still untrusted', async () => {
    const t = await inPortal('darwin');
    t.send('allow-permission', { what: 'accessibility' });
    await settle();
    expect(t.platform.accessibility.prompts).toBe(1);
    expect(t.platform.outside.opened).toEqual([new URL(PANES.accessibility).href]);
  });

  it.each<[string, OsName, string, string[]]>([
    ['the keyboard settings for the fn key', 'darwin', 'fnAction', [PANES.fnAction]],
    ['the microphone privacy setting on Windows', 'win32', 'microphone', [WINDOWS_MICROPHONE]],
    ['nothing on Linux', 'linux', 'microphone', []],
    ['nothing for an unknown permission', 'darwin', 'camera', []],
  ])('opens %s', async (_what, os, what, opened) => {
    const t = await inPortal(os);
    t.send('allow-permission', { what });
    await settle();
    expect(t.platform.outside.opened).toEqual(opened.map((u) => new URL(u).href));
  });

  it('pushes the state even when the settings cannot be opened', async () => {
    const t = await inPortal('darwin');
    t.platform.outside.fails = new Error('refused');
    // The push has to come even though opening fails, or the page would be left waiting on its
    // request. The failure itself only goes to the trace.
    const pushes = t.states().length;
    t.send('allow-permission', { what: 'fnAction' });
    await settle();
    expect(t.states().length).toBe(pushes + 1);
    expect(t.platform.traces.some((l) => l.topic === 'portal')).toBe(true);
  });
});

describe('sounds', () => {
  it('plays only the application’s own cues', async () => {
    const t = await inPortal();
    const pill = t.shell.float!.page as ScriptedView;
    pill.post(FLOAT_CHANNELS.command, { type: FLOAT_COMMANDS.ready });
    // Two of these are real cues. The others are a path, a name that differs by its capital and a
    // number, so the check has to match exact names and cope with values that are not text.
    for (const name of ['../../etc/passwd', 'dictate-start', 'Hint', 42, 'upload-done']) t.send('play-sound', { name });
    expect(cuesOf(pill)).toEqual(['dictate-start', 'upload-done']);
  });
});

describe('recording a new dictation key', () => {
  it('records through the key controller and stores the chord through the setter', async () => {
    const t = await inPortal();
    t.send('record-hold-key');
    expect(portal(t).recording).toBe(true);
    chord(t);
    expect(t.shell.prefs.holdKey).toBe('Control+Alt');
    expect(portal(t)).toMatchObject({ recording: false, holdLabel: 'Ctrl+Alt' });
  });

  it('Cancel stops the recording and keeps the key', async () => {
    const t = await inPortal();
    t.send('record-hold-key');
    t.send('cancel-key-recording');
    expect(portal(t).recording).toBe(false);
    // Typed after the cancel to show that nothing is still listening. A recording left running
    // would store Control+Alt in place of Control+Meta, the key this Linux rig starts with.
    chord(t);
    expect(t.shell.prefs.holdKey).toBe('Control+Meta');
  });

  // Each row leaves the Portal by a different route, some through the page's messages and some by
  // calling the Shell directly. The recording must end with the mode itself and not only in the
  // handler that closes the Portal.
  it.each<[string, (t: Rig) => void]>([
    ['closing the Portal', (t) => t.send('close-portal')],
    ['choosing a tile', (t) => t.send('select-workspace', { id: t.id('b') })],
    ['a notification', (t) => t.shell.notificationClicked(t.id('b'), 'n1')],
    ['the connect screen', (t) => t.send('open-connect')],
    ['a workspace shortcut', (t) => t.shell.step(1)],
  ])('ends when the mode leaves the Portal by %s, and the next chord typed anywhere changes nothing', async (_how, leave) => {
    const t = await inPortal();
    const key = t.shell.key!;
    t.send('record-hold-key');
    leave(t);
    expect(t.shell.mode).not.toBe('portal');
    expect(key.recording).toBe(false);
    chord(t);
    expect(t.shell.prefs.holdKey).toBe('Control+Meta');
    // The old key is watched again.
    t.platform.keyHook.down('ControlLeft');
    // With both keys of the old chord held, the controller moves to pressing. That shows it went
    // back to watching the stored key and did not merely stop recording.
    t.platform.keyHook.down('MetaLeft');
    expect(key.state.kind).toBe('pressing');
  });
});
