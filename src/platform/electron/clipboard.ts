// The clipboard mapped onto Electron's. Electron holds one item; its standard formats are
// read and written through their own calls, any other format as raw bytes. A raw write
// replaces the whole clipboard, so other formats come back only when no standard one is
// there to be written.
import electron from 'electron';
import type { ClipboardPort, ClipFormat, ClipItem } from '..';

const { clipboard, nativeImage } = electron;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function readFormat(format: string): Uint8Array | null {
  switch (format) {
    case 'text/plain':
      return utf8.encode(clipboard.readText());
    case 'text/html':
      return utf8.encode(clipboard.readHTML());
    case 'text/rtf':
      return utf8.encode(clipboard.readRTF());
    case 'image/png': {
      const image = clipboard.readImage();
      return image.isEmpty() ? null : new Uint8Array(image.toPNG());
    }
    default:
      return new Uint8Array(clipboard.readBuffer(format));
  }
}

export class ElectronClipboard implements ClipboardPort {
  readText(): Promise<string> {
    try {
      return Promise.resolve(clipboard.readText());
    } catch {
      return Promise.resolve(''); // a clipboard the system will not hand over reads as empty
    }
  }

  writeText(text: string): Promise<void> {
    clipboard.writeText(text);
    return Promise.resolve();
  }

  snapshot(): Promise<ClipItem[]> {
    let names: string[];
    try {
      names = clipboard.availableFormats();
    } catch {
      return Promise.resolve([]); // nothing readable: an empty clipboard, as the port tells it
    }
    const formats: ClipFormat[] = [];
    for (const format of new Set(names)) {
      try {
        const data = readFormat(format);
        if (data) formats.push({ format, data });
      } catch {
        // a format that cannot be read is left out
      }
    }
    return Promise.resolve(formats.length === 0 ? [] : [{ formats }]);
  }

  restore(items: readonly ClipItem[]): Promise<void> {
    const formats = items[0]?.formats ?? [];
    const get = (name: string): Uint8Array | undefined => formats.find((f) => f.format === name)?.data;
    const data: Electron.Data = {};
    const text = get('text/plain');
    const html = get('text/html');
    const rtf = get('text/rtf');
    const png = get('image/png');
    if (text) data.text = fromUtf8.decode(text);
    if (html) data.html = fromUtf8.decode(html);
    if (rtf) data.rtf = fromUtf8.decode(rtf);
    if (png) data.image = nativeImage.createFromBuffer(Buffer.from(png));
    if (Object.keys(data).length > 0) clipboard.write(data);
    else if (formats[0]) clipboard.writeBuffer(formats[0].format, Buffer.from(formats[0].data));
    else clipboard.clear();
    return Promise.resolve();
  }

  clear(): Promise<void> {
    clipboard.clear();
    return Promise.resolve();
  }
}
