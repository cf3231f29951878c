// One workspace's web app in a view of its own: pages only from the app origin, every
// other address handed to the system, reloads after failures and crashes, and the
// application's requests to the page's providers under an id and a time limit.
import type { Appearance } from '../core/prefs';
import type { Workspace } from '../core/workspaces';
import { hasOrigin, parseUrl } from '../core/address';
import { partitionFor } from '../core/workspaces';
import type {
  ClipboardPort, Clock, ContextMenuSpot, Disposable, MenuEntry, OutsidePort, PageHooks, PageHooksPort, PageView, Trace, WindowPort,
} from '../platform';
import type { Sessions } from './sessions';
import { WORKSPACE_PUSH } from '../shared/workspace-messages';

/** Default time limit of a provider request. */
export const REQUEST_MS = 8000;
/** Pause before a page that failed to load is loaded again. */
export const RETRY_MS = 5000;
/** Pause before a page whose process ended is loaded again. */
export const CRASH_RELOAD_MS = 1000;
/** The toolkit's code of a load cut short (by another navigation, say). */
export const ABORTED = -3;
/** Windows a workspace page opens on its own origin. */
export const POPUP_SIZE = { width: 1100, height: 800 } as const;
/** Spell checker suggestions shown at most in the context menu. */
export const MAX_SUGGESTIONS = 4;

/** What the view sends its page's bridge; the bridge reads the same names. */
export { WORKSPACE_PUSH };

/** Time limits of the providers the application asks. */
export const PROVIDER_LIMITS = {
  'dictation.token': REQUEST_MS,
  'dictation.polish': 1500,
  'dictation.context': 250,
  'capture.save': 30_000,
  'call.action': 5000,
  'files.add': 120_000,
} as const;

/**
 * Which addresses may be handed to the system, one row per kind. The scheme of a web
 * address may come in any case; mail and phone links only in lower case, as written.
 */
export const OUTSIDE_SCHEMES: readonly { test: RegExp; why: string }[] = [
  { test: /^https?:\/\//i, why: 'web pages open in the default browser' },
  { test: /^mailto:/, why: 'mail addresses open the mail program' },
  { test: /^tel:/, why: 'phone numbers open the phone handler' },
];

/**
 * The address to hand to the system, parsed, or null when it must be dropped. The
 * parsed form is what the system gets, so it sees exactly what was checked.
 */
export function outsideUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || !OUTSIDE_SCHEMES.some((row) => row.test.test(text))) return null;
  return parseUrl(text);
}

/** A provider request that failed: "unavailable", "timeout" or the page's own text. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError';
}

export interface WorkspaceViewEvents {
  onLoading(id: string): void;
  onLoaded(id: string): void;
  onOffline(id: string): void;
  onRedirectedAway(id: string, url: string): void;
  /** The page that was is gone: a new document took its place, or its process ended. */
  onPageGone(id: string): void;
}

/** What a view needs from the platform and the Shell. */
export interface WorkspaceViewHost {
  windows: Pick<WindowPort, 'createView'>;
  pageHooks: PageHooksPort;
  outside: OutsidePort;
  clipboard: Pick<ClipboardPort, 'writeText'>;
  clock: Clock;
  sessions: Pick<Sessions, 'workspaceSession'>;
  /** Where a failure the page cannot be told of is noted. */
  trace?: Trace;
}

export interface WorkspaceViewOptions {
  ws: Workspace;
  /** The workspace's background colour for the current theme. */
  background: string;
  /** The application's version, for the partition's user agent. */
  version: string;
  events: WorkspaceViewEvents;
  host: WorkspaceViewHost;
}

export interface MenuActions {
  replace(word: string): void;
  openOutside(url: string): void;
  copyText(text: string): void;
  copyImageAt(x: number, y: number): void;
}

/** The context menu of a spot of a workspace page; empty when there is nothing to offer. */
export function contextMenuFor(spot: ContextMenuSpot, actions: MenuActions): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const suggestions = spot.suggestions.slice(0, MAX_SUGGESTIONS);
  for (const word of suggestions) entries.push({ kind: 'action', label: word, run: () => actions.replace(word) });
  if (suggestions.length > 0) entries.push({ kind: 'separator' });
  if (spot.linkUrl !== '') {
    const link = spot.linkUrl;
    entries.push({ kind: 'action', label: 'Open Link in Browser', run: () => actions.openOutside(link) });
    entries.push({ kind: 'action', label: 'Copy Link', run: () => actions.copyText(link) });
    entries.push({ kind: 'separator' });
  }
  if (spot.editable) {
    for (const command of ['cut', 'copy', 'paste', 'selectAll'] as const) entries.push({ kind: 'edit', command });
  } else if (spot.selectionText !== '') {
    entries.push({ kind: 'edit', command: 'copy' });
  }
  if (spot.mediaType === 'image' && spot.srcUrl !== '') {
    const { x, y } = spot;
    entries.push({ kind: 'action', label: 'Copy Image', run: () => actions.copyImageAt(x, y) });
  }
  return entries;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: ProviderError): void;
  timer: Disposable;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class WorkspaceView {
  readonly ws: Workspace;
  readonly events: WorkspaceViewEvents;
  readonly view: PageView;
  loaded = false;
  offline = false;
  lastUsed: number;
  away = true;
  provides = new Set<string>();

  private readonly host: WorkspaceViewHost;
  private readonly hooks: PageHooks;
  private retry: Disposable | null = null;
  private seq = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners: Disposable[] = [];
  private destroyed = false;
  /** The page's process ended and no load has started since. */
  private crashed = false;
  /** The last address a redirect was cancelled for, until a load finishes: retries
   * that meet the same redirect are not reported again. */
  private reportedAway: string | null = null;

  constructor(options: WorkspaceViewOptions) {
    const { ws, background, version, events, host } = options;
    this.ws = ws;
    this.events = events;
    this.host = host;
    this.lastUsed = host.clock.now();
    const partition = host.sessions.workspaceSession(partitionFor(ws.id), ws.appOrigin, version);
    this.view = host.windows.createView({ partition, bridge: 'workspace', background, keepRunningHidden: true, spellcheck: true });
    this.hooks = host.pageHooks.of(this.view);
    this.wire();
  }

  /** The page itself: the owner focuses it, matches messages by it and captures it. */
  get page(): PageView {
    return this.view;
  }

  private wire(): void {
    const { view, hooks } = this;
    this.listeners.push(
      view.onNavigate((url, event) => {
        if (this.isOwn(url)) return;
        event.preventDefault();
        this.openOutside(url);
      }),
      hooks.onRedirect((redirect, event) => {
        if (!redirect.mainFrame || this.isOwn(redirect.url)) return;
        event.preventDefault();
        this.redirectedAway(redirect.url);
      }),
      view.on('load-start', () => {
        this.crashed = false;
        this.events.onLoading(this.ws.id);
      }),
      // A new document offers its providers again; the old list must not outlive it.
      hooks.onDocument(() => {
        this.provides = new Set();
        this.events.onPageGone(this.ws.id);
      }),
      view.on('loaded', () => this.finished()),
      view.onLoadFailed((code) => {
        if (code === ABORTED) return;
        this.failed();
      }),
      hooks.onCrash(() => {
        this.crashed = true;
        this.events.onPageGone(this.ws.id);
        this.schedule(CRASH_RELOAD_MS);
      }),
      view.on('gone', () => this.events.onPageGone(this.ws.id)),
      hooks.onContextMenu((spot) => {
        const entries = contextMenuFor(spot, {
          replace: (word) => hooks.replaceMisspelling(word),
          openOutside: (url) => this.openOutside(url),
          copyText: (text) => void this.host.clipboard.writeText(text).catch((error: unknown) => this.host.trace?.('clipboard', `could not copy: ${String(error)}`)),
          copyImageAt: (x, y) => hooks.copyImageAt(x, y),
        });
        if (entries.length > 0) hooks.showMenu(entries);
      }),
    );
    hooks.handleWindowOpen((url) => {
      if (!this.isOwn(url)) {
        this.openOutside(url);
        return { kind: 'deny' };
      }
      return {
        kind: 'window',
        rules: {
          ...POPUP_SIZE,
          hideMenuBar: true,
          allows: (next) => this.isOwn(next),
          refused: (next) => this.openOutside(next),
        },
      };
    });
  }

  private finished(): void {
    if (this.destroyed) return;
    this.retry?.dispose();
    this.retry = null;
    this.crashed = false;
    this.offline = false;
    this.loaded = true;
    this.reportedAway = null;
    this.events.onLoaded(this.ws.id);
  }

  private failed(): void {
    if (this.destroyed) return;
    this.offline = true;
    this.events.onOffline(this.ws.id);
    this.schedule(RETRY_MS);
  }

  /**
   * A main-frame redirect to another origin was cancelled. The owner learns of it once
   * per address; and when no good page is showing (nothing loaded yet, or offline), the
   * view goes offline and retries rather than waiting with no document at all.
   */
  private redirectedAway(url: string): void {
    if (this.reportedAway !== url) {
      this.reportedAway = url;
      this.events.onRedirectedAway(this.ws.id, url);
    }
    if (!this.loaded || this.offline) this.failed();
  }

  private schedule(ms: number): void {
    this.retry?.dispose();
    this.retry = this.host.clock.after(ms, () => {
      this.retry = null;
      if (this.destroyed) return;
      this.load(this.resumePath());
    });
  }

  private urlFor(path: string): string {
    try {
      const url = new URL(path, this.ws.appOrigin);
      // A path from outside must not take the view to another origin ("//host/...").
      if (this.isOwn(url.href)) return url.href;
    } catch {
      // not a path: the root instead
    }
    return `${this.ws.appOrigin}/`;
  }

  /** Loads a path of the app origin ("/" by default). */
  load(path = '/'): void {
    if (this.destroyed) return;
    this.events.onLoading(this.ws.id);
    this.hooks.navigate({ url: this.urlFor(path) });
  }

  /** A top-level form POST to a path of the app origin (the sign-in redeem). */
  post(path: string, body: string): void {
    if (this.destroyed) return;
    this.events.onLoading(this.ws.id);
    this.hooks.navigate({ url: this.urlFor(path), method: 'POST', body, contentType: 'application/x-www-form-urlencoded' });
  }

  reload(): void {
    if (this.destroyed) return;
    this.hooks.reload();
  }

  private get alive(): boolean {
    return !this.destroyed && !this.crashed && this.view.isAlive();
  }

  setAway(away: boolean): void {
    if (away === this.away) return;
    this.away = away;
    if (this.alive) this.view.send(WORKSPACE_PUSH.away, away);
  }

  setAppearance(mode: Appearance): void {
    if (this.alive) this.view.send(WORKSPACE_PUSH.appearance, mode);
  }

  /** Asks one of the page's providers; fails with "unavailable", "timeout" or the page's text. */
  request(name: string, payload: unknown = null, timeLimit: number = REQUEST_MS): Promise<unknown> {
    if (!this.provides.has(name) || !this.alive) return Promise.reject(new ProviderError('unavailable'));
    const limit = Number.isFinite(timeLimit) && timeLimit > 0 ? timeLimit : REQUEST_MS;
    const id = `${this.host.clock.now().toString(36)}-${++this.seq}`;
    return new Promise((resolve, reject) => {
      const timer = this.host.clock.after(limit, () => {
        if (!this.pending.delete(id)) return;
        reject(new ProviderError('timeout'));
      });
      this.pending.set(id, { resolve, reject, timer });
      this.view.send(WORKSPACE_PUSH.request, { id, name, payload });
    });
  }

  /** A provider answer from this view's own page; late and repeated answers do nothing. */
  respond(answer: unknown): void {
    const record = isRecord(answer) ? answer : {};
    const id = record.id;
    if (typeof id !== 'string') return;
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.timer.dispose();
    if (typeof record.error === 'string') entry.reject(new ProviderError(record.error));
    else entry.resolve(record.result);
  }

  /** Fails every pending request, stops the retry and closes the page. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const [id, entry] of [...this.pending]) {
      this.pending.delete(id);
      entry.timer.dispose();
      entry.reject(new ProviderError('unavailable'));
    }
    this.retry?.dispose();
    this.retry = null;
    for (const listener of this.listeners.splice(0).reverse()) listener.dispose();
    this.view.destroy();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  isOwn(url: string): boolean {
    return hasOrigin(url, this.ws.appOrigin);
  }

  /** Where to load again after a failure: the current own page without its fragment,
   * never an address under the API. */
  resumePath(): string {
    const current = this.view.url();
    if (!current || !this.isOwn(current)) return '/';
    const url = new URL(current);
    if (url.pathname.startsWith('/api/')) return '/';
    return `${url.pathname}${url.search}`;
  }

  private openOutside(text: string): void {
    const url = outsideUrl(text);
    if (url) void this.host.outside.openExternal(url).catch((error: unknown) => this.host.trace?.('outside', `could not open an address: ${String(error)}`));
  }
}
