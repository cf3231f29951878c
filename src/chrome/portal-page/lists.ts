// Dictionary and Snippets: a form to add, then the list with a remove button on each entry.
// Each add or remove is sent as that one edit, never as a whole list built from this page's
// last state, so quick edits cannot undo each other.
import { SAY_MAX, SNIPPETS_MAX, TYPE_MAX, WORD_MAX, type Snippet } from '../../core/prefs';
import { addSnippet } from '../../core/pref-edits';
import { COMMANDS } from '../../shared/chrome-state';
import type { PortalEdit } from '../../shared/portal-state';
import { el, reconcile, setAttr, setText, svg } from '../../shared/dom';
import { group, sectionHead, uid, type Build } from './controls';
import type { Section } from './sections';
import { shownText } from '../../core/text';

/**
 * Turns off the browser's suggestions and corrections, so names and unusual spellings stay as they
 * were typed.
 */
const FIELD_ATTRS = { autocomplete: 'off', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' };

const cross = (): SVGElement =>
  svg('svg', { viewBox: '0 0 16 16', width: '14', height: '14', class: 'glyph', 'aria-hidden': 'true', focusable: 'false' }, svg('path', { d: 'M4.75 4.75l6.5 6.5M11.25 4.75l-6.5 6.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.5', 'stroke-linecap': 'round' }));

const edit = (b: Build, e: PortalEdit): void => b.send({ kind: COMMANDS.portalChange, edit: e });

/**
 * The cross is hidden from assistive reading, so the label is the only name this button has.
 */
function removeButton(label: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', { class: 'pt-remove', attrs: { 'aria-label': label } }, cross());
  node.addEventListener('click', onClick);
  return node;
}

/**
 * The label serves as both placeholder and accessible name, as there is no separate label element.
 * maxlength limits what can be typed but does not trim, so the submit handlers still check for
 * blank text.
 */
function field(label: string, max: number, tag: 'input' | 'textarea' = 'input'): HTMLInputElement | HTMLTextAreaElement {
  const node = el(tag, { class: 'pt-field', attrs: { ...FIELD_ATTRS, maxlength: String(max), placeholder: label, 'aria-label': label, id: uid('pt-field') } });
  if (tag === 'textarea') node.setAttribute('rows', '1');
  return node;
}

const countNote = (n: number): string => (n === 0 ? '' : n === 1 ? '1 word' : `${n} words`);

export function dictionary(b: Build): Section {
  const root = el('div', { class: 'pt-section' }, sectionHead('Dictionary', 'Names and words Orvenna should spell your way. Sent with every dictation.'));
  const g = group('Words');
  const input = field('Add a word or a name', WORD_MAX) as HTMLInputElement;
  input.type = 'text';
  const form = el('form', { class: 'pt-form', attrs: { novalidate: '' } }, input, el('button', { class: 'pt-button', text: 'Add', attrs: { type: 'submit' } }));
  const list = el('ul', { class: 'pt-list', attrs: { 'aria-label': 'Words' } });
  // Stops the browser's own form submission, which would load a page. A blank word is ignored and
  // leaves the field alone. Otherwise the edit is sent and the field cleared at once, while the
  // list itself changes only when a state holding the word arrives.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const word = input.value.trim();
    if (word === '') return;
    edit(b, { list: 'dictionary', add: word });
    form.reset();
    input.focus();
  });
  g.body.append(form, list);
  root.appendChild(g.root);
  // Starts as text no JSON array can equal, so the first mark draws even when the list is empty
  // ("[]").
  let drawn = '';
  b.bind({
    mark: (s) => {
      const words = s.prefs.dictionary;
      setText(g.note, countNote(words.length));
      const sign = JSON.stringify(words);
      if (sign === drawn) return;
      drawn = sign;
      // Shows the last entry first. The copy matters because reverse works in place and would
      // otherwise turn round the array inside the shared state.
      reconcile(list, [...words].reverse(), {
        key: (w) => w,
        // shownText is for display and the label only; the removal sends the word exactly as
        // stored so that it can be matched. As the word is also the key, a row never has to
        // change, and draw has nothing to do.
        make: (w) => el('li', { class: 'pt-item' }, el('span', { class: 'pt-word', text: shownText(w) }), removeButton(`Remove ${shownText(w)}`, () => edit(b, { list: 'dictionary', remove: w }))),
        draw: () => undefined,
      });
    },
  });
  return { root };
}

/**
 * JSON keeps the two parts apart: "a b" with "c" and "a" with "b c" would be the same if joined by
 * a space, but give different keys here.
 */
const snippetKey = (s: Snippet): string => JSON.stringify([s.say, s.type]);

export function snippets(b: Build): Section {
  const root = el('div', { class: 'pt-section' }, sectionHead('Snippets', 'Say a phrase on its own, or inside a sentence, and Orvenna types the text.'));
  const g = group('Snippets');
  const say = field('When I say…', SAY_MAX) as HTMLInputElement;
  say.type = 'text';
  const type = field('Type…', TYPE_MAX, 'textarea');
  const full = el('p', { class: 'pt-form-note', attrs: { role: 'status', id: uid('pt-full') } });
  const form = el('form', { class: 'pt-form pt-form-two', attrs: { novalidate: '' } }, say, type, el('button', { class: 'pt-button', text: 'Add', attrs: { type: 'submit' } }));
  const list = el('ul', { class: 'pt-list', attrs: { 'aria-label': 'Snippets' } });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const phrase = say.value.trim();
    // Both fields need something other than blanks. The phrase is sent trimmed, but the text goes
    // out as typed, so its leading spaces and line breaks are kept.
    if (phrase === '' || type.value.trim() === '') return;
    // The controller's own rule: a new phrase when the list is full is refused.
    const added = addSnippet(b.state().prefs.snippets, phrase, type.value);
    // addSnippet is run only for its verdict; the list it might return is not used. Returning here
    // comes before the reset, which is what leaves both fields filled.
    if ('refused' in added && added.refused === 'full') {
      // The list keeps what is there: what was typed stays to be used once one goes.
      setText(full, `${SNIPPETS_MAX} snippets is the most. Remove one to add this.`);
      return;
    }
    setText(full, '');
    edit(b, { list: 'snippets', add: { say: phrase, type: type.value } });
    form.reset();
    say.focus();
  });
  g.body.append(form, full, list);
  root.appendChild(g.root);
  let drawn = '';
  b.bind({
    mark: (s) => {
      const all = s.prefs.snippets;
      setText(g.note, all.length === 0 ? '' : String(all.length));
      // Stands before the signature check so that it runs on every state, and the notice goes as
      // soon as there is room again.
      if (all.length < SNIPPETS_MAX) setText(full, '');
      const sign = JSON.stringify(all);
      if (sign === drawn) return;
      drawn = sign;
      // Keeps the stored order, unlike the dictionary, which is shown reversed.
      reconcile(list, all, {
        key: snippetKey,
        make: (sn) => {
          const text = el('span', { class: 'pt-snippet-type', text: shownText(sn.type) });
          setAttr(text, 'title', sn.type);
          return el(
            'li',
            { class: 'pt-item pt-snippet' },
            el('span', { class: 'pt-snippet-say', text: shownText(sn.say) }),
            el('span', { class: 'pt-arrow', text: '→', attrs: { 'aria-hidden': 'true' } }),
            text,
            removeButton(`Remove ${shownText(sn.say)}`, () => edit(b, { list: 'snippets', remove: sn })),
          );
        },
        // The key covers both the phrase and the text, so a changed snippet gets a new row and an
        // existing row never needs redrawing.
        draw: () => undefined,
      });
    },
  });
  return { root };
}
