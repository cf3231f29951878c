// The Electron adapter's clipboard and shortcuts against a recording stand-in for the
// "electron" module: every format read the way Electron offers it, and written back.
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Board {
  text: string;
  html: string;
  rtf: string;
  png: Buffer | null;
  raw: Map<string, Buffer>;
}

const board: Board = { text: '', html: '', rtf: '', png: null, raw: new Map() };
const writes: string[] = [];
const image = (png: Buffer | null) => ({ isEmpty: () => png === null, toPNG: () => png ?? Buffer.alloc(0) });
const shortcuts = new Map<string, () => void>();

vi.mock('electron', () => ({
  default: {
    clipboard: {
      availableFormats: () => [
        ...(board.text ? ['text/plain'] : []),
        ...(board.html ? ['text/html'] : []),
        ...(board.png ? ['image/png'] : []),
        ...board.raw.keys(),
      ],
      readText: () => board.text,
      readHTML: () => board.html,
      readRTF: () => board.rtf,
      readImage: () => image(board.png),
      readBuffer: (format: string) => board.raw.get(format) ?? Buffer.alloc(0),
      writeText: (text: string) => {
        writes.push('writeText');
        Object.assign(board, { text, html: '', rtf: '', png: null, raw: new Map() });
      },
      write: (data: { text?: string; html?: string; rtf?: string; image?: { toPNG(): Buffer } }) => {
        writes.push(`write ${Object.keys(data).sort().join(',')}`);
        Object.assign(board, { text: data.text ?? '', html: data.html ?? '', rtf: data.rtf ?? '', png: data.image?.toPNG() ?? null, raw: new Map() });
      },
      writeBuffer: (format: string, data: Buffer) => {
        writes.push(`writeBuffer ${format}`);
        Object.assign(board, { text: '', html: '', rtf: '', png: null, raw: new Map([[format, data]]) });
      },
      clear: () => {
        writes.push('clear');
        Object.assign(board, { text: '', html: '', rtf: '', png: null, raw: new Map() });
      },
    },
    nativeImage: { createFromBuffer: (png: Buffer) => image(png) },
    globalShortcut: {
      register: (accelerator: string, pressed: () => void) => {
        if (accelerator.includes(' ')) throw new Error('conversion failure');
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, pressed);
        return true;
      },
      unregister: (accelerator: string) => void shortcuts.delete(accelerator),
      unregisterAll: () => shortcuts.clear(),
    },
  },
}));

const { ElectronClipboard } = await import('../../src/platform/electron/clipboard');
const { ElectronShortcuts } = await import('../../src/platform/electron/shortcuts');

beforeEach(() => {
  Object.assign(board, { text: '', html: '', rtf: '', png: null, raw: new Map() });
  writes.length = 0;
});

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('the Electron clipboard', () => {
  it('snapshots text, markup and a picture and writes them back in one go', async () => {
    const clipboard = new ElectronClipboard();
    Object.assign(board, { text: 'hello', html: '<b>hello</b>', png: Buffer.from([0x89, 1, 2]) });
    const snapshot = await clipboard.snapshot();
    expect(snapshot).toEqual([
      {
        formats: [
          { format: 'text/plain', data: utf8('hello') },
          { format: 'text/html', data: utf8('<b>hello</b>') },
          { format: 'image/png', data: new Uint8Array([0x89, 1, 2]) },
        ],
      },
    ]);
    await clipboard.writeText('dictated');
    expect(await clipboard.readText()).toBe('dictated');
    await clipboard.restore(snapshot);
    expect(writes).toEqual(['writeText', 'write html,image,text']);
    expect(board).toMatchObject({ text: 'hello', html: '<b>hello</b>', png: Buffer.from([0x89, 1, 2]) });
  });

  it('puts a format of its own back as raw bytes, and clears for an empty snapshot', async () => {
    const clipboard = new ElectronClipboard();
    board.raw.set('com.example.shapes', Buffer.from([7, 7]));
    const snapshot = await clipboard.snapshot();
    await clipboard.writeText('dictated');
    await clipboard.restore(snapshot);
    expect(board.raw.get('com.example.shapes')).toEqual(Buffer.from([7, 7]));
    await clipboard.restore([]);
    expect(writes.at(-1)).toBe('clear');
  });

  it('gives an empty snapshot for an empty clipboard', async () => {
    expect(await new ElectronClipboard().snapshot()).toEqual([]);
  });
});

describe('Electron global shortcuts', () => {
  it('says false for a taken or malformed combination instead of throwing', () => {
    const port = new ElectronShortcuts();
    expect(port.register('Control+Alt+V', () => undefined)).toBe(true);
    expect(port.register('Control+Alt+V', () => undefined)).toBe(false);
    expect(port.register('Control Alt', () => undefined)).toBe(false);
    port.unregister('Control+Alt+V');
    expect(shortcuts.size).toBe(0);
  });
});
