// Storage partitions and what their pages may do. Two kinds of page exist: a workspace's
// web app, in a partition of its own, and our own pages, in the default partition. Each
// policy is a table read top to bottom; one small function applies each table.
import { parseUrl } from '../core/address';
import type {
  CaptureKind, CaptureSource, MediaKind, OsName, PartitionSession, PermissionAsk, ScreenShareAnswer, SessionPort,
} from '../platform';

export type Environment = Readonly<Record<string, string | undefined>>;

/** How a permission request is answered once its page is known to be one of ours. */
export type Answer = 'grant' | 'system' | 'refuse';

export interface PermissionRule {
  permission: string;
  answer: Answer;
  why: string;
}

/** The web permissions a workspace page may hold. */
export const ALLOWED = ['media', 'notifications', 'clipboard-sanitized-write', 'fullscreen', 'display-capture'] as const;

/** Requests from a workspace's own pages (any other origin is refused before the table). */
export const WORKSPACE_REQUESTS: readonly PermissionRule[] = [
  { permission: 'media', answer: 'system', why: 'calls and voice notes; the system asks the user once (macOS)' },
  { permission: 'notifications', answer: 'grant', why: 'they go through the application’s own routing' },
  { permission: 'clipboard-sanitized-write', answer: 'grant', why: 'copy buttons in messages and code blocks' },
  { permission: 'fullscreen', answer: 'grant', why: 'video calls and shared screens' },
  { permission: 'display-capture', answer: 'grant', why: 'screen sharing; the source comes from the screen-share answer' },
  { permission: 'geolocation', answer: 'refuse', why: 'a workspace has no use for where the device is' },
  { permission: 'clipboard-read', answer: 'refuse', why: 'reading the clipboard would see what other applications copied' },
  { permission: 'openExternal', answer: 'refuse', why: 'outside addresses are opened by our navigation rules only' },
];

/** Checks from a workspace's own pages: the same features, asked without a prompt. */
export const WORKSPACE_CHECKS: readonly PermissionRule[] = ALLOWED.map((permission) => ({
  permission,
  answer: 'grant' as const,
  why: 'a feature its pages may hold may also be reported as held',
}));

/** Requests from our own pages. */
export const CHROME_REQUESTS: readonly PermissionRule[] = [
  { permission: 'media', answer: 'system', why: 'dictation and call notes record the microphone (float page)' },
  { permission: 'display-capture', answer: 'grant', why: 'call notes record the system’s sound along with the microphone' },
  { permission: 'clipboard-sanitized-write', answer: 'grant', why: 'copy buttons on the Notes page and in the terminal' },
  { permission: 'notifications', answer: 'refuse', why: 'our pages never notify by themselves; the controller does' },
];

export const CHROME_CHECKS: readonly PermissionRule[] = [
  { permission: 'media', answer: 'grant', why: 'the float page checks the microphone before each capture' },
  { permission: 'display-capture', answer: 'grant', why: 'the float page checks screen capture before a call note' },
];

/** Anything not in a table is refused: a new feature stays off until a row says why not. */
const OTHERWISE: Answer = 'refuse';

/** What a screen-sharing request of a page that passed its origin test is given. */
export interface ScreenShareRule {
  kinds: readonly CaptureKind[];
  audio: 'loopback' | 'none';
  systemPicker: boolean;
  why: string;
}

export const WORKSPACE_SHARE: ScreenShareRule = {
  kinds: ['screen', 'window'],
  audio: 'none',
  systemPicker: true,
  why: 'screen sharing in calls: the first screen, or the system’s picker where it has one',
};

export const CHROME_SHARE: ScreenShareRule = {
  kinds: ['screen'],
  audio: 'loopback',
  systemPicker: false,
  why: 'call notes need the system’s sound, which only our own answer carries',
};

/** The rule of a permission in a table. */
export function answerOf(table: readonly PermissionRule[], permission: string): Answer {
  return table.find((rule) => rule.permission === permission)?.answer ?? OTHERWISE;
}

/**
 * The origin of a URL text; null when the text is empty, does not parse, or has no
 * origin of its own. Node gives "null" as the origin of schemes it does not know; a
 * registered standard scheme such as ours still has a host, so its origin is built.
 */
export function originOf(url: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.origin !== 'null') return parsed.origin;
  // Files, data and the like have no origin to share with anything.
  if (parsed.protocol === 'file:' || parsed.host === '') return null;
  return `${parsed.protocol}//${parsed.host.toLowerCase()}`;
}

const FRAMEWORK_TOKEN = /\s?Electron\/\S*/;
const OLD_APP_TOKEN = /\s?orvenna-desktop\/\S*/i;
const NAME_TOKEN = /\s?Orvenna\/\S*/;
/** Our own token from an earlier configuration in this run (the partition keeps the agent set). */
const DESKTOP_TOKEN = /\s?OrvennaDesktop\/\S*/g;

/** The token a workspace's server recognises the application by. */
export function agentToken(version: string): string {
  return `OrvennaDesktop/${version}`;
}

/**
 * The user agent of a workspace partition: the default one without the framework's
 * product token or our own name token, ending with the single desktop token. A
 * partition configured again after clearing still holds the agent set before, so an
 * earlier desktop token goes too.
 */
export function workspaceUserAgent(defaultAgent: string, version: string): string {
  const bare = defaultAgent.replace(FRAMEWORK_TOKEN, '').replace(OLD_APP_TOKEN, '').replace(NAME_TOKEN, '').replace(DESKTOP_TOKEN, '');
  return `${bare} ${agentToken(version)}`;
}

export interface SessionsOptions {
  sessions: SessionPort;
  os: OsName;
  /** A development (unpackaged) build. */
  development: boolean;
  env: Environment;
}

/**
 * The policies of every partition in this run. One instance lives as long as the
 * Shell; `configured` is what makes a partition get its policy once per run.
 */
export class Sessions {
  readonly configured = new Set<string>();

  constructor(private readonly options: SessionsOptions) {}

  /** Sets the default partition's policy for our own pages, whose origin is `prefix`. */
  guardChromeSession(prefix: string): void {
    const session = this.options.sessions.partition(null);
    const ours = (url: string) => originOf(url) === prefix;
    this.guard(session, ours, CHROME_REQUESTS, CHROME_CHECKS);
    session.handleScreenShare(
      (ask) => (ours(ask.origin) || ours(ask.frameUrl) ? this.share(CHROME_SHARE) : Promise.resolve(null)),
      { systemPicker: CHROME_SHARE.systemPicker },
    );
  }

  /**
   * The partition of a workspace view. The first time a partition is seen in this run
   * it gets the permission policy of its app origin, the screen-sharing answer and the
   * user agent; later calls change nothing.
   */
  workspaceSession(partition: string, appOrigin: string, version: string): string {
    if (this.configured.has(partition)) return partition;
    const session = this.options.sessions.partition(partition);
    const origin = originOf(appOrigin);
    // A malformed origin matches no page at all: everything is refused.
    const ours = (url: string) => origin !== null && originOf(url) === origin;
    this.guard(session, ours, WORKSPACE_REQUESTS, WORKSPACE_CHECKS);
    session.handleScreenShare((ask) => (ours(ask.origin) ? this.share(WORKSPACE_SHARE) : Promise.resolve(null)), {
      systemPicker: WORKSPACE_SHARE.systemPicker,
    });
    session.setUserAgent(workspaceUserAgent(session.userAgent(), version));
    this.configured.add(partition);
    return partition;
  }

  /**
   * Deletes everything a workspace's partition holds, then its network cache, and
   * forgets that it was configured, so a later view on it is configured again.
   */
  async clearWorkspaceSession(partition: string): Promise<void> {
    const session = this.options.sessions.partition(partition);
    try {
      await session.clearStorage();
      await session.clearCache();
    } finally {
      this.configured.delete(partition);
    }
  }

  /** Whether a microphone or camera request may go ahead, as far as the system is concerned. */
  async macMediaAccess(types: readonly MediaKind[]): Promise<boolean> {
    const { os, development, env, sessions } = this.options;
    if (os !== 'darwin') return true;
    if (development && env.ORVENNA_DESKTOP_FAKE_MEDIA === '1') return true;
    const asks: Promise<boolean>[] = [];
    if (types.includes('audio')) asks.push(sessions.askMediaAccess('microphone'));
    if (types.includes('video')) asks.push(sessions.askMediaAccess('camera'));
    const answers = await Promise.all(asks);
    return answers.every((granted) => granted === true);
  }

  /** Answers a permission request by its table; failures of the system's consent refuse. */
  async decide(table: readonly PermissionRule[], ours: boolean, ask: PermissionAsk): Promise<boolean> {
    if (!ours) return false;
    const answer = answerOf(table, ask.permission);
    if (answer === 'grant') return true;
    if (answer === 'refuse') return false;
    try {
      return await this.macMediaAccess(ask.media);
    } catch {
      return false;
    }
  }

  private guard(session: PartitionSession, ours: (url: string) => boolean, requests: readonly PermissionRule[], checks: readonly PermissionRule[]): void {
    session.handlePermissionRequests((ask) => this.decide(requests, ours(ask.url), ask));
    session.handlePermissionChecks((question) => ours(question.origin) && answerOf(checks, question.permission) === 'grant');
  }

  /** The first source of the rule's kinds; none when there is none or listing fails. */
  async share(rule: ScreenShareRule): Promise<ScreenShareAnswer> {
    let sources: CaptureSource[];
    try {
      sources = await this.options.sessions.captureSources(rule.kinds, false);
    } catch {
      return null;
    }
    const first = sources.find((source) => rule.kinds.includes(source.kind));
    return first ? { video: first, audio: rule.audio } : null;
  }
}
