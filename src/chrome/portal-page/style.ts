// Style: the writing style for each place, each card showing its sample as the dictation
// styling itself writes it, and auto cleanup.
import { STYLE_CHOICES, type Place } from '../../core/prefs';
import { applyStyle, type Style } from '../../core/style';
import { el } from '../../shared/dom';
import { group, radios, row, sectionHead, type Build, type Option } from './controls';
import type { Section } from './sections';
import { STYLE_NAME } from './words';

/** What a person might say into each place, before any styling. */
export const SAMPLES: Readonly<Record<Exclude<Place, 'other'>, string>> = {
  dm: 'hey, can we move our call to 3 if that works for you? I have a clash at 2',
  channel: 'hi everyone, if the checks pass tonight, we ship the new build tomorrow morning',
  email: 'Hi Sam, thanks for the notes on the draft. I will send the final version on Friday. Best, Ana',
};

function sample(place: Exclude<Place, 'other'>, style: Style): HTMLElement {
  const text = applyStyle(SAMPLES[place], style, place);
  const body = el('span', { class: 'pt-sample-text', text });
  switch (place) {
    case 'dm':
      return el('span', { class: 'pt-sample pt-bubble' }, body);
    case 'channel':
      return el(
        'span',
        { class: 'pt-sample pt-post' },
        el('span', { class: 'pt-avatar', text: 'M', attrs: { 'aria-hidden': 'true' } }),
        el('span', { class: 'pt-post-body' }, el('span', { class: 'pt-post-head' }, el('b', { text: 'Mira' }), el('span', { class: 'pt-time', text: '9:41' })), body),
      );
    case 'email':
      return el('span', { class: 'pt-sample pt-mail' }, el('span', { class: 'pt-mail-to', text: 'To: Sam' }), body);
  }
}

function card(name: string, rule: string, extra: Node[]): Option['body'] {
  return [
    el('span', { class: 'pt-card-head' }, el('span', { class: 'pt-card-name', text: name }), el('span', { class: 'pt-tick', attrs: { 'aria-hidden': 'true' } })),
    el('span', { class: 'pt-card-rule', text: rule }),
    ...extra,
  ];
}

const CLEANUP: readonly [string, string, string, string][] = [
  ['none', 'None', 'Exactly what you said', 'um so I think we should uh move the review to Friday because the the room is booked on Thursday and also Sam is away'],
  ['light', 'Light', 'Filler words and grammar', 'So I think we should move the review to Friday, because the room is booked on Thursday and Sam is away.'],
  ['medium', 'Medium', 'Clarity and concision', 'Let’s move the review to Friday: the room is booked Thursday and Sam is away.'],
];

export function style(b: Build): Section {
  const root = el('div', { class: 'pt-section' }, sectionHead('Style', 'How your words are written in each place. English only; other languages stay as you said them.'));
  const places: [Exclude<Place, 'other'>, string, string][] = [
    ['dm', 'Direct messages', 'Personal'],
    ['channel', 'Channels', 'Workplace'],
    ['email', 'Email', ''],
  ];
  for (const [place, title, note] of places) {
    const g = group(title, note);
    g.body.classList.add('pt-card-pad');
    const options: Option[] = STYLE_CHOICES[place].map((choice) => {
      const [name, rule] = STYLE_NAME[choice]!;
      return { value: choice, label: '', body: card(name, rule, [sample(place, choice)]) };
    });
    const cards = radios(b, title, `styles.${place}`, options, 'pt-cards');
    g.body.appendChild(cards);
    root.appendChild(g.root);
  }

  const elsewhere = group('Everywhere else');
  const other = row('Notes, documents, tasks and other apps', '', el('span', { class: 'pt-fixed', text: 'Formal' }));
  other.text.remove();
  elsewhere.body.appendChild(other.root);
  root.appendChild(elsewhere.root);

  const cleanup = group('Auto Cleanup', 'Every dictation');
  cleanup.body.classList.add('pt-card-pad');
  const cards = radios(
    b,
    'Auto Cleanup',
    'cleanup',
    CLEANUP.map(([value, name, rule, said]) => ({ value, label: '', body: card(name, rule, [el('span', { class: 'pt-sample pt-said' }, el('span', { class: 'pt-sample-text', text: said }))]) })),
    'pt-cards',
  );
  cleanup.body.appendChild(cards);
  root.append(cleanup.root, el('p', { class: 'pt-after', text: 'Your original words are kept: Notes → Dictation → Copy original.' }));
  return { root };
}
