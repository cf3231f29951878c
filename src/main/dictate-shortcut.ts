// The one global shortcut the application registers itself: the dictation toggle. Its
// text is kept only while it is ours; a combination another application holds, or one
// that is malformed, leaves none, and nothing is reported.
import type { ShortcutPort, Trace } from '../platform';

export interface DictateShortcutHost {
  shortcuts: ShortcutPort;
  trace: Trace;
  /** The combination the preferences ask for. */
  accelerator(): string;
  pressed(): void;
  /** The registered combination changed: the menus and the strip show it. */
  changed(): void;
}

export class DictateShortcut {
  /** The registered toggle, or none. */
  key: string | null = null;

  constructor(private readonly host: DictateShortcutHost) {}

  /** Registers the preference's combination, letting go of the one held before. */
  register(): void {
    const { host } = this;
    const before = this.key;
    this.release();
    const accelerator = host.accelerator();
    let ok = false;
    try {
      ok = typeof accelerator === 'string' && accelerator !== '' && host.shortcuts.register(accelerator, () => host.pressed());
    } catch (error) {
      host.trace('shortcut', `the dictation shortcut could not be registered: ${String(error)}`);
    }
    this.key = ok ? accelerator : null;
    if (this.key !== before) host.changed();
  }

  private release(): void {
    if (this.key === null) return;
    try {
      this.host.shortcuts.unregister(this.key);
    } catch (error) {
      this.host.trace('shortcut', `the dictation shortcut could not be released: ${String(error)}`);
    }
    this.key = null;
  }

  dispose(): void {
    this.release();
  }
}
