/*
 * Feeds key events to a scripted hook and checks which registered shortcuts fire.
 * HeadlessShortcuts matches a key against the modifiers held at that moment, and the hook watches
 * only while something is registered.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessKeyHook } from '../../src/platform/headless/keyhook';
import { HeadlessShortcuts } from '../../src/platform/headless/shortcuts';

describe('global shortcuts over a key hook', () => {
  it('fire for exactly their modifiers and key, and stop listening once none is registered', () => {
    const hook = new HeadlessKeyHook('scripted');
    const shortcuts = new HeadlessShortcuts(hook);
    const pressed: string[] = [];
    expect(hook.watching).toBe(false);
    shortcuts.register('Control+Alt+V', () => pressed.push('paste last'));
    shortcuts.register('Escape', () => pressed.push('escape'));
    expect(hook.watching).toBe(true);
    hook.down('ControlRight');
    hook.down('AltLeft');
    hook.down('V');
    hook.up('V');
    // Adding Shift to the held Control and Alt makes V a different chord, so nothing is pushed;
    // Escape likewise fires only at the end, with the modifiers released.
    hook.down('ShiftLeft');
    hook.down('V');
    hook.up('V');
    hook.up('ShiftLeft');
    hook.down('Escape');
    hook.up('AltLeft');
    hook.up('ControlRight');
    hook.down('Escape');
    expect(pressed).toEqual(['paste last', 'escape']);
    shortcuts.unregister('Escape');
    shortcuts.unregisterAll();
    expect(hook.watching).toBe(false);
  });
});
