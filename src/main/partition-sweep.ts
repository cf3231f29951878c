// Storage partitions whose stored data must still be deleted. A workspace that was
// removed (or moved away from its old address) must not keep its sign-in: when wiping its
// partition fails, the partition stays listed in a small file, is wiped again at the next
// start, and no view opens on it while it is listed.
import path from 'node:path';
import { readJson, writeAtomic } from './store';

export const SWEEP_FILE = 'partitions-to-clear.json';
/** Only workspace partitions, named as their ids make them, are ever listed. */
export const WORKSPACE_PARTITION = /^persist:ws-[a-z0-9][a-z0-9_-]{0,63}-[0-9a-f]{8}$/;
const MAX_LISTED = 1000;

/** The listed partitions in a file's value; anything else reads as none. */
export function parseSweep(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const { version, partitions } = value as Record<string, unknown>;
  if (version !== 1 || !Array.isArray(partitions)) return [];
  const names = partitions.filter((p): p is string => typeof p === 'string' && WORKSPACE_PARTITION.test(p));
  return [...new Set(names)].slice(0, MAX_LISTED);
}

export interface SweepHost {
  /** The user-data folder the list lives in. */
  folder: string;
  /** Deletes a partition's stored data and cache; rejects when that failed. */
  clear(partition: string): Promise<void>;
  /** A listed partition was wiped and may be used again. */
  cleared(partition: string): void;
  trace?: (topic: string, text: string) => void;
}

export class PartitionSweep {
  private readonly listed: Set<string>;
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(private readonly host: SweepHost) {
    this.listed = new Set(parseSweep(readJson(path.join(host.folder, SWEEP_FILE))));
  }

  /** True while the partition's data may still be there: no view may use it. */
  has(partition: string): boolean {
    return this.listed.has(partition);
  }

  get pending(): string[] {
    return [...this.listed];
  }

  /**
   * Lists the partition (on disk first, so a crash mid-way still wipes it later), wipes
   * it, and takes it off the list once that worked. True when it was wiped; never rejects.
   */
  clear(partition: string): Promise<boolean> {
    const running = this.running.get(partition);
    if (running) return running;
    if (!this.listed.has(partition)) {
      this.listed.add(partition);
      this.save();
    }
    const attempt = Promise.resolve()
      .then(() => this.host.clear(partition))
      .then(
        () => true,
        (error: unknown) => {
          this.host.trace?.('sweep', `a partition could not be wiped and stays listed: ${String(error)}`);
          return false;
        },
      )
      .then((ok) => {
        this.running.delete(partition);
        if (!ok) return false;
        this.listed.delete(partition);
        this.save();
        try {
          this.host.cleared(partition);
        } catch (error) {
          // What the owner does next is its own affair; the partition is clean.
          this.host.trace?.('sweep', `after wiping a partition: ${String(error)}`);
        }
        return true;
      });
    this.running.set(partition, attempt);
    return attempt;
  }

  /** Starts wiping every listed partition again. */
  retryAll(): Promise<boolean[]> {
    return Promise.all(this.pending.map((p) => this.clear(p)));
  }

  private save(): void {
    // A failed write keeps the list in memory: this run still opens no view on them.
    writeAtomic(this.host.folder, SWEEP_FILE, { version: 1, partitions: [...this.listed] });
  }
}
