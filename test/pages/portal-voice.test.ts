// The Portal's Voice and Style sections in Chromium: the dictation key and its recorder,
// the microphone list from the page's own devices, the language list, the permissions per
// platform, and style cards whose samples come from the dictation styling.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { applyStyle } from '../../src/core/style';
import { SAMPLES } from '../../src/chrome/portal-page/style';
import type { OsName } from '../../src/shared/chrome-state';
import type { PortalState } from '../../src/shared/portal-state';
import { chromePages, portalChrome } from '../support/page-harness';

const open = chromePages();
/**
 * The overrides are spread last, so a test can change any part of the state, even the section.
 */
const voice = (os: OsName, over: Parameters<typeof portalChrome>[1] = {}) => portalChrome(os, { section: 'voice', ...over });
const body = (page: Page): Promise<string> => page.locator('.pt-body').innerText();

/** The devices the page's media API reports from now on; a change is announced as the system would. */
async function devices(page: Page, list: { kind: string; deviceId: string; label: string }[] | 'fail'): Promise<void> {
  // The list is copied into the page as data, and a function could not cross that way. Failure is
  // therefore passed as the word 'fail' and turned into a throwing call on the other side.
  await page.evaluate((l) => {
    navigator.mediaDevices.enumerateDevices = async () => {
      if (l === 'fail') throw new Error('no devices');
      return l as MediaDeviceInfo[];
    };
    // A page that is already open reads its devices again on this event. Before the section is
    // opened, replacing the call is enough, since opening it reads the list.
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  }, list);
}

/**
 * Options in a closed list can still be read by their text content. This reads once without
 * waiting, so tests whose list is filled later poll it.
 */
const options = (page: Page, name: string) => page.getByRole('combobox', { name }).locator('option').allTextContents();

describe('the dictation key', () => {
  it.each<[OsName, string, string]>([
    ['linux', 'On Wayland, Orvenna can’t hear a held key. Press Ctrl+Shift+Space once to start and again to stop.', 'Ctrl+Shift+Space'],
    ['win32', 'The dictation key can’t be watched on this computer right now. Press Ctrl+Shift+Space once to start and again to stop.', 'Ctrl+Shift+Space'],
  ])('on %s, when it cannot be watched, says so and names the toggle', async (os, text, toggle) => {
    const p = await open();
    // The toggle's name comes from the state, and the expected sentence contains it, so the text
    // and the shortcut in use have to agree.
    await p.push(voice(os, { hotkey: 'unavailable', toggleLabel: toggle }));
    const group = p.page.locator('.pt-group', { hasText: 'Dictation key' });
    expect(await group.locator('.pt-recorder .pt-row-text').innerText()).toBe(text);
    // With no key to watch there is nothing to record, so the button for changing it is left out.
    expect(await group.getByRole('button', { name: 'Change' }).count()).toBe(0);
  });

  // Each row gives the system, the stored key, the label read aloud and the caps in order. On
  // Linux, Control+Meta is one joint cap, ctrl-super, while Control+Super has the same label but
  // two caps, ctrl and super. Keys without a picture of their own get a blank cap, wide or one
  // unit.
  it.each<[OsName, string, string[], string[]]>([
    ['win32', 'Control+Meta', ['Ctrl + Windows'], ['ctrl-win']],
    ['linux', 'Control+Meta', ['Ctrl + Super'], ['ctrl-super']],
    ['darwin', 'Fn', ['fn'], ['fn']],
    ['linux', 'Control+Super', ['Ctrl + Super'], ['ctrl', 'super']],
    ['win32', 'Meta+Alt', ['Windows + Alt'], ['win', 'blank-wide']],
    ['darwin', 'Control+Alt', ['⌃ + ⌥'], ['blank-1u', 'blank-1u']],
    ['linux', 'RightAlt', ['Right Alt'], ['blank-wide']],
  ])('on %s shows %s as key caps', async (os, holdKey, label, caps) => {
    const p = await open();
    await p.push(voice(os, { prefs: { holdKey } }));
    expect(await p.page.locator('.pt-caps').getAttribute('aria-label')).toBe(label[0]);
    // The class tells which cap is drawn: 'pt-cap pt-cap-ctrl-win' is cut to 'ctrl-win'. The
    // pattern is tied to the start, so the general class has to come first.
    const shown = await p.page.locator('.pt-caps .pt-cap').evaluateAll((cs) => cs.map((c) => c.className.replace(/^pt-cap pt-cap-/, '')));
    expect(shown).toEqual(caps);
    // Every picture is there, in both materials.
    const loaded = await p.page.locator('.pt-caps img').evaluateAll((is) => is.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    // An image that did not load has a natural width of 0, so a wrong file name fails here even
    // though its element exists.
    expect(loaded.every(Boolean)).toBe(true);
  });

  it('prints a key’s name on a blank cap', async () => {
    const p = await open();
    // Both keys lack a picture here, so the print on the cap is the only thing that tells them
    // apart. The caps follow the order of the stored key.
    await p.push(voice('darwin', { prefs: { holdKey: 'Control+RightCommand' } }));
    expect(await p.page.locator('.pt-cap-print').allTextContents()).toEqual(['⌃', 'Right ⌘']);
  });

  it.each<[OsName, string, string]>([
    ['darwin', 'Control+Alt', 'Use fn'],
    ['win32', 'Control+Alt', 'Use Ctrl+⊞'],
    ['linux', 'Control+Alt', 'Use Ctrl+❖'],
  ])('on %s offers the default key back while another is set', async (os, holdKey, label) => {
    const p = await open();
    // Control+Alt is the default on none of the three systems, so each of them has something to go
    // back to.
    await p.push(voice(os, { prefs: { holdKey } }));
    await p.page.getByRole('button', { name: label }).click();
    await p.page.getByRole('button', { name: 'Change' }).click();
    // The reset names no key. The page only asks for the default, although its button shows which
    // key that is.
    expect(await p.take()).toEqual([{ kind: 'reset-hold-key' }, { kind: 'record-hold-key' }]);
    // Without an override the fixture's own key applies. It is the default one, so the offer has
    // to go, whatever its label on this system.
    await p.push(voice(os));
    expect(await p.page.getByRole('button', { name: /^Use / }).count()).toBe(0);
  });

  it('while recording shows the empty key area, no way back to the default, and Cancel', async () => {
    const p = await open();
    // The key is not the default, so the button back to it would show if recording did not hide
    // it. With the default key the count of 0 below would prove nothing.
    await p.push(voice('win32', { prefs: { holdKey: 'Control+Alt' } }));
    // The click leaves the focus on this button. The focus check below needs that, because the
    // next state turns the same button into Cancel.
    await p.page.getByRole('button', { name: 'Change' }).click();
    await p.push(voice('win32', { prefs: { holdKey: 'Control+Alt' }, recording: true }));
    expect(await p.page.locator('.pt-keys-area').innerText()).toBe('Press the keys you want. Esc cancels.');
    expect(await p.page.locator('.pt-caps').count()).toBe(0);
    expect(await p.page.getByRole('button', { name: /^Use / }).count()).toBe(0);
    // The focus stays on the button that changed under it.
    expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await p.page.getByRole('button', { name: 'Cancel' }).click();
    expect(await p.take()).toEqual([{ kind: 'record-hold-key' }, { kind: 'cancel-key-recording' }]);
  });

  it('shows paste last as inline keys and binds the pill', async () => {
    const p = await open();
    await p.push(voice('darwin'));
    // The keys are drawn one by one, so the row is checked as a list in its order and not as one
    // string.
    expect(await p.page.locator('.pt-row', { hasText: 'Paste last dictation' }).locator('.pt-kbd').allTextContents()).toEqual(['⌃', '⌘', 'V']);
    await p.page.getByRole('radio', { name: 'Hidden' }).click();
    // A setting goes out as a patch that holds just the field that changed, so the others stay as
    // they are.
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { pillShow: 'hidden' } }]);
    const text = await body(p.page);
    for (const t of ['Hold a key in any app to dictate. Your words land where you’re typing.', 'Hold to talk, let go to paste. Double-tap for hands-free, tap again to stop.', 'If it didn’t land where you meant.', 'Bubbles still come from its place when hidden.']) {
      expect(text).toContain(t);
    }
  });
});

describe('the microphone and the language', () => {
  // Of these six entries two are real inputs to choose from. The default and communications
  // entries stand for another device, the speakers are an output, and the last has no id to store.
  // The input without a label is kept and gets a number.
  const mics = [
    { kind: 'audioinput', deviceId: 'default', label: 'Default' },
    { kind: 'audioinput', deviceId: 'communications', label: 'Communications' },
    { kind: 'audioinput', deviceId: 'usb-1', label: 'Desk <Mic>' },
    { kind: 'audioinput', deviceId: 'bt-2', label: '' },
    { kind: 'audiooutput', deviceId: 'spk', label: 'Speakers' },
    { kind: 'audioinput', deviceId: '', label: 'Hidden' },
  ];

  it('lists the system default and the real inputs, named or numbered, read on opening and on every change', async () => {
    const p = await open();
    // The devices are set before the section opens, so its first reading already finds them.
    await devices(p.page, mics);
    await p.push(voice('win32', { prefs: { micId: 'bt-2' } }));
    // Reading devices is asynchronous, hence the poll. The unnamed input is called Microphone 2
    // because it is second among the inputs shown, though it stands fourth in the fixture.
    await expect.poll(() => options(p.page, 'Input')).toEqual(['System default', 'Desk <Mic>', 'Microphone 2']);
    expect(await p.page.getByRole('combobox', { name: 'Input' }).inputValue()).toBe('bt-2');
    // Only usb-1 is left, while the stored choice is still bt-2. The list keeps an entry for it,
    // so unplugging a microphone does not silently change the setting.
    await devices(p.page, mics.slice(2, 3));
    await expect.poll(() => options(p.page, 'Input')).toEqual(['System default', 'Desk <Mic>', 'A microphone not connected now']);
    expect(await p.page.getByRole('combobox', { name: 'Input' }).inputValue()).toBe('bt-2');
    await p.page.getByRole('combobox', { name: 'Input' }).selectOption('usb-1');
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { micId: 'usb-1' } }]);
  });

  it('gives only the system default when the devices cannot be read', async () => {
    const p = await open();
    // The failure is in place before the page first asks, so the list is drawn without a single
    // successful reading.
    await devices(p.page, 'fail');
    await p.push(voice('linux'));
    await expect.poll(() => options(p.page, 'Input')).toEqual(['System default']);
  });

  it('lists the languages, and a stored one it lacks as its own entry, so Detect what I speak can still be chosen', async () => {
    const p = await open();
    // The list has English but not en-US, so the stored code becomes an extra last entry with the
    // code itself as its label.
    await p.push(voice('linux', { prefs: { language: 'en-US' } }));
    const list = p.page.getByRole('combobox', { name: 'Language' });
    expect(await options(p.page, 'Language')).toEqual([
      'Detect what I speak', 'English', 'Spanish', 'French', 'German', 'Italian', 'Portuguese', 'Dutch', 'Japanese', 'Hindi', 'en-US',
    ]);
    expect(await list.inputValue()).toBe('en-US');
    // The option is chosen by its value, multi, which is also what the patch carries; the label is
    // only for reading.
    await list.selectOption('multi');
    expect(await p.take()).toEqual([{ kind: 'portal-change', patch: { language: 'multi' } }]);
  });
});

describe('permissions', () => {
  // The names come back in the order of the page, so the table below checks both which rows there
  // are and how they are sorted.
  const rows = (page: Page) => page.locator('.pt-permission').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.name));

  // An unsupported permission has no row, while a denied one has. On macOS the row about the fn
  // key depends on its action: null, an unknown action, leaves three rows out of four.
  it.each<[OsName, Partial<PortalState>, string[]]>([
    ['win32', { permissions: { microphone: 'denied', accessibility: 'unsupported', inputMonitoring: 'unsupported' } }, ['microphone']],
    ['linux', {}, ['pasting']],
    ['darwin', { fnAction: 'emoji' }, ['microphone', 'accessibility', 'inputMonitoring', 'fnAction']],
    ['darwin', { fnAction: null }, ['microphone', 'accessibility', 'inputMonitoring']],
  ])('on %s shows its rows', async (os, over, names) => {
    const p = await open();
    await p.push(voice(os, over));
    expect(await rows(p.page)).toEqual(names);
  });

  it('hides the group without rows', async () => {
    const p = await open();
    // With all three unsupported no row is left. The group must then not show, or its heading
    // would stand over nothing.
    await p.push(voice('win32', { permissions: { microphone: 'unsupported', accessibility: 'unsupported', inputMonitoring: 'unsupported' } }));
    expect(await p.page.locator('.pt-group', { hasText: 'Permissions' }).isVisible()).toBe(false);
  });

  it('asks for what is not fine, in its words, and says nothing more of what is', async () => {
    const p = await open();
    // One state holds three different answers, so a row that asks, a row that was refused and a
    // row that is fine are compared side by side.
    const permissions = { microphone: 'not-determined', accessibility: 'denied', inputMonitoring: 'granted' } as const;
    await p.push(voice('darwin', { permissions, fnAction: 'dictation' }));
    // A locator is looked up again at each use, so the same helper still finds the rows after the
    // second state is pushed.
    const row = (name: string) => p.page.locator(`.pt-permission[data-name="${name}"]`);
    expect(await row('microphone').locator('.pt-row-text').innerText()).toBe('Lets Orvenna hear you dictate.');
    expect(await row('accessibility').locator('.pt-row-text').innerText()).toBe('Lets Orvenna paste where you type.');
    // The browser may report line breaks around elements set into the text, so each run of white
    // space is folded into one space before comparing.
    expect((await row('inputMonitoring').locator('.pt-row-text').innerText()).replace(/\s+/g, ' ')).toBe('Orvenna hears fn from any app.');
    expect(await row('inputMonitoring').getByRole('button').count()).toBe(0);
    // The title starts with the fn key as a drawn cap, checked below by its class, so the text
    // alone begins in the middle of the sentence.
    expect(await row('fnAction').locator('.pt-row-title').innerText()).toBe('also opens Dictation');
    expect((await row('fnAction').locator('.pt-row-text').innerText()).replace(/\s+/g, ' ')).toBe('In Keyboard settings set “Press key to” Do Nothing, so holding it only dictates.');
    expect(await row('fnAction').locator('.pt-row-text .pt-globe').count()).toBe(1);
    expect(await row('fnAction').locator('.pt-row-title .pt-cap-fn').count()).toBe(1);
    for (const name of ['microphone', 'accessibility']) await row(name).getByRole('button', { name: 'Allow…' }).click();
    await row('fnAction').getByRole('button', { name: 'Open Keyboard Settings' }).click();
    expect(await p.take()).toEqual(['microphone', 'accessibility', 'fnAction'].map((what) => ({ kind: 'allow-permission', what })));
    // This state has no permissions of its own, so the fixture's apply and the microphone turns
    // from asking to allowed. The fn row also changes its words once the key does nothing else.
    await p.push(voice('darwin', { fnAction: 'none' }));
    expect(await row('fnAction').locator('.pt-row-text').innerText()).toBe('Holding it only dictates.');
    expect(await row('microphone').locator('.pt-row-text').innerText()).toBe('Allowed.');
  });

  // When no tool is found, the state of the hotkey decides which one to suggest: 'ok' leads to
  // xdotool and 'unavailable' to wtype. A tool that was found is named, and no command is shown.
  it.each([
    ['a tool found', 'xdotool', 'ok', 'Pastes with xdotool.', null],
    ['none on X11', null, 'ok', 'Needs xdotool. Until then your words wait on the clipboard.', 'sudo apt install xdotool'],
    ['none on Wayland', null, 'unavailable', 'Needs wtype. Until then your words wait on the clipboard.', 'sudo apt install wtype'],
  ] as const)('on Linux, pasting with %s', async (_what, pasteTool, hotkey, text, command) => {
    const p = await open();
    await p.push(voice('linux', { pasteTool, hotkey }));
    const row = p.page.locator('.pt-permission[data-name="pasting"]');
    expect(await row.locator('.pt-row-text').innerText()).toBe(text);
    expect(await row.locator('.pt-command').allTextContents()).toEqual(command === null ? [] : [command]);
  });
});

describe('Style', () => {
  it('shows each place’s cards in order, with samples the dictation styling wrote, and sends only that place', async () => {
    const p = await open();
    // Channels start as formal and messages as very casual, so the checks below can tell a stored
    // choice from the first card of a group.
    await p.push(portalChrome('linux', { section: 'style', prefs: { styles: { dm: 'very-casual', channel: 'formal', email: 'excited', other: 'formal' } } }));
    const cards = (group: string) => p.page.locator('.pt-group', { hasText: group }).locator('[role=radio]');
    const names = (group: string) => cards(group).locator('.pt-card-name').allTextContents();
    expect(await names('Direct messages')).toEqual(['Formal', 'Casual', 'Very casual']);
    expect(await names('Channels')).toEqual(['Formal', 'Casual', 'Excited!']);
    expect(await names('Email')).toEqual(['Formal', 'Casual', 'Excited!']);
    const dm = await cards('Direct messages').locator('.pt-sample-text').allTextContents();
    // The expected samples are computed by the same function that styles dictation, so a card
    // cannot promise a style that dictation does not give.
    expect(dm).toEqual((['formal', 'casual', 'very-casual'] as const).map((s) => applyStyle(SAMPLES.dm, s, 'dm')));
    // This check does not lean on that function: the very casual sample has to start in lower
    // case.
    expect(dm[2]).toMatch(/^hey /);
    const email = await cards('Email').locator('.pt-sample-text').allTextContents();
    expect(email[2]).toBe(applyStyle(SAMPLES.email, 'excited', 'email'));
    expect(await cards('Direct messages').nth(2).getAttribute('aria-checked')).toBe('true');
    // The third card of Channels is Excited!, which replaces the stored formal. The patch names
    // the channel alone, so the styles of the other places are not sent back.
    await cards('Channels').nth(2).click();
    await p.page.locator('.pt-group', { hasText: 'Auto Cleanup' }).locator('[role=radio]').nth(2).click();
    expect(await p.take()).toEqual([
      { kind: 'portal-change', patch: { styles: { channel: 'excited' } } },
      { kind: 'portal-change', patch: { cleanup: 'medium' } },
    ]);
    const text = await body(p.page);
    // These texts stand in different groups, so they are looked for in the whole section and not
    // in one row.
    for (const t of ['Notes, documents, tasks and other apps', 'Formal', 'Every dictation', 'Exactly what you said', 'Filler words and grammar', 'Clarity and concision', 'Your original words are kept: Notes → Dictation → Copy original.']) {
      expect(text).toContain(t);
    }
  });
});
