// The platform port: everything the controller needs from the desktop and the OS, in
// this application's own words. Two adapters implement it: Electron (production) and
// our headless platform (tests and previews). Interfaces only.

import type { ShortcutPort } from './shortcuts';
import type { KeyHookPort } from './keyhook';
import type { ClipboardPort } from './clipboard';
import type { ProcessPort } from './processes';
import type { AccessibilityPort } from './accessibility';
import type { PtyPort } from './pty';
import type { SessionPort } from './sessions';
import type { PageHooksPort } from './page-hooks';
import type { OutsidePort } from './outside';
import type { PageQuestionPort } from './page-questions';
import type { BadgePort } from './badge';
import type { NotificationPort } from './notifications';
import type { FloatingPort, ScreenPort } from './floating';
import type { MenuPort } from './menus';
import type { PageToolsPort } from './page-tools';
import type { MotionPort } from './motion';
import type { UpdaterPort } from './updater';
import type { DialogPort } from './dialogs';

export type OsName = 'darwin' | 'win32' | 'linux';

/** Something that must be released: a listener, a timer, a registration. */
export interface Disposable {
  dispose(): void;
}

/** An event whose default handling by the platform can be stopped. */
export interface Preventable {
  preventDefault(): void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------
// Application lifecycle and paths

export type FolderName = 'userData' | 'documents' | 'temp' | 'home';

export interface LaunchCommand {
  /** Absolute path of the program the OS starts for a link. */
  executable: string;
  args: string[];
}

/** What a second launch hands to the running instance besides its command line. */
export interface SecondLaunchData {
  /** The deep link the second launch was started with. */
  link?: string;
}

export interface AppPort {
  readonly os: OsName;
  /** The processor architecture the application runs on ("x64", "arm64", ...). */
  readonly arch: string;
  /** The product name shown to people ("Orvenna"). */
  readonly name: string;
  readonly version: string;
  /** A packaged (installed) build, as opposed to a development run. */
  readonly packaged: boolean;
  /** The process's own command line, program first. */
  readonly argv: readonly string[];
  /** The running executable's absolute path. */
  readonly executable: string;
  /** The installed application's folder: the one holding dist/ and assets/. */
  readonly appFolder: string;

  folder(which: FolderName): string;
  /** Moves a per-user folder; only before readiness. The path is absolute and exists. */
  setFolder(which: 'userData' | 'documents', absolutePath: string): void;

  /**
   * True when this process holds the single-instance lock. The data goes to the running
   * instance with the second-launch notice when another instance holds it.
   */
  requestSingleInstance(data?: SecondLaunchData): boolean;
  whenReady(): Promise<void>;
  /** Registers this application as the OS handler of a link scheme. */
  registerLinkScheme(scheme: string, launch?: LaunchCommand): boolean;
  /** The identity the Windows taskbar groups windows and notifications under. */
  setAppIdentity(id: string): void;
  /** Makes the application the active one, taking the focus from the front application. */
  activate(): void;
  /** Whether the system starts the application when the user logs in (macOS and Windows). */
  openAtLogin(): boolean;
  setOpenAtLogin(on: boolean): void;
  quit(): void;
  /** Makes a value reachable from a debugging console (development builds). */
  expose(name: string, value: unknown): void;

  onOpenLink(listener: (link: string, event: Preventable) => void): Disposable;
  onOpenFile(listener: (path: string, event: Preventable) => void): Disposable;
  /** Another launch; `data` is what it passed to its lock request, unread. */
  onSecondInstance(listener: (argv: string[], data: unknown) => void): Disposable;
  onActivate(listener: () => void): Disposable;
  onBeforeQuit(listener: () => void): Disposable;
  onWillQuit(listener: () => void): Disposable;
  onAllWindowsClosed(listener: () => void): Disposable;
}

// ---------------------------------------------------------------------------
// The private scheme that serves our own pages

export type SchemeReply =
  | { kind: 'file'; path: string }
  | { kind: 'text'; status: number; body: string; type?: string };

export interface SchemePort {
  /** Registers a privileged scheme (standard, secure, fetchable); only before readiness. */
  registerPrivileged(scheme: string): void;
  /** Answers every request of the scheme with the handler's reply. */
  serve(scheme: string, handler: (url: string) => SchemeReply | Promise<SchemeReply>): void;
}

// ---------------------------------------------------------------------------
// Theme

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ThemePort {
  setSource(source: ThemeSource): void;
  /** The platform's current decision to use dark colours. */
  dark(): boolean;
  onChange(listener: () => void): Disposable;
}

// ---------------------------------------------------------------------------
// Windows and page views

export type TitleBar =
  | { style: 'inset'; buttons: { x: number; y: number } }
  | { style: 'overlay'; overlay: TitleBarOverlay };

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  titleBar: TitleBar;
  /** False: the application's menu bar is not attached to this window (Windows, Linux). */
  appMenu?: boolean;
}

export type WindowEvent = 'resize' | 'focus' | 'blur' | 'show' | 'hide' | 'minimize' | 'restore' | 'enter-fullscreen' | 'leave-fullscreen';

export interface AppWindow {
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  /** Asks the window to close; the close listener may refuse. */
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Position and size when neither maximised nor minimised. */
  normalBounds(): Rect;
  contentSize(): Size;
  setBackground(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setTitle(title: string): void;

  /** Adds a view on top, or at a stacking index (0 is the bottom). Adding a present view moves it. */
  addView(view: PageView, index?: number): void;
  removeView(view: PageView): void;
  /** The views, bottom to top. */
  views(): PageView[];

  onClose(listener: (event: Preventable) => void): Disposable;
  on(event: WindowEvent, listener: () => void): Disposable;
}

export type BridgeName = 'chrome' | 'tip' | 'float' | 'term' | 'workspace';

export interface ViewOptions {
  /** Storage partition; the default partition when absent. */
  partition?: string;
  /** The bridge its pages get, run before each page in an isolated world. */
  bridge?: BridgeName;
  background: string;
  /** Keep timers and animations running while hidden. */
  keepRunningHidden?: boolean;
  /** Check spelling in editable fields. */
  spellcheck?: boolean;
}

export type ViewEvent = 'load-start' | 'loaded' | 'gone';

export interface PageView {
  readonly id: number;
  load(url: string): Promise<void>;
  /** The address of its top page, "" before the first load. */
  url(): string;
  setBounds(rect: Rect): void;
  bounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setBackground(color: string): void;
  focus(): void;
  /** The page exists and has not crashed or been closed. */
  isAlive(): boolean;
  /** A PNG picture of what the page shows. */
  capture(): Promise<Uint8Array>;
  /** Delivers a message to the page's bridge. */
  send(channel: string, message: unknown): void;
  /** A navigation of the top page is about to happen; prevent it to refuse it. */
  onNavigate(listener: (url: string, event: Preventable) => void): Disposable;
  /** The page asks to open a new window; the answer decides. */
  setOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  onLoadFailed(listener: (code: number, description: string, url: string) => void): Disposable;
  on(event: ViewEvent, listener: () => void): Disposable;
  destroy(): void;
}

/** Who sent a message: the view, whether from its top frame, and that frame's address. */
export interface Sender {
  view: PageView | null;
  mainFrame: boolean;
  url: string;
}

export interface MessagePort {
  /** One-way messages on a channel. */
  on(channel: string, listener: (sender: Sender, message: unknown) => void): Disposable;
  /** Requests on a channel whose answer goes back to the page. */
  handle(channel: string, handler: (sender: Sender, message: unknown) => unknown): Disposable;
}

export interface WindowPort {
  createWindow(options: WindowOptions): AppWindow;
  createView(options: ViewOptions): PageView;
}

// ---------------------------------------------------------------------------
// Clock and timers

export interface Clock {
  now(): number;
  after(ms: number, callback: () => void): Disposable;
}

/**
 * A short line about something that went wrong and was absorbed, for whoever develops the
 * application: recorded headless, printed in a development build, silent when packaged.
 * Never a secret, a key event or a page's content.
 */
export type Trace = (topic: string, text: string) => void;

export interface Platform {
  trace: Trace;
  app: AppPort;
  scheme: SchemePort;
  theme: ThemePort;
  windows: WindowPort;
  messages: MessagePort;
  clock: Clock;
  shortcuts: ShortcutPort;
  keyHook: KeyHookPort;
  clipboard: ClipboardPort;
  processes: ProcessPort;
  accessibility: AccessibilityPort;
  pty: PtyPort;
  sessions: SessionPort;
  pageHooks: PageHooksPort;
  outside: OutsidePort;
  questions: PageQuestionPort;
  badge: BadgePort;
  notifications: NotificationPort;
  floating: FloatingPort;
  screen: ScreenPort;
  menus: MenuPort;
  pageTools: PageToolsPort;
  motion: MotionPort;
  updater: UpdaterPort;
  dialogs: DialogPort;
}

export * from './pty';
export * from './shortcuts';
export * from './keyhook';
export * from './clipboard';
export * from './processes';
export * from './accessibility';
export * from './sessions';
export * from './page-hooks';
export * from './outside';
export * from './page-questions';
export * from './badge';
export * from './notifications';
export * from './floating';
export * from './menus';
export * from './page-tools';
export * from './motion';
export * from './updater';
export * from './dialogs';
