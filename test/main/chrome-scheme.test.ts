/*
 * Pins how a request URL turns into a path below the app folder, or into a refusal. The pure step,
 * chromeRelativePath, takes the platform separator as an argument, so both kinds of system are
 * covered on any machine. serveChrome binds a folder and a separator, then answers each URL with a
 * file or with one shared 404 reply. The last test covers the registration that has to come before
 * readiness.
 */
import { describe, expect, it } from 'vitest';
import { CHROME_SCHEME, NOT_FOUND, chromeRelativePath, registerChromeScheme, serveChrome } from '../../src/main/chrome-scheme';
import { HeadlessPlatform } from '../../src/platform/headless';
import { tempDir } from '../support/headless';

const on = (path: string) => `qvchrome://app${path}`;

describe('the private scheme: which paths are served', () => {
  // Roots match by whole segments: /dist/term is served, /dist/terminal/x is not. Dots are settled
  // after decoding, so /dist/chrome/..%2Fchrome%2Findex.html becomes
  // dist/chrome/../chrome/index.html and ends as dist/chrome/index.html. A name such as a..b.js is
  // refused although it climbs nowhere.
  it.each<[string, string, string | null]>([
    // [what, request URL, relative path or null for 404]
    ['the chrome page', on('/dist/chrome/index.html'), 'dist/chrome/index.html'],
    ['a page with a query and a fragment', on('/dist/float/index.html?x=1#top'), 'dist/float/index.html'],
    ['a sound beside the float page', on('/dist/sounds/start.mp3'), 'dist/sounds/start.mp3'],
    ['an asset', on('/assets/glyphs/mic.svg'), 'assets/glyphs/mic.svg'],
    ['a path that is exactly a root', on('/dist/term'), 'dist/term'],
    ['a root with a trailing separator', on('/dist/term/'), 'dist/term'],
    ['repeated separators and "." segments', on('//dist//./chrome///index.html'), 'dist/chrome/index.html'],
    ['percent-encoded separators', on('/%2Fdist%2Fchrome%2Findex.html'), 'dist/chrome/index.html'],
    ['a ".." that stays inside a root once decoded', on('/dist/chrome/..%2Fchrome%2Findex.html'), 'dist/chrome/index.html'],
    ['dist/chrome/../../notes (resolved by the URL parser)', on('/dist/chrome/../../notes'), null],
    ['the same path percent-encoded', on('/dist/chrome/%2e%2e/%2e%2e/notes'), null],
    ['the same path with encoded separators', on('/dist/chrome/..%2F..%2Fnotes'), null],
    ['a ".." with nothing before it', on('/%2E%2E%2Fdist/chrome/index.html'), null],
    ['a name with two dots in a row inside a root', on('/dist/chrome/a..b.js'), null],
    ['a root followed by no separator', on('/dist/terminal/x'), null],
    ['a root that is only a prefix of the name', on('/dist/chromex'), null],
    ['the controller bundle', on('/dist/main.js'), null],
    ['the preloads', on('/dist/preload/chrome.js'), null],
    ['the package file', on('/package.json'), null],
    ['the bare origin', on('/'), null],
    ['a path that cannot be percent-decoded', on('/dist/chrome/%E0%A4%A'), null],
    ['a NUL in the path', on('/dist/chrome/index.html%00.png'), null],
    ['the chrome page on another host', 'qvchrome://evil/dist/chrome/index.html', null],
    ['a host that only begins with "app"', 'qvchrome://appz/dist/chrome/index.html', null],
    ['the host with a port', 'qvchrome://app:8080/dist/chrome/index.html', null],
    ['another scheme', 'https://app/dist/chrome/index.html', null],
    ['text that is no URL', 'not a url', null],
  ])('%s', (_what, url, expected) => {
    expect(chromeRelativePath(url, '/')).toBe(expected);
  });

  // With "/" as separator, a decoded "\" is an ordinary character, so dist\chrome\index.html is
  // one long name that matches no root. With "\" it splits into three segments. The result is
  // written with "/" in both cases.
  it.each<[string, string, string | null, string | null]>([
    // [what, request URL, on "/" systems, on "\" systems]
    ['a path written with "/"', on('/dist/chrome/index.html'), 'dist/chrome/index.html', 'dist/chrome/index.html'],
    ['a path written with "\\"', on('/dist%5Cchrome%5Cindex.html'), null, 'dist/chrome/index.html'],
    ['separators mixed', on('/dist%5Cchrome/tip.html'), null, 'dist/chrome/tip.html'],
    ['a "\\" climb out of a root', on('/dist/chrome%5C..%5C..%5Cnotes'), null, null],
    ['a "\\" after a root that is no root', on('/dist/terminal%5Cx'), null, null],
  ])('counts the platform separator like "/": %s', (_what, url, posix, windows) => {
    expect(chromeRelativePath(url, '/')).toBe(posix);
    expect(chromeRelativePath(url, '\\')).toBe(windows);
  });
});

describe('serving the private scheme', () => {
  it('answers a served path with its file under the app folder and anything else 404 "Not found"', () => {
    const serve = serveChrome('/opt/orvenna/resources/app', '/');
    expect(serve(on('/dist/chrome/index.html'))).toEqual({ kind: 'file', path: '/opt/orvenna/resources/app/dist/chrome/index.html' });
    // A climb, a foreign host and an escape that cannot be decoded get the same reply, so the
    // answer does not tell why a request was refused.
    for (const refused of [on('/dist/chrome/../../notes'), 'qvchrome://other/dist/chrome/index.html', on('/dist/chrome/%ZZ')]) {
      expect(serve(refused)).toEqual({ kind: 'text', status: 404, body: 'Not found', type: 'text/plain' });
    }
    expect(NOT_FOUND).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('registers the scheme as privileged before the platform is ready', () => {
    const platform = new HeadlessPlatform({ home: tempDir() });
    registerChromeScheme(platform.scheme);
    // This test does not make the platform ready, so the flag below records a registration that
    // came first.
    expect(platform.scheme.privileged).toEqual([CHROME_SCHEME]);
    expect(platform.scheme.registeredBeforeReady).toBe(true);
  });
});
