// The program's start: what happens before the platform is ready (moving the user-data
// folder, the private scheme, the single-instance lock, queuing early links and files),
// then the Shell's creation. Both composition roots run this same code.
import fs from 'node:fs';
import path from 'node:path';
import type { Disposable, Platform } from '../platform';
import { Shell, type ShellOptions } from './shell';
import { CHROME_SCHEME, registerChromeScheme, serveChrome } from './chrome-scheme';

export const LINK_SCHEME = 'orvenna';
export const LINK_PREFIX = 'orvenna://';
export const APP_IDENTITY = 'com.orvenna.desktop';
export const OPENED_FILES_MS = 150;
export const DEV_SWITCH = '--qv-dev';
/** Ends the switches: what follows on a command line is never read as one. */
export const END_OF_SWITCHES = '--';

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The deep link a command line carries: the first argument after the first "--" that
 * begins with the scheme. The handler is registered with "--" before the link, so a
 * link cannot pose as a switch, and nothing before the "--" is taken as a link.
 */
export function linkInArgv(argv: readonly string[]): string | null {
  const end = argv.indexOf(END_OF_SWITCHES);
  if (end < 0) return null;
  return argv.slice(end + 1).find((arg) => typeof arg === 'string' && arg.startsWith(LINK_PREFIX)) ?? null;
}

/** Longest link taken from another launch; the deep-link parser reads far less. */
export const MAX_LINK = 8192;

/**
 * The link a second launch handed over with its lock request. Windows may reorder a second
 * launch's arguments, so the launch passes its own link this way too; it is another
 * process's data, read as such.
 */
export function linkInData(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const link: unknown = (data as Record<string, unknown>).link;
  return typeof link === 'string' && link.startsWith(LINK_PREFIX) && link.length <= MAX_LINK ? link : null;
}

export class Lifecycle {
  shell: Shell | null = null;
  readonly earlyLinks: string[] = [];
  readonly openedFiles: string[] = [];
  private filesTimer: Disposable | null = null;
  private readonly listeners: Disposable[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly env: Environment,
    private readonly shellOptions: ShellOptions = {},
  ) {}

  /** Runs the steps before readiness. False when another instance runs and this one quits. */
  beforeReady(): boolean {
    const { app, scheme } = this.platform;
    const moved = this.env.ORVENNA_DESKTOP_USER_DATA;
    if (moved) {
      const folder = path.resolve(moved);
      const documents = path.join(folder, 'Documents');
      // The platform accepts only a folder that exists.
      try {
        fs.mkdirSync(documents, { recursive: true });
      } catch (error) {
        // setFolder still records it; writes fail softly until the folder can be made.
        this.platform.trace('user-data', `could not make the folder: ${String(error)}`);
      }
      app.setFolder('userData', folder);
      app.setFolder('documents', documents);
    }
    registerChromeScheme(scheme);
    const own = linkInArgv(app.argv);
    if (!app.requestSingleInstance(own ? { link: own } : undefined)) {
      app.quit();
      return false;
    }
    this.listeners.push(
      app.onOpenLink((link, event) => {
        event.preventDefault();
        this.deliverLink(link);
      }),
      app.onSecondInstance((argv, data) => {
        this.shell?.show();
        const link = linkInData(data) ?? linkInArgv(Array.isArray(argv) ? argv : []);
        if (link) this.deliverLink(link);
      }),
      app.onOpenFile((file, event) => {
        event.preventDefault();
        this.openedFiles.push(file);
        this.filesTimer?.dispose();
        this.filesTimer = this.platform.clock.after(OPENED_FILES_MS, () => this.flushFiles());
      }),
      app.onActivate(() => this.shell?.show()),
      app.onBeforeQuit(() => this.shell?.markQuitting()),
      app.onWillQuit(() => this.shell?.willQuit()),
      // Closing every window never quits; only an explicit quit does.
      app.onAllWindowsClosed(() => undefined),
    );
    return true;
  }

  /** Runs the steps once the platform is ready and starts the Shell. */
  afterReady(): Shell {
    const { app, scheme } = this.platform;
    this.registerProtocol();
    scheme.serve(CHROME_SCHEME, serveChrome(app.appFolder));
    if (app.os === 'win32') app.setAppIdentity(APP_IDENTITY);
    const shell = new Shell(this.platform, app.version, { env: this.env, ...this.shellOptions });
    this.shell = shell;
    shell.start();
    if (!app.packaged) app.expose('__orvennaShell', shell);
    const own = linkInArgv(app.argv);
    if (own) this.earlyLinks.push(own);
    for (const link of this.earlyLinks.splice(0)) shell.handleDeepLink(link);
    if (this.openedFiles.length > 0) shell.addDroppedFiles(this.openedFiles.splice(0));
    return shell;
  }

  deliverLink(link: string): void {
    if (this.shell) this.shell.handleDeepLink(link);
    else this.earlyLinks.push(link);
  }

  private flushFiles(): void {
    this.filesTimer = null;
    if (!this.shell || this.openedFiles.length === 0) return;
    this.shell.addDroppedFiles(this.openedFiles.splice(0));
  }

  // Windows and Linux start the registered command with the link appended to its
  // arguments; ending them with "--" keeps a crafted link from being read as a switch.
  private registerProtocol(): void {
    const { app } = this.platform;
    if (app.packaged) {
      app.registerLinkScheme(LINK_SCHEME, { executable: app.executable, args: [END_OF_SWITCHES] });
      return;
    }
    // A development build claims links only when asked, and starts itself the same way.
    const argv = app.argv;
    if (argv.includes(DEV_SWITCH) && argv.length >= 2 && argv[1] !== undefined) {
      app.registerLinkScheme(LINK_SCHEME, { executable: app.executable, args: [path.resolve(argv[1]), END_OF_SWITCHES] });
    }
  }

  dispose(): void {
    this.filesTimer?.dispose();
    for (const d of this.listeners.splice(0).reverse()) d.dispose();
  }
}

/** Starts the application on a platform: the whole of the program's entry. */
export async function launch(platform: Platform, env: Environment, shellOptions: ShellOptions = {}): Promise<Lifecycle | null> {
  const lifecycle = new Lifecycle(platform, env, shellOptions);
  if (!lifecycle.beforeReady()) return null;
  await platform.app.whenReady();
  lifecycle.afterReady();
  return lifecycle;
}
