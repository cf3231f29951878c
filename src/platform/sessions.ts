// Storage partitions as the controller sees them: who may use which web feature, what a
// screen-sharing request is answered with, the user agent pages send, and wiping what a
// partition has stored. The controller writes the policies; the platform only asks them.

/** What a media request asks for: the microphone ("audio") and the camera ("video"). */
export type MediaKind = 'audio' | 'video';

/**
 * A page asks for a web feature. Permission names are the web view's own ("media",
 * "notifications", "geolocation", "clipboard-sanitized-write", "display-capture", ...).
 */
export interface PermissionAsk {
  permission: string;
  /** Address of the frame that asks. */
  url: string;
  mainFrame: boolean;
  /** For "media": what is asked for (possibly nothing). Empty otherwise. */
  media: MediaKind[];
}

/** A synchronous question whether a feature is allowed for an origin. */
export interface PermissionQuestion {
  permission: string;
  /** The origin that asks, as the web view gives it. */
  origin: string;
}

/** A page wants to share a screen or a window. */
export interface ScreenShareAsk {
  /** Origin of the page asking. */
  origin: string;
  /** Address of the frame asking; "" when it is gone. */
  frameUrl: string;
}

export type CaptureKind = 'screen' | 'window';

/** Something the system can capture: a whole screen or one window. */
export interface CaptureSource {
  id: string;
  name: string;
  kind: CaptureKind;
}

/** The stream given to a screen-sharing request; null refuses it. */
export type ScreenShareAnswer = { video: CaptureSource; audio: 'loopback' | 'none' } | null;

export interface PartitionSession {
  /** The one function that decides every permission request of the partition's pages. */
  handlePermissionRequests(decide: (ask: PermissionAsk) => boolean | Promise<boolean>): void;
  /** The one function that answers every permission check. */
  handlePermissionChecks(decide: (question: PermissionQuestion) => boolean): void;
  /**
   * The one function that answers screen-sharing requests. With `systemPicker`, the
   * system's own picker replaces the answer where the system has one.
   */
  handleScreenShare(answer: (ask: ScreenShareAsk) => Promise<ScreenShareAnswer>, options: { systemPicker: boolean }): void;
  /** The user agent the partition's pages send now. */
  userAgent(): string;
  setUserAgent(agent: string): void;
  /** Deletes cookies, page storage, databases and the caches of workers. */
  clearStorage(): Promise<void>;
  /** Deletes the network cache. */
  clearCache(): Promise<void>;
}

/** The system's own record of a device's consent; "unknown" where the system keeps none. */
export type MediaAccessStatus = 'granted' | 'denied' | 'not-determined' | 'restricted' | 'unknown';

export interface SessionPort {
  /** The session of a named storage partition; null names the default one. */
  partition(name: string | null): PartitionSession;
  /** The system's capture sources of the kinds asked for, without thumbnails unless asked. */
  captureSources(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSource[]>;
  /** Asks the system's own consent for a device (macOS; true where the system has none). */
  askMediaAccess(device: 'microphone' | 'camera'): Promise<boolean>;
  /** The consent the system holds for a device now, without asking (macOS and Windows). */
  mediaAccessStatus(device: 'microphone' | 'camera'): MediaAccessStatus;
}
