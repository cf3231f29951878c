/*
 * Pins down which pages may use which device features, and how a partition gets its policy and
 * user agent. Each test builds Sessions over an in-memory port, configures a partition, then asks
 * through that partition as a page would. Two policies are covered: one bound to a workspace's
 * origin in a named partition, and one for the app's own pages in the default partition, reached
 * with null. Configuring comes before asking, because it installs the handlers that answer.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLOWED, CHROME_CHECKS, CHROME_REQUESTS, Sessions, WORKSPACE_CHECKS, WORKSPACE_REQUESTS, agentToken, answerOf, originOf, workspaceUserAgent,
  type Environment,
} from '../../src/main/sessions';
import { CHROME_ORIGIN } from '../../src/main/chrome-scheme';
import { HeadlessSessions, defaultAgent } from '../../src/platform/headless/sessions';
import type { MediaKind, OsName } from '../../src/platform';

const APP = 'https://acme.orvenna.app';
const PARTITION = 'persist:ws-acme-1a2b3c4d';

/**
 * Every call makes a new port, so consent answers, sources and counters do not carry over between
 * tests. The defaults are a packaged build on Linux with an empty environment, which keeps the
 * result independent of the machine running the tests.
 */
function fixture(options: { os?: OsName; development?: boolean; env?: Environment } = {}) {
  const port = new HeadlessSessions(() => defaultAgent('Orvenna', '0.1.1'));
  const sessions = new Sessions({ sessions: port, os: options.os ?? 'linux', development: options.development ?? false, env: options.env ?? {} });
  return { port, sessions };
}

describe('originOf', () => {
  // The custom scheme needs care because the URL standard gives such addresses an opaque origin,
  // written "null"; here they must keep scheme and host. A default port is dropped, so :443 on
  // https vanishes while :5173 stays. A blob takes the origin of the address inside it, and
  // whatever has no usable origin gives null.
  it.each<[string, string | null]>([
    ['https://acme.orvenna.app/c/general?x=1#y', 'https://acme.orvenna.app'],
    ['https://ACME.orvenna.app:443/', 'https://acme.orvenna.app'],
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173'],
    ['qvchrome://app/dist/chrome/index.html', 'qvchrome://app'],
    ['qvchrome://app', 'qvchrome://app'],
    ['qvchrome://appz/dist/chrome/index.html', 'qvchrome://appz'],
    ['qvchrome://app.evil/x', 'qvchrome://app.evil'],
    ['blob:https://acme.orvenna.app/0b7e', 'https://acme.orvenna.app'],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['', null],
    ['not a url', null],
  ])('%s gives %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('the workspace user agent', () => {
  // The last row starts from an agent that already ends in our token. A partition can be
  // configured more than once in a run, so the old token must be replaced, not joined by a second.
  it.each<[string, string]>([
    ['Electron’s default, with our product name', defaultAgent('Orvenna', '0.1.1')],
    ['an old token of ours in another case', 'Mozilla/5.0 (X11) Chrome/146.0.0.0 Orvenna-Desktop/0.0.9 Electron/41.6.1 Safari/537.36'],
    ['no token of ours at all', 'Mozilla/5.0 (X11) Chrome/146.0.0.0 Safari/537.36'],
    ['the agent set earlier in this run, with an older version', 'Mozilla/5.0 (X11) Chrome/146.0.0.0 Safari/537.36 OrvennaDesktop/0.1.0'],
  ])('ends with the single desktop token: %s', (_what, start) => {
    const agent = workspaceUserAgent(start, '0.1.1');
    expect(agent.endsWith(' OrvennaDesktop/0.1.1')).toBe(true);
    expect(agent.match(/OrvennaDesktop\//g)).toHaveLength(1);
    // The last alternative needs a slash straight after the name, so it catches "Orvenna/0.1.1"
    // but not the "OrvennaDesktop/" token that has to be there.
    expect(agent).not.toMatch(/Electron\/|orvenna-desktop\/|\bOrvenna\//i);
    expect(agent).toContain('Chrome/146');
  });

  it('removes only the first occurrence of each token, and the name token only in its own case', () => {
    // Traced through: Electron/1 and Orvenna/1 go, being the first of their kind. Electron/2 stays
    // as a second occurrence and orvenna/2 because of its lower case. The new token is then added
    // at the end.
    expect(workspaceUserAgent('A Electron/1 B Electron/2 Orvenna/1 orvenna/2', '3.0.0')).toBe('A B Electron/2 orvenna/2 OrvennaDesktop/3.0.0');
    expect(agentToken('0.1.1')).toBe('OrvennaDesktop/0.1.1');
  });
});

describe('the policy tables', () => {
  it('grant to workspace pages exactly the allowed features, and check them alike', () => {
    // Selects by "not refuse" so that a row whose answer still depends on something else, such as
    // the system's consent, counts as allowed.
    const granted = WORKSPACE_REQUESTS.filter((r) => r.answer !== 'refuse').map((r) => r.permission);
    // Sorting works in place, so the shared list is copied first; sorting it directly would
    // reorder it for the tests that follow.
    expect(granted.sort()).toEqual([...ALLOWED].sort());
    expect(WORKSPACE_CHECKS.map((r) => r.permission).sort()).toEqual([...ALLOWED].sort());
    for (const rule of [...WORKSPACE_REQUESTS, ...CHROME_REQUESTS, ...CHROME_CHECKS]) expect(rule.why.length).toBeGreaterThan(10);
  });

  // Refusal is the default. A feature that a later browser engine adds stays closed until someone
  // writes a row for it, and an empty name is treated the same way.
  it('refuse whatever no row names', () => {
    for (const table of [WORKSPACE_REQUESTS, CHROME_REQUESTS, CHROME_CHECKS]) {
      expect(answerOf(table, 'usb')).toBe('refuse');
      expect(answerOf(table, '')).toBe('refuse');
    }
  });
});

describe('a workspace partition’s permission requests', () => {
  // Fields left out of a row are filled in by the test: the URL defaults to a page of the
  // workspace itself, so such rows turn on the permission alone.
  type Case = [string, { permission: string; url?: string; mainFrame?: boolean; media?: MediaKind[] }, boolean];
  it.each<Case>([
    ['notifications from its own page', { permission: 'notifications' }, true],
    ['clipboard writing', { permission: 'clipboard-sanitized-write' }, true],
    ['fullscreen', { permission: 'fullscreen' }, true],
    ['screen sharing', { permission: 'display-capture' }, true],
    ['the microphone off macOS', { permission: 'media', media: ['audio'] }, true],
    ['the position of the device', { permission: 'geolocation' }, false],
    ['reading the clipboard', { permission: 'clipboard-read' }, false],
    ['a permission no row names', { permission: 'midi' }, false],
    ['media from a frame of another origin', { permission: 'media', url: 'https://ads.example/frame', mainFrame: false, media: ['audio'] }, false],
    ['notifications from the same host on another port', { permission: 'notifications', url: 'https://acme.orvenna.app:8443/' }, false],
    ['notifications from plain http on the same host', { permission: 'notifications', url: 'http://acme.orvenna.app/' }, false],
    ['a frame of its own origin (origin is what counts)', { permission: 'notifications', url: `${APP}/embed`, mainFrame: false }, true],
    ['a requesting URL that does not parse', { permission: 'notifications', url: '::' }, false],
  ])('%s', async (_what, ask, expected) => {
    // The fixture runs as Linux, so even the granted microphone row must leave the list of consent
    // questions empty.
    const { port, sessions } = fixture();
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    // The row is spread after the default URL and so overrides it. With the order reversed, the
    // rows about foreign origins would all ask from the workspace's own page.
    expect(await port.partition(PARTITION).ask({ url: `${APP}/c/general`, ...ask })).toBe(expected);
    expect(port.consentAsked).toEqual([]);
  });

  // Every device asked for must be granted: with both requested and the camera refused, the whole
  // request fails. An answer for a device nobody asked about has no influence, and an empty list
  // passes even though both answers are false.
  it.each<[string, MediaKind[], { microphone: boolean; camera: boolean }, boolean, string[]]>([
    // [what, media asked, the system's answers, outcome, devices asked]
    ['microphone granted', ['audio'], { microphone: true, camera: false }, true, ['microphone']],
    ['microphone refused', ['audio'], { microphone: false, camera: true }, false, ['microphone']],
    ['both, camera refused', ['audio', 'video'], { microphone: true, camera: false }, false, ['microphone', 'camera']],
    ['both granted', ['audio', 'video'], { microphone: true, camera: true }, true, ['microphone', 'camera']],
    ['nothing asked for', [], { microphone: false, camera: false }, true, []],
  ])('on macOS passes media through the system’s consent: %s', async (_what, media, consent, expected, asked) => {
    const { port, sessions } = fixture({ os: 'darwin' });
    port.consent = consent;
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    expect(await port.partition(PARTITION).ask({ permission: 'media', url: `${APP}/`, media })).toBe(expected);
    expect(port.consentAsked).toEqual(asked);
  });

  // Skipping the system's question takes both conditions at once, a development build and the
  // exact value "1". Either one alone still leads to the question.
  it.each<[string, boolean, string | undefined, string[]]>([
    ['a development build with fake media grants without asking', true, '1', []],
    ['a packaged build ignores fake media', false, '1', ['microphone']],
    ['fake media must be exactly "1"', true, 'yes', ['microphone']],
  ])('%s', async (_what, development, fake, asked) => {
    const { port, sessions } = fixture({ os: 'darwin', development, env: { ORVENNA_DESKTOP_FAKE_MEDIA: fake } });
    port.consent = { microphone: false, camera: false };
    // Consent is set to refuse everything, so true can only mean that the system was not asked.
    // That is why the expected result can be read off the list of devices.
    expect(await sessions.macMediaAccess(['audio'])).toBe(asked.length === 0);
    expect(port.consentAsked).toEqual(asked);
  });

  it('refuses media when asking the system fails', async () => {
    const { port, sessions } = fixture({ os: 'darwin' });
    // The failure is a rejected promise. It has to turn into a refusal, since a rejection passed
    // on would leave the page's request without an answer.
    port.askMediaAccess = () => Promise.reject(new Error('no consent service'));
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    expect(await port.partition(PARTITION).ask({ permission: 'media', url: `${APP}/`, media: ['audio'] })).toBe(false);
  });

  it('answers checks only for its own origin and the allowed features', () => {
    const { port, sessions } = fixture();
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    const p = port.partition(PARTITION);
    expect(ALLOWED.map((name) => p.check(name, APP))).toEqual(ALLOWED.map(() => true));
    expect(p.check('geolocation', APP)).toBe(false);
    expect(p.check('media', 'https://ads.example')).toBe(false);
    // A check can arrive with no origin at all, and an empty one must not match the workspace.
    expect(p.check('media', '')).toBe(false);
  });

  it('refuses everything when its app origin is malformed', async () => {
    const { port, sessions } = fixture();
    // The same malformed text is used for the workspace and for the asking page. Comparing the raw
    // strings, or two null origins, would find them equal and grant the request; a malformed
    // origin must match nothing, itself included.
    sessions.workspaceSession(PARTITION, 'not an origin', '0.1.1');
    const p = port.partition(PARTITION);
    expect(await p.ask({ permission: 'notifications', url: 'not an origin' })).toBe(false);
    expect(p.check('notifications', 'not an origin')).toBe(false);
  });
});

describe('screen sharing', () => {
  it('gives a workspace’s own page the first screen or window, without sound, preferring the system’s picker', async () => {
    const { port, sessions } = fixture();
    // The window is listed first on purpose: the workspace gets the first entry whatever its kind,
    // so the expected source is sources[0], not the screen.
    port.sources = [
      { id: 'window:3:0', name: 'Notes', kind: 'window' },
      { id: 'screen:0:0', name: 'Entire screen', kind: 'screen' },
    ];
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    const p = port.partition(PARTITION);
    expect(p.shareOptions).toEqual({ systemPicker: true });
    expect(await p.shareScreen({ origin: APP, frameUrl: `${APP}/call` })).toEqual({ video: port.sources[0], audio: 'none' });
    expect(port.listed).toEqual([{ kinds: ['screen', 'window'], thumbnails: false }]);
    // The frame's address is the workspace's own, but the request names another origin, and that
    // is enough to share nothing.
    expect(await p.shareScreen({ origin: 'https://ads.example', frameUrl: `${APP}/call` })).toBeNull();
  });

  // Both cases end in null for the asking page. A failed listing must not reach it as a rejected
  // promise.
  it.each<[string, (port: HeadlessSessions) => void]>([
    ['no source', (port) => (port.sources = [])],
    ['listing fails', (port) => (port.sourcesFail = new Error('capture service gone'))],
  ])('shares nothing when there is %s', async (_what, arrange) => {
    const { port, sessions } = fixture();
    arrange(port);
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    expect(await port.partition(PARTITION).shareScreen({ origin: APP, frameUrl: '' })).toBeNull();
  });

  it('gives our own pages the first screen with the system’s sound, never a window, and never the system’s picker', async () => {
    const { port, sessions } = fixture();
    sessions.guardChromeSession(CHROME_ORIGIN);
    const p = port.partition(null);
    expect(p.shareOptions).toEqual({ systemPicker: false });
    // The float page's frame is ours even when the request carries no origin of its own.
    expect(await p.shareScreen({ origin: '', frameUrl: `${CHROME_ORIGIN}/dist/float/index.html` })).toEqual({
      video: { id: 'screen:0:0', name: 'Entire screen', kind: 'screen' },
      audio: 'loopback',
    });
    // Asking the port for screens alone is what rules windows out: they are not in the list to
    // choose from.
    expect(port.listed).toEqual([{ kinds: ['screen'], thumbnails: false }]);
    // Begins with the app's own origin as text but is a different host, so a comparison by prefix
    // would wrongly let it share the screen.
    expect(await p.shareScreen({ origin: 'qvchrome://appz', frameUrl: 'qvchrome://appz/dist/float/index.html' })).toBeNull();
  });
});

describe('our own pages’ policy', () => {
  // The two lookalike hosts, appz and app.evil, would pass a test that merely compared the
  // beginning of the address, so origins have to be compared whole. The last row shows that
  // sitting in the default partition earns a web page nothing.
  it.each<[string, string, string, boolean]>([
    // [what, permission, requesting URL, granted]
    ['the microphone for the float page', 'media', `${CHROME_ORIGIN}/dist/float/index.html`, true],
    ['screen capture for call notes', 'display-capture', `${CHROME_ORIGIN}/dist/float/index.html`, true],
    ['clipboard writing', 'clipboard-sanitized-write', `${CHROME_ORIGIN}/dist/chrome/index.html`, true],
    ['notifications', 'notifications', `${CHROME_ORIGIN}/dist/chrome/index.html`, false],
    ['the position of the device', 'geolocation', `${CHROME_ORIGIN}/dist/chrome/index.html`, false],
    ['a host that only begins like ours', 'media', 'qvchrome://appz/dist/float/index.html', false],
    ['a host that carries ours as a prefix', 'media', 'qvchrome://app.evil/x', false],
    ['a web page in the default partition', 'media', 'https://acme.orvenna.app/', false],
  ])('%s', async (_what, permission, url, expected) => {
    const { port, sessions } = fixture();
    sessions.guardChromeSession(CHROME_ORIGIN);
    expect(await port.partition(null).ask({ permission, url, media: ['audio'] })).toBe(expected);
  });

  it('checks only the microphone and screen capture, only for our pages', () => {
    const { port, sessions } = fixture();
    sessions.guardChromeSession(CHROME_ORIGIN);
    const p = port.partition(null);
    // Requests and checks have separate tables for these pages: writing to the clipboard is
    // granted when requested, yet a check for it answers false.
    expect([p.check('media', CHROME_ORIGIN), p.check('display-capture', CHROME_ORIGIN), p.check('clipboard-sanitized-write', CHROME_ORIGIN)]).toEqual([true, true, false]);
    expect(p.check('media', 'qvchrome://appz')).toBe(false);
  });
});

describe('configuring a partition once per run', () => {
  it('sets the policy and the user agent on first sight only, and again after clearing', async () => {
    const { port, sessions } = fixture();
    // Taken before any configuring, so its counters start at zero and count only what Sessions
    // does to this partition.
    const p = port.partition(PARTITION);
    expect(sessions.workspaceSession(PARTITION, APP, '0.1.1')).toBe(PARTITION);
    // The second call gives back the same name but installs nothing: each counter below stays at
    // 1.
    expect(sessions.workspaceSession(PARTITION, APP, '0.1.1')).toBe(PARTITION);
    expect(p.setCounts).toEqual({ requests: 1, checks: 1, share: 1, agent: 1 });
    expect(p.userAgent().endsWith(' OrvennaDesktop/0.1.1')).toBe(true);

    // Clearing empties storage and cache and also forgets that the partition was configured, so
    // the next call sets everything again and each counter goes from 1 to 2.
    await sessions.clearWorkspaceSession(PARTITION);
    expect([p.storageCleared, p.cacheCleared]).toEqual([1, 1]);
    expect(sessions.configured.has(PARTITION)).toBe(false);
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    expect(p.setCounts).toEqual({ requests: 2, checks: 2, share: 2, agent: 2 });
    // The token is there once, however often the partition is configured.
    expect(p.userAgent().match(/OrvennaDesktop\//g)).toHaveLength(1);
  });

  it('keeps the first app origin of a partition for the whole run', async () => {
    const { port, sessions } = fixture();
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    // The partition is already configured, so this call changes nothing and the other origin is
    // silently ignored. A caller that needs a new origin for the same partition has to clear it
    // first.
    sessions.workspaceSession(PARTITION, 'https://other.example', '0.1.1');
    expect(await port.partition(PARTITION).ask({ permission: 'notifications', url: 'https://other.example/' })).toBe(false);
  });

  it('reports a failed clear to its caller and still forgets the partition', async () => {
    const { port, sessions } = fixture();
    sessions.workspaceSession(PARTITION, APP, '0.1.1');
    // Set after configuring, so that the failure hits the clearing and nothing before it.
    port.partition(PARTITION).clearFails = new Error('disk full');
    await expect(sessions.clearWorkspaceSession(PARTITION)).rejects.toThrow('disk full');
    // Forgetting must not depend on success. If the partition stayed marked after a failed clear,
    // the next call would skip it and keep the old policy and origin.
    expect(sessions.configured.has(PARTITION)).toBe(false);
  });
});
