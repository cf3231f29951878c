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

/** The JSON a file holds, or undefined when it is missing, unreadable or not JSON. */
export function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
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

/** The files of one user-data folder. */
export class Store {
  constructor(
    readonly folder: string,
    private readonly platform: string,
  ) {}

  loadWorkspaces(): WorkspacesFile {
    return parseFile(readJson(path.join(this.folder, WORKSPACES_FILE)));
  }

  saveWorkspaces(file: WorkspacesFile): boolean {
    return writeAtomic(this.folder, WORKSPACES_FILE, file);
  }

  loadWindowBounds(): WindowBounds | null {
    const v = readJson(path.join(this.folder, WINDOW_FILE));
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
    return writeAtomic(this.folder, WINDOW_FILE, { x, y, width, height, maximized });
  }

  loadPrefs(): Prefs {
    return parsePrefs(readJson(path.join(this.folder, PREFS_FILE)), this.platform);
  }

  savePrefs(prefs: Prefs): boolean {
    return writeAtomic(this.folder, PREFS_FILE, prefs);
  }
}
