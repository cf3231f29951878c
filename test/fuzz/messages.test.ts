/*
 * Throws generated input at the readers of links, addresses, notifications, chrome commands, key
 * specs and dev-environment files, and checks properties of the result instead of fixed outputs. A
 * typical property reads a raw value, returns early when the reader refuses it, holds an accepted
 * result against the exported limits and patterns, then reads that result a second time and
 * expects an equal one. Where the result is not itself valid input, a small writer such as
 * `linkOf`, `textOf` or `fileOf` first turns it back into text. The generators mix good and nearly
 * good values so that both refusal and acceptance come up, and `check` supplies the seed and the
 * number of runs. A reader that throws fails its property without any assertion for it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_PATH, normaliseAddress, parseOrigin, safePath } from '../../src/core/address';
import { MAX_LINK_ERROR, TOKEN, parseDeepLink, type DeepLink } from '../../src/core/deep-link';
import { KEY, MODS, parseSpec, type KeySpec } from '../../src/core/key-spec';
import { NAME_MAX, VERSION_MAX, boxFrom, expandKey, isSlug, parseEnvText, parseHealth, stackSlug, validHost } from '../../src/core/dev-env';
import { MAX, NOTIFY_ID, iconUrl, parseNotify } from '../../src/main/notifier';
import { readCommand, readIds, readTip } from '../../src/main/chrome-commands';
import { address, junk, maybe, near, origin, pathText, text, texts } from './inputs';
import { TIMEOUT_MS, check } from './runs';

// Every reader of a link, a typed address, a page's message or a dev-environment file: it
// never throws, what it gives reads the same when given again, and nothing unchecked
// passes through.
// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const C0 = /[\u0000-\u001f]/;

/**
 * Without the `u` flag these patterns look at single code units, so they can find the two halves
 * of a pair on either side of a cut.
 */
const HIGH = /[\ud800-\udbff]$/;
const LOW = /^[\udc00-\udfff]/;
function isCutOf(input: string, out: string, max: number): boolean {
  // An uncut text still has to fit, or a reader that ignored the limit would pass. A lone high
  // half at its end is fine here, since no cut put it there.
  if (out === input) return input.length <= max;
  return input.startsWith(out) && out.length <= max && !(HIGH.test(out) && LOW.test(input.slice(out.length)));
}

describe('parseDeepLink', () => {
  const token = fc.stringMatching(/^[A-Za-z0-9_-]{14,258}$/);
  const value = fc.oneof(token, texts(MAX_LINK_ERROR), origin, pathText, fc.constant(''));
  // `encodeURIComponent` throws on a lone surrogate, which the text generators do produce. Such a
  // value goes into the link raw, so the reader still gets to see it.
  const encode = (v: string): string => {
    try {
      return encodeURIComponent(v);
    } catch {
      return v;
    }
  };
  // Keys are drawn independently, so a link can repeat one, miss one or carry the miscased 'Code'.
  // A value left unencoded may change the structure of the query: 'a&state=b' under `code` becomes
  // two parameters.
  const pair = fc.tuple(fc.constantFrom('code', 'state', 'error', 'origin', 'path', 'x', 'Code'), value, fc.boolean()).map(([k, v, enc]) => `${k}=${enc ? encode(v) : v}`);
  const link = fc
    .tuple(
      fc.constantFrom('orvenna:', 'ORVENNA:', 'orvenna', 'https:', 'orvenna-x:'),
      fc.constantFrom('//', '/', '', '///'),
      fc.constantFrom('auth', 'AUTH', 'open', 'Open', 'x', '', 'auth/x'),
      fc.array(pair, { maxLength: 5 }),
      fc.constantFrom('', '#frag'),
    )
    .map(([scheme, sep, action, pairs, hash]) => `${scheme}${sep}${action}?${pairs.join('&')}${hash}`);
  // Links of the two forms the application answers, with parts of every quality.
  const q = (pairs: [string, string][]): string => pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&');
  const authLink = fc
    .record({ host: fc.constantFrom('auth', 'AUTH', '/auth', '///auth'), state: fc.oneof({ weight: 4, arbitrary: token }, { weight: 1, arbitrary: text(20) }), code: fc.option(fc.oneof(token, text(20))), error: fc.option(fc.oneof(texts(MAX_LINK_ERROR), fc.constantFrom(' ', '\n', 'access_denied'))) })
    .map(({ host, state, code, error }) => `orvenna:${host.startsWith('/') ? host : `//${host}`}?${q([['state', state], ...(code === null ? [] : [['code', code] as [string, string]]), ...(error === null ? [] : [['error', error] as [string, string]])])}`);
  const openLink = fc
    .record({ host: fc.constantFrom('open', 'OPEN', '/open'), origin, path: fc.option(pathText) })
    .map(({ host, origin: o, path }) => `orvenna:${host.startsWith('/') ? host : `//${host}`}?${q([['origin', o], ...(path === null ? [] : [['path', path] as [string, string]])])}`);
  // Writes a read link back as text, the inverse that the round trip needs. Both 'auth' and
  // 'auth-error' go to the `auth` host, so only the parameters tell them apart. `URLSearchParams`
  // replaces a lone surrogate with U+FFFD, so an error text cut through a pair would come back
  // different and fail the comparison.
  const linkOf = (r: DeepLink): string => {
    const q: Record<string, string> =
      r.kind === 'auth' ? { code: r.code, state: r.state } : r.kind === 'auth-error' ? { error: r.error, state: r.state } : { origin: r.origin, path: r.path };
    return `orvenna://${r.kind === 'open' ? 'open' : 'auth'}?${new URLSearchParams(q).toString()}`;
  };

  it('reads any text as a link of a checked form, which reads the same when made again', { timeout: TIMEOUT_MS }, () => {
    // The weights add up to 13, and 8 of those go to the two well-formed shapes. Without that bias
    // most runs would end at the null return and the checks after it would see little.
    check(
      fc.property(fc.oneof({ weight: 4, arbitrary: authLink }, { weight: 4, arbitrary: openLink }, { weight: 3, arbitrary: link }, { weight: 1, arbitrary: text(40) }, { weight: 1, arbitrary: junk }), (raw) => {
        const read = parseDeepLink(raw);
        if (read === null) return;
        expect(parseDeepLink(linkOf(read))).toEqual(read);
        if (read.kind === 'open') {
          expect(parseOrigin(read.origin)).toBe(read.origin);
          expect(safePath(read.path)).toBe(read.path);
        } else {
          expect(read.state).toMatch(TOKEN);
          if (read.kind === 'auth') expect(read.code).toMatch(TOKEN);
          else {
            // Order matters for the error text: a cut at the limit can leave a space at the end,
            // so a text trimmed only before the cut would fail the trim check. `near` puts spaces
            // around the limit to bring this up.
            expect(read.error).not.toMatch(C0);
            expect(read.error.length).toBeLessThanOrEqual(MAX_LINK_ERROR);
            expect(read.error).toBe(read.error.trim());
            expect(read.error).not.toBe('');
          }
        }
      }),
    );
  });
});

describe('normaliseAddress, parseOrigin and safePath', () => {
  it('turns any typed text into an origin that is its own normal form, or a reason', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof(address, origin, text()), fc.boolean(), (typed, allowLocal) => {
        const r = normaliseAddress(typed, allowLocal);
        if (!r.ok) {
          expect(['empty', 'invalid', 'insecure']).toContain(r.reason);
          return;
        }
        expect(parseOrigin(r.origin)).toBe(r.origin);
        // The whole result is compared, so the `local` flag must also stay the same when the
        // origin is entered in its normal form.
        expect(normaliseAddress(r.origin, allowLocal)).toEqual(r);
        // Plain http needs both the caller's permission and a host recognised as local; https
        // needs neither.
        expect(r.origin.startsWith('https://') || (allowLocal && r.local && r.origin.startsWith('http://'))).toBe(true);
      }),
    );
  });

  it('accepts an origin only in its canonical form, https or plain http on this computer', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof(origin, address, junk), (value) => {
        const o = parseOrigin(value);
        if (o === null) return;
        expect(parseOrigin(o)).toBe(o);
        const url = new URL(o);
        expect(url.origin).toBe(o);
        // `hostname` keeps the brackets of an IPv6 address, hence '[::1]' in the list.
        expect(url.protocol === 'https:' || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)).toBe(true);
      }),
    );
  });

  it('keeps a path only when it can mean nothing but this origin', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof(pathText, junk), (value) => {
        const p = safePath(value);
        if (p === null) return;
        expect(safePath(p)).toBe(p);
        // A path is handed back unchanged or refused, not repaired, so a caller may treat a
        // non-null result as the very text it passed in.
        expect(p).toBe(value);
        // Each condition closes a way to another host. '//b.example' names a host, a backslash
        // counts as a slash in an https URL, and the URL parser drops tabs and line breaks, so
        // '/', a tab and '/b.example' would also read as '//b.example'. The next line confirms the
        // outcome with the parser itself.
        expect(p.startsWith('/') && !p.startsWith('//') && p.length <= MAX_PATH && !C0.test(p) && !p.includes('\\')).toBe(true);
        expect(new URL(p, 'https://a.example').origin).toBe('https://a.example');
      }),
    );
  });
});

describe('parseNotify', () => {
  // With `requiredKeys` empty any field may be missing, and `maybe` gives a present one a junk
  // value in about a quarter of the cases.
  const notification = fc.record(
    {
      id: maybe(fc.oneof(fc.stringMatching(/^[a-z0-9]{1,16}-[0-9]{1,9}$/), near(32))),
      title: maybe(texts(MAX.title)),
      body: maybe(texts(MAX.body)),
      tag: maybe(texts(MAX.tag)),
      icon: maybe(fc.oneof(origin, address, near(MAX.icon).map((t) => `https://cdn.example/${t}`))),
      silent: junk,
    },
    { requiredKeys: [] },
  );

  it('reads any message as a notification of cut fields that reads back the same', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof({ weight: 5, arbitrary: notification }, { weight: 1, arbitrary: junk }), (value) => {
        const n = parseNotify(value);
        if (n === null) return;
        expect(parseNotify(n)).toEqual(n);
        const o = value as Record<string, string>;
        expect(n.id).toMatch(NOTIFY_ID);
        expect(n.title).not.toBe('');
        expect(isCutOf(o.title!, n.title, MAX.title)).toBe(true);
        // Unlike the title, which an accepted message must have, a body or tag of the wrong kind
        // does not refuse the message: it becomes the empty text.
        for (const key of ['body', 'tag'] as const) expect(typeof o[key] === 'string' ? isCutOf(o[key], n[key], MAX[key]) : n[key] === '').toBe(true);
        expect(n.icon === null || iconUrl(n.icon) === n.icon).toBe(true);
      }),
    );
  });
});

describe('the chrome command reader', () => {
  // `fc.double` includes NaN and both infinities by default, so even a rect with numbers in all
  // four fields may have to be refused.
  const rect = fc.record({ x: maybe(fc.double()), y: maybe(fc.double()), width: maybe(fc.double()), height: maybe(fc.double()) }, { requiredKeys: [] });
  const command = fc.record({ kind: maybe(text(12)), text: maybe(text()), rect: maybe(rect), hint: maybe(text()), side: maybe(fc.constantFrom('below', 'right', 'left')), ids: maybe(fc.array(junk)) }, { requiredKeys: [] });

  it('reads any message without throwing, and what it reads reads the same again', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof({ weight: 4, arbitrary: command }, { weight: 1, arbitrary: junk }), (message) => {
        const c = readCommand(message);
        // An accepted command is the same object, not a copy. Its other fields are therefore still
        // unchecked, which is why `readTip` and `readIds` are tested on them separately.
        expect(c === null || (c === message && typeof c.kind === 'string')).toBe(true);
        // The two field readers take a record, so a message that is no object is replaced by an
        // empty one. They then see missing fields instead of a failing property access.
        const fields = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
        const tip = readTip(fields);
        if (tip) {
          expect(readTip({ ...tip })).toEqual(tip);
          // `Number.isFinite` does not convert its argument, so a numeric text such as '1' fails
          // here as well as NaN.
          expect(Object.values(tip.rect).every(Number.isFinite)).toBe(true);
          expect(['below', 'right']).toContain(tip.side);
        }
        // `ids` may be missing or of any kind, and the reader must return an array even then.
        // Entries that are not strings may not come through.
        const ids = readIds(fields.ids);
        expect(ids.every((id) => typeof id === 'string')).toBe(true);
        expect(readIds(ids)).toEqual(ids);
      }),
    );
  });
});

describe('parseSpec', () => {
  const WORDS = Object.keys(MODS);
  // The third list sits just outside the vocabulary: F0 and F25 flank the function keys, and
  // 'toString' and '__proto__' are names that a plain property lookup in `MODS` would find on the
  // prototype.
  const part = fc.oneof(
    fc.constantFrom(...WORDS),
    fc.constantFrom('Space', 'Escape', 'Tab', 'Return', 'A', 'Z', '0', '9', 'F1', 'F9', 'F10', 'F24'),
    fc.constantFrom('', 'control', 'F0', 'F25', 'F01', 'a', 'toString', '__proto__', 'Space ', '#12'),
    text(4),
  );
  /** The text a spec is written as: one word of each requirement, then the key. */
  const textOf = (spec: KeySpec): string =>
    [...spec.needs.map((need) => WORDS.find((w) => JSON.stringify(MODS[w as keyof typeof MODS]) === JSON.stringify(need))!), ...(spec.key ? [spec.key] : [])].join('+');

  it('reads any text as requirements and a key of the fixed vocabulary, which read the same when written again', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(fc.oneof(fc.array(part, { maxLength: 5 }).map((p) => p.join('+')), fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 3 }).chain((mods) => part.map((k) => [...mods, k].join('+'))), junk), (raw) => {
        // The cast only satisfies the compiler: `junk` also sends numbers, objects and null, and
        // those must not make the parser throw.
        const spec = parseSpec(raw as string);
        if (spec === undefined) return;
        // A spec with neither a requirement nor a key may not be returned; such a text has to give
        // undefined.
        expect(spec.needs.length > 0 || spec.key !== undefined).toBe(true);
        for (const need of spec.needs) expect(Object.values(MODS)).toContainEqual(need);
        if (spec.key !== undefined) expect(spec.key).toMatch(KEY);
        // `textOf` takes the first word whose requirement has the same JSON, so the new text may
        // use another word than the raw one. That is why the specs are compared, not the texts.
        expect(parseSpec(textOf(spec))).toEqual(spec);
      }),
    );
  });
});

describe('the dev environment readers', () => {
  const NAME = fc.oneof(fc.constantFrom('TENANT_NAME', 'PEM', 'EIP', 'tenant_name', '1X', '_X'), fc.stringMatching(/^[A-Z_][A-Z0-9_]{0,6}$/));
  // Quotes may be mismatched or left open, and '#' comes with and without a space before it, since
  // the reader has to tell a comment from a part of the value.
  const value = fc.oneof(
    texts(NAME_MAX),
    fc.tuple(fc.constantFrom('"', "'"), text(12), fc.constantFrom('"', "'", '')).map(([q, v, e]) => q + v + e),
    fc.tuple(text(8), fc.constantFrom(' #', '#', '\t# c'), text(6)).map(([a, b, c]) => a + b + c),
    fc.constantFrom('~/keys/a.pem', '/k/b.pem', 'C:\\k\\c.pem', 'rel/d.pem', '<PEM>', '10.0.0.1', '256.1.1.1', 'box.example.com', 'box.example.c0m'),
  );
  const line = fc
    .tuple(fc.constantFrom('', ' ', '\t'), fc.constantFrom('', 'export ', 'export\t', 'exports '), NAME, fc.constantFrom('=', ' =', '= ', ':'), value, fc.constantFrom('', '\r', ' '))
    .map((parts) => parts.join(''));
  const envText = fc.oneof({ weight: 5, arbitrary: fc.array(line, { maxLength: 6 }).map((l) => l.join('\n')) }, { weight: 1, arbitrary: text(40) });

  /** A variable file that sets exactly these values. */
  const fileOf = (vars: Map<string, string>): string =>
    [...vars]
      .map(([name, v]) => {
        // A value can stand bare unless trimming, a leading quote or a comment mark would change
        // it: 'a#b' stays bare, 'a #b' needs quotes.
        const bare = v === v.trim() && !/^["']/.test(v) && !/\s#/.test(v);
        // Single quotes are the default, double ones serve a value that contains a single quote:
        // `it's #1` is written as `"it's #1"`.
        return `${name}=${bare ? v : v.includes("'") ? `"${v}"` : `'${v}'`}`;
      })
      .join('\n');

  it('reads any variable file as variables that read the same when written again', { timeout: TIMEOUT_MS }, () => {
    check(
      fc.property(envText, (raw) => {
        const vars = parseEnvText(raw);
        for (const name of vars.keys()) expect(name).toMatch(/^[A-Z_][A-Z0-9_]*$/);
        // The map holds one value per name, so a name set several times in the raw text is written
        // once, with the value the reader settled on.
        expect(parseEnvText(fileOf(vars))).toEqual(vars);
      }),
    );
  });

  it('reads a box only with a valid slug, host and absolute key, and a name fit to show', { timeout: TIMEOUT_MS }, () => {
    const slugText = fc.oneof({ weight: 4, arbitrary: fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,40}$/) }, { weight: 1, arbitrary: text(6) });
    const set = (name: string, v: fc.Arbitrary<string>) => fc.tuple(fc.constantFrom('', 'export ', ' '), v, fc.constantFrom('', ' # note', '\r')).map(([pre, x, post]) => `${pre}${name}=${x}${post}`);
    const key = fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('~/keys/a.pem', '/k/b.pem', 'C:\\k\\c.pem', '"~/my keys/e.pem"', "'/k/#f.pem'") },
      { weight: 2, arbitrary: fc.constantFrom('rel/d.pem', '<PEM>', '~user/x', '') },
      { weight: 1, arbitrary: near(1024).map((t) => `/${t}`) },
      { weight: 1, arbitrary: text(12) },
    );
    const host = fc.oneof(
      { weight: 3, arbitrary: fc.oneof(fc.ipV4(), fc.domain()) },
      { weight: 1, arbitrary: fc.constantFrom('256.1.1.1', '01.2.3.4', '001.2.3.4', 'box.example.c0m', '-x.example.com', 'localhost') },
      { weight: 1, arbitrary: text(10) },
    );
    // The last line is random and may set `TENANT_NAME` or `PEM` a second time, so repeated names
    // are covered here too.
    const tenant = fc.oneof({ weight: 4, arbitrary: fc.tuple(set('TENANT_NAME', value), set('PEM', key), line).map((l) => l.join('\n')) }, { weight: 1, arbitrary: envText });
    const state = fc.oneof({ weight: 4, arbitrary: set('EIP', host) }, { weight: 1, arbitrary: envText });
    const home = fc.constantFrom('/home/u', '/home/u/', 'C:\\Users\\u', '');
    check(
      fc.property(slugText, tenant, state, home, (slug, tenantText, stateText, homeDir) => {
        const box = boxFrom(slug, tenantText, stateText, homeDir);
        if (box === undefined) return;
        expect(isSlug(box.slug)).toBe(true);
        expect(validHost(box.host)).toBe(true);
        // The box must hold the key already expanded: expanding it again with the same home
        // changes nothing.
        expect(expandKey(box.key, homeDir)).toBe(box.key);
        expect(box.name).not.toMatch(UNSHOWN);
        expect(box.name.length).toBeLessThanOrEqual(NAME_MAX);
        expect(box.name).toBe(box.name.trim());
        // Rebuilds both files from the box alone, name and key in the tenant text and host in the
        // state text, so that nothing in the box depends on comments, quotes or extra lines of the
        // first input.
        const again = boxFrom(box.slug, fileOf(new Map([['TENANT_NAME', box.name], ['PEM', box.key]])), fileOf(new Map([['EIP', box.host]])), homeDir);
        expect(again).toEqual(box);
      }),
    );
  });

  it('reads the stack marker and the health answer as values that read the same again', { timeout: TIMEOUT_MS }, () => {
    // `JSON.stringify` drops an undefined version and turns NaN and the infinities into null, so
    // the reader meets bodies without a version as well as versions of the wrong type.
    const body = fc.oneof(
      fc.record({ version: maybe(texts(VERSION_MAX)) }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
      text(20),
    );
    check(
      fc.property(fc.oneof(text(44), fc.stringMatching(/^\s?[a-z0-9][a-z0-9-]{0,42}\s?$/)), fc.oneof(fc.constantFrom(200, 204, 299, 300, 404, 500), junk), body, (marker, status, answerBody) => {
        const slug = stackSlug(marker);
        if (slug !== undefined) expect(stackSlug(slug)).toBe(slug);
        const health = parseHealth({ status, body: answerBody } as never);
        // A service may answer without giving a version, but one that does not count as answering
        // may not report a version.
        if (!health.answering || health.version === null) {
          expect(health.version).toBeNull();
          return;
        }
        expect(health.version).not.toMatch(UNSHOWN);
        expect(health.version.length).toBeLessThanOrEqual(VERSION_MAX);
        // Status 200 stands in for whichever status was accepted, so the result may not depend on
        // which one it was.
        expect(parseHealth({ status: 200, body: JSON.stringify({ version: health.version }) })).toEqual(health);
      }),
    );
  });
});
