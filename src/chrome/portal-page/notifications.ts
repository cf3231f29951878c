// Notifications: how messages show while the window is not in front, where the pill lives,
// incoming calls, and the application's own sounds with a way to hear them.
import { VOICE_ANCHORS, anchorCol, anchorRow } from '../../core/prefs';
import { COMMANDS, type ChromeState } from '../../shared/chrome-state';
import type { CueName } from '../../shared/portal-state';
import { el, setAttr, setStyle, setText, svg } from '../../shared/dom';
import { button, group, prefSwitch, radios, row, sectionHead, type Build } from './controls';
import type { Section } from './sections';
import { computer } from './words';

export const PLAY_GAP_MS = 700;
export const MAP_WIDTH = 236;
export const MAP_HEIGHT = MAP_WIDTH / 1.6;

export const PLACE_NAME: Readonly<Record<string, string>> = {
  'top-left': 'Top left',
  'top-center': 'Top centre',
  'top-right': 'Top right',
  'bottom-left': 'Bottom left',
  'bottom-center': 'Bottom centre',
  'bottom-right': 'Bottom right',
};

/** The centre of a place button on the little screen. */
export function placeCentre(anchor: string, mac: boolean): { x: number; y: number } {
  const col = anchorCol(anchor);
  const x = col === 'left' ? 22 : col === 'right' ? MAP_WIDTH - 22 : MAP_WIDTH / 2;
  const top = anchorRow(anchor) === 'top';
  const y = top ? (mac ? 22 : 14) : MAP_HEIGHT - (mac ? 14 : 22);
  return { x, y };
}

const play = (): SVGElement =>
  svg('svg', { viewBox: '0 0 16 16', width: '14', height: '14', class: 'glyph', 'aria-hidden': 'true', focusable: 'false' }, svg('path', { d: 'M5.5 3.8v8.4a.6.6 0 0 0 .9.5l6.6-4.2a.6.6 0 0 0 0-1L6.4 3.3a.6.6 0 0 0-.9.5z', fill: 'currentColor' }));

function pillMap(b: Build, mac: boolean): HTMLElement {
  const screen = el('div', { class: `pt-map ${mac ? 'menu-top' : 'bar-bottom'}` });
  setStyle(screen, 'width', `${MAP_WIDTH}px`);
  setStyle(screen, 'height', `${MAP_HEIGHT}px`);
  screen.appendChild(el('span', { class: 'pt-map-bar', attrs: { 'aria-hidden': 'true' } }));
  const stack = el('span', { class: 'pt-map-stack', attrs: { 'aria-hidden': 'true' } }, el('i'), el('i'));
  const places = radios(
    b,
    'Position',
    'voiceAnchor',
    VOICE_ANCHORS.map((a) => ({ value: a, label: PLACE_NAME[a]! })),
    'pt-places',
  );
  for (const node of Array.from(places.querySelectorAll<HTMLElement>('.pt-radio'))) {
    const { x, y } = placeCentre(node.dataset.value!, mac);
    setStyle(node, 'left', `${x}px`);
    setStyle(node, 'top', `${y}px`);
    node.querySelector('.pt-radio-label')?.classList.add('pt-hide');
  }
  screen.append(places, stack);
  const name = el('div', { class: 'pt-map-name' });
  const side = el(
    'div',
    { class: 'pt-map-words' },
    name,
    el('p', { class: 'pt-row-text', text: 'The pill and its bubbles live here. Bubbles stack away from the edge. You can also drag the pill to any of these places.' }),
  );
  b.bind({
    mark: (s) => {
      const anchor = s.prefs.voiceAnchor;
      setText(name, PLACE_NAME[anchor] ?? '');
      const { x, y } = placeCentre(anchor, mac);
      const top = anchorRow(anchor) === 'top';
      const col = anchorCol(anchor);
      setAttr(stack, 'data-row', top ? 'top' : 'bottom');
      setAttr(stack, 'data-col', col);
      setStyle(stack, 'left', `${x}px`);
      setStyle(stack, 'top', `${y}px`);
    },
  });
  return el('div', { class: 'pt-map-box' }, screen, side);
}

const SOUND_ROWS: readonly { title: string; text: string; cues: readonly CueName[]; label: string }[] = [
  { title: 'Dictation', text: 'A short rise when it listens, the answer when it’s done', cues: ['dictate-start', 'dictate-done'], label: 'dictation sounds' },
  { title: 'Hints and errors', text: 'Soft, low, never an alarm', cues: ['hint', 'error'], label: 'hint and error sounds' },
  { title: 'Files', text: 'A soft land on drop, a chime when they’re in', cues: ['drop', 'upload-done'], label: 'file sounds' },
];

export function notifications(b: Build, chrome: ChromeState): Section {
  const mac = chrome.platform === 'darwin';
  const root = el(
    'div',
    { class: 'pt-section' },
    sectionHead('Notifications', 'Messages and calls while Orvenna isn’t in front. When it is, they show in the header.'),
  );

  const showAs = group('Show as');
  const bubbles = row('Bubbles from the pill', 'Hidden from screen shares. Hover one to keep it.');
  bubbles.side.appendChild(
    radios(b, 'Show as', 'notifyStyle', [
      { value: 'bubbles', label: 'Bubbles' },
      { value: 'system', label: 'System' },
    ], 'pt-segments'),
  );
  showAs.body.appendChild(bubbles.root);

  const position = group('Position');
  position.body.classList.add('pt-card-pad');
  position.body.appendChild(pillMap(b, mac));

  const calls = group('Calls');
  const ring = row(`Ring on ${computer(chrome.platform)}`, 'A card with Answer and Decline stays until you pick one or the caller hangs up.');
  ring.side.appendChild(prefSwitch(b, ring.title, 'callCards'));
  calls.body.appendChild(ring.root);

  const sounds = group('Sounds');
  const on = row('Play sounds', 'The app’s own sounds: dictation, hints and errors, files.');
  on.side.appendChild(prefSwitch(b, on.title, 'sounds'));
  sounds.body.appendChild(on.root);
  for (const r of SOUND_ROWS) {
    const line = row(r.title, r.text);
    line.side.appendChild(
      button('', () => {
        r.cues.forEach((name, i) => {
          if (i === 0) b.send({ kind: COMMANDS.playSound, name });
          else setTimeout(() => b.send({ kind: COMMANDS.playSound, name }), PLAY_GAP_MS * i);
        });
      }, 'pt-play', `Play ${r.label}`),
    );
    line.side.querySelector('.pt-play')!.appendChild(play());
    sounds.body.appendChild(line.root);
  }
  const after = el('p', { class: 'pt-after', text: 'Message, email and call sounds belong to each workspace: Account → Sounds.' });

  root.append(showAs.root, position.root, calls.root, sounds.root, after);
  return { root };
}
