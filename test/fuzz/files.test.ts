/*
 * Feeds generated values to the readers of preferences, workspace registries, app documents and
 * voice files. The generators mostly build records of the right shape with some wrong fields, and
 * mix in plain junk. A typical property reads a value, reads the result again, often also through
 * JSON, and then holds the fields against the rules the source modules export. A throw inside a
 * property counts as a failure, so no separate check for it is needed. The signature properties
 * work with a key pair made for the run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { generateKeyPairSync, sign } from 'node:crypto';
import { parseOrigin } from '../../src/core/address';
import {
  checkSignature, colorPair, isColor, isProviderName, parseAppDoc, parseAssetUrl, signedMessage, type AppDoc, type IdentityKey,
} from '../../src/core/app-doc';
import { PREF_FIELDS, PREF_KEYS, parsePrefs, patchPrefs, type Prefs } from '../../src/core/prefs';
import { EMPTY_FILE, NAME_MAX, SLUG_PATTERN, fromDoc, parseFile, shownName, upsert, workspaceId, type WorkspacesFile } from '../../src/core/workspaces';
import { EMPTY_VOICE, isId, parseDictation, parseNote, parseVoice, DICTATION_MAX, DICTATION_TTL_MS } from '../../src/core/voice-log';
import { address, char, colour, junk, maybe, near, origin, provider, slug, text, texts } from './inputs';
import { TIMEOUT_MS, check } from './runs';

// Every reader of a file or a document: it never throws, what it gives reads back the same
// (also through JSON, as it is stored), and every field it gives passes its own rule.
const viaJson = <T>(v: T): unknown => JSON.parse(JSON.stringify(v));
/** Read back from the text it is stored as; -0 is stored as 0, which is no change. */
const storedAs = <T>(parse: (v: unknown) => T, v: T): void => expect(viaJson(parse(viaJson(v)))).toEqual(viaJson(v));
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * The two patterns find the halves of a surrogate pair at a cut: a high half at the end of what
 * was kept, a low half at the start of what was dropped.
 */
const HIGH = /[\ud800-\udbff]$/;
const LOW = /^[\udc00-\udfff]/;

/** Whether `out` is `input` cut to `max`: a prefix that fits and never ends in the first half of a pair that went on. */
function isCutOf(input: string, out: string, max: number): boolean {
  if (out === input) return input.length <= max;
  // Take 'ab' followed by an emoji, four code units in all, and a maximum of 3: 'ab' passes, while
  // 'ab' with the emoji's first half does not. A lone high half that stood in the input without
  // its partner may stay.
  return input.startsWith(out) && out.length <= max && !(HIGH.test(out) && LOW.test(input.slice(out.length)));
}

describe('parsePrefs and patchPrefs', () => {
  const platform = fc.constantFrom('darwin', 'win32', 'linux');
  // No key is required, so records with missing fields come up as well as ones with refused
  // values. 'toString' and '__proto__' as an anchor catch a lookup that would find names objects
  // inherit.
  const fields = fc.record(
    {
      railOpen: maybe(fc.boolean()),
      appearance: maybe(fc.constantFrom('system', 'light', 'dark', 'Dark')),
      notifyStyle: maybe(fc.constantFrom('system', 'System', 'bubbles')),
      holdKey: maybe(fc.oneof(fc.constantFrom('Escape', 'Fn', 'Control+Meta', 'Control+Escape'), near(40), fc.stringMatching(/^[A-Za-z0-9+]{1,45}$/))),
      dictateShortcut: maybe(fc.oneof(near(60), fc.stringMatching(/^[A-Za-z0-9+]{1,65}$/))),
      pillShow: maybe(fc.constantFrom('always', 'dictating', 'hidden')),
      voiceBar: maybe(fc.boolean()),
      voiceAnchor: maybe(fc.constantFrom('left', 'center', 'right', 'top-left', 'bottom-right', 'middle', 'toString', '__proto__')),
      styles: maybe(fc.record({ dm: maybe(fc.constantFrom('formal', 'casual', 'very-casual', 'excited')), other: maybe(fc.constantFrom('formal', 'casual')) }, { requiredKeys: [] })),
      cleanup: maybe(fc.constantFrom('none', 'light', 'medium', 'heavy')),
      micId: maybe(texts(200)),
      language: maybe(fc.oneof(fc.stringMatching(/^[a-z]{2,6}(-[A-Za-z]{2,5})?$/), fc.constantFrom('multi', 'EN', 'en-US'))),
      dictionary: maybe(fc.array(maybe(texts(60)), { maxLength: 12 })),
      snippets: maybe(fc.array(maybe(fc.record({ say: maybe(texts(80)), type: maybe(texts(4000)) }, { requiredKeys: [] })), { maxLength: 6 })),
      pasteLastKey: maybe(fc.stringMatching(/^[A-Za-z0-9+ ]{0,62}$/)),
      developer: maybe(fc.boolean()),
      devRoot: maybe(fc.oneof(fc.constantFrom('/home/u/dev', 'C:\\dev', 'c:/dev', 'dev', '/a\nb'), near(1024).map((t) => `/${t}`))),
      termFontSize: maybe(fc.oneof(fc.double(), fc.integer({ min: -5, max: 40 }))),
    },
    { requiredKeys: [] },
  );
  const input = fc.oneof({ weight: 5, arbitrary: fields }, { weight: 1, arbitrary: junk });
  // A value passes its rule when the rule gives it back unchanged. The rule also receives the
  // whole record, as its second argument.
  const valid = (p: Prefs): void => {
    for (const key of PREF_KEYS) expect((PREF_FIELDS[key] as (v: unknown, c: Prefs) => unknown)(p[key], p), key).toEqual(p[key]);
    for (const word of p.dictionary) expect(word).toMatch(/^\S(?:.*\S)?$/s);
    for (const s of p.snippets) expect(s.say).toMatch(/^\S(?:.*\S)?$/s);
  };

  it('reads any value as a complete record that reads back the same', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(input, platform, (value, os) => {
        const prefs = parsePrefs(value, os);
        // A filled-in or cut value must itself be acceptable to the reader, or the record would
        // change with each reading.
        expect(parsePrefs(prefs, os)).toEqual(prefs);
        // JSON drops undefined fields and turns NaN and infinities into null, so this catches what
        // the direct comparison cannot.
        storedAs((v) => parsePrefs(v, os), prefs);
        valid(prefs);
      }),
    );
  });

  it('applies any patch field by field, to a record that passes every rule', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(input, input, platform, (start, patch, os) => {
        const current = parsePrefs(start, os);
        const { prefs, changed } = patchPrefs(current, patch);
        valid(prefs);
        // The list of changes must name every field that differs: a field missing from it has to
        // be as before.
        for (const key of PREF_KEYS) if (!changed.includes(key)) expect(prefs[key]).toEqual(current[key]);
        // A second round with the same patch finds nothing to do, which also means a refused value
        // is not reported as a change.
        expect(patchPrefs(prefs, patch).changed).toEqual([]);
      }),
    );
  });
});

describe('parseFile', () => {
  /** An entry that names its workspace rightly, with fields of every quality. */
  const entry = fc
    .record({
      slug,
      origin,
      name: maybe(texts(NAME_MAX)),
      apiOrigin: maybe(fc.oneof(origin, fc.constant(''))),
      icon: maybe(fc.oneof(origin, fc.webUrl())),
      themeColor: maybe(fc.record({ light: maybe(colour), dark: maybe(colour) }, { requiredKeys: [] })),
      background: maybe(fc.record({ light: maybe(colour), dark: maybe(colour) }, { requiredKeys: [] })),
      oauth: maybe(fc.array(maybe(provider), { maxLength: 20 })),
      muted: maybe(fc.boolean()),
      countInBadge: maybe(fc.boolean()),
      verified: maybe(fc.boolean()),
      addedAt: maybe(fc.double()),
      order: maybe(fc.integer({ min: -3, max: 5 })),
      pinned: fc.option(junk),
      tamper: fc.constantFrom(null, 'id', 'origin'),
    })
    .map(({ origin, tamper, ...rest }) => {
      // The id is computed from the origin in its parsed form, because a kept entry has to match
      // it in that form; an origin that does not parse goes in as it is.
      const appOrigin = parseOrigin(origin) ?? origin;
      const id = tamper === 'id' ? `${rest.slug}-00000000` : workspaceId(rest.slug, appOrigin);
      return { ...rest, id, appOrigin: tamper === 'origin' ? `${appOrigin}/x` : appOrigin };
    });
  const file = fc.oneof(
    { weight: 6, arbitrary: fc.record({ version: maybe(fc.constant(1)), workspaces: maybe(fc.array(maybe(entry), { maxLength: 6 })), lastSelected: maybe(fc.oneof(fc.constant(null), text())) }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: junk },
  );
  // Picks a stored id sometimes, so that a kept selection comes up.
  const withSelection = file.chain((f) => {
    const list = typeof f === 'object' && f !== null ? (f as { workspaces?: unknown }).workspaces : undefined;
    const ids = Array.isArray(list) ? list.map((w) => (w as { id?: unknown })?.id).filter((id): id is string => typeof id === 'string') : [];
    // The picked id may belong to a tampered entry that the reader does not keep, so the selection
    // may also have to fall back to another workspace.
    return ids.length === 0 ? fc.constant(f) : fc.constantFrom(...ids).map((id) => ({ ...(f as object), lastSelected: id }));
  });

  it('reads any value as a registry that reads back the same and holds nothing a document could not', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof(file, withSelection), (value) => {
        const read = parseFile(value);
        expect(parseFile(read)).toEqual(read);
        storedAs(parseFile, read);
        const ids = read.workspaces.map((w) => w.id);
        expect(new Set(ids).size).toBe(ids.length);
        // null is allowed for an empty registry alone; otherwise the selection must name a
        // workspace that was kept.
        expect(read.lastSelected === null ? ids.length === 0 : ids.includes(read.lastSelected)).toBe(true);
        for (const ws of read.workspaces) {
          expect(ws.id).toBe(workspaceId(ws.slug, ws.appOrigin));
          expect(parseOrigin(ws.appOrigin)).toBe(ws.appOrigin);
          expect(ws.slug).toMatch(SLUG_PATTERN);
          expect(ws.apiOrigin === '' || parseOrigin(ws.apiOrigin) === ws.apiOrigin).toBe(true);
          expect(ws.icon === null || parseAssetUrl(ws.icon) === ws.icon).toBe(true);
          expect(colorPair(ws.themeColor)).toEqual(ws.themeColor);
          expect(colorPair(ws.background)).toEqual(ws.background);
          expect([ws.themeColor.light, ws.themeColor.dark, ws.background.light, ws.background.dark].every(isColor)).toBe(true);
          // The generator offers up to 20 providers, so that lists longer than the limit of 16 can
          // come up.
          expect(ws.oauth.length <= 16 && ws.oauth.every(isProviderName)).toBe(true);
          expect(ws.name.length).toBeLessThanOrEqual(NAME_MAX);
          // The stored name is kept as it came, but the name for display must have something
          // besides white space and no control or text-direction characters.
          const shown = shownName(ws);
          expect(shown.trim()).not.toBe('');
          expect(shown).not.toMatch(UNSHOWN);
        }
        // What was stored is kept as stored, only cut.
        const stored = Array.isArray((value as { workspaces?: unknown })?.workspaces) ? ((value as { workspaces: { id?: unknown; name?: unknown }[] }).workspaces) : [];
        for (const ws of read.workspaces) {
          const raw = stored.find((s) => s?.id === ws.id)!;
          // isCutOf would throw on a stored name that is not a string, so this also shows that
          // such entries were not kept.
          expect(isCutOf(raw.name as string, ws.name, NAME_MAX)).toBe(true);
        }
      }),
    );
  });
});

describe('parseAppDoc and checkSignature', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const KID = 'fuzz-key';
  // In an Ed25519 JWK, x is the 32-byte public key in base64url, which gives 43 characters without
  // padding.
  const keys: IdentityKey[] = [{ kid: KID, raw: publicKey.export({ format: 'jwk' }).x! }];
  // Ed25519 does its own hashing, so no digest is named and sign gets null.
  const signed = (doc: AppDoc): string => sign(null, signedMessage(doc), privateKey).toString('base64url');

  const doc = fc.record(
    {
      v: maybe(fc.constant(1)),
      kind: maybe(fc.constantFrom('orvenna-app', 'Orvenna-App')),
      slug: maybe(slug),
      name: maybe(texts(80)),
      appOrigin: maybe(origin),
      apiOrigin: maybe(fc.oneof(origin, fc.constantFrom('', null))),
      supabaseRef: maybe(fc.oneof(texts(64), fc.constantFrom('', null))),
      sig: fc.option(maybe(fc.record({ alg: maybe(fc.constant('Ed25519')), kid: maybe(fc.oneof(fc.constant(KID), texts(64))), value: maybe(fc.oneof(fc.base64String(), fc.stringMatching(/^[A-Za-z0-9_-]{1,300}$/), texts(300))) }, { requiredKeys: [] }))),
      auth: maybe(fc.record({ methods: maybe(fc.array(maybe(provider))), oauth: maybe(fc.array(maybe(provider), { maxLength: 20 })) }, { requiredKeys: [] })),
      brand: maybe(
        fc.record(
          {
            icon: maybe(fc.oneof(address, fc.webUrl(), near(2048).map((t) => `https://cdn.example/${t}`))),
            mark: maybe(address),
            themeColor: maybe(fc.record({ light: maybe(colour), dark: maybe(colour) }, { requiredKeys: [] })),
            background: maybe(fc.record({ light: maybe(colour), dark: maybe(colour) }, { requiredKeys: [] })),
            assistant: maybe(fc.record({ name: maybe(texts(80)), avatar: maybe(address) }, { requiredKeys: [] })),
          },
          { requiredKeys: [] },
        ),
      ),
      bridge: maybe(fc.double()),
    },
    { requiredKeys: ['v', 'kind', 'slug', 'name', 'appOrigin'] },
  );
  /** A document whose required fields mostly pass, so that the optional ones and the signature get looked at. */
  const goodDoc = fc
    .record({
      d: doc,
      slug: fc.stringMatching(/^[a-z0-9][a-z0-9_-]{0,63}$/),
      name: fc.string({ unit: char, minLength: 1, maxLength: 40 }),
      appOrigin: origin,
      apiOrigin: fc.oneof(fc.constantFrom('', null, undefined), origin),
      supabaseRef: fc.oneof(fc.constantFrom('', null, undefined), fc.string({ unit: char, minLength: 1, maxLength: 32 })),
    })
    .map(({ d, ...fields }) => ({ ...(d as object), v: 1, kind: 'orvenna-app', sig: null, ...fields }));
  // The table may hold the right key, one of the right length that fits no signature, or plain
  // junk, and it may be empty: the check must give an outcome for each.
  const anyKeys = fc.array(fc.oneof(fc.constant(keys[0]!), fc.record({ kid: maybe(text()), raw: maybe(fc.stringMatching(/^[A-Za-z0-9_-]{43}$/)) }) as fc.Arbitrary<IdentityKey>, junk as fc.Arbitrary<IdentityKey>), { maxLength: 3 });
  const OUTCOMES = ['unsigned', 'key-not-found', 'valid', 'invalid'];

  it('reads any value as a document that reads back the same, whose signature check gives an outcome', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof({ weight: 3, arbitrary: doc }, { weight: 3, arbitrary: goodDoc }, { weight: 1, arbitrary: junk }), anyKeys, (value, table) => {
        const read = parseAppDoc(value);
        // A refused document ends the run as passed; goodDoc is in the mix so that enough of them
        // get further.
        if (read === null) return;
        expect(parseAppDoc(read)).toEqual(read);
        expect(OUTCOMES).toContain(checkSignature(read, table));
        expect(parseOrigin(read.appOrigin)).toBe(read.appOrigin);
        for (const url of [read.brand.icon, read.brand.mark, read.brand.assistant?.avatar ?? null]) expect(url === null || parseAssetUrl(url) === url).toBe(true);
      }),
    );
  });

  it('finds a signature valid exactly while the fields it covers are unchanged', { timeout: TIMEOUT_MS }, () => {
    const change = fc.constantFrom('slug', 'appOrigin', 'apiOrigin', 'supabaseRef', 'name', 'brand');
    check(
      fc.property(goodDoc, change, (value, field) => {
        // Parsed first without a signature, so that the signed message is built from the fields as
        // the reader gives them; a signature over raw values could fail where parsing changes one.
        const unsigned = parseAppDoc({ ...(value as object), sig: null });
        if (unsigned === null) return;
        const read = parseAppDoc({ ...unsigned, sig: { alg: 'Ed25519', kid: KID, value: `${KID}:${signed(unsigned)}` } })!;
        expect(checkSignature(read, keys)).toBe('valid');
        // Each replacement is chosen to differ from the present value and still fit its limit.
        // Cutting from the front keeps the added character, so a slug of 64 letters loses its
        // first and gains an x.
        const other: Record<string, unknown> = { slug: `${read.slug}x`.slice(-64), appOrigin: read.appOrigin === 'https://a.example' ? 'https://b.example' : 'https://a.example', apiOrigin: read.apiOrigin === '' ? 'https://api.example' : '', supabaseRef: `${read.supabaseRef}x`.slice(-64), name: `${read.name}!`.slice(-80), brand: {} };
        const changed = parseAppDoc({ ...read, [field]: other[field] });
        // A refused or unchanged replacement proves nothing. A slug of 64 times 'x' stays the same
        // after an x is added and the front is cut, and its signature would rightly remain valid.
        if (changed === null || JSON.stringify(changed[field as keyof AppDoc]) === JSON.stringify(read[field as keyof AppDoc])) return;
        // name and brand lie outside the signed message, so changing them must leave the signature
        // valid.
        const covered = field !== 'name' && field !== 'brand';
        expect(checkSignature(changed, keys)).toBe(covered ? 'invalid' : 'valid');
      }),
    );
  });

  it('gives records the registry reads back exactly as they were made', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(goodDoc, fc.boolean(), fc.integer({ min: 0, max: 2 ** 45 }), (value, verified, now) => {
        const read = parseAppDoc(value);
        if (read === null) return;
        let file: WorkspacesFile = upsert(EMPTY_FILE, fromDoc(read, read.appOrigin, verified, now));
        // A registry with workspaces must have one selected, as the parseFile property shows; with
        // null here the reader would put in an id and the comparison would fail.
        file = { ...file, lastSelected: file.workspaces[0]!.id };
        storedAs(parseFile, file);
      }),
    );
  });
});

describe('parseVoice, parseNote and parseDictation', () => {
  const NOW = 1_800_000_000_000;
  // The first pattern makes plausible ids; the fixed ones are too short for it, in capitals,
  // shaped like a path or, at 70 characters, too long.
  const id = fc.oneof(fc.stringMatching(/^[a-z0-9-]{4,64}$/), fc.constantFrom('abc', 'ABCD', '../x', 'a'.repeat(70)), text(8));
  // Times run from 40 days before NOW to one second after it; the doubles add fractions,
  // negatives, NaN and infinities.
  const time = maybe(fc.oneof(fc.integer({ min: NOW - 40 * 86_400_000, max: NOW + 1000 }), fc.double()));
  const note = fc.record(
    { id: maybe(id), title: maybe(texts(120)), startedAt: time, durationMs: time, words: maybe(fc.double()), workspaceId: maybe(texts(80)), workspaceName: maybe(texts(120)), path: maybe(texts(1024)), preview: maybe(texts(200)), sentAt: time },
    { requiredKeys: [] },
  );
  const body = texts(20_000);
  const dictation = fc.record(
    { id: maybe(id), text: maybe(body), raw: maybe(fc.oneof(body, fc.constant(null))), at: time, workspaceName: maybe(texts(120)), outcome: maybe(fc.constantFrom('inserted', 'copied', 'pasted', 'typed')) },
    { requiredKeys: [] },
  );
  const file = fc.oneof(
    { weight: 5, arbitrary: fc.record({ version: maybe(fc.constant(1)), notes: maybe(fc.array(maybe(note), { maxLength: 5 })), dictations: maybe(fc.array(maybe(dictation), { maxLength: 5 })) }, { requiredKeys: [] }) },
    { weight: 1, arbitrary: junk },
  );

  it('reads notes and dictations as records that read back the same', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(note, dictation, (n, d) => {
        const readNote = parseNote(n);
        if (readNote) {
          expect(parseNote(readNote)).toEqual(readNote);
          expect(isId(readNote.id)).toBe(true);
          if (typeof n.title === 'string' && n.title !== '') expect(isCutOf(n.title, readNote.title, 120)).toBe(true);
        }
        const readDictation = parseDictation(d);
        if (readDictation) {
          expect(parseDictation(readDictation)).toEqual(readDictation);
          expect(isCutOf(d.text as string, readDictation.text, 20_000)).toBe(true);
          // raw must differ from the text as it was cut, so an equal one cannot be kept.
          expect(readDictation.raw).not.toBe(readDictation.text);
        }
      }),
    );
  });

  it('reads any voice file as one that reads back the same, within its limits', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(file, (value) => {
        // The same NOW serves each reading, so that no dictation runs out between them.
        const read = parseVoice(value, NOW);
        expect(parseVoice(read, NOW)).toEqual(read);
        storedAs((v) => parseVoice(v, NOW), read);
        expect(read.dictations.length).toBeLessThanOrEqual(DICTATION_MAX);
        // This also refuses a time of NaN, since such a comparison with it is false.
        expect(read.dictations.every((d) => d.at >= NOW - DICTATION_TTL_MS)).toBe(true);
        // Ids are unique within each list; a note and a dictation may share one.
        for (const list of [read.notes, read.dictations]) expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
        // Arrays and broken objects are not held to this, as typeof gives 'object' for them too.
        if (typeof value !== 'object' || value === null) expect(read).toEqual(EMPTY_VOICE);
      }),
    );
  });
});
