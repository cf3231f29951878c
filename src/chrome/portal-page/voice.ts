// Voice: the dictation key and its recorder, paste last, the pill, the microphone and the
// language, and the permissions dictation needs on this system.
import { defaultHoldKey } from '../../core/prefs';
import { COMMANDS, type ChromeState, type OsName } from '../../shared/chrome-state';
import type { PortalState } from '../../shared/portal-state';
import { el, setHidden } from '../../shared/dom';
import { button, group, radios, row, sectionHead, selectList, type Build, type Option } from './controls';
import { capPicture, capRow, globe, inlineKeys } from './keys';
import type { Section } from './sections';
import { shownText } from '../../core/text';
import { LANGUAGES, defaultKeyName } from './words';

export interface Mic {
  id: string;
  label: string;
}

/** The input list: the system's default, the devices, and a chosen one that is not connected now. */
export function micOptions(mics: readonly Mic[], micId: string): Option[] {
  const out: Option[] = [{ value: '', label: 'System default' }, ...mics.map((m) => ({ value: m.id, label: shownText(m.label) }))];
  if (micId !== '' && !mics.some((m) => m.id === micId)) out.push({ value: micId, label: 'A microphone not connected now' });
  return out;
}

/** The language list, with a stored language it lacks shown as an entry of its own. */
export function languageOptions(language: string): Option[] {
  const out: Option[] = LANGUAGES.map(([value, label]) => ({ value, label }));
  if (!out.some((o) => o.value === language)) out.push({ value: language, label: language });
  return out;
}

const check = (fine: boolean): HTMLElement =>
  el('span', { class: `pt-status ${fine ? 'fine' : 'pending'}`, attrs: { role: 'img', 'aria-label': fine ? 'Done' : 'Not yet' } });

const FN_WHAT: Readonly<Record<string, string>> = { dictation: 'Dictation', 'input-source': 'input sources', emoji: 'Emoji' };

interface PermissionRow {
  name: string;
  fine: boolean;
  title: Node[];
  text: Node[];
  action?: { label: string; quiet?: boolean };
  extra?: Node;
}

const words = (...parts: (string | Node)[]): Node[] => parts.map((p) => (typeof p === 'string' ? document.createTextNode(p) : p));

function permissionRows(s: PortalState, os: OsName): PermissionRow[] {
  const rows: PermissionRow[] = [];
  const p = s.permissions;
  const keys = (): HTMLElement => inlineKeys(s.prefs.holdKey, os);
  if (p.microphone !== 'unsupported') {
    const fine = p.microphone === 'granted';
    rows.push({ name: 'microphone', fine, title: words('Microphone'), text: words(fine ? 'Allowed.' : 'Lets Orvenna hear you dictate.'), action: { label: 'Allow…' } });
  }
  if (p.accessibility !== 'unsupported') {
    const fine = p.accessibility === 'granted';
    rows.push({ name: 'accessibility', fine, title: words('Accessibility'), text: words(fine ? 'Allowed.' : 'Lets Orvenna paste where you type.'), action: { label: 'Allow…' } });
  }
  if (p.inputMonitoring !== 'unsupported') {
    const fine = p.inputMonitoring === 'granted';
    rows.push({
      name: 'inputMonitoring',
      fine,
      title: words('Input Monitoring'),
      text: fine ? words('Orvenna hears ', keys(), ' from any app.') : words('Lets Orvenna hear ', keys(), ' from any app.'),
      action: { label: 'Allow…' },
    });
  }
  if (s.fnAction !== null) {
    const fine = s.fnAction === 'none';
    const fn = (): HTMLElement => capPicture({ cap: 'fn', alt: 'fn' }, true);
    rows.push({
      name: 'fnAction',
      fine,
      title: fine ? words(fn(), ' only dictates') : words(fn(), ` also opens ${FN_WHAT[s.fnAction] ?? 'Emoji'}`),
      text: fine ? words('Holding it only dictates.') : words('In Keyboard settings set “Press ', globe(), ' key to” Do Nothing, so holding it only dictates.'),
      action: { label: 'Open Keyboard Settings', quiet: true },
    });
  }
  if (os === 'linux') {
    const fine = s.pasteTool !== null;
    const tool = s.pasteTool ?? (s.hotkey === 'unavailable' ? 'wtype' : 'xdotool');
    rows.push({
      name: 'pasting',
      fine,
      title: words('Pasting into other apps'),
      text: words(fine ? `Pastes with ${tool}.` : `Needs ${tool}. Until then your words wait on the clipboard.`),
      ...(fine ? {} : { extra: el('code', { class: 'pt-command', text: `sudo apt install ${tool}` }) }),
    });
  }
  return rows;
}

function recorder(b: Build, os: OsName): HTMLElement {
  const box = el('div', { class: 'pt-recorder' });
  let drawn = '';
  b.bind({
    mark: (s) => {
      const unavailable = s.hotkey === 'unavailable';
      const sign = JSON.stringify([unavailable, s.prefs.holdKey, s.recording, s.toggleLabel]);
      if (sign === drawn) return;
      drawn = sign;
      if (unavailable) {
        const why = os === 'linux' ? 'On Wayland, Orvenna can’t hear a held key.' : 'The dictation key can’t be watched on this computer right now.';
        const r = row('Dictation key', `${why} Press ${s.toggleLabel} once to start and again to stop.`);
        box.replaceChildren(r.root);
        return;
      }
      const keys = s.recording
        ? el('div', { class: 'pt-keys-area recording', attrs: { role: 'status' } }, el('span', { class: 'pt-caret', attrs: { 'aria-hidden': 'true' } }), el('span', { text: 'Press the keys you want. Esc cancels.' }))
        : el('div', { class: 'pt-keys-area' }, capRow(s.prefs.holdKey, os));
      const side = el('div', { class: 'pt-row-side' });
      if (!s.recording && s.prefs.holdKey !== defaultHoldKey(os)) {
        side.appendChild(button(`Use ${defaultKeyName(os)}`, () => b.send({ kind: COMMANDS.resetHoldKey }), 'pt-button quiet'));
      }
      side.appendChild(
        s.recording
          ? button('Cancel', () => b.send({ kind: COMMANDS.cancelKeyRecording }), 'pt-button pt-change')
          : button('Change', () => b.send({ kind: COMMANDS.recordHoldKey }), 'pt-button pt-change'),
      );
      const focused = box.contains(document.activeElement) && document.activeElement?.classList.contains('pt-change');
      box.replaceChildren(
        el(
          'div',
          { class: 'pt-row pt-recorder-row' },
          el('div', { class: 'pt-row-words' }, keys, el('div', { class: 'pt-row-text', text: 'Hold to talk, let go to paste. Double-tap for hands-free, tap again to stop.' })),
          side,
        ),
      );
      // The Change button turns into Cancel and back: the focus stays on it.
      if (focused) box.querySelector<HTMLElement>('.pt-change')?.focus();
    },
  });
  return box;
}

export function voice(b: Build, chrome: ChromeState, mics: () => readonly Mic[]): Section {
  const os = chrome.platform;
  const root = el('div', { class: 'pt-section' }, sectionHead('Voice', 'Hold a key in any app to dictate. Your words land where you’re typing.'));

  const key = group('Dictation key');
  key.body.appendChild(recorder(b, os));
  const paste = row('Paste last dictation', 'If it didn’t land where you meant.');
  let pasteDrawn = '';
  b.bind({
    mark: (s) => {
      if (pasteDrawn === s.prefs.pasteLastKey) return;
      pasteDrawn = s.prefs.pasteLastKey;
      paste.side.replaceChildren(inlineKeys(s.prefs.pasteLastKey, os));
    },
  });
  const pill = row('Show the pill', 'Bubbles still come from its place when hidden.');
  pill.side.appendChild(
    radios(b, 'Show the pill', 'pillShow', [
      { value: 'always', label: 'Always' },
      { value: 'dictating', label: 'Dictating' },
      { value: 'hidden', label: 'Hidden' },
    ], 'pt-segments'),
  );
  key.body.append(paste.root, pill.root);

  const mic = group('Microphone');
  const input = row('Input', '');
  input.text.remove();
  input.side.appendChild(selectList(b, input.title, 'micId', (s) => micOptions(mics(), s.prefs.micId)));
  const language = row('Language', 'English styles apply to English; other languages stay as you said them.');
  language.side.appendChild(selectList(b, language.title, 'language', (s) => languageOptions(s.prefs.language)));
  mic.body.append(input.root, language.root);

  const permissions = group('Permissions', 'Each one, once');
  let permsDrawn = '';
  b.bind({
    mark: (s) => {
      const sign = JSON.stringify([s.permissions, s.fnAction, s.pasteTool, s.hotkey, s.prefs.holdKey]);
      if (sign === permsDrawn) return;
      permsDrawn = sign;
      const rows = permissionRows(s, os);
      setHidden(permissions.root, rows.length === 0);
      permissions.body.replaceChildren(
        ...rows.map((r) => {
          const side = el('div', { class: 'pt-row-side' });
          if (!r.fine && r.action) {
            side.appendChild(button(r.action.label, () => b.send({ kind: COMMANDS.allowPermission, what: r.name }), `pt-button${r.action.quiet ? ' quiet' : ''}`));
          }
          const text = el('div', { class: 'pt-row-text' }, ...r.text);
          const wordsBox = el('div', { class: 'pt-row-words' }, el('div', { class: 'pt-row-title' }, ...r.title), text);
          if (r.extra) wordsBox.appendChild(r.extra);
          return el('div', { class: 'pt-row pt-permission', attrs: { 'data-name': r.name } }, check(r.fine), wordsBox, side);
        }),
      );
    },
  });

  root.append(key.root, mic.root, permissions.root);
  return { root };
}
