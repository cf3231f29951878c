// A real sshd for a test, on a loopback address of its own and port 22, with its own
// config, host key and client key. The box user "ubuntu" exists only inside the sshd's
// private mount namespace (bind-mounted copies of the account files), so the machine's
// accounts are never changed; its /run and /var/log are private too, so no login is
// recorded. The sshd is the child of the first process of a private process namespace:
// when the test closes its input (or dies), that process ends and the kernel ends
// everything in the namespace, sessions included.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SSHD = '/usr/sbin/sshd';
export const SSH = '/usr/bin/ssh';
export const SSH_KEYGEN = '/usr/bin/ssh-keygen';
export const UNSHARE = '/usr/bin/unshare';
export const MOUNT = '/usr/bin/mount';

export interface SshServer {
  /** The loopback address the sshd listens on, port 22. */
  host: string;
  /** The private key the server accepts for "ubuntu" (mode 0600). */
  clientKey: string;
  /** The ubuntu user's home folder, a temporary one. */
  userHome: string;
  /** What sshd has said so far. */
  log(): string;
  /** Ends the sshd and every session, forgets its host key, removes its files. */
  stop(): Promise<void>;
}

/** Fails, never skips, when something the server needs is not here. */
function requireTools(): void {
  const missing = [SSHD, SSH, SSH_KEYGEN, UNSHARE, MOUNT].filter((tool) => !fs.existsSync(tool));
  if (missing.length > 0) throw new Error(`${missing.join(', ')} missing: install openssh-server, openssh-client, util-linux and mount`);
  if (process.getuid?.() !== 0) throw new Error('the loopback sshd needs root: it mounts its own account files in a private namespace');
}

/** Where ssh keeps the host keys it accepted: under the home of the account, not $HOME. */
export function knownHostsFile(): string {
  return path.join(os.userInfo().homedir, '.ssh', 'known_hosts');
}

function listening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function knownHost(file: string, host: string): boolean {
  if (!fs.existsSync(file)) return false;
  try {
    execFileSync(SSH_KEYGEN, ['-F', host, '-f', file], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A loopback address with nothing on port 22 and no host key on record for it. */
async function freeAddress(): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const host = `127.${100 + Math.floor(Math.random() * 100)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 250)}`;
    if (!(await listening(host, 22)) && !knownHost(knownHostsFile(), host)) return host;
  }
  throw new Error('no free loopback address for the sshd');
}

/** A user and group id that no account and no group of this machine uses. */
function freeId(passwd: string, group: string): number {
  const taken = new Set<number>();
  for (const line of `${passwd}\n${group}`.split('\n')) {
    const id = Number(line.split(':')[2]);
    if (Number.isInteger(id)) taken.add(id);
  }
  for (let id = 61_000; id < 65_000; id++) if (!taken.has(id)) return id;
  throw new Error('no free user id');
}

/** The account file with "ubuntu" replaced by (or given) the line of the test's user. */
function withUser(text: string, line: string): string {
  const kept = text.split('\n').filter((l) => l !== '' && !l.startsWith('ubuntu:'));
  return [...kept, line, ''].join('\n');
}

function keygen(file: string, comment: string): void {
  execFileSync(SSH_KEYGEN, ['-q', '-t', 'ed25519', '-N', '', '-C', comment, '-f', file], { stdio: 'ignore' });
}

// Runs as the first process of the new namespaces, with the server's folder as $1.
const NAMESPACE_SCRIPT = [
  'set -e',
  'd="$1"',
  'mount --bind "$d/passwd" /etc/passwd',
  'mount --bind "$d/group" /etc/group',
  'if [ -f "$d/shadow" ]; then mount --bind "$d/shadow" /etc/shadow; fi',
  'mount -t tmpfs -o mode=0755 tmpfs /run',
  'mkdir -m 0755 /run/sshd',
  'mount -t tmpfs -o mode=0755 tmpfs /var/log',
  'exec 3<&0',
  '/usr/sbin/sshd -D -e -f "$d/sshd_config" -h "$d/host_key" </dev/null &',
  's=$!',
  // The test closing this input, or going away, ends the sshd, then this process.
  '{ read -r _ <&3 || true; kill "$s" 2>/dev/null || true; } &',
  'wait "$s" || true',
].join('\n');

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startSshd(): Promise<SshServer> {
  requireTools();
  const host = await freeAddress();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvenna-sshd-'));
  // The box user must reach its home and its authorized keys through this folder.
  fs.chmodSync(dir, 0o755);
  const userHome = path.join(dir, 'home');
  fs.mkdirSync(userHome, { mode: 0o755 });
  keygen(path.join(dir, 'host_key'), 'orvenna-test-host');
  keygen(path.join(dir, 'client_key'), 'orvenna-test-client');
  fs.copyFileSync(path.join(dir, 'client_key.pub'), path.join(dir, 'authorized_keys'));
  fs.chmodSync(path.join(dir, 'authorized_keys'), 0o644);
  const hostKeyBlob = fs.readFileSync(path.join(dir, 'host_key.pub'), 'utf8').split(/\s+/)[1] ?? '';

  const passwd = fs.readFileSync('/etc/passwd', 'utf8');
  const group = fs.readFileSync('/etc/group', 'utf8');
  const id = freeId(passwd, group);
  fs.writeFileSync(path.join(dir, 'passwd'), withUser(passwd, `ubuntu:x:${id}:${id}:Orvenna test box:${userHome}:/bin/bash`), { mode: 0o644 });
  fs.writeFileSync(path.join(dir, 'group'), withUser(group, `ubuntu:x:${id}:`), { mode: 0o644 });
  if (fs.existsSync('/etc/shadow')) {
    // "*": no password will ever match, and the account is not locked, so the key is the way in.
    fs.writeFileSync(path.join(dir, 'shadow'), withUser(fs.readFileSync('/etc/shadow', 'utf8'), 'ubuntu:*:19000:0:99999:7:::'), { mode: 0o600 });
  }
  fs.chownSync(userHome, id, id);
  fs.writeFileSync(path.join(dir, 'sshd_config'), [
    `ListenAddress ${host}:22`,
    `HostKey ${path.join(dir, 'host_key')}`,
    'PidFile none',
    `AuthorizedKeysFile ${path.join(dir, 'authorized_keys')}`,
    'StrictModes no',
    'UsePAM no',
    'PasswordAuthentication no',
    'KbdInteractiveAuthentication no',
    'PubkeyAuthentication yes',
    'PermitRootLogin no',
    'AllowUsers ubuntu',
    'UseDNS no',
    'PrintMotd no',
    'PrintLastLog no',
    'LogLevel VERBOSE',
    '',
  ].join('\n'));

  const khFile = knownHostsFile();
  const khDirExisted = fs.existsSync(path.dirname(khFile));
  const khFileExisted = fs.existsSync(khFile);

  const child = spawn(UNSHARE, ['--mount', '--pid', '--fork', '--mount-proc', '--propagation', 'private', '/bin/sh', '-c', NAMESPACE_SCRIPT, 'sshd-box', dir], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const take = (chunk: Buffer): void => {
    if (log.length < 200_000) log += chunk.toString('utf8');
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const gone = exited(child);

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    child.stdin!.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
    forgetHostKey(khFile, hostKeyBlob, { fileExisted: khFileExisted, dirExisted: khDirExisted });
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const ready = new Promise<void>((resolve, reject) => {
    const check = (): void => {
      if (log.includes(`Server listening on ${host} port 22`)) resolve();
    };
    child.stderr!.on('data', check);
    child.stdout!.on('data', check);
    void gone.then(() => reject(new Error(`sshd ended before it listened: ${log.trim()}`)));
    setTimeout(() => reject(new Error(`sshd did not listen on ${host}:22: ${log.trim()}`)), 15_000).unref();
  });
  try {
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, clientKey: path.join(dir, 'client_key'), userHome, log: () => log, stop };
}

/**
 * Takes the test's host key out of the account's known hosts again: only the lines that
 * hold that key (the host names are hashed), and the file and its folder when ssh made them.
 */
export function forgetHostKey(file: string, keyBlob: string, before: { fileExisted: boolean; dirExisted: boolean }): void {
  if (keyBlob === '' || !fs.existsSync(file)) return;
  const text = fs.readFileSync(file, 'utf8');
  const lines = text.split('\n');
  const kept = lines.filter((line) => !line.split(/\s+/).includes(keyBlob));
  if (kept.length !== lines.length) fs.writeFileSync(file, kept.join('\n'));
  if (!before.fileExisted && fs.readFileSync(file, 'utf8').trim() === '') fs.rmSync(file);
  const folder = path.dirname(file);
  if (!before.dirExisted && fs.existsSync(folder) && fs.readdirSync(folder).length === 0) fs.rmdirSync(folder);
}
