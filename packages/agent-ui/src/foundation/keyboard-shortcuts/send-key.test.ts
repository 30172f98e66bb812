/*
 * Checks that a key press in the composer follows the stored "send-message" binding, from a saved
 * override through the page matcher to the kit's own test. Each case starts from empty storage
 * with the matcher installed and removes it afterwards, so that no binding or matcher leaks into
 * the next case.
 */
import { isChatInputSendKey } from '@tarnwell/ui-primitives';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearShortcutBinding, resetShortcutStoreForTests, saveShortcutOverride } from './shortcut-store';
import { installSendMessageKey } from './send-key';

const press = (key: string, modifiers: { ctrl?: boolean; shift?: boolean } = {}) => ({ key, metaKey: false, ctrlKey: modifiers.ctrl ?? false, altKey: false, shiftKey: modifiers.shift ?? false });

let uninstall: () => void;
beforeEach(() => {
  localStorage.clear();
  resetShortcutStoreForTests();
  uninstall = installSendMessageKey();
});
afterEach(() => {
  uninstall();
  resetShortcutStoreForTests();
});

describe('the composer send key', () => {
  it('follows the "send-message" binding: Enter by default, Ctrl+Enter once rebound, nothing once cleared', () => {
    expect([isChatInputSendKey(press('Enter')), isChatInputSendKey(press('Enter', { shift: true }))]).toEqual([true, false]);
    saveShortcutOverride('send-message', 'Ctrl+Enter', 'win');
    expect([isChatInputSendKey(press('Enter')), isChatInputSendKey(press('Enter', { ctrl: true }))]).toEqual([false, true]);
    clearShortcutBinding('send-message', 'win');
    expect([isChatInputSendKey(press('Enter')), isChatInputSendKey(press('Enter', { ctrl: true }))]).toEqual([false, false]);
  });

  it('falls back to the kit default once the page matcher is removed, and a composer\'s own matcher wins', () => {
    saveShortcutOverride('send-message', 'Ctrl+Enter', 'win');
    // Plain Enter does not fit the stored "Ctrl+Enter", so the true can only come from the matcher
    // passed in.
    expect(isChatInputSendKey(press('Enter'), () => true)).toBe(true);
    uninstall();
    // The override is still stored, but without the page matcher it has no effect.
    expect(isChatInputSendKey(press('Enter'))).toBe(true);
  });
});
