/*
 * Checks the way from a speech service's address to a readable transcript. A token is accepted
 * only with an address of the expected form and a usable protocol list, and the address then gets
 * the parameters for dictation or for recording. Result messages are read field by field, since
 * their shape is not guaranteed, and become segments with a speaker, a text and times. New
 * segments are finally merged into the existing list by start time, without changing that list.
 */
import { describe, expect, it } from 'vitest';
import { addSegments, joinSpoken, parseToken, plainText, segmentsOf, socketUrl, speakerName } from '../../src/core/speech';
import type { TranscriptSegment } from '../../src/core/transcript';

/**
 * A valid protocol list, so that in the address cases only the address can cause a refusal.
 */
const PROTOCOLS = ['token', 's3cr3t'];

describe('parseToken', () => {
  // The host must be the service's domain or end in a dot followed by it, so "evildeepgram.com"
  // fails although its last letters match. Text before an @ is a user part and not the host. The
  // port case uses 443, which a URL parser drops as the default for wss, so a test of the parsed
  // port alone would miss it. A parser also reads a backslash as a slash, which makes the written
  // text and the parsed host disagree.
  it.each<[string, string, boolean]>([
    ['the service itself', 'wss://deepgram.com/v1/listen', true],
    ['a subdomain', 'wss://api.deepgram.com/v1/listen?model=nova-3', true],
    ['several labels, any case', 'WSS://Eu.API.DeepGram.COM/v1/listen', true],
    ['a look-alike host ending the same way', 'wss://evildeepgram.com/v1/listen', false],
    ['the domain as a label of another host', 'wss://api.deepgram.com.evil.example/v1/listen', false],
    ['a port', 'wss://api.deepgram.com:443/v1/listen', false],
    ['a user part', 'wss://me@api.deepgram.com/v1/listen', false],
    ['a user part hiding the real host', 'wss://api.deepgram.com@evil.example/v1/listen', false],
    ['a fragment', 'wss://api.deepgram.com/v1/listen#x', false],
    ['no path', 'wss://api.deepgram.com', false],
    ['plain ws to the service', 'ws://api.deepgram.com/v1/listen', false],
    ['https', 'https://api.deepgram.com/v1/listen', false],
    ['an empty label', 'wss://api..deepgram.com/v1/listen', false],
    ['a backslash', 'wss://api.deepgram.com\\@evil.example/', false],
    ['white space', 'wss://api.deepgram.com/v1/ listen', false],
  ])('takes %s: %s → %s', (_what, url, ok) => {
    expect(parseToken({ url, protocols: PROTOCOLS }, false) !== null).toBe(ok);
  });

  it.each<[string, boolean, boolean]>([
    ['ws://localhost:8080/v1/listen', true, true],
    ['ws://127.0.0.1:9/v1/listen', true, true],
    ['ws://localhost:8080/v1/listen', false, false],
    ['ws://localhost/v1/listen', true, false],
    ['ws://localhost:8080@evil.example/', true, false],
    ['ws://[::1]:8080/v1/listen', true, false],
    ['ws://127.0.0.2:8080/v1/listen', true, false],
  ])('a loopback socket %s with loopback allowed %s: %s', (url, allowed, ok) => {
    expect(parseToken({ url, protocols: PROTOCOLS }, allowed) !== null).toBe(ok);
  });

  // One to four texts are accepted. Entries that are not text do not count, so a list of only such
  // entries is as good as empty, and a bare string is not taken as a list of one.
  it.each<[unknown, boolean]>([
    [['token'], true],
    [['a', 'b', 'c', 'd'], true],
    [['a', 'b', 'c', 'd', 'e'], false],
    [[], false],
    [[1, null, {}], false],
    [[1, 'only-text-counts'], true],
    ['token', false],
    [undefined, false],
  ])('protocols %j give a token: %s', (protocols, ok) => {
    expect(parseToken({ url: 'wss://api.deepgram.com/v1/listen', protocols }, false) !== null).toBe(ok);
  });

  it('keeps only the texts of the list and refuses what is not a record', () => {
    // The number is dropped and the remaining texts keep their order.
    expect(parseToken({ url: 'wss://api.deepgram.com/v1/listen', protocols: [7, 'token', 'x'] }, false)).toEqual({
      url: 'wss://api.deepgram.com/v1/listen',
      protocols: ['token', 'x'],
    });
    expect(parseToken(null, true)).toBeNull();
    expect(parseToken('wss://api.deepgram.com/v1/listen', true)).toBeNull();
    expect(parseToken({ url: 5, protocols: PROTOCOLS }, true)).toBeNull();
  });
});

describe('socketUrl', () => {
  const base = 'wss://api.deepgram.com/v1/listen?model=nova-3-general&vad_events=true';
  // Both "multi" and an empty language add no parameter, so without terms a dictation address
  // stays as it was. Terms go out as keyterm for a nova-3 model and as keywords with the suffix
  // ":2" for the other model here; the colon appears encoded as %3A. Recording drops vad_events
  // and adds multichannel and diarize.
  it.each<[string, string, 'dictate' | 'record', string[], string, string]>([
    ['a plain dictation is the workspace’s address unchanged', base, 'dictate', [], 'multi', base],
    ['an empty language counts as none', base, 'dictate', [], '', base],
    ['a language', base, 'dictate', [], 'de', `${base}&language=de`],
    ['a term under nova-3', base, 'dictate', ['Cobalt Bay'], 'multi', `${base}&keyterm=Cobalt+Bay`],
    ['a term under another model', 'wss://api.deepgram.com/v1/listen?model=nova-2', 'dictate', ['Cobalt Bay'], 'multi',
      'wss://api.deepgram.com/v1/listen?model=nova-2&keywords=Cobalt+Bay%3A2'],
    ['a call keeps its channels and speakers apart', base, 'record', [], 'multi',
      'wss://api.deepgram.com/v1/listen?model=nova-3-general&multichannel=true&diarize=true'],
  ])('%s', (_what, from, mode, keyterms, language, want) => {
    expect(socketUrl(from, mode, { keyterms, language })).toBe(want);
  });

  it('sends the newest fifty terms, oldest of them first', () => {
    const terms = Array.from({ length: 60 }, (_, i) => `t${i}`);
    const url = new URL(socketUrl(base, 'dictate', { keyterms: terms, language: 'multi' }));
    // Of t0 to t59 the first ten are dropped, and t10 to t59 are sent in their given order.
    expect(url.searchParams.getAll('keyterm')).toEqual(terms.slice(10));
  });
});

describe('the spoken pieces', () => {
  // Parts are trimmed and blank ones skipped before joining, so no double space can appear between
  // words.
  it.each<[string[], string]>([
    [['hello', 'world'], 'hello world'],
    [['  hello ', '', '  ', 'world'], 'hello world'],
    [[], ''],
    [['one'], 'one'],
  ])('joins %j as %j', (parts, want) => expect(joinSpoken(parts)).toBe(want));

  it('removes control characters but keeps line breaks and tabs', () => {
    // The escape character goes but the letter after it stays, since characters are removed singly
    // and not as sequences. The carriage return is kept too, so a Windows line break survives
    // whole.
    expect(plainText('a\u0000b\u0007c\td\ne\r\nf\u001bg\u007fh\u0085i')).toBe('abc\td\ne\r\nfghi');
  });

  // Service speakers count from 0 and labels from 1, so speaker 0 must not be mistaken for a
  // missing one. Channel 0 is "You" whatever the speaker number, except with the microphone only,
  // where several people may share it and a missing number reads as the first speaker.
  it.each<[number, number | undefined, boolean, string]>([
    [0, undefined, false, 'You'],
    [0, 3, false, 'You'],
    [1, undefined, false, 'Them'],
    [1, 0, false, 'Speaker 1'],
    [1, 1, false, 'Speaker 2'],
    [0, undefined, true, 'Speaker 1'],
    [0, 2, true, 'Speaker 3'],
  ])('channel %d speaker %s (mic only %s) is %s', (channel, speaker, micOnly, want) => {
    expect(speakerName(channel, speaker, micOnly)).toBe(want);
  });

  it('gives each run of one speaker’s words its own segment', () => {
    const result = {
      type: 'Results',
      channel_index: [1, 2],
      start: 4,
      channel: {
        alternatives: [
          {
            transcript: 'ignored when words exist',
            words: [
              { word: 'hi', punctuated_word: 'Hi,', start: 4.1, speaker: 0 },
              { word: 'there', start: 4.4, speaker: 0 },
              { word: ' ', start: 4.5, speaker: 0 },
              { word: 'yes', punctuated_word: 'Yes.', start: 5, speaker: 1 },
              { word: 'late', speaker: 1 },
            ],
          },
        ],
      },
    };
    // The punctuated form wins over the plain word, and the blank word adds nothing. A segment's
    // end is the start of its last word, as no word end is read: the first segment ends at 4.4,
    // where "there" begins.
    expect(segmentsOf(result, false)).toEqual([
      { speaker: 'Speaker 1', text: 'Hi, there', start: 4.1, end: 4.4 },
      { speaker: 'Speaker 2', text: 'Yes. late', start: 5, end: 4 },
    ]);
  });

  it('makes one segment of a result without word timings, and none of an empty one', () => {
    const whole = { channel: { alternatives: [{ transcript: '  all at once ' }] }, start: 2 };
    // No end is set, since no word gives a time for it; addSegments then measures from the start
    // instead.
    expect(segmentsOf(whole, false)).toEqual([{ speaker: 'You', text: 'all at once', start: 2 }]);
    expect(segmentsOf({ channel: { alternatives: [{ transcript: ' ' }] } }, false)).toEqual([]);
    // Null and a channel of the wrong type must give an empty list and not throw, because messages
    // arrive from outside.
    expect(segmentsOf(null, false)).toEqual([]);
    expect(segmentsOf({ channel: 'x' }, true)).toEqual([]);
  });

  // Wraps words in the smallest result that is read, with extra fields set beside the channel. The
  // transcript "x" would show up in the output if the words were passed over.
  const wordsOn = (words: unknown[], extra: Record<string, unknown> = {}) => ({ channel: { alternatives: [{ transcript: 'x', words }] }, ...extra });

  // A word's start must be a finite number not below 0; otherwise the result's own start is tried,
  // and then 0. Speaker and channel must be whole numbers. The text speaker "1" has to read as
  // missing and give "Speaker 1"; converted to a number it would give "Speaker 2".
  it.each<[string, unknown, boolean, TranscriptSegment[]]>([
    ['a text start falls back to the result\'s start', wordsOn([{ word: 'a', start: '1.2' }], { start: 3 }), false, [{ speaker: 'You', text: 'a', start: 3, end: 3 }]],
    ['a negative start falls back to 0', wordsOn([{ word: 'a', start: -4 }]), false, [{ speaker: 'You', text: 'a', start: 0, end: 0 }]],
    ['an infinite result start is no start', wordsOn([{ word: 'a' }], { start: Infinity }), false, [{ speaker: 'You', text: 'a', start: 0, end: 0 }]],
    ['a fractional speaker is no speaker', wordsOn([{ word: 'a', speaker: 0.5 }], { channel_index: [1] }), false, [{ speaker: 'Them', text: 'a', start: 0, end: 0 }]],
    ['a text speaker is no speaker', wordsOn([{ word: 'a', speaker: '1' }]), true, [{ speaker: 'Speaker 1', text: 'a', start: 0, end: 0 }]],
    ['a word that is not text is skipped, the rest kept', wordsOn([{ word: 7 }, { punctuated_word: ['x'] }, { word: 'ok' }]), false, [{ speaker: 'You', text: 'ok', start: 0, end: 0 }]],
    ['a fractional channel reads as channel 0', wordsOn([{ word: 'a' }], { channel_index: [0.5] }), false, [{ speaker: 'You', text: 'a', start: 0, end: 0 }]],
  ])('checks the service\'s fields: %s', (_name, result, micOnly, expected) => {
    expect(segmentsOf(result, micOnly)).toEqual(expected);
  });

  it('adds no text to a time: a text start never reaches the sum', () => {
    const [segment] = segmentsOf(wordsOn([{ word: 'a', start: '1.2' }]), false);
    expect(typeof segment!.start).toBe('number');
    // A start left as the text "1.2" would make this sum the string "1.2300"; the checked start is
    // 0, so it is 300.
    expect(segment!.start + 300).toBe(300);
  });

  // Leaves the end key out when none is given, so a segment without an end has the same shape as
  // one from segmentsOf.
  const you = (text: string, start: number, end?: number): TranscriptSegment => ({ speaker: 'You', text, start, ...(end === undefined ? {} : { end }) });

  // The pause runs from the last segment's end to the new start and must be under two seconds to
  // merge: 13.4 - 11.5 is 1.9 and merges, 13.5 - 11.5 is 2 and does not. A merged segment keeps
  // the first start and takes the new end. An earlier arrival is placed by its start, and on equal
  // starts the one already in the list stays first.
  it.each<[string, TranscriptSegment[], TranscriptSegment[], TranscriptSegment[]]>([
    ['merges a close continuation of the same speaker', [you('one', 10, 11.5)], [you('two', 13.4, 14)], [you('one two', 10, 14)]],
    ['starts anew after a two-second pause', [you('one', 10, 11.5)], [you('two', 13.5, 14)], [you('one', 10, 11.5), you('two', 13.5, 14)]],
    ['measures from the start of a segment without an end', [you('one', 10)], [you('two', 11)], [you('one two', 10, 11)]],
    ['inserts an earlier segment before, not merged', [you('late', 20, 21)], [you('early', 15, 16)], [you('early', 15, 16), you('late', 20, 21)]],
    ['keeps arrival order for equal starts', [{ speaker: 'Them', text: 'a', start: 5, end: 6 }], [you('b', 5, 5)],
      [{ speaker: 'Them', text: 'a', start: 5, end: 6 }, you('b', 5, 5)]],
  ])('%s', (_what, list, added, want) => {
    // A deep copy is needed, because a merge that wrote into an existing segment would leave the
    // array itself looking the same.
    const before = structuredClone(list);
    expect(addSegments(list, added)).toEqual(want);
    expect(list).toEqual(before);
  });
});
