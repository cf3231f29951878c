// Watches the local development environment while developer mode is on: the dev root,
// the boxes its tenant files describe, and the stack running on this computer. What the
// files and probes mean is decided in core; this reads them and owns the timers.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Clock, Disposable } from '../platform';
import {
  APP_PORT, ENV_MAX_BYTES, HEALTH_TIMEOUT_MS, HEALTH_URL, PORT_TIMEOUT_MS, QV_ROOT, RESCAN_EVERY_MS, STACK_EVERY_MS, STACK_MARKER,
  STATE_ENV, TENANTS_DIR, TENANT_ENV, findDevRoot, isSlug, listBoxes, parseHealth, sameBoxes, sameStack, stackFrom, stackSlug, tenantFile,
  type Box, type HealthAnswer, type Stack, type TenantFiles,
} from '../core/dev-env';

export interface DevEnvOptions {
  clock: Clock;
  /** Called whenever the root, the boxes or the stack changed. */
  changed: () => void;
  /** The user's home folder and the system's temporary folder. */
  home: string;
  temp: string;
  /** The application's environment (for QV_ROOT); the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where the probes go; the local stack's fixed addresses unless a test points them elsewhere. */
  healthUrl?: string;
  appPort?: number;
}

/** Both loopback addresses: a stack may listen on either one alone. */
const APP_HOSTS = ['127.0.0.1', '::1'] as const;

export class DevEnv {
  root: string | null = null;
  boxes: readonly Box[] = [];
  stack: Stack | null = null;

  private chosen = '';
  private running = false;
  // Every start, stop and change of root begins a new generation; a look that began in an
  // older one is dropped, so a late answer about an old root never wins.
  private generation = 0;
  private lookSeq = 0;
  private appliedSeq = 0;
  private stackTimer: Disposable | null = null;
  private rescanTimer: Disposable | null = null;
  private readonly inFlight = new Set<() => void>();
  /** The latest look for the stack, settled when its result is taken or dropped. */
  looking: Promise<void> = Promise.resolve();

  constructor(private readonly options: DevEnvOptions) {}

  /** Remembers the chosen folder and rescans; starts the watching when it is not running. */
  start(chosen: string): void {
    this.chosen = typeof chosen === 'string' ? chosen : '';
    this.generation++;
    this.rescan();
    if (this.running) return;
    this.running = true;
    this.look();
    this.armStack();
    this.armRescan();
  }

  /** Ends the watching and forgets what was found, without telling anyone. */
  stop(): void {
    this.running = false;
    this.generation++;
    this.stackTimer?.dispose();
    this.stackTimer = null;
    this.rescanTimer?.dispose();
    this.rescanTimer = null;
    for (const cancel of [...this.inFlight]) cancel();
    this.inFlight.clear();
    this.root = null;
    this.boxes = [];
    this.stack = null;
  }

  dispose(): void {
    this.stop();
  }

  /** Finds the dev root and its boxes again; calls changed when either differs. */
  rescan(): void {
    const root = findDevRoot(
      { chosen: this.chosen, envRoot: (this.options.env ?? process.env)[QV_ROOT], home: this.options.home },
      { exists: (p) => exists(p), realPath: (p) => realPath(p) },
    ) ?? null;
    const boxes = root === null ? [] : readBoxes(root, this.options.home);
    if (root === this.root && sameBoxes(boxes, this.boxes)) return;
    if (root !== this.root) this.generation++;
    this.root = root;
    this.boxes = boxes;
    this.options.changed();
  }

  box(slug: string): Box | undefined {
    return this.boxes.find((b) => b.slug === slug);
  }

  private armStack(): void {
    this.stackTimer = this.options.clock.after(STACK_EVERY_MS, () => {
      if (!this.running) return;
      this.look();
      this.armStack();
    });
  }

  private armRescan(): void {
    this.rescanTimer = this.options.clock.after(RESCAN_EVERY_MS, () => {
      if (!this.running) return;
      this.rescan();
      this.armRescan();
    });
  }

  /** Looks for the running stack now (the timer does so every 4 s). */
  look(): Promise<void> {
    this.looking = this.lookOnce();
    return this.looking;
  }

  private async lookOnce(): Promise<void> {
    const generation = this.generation;
    const seq = ++this.lookSeq;
    const marker = readSmall(path.join(this.options.temp, ...STACK_MARKER.split('/')), true);
    const slug = stackSlug(marker);
    let found: Stack | undefined;
    if (slug !== undefined) {
      const [answer, portOpen] = await Promise.all([this.health(), this.portOpen()]);
      if (generation !== this.generation) return;
      const tenantText = this.root === null ? '' : readSmall(path.join(this.root, ...tenantFile(slug).split('/')));
      found = stackFrom({ slug, health: parseHealth(answer), portOpen, tenantText });
    }
    if (generation !== this.generation || seq < this.appliedSeq) return;
    this.appliedSeq = seq;
    if (sameStack(found, this.stack ?? undefined)) return;
    this.stack = found ?? null;
    this.options.changed();
  }

  /** Cancels itself on the platform clock, so a test's clock decides when it gives up. */
  private deadline(ms: number, onExpire: () => void): () => void {
    const timer = this.options.clock.after(ms, onExpire);
    const cancel = (): void => {
      timer.dispose();
      onExpire();
    };
    this.inFlight.add(cancel);
    return () => {
      timer.dispose();
      this.inFlight.delete(cancel);
    };
  }

  private async health(): Promise<HealthAnswer> {
    const abort = new AbortController();
    const done = this.deadline(HEALTH_TIMEOUT_MS, () => abort.abort());
    try {
      const response = await fetch(this.options.healthUrl ?? HEALTH_URL, { redirect: 'manual', signal: abort.signal });
      const body = await readCapped(response, ENV_MAX_BYTES);
      return body === undefined ? undefined : { status: response.status, body };
    } catch {
      return undefined;
    } finally {
      done();
    }
  }

  private portOpen(): Promise<boolean> {
    const port = this.options.appPort ?? APP_PORT;
    return new Promise((resolve) => {
      let waiting = APP_HOSTS.length;
      const sockets: net.Socket[] = [];
      let settled = false;
      const finish = (open: boolean): void => {
        if (settled) return;
        settled = true;
        done();
        for (const s of sockets) s.destroy();
        resolve(open);
      };
      const done = this.deadline(PORT_TIMEOUT_MS, () => finish(false));
      for (const host of APP_HOSTS) {
        const socket = net.connect({ host, port });
        sockets.push(socket);
        socket.once('connect', () => finish(true));
        socket.once('error', () => {
          if (--waiting === 0) finish(false);
        });
      }
    });
  }
}

/** The boxes of a dev root's tenant folders. */
function readBoxes(root: string, home: string): Box[] {
  let names: string[];
  try {
    names = fs
      .readdirSync(path.join(root, TENANTS_DIR), { withFileTypes: true })
      .filter((d) => d.isDirectory() && isSlug(d.name))
      .map((d) => d.name);
  } catch {
    return [];
  }
  const tenants: TenantFiles[] = names.map((slug) => ({
    slug,
    tenantText: readSmall(path.join(root, TENANTS_DIR, slug, TENANT_ENV)),
    stateText: readSmall(path.join(root, TENANTS_DIR, slug, STATE_ENV)),
  }));
  return listBoxes(tenants, home, isRegularFile);
}

export function isRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function exists(file: string): boolean {
  try {
    fs.statSync(file);
    return true;
  } catch {
    return false;
  }
}

function realPath(file: string): string | undefined {
  try {
    return fs.realpathSync(file);
  } catch {
    return undefined;
  }
}

/**
 * The text of a small regular file, or "" for anything else. It is opened without
 * blocking (a FIFO put in its place would hang the main loop), checked on the open
 * descriptor, and read to at most the limit. `mine`: only a file owned by this user.
 */
export function readSmall(file: string, mine = false): string {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size > ENV_MAX_BYTES) return '';
    if (mine && typeof process.getuid === 'function' && stat.uid !== process.getuid()) return '';
    const buffer = Buffer.alloc(ENV_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const n = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length > ENV_MAX_BYTES) return '';
    }
    return buffer.toString('utf8', 0, length);
  } catch {
    return '';
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
  }
}

/** A response body as text, or undefined when it is larger than the limit or breaks off. */
async function readCapped(response: Response, limit: number): Promise<string | undefined> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        void reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(chunks).toString('utf8');
}
