// The Electron adapter's clipboard and shortcuts against a recording stand-in for the
// "electron" module: every item and format read the way Electron offers it, and written back.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** One clipboard item as Electron gives it: its formats' payloads by name. */
type Entries = Record<string, Blob | Electron.ClipboardBookmark>;

/**
 * Stands in for Electron's clipboard item. The list of types comes from the entries, and getType
 * rejects for a name without a payload, which is how a test makes a format unreadable.
 */
class FakeItem {
  constructor(readonly entries: Entries) {}
  get types(): string[] {
    return Object.keys(this.entries);
  }
  getType(type: string): Promise<Blob | Electron.ClipboardBookmark> {
    const data = this.entries[type];
    return data ? Promise.resolve(data) : Promise.reject(new Error(`no ${type}`));
  }
}

/**
 * The clipboard that the mock and the tests share. The mock looks at it on each call, so a test
 * can change the items or make reading fail halfway through.
 */
const board: { items: FakeItem[]; unreadable: boolean } = { items: [], unreadable: false };
/**
 * A log of the writing calls in order. An entry for write lists the formats with commas and parts
 * the items with " | ", so it shows how many items went into one call.
 */
const writes: string[] = [];
const shortcuts = new Map<string, () => void>();

// Vitest lifts this call above the imports, but the factory runs only when "electron" is first
// loaded. It uses FakeItem, which must be defined by then.
vi.mock('electron', () => ({
  default: {
    ClipboardItem: FakeItem,
    clipboard: {
      read: () => (board.unreadable ? Promise.reject(new Error('locked')) : Promise.resolve(board.items)),
      // Looks at the first item only, and gives an empty string when that has no text blob.
      readText: async () => {
        const text = board.items[0]?.entries['text/plain'];
        return text instanceof Blob ? text.text() : '';
      },
      writeText: (text: string) => {
        writes.push('writeText');
        board.items = [new FakeItem({ 'text/plain': new Blob([text], { type: 'text/plain' }) })];
        return Promise.resolve();
      },
      write: (items: FakeItem[]) => {
        writes.push(`write ${items.map((i) => i.types.join(',')).join(' | ')}`);
        board.items = items;
        return Promise.resolve();
      },
      clear: () => {
        writes.push('clear');
        board.items = [];
      },
    } satisfies Partial<Record<keyof Electron.Clipboard, unknown>>,
    globalShortcut: {
      register: (accelerator: string, pressed: () => void) => {
        // There are two ways to be refused: a malformed combination throws and a taken one returns
        // false. The adapter has to turn both into false.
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

/**
 * Loaded here and not by an import at the top, because that would run the mock's factory before
 * the FakeItem class exists.
 */
const { ElectronClipboard } = await import('../../src/platform/electron/clipboard');
const { ElectronShortcuts } = await import('../../src/platform/electron/shortcuts');

beforeEach(() => {
  board.items = [];
  board.unreadable = false;
  // Emptied in place, since the mock's functions hold on to this same array.
  writes.length = 0;
});

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const blob = (data: string | Uint8Array<ArrayBuffer>, type: string) => new Blob([data], { type });

describe('the Electron clipboard', () => {
  it('snapshots every item with each of its formats and writes them back in one go', async () => {
    const clipboard = new ElectronClipboard();
    board.items = [
      new FakeItem({ 'text/plain': blob('hello', 'text/plain'), 'text/html': blob('<b>hello</b>', 'text/html'), 'image/png': blob(new Uint8Array([0x89, 1, 2]), 'image/png') }),
      new FakeItem({ 'com.example.shapes': blob(new Uint8Array([7, 7]), 'com.example.shapes') }),
    ];
    const snapshot = await clipboard.snapshot();
    expect(snapshot).toEqual([
      {
        formats: [
          { format: 'text/plain', data: utf8('hello') },
          { format: 'text/html', data: utf8('<b>hello</b>') },
          { format: 'image/png', data: new Uint8Array([0x89, 1, 2]) },
        ],
      },
      { formats: [{ format: 'com.example.shapes', data: new Uint8Array([7, 7]) }] },
    ]);
    await clipboard.writeText('dictated');
    expect(await clipboard.readText()).toBe('dictated');
    await clipboard.restore(snapshot);
    // Both items go back in a single write. The fake's write replaces the whole board, so one call
    // per item would leave only the last item there.
    expect(writes).toEqual(['writeText', 'write text/plain,text/html,image/png | com.example.shapes']);
    expect(await clipboard.snapshot()).toEqual(snapshot);
  });

  it('carries a bookmark as a record, and leaves out a format that cannot be read', async () => {
    const clipboard = new ElectronClipboard();
    const broken = new FakeItem({ 'text/plain': blob('kept', 'text/plain') });
    // Shadows the getter of the class on this one item: it now claims text/uri-list, which has no
    // entry, so getType rejects for that format while text/plain still reads.
    Object.defineProperty(broken, 'types', { get: () => ['text/plain', 'text/uri-list'] });
    board.items = [new FakeItem({ 'electron application/bookmark': { title: 'Docs', url: 'https://docs.example/' } }), broken];
    const snapshot = await clipboard.snapshot();
    // The failing format is left out alone. Its item stays, with the format that could be read.
    expect(snapshot.map((i) => i.formats.map((f) => f.format))).toEqual([['electron application/bookmark'], ['text/plain']]);
    await clipboard.restore(snapshot);
    expect(board.items[0]!.entries['electron application/bookmark']).toEqual({ title: 'Docs', url: 'https://docs.example/' });
  });

  it('clears for an empty snapshot, and reads a clipboard it may not read as empty', async () => {
    const clipboard = new ElectronClipboard();
    expect(await clipboard.snapshot()).toEqual([]);
    // An empty snapshot means the clipboard had nothing on it, so restoring it has to remove what
    // was put there since, by clear and not by a write of no items.
    await clipboard.restore([]);
    expect(writes.at(-1)).toBe('clear');
    // Here read() rejects, and the snapshot still resolves, with the same empty list an empty
    // clipboard gives.
    board.unreadable = true;
    expect(await clipboard.snapshot()).toEqual([]);
  });
});

describe('Electron global shortcuts', () => {
  it('says false for a taken or malformed combination instead of throwing', () => {
    const port = new ElectronShortcuts();
    expect(port.register('Control+Alt+V', () => undefined)).toBe(true);
    // The fake returns false here because the combination is already in its map. The next call has
    // a space in it, so there the fake throws instead.
    expect(port.register('Control+Alt+V', () => undefined)).toBe(false);
    expect(port.register('Control Alt', () => undefined)).toBe(false);
    port.unregister('Control+Alt+V');
    expect(shortcuts.size).toBe(0);
  });
});
