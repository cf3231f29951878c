// The client of the macOS key helper, a separate executable that watches keys system-wide
// (the Fn key included) and asks for Input Monitoring. One JSON object per line each way.
import fs from 'node:fs';
import path from 'node:path';
import type { KeySignal } from '../core/key-spec';
import type { ChildProcess, Disposable, ProcessPort } from '../platform';
import type { BackendEvents, HotkeyStatus, KeyBackend } from './hotkey';

export const HELPER_NAME = 'orvenna-keys';
/** The longest report line kept; a longer one is dropped whole (the helper's lines are tiny). */
export const LINE_MAX = 4096;

/** In a packaged application beside its resources, else under dist/native of the app folder. */
export function helperPath(app: { packaged: boolean; appFolder: string }): string {
  return app.packaged ? path.join(path.dirname(app.appFolder), HELPER_NAME) : path.join(app.appFolder, 'dist', 'native', HELPER_NAME);
}

/** Cuts a stream of text into whole lines, holding at most LINE_MAX characters of a partial one. */
export class LineBuffer {
  private partial = '';
  private overlong = false;

  push(chunk: string): string[] {
    const lines: string[] = [];
    let text = chunk;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
      const line = this.partial + text.slice(0, at);
      text = text.slice(at + 1);
      if (!this.overlong && line.length <= LINE_MAX) lines.push(line);
      this.partial = '';
      this.overlong = false;
    }
    if (this.overlong) return lines;
    this.partial += text;
    if (this.partial.length > LINE_MAX) {
      // The rest of this line is skipped up to its newline.
      this.partial = '';
      this.overlong = true;
    }
    return lines;
  }
}

export type HelperReport =
  | { kind: 'ready'; access: boolean }
  | { kind: 'denied' }
  | { kind: 'signal'; signal: KeySignal }
  | { kind: 'recorded'; spec: string }
  | { kind: 'record-cancelled' };

/** One report line; anything that is not a report this client knows gives null. */
export function parseReport(line: string): HelperReport | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const report = value as Record<string, unknown>;
  switch (report.t) {
    case 'ready':
      return { kind: 'ready', access: report.access === true };
    case 'denied':
      return { kind: 'denied' };
    case 'down':
    case 'up':
    case 'other':
      return { kind: 'signal', signal: report.t };
    case 'recorded':
      return typeof report.spec === 'string' ? { kind: 'recorded', spec: report.spec } : null;
    case 'record-cancelled':
      return { kind: 'record-cancelled' };
    default:
      return null;
  }
}

interface Running {
  child: ChildProcess;
  subscriptions: Disposable[];
}

/**
 * Starts the helper on the first need and again on the next need after it exits. While it
 * is gone no key is watched, so its exit is reported as "unavailable".
 */
export class MacBackend implements KeyBackend {
  private running: Running | null = null;
  private spec: string | null = null;
  private disposed = false;

  constructor(
    private readonly file: string,
    private readonly processes: ProcessPort,
    private readonly events: BackendEvents,
    private readonly exists: (file: string) => boolean = (file) => fs.existsSync(file),
  ) {
    this.ensure();
  }

  watch(spec: string): void {
    this.spec = spec;
    this.send({ watch: spec });
  }

  record(): void {
    this.send({ record: true });
  }

  request(): void {
    this.send({ request: true });
  }

  dispose(): void {
    this.disposed = true;
    const running = this.running;
    this.running = null;
    if (!running) return;
    for (const s of running.subscriptions) s.dispose();
    running.child.closeInput();
    running.child.kill();
  }

  private send(command: Record<string, unknown>): void {
    const line = `${JSON.stringify(command)}\n`;
    const isWatch = 'watch' in command;
    const fresh = this.running === null;
    const running = this.ensure();
    if (!running) return;
    // A fresh helper was already told the spec to watch.
    if (fresh && isWatch) return;
    if (running.child.write(line)) return;
    // The pipe broke before its exit was seen: start it again and say it once more.
    this.forget(running);
    const again = this.ensure();
    if (again && !isWatch) again.child.write(line);
  }

  private ensure(): Running | null {
    if (this.disposed) return null;
    if (this.running) return this.running;
    if (!this.exists(this.file)) {
      this.status('unavailable');
      return null;
    }
    const child = this.processes.start(this.file, []);
    const lines = new LineBuffer();
    const running: Running = { child, subscriptions: [] };
    running.subscriptions.push(
      child.onOutput((chunk) => {
        for (const line of lines.push(chunk)) this.report(running, line);
      }),
      child.onExit(() => {
        if (this.running !== running) return;
        this.forget(running);
        this.status('unavailable');
      }),
    );
    this.running = running;
    if (this.spec !== null) child.write(`${JSON.stringify({ watch: this.spec })}\n`);
    return running;
  }

  private forget(running: Running): void {
    for (const s of running.subscriptions) s.dispose();
    if (this.running === running) this.running = null;
    running.child.kill();
  }

  private report(from: Running, line: string): void {
    if (this.running !== from) return;
    const report = parseReport(line);
    if (!report) return;
    switch (report.kind) {
      case 'ready':
        this.status(report.access ? 'ok' : 'denied');
        break;
      case 'denied':
        this.status('denied');
        break;
      case 'signal':
        this.events.signal(report.signal);
        break;
      case 'recorded':
        this.events.recorded(report.spec);
        break;
      case 'record-cancelled':
        this.events.recordCancelled();
        break;
    }
  }

  private status(status: HotkeyStatus): void {
    if (!this.disposed) this.events.status(status);
  }
}
