// Windows and page views as in-memory records. A scripted view has no browser: the test
// plays its page's side. Browser-backed views (browser.ts) share the record part.
import type {
  AppWindow, Disposable, PageView, Preventable, Rect, Sender, Size, TitleBarOverlay, ViewEvent, ViewOptions, WindowEvent, WindowOptions,
} from '..';
import { Emitter, preventable } from './events';
import type { MessageRouter } from './messages';

let nextViewId = 1;

const parsed = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text));
// The text rides on the record itself, out of sight of equality checks: a WeakMap's upkeep
// made the collector pause for milliseconds in a run of many sends.
const TEXT = Symbol('text');

// A record whose message is parsed on its first reading, and that same object after.
function sentRecord(channel: string, text: string | undefined): { channel: string; message: unknown } {
  let read = false;
  let value: unknown;
  const record = {
    channel,
    get message(): unknown {
      if (!read) {
        value = parsed(text);
        read = true;
      }
      return value;
    },
  };
  Object.defineProperty(record, TEXT, { value: text });
  return record;
}

/** The text a kept message crossed as, without parsing it. */
export function sentText(record: { channel: string; message: unknown }): string | undefined {
  return (record as { [TEXT]?: string })[TEXT];
}
/**
 * Messages kept per channel, newest last: enough for any test to read, bounded for a run
 * that sends without end. Past twice this, the oldest of the channel go in one sweep.
 */
export const SENT_KEPT = 1000;
/** Focus given to views, in order: the view focused last has the highest mark. */
let focusTick = 0;

export abstract class HeadlessView implements PageView {
  readonly id = nextViewId++;
  readonly options: ViewOptions;
  /** The quality of every still asked for, in order. */
  readonly stillQualities: number[] = [];
  /** Every message the controller sent to the page, in order. */
  readonly sent: { channel: string; message: unknown }[] = [];
  private readonly sentCounts = new Map<string, number>();
  protected currentUrl = '';
  protected alive = true;
  protected rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  protected shown = true;
  background: string;
  focused = false;
  /** Set by the platform: the keyboard focus is in one page at a time. */
  onFocused: (view: HeadlessView) => void = () => undefined;
  /** When it was last given the focus (0: never); the highest mark has it now. */
  focusedAt = 0;
  zoomLevel = 0;
  inspectorOpen = false;
  openHandler: (url: string) => 'allow' | 'deny' = () => 'deny';
  protected readonly navigate = new Emitter<[string, Preventable]>();
  protected readonly loadFailed = new Emitter<[number, string, string]>();
  protected readonly events = new Map<ViewEvent, Emitter>();

  constructor(
    options: ViewOptions,
    protected readonly router: MessageRouter,
  ) {
    this.options = options;
    this.background = options.background;
  }

  abstract load(url: string): Promise<void>;
  abstract capture(): Promise<Uint8Array>;
  abstract captureJpeg(quality: number): Promise<Uint8Array>;
  /** `text` is the message serialised, undefined for none. */
  protected abstract deliver(channel: string, text: string | undefined): void;

  url(): string {
    return this.currentUrl;
  }
  setBounds(rect: Rect): void {
    this.rect = { ...rect };
  }
  bounds(): Rect {
    return { ...this.rect };
  }
  setVisible(visible: boolean): void {
    this.shown = visible;
  }
  isVisible(): boolean {
    return this.shown;
  }
  setBackground(color: string): void {
    this.background = color;
  }
  focus(): void {
    this.focused = true;
    this.onFocused(this);
    this.focusedAt = ++focusTick;
  }
  isAlive(): boolean {
    return this.alive;
  }
  send(channel: string, message: unknown): void {
    if (!this.alive) return;
    // What crosses to a page is its text, never the controller's own object: serialised once,
    // and made an object again only when someone reads it.
    const text = message === undefined ? undefined : JSON.stringify(message);
    this.keep(channel, text);
    this.deliver(channel, text);
  }
  private keep(channel: string, text: string | undefined): void {
    this.sent.push(sentRecord(channel, text));
    const count = (this.sentCounts.get(channel) ?? 0) + 1;
    if (count < 2 * SENT_KEPT) {
      this.sentCounts.set(channel, count);
      return;
    }
    // Counted again: a test may have emptied the record by hand.
    const held = this.sent.reduce((n, m) => (m.channel === channel ? n + 1 : n), 0);
    let drop = held - SENT_KEPT;
    if (drop > 0) {
      const kept = this.sent.filter((m) => m.channel !== channel || drop-- <= 0);
      this.sent.splice(0, this.sent.length, ...kept);
    }
    this.sentCounts.set(channel, Math.min(held, SENT_KEPT));
  }
  onNavigate(listener: (url: string, event: Preventable) => void): Disposable {
    return this.navigate.on(listener);
  }
  setOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    this.openHandler = handler;
  }
  onLoadFailed(listener: (code: number, description: string, url: string) => void): Disposable {
    return this.loadFailed.on(listener);
  }
  on(event: ViewEvent, listener: () => void): Disposable {
    let emitter = this.events.get(event);
    if (!emitter) this.events.set(event, (emitter = new Emitter()));
    return emitter.on(listener);
  }
  protected fire(event: ViewEvent): void {
    this.events.get(event)?.emit();
  }
  /** Closed for good by its owner: it never loads again. */
  protected destroyed = false;
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (!this.alive) return;
    this.alive = false;
    this.fire('gone');
  }

  /** Messages the controller sent on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.message);
  }

  /** Asks the listeners whether the top page may go to an address; true when allowed. */
  requestNavigation(url: string): boolean {
    const p = preventable();
    this.navigate.emit(url, p.event);
    return !p.prevented();
  }
}

/** The page's side is played by the test: it posts messages and finishes loads. */
export class ScriptedView extends HeadlessView {
  /** Loads finish by themselves unless a test holds them to finish them by hand. */
  holdLoads = false;
  private pendingLoad: string | null = null;
  private readonly inbox: ((channel: string, message: unknown) => void)[] = [];

  async load(url: string): Promise<void> {
    if (this.destroyed) return;
    // A page whose renderer went away comes back with the next load.
    this.alive = true;
    this.currentUrl = url;
    this.fire('load-start');
    if (this.holdLoads) {
      this.pendingLoad = url;
      return;
    }
    await Promise.resolve();
    if (this.alive && this.currentUrl === url) this.fire('loaded');
  }

  finishLoad(): void {
    if (this.pendingLoad === null || !this.alive) return;
    this.pendingLoad = null;
    this.fire('loaded');
  }

  failLoad(code = -106, description = 'ERR_INTERNET_DISCONNECTED'): void {
    const url = this.pendingLoad ?? this.currentUrl;
    this.pendingLoad = null;
    this.loadFailed.emit(code, description, url);
  }

  /** Its renderer goes away: the view stays, dead, until it is loaded again. */
  crash(): void {
    if (!this.alive) return;
    this.alive = false;
    this.fire('gone');
  }

  async capture(): Promise<Uint8Array> {
    return new Uint8Array();
  }

  /** What a still of this page gives: nothing by default, as a page that draws nothing. */
  still: Uint8Array = new Uint8Array();
  /** Stills wait until the test answers them (`stills`), in any order it likes. */
  holdStills = false;
  readonly stills: { quality: number; give(bytes?: Uint8Array): void; fail(error?: Error): void }[] = [];
  captureJpeg(quality: number): Promise<Uint8Array> {
    this.stillQualities.push(quality);
    if (!this.holdStills) return Promise.resolve(this.still);
    return new Promise((resolve, reject) => {
      this.stills.push({
        quality,
        give: (bytes = this.still) => resolve(bytes),
        fail: (error = new Error('capture failed')) => reject(error),
      });
    });
  }

  protected deliver(channel: string, text: string | undefined): void {
    for (const receiver of this.inbox) receiver(channel, parsed(text));
  }

  /** Receives what the controller sends to this page. */
  onDeliver(receiver: (channel: string, message: unknown) => void): void {
    this.inbox.push(receiver);
  }

  private sender(from: Partial<Sender>): Sender {
    return { view: this, mainFrame: from.mainFrame ?? true, url: from.url ?? this.currentUrl };
  }

  /** The page sends a message, by default from its top frame at its own address. */
  post(channel: string, message: unknown, from: Partial<Sender> = {}): void {
    if (!this.alive) return;
    this.router.dispatch(this.sender(from), channel, JSON.parse(JSON.stringify(message ?? null)));
  }

  invoke(channel: string, message: unknown, from: Partial<Sender> = {}): Promise<unknown> {
    return this.router.invoke(this.sender(from), channel, JSON.parse(JSON.stringify(message ?? null)));
  }
}

export class HeadlessWindow implements AppWindow {
  readonly options: WindowOptions;
  background: string;
  titleBarOverlay: TitleBarOverlay | null;
  title: string;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private fullscreen = false;
  private destroyed = false;
  private normal: Rect;
  private stack: HeadlessView[] = [];
  private readonly closing = new Emitter<[Preventable]>();
  private readonly events = new Map<WindowEvent, Emitter>();

  constructor(
    options: WindowOptions,
    private readonly onDestroyed: (win: HeadlessWindow) => void,
  ) {
    this.options = options;
    this.background = options.background;
    this.title = options.title;
    this.titleBarOverlay = options.titleBar.style === 'overlay' ? options.titleBar.overlay : null;
    this.normal = { x: options.x ?? 80, y: options.y ?? 60, width: options.width, height: options.height };
  }

  private fire(event: WindowEvent): void {
    this.events.get(event)?.emit();
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!was) this.fire('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setFocused(false);
    this.fire('hide');
  }
  focus(): void {
    if (this.destroyed || !this.visible) return;
    if (this.minimized) this.restore();
    this.setFocused(true);
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.fire('restore');
  }
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    this.fire('minimize');
  }
  maximize(): void {
    this.maximized = true;
    this.fire('resize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.fire('resize');
  }
  close(): void {
    if (this.destroyed) return;
    const p = preventable();
    this.closing.emit(p.event);
    if (p.prevented()) return;
    this.destroyed = true;
    this.visible = false;
    for (const view of this.stack) view.destroy();
    this.stack = [];
    this.onDestroyed(this);
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFullscreen(): boolean {
    return this.fullscreen;
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  contentSize(): Size {
    if (this.maximized) return { width: 1920, height: 1080 };
    return { width: this.normal.width, height: this.normal.height };
  }
  setBackground(color: string): void {
    this.background = color;
  }
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.titleBarOverlay = { ...overlay };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  addView(view: PageView, index?: number): void {
    const v = view as HeadlessView;
    this.stack = this.stack.filter((x) => x !== v);
    const at = index === undefined ? this.stack.length : Math.max(0, Math.min(index, this.stack.length));
    this.stack.splice(at, 0, v);
  }
  removeView(view: PageView): void {
    this.stack = this.stack.filter((x) => x !== view);
  }
  views(): HeadlessView[] {
    return this.stack.slice();
  }
  onClose(listener: (event: Preventable) => void): Disposable {
    return this.closing.on(listener);
  }
  on(event: WindowEvent, listener: () => void): Disposable {
    let emitter = this.events.get(event);
    if (!emitter) this.events.set(event, (emitter = new Emitter()));
    return emitter.on(listener);
  }

  // --- what a test does to it -----------------------------------------------

  setFocused(on: boolean): void {
    if (on === this.focused) return;
    this.focused = on;
    this.fire(on ? 'focus' : 'blur');
  }
  resize(width: number, height: number): void {
    this.normal = { ...this.normal, width: Math.max(this.options.minWidth, width), height: Math.max(this.options.minHeight, height) };
    this.fire('resize');
  }
  moveTo(x: number, y: number): void {
    this.normal = { ...this.normal, x, y };
  }
  setFullscreen(on: boolean): void {
    if (on === this.fullscreen) return;
    this.fullscreen = on;
    this.fire(on ? 'enter-fullscreen' : 'leave-fullscreen');
  }
}
