// The application's own files in the user-data folder. Reads never fail (they give
// none); writes are atomic and never throw, so a full disk cannot crash the controller.
import fs from 'node:fs';
import path from 'node:path';
import { parseFile, type WorkspacesFile } from '../core/workspaces';
import { parsePrefs, type Prefs } from '../core/prefs';

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized?: boolean;
}

/** What a file held: nothing, something that is not JSON (or could not be read), or JSON. */
export type FileRead =
  | { readonly state: 'missing' }
  | { readonly state: 'broken' }
  | { readonly state: 'read'; readonly value: unknown; readonly bytes: Buffer };

const BOM = '\uFEFF';

/**
 * Reads a JSON file, telling a file that is not there from one that is there but cannot be
 * used: only the first means "nothing yet"; the second must not be overwritten unseen. A
 * leading byte order mark, as some editors write, is not part of the JSON.
 */
export function readFileJson(file: string): FileRead {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'broken' };
  }
  let text = bytes.toString('utf8');
  if (text.startsWith(BOM)) text = text.slice(BOM.length);
  try {
    return { state: 'read', value: JSON.parse(text), bytes };
  } catch {
    return { state: 'broken' };
  }
}

/** The JSON a file holds, or undefined when it is missing, unreadable or not JSON. */
export function readJson(file: string): unknown {
  const read = readFileJson(file);
  return read.state === 'read' ? read.value : undefined;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD-HHMMSS, for the names of files put aside. */
function asideStamp(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** The first free "{name}.{why}-{stamp}[-n].json" beside a target "{name}.json". */
function asidePath(target: string, why: string, now: number): string | null {
  const base = target.endsWith('.json') ? target.slice(0, -'.json'.length) : target;
  const stamp = asideStamp(now);
  for (let n = 1; n < 100; n += 1) {
    const aside = `${base}.${why}-${stamp}${n > 1 ? `-${n}` : ''}.json`;
    if (!fs.existsSync(aside)) return aside;
  }
  return null;
}

/**
 * Moves a file that is about to be replaced out of the way, keeping it whole. True when the
 * target is free (moved, or there was nothing to move); false while it is still in the way.
 */
export function moveAside(target: string, why: string, now: number): boolean {
  if (!fs.existsSync(target)) return true;
  const aside = asidePath(target, why, now);
  if (aside === null) return false;
  try {
    fs.renameSync(target, aside);
    return true;
  } catch {
    return false;
  }
}

/** Keeps a copy of bytes a file held beside it, readable by the owner only. True once it is on disk. */
export function copyAside(target: string, bytes: Uint8Array, why: string, now: number): boolean {
  const aside = asidePath(target, why, now);
  if (aside === null) return false;
  let fd: number;
  try {
    fd = fs.openSync(aside, 'wx', 0o600);
  } catch {
    return false;
  }
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    return true;
  } catch {
    // A partial copy is no copy; the original stays until one succeeds.
    try {
      fs.closeSync(fd);
      fs.rmSync(aside, { force: true });
    } catch {
      // a leftover partial copy is harmless: it never replaces the original
    }
    return false;
  }
}

/**
 * Writes text beside the target, flushes it to disk, then renames it over the target, so a
 * reader sees the old file or the new one, never half of one. Returns false when any step
 * failed; the target is then untouched.
 */
export function writeAtomicText(target: string, text: string): boolean {
  const tmp = `${target}.tmp`;
  let fd: number | undefined;
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // A leftover from a failed write may carry another mode; start afresh.
    fs.rmSync(tmp, { force: true });
    fd = fs.openSync(tmp, 'wx', 0o600);
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, target);
    return true;
  } catch {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the unlink below is what matters
      }
    }
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // nothing more can be done; the next write removes it
    }
    return false;
  }
}

/** `writeAtomicText` of a record as JSON indented by two spaces. */
export function writeAtomic(folder: string, name: string, record: unknown): boolean {
  return writeAtomicText(path.join(folder, name), JSON.stringify(record, null, 2));
}

export const WORKSPACES_FILE = 'workspaces.json';
export const WINDOW_FILE = 'window.json';
export const PREFS_FILE = 'prefs.json';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whether two JSON values hold the same data, whatever the order of their keys. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]));
}

type Aside = { readonly why: 'broken' } | { readonly why: 'refused'; readonly bytes: Buffer };

/** What the store knows of one file since it last read or wrote it. */
interface Known {
  /** The text a write would leave unchanged: the last one written, or what was read. */
  text: string | null;
  /** What must be put aside before the file is first replaced. */
  aside: Aside | null;
}

/**
 * The files of one user-data folder. Nothing a file held is lost by reading it: a file that
 * is not JSON is moved aside before it is replaced, and a registry whose reading refused
 * some of it is copied aside before it is first rewritten. A save that would write what the
 * file already holds writes nothing.
 */
export class Store {
  private readonly known = new Map<string, Known>();

  constructor(
    readonly folder: string,
    private readonly platform: string,
    private readonly now: () => number = Date.now,
  ) {}

  loadWorkspaces(): WorkspacesFile {
    const read = this.read(WORKSPACES_FILE);
    const file = parseFile(read.state === 'read' ? read.value : undefined);
    // Hand-edited ids, origins with a path, duplicates: right to refuse, wrong to delete.
    if (read.state === 'read' && !sameJson(read.value, file)) this.knownOf(WORKSPACES_FILE).aside = { why: 'refused', bytes: read.bytes };
    return file;
  }

  saveWorkspaces(file: WorkspacesFile): boolean {
    return this.write(WORKSPACES_FILE, file);
  }

  loadWindowBounds(): WindowBounds | null {
    const read = this.read(WINDOW_FILE);
    const v = read.state === 'read' ? read.value : undefined;
    if (typeof v !== 'object' || v === null) return null;
    const o = v as Record<string, unknown>;
    if (!finite(o.width) || !finite(o.height)) return null;
    const bounds: WindowBounds = { width: o.width, height: o.height };
    if (finite(o.x) && finite(o.y)) {
      bounds.x = o.x;
      bounds.y = o.y;
    }
    if (typeof o.maximized === 'boolean') bounds.maximized = o.maximized;
    return bounds;
  }

  saveWindowBounds(bounds: Required<WindowBounds>): boolean {
    const { x, y, width, height, maximized } = bounds;
    return this.write(WINDOW_FILE, { x, y, width, height, maximized });
  }

  loadPrefs(): Prefs {
    const read = this.read(PREFS_FILE);
    return parsePrefs(read.state === 'read' ? read.value : undefined, this.platform);
  }

  savePrefs(prefs: Prefs): boolean {
    return this.write(PREFS_FILE, prefs);
  }

  private knownOf(name: string): Known {
    let known = this.known.get(name);
    if (!known) this.known.set(name, (known = { text: null, aside: null }));
    return known;
  }

  private read(name: string): FileRead {
    const read = readFileJson(path.join(this.folder, name));
    const known = this.knownOf(name);
    known.text = read.state === 'read' ? JSON.stringify(read.value, null, 2) : null;
    known.aside = read.state === 'broken' ? { why: 'broken' } : null;
    return read;
  }

  /** `writeAtomic`, unless the file already holds this record; what must go aside goes first. */
  private write(name: string, record: unknown): boolean {
    const text = JSON.stringify(record, null, 2);
    const known = this.knownOf(name);
    if (known.text === text) return true;
    const target = path.join(this.folder, name);
    const aside = known.aside;
    if (aside) {
      const now = this.now();
      const done = aside.why === 'broken' ? moveAside(target, aside.why, now) : copyAside(target, aside.bytes, aside.why, now);
      // Rather keep the record in memory only than write over what could not be kept.
      if (!done) return false;
      known.aside = null;
    }
    if (!writeAtomicText(target, text)) return false;
    known.text = text;
    return true;
  }
}
