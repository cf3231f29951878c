// A private X display for a test: Xvfb on a display number it picks itself, optionally
// with a window manager, and the X tools the tests drive it with. Stopped by the test.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { REAL_MS, until } from './wait';

export const XVFB = '/usr/bin/Xvfb';
export const OPENBOX = '/usr/bin/openbox';
export const XDOTOOL = '/usr/bin/xdotool';
export const XCLIP = '/usr/bin/xclip';
export const XPROP = '/usr/bin/xprop';

export interface X11Session {
  display: string;
  /** The test process's environment pointed at this display. */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool on this display; rejects when it fails. */
  tool(program: string, args: string[], input?: Uint8Array | string): Promise<Buffer>;
  xdotool(...args: string[]): Promise<string>;
  /** Sets the clipboard the way another application would, with one target. */
  copy(data: Uint8Array | string, target?: string): Promise<void>;
  /** The clipboard's targets and the data of one, as another application reads them. */
  targets(): Promise<string[]>;
  paste(target: string): Promise<Buffer>;
  /** Ends what the session started; `keepDisplay` leaves Xvfb to end with this process. */
  stop(how?: { keepDisplay?: boolean }): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}


export async function startX11(options: { windowManager?: boolean } = {}): Promise<X11Session> {
  for (const tool of [XVFB, XDOTOOL, XCLIP, ...(options.windowManager ? [OPENBOX, XPROP] : [])]) {
    if (!fs.existsSync(tool)) throw new Error(`${tool} is missing: install xvfb, xdotool, xclip and openbox`);
  }
  // Xvfb under a small watchdog that ends it when this process ends, whatever happens.
  // The native key hook keeps a connection to the display for the life of the process and
  // Xlib exits the process when that connection breaks, so a test that loaded the hook
  // leaves the display to the watchdog (`stop({ keepDisplay: true })`).
  const watchdog = [
    `${XVFB} -displayfd 3 -screen 0 1280x800x24 -nolisten tcp -noreset &`,
    'x=$!',
    "trap 'kill $x 2>/dev/null; exit 0' TERM",
    `while kill -0 ${process.pid} 2>/dev/null && kill -0 $x 2>/dev/null; do sleep 0.2; done`,
    'kill $x 2>/dev/null',
  ].join('\n');
  const xvfb = spawn('/bin/sh', ['-c', watchdog], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (text: string) => {
      said += text;
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before it was ready`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const children: ChildProcess[] = [xvfb];

  const tool = (program: string, args: string[], input?: Uint8Array | string): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const child = execFile(program, args, { env, encoding: 'buffer', timeout: 10_000, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
      child.stdin?.end(input);
    });

  // Another application's copy: xclip in the foreground, which leaves when the selection does.
  const copy = (data: Uint8Array | string, target = 'UTF8_STRING'): Promise<void> =>
    new Promise((resolve, reject) => {
      const child = spawn(XCLIP, ['-verbose', '-selection', 'clipboard', '-i', '-t', target], { env, stdio: ['pipe', 'ignore', 'pipe'] });
      children.push(child);
      let said = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (text: string) => {
        said += text;
        if (said.includes('Waiting for selection requests')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`xclip exited (${code}) before owning the clipboard`)));
      child.stdin.end(data);
    });

  const session: X11Session = {
    display,
    env,
    tool,
    xdotool: async (...args) => (await tool(XDOTOOL, args)).toString('utf8').trim(),
    copy,
    targets: async () => {
      try {
        return (await tool(XCLIP, ['-o', '-selection', 'clipboard', '-t', 'TARGETS'])).toString('utf8').split('\n').map((t) => t.trim()).filter(Boolean);
      } catch {
        return [];
      }
    },
    paste: (target) => tool(XCLIP, ['-o', '-selection', 'clipboard', '-t', target]),
    stop: async (how = {}) => {
      for (const child of children.slice().reverse()) {
        if (child === xvfb && how.keepDisplay) continue;
        child.kill();
        await exited(child);
      }
    },
  };

  if (options.windowManager) {
    const wm = spawn(OPENBOX, ['--sm-disable'], { env, stdio: 'ignore' });
    children.push(wm);
    await until('the window manager', async () => {
      try {
        return /window id/.test((await tool(XPROP, ['-root', '_NET_SUPPORTING_WM_CHECK'])).toString('utf8'));
      } catch {
        return false;
      }
    }, { ms: REAL_MS });
  }
  return session;
}

