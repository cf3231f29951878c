// Global shortcuts as an in-memory record: a test presses them, or marks a combination as
// taken by another application. Over the real key hook (an X display in the tests) the
// keys pressed on the desktop press them too.
import type { Disposable, HookKeyId, KeyHookPort, ShortcutPort } from '..';

// The shape of an accelerator: modifiers and one key joined by "+", nothing empty.
const ACCELERATOR = /^[A-Za-z0-9]+(?:\+(?:[A-Za-z0-9]+|Plus))*$/;

type Modifier = 'control' | 'alt' | 'shift' | 'meta';

const MODIFIER_WORDS: Readonly<Record<string, Modifier>> = {
  control: 'control', ctrl: 'control', cmdorctrl: 'control', commandorcontrol: 'control',
  alt: 'alt', option: 'alt', shift: 'shift', super: 'meta', meta: 'meta', cmd: 'meta', command: 'meta',
};
const MODIFIER_KEYS: Readonly<Partial<Record<HookKeyId, Modifier>>> = {
  ControlLeft: 'control', ControlRight: 'control', AltLeft: 'alt', AltRight: 'alt',
  ShiftLeft: 'shift', ShiftRight: 'shift', MetaLeft: 'meta', MetaRight: 'meta',
};
const KEY_WORDS: Readonly<Record<string, HookKeyId>> = { space: 'Space', escape: 'Escape', esc: 'Escape', tab: 'Tab', enter: 'Enter', return: 'Enter' };

/** An accelerator as the set of modifiers and the one key it needs; null when it names none we know. */
function parse(accelerator: string): { mods: Set<Modifier>; key: HookKeyId } | null {
  const mods = new Set<Modifier>();
  let key: HookKeyId | null = null;
  for (const part of accelerator.split('+')) {
    const word = part.toLowerCase();
    const mod = MODIFIER_WORDS[word];
    if (mod) mods.add(mod);
    else if (key !== null) return null;
    else key = KEY_WORDS[word] ?? (/^(?:[a-z0-9]|f(?:[1-9]|1[0-9]|2[0-4]))$/.test(word) ? (part.toUpperCase() as HookKeyId) : null);
  }
  return key === null ? null : { mods, key };
}

export class HeadlessShortcuts implements ShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Combinations another application holds. */
  readonly taken = new Set<string>();
  private watch: Disposable | null = null;
  private readonly held = new Set<HookKeyId>();

  /** With a hook, the keys pressed on the desktop press the registered shortcuts. */
  constructor(private readonly hook: KeyHookPort | null = null) {}

  register(accelerator: string, pressed: () => void): boolean {
    if (typeof accelerator !== 'string' || !ACCELERATOR.test(accelerator)) return false;
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, pressed);
    this.listen();
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
    if (this.registered.size === 0) this.stopListening();
  }

  unregisterAll(): void {
    this.registered.clear();
    this.stopListening();
  }

  /** The user presses a combination anywhere on the desktop; true when one of ours. */
  press(accelerator: string): boolean {
    const pressed = this.registered.get(accelerator);
    pressed?.();
    return pressed !== undefined;
  }

  private listen(): void {
    if (!this.hook || this.watch) return;
    let names = new Map<number, HookKeyId>();
    const watch = this.hook.start((event) => {
      const id = names.get(event.code);
      if (id === undefined) return;
      if (event.type === 'up') {
        this.held.delete(id);
        return;
      }
      this.held.add(id);
      if (MODIFIER_KEYS[id] === undefined) this.keyDown(id);
    });
    if (!watch) return;
    names = new Map([...watch.codes].map(([id, code]) => [code, id]));
    this.watch = watch;
  }

  private stopListening(): void {
    this.watch?.dispose();
    this.watch = null;
    this.held.clear();
  }

  private keyDown(key: HookKeyId): void {
    const mods = new Set<Modifier>();
    for (const id of this.held) {
      const mod = MODIFIER_KEYS[id];
      if (mod) mods.add(mod);
    }
    for (const [accelerator, pressed] of [...this.registered]) {
      const want = parse(accelerator);
      if (!want || want.key !== key || want.mods.size !== mods.size || ![...want.mods].every((m) => mods.has(m))) continue;
      pressed();
    }
  }
}
