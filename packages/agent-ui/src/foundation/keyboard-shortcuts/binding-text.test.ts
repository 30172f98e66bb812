/*
 * Covers shortcuts stored as text, such as "Meta+Shift+B", from splitting and parsing to matching
 * key presses, mapping between platforms and display. A second group runs `validateBinding`, which
 * answers with the key of an error text, or null when the binding is accepted. Most cases are
 * tables of input and expected answer, so a new rule can be pinned by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { areBindingsEquivalent, formatShortcut, isBindingComplete, isValidBinding, mapBinding, matchesBinding, parseBinding, parseRawBindingKeys, splitBindingParts } from './binding-text';
import { findSystemReservedConflict, validateBinding } from './catalogue';

/**
 * Builds just the fields of a keyboard event that matching reads; a modifier not named counts as
 * released.
 */
const press = (key: string, modifiers: { meta?: boolean; ctrl?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
  key,
  metaKey: modifiers.meta ?? false,
  ctrlKey: modifiers.ctrl ?? false,
  altKey: modifiers.alt ?? false,
  shiftKey: modifiers.shift ?? false,
});

describe('binding texts', () => {
  // The plus sign is both separator and possible key: "Ctrl++" ends in the key "+", while "Shift+"
  // has a separator with no key after it.
  it.each([
    ['Ctrl++', ['Ctrl', '+']],
    ['Ctrl+Shift++', ['Ctrl', 'Shift', '+']],
    ['Meta+Shift+B', ['Meta', 'Shift', 'B']],
    ['Shift+', ['Shift']],
    ['+', ['+']],
    ['', []],
  ])('splits %j into %j', (binding, parts) => {
    expect(splitBindingParts(binding)).toEqual(parts);
  });

  // The empty text has no key and so is not complete, yet it is valid to store.
  it.each([
    ['Ctrl', false, false],
    ['Shift+', false, false],
    ['Ctrl++', true, true],
    ['Enter', true, true],
    ['', false, true],
  ])('%j is complete %s and a valid stored binding %s', (binding, complete, valid) => {
    expect(isBindingComplete(binding)).toBe(complete);
    expect(isValidBinding(binding)).toBe(valid);
  });

  it('parses modifiers case-insensitively and keeps the last other part as the key in its case', () => {
    // Two ordinary keys are given: "b" is overwritten by "K", which keeps its capital.
    expect(parseBinding('meta+SHIFT+b+K')).toEqual({ meta: true, ctrl: false, alt: false, shift: true, key: 'K' });
  });

  // Modifiers must agree exactly, so an extra Shift defeats "Meta+B". "=" also accepts a press of
  // "+", but "," does not accept "<", and an empty binding matches nothing.
  it.each([
    ['Meta+B', press('b', { meta: true, shift: true }), false],
    ['Meta+B', press('b', { meta: true }), true],
    ['Meta+,', press(',', { meta: true }), true],
    ['Meta+,', press('<', { meta: true }), false],
    ['Ctrl+=', press('+', { ctrl: true }), true],
    ['Ctrl+Enter', press('Enter', { ctrl: true }), true],
    ['Enter', press('Enter', { shift: true }), false],
    ['', press('Enter'), false],
  ])('%j against a press of %j matches %s', (binding, event, matches) => {
    expect(matchesBinding(event, parseBinding(binding))).toBe(matches);
  });

  // The key's letter case is ignored here but the modifier's is not, unlike in `parseBinding`:
  // "ctrl+B" differs from "Ctrl+B".
  it.each([
    ['Ctrl+=', 'Ctrl++', true],
    ['Ctrl+B', 'Ctrl+b', true],
    ['Ctrl+B', 'Ctrl+Shift+B', false],
    ['ctrl+B', 'Ctrl+B', false],
  ])('%j and %j are equivalent: %s', (first, second, equivalent) => {
    expect(areBindingsEquivalent(first, second)).toBe(equivalent);
  });

  // The platform named is the one the binding comes from. From "mac", Meta turns into Ctrl, and
  // "Meta+Ctrl+K" ends with a single Ctrl.
  it.each([
    ['Meta+Ctrl+K', 'mac', 'Ctrl+K'],
    ['Ctrl+Shift+B', 'win', 'Meta+Shift+B'],
    ['Ctrl++', 'win', 'Meta++'],
    ['', 'mac', ''],
  ] as const)('maps %j from %s to %j', (binding, source, mapped) => {
    expect(mapBinding(binding, source)).toBe(mapped);
  });

  it('shows modifiers in their order: symbols joined by blanks on macOS, labels joined by "+" elsewhere', () => {
    // Shift is written first but shown second, so the order comes from the formatter and not from
    // the text.
    expect(formatShortcut('Shift+Meta+B', 'mac')).toBe('⌘ ⇧ B');
    expect(formatShortcut('Shift+Ctrl+B', 'win')).toBe('Ctrl+Shift+B');
    expect(parseRawBindingKeys('Meta+Shift', 'mac')).toEqual(['⌘', '⇧']);
    expect(parseRawBindingKeys('', 'win')).toEqual([]);
  });
});

describe('validation', () => {
  // Escape and F11 pass without a modifier where "B" does not. "Meta+Q" is refused on "mac" only,
  // even when written in lower case.
  it.each([
    ['Meta+', 'mac', 'settings.keyboardShortcuts.errorMissingKey'],
    ['B', 'mac', 'settings.keyboardShortcuts.errorNoModifier'],
    ['Escape', 'win', null],
    ['F11', 'mac', null],
    ['meta+q', 'mac', 'settings.keyboardShortcuts.reservedQuit'],
    ['Meta+Q', 'win', null],
    ['Ctrl++', 'win', 'settings.keyboardShortcuts.errorNonEditableConflict'],
    ['Meta+0', 'mac', 'settings.keyboardShortcuts.errorNonEditableConflict'],
    ['Ctrl+Shift+K', 'win', null],
  ] as const)('%j on %s gives %j', (binding, platform, answer) => {
    expect(validateBinding(binding, platform)).toBe(answer);
  });

  it('names the conflict of a reserved entry for all platforms', () => {
    expect(findSystemReservedConflict('Alt+Space', 'mac')).toBe('settings.keyboardShortcuts.reservedSystemMenu');
  });
});
