// Pseudo-terminals for the headless platform: real ones, through node-pty, so tests run
// real shells. It also keeps what a test wants to read back: every start asked for, and
// the terminals still running, which the platform ends when it is disposed.
import type { PtyOptions } from '..';
import { NodePtys, type NodeTerminal } from '../node/pty';

export class HeadlessPty extends NodePtys {
  /** Every start asked for, in order. */
  readonly spawned: PtyOptions[] = [];
  private readonly live = new Set<NodeTerminal>();

  override async spawn(options: PtyOptions): Promise<NodeTerminal> {
    this.spawned.push({ ...options, args: [...options.args], env: { ...options.env } });
    const pty = await super.spawn(options);
    this.live.add(pty);
    return pty;
  }

  /** How many started programs are still running. */
  running(): number {
    for (const pty of this.live) if (!pty.running) this.live.delete(pty);
    return this.live.size;
  }

  /** Ends every program still running. */
  dispose(): void {
    for (const pty of this.live) pty.kill();
    this.live.clear();
  }
}
