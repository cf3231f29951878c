// Pasting dictated words into whatever application is in front: the words go on the
// clipboard, a small system tool presses the paste keys, and 600 ms later the clipboard
// gets back what the user had on it, unless they copied something else meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { ClipItem, Disposable, Platform, RunResult } from '../platform';
import { waylandSession, type Env } from './hotkey';

export const RESTORE_MS = 600;
/** Every tool run gets this long before it counts as failed. */
export const TOOL_TIMEOUT_MS = 4000;

export type PasteResult = 'pasted' | 'copied';
export type LinuxTool = 'wtype' | 'xdotool';

export const OSASCRIPT = '/usr/bin/osascript';
export const MAC_PASTE_SCRIPT = 'tell application "System Events" to keystroke "v" using {command down}';
export const WINDOWS_PASTE_COMMAND = "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('^v')";

const TOOL_ARGS: Readonly<Record<LinuxTool, readonly string[]>> = {
  wtype: ['-M', 'ctrl', 'v', '-m', 'ctrl'],
  xdotool: ['key', '--clearmodifiers', 'ctrl+v'],
};

/** The system's own PowerShell, by full path: a bare name would search the current folder first. */
export function powershellPath(env: Env): string {
  const root = env.SystemRoot ?? env.windir ?? '';
  const base = /^[A-Za-z]:\\[^"<>|?*]*$/.test(root) && !root.split('\\').includes('..') ? root : 'C:\\Windows';
  return path.win32.join(base, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The first executable file of that name in an absolute folder of PATH; relative entries are skipped. */
export function findOnPath(name: string, env: Env): string | null {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    const file = path.join(folder, name);
    try {
      if (!fs.statSync(file).isFile()) continue;
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export type PastePlatform = Pick<Platform, 'app' | 'clock' | 'clipboard' | 'processes' | 'accessibility' | 'keyHook'>;

export interface PasteOptions {
  /** The environment used to find tools and given to them; the process's own by default. */
  env?: Env;
}

// The user's clipboard as it was before our words went on it, waiting to be put back.
interface Held {
  snapshot: ClipItem[];
  text: string;
  timer: Disposable | null;
}

export class Paster {
  private tool: { name: LinuxTool; path: string } | null = null;
  private held: Held | null = null;
  private readonly env: Env;

  constructor(
    private readonly platform: PastePlatform,
    options: PasteOptions = {},
  ) {
    this.env = options.env ?? process.env;
  }

  /**
   * Linux only: finds the paste tool for this session once (wtype on Wayland, else
   * xdotool) and keeps its full path. Elsewhere it finds nothing.
   */
  detectPasteTool(): LinuxTool | null {
    this.tool = null;
    if (this.platform.app.os !== 'linux') return null;
    const name: LinuxTool = waylandSession('linux', this.env) ? 'wtype' : 'xdotool';
    const found = findOnPath(name, this.env);
    if (found) this.tool = { name, path: found };
    return this.pasteTool();
  }

  pasteTool(): LinuxTool | null {
    return this.tool?.name ?? null;
  }

  /** Whether the paste keys can be pressed in another application now. */
  canPasteElsewhere(): boolean {
    switch (this.platform.app.os) {
      case 'linux':
        return this.tool !== null;
      case 'win32':
        return true;
      case 'darwin':
        return this.platform.accessibility.isTrusted(false);
      default:
        return false;
    }
  }

  /** macOS: asks whether the application is trusted, letting the system show its prompt. */
  askToPaste(): void {
    if (this.platform.app.os === 'darwin') this.platform.accessibility.isTrusted(true);
  }

  /** Puts text on the clipboard and presses paste; "copied" whenever the keys could not be pressed. */
  async pasteIntoFrontApp(text: string): Promise<PasteResult> {
    const { clipboard } = this.platform;
    let snapshot: ClipItem[];
    try {
      snapshot = await clipboard.snapshot();
    } catch {
      snapshot = [];
    }
    // A paste still waiting to restore hands over the user's own clipboard, unless the
    // user copied something after it.
    const prior = this.held;
    if (prior) {
      prior.timer?.dispose();
      prior.timer = null;
      if ((await this.readText()) === prior.text) snapshot = prior.snapshot;
    }
    const mine: Held = { snapshot, text, timer: null };
    this.held = mine;
    try {
      await clipboard.writeText(text);
    } catch {
      this.drop(mine);
      return 'copied';
    }
    if (!this.canPasteElsewhere() || !(await this.pressPaste())) {
      this.drop(mine);
      return 'copied';
    }
    if (this.held === mine) {
      mine.timer = this.platform.clock.after(RESTORE_MS, () => {
        mine.timer = null;
        if (this.held !== mine) return;
        this.held = null;
        void this.restore(mine);
      });
    }
    return 'pasted';
  }

  /** Cancels a pending restore (at quit the words stay on the clipboard). */
  dispose(): void {
    this.held?.timer?.dispose();
    this.held = null;
  }

  private drop(held: Held): void {
    if (this.held === held) this.held = null;
  }

  private async readText(): Promise<string> {
    try {
      return await this.platform.clipboard.readText();
    } catch {
      return '';
    }
  }

  private async restore(held: Held): Promise<void> {
    try {
      if ((await this.readText()) !== held.text) return; // the user copied something else
      if (held.snapshot.length > 0) await this.platform.clipboard.restore(held.snapshot);
      else await this.platform.clipboard.clear();
    } catch {
      // nothing to tell anyone: the words simply stay
    }
  }

  private async pressPaste(): Promise<boolean> {
    const { processes, keyHook, app } = this.platform;
    const run = (program: string, args: readonly string[], hidden = false): Promise<RunResult> =>
      processes.run(program, args, { timeoutMs: TOOL_TIMEOUT_MS, hidden, env: this.env });
    try {
      switch (app.os) {
        case 'darwin':
          return (await run(OSASCRIPT, ['-e', MAC_PASTE_SCRIPT])).ok;
        case 'linux':
          return this.tool !== null && (await run(this.tool.path, TOOL_ARGS[this.tool.name])).ok;
        case 'win32':
          // Native key synthesis is immediate; PowerShell takes seconds to start.
          if (keyHook.pressPaste()) return true;
          return (await run(powershellPath(this.env), ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_PASTE_COMMAND], true)).ok;
        default:
          return false;
      }
    } catch {
      return false;
    }
  }
}
