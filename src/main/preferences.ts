// The one place a preference changes. A patch is checked field by field against the
// current record, the whole record is saved, then every follower whose fields changed is
// told, always in the same order, and last whatever shows preferences is brought up to date.
import { patchPrefs, type PrefKey, type Prefs } from '../core/prefs';
import type { Trace } from '../platform';

/** Someone who acts when one of its fields changes, given the record before the change. */
export interface PrefsFollower {
  name: string;
  keys: readonly PrefKey[];
  apply(before: Prefs): void;
}

export interface PreferencesHost {
  initial: Prefs;
  /** Writes the whole record; false when the write failed (the change stays in memory). */
  save(prefs: Prefs): boolean;
  /** The followers, in the order they are told. */
  followers(): readonly PrefsFollower[];
  /** After the followers: pushes and rebuilds that show preferences. */
  shown(): void;
  trace: Trace;
}

export class Preferences {
  private record: Prefs;

  constructor(private readonly host: PreferencesHost) {
    this.record = host.initial;
  }

  get current(): Prefs {
    return this.record;
  }

  /**
   * Applies a patch from anyone (the Portal, the rail toggle, a terminal page, a key
   * recording): what is invalid changes nothing, corrections apply. Returns the fields
   * that changed; with none, nothing is saved and nobody is told.
   */
  set(patch: unknown, options: { quiet?: boolean } = {}): PrefKey[] {
    const before = this.record;
    const { prefs, changed } = patchPrefs(before, patch);
    if (changed.length === 0) return changed;
    this.record = prefs;
    if (!this.host.save(prefs)) this.host.trace('prefs', `could not write the preferences; ${changed.join(', ')} kept in memory`);
    // The pill's drag stores its place and nothing else: the pill already stands there.
    if (options.quiet) return changed;
    for (const follower of this.host.followers()) {
      if (!follower.keys.some((k) => changed.includes(k))) continue;
      try {
        follower.apply(before);
      } catch (error) {
        this.host.trace('prefs', `${follower.name} failed to follow: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.host.shown();
    return changed;
  }
}
