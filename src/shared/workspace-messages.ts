// The messages between a workspace page's bridge and the controller, and the names the
// bridge and the controller must agree on. The names the page itself sees are fixed by
// the workspace web app's contract; the channel names are ours.
import type { Appearance } from '../core/prefs';

/** The bridge's protocol version, as the page reads it from `orvennaNative.version`. */
export const BRIDGE_VERSION = 3;

/** What the page's bridge sends the controller. */
export const WORKSPACE_CHANNELS = {
  /** Asked synchronously once, before the page's scripts run. */
  config: 'workspace:config',
  /** With an answer: `{ ok: true }` or `{ error }`. */
  signIn: 'workspace:sign-in',
  badge: 'workspace:badge',
  notify: 'workspace:notify',
  notifyClose: 'workspace:notify-close',
  providers: 'workspace:providers',
  answer: 'workspace:provider-answer',
  signal: 'workspace:signal',
} as const;

/** What the controller sends the page's bridge. */
export const WORKSPACE_PUSH = {
  away: 'workspace:away',
  appearance: 'workspace:appearance',
  request: 'workspace:provider-request',
  click: 'workspace:notification-click',
} as const;

/** Provider names a page may offer. */
export const PROVIDABLE = ['dictation.token', 'dictation.polish', 'dictation.context', 'capture.save', 'call.action', 'files.add'] as const;
/** Signal names a page may raise. */
export const SIGNALS = ['call'] as const;
/** The form of a provider request id the bridge accepts. */
export const REQUEST_ID = /^[a-z0-9-]{1,40}$/;
/** The page's local storage key that workspace web apps read to know notifications go through us. */
export const NOTIFY_PREF = 'qv-desktop-notifications';
/** At most this many provider names are taken from a page's list. */
export const MAX_PROVIDES = 12;

export type BridgePlatform = 'darwin' | 'win32' | 'linux';

/** The answer to the config query; the page's own main frame gets it, everyone else none. */
export interface WorkspaceConfig {
  appOrigin: string;
  platform: BridgePlatform;
  away: boolean;
  appearance: Appearance;
}

export type SignInAnswer = { ok: true } | { error: string };

const APPEARANCES: readonly string[] = ['system', 'light', 'dark'];
const PLATFORMS: readonly string[] = ['darwin', 'win32', 'linux'];

export const isAppearance = (value: unknown): value is Appearance => typeof value === 'string' && APPEARANCES.includes(value);

/** The config answer as the bridge reads it: every field must be of its kind, or there is none. */
export function readConfig(value: unknown): WorkspaceConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const { appOrigin, platform, away, appearance } = value as Record<string, unknown>;
  if (typeof appOrigin !== 'string' || appOrigin === '' || typeof away !== 'boolean') return null;
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform) || !isAppearance(appearance)) return null;
  return { appOrigin, platform: platform as BridgePlatform, away, appearance };
}
