// The dictation key: the backend's signals, stamped with the time, drive the press gesture
// machine, and its effects start, stop and cancel dictations through the host. This owns
// the one wake timer the machine asks for.
import { PRESS_IDLE, press, type PressEvent, type PressState } from '../core/press';
import type { KeySignal } from '../core/key-spec';
import type { Clock, Disposable, Platform, ShortcutPort } from '../platform';
import { Hotkey, type Env, type HotkeyStatus } from './hotkey';
import { helperPath } from './mac-key-helper';

export type Hands = 'hold' | 'free';

/** The Shell's side: the capture controller, the notices and the preferences. */
export interface DictationKeyHost {
  /** A dictation is running now, however it was started. */
  live(): boolean;
  begin(hands: Hands): void;
  stop(): void;
  hint(): void;
  cancelled(): void;
  changed(): void;
  /** A new key was recorded; the Shell stores it and watches it when it changed. */
  recorded(spec: string): void;
}

export type DictationKeyPlatform = Pick<Platform, 'app' | 'clock' | 'keyHook' | 'processes'>;

export interface DictationKeyOptions {
  /** The environment (for telling a Wayland session); the process's own by default. */
  env?: Env;
  /** The macOS key helper's file; found beside the application by default. */
  helperPath?: string;
}

export class DictationKey {
  /** A recording of a new key is in progress. */
  recording = false;
  private gesture: PressState = PRESS_IDLE;
  private wake: Disposable | null = null;
  private disposed = false;
  private readonly clock: Clock;
  private readonly hotkey: Hotkey;

  constructor(
    spec: string,
    private readonly host: DictationKeyHost,
    platform: DictationKeyPlatform,
    options: DictationKeyOptions = {},
  ) {
    this.clock = platform.clock;
    this.hotkey = new Hotkey(
      {
        os: platform.app.os,
        env: options.env ?? process.env,
        keyHook: platform.keyHook,
        processes: platform.processes,
        helperPath: options.helperPath ?? helperPath(platform.app),
      },
      {
        signal: (kind) => this.signal(kind),
        recorded: (text) => {
          if (this.disposed) return;
          this.recording = false;
          this.host.recorded(text);
        },
        recordCancelled: () => {
          if (this.disposed) return;
          this.recording = false;
          this.host.changed();
        },
        status: (status) => this.statusChanged(status),
      },
    );
    this.watch(spec);
  }

  get status(): HotkeyStatus {
    return this.hotkey.status;
  }

  /** The press gesture's state, for what the pill and the Portal show. */
  get state(): PressState {
    return this.gesture;
  }

  /** A new key: the gesture starts over without any effect (a dictation goes on). */
  watch(spec: string): void {
    this.feed({ type: 'reset' });
    this.hotkey.watch(spec);
  }

  /** A dictation ended elsewhere: its key's later release must not stop the next one. */
  reset(): void {
    if (this.gesture.kind === 'holding' || this.gesture.kind === 'handsfree') this.feed({ type: 'reset' });
  }

  record(): void {
    this.recording = true;
    this.hotkey.record();
    this.host.changed();
  }

  /** Watching the key again ends a recording on every backend. */
  cancelRecording(spec: string): void {
    if (!this.recording) return;
    this.recording = false;
    this.watch(spec);
    this.host.changed();
  }

  requestAccess(): void {
    this.hotkey.requestAccess();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wake?.dispose();
    this.wake = null;
    this.hotkey.dispose();
  }

  private signal(kind: KeySignal): void {
    if (this.disposed) return;
    const at = this.clock.now();
    this.feed(kind === 'down' ? { type: 'down', at, live: this.host.live() } : { type: kind, at });
  }

  private statusChanged(status: HotkeyStatus): void {
    if (this.disposed) return;
    // No key is watched any more (the helper exited, or the key cannot be seen): a press
    // in progress will never see its release.
    if (status !== 'ok' && status !== 'starting') {
      if (this.gesture.kind !== 'idle') this.feed({ type: 'reset' });
      this.recording = false;
    }
    this.host.changed();
  }

  private feed(event: PressEvent): void {
    const step = press(this.gesture, event);
    this.gesture = step.state;
    this.wake?.dispose();
    this.wake = null;
    if (step.wakeAt !== undefined) {
      const wakeAt = step.wakeAt;
      this.wake = this.clock.after(Math.max(0, wakeAt - this.clock.now()), () => {
        this.wake = null;
        if (!this.disposed) this.feed({ type: 'tick', at: this.clock.now() });
      });
    }
    switch (step.effect) {
      case 'start-hold':
        this.host.begin('hold');
        break;
      case 'start-handsfree':
        this.host.begin('free');
        break;
      case 'stop':
        this.host.stop();
        break;
      case 'cancel':
        this.host.cancelled();
        break;
      case 'hint':
        this.host.hint();
        break;
      case 'none':
        break;
    }
  }
}

/**
 * The global shortcut that pastes the last dictation again. A combination that cannot be
 * registered (taken, malformed) leaves none, silently.
 */
export class PasteLastShortcut {
  private registered: string | null = null;

  constructor(
    private readonly shortcuts: ShortcutPort,
    private readonly pasteLast: () => void,
  ) {}

  /** The combination now registered, if any. */
  get key(): string | null {
    return this.registered;
  }

  registerPasteLast(accelerator: string): boolean {
    if (this.registered !== null) this.shortcuts.unregister(this.registered);
    this.registered = null;
    if (this.shortcuts.register(accelerator, () => this.pasteLast())) this.registered = accelerator;
    return this.registered !== null;
  }

  dispose(): void {
    if (this.registered !== null) this.shortcuts.unregister(this.registered);
    this.registered = null;
  }
}
