// Puts the fake macOS key helper where a development build looks for the real one
// (dist/native/orvenna-keys under the app folder) and lets the test play its side.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tempDir } from './headless';
import { REAL_MS, until } from './wait';

export interface FakeHelper {
  /** Command lines received from the application, in order. */
  readonly commands: string[];
  /** Writes these exact bytes to the application as the helper's output. */
  say(text: string): void;
  /** Waits until this many commands have arrived. */
  received(count: number): Promise<string[]>;
  /** The helper goes away (it exits when the test hangs up). */
  hangUp(): void;
  /** Resolves when the helper has gone, whoever ended it. */
  readonly gone: Promise<void>;
}

export interface HelperHarness {
  appFolder: string;
  helperFile: string;
  /** Each helper process started so far, in order. */
  readonly started: FakeHelper[];
  /** Waits for the n-th helper (1-based) to start. */
  helper(n: number): Promise<FakeHelper>;
  close(): Promise<void>;
}


export async function fakeHelper(): Promise<HelperHarness> {
  const appFolder = tempDir('orvenna-keys-');
  const socketPath = path.join(appFolder, 'puppet.sock');
  const script = path.resolve(import.meta.dirname, 'key-fake-helper.mjs');
  const helperFile = path.join(appFolder, 'dist', 'native', 'orvenna-keys');
  fs.mkdirSync(path.dirname(helperFile), { recursive: true });
  fs.writeFileSync(helperFile, `#!/bin/sh\nexec "${process.execPath}" "${script}" "${socketPath}"\n`, { mode: 0o755 });

  const started: FakeHelper[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const commands: string[] = [];
    let partial = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      partial += text;
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      commands.push(...lines);
    });
    const gone = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    started.push({
      commands,
      say: (text) => void socket.write(text),
      received: (count) => until(`${count} commands`, () => (commands.length >= count ? commands.slice() : undefined), { ms: REAL_MS }),
      hangUp: () => void socket.end(),
      gone,
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));

  return {
    appFolder,
    helperFile,
    started,
    helper: (n) => until(`helper ${n}`, () => started[n - 1], { ms: REAL_MS }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(appFolder, { recursive: true, force: true });
    },
  };
}
