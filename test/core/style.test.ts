/*
 * Checks the text styling functions against tables of input and exact expected output, so a change
 * to a single comma or space shows up. The applyStyle cases fix the result for a place and a style
 * taken together. The splitLetter and layoutEmail cases fix how an email is cut into parts and how
 * parts are joined, and the helper and snippet cases cover the small edits on their own. LETTER
 * and SNIPPETS are only read, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStyle,
  capitalise,
  closeSentence,
  dropClosingStop,
  exclaim,
  expandSnippets,
  layoutEmail,
  looksEnglish,
  lowerFirst,
  lowerSentenceStarts,
  splitLetter,
} from '../../src/core/style';
import type { Letter, Place, Snippet, Style } from '../../src/core/style';

/**
 * One line with a greeting, two sentences and a sign-off, so a case can show where paragraphs
 * begin. The stop after "Jordan" is expected to go in each result built from it.
 */
const LETTER = 'Hi Sam, thanks for the notes. I will review them tomorrow. Best regards, Jordan.';

// Which comma goes depends on the place. A casual dm loses the one after the opening word ("Hey,
// are" gives "Hey are") but keeps the one in "If it passes, we ship"; a casual channel does the
// reverse. In a channel the conjunction must be a whole word, so "Elif" does not count, and the
// comma must stand in the same sentence with white space after it, so "a,b" stays.
describe('applyStyle', () => {
  // The email rows also fix what counts as a greeting or sign-off: "Hi Sam and the team" and
  // "Cheers, Jordan Lee Smith" have too many words after the opening and stay body text. Casual
  // keeps the greeting on the body's line and lowers "Thanks" after it, while the other styles
  // give it a paragraph of its own. Even a very-casual email gets a capital and a closing stop in
  // its body.
  it.each<[Place, Style, string, string]>([
    ['dm', 'casual', 'Hey, are you around later? Let me know.', 'Hey are you around later? Let me know'],
    ['dm', 'very-casual', 'Hey, are you around later? I think so. Let me know.', 'hey are you around later? I think so. let me know'],
    ['dm', 'formal', 'hey, are you around later', 'Hey, are you around later.'],
    ['dm', 'excited', 'hey, see you soon', 'Hey, see you soon!'],
    ['dm', 'casual', 'if it passes, we ship.', 'If it passes, we ship'],
    ['dm', 'casual', 'okay,so it is done', 'Okay so it is done'],
    ['channel', 'casual', 'If the build passes, we ship today. Nice work.', 'If the build passes we ship today. Nice work'],
    ['channel', 'excited', 'If the build passes, we ship today.', 'If the build passes, we ship today!'],
    ['channel', 'formal', 'the build is green', 'The build is green.'],
    ['channel', 'casual', 'Hey, if it passes, we ship.', 'Hey, if it passes we ship'],
    ['channel', 'very-casual', 'When it lands, I’ll check. Then we merge.', 'when it lands I’ll check. then we merge'],
    ['channel', 'casual', 'If A, then B. When C,\n D is done.', 'If A then B. When C D is done'],
    ['channel', 'casual', 'as soon as it lands, ping me.', 'As soon as it lands ping me'],
    ['channel', 'casual', 'If it works. Then, we ship.', 'If it works. Then, we ship'],
    ['channel', 'casual', 'Elif it works, go to the end.', 'Elif it works, go to the end'],
    ['channel', 'casual', 'if a,b is the case', 'If a,b is the case'],
    ['other', 'formal', 'see you there', 'See you there.'],
    ['other', 'casual', 'once it is done, tell me.', 'Once it is done tell me'],
    ['email', 'formal', LETTER, 'Hi Sam,\n\nThanks for the notes. I will review them tomorrow.\n\nBest regards,\nJordan'],
    ['email', 'casual', LETTER, 'Hi Sam, thanks for the notes. I will review them tomorrow.\n\nBest regards,\nJordan'],
    ['email', 'excited', LETTER, 'Hi Sam,\n\nThanks for the notes. I will review them tomorrow!\n\nBest regards,\nJordan'],
    ['email', 'very-casual', 'hi Sam, the file is attached cheers, Jo', 'hi Sam,\n\nThe file is attached.\n\ncheers,\nJo'],
    ['email', 'formal', 'Thanks for the notes', 'Thanks for the notes.'],
    ['email', 'formal', 'Hello, can you send the file?', 'Hello,\n\nCan you send the file?'],
    ['email', 'casual', 'hi team, I will send it. Thanks, Jordan', 'hi team, I will send it.\n\nThanks,\nJordan'],
    ['email', 'formal', 'good morning everyone, the update is out', 'good morning everyone,\n\nThe update is out.'],
    ['email', 'formal', 'Hi Sam and the team, welcome aboard', 'Hi Sam and the team, welcome aboard.'],
    ['email', 'formal', 'it is done. Kind regards, Jordan Lee.  ', 'It is done.\n\nKind regards,\nJordan Lee'],
    ['email', 'formal', 'it is done. Cheers, Jordan Lee Smith', 'It is done. Cheers, Jordan Lee Smith.'],
    ['email', 'formal', 'Thanks, Sam will call you later', 'Thanks, Sam will call you later.'],
    ['email', 'formal', 'the plan is set.\nthank you, Ana', 'The plan is set.\n\nthank you,\nAna'],
  ])('%s, %s: %j', (place, style, text, wanted) => {
    // Rows are ordered place, style, text, while the call takes text, style, place.
    expect(applyStyle(text, style, place)).toBe(wanted);
  });

  // No style may add a stop, a capital or an email layout to text taken as another language;
  // trimming is the one change expected, in all sixteen pairs of style and place.
  it.each<Style>(['formal', 'casual', 'very-casual', 'excited'])('leaves non-English text trimmed but unstyled (%s)', (style) => {
    for (const place of ['dm', 'channel', 'email', 'other'] as Place[]) {
      expect(applyStyle('  Merci beaucoup pour tout  ', style, place)).toBe('Merci beaucoup pour tout');
      expect(applyStyle('привет', style, place)).toBe('привет');
    }
  });

  // Detection is a guess from the words: of these six only "a" is also a common English one, yet
  // that is enough for the formal stop to be added.
  it('styles text that merely passes for English', () => {
    expect(applyStyle('Gracias, nos vemos a las tres', 'formal', 'other')).toBe('Gracias, nos vemos a las tres.');
  });

  // Blank text has to be caught before styling, or a formal email could come back as a lone stop.
  it('gives empty text back empty', () => {
    expect(applyStyle(' \n\t ', 'formal', 'email')).toBe('');
  });

  it('keeps clause commas further than 60 characters from the conjunction', () => {
    // The space after "If" counts too: 59 letters put 60 characters between conjunction and comma,
    // the longest distance at which the comma still goes. With 60 letters it is 61.
    const near = `If ${'x'.repeat(59)}, we ship`;
    const far = `If ${'x'.repeat(60)}, we ship`;
    expect(applyStyle(near, 'casual', 'channel')).toBe(`If ${'x'.repeat(59)} we ship`);
    // There is no closing stop for casual to drop either, so the whole input must come back
    // unchanged.
    expect(applyStyle(far, 'casual', 'channel')).toBe(far);
  });

  // An email that is only a greeting or only a sign-off must not grow a stray "." body.
  it.each<[Style, string, string]>([
    ['formal', 'Hi to the team,', 'Hi to the team,'],
    ['casual', 'Hi to the team,', 'Hi to the team,'],
    ['excited', 'Hi to the team,', 'Hi to the team,'],
    ['formal', 'Thank you, Jordan', 'Thank you,\nJordan'],
    ['excited', 'Thank you, Jordan', 'Thank you,\nJordan'],
    ['formal', 'Hi to the team, thanks, Jordan', 'Hi to the team,\n\nthanks,\nJordan'],
  ])('an email with no body, %s: %j', (style, text, wanted) => {
    // With no body between them, greeting and sign-off stand one blank line apart, and excited has
    // no sentence to put its exclamation mark on.
    expect(applyStyle(text, style, 'email')).toBe(wanted);
  });
});

describe('looksEnglish', () => {
  // The last two rows bracket the threshold: 3 English words in 20 (15%) pass, 2 in 20 (10%) do
  // not. Digits alone pass, so a bare number can still be styled.
  it.each([
    ['Merci beaucoup pour tout', false],
    ['Gracias, nos vemos a las tres', true],
    ['ok', true],
    ['123', true],
    ['привет', false],
    ['café', false],
    ["i'm ready", true],
    ["don't stop", false],
    ['Привет, how are you', true],
    [`the a an ${'zz '.repeat(17)}`, true],
    [`the a ${'zz '.repeat(18)}`, false],
  ])('%j is %s', (text, wanted) => {
    expect(looksEnglish(text)).toBe(wanted);
  });
});

describe('splitLetter', () => {
  // A greeting comes back without its comma, a sign-off with its comma and a line break, and the
  // body with a capital but no added stop ("done" gives "Done"). Three words may follow "Dear"; a
  // fourth leaves the whole line in the body. A sign-off has to start at a word, so "nothanks,
  // Pat" is not one.
  it.each<[string, Letter]>([
    [LETTER, { greeting: 'Hi Sam', body: 'Thanks for the notes. I will review them tomorrow.', signOff: 'Best regards,\nJordan' }],
    ['hey team, all good', { greeting: 'hey team', body: 'All good' }],
    ['Dear Ana Maria Lopez, welcome', { greeting: 'Dear Ana Maria Lopez', body: 'Welcome' }],
    ['Dear Ana Maria Lopez Ruiz, welcome', { body: 'Dear Ana Maria Lopez Ruiz, welcome' }],
    ["good evening O'Brien-Smith,\n\nsee below", { greeting: "good evening O'Brien-Smith", body: 'See below' }],
    ['goodmorning Sam, hi', { body: 'Goodmorning Sam, hi' }],
    ['see you. sincerely, Pat', { body: 'See you.', signOff: 'sincerely,\nPat' }],
    ['see you nothanks, Pat', { body: 'See you nothanks, Pat' }],
    ['done talk soon,Pat.', { body: 'Done', signOff: 'talk soon,\nPat' }],
  ])('%j', (text, wanted) => {
    // toEqual ignores keys whose value is undefined, so a part that was not found may be either
    // missing or undefined.
    expect(splitLetter(text)).toEqual(wanted);
  });
});

describe('layoutEmail', () => {
  // The greeting arrives without a comma and the layout adds it. Casual lowers the first letter of
  // the body after a greeting, though not in "API", and leaves the capital when there is no
  // greeting. An undefined part must leave no blank lines behind.
  it.each<[string | undefined, string, string | undefined, Style, string]>([
    ['Hi Sam', 'Thanks for it.', 'Best,\nJo', 'formal', 'Hi Sam,\n\nThanks for it.\n\nBest,\nJo'],
    ['Hi Sam', 'Thanks for it.', undefined, 'casual', 'Hi Sam, thanks for it.'],
    ['Hi Sam', 'API is down.', undefined, 'casual', 'Hi Sam, API is down.'],
    [undefined, 'Thanks for it.', 'Best,\nJo', 'casual', 'Thanks for it.\n\nBest,\nJo'],
    [undefined, 'Body.', undefined, 'excited', 'Body.'],
  ])('%j + %j + %j (%s)', (greeting, body, signOff, style, wanted) => {
    expect(layoutEmail(greeting, body, signOff, style)).toBe(wanted);
  });
});

describe('text helpers', () => {
  it.each([
    ['hello', 'Hello'],
    ['  hello', '  Hello'],
    ['Hello', 'Hello'],
    ['éclair', 'éclair'],
    ['1st', '1st'],
    ['', ''],
  ])('capitalise(%j) = %j', (text, wanted) => {
    expect(capitalise(text)).toBe(wanted);
  });

  // Brackets, straight quotes, colons and semicolons count as endings. The curly ’, which also
  // serves as an apostrophe, does not, so a stop follows it.
  it.each([
    ['word', 'word.'],
    ['word.', 'word.'],
    ['word!', 'word!'],
    ['word?', 'word?'],
    ['word…', 'word…'],
    ['word:', 'word:'],
    ['word;', 'word;'],
    ['(see above)', '(see above)'],
    ['say "hi"', 'say "hi"'],
    ["say 'hi'", "say 'hi'"],
    ['say ‘hi’', 'say ‘hi’.'],
    ['word,', 'word,.'],
    ['', ''],
  ])('closeSentence(%j) = %j', (text, wanted) => {
    expect(closeSentence(text)).toBe(wanted);
  });

  // Just the last stop is swapped, so "Wait..." keeps two dots before the mark.
  it.each([
    ['Great.', 'Great!'],
    ['Great.  ', 'Great!'],
    ['Great!', 'Great!'],
    ['Really?', 'Really?'],
    ['Great', 'Great!'],
    ['Wait...', 'Wait..!'],
    ['', ''],
  ])('exclaim(%j) = %j', (text, wanted) => {
    expect(exclaim(text)).toBe(wanted);
  });

  // Trailing white space goes even when there is no stop to drop, as in "Hi  ".
  it.each([
    ['Done.', 'Done'],
    ['Done. \n', 'Done'],
    ['Wait...', 'Wait..'],
    ['Done', 'Done'],
    ['Hi  ', 'Hi'],
    ['e.g. this', 'e.g. this'],
  ])('dropClosingStop(%j) = %j', (text, wanted) => {
    expect(dropClosingStop(text)).toBe(wanted);
  });

  it.each([
    ['Thanks for', 'thanks for'],
    ['I will', 'I will'],
    ['API', 'API'],
    ['A', 'A'],
    ['Ab', 'ab'],
  ])('lowerFirst(%j) = %j', (text, wanted) => {
    expect(lowerFirst(text)).toBe(wanted);
  });

  it.each([
    ['It works. It ships', 'it works. it ships'],
    ["I think. I'm in. I'll go. I", "I think. I'm in. I'll go. I"],
    ['Ice is cold', 'ice is cold'],
    ['Ask Sam! Then go? Yes', 'ask Sam! then go? yes'],
    ['Wow!Great', 'wow!Great'],
    ['One\n  Two', 'one\n  two'],
    ['A plan. B plan', 'a plan. b plan'],
  ])('lowerSentenceStarts(%j) = %j', (text, wanted) => {
    expect(lowerSentenceStarts(text)).toBe(wanted);
  });
});

describe('expandSnippets', () => {
  const SNIPPETS: Snippet[] = [
    { say: 'sig', type: '— J' },
    { say: 'home address', type: '12 Long Lane' },
  ];

  it.each([
    ['Home address.', '12 Long Lane'],
    ['  home address!?, ', '12 Long Lane'],
    ['SIG', '— J'],
  ])('%j is one whole snippet', (text, wanted) => {
    expect(expandSnippets(text, SNIPPETS)).toEqual({ text: wanted, whole: true });
  });

  // A trigger counts only when no letter or digit of any script touches it, so "ésig" and "٣sig"
  // stay. The underscore is no such neighbour: "sig_x" expands. A regular expression's \b would
  // decide both the other way.
  it.each([
    ['Send it to my home address, please.', 'Send it to my 12 Long Lane, please.'],
    ['signal', 'signal'],
    ['add my sig and my SIG', 'add my — J and my — J'],
    ['(sig)', '(— J)'],
    ['sig_x', '— J_x'],
    ['1sig', '1sig'],
    ['٣sig', '٣sig'],
    ['ésig and sigé', 'ésig and sigé'],
    ['Home Address: home address', '12 Long Lane: 12 Long Lane'],
  ])('%j expands inside to %j', (text, wanted) => {
    expect(expandSnippets(text, SNIPPETS)).toEqual({ text: wanted, whole: false });
  });

  it('keeps the snippet text exactly, for a whole match', () => {
    expect(expandSnippets('Sig.', [{ say: 'sig', type: '  two\nlines  ' }]).text).toBe('  two\nlines  ');
  });

  it('takes the first matching snippet in the user’s order for a whole match', () => {
    expect(expandSnippets('sig', [{ say: 'Sig', type: 'A' }, { say: 'sig', type: 'B' }]).text).toBe('A');
  });

  it('replaces longer triggers first', () => {
    // The short trigger is listed first on purpose. If it ran first, "my sig" would become "MINE
    // sig" and the longer trigger would find nothing.
    const snippets = [{ say: 'my', type: 'MINE' }, { say: 'my sig', type: 'SIGNATURE' }];
    expect(expandSnippets('my dog and my sig', snippets).text).toBe('MINE dog and SIGNATURE');
  });

  // In the first order "foo" becomes "bar" and then "baz". In the second, "bar" is looked for
  // before it exists, so the text stops at "bar".
  it('works on equal lengths in the user’s order, each on the text the last one left', () => {
    const text = 'use foo here';
    expect(expandSnippets(text, [{ say: 'foo', type: 'bar' }, { say: 'bar', type: 'baz' }]).text).toBe('use baz here');
    expect(expandSnippets(text, [{ say: 'bar', type: 'baz' }, { say: 'foo', type: 'bar' }]).text).toBe('use bar here');
  });

  // In a replacement string $& stands for the match and $$ for one dollar sign, so a plain string
  // passed to replace would alter this text.
  it('inserts the snippet text literally', () => {
    expect(expandSnippets('the price today', [{ say: 'price', type: '$& costs $1 $$' }]).text).toBe('the $& costs $1 $$ today');
  });

  // Unescaped, the dot in "a.b" would also match "aXb".
  it('treats the trigger as literal text', () => {
    expect(expandSnippets('use c++ (x) now or cxx x', [{ say: 'c++ (x)', type: 'Y' }]).text).toBe('use Y now or cxx x');
    expect(expandSnippets('a.b and aXb', [{ say: 'a.b', type: 'Z' }]).text).toBe('Z and aXb');
  });

  it('ignores case by Unicode rules', () => {
    expect(expandSnippets('en été', [{ say: 'ÉTÉ', type: 'summer' }]).text).toBe('en summer');
  });

  // Once its punctuation is ignored, "..." is empty too and would equal the empty trigger, giving
  // "X" as a whole match.
  it('skips an empty trigger', () => {
    expect(expandSnippets('...', [{ say: '', type: 'X' }])).toEqual({ text: '...', whole: false });
  });

  it('leaves the snippet list as it was', () => {
    // Sorting a frozen array in place throws, so the longest-first order has to be made on a copy.
    const snippets = Object.freeze([Object.freeze({ say: 'a', type: '1' }), Object.freeze({ say: 'abc', type: '3' })]);
    expect(expandSnippets('a abc', snippets).text).toBe('1 3');
    expect(snippets.map((s) => s.say)).toEqual(['a', 'abc']);
  });
});
