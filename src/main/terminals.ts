// The developer terminal's controller: terminal windows, and a program in a
// pseudo-terminal for every pane their pages ask for. Only the pages of its own
// windows are heard, and only while developer mode is on.
import type { AppWindow, MessagePort, OsName, PageView, PtyPort, Sender, ThemePort, TitleBar, WindowPort } from '../platform';
import { parseUrl } from '../core/address';
import type { Prefs } from '../core/prefs';
import { TERM_KEYS } from '../core/term-keys';
import { INK, MAC_BUTTONS, PAPER } from '../shared/look';
import {
  COPY_MAX, ERROR_MAX, INPUT_MAX, TERM_CHANNELS, TITLE_MAX, WINDOW_TITLE, isWebAddress,
  type StartAnswer, type StartupAnswer, type Target, type TermAppearance,
} from '../shared/term-messages';
import { PAGES } from './chrome-scheme';
import { reloadWhenGone } from './page-revival';
import { Disposables } from './disposables';
import { ownPage } from './page-trust';
import { TermSession, gridSize } from './term-session';
import {
  REASONS, TERMINAL_TYPE, command, loginShell, reasonFor, shellEnv, sshPath, targets, usableFolder,
  type Command, type DevEnvView, type LoginShell,
} from './term-targets';

export const MAX_PANES = 64;
export const TERM_WINDOW = { width: 1040, height: 660, minWidth: 460, minHeight: 280 } as const;
/** The page's tab bar, over which the system draws its window buttons (Windows, Linux). */
export const BAR_HEIGHT = 36;

const PANE_ID = /^[a-z0-9-]{1,40}$/;
const TARGET_MAX = 100;

export interface TerminalsHost {
  os: OsName;
  /** Where a failure no page can be told of is noted. */
  trace?: (topic: string, text: string) => void;
  windows: WindowPort;
  messages: MessagePort;
  pty: PtyPort;
  theme: Pick<ThemePort, 'dark'>;
  /** The user's home folder: where shells and ssh start. */
  home: string;
  /** The application's own environment. */
  env: Readonly<Record<string, string | undefined>>;
  dev: DevEnvView;
  /** Developer mode is on. */
  enabled(): boolean;
  fontSize(): number;
  /** A change of preferences, checked and saved by the one preference setter. */
  setPrefs(patch: Partial<Prefs>): void;
  sounds(): boolean;
  openPortal(): void;
  /** A terminal window gained or lost the focus, or closed. */
  focusChanged(): void;
  /** The system clipboard's plain text (the platform's clipboard fits). */
  clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> };
  /** The system's default handler of addresses (the platform's outside port fits). */
  outside: { openExternal(url: URL): Promise<void> };
  /** Whether a path names a regular file; a test may hide programs with it. */
  isFile?(file: string): boolean;
}

interface TermWindow {
  readonly win: AppWindow;
  readonly view: PageView;
  readonly first: string;
  /** The window's own listeners, released when it closes. */
  readonly subscriptions: Disposables;
  /** Its place in the controller's store: releasing it closes the window. */
  readonly entry: { dispose(): void };
  closed: boolean;
}

export class Terminals {
  private readonly open: TermWindow[] = [];
  private readonly sessions = new Map<string, TermSession>();
  private readonly store = new Disposables();

  private trace(topic: string, text: string): void {
    this.host.trace?.(topic, text);
  }

  constructor(private readonly host: TerminalsHost) {
    const m = host.messages;
    const C = TERM_CHANNELS;
    const handlers = [
      m.handle(C.startup, (sender) => this.startup(sender)),
      m.handle(C.start, (sender, message) => this.onStart(sender, message)),
      m.handle(C.paste, (sender) => this.onPaste(sender)),
      m.on(C.input, (sender, message) => this.onInput(sender, message)),
      m.on(C.resize, (sender, message) => this.onResize(sender, message)),
      m.on(C.kill, (sender, message) => this.onKill(sender, message)),
      m.on(C.ack, (sender, message) => this.onAck(sender, message)),
      m.on(C.copy, (sender, message) => this.onCopy(sender, message)),
      m.on(C.openLink, (sender, message) => this.onOpenLink(sender, message)),
      m.on(C.fontSize, (sender, message) => this.onFontSize(sender, message)),
      m.on(C.newWindow, (sender, message) => this.onNewWindow(sender, message)),
      m.on(C.openPortal, (sender) => this.trusted(sender) && this.host.openPortal()),
      m.on(C.title, (sender, message) => this.onTitle(sender, message)),
      m.on(C.close, (sender) => this.trusted(sender)?.win.close()),
    ];
    for (const handler of handlers) this.store.add(handler);
  }

  // --- operations for the developer controller -------------------------------

  /** Opens a terminal window whose first tab opens the target. */
  newWindow(target = 'local'): void {
    if (!this.host.enabled() || this.store.disposed) return;
    const { windows, os } = this.host;
    const mode = this.mode();
    const titleBar: TitleBar =
      os === 'darwin' ? { style: 'inset', buttons: { ...MAC_BUTTONS } } : { style: 'overlay', overlay: this.overlay(mode) };
    const win = windows.createWindow({ ...TERM_WINDOW, title: WINDOW_TITLE, background: PAPER[mode], titleBar, appMenu: false });
    const view = windows.createView({ bridge: 'term', background: PAPER[mode] });
    const first = typeof target === 'string' && target.length <= TARGET_MAX ? target : 'local';
    const tw: TermWindow = {
      win, view, first, subscriptions: new Disposables(), closed: false,
      entry: {
        dispose: () => {
          if (tw.closed) return;
          if (!win.isDestroyed()) win.close();
          this.windowClosed(tw);
        },
      },
    };
    const fill = (): void => {
      const size = win.contentSize();
      view.setBounds({ x: 0, y: 0, width: size.width, height: size.height });
    };
    tw.subscriptions.add(view.onNavigate((_url, event) => event.preventDefault()));
    view.setOpenHandler(() => 'deny');
    win.addView(view);
    fill();
    tw.subscriptions.add(win.on('resize', fill));
    tw.subscriptions.add(win.on('focus', () => this.host.focusChanged()));
    tw.subscriptions.add(win.on('blur', () => this.host.focusChanged()));
    tw.subscriptions.add(win.onClose(() => this.windowClosed(tw)));
    // A page that went away comes back empty; the programs it showed cannot be shown again.
    tw.subscriptions.add(reloadWhenGone(view, PAGES.term, (topic, text) => this.trace(topic, text), () => this.endSessionsOf(tw)));
    // Hidden until the page is there, so the window never shows blank.
    tw.subscriptions.add(
      view.on('loaded', () => {
        if (tw.closed) return;
        win.show();
        win.focus();
      }),
    );
    this.open.push(tw);
    this.store.add(tw.entry);
    void view.load(PAGES.term).catch((error: unknown) => this.trace('terminal', `the terminal page did not load: ${String(error)}`));
  }

  /** Opens the target as a new tab of the terminal window in front, else in a new window. */
  openTarget(target: string): void {
    if (!this.host.enabled() || typeof target !== 'string') return;
    const front = this.front() ?? this.open.at(-1);
    if (!front) return this.newWindow(target);
    front.win.show();
    front.win.focus();
    front.view.send(TERM_CHANNELS.openTarget, target);
  }

  /** Kills every program and closes every terminal window. */
  closeAll(): void {
    for (const session of [...this.sessions.values()]) this.endSession(session);
    for (const tw of [...this.open]) this.store.drop(tw.entry);
  }

  /** A command of the terminal menu, for the focused terminal window's page. */
  dispatch(command: string): void {
    if (!TERM_KEYS.some((k) => k.command === command)) return;
    this.front()?.view.send(TERM_CHANNELS.command, command);
  }

  /** The development environment changed: every window gets the fresh target list. */
  targetsChanged(): void {
    const list = this.targets();
    for (const tw of this.open) tw.view.send(TERM_CHANNELS.targets, list);
  }

  /** The system switched between light and dark. */
  appearanceChanged(): void {
    const mode = this.mode();
    for (const tw of this.open) {
      tw.view.send(TERM_CHANNELS.appearance, mode);
      tw.win.setBackground(PAPER[mode]);
      tw.view.setBackground(PAPER[mode]);
      if (this.host.os !== 'darwin') tw.win.setTitleBarOverlay(this.overlay(mode));
    }
  }

  /** The focused window when it is a terminal window. */
  focused(): AppWindow | null {
    return this.front()?.win ?? null;
  }

  /** The open terminal windows, in the order they were opened. */
  windowList(): AppWindow[] {
    return this.open.map((w) => w.win);
  }

  /** How many programs run now, over all windows. */
  sessionCount(): number {
    return this.sessions.size;
  }

  /** Kills every program, closes every window and stops hearing pages. */
  dispose(): void {
    this.store.dispose();
    this.sessions.clear();
  }

  // --- targets and commands ----------------------------------------------------

  targets(): Target[] {
    return targets(this.host);
  }

  /** What to start for a target id, or null when it cannot be opened now. */
  command(target: string): Command | null {
    return command(this.host, target);
  }

  loginShell(): LoginShell {
    return loginShell(this.host);
  }

  sshPath(): string | null {
    return sshPath(this.host);
  }

  /** Starts a session for a page's pane. */
  async spawn(view: PageView, pane: string, target: string, cols: unknown, rows: unknown): Promise<StartAnswer> {
    const started = this.command(target);
    if (!started) return { ok: false, reason: reasonFor(this.host, target) ?? REASONS.unavailable };
    const key = `${view.id}:${pane}`;
    if (this.sessions.size >= MAX_PANES) return { ok: false, reason: REASONS.tooMany };
    const old = this.sessions.get(key);
    if (old) this.endSession(old);
    const size = gridSize(cols, rows);
    const session = new TermSession(key, view, pane, size, (s) => this.endSession(s));
    // The place is taken now, so starts that overlap count against the limit too.
    this.sessions.set(key, session);
    this.store.add(session);
    try {
      const pty = await this.host.pty.spawn({
        file: started.file, args: started.args, cwd: usableFolder(started.cwd), env: shellEnv(this.host.env), cols: size.cols, rows: size.rows, terminal: TERMINAL_TYPE,
      });
      // Killed, replaced or its window closed while it started.
      if (!session.attach(pty, size)) return { ok: false, reason: REASONS.couldNotStart };
    } catch (error) {
      this.endSession(session);
      const said = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { ok: false, reason: said.slice(0, ERROR_MAX) || REASONS.couldNotStart };
    }
    return { ok: true, title: started.title };
  }

  // --- messages from pages -------------------------------------------------------

  /** The window a message came from when it is to be heard, else null. */
  private trusted(sender: Sender): TermWindow | null {
    if (!this.host.enabled()) return null;
    const tw = this.open.find((w) => w.view === sender.view);
    return tw && ownPage('term', sender, tw.view) ? tw : null;
  }

  private startup(sender: Sender): StartupAnswer | null {
    const tw = this.trusted(sender);
    if (!tw) return null;
    return {
      platform: this.host.os,
      fontSize: this.host.fontSize(),
      sounds: this.host.sounds(),
      appearance: this.mode(),
      targets: this.targets(),
      first: tw.first,
    };
  }

  private async onStart(sender: Sender, message: unknown): Promise<StartAnswer> {
    const tw = this.trusted(sender);
    if (!tw) return { ok: false, reason: REASONS.off };
    const m = record(message);
    if (typeof m.pane !== 'string' || !PANE_ID.test(m.pane) || typeof m.target !== 'string') return { ok: false, reason: REASONS.bad };
    return this.spawn(tw.view, m.pane, m.target, m.cols, m.rows);
  }

  /** The session a pane message names, when its sender is trusted and has it. */
  private sessionOf(sender: Sender, message: unknown): { session: TermSession; m: Record<string, unknown> } | null {
    const tw = this.trusted(sender);
    if (!tw) return null;
    const m = record(message);
    if (typeof m.pane !== 'string') return null;
    const session = this.sessions.get(`${tw.view.id}:${m.pane}`);
    return session ? { session, m } : null;
  }

  private onInput(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    const data = found?.m.data;
    if (found && typeof data === 'string' && data.length <= INPUT_MAX) found.session.write(data);
  }

  private onResize(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (found) found.session.resize(gridSize(found.m.cols, found.m.rows));
  }

  private onKill(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (found) this.endSession(found.session);
  }

  private onAck(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    const chars = found?.m.chars;
    if (found && typeof chars === 'number' && Number.isFinite(chars) && chars > 0) found.session.ack(chars);
  }

  private async onPaste(sender: Sender): Promise<string> {
    if (!this.trusted(sender)) return '';
    try {
      const text = await this.host.clipboard.readText();
      return typeof text === 'string' ? text : '';
    } catch {
      // An unreadable clipboard pastes nothing.
      return '';
    }
  }

  private onCopy(sender: Sender, message: unknown): void {
    const m = record(message);
    if (!this.trusted(sender) || typeof m.text !== 'string' || m.text.length > COPY_MAX) return;
    this.host.clipboard.writeText(m.text).catch((error: unknown) => this.trace('clipboard', `could not copy: ${String(error)}`));
  }

  private onOpenLink(sender: Sender, message: unknown): void {
    const m = record(message);
    if (!this.trusted(sender)) return;
    const url = webAddress(m.address);
    if (url) this.host.outside.openExternal(url).catch((error: unknown) => this.trace('outside', `could not open an address: ${String(error)}`));
  }

  // The preferences hold the size to its range; the page's number goes there as it came.
  private onFontSize(sender: Sender, message: unknown): void {
    const m = record(message);
    if (this.trusted(sender) && typeof m.size === 'number' && Number.isFinite(m.size)) this.host.setPrefs({ termFontSize: m.size });
  }

  private onNewWindow(sender: Sender, message: unknown): void {
    if (!this.trusted(sender)) return;
    const m = record(message);
    this.newWindow(typeof m.target === 'string' && m.target.length <= TARGET_MAX ? m.target : 'local');
  }

  private onTitle(sender: Sender, message: unknown): void {
    const tw = this.trusted(sender);
    const m = record(message);
    if (!tw || typeof m.text !== 'string') return;
    const title = shownText(m.text).slice(0, TITLE_MAX);
    tw.win.setTitle(title.trim() === '' ? WINDOW_TITLE : title);
  }

  // --- sessions and windows ----------------------------------------------------------

  /** Forgets a session and kills its program; nothing more reaches its page. */
  private endSession(session: TermSession): void {
    if (this.sessions.get(session.key) === session) this.sessions.delete(session.key);
    this.store.drop(session);
  }

  private endSessionsOf(tw: TermWindow): void {
    for (const session of [...this.sessions.values()]) if (session.view === tw.view) this.endSession(session);
  }

  private windowClosed(tw: TermWindow): void {
    if (tw.closed) return;
    tw.closed = true;
    const at = this.open.indexOf(tw);
    if (at >= 0) this.open.splice(at, 1);
    tw.subscriptions.dispose();
    this.endSessionsOf(tw);
    tw.view.destroy();
    this.store.drop(tw.entry);
    this.host.focusChanged();
  }

  private front(): TermWindow | undefined {
    return this.open.find((w) => w.win.isFocused());
  }

  private mode(): TermAppearance {
    return this.host.theme.dark() ? 'dark' : 'light';
  }

  private overlay(mode: TermAppearance) {
    return { color: '#00000000', symbolColor: INK[mode], height: BAR_HEIGHT };
  }
}

/** An http or https address short enough to hand to the system browser, or null. */
export function webAddress(address: unknown): URL | null {
  const url = isWebAddress(address) ? parseUrl(address) : null;
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Control characters read as spaces wherever a text from outside is shown. */
function shownText(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? ' ' : ch;
  }
  return out;
}
