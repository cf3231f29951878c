// The update facility mapped onto electron-updater with its generic (static folder)
// provider. Two things are added to what it does alone: a manifest is read only with a
// valid signature of a release key beside it (the checksums it lists are what the
// downloads are checked against), and downgrades stay off after the channel is set.
import electron from 'electron';
import { autoUpdater, type AppUpdater, type CancellationToken } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import type { ProviderRuntimeOptions } from 'electron-updater/out/providers/Provider';
import type { IdentityKey } from '../../core/app-doc';
import { SIGNATURE_SUFFIX, checkFeedSignature } from '../../core/update-feed';
import type { Disposable, UpdateEvent, UpdateFeed, UpdaterPort } from '..';
import { listen, together } from './events';

type Updater = ConstructorParameters<typeof GenericProvider>[1];

/** A feed error that names what was wrong, as electron-updater's own errors do. */
function feedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The generic provider, made to check every manifest it reads against the release keys:
 * the manifest is the one thing the provider fetches as text, so nothing it lists is
 * downloaded before its signature file has been read and checked.
 */
export function signedFeedProvider(keys: readonly IdentityKey[]) {
  return class SignedFeedProvider extends GenericProvider {
    constructor(options: Readonly<Record<string, unknown>>, updater: Updater, runtime: ProviderRuntimeOptions) {
      super({ provider: 'generic', url: typeof options.url === 'string' ? options.url : '' }, updater, runtime);
    }

    protected override async httpRequest(...args: Parameters<GenericProvider['httpRequest']>): Promise<string | null> {
      const [url, headers, cancel] = args;
      const manifest = await super.httpRequest(url, headers, cancel);
      const file = decodeURIComponent(url.pathname.split('/').at(-1) ?? '');
      const sigUrl = new URL(url.href);
      sigUrl.pathname += SIGNATURE_SUFFIX;
      let signature: string | null;
      try {
        signature = await super.httpRequest(sigUrl, headers, cancel);
      } catch (error) {
        throw feedError(`the signature of ${file} could not be read: ${reasonOf(error)}`, 'ERR_UPDATER_SIGNATURE_MISSING');
      }
      const check = checkFeedSignature(file, manifest ?? '', signature, keys);
      if (check !== 'valid') throw feedError(`${file} is not signed by a release key (${check})`, 'ERR_UPDATER_SIGNATURE_INVALID');
      return manifest;
    }
  };
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 200);

function on<E extends keyof AppUpdaterEvents>(updater: AppUpdater, event: E, listener: AppUpdaterEvents[E]): Disposable {
  updater.on(event, listener);
  return { dispose: () => void updater.off(event, listener) };
}

export class ElectronUpdater implements UpdaterPort {
  private updater: AppUpdater | null = null;
  private running: CancellationToken | null = null;
  private readonly listeners = new Set<(event: UpdateEvent) => void>();
  private wiring: Disposable | null = null;

  /** electron-updater's own choice of installer for this system, unless a test names one. */
  constructor(private readonly make: () => AppUpdater = () => autoUpdater) {}

  configure(feed: UpdateFeed): void {
    this.wiring?.dispose();
    const updater = this.make();
    this.updater = updater;
    updater.logger = null;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.setFeedURL({ provider: 'custom', updateProvider: signedFeedProvider(feed.keys), url: feed.url });
    if (feed.channel !== null) updater.channel = feed.channel;
    // Setting the channel turns downgrades on; an older feed must never replace this version.
    updater.allowDowngrade = false;
    const tell = (event: UpdateEvent): void => this.listeners.forEach((l) => l(event));
    this.wiring = together(
      on(updater, 'checking-for-update', () => tell({ kind: 'checking' })),
      on(updater, 'update-available', (info) => tell({ kind: 'available', version: info.version })),
      on(updater, 'download-progress', (info) => tell({ kind: 'progress', percent: info.percent })),
      on(updater, 'update-downloaded', (info) => tell({ kind: 'downloaded', version: info.version })),
      on(updater, 'update-not-available', () => tell({ kind: 'current' })),
      on(updater, 'error', (error) => tell({ kind: 'error', reason: reasonOf(error) })),
    );
  }

  onEvent(listener: (event: UpdateEvent) => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }

  async check(): Promise<void> {
    const updater = this.updater;
    if (!updater) throw new Error('the updater is not configured');
    const result = await updater.checkForUpdates();
    if (result === null) throw new Error('updates are not active in this build');
    this.running = result.cancellationToken ?? null;
    // The download's failure arrives as an error event; its promise must not reject unheard.
    result.downloadPromise?.catch(() => undefined);
  }

  abort(): void {
    this.running?.cancel();
    this.running = null;
  }

  install(): void {
    this.updater?.quitAndInstall(true, true);
  }

  onQuitting(listener: () => void): Disposable {
    return listen(electron.autoUpdater, 'before-quit-for-update', () => listener());
  }

  dispose(): void {
    this.wiring?.dispose();
    this.listeners.clear();
  }
}
