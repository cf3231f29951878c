// Partitions on Electron: sessions, their permission and display-media handlers, the
// system's capture sources and macOS media consent. Mapping only.
import electron from 'electron';
import type {
  CaptureKind, CaptureSource, MediaAccessStatus, MediaKind, PartitionSession, PermissionAsk, PermissionQuestion, ScreenShareAnswer, ScreenShareAsk, SessionPort,
} from '..';
import { mediaAccessStatus } from './media-access';

/**
 * Passes Electron's permission, screen-share and capture calls to plain functions and hands their
 * answers back. A request is first reduced to strings, booleans and known media kinds, so the
 * deciding function never handles an Electron object. Its answer returns through Electron's
 * callback or return value, and a throw or a rejection counts as a refusal. The wrappers keep no
 * state beyond the session they hold, so two made for the same partition name act on one session.
 */
const { session, desktopCapturer, systemPreferences } = electron;

/** The kind of capture source Electron lists for each kind the controller asks for. */
const SOURCE_TYPES = {
  screen: 'screen',
  window: 'window',
} as const satisfies Record<CaptureKind, Electron.SourcesOptions['types'][number]>;

/**
 * Only some permissions carry mediaTypes, so the field is read as unknown: a missing list gives
 * [], and ['video', 'other'] gives ['video'].
 */
function mediaOf(details: unknown): MediaKind[] {
  const types = (details as { mediaTypes?: unknown }).mediaTypes;
  return Array.isArray(types) ? types.filter((t): t is MediaKind => t === 'audio' || t === 'video') : [];
}

function frameUrl(frame: Electron.WebFrameMain | null): string {
  try {
    return frame?.url ?? '';
  } catch {
    // a frame that navigated away or was destroyed has no address any more
    return '';
  }
}

class ElectronPartition implements PartitionSession {
  constructor(readonly native: Electron.Session) {}

  handlePermissionRequests(decide: (ask: PermissionAsk) => boolean | Promise<boolean>): void {
    this.native.setPermissionRequestHandler((_contents, permission, callback, details) => {
      const ask: PermissionAsk = { permission, url: details.requestingUrl ?? '', mainFrame: details.isMainFrame === true, media: mediaOf(details) };
      // Starting from a resolved promise sends a synchronous throw in decide down the same path as
      // a rejection, so both refuse.
      Promise.resolve()
        .then(() => decide(ask))
        .then(
          (granted) => callback(granted === true),
          () => callback(false),
        );
    });
  }

  /**
   * Electron needs this answer at once, so nothing can be awaited; the comparison with true makes
   * a promise returned by mistake a refusal.
   */
  handlePermissionChecks(decide: (question: PermissionQuestion) => boolean): void {
    this.native.setPermissionCheckHandler((_contents, permission, requestingOrigin) => {
      try {
        return decide({ permission, origin: requestingOrigin }) === true;
      } catch {
        return false;
      }
    });
  }

  handleScreenShare(answer: (ask: ScreenShareAsk) => Promise<ScreenShareAnswer>, options: { systemPicker: boolean }): void {
    this.native.setDisplayMediaRequestHandler(
      (request, callback) => {
        Promise.resolve()
          .then(() => answer({ origin: request.securityOrigin, frameUrl: frameUrl(request.frame) }))
          .then(
            (given) => {
              if (!given) return callback({});
              // Only id and name are copied, so extra fields on the answer do not reach Electron.
              const video = { id: given.video.id, name: given.video.name };
              // Audio is added for exactly 'loopback'; with another value the picture is shared
              // without sound.
              callback(given.audio === 'loopback' ? { video, audio: 'loopback' } : { video });
            },
            () => callback({}),
          );
      },
      { useSystemPicker: options.systemPicker },
    );
  }

  userAgent(): string {
    return this.native.getUserAgent();
  }
  setUserAgent(agent: string): void {
    this.native.setUserAgent(agent);
  }
  clearStorage(): Promise<void> {
    return this.native.clearStorageData();
  }
  clearCache(): Promise<void> {
    return this.native.clearCache();
  }
}

export class ElectronSessions implements SessionPort {
  partition(name: string | null): PartitionSession {
    // Null picks the default session; a name starting with "persist:" is kept on disk, while
    // others live in memory.
    return new ElectronPartition(name === null ? session.defaultSession : session.fromPartition(name));
  }

  async captureSources(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSource[]> {
    // A thumbnail size of 0 by 0 spares Electron the work of making pictures.
    const sources = await desktopCapturer.getSources({ types: kinds.map((kind) => SOURCE_TYPES[kind]), ...(thumbnails ? {} : { thumbnailSize: { width: 0, height: 0 } }) });
    // The kind is read from the id's prefix: "screen:0:0" is a screen, "window:12:0" a window.
    return sources.map((s) => ({ id: s.id, name: s.name, kind: s.id.startsWith('screen:') ? 'screen' : 'window' }));
  }

  askMediaAccess(device: 'microphone' | 'camera'): Promise<boolean> {
    // Only macOS has this consent; elsewhere the system asks nothing of us.
    if (process.platform !== 'darwin' || typeof systemPreferences.askForMediaAccess !== 'function') return Promise.resolve(true);
    return systemPreferences.askForMediaAccess(device);
  }

  mediaAccessStatus(device: 'microphone' | 'camera'): MediaAccessStatus {
    // This calls the imported function, not the method of the same name.
    return mediaAccessStatus(device);
  }
}
