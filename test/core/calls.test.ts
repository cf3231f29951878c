/*
 * Checks the two steps between an incoming call message and the list of calls on display.
 * parseCallSignal turns an unknown value into a cleaned signal or null, and nextCalls then applies
 * a ringing or ended call to a list and returns a new one. The two are tested apart: the list
 * tests build their cards directly and do not go through the parser.
 */
import { describe, expect, it } from 'vitest';
import { nextCalls, parseCallSignal, type Call } from '../../src/core/calls';

/**
 * Already in cleaned form, so reading it must give back an equal object.
 */
const SIGNAL = { id: 'call-1', state: 'ringing', name: 'Ada Lovelace', number: '+44 20 7946 0000', avatar: 'https://cdn.example/ada.png' };
const parsed = (change: Record<string, unknown>) => parseCallSignal({ ...SIGNAL, ...change });

describe('parseCallSignal', () => {
  it('reads a whole signal as it came', () => {
    expect(parseCallSignal(SIGNAL)).toEqual(SIGNAL);
  });

  // The id and state are the fields that can cost the whole signal; a bad name, number or avatar
  // gets a fallback instead. Control characters are blanked and trimmed, so an id made of nothing
  // else ends up empty.
  it.each<[string, unknown]>([
    ['an id with a space', { ...SIGNAL, id: 'call 1' }],
    ['an id with "/"', { ...SIGNAL, id: 'calls/1' }],
    ['an id of only control characters', { ...SIGNAL, id: '\u0000\u0007' }],
    ['an id that is not text', { ...SIGNAL, id: 17 }],
    ['a state in capitals', { ...SIGNAL, state: 'RINGING' }],
    ['a state outside the two', { ...SIGNAL, state: 'held' }],
    ['a value that is not an object', 'call-1'],
    ['a list', [SIGNAL]],
    ['nothing', null],
  ])('drops a signal with %s', (_what, value) => {
    expect(parseCallSignal(value)).toBeNull();
  });

  // The order is clean, trim, cut. A space followed by 90 letters gives 80 letters; cutting before
  // trimming would give 79. The shown name falls back to the number and then to "Unknown caller".
  // Two control characters become two spaces, which are not merged.
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>]>([
    ['an id with ":", "_" and "-", cleaned and trimmed first', { id: '\tws:call_1-a\n' }, { id: 'ws:call_1-a' }],
    ['an id of 81 characters, cut to 80', { id: 'c'.repeat(81) }, { id: 'c'.repeat(80) }],
    ['neither name nor number', { name: '  ', number: null }, { name: 'Unknown caller', number: '' }],
    ['only a number', { name: 7, number: '555 0100' }, { name: '555 0100' }],
    ['control characters in the name', { name: 'Ada\u0007\u001FLovelace' }, { name: 'Ada  Lovelace' }],
    ['a long name and number, cut after trimming', { name: ` ${'n'.repeat(90)}`, number: '5'.repeat(50) }, { name: 'n'.repeat(80), number: '5'.repeat(40) }],
    ['an ended call', { state: 'ended' }, { state: 'ended' }],
  ])('reads %s', (_what, change, expected) => {
    expect(parsed(change)).toMatchObject(expected);
  });

  // The text is cut to 2048 characters and then tested, so the overlong address survives as 20 +
  // 2028 characters. A refused avatar becomes an empty string and the signal is kept.
  it.each<[string, unknown, string]>([
    ['https anywhere', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['plain http on localhost with a port', 'http://localhost:8080/a.png', 'http://localhost:8080/a.png'],
    ['plain http on 127.0.0.1', 'http://127.0.0.1/a.png', 'http://127.0.0.1/a.png'],
    ['plain http on a host that is not local', 'http://cdn.example/a.png', ''],
    ['plain http on [::1]', 'http://[::1]:8080/a.png', ''],
    ['a local name that only begins like one', 'http://localhost.evil.example/a.png', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['an address in capitals', 'HTTPS://cdn.example/a.png', ''],
    ['one longer than 2048 characters, cut to a valid prefix', `https://cdn.example/${'a'.repeat(3000)}`, `https://cdn.example/${'a'.repeat(2048 - 20)}`],
    ['a value that is not text', { href: 'https://cdn.example/a.png' }, ''],
  ])('keeps an avatar only when it is %s', (_what, avatar, expected) => {
    expect(parsed({ avatar })!.avatar).toBe(expected);
  });
});

describe('nextCalls', () => {
  // The key joins workspace and id, since two workspaces may use the same call id.
  const card = (id: string, workspaceId = 'ws-a', at = 0): Call => ({
    id, key: `${workspaceId}:${id}`, workspaceId, workspaceName: workspaceId, workspaceIcon: null, workspaceInitials: 'W',
    name: id, number: '', avatar: null, at,
  });
  const keys = (list: Call[]) => list.map((c) => c.key);

  it('adds a ringing call at the end, and the fourth pushes out the oldest', () => {
    let list: Call[] = [];
    // The list holds three: c4 arrives when c1, c2 and c3 are there, so c1 goes from the front.
    for (const id of ['c1', 'c2', 'c3', 'c4']) list = nextCalls(list, card(id), 'ringing');
    expect(keys(list)).toEqual(['ws-a:c2', 'ws-a:c3', 'ws-a:c4']);
  });

  it('moves a call that rings again to the newest place, with its new card', () => {
    const list = nextCalls([card('c1'), card('c2')], card('c1', 'ws-a', 9), 'ringing');
    expect(keys(list)).toEqual(['ws-a:c2', 'ws-a:c1']);
    // The later time shows that the new card replaced the old one, not that the old card was
    // moved.
    expect(list[1]!.at).toBe(9);
  });

  it('takes an ended call away, and only that workspace’s call of that id', () => {
    const before = [card('c1', 'ws-a'), card('c1', 'ws-b'), card('c2', 'ws-a')];
    expect(keys(nextCalls(before, card('c1', 'ws-a'), 'ended'))).toEqual(['ws-b:c1', 'ws-a:c2']);
    // Ending a call that is not in the list changes nothing and does not throw.
    expect(keys(nextCalls(before, card('c9', 'ws-a'), 'ended'))).toEqual(keys(before));
  });

  it('returns a new list and leaves the one it was given as it was', () => {
    const before = [card('c1')];
    const after = nextCalls(before, card('c2'), 'ringing');
    expect(after).not.toBe(before);
    expect(keys(before)).toEqual(['ws-a:c1']);
  });
});
