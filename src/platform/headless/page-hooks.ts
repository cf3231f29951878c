// The extra hooks of a page view, on our platform. For scripted views they are records
// a test drives (a redirect, a crash, a context menu, a window the page opens). For
// browser-backed views they are real where Chromium lets them be: redirects judged at
// each hop through the DevTools fetch domain, new documents, the partition's user agent
// and its permission policy applied to every document before the page's scripts run,
// top-level POSTs, and windows the page opens, which get the same rules.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  ChildWindowRules, ContextMenuSpot, Disposable, MediaKind, MenuEntry, OpenDecision, PageHooks, PageHooksPort, PageView, Preventable, Redirect,
  TopNavigation,
} from '..';
import { BrowserView } from './browser';
import { Emitter, preventable } from './events';
import type { HeadlessPartition, HeadlessSessions, LiveStorage } from './sessions';
import { ScriptedView } from './windows';
import { EDITABLE_FOCUSED } from '../node/editable';

/** The toolkit's code of a load cut short. */
const ABORTED = -3;

const NO_SPOT: ContextMenuSpot = {
  x: 0, y: 0, linkUrl: '', srcUrl: '', mediaType: 'none', editable: false, selectionText: '', misspelledWord: '', suggestions: [],
};

abstract class HooksRecord implements PageHooks {
  /** Every top-level navigation the controller started, in order. */
  readonly navigations: TopNavigation[] = [];
  reloads = 0;
  /** Every menu shown, in order. */
  readonly menus: MenuEntry[][] = [];
  readonly replacements: string[] = [];
  readonly copiedImages: { x: number; y: number }[] = [];
  /** Every text typed into the page, in order. */
  readonly typed: string[] = [];
  protected decideOpen: ((url: string) => OpenDecision) | null = null;
  protected readonly redirects = new Emitter<[Redirect, Preventable]>();
  protected readonly documents = new Emitter<[string]>();
  protected readonly crashes = new Emitter();
  protected readonly spots = new Emitter<[ContextMenuSpot]>();

  abstract navigate(request: TopNavigation): void;
  abstract reload(): void;
  abstract handleWindowOpen(decide: (url: string) => OpenDecision): void;
  abstract editableFocused(): Promise<boolean>;

  insertText(text: string): void {
    this.typed.push(text);
  }

  onRedirect(listener: (redirect: Redirect, event: Preventable) => void): Disposable {
    return this.redirects.on(listener);
  }
  onDocument(listener: (url: string) => void): Disposable {
    return this.documents.on(listener);
  }
  onCrash(listener: () => void): Disposable {
    return this.crashes.on(listener);
  }
  onContextMenu(listener: (spot: ContextMenuSpot) => void): Disposable {
    return this.spots.on(listener);
  }
  showMenu(entries: MenuEntry[]): void {
    this.menus.push(entries.slice());
  }
  replaceMisspelling(word: string): void {
    this.replacements.push(word);
  }
  copyImageAt(x: number, y: number): void {
    this.copiedImages.push({ x, y });
  }

  // --- what a test does --------------------------------------------------------

  /** The user asks for a context menu at a spot of the page. */
  contextMenu(spot: Partial<ContextMenuSpot> = {}): void {
    this.spots.emit({ ...NO_SPOT, ...spot });
  }

  /** What the last menu shows: labels, edit commands by name, "-" for separators. */
  lastMenu(): string[] {
    return (this.menus.at(-1) ?? []).map((e) => (e.kind === 'action' ? e.label : e.kind === 'edit' ? `[${e.command}]` : '-'));
  }

  /** The user picks an item of the last menu by its label; false when it has none. */
  choose(label: string): boolean {
    const entry = (this.menus.at(-1) ?? []).find((e) => e.kind === 'action' && e.label === label);
    if (!entry || entry.kind !== 'action') return false;
    entry.run();
    return true;
  }

  /** Emits a redirect; true when no listener cancelled it. */
  protected emitRedirect(redirect: Redirect): boolean {
    const p = preventable();
    this.redirects.emit(redirect, p.event);
    return !p.prevented();
  }
}

/** A window a page opened, as a record; scripted ones are driven by the test. */
export class HeadlessPopup {
  readonly visited: string[];
  readonly children: HeadlessPopup[] = [];
  closed = false;
  /** Browser-backed: settles once its rules are in force. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly url: string,
    readonly rules: ChildWindowRules,
    readonly partition: string | null,
    readonly page: Page | null = null,
  ) {
    this.visited = [url];
  }

  /** Its page navigates (or is redirected) to an address; true when the rules let it. */
  navigate(url: string): boolean {
    if (!this.rules.allows(url)) {
      this.rules.refused(url);
      return false;
    }
    this.visited.push(url);
    return true;
  }

  /** Its page asks to open another window; the new record, or null when refused. */
  openWindow(url: string): HeadlessPopup | null {
    if (!this.rules.allows(url)) {
      this.rules.refused(url);
      return null;
    }
    const child = new HeadlessPopup(url, this.rules, this.partition);
    this.children.push(child);
    return child;
  }
}

export class ScriptedHooks extends HooksRecord {
  readonly popups: HeadlessPopup[] = [];
  /** A field that takes typing has the focus inside the page (the test says so). */
  fieldFocused = false;
  private committed = false;

  constructor(private readonly view: ScriptedView) {
    super();
    view.on('load-start', () => (this.committed = false));
    // Unless the test committed it earlier, a scripted page commits its document just
    // before its load finishes.
    view.on('loaded', () => {
      if (!this.committed) this.documents.emit(view.url());
      this.committed = false;
    });
  }

  navigate(request: TopNavigation): void {
    this.navigations.push({ ...request });
    void this.view.load(request.url);
  }

  reload(): void {
    this.reloads++;
    void this.view.load(this.view.url());
  }

  handleWindowOpen(decide: (url: string) => OpenDecision): void {
    this.decideOpen = decide;
    this.view.setOpenHandler((url) => (decide(url).kind === 'deny' ? 'deny' : 'allow'));
  }

  async editableFocused(): Promise<boolean> {
    return this.view.isAlive() && this.view.focused && this.fieldFocused;
  }

  // --- what a test does --------------------------------------------------------

  /** The server redirects the current navigation; true when it was let through. A
   * cancelled main-frame redirect ends the load as aborted, as the toolkit does. */
  redirect(url: string, mainFrame = true): boolean {
    const allowed = this.emitRedirect({ url, mainFrame });
    if (!allowed && mainFrame) this.view.failLoad(ABORTED, 'ERR_ABORTED');
    return allowed;
  }

  /** The page navigates by itself (a link, a form); true when it was let go. */
  follow(url: string): boolean {
    if (!this.view.requestNavigation(url)) return false;
    void this.view.load(url);
    return true;
  }

  /** The top frame commits the document of the load under way, before it finishes. */
  commit(url: string = this.view.url()): void {
    this.committed = true;
    this.documents.emit(url);
  }

  /** The page's process ends; the view stays and can be loaded again. */
  crash(): void {
    this.crashes.emit();
  }

  /** The page asks to open a window; the record when one opened, else null. */
  openWindow(url: string): HeadlessPopup | null {
    const decision = this.decideOpen?.(url) ?? { kind: 'deny' as const };
    if (decision.kind === 'deny') return null;
    const popup = new HeadlessPopup(url, decision.rules, this.view.options.partition ?? null);
    this.popups.push(popup);
    return popup;
  }
}

/** How our permission names map onto Chromium's permission descriptors. */
const DESCRIPTORS: readonly { permission: string; media?: MediaKind; descriptor: Record<string, unknown> }[] = [
  { permission: 'media', media: 'audio', descriptor: { name: 'microphone' } },
  { permission: 'media', media: 'video', descriptor: { name: 'camera' } },
  { permission: 'notifications', descriptor: { name: 'notifications' } },
  { permission: 'geolocation', descriptor: { name: 'geolocation' } },
  { permission: 'clipboard-sanitized-write', descriptor: { name: 'clipboard-write', allowWithoutSanitization: false } },
  { permission: 'clipboard-read', descriptor: { name: 'clipboard-read' } },
  { permission: 'display-capture', descriptor: { name: 'display-capture' } },
  { permission: 'midi', descriptor: { name: 'midi' } },
  { permission: 'idle-detection', descriptor: { name: 'idle-detection' } },
  { permission: 'window-management', descriptor: { name: 'window-management' } },
  { permission: 'storage-access', descriptor: { name: 'storage-access' } },
];

interface Paused {
  requestId: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** The DevTools plumbing shared by a view's page and the windows it opens. */
class PageWatch {
  cdp: CDPSession | null = null;
  mainFrameId = '';

  constructor(
    private readonly page: Page,
    private readonly partition: HeadlessPartition,
    private readonly browserCdp: () => Promise<CDPSession>,
    private readonly judge: (redirect: Redirect) => boolean,
    private readonly committed: (url: string) => void,
  ) {}

  async start(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.committed(frame.url);
    });
    cdp.on('Fetch.requestPaused', (event) => void this.paused(event as Paused));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
    await this.setAgent(this.partition.userAgent());
  }

  async setAgent(agent: string): Promise<void> {
    await this.cdp?.send('Emulation.setUserAgentOverride', { userAgent: agent }).catch(() => undefined);
  }

  /** Every document response stops here: redirects are judged, and the permissions of
   * the document's origin are set from the policy before its scripts can ask. */
  private async paused(event: Paused): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    const mainFrame = event.frameId === this.mainFrameId;
    try {
      if (status >= 300 && status < 400 && location !== undefined) {
        let target = location;
        try {
          target = new URL(location, event.request.url).href;
        } catch {
          // the browser fails such a redirect by itself
        }
        if (!this.judge({ url: target, mainFrame })) {
          await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
      } else if (event.responseErrorReason === undefined) {
        await this.applyPolicy(event.request.url, mainFrame);
      }
    } catch {
      // a policy that fails grants nothing; the document still loads
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  }

  private async applyPolicy(url: string, mainFrame: boolean): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null' || !this.cdp) return;
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    const browser = await this.browserCdp();
    await Promise.all(
      DESCRIPTORS.map(async ({ permission, media, descriptor }) => {
        const granted = await this.partition.ask({ permission, url, mainFrame, media: media ? [media] : [] });
        await browser
          .send('Browser.setPermission', {
            permission: descriptor as { name: string },
            setting: granted ? 'granted' : 'denied',
            origin,
            ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
          })
          .catch(() => undefined);
      }),
    );
  }
}

export class BrowserHooks extends HooksRecord implements LiveStorage {
  readonly popups: HeadlessPopup[] = [];
  readonly ready: Promise<void>;
  private page: Page | null = null;
  private watch: PageWatch | null = null;
  private readonly origins = new Set<string>();
  private lastRules: ChildWindowRules | null = null;

  constructor(
    private readonly view: BrowserView,
    private readonly partition: HeadlessPartition,
    private readonly browserCdp: () => Promise<CDPSession>,
  ) {
    super();
    this.ready = this.start();
    this.ready.catch(() => undefined);
  }

  private async start(): Promise<void> {
    const page = await this.view.realPage();
    this.page = page;
    const watch = new PageWatch(page, this.partition, this.browserCdp, (r) => this.emitRedirect(r), (url) => {
      this.noteOrigin(url);
      this.documents.emit(url);
    });
    this.watch = watch;
    await watch.start();
    const agent = this.partition.agentChanged.on((a) => void watch.setAgent(a));
    this.partition.live.add(this);
    page.on('crash', () => this.crashes.emit());
    page.on('close', () => {
      agent.dispose();
      this.partition.live.delete(this);
    });
    // The view's own popup handler runs first and closes refused windows.
    page.on('popup', (popup) => {
      const rules = this.lastRules;
      this.lastRules = null;
      if (rules) this.adopt(popup, rules);
    });
  }

  private noteOrigin(url: string): void {
    try {
      const origin = new URL(url).origin;
      if (origin !== 'null') this.origins.add(origin);
    } catch {
      // not an address with an origin
    }
  }

  navigate(request: TopNavigation): void {
    this.navigations.push({ ...request });
    void this.ready
      .catch(() => undefined)
      .then(async () => {
        const page = this.page;
        if (page && request.method === 'POST') {
          const target = request.url;
          await page.route(
            (u) => u.href === target,
            (route) =>
              route.fallback({
                method: 'POST',
                postData: Buffer.from(request.body ?? '', 'utf8'),
                headers: { ...route.request().headers(), 'content-type': request.contentType ?? 'application/x-www-form-urlencoded' },
              }),
            { times: 1 },
          );
        }
        await this.view.load(request.url);
      });
  }

  reload(): void {
    this.reloads++;
    void this.ready.catch(() => undefined).then(() => this.view.load(this.view.url()));
  }

  async editableFocused(): Promise<boolean> {
    if (!this.view.isAlive() || !this.view.focused) return false;
    return (await this.view.probe(EDITABLE_FOCUSED)) === true;
  }

  override insertText(text: string): void {
    super.insertText(text);
    this.view.typeText(text);
  }

  override replaceMisspelling(word: string): void {
    super.replaceMisspelling(word);
    void this.watch?.cdp?.send('Input.insertText', { text: word }).catch(() => undefined);
  }

  handleWindowOpen(decide: (url: string) => OpenDecision): void {
    this.decideOpen = decide;
    this.view.setOpenHandler((url) => {
      const decision = decide(url);
      this.lastRules = decision.kind === 'window' ? decision.rules : null;
      return decision.kind === 'deny' ? 'deny' : 'allow';
    });
  }

  /** A window the page opened: its size, the partition's user agent, and its rules for
   * every later navigation, redirect and window of its own. No bridge is given to it. */
  private adopt(popup: Page, rules: ChildWindowRules): void {
    const record = new HeadlessPopup(popup.url(), rules, this.view.options.partition ?? null, popup);
    this.popups.push(record);
    popup.on('close', () => (record.closed = true));
    record.ready = this.guardPopup(popup, rules, record);
  }

  private async guardPopup(popup: Page, rules: ChildWindowRules, record: HeadlessPopup): Promise<void> {
    try {
      await popup.setViewportSize({ width: rules.width, height: rules.height });
      const judge = (r: Redirect) => {
        if (!r.mainFrame || rules.allows(r.url)) return true;
        rules.refused(r.url);
        return false;
      };
      const watch = new PageWatch(popup, this.partition, this.browserCdp, judge, (url) => record.visited.push(url));
      await watch.start();
      await popup.route('**/*', (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === popup.mainFrame() && !rules.allows(request.url())) {
          rules.refused(request.url());
          return route.abort('aborted');
        }
        return route.fallback();
      });
      popup.on('popup', (child) => {
        if (rules.allows(child.url())) return this.adopt(child, rules);
        rules.refused(child.url());
        void child.close().catch(() => undefined);
      });
    } catch {
      // a window closed while being set up needs nothing more
    }
  }

  // --- live storage of the partition --------------------------------------------

  private context(): BrowserContext | null {
    return this.page?.context() ?? null;
  }

  async clearStorage(): Promise<void> {
    const context = this.context();
    if (!context) return;
    await context.clearCookies();
    // Storage is cleared through a page session of this context: the browser-level session
    // cannot reach a Playwright context's storage, and the view's own page may be gone.
    const page = await context.newPage();
    try {
      const session = await context.newCDPSession(page);
      await Promise.all([...this.origins].map((origin) => session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })));
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  async clearCache(): Promise<void> {
    await this.watch?.cdp?.send('Network.clearBrowserCache').catch(() => undefined);
  }

  // --- what a test does ----------------------------------------------------------

  /** The page's process ends as far as the controller is told (Chromium's own crash
   * closes a browser-backed view for good). */
  crash(): void {
    this.crashes.emit();
  }
}

export class HeadlessPageHooks implements PageHooksPort {
  private readonly hooks = new WeakMap<PageView, ScriptedHooks | BrowserHooks>();
  private readonly browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

  constructor(private readonly sessions: HeadlessSessions) {}

  of(view: PageView): ScriptedHooks | BrowserHooks {
    let found = this.hooks.get(view);
    if (found) return found;
    if (view instanceof BrowserView) {
      const partition = this.sessions.partition(view.options.partition ?? null);
      found = new BrowserHooks(view, partition, () => this.browserCdp(view));
    } else if (view instanceof ScriptedView) {
      found = new ScriptedHooks(view);
    } else {
      throw new Error('page hooks exist only for views of this platform');
    }
    this.hooks.set(view, found);
    return found;
  }

  /** The scripted hooks of a scripted view, for tests. */
  scripted(view: PageView): ScriptedHooks {
    const found = this.of(view);
    if (!(found instanceof ScriptedHooks)) throw new Error('not a scripted view');
    return found;
  }

  /** The hooks of a browser-backed view, for tests. */
  browser(view: PageView): BrowserHooks {
    const found = this.of(view);
    if (!(found instanceof BrowserHooks)) throw new Error('not a browser-backed view');
    return found;
  }

  /** One browser-level DevTools session per browser, for permissions and storage. */
  private async browserCdp(view: BrowserView): Promise<CDPSession> {
    const browser = (await view.realPage()).context().browser();
    if (!browser) throw new Error('no browser');
    let session = this.browserSessions.get(browser);
    if (!session) this.browserSessions.set(browser, (session = browser.newBrowserCDPSession()));
    return session;
  }
}
