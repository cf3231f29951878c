// Stand-ins for the Linux paste tools: small programs in a folder of their own that write
// down the arguments they were started with and end with the status the test chose.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './headless';

export interface FakeTools {
  /** The folder to put on PATH. */
  folder: string;
  /** Adds a tool of that name which exits with this status. */
  add(name: string, status?: number): string;
  /** The argument lists each tool was started with, in order. */
  runs(name: string): string[][];
}

export function fakeTools(): FakeTools {
  const folder = tempDir('orvenna-tools-');
  const log = (name: string) => path.join(folder, `${name}.log`);
  return {
    folder,
    add: (name, status = 0) => {
      const file = path.join(folder, name);
      // One line per run, arguments separated by a unit separator.
      fs.writeFileSync(file, `#!/bin/sh\nIFS="$(printf '\\037')"\nprintf '%s\\n' "$*" >> '${log(name)}'\nexit ${status}\n`, { mode: 0o755 });
      return file;
    },
    runs: (name) => {
      try {
        return fs.readFileSync(log(name), 'utf8').split('\n').filter(Boolean).map((line) => line.split('\x1f'));
      } catch {
        return [];
      }
    },
  };
}
