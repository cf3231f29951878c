// The developer terminal's controller: terminal windows, and a program in a
// pseudo-terminal for every pane their pages ask for. Only the pages of its own
// windows are heard, and only while developer mode is on.
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow, Disposable, MessagePort, OsName, PageView, Pty, PtyPort, Sender, ThemePort, TitleBar, Trace, WindowPort } from '../platform';
import { BOX_USER, expandKey, isSlug, sshArgs, validHost, type Box, type Stack } from '../core/dev-env';
import { TERM_KEYS } from '../core/term-keys';
import { CHROME_ORIGIN, PAGES } from './chrome-scheme';
import { reloadWhenGone } from './page-revival';
import {
  OUTPUT_HIGH_WATER, OUTPUT_LOW_WATER, TERM_CHANNELS, type StartAnswer, type StartupAnswer, type Target, type TermAppearance,
} from '../shared/term-messages';

export const MAX_PANES = 64;
export const COLS_MAX = 1000;
export const ROWS_MAX = 500;
export const DEFAULT_SIZE = { cols: 80, rows: 24 } as const;
export const INPUT_MAX = 1_000_000;
export const COPY_MAX = 5_000_000;
export const LINK_MAX = 4096;
export const TITLE_MAX = 200;
export const ERROR_MAX = 200;
export const WINDOW_TITLE = 'Orvenna Terminal';
export const TERM_WINDOW = { width: 1040, height: 660, minWidth: 460, minHeight: 280 } as const;
export const FRAME = { dark: '#1a1a1b', light: '#f2f0ec' } as const;
export const BUTTON_SYMBOLS = { dark: '#eceae6', light: '#1b1b1a' } as const;
/** The page's tab bar, over which the system draws its window buttons (Windows, Linux). */
export const BAR_HEIGHT = 36;
export const MAC_BUTTONS = { x: 16, y: 12 } as const;
export const TERMINAL_TYPE = 'xterm-256color';

export const REASONS = {
  off: 'Developer mode is off',
  bad: 'Bad request',
  unavailable: 'Not available right now',
  tooMany: 'Too many terminals open',
  couldNotStart: 'Couldn\u2019t start',
  noSsh: 'ssh isn\u2019t installed',
} as const;

const WORDS: Readonly<Record<OsName, { title: string; where: string }>> = {
  darwin: { title: 'This Mac', where: 'on this Mac' },
  win32: { title: 'This PC', where: 'on this PC' },
  linux: { title: 'This computer', where: 'on this computer' },
};

// The slug and the shell reach the script as positional parameters ($1 and $0), never
// as part of its text; once the stack's command ends, the shell that was actually
// resolved takes its place.
export const STACK_SCRIPT = './qv up "$1"; exec "$0" -l';

const PANE_ID = /^[a-z0-9-]{1,40}$/;
const TARGET_MAX = 100;

/** What Terminals reads of the development environment. */
export interface DevEnvView {
  readonly root: string | null;
  readonly boxes: readonly Box[];
  readonly stack: Stack | null;
  box(slug: string): Box | undefined;
}

export interface TerminalsHost {
  os: OsName;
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
  setFontSize(size: number): void;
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
  trace?: Trace;
}

export interface Command {
  file: string;
  args: string[];
  cwd: string;
  title: string;
}

interface TermWindow {
  readonly win: AppWindow;
  readonly view: PageView;
  readonly first: string;
  readonly subscriptions: Disposable[];
  closed: boolean;
}

interface Session {
  readonly key: string;
  readonly view: PageView;
  readonly pane: string;
  pty: Pty | null;
  /** Output not yet sent to the page. */
  buffer: string;
  flush: NodeJS.Immediate | null;
  /** Output sent or buffered that the page has not said it wrote. */
  unacked: number;
  paused: boolean;
  size: { cols: number; rows: number };
  /** What was typed before the program had started. */
  pendingInput: string;
  ended: boolean;
  readonly subscriptions: Disposable[];
}

export class Terminals {
  private readonly open: TermWindow[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly listeners: Disposable[] = [];

  constructor(private readonly host: TerminalsHost) {
    const m = host.messages;
    const C = TERM_CHANNELS;
    this.listeners.push(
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
    );
  }

  // --- operations for the developer controller -------------------------------

  /** Opens a terminal window whose first tab opens the target. */
  newWindow(target = 'local'): void {
    if (!this.host.enabled()) return;
    const { windows, os } = this.host;
    const mode = this.mode();
    const titleBar: TitleBar =
      os === 'darwin' ? { style: 'inset', buttons: { ...MAC_BUTTONS } } : { style: 'overlay', overlay: this.overlay(mode) };
    const win = windows.createWindow({ ...TERM_WINDOW, title: WINDOW_TITLE, background: FRAME[mode], titleBar, appMenu: false });
    const view = windows.createView({ bridge: 'term', background: FRAME[mode] });
    view.onNavigate((_url, event) => event.preventDefault());
    view.setOpenHandler(() => 'deny');
    win.addView(view);
    const first = typeof target === 'string' && target.length <= TARGET_MAX ? target : 'local';
    const tw: TermWindow = { win, view, first, subscriptions: [], closed: false };
    const fill = (): void => {
      const size = win.contentSize();
      view.setBounds({ x: 0, y: 0, width: size.width, height: size.height });
    };
    fill();
    tw.subscriptions.push(
      win.on('resize', fill),
      win.on('focus', () => this.host.focusChanged()),
      win.on('blur', () => this.host.focusChanged()),
      win.onClose(() => this.windowClosed(tw)),
      // A page that went away comes back empty; the programs it showed cannot be shown again.
      reloadWhenGone(view, PAGES.term, this.host.trace ?? (() => undefined), () => this.endSessionsOf(tw)),
      // Hidden until the page is there, so the window never shows blank.
      view.on('loaded', () => {
        if (tw.closed) return;
        win.show();
        win.focus();
      }),
    );
    this.open.push(tw);
    void view.load(PAGES.term).catch(() => undefined);
  }

  /** Opens the target as a new tab of the terminal window in front, else in a new window. */
  openTarget(target: string): void {
    if (!this.host.enabled() || typeof target !== 'string') return;
    const front = this.open.find((w) => !w.closed && w.win.isFocused()) ?? this.open.filter((w) => !w.closed).at(-1);
    if (!front) return this.newWindow(target);
    front.win.show();
    front.win.focus();
    front.view.send(TERM_CHANNELS.openTarget, target);
  }

  /** Kills every program and closes every terminal window. */
  closeAll(): void {
    for (const session of [...this.sessions.values()]) this.end(session);
    this.sessions.clear();
    for (const tw of [...this.open]) {
      if (!tw.win.isDestroyed()) tw.win.close();
      this.windowClosed(tw);
    }
    this.open.length = 0;
  }

  /** A command of the terminal menu, for the focused terminal window's page. */
  dispatch(command: string): void {
    if (!TERM_KEYS.some((k) => k.command === command)) return;
    const tw = this.open.find((w) => !w.closed && w.win.isFocused());
    tw?.view.send(TERM_CHANNELS.command, command);
  }

  /** The development environment changed: every window gets the fresh target list. */
  targetsChanged(): void {
    const targets = this.targets();
    for (const tw of this.open) if (!tw.closed) tw.view.send(TERM_CHANNELS.targets, targets);
  }

  /** The system switched between light and dark. */
  appearanceChanged(): void {
    const mode = this.mode();
    for (const tw of this.open) {
      if (tw.closed) continue;
      tw.view.send(TERM_CHANNELS.appearance, mode);
      tw.win.setBackground(FRAME[mode]);
      tw.view.setBackground(FRAME[mode]);
      if (this.host.os !== 'darwin') tw.win.setTitleBarOverlay(this.overlay(mode));
    }
  }

  /** The focused window when it is a terminal window. */
  focused(): AppWindow | null {
    return this.open.find((w) => !w.closed && w.win.isFocused())?.win ?? null;
  }

  /** The open terminal windows, in the order they were opened. */
  windowList(): AppWindow[] {
    return this.open.filter((w) => !w.closed).map((w) => w.win);
  }

  /** How many programs run now, over all windows. */
  sessionCount(): number {
    return this.sessions.size;
  }

  dispose(): void {
    this.closeAll();
    for (const d of this.listeners.splice(0).reverse()) d.dispose();
  }

  // --- targets and commands ----------------------------------------------------

  targets(): Target[] {
    const { os, dev } = this.host;
    const words = WORDS[os];
    const list: Target[] = [{ id: 'local', kind: 'local', title: words.title, detail: this.loginShell().name, ok: true, reason: null }];
    const stack = dev.stack;
    if (stack && dev.root !== null && os !== 'win32') {
      list.push({ id: `stack:${stack.slug}`, kind: 'stack', title: stack.name, detail: `qv up ${stack.slug}`, ok: true, reason: null });
    }
    const ssh = this.sshPath();
    for (const box of dev.boxes) {
      const reason = !box.hasKey ? `No key for this box ${words.where}` : ssh === null ? REASONS.noSsh : null;
      list.push({ id: `box:${box.slug}`, kind: 'box', title: box.name, detail: `${box.slug} \u00b7 ${box.host}`, ok: reason === null, reason });
    }
    return list;
  }

  /** What to start for a target id, or null when it cannot be opened now. */
  command(target: string): Command | null {
    if (typeof target !== 'string') return null;
    const { os, dev, home } = this.host;
    if (target === 'local') {
      const shell = this.loginShell();
      return { file: shell.file, args: shell.args, cwd: home, title: WORDS[os].title };
    }
    const [kind, slug] = target.split(':');
    if (!isSlug(slug)) return null;
    if (kind === 'box') {
      const box = dev.box(slug);
      // Everything that goes on ssh's command line is checked again where it is built.
      if (!box || box.slug !== slug || box.user !== BOX_USER || !validHost(box.host)) return null;
      if (expandKey(box.key, '') !== box.key || !this.isFile(box.key)) return null;
      const ssh = this.sshPath();
      if (ssh === null) return null;
      return { file: ssh, args: sshArgs(box), cwd: home, title: `${box.name} \u00b7 box` };
    }
    if (kind === 'stack') {
      const stack = dev.stack;
      if (os === 'win32' || !stack || stack.slug !== slug || dev.root === null) return null;
      const shell = this.loginShell();
      return { file: shell.file, args: ['-l', '-c', STACK_SCRIPT, shell.file, slug], cwd: dev.root, title: `${stack.name} \u00b7 local` };
    }
    return null;
  }

  /** The user's login shell. */
  loginShell(): { file: string; args: string[]; name: string } {
    const { os, env } = this.host;
    if (os === 'win32') {
      return { file: path.win32.join(systemRoot(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'), args: ['-NoLogo'], name: 'PowerShell' };
    }
    const named = env.SHELL;
    const file = named && path.posix.isAbsolute(named) && this.isFile(named) ? named : os === 'darwin' ? '/bin/zsh' : '/bin/bash';
    return { file, args: ['-l'], name: path.posix.basename(file) || 'shell' };
  }

  /** The ssh program, looked for afresh each time; null when there is none. */
  sshPath(): string | null {
    if (this.host.os === 'win32') {
      const file = path.win32.join(systemRoot(this.host.env), 'System32', 'OpenSSH', 'ssh.exe');
      return this.isFile(file) ? file : null;
    }
    return ['/usr/bin/ssh', '/usr/local/bin/ssh', '/opt/homebrew/bin/ssh'].find((f) => this.isFile(f)) ?? null;
  }

  /** Starts a session for a page's pane. */
  async spawn(view: PageView, pane: string, target: string, cols: unknown, rows: unknown): Promise<StartAnswer> {
    const command = this.command(target);
    if (!command) return { ok: false, reason: this.reasonFor(target) ?? REASONS.unavailable };
    const key = `${view.id}:${pane}`;
    if (this.sessions.size >= MAX_PANES) return { ok: false, reason: REASONS.tooMany };
    const old = this.sessions.get(key);
    if (old) this.end(old);
    const size = { cols: count(cols, COLS_MAX, DEFAULT_SIZE.cols), rows: count(rows, ROWS_MAX, DEFAULT_SIZE.rows) };
    const session: Session = {
      key, view, pane, pty: null, buffer: '', flush: null, unacked: 0, paused: false, size: { ...size }, pendingInput: '', ended: false, subscriptions: [],
    };
    // The place is taken now, so starts that overlap count against the limit too.
    this.sessions.set(key, session);
    let pty: Pty;
    try {
      pty = await this.host.pty.spawn({
        file: command.file, args: command.args, cwd: usableFolder(command.cwd), env: shellEnv(this.host.env), cols: size.cols, rows: size.rows, terminal: TERMINAL_TYPE,
      });
    } catch (error) {
      if (this.sessions.get(key) === session) this.sessions.delete(key);
      const said = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { ok: false, reason: said.slice(0, ERROR_MAX) || REASONS.couldNotStart };
    }
    // Killed, replaced or its window closed while it started.
    if (session.ended || this.sessions.get(key) !== session) {
      pty.kill();
      return { ok: false, reason: REASONS.couldNotStart };
    }
    session.pty = pty;
    session.subscriptions.push(
      pty.onData((data) => this.output(session, data)),
      pty.onExit((code) => this.exited(session, code)),
    );
    // The page may have fitted its widget while the program was starting.
    if (session.size.cols !== size.cols || session.size.rows !== size.rows) pty.resize(session.size.cols, session.size.rows);
    if (session.pendingInput !== '') {
      pty.write(session.pendingInput);
      session.pendingInput = '';
    }
    return { ok: true, title: command.title };
  }

  // --- messages from pages -------------------------------------------------------

  /** The window a message came from when it is to be heard, else null. */
  private trusted(sender: Sender): TermWindow | null {
    if (!this.host.enabled() || sender.view === null || !sender.mainFrame) return null;
    if (!sender.url.startsWith(`${CHROME_ORIGIN}/`)) return null;
    return this.open.find((w) => !w.closed && w.view === sender.view) ?? null;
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
  private sessionOf(sender: Sender, message: unknown): { session: Session; m: Record<string, unknown> } | null {
    const tw = this.trusted(sender);
    if (!tw) return null;
    const m = record(message);
    if (typeof m.pane !== 'string') return null;
    const session = this.sessions.get(`${tw.view.id}:${m.pane}`);
    return session ? { session, m } : null;
  }

  private onInput(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (!found || typeof found.m.data !== 'string' || found.m.data.length > INPUT_MAX) return;
    const { session, m } = found;
    if (session.pty) session.pty.write(m.data as string);
    else if (session.pendingInput.length + (m.data as string).length <= INPUT_MAX) session.pendingInput += m.data as string;
  }

  private onResize(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (!found) return;
    const { session, m } = found;
    session.size = { cols: count(m.cols, COLS_MAX, DEFAULT_SIZE.cols), rows: count(m.rows, ROWS_MAX, DEFAULT_SIZE.rows) };
    session.pty?.resize(session.size.cols, session.size.rows);
  }

  private onKill(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (found) this.end(found.session);
  }

  private onAck(sender: Sender, message: unknown): void {
    const found = this.sessionOf(sender, message);
    if (!found) return;
    const { session, m } = found;
    if (typeof m.chars !== 'number' || !Number.isFinite(m.chars) || m.chars <= 0) return;
    session.unacked = Math.max(0, session.unacked - m.chars);
    if (session.paused && session.unacked < OUTPUT_LOW_WATER) {
      session.paused = false;
      session.pty?.resume();
    }
  }

  private async onPaste(sender: Sender): Promise<string> {
    if (!this.trusted(sender)) return '';
    try {
      return text(await this.host.clipboard.readText());
    } catch {
      return '';
    }
  }

  private onCopy(sender: Sender, message: unknown): void {
    const m = record(message);
    if (!this.trusted(sender) || typeof m.text !== 'string' || m.text.length > COPY_MAX) return;
    this.host.clipboard.writeText(m.text).catch(() => undefined);
  }

  private onOpenLink(sender: Sender, message: unknown): void {
    const m = record(message);
    if (!this.trusted(sender) || typeof m.address !== 'string') return;
    const url = webAddress(m.address);
    if (url) this.host.outside.openExternal(url).catch(() => undefined);
  }

  private onFontSize(sender: Sender, message: unknown): void {
    const m = record(message);
    if (this.trusted(sender) && typeof m.size === 'number' && Number.isFinite(m.size)) this.host.setFontSize(m.size);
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

  // --- sessions ---------------------------------------------------------------------

  private output(session: Session, data: string): void {
    if (this.sessions.get(session.key) !== session) return;
    session.buffer += data;
    session.unacked += data.length;
    // One message per turn of the main loop, however many chunks arrived in it.
    session.flush ??= setImmediate(() => {
      session.flush = null;
      this.flush(session);
    });
    if (!session.paused && session.unacked > OUTPUT_HIGH_WATER) {
      session.paused = true;
      session.pty?.pause();
    }
  }

  private flush(session: Session): void {
    if (this.sessions.get(session.key) !== session || session.buffer === '') return;
    const data = session.buffer;
    session.buffer = '';
    if (session.view.isAlive()) session.view.send(TERM_CHANNELS.output, { pane: session.pane, data });
  }

  private exited(session: Session, code: number): void {
    if (this.sessions.get(session.key) !== session) return;
    if (session.flush) clearImmediate(session.flush);
    session.flush = null;
    this.flush(session);
    this.sessions.delete(session.key);
    session.ended = true;
    for (const d of session.subscriptions.splice(0)) d.dispose();
    if (session.view.isAlive()) session.view.send(TERM_CHANNELS.exit, { pane: session.pane, code });
  }

  /** Kills a session's program and forgets it; nothing more reaches its page. */
  private end(session: Session): void {
    session.ended = true;
    if (session.flush) clearImmediate(session.flush);
    session.flush = null;
    for (const d of session.subscriptions.splice(0)) d.dispose();
    session.pty?.kill();
    if (this.sessions.get(session.key) === session) this.sessions.delete(session.key);
  }

  private endSessionsOf(tw: TermWindow): void {
    for (const session of [...this.sessions.values()]) if (session.view === tw.view) this.end(session);
  }

  private windowClosed(tw: TermWindow): void {
    if (tw.closed) return;
    tw.closed = true;
    const at = this.open.indexOf(tw);
    if (at >= 0) this.open.splice(at, 1);
    for (const d of tw.subscriptions.splice(0).reverse()) d.dispose();
    this.endSessionsOf(tw);
    tw.view.destroy();
    this.host.focusChanged();
  }

  private reasonFor(target: string): string | null {
    if (typeof target !== 'string') return null;
    const [kind, slug] = target.split(':');
    const id = slug === undefined ? kind : `${kind}:${slug}`;
    return this.targets().find((t) => t.id === id)?.reason ?? null;
  }

  private mode(): TermAppearance {
    return this.host.theme.dark() ? 'dark' : 'light';
  }

  private overlay(mode: TermAppearance) {
    return { color: '#00000000', symbolColor: BUTTON_SYMBOLS[mode], height: BAR_HEIGHT };
  }

  private isFile(file: string): boolean {
    if (this.host.isFile) return this.host.isFile(file);
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  }
}

/**
 * The environment of every program started in a terminal: the application's own, less
 * what the desktop toolkit and its script engine read for themselves and a key that is
 * the application's alone, with the terminal's identity set.
 */
export function shellEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    const upper = name.toUpperCase();
    if (upper.startsWith('ELECTRON_') || upper === 'NODE_OPTIONS' || upper === 'GOOGLE_API_KEY') continue;
    out[name] = value;
  }
  out.TERM = TERMINAL_TYPE;
  out.COLORTERM = 'truecolor';
  out.TERM_PROGRAM = 'Orvenna';
  out.LANG = env.LANG ? env.LANG : 'en_US.UTF-8';
  return out;
}

/** A column or row count from a page: whole, at least 1, at most `max`; else the default. */
export function count(value: unknown, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const whole = Math.floor(value);
  return whole >= 1 ? Math.min(max, whole) : fallback;
}

/** An http or https address short enough to hand to the system browser, or null. */
export function webAddress(address: string): URL | null {
  if (address.length > LINK_MAX || !/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function systemRoot(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.SystemRoot ?? env.SYSTEMROOT;
  return named && /^[A-Za-z]:[\\/]/.test(named) ? named : 'C:\\Windows';
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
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

/** The folder when it exists; else the root of its drive, so a missing home still opens a shell. */
function usableFolder(folder: string): string {
  try {
    if (fs.statSync(folder).isDirectory()) return folder;
  } catch {
    // gone or unreadable: fall through
  }
  return path.parse(path.resolve(folder)).root;
}
