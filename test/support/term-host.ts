// Terminals on the headless platform for tests: a host record with a development
// environment the test sets, real preferences whose saves land in memory, a clipboard
// and a browser that record, and a stand-in pseudo-terminal for the cases a real
// program cannot show deterministically.
import type { Page } from 'playwright-core';
import type { Disposable, Pty, PtyOptions, PtyPort } from '../../src/platform';
import type { HeadlessPlatform } from '../../src/platform/headless';
import type { Box, Stack } from '../../src/core/dev-env';
import { defaultPrefs, type Prefs } from '../../src/core/prefs';
import { Preferences } from '../../src/main/preferences';
import type { DevEnvView } from '../../src/main/term-targets';
import { Terminals, type TerminalsHost } from '../../src/main/terminals';
import { TERM_API_NAME } from '../../src/bridges/term/bridge';
import { REAL_MS, until } from './wait';

export class FakeDev implements DevEnvView {
  root: string | null = null;
  boxes: Box[] = [];
  stack: Stack | null = null;
  box(slug: string): Box | undefined {
    return this.boxes.find((b) => b.slug === slug);
  }
}

export class FakePty implements Pty {
  static nextPid = 90_000;
  readonly pid = FakePty.nextPid++;
  readonly writes: string[] = [];
  readonly resizes: [number, number][] = [];
  paused = false;
  killed = false;
  private data: ((data: string) => void)[] = [];
  private exit: ((code: number) => void)[] = [];

  constructor(readonly options: PtyOptions) {}

  write(data: string): void {
    this.writes.push(data);
  }
  resize(cols: number, rows: number): void {
    this.resizes.push([cols, rows]);
  }
  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }
  kill(): void {
    this.killed = true;
  }
  onData(listener: (data: string) => void): Disposable {
    this.data.push(listener);
    return { dispose: () => (this.data = this.data.filter((l) => l !== listener)) };
  }
  onExit(listener: (code: number) => void): Disposable {
    this.exit.push(listener);
    return { dispose: () => (this.exit = this.exit.filter((l) => l !== listener)) };
  }
  /** The program prints. */
  print(data: string): void {
    for (const l of this.data.slice()) l(data);
  }
  /** The program ends. */
  end(code: number): void {
    for (const l of this.exit.slice()) l(code);
  }
}

/** Starts stand-in programs; a test may hold the starts to finish them by hand, or make them fail. */
export class FakePtys implements PtyPort {
  readonly made: FakePty[] = [];
  hold = false;
  failWith: unknown = null;
  private readonly held: (() => void)[] = [];

  spawn(options: PtyOptions): Promise<Pty> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    const pty = new FakePty(options);
    this.made.push(pty);
    if (!this.hold) return Promise.resolve(pty);
    return new Promise((resolve) => this.held.push(() => resolve(pty)));
  }

  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

export interface TermRig {
  terminals: Terminals;
  host: TerminalsHost;
  dev: FakeDev;
  /** The one preference setter, as the application has it; its saves go to `saved`. */
  prefs: Preferences;
  /** Every record the preferences wrote, oldest first. */
  saved: Prefs[];
  /** `fontSizes`: the font sizes pages asked to keep, as they came. */
  state: { enabled: boolean; fontSizes: number[]; opened: string[]; portal: number; focusChanges: number; clipboard: string; copied: string[] };
}

export function termRig(platform: HeadlessPlatform, overrides: Partial<TerminalsHost> = {}): TermRig {
  const dev = new FakeDev();
  const saved: Prefs[] = [];
  const prefs = new Preferences({
    initial: defaultPrefs('linux'),
    save: (record) => (saved.push(record), true),
    followers: () => [],
    shown: () => undefined,
    trace: platform.trace,
  });
  const state: TermRig['state'] = { enabled: true, fontSizes: [], opened: [], portal: 0, focusChanges: 0, clipboard: '', copied: [] };
  const host: TerminalsHost = {
    os: platform.app.os,
    windows: platform.windows,
    messages: platform.messages,
    pty: platform.pty,
    theme: platform.theme,
    home: platform.app.folder('home'),
    // The shells read the test's own empty home, never the profile of whoever runs the tests.
    env: { ...process.env, SHELL: '/bin/bash', HOME: platform.app.folder('home') },
    dev,
    enabled: () => state.enabled,
    fontSize: () => prefs.current.termFontSize,
    setPrefs: (patch) => {
      if (typeof patch.termFontSize === 'number') state.fontSizes.push(patch.termFontSize);
      prefs.set(patch);
    },
    sounds: () => false,
    openPortal: () => void state.portal++,
    focusChanged: () => void state.focusChanges++,
    clipboard: {
      readText: async () => state.clipboard,
      writeText: async (text) => {
        state.copied.push(text);
        state.clipboard = text;
      },
    },
    outside: { openExternal: async (url) => void state.opened.push(url.href) },
    ...overrides,
  };
  return { terminals: new Terminals(host), host, dev, prefs, saved, state };
}

export { REAL_MS, until };

const SENTINEL = '\u0000orvenna-test-sentinel';

/**
 * What the active pane's buffer holds, read through the page's own select-all and copy.
 * Input that lands between the two keys (a paste answered late) clears the selection, as
 * it does for anyone, and nothing is copied. A copy sent by the page after the keys tells
 * when the keys' copy would have arrived; without it the keys go again.
 */
export async function paneBuffer(page: Page, rig: TermRig): Promise<string> {
  const { copied } = rig.state;
  const read = await until(
    'a copy of the buffer',
    async () => {
      const from = copied.length;
      const clipboard = rig.state.clipboard;
      await page.keyboard.press('Control+Shift+KeyA');
      await page.keyboard.press('Control+Shift+KeyC');
      await page.evaluate(([name, text]) => (window as unknown as Record<string, { copy(t: string): void }>)[name]!.copy(text), [TERM_API_NAME, SENTINEL] as const);
      await until('the page’s own copy', () => copied.indexOf(SENTINEL, from) >= 0, { ms: REAL_MS });
      const got = copied.splice(from).filter((text) => text !== SENTINEL);
      copied.push(...got);
      rig.state.clipboard = got.at(-1) ?? clipboard;
      return got.length > 0 ? { text: got.at(-1)! } : null;
    },
    { ms: REAL_MS },
  );
  return read.text;
}
