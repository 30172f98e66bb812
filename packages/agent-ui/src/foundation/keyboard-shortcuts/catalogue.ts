/*
 * Holds the known shortcuts with their defaults per platform and decides whether a new binding may
 * be saved. validateBinding parses the text, then asks the reserved list and the non-editable
 * defaults in turn, and the first objection comes back as a translation key. The tables are
 * constant and nothing here stores a binding. Where no platform is passed, the checks use the
 * current one, worked out at each call.
 */
import { areBindingsEquivalent, parseBinding, type ShortcutPlatform } from './binding-text';
import { currentShortcutPlatform } from './platform';

/**
 * The defaults are binding texts in the exact casing "Meta", "Ctrl", "Alt", "Shift", because
 * areBindingsEquivalent does not recognise other spellings. A definition with editable false also
 * blocks its default for other shortcuts.
 */
export interface ShortcutDefinition {
  id: string;
  defaultMac: string;
  defaultWin: string;
  editable: boolean;
  /** Translation key of the name shown in the list. */
  labelKey: string;
}

/**
 * Saved overrides are keyed by this id, so a changed id would no longer find a binding saved under
 * the old one.
 */
export const SEND_MESSAGE_SHORTCUT_ID = 'send-message';
export const TOGGLE_WINDOW_SHORTCUT_ID = 'toggle-window';

// The toggle-window defaults are the host's "CommandOrControl+Shift+Space" written per platform.
export const SHORTCUT_DEFINITIONS: readonly ShortcutDefinition[] = [
  { id: SEND_MESSAGE_SHORTCUT_ID, defaultMac: 'Enter', defaultWin: 'Enter', editable: true, labelKey: 'settings.keyboardShortcuts.items.sendMessage' },
  { id: TOGGLE_WINDOW_SHORTCUT_ID, defaultMac: 'Meta+Shift+Space', defaultWin: 'Ctrl+Shift+Space', editable: true, labelKey: 'settings.keyboardShortcuts.items.toggleWindow' },
  { id: 'font-size-increase', defaultMac: 'Meta+=', defaultWin: 'Ctrl+=', editable: false, labelKey: 'settings.keyboardShortcuts.items.fontSizeIncrease' },
  { id: 'font-size-decrease', defaultMac: 'Meta+-', defaultWin: 'Ctrl+-', editable: false, labelKey: 'settings.keyboardShortcuts.items.fontSizeDecrease' },
  { id: 'font-size-reset', defaultMac: 'Meta+0', defaultWin: 'Ctrl+0', editable: false, labelKey: 'settings.keyboardShortcuts.items.fontSizeReset' },
];

/**
 * The reasonKey is what validateBinding returns for a hit, so it must be a translation key that
 * can be shown as the error.
 */
export interface SystemReservedShortcut {
  platform: ShortcutPlatform | 'all';
  binding: string;
  reasonKey: string;
}

export const SYSTEM_RESERVED_SHORTCUTS: readonly SystemReservedShortcut[] = [
  { platform: 'mac', binding: 'Meta+Q', reasonKey: 'settings.keyboardShortcuts.reservedQuit' },
  { platform: 'mac', binding: 'Meta+W', reasonKey: 'settings.keyboardShortcuts.reservedCloseWindow' },
  { platform: 'mac', binding: 'Meta+H', reasonKey: 'settings.keyboardShortcuts.reservedHide' },
  { platform: 'mac', binding: 'Meta+Tab', reasonKey: 'settings.keyboardShortcuts.reservedSwitchApp' },
  { platform: 'win', binding: 'Alt+F4', reasonKey: 'settings.keyboardShortcuts.reservedQuit' },
  { platform: 'win', binding: 'Alt+Tab', reasonKey: 'settings.keyboardShortcuts.reservedSwitchApp' },
  { platform: 'mac', binding: 'Meta+C', reasonKey: 'settings.keyboardShortcuts.reservedClipboard' },
  { platform: 'mac', binding: 'Meta+V', reasonKey: 'settings.keyboardShortcuts.reservedClipboard' },
  { platform: 'win', binding: 'Ctrl+C', reasonKey: 'settings.keyboardShortcuts.reservedClipboard' },
  { platform: 'win', binding: 'Ctrl+V', reasonKey: 'settings.keyboardShortcuts.reservedClipboard' },
  { platform: 'all', binding: 'Alt+Space', reasonKey: 'settings.keyboardShortcuts.reservedSystemMenu' },
];

/**
 * Keys that may be bound without a modifier. The comparison is case-sensitive, so "enter" is
 * refused where "Enter" passes.
 */
export const ALLOWED_STANDALONE_KEYS: readonly string[] = ['Enter', 'Escape', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12'];

export function findDefinition(id: string): ShortcutDefinition | undefined {
  return SHORTCUT_DEFINITIONS.find((definition) => definition.id === id);
}

export function defaultBindingOf(definition: ShortcutDefinition, platform: ShortcutPlatform): string {
  return platform === 'mac' ? definition.defaultMac : definition.defaultWin;
}

export function findSystemReservedConflict(binding: string, platform: ShortcutPlatform = currentShortcutPlatform()): string | null {
  const lower = binding.toLowerCase();
  // Compares whole texts apart from casing, so "meta+q" hits "Meta+Q", while the order of parts
  // counts. Entries for "all" apply on both platforms.
  const entry = SYSTEM_RESERVED_SHORTCUTS.find((item) => (item.platform === platform || item.platform === 'all') && item.binding.toLowerCase() === lower);
  return entry ? entry.reasonKey : null;
}

export function findNonEditableConflict(binding: string, platform: ShortcutPlatform = currentShortcutPlatform()): ShortcutDefinition | undefined {
  // Equivalence rather than equal text: on win "Ctrl++" collides with the "Ctrl+=" default of
  // font-size-increase.
  return SHORTCUT_DEFINITIONS.find((definition) => !definition.editable && areBindingsEquivalent(binding, defaultBindingOf(definition, platform)));
}

/** The translation key of the first failing test, or null for a binding that may be saved. */
export function validateBinding(binding: string, platform: ShortcutPlatform = currentShortcutPlatform()): string | null {
  const parsed = parseBinding(binding);
  // Comes first because the later tests presume a key. The empty text also ends here, so clearing
  // a shortcut cannot go through this check.
  if (parsed.key === '') return 'settings.keyboardShortcuts.errorMissingKey';
  const hasModifier = parsed.meta || parsed.ctrl || parsed.alt || parsed.shift;
  // Any modifier is enough, Shift included: "K" is refused, "Shift+K" goes on to the next tests
  // and "F5" needs none.
  if (!hasModifier && !ALLOWED_STANDALONE_KEYS.includes(parsed.key)) return 'settings.keyboardShortcuts.errorNoModifier';
  const reserved = findSystemReservedConflict(binding, platform);
  if (reserved) return reserved;
  // On win "Ctrl+0" gets this far, as it is not reserved, and is refused as the default of
  // font-size-reset.
  if (findNonEditableConflict(binding, platform)) return 'settings.keyboardShortcuts.errorNonEditableConflict';
  return null;
}
