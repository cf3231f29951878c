// The global key hook, three ways: scripted (a test sends key events by hand), real (the
// native hook watching an X display, Xvfb in the tests) or missing (it cannot load).
import type { HookKeyEvent, HookKeyId, KeyHookPort, KeyWatch } from '..';
import { NativeKeyHook } from '../node/keyhook';


const native = new NativeKeyHook();

export type KeyHookMode = 'scripted' | 'real' | 'missing';

// The native hook's own codes (scan-code based, the same on every system).
const LETTER_CODES: Readonly<Record<string, number>> = {
  A: 30, B: 48, C: 46, D: 32, E: 18, F: 33, G: 34, H: 35, I: 23, J: 36, K: 37, L: 38, M: 50,
  N: 49, O: 24, P: 25, Q: 16, R: 19, S: 31, T: 20, U: 22, V: 47, W: 17, X: 45, Y: 21, Z: 44,
};
const FUNCTION_CODES = [59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88, 91, 92, 93, 99, 100, 101, 102, 103, 104, 105, 106, 107];

/** The scripted hook's codes: those the native hook uses. */
export const HOOK_CODES: ReadonlyMap<HookKeyId, number> = new Map<HookKeyId, number>([
  ['ControlLeft', 29], ['ControlRight', 3613], ['ShiftLeft', 42], ['ShiftRight', 54],
  ['AltLeft', 56], ['AltRight', 3640], ['MetaLeft', 3675], ['MetaRight', 3676],
  ['Space', 57], ['Escape', 1], ['Tab', 15], ['Enter', 28],
  ...Object.entries(LETTER_CODES).map(([k, v]) => [k as HookKeyId, v] as const),
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'].map((d, i) => [d as HookKeyId, i + 2] as const),
  ...FUNCTION_CODES.map((code, i) => [`F${i + 1}` as HookKeyId, code] as const),
]);

export class HeadlessKeyHook implements KeyHookPort {
  /** Pastes pressed by synthesis (scripted mode). */
  pastes = 0;
  /** Whether the scripted hook can synthesise keys. */
  canSynthesise = true;
  private listeners = new Set<(event: HookKeyEvent) => void>();

  constructor(private readonly mode: KeyHookMode) {}

  start(listener: (event: HookKeyEvent) => void): KeyWatch | null {
    if (this.mode === 'missing') return null;
    if (this.mode === 'real') return native.start(listener);
    this.listeners.add(listener);
    return { codes: HOOK_CODES, dispose: () => void this.listeners.delete(listener) };
  }

  pressPaste(): boolean {
    if (this.mode === 'real') return native.pressPaste();
    if (this.mode === 'missing' || !this.canSynthesise) return false;
    this.pastes += 1;
    return true;
  }

  /** Whether something watches the scripted hook now. */
  get watching(): boolean {
    return this.listeners.size > 0;
  }

  /** A key goes down anywhere on the desktop (scripted mode). */
  down(key: HookKeyId | number): void {
    this.emit({ type: 'down', code: codeOf(key) });
  }

  up(key: HookKeyId | number): void {
    this.emit({ type: 'up', code: codeOf(key) });
  }

  private emit(event: HookKeyEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

function codeOf(key: HookKeyId | number): number {
  if (typeof key === 'number') return key;
  const code = HOOK_CODES.get(key);
  if (code === undefined) throw new Error(`no hook code for ${key}`);
  return code;
}
