// Partitions as records a test can read and drive: the handlers the controller set,
// the user agent, clearing. A test plays the page that asks (`ask`, `check`,
// `shareScreen`). Browser-backed views of a partition register here too, so that the
// policy decides their real permissions and clearing wipes their real storage.
import type {
  CaptureKind, MediaAccessStatus, CaptureSource, PartitionSession, PermissionAsk, PermissionQuestion, ScreenShareAnswer, ScreenShareAsk, SessionPort,
} from '..';
import { Emitter } from './events';

/** The user agent a partition starts with: Electron's shape, with its own product tokens. */
export function defaultAgent(name: string, version: string): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${name}/${version} Chrome/146.0.7680.0 Electron/41.6.1 Safari/537.36`;
}

/** Real storage behind a partition (a browser context); set by browser-backed views. */
export interface LiveStorage {
  clearStorage(): Promise<void>;
  clearCache(): Promise<void>;
}

type RequestHandler = (ask: PermissionAsk) => boolean | Promise<boolean>;
type CheckHandler = (question: PermissionQuestion) => boolean;
type ShareHandler = (ask: ScreenShareAsk) => Promise<ScreenShareAnswer>;

export class HeadlessPartition implements PartitionSession {
  requestHandler: RequestHandler | null = null;
  checkHandler: CheckHandler | null = null;
  shareHandler: ShareHandler | null = null;
  shareOptions: { systemPicker: boolean } | null = null;
  /** How many times each handler was set. */
  readonly setCounts = { requests: 0, checks: 0, share: 0, agent: 0 };
  storageCleared = 0;
  cacheCleared = 0;
  /** When set, clearing fails with it (the disk can fail). */
  clearFails: Error | null = null;
  readonly live = new Set<LiveStorage>();
  readonly agentChanged = new Emitter<[string]>();
  private agent: string;

  constructor(
    readonly name: string | null,
    agent: string,
  ) {
    this.agent = agent;
  }

  handlePermissionRequests(decide: RequestHandler): void {
    this.requestHandler = decide;
    this.setCounts.requests++;
  }
  handlePermissionChecks(decide: CheckHandler): void {
    this.checkHandler = decide;
    this.setCounts.checks++;
  }
  handleScreenShare(answer: ShareHandler, options: { systemPicker: boolean }): void {
    this.shareHandler = answer;
    this.shareOptions = { ...options };
    this.setCounts.share++;
  }
  userAgent(): string {
    return this.agent;
  }
  setUserAgent(agent: string): void {
    this.agent = agent;
    this.setCounts.agent++;
    this.agentChanged.emit(agent);
  }
  async clearStorage(): Promise<void> {
    if (this.clearFails) throw this.clearFails;
    this.storageCleared++;
    await Promise.all([...this.live].map((storage) => storage.clearStorage()));
  }
  async clearCache(): Promise<void> {
    if (this.clearFails) throw this.clearFails;
    this.cacheCleared++;
    await Promise.all([...this.live].map((storage) => storage.clearCache()));
  }

  // --- what a page does to it ------------------------------------------------

  /** A page asks for a feature. Without a handler the toolkit's default grants it. */
  async ask(ask: Pick<PermissionAsk, 'permission' | 'url'> & Partial<PermissionAsk>): Promise<boolean> {
    const full: PermissionAsk = { mainFrame: true, media: [], ...ask };
    if (!this.requestHandler) return true;
    try {
      return (await this.requestHandler(full)) === true;
    } catch {
      return false;
    }
  }

  /** A page checks a feature. Without a handler the toolkit's default says yes. */
  check(permission: string, origin: string): boolean {
    if (!this.checkHandler) return true;
    try {
      return this.checkHandler({ permission, origin }) === true;
    } catch {
      return false;
    }
  }

  /** A page asks to share a screen. Without a handler nothing is shared. */
  async shareScreen(ask: ScreenShareAsk): Promise<ScreenShareAnswer> {
    if (!this.shareHandler) return null;
    try {
      return await this.shareHandler(ask);
    } catch {
      return null;
    }
  }
}

export class HeadlessSessions implements SessionPort {
  readonly partitions = new Map<string, HeadlessPartition>();
  /** What the system offers to capture; a test may change it. */
  sources: CaptureSource[] = [
    { id: 'screen:0:0', name: 'Entire screen', kind: 'screen' },
    { id: 'window:17:0', name: 'Orvenna', kind: 'window' },
  ];
  /** When set, listing the sources fails with it. */
  sourcesFail: Error | null = null;
  readonly listed: { kinds: CaptureKind[]; thumbnails: boolean }[] = [];
  /** The system's answers to media consent; a test may change them. */
  consent = { microphone: true, camera: true };
  readonly consentAsked: ('microphone' | 'camera')[] = [];
  /** The consent the system holds now; asking moves a device that was never asked to its answer. */
  mediaStatus: Record<'microphone' | 'camera', MediaAccessStatus> = { microphone: 'not-determined', camera: 'not-determined' };

  constructor(private readonly startAgent: () => string) {}

  partition(name: string | null): HeadlessPartition {
    const key = name ?? '';
    let found = this.partitions.get(key);
    if (!found) this.partitions.set(key, (found = new HeadlessPartition(name, this.startAgent())));
    return found;
  }

  async captureSources(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSource[]> {
    this.listed.push({ kinds: [...kinds], thumbnails });
    if (this.sourcesFail) throw this.sourcesFail;
    return this.sources.filter((source) => kinds.includes(source.kind)).map((source) => ({ ...source }));
  }

  async askMediaAccess(device: 'microphone' | 'camera'): Promise<boolean> {
    this.consentAsked.push(device);
    if (this.mediaStatus[device] === 'not-determined') this.mediaStatus[device] = this.consent[device] ? 'granted' : 'denied';
    return this.consent[device];
  }

  mediaAccessStatus(device: 'microphone' | 'camera'): MediaAccessStatus {
    return this.mediaStatus[device];
  }
}
