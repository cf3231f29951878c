// The clipboard, two ways: an in-memory record a test reads and sets, or the real X11
// clipboard of a display (Xvfb in the tests) through xclip.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { ClipboardPort, ClipFormat, ClipItem } from '..';

const TEXT = 'text/plain';
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

const copyItems = (items: readonly ClipItem[]): ClipItem[] =>
  items.map((item) => ({ formats: item.formats.map((f) => ({ format: f.format, data: new Uint8Array(f.data) })) }));

export class MemoryClipboard implements ClipboardPort {
  items: ClipItem[] = [];
  /** Reads fail, as when another application holds the clipboard open. */
  unreadable = false;

  readText(): Promise<string> {
    if (this.unreadable) return Promise.resolve('');
    const text = this.items[0]?.formats.find((f) => f.format === TEXT);
    return Promise.resolve(text ? fromUtf8.decode(text.data) : '');
  }

  writeText(text: string): Promise<void> {
    this.items = [{ formats: [{ format: TEXT, data: utf8.encode(text) }] }];
    return Promise.resolve();
  }

  snapshot(): Promise<ClipItem[]> {
    return Promise.resolve(this.unreadable ? [] : copyItems(this.items));
  }

  restore(items: readonly ClipItem[]): Promise<void> {
    this.items = copyItems(items);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.items = [];
    return Promise.resolve();
  }

  /** What another application copies: any formats at once. */
  set(...formats: ClipFormat[]): void {
    this.items = formats.length === 0 ? [] : [{ formats: formats.map((f) => ({ format: f.format, data: new Uint8Array(f.data) })) }];
  }
}

// Targets that describe the selection rather than hold its data.
/** How often, and how far apart, a write is read back before it counts as ours. */
const OWN_CHECKS = 50;
const OWN_CHECK_MS = 10;

const META_TARGETS = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE', 'INSERT_SELECTION', 'INSERT_PROPERTY']);
const TEXT_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'text/plain', 'STRING', 'TEXT'];
const READ_MS = 3000;
const READY_LINE = 'Waiting for selection requests';

/**
 * The CLIPBOARD selection of a real X display. xclip serves one target at a time, so an
 * item restored with several formats is served in its text form when it has one, else in
 * its first format.
 */
export class X11Clipboard implements ClipboardPort {
  private owner: ChildProcess | null = null;

  constructor(
    private readonly display: string,
    private readonly xclip = '/usr/bin/xclip',
  ) {}

  async readText(): Promise<string> {
    const targets = await this.targets();
    const target = TEXT_TARGETS.find((t) => targets.includes(t));
    if (!target) return '';
    const data = await this.read(target);
    return data ? fromUtf8.decode(data) : '';
  }

  writeText(text: string): Promise<void> {
    return this.own('UTF8_STRING', utf8.encode(text));
  }

  async snapshot(): Promise<ClipItem[]> {
    const formats: ClipFormat[] = [];
    for (const format of await this.targets()) {
      if (META_TARGETS.has(format)) continue;
      const data = await this.read(format);
      if (data) formats.push({ format, data });
    }
    return formats.length === 0 ? [] : [{ formats }];
  }

  async restore(items: readonly ClipItem[]): Promise<void> {
    const formats = items[0]?.formats ?? [];
    const served = formats.find((f) => TEXT_TARGETS.includes(f.format)) ?? formats[0];
    if (!served) return this.clear();
    await this.own(served.format, served.data);
  }

  /** Takes the selection, then lets go of it: with no owner left the clipboard is empty. */
  async clear(): Promise<void> {
    await this.own('UTF8_STRING', new Uint8Array());
    const owner = this.owner;
    this.dispose();
    // The selection is free only once xclip has gone; a reader asking sooner still finds it.
    if (owner && owner.exitCode === null && owner.signalCode === null) await new Promise((r) => owner.once('exit', r));
  }

  /** Ends the xclip that holds our last write. */
  dispose(): void {
    this.owner?.kill();
    this.owner = null;
  }

  private env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display };
  }

  private async targets(): Promise<string[]> {
    const data = await this.read('TARGETS');
    return data ? fromUtf8.decode(data).split('\n').map((t) => t.trim()).filter(Boolean) : [];
  }

  private read(target: string): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      execFile(
        this.xclip,
        ['-o', '-selection', 'clipboard', '-t', target],
        { env: this.env(), encoding: 'buffer', timeout: READ_MS, maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => resolve(error ? null : new Uint8Array(stdout)),
      );
    });
  }

  // xclip in verbose mode stays in the foreground and says when it owns the selection;
  // it exits by itself once another client takes it.
  /**
   * Takes the selection with this data. xclip says it waits for requests a moment before the
   * X server has moved the selection to it, so ownership is confirmed by reading it back.
   */
  private async own(target: string, data: Uint8Array): Promise<void> {
    await this.start(target, data);
    const owner = this.owner;
    for (let i = 0; i < OWN_CHECKS && owner !== null && this.owner === owner; i++) {
      const back = await this.read(target);
      if (back && Buffer.from(back).equals(Buffer.from(data))) return;
      await new Promise((r) => setTimeout(r, OWN_CHECK_MS));
    }
  }

  private start(target: string, data: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      const child = spawn(this.xclip, ['-verbose', '-selection', 'clipboard', '-i', '-t', target], {
        env: this.env(),
        stdio: ['pipe', 'ignore', 'pipe'],
      });
      let said = '';
      let ready = false;
      const settle = (): void => {
        ready = true;
        said = '';
        resolve();
      };
      // Kept draining afterwards: it reports every request it serves.
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (text: string) => {
        if (ready) return;
        said += text;
        if (said.includes(READY_LINE)) settle();
      });
      child.on('error', settle);
      child.on('exit', () => {
        if (this.owner === child) this.owner = null;
        settle();
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(data);
      this.owner = child;
    });
  }
}
