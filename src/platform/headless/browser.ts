// Browser-backed page views: real pages in Chromium driven through playwright-core.
// One browser context per storage partition. Our private scheme is mapped onto an https
// origin that only request routing answers, so our pages get a secure context and their
// CSP's 'self'. The bridge runs in an isolated world and talks over a CDP binding.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import type { Rect, SchemeReply, ViewOptions } from '..';
import { HeadlessView } from './windows';
import type { MessageRouter } from './messages';
import { questionsOf } from './page-questions';
import { PROBE_WORLD } from '../node/editable';

export const WORLD = 'orvenna-bridge';
export const BINDING = '__orvennaPost';
/** Where the bridge's world asks what must be answered at once (see the CDP transport). */
export const SYNC_PATH = '/__orvenna-bridge/sync';
const SYNC_HEADER = 'x-orvenna-bridge';
/** How long a run-in-page request waits for its ticket to come through the binding. */
const TICKET_MS = 2000;
const DEFAULT_PARTITION = '';
/** Pages made while the chrome page opens wait for its load, but no longer than this. */
export const LEAD_MS = 2000;

export type SchemeHandler = (url: string) => SchemeReply | Promise<SchemeReply>;

/** Where the Chromium binary is: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromSetting = env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH names no file: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('/usr/bin/env', ['which', name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install Debian\'s chromium package or set CHROMIUM_PATH');
}

export interface BrowserOptions {
  /** Folder holding dist/preload, where the bridge scripts are. */
  appFolder: string;
  /** The private scheme's own origin (qvchrome://app) and the https origin it maps to. */
  schemeOrigin: string;
  mappedOrigin: string;
  extraArgs?: string[];
}

export class HeadlessBrowser {
  private browser: Promise<Browser> | null = null;
  private readonly contexts = new Map<string, Promise<BrowserContext>>();
  private schemeHandler: SchemeHandler | null = null;
  private readonly scripts = new Map<string, string>();
  private lead: { wait: Promise<void>; release: () => void } | null = null;
  private generation = 0;

  constructor(readonly options: BrowserOptions) {}

  /**
   * The first chrome page opens ahead of every other page: pages share one DevTools pipe
   * and the browser's UI thread, and opening them side by side made the window's first
   * state wait for pages nobody sees yet. The others open once it has loaded (or failed),
   * or after LEAD_MS. `release` is the chrome page's, to call once its load is over.
   */
  takeTurn(bridge: string | undefined): { release: (() => void) | null; turn: Promise<void> } {
    const generation = this.generation;
    const open = (): void => {
      // A page whose browser closed while it waited does not start another one.
      if (generation !== this.generation) throw new Error('the browser closed');
    };
    if (bridge !== 'chrome' || this.lead) return { release: null, turn: (this.lead?.wait ?? Promise.resolve()).then(open) };
    let release!: () => void;
    const wait = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LEAD_MS);
      release = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.lead = { wait, release };
    return { release, turn: Promise.resolve() };
  }

  setSchemeHandler(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  toBrowserUrl(url: string): string {
    return url.startsWith(`${this.options.schemeOrigin}/`) || url === this.options.schemeOrigin
      ? this.options.mappedOrigin + url.slice(this.options.schemeOrigin.length)
      : url;
  }

  fromBrowserUrl(url: string): string {
    return url.startsWith(`${this.options.mappedOrigin}/`) || url === this.options.mappedOrigin
      ? this.options.schemeOrigin + url.slice(this.options.mappedOrigin.length)
      : url;
  }

  private launch(): Promise<Browser> {
    this.browser ??= chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--hide-scrollbars', '--font-render-hinting=none',
        ...(this.options.extraArgs ?? []),
      ],
    });
    return this.browser;
  }

  context(partition: string | undefined): Promise<BrowserContext> {
    const name = partition ?? DEFAULT_PARTITION;
    let ctx = this.contexts.get(name);
    if (!ctx) {
      ctx = this.launch().then(async (browser) => {
        const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
        // Our own pages exist only in the default partition, as with the real scheme.
        if (name === DEFAULT_PARTITION) {
          await context.route((url) => url.origin === this.options.mappedOrigin, async (route) => {
            const reply = this.schemeHandler ? await this.schemeHandler(this.fromBrowserUrl(route.request().url())) : null;
            if (!reply) return route.fulfill({ status: 404, body: 'Not found', contentType: 'text/plain' });
            if (reply.kind === 'text') return route.fulfill({ status: reply.status, body: reply.body, contentType: reply.type ?? 'text/plain' });
            try {
              await route.fulfill({ path: reply.path });
            } catch {
              await route.fulfill({ status: 404, body: 'Not found', contentType: 'text/plain' });
            }
          });
        }
        return context;
      });
      this.contexts.set(name, ctx);
    }
    return ctx;
  }

  /** A bundled script from dist/preload, read once. */
  script(name: string): string {
    let text = this.scripts.get(name);
    if (text === undefined) {
      const file = path.join(this.options.appFolder, 'dist', 'preload', name);
      text = fs.readFileSync(file, 'utf8');
      this.scripts.set(name, text);
    }
    return text;
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    this.contexts.clear();
    this.generation++;
    this.lead?.release();
    if (browser) await (await browser).close().catch(() => undefined);
  }
}

interface ContextInfo {
  frameId: string;
  world: string;
  /** The page's own world of its frame. */
  main: boolean;
}

/**
 * JSON text as an expression of the value it stands for. JSON is JavaScript, so the world
 * reads it as written, with no string literal to unescape and no second parse (both scale
 * with a terminal's output); only a "__proto__" key means something else in a literal, and
 * such text goes through JSON.parse.
 */
export function asValue(json: string): string {
  return json.includes('"__proto__"') ? `JSON.parse(${JSON.stringify(json)})` : json;
}

function isSyncPath(url: string): boolean {
  try {
    return new URL(url).pathname === SYNC_PATH;
  } catch {
    return false;
  }
}

export class BrowserView extends HeadlessView {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly ready: Promise<void>;
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private ownNavigation: string | null = null;
  /** Known only to the bridge's world: the page's own world cannot make sync requests. */
  private readonly syncKey = randomBytes(16).toString('hex');
  /** Frames that announced a run-in-page ticket through the binding, and those waiting for one. */
  private readonly tickets = new Map<string, string>();
  private readonly ticketWaits = new Map<string, (frameId: string) => void>();
  /** Lets the pages waiting behind this one open; set while this is the chrome page opening first. */
  private releaseTurn: (() => void) | null = null;

  constructor(
    options: ViewOptions,
    router: MessageRouter,
    private readonly browser: HeadlessBrowser,
  ) {
    super(options, router);
    const turn = browser.takeTurn(options.bridge);
    this.releaseTurn = turn.release;
    this.ready = turn.turn.then(() => this.init());
    this.ready.catch(() => this.passTurn());
  }

  private passTurn(): void {
    const release = this.releaseTurn;
    this.releaseTurn = null;
    release?.();
  }

  private async init(): Promise<void> {
    const context = await this.browser.context(this.options.partition);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    this.page = page;
    this.cdp = cdp;
    cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
      const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId) this.contexts.set(c.id, { frameId: aux.frameId, world: c.name, main: aux.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => {
      // A failed load commits Chromium's error page; the address is still the one asked for.
      const url = this.browser.fromBrowserUrl(frame.unreachableUrl ?? frame.url);
      this.frameUrls.set(frame.id, url);
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.currentUrl = url;
      }
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => this.onBinding(name, payload, executionContextId));
    // One session answers in order, so the set-up goes out at once rather than a round trip each.
    const bridge = this.options.bridge;
    const key = `var __orvennaSyncKey = ${JSON.stringify(this.syncKey)};\n`;
    const [, , , tree] = await Promise.all([
      page.setViewportSize({ width: Math.max(1, this.rect.width), height: Math.max(1, this.rect.height) }),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Page.getFrameTree'),
      ...(bridge
        ? [
            cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
            cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: key + this.browser.script(`${bridge}.cdp.js`), worldName: WORLD }),
            cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.browser.script('relay.cdp.js') }),
          ]
        : []),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    page.on('crash', () => this.destroy());
    page.on('close', () => this.destroy());
    // Chromium's own error page loads too; as in Electron, a failed load never counts as loaded.
    page.on('load', () => {
      if (!page.url().startsWith('chrome-error://')) this.fire('loaded');
    });
    page.on('popup', (popup) => {
      if (this.openHandler(this.browser.fromBrowserUrl(popup.url())) === 'deny') void popup.close().catch(() => undefined);
    });
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (isSyncPath(request.url())) return this.answerSync(route);
      const url = this.browser.fromBrowserUrl(request.url());
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        if (this.ownNavigation === url) {
          this.ownNavigation = null;
        } else if (!this.requestNavigation(url)) {
          return route.abort('aborted');
        }
      }
      return route.fallback();
    });
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    if (name !== BINDING || !this.alive) return;
    const info = this.contexts.get(contextId);
    if (!info || info.world !== WORLD) return;
    let envelope: { channel?: unknown; message?: unknown; id?: unknown; ticket?: unknown };
    try {
      envelope = JSON.parse(payload) as typeof envelope;
    } catch {
      return;
    }
    if (typeof envelope.ticket === 'string') return this.noteTicket(envelope.ticket, info.frameId);
    if (typeof envelope.channel !== 'string') return;
    const sender = { view: this, mainFrame: info.frameId === this.mainFrameId, url: this.frameUrls.get(info.frameId) ?? '' };
    if (typeof envelope.id === 'number') {
      const id = envelope.id;
      this.router.invoke(sender, envelope.channel, envelope.message).then(
        (result) => this.evaluateInWorld(info.frameId, '__reply', JSON.stringify({ id, result: result ?? null })),
        (error: unknown) => this.evaluateInWorld(info.frameId, '__reply', JSON.stringify({ id, error: error instanceof Error ? error.message : String(error) })),
      );
    } else {
      this.router.dispatch(sender, envelope.channel, envelope.message);
    }
  }

  private noteTicket(ticket: string, frameId: string): void {
    const waiting = this.ticketWaits.get(ticket);
    if (waiting) {
      this.ticketWaits.delete(ticket);
      waiting(frameId);
    } else {
      this.tickets.set(ticket, frameId);
    }
  }

  /** The frame that announced a ticket; the binding call was made before the request, so it comes. */
  private frameOfTicket(ticket: string): Promise<string | null> {
    const known = this.tickets.get(ticket);
    if (known !== undefined) {
      this.tickets.delete(ticket);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.ticketWaits.delete(ticket);
        resolve(null);
      }, TICKET_MS);
      this.ticketWaits.set(ticket, (frameId) => {
        clearTimeout(timer);
        resolve(frameId);
      });
    });
  }

  /**
   * A synchronous request of the bridge's world: a question for the controller, or code
   * to run in the page's own world of the frame that asks. The renderer waits for the
   * answer, so code sent to the page's world runs as soon as the request returns, before
   * the page's scripts. Requests without the key never reach the network.
   */
  private async answerSync(route: Route): Promise<void> {
    const request = route.request();
    const refuse = () => route.fulfill({ status: 404, body: '', contentType: 'text/plain' }).catch(() => undefined);
    if (request.method() !== 'POST' || request.headers()[SYNC_HEADER] !== this.syncKey) return refuse();
    let body: { channel?: unknown; message?: unknown; run?: unknown; ticket?: unknown; href?: unknown };
    try {
      body = JSON.parse(request.postData() ?? '') as typeof body;
    } catch {
      return refuse();
    }
    let answer: unknown = null;
    if (typeof body.run === 'string' && typeof body.ticket === 'string') {
      const frameId = await this.frameOfTicket(body.ticket);
      answer = frameId !== null && this.runInPageWorld(frameId, body.run);
    } else if (typeof body.channel === 'string') {
      let mainFrame = false;
      try {
        mainFrame = request.frame() === this.page?.mainFrame();
      } catch {
        // a request of no frame comes from no page
      }
      const origin = new URL(request.url()).origin;
      const href = typeof body.href === 'string' && URL.canParse(body.href) && new URL(body.href).origin === origin ? body.href : `${origin}/`;
      const sender = { view: this, mainFrame, url: this.browser.fromBrowserUrl(href) };
      answer = this.alive ? questionsOf(this.router).ask(sender, body.channel, body.message ?? null) : null;
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ answer: answer ?? null }) }).catch(() => undefined);
  }

  private runInPageWorld(frameId: string, source: string): boolean {
    const entry = [...this.contexts.entries()].reverse().find(([, c]) => c.frameId === frameId && c.main);
    if (!entry || !this.cdp) return false;
    void this.cdp.send('Runtime.evaluate', { expression: source, contextId: entry[0] }).catch(() => undefined);
    return true;
  }

  /** `text` is JSON.stringify's output, never text from elsewhere: it is evaluated as written. */
  private evaluateInWorld(frameId: string, channel: string, text: string | undefined): void {
    const entry = [...this.contexts.entries()].reverse().find(([, c]) => c.frameId === frameId && c.world === WORLD);
    if (!entry || !this.cdp) return;
    const expression = `globalThis.__orvennaDeliver?.(${JSON.stringify(channel)}, ${asValue(text ?? 'null')})`;
    void this.cdp.send('Runtime.evaluate', { expression, contextId: entry[0] }).catch(() => undefined);
  }

  protected deliver(channel: string, text: string | undefined): void {
    void this.ready.then(() => this.evaluateInWorld(this.mainFrameId, channel, text));
  }

  async load(url: string): Promise<void> {
    try {
      await this.ready;
      if (!this.page || !this.alive) return;
      this.currentUrl = url;
      this.ownNavigation = url;
      this.fire('load-start');
      try {
        await this.page.goto(this.browser.toBrowserUrl(url), { waitUntil: 'load' });
      } catch (error) {
        this.ownNavigation = null;
        const message = error instanceof Error ? error.message.split('\n')[0]! : 'load failed';
        // A load cut short by another navigation is aborted, not failed.
        if (this.alive) this.loadFailed.emit(/ERR_ABORTED|interrupted by another navigation/.test(message) ? -3 : -2, message, url);
      }
    } finally {
      this.passTurn();
    }
  }

  override setBounds(rect: Rect): void {
    super.setBounds(rect);
    void this.ready.then(() => this.page?.setViewportSize({ width: Math.max(1, rect.width), height: Math.max(1, rect.height) })).catch(() => undefined);
  }

  override focus(): void {
    super.focus();
    void this.ready.then(() => this.page?.bringToFront()).catch(() => undefined);
  }

  /** Evaluates an expression in a world of its own in the top frame; null when it cannot. */
  async probe(expression: string): Promise<unknown> {
    await this.ready.catch(() => undefined);
    const cdp = this.cdp;
    if (!cdp || !this.alive) return null;
    try {
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: PROBE_WORLD });
      const { result } = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
      return result.value ?? null;
    } catch {
      return null;
    }
  }

  /** Types text at the focused element's caret, as the keyboard's input would. */
  typeText(text: string): void {
    void this.ready.then(() => this.cdp?.send('Input.insertText', { text })).catch(() => undefined);
  }

  async capture(): Promise<Uint8Array> {
    await this.ready;
    if (!this.page || !this.alive) return new Uint8Array();
    return new Uint8Array(await this.page.screenshot({ type: 'png', omitBackground: true }));
  }

  async captureJpeg(quality: number): Promise<Uint8Array> {
    this.stillQualities.push(quality);
    await this.ready;
    if (!this.page || !this.alive) return new Uint8Array();
    return new Uint8Array(await this.page.screenshot({ type: 'jpeg', quality }));
  }

  /** The real page, for tests that click and read it. */
  async realPage(): Promise<Page> {
    await this.ready;
    return this.page!;
  }

  override destroy(): void {
    if (!this.alive) return;
    this.passTurn();
    super.destroy();
    void this.ready.then(() => this.page?.close()).catch(() => undefined);
  }
}

