// Files dropped on the pill or opened with the application, handed to the selected
// workspace's page. Paths come only from real drops (the bridge resolves them) or from the
// system; each file is opened once, checked on its open handle, and read no further than
// the size that was checked, so a file that grows or a link swapped in meanwhile cannot
// make it read past its limit.
import fs from 'node:fs';
import path from 'node:path';
import type { Trace } from '../platform';
import type { WorkspaceViewLike } from './workspace-deck';

export const DROP_MAX_FILES = 20;
export const DROP_MAX_BYTES = 104_857_600;

/** Media types by the name's ending, compared in lower case. */
export const MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  const ending = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(MIME, ending) ? MIME[ending]! : 'application/octet-stream';
}

export interface DroppedFile {
  name: string;
  type: string;
  data: Uint8Array;
}

/**
 * Paths that are refused whatever they name: anything not absolute, and network shares
 * and device paths (reading one can reach another machine or block for good).
 */
export function acceptedPath(value: unknown, os: string): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return false;
  if (os === 'win32') {
    if (/^[\\/]{2}/.test(value)) return false;
    return /^[A-Za-z]:[\\/]/.test(value);
  }
  if (!value.startsWith('/')) return false;
  return !/^\/(?:dev|proc|sys)(?:\/|$)/.test(value) && !value.startsWith('//');
}

// Never through a link: the file dropped is the file read.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

/** At most `size` bytes of an open file, from its start. */
function readUpTo(fd: number, size: number): Buffer {
  const data = Buffer.alloc(size);
  let at = 0;
  while (at < size) {
    const read = fs.readSync(fd, data, at, size - at, at);
    if (read === 0) break;
    at += read;
  }
  return at === size ? data : data.subarray(0, at);
}

/**
 * The files to hand over, in the order given: the first twenty entries, regular files only,
 * skipping one that would bring the total past 100 MiB (smaller ones after it still fit);
 * a file that cannot be read is left out, its size still counted.
 */
export function readDropped(paths: readonly unknown[], os: string, trace: Trace = () => undefined): DroppedFile[] {
  const files: DroppedFile[] = [];
  let total = 0;
  for (const entry of paths.slice(0, DROP_MAX_FILES)) {
    if (!acceptedPath(entry, os)) continue;
    let fd: number | undefined;
    try {
      fd = fs.openSync(entry, OPEN_FLAGS);
      const stat = fs.fstatSync(fd);
      if (!stat.isFile()) continue;
      if (total + stat.size > DROP_MAX_BYTES) continue;
      total += stat.size;
      try {
        files.push({ name: path.basename(entry), type: mimeOf(path.basename(entry)), data: readUpTo(fd, stat.size) });
      } catch (error) {
        trace('drop', `a dropped file could not be read: ${String(error)}`);
      }
    } catch {
      // Missing, a folder, a link, or not ours to open: left out, as the user sees nothing.
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }
  return files;
}

export interface DroppedFilesHost {
  os: string;
  trace: Trace;
  /** The selected workspace's view, when it has loaded. */
  selectedView(): WorkspaceViewLike | undefined;
  cue(name: 'drop' | 'upload-done' | 'error'): void;
}

/** How the bytes travel to the page: base64 text, which every transport carries intact. */
export interface FileForPage {
  name: string;
  type: string;
  base64: string;
}

export class DroppedFiles {
  private busy = false;
  private disposed = false;

  constructor(private readonly host: DroppedFilesHost) {}

  /** One hand-over at a time: a drop while one is under way is heard as an error. */
  async drop(paths: readonly unknown[]): Promise<void> {
    const { host } = this;
    if (this.busy) return host.cue('error');
    this.busy = true;
    try {
      const view = host.selectedView();
      const files = view && view.provides.has('files.add') ? readDropped(paths, host.os, host.trace) : [];
      if (!view || files.length === 0) return host.cue('error');
      host.cue('drop');
      const payload: FileForPage[] = files.map((f) => ({ name: f.name, type: f.type, base64: Buffer.from(f.data.buffer, f.data.byteOffset, f.data.byteLength).toString('base64') }));
      try {
        await view.request('files.add', { files: payload });
        if (!this.disposed) host.cue('upload-done');
      } catch (error) {
        host.trace('drop', `the workspace did not take the files: ${error instanceof Error ? error.message : String(error)}`);
        if (!this.disposed) host.cue('error');
      }
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
