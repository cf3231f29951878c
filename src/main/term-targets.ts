// What a terminal pane can open and what is started for it: the local login shell, the
// running local stack, a box over ssh. Everything here is read afresh on every call, so a
// box that loses its key or an ssh that is removed shows at once.
import fs from 'node:fs';
import path from 'node:path';
import type { OsName } from '../platform';
import { BOX_USER, expandKey, isSlug, sshArgs, validHost, type Box, type Stack } from '../core/dev-env';
import type { Target } from '../shared/term-messages';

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

/** What the terminal reads of the development environment. */
export interface DevEnvView {
  readonly root: string | null;
  readonly boxes: readonly Box[];
  readonly stack: Stack | null;
  box(slug: string): Box | undefined;
}

/** What targets and commands are made from; read on every call, never copied. */
export interface TargetsHost {
  os: OsName;
  /** The user's home folder: where shells and ssh start. */
  home: string;
  /** The application's own environment. */
  env: Readonly<Record<string, string | undefined>>;
  dev: DevEnvView;
  /** Whether a path names a regular file; a test may hide programs with it. */
  isFile?(file: string): boolean;
}

export interface Command {
  file: string;
  args: string[];
  cwd: string;
  title: string;
}

export interface LoginShell {
  file: string;
  args: string[];
  name: string;
}

/** The local shell first, then the running stack, then every box with why it cannot open. */
export function targets(host: TargetsHost): Target[] {
  const { os, dev } = host;
  const words = WORDS[os];
  const list: Target[] = [{ id: 'local', kind: 'local', title: words.title, detail: loginShell(host).name, ok: true, reason: null }];
  const stack = dev.stack;
  if (stack && dev.root !== null && os !== 'win32') {
    list.push({ id: `stack:${stack.slug}`, kind: 'stack', title: stack.name, detail: `qv up ${stack.slug}`, ok: true, reason: null });
  }
  const ssh = sshPath(host);
  for (const box of dev.boxes) {
    const reason = !box.hasKey ? `No key for this box ${words.where}` : ssh === null ? REASONS.noSsh : null;
    list.push({ id: `box:${box.slug}`, kind: 'box', title: box.name, detail: `${box.slug} \u00b7 ${box.host}`, ok: reason === null, reason });
  }
  return list;
}

/** Why the list says a target id cannot open, or null; a third part of the id is ignored. */
export function reasonFor(host: TargetsHost, target: string): string | null {
  if (typeof target !== 'string') return null;
  const [kind, slug] = target.split(':');
  const id = slug === undefined ? kind : `${kind}:${slug}`;
  return targets(host).find((t) => t.id === id)?.reason ?? null;
}

/** What to start for a target id, or null when it cannot be opened now. */
export function command(host: TargetsHost, target: string): Command | null {
  if (typeof target !== 'string') return null;
  const { os, dev, home } = host;
  if (target === 'local') {
    const shell = loginShell(host);
    return { file: shell.file, args: shell.args, cwd: home, title: WORDS[os].title };
  }
  const [kind, slug] = target.split(':');
  if (!isSlug(slug)) return null;
  if (kind === 'box') {
    const box = dev.box(slug);
    // Everything that goes on ssh's command line is checked again where it is built.
    if (!box || box.slug !== slug || box.user !== BOX_USER || !validHost(box.host)) return null;
    if (expandKey(box.key, '') !== box.key || !isFile(host, box.key)) return null;
    const ssh = sshPath(host);
    if (ssh === null) return null;
    return { file: ssh, args: sshArgs(box), cwd: home, title: `${box.name} \u00b7 box` };
  }
  if (kind === 'stack') {
    const stack = dev.stack;
    if (os === 'win32' || !stack || stack.slug !== slug || dev.root === null) return null;
    const shell = loginShell(host);
    return { file: shell.file, args: ['-l', '-c', STACK_SCRIPT, shell.file, slug], cwd: dev.root, title: `${stack.name} \u00b7 local` };
  }
  return null;
}

/** The user's login shell: SHELL when it names a file, else the system's own. */
export function loginShell(host: TargetsHost): LoginShell {
  const { os, env } = host;
  if (os === 'win32') {
    return { file: path.win32.join(systemRoot(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'), args: ['-NoLogo'], name: 'PowerShell' };
  }
  const named = env.SHELL;
  const file = named && path.posix.isAbsolute(named) && isFile(host, named) ? named : os === 'darwin' ? '/bin/zsh' : '/bin/bash';
  return { file, args: ['-l'], name: path.posix.basename(file) || 'shell' };
}

/** The ssh program, looked for afresh each time; null when there is none. */
export function sshPath(host: TargetsHost): string | null {
  if (host.os === 'win32') {
    const file = path.win32.join(systemRoot(host.env), 'System32', 'OpenSSH', 'ssh.exe');
    return isFile(host, file) ? file : null;
  }
  return ['/usr/bin/ssh', '/usr/local/bin/ssh', '/opt/homebrew/bin/ssh'].find((f) => isFile(host, f)) ?? null;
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

/** The folder when it exists; else the root of its drive, so a missing home still opens a shell. */
export function usableFolder(folder: string): string {
  try {
    if (fs.statSync(folder).isDirectory()) return folder;
  } catch {
    // gone or unreadable: the root below is the outcome
  }
  return path.parse(path.resolve(folder)).root;
}

function systemRoot(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.SystemRoot ?? env.SYSTEMROOT;
  return named && /^[A-Za-z]:[\\/]/.test(named) ? named : 'C:\\Windows';
}

function isFile(host: TargetsHost, file: string): boolean {
  if (host.isFile) return host.isFile(file);
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
