// The clipboard mapped onto Electron's. Electron's clipboard speaks in items, each with
// the data of its formats, as the port does; every read and write is asynchronous. A
// bookmark is the one format Electron hands over as a record rather than bytes, so it is
// carried as its JSON text and given back as a record.
import electron from 'electron';
import type { ClipboardPort, ClipFormat, ClipItem } from '..';

const { clipboard, ClipboardItem } = electron;
const BOOKMARK = 'electron application/bookmark';
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

async function readFormat(item: Electron.ClipboardItem, format: string): Promise<Uint8Array | null> {
  if (format === BOOKMARK) {
    const mark = await item.getType(BOOKMARK);
    return utf8.encode(JSON.stringify({ title: mark.title, url: mark.url }));
  }
  const data = await item.getType(format);
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : null;
}

async function readItem(item: Electron.ClipboardItem): Promise<ClipItem | null> {
  const formats: ClipFormat[] = [];
  for (const format of new Set(item.types)) {
    try {
      const data = await readFormat(item, format);
      if (data) formats.push({ format, data });
    } catch {
      // a format that cannot be read is left out
    }
  }
  return formats.length > 0 ? { formats } : null;
}

function bookmarkOf(data: Uint8Array): Electron.ClipboardBookmark | null {
  try {
    const value: unknown = JSON.parse(fromUtf8.decode(data));
    if (typeof value !== 'object' || value === null) return null;
    const { title, url } = value as Record<string, unknown>;
    return typeof title === 'string' && typeof url === 'string' ? { title, url } : null;
  } catch {
    return null;
  }
}

function itemOf(item: ClipItem): Electron.ClipboardItem | null {
  const entries: Record<string, Blob | Electron.ClipboardBookmark> = {};
  for (const { format, data } of item.formats) {
    if (format === BOOKMARK) {
      const mark = bookmarkOf(data);
      if (mark) entries[format] = mark;
    } else {
      entries[format] = new Blob([new Uint8Array(data)], { type: format });
    }
  }
  return Object.keys(entries).length > 0 ? new ClipboardItem(entries) : null;
}

export class ElectronClipboard implements ClipboardPort {
  async readText(): Promise<string> {
    try {
      return await clipboard.readText();
    } catch {
      return ''; // a clipboard the system will not hand over reads as empty
    }
  }

  writeText(text: string): Promise<void> {
    return clipboard.writeText(text);
  }

  async snapshot(): Promise<ClipItem[]> {
    let items: Electron.ClipboardItem[];
    try {
      items = await clipboard.read();
    } catch {
      return []; // nothing readable: an empty clipboard, as the port tells it
    }
    const out: ClipItem[] = [];
    for (const item of items) {
      const read = await readItem(item);
      if (read) out.push(read);
    }
    return out;
  }

  async restore(items: readonly ClipItem[]): Promise<void> {
    const native = items.map(itemOf).filter((item): item is Electron.ClipboardItem => item !== null);
    if (native.length > 0) await clipboard.write(native);
    else clipboard.clear();
  }

  clear(): Promise<void> {
    clipboard.clear();
    return Promise.resolve();
  }
}
