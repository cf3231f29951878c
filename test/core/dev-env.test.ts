/*
 * Checks the logic behind the development tools without touching a disk or a network; existence
 * tests, link resolution and health answers are passed in. Env text is parsed into a tenant name,
 * key path and host, which make a box, and a box in turn gives the ssh arguments. Other groups
 * cover the search for the dev root through its launchers and the state of the running stack. Bad
 * input gives undefined, false, an empty value or a shorter list, and a probe that throws counts
 * as a negative answer.
 */
import { describe, expect, it } from 'vitest';
import type { Box, DevRootProbe, Stack } from '../../src/core/dev-env';
import {
  BOX_USER,
  boxFrom,
  expandKey,
  findDevRoot,
  isLocalOrigin,
  isSlug,
  launcherCandidates,
  listBoxes,
  looksLikeDevRoot,
  parentFolder,
  parseEnvText,
  parseHealth,
  sameBoxes,
  sameStack,
  sshArgs,
  stackFrom,
  stackSlug,
  tenantName,
  validHost,
} from '../../src/core/dev-env';

const HOME = '/home/dev';
/**
 * Needs three steps to be read: the quotes come off the name, the spaced comment comes off the
 * path, and "~" is expanded against HOME.
 */
const TENANT = 'export TENANT_NAME="Acme Corp"\nexport PEM=~/keys/acme.pem   # the box key\n';
const STATE = 'EIP=203.0.113.7\n';

describe('isSlug', () => {
  // The limit is 41 characters, and underscores are refused. That is tighter than the slug of an
  // app document, which allows 64 characters and underscores, so the two checks are not
  // interchangeable.
  it.each([
    ['a', true], ['acme-2', true], ['9lives', true], ['a'.repeat(41), true],
    ['', false], ['a'.repeat(42), false], ['-acme', false], ['Acme', false], ['ac_me', false], ['ac me', false], [7, false],
  ])('%j is %s', (value, want) => {
    expect(isSlug(value)).toBe(want);
  });
});

describe('parseEnvText', () => {
  it('reads export lines, strips a spaced comment and keeps a quoted "#"', () => {
    // A "#" starts a comment when whitespace stands before it outside quotes, so "a#b" stays
    // whole. The carriage return of a Windows line ending does not end up in the value.
    const vars = parseEnvText('export PEM=~/k.pem   # key\nTENANT_NAME="Acme #1"\r\nPLAIN=a#b\n');
    expect(vars.get('PEM')).toBe('~/k.pem');
    expect(vars.get('TENANT_NAME')).toBe('Acme #1');
    expect(vars.get('PLAIN')).toBe('a#b');
  });

  // Simpler than a shell. A quoted value ends at the next quote of the same kind and the rest is
  // ignored, so 'it''s' gives "it". A backslash does not escape, and an unclosed quote gives an
  // empty value.
  it.each([
    ['A="x y" trailing', 'x y'],
    ["A='it''s'", 'it'],
    ['A="unclosed', ''],
    ['A="a\\"b"', 'a\\'],
    ['A=  spaced value  ', 'spaced value'],
    ['A= # only a comment', ''],
    ['A=#not-a-comment', '#not-a-comment'],
    ['A=', ''],
    ['   export   A=1', '1'],
    ['A=x\ty #c', 'x\ty'],
  ])('%j gives %j', (line, want) => {
    expect(parseEnvText(line).get('A')).toBe(want);
  });

  // Names start with a capital letter, "=" follows the name directly, and "export" has to be
  // separated by a space. Nothing is stored for these lines, not even an empty value.
  it.each(['a=1', 'A =1', '1A=1', 'exportA=1', '# A=1', 'A', 'export'])('ignores the line %j', (line) => {
    expect([...parseEnvText(line).values()]).toEqual([]);
  });

  it('lets a later line win and survives any text', () => {
    expect(parseEnvText('A=1\nA=2').get('A')).toBe('2');
    // A byte order mark at the start must not become part of the first name.
    expect(parseEnvText('\uFEFFA=1\n\0\u2028B=\u2028x').get('A')).toBe('1');
    expect(parseEnvText(undefined as unknown as string).size).toBe(0);
  });
});

describe('validHost', () => {
  // A name needs at least two labels, the last of two or more letters. The length cases are 125 ×
  // 2 + 3 = 253 characters, accepted, and 255, refused; a label of 64 is refused too. No label may
  // begin or end with a hyphen, which also rules out text shaped like an ssh option.
  it.each([
    ['203.0.113.7', true], ['0.0.0.0', true], ['255.255.255.255', true], ['10.01.0.1', true],
    ['256.1.1.1', false], ['1.2.3.999', false], ['010.0.0.1', false], ['1.2.3', false], ['1.2.3.4.5', false],
    ['box.example.com', true], ['EC2-1.Compute.AMAZONAWS.com', true], ['a.io', true],
    ['localhost', false], ['box.example.c0m', false], ['box.example.c', false], ['box.example.com.', false],
    ['-box.example.com', false], ['box-.example.com', false], ['box..com', false], ['box_1.example.com', false],
    [`${'a'.repeat(64)}.com`, false], [`${'a.'.repeat(125)}com`, true], [`${'a.'.repeat(126)}com`, false],
    ['', false], ['-oProxyCommand=x', false], [42, false],
  ])('%j is %s', (host, want) => {
    expect(validHost(host)).toBe(want);
  });
});

// The result is absolute or undefined. Separators at the end of home are dropped before joining,
// and an empty home is refused, as "~/a.pem" would otherwise turn into a path at the disk root.
// "C:keys" is relative to the drive's current folder, angle brackets mark an unfilled template,
// and the longest path is 1024 characters.
describe('expandKey', () => {
  it.each([
    ['~/keys/a.pem', '/home/dev', '/home/dev/keys/a.pem'],
    ['~/keys/a.pem', '/home/dev//', '/home/dev/keys/a.pem'],
    ['~/a.pem', 'C:\\Users\\dev\\', 'C:\\Users\\dev/a.pem'],
    ['/etc/keys/a.pem', '/home/dev', '/etc/keys/a.pem'],
    ['C:\\keys\\a.pem', '/home/dev', 'C:\\keys\\a.pem'],
    ['d:/keys/a.pem', '/home/dev', 'd:/keys/a.pem'],
    ['keys/a.pem', '/home/dev', undefined],
    ['~alice/a.pem', '/home/dev', undefined],
    ['C:keys', '/home/dev', undefined],
    ['/keys/<tenant>.pem', '/home/dev', undefined],
    ['/keys/a\npem', '/home/dev', undefined],
    ['/keys/a\0pem', '/home/dev', undefined],
    ['', '/home/dev', undefined],
    [`/${'k'.repeat(1023)}`, '/home/dev', `/${'k'.repeat(1023)}`],
    [`/${'k'.repeat(1024)}`, '/home/dev', undefined],
    ['~/a.pem', '', undefined],
  ])('%j with home %j gives %j', (path, home, want) => {
    expect(expandKey(path, home)).toBe(want);
  });
});

describe('boxFrom', () => {
  it('builds a box from the tenant and state files', () => {
    // PEM comes from the tenant text and the host from EIP in the state text. There is no hasKey
    // yet; listBoxes adds it.
    expect(boxFrom('acme', TENANT, STATE, HOME)).toEqual({
      slug: 'acme', name: 'Acme Corp', host: '203.0.113.7', user: BOX_USER, key: '/home/dev/keys/acme.pem',
    });
  });

  // Slug, key path and address are all required, and one bad value is enough to give no box. The
  // name is not among them, as it can fall back to the slug.
  it.each([
    ['a template key path', 'acme', 'PEM=/keys/<slug>.pem', STATE],
    ['a relative key path', 'acme', 'PEM=keys/acme.pem', STATE],
    ['no key path', 'acme', 'TENANT_NAME=x', STATE],
    ['an address above 255', 'acme', TENANT, 'EIP=203.0.113.256'],
    ['a host whose last label has a digit', 'acme', TENANT, 'EIP=box.example.c0m'],
    ['no address', 'acme', TENANT, ''],
    ['an upper-case slug', 'Acme', TENANT, STATE],
  ])('gives nothing with %s', (_why, slug, tenant, state) => {
    expect(boxFrom(slug, tenant, state, HOME)).toBeUndefined();
  });

  it('names a box by its slug when the name is blank, cuts long names and blanks control characters', () => {
    expect(boxFrom('acme', 'TENANT_NAME="  "\nPEM=/k', STATE, HOME)?.name).toBe('acme');
    expect(tenantName(`TENANT_NAME=${'n'.repeat(100)}`, 'acme')).toBe('n'.repeat(80));
    expect(tenantName('TENANT_NAME="A\u0007B\u001bC"', 'acme')).toBe('A B C');
  });
});

describe('listBoxes', () => {
  // Lists b's key alone, so the boxes for a and zed show that a missing key file does not remove a
  // box.
  const keys = new Set(['/k/b.pem']);
  const files = (slug: string, key: string) => ({ slug, tenantText: `PEM=${key}`, stateText: STATE });

  it('sorts by character code, drops folders that give no box and tells whether the key exists', () => {
    // "Upper" fails as a slug and "a-1" has a relative key path, so both are dropped; the
    // remaining zed, b and a come out sorted.
    const boxes = listBoxes(
      [files('zed', '/k/z.pem'), files('Upper', '/k/u.pem'), files('b', '/k/b.pem'), files('a-1', 'rel.pem'), files('a', '/k/a.pem')],
      HOME,
      (p) => keys.has(p),
    );
    expect(boxes.map((b) => [b.slug, b.hasKey])).toEqual([['a', false], ['b', true], ['zed', false]]);
  });

  // An unreadable folder can make the test throw. The box stays in the list, and one bad key does
  // not break the listing.
  it('counts a key test that throws as no key', () => {
    const boxes = listBoxes([files('a', '/k/a.pem')], HOME, () => {
      throw new Error('EACCES');
    });
    expect(boxes[0]?.hasKey).toBe(false);
  });
});

describe('sshArgs', () => {
  it('gives exactly the fixed options and the destination last', () => {
    const box = boxFrom('acme', TENANT, 'EIP=box.example.com', HOME)!;
    // Each option is its own argument, so no shell quoting is involved. The destination comes last
    // because ssh takes whatever follows it as a remote command. IdentitiesOnly keeps ssh from
    // offering other keys held by an agent, and accept-new stores the key of an unknown host but
    // still refuses one that has changed.
    expect(sshArgs(box)).toEqual([
      '-i', '/home/dev/keys/acme.pem',
      '-o', 'IdentitiesOnly=yes',
      '-o', 'StrictHostKeyChecking=accept-new',
      '-o', 'ServerAliveInterval=30',
      '-o', 'ConnectTimeout=12',
      '-t',
      'ubuntu@box.example.com',
    ]);
  });
});

describe('dev root', () => {
  /** A fake disk: a set of existing paths and a table of links. */
  function disk(paths: string[], links: Record<string, string> = {}): DevRootProbe {
    const all = new Set(paths);
    return {
      exists: (p) => all.has(p),
      // Links are looked up first, so a link resolves without also being listed among the paths; a
      // plain existing path resolves to itself.
      realPath: (p) => (p in links ? links[p] : all.has(p) ? p : undefined),
    };
  }
  const rootAt = (dir: string) => [`${dir}/qv`, `${dir}/cli/src/main.ts`, `${dir}/tenants`];

  it('needs all three markers', () => {
    // The probe receives names relative to the folder being judged, not full paths.
    expect(looksLikeDevRoot((p) => ['qv', 'cli/src/main.ts', 'tenants'].includes(p))).toBe(true);
    expect(looksLikeDevRoot((p) => ['qv', 'tenants'].includes(p))).toBe(false);
    expect(looksLikeDevRoot(() => {
      throw new Error('EPERM');
    })).toBe(false);
  });

  it('takes a chosen folder alone, even when QV_ROOT names a valid one', () => {
    const probe = disk([...rootAt('/env/root'), ...rootAt('/chosen')]);
    expect(findDevRoot({ chosen: '/chosen', envRoot: '/env/root', home: HOME }, probe)).toBe('/chosen');
    // A chosen folder that fails the test ends the search, so a wrong choice is not covered up by
    // another root.
    expect(findDevRoot({ chosen: '/not-a-root', envRoot: '/env/root', home: HOME }, probe)).toBeUndefined();
  });

  it('falls back to QV_ROOT, then the launchers in order, resolving links', () => {
    // With QV_ROOT at /nowhere, the launcher in the home folder resolves to /src/dev/qv, whose
    // parent has the markers. With home at /elsewhere that launcher is missing, and
    // /usr/local/bin/qv leads to /opt/other.
    const probe = disk(
      [...rootAt('/src/dev'), ...rootAt('/opt/other'), '/usr/local/bin/qv'],
      { [`${HOME}/.local/bin/qv`]: '/src/dev/qv', '/usr/local/bin/qv': '/opt/other/qv' },
    );
    expect(findDevRoot({ chosen: '', envRoot: '/opt/other', home: HOME }, probe)).toBe('/opt/other');
    expect(findDevRoot({ chosen: '', envRoot: '/nowhere', home: HOME }, probe)).toBe('/src/dev');
    expect(findDevRoot({ chosen: '', envRoot: undefined, home: '/elsewhere' }, probe)).toBe('/opt/other');
  });

  it('skips launchers that are missing, unresolvable or not in a dev root', () => {
    // Each launcher fails in its own way until the last: the first does not resolve, the second
    // throws, the third resolves to itself in a folder without markers, and ~/bin/qv leads to
    // /home/dev/src.
    const probe: DevRootProbe = {
      exists: (p) => rootAt('/home/dev/src').includes(p),
      realPath: (p) => {
        if (p === '/opt/homebrew/bin/qv') throw new Error('ELOOP');
        if (p === '/usr/local/bin/qv') return '/usr/local/bin/qv';
        if (p === `${HOME}/bin/qv`) return `${HOME}/src/qv`;
        return undefined;
      },
    };
    expect(findDevRoot({ chosen: '', envRoot: '', home: HOME }, probe)).toBe('/home/dev/src');
    expect(findDevRoot({ chosen: '', envRoot: '', home: '' }, probe)).toBeUndefined();
  });

  it('lists launcher candidates in order', () => {
    // The order is the order of preference in findDevRoot. The slash at the end of home is not
    // doubled.
    expect(launcherCandidates('/home/dev/')).toEqual(['/home/dev/.local/bin/qv', '/opt/homebrew/bin/qv', '/usr/local/bin/qv', '/home/dev/bin/qv']);
  });

  // A parent that is a root keeps its separator, because "C:" alone would mean the current folder
  // of that drive. A bare name has no parent to give.
  it.each([
    ['/src/dev/qv', '/src/dev'],
    ['/qv', '/'],
    ['C:\\dev\\qv', 'C:\\dev'],
    ['C:\\qv', 'C:\\'],
    ['qv', undefined],
  ])('parent folder of %j is %j', (path, want) => {
    expect(parentFolder(path)).toBe(want);
  });
});

describe('running stack', () => {
  // The text is trimmed and then has to be a valid slug, so a marker with other content reads as
  // no stack.
  it.each([
    ['acme\n', 'acme'], ['  acme  ', 'acme'], ['Acme', undefined], ['', undefined], ['a b', undefined],
  ])('marker %j gives %j', (text, want) => {
    expect(stackSlug(text)).toBe(want);
  });

  // Answering takes a success status and a body that parses as JSON; a page of plain text on the
  // same port does not count. The version is optional: anything but non-empty text gives null, and
  // a long one is cut to 40 characters.
  it.each([
    ['success with a version', { status: 200, body: '{"version":"1.4.2"}' }, { answering: true, version: '1.4.2' }],
    ['a numeric version', { status: 200, body: '{"version":3}' }, { answering: true, version: null }],
    ['an empty version', { status: 204, body: '{"version":""}' }, { answering: true, version: null }],
    ['a JSON body that is not a record', { status: 200, body: '"ok"' }, { answering: true, version: null }],
    ['a long version', { status: 200, body: JSON.stringify({ version: 'v'.repeat(50) }) }, { answering: true, version: 'v'.repeat(40) }],
    ['a body that is not JSON', { status: 200, body: 'OK' }, { answering: false, version: null }],
    ['a failure status', { status: 503, body: '{"version":"1"}' }, { answering: false, version: null }],
    ['a redirect', { status: 302, body: '{}' }, { answering: false, version: null }],
    ['no answer', undefined, { answering: false, version: null }],
  ])('health with %s', (_why, answer, want) => {
    expect(parseHealth(answer)).toEqual(want);
  });

  const down = { answering: false, version: null };

  // One sign of life is enough for a stack to exist, so it is undefined only when both the API and
  // the port are silent.
  it('is absent when neither the API nor the app port answers', () => {
    expect(stackFrom({ slug: 'acme', health: down, portOpen: false, tenantText: TENANT })).toBeUndefined();
  });

  it('is there with only the app port, api no and no version', () => {
    // The empty tenant text has no name to offer, so the slug stands in for it.
    expect(stackFrom({ slug: 'acme', health: down, portOpen: true, tenantText: '' })).toEqual({
      slug: 'acme', name: 'acme', api: false, ui: true, version: null,
    });
  });

  it('takes the name from the tenant file and the version from the API', () => {
    const health = parseHealth({ status: 200, body: '{"version":"2.0"}' });
    expect(stackFrom({ slug: 'acme', health, portOpen: false, tenantText: TENANT })).toEqual({
      slug: 'acme', name: 'Acme Corp', api: true, ui: false, version: '2.0',
    });
  });

  it('compares stacks and box lists field by field', () => {
    const s: Stack = { slug: 'a', name: 'A', api: true, ui: false, version: null };
    expect(sameStack(s, { ...s })).toBe(true);
    expect(sameStack(s, { ...s, version: '1' })).toBe(false);
    expect(sameStack(undefined, undefined)).toBe(true);
    expect(sameStack(s, undefined)).toBe(false);
    const b: Box = { slug: 'a', name: 'A', host: 'h.io', user: 'ubuntu', key: '/k', hasKey: true };
    const c: Box = { ...b, slug: 'c' };
    expect(sameBoxes([b, c], [{ ...b }, { ...c }])).toBe(true);
    // Position counts: the same two boxes in another order are different. listBoxes sorts its
    // result, so an unchanged set of folders does not show up as a change.
    expect(sameBoxes([b, c], [c, b])).toBe(false);
    expect(sameBoxes([b], [{ ...b, hasKey: false }])).toBe(false);
    expect(sameBoxes([b], [])).toBe(false);
  });
});

describe('isLocalOrigin', () => {
  // Plain http and an exact local host are both required, so https on localhost is not local and
  // neither is a longer name that begins with it. Text that is not a URL gives false instead of
  // throwing.
  it.each([
    ['http://localhost:3000', true], ['http://127.0.0.1:8000', true], ['http://[::1]:3000', true], ['HTTP://LOCALHOST', true],
    ['https://localhost:3000', false], ['http://localhost.example.com', false], ['http://10.0.0.1', false],
    ['not a url', false], ['', false], [null, false],
  ])('%j is %s', (origin, want) => {
    expect(isLocalOrigin(origin)).toBe(want);
  });
});
